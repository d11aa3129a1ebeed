/*
 * Plays both sides of an identity application: a user sends it, staff accept or refuse it, and the
 * user's page shows the outcome. Each person gets a browser context of their own, so both stay
 * signed in side by side with separate storage. The order of steps matters, because an open page
 * is reloaded or moved on before it is expected to show what the other side did. These contexts
 * are opened by hand, so each test closes them in a finally block, even when a check fails.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, toast } from './support'

// Identity applications: a user applies from the user tab, staff decide in the management
// centre, and the user's next visit shows the decision (and the verified mark for a company).

const base = () => process.env.QUILVO_BASE_URL ?? ''
/**
 * Only visible matches count, so a page kept alive under the one shown cannot answer for it.
 */
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`)

/** A phone of its own for `userName`, signed in as the app stores it, at `path`. */
async function phone(browser: Browser, userName: string, path: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  const user = (await response.json()).data as { uid: number; token: string }
  await page.addInitScript((record) => {
    // An init script runs again on every load. The mark in session storage outlives a reload, so
    // the user is written once and what the app stores later is not overwritten.
    if (sessionStorage.getItem('quilvo-test:prepared')) return
    sessionStorage.setItem('quilvo-test:prepared', '1')
    localStorage.setItem('quilvo:token', 't' + record.token)
    localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  await page.goto(path)
  // Closing the context also closes its pages, so the caller needs no other handle.
  return { page, user, close: () => context.close() }
}

/**
 * The reader account has uid 2, and the row is found by that because the name in it is masked.
 */
const readersRow = (page: Page) => page.locator('[data-test="review-item"][data-uid="2"]')

test.beforeEach(async ({ page }) => {
  // This page serves only to reset the server; the tests work in contexts of their own.
  await resetServer(page)
})

test('实名认证: from the user tab, a wrong ID number is refused at once, the application waits, staff accept it and the user sees 认证成功 masked', async ({ browser }) => {
  test.setTimeout(60_000)
  const user = await phone(browser, 'reader', '/pages/tabPage/index')
  const staff = await phone(browser, 'demo', '/pages/user/manage')
  try {
    const { page } = user
    await page.locator('[data-tab-item="user"]').click()
    await testId(page, 'menu-identify').click()
    await expect(testId(page, 'identify-standing')).toHaveText('未认证')
    await testId(page, 'identify-name-input').fill('张小三')
    // The last digit of an ID number is a check digit. The weighted sum of the first 17 digits is
    // 174, and 174 mod 11 is 9, which calls for a 3: ending in 4 the number is wrong, ending in 3
    // it is right.
    await testId(page, 'identify-number-input').fill('110101199003071234')
    await testId(page, 'identify-submit').click()
    await expect(toast(page)).toHaveText('身份证号码不正确')
    await testId(page, 'identify-number-input').fill('110101199003071233')
    await testId(page, 'identify-submit').click()
    await expect(testId(page, 'identify-pending')).toBeVisible()
    // The first four and last four of the 18 characters stay, with ten stars between them.
    await expect(testId(page, 'identify-number')).toHaveText('1101**********1233')

    // The review list is opened only now, after the application has gone in, so it needs no reload
    // to show it.
    await staff.page.getByRole('button', { name: '实名审核' }).first().click()
    await expect(readersRow(staff.page).locator('[data-test="review-number"]')).toHaveText('1101**********1233')
    await expect(readersRow(staff.page).locator('[data-test="review-name"]')).toHaveText('张*三')
    await readersRow(staff.page).locator('[data-test="review-approve"]').click()
    await staff.page.locator('.van-dialog__confirm').click()
    // A decided application leaves the waiting list; it is looked for under the done tab next.
    await expect(readersRow(staff.page)).toHaveCount(0)
    await testId(staff.page, 'review-tab-done').click()
    await expect(readersRow(staff.page).locator('[data-test="review-status"]')).toHaveText('已通过')

    await page.reload()
    await expect(testId(page, 'identify-accepted')).toContainText('认证成功')
    await expect(testId(page, 'identify-number')).toHaveText('1101**********1233')
    // Nothing found also holds for a page still loading, so this comes after the masked number has
    // shown.
    await expect(page.getByText('110101199003071233')).toHaveCount(0)
  } finally {
    await user.close()
    await staff.close()
  }
})

test('蓝V申请: staff refuse with a reason, the user is told and applies again, and once accepted the verified mark shows on their home', async ({ browser }) => {
  test.setTimeout(60_000)
  const user = await phone(browser, 'reader', '/pages/user/identifyblue')
  const staff = await phone(browser, 'demo', '/pages/manage/company')
  // Used for the first application and again after the refusal. It ends by waiting for the pending
  // state, so staff do not reload before the application has arrived.
  const fill = async (page: Page) => {
    await testId(page, 'identify-name-input').fill('星河文化传媒有限公司')
    await testId(page, 'identify-number-input').fill('91110108MA01ABCD1E')
    await testId(page, 'identify-phone-input').fill('13912345678')
    await testId(page, 'identify-submit').click()
    await expect(testId(page, 'identify-pending')).toBeVisible()
  }
  try {
    const { page } = user
    await fill(page)

    // The staff page may have loaded its list before the application was sent.
    await staff.page.reload()
    await readersRow(staff.page).locator('[data-test="review-reject"]').click()
    // The reason may be typed into either kind of field, so both are accepted.
    await staff.page.locator('.van-dialog input, .van-dialog textarea').first().fill('营业执照不清晰')
    await staff.page.locator('.van-dialog__confirm').click()
    // The row going away shows that the refusal went through, so the user's reload below can find
    // it.
    await expect(readersRow(staff.page)).toHaveCount(0)

    await page.reload()
    await expect(testId(page, 'identify-reason')).toHaveText('原因：营业执照不清晰')
    await testId(page, 'identify-again').click()
    await fill(page)

    await staff.page.reload()
    await readersRow(staff.page).locator('[data-test="review-approve"]').click()
    await staff.page.locator('.van-dialog__confirm').click()
    await expect(readersRow(staff.page)).toHaveCount(0)

    await page.goto('/pages/user/notice?type=system')
    await expect(page.getByText('蓝V认证已通过').first()).toBeVisible()
    await page.goto('/pages/contents/userinfo?uid=2')
    await expect(page.locator('.mark.verified')).toHaveText('已认证')
  } finally {
    await user.close()
    await staff.close()
  }
})

test('review pages refuse a user who is not staff', async ({ browser }) => {
  const user = await phone(browser, 'reader', '/pages/manage/consumer')
  try {
    // The refusal is awaited first, as a count of 0 would also hold before the page has loaded.
    await expect(testId(user.page, 'review-refused')).toContainText('仅管理员和编辑可以审核认证')
    await expect(testId(user.page, 'review-item')).toHaveCount(0)
  } finally {
    await user.close()
  }
})
