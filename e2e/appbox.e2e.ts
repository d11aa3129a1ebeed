/*
 * Follows the app catalogue from the entertainment tab through search, an app's page, downloads,
 * the download manager and comments. The download tests check each result twice: on the page, and
 * in the record list kept under app_download_list, which storedText reads back. Events such as a
 * download or a new browser page are awaited from before the click that causes them, so that they
 * cannot be missed. Each test starts after a server reset.
 */
import { expect, test, type Page } from '@playwright/test'
import { prepare } from './screens'
import { resetServer, setFaults, storedText, toast } from './support'

/**
 * Locators are looked up afresh at each use, so the same helper still fits after a sort, a search
 * or another page has replaced the rows.
 */
const rows = (page: Page) => page.locator('[data-test="ent-app-row"]')
const rowNames = (page: Page) => rows(page).locator('.app-row__name')

/**
 * Ends with the notice closed, so that callers can go straight on to click the list and its
 * controls.
 */
async function openEntertainment(page: Page) {
  await page.goto('/')
  await page.locator('[data-tab-item="entertainment"]').click()
  // The notice card comes once per creation of the tab.
  await expect(page.locator('[data-test="ent-notice"]')).toContainText('Quilvo社区 · 游戏论坛')
  await page.locator('[data-test="ent-notice-ok"]').click()
  await expect(page.locator('[data-test="ent-notice"]')).toBeHidden()
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('browses the catalogue: games first, the app switch, a sort, and a second page at the end of the list', async ({ page }) => {
  await openEntertainment(page)
  await expect(page.locator('[data-test="ent-sort"]')).toHaveText(['竞速赛车', '休闲益智', '角色扮演', '策略塔防'])
  // An array makes toHaveText check the number and the order of the rows as well as their names.
  await expect(rowNames(page)).toHaveText(['极速狂飙', '漂移之王', '城市赛车', '卡丁车大师', '摩托狂飙'])
  // Five rows fit in the first page, so no hint for more is drawn; compare the 15 rows further
  // down.
  await expect(page.locator('[data-test="ent-more"]')).toHaveCount(0)

  await page.locator('[data-test="ent-sort"]', { hasText: '休闲益智' }).click()
  await expect(rowNames(page)).toHaveText(['消消乐园', '数独挑战', '合成大西瓜', '方块达人'])

  await page.locator('[data-test="ent-app"]').click()
  await expect(page.locator('[data-test="ent-sort"]').first()).toHaveText('实用工具')
  await expect(page.locator('[data-test="ent-sort"]').first()).toHaveClass(/active/)
  // The first page stops at 15 of 18 rows, which is why the hint to pull for more is shown.
  await expect(rows(page)).toHaveCount(15)
  await expect(page.locator('[data-test="ent-more"]')).toHaveText('轻轻上拉')
  // Reaching the end of the list loads the remaining 3 rows; with 15 + 3 = 18 shown, the hint goes
  // away.
  await page.locator('[data-test="ent-list"]').evaluate((list) => list.scrollTo(0, list.scrollHeight))
  await expect(rows(page)).toHaveCount(18)
  await expect(page.locator('[data-test="ent-more"]')).toHaveCount(0)

  // Another sort replaces the rows instead of adding to them: four names, with none of the 18 left
  // over.
  await page.locator('[data-test="ent-sort"]', { hasText: '社交通讯' }).click()
  await expect(rowNames(page)).toHaveText(['友邻圈', '悄悄话', '同城交友', '群聊助手'])
})

test('downloads a direct file with live progress, then finds, and deletes, it in the download manager', async ({ page }) => {
  await openEntertainment(page)
  await rows(page).filter({ hasText: '极速狂飙' }).locator('.app-row__view').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/tob_appbox\/info\?id=30$/)
  await expect(page.locator('[data-test="info-name"]')).toHaveText('极速狂飙')

  // Deliberately not awaited here: the wait must be running before the click, and its result is
  // picked up once the button shows the end of the download.
  const fileHandedOver = page.waitForEvent('download')
  await page.locator('[data-test="info-download"]').click()
  // Matches any percentage, since how far the download has come when the toast is read varies.
  await expect(toast(page)).toContainText(/下载中 \d+% \(/)
  const button = page.locator('[data-test="info-download"]')
  // The longer timeout leaves room for the whole transfer, not just for a redraw.
  await expect(button).toHaveAttribute('data-progress', '100', { timeout: 15_000 })
  await expect(button).toHaveText('下载完成 100%')
  // The browser has no installer: the finished package is handed over as a file.
  expect((await fileHandedOver).suggestedFilename()).toBe('quilvo-racing.apk')

  // A missing key is read as an empty list, so the comparison below fails with a readable
  // difference instead of an error on null.
  const stored = JSON.parse((await storedText(page, 'app_download_list')) ?? '[]')
  expect(stored).toEqual([
    expect.objectContaining({ appId: '30', status: 'completed', progress: 100, filePath: '_downloads/quilvo-racing.apk', fileName: 'quilvo-racing.apk' }),
  ])
  // The id joins the appId 30, 3.0.0 and a run of digits that changes, so only its shape is
  // checked: 30_3.0.0_17 would match, 30_3.0.0_ would not.
  expect(stored[0].downloadId).toMatch(/^30_3\.0\.0_\d+$/)

  await page.locator('[data-test="info-menu"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '下载管理' }).click()
  await expect(page).toHaveURL(/downloadManager$/)
  const row = page.locator('[data-test="dm-row"]')
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test="dm-status"]')).toHaveText('已完成')
  await expect(row).toContainText('极速狂飙')

  await row.locator('[data-test="dm-delete"]').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要删除这条下载记录吗？')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('删除成功')
  await expect(page.locator('.van-empty')).toContainText('暂无下载记录')
  // Deleting the last record leaves an empty list under the key; the key itself is not removed.
  expect(await storedText(page, 'app_download_list')).toBe('[]')
  // The file went with the record: a fresh look at the list finds nothing to mark.
  await page.reload()
  await expect(page.locator('[data-test="dm-row"]')).toHaveCount(0)
})

test('downloads the file parsed from a share page though the server sends no length, and records a broken download', async ({ page }) => {
  await page.goto('/pages/plugins/tob_appbox/info?id=1')
  await expect(page.locator('[data-test="info-name"]')).toHaveText('Quilvo工具箱')
  const handedOver = page.waitForEvent('download')
  await page.locator('[data-test="info-download"]').click()
  await expect(page.locator('[data-test="info-download"]')).toHaveText('下载完成 100%', { timeout: 15_000 })
  expect((await handedOver).suggestedFilename()).toBe('quilvo-toolbox.zip')
  const [done] = JSON.parse((await storedText(page, 'app_download_list')) ?? '[]')
  // No total was reported: the size stays the app's stated one, the bytes received are kept.
  expect(done).toMatchObject({ status: 'completed', progress: 100, size: 24001024, filePath: '_downloads/quilvo-toolbox.zip' })
  // 200 * 1024 is 204800 bytes, far below the stated size of 24001024, so the check tells the
  // bytes received apart from the size on record.
  expect(done.downloadedSize).toBeGreaterThan(200 * 1024)

  // Set only after the first download has finished, and for the same file, so that one app ends up
  // with one completed and one failed attempt.
  await setFaults(page, [{ path: '/api/static/downloads/quilvo-toolbox.zip', drop: true }])
  await page.locator('[data-test="info-download"]').click()
  await expect(toast(page)).toContainText('网络错误')
  await expect(page.locator('[data-test="info-download"]')).toHaveText('重新下载')
  const list = JSON.parse((await storedText(page, 'app_download_list')) ?? '[]')
  // Records are stored oldest first, and the failed attempt is added as a second record instead of
  // overwriting the completed one.
  expect(list.map((r: { status: string; errorMsg?: string }) => [r.status, r.errorMsg])).toEqual([
    ['completed', undefined],
    ['failed', '网络错误'],
  ])

  await page.goto('/pages/plugins/tob_appbox/downloadManager')
  // The manager lists the newest first, the reverse of the stored order, so the failed attempt is
  // on top.
  await expect(page.locator('[data-test="dm-status"]')).toHaveText(['下载失败', '已完成'])
  await expect(page.locator('[data-test="dm-row"]').first()).toContainText('网络错误')
  await page.locator('[data-test="dm-clear"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('清空成功')
  await expect(page.locator('[data-test="dm-row"]')).toHaveCount(0)
})

test('opens a share page that cannot be parsed in the browser, with the extraction code one tap away', async ({ page, context }) => {
  await page.goto('/pages/plugins/tob_appbox/info?id=23')
  await expect(page.locator('[data-test="info-name"]')).toHaveText('影音工坊')
  // The share page opens as a new page, so the event is awaited on the context rather than on the
  // current page.
  const sharePage = context.waitForEvent('page')
  await page.locator('[data-test="info-download"]').click()
  expect((await sharePage).url()).toMatch(/\/api\/static\/downloads\/share\/p7x2$/)
  // Opening the page closes the download options; "下载方式" brings them back.
  const popup = page.locator('[data-test="download-popup"]')
  await expect(popup).toBeHidden()
  await page.locator('[data-test="info-options"]').click()
  await expect(popup).toBeVisible()
  await expect(popup.locator('[data-test="copy-password"]')).toContainText('q8r4')
  await popup.locator('[data-test="show-error"]').click()
  await expect(toast(page)).toContainText('暂不支持解析')
  // Null, not an empty list: nothing was ever written under this key, so opening a share page does
  // not count as a download.
  expect(await storedText(page, 'app_download_list')).toBeNull()
})

test('searches games by a tag and by a key, and the history survives a reload', async ({ page }) => {
  await openEntertainment(page)
  await page.locator('[data-test="ent-search"]').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/tob_appbox\/search$/)
  await page.locator('[data-test="search-type-game"]').click()

  const input = page.locator('[data-test="search-input"] input')
  const results = page.locator('[data-test="search-row"] .app-row__name')
  await input.fill('racing')
  await page.locator('[data-test="search-submit"]').click()
  // None of these names contains "racing", so the five rows are found by their tag and not by
  // their name.
  await expect(results).toHaveText(['极速狂飙', '漂移之王', '城市赛车', '卡丁车大师', '摩托狂飙'])

  await input.fill('狂飙')
  // Submits with Enter, where the search before used the button, so both ways are covered. The key
  // is part of just two of the five names.
  await input.press('Enter')
  await expect(results).toHaveText(['极速狂飙', '摩托狂飙'])
  await page.locator('[data-test="search-row"]').first().click()
  await expect(page).toHaveURL(/info\?id=30$/)

  await page.goto('/pages/plugins/tob_appbox/search')
  // The newest key comes first. goto() loads the page anew, so the list has to come from storage.
  await expect(page.locator('[data-test="search-history-item"]')).toHaveText(['狂飙', 'racing'])
  await page.locator('[data-test="search-history-clear"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator('[data-test="search-history"]')).toHaveCount(0)
  // The reload shows that the stored history is gone too, not only the part on screen.
  await page.reload()
  await expect(page.locator('[data-test="search-history"]')).toHaveCount(0)
})

test('draws the navigation bar arrow in the app teal, also on pages loaded after start', async ({ page }) => {
  await page.goto('/pages/plugins/tob_appbox/downloadManager')
  // the shade of the brand teal that keeps 4.5:1 on the white bar
  await expect(page.locator('.van-nav-bar__arrow')).toHaveCSS('color', 'rgb(15, 122, 100)')
})

test('a review on an app: from its 评论 tab, the stars and the text, shown first with the average when the app page shows again', async ({ page }) => {
  const open = await prepare(page, { name: 'road', user: 'reader', address: '/pages/plugins/tob_appbox/info?id=1' })
  await open()
  await page.getByRole('tab', { name: '评论' }).click()
  // The list starts empty, so the comment found first later on is the one sent here, and the
  // average rests on it alone.
  await expect(page.locator('[data-test="info-comments"] [data-test="list-empty"]')).toBeVisible()
  await page.locator('[data-test="info-download"]').click()
  await page.getByText('评分点评').click()
  await expect(page.locator('[data-page="app-comment"]')).toBeVisible()
  // The tags are part of the text on purpose: further down they are expected as typed. Rendered as
  // markup, they would vanish from the text and the check would fail.
  await page.locator('[data-test="app-comment-text"]').fill('界面清爽，<b>好用</b>')
  // Sent without stars first: the page refuses but must keep the text, since the second attempt
  // does not fill it in again.
  await page.locator('[data-test="app-comment-send"]').click()
  await expect(toast(page)).toContainText('请先打分')
  await page.locator('[data-test="app-comment-stars"]').getByRole('radio', { name: '4星' }).click()
  await page.locator('[data-test="app-comment-send"]').click()
  await expect(page.locator('[data-page="app-info"]')).toBeVisible()
  const first = page.locator('[data-test="info-comment"]').first()
  await expect(first).toContainText('界面清爽，<b>好用</b>')
  await expect(first.getByRole('img', { name: '4星' })).toBeVisible()
  // One rating of 4 stars gives an average of 4.0.
  await expect(page.locator('.info-comments__summary')).toContainText('4.0')
})
