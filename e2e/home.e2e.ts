import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer, setFaults, storedText, toast } from './support'

const home = (page: Page) => page.locator('[data-pane="home"] [data-test="home-tab"]')

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('a first visit fills the home tab from the demo server', async ({ page }) => {
  await page.goto('/')
  const tab = home(page)
  await expect(tab.locator('.home-title')).toHaveText('Quilvo社区')
  await expect(tab.locator('[data-test="home-loading"]')).toBeHidden()
  await expect(tab.locator('[data-test="home-carousel"] .van-swipe-item').first()).toBeVisible()
  await expect(tab.locator('[data-test="home-icons"] .icon-name')).toHaveCount(8)
  await expect(tab.locator('[data-test="home-notice"] .van-notice-bar')).toContainText('Quilvo社区3.0版本上线啦')
  await expect(tab.locator('[data-test="home-goods-hot"]')).toContainText('月度会员')
  await expect(tab.locator('[data-test="home-app-row"]')).toHaveCount(6)
  await expect(tab.locator('[data-test="feed-item"]').first()).toBeVisible()
  expect(JSON.parse((await storedText(page, 'swiperList')) ?? '[]').length).toBeGreaterThan(0)

  await tab.locator('[data-order="created"]').click()
  await expect(tab.locator('[data-test="feed-item"] .feed-title').first()).toHaveText('Quilvo社区3.0版本更新说明')
})

test('a reload shows the cached lists before any reply of a slow server', async ({ page }) => {
  await page.goto('/')
  await expect(home(page).locator('[data-test="feed-item"]').first()).toBeVisible()
  await expect(home(page).locator('[data-test="home-goods-new"]')).toBeVisible()
  // Every list of the first visit has to be back (and stored) before the server turns slow.
  await page.waitForLoadState('networkidle')

  await setFaults(page, [
    { path: '/api', latencyMs: 4000 },
    { path: '/plugins', latencyMs: 4000 },
  ])
  // Pictures may come from the browser's cache; every other reply is delayed.
  const replies: string[] = []
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (/^\/(api|plugins)\//.test(path) && !path.startsWith('/api/communityPicture') && !path.startsWith('/api/static/')) replies.push(path)
  })
  // Notes when the first cached entry enters the page, in ms since navigation start.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-test="feed-item"]')
    new MutationObserver((_changes, observer) => {
      if (!seen()) return
      ;(window as unknown as { firstCached: number }).firstCached = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.reload()
  const tab = home(page)
  await expect(tab.locator('[data-test="home-loading"]')).toBeHidden()
  await expect(tab.locator('[data-test="home-carousel"] .van-swipe-item').first()).toBeVisible()
  await expect(tab.locator('[data-test="feed-item"]').first()).toBeVisible()
  await expect(tab.locator('[data-test="home-goods-hot"]')).toContainText('月度会员')
  expect(replies).toEqual([])
  const firstCached = await page.evaluate(() => (window as unknown as { firstCached: number }).firstCached)
  console.log(`time to first cached content: ${Math.round(firstCached)} ms after navigation start, with every reply delayed 4 s`)
})

test('the message entry asks a visitor to sign in', async ({ page }) => {
  await page.goto('/')
  await home(page).locator('[data-test="home-msg"]').click()
  await expect(toast(page)).toContainText('请先登录哦')
  await expect(page.locator('[data-pane="home"]')).toBeVisible()
})

test('a signed-in user sees the follow feed and reaches the messages tab', async ({ page }) => {
  await page.goto('/')
  const login = await page.request.post('/api/userLogin', { form: { userName: 'demo', password: DEMO_PASSWORD } })
  const user = (await login.json()).data
  await page.evaluate((record) => {
    window.localStorage.setItem('quilvo:token', `t${record.token}`)
    window.localStorage.setItem('quilvo:userinfo', `t${JSON.stringify(record)}`)
  }, user)
  await page.reload()
  const tab = home(page)
  await tab.locator('[data-order="follow"]').click()
  // demo follows users 3 to 6; their posts fill the feed.
  await expect(tab.locator('[data-test="feed-item"]').first()).toBeVisible()
  await expect(tab.locator('[data-test="feed-item"] .author-name').first()).toHaveText(/林小雨|一舟|晚晚|子墨/)
  // A VIP never gets an advertisement.
  await expect(tab.locator('[data-test="feed-ad"]')).toHaveCount(0)
  await tab.locator('[data-test="home-msg"]').click()
  await expect(page.locator('[data-pane="msg"]')).toBeVisible()
})

test('the header stays on top while the feed scrolls, with the sort tabs stuck right under it', async ({ page }) => {
  await page.goto('/')
  const tab = home(page)
  await expect(tab.locator('[data-test="feed-item"]').nth(3)).toBeVisible()
  await page.locator('[data-pane="home"]').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
  await expect(tab.locator('.van-sticky--fixed')).toBeVisible()
  const header = await tab.locator('.home-header').boundingBox()
  const tabs = await tab.locator('[data-test="home-sort-tabs"]').boundingBox()
  expect(header?.y).toBe(0)
  expect(tabs?.y).toBe((header?.y ?? 0) + (header?.height ?? 0))
})

test('the section links are finger-sized', async ({ page }) => {
  await page.goto('/')
  const links = home(page).locator('.section-card__more')
  await expect(links.first()).toBeVisible()
  for (const box of await links.evaluateAll((all) => all.map((link) => link.getBoundingClientRect().height))) {
    expect(box).toBeGreaterThanOrEqual(44)
  }
})
