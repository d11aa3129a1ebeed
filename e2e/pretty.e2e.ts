/*
 * Follows one account through the life of its number: the price popup, the application, the paid
 * change and the cancellation. The account is signed in through the API, and the server carries
 * its state from step to step, so the order is fixed: only a current number can be changed, and
 * the cooldown shows the changed one. The balance is read back from the server rather than from
 * the page.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, toast } from './support'

const base = () => process.env.QUILVO_BASE_URL ?? ''
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Must run before the first page.goto: the init script only writes the login into storage for
 * documents loaded afterwards. It runs on reload as well, putting back the same record taken at
 * sign-in.
 */
async function signIn(page: Page, userName: string) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  await page.addInitScript((record) => {
    // The leading "t" marks a value stored as text.
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
}

/**
 * Logs in afresh for each reading, because the record signIn stored still holds the assets from
 * before any payment.
 */
async function balance(page: Page, userName: string): Promise<number> {
  const login = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  return (await login.json()).data.assets as number
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('applies for a number, changes it for a price, cancels it into the cooldown; a run opens the pay popup', async ({ page }) => {
  await signIn(page, 'reader')
  await page.goto('/')
  await page.locator('[data-test="home-icons"] .van-grid-item', { hasText: '靓号中心' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/kesh_pretty\/home$/)
  await expect(testId(page, 'pretty-apply-form')).toBeVisible()
  await expect(testId(page, 'pretty-notices')).toContainText('普通用户可申请8-10位靓号，VIP用户可申请7-9位靓号')
  await expect(testId(page, 'pretty-notices')).toContainText('注销靓号后需等待30天冷却期')

  // A run of three equal characters is priced as it is typed.
  const input = testId(page, 'pretty-input').locator('input')
  await input.fill('aaa13579')
  const popup = testId(page, 'pretty-pay')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('aaa13579')
  await expect(popup).toContainText('三连号')
  await expect(testId(page, 'pretty-pay-total')).toHaveText('30积分')
  // The popup has to be gone before the field is filled again for the second case.
  await popup.locator('.van-popup__close-icon').click()
  await expect(popup).toBeHidden()

  // A free number waits for the demo approval; the centre waits for it by itself.
  await input.fill('reader2468')
  await expect(input).toHaveValue('reader2468')
  await testId(page, 'pretty-apply').click()
  await expect(toast(page)).toContainText('申请成功')
  const current = testId(page, 'pretty-current')
  // The longer limit leaves time for the approval to arrive without a reload.
  await expect(current).toBeVisible({ timeout: 15_000 })
  await expect(current.locator('[data-test="pretty-pill"]')).toHaveText(/reader2468/)
  await expect(current.locator('[data-test="pretty-status"]')).toHaveText('使用中')

  await testId(page, 'pretty-change').click()
  await expect(dialog(page)).toContainText('更换靓号')
  await expect(dialog(page).locator('input')).toHaveAttribute('placeholder', '请输入8-10位靓号')
  await dialog(page).locator('input').fill('reader1357')
  await dialog(page).locator('.van-dialog__confirm').click()
  // The same locator now has to match the second dialog; waiting for its text keeps the next click
  // from landing on the first dialog's confirm button.
  await expect(dialog(page)).toContainText('确定要花费20积分更换为reader1357吗？')
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('更换成功')
  await expect(current.locator('[data-test="pretty-pill"]')).toHaveText(/reader1357/)
  // With the quoted 20 taken off, 80 means the account held 100 before the change.
  expect(await balance(page, 'reader')).toBe(80)

  await testId(page, 'pretty-cancel').click()
  await expect(dialog(page)).toContainText('注销后需要等待冷却期才能再次申请靓号，确定要注销吗？')
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('注销成功')
  const cooldown = testId(page, 'pretty-cooldown')
  await expect(cooldown).toBeVisible()
  await expect(testId(page, 'pretty-days')).toHaveText('剩余30天')
  await expect(cooldown.locator('[data-test="pretty-pill"]')).toHaveText(/reader1357/)
  await expect(cooldown.locator('[data-test="pretty-status"]')).toHaveText('已注销')
  await expect(testId(page, 'pretty-progress')).toBeVisible()
  // All 30 of the 30 days remain, so none of the wait has passed.
  await expect(testId(page, 'pretty-percent')).toHaveText('0%')

  // The server's record stays after a fresh open.
  await page.reload()
  await expect(testId(page, 'pretty-days')).toHaveText('剩余30天')
})
