// Counts the entries of the home and find tabs (every card, icon, section, tag and button) that
// end on the placeholder page, the page that names itself and leads back until its screen is
// built. Each entry is tapped on a fresh start of its tab, as `reader`; an entry that opens
// something else, changes the tab in place or opens outside the app counts as not ending there.
//
//   node scripts/placeholders.mjs http://127.0.0.1:8080 [out.json]
//
// Debian's Chromium at /usr/bin/chromium (or QUILVO_CHROMIUM) and a running demo server.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const [base = 'http://127.0.0.1:8080', out] = process.argv.slice(2)
const PASSWORD = process.env.QUILVO_DEMO_PASSWORD ?? 'quilvo2026'
const HOME = '/pages/tabPage/index'
const FIND_FEATURES = ['square', 'space', 'forum', 'apps', 'category', 'shop']
const ENTRY = 'button, a[href], [role="button"], .van-grid-item, .van-swipe-item'

const browser = await chromium.launch({ executablePath: process.env.QUILVO_CHROMIUM ?? '/usr/bin/chromium' })
const login = await (await fetch(`${base}/api/userLogin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ userName: 'reader', password: PASSWORD }) })).json()

async function openTab(page, tab, feature) {
  await page.goto(base + HOME)
  if (tab === 'find') {
    await page.locator('[data-tab-item="find"]').click()
    await page.locator(`[data-pane="find"] [data-feature-key="${feature}"]`).click()
  }
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
}

/** The entries of the shown pane: tappable, visible, not inside another entry. */
function entriesOf(page, tab) {
  return page.evaluate(
    ([pane, selector]) => {
      const root = document.querySelector(`[data-pane="${pane}"]`)
      if (!root) return []
      const all = [...root.querySelectorAll(selector)].filter((element) => {
        const box = element.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"]') && !element.disabled
      })
      const outer = all.filter((element) => !all.some((other) => other !== element && other.contains(element)))
      return outer.map((element, index) => {
        element.setAttribute('data-count-entry', String(index))
        return (element.getAttribute('aria-label') || element.textContent || element.querySelector('img')?.alt || '').trim().replace(/\s+/g, ' ').slice(0, 30)
      })
    },
    [tab, ENTRY],
  )
}

// The tabs are walked side by side, one browser context each.
async function walk([tab, feature]) {
  const results = []
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  await context.addInitScript(([token, user]) => {
    if (window !== window.top) return
    localStorage.setItem('quilvo:token', `t${token}`)
    localStorage.setItem('quilvo:userinfo', `t${user}`)
  }, [login.data.token, JSON.stringify(login.data)])
  const page = await context.newPage()
  // Outside addresses open in a new window or the system browser: count them, never follow them.
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
  await openTab(page, tab, feature)
  const labels = await entriesOf(page, tab)
  for (let index = 0; index < labels.length; index++) {
    if (index > 0) {
      await openTab(page, tab, feature)
      await entriesOf(page, tab)
    }
    const entry = page.locator(`[data-count-entry="${index}"]`)
    let ended = 'stays'
    try {
      await entry.scrollIntoViewIfNeeded({ timeout: 6000 })
      await entry.click({ timeout: 6000 })
      await page.waitForTimeout(700)
      if (await page.locator('[data-page="placeholder"]').first().isVisible()) ended = 'placeholder'
      else if (!page.url().includes(HOME)) ended = 'page'
    } catch {
      ended = 'not tappable'
    }
    results.push({ tab: feature ? `find · ${feature}` : tab, entry: labels[index], ended, address: ended === 'stays' ? '' : new URL(page.url()).pathname })
  }
  await context.close()
  return results
}
const results = (await Promise.all([['home'], ...FIND_FEATURES.map((key) => ['find', key])].map(walk))).flat()
await browser.close()

const byTab = {}
for (const result of results) {
  byTab[result.tab] ??= { entries: 0, placeholder: 0, placeholders: [] }
  byTab[result.tab].entries += 1
  if (result.ended === 'placeholder') {
    byTab[result.tab].placeholder += 1
    byTab[result.tab].placeholders.push(`${result.entry} → ${result.address}`)
  }
}
const summary = { entries: results.length, placeholder: results.filter((r) => r.ended === 'placeholder').length, byTab }
console.log(JSON.stringify(summary, null, 1))
if (out) writeFileSync(out, JSON.stringify({ summary, results }, null, 1))
