/*
 * Opens something over a page, goes back, and checks both halves of the result: the overlay is
 * gone and the address is unchanged. A further back must then change the address, which shows that
 * no spare history entry was left behind. The tests reach their page by clicks inside the app, so
 * there is an earlier page to return to. Where a user is needed, signIn prepares the storage
 * before the first load.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, storedText } from './support'

// The system back (the phone's back gesture; page.goBack() here) closes what is open over the
// page first, newest first, and only then leaves the page.

const base = () => process.env.QUILVO_BASE_URL ?? ''
/**
 * Looks only inside a .page that is visible, so an element of the same name in a hidden page is
 * not picked up. Dialogs and pickers are looked up without it.
 */
const shown = (page: Page, selector: string) => page.locator(`.page:visible ${selector}`)

/**
 * Call it before the first goto(): the init script acts on loads that come after it, not on a page
 * already open.
 */
async function signIn(page: Page, userName: string) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  await page.addInitScript((record) => {
    // The script runs again on every load. The marker in sessionStorage lasts as long as the tab,
    // so the user is written once and later changes by the app, such as a removed token, are not
    // undone.
    if (sessionStorage.getItem('back-test:signed')) return
    sessionStorage.setItem('back-test:signed', '1')
    localStorage.setItem('quilvo:token', 't' + record.token)
    localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('back closes the novel catalogue\'s 分类 sheet and the 排序 picker before it leaves the catalogue', async ({ page }) => {
  await page.goto('/pages/tabPage/index')
  await page.locator('[data-test="home-icons"] .van-grid-item', { hasText: '小说' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/index/)
  await expect(shown(page, '[data-test="novel-card"]').first()).toBeVisible()

  await shown(page, '[data-filter="category"]').click()
  const sheet = page.locator('[data-sheet="category"]')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/index/)
  await expect(shown(page, '[data-test="novel-card"]').first()).toBeVisible()

  // Opened again and closed by its own control, the sheet leaves the back to the page.
  await shown(page, '[data-filter="category"]').click()
  await expect(sheet).toBeVisible()
  // Clicks near the overlay's corner, away from the sheet; last() takes the last visible overlay
  // in the document.
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
  await expect(sheet).toBeHidden()
  await shown(page, '[data-filter="order"]').click()
  await expect(page.locator('.van-picker:visible')).toBeVisible()
  await page.goBack()
  // The locator itself asks for :visible, so a picker that is hidden but still in the document
  // counts as closed.
  await expect(page.locator('.van-picker:visible')).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/index/)

  // With sheet and picker closed, this back belongs to the page. An entry left by the sheet closed
  // through its overlay would swallow it, and the address would stay.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/tabPage\/index$/)
  await expect(page.locator('[data-test="home-icons"]')).toBeVisible()
})

test('back answers the 退出登录 dialog as 取消 and the user stays signed in; the next back leaves the settings', async ({ page }) => {
  await signIn(page, 'demo')
  await page.goto('/pages/tabPage/index?tab=4')
  await shown(page, '[data-test="user-settings"]').click()
  await expect(page).toHaveURL(/\/pages\/user\/setup$/)
  await shown(page, '[data-test="settings-logout"]').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定要退出登录吗？')
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/user\/setup$/)
  // The token is still stored, so the back was not taken as a confirmation.
  expect(await storedText(page, 'token')).not.toBeNull()
  // The button answers again: nothing waits on the dialog the back closed.
  await expect(shown(page, '[data-test="settings-logout"]')).toBeEnabled()
  await shown(page, '[data-test="settings-logout"]').click()
  await expect(dialog).toBeVisible()
  await page.locator('.van-dialog__cancel').click()
  await expect(dialog).toHaveCount(0)

  // The dialog was closed by its own button this time, so one back must be enough to leave the
  // settings.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=4$/)
  await expect(shown(page, '[data-test="user-settings"]')).toBeVisible()
})

test('back closes a popup whose page only offers its × (卡密兑换)', async ({ page }) => {
  await signIn(page, 'reader')
  await page.goto('/pages/tabPage/index?tab=4')
  await shown(page, '[data-test="wallet-open"]').click()
  await shown(page, '[data-test="assets-recharge"]').click()
  await expect(page).toHaveURL(/\/pages\/user\/userrecharge$/)
  await shown(page, '[data-test="recharge-exchange"]').click()
  const input = page.locator('[data-test="code-input"]:visible')
  await expect(input).toBeVisible()
  await page.goBack()
  await expect(input).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/user\/userrecharge$/)
  // The way in was tab page, assets, userrecharge, so the next back ends at assets.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/user\/assets$/)
})

test('back in the reader closes the settings, then the menu, then leaves the book', async ({ page }) => {
  await page.goto('/pages/plugins/mirl_novel/info?novel_id=2')
  await shown(page, '[data-test="start-reading"]').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/read/)
  const header = page.locator('.reader-header')
  // The reader opens with its menu showing, so there are two layers to close: settings over menu.
  await expect(header).not.toHaveClass(/hidden/)
  await shown(page, '[data-test="open-settings"]').click()
  await expect(shown(page, '[data-test="settings-panel"]')).toBeVisible()

  await page.goBack()
  await expect(shown(page, '[data-test="settings-panel"]')).toHaveCount(0)
  // The first back takes only the settings; the menu below stays until the second, and the third
  // leaves the book.
  await expect(header).not.toHaveClass(/hidden/)
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/read/)

  await page.goBack()
  await expect(header).toHaveClass(/hidden/)
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/read/)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info/)
  await expect(shown(page, '[data-test="start-reading"]')).toBeVisible()
})

test('back on the sign-in page dismisses its 温馨提示 as 知道了 does, then leaves the page', async ({ page }) => {
  await page.goto('/pages/tabPage/index?tab=4')
  await shown(page, '[data-test="user-login"]').click()
  await expect(page).toHaveURL(/\/pages\/user\/login/)
  const notice = page.locator('[data-test="notice-popup"]')
  await expect(notice).toBeVisible()
  // The page holds the back once it has settled under its popup: a history entry of its own.
  await expect.poll(() => page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.quilvoBackGuard === true)).toBe(true)
  // Sent only after the poll has seen the guard entry: without that entry, a back would leave for
  // the tab page instead of closing the notice.
  await page.goBack()
  await expect(notice).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/user\/login/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=4$/)
})
