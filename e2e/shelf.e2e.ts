/*
 * Drives the novel plugin's pages in a browser and checks the bookshelf, reviews and replies,
 * publishing, and the layout on a narrow screen. Each test signs in through the API before it
 * opens a page, then works through the interface and waits on what the page shows. Where the
 * screen alone would not prove a result, the token from signing in is used to ask the server
 * directly, or to prepare data without going through the form. The literal counts in the tests
 * rely on the reset that runs before each one, so a change to the demo data means changing those
 * numbers too.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, setFaults, toast } from './support'

// The second half of the novels, signed in as the demo user: the bookshelf, reviews and replies,
// and publishing a novel.

const base = () => process.env.QUILVO_BASE_URL ?? ''
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

// A 2×2 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a73000000164944415478da63f8cfc0f09f81e13f03c37f0686ff0c00ebd20dbf2d4f7c960000000049454e44ae426082',
  'hex',
)

/**
 * Must be called before the test's first goto: the init script runs ahead of the page's own
 * scripts on each navigation, so the app finds the stored user as it starts. Both stored values
 * carry a leading 't' in front of the raw token or the JSON. The bare token is returned for calls
 * made straight to the API.
 */
async function signIn(page: Page) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'demo', password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  return user.token as string
}

/**
 * Gives the server's own count, so a removal is proved beyond what the page displays. The total is
 * not the number of rows returned: the request asks for at most 10, yet a caller expects 11.
 */
async function shelfTotal(page: Page, token: string) {
  const response = await page.request.get(`${base()}/plugins/mirl_novel`, {
    params: { plugin: 'mirl_novel', action: 'getBookmarkList', page: '1', limit: '10', token },
  })
  return (await response.json()).data.total as number
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('the bookshelf section: continue a novel where it was left, then remove two in edit mode', async ({ page }) => {
  const token = await signIn(page)
  await page.goto('/pages/plugins/mirl_novel/index')
  await expect(testId(page, 'novel-edit')).toHaveCount(0)
  await page.locator('[data-section="bookshelf"]').click()
  // The shelf first renders 10 cards while its text reports 12 novels, so the number of cards must
  // not be taken for the size of the shelf.
  await expect(testId(page, 'shelf-card')).toHaveCount(10)
  await expect(page.locator('[data-pane="bookshelf"]')).toContainText('共 12 本')
  // The expected number is counted once, at this moment, which is why the wait for 10 cards comes
  // first.
  await expect(testId(page, 'shelf-update')).toHaveCount(await testId(page, 'shelf-card').filter({ hasText: '古文千章' }).count())

  const lunyu = testId(page, 'shelf-card').filter({ hasText: '论语' })
  await expect(lunyu.locator('[data-test="shelf-progress"]')).toHaveText('5章/20章')
  await lunyu.locator('[data-test="shelf-cover"]').click()
  // The chapter id is left open; that reading resumed at the fifth chapter is shown by the title
  // on the next line, matching the 5章/20章 progress.
  await expect(page).toHaveURL(/\/read\?novelId=1&chapterId=\d+$/)
  await expect(testId(page, 'chapter-title')).toContainText('公冶长篇')
  await testId(page, 'reader-back').click()

  // Back on the shelf: 编辑 in the frame's header starts edit mode.
  await page.goto('/pages/plugins/mirl_novel/index?section=bookshelf')
  await testId(page, 'novel-edit').click()
  await expect(testId(page, 'novel-edit')).toHaveText('完成')
  await expect(testId(page, 'shelf-edit-bar')).toBeVisible()
  // all() does not wait, it takes the cards present now. The locators it returns go by position,
  // so the titles are read as text here; after the removal the same positions would hold other
  // novels.
  const [first, second] = await testId(page, 'shelf-card').all()
  const removed = [await first.locator('[data-test="shelf-title"]').innerText(), await second.locator('[data-test="shelf-title"]').innerText()]
  // In edit mode a tap on either the cover or the title selects the card instead of opening the
  // novel, so one of each is tried.
  await first.locator('[data-test="shelf-cover"]').click()
  await second.locator('[data-test="shelf-title"]').click()
  await expect(testId(page, 'shelf-edit-bar')).toContainText('已选 2 本')
  await testId(page, 'shelf-remove').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要从书架中移除选中的 2 本小说吗？')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('全部移除成功')
  await expect(testId(page, 'shelf-edit-bar')).toBeHidden()
  await expect(testId(page, 'novel-edit')).toHaveText('编辑')
  await expect(page.locator('[data-pane="bookshelf"]')).toContainText('共 10 本')
  // The pattern is anchored at both ends so that a remaining novel whose longer title contains a
  // removed one does not count as a match.
  for (const title of removed) await expect(testId(page, 'shelf-title').filter({ hasText: new RegExp(`^${title}$`) })).toHaveCount(0)
  expect(await shelfTotal(page, token)).toBe(10)
})

test('the bookshelf\'s long-press menu: a held cover opens 查看详情 and, held again, 移出书架 removes that novel', async ({ page }) => {
  const token = await signIn(page)
  await page.goto('/pages/plugins/mirl_novel/index')
  await page.locator('[data-section="bookshelf"]').click()
  await expect(testId(page, 'shelf-card')).toHaveCount(10)
  await expect(page.locator('[data-pane="bookshelf"]')).toContainText('共 12 本')
  const card = testId(page, 'shelf-card').first()
  // Read up front because the card locator means "whichever card is first". Once this novel is
  // gone it would point at the next one, so the final check looks the card up by its id.
  const [id, title] = [await card.getAttribute('data-id'), await card.locator('[data-test="shelf-title"]').innerText()]
  const cover = card.locator('[data-test="shelf-cover"]')
  await expect(cover).toHaveCSS('background-color', 'rgb(248, 249, 250)')
  const sheet = page.locator('.van-action-sheet:visible')

  // Held until the menu shows: the hold waits on the app, not on a clock. A menu still closing
  // (back from the novel's page) lies over the cover until it has gone.
  const hold = async () => {
    await expect(sheet).toBeHidden()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    // Raw mouse moves skip the checks a locator click makes, so the position is measured only
    // after the menu and overlay have gone.
    const box = (await cover.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(sheet).toBeVisible()
    await page.mouse.up()
    await expect(sheet).toContainText(title)
  }

  await hold()
  await sheet.getByText('查看详情').click()
  await expect(page).toHaveURL(new RegExp(`/info\\?novel_id=${id}$`))
  await expect(testId(page, 'novel-title')).toHaveText(title)
  await page.goBack()
  await expect(page.locator('[data-pane="bookshelf"]')).toBeVisible()

  // The first try fails in the browser (the browser would send a dropped request again by itself);
  // the retry the dialog offers is slow enough to show its indicator.
  let cut = true
  // Aborts the first removal request and lets the rest through. Calls to this address are told
  // apart by the action in the POST body; a request without a body yields undefined there and
  // falls through as well.
  await page.route('**/plugins/mirl_novel', (route) => {
    if (!cut || !route.request().postData()?.includes('action=batchRemoveBookmark')) return route.fallback()
    cut = false
    return route.abort('failed')
  })
  // The aborted request never reaches the server, so this single slow answer is still unused when
  // the retry arrives. The 1500 ms keep the 移除中... toast up long enough to be seen before 移除成功
  // replaces it.
  await setFaults(page, [{ path: '/plugins/mirl_novel', action: 'batchRemoveBookmark', latencyMs: 1500, times: 1 }])
  await hold()
  await sheet.getByText('移出书架').click()
  await expect(page.locator('.van-dialog')).toContainText(`确定将《${title}》移出书架吗？`)
  await page.locator('.van-dialog__confirm').click()
  // Picked out by its text, so it cannot be confused with the confirmation dialog that was just
  // answered.
  const failed = page.locator('.van-dialog', { hasText: '移除失败' })
  await expect(failed).toContainText('网络开小差了，是否重试？')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(toast(page)).toContainText('移除中...')
  await expect(toast(page)).toContainText('移除成功')
  await expect(page.locator('[data-pane="bookshelf"]')).toContainText('共 11 本')
  await expect(page.locator(`[data-test="shelf-card"][data-id="${id}"]`)).toHaveCount(0)
  expect(await shelfTotal(page, token)).toBe(11)
})

test('reviews: rate and write from the detail screen, like a review, then answer a reply and fold its thread', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/plugins/mirl_novel/info?novel_id=1')
  await testId(page, 'go-comments').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/comments\?novelId=1$/)
  await expect(testId(page, 'average-rating')).toHaveText('4.3')
  await expect(testId(page, 'rating-stats')).toContainText('6人评分')

  // nth counts from zero, so nth(3) is the fourth star and the address carries rating=4.
  await testId(page, 'rate-star').nth(3).click()
  await expect(page).toHaveURL(/\/writeComment\?novelId=1&rating=4$/)
  await expect(testId(page, 'write-novel')).toHaveText('《论语》')
  await testId(page, 'write-content').locator('textarea').fill('温故而知新，每读一次都有收获。')
  // Punctuation counts too: 13 characters, the comma and the full stop make 15.
  await expect(testId(page, 'write-counter')).toHaveText('15/500')
  await testId(page, 'submit-comment').click()
  await expect(toast(page)).toContainText('发布成功')
  await expect(page).toHaveURL(/\/comments\?novelId=1$/)
  await expect(testId(page, 'comment-content').first()).toHaveText('温故而知新，每读一次都有收获。')
  await expect(testId(page, 'rating-stats')).toContainText('7人评分')

  // Writing again edits the same review.
  await testId(page, 'write-comment').click()
  await expect(page).toHaveURL(/\/writeComment\?novelId=1&hasComment=1$/)
  await expect(testId(page, 'already-reviewed')).toBeVisible()
  await expect(testId(page, 'write-content').locator('textarea')).toHaveValue('温故而知新，每读一次都有收获。')
  // Leaves the form without submitting, so the review stays as first posted.
  await page.goBack()

  // A like is the server's count, and a second tap takes it back.
  const review = testId(page, 'comment-item').filter({ hasText: '林小雨' })
  const like = review.locator('[data-test="comment-like"]')
  // The starting count is read from the page, and later checks are relative to it: up one, back
  // down, then up one again from the review's own page.
  const likes = Number((await like.innerText()).trim())
  await like.click()
  await expect(like).toHaveText(String(likes + 1))
  await expect(like).toHaveClass(/\bon\b/)
  await like.click()
  await expect(like).toHaveText(String(likes))
  await expect(like).not.toHaveClass(/\bon\b/)

  await review.locator('[data-test="comment-content"]').click()
  await expect(page).toHaveURL(/\/commentDetail\?commentId=\d+&novelId=1$/)
  await expect(testId(page, 'parent-comment')).toContainText('学而时习之')
  await testId(page, 'parent-like').click()
  await expect(testId(page, 'parent-like')).toHaveText(String(likes + 1))
  await expect(testId(page, 'replies-heading')).toHaveText('全部回复 (14)')

  const thread = testId(page, 'reply-item').filter({ hasText: '一舟' }).first()
  await thread.locator('[data-test="reply-answer"]').click()
  await expect(testId(page, 'reply-input').locator('input')).toHaveAttribute('placeholder', '回复 @一舟')
  await expect(testId(page, 'reply-preview')).toContainText('以前以为')
  await testId(page, 'reply-input').locator('input').fill('原来如此，学到了')
  await testId(page, 'reply-send').click()
  await expect(toast(page)).toContainText('回复成功')

  // The answer is folded under the reply it answers: 4 answers there before, 5 now.
  const expander = testId(page, 'reply-expand').filter({ hasText: '5条回复' })
  await expect(expander).toHaveText('▼ 展开 5条回复')
  // Read after the expander shows 5 answers, so the new answer is already counted in the folded
  // thread. The heading's number grows when the thread opens: a heading of 14 would become 19, and
  // return to 14 when folded.
  const heading = await testId(page, 'replies-heading').innerText()
  const shown = Number(/\((\d+)\)/.exec(heading)![1])
  await expect(testId(page, 'reply-item').filter({ hasText: '原来如此，学到了' })).toHaveCount(0)
  await expander.click()
  await expect(testId(page, 'replies-heading')).toHaveText(`全部回复 (${shown + 5})`)
  await expect(testId(page, 'reply-item').filter({ hasText: '原来如此，学到了' })).toContainText('回复@一舟')
  await expect(expander).toHaveText('▲ 收起 5条回复')
  await expander.click()
  await expect(testId(page, 'replies-heading')).toHaveText(`全部回复 (${shown})`)

  // Back in the list, the review shows the like given on its page.
  await page.goBack()
  await expect(like).toHaveText(String(likes + 1))
  await expect(like).toHaveClass(/\bon\b/)
})

test('publishing: a novel with a cover and three tags appears first in the catalogue', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/plugins/mirl_novel/index?section=my')
  await testId(page, 'go-publish').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/publish$/)

  await expect(testId(page, 'publish-cover')).toContainText('点击上传封面')
  await expect(testId(page, 'publish-cover-upload-icon')).toBeVisible()
  // Started before the click and awaited after it. Awaiting it here would hang, since the click
  // that opens the chooser would never run, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await testId(page, 'publish-cover').click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
  // A blob: address is the browser's own preview of the chosen file; the stored copy is checked at
  // the end.
  await expect(testId(page, 'publish-cover-img')).toHaveAttribute('src', /^blob:/)

  await testId(page, 'publish-title').locator('input').fill('山居笔记')
  await expect(testId(page, 'publish-author').locator('input')).toBeDisabled()
  await testId(page, 'publish-category').click()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '散文' }).click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(testId(page, 'publish-category').locator('input')).toHaveValue('散文')
  await testId(page, 'publish-status').click()
  // Confirms without choosing a row, so the picker's preselected status 连载中 is what the field must
  // show.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(testId(page, 'publish-status').locator('input')).toHaveValue('连载中')

  await testId(page, 'publish-choose-tags').click()
  // Anchored so that a longer tag containing the same characters is not picked.
  await testId(page, 'tag-option').filter({ hasText: /^古文$/ }).click()
  await testId(page, 'tag-option').filter({ hasText: /^入门$/ }).click()
  await testId(page, 'tag-sheet').locator('button', { hasText: '完成' }).click()
  await testId(page, 'publish-new-tag').click()
  await page.locator('.van-dialog input').fill('山居')
  await page.locator('.van-dialog__confirm').click()
  // Given a list, toHaveText demands exactly these tags in this order: the two chosen from the
  // sheet, then the one typed in.
  await expect(testId(page, 'publish-tag')).toHaveText(['古文 ×', '入门 ×', '山居 ×'])

  await testId(page, 'publish-description').locator('textarea').fill('山中小住的日常与读书笔记。')
  await testId(page, 'publish-submit').click()
  await expect(toast(page)).toContainText('发布成功')
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info\?id=\d+$/)
  await expect(testId(page, 'novel-title')).toHaveText('山居笔记')

  await page.goto('/pages/plugins/mirl_novel/index')
  const card = testId(page, 'novel-card').first()
  await expect(card).toContainText('山居笔记')
  // With a list, toContainText wants these texts in order but tolerates further tags between them.
  await expect(card.locator('.tag')).toContainText(['连载中', '古文', '入门', '山居'])
  const cover = await card.locator('img').getAttribute('src')
  // The stored file has a name of 32 hex digits instead of the uploaded cover.png, and fetching it
  // confirms that it is served as a PNG.
  expect(cover).toMatch(/\/plugins\/mirl_novel\/files\/[0-9a-f]{32}\.png$/)
  const picture = await page.request.get(cover!)
  expect(picture.headers()['content-type']).toBe('image/png')
})

test('at 320 px a novel with the longest title and author the form takes keeps its author line on the detail screen and the shelf', async ({ page }) => {
  const token = await signIn(page)
  // The phrase has 15 characters; three copies make 45, cut to 40. The author's 13 characters
  // become 39, cut to 30.
  const title = '山居笔记与松风竹影下的读书札记'.repeat(3).slice(0, 40)
  const author = '一位不愿留下真名的山中隐士'.repeat(3).slice(0, 30)
  // Sets up data through the API with the token in the form body, and resolves to the parsed
  // reply, whose code field is checked by the callers.
  const post = (action: string, form: Record<string, string>) =>
    page.request.post(`${base()}/plugins/mirl_novel`, { form: { plugin: 'mirl_novel', action, token, ...form } }).then((response) => response.json())
  const published = await post('publishNovel', { title, type: 'reprint', author, source: '古籍网', category: '散文', status: '1', tags: '', description: '山中小住的日常。' })
  expect(published.code).toBe(200)
  // Puts the new novel on the shelf, which the second half of the test needs in order to find its
  // card.
  expect((await post('toggleBookmark', { novel_id: String(published.data.id) })).code).toBe(200)
  await page.setViewportSize({ width: 320, height: 568 })
  const box = async (locator: ReturnType<typeof testId>) => (await locator.boundingBox())!
  // Number of text lines, as rendered height over line height: 72 px at 24 px a line gives 3. The
  // element needs a line height that computes to pixels; the keyword normal would give NaN and
  // fail the comparison.
  const lines = (locator: ReturnType<typeof testId>) => locator.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight))

  await page.goto(`/pages/plugins/mirl_novel/info?id=${published.data.id}`)
  const heading = testId(page, 'novel-title')
  await expect(heading).toHaveText(title)
  // At most three lines; the extra 0.05 absorbs fractional pixels, while a fourth line would still
  // fail.
  expect(await lines(heading)).toBeLessThanOrEqual(3.05)
  const byline = page.locator('.hero .author')
  await expect(byline).toBeVisible()
  // The author line has to start below the title and end inside the hero's right and bottom edges,
  // so being visible is not enough if it overlaps or spills out.
  const [titleBox, authorBox, heroBox] = [await box(heading), await box(byline), await box(page.locator('.hero'))]
  expect(authorBox.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height)
  expect(authorBox.x + authorBox.width).toBeLessThanOrEqual(heroBox.x + heroBox.width)
  expect(authorBox.y + authorBox.height).toBeLessThanOrEqual(heroBox.y + heroBox.height)

  await page.goto('/pages/plugins/mirl_novel/bookshelf')
  const card = testId(page, 'shelf-card').filter({ hasText: title.slice(0, 8) })
  await expect(card).toBeVisible()
  expect(await lines(card.locator('[data-test="shelf-title"]'))).toBeLessThanOrEqual(2.05)
  // The progress text must end within the card, which shows that the long title and author have
  // not pushed it out at the bottom.
  const [cardBox, progressBox] = [await box(card), await box(card.locator('[data-test="shelf-progress"]'))]
  expect(progressBox.y + progressBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height)
})
