/*
 * Walks the community pages the way a user would, by clicks, fills and gestures, and checks what
 * each page then shows. Tests that begin on the main page call start, some as a signed-in user,
 * and may go on to a feature of the find tab with openFindFeature; others go straight to a page's
 * address. The exact counts and titles expected here rest on known demo data, so resetServer runs
 * before each test. Where a number may vary, the test reads it first and compares it with the
 * value after the action. Elements are found mostly by their data-test, data-page and data-pane
 * attributes, so renaming one of those breaks the tests.
 */
import { expect, test, type Page } from '@playwright/test'
import { prepare } from './screens'
import { resetServer, toast } from './support'

// The community opened: from the home feed to an article and its comments, from the find tab to
// posts, sections, topics and people, the search across kinds, and goods up to the private chat.

/** Opens the main page as `user` (nobody when absent). */
async function start(page: Page, user?: 'demo' | 'reader') {
  // prepare hands back a function instead of finishing the job. It must be called and awaited too,
  // or the caller would look for tabs on a page that has not been opened yet.
  const open = await prepare(page, { name: 'road', user, address: '/pages/tabPage/index' })
  await open()
}

/**
 * Needs the main page on screen, so call start first. The key is a data-feature-key value such as
 * 'square' or 'forum', and it is looked up inside the find pane only.
 */
async function openFindFeature(page: Page, key: string) {
  await page.locator('[data-tab-item="find"]').click()
  await page.locator(`[data-pane="find"] [data-feature-key="${key}"]`).click()
}

// The tests write comments, likes and follows, and some expect exact totals such as 160. Resetting
// before a test, not after it, means that one which stopped halfway leaves nothing behind for the
// next.
test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('from the home feed to an article: its comments, writing a comment and a reply, liking', async ({ page }) => {
  await start(page, 'reader')
  await page.locator('[data-pane="home"] [data-test="feed-item"]', { hasText: 'Quilvo社区3.0版本更新说明' }).click()
  const article = page.locator('[data-page="content-article"]')
  await expect(article.locator('[data-test="content-title"]')).toHaveText('Quilvo社区3.0版本更新说明')
  await expect(article.locator('[data-test="comments-total"]')).toHaveText('160')
  // Only 20 of the 160 comments are on the page at this point, so the total cannot be checked by
  // counting rows.
  await expect(article.locator('[data-test="comment"]')).toHaveCount(20)

  // A comment of one's own goes on top.
  await article.locator('[data-test="comment-input"]').fill('这次更新的离线缓存很实用')
  await article.locator('[data-test="comment-send"]').click()
  await expect(toast(page)).toHaveText('评论成功')
  // A locator is resolved anew at each use, so this means whichever comment is first at that
  // moment. The deletion further down hits the right comment only while nothing else has been put
  // on top.
  const mine = article.locator('[data-test="comment"]').first()
  await expect(mine.locator('[data-test="comment-text"]')).toHaveText('这次更新的离线缓存很实用')
  await expect(article.locator('[data-test="comments-total"]')).toHaveText('161')

  // A reply to a reply names whom it answers.
  const thread = article.locator('[data-test="comment"]').filter({ has: page.locator('[data-test="reply"]') }).first()
  // The thread is the first comment that already has a reply. The comment just written has none,
  // so the filter passes over it.
  const answered = thread.locator('[data-test="reply"]').first()
  // Read before the click, because both the expected placeholder and the finished reply are built
  // from this name. The attribute is compared exactly, so stray white space has to be trimmed off.
  const answeredName = (await answered.locator('.reply-name').first().innerText()).trim()
  await answered.locator('[data-test="reply-reply"]').click()
  await expect(article.locator('[data-test="comment-input"]')).toHaveAttribute('placeholder', `回复 @${answeredName}`)
  await article.locator('[data-test="comment-input"]').fill('说得好')
  await article.locator('[data-test="comment-send"]').click()
  await expect(toast(page)).toHaveText('回复成功')
  // A new reply is expected at the end of its thread, unlike a new comment, which goes first in
  // the list.
  await expect(thread.locator('[data-test="reply"]').last()).toContainText(`回复 @${answeredName}：说得好`)

  // Liking the article and a comment; the counts move and stay after a reload.
  const like = article.locator('[data-test="content-like"]')
  // The starting count is read from the page so that the test need not know it: a shown 12 becomes
  // the number 12, and after the click the text must be exactly 13. This works only while the
  // count is shown as plain digits.
  const likes = Number(await like.innerText())
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(String(likes + 1))
  // nth counts from zero, so this is the second comment; the first is the reader's own. Deleting
  // that one before this step would shift the index to another comment.
  const commentLike = article.locator('[data-test="comment"]').nth(1).locator('[data-test="comment-like"]')
  const before = Number(await commentLike.innerText())
  await commentLike.click()
  await expect(commentLike).toHaveText(String(before + 1))

  // Deleting one's own comment asks first.
  await mine.locator('[data-test="comment-delete"]').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  // Looked up by its text and not through mine, which after the deletion would simply resolve to
  // the next comment in the list.
  await expect(article.locator('[data-test="comment-text"]', { hasText: '这次更新的离线缓存很实用' })).toHaveCount(0)

  // The reload drops what the page held in memory, so the like and the total have to be loaded
  // again. The total is back at 160: the own comment made it 161 and its deletion took one off,
  // while the reply, which is still there, is not part of this figure.
  await page.reload()
  await expect(page.locator('[data-page="content-article"] [data-test="content-like"]')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.locator('[data-page="content-article"] [data-test="comments-total"]')).toHaveText('160')
})

// start is not called, so nobody is signed in and the post is opened by its address.
test('signed out, liking asks to sign in first', async ({ page }) => {
  await page.goto('/pages/forum/info?id=2')
  await page.locator('[data-page="content-post"] [data-test="content-like"]').click()
  await expect(toast(page)).toHaveText('请先登录')
  // Either the login page or its user field will do. Without first(), Playwright would refuse the
  // locator when both are on the page.
  await expect(page.locator('[data-page="login"], [data-test="login-user"]').first()).toBeVisible()
})

test("an article's 分享 copies its title and address, and 系统分享 falls back to the same copy where the browser has no share sheet", async ({ page, context }) => {
  // Reading the clipboard back further down needs this permission; writing is granted along with
  // it for the step that empties it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/pages/contents/info?cid=1')
  const article = page.locator('[data-page="content-article"]')
  const title = (await article.locator('[data-test="content-title"]').textContent())?.trim() ?? ''
  // With an empty title the startsWith check below would only look for a leading space, so the
  // title has to be proved present first.
  expect(title).not.toBe('')
  // 复制链接 is tried in every browser. 系统分享 joins the list only where navigator.share is missing,
  // because with it the option would not have to fall back to copying.
  for (const option of ['复制链接', ...((await page.evaluate(() => typeof navigator.share === 'function')) ? [] : ['系统分享'])]) {
    // Emptied on each round, so that the second option cannot pass on the text the first one
    // copied.
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await article.locator('[data-test="content-share"]').click()
    await page.locator('.van-share-sheet__option', { hasText: option }).click()
    await expect(toast(page)).toHaveText('链接已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The space after the title is part of the check: it must separate the title from what
    // follows.
    expect(copied.startsWith(`${title} `)).toBe(true)
    expect(copied).toContain('/pages/contents/info?cid=1')
    // The next round expects the same message, so the old toast has to be gone first or it would
    // be taken for the new one.
    await expect(toast(page)).toHaveCount(0)
  }
})

test('a hidden item says so', async ({ page }) => {
  await page.goto('/pages/contents/info?cid=47&title=x')
  await expect(page.locator('[data-test="content-gone"]')).toContainText('该内容正在审核或已被隐藏')
})

test("from the find tab's square to a topic list and an article, a user's profile and following them", async ({ page }) => {
  await start(page, 'reader')
  await openFindFeature(page, 'square')
  const square = page.locator('[data-pane="find"] [data-test="find-square"]')
  await square.locator('[data-test="find-topics"] .topic', { hasText: '好书推荐' }).click()
  const list = page.locator('[data-page="content-list"]')
  await expect(list.getByText('# 好书推荐')).toBeVisible()
  await expect(list.locator('[data-test="list-article"]')).toHaveCount(10)
  await list.locator('[data-test="list-article"]').first().click()
  await expect(page.locator('[data-page="content-article"] [data-test="content-tag"]', { hasText: '好书推荐' })).toBeVisible()
  // Two steps back: from the article to the topic list, then from the list to the main page, where
  // the square must still be showing for the next click.
  await page.goBack()
  await page.goBack()

  await square.locator('[data-test="find-user"]', { hasText: '晚晚' }).click()
  const profile = page.locator('[data-page="user-profile"]')
  await expect(profile.locator('[data-test="profile-name"]')).toContainText('晚晚')
  // Read before following, since the check afterwards expects exactly one more than this.
  const fans = Number(await profile.locator('[data-test="profile-fans"]').innerText())
  await profile.locator('[data-test="profile-follow"]').click()
  await expect(toast(page)).toHaveText('关注成功')
  await expect(profile.locator('[data-test="profile-follow"]')).toHaveText('已关注')
  await expect(profile.locator('[data-test="profile-fans"]')).toHaveText(String(fans + 1))
  await profile.locator('[data-test="profile-chat"]').click()
  // The escaped name is 晚晚 in UTF-8, with %E6%99%9A standing for one 晚. The uid is fixed, while
  // the chatid may be any run of digits.
  await expect(page).toHaveURL(/\/pages\/chat\/chat\?uid=5&name=%E6%99%9A%E6%99%9A&chatid=\d+$/)
})

test("from the find tab's sections to a section, following it, and a post whose author is followed from its author line", async ({ page }) => {
  await start(page, 'reader')
  await openFindFeature(page, 'forum')
  await page.locator('[data-pane="find"] [data-test="find-forum"] .section', { hasText: '读书会' }).click()
  const section = page.locator('[data-page="forum-home"]')
  await expect(section.locator('[data-test="section-name"]')).toHaveText('读书会')
  await section.locator('[data-test="section-follow"]').click()
  await expect(section.locator('[data-test="section-follow"]')).toHaveText('已关注')
  await section.locator('[data-test="section-post"]', { hasText: '本月读书会书单投票' }).click()
  const post = page.locator('[data-page="content-post"]')
  await expect(post.locator('[data-test="content-section"]')).toContainText('读书会')
  // Following the author from the post's author line is what the author's profile then shows.
  await expect(post.locator('[data-test="content-follow"]')).toHaveText('+ 关注')
  await post.locator('[data-test="content-follow"]').click()
  await expect(post.locator('[data-test="content-follow"]')).toHaveText('已关注')
  await post.locator('[data-test="content-author"]').click()
  await expect(page.locator('[data-page="user-profile"] [data-test="profile-name"]')).not.toBeEmpty()
  // The follow state is read from the class here. The word boundaries let "on" match as a word of
  // its own among other classes, but not inside a name such as "icon".
  await expect(page.locator('[data-page="user-profile"] [data-test="profile-follow"]')).toHaveClass(/\bon\b/)
})

test('search for a word across kinds, with the matched words marked and the history kept', async ({ page }) => {
  await page.goto('/pages/contents/search')
  const search = page.locator('[data-page="content-search"]')
  await expect(search.locator('[data-test="search-hot"]').first()).toHaveText(/论语/)
  await search.locator('[data-test="search-input"]').fill('读书')
  await search.locator('[data-test="search-go"]').click()
  await search.getByRole('button', { name: '帖子' }).click()
  const post = search.locator('[data-test="search-post"]', { hasText: '本月读书会书单投票' })
  await expect(post.locator('mark').first()).toHaveText('读书')
  await search.getByRole('button', { name: '动态' }).click()
  // This kind may have no match for the word, so either the empty notice or a result is accepted;
  // what counts is that one of them appears.
  await expect(search.locator('[data-test="list-empty"], [data-test="search-space"]').first()).toBeVisible()
  await search.getByRole('button', { name: '用户' }).click()
  await expect(search.locator('[data-test="search-user"]', { hasText: '爱读书的小鹿' })).toBeVisible()
  await search.locator('[data-test="search-user"]', { hasText: '爱读书的小鹿' }).click()
  await expect(page.locator('[data-page="user-profile"] [data-test="profile-name"]')).toContainText('爱读书的小鹿')

  // The history is checked with the search box empty, so the word typed earlier is cleared after
  // coming back. 读书 is the one word searched in this test and so must be the first entry.
  await page.goBack()
  await search.locator('[data-test="search-input"]').fill('')
  await search.locator('[data-test="search-input"]').dispatchEvent('input')
  await expect(search.locator('[data-test="search-history"]').first()).toHaveText('读书')
})

test('a goods card to its page and 联系卖家', async ({ page }) => {
  await start(page, 'reader')
  await page.locator('[data-pane="home"] [data-test="home-goods-hot"] .shop-card, [data-pane="home"] [data-test="home-goods-hot"] [role="button"]').first().click()
  const goods = page.locator('[data-page="shop-info"]')
  await expect(goods.locator('[data-test="goods-title"]')).not.toBeEmpty()
  await expect(goods.locator('[data-test="goods-price"]')).toContainText('¥')
  // 立即购买 opens the buy sheet (its road is in shop.e2e.ts); the system back closes it first.
  await goods.locator('[data-test="goods-buy"]').click()
  await expect(page.locator('[data-test="buy-sheet"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-test="buy-sheet"]')).toBeHidden()
  // Leaving the goods page altogether would hide the sheet as well. This check shows that the step
  // back closed the sheet and nothing more.
  await expect(goods).toBeVisible()
  await goods.locator('[data-test="goods-contact"]').click()
  await expect(page).toHaveURL(/\/pages\/chat\/chat\?uid=1&name=.+&chatid=\d+$/)
})

test("a video's comments, its author and the next video by a swipe", async ({ page }) => {
  // Comes before the next address is opened because it is the step that sets the signed-in user,
  // under whom the comment is then written.
  await start(page, 'reader')
  await page.goto('/pages/plugins/mirl_video/index')
  await page.locator('[data-test="video-card"]').nth(1).click()
  const detail = page.locator('[data-page="video-detail"]')
  // Kept so that the page after the swipe can be told from this one.
  const title = await detail.locator('[data-test="detail-title"]').innerText()
  await detail.locator('[data-test="video-comments"]').click()
  const sheet = page.locator('[data-test="video-comments-popup"]')
  await expect(sheet.locator('[data-test="comment"]').first()).toBeVisible()
  await sheet.locator('[data-test="comment-input"]').fill('拍得真好')
  await sheet.locator('[data-test="comment-send"]').click()
  await expect(toast(page)).toHaveText('评论成功')
  await expect(sheet.locator('[data-test="comment-text"]').first()).toHaveText('拍得真好')
  // A click lands in the middle of an element by default, where the comment sheet may cover the
  // overlay. The top left corner avoids that.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(sheet).toBeHidden()
  await expect(page.locator('.van-overlay')).toBeHidden()
  // The sheet, the overlay and the toast must all be gone before the swipe, or the touch could
  // land on one of them and not on the player.
  await expect(toast(page)).toBeHidden()

  // A swipe up over the player: the next video of the feed, in this page's place.
  const stage = detail.locator('[data-test="video-stage"]')
  const box = await stage.boundingBox()
  const cdp = await page.context().newCDPSession(page)
  // The finger starts at the middle of the width and at 80% of the height, which leaves room to
  // move 150 px up. For a player 400 wide and 500 high at the page's corner, that is from (200,
  // 400) to (200, 250).
  const x = Math.round((box?.x ?? 0) + (box?.width ?? 200) / 2)
  const y = Math.round((box?.y ?? 0) + (box?.height ?? 300) * 0.8)
  // Playwright's touchscreen offers a tap but no drag, so the touch is sent through the DevTools
  // protocol, which ties this test to Chromium. The end event carries an empty list because no
  // finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 150 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await expect(page.locator('[data-page="video-detail"] [data-test="detail-title"]')).not.toHaveText(title)

  await page.locator('[data-page="video-detail"] [data-test="video-author"]').click()
  await expect(page.locator('[data-page="user-profile"] [data-test="profile-name"]')).not.toBeEmpty()
})

test('the home tab’s goods 全部 opens the 商城 page: its types filter the goods, and a card opens its goods page', async ({ page }) => {
  await start(page)
  const more = page.locator('[data-test="home-goods-hot"] .section-card__more')
  await more.scrollIntoViewIfNeeded()
  await more.click()
  const shop = page.locator('[data-page="shop-list"]')
  await expect(shop.locator('[data-test="find-shop"]')).toContainText('Quilvo社区定制帆布袋')
  await shop.locator('[data-test="find-shop-filter"]').click()
  const sheet = page.locator('[data-test="find-shop-sheet"]')
  await sheet.getByRole('button', { name: '会员服务' }).click()
  await sheet.locator('[data-test="sheet-confirm"]').click()
  await expect(shop.locator('[data-test="find-shop"] .block')).toContainText('季度会员')
  // The order matters: the check for 季度会员 waits until the filtered goods are there. On its own,
  // this one would also pass on a list that is still empty.
  await expect(shop.locator('[data-test="find-shop"] .block')).not.toContainText('帆布袋')
  await shop.locator('[data-test="find-shop"] .block').getByText('季度会员').first().click()
  await expect(page.locator('[data-test="goods-title"]:visible')).toContainText('季度会员')
})

