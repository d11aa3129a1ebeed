/*
 * Signs in as the demo user, taps entries of the user tab and then the home page's message button,
 * and prints whether each led to a placeholder or to something built. Almost every tap goes
 * through `check`, which reopens the user tab, runs the opener it is handed and adds a label, path
 * and verdict row to the shared `results`. The rows are printed tab-separated at the end, followed
 * by the placeholder count.
 */
import { chromium } from 'playwright-core'
const base = process.argv[2]
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
const page = await context.newPage()
const r = await page.request.post(`${base}/api/userLogin`, { form: { userName: 'demo', password: 'quilvo2026' } })
const user = (await r.json()).data
// The init script runs again on every navigation, so the sessionStorage mark limits seeding to the
// first load and later loads keep what the app has since stored.
await page.addInitScript((u) => {
  if (sessionStorage.getItem('p')) return
  sessionStorage.setItem('p', '1')
  localStorage.setItem('quilvo:token', 't' + u.token)
  localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(u))
}, user)
const results = []
async function check(label, open) {
  await page.goto(base + '/pages/tabPage/index?tab=4')
  await page.locator('[data-pane="user"] [data-test="user-name"]').waitFor()
  await page.waitForTimeout(300)
  await open()
  await page.waitForTimeout(900)
  const url = new URL(page.url()).pathname
  // Visible 暂未开放 text counts too, which catches an entry that shows the notice without opening the
  // placeholder page.
  const placeholder = (await page.locator('[data-page="placeholder"]:visible').count()) > 0 || (await page.getByText('暂未开放').filter({ visible: true }).count()) > 0
  results.push([label, url, placeholder ? 'PLACEHOLDER' : 'built'])
}
await check('name', () => page.locator('[data-pane="user"] .who-button, [data-pane="user"] [data-test="user-name"]').first().click())
await check('签到', () => page.locator('[data-test="user-signin"]').click())
await check('VIP', () => page.locator('[data-pane="user"]').getByText(/VIP/).first().click())
for (const grid of ['grid-first', 'grid-second']) {
  const n = await page.locator(`[data-test="${grid}"] .grid-item`).count()
  for (let i = 0; i < n; i++) {
    const label = (await page.locator(`[data-test="${grid}"] .grid-item`).nth(i).innerText()).trim()
    await check(label, () => page.locator(`[data-test="${grid}"] .grid-item`).nth(i).click())
  }
}
const menu = await page.locator('[data-test="user-menu"] [data-test^="menu-"]').count()
for (let i = 0; i < menu; i++) {
  const label = (await page.locator('[data-test="user-menu"] [data-test^="menu-"]').nth(i).innerText()).trim()
  // Entries labelled 下载 are never tapped and add no row, so the final total leaves them out.
  if (label.includes('下载')) continue
  await check(label, () => page.locator('[data-test="user-menu"] [data-test^="menu-"]').nth(i).click())
}
await page.goto(base + '/pages/tabPage/index')
await page.locator('[data-test="home-msg"]').click()
await page.waitForTimeout(800)
// No path is read here, so the word `tab` fills that column and the verdict stays at index 2,
// where the closing count looks.
results.push(['home 消息', 'tab', (await page.locator('[data-test="messages-tab"]:visible').count()) ? 'built' : 'PLACEHOLDER'])
for (const row of results) console.log(row.join('\t'))
console.log('placeholder:', results.filter((row) => row[2] === 'PLACEHOLDER').length, 'of', results.length)
await browser.close()
