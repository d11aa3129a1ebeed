/*
 * Drives the shop screens in a browser against a running server, from the buyer's side and from
 * the seller's. A test starts from a reset database, plants a login in the browser's storage
 * instead of using the login screen, then works through the interface and reads the outcome from
 * the order lists. The exact totals, stock and order counts come from the demo data, so changing
 * that data means changing the expectations here.
 */
import { expect, test, type Page } from '@playwright/test'
import { backReleased, DEMO_PASSWORD, resetServer, toast } from './support'

const base = () => process.env.QUILVO_BASE_URL ?? ''
/**
 * Skips hidden elements, so a screen or tab that stays in the document out of sight cannot satisfy
 * a check or take a click.
 */
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`)

/** Signs in through the server and stores the login as the app does, then opens `path`. */
async function signedInAt(page: Page, userName: string, path: string) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  // Storage belongs to an origin, so a page of the app has to be open before the login can be
  // written; the second goto then loads the app with it in place.
  await page.goto('/pages/tabPage/index')
  await page.evaluate((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  await page.goto(path)
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('buys goods through the demo payment page and finds the paid order in 我的订单', async ({ page, context }) => {
  await signedInAt(page, 'reader', '/pages/shop/shopinfo?sid=5')
  await expect(testId(page, 'goods-stock')).toHaveText('库存 80')
  await testId(page, 'goods-buy').click()
  const sheet = testId(page, 'buy-sheet')
  // One press takes the quantity from 1 to 2: two at 29.90 make 59.80, and stock falls from 80 to
  // 78 by the end.
  await sheet.getByRole('button', { name: '增加' }).click()
  await expect(testId(page, 'buy-total')).toHaveText('¥59.80')
  await testId(page, 'buy-submit').click()
  await expect(toast(page)).toContainText('请填写收货信息')
  await testId(page, 'buy-address').locator('textarea').fill('林小满 13800005201 杭州市西湖区')

  // Submitting opens the payment in a page of its own; the wait starts before the click, or the
  // event could pass unheard.
  const [payment] = await Promise.all([context.waitForEvent('page'), testId(page, 'buy-submit').click()])
  await expect(testId(page, 'pay-dialog')).toBeVisible()
  await expect(testId(page, 'pay-total')).toHaveText('59.80')
  await payment.locator('[data-test="pay-button"]').click()
  await expect(payment.locator('[data-test="pay-done"]')).toHaveText('订单已支付')
  await payment.close()

  // Nothing is clicked here after the payment: this page has to move on by itself, hence the
  // longer wait.
  await expect(page).toHaveURL(/\/pages\/user\/order$/, { timeout: 10_000 })
  const newest = testId(page, 'order').first()
  await expect(newest.locator('[data-test="order-title"]')).toHaveText('社区纪念徽章套装')
  await expect(newest.locator('[data-test="order-state"]')).toHaveText('待发货')
  await expect(newest.locator('[data-test="order-total"]')).toHaveText('¥59.80')
  await page.goBack()
  await expect(testId(page, 'goods-stock')).toHaveText('库存 78')
})

test('cancels an unpaid order from its tab', async ({ page }) => {
  await signedInAt(page, 'reader', '/pages/shop/shopinfo?sid=1')
  await testId(page, 'goods-buy').click()
  await testId(page, 'buy-address').locator('textarea').fill('林小满')
  await testId(page, 'buy-submit').click()
  await testId(page, 'pay-later').click()
  // The payment dialog's own history step goes before the test leaves for another address.
  await backReleased(page)
  await page.goto('/pages/user/order?tab=0')
  // The reset data holds no other unpaid order for this buyer, so the one just placed stands alone
  // and cancelling it empties the tab.
  await expect(testId(page, 'order')).toHaveCount(1)
  await testId(page, 'order-cancel').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(testId(page, 'list-empty')).toBeVisible()
  await testId(page, 'order-tab').filter({ hasText: '全部' }).click()
  await expect(testId(page, 'order').first().locator('[data-test="order-state"]')).toHaveText('已取消')
})

test('confirms receipt of a shipped order', async ({ page }) => {
  await signedInAt(page, 'reader', '/pages/user/order')
  await testId(page, 'order-tab').filter({ hasText: '待收货' }).click()
  await expect(testId(page, 'order-tracking')).toContainText('中通快递')
  await testId(page, 'order-confirm').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(testId(page, 'list-empty')).toBeVisible()
  await testId(page, 'order-tab').filter({ hasText: '已完成' }).click()
  // The confirmed order joins one that was already completed, which makes two.
  await expect(testId(page, 'order')).toHaveCount(2)
})

test('the seller ships from 我的店铺 with a tracking note, which the buyer then sees', async ({ page }) => {
  await signedInAt(page, 'demo', '/pages/tabPage/index?tab=4')
  await testId(page, 'grid-second').getByRole('button', { name: '我的店铺' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/myshop$/)
  const order = testId(page, 'shop-order').first()
  await expect(order.locator('[data-test="shop-order-address"]')).toContainText('林小满')
  await order.locator('[data-test="shop-ship"]').click()
  await page.locator('.van-dialog').getByRole('textbox').fill('圆通速递 YT8812')
  await page.locator('.van-dialog').getByRole('button', { name: '发货' }).click()
  await expect(testId(page, 'list-empty')).toBeVisible()
  await testId(page, 'shop-tab').filter({ hasText: '已发货' }).click()
  await expect(testId(page, 'shop-order-tracking').first()).toHaveText('圆通速递 YT8812')

  // The new login overwrites the seller's in the same browser, while the server keeps the shipped
  // order because no reset runs in between.
  await signedInAt(page, 'reader', '/pages/user/order?tab=2')
  await expect(testId(page, 'order').first().locator('[data-test="order-tracking"]')).toHaveText('圆通速递 YT8812')
})
