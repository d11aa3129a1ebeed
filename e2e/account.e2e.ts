/*
 * Drives the account pages in a browser against the demo server: signing in and out, registering,
 * resetting a password, switching the theme, recharging, redeeming codes, inviting a friend. The
 * server is reset before every test, which is why fixed balances such as 100 for `reader` can be
 * expected. Tests about signing in go through the form, while those that only need a login put it
 * into the browser's storage with `signedInAt`. Several tests also ask the server directly, so
 * that a change shown on the page is proved to have reached it.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_SMS_CODE, backReleased, pictureCode, resetServer, storedText, toast } from './support'

/**
 * Read at each call. When the variable is unset the paths stay relative and Playwright resolves
 * them against its configured base URL.
 */
const base = () => process.env.QUILVO_BASE_URL ?? ''
/**
 * Matches visible elements only. A count of 0 therefore means "not shown", and an element may
 * still be in the document, hidden; tests that need it to be absent use a plain locator.
 */
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`)
/**
 * The name may sit on the input itself or on a wrapper around it, so both forms are tried and the
 * first match is taken.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input, input[data-test="${name}"]`).first()
const userTab = (page: Page) => page.locator('[data-pane="user"]')

/** Signs in through the server and stores the login as the app does, then opens `path`. */
async function signedInAt(page: Page, userName: string, path: string) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  // Storage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it.
  await page.goto('/pages/tabPage/index')
  await page.evaluate((record) => {
    // Both entries start with a "t", before the bare token as well as before the JSON text.
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  // Loads the app a second time, so that it starts with the login already in storage.
  await page.goto(path)
  // Hands back the server's record, for tests that go on to call the server with the user's token.
  return user as { uid: number; token: string; assets: number }
}

/** Answers the next scan with `result`: a camera that shows nothing and a detector that reads it. */
async function fakeScanner(page: Page) {
  // The script runs at the start of every document loaded from now on, so this has to be called
  // before `goto`. Each full load also sets the result back to empty, so a test sets
  // `__scanResult` after the page is open.
  await page.addInitScript(() => {
    const scope = window as unknown as { __scanResult: string; BarcodeDetector: unknown }
    scope.__scanResult = ''
    scope.BarcodeDetector = class {
      static async getSupportedFormats() {
        return ['qr_code']
      }
      async detect() {
        // Finds nothing until a test has set a result, as a real detector does with no code in
        // view.
        return scope.__scanResult ? [{ rawValue: scope.__scanResult }] : []
      }
    }
    // The stream of a small canvas stands in for the camera, so no device and no permission prompt
    // is needed.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 8
      canvas.height = 8
      canvas.getContext('2d')?.fillRect(0, 0, 8, 8)
      return canvas.captureStream()
    }
  })
}

/**
 * Reads the colour once, without retrying. Directly after a navigation it has to be wrapped in
 * `expect.poll`.
 */
const pageBackground = (page: Page, path: string) =>
  page.locator(`.page[data-path="${path}"] > *`).first().evaluate((element) => getComputedStyle(element).backgroundColor)

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('signs in, shows the user tab with the staff menu, and signs out from the settings page', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-tab-item="user"]').click()
  await expect(testId(page, 'user-login')).toContainText('立即登录')
  // A visitor has no wallet, so its block must not be shown before the login.
  await expect(testId(page, 'wallet')).toHaveCount(0)
  await testId(page, 'user-login').click()
  // The notice opens over the login page and has to be closed before the form can be used.
  await testId(page, 'notice-ok').click()
  await field(page, 'login-user').fill('demo')
  await field(page, 'login-password').fill(DEMO_PASSWORD)
  await testId(page, 'login-agree').click()
  await testId(page, 'login-submit').click()
  // Back on the tab it was opened from: 我的 is the tab frame's history entry ?tab=4.
  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=4$/)

  await expect(testId(page, 'user-name')).toHaveText('Quilvo小助手')
  await expect(testId(page, 'wallet-assets')).toHaveText('8888')
  await expect(testId(page, 'vip-banner')).toHaveText('已开通尊贵VIP')
  await expect(testId(page, 'menu-manage')).toHaveText('管理中心')
  await testId(page, 'menu-manage').click()
  await expect(page).toHaveURL(/\/pages\/user\/manage$/)
  // The demo server enables both AI plugins: all nine blocks.
  await expect(page.locator('[data-block]')).toHaveCount(9)
  // This entry leads to the placeholder page and the one from block 9 to a page of its own, so
  // both kinds of target are covered.
  await page.locator('[data-block="2"] .entry', { hasText: '后台管理' }).click()
  await expect(page.locator('[data-page="placeholder"]')).toContainText('后台管理')
  await page.goBack()
  await page.locator('[data-block="9"] .entry', { hasText: '模型管理' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_gpt\/manage\/gpt$/)
  await page.goBack()
  // The first step back returns to the management page, this one to the user tab.
  await page.goBack()

  // Kept before signing out, because that clears the storage and the token is needed afterwards to
  // ask the server about it.
  const token = await storedText(page, 'token')
  await testId(page, 'user-settings').click()
  await expect(page).toHaveURL(/\/pages\/user\/setup$/)
  await expect(testId(page, 'settings-version')).toContainText('Quilvo社区 3.0.1')
  await testId(page, 'settings-logout').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=4$/)
  await expect(testId(page, 'user-login')).toContainText('立即登录')
  await expect(testId(page, 'user-name')).toHaveCount(0)
  // Both entries must be gone, not merely emptied: a missing entry reads as null.
  expect([await storedText(page, 'token'), await storedText(page, 'userinfo')]).toEqual([null, null])
  // The token was ended on the server too.
  const status = await page.request.get(`${base()}/api/userStatus`, { params: { token: token ?? '' } })
  // A successful reply carries code 1 in these tests, so 0 shows that the old token no longer
  // works.
  expect((await status.json()).code).toBe(0)
})

test('the management centre opened first and signed out: 去登录 signs in and it comes back with every block, the AI ones too', async ({ page }) => {
  // Opens the page directly, with no tab frame before it in the history, so the return after the
  // login cannot rely on one.
  await page.goto('/pages/user/manage')
  await expect(page.locator('[data-page="manage"]')).toContainText('请先登录')
  await page.getByRole('button', { name: '去登录' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/login$/)
  await testId(page, 'notice-ok').click()
  await field(page, 'login-user').fill('demo')
  await field(page, 'login-password').fill(DEMO_PASSWORD)
  await testId(page, 'login-agree').click()
  await testId(page, 'login-submit').click()
  // The login goes back to the page that asked for it, here the management page and not the user
  // tab.
  await expect(page).toHaveURL(/\/pages\/user\/manage$/)
  await expect(page.locator('[data-block]')).toHaveCount(9)
  await expect(page.locator('[data-block="9"]')).toContainText('模型管理')
})

test('registers a new account by phone and lands signed in on the user tab', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-tab-item="user"]').click()
  await testId(page, 'user-login').click()
  await testId(page, 'notice-ok').click()
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/register$/)
  await testId(page, 'notice-ok').click()
  // Registration goes by phone here, so no mail field may be shown.
  await expect(field(page, 'register-mail')).toHaveCount(0)

  await field(page, 'register-name').fill('新来的读者')
  await field(page, 'register-phone').fill('13966668888')
  await testId(page, 'register-send').click()
  const picture = testId(page, 'kaptcha-image')
  await expect(picture).toBeVisible()
  const key = new URL((await picture.getAttribute('src')) ?? '', 'http://x').searchParams.get('key') ?? ''
  await field(page, 'kaptcha-input').fill(await pictureCode(page, key))
  await testId(page, 'kaptcha-confirm').click()
  await expect(toast(page)).toContainText('验证码已发送')
  // After sending, the button shows the seconds left, for example "59s", in place of its label.
  await expect(testId(page, 'register-send')).toHaveText(/^\d+s$/)

  await field(page, 'register-code').fill(DEMO_SMS_CODE)
  await field(page, 'register-password').fill('secret-1')
  // The passwords differ on purpose. After the refusal only this field is corrected and the same
  // SMS code is submitted again, so a mismatch must not use the code up.
  await field(page, 'register-repassword').fill('secret-2')
  await testId(page, 'register-agree').click()
  await testId(page, 'register-submit').click()
  await expect(toast(page)).toContainText('两次输入的密码不一致')
  await field(page, 'register-repassword').fill('secret-1')
  await testId(page, 'register-submit').click()
  await expect(toast(page)).toContainText('注册成功')

  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=4$/)
  await expect(userTab(page)).toBeVisible()
  await expect(testId(page, 'user-name')).toHaveText('新来的读者')
  await expect(testId(page, 'wallet-assets')).toHaveText('0')
  // Signing in on the server with the chosen name and password proves that the account was stored,
  // not just shown.
  const login = await page.request.post(`${base()}/api/userLogin`, { form: { userName: '新来的读者', password: 'secret-1' } })
  expect((await login.json()).code).toBe(1)
})

test('at 320 px the registration code row shows its whole placeholder beside the send button', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await page.goto('/pages/user/register')
  await testId(page, 'notice-ok').click()
  const input = field(page, 'register-code')
  await expect(input).toHaveAttribute('placeholder', '请输入短信验证码')
  // Measures the placeholder on a canvas in the input's own font and compares it with the room
  // inside the input. `clientWidth` includes the padding, so both sides are taken off. The overlap
  // is the input's right edge minus the button's left edge: 200 and 208 give -8, a gap of 8 px.
  const room = await input.evaluate((element: HTMLInputElement) => {
    const style = getComputedStyle(element)
    const context = document.createElement('canvas').getContext('2d')!
    context.font = `${style.fontSize} ${style.fontFamily}`
    const send = document.querySelector('[data-test="register-send"]')!.getBoundingClientRect()
    const box = element.getBoundingClientRect()
    const inner = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return { text: context.measureText(element.placeholder).width, inner, overlap: box.right - send.left }
  })
  expect(room.text).toBeLessThanOrEqual(room.inner)
  expect(room.overlap).toBeLessThanOrEqual(0)
})

test('switches the theme from the user tab, and a scanned app page opens in the new theme', async ({ page }) => {
  // Has to come before the first `goto`, or the page would load without the fake camera and
  // detector.
  await fakeScanner(page)
  await page.goto('/pages/tabPage/index?tab=4')
  const switcher = testId(page, 'theme-switch')
  await expect(switcher).toHaveAttribute('data-theme', 'light')
  // The colours are compared with each other instead of with fixed values, so the test holds when
  // the palette changes.
  const light = await pageBackground(page, '/pages/tabPage/index')
  await switcher.click()
  await expect(switcher).toHaveAttribute('data-theme', 'dark')
  expect(await storedText(page, 'appTheme')).toBe('dark')
  const dark = await pageBackground(page, '/pages/tabPage/index')
  expect(dark).not.toBe(light)

  // Set just before the scan button is pressed; a full page load in between would empty it again.
  await page.evaluate(() => ((window as unknown as { __scanResult: string }).__scanResult = '/pages/plugins/mirl_novel/info?novel_id=1'))
  await testId(page, 'user-scan').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info\?novel_id=1$/)
  await expect(page.locator('html')).toHaveClass(/dark/)
  // Polled because the colour may still be changing when the page has only just opened.
  await expect.poll(() => pageBackground(page, '/pages/plugins/mirl_novel/info')).toBe(dark)

  await page.goBack()
  await switcher.click()
  await expect(page.locator('html')).not.toHaveClass(/dark/)
  expect(await pageBackground(page, '/pages/tabPage/index')).toBe(light)
})

test('an order whose pay address is no web address draws no QR code and says the address is invalid', async ({ page }) => {
  // Answers the order request in the browser, so a pay address the demo server would not give can
  // be tried. Other requests still reach the server.
  await page.route('**/api/rechargeOrder**', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { orderNo: 'R1', payUrl: 'javascript:alert(document.domain)', money: 6, credit: 60 } } }),
  )
  await signedInAt(page, 'reader', '/pages/user/userrecharge')
  await testId(page, 'recharge-card-0').click()
  await testId(page, 'recharge-ok').click()
  await testId(page, 'way-alipay').click()
  await testId(page, 'ways-ok').click()
  await expect(testId(page, 'dialog-qr')).toBeVisible()
  await expect(testId(page, 'qr-invalid')).toHaveText('支付地址无效，请联系客服')
  // Looks without the visible filter: neither the picture nor the link may be in the document,
  // even hidden.
  await expect(page.locator('[data-test="qr-image"]')).toHaveCount(0)
  await expect(page.locator('[data-test="qr-open"]')).toHaveCount(0)
})

test('recharges a package through the demo payment page and sees the balance grow', async ({ page, context }) => {
  await signedInAt(page, 'reader', '/pages/tabPage/index?tab=4')
  await expect(testId(page, 'wallet-assets')).toHaveText('100')
  await testId(page, 'wallet-open').click()
  await testId(page, 'assets-recharge').click()
  await expect(page).toHaveURL(/\/pages\/user\/userrecharge$/)
  await expect(testId(page, 'recharge-assets')).toHaveText('100')
  // With no package chosen the amount to pay is 0; choosing the first card makes it 6, for a
  // credit of 60.
  await expect(testId(page, 'recharge-pay')).toHaveText('0')

  await testId(page, 'recharge-card-0').click()
  await expect(testId(page, 'recharge-pay')).toHaveText('6')
  await expect(testId(page, 'recharge-credit')).toHaveText('60')
  await testId(page, 'recharge-ok').click()
  await testId(page, 'way-alipay').click()
  await testId(page, 'ways-ok').click()
  await expect(testId(page, 'qr-image')).toBeVisible()

  // Waiting for the new tab starts together with the click. If the click were awaited first, the
  // tab could open before anyone listened for it.
  const [payment] = await Promise.all([context.waitForEvent('page'), testId(page, 'qr-open').click()])
  await payment.locator('[data-test="pay-button"]').click()
  await expect(payment.locator('[data-test="pay-done"]')).toHaveText('订单已支付')
  await payment.close()

  // The payment happened in the other tab, so this page has to find out by itself; the longer
  // timeout leaves it time for that.
  await expect(toast(page)).toContainText('充值成功', { timeout: 10_000 })
  await expect(testId(page, 'dialog-qr')).toBeHidden()
  // The 100 from before plus the 60 of the package.
  await expect(testId(page, 'recharge-assets')).toHaveText('160')
  // Two steps back, over the assets page to the user tab, where the wallet must show the new
  // balance and not the 100 seen at the start.
  await page.goBack()
  await page.goBack()
  await expect(testId(page, 'wallet-assets')).toHaveText('160')
})

test('redeems a card code once', async ({ page }) => {
  await signedInAt(page, 'reader', '/pages/user/userrecharge')
  await expect(testId(page, 'recharge-assets')).toHaveText('100')
  await testId(page, 'recharge-exchange').click()
  // Typed in small letters here and in capitals the second time. The refusal then shows that both
  // spellings are the same code and that it works once: 100 + 200 = 300, and the balance stays
  // there.
  await field(page, 'code-input').fill('quilvo-demo-0200')
  await testId(page, 'code-redeem').click()
  await expect(toast(page)).toContainText('兑换成功')
  await expect(testId(page, 'recharge-assets')).toHaveText('300')

  await testId(page, 'recharge-exchange').click()
  await field(page, 'code-input').fill('QUILVO-DEMO-0200')
  await testId(page, 'code-redeem').click()
  await expect(toast(page)).toContainText('该卡密已被使用')
  await expect(testId(page, 'recharge-assets')).toHaveText('300')
})

test('the contact page asks a visitor to sign in before the customer-service chat', async ({ page }) => {
  await page.goto('/pages/tabPage/index?tab=4')
  await testId(page, 'user-settings').click()
  await testId(page, 'settings-media').click()
  await expect(page).toHaveURL(/\/pages\/user\/media$/)
  await testId(page, 'media-admin').click()
  await expect(toast(page)).toContainText('请先登录')
  await expect(page).toHaveURL(/\/pages\/user\/login$/)
})

test('the contact page opens the chat with the customer service for a signed-in user', async ({ page }) => {
  await signedInAt(page, 'demo', '/pages/user/media')
  await testId(page, 'media-admin').click()
  // The chat id is left open as any number; only the partner's uid and name are fixed.
  await expect(page).toHaveURL(/\/pages\/chat\/chat\?uid=2&name=%E7%AE%A1%E7%90%86%E5%91%98&chatid=\d+$/)
})

test('the wallet lists every movement of the balance, newest first: a card code, a draw and what it won', async ({ page }) => {
  const user = await signedInAt(page, 'reader', '/pages/user/userrecharge')
  await expect(testId(page, 'recharge-assets')).toHaveText('100')
  await testId(page, 'recharge-exchange').click()
  await field(page, 'code-input').fill('QUILVO-DEMO-0100')
  await testId(page, 'code-redeem').click()
  await expect(testId(page, 'recharge-assets')).toHaveText('200')

  // A paid draw: 10 积分 a time.
  const activities = await (await page.request.get(`${base()}/plugins/mirl_lottery`, { params: { action: 'getActivityList', getActivityList_token: user.token } })).json()
  // Looked up by name, so the test does not depend on the activity's id.
  const paid = (activities.data.activities as { id: number; name: string }[]).find((activity) => activity.name === '积分夺宝')!
  await page.goto(`/pages/plugins/mirl_lottery/lottery?id=${paid.id}`)
  await testId(page, 'draw-button').click()
  // The board stops on a prize (its popup) or on nothing (a toast).
  const popup = testId(page, 'prize-popup')
  // The draw is random, so either ending is accepted and the expectations further down are built
  // from what happened.
  await expect(popup.or(toast(page).filter({ hasText: '未中奖' }))).toBeVisible({ timeout: 10_000 })
  const won = (await popup.isVisible()) ? (await testId(page, 'prize-name').textContent())!.trim() : ''
  // Only a prize of points changes the balance. "20积分" gives 20, while any other prize, or none,
  // gives null and adds no row to the expected list.
  const points = /^(\d+)积分$/.exec(won)
  // The popup is there only after a win, so it is closed only then.
  if (won) await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  await backReleased(page)

  await page.goto('/pages/user/assets')
  const rows = testId(page, 'assets-record')
  // Newest first. A win of 20 points gives +20, -10, +100; without points the list starts with the
  // draw's -10.
  const expected = [...(points ? [[`抽奖奖品 · ${won}`, `+${points[1]}`]] : []), ['抽奖 · 积分夺宝', '-10'], ['卡密兑换', '+100']]
  for (const [index, [title, amount]] of expected.entries()) {
    await expect(rows.nth(index).locator('.record-title')).toHaveText(title)
    await expect(rows.nth(index).locator('[data-test="assets-record-amount"]')).toHaveText(amount)
  }
  // The card code had brought the balance to 200. The draw costs 10, and a win of 20 would make it
  // 210.
  const balance = 200 - 10 + (points ? Number(points[1]) : 0)
  await expect(testId(page, 'assets-balance')).toHaveText(String(balance))
  // Each record shows the balance after its movement, so the newest one must agree with the total.
  await expect(rows.first()).toContainText(`余额 ${balance}`)
})

test('an invitation: the code on 我的邀请, a friend registering through its link, and the friend and the points on the inviter’s page', async ({ page, browser }) => {
  // Two browser sessions and a full registration need more time than a usual test.
  test.setTimeout(60_000)
  await signedInAt(page, 'reader', '/pages/tabPage/index')
  await page.locator('[data-tab-item="user"]').click()
  // Remembered so that the reward can be checked as a difference at the end.
  const before = Number(await testId(page, 'wallet-assets').textContent())
  await testId(page, 'grid-second').getByText('我的邀请').click()
  const code = (await testId(page, 'invite-code').textContent())?.trim() ?? ''
  expect(code).toMatch(/^[2-9A-Z]{6}$/)
  await expect(testId(page, 'invite-qr')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await expect(testId(page, 'invite-count')).toHaveText('0')

  // A context of its own has separate storage, so the friend arrives signed out although `reader`
  // is signed in on the other page.
  const friendContext = await browser.newContext()
  const friend = await friendContext.newPage()
  try {
    await friend.goto(`/pages/user/register?invite=${code}`)
    await testId(friend, 'notice-ok').click()
    // The code from the link must appear on the form without being typed.
    await expect(testId(friend, 'register-invite')).toContainText(code)
    await field(friend, 'register-name').fill('受邀的新朋友')
    await field(friend, 'register-phone').fill('13966661234')
    await testId(friend, 'register-send').click()
    const picture = testId(friend, 'kaptcha-image')
    await expect(picture).toBeVisible()
    const key = new URL((await picture.getAttribute('src')) ?? '', 'http://x').searchParams.get('key') ?? ''
    await field(friend, 'kaptcha-input').fill(await pictureCode(friend, key))
    await testId(friend, 'kaptcha-confirm').click()
    await expect(toast(friend)).toContainText('验证码已发送')
    await field(friend, 'register-code').fill(DEMO_SMS_CODE)
    await field(friend, 'register-password').fill('secret-1')
    await field(friend, 'register-repassword').fill('secret-1')
    await testId(friend, 'register-agree').click()
    await testId(friend, 'register-submit').click()
    await expect(toast(friend)).toContainText('注册成功')
  } finally {
    // Closed in `finally`, so a failure on the friend's side does not leave the second session
    // open.
    await friendContext.close()
  }

  // The inviter's page was loaded before the friend existed, so it is loaded again to get the new
  // count.
  await page.reload()
  await expect(testId(page, 'invite-count')).toHaveText('1')
  await expect(testId(page, 'invite-friend')).toContainText('受邀的新朋友')
  await page.goBack()
  // The inviter earns 50 points for the friend, so a balance of 100 becomes 150.
  await expect(testId(page, 'wallet-assets')).toHaveText(String(before + 50))
})

test('a forgotten password: from the login screen, a code sent to the phone sets a new one, which signs in', async ({ page }) => {
  await page.goto('/pages/user/login')
  await testId(page, 'notice-ok').click()
  await page.getByRole('button', { name: '找回密码' }).click()
  // Waits until the page marks its settings as ready before the form is filled in and a code is
  // requested.
  await expect(page.locator('[data-page="forget"][data-settings="ready"]')).toBeVisible()
  await field(page, 'forget-phone').fill('13800000002')
  await testId(page, 'forget-send').click()
  // The demo site asks for the picture code before an SMS code, as the registration does.
  const picture = testId(page, 'kaptcha-image')
  await expect(picture).toBeVisible()
  const key = new URL((await picture.getAttribute('src')) ?? '', 'http://x').searchParams.get('key') ?? ''
  await field(page, 'kaptcha-input').fill(await pictureCode(page, key))
  await testId(page, 'kaptcha-confirm').click()
  await expect(toast(page)).toContainText('验证码已发送')
  // A wrong code comes first and must be refused. The right one is then sent with the passwords
  // still filled in, so one failed try must not end the code that was sent.
  await field(page, 'forget-code').fill('000000')
  await field(page, 'forget-password').fill('n3w-secret')
  await field(page, 'forget-repassword').fill('n3w-secret')
  await testId(page, 'forget-submit').click()
  await expect(toast(page)).toContainText('验证码错误或已过期')
  await field(page, 'forget-code').fill(DEMO_SMS_CODE)
  await testId(page, 'forget-submit').click()
  await expect(toast(page)).toContainText('密码已重置，请使用新密码登录')
  await expect(page).toHaveURL(/\/pages\/user\/login/)
  // The phone number entered above belongs to `reader`; signing in by that name with the new
  // password shows that the reset reached the right account.
  const login = await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'reader', password: 'n3w-secret' } })
  expect((await login.json()).code).toBe(1)
})
