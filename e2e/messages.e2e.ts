/*
 * Drives the app through chat, notices, check-in, profile, writing, own lists, avatar frames, VIP,
 * tasks, account security and medals in a real browser. Most tests open one or two separate
 * browser contexts, each signed in over the HTTP API with its login put into storage before the
 * app loads, so two users can be on screen at once. Steps go through the page, while direct API
 * calls stand in for another user or check what the server holds. Locators are resolved afresh at
 * each use, so a value that a later step will change is read into a variable first. Contexts that
 * a test opens are closed in its finally block, which also runs when an assertion fails.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO_PASSWORD, backReleased, resetServer } from './support'

/**
 * Read at call time rather than at import, so the variable may still be set after this module has
 * loaded.
 */
const base = () => process.env.QUILVO_BASE_URL ?? ''
/**
 * The :visible part leaves out matches in panes that are mounted but hidden. It also means that
 * toHaveCount(0) on such a locator passes when the element is merely hidden, not just when it is
 * gone.
 */
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`)
/**
 * Sent as image/png in the upload steps. The writing test appends one byte to it to get a second
 * file with different content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

/**
 * Signs in over HTTP without touching the page's storage; phone() does that part. The cast is not
 * checked at run time, so a reply of another shape shows up later, where uid or token is used.
 */
async function login(page: Page, userName: string) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  return (await response.json()).data as { uid: number; token: string }
}

/** A phone of its own for `userName`, signed in as the app stores it, at `path`. */
async function phone(browser: Browser, userName: string, path: string) {
  // Storage and cookies belong to a context, so two phones can hold different logins, or two
  // logins of one account. The caller has to call close().
  const context = await browser.newContext()
  const page = await context.newPage()
  const user = await login(page, userName)
  // Must be registered before goto, because it has to run ahead of the app's own scripts. The user
  // is passed as an argument since the function runs in the page and cannot see variables of the
  // test.
  await page.addInitScript((record) => {
    // An init script runs again on each navigation and reload. This mark in the tab's
    // sessionStorage lets it write the login once, so what the app stores afterwards, such as an
    // edited profile, is not overwritten by the old record when a test reloads.
    if (sessionStorage.getItem('quilvo-test:prepared')) return
    sessionStorage.setItem('quilvo-test:prepared', '1')
    // Stored values carry a leading 't' before the text itself; the user record is 't' followed by
    // its JSON.
    localStorage.setItem('quilvo:token', 't' + record.token)
    localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  await page.goto(path)
  return { page, user, close: () => context.close() }
}

/**
 * Has no :visible filter, so a count of 0 here means that the badge is not in the document at all.
 */
const msgTabBadge = (page: Page) => page.locator('[data-tab-item="msg"] .van-badge')

// The tests spend points, change a password, post and delete, yet assert fixed starting values
// such as 560 points or a streak of 0 days. They depend on this running before each of them.
test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

// The account signed in as reader is the customer service here: the other side reaches it as uid=2
// under the title 管理员.
test('two users chat: the customer service hears a user at once, in the chat list with its count and on its open chat page', async ({ browser }) => {
  test.setTimeout(60_000)
  const service = await phone(browser, 'reader', '/pages/tabPage/index')
  const user = await phone(browser, 'demo', '/pages/user/media')
  try {
    // The service's phone is put on the chat list before anything is written, so the new line has
    // to arrive on a page that is already open.
    await service.page.locator('[data-tab-item="msg"]').click()
    await expect(testId(service.page, 'chat-row').first()).toBeVisible()

    // The user opens the customer-service chat from 联系我们 and writes.
    await testId(user.page, 'media-admin').click()
    await expect(user.page).toHaveURL(/\/pages\/chat\/chat\?uid=2&name=/)
    await expect(user.page.locator('[data-page="chat"] .van-nav-bar__title')).toHaveText('管理员')
    await testId(user.page, 'chat-input').fill('你好，积分还是没有到账')
    await testId(user.page, 'chat-send').click()
    // Waiting for sent separates a failure to send from a failure to deliver, which the next
    // checks on the other phone would otherwise mix up.
    await expect(user.page.locator('[data-test="chat-message"][data-mine="1"]').last()).toHaveAttribute('data-status', 'sent')

    // The customer service's chat list shows the new line first, with its unread count.
    const row = testId(service.page, 'chat-row').first()
    await expect(row).toContainText('你好，积分还是没有到账', { timeout: 10_000 })
    // Any whole number from 1 up passes, for example 1 or 12, but not 0 or 05. The exact count is
    // left open because the list may start with unread lines.
    await expect(row.locator('[data-test="chat-unread"]')).toHaveText(/^[1-9]\d*$/)
    await expect(msgTabBadge(service.page)).toHaveText(/^[1-9]\d*$/)
    // Opening the chat is also what marks it read, which the last check of this test relies on.
    await row.click()
    await expect(service.page.locator('[data-test="chat-text"]').last()).toHaveText('你好，积分还是没有到账')

    // Both pages are open: each side's line reaches the other within 3 s, without a reload.
    await testId(user.page, 'chat-input').fill('订单是最新的那一笔')
    await testId(user.page, 'chat-input').press('Enter')
    // The service's chat page was opened above and is not reloaded, so a line that shows here was
    // brought in by the page itself.
    await expect(service.page.locator('[data-test="chat-text"]', { hasText: '订单是最新的那一笔' })).toBeVisible({ timeout: 3_000 })
    await testId(service.page, 'chat-input').fill('已为您补发，请查看钱包')
    await testId(service.page, 'chat-send').click()
    await expect(user.page.locator('[data-test="chat-text"]', { hasText: '已为您补发，请查看钱包' })).toBeVisible({ timeout: 3_000 })

    // A picture goes up and shows on the other side too.
    const chooser = user.page.waitForEvent('filechooser')
    // The wait for the file chooser is set up before this click. Started afterwards, it could miss
    // the event and hang until the timeout.
    await testId(user.page, 'chat-picture').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await expect(user.page.locator('[data-test="chat-message"][data-mine="1"]').last()).toHaveAttribute('data-status', 'sent')
    // On this side the picture carries data-mine="0", as it came from the other user. The address
    // pattern shows that it is served from the upload rather than from a local preview.
    await expect(service.page.locator('[data-test="chat-message"][data-mine="0"] img[alt="图片"]').last()).toHaveAttribute('src', /uploadedPicture\?name=/, { timeout: 3_000 })

    // Read on the open page: back in the list the chat has no count.
    await service.page.locator('[data-test="nav-back"]').click()
    // The unread badge has to be absent, not zero. The lines that came in while the chat was open
    // must have counted as read for this to hold.
    await expect(testId(service.page, 'chat-row').first().locator('[data-test="chat-unread"]')).toHaveCount(0, { timeout: 10_000 })
  } finally {
    await service.close()
    await user.close()
  }
})

// Covers both halves of a retry: the line keeps its place on the page while failed, and the server
// ends up with one copy of it.
test('a failed line stays with a resend control, and resending stores it once', async ({ browser }) => {
  const user = await phone(browser, 'demo', '/pages/chat/chat?uid=2&name=管理员')
  try {
    // Waits for the chat's existing lines, so that last() further down picks the line written here
    // and not one still being loaded.
    await expect(user.page.locator('[data-test="chat-message"]').first()).toBeVisible()
    // With times: 1 the route drops out after one aborted request. The first send fails and the
    // resend reaches the server without an unroute.
    await user.page.route('**/api/sendMsg', (route) => route.abort(), { times: 1 })
    await testId(user.page, 'chat-input').fill('网络不好的时候发的')
    await testId(user.page, 'chat-send').click()
    // Resolved again at each use, so the same locator follows the line from failed to sent as long
    // as it stays the user's last one.
    const mine = user.page.locator('[data-test="chat-message"][data-mine="1"]').last()
    await expect(mine).toHaveAttribute('data-status', 'failed')
    await mine.getByRole('button', { name: '重新发送' }).click()
    await expect(mine).toHaveAttribute('data-status', 'sent')
    await user.page.reload()
    // After the reload the lines come from the server. Zero would mean that the resend was not
    // stored, and two that it was stored twice.
    await expect(user.page.locator('[data-test="chat-text"]', { hasText: '网络不好的时候发的' })).toHaveCount(1)
  } finally {
    await user.close()
  }
})

test('a reply to a user’s review reaches their notices and raises the badges, which reading clears', async ({ browser, page }) => {
  test.setTimeout(60_000)
  const writer = await phone(browser, '林小雨', '/pages/tabPage/index')
  try {
    await expect(writer.page.locator('[data-test="home-msg"]')).toBeVisible()
    // Checked once the home header is visible. The starting count is none, so the 1 expected later
    // can only come from the reply.
    await expect(msgTabBadge(writer.page)).toHaveCount(0)
    // Someone answers her review of 论语.
    const reviews = await page.request.get(`${base()}/plugins/mirl_novel`, { params: { action: 'getCommentList', novel_id: '1', page: '1', limit: '20' } })
    // The writer's review has to be among the first 20 of novel 1. The non-null assertion does not
    // wait or check, so without it the test breaks at review.id.
    const review = ((await reviews.json()).data.list as { id: number; uid: number }[]).find((entry) => entry.uid === writer.user.uid)!
    // This user acts through the API alone and needs no phone; the token goes along as a form
    // field.
    const reader = await login(page, 'reader')
    const replied = await page.request.post(`${base()}/plugins/mirl_novel`, { form: { action: 'addReply', plugin: 'mirl_novel', comment_id: String(review.id), content: '这段解读写得真好', token: reader.token } })
    // The plugin's endpoint reports success as 200, whereas the /api endpoints in these tests
    // report it as 1.
    expect((await replied.json()).code).toBe(200)

    // Without a reload the home header and the tab bar count it.
    await expect(writer.page.locator('[data-test="home-msg"] .van-badge')).toHaveText('1', { timeout: 20_000 })
    await expect(msgTabBadge(writer.page)).toHaveText('1')
    // Opening the tab is not expected to clear the count: the reply kind still shows 1 on the next
    // line.
    await writer.page.locator('[data-tab-item="msg"]').click()
    await expect(testId(writer.page, 'notice-badge-reply')).toHaveText('1')
    await testId(writer.page, 'notice-kind-reply').click()
    const notice = testId(writer.page, 'notice-row').first()
    await expect(notice).toContainText('这段解读写得真好')
    await notice.click()
    // The question mark is escaped twice, once for the template string and once for the pattern,
    // so it matches the literal one in the address.
    await expect(writer.page).toHaveURL(new RegExp(`/pages/plugins/mirl_novel/commentDetail\\?commentId=${review.id}&novelId=1`))
    // Two steps back, from the comment to the notice list and from there to the tab page, where
    // both badges are checked without a reload.
    await writer.page.goBack()
    await writer.page.goBack()
    await expect(msgTabBadge(writer.page)).toHaveCount(0)
    await expect(testId(writer.page, 'notice-badge-reply')).toHaveCount(0)
  } finally {
    await writer.close()
  }
})

// Uses the test's own page, which starts with empty storage and has no login put in, unlike the
// pages made by phone().
test('signed out, the messages tab asks to sign in and leads to the login', async ({ page }) => {
  await page.goto('/pages/tabPage/index')
  await page.locator('[data-tab-item="msg"]').click()
  await expect(testId(page, 'messages-signed-out')).toContainText('请先登录')
  await testId(page, 'messages-login').click()
  await expect(page).toHaveURL(/\/pages\/user\/login/)
})

test('check-in from the user tab: the points and the streak, the day in the calendar, and a kind no the second time', async ({ browser }) => {
  const me = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    await me.page.locator('[data-tab-item="user"]').click()
    // innerText() on the next line reads once without retrying. This waits until a real balance
    // has replaced whatever is shown while loading, or the figure read could be wrong.
    await expect(testId(me.page, 'wallet-assets')).toHaveText(/^[1-9]\d*$/)
    const before = Number(await testId(me.page, 'wallet-assets').innerText())
    await testId(me.page, 'user-signin').click()
    await expect(me.page).toHaveURL(/\/pages\/user\/signin$/)
    const button = testId(me.page, 'signin-button')
    await expect(button).toContainText('签到')
    // The streak of 0 and the later 1 are absolute, so this account must not have checked in
    // before within the same server state.
    await expect(testId(me.page, 'signin-streak')).toContainText('已连续签到 0 天')
    await button.click()
    await expect(me.page.locator('.van-toast:visible')).toContainText('签到成功，获得10积分')
    await expect(button).toContainText('已签到')
    await expect(testId(me.page, 'signin-streak')).toContainText('已连续签到 1 天')
    // Compared with the balance read earlier: had that been 120, the text would have to be 积分余额
    // 130.
    await expect(testId(me.page, 'signin-assets')).toHaveText(`积分余额 ${before + 10}`)
    await expect(testId(me.page, 'signin-day-checked')).toHaveCount(1)
    // The button stays clickable after a check-in. Playwright waits for an enabled target, so a
    // disabled button would hang here instead of bringing up the message.
    await button.click()
    await expect(me.page.locator('.van-toast:visible')).toContainText('今天已经签到过了，明天再来吧')
    // The server refuses a second check-in of the same day too, and credits nothing.
    await me.page.reload()
    await expect(testId(me.page, 'signin-button')).toContainText('已签到')
    // The reload has dropped the page's in-memory state. Still before + 10, not before + 20, so
    // the second click added nothing.
    await expect(testId(me.page, 'signin-assets')).toHaveText(`积分余额 ${before + 10}`)
    await me.page.locator('[data-test="nav-back"]').click()
    await expect(testId(me.page, 'wallet-assets')).toHaveText(String(before + 10))
  } finally {
    await me.close()
  }
})

test('profile: a new avatar, name and introduction show on the user tab at once', async ({ browser }) => {
  const me = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    await me.page.locator('[data-tab-item="user"]').click()
    await expect(testId(me.page, 'user-name')).toHaveText('爱读书的小鹿')
    await testId(me.page, 'menu-profile').click()
    await expect(me.page).toHaveURL(/\/pages\/user\/useredit\?type=setInfo$/)
    const chooser = me.page.waitForEvent('filechooser')
    await testId(me.page, 'profile-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // Saving before the upload has finished could send the old avatar, so the test waits until the
    // preview uses the uploaded address.
    await expect(testId(me.page, 'profile-avatar-img')).toHaveAttribute('src', /uploadedPicture\?name=/)
    // The registration's rules hold for the name.
    await testId(me.page, 'profile-name').fill('123456')
    // Six digits meet the length rule of 2 to 20 characters, so it is the rule against digits
    // alone that refuses this name.
    await testId(me.page, 'profile-save').click()
    await expect(me.page.locator('.van-toast:visible')).toContainText('昵称需为2-20位中英文、数字或下划线，且不能全为数字')
    await testId(me.page, 'profile-name').fill('林间小鹿')
    await testId(me.page, 'profile-introduce').fill('喜欢读书和散步')
    await testId(me.page, 'profile-save').click()
    // A successful save leaves the form and returns to the user tab. The refused save above stayed
    // on the form, which is why its fields could be filled again.
    await expect(me.page.locator('[data-pane="user"]')).toBeVisible()
    await expect(testId(me.page, 'user-name')).toHaveText('林间小鹿')
    await expect(me.page.locator('[data-pane="user"] .intro')).toHaveText('喜欢读书和散步')
    // Accepts the avatar either as an image or as an inline background, and asks that it be
    // attached rather than visible.
    await expect(me.page.locator('[data-pane="user"] img[src*="uploadedPicture"], [data-pane="user"] [style*="uploadedPicture"]').first()).toBeAttached()
    // Kept by the server: a fresh start shows it too.
    await me.page.reload()
    // The reload does not bring the old login record back, because phone() writes it once per tab.
    await expect(testId(me.page, 'user-name')).toHaveText('林间小鹿')
  } finally {
    await me.close()
  }
})

test('writing: a short update with two pictures comes first in my updates and in the community’s, and posting again at once is slowed down', async ({ browser }) => {
  test.setTimeout(60_000)
  const me = await phone(browser, 'reader', '/pages/space/mySpace')
  try {
    await expect(testId(me.page, 'own-item').first()).toBeVisible()
    // Writing starts from the user's own list, so a successful send can return to that list and
    // show the new entry there.
    await testId(me.page, 'own-write').click()
    await expect(me.page).toHaveURL(/\/pages\/space\/post$/)
    await testId(me.page, 'write-text').fill('雨后的公园，空气真好')
    // A draft is kept on the phone while writing: it comes back after a reload.
    await expect.poll(() => me.page.evaluate(() => localStorage.getItem('quilvo:draft_space') ?? '')).toContain('雨后的公园')
    // Reloading before the draft had been written would lose the text, which is why localStorage
    // is polled first.
    await me.page.reload()
    await expect(testId(me.page, 'write-text')).toHaveValue('雨后的公园，空气真好')
    const chooser = me.page.waitForEvent('filechooser')
    await testId(me.page, 'write-add-picture').click()
    // Both files go through one chooser. The second has one byte more than the first, so the two
    // pictures differ in content as well as in name.
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([0])]) },
    ])
    // Both uploads must be done before sending; the count of two images in the list would
    // otherwise depend on timing.
    await expect(me.page.locator('[data-test="write-picture"][data-status="done"]')).toHaveCount(2)
    await testId(me.page, 'write-send').click()
    await expect(me.page).toHaveURL(/\/pages\/space\/mySpace$/)
    const first = testId(me.page, 'own-item').first()
    await expect(first.locator('[data-test="own-text"]')).toHaveText('雨后的公园，空气真好')
    await expect(first.locator('img')).toHaveCount(2)
    // The community's short updates show it first too.
    const updates = await me.page.request.get(`${base()}/api/spaceList`, { params: { page: '1', limit: '1' } })
    // Asked for one entry of page 1, the community list has to return the new update. The uid
    // shows that it was stored under this user.
    expect((await updates.json()).data[0]).toMatchObject({ text: '雨后的公园，空气真好', uid: me.user.uid })

    // The server slows posting down: a post right after is refused, and says why.
    await me.page.goto('/pages/space/post?type=post')
    await me.page.locator('[data-test="write-section"]', { hasText: '读书会' }).click()
    await testId(me.page, 'write-title').fill('推荐一本书')
    await testId(me.page, 'write-text').fill('<b>边城</b>，很安静的一本书')
    await testId(me.page, 'write-send').click()
    // The refused entry is a forum post while the one just sent was a short update, so the limit
    // spans both kinds of writing.
    await expect(me.page.locator('.van-toast:visible')).toContainText('发布太频繁了，请稍后再试')
  } finally {
    await me.close()
  }
})

// Kept apart from the update test, where a post straight after an update is refused. Here the post
// is the first thing written.
test('writing a post: in the chosen section, first in my posts, its text kept as plain text', async ({ browser }) => {
  const me = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    await me.page.locator('[data-tab-item="user"]').click()
    await me.page.locator('[data-pane="user"] .grid-item', { hasText: '我的帖子' }).click()
    await expect(me.page).toHaveURL(/\/pages\/forum\/myPost$/)
    await testId(me.page, 'own-write').click()
    // Coming from 我的帖子 the editor must already be in post mode; the test does not choose the mode
    // itself.
    await expect(me.page.locator('[data-test="write-mode-post"][aria-selected="true"]')).toBeVisible()
    await me.page.locator('[data-test="write-section"]', { hasText: '读书会' }).click()
    await testId(me.page, 'write-title').fill('推荐一本书')
    // Markup that would become an element, and run its handler, if the text were inserted as HTML.
    // It has to come back character for character.
    await testId(me.page, 'write-text').fill('<img src=x onerror=alert(1)>《边城》，很安静的一本书')
    await testId(me.page, 'write-send').click()
    await expect(me.page).toHaveURL(/\/pages\/forum\/myPost$/)
    const first = testId(me.page, 'own-item').first()
    await expect(first.locator('[data-test="own-title"]')).toHaveText('推荐一本书')
    await expect(first.locator('[data-test="own-text"]')).toHaveText('<img src=x onerror=alert(1)>《边城》，很安静的一本书')
    // Complements the text check: no image element may have been made from the typed markup
    // anywhere on the page.
    await expect(me.page.locator('img[src="x"]')).toHaveCount(0)
    await first.locator('[data-test="own-open"], .item-open').click()
    await expect(me.page).toHaveURL(/\/pages\/forum\/info\?id=\d+$/)
  } finally {
    await me.close()
  }
})

test('a long chat opens at its newest lines and brings the earlier ones when scrolled to the top', async ({ browser, page }) => {
  const writer = await login(page, '林小雨')
  const chat = await page.request.get(`${base()}/api/getPrivateChat`, { params: { touid: '2', token: writer.token } })
  const chatid = String((await chat.json()).data)
  // Each send is awaited before the next, so the lines are stored in the order 1 to 26, which the
  // first and last checks rely on.
  for (let i = 1; i <= 26; i++) {
    const sent = await page.request.post(`${base()}/api/sendMsg`, { form: { chatid, text: `第${i}条消息`, token: writer.token } })
    expect((await sent.json()).code).toBe(1)
  }
  // The service opens the chat directly by its id, seen from the other side. The name is encoded
  // because it goes into a query string.
  const service = await phone(browser, 'reader', `/pages/chat/chat?uid=3&name=${encodeURIComponent('林小雨')}&chatid=${chatid}`)
  try {
    const lines = service.page.locator('[data-test="chat-text"]')
    await expect(lines.last()).toHaveText('第26条消息')
    // Checked after the newest line is there, so it does not pass on an empty page. As a
    // substring, 第1条消息 is not contained in 第11条消息 or 第21条消息.
    await expect(lines.filter({ hasText: '第1条消息' })).toHaveCount(0)
    await service.page.locator('[data-test="chat-messages"]').evaluate((el) => el.scrollTo(0, 0))
    await expect(lines.filter({ hasText: /^第1条消息$/ })).toHaveCount(1)
    // The earlier lines are added above, and the newest one must still close the list.
    await expect(lines.last()).toHaveText('第26条消息')
  } finally {
    await service.close()
  }
})

test('own lists: an update deleted and a favourite taken back leave their lists, and stay gone', async ({ browser }) => {
  const me = await phone(browser, 'demo', '/pages/space/mySpace')
  try {
    const first = testId(me.page, 'own-item').first()
    // Read before deleting, because first resolves to the next update once this one is gone.
    const text = (await first.locator('[data-test="own-text"]').innerText()).trim()
    await first.locator('[data-test="own-act"]').click()
    await me.page.locator('.van-dialog__confirm').click()
    await expect(me.page.locator('[data-test="own-text"]', { hasText: text })).toHaveCount(0)
    await me.page.goto('/pages/user/usermark')
    const marks = testId(me.page, 'own-item')
    // count() does not wait, so the list has to be on screen before the number is taken.
    await expect(marks.first()).toBeVisible()
    const count = await marks.count()
    await marks.first().locator('[data-test="own-act"]').click()
    await me.page.locator('.van-dialog__confirm').click()
    await expect(marks).toHaveCount(count - 1)
    // The first check could pass on a change made in the page alone. After a reload the list has
    // to be fetched again without the entry.
    await me.page.reload()
    await expect(marks).toHaveCount(count - 1)
    await me.page.goto('/pages/space/mySpace')
    // Waits for either another update or the notice for an empty list. Without it the check for
    // absence below would pass before the list had loaded.
    await expect(testId(me.page, 'own-item').first().or(me.page.getByText('还没有发过动态'))).toBeVisible()
    await expect(me.page.locator('[data-test="own-text"]', { hasText: text })).toHaveCount(0)
  } finally {
    await me.close()
  }
})

test('avatar frames: wearing another from the user tab’s menu puts it on the tab’s avatar, and taking it off leaves none', async ({ browser }) => {
  const demo = await phone(browser, 'demo', '/pages/tabPage/index')
  try {
    const { page } = demo
    await page.locator('[data-tab-item="user"]').click()
    const tabFrame = page.locator('[data-test="user-profile"] .avatar__frame')
    // The demo account starts out wearing frame 4, so the later change to frame 1 is visible on
    // the same element.
    await expect(tabFrame).toHaveAttribute('src', /kind=frame&id=4/)
    await testId(page, 'menu-frames').click()
    await expect(testId(page, 'frames-worn')).toHaveText('当前佩戴：鎏金')
    await expect(testId(page, 'frame-card')).toHaveCount(4)
    await page.locator('[data-test="frame-card"][data-frame="1"]').click()
    await expect(testId(page, 'frames-worn')).toHaveText('当前佩戴：星空')
    // A frame not had says so and changes nothing.
    await page.locator('[data-test="frame-card"][data-frame="2"]').click()
    // Frame 2 is listed among the four cards but not owned. The click gives a message, and the
    // frame worn stays the one chosen just before.
    await expect(page.getByText('还没有获得这个头像框')).toBeVisible()
    await expect(testId(page, 'frames-worn')).toHaveText('当前佩戴：星空')
    await page.goBack()
    await expect(tabFrame).toHaveAttribute('src', /kind=frame&id=1/)
    await testId(page, 'menu-frames').click()
    await testId(page, 'frames-take-off').click()
    await expect(testId(page, 'frames-worn')).toHaveText('未佩戴头像框')
    await page.goBack()
    // Makes sure that the profile is back on screen, since a missing frame would also be reported
    // while the tab is still returning.
    await expect(page.locator('[data-test="user-profile"]')).toBeVisible()
    await expect(tabFrame).toHaveCount(0)
  } finally {
    await demo.close()
  }
})


test('VIP centre: from the user tab’s banner, a short balance offers the recharge, a package bought makes the user a VIP on the tab', async ({ browser }) => {
  const user = await phone(browser, '陈一舟', '/pages/tabPage/index')
  try {
    const { page } = user
    await page.locator('[data-tab-item="user"]').click()
    // The whole test is built on this balance: too little for the preselected package, enough for
    // the one at 300, leaving 560 - 300 = 260.
    await expect(testId(page, 'wallet-assets')).toHaveText('560')
    await expect(testId(page, 'user-name')).not.toHaveClass(/vip/)
    await testId(page, 'vip-banner').click()
    await expect(testId(page, 'vip-until')).toHaveText('您还不是VIP，开通即享专属特权')
    // The quarterly package is chosen by default, so the first purchase attempt needs no selection
    // and runs into the short balance.
    await expect(page.locator('[data-test="vip-package"][aria-checked="true"]')).toContainText('季度VIP')
    await testId(page, 'vip-buy').click()
    await expect(page.locator('.van-dialog')).toContainText('余额不足')
    // Cancelling declines the recharge and stays on this page, so a cheaper package can be chosen.
    await page.locator('.van-dialog__cancel').click()
    await page.locator('[data-test="vip-package"][data-package="1"]').click()
    await testId(page, 'vip-buy').click()
    await expect(page.locator('.van-dialog')).toContainText('确定花费300积分开通月度VIP吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect(testId(page, 'vip-until')).toHaveText(/^有效期至 \d{4}-\d{2}-\d{2}$/)
    await expect(testId(page, 'vip-assets')).toHaveText('260')
    await expect(testId(page, 'vip-buy')).toContainText('立即续费')
    // Placed after the confirm dialog and before leaving with goBack(). The medals test does the
    // same after closing its detail.
    await backReleased(page)
    await page.goBack()
    await expect(testId(page, 'vip-banner')).toHaveText('已开通尊贵VIP')
    await expect(testId(page, 'user-name')).toHaveClass(/vip/)
    await expect(testId(page, 'wallet-assets')).toHaveText('260')
  } finally {
    await user.close()
  }
})

test('daily tasks: from the user tab, a check-in done is paid once, and a like given on an article counts when the page shows again', async ({ browser }) => {
  test.setTimeout(45_000)
  const user = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    const { page } = user
    // Finds a task by its key rather than by position, and is resolved anew after each return to
    // the list.
    const row = (key: string) => page.locator(`[data-test="task-row"][data-task="${key}"]`)
    await page.locator('[data-tab-item="user"]').click()
    await testId(page, 'grid-second').getByText('每日任务').click()
    await expect(row('signin').locator('[data-test="task-act"]')).toHaveText('去完成')
    await expect(row('like').locator('[data-test="task-count"]')).toHaveText('0/3')
    await row('signin').locator('[data-test="task-act"]').click()
    await testId(page, 'signin-button').click()
    // The check-in must have been accepted before going back, or the task could still show as
    // open.
    await expect(testId(page, 'signin-button')).toHaveAttribute('aria-pressed', 'true')
    await page.goBack()
    await expect(row('signin').locator('[data-test="task-act"]')).toHaveText('领取')
    // The same button that first led to the check-in now collects the reward; its text decides
    // which of the two a click does.
    await row('signin').locator('[data-test="task-act"]').click()
    await expect(page.getByText('领取成功，获得5积分')).toBeVisible()
    await expect(row('signin').locator('[data-test="task-act"]')).toHaveText('已领取')
    await row('like').locator('[data-test="task-act"]').click()
    await testId(page, 'list-article').first().click()
    await testId(page, 'content-like').click()
    await expect(testId(page, 'content-like')).toHaveAttribute('aria-pressed', 'true')
    // One step leaves the article and one the article list. The task page must then count the like
    // without being reloaded.
    await page.goBack()
    await page.goBack()
    await expect(row('like').locator('[data-test="task-count"]')).toHaveText('1/3')
    await expect(testId(page, 'tasks-summary')).toContainText('已领取 5 积分')
  } finally {
    await user.close()
  }
})

// Changes the password of an account that other tests sign in to with DEMO_PASSWORD, so they
// depend on the server state being put back.
test('account security: from the settings, a new password needs the old one, and the other phone is signed out while this one stays', async ({ browser }) => {
  test.setTimeout(45_000)
  const here = await phone(browser, 'reader', '/pages/tabPage/index')
  // A second login of the same account in its own context. This is what makes the device count 2,
  // and it is the login that must end.
  const there = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    const { page } = here
    await page.locator('[data-tab-item="user"]').click()
    await testId(page, 'user-settings').click()
    await testId(page, 'settings-security').click()
    await expect(testId(page, 'security-phone')).toHaveText('138****0002')
    await expect(testId(page, 'security-devices')).toHaveText('2 台')
    await testId(page, 'security-password').click()
    // The wrong old password goes first, with valid new ones, so the refusal can only concern the
    // old password.
    await testId(page, 'security-old').fill('not-my-password')
    await testId(page, 'security-new').fill('n3w-secret')
    await testId(page, 'security-again').fill('n3w-secret')
    await testId(page, 'security-save').click()
    await expect(page.getByText('原密码错误')).toBeVisible()
    // Only this field is filled again: the refused attempt must have left the new password and its
    // repetition in the form.
    await testId(page, 'security-old').fill(DEMO_PASSWORD)
    await testId(page, 'security-save').click()
    await expect(page.getByText('密码修改成功，其他设备已退出登录')).toBeVisible()
    await expect(testId(page, 'security-devices')).toHaveText('1 台')
    await expect(testId(page, 'security-old')).toHaveCount(0)
    // This phone stays signed in; the other one finds its login gone.
    await page.goBack()
    await page.goBack()
    await expect(testId(page, 'wallet-assets')).toBeVisible()
    // The other phone has done nothing since it opened. It learns that its login is gone when this
    // tab needs the account.
    await there.page.locator('[data-tab-item="user"]').click()
    await expect(there.page.getByText('登录状态已失效')).toBeVisible()
    // A fresh login over the API shows that the new password is really in force, independent of
    // what either phone displays.
    const relogin = await (await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'reader', password: 'n3w-secret' } })).json()
    expect(relogin.code).toBe(1)
  } finally {
    await here.close()
    await there.close()
  }
})

test('medals: from the user tab’s menu, the medals earned come first, and a check-in counts toward 坚持不懈', async ({ browser }) => {
  const user = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    const { page } = user
    await page.locator('[data-tab-item="user"]').click()
    await testId(page, 'menu-medals').click()
    // An unlocked medal in first place is what tells that earned ones are sorted ahead of the
    // rest.
    await expect(page.locator('[data-test="medal"]').first()).not.toHaveClass(/locked/)
    const days = page.locator('[data-test="medal"][data-medal="days"]')
    await expect(days.locator('.medal-state')).toHaveText(/^\d+\/30$/)
    // Takes the part before the slash as a number: 12/30 gives 12, and after one check-in the text
    // has to be 13/30.
    const before = Number(((await days.locator('.medal-state').textContent()) ?? '').split('/')[0])
    await days.click()
    await expect(testId(page, 'medal-detail')).toContainText('累计签到30天')
    await testId(page, 'medal-detail').getByRole('button', { name: '知道了' }).click()
    await expect(testId(page, 'medal-detail')).toHaveCount(0)
    await backReleased(page)
    await page.goto('/pages/user/signin')
    await testId(page, 'signin-button').click()
    // The page is left on the next line, so the check-in has to be complete before that.
    await expect(testId(page, 'signin-button')).toHaveAttribute('aria-pressed', 'true')
    await page.goto('/pages/plugins/mirl_medal/home')
    await expect(days.locator('.medal-state')).toHaveText(`${before + 1}/30`)
  } finally {
    await user.close()
  }
})

test('writing an article: from my articles in a chosen category, first in the list, its text shown as text', async ({ browser }) => {
  const me = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    await me.page.locator('[data-tab-item="user"]').click()
    await me.page.locator('[data-pane="user"] .grid-item', { hasText: '我的文章' }).click()
    await expect(me.page).toHaveURL(/\/pages\/user\/userpost$/)
    await testId(me.page, 'own-write').click()
    await expect(me.page.locator('[data-test="write-mode-article"][aria-selected="true"]')).toBeVisible()
    await me.page.locator('[data-test="write-section"]', { hasText: '读书笔记' }).click()
    await testId(me.page, 'write-title').fill('读《边城》')
    // The blank line between the two sentences is what should split the article into two
    // paragraphs, while the tags should remain text.
    await testId(me.page, 'write-text').fill('<b>翠翠</b>和爷爷住在溪边。\n\n故事很安静。')
    await testId(me.page, 'write-send').click()
    await expect(me.page).toHaveURL(/\/pages\/user\/userpost$/)
    const first = testId(me.page, 'own-item').first()
    await expect(first.locator('[data-test="own-title"]')).toHaveText('读《边城》')
    await first.locator('.item-open').click()
    const body = me.page.locator('[data-page="content-article"] [data-test="content-body"]')
    // An array compares the whole list: exactly two paragraphs, in this order, with the tags
    // readable as typed.
    await expect(body.locator('p')).toHaveText(['<b>翠翠</b>和爷爷住在溪边。', '故事很安静。'])
    await expect(body.locator('b')).toHaveCount(0)
  } finally {
    await me.close()
  }
})
