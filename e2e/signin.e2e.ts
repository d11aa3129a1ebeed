/*
 * Tests the login screen when things go wrong: settings that fail to load, too many wrong
 * passwords, and a damaged navigation stack. The trouble is staged through the server's test
 * addresses, repeated attempts or session storage. The screen then has to offer a way on.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, pictureCode, resetServer, setFaults, toast } from './support'

/**
 * The test name may sit on the input itself or on an element around it; both forms are accepted.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input, input[data-test="${name}"]`).first()

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('the login screen says why its settings failed and recovers with 重试 once the server is back', async ({ page }) => {
  await setFaults(page, [{ path: '/api/getSet', status: 500 }])
  await page.goto('/pages/user/login')
  const status = page.locator('[data-test="settings-status"]')
  await expect(status).toContainText('登录设置加载失败')
  await expect(page.locator('[data-test="switch-sms"]')).toHaveCount(0)

  // The fault is lifted first, so that the request sent by the retry press can succeed.
  await page.request.delete('/__test/faults')
  await status.locator('[data-test="settings-retry"]').click()
  await expect(status).toHaveCount(0)
  await expect(page.locator('[data-test="notice-popup"]')).toBeVisible()
  await page.locator('[data-test="notice-ok"]').click()
  await expect(page.locator('[data-test="switch-sms"]')).toBeVisible()
})

test('wrong passwords slow down with a clear message, and a solved picture code then signs the owner in', async ({ page }) => {
  await page.goto('/pages/user/login')
  await page.locator('[data-test="notice-ok"]').click()
  await field(page, 'login-user').fill('demo')
  await field(page, 'login-password').fill('wrong-password')
  await page.locator('[data-test="login-agree"]').click()
  // Returns the HTTP status because a wrong password is answered with 200 and an error text, while
  // a throttled attempt gets 429.
  const submit = async () => {
    const answered = page.waitForResponse('**/api/userLogin')
    await page.locator('[data-test="login-submit"]').click()
    return (await answered).status()
  }
  for (let i = 0; i < 5; i++) {
    expect(await submit()).toBe(200)
    await expect(toast(page)).toContainText('用户名或密码错误')
  }
  // Now even the right password waits here, but solving the picture code signs the owner in.
  await field(page, 'login-password').fill(DEMO_PASSWORD)
  expect(await submit()).toBe(429)
  await expect(toast(page)).toContainText(/登录尝试过于频繁，请\d+秒后再试/)
  const picture = page.locator('[data-test="kaptcha-image"]:visible')
  await expect(picture).toBeVisible()
  // The image address may be relative and URL needs a base to parse it; just the key is read, so
  // the host has no effect.
  const key = new URL((await picture.getAttribute('src')) ?? '', 'http://x').searchParams.get('key') ?? ''
  await field(page, 'kaptcha-input').fill(await pictureCode(page, key))
  // Confirming the code sends the login again without another press of the login button.
  const answered = page.waitForResponse('**/api/userLogin')
  await page.locator('[data-test="kaptcha-confirm"]:visible').click()
  expect((await answered).status()).toBe(200)
  await expect(toast(page)).toContainText('登录成功')
})

test('a corrupted navigation stack sends back to the tab frame, not out of the app', async ({ page }) => {
  await page.goto('/pages/user/login')
  // The entry 7 is no valid step, and session storage survives the reload, so the app starts up
  // with this damaged stack.
  await page.evaluate(() =>
    sessionStorage.setItem('quilvo:stack', JSON.stringify([{ path: '/pages/tabPage/index', query: null, fullPath: 'x' }, 7])),
  )
  await page.reload()
  await page.locator('[data-test="notice-ok"]').click()
  await page.locator('.back-button').click()
  await expect(page).toHaveURL(/\/pages\/tabPage\/index$/)
  await expect(page.locator('.van-tabbar-item')).toHaveCount(5)
})
