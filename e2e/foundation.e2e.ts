/*
 * Checks the frame that the other pages rest on: the tab bar and its show events, signing in by
 * password and by SMS code, a dropped sign-in, the page for unbuilt addresses, and the two themes.
 * The sign-in tests all begin with openLogin, which leaves the login form ready for use, and then
 * fill it through field. What the app keeps in the browser, such as the token, is read back with
 * storedText. The server is reset before each test.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_SMS_CODE, pictureCode, resetServer, setFaults, storedText, toast } from './support'

/**
 * Covers both ways the attribute is placed: on an element around the input, or on the input
 * itself.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input, input[data-test="${name}"]`).first()
/**
 * Gives the element inside the pane that carries data-tab, the tab's index, and data-shown, the
 * count of its shows; the pane itself is only the way to it.
 */
const pane = (page: Page, name: string) => page.locator(`[data-pane="${name}"] [data-tab]`).first()

/**
 * Works only while nobody is signed in, because it goes through the login entry on the user tab.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await page.locator('[data-tab-item="user"]').click()
  await page.locator('[data-test="user-login"]').click()
  await expect(page).toHaveURL(/\/pages\/user\/login$/)
  // The site asks the notice to open first.
  await page.locator('[data-test="notice-ok"]').click()
  await expect(page.locator('[data-test="notice-popup"]')).toBeHidden()
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('opens on the home tab, and each tab receives onShow with its own index only', async ({ page }) => {
  // The user tab reads the site settings again on each of its shows, and only then.
  let settingsAsked = 0
  // Attached before the first page load so that no request is missed. Comparing the pathname alone
  // leaves any query out of the match.
  page.on('request', (request) => void (new URL(request.url()).pathname === '/api/getSet' && settingsAsked++))
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/tabPage\/index(\?tab=\d)?$/)
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '发现', '娱乐', '消息', '我的'])
  await expect(pane(page, 'home')).toHaveAttribute('data-shown', '1')

  // Each remaining tab is shown once. Entertainment and user are recognised by content of their
  // own, the other two by their show count. Home has then counted 1 at the start, 2 on the first
  // return and 3 on the second.
  for (const name of ['find', 'entertainment', 'msg', 'user']) {
    await page.locator(`[data-tab-item="${name}"]`).click()
    await expect(page.locator(`[data-pane="${name}"]`)).toBeVisible()
    if (name === 'entertainment') await expect(page.locator('[data-test="ent-search"]')).toBeVisible()
    else if (name === 'user') await expect(page.locator('[data-test="user-login"]')).toBeVisible()
    else await expect(pane(page, name)).toHaveAttribute('data-shown', '1')
  }
  await page.locator('[data-tab-item="home"]').click()
  await expect(pane(page, 'home')).toHaveAttribute('data-shown', '2')
  for (const name of ['find', 'msg']) await expect(pane(page, name)).toHaveAttribute('data-shown', '1')
  // Shown again, the user tab asks again; the home tab's show asks it nothing.
  const before = settingsAsked
  await page.locator('[data-tab-item="user"]').click()
  // The request follows the click at some later moment, so the count is polled until it is exactly
  // one higher.
  await expect.poll(() => settingsAsked).toBe(before + 1)
  await page.locator('[data-tab-item="home"]').click()
  await expect(pane(page, 'home')).toHaveAttribute('data-shown', '3')
  // A plain check is enough here, because the line above has already waited for the home tab's
  // third show.
  expect(settingsAsked).toBe(before + 1)
  await expect(pane(page, 'home')).toHaveAttribute('data-tab', '0')
  await expect(pane(page, 'user')).toHaveAttribute('data-tab', '4')
})

test('signs in with the demo account, shows a refusal, and stays signed in after a reload', async ({ page }) => {
  await openLogin(page)
  await field(page, 'login-user').fill('demo')
  await field(page, 'login-password').fill('wrong-password')
  // Ticked once for both attempts: the second submit relies on the box still being ticked after
  // the refusal.
  await page.locator('[data-test="login-agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
  await expect(toast(page)).toContainText('用户名或密码错误')
  expect(await storedText(page, 'token')).toBeNull()

  await field(page, 'login-password').fill(DEMO_PASSWORD)
  await page.locator('[data-test="login-submit"]').click()
  await expect(toast(page)).toContainText('登录成功')
  // Back on the 我的 tab it was opened from, the tab frame's history entry ?tab=4.
  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=4$/)
  await expect(page.locator('[data-test="user-name"]')).toHaveText('Quilvo小助手')

  const token = await storedText(page, 'token')
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // Missing user data becomes an empty object, which then fails the match below. The stored user
  // must carry the same token as the separate entry.
  const user = JSON.parse((await storedText(page, 'userinfo')) ?? '{}')
  expect(user).toMatchObject({ uid: 1, token, group: 'administrator' })

  await page.reload()
  await page.locator('[data-tab-item="user"]').click()
  await expect(page.locator('[data-test="user-name"]')).toHaveText('Quilvo小助手')
})

test('signs in by SMS code through the picture check and the countdown', async ({ page }) => {
  await openLogin(page)
  await page.locator('[data-test="switch-sms"]').click()
  await field(page, 'sms-phone').fill('13912345678')
  await page.locator('[data-test="sms-send"]').click()
  const picture = page.locator('[data-test="kaptcha-image"]')
  await expect(picture).toBeVisible()
  const key = new URL((await picture.getAttribute('src')) ?? '', 'http://x').searchParams.get('key') ?? ''
  await field(page, 'kaptcha-input').fill(await pictureCode(page, key))
  await page.locator('[data-test="kaptcha-confirm"]').click()
  await expect(toast(page)).toContainText('验证码已发送')
  await expect(page.locator('[data-test="sms-send"]')).toHaveText(/^\d+s$/)

  await field(page, 'sms-code').fill(DEMO_SMS_CODE)
  // Limited to the box on screen, since the form that was switched away from may have one under
  // the same name.
  await page.locator('[data-test="login-agree"]:visible').click()
  await page.locator('[data-test="sms-submit"]').click()
  await expect(toast(page)).toContainText('登录成功')
  // The name given to this account ends in the last four digits of the phone number, 5678.
  await expect(page.locator('[data-test="user-name"]')).toHaveText('用户5678')
})

test('shows the network text when the server drops the sign-in, and keeps the form', async ({ page }) => {
  await openLogin(page)
  // Set once the form is open, and for the sign-in path alone, so that getting there is not
  // disturbed.
  await setFaults(page, [{ path: '/api/userLogin', drop: true }])
  await field(page, 'login-user').fill('demo')
  await field(page, 'login-password').fill(DEMO_PASSWORD)
  await page.locator('[data-test="login-agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
  await expect(toast(page)).toContainText('网络开小差了')
  await expect(field(page, 'login-user')).toHaveValue('demo')
  expect(await storedText(page, 'token')).toBeNull()
})

test('a page that is not built names itself and leads back', async ({ page }) => {
  // Puts a page into the history first, so that the back button has somewhere to lead.
  await page.goto('/')
  // The title in the query decodes to A&B, yet the page must show 数据清理, so the name has to come
  // from somewhere other than that parameter.
  await page.goto('/pages/manage/clean?title=A%26B')
  await expect(page.locator('[data-page="placeholder"]')).toContainText('数据清理')
  await page.getByRole('button', { name: '返回上一页' }).click()
  await expect(page).toHaveURL(/\/pages\/tabPage\/index(\?tab=\d)?$/)
})

test.describe('the theme', () => {
  // Each row holds the theme, the page's background, the navigation bar's background and the
  // colour for the browser's own bar.
  for (const [theme, ground, navBar, browserBar] of [
    ['light', 'rgb(246, 246, 246)', 'rgb(255, 255, 255)', '#3cc9a4'],
    ['dark', 'rgb(28, 28, 28)', 'rgb(35, 35, 35)', '#1c1c1c'],
  ] as const) {
    test(`draws the ${theme} colour set from the tokens and gives the browser bar its colour`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the choice is in storage when the
      // app starts. The value has a t in front of the theme name: dark is stored as tdark.
      await page.addInitScript((chosen) => window.localStorage.setItem('quilvo:appTheme', 't' + chosen), theme)
      await page.goto('/pages/plugins/tob_appbox/downloadManager')
      // The pattern for light uses a negative lookahead: it matches only if the word dark is
      // nowhere in the class list, whatever other classes there are.
      await expect(page.locator('html')).toHaveClass(theme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/)
      await expect(page.locator('[data-page="download-manager"]')).toHaveCSS('background-color', ground)
      await expect(page.locator('.van-nav-bar')).toHaveCSS('background-color', navBar)
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', browserBar)
    })
  }
})
