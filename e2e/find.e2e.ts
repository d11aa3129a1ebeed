/*
 * Exercises the find tab of the main page with no sign-in: its square, goods, space and app
 * features, its layout, and its user list when loading fails or a search is made. Each test opens
 * the main page, calls openFind, and where needed picks a feature through findPane before reading
 * the content through find. The chosen feature is kept in browser storage, which is what the
 * reload test relies on. Server data is reset before each test, since counts such as 8 users are
 * exact.
 */
import { expect, test, type Page } from '@playwright/test'
import { resetServer, setFaults, storedText } from './support'

/**
 * Takes the page and gives a locator that is resolved at each use, so a result kept in a variable
 * still works after the content has been drawn again.
 */
const find = (page: Page) => page.locator('[data-pane="find"] [data-test="find-tab"]')
// The pane holds the tab and, above its pull track, the tab's header and feature switcher.
const findPane = (page: Page) => page.locator('[data-pane="find"]')

/**
 * The main page must already be open. Waiting for the tab to be visible lets callers read from it
 * at once.
 */
async function openFind(page: Page) {
  await page.locator('[data-tab-item="find"]').click()
  await expect(find(page)).toBeVisible()
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('the square shows users with their frames, topics and goods', async ({ page }) => {
  await page.goto('/')
  await openFind(page)
  const tab = find(page)
  await expect(tab).toHaveAttribute('data-feature', 'square')
  await expect(tab.locator('[data-test="find-user"]')).toHaveCount(8)
  // 林小雨 wears a frame in the demo data.
  await expect(tab.locator('[data-test="find-user"]', { hasText: '林小雨' }).locator('img').nth(1)).toHaveAttribute('src', /kind=frame/)
  await expect(tab.locator('[data-test="find-topics"] .topic-row')).toHaveCount(5)
  await expect(tab.locator('[data-test="find-goods"]')).toContainText('月度会员')
  // Nobody picked a feature here, so merely opening the tab is expected to store the one it starts
  // with.
  expect(await storedText(page, 'find_currentFeatureKey')).toBe('square')
})

test('switching to the goods catalogue survives a reload', async ({ page }) => {
  await page.goto('/')
  await openFind(page)
  const tab = find(page)
  await findPane(page).locator('[data-feature-key="shop"]').click()
  await expect(tab.locator('[data-test="find-shop"]')).toContainText('Quilvo社区定制帆布袋')
  await tab.locator('[data-test="find-shop-filter"]').click()
  const sheet = page.locator('[data-test="find-shop-sheet"]')
  await sheet.getByRole('button', { name: '会员服务' }).click()
  await sheet.locator('[data-test="sheet-confirm"]').click()
  await expect(tab.locator('[data-test="find-shop"] .block')).toContainText('季度会员')
  await expect(tab.locator('[data-test="find-shop"] .block')).not.toContainText('帆布袋')
  // storedText is read once, with no retry. It therefore comes after the list checks, which wait
  // until the choice has taken effect.
  expect(await storedText(page, 'find_currentFeatureKey')).toBe('shop')
  expect(await storedText(page, 'find_squareId')).toBe('4')

  await page.reload()
  await openFind(page)
  await expect(find(page)).toHaveAttribute('data-feature', 'shop')
  // The reload brings back the goods feature but not the filter: the bag that 会员服务 had hidden is
  // expected in the list again.
  await expect(find(page).locator('[data-test="find-shop"]')).toContainText('Quilvo社区定制帆布袋')

  await findPane(page).locator('[data-feature-key="space"]').click()
  await expect(find(page).locator('[data-test="find-space-item"]').first()).toBeVisible()
  await find(page).getByRole('button', { name: '点赞最多' }).click()
  await expect(find(page).locator('[data-test="find-space-item"]').first()).toBeVisible()
})

for (const width of [320, 375]) {
  test(`at ${width} px the goods bar keeps the side margins of the cards below it`, async ({ page }) => {
    await page.setViewportSize({ width, height: 640 })
    await page.goto('/')
    await openFind(page)
    await findPane(page).locator('[data-feature-key="shop"]').click()
    const shop = find(page).locator('[data-test="find-shop"]')
    await expect(shop.locator('.block')).toContainText('Quilvo社区定制帆布袋')
    // Gives the gaps to both sides in whole pixels. At a width of 320, a box at x 12 that is 296
    // wide gives left 12 and right 320 - 12 - 296 = 12. An element without a box gives left -1,
    // which fails the check that the card's margin is above zero.
    const edges = async (selector: string) => {
      const box = await shop.locator(selector).first().boundingBox()
      return { left: Math.round(box?.x ?? -1), right: Math.round(width - (box?.x ?? 0) - (box?.width ?? 0)) }
    }
    const card = await edges('.block')
    expect(card.left).toBeGreaterThan(0)
    expect(card.left).toBe(card.right)
    expect((await edges('[data-test="find-shop-filter"]')).left).toBe(card.left)
    expect((await edges('.shop-search')).right).toBe(card.right)
  })
}

test('the app catalogue lists apps from the app box and opens one', async ({ page }) => {
  await page.goto('/')
  await openFind(page)
  const tab = find(page)
  await findPane(page).locator('[data-feature-key="apps"]').click()
  const first = tab.locator('[data-test="find-app"]').first()
  await expect(first).toBeVisible()
  await first.click()
  await expect(page).toHaveURL(/\/pages\/plugins\/tob_appbox\/info\?id=\d+$/)
})

test('the header and the feature switcher stay on top while the square scrolls', async ({ page }) => {
  await page.goto('/')
  await openFind(page)
  const tab = find(page)
  // Waits for the goods before scrolling: until they are there the pane may be too short for the
  // scroll to prove anything.
  await expect(tab.locator('[data-test="find-goods"]')).toContainText('月度会员')
  await page.locator('[data-pane="find"]').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
  const header = await findPane(page).locator('.find-header').boundingBox()
  const features = await findPane(page).locator('[data-test="find-features"]').boundingBox()
  // Within a pixel: layout may land on a fraction of one.
  expect(header?.y).toBeCloseTo(0, 0)
  // The switcher must start where the header ends: with the header at 0 and 46 high, at 46. A
  // precision of 0 digits allows a difference of less than half a pixel.
  expect(features?.y).toBeCloseTo((header?.y ?? 0) + (header?.height ?? 0), 0)
  // evaluateAll measures whatever is there at that moment without waiting, so it too depends on
  // the square having loaded above.
  for (const height of await tab.locator('.section-card__more').evaluateAll((all) => all.map((link) => link.getBoundingClientRect().height))) {
    expect(height).toBeGreaterThanOrEqual(44)
  }
})

test('a user list that cannot load shows the reason with a retry, which brings the users', async ({ page }) => {
  // Set before the page opens, so that the very first request for the users is already dropped.
  await setFaults(page, [{ path: '/api/getUserList', drop: true }])
  await page.goto('/')
  await openFind(page)
  const tab = find(page)
  // The goods still load, so a failed user list must not take the rest of the square down with it.
  await expect(tab.locator('[data-test="find-goods"]')).toContainText('月度会员')
  const failed = tab.locator('[data-test="find-square"] [data-test="load-failed"]')
  await expect(failed).toContainText('网络开小差了哦')
  // A failure must not be passed off as an empty list, and the next check makes sure that no
  // loading sign keeps turning.
  await expect(tab.locator('[data-test="find-users-empty"]')).toHaveCount(0)
  await expect(tab.locator('[data-test="find-square"] .van-loading')).toHaveCount(0)
  // Lifted before the button is pressed, or the retry would be dropped as well.
  await setFaults(page, [])
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(tab.locator('[data-test="find-user"]')).toHaveCount(8)
})

test('the user search finds users by name, and its clear button brings the active users back', async ({ page }) => {
  await page.goto('/')
  await openFind(page)
  const tab = find(page)
  await expect(tab.locator('[data-test="find-user"]')).toHaveCount(8)
  const box = tab.locator('[data-test="find-user-search"] input')
  await box.fill('一舟')
  await box.press('Enter')
  await expect(tab.locator('[data-test="find-user"]')).toHaveCount(1)
  await expect(tab.locator('[data-test="find-user"]')).toContainText('一舟')
  await box.fill('没有这个人')
  await box.press('Enter')
  await expect(tab.locator('[data-test="find-users-none"]')).toContainText('没有找到相关用户')
  // Vant by default shows a field's clear button only while the field has focus and holds text,
  // hence the focus before the tap. tap sends touch events and needs a browser context with touch
  // turned on.
  await box.focus()
  await tab.locator('[data-test="find-user-search"] .van-field__clear').tap()
  await expect(box).toHaveValue('')
  await expect(tab.locator('[data-test="find-user"]')).toHaveCount(8)
})
