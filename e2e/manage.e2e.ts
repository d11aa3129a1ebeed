/*
 * Follows what staff do to a user through to what that user then sees: a ban at sign-in, a gift
 * and a message among the system notices, and a refusal for a member who tries the staff pages.
 * Staff and member work in separate browser contexts, so one can act while the other's page stays
 * open. Most people arrive already signed in through stored entries; the banned member uses the
 * real sign-in form, since that is where the ban shows. Each test closes its contexts in a finally
 * block.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, toast } from './support'

// The staff's user tools: a ban from the user list keeps the user out until it is lifted from
// 封禁用户, and a VIP gift and a notice reach the user as system notices.

const base = () => process.env.QUILVO_BASE_URL ?? ''
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`)
/**
 * The mark may sit on a wrapper around an input or textarea, or on the input itself; the first
 * match in the page is taken. Unlike testId, this does not leave out hidden elements.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input, [data-test="${name}"] textarea, input[data-test="${name}"]`).first()

/** A phone of its own for `userName`, signed in as the app stores it, at `path`. */
async function phone(browser: Browser, userName: string, path: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName, password: DEMO_PASSWORD } })
  const user = (await response.json()).data as { uid: number; token: string }
  await page.addInitScript((record) => {
    // Runs on every load of the tab but writes only on the first, so later visits in the same tab
    // keep whatever the app has stored since.
    if (sessionStorage.getItem('quilvo-test:prepared')) return
    sessionStorage.setItem('quilvo-test:prepared', '1')
    localStorage.setItem('quilvo:token', 't' + record.token)
    localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  await page.goto(path)
  return { page, user, close: () => context.close() }
}

const readersRow = (page: Page) => page.locator('[data-test="users-row"][data-uid="2"]')

/**
 * Goes through the form as a user would: the notice is closed before the fields are filled, and
 * the agreement is ticked before sending. It does not wait for an outcome, so the caller can check
 * for a refusal as well as a success.
 */
async function signIn(page: Page) {
  await page.goto('/pages/user/login')
  await testId(page, 'notice-ok').click()
  await field(page, 'login-user').fill('reader')
  await field(page, 'login-password').fill(DEMO_PASSWORD)
  await testId(page, 'login-agree').click()
  await testId(page, 'login-submit').click()
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('封禁: staff find a user and ban them with a reason, the user cannot sign in and is told why, and 封禁用户 lifts it', async ({ browser }) => {
  test.setTimeout(60_000)
  const staff = await phone(browser, 'demo', '/pages/user/manage')
  // A bare context without stored entries, because this member has to meet the ban at the sign-in
  // form.
  const member = await browser.newContext()
  try {
    const { page } = staff
    await page.getByRole('button', { name: '用户列表' }).click()
    await field(page, 'users-search').fill('reader')
    await field(page, 'users-search').press('Enter')
    // Waits until the search has narrowed the list to one row before that row is tapped.
    await expect(page.locator('[data-test="users-row"]')).toHaveCount(1)
    await readersRow(page).click()
    await testId(page, 'users-ban').click()
    await page.getByRole('radio', { name: '30天' }).click()
    await testId(page, 'users-ban-confirm').click()
    // A length without a reason is not enough. The form stays open after the message, so the
    // reason is added and the same button pressed again.
    await expect(toast(page)).toHaveText('请填写封禁原因')
    await field(page, 'users-ban-reason').fill('多次发布广告')
    await testId(page, 'users-ban-confirm').click()
    await expect(readersRow(page).locator('[data-test="users-banned"]')).toHaveText('已封禁')
    await expect(readersRow(page).locator('[data-test="users-ban-text"]')).toContainText('多次发布广告')

    const memberPage = await member.newPage()
    await signIn(memberPage)
    // The end date depends on the day of the run, so only its shape is checked, while the reason
    // must match word for word.
    await expect(toast(memberPage)).toContainText(/账号已被封禁至\d{4}-\d{2}-\d{2}，原因：多次发布广告/)
    await expect(memberPage).toHaveURL(/\/pages\/user\/login/)

    await page.goto('/pages/manage/banuser')
    await readersRow(page).click()
    await testId(page, 'users-unban').click()
    await page.locator('.van-dialog__confirm').click()
    // The lifted ban takes the row out of the list; the member's second try must not start before
    // that.
    await expect(readersRow(page)).toHaveCount(0)
    // The reader was the only banned user, so the list is now empty.
    await expect(testId(page, 'list-empty')).toBeVisible()

    // Still on the sign-in page, with what was typed: the same try goes through now.
    await testId(memberPage, 'login-submit').click()
    // Waits for the address to change, which shows that the sign-in succeeded without typing
    // anything again.
    await expect(memberPage).not.toHaveURL(/\/pages\/user\/login/)
  } finally {
    await staff.close()
    await member.close()
  }
})

test('赠送VIP and 发送通知: staff pick the user by uid, and the user finds both in the system notices', async ({ browser }) => {
  test.setTimeout(60_000)
  const staff = await phone(browser, 'demo', '/pages/manage/giftVIP')
  const user = await phone(browser, 'reader', '/pages/tabPage/index')
  try {
    const { page } = staff
    await field(page, 'form-key').fill('2')
    await testId(page, 'form-find').click()
    // Nobody taps the user found: a search by uid has one hit, and it is expected to be chosen
    // already.
    await expect(page.locator('[data-test="form-user"][aria-checked="true"]')).toContainText('ID 2')
    await page.getByRole('radio', { name: '90天' }).click()
    await testId(page, 'form-submit').click()
    await expect(toast(page)).toContainText('赠送90天VIP')
    // The chosen user's entry shows the new VIP end date without another search.
    await expect(page.locator('[data-test="form-user"][aria-checked="true"]')).toContainText('VIP至')

    await page.goto('/pages/manage/senduser')
    // The same field takes a user name as well as a uid.
    await field(page, 'form-key').fill('reader')
    await testId(page, 'form-find').click()
    await field(page, 'form-text').fill('你的投稿已被推荐到首页')
    await testId(page, 'form-submit').click()
    await expect(toast(page)).toHaveText('通知已发送')

    // Opened only after both messages of success, so the two notices exist by the time the page
    // loads.
    await user.page.goto('/pages/user/notice?type=system')
    // Picked by text, so neither the order of the notices nor others in the list matter.
    await expect(user.page.locator('[data-test="notice-text"]').filter({ hasText: '你的投稿已被推荐到首页' })).toBeVisible()
    await expect(user.page.locator('[data-test="notice-text"]').filter({ hasText: '管理员为你赠送了90天VIP' })).toBeVisible()
  } finally {
    await staff.close()
    await user.close()
  }
})

test('a member who opens the staff pages is shown the server’s refusal', async ({ browser }) => {
  const member = await phone(browser, 'reader', '/pages/manage/users')
  try {
    await expect(testId(member.page, 'users-refused')).toContainText('你没有权限进行此操作')
    // The gift form itself opens for a member; the refusal comes with the first search for a user.
    await member.page.goto('/pages/manage/giftVIP')
    await field(member.page, 'form-key').fill('2')
    await testId(member.page, 'form-find').click()
    await expect(testId(member.page, 'users-refused')).toContainText('你没有权限进行此操作')
  } finally {
    await member.close()
  }
})
