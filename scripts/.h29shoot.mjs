/*
 * Saves one PNG for each entry of a JSON array given as the second argument, against the server
 * named in the first. Every shot gets its own browser context, so sign-in, storage and colour
 * scheme do not carry over to the next.
 */
import { chromium } from 'playwright-core'
const base = process.argv[2]
const shots = JSON.parse(process.argv[3])
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
for (const shot of shots) {
  const context = await browser.newContext({ viewport: { width: shot.w ?? 375, height: shot.h ?? 812 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, colorScheme: shot.dark ? 'dark' : 'light' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  if (shot.user) {
    const r = await page.request.post(`${base}/api/userLogin`, { form: { userName: shot.user, password: 'quilvo2026' } })
    const user = (await r.json()).data
    // An init script takes a single argument, hence the array. A missing `dark` becomes false and
    // stores `tlight`; shots without a user store no theme and rely on `colorScheme` alone.
    await page.addInitScript(([u, dark]) => {
      if (sessionStorage.getItem('p')) return
      sessionStorage.setItem('p', '1')
      localStorage.setItem('quilvo:token', 't' + u.token)
      localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(u))
      localStorage.setItem('quilvo:appTheme', dark ? 'tdark' : 'tlight')
    }, [user, !!shot.dark])
  }
  await page.goto(base + shot.path)
  if (shot.tab) await page.locator(`[data-tab-item="${shot.tab}"]`).click()
  // Clicks run in order with a pause after each, so a later selector can match something an
  // earlier click opened.
  if (shot.click) for (const c of shot.click) { await page.locator(c).first().click(); await page.waitForTimeout(600) }
  await page.waitForTimeout(shot.wait ?? 1500)
  await page.screenshot({ path: `/tmp/h29shots/${shot.name}.png` })
  console.log('shot', shot.name)
  await context.close()
}
await browser.close()
