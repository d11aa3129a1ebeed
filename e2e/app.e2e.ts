/*
 * Drives the app in a real browser through the situations of an installed phone app: a start
 * without network, installability, back across the tabs, and a sideways window. The offline tests
 * depend on one order: load online, wait for the service worker and for the network to fall quiet,
 * and only then cut the network and reload. What was read from the page online is then expected
 * again offline. The installability test launches a browser context of its own, while the others
 * use the page that the runner hands them.
 */
import { chromium, expect, test, type Locator, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DEMO_PASSWORD, resetServer, toast } from './support'

// The app as an installed phone app: it starts offline, the system back walks the tabs as users
// expect, and a turned phone still signs in and reads.

const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
/**
 * Matches an input inside the named wrapper as well as an input that carries the name itself;
 * first() keeps Playwright's strict mode from failing when both forms match.
 */
const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input, input[data-test="${name}"]`).first()

/**
 * boundingBox() gives null for an element that is not rendered, so the expect stops the test there
 * and the non-null assertion holds. The box is measured once, without retry: wait for the layout
 * to settle before calling.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  expect(found).not.toBeNull()
  return found!
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('starts offline after one visit: the tab frame, the cached home feed and an offline notice; the worker keeps no server reply', async ({ page, context }) => {
  await page.goto('/pages/tabPage/index')
  await expect(testId(page, 'home-icons')).toBeVisible()
  // Resolves once a worker is active. Without this wait the offline reload could come before any
  // worker is there to answer it. The registration is dropped because the test only needs the
  // moment, not the object.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForLoadState('networkidle')
  // Taken while online, as the expected value for the offline start; textContent() may be null,
  // hence the fallback.
  const feed = (await testId(page, 'home-icons').textContent()) ?? ''

  const manifest = await page.request.get('/manifest.webmanifest')
  expect(manifest.ok()).toBe(true)
  // toMatchObject checks only the listed keys, so the manifest may carry others, such as icons.
  expect(await manifest.json()).toMatchObject({ name: 'Quilvo社区', start_url: '/pages/tabPage/index', display: 'standalone' })

  // Applies to the whole context until it is switched back, so the reload below has to be served
  // from what the browser already holds.
  await context.setOffline(true)
  await page.reload()
  await expect(testId(page, 'offline-notice')).toHaveText(/网络不可用/)
  await expect(testId(page, 'home-icons')).toHaveText(feed)
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '发现', '娱乐', '消息', '我的'])
  // Each tab draws its icon offline too (they are drawn inline, nothing to fetch).
  const icons = page.locator('.van-tabbar-item svg.tab-icon')
  // The count comes first because all() does not wait: on an empty list the loop below would pass
  // without checking anything.
  await expect(icons).toHaveCount(5)
  for (const icon of await icons.all()) expect(await icon.evaluate((svg) => svg.getBoundingClientRect().width)).toBeGreaterThan(0)
  // The app's own store owns the replies; the worker holds only the app and its pictures.
  const cached = await page.evaluate(async () => {
    // Collects the path of each request in every cache of the origin; host and query are dropped,
    // so /api/x?y=1 becomes /api/x.
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  // Guards the next check, which an empty cache would also satisfy.
  expect(cached).toContain('/index.html')
  expect(cached.filter((url) => /^\/(api|plugins|Plugins)\//.test(url) || url === '/config.json')).toEqual([])

  await context.setOffline(false)
  await page.reload()
  await expect(testId(page, 'home-icons')).toBeVisible()
  await expect(testId(page, 'offline-notice')).toHaveCount(0)
})

test('signed in and started offline, the user tab shows the stored balance in the currency last named', async ({ page, context }) => {
  const response = await page.request.post('/api/userLogin', { form: { userName: 'demo', password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  // An init script runs before the page's own scripts on every load, so the offline reload finds
  // the same signed-in user. Both values are written with a leading "t": a token abc is stored as
  // tabc.
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  await page.goto('/pages/tabPage/index?tab=4')
  const assets = testId(page, 'wallet-assets')
  await expect(assets).toHaveText('8888')
  await expect(page.locator('.wallet-balance .balance')).toHaveText('8888积分')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForLoadState('networkidle')

  await context.setOffline(true)
  await page.reload()
  await expect(testId(page, 'offline-notice')).toHaveText(/网络不可用/)
  await expect(page.locator('.wallet-balance .balance')).toHaveText('8888积分')
})

test('is installable: the browser reports no installability error', async () => {
  // Installing is refused in throw-away profiles, so this one gets a profile of its own.
  const profile = mkdtempSync(path.join(tmpdir(), 'quilvo-install-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.QUILVO_CHROMIUM, viewport: { width: 375, height: 812 } })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // The address is built in full, so it does not depend on a base URL being configured for this
    // hand-made context.
    await page.goto(`${process.env.QUILVO_BASE_URL}/pages/tabPage/index`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
  } finally {
    // The browser is closed before its profile is removed, since it still uses those files while
    // running. Being in finally, both steps also run when an assertion fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('back from any tab returns to 首页, and from 首页 leaves the frame; tapping the shown tab scrolls it to the top', async ({ page }) => {
  await page.goto('/pages/tabPage/index')
  await expect(testId(page, 'home-icons')).toBeVisible()
  await page.locator('[data-tab-item="find"]').click()
  await expect(page.locator('[data-pane="find"]')).toBeVisible()
  await page.locator('[data-tab-item="entertainment"]').click()
  await expect(page.locator('[data-pane="entertainment"]')).toBeVisible()
  // Tabs count from 0 in the order of the bar: home 0, find 1, entertainment 2.
  await expect(page).toHaveURL(/\/pages\/tabPage\/index\?tab=2$/)

  await page.goBack()
  // One back skips find, although it was visited in between; the $ also rejects a left-over ?tab=.
  await expect(page).toHaveURL(/\/pages\/tabPage\/index$/)
  await expect(page.locator('[data-pane="home"]')).toBeVisible()
  await expect(page.locator('[data-tab-item="home"]')).toHaveAttribute('aria-selected', 'true')

  // Re-tapping 首页 takes the feed back to its top.
  const home = page.locator('[data-pane="home"]')
  await home.evaluate((pane) => pane.scrollTo(0, 1200))
  // Proves the pane really scrolled; otherwise the check for 0 after the tap would pass on a pane
  // that never moved.
  await expect.poll(() => home.evaluate((pane) => pane.scrollTop)).toBeGreaterThan(0)
  await page.locator('[data-tab-item="home"]').click()
  await expect.poll(() => home.evaluate((pane) => pane.scrollTop)).toBe(0)

  await page.goBack()
  await expect(page).not.toHaveURL(/\/pages\/tabPage\/index/)
})

test.describe('a phone turned on its side (812×375)', () => {
  test.use({ viewport: { width: 812, height: 375 } })

  test('signs in through the login screen by touch: the card scrolls to 登陆账号', async ({ page }) => {
    await page.goto('/pages/user/login')
    await testId(page, 'notice-ok').tap()
    await field(page, 'login-user').tap()
    await field(page, 'login-user').fill('reader')
    await field(page, 'login-password').tap()
    await field(page, 'login-password').fill(DEMO_PASSWORD)

    // The card is taller than the window: a drag on it scrolls it, the sky stays.
    const content = testId(page, 'login-content')
    const before = await content.evaluate((element) => element.scrollTop)
    const cdp = await page.context().newCDPSession(page)
    const x = 406
    // Raw touch events let the browser do the scrolling itself. The finger starts at the middle of
    // the 812 px width, near the bottom of the 375 px height.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 330 }] })
    // Eight moves of 30 px take the finger from 330 up to 330 - 240 = 90, which scrolls the card's
    // content down.
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 330 - step * 30 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBeGreaterThan(before)

    await testId(page, 'login-agree').tap()
    const submit = testId(page, 'login-submit')
    const button = await box(submit)
    // The lower edge must lie inside the window: a top of 320 with a height of 44 ends at 364 and
    // passes. It is measured before tap(), which would itself scroll the button into view.
    expect(button.y + button.height).toBeLessThanOrEqual(375)
    await submit.tap()
    await expect(toast(page)).toContainText('登录成功')
    await expect(page).toHaveURL(/\/pages\/tabPage\/index/)
  })

  test('reads in landscape, and the page stays within the reading area when the phone turns back', async ({ page }) => {
    await page.goto('/pages/plugins/mirl_novel/info?novel_id=2')
    await expect(testId(page, 'novel-title')).toHaveText('孟子')
    await expect(page).toHaveTitle('孟子 - Quilvo社区')
    await testId(page, 'start-reading').click()
    await expect(testId(page, 'chapter-title')).toHaveText('第1章 梁惠王上')

    const fits = async (height: number) => {
      const area = await box(testId(page, 'reading-area'))
      const text = await box(testId(page, 'page-area').first())
      // The area follows the window: within it, and not left at the size of the window before.
      expect(area.y + area.height).toBeLessThanOrEqual(height + 1)
      // The floor is 225 px at height 375 and 487.2 px at 812. An area that kept its landscape
      // size, at most 376 px, therefore fails after the turn.
      expect(area.height).toBeGreaterThan(height * 0.6)
      expect(text.y + text.height).toBeLessThanOrEqual(area.y + area.height + 1)
    }
    await fits(375)
    await page.setViewportSize({ width: 375, height: 812 })
    // Waits for the new layout, because fits() measures only once.
    await expect.poll(async () => (await box(testId(page, 'reading-area'))).width).toBeLessThanOrEqual(375)
    await fits(812)
    await expect(page).toHaveTitle('孟子 - Quilvo社区')
  })
})
