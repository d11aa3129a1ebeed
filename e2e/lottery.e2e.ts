/*
 * Plays through the lottery plugin: choosing an activity, drawing a prize, finding it in the
 * records, recovering from a refused request, and meeting the screens signed out. The main test
 * carries the prize name from the popup to the recent wins and on to the records, so each later
 * step is checked against what was really drawn. Elements are mostly looked up on the visible
 * page, as pages lower in the stack remain in the document. The server is reset before each test,
 * which fixes the number of draws left and of today's records.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, setFaults, toast } from './support'

/**
 * Read on each call rather than once at import, so a value set after this module loads still
 * counts.
 */
const base = () => process.env.QUILVO_BASE_URL ?? ''
// Pages below the top one keep their content: look on the page shown.
const testId = (page: Page, name: string) => page.locator(`.page:visible [data-test="${name}"]`)

async function signIn(page: Page) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'reader', password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  // Runs before the app's scripts on each later load, so a test can go straight to its screen with
  // no reload in between. The login request itself needs no open page.
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
}

/** Keeps every cell the board highlights, in order, so the test can see where it stopped. */
async function watchHighlight(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { highlighted: string[] }).highlighted = seen
    // The board has to be on screen when this is called, as observe throws when given null.
    const board = document.querySelector('[data-test="prize-board"]')!
    new MutationObserver(() => {
      const active = board.querySelector('[data-test="grid-cell"].active')
      const cell = active?.getAttribute('data-cell')
      // Moments with no highlighted cell are passed over and repeats are dropped, so the last
      // entry remains the cell where the highlight stopped even after it has been cleared.
      if (cell && seen[seen.length - 1] !== cell) seen.push(cell)
    }).observe(board, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('from the home tab: the activities, a draw that stops on its prize, the popup, and the prize in the records', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/tabPage/index')
  await page.locator('[data-test="home-icons"] .icon-name', { hasText: '幸运抽奖' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_lottery\/home$/)
  await expect(testId(page, 'activity-card')).toHaveCount(4)
  const daily = testId(page, 'activity-card').filter({ hasText: '每日签到抽奖' })
  // Given a list, toHaveText wants exactly these tags in this order, so an extra tag fails too.
  await expect(daily.locator('[data-test="activity-tag"]')).toHaveText(['免费', '每日3次'])
  await expect(testId(page, 'activity-card').filter({ hasText: '积分夺宝' }).locator('[data-test="activity-tag"]')).toHaveText(['10积分', '每日5次'])
  await expect(testId(page, 'activity-card').filter({ hasText: '新春限时抽奖' }).locator('[data-test="activity-time"]')).toHaveText(
    /\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}/,
  )
  // An activity with no time limit shows no time line at all, in contrast to the one checked just
  // before.
  await expect(daily.locator('[data-test="activity-time"]')).toHaveCount(0)

  await daily.locator('[data-test="activity-go"]').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_lottery\/lottery\?id=1$/)
  await expect(testId(page, 'remaining')).toHaveText('3/3')
  // Counts the cells with text in them, which leaves out a cell that holds none.
  await expect(testId(page, 'grid-cell').filter({ hasText: /\S/ })).toHaveCount(8)
  await expect(testId(page, 'draw-button')).toContainText('开始抽奖')

  // Must be in place before the click, because the highlight starts moving with the draw.
  await watchHighlight(page)
  await testId(page, 'draw-button').click()
  await expect(testId(page, 'draw-button')).toContainText('抽奖中...')
  // The figure drops as soon as the server has answered, before the highlight stops.
  await expect(testId(page, 'remaining')).toHaveText('2/3')
  await expect(page.locator('[data-test="grid-cell"].active')).toHaveCount(1)

  const popup = testId(page, 'prize-popup')
  // The popup waits for the highlight to run out, so it gets more time than an ordinary check.
  await expect(popup).toBeVisible({ timeout: 10_000 })
  await expect(popup).toContainText('恭喜中奖！')
  // By now the highlight is gone, so where it stopped can be learnt only from the recorded trail.
  await expect(page.locator('[data-test="grid-cell"].active')).toHaveCount(0)
  const prize = (await testId(page, 'prize-name').textContent())!.trim()
  // With eight prize cells, two rounds make the 16 entries asked for below; the last entry names
  // the cell that is compared with the prize.
  const passed = await page.evaluate(() => (window as unknown as { highlighted: string[] }).highlighted)
  // Two full rounds and more, ending on the cell that holds the prize won.
  expect(passed.length).toBeGreaterThanOrEqual(16)
  await expect(page.locator(`[data-test="grid-cell"][data-cell="${passed.at(-1)}"]`)).toContainText(prize)

  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  // Closing the popup must not use up another draw or restore the old figure.
  await expect(testId(page, 'remaining')).toHaveText('2/3')
  await expect(testId(page, 'recent-wins')).toContainText(prize)
  await expect(testId(page, 'draw-button')).toContainText('开始抽奖')

  await testId(page, 'to-records').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_lottery\/records\?activityId=1$/)
  await expect(testId(page, 'filter-activity')).toContainText('每日签到抽奖')
  // The draw just made is the one record of today, since the server was reset before the test.
  await expect(testId(page, 'today-records')).toHaveText('1')
  await expect(testId(page, 'record-row').first().locator('[data-test="record-prize"]')).toHaveText(prize)
  // count() doesn't retry, so it is read after the first row has been waited for. It is the
  // baseline for the filtered list.
  const shown = await testId(page, 'record-row').count()

  await testId(page, 'filter-time').click()
  const sheet = page.locator('[data-sheet="time"]')
  await expect(sheet.locator('[data-test="sheet-option"].selected')).toHaveText('全部时间')
  await sheet.locator('[data-test="sheet-option"]', { hasText: '最近7天' }).click()
  // Created before the confirm click, which sends the request; choosing an option only marks it.
  // The address is parsed so that requests without this parameter simply don't match.
  const week = page.waitForRequest((request) => new URL(request.url()).searchParams.get('getRecords_time_filter') === 'week')
  await sheet.locator('[data-test="sheet-confirm"]').click()
  const sent = new URL((await week).url()).searchParams
  // A new filter has to start again at page 1 and keep the activity already chosen.
  expect([sent.get('getRecords_page'), sent.get('getRecords_activity_id')]).toEqual(['1', '1'])
  await expect(testId(page, 'filter-time')).toContainText('最近7天')
  await expect(testId(page, 'record-row').first().locator('[data-test="record-prize"]')).toHaveText(prize)
  // The seeded record from twelve days ago drops out of the last seven days.
  await expect(testId(page, 'record-row')).toHaveCount(shown - 1)
})

test('records the server refuses once: the reason and 重新加载, which brings the list', async ({ page }) => {
  await signIn(page)
  // The fault is limited to the records action and to one use, so the retry button's request
  // reaches the server normally.
  await setFaults(page, [{ path: '/plugins/mirl_lottery', action: 'getRecords', code: 500, msg: '记录服务维护中', times: 1 }])
  await page.goto('/pages/plugins/mirl_lottery/records')
  const failed = testId(page, 'load-failed')
  await expect(failed).toContainText('记录服务维护中')
  await expect(testId(page, 'record-row')).toHaveCount(0)
  await failed.locator('[data-test="load-retry"]').click()
  await expect(failed).toBeHidden()
  await expect(testId(page, 'record-row').first()).toBeVisible()
})

test('signed out, each lottery screen asks to sign in and keeps its loading picture', async ({ page }) => {
  await page.goto('/pages/plugins/mirl_lottery/home')
  await expect(toast(page)).toHaveText('请先登录')
  await expect(testId(page, 'lottery-loading')).toBeVisible()
  // A full page load, so the toast of the first screen is gone and can't satisfy the next check.
  await page.goto('/pages/plugins/mirl_lottery/lottery?id=1')
  await expect(toast(page)).toHaveText('请先登录')
  await expect(testId(page, 'lottery-loading')).toBeVisible()
  // The picture offers the way to sign in.
  await testId(page, 'lottery-login').click()
  await expect(page).toHaveURL(/\/pages\/user\/login/)
})
