/*
 * Checks the home tab in a browser against the demo server: its first fill, its start from stored
 * lists, the feed, the bars that stay put and the sizes of its parts. The server is reset before
 * each test, which then opens the app and looks inside the home pane. The header is reached
 * through the pane and the lists through the tab inside it. Tests that compare with stored lists
 * let the network fall idle first, since a list still on its way would be missing from storage.
 * One group runs the same pull-down steps over five screens.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { SCREENS, doubleTextSize, holdPullDown, prepare } from './screens'
import { DEMO_PASSWORD, resetServer, setFaults, storedText, toast } from './support'

/**
 * A locator finds its elements anew at each use, so one that is kept in a constant still fits
 * after the tab redraws.
 */
const home = (page: Page) => page.locator('[data-pane="home"] [data-test="home-tab"]')
// The pane holds the tab and, above its pull track, the tab's header.
const homePane = (page: Page) => page.locator('[data-pane="home"]')

test.beforeEach(async ({ page }) => {
  // Playwright gives each test a fresh browser context, so stored lists do not carry over; the
  // server's state would.
  await resetServer(page)
})

test('a first visit fills the home tab from the demo server', async ({ page }) => {
  await page.goto('/')
  const tab = home(page)
  await expect(homePane(page).locator('.home-title')).toHaveText('Quilvo社区')
  // Hidden also holds for an element that is not there at all, so the checks below are what prove
  // the content came.
  await expect(tab.locator('[data-test="home-loading"]')).toBeHidden()
  await expect(tab.locator('[data-test="home-carousel"] .van-swipe-item').first()).toBeVisible()
  await expect(tab.locator('[data-test="home-icons"] .icon-name')).toHaveCount(8)
  await expect(tab.locator('[data-test="home-notice"] .van-notice-bar')).toContainText('Quilvo社区3.0版本上线啦')
  await expect(tab.locator('[data-test="home-goods-hot"]')).toContainText('月度会员')
  await expect(tab.locator('[data-test="home-app-row"]')).toHaveCount(6)
  await expect(tab.locator('[data-test="feed-item"]').first()).toBeVisible()
  // With nothing stored the fallback is an empty array, and the test fails on a length of 0
  // instead of throwing on null.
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

  // The server turns slow: no reply comes until the test has looked (held, not delayed for a
  // while, so a slow machine cannot let one through first).
  const held: Route[] = []
  // In place before the reload, so that even the first request of the new load is caught.
  await page.route(/\/(api|plugins)\//, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path.startsWith('/api/communityPicture') || path.startsWith('/api/static/')) return route.continue()
    // Neither continued nor answered, the request stays pending. The array keeps it so that it can
    // be let go at the end.
    held.push(route)
  })
  // Pictures may come from the browser's cache; every other reply is delayed.
  const replies: string[] = []
  // Leaves out the same picture paths as the route above. An entry here means a reply got through,
  // and the lists seen could then have come from it.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (/^\/(api|plugins)\//.test(path) && !path.startsWith('/api/communityPicture') && !path.startsWith('/api/static/')) replies.push(path)
  })
  // Notes when the first cached entry enters the page, in ms since navigation start.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-test="feed-item"]')
    // An init script runs before the page's own scripts, when there may be no body yet, so the
    // observer watches the document itself.
    new MutationObserver((_changes, observer) => {
      if (!seen()) return
      ;(window as unknown as { firstCached: number }).firstCached = performance.now()
      // Without this, later changes to the page would overwrite the time of the first entry.
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.reload()
  const tab = home(page)
  await expect(tab.locator('[data-test="home-loading"]')).toBeHidden()
  await expect(tab.locator('[data-test="home-carousel"] .van-swipe-item').first()).toBeVisible()
  await expect(tab.locator('[data-test="feed-item"]').first()).toBeVisible()
  await expect(tab.locator('[data-test="home-goods-hot"]')).toContainText('月度会员')
  // Read after the content has been seen: still empty, it proves that all of it came from storage.
  expect(replies).toEqual([])
  const firstCached = await page.evaluate(() => (window as unknown as { firstCached: number }).firstCached)
  // The time is only printed. No limit is set on it, so a slow machine cannot fail the test here.
  console.log(`time to first cached content: ${Math.round(firstCached)} ms after navigation start, with every reply held`)
  // The route comes down before the held requests are let go, so that new requests pass straight
  // through instead of joining them.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // The page may have dropped a held request by now. Continuing it then rejects, which must not
  // fail a test whose checks have passed.
  for (const route of held) await route.continue().catch(() => undefined)
})

test('the message entry asks a visitor to sign in', async ({ page }) => {
  await page.goto('/')
  await homePane(page).locator('[data-test="home-msg"]').click()
  await expect(toast(page)).toContainText('请先登录哦')
  // The home pane still showing means the tap did not switch to the messages tab.
  await expect(page.locator('[data-pane="home"]')).toBeVisible()
})

test('a signed-in user sees the follow feed and reaches the messages tab', async ({ page }) => {
  await page.goto('/')
  const login = await page.request.post('/api/userLogin', { form: { userName: 'demo', password: DEMO_PASSWORD } })
  const user = (await login.json()).data
  // Local storage belongs to an origin, so the app has to be open before its entries can be
  // written.
  await page.evaluate((record) => {
    window.localStorage.setItem('quilvo:token', `t${record.token}`)
    window.localStorage.setItem('quilvo:userinfo', `t${JSON.stringify(record)}`)
  }, user)
  // The running app started as a visitor's; the reload starts it again with the stored user.
  await page.reload()
  const tab = home(page)
  await tab.locator('[data-order="follow"]').click()
  // demo follows users 3 to 6; their posts fill the feed.
  await expect(tab.locator('[data-test="feed-item"]').first()).toBeVisible()
  await expect(tab.locator('[data-test="feed-item"] .author-name').first()).toHaveText(/林小雨|一舟|晚晚|子墨/)
  // A VIP never gets an advertisement.
  await expect(tab.locator('[data-test="feed-ad"]')).toHaveCount(0)
  await homePane(page).locator('[data-test="home-msg"]').click()
  await expect(page.locator('[data-pane="msg"]')).toBeVisible()
})

test('the header stays on top while the feed scrolls, with the sort tabs stuck right under it', async ({ page }) => {
  await page.goto('/')
  const tab = home(page)
  // nth counts from 0, so this waits for the fourth entry: the feed must have some length before
  // the pane can scroll the tabs up to the header.
  await expect(tab.locator('[data-test="feed-item"]').nth(3)).toBeVisible()
  const sortTabs = tab.locator('[data-test="home-sort-tabs"]')
  await expect(sortTabs).not.toHaveClass(/sort-tabs--stuck/)
  // scrollTo stops at the furthest position there is, so the full height simply means the end.
  await page.locator('[data-pane="home"]').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
  await expect(sortTabs).toHaveClass(/sort-tabs--stuck/)
  const header = await homePane(page).locator('.home-header').boundingBox()
  const tabs = await sortTabs.boundingBox()
  // Within a pixel: layout may land on a fraction of one.
  expect(header?.y).toBeCloseTo(0, 0)
  // With 0 digits the two may differ by less than 0.5: under a header 46 high at 0, tabs at 46.4
  // pass and tabs at 46.6 fail. A missing header has already failed the line before, so the zeros
  // only satisfy the types.
  expect(tabs?.y).toBeCloseTo((header?.y ?? 0) + (header?.height ?? 0), 0)
  // Back at the top the tabs sit in the page again, without the stuck shadow.
  await page.locator('[data-pane="home"]').evaluate((pane) => pane.scrollTo(0, 0))
  await expect(sortTabs).not.toHaveClass(/sort-tabs--stuck/)
})

// The tabs of the main page and the novel and video pages of their own keep their bars put while
// the content is pulled down or scrolled.
for (const { screen, root, fixed, below } of [
  { screen: 'home', root: '[data-pane="home"]', fixed: ['.home-header'], below: '[data-test="home-carousel"]' },
  { screen: 'find', root: '[data-pane="find"]', fixed: ['.find-header', '[data-test="find-features"]'], below: '[data-test="find-square"]' },
  { screen: 'bookshelf', root: '[data-page="novel-bookshelf"]', fixed: ['.van-nav-bar'], below: '[data-test="shelf-card"]' },
  // The filter row sticks under the bar, so the cards are what is seen to scroll.
  { screen: 'novel catalogue', root: '[data-page="novel-home"]', fixed: ['.van-nav-bar'], below: '[data-test="novel-card"]' },
  // The video feed page of its own has no page mark: its only pull-down is the page's.
  { screen: 'video feed', root: 'body', fixed: ['.video-header'], below: '[data-test="video-card"]' },
]) {
  test(`pulling the ${screen} screen down moves its content and the indicator under a bar that stays put`, async ({ page }) => {
    // Each screen name in the table must also be a name in SCREENS. The exclamation mark only
    // quiets the type checker, and a misspelt name would hand undefined to prepare.
    const open = await prepare(page, SCREENS.find((entry) => entry.name === screen)!)
    await open()
    const rootEl = page.locator(root)
    const content = rootEl.locator(below).first()
    await expect(content).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Every text the pull indicator shows, in order (刷新成功 stays only half a second).
    await rootEl.evaluate((el) => {
      // The same array sits on window and is filled by the observer, so a later evaluate can read
      // what has gathered.
      const texts: string[] = []
      ;(window as unknown as { pullTexts: string[] }).pullTexts = texts
      new MutationObserver(() => {
        const text = el.querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? ''
        // Only repeats in a row are dropped: A, A, B, A is kept as A, B, A.
        if (text && texts.at(-1) !== text) texts.push(text)
      }).observe(el, { childList: true, subtree: true, characterData: true })
    })
    const header = async () => Promise.all(fixed.map(async (selector) => (await rootEl.locator(selector).boundingBox())!))
    const headerAtRest = await header()
    // The lowest edge of all the bars, as a screen may have two: boxes of 0 + 46 and 46 + 80 give
    // 126.
    const headerBottom = Math.max(...headerAtRest.map((box) => box.y + box.height))
    const contentAtRest = (await content.boundingBox())!
    expect(headerAtRest[0].y).toBeCloseTo(0, 0)
    expect(contentAtRest.y).toBeGreaterThanOrEqual(headerBottom)

    // The pull is held until lift is called, so positions can be measured before anything springs
    // back.
    const lift = await holdPullDown(page)
    const indicator = rootEl.locator('.van-pull-refresh__head')
    // Which of the two texts shows depends on how far the pull went; either one means the
    // indicator is out.
    await expect(indicator).toHaveText(/释放即可刷新|下拉即可刷新/)
    await expect.poll(async () => (await content.boundingBox())!.y).toBeGreaterThan(contentAtRest.y + 50)
    expect(await header()).toEqual(headerAtRest)
    expect((await indicator.boundingBox())!.y).toBeGreaterThanOrEqual(headerBottom - 0.5)

    await lift()
    const texts = () => page.evaluate(() => (window as unknown as { pullTexts: string[] }).pullTexts)
    // Looks through the texts gathered so far, so a text that has already gone from the screen
    // still counts.
    await expect.poll(texts).toContain('加载中...')
    await expect.poll(texts).toContain('刷新成功')
    // The content must be back at rest before the scroll below, or its springing back could pass
    // for scrolling.
    await expect.poll(async () => Math.abs((await content.boundingBox())!.y - contentAtRest.y)).toBeLessThan(0.5)
    expect(await header()).toEqual(headerAtRest)

    // Its scroll box scrolled down a screen, the bar is still where it was.
    await content.evaluate((el) => {
      // Climbs to the nearest ancestor that both overflows and may scroll; one styled to scroll
      // but with nothing to scroll is passed over. If there is none, box ends as null, nothing
      // moves and the poll below fails.
      let box = el.parentElement
      while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement
      box?.scrollTo(0, box.clientHeight)
    })
    await expect.poll(async () => (await content.boundingBox())!.y).toBeLessThan(contentAtRest.y)
    expect(await header()).toEqual(headerAtRest)
  })
}

test('the section links are finger-sized', async ({ page }) => {
  await page.goto('/')
  const links = home(page).locator('.section-card__more')
  // evaluateAll does not wait, and an empty list would pass the loop without a single check, so
  // one link has to be there first.
  await expect(links.first()).toBeVisible()
  for (const box of await links.evaluateAll((all) => all.map((link) => link.getBoundingClientRect().height))) {
    expect(box).toBeGreaterThanOrEqual(44)
  }
})

test('the recommended apps and the newest goods show whole: a grid of four columns, a column of rows', async ({ page }) => {
  await page.goto('/')
  const tab = home(page)
  await expect(tab.locator('[data-test="home-loading"]')).toBeHidden()
  const apps = tab.locator('[data-test="home-apps-random"] .app-grid__item')
  const goods = tab.locator('[data-test="home-goods-new"] .shop-card--row')
  await expect(goods.first()).toBeVisible()
  // Both lists must be stored in full before they are counted, as the stored counts are what the
  // shown items are held against.
  await page.waitForLoadState('networkidle')
  const storedApps = JSON.parse((await storedText(page, 'appList_random')) ?? '[]').length
  const storedGoods = JSON.parse((await storedText(page, 'shopList_created')) ?? '[]').length
  // The demo server has 10 apps and 9 goods: more than the home tab used to cut the lists to.
  expect([storedApps, storedGoods]).toEqual([10, 9])
  await expect(apps).toHaveCount(storedApps)
  await expect(goods).toHaveCount(storedGoods)

  // all() takes the items present at that moment without waiting, so the counts have to be settled
  // before this is called.
  const boxes = async (items: typeof apps) => {
    const list = []
    for (const item of await items.all()) list.push((await item.boundingBox())!)
    return list
  }
  // Checks the left, right and bottom edges, the sides on which a list could run out of its
  // section. Half a pixel is allowed on the right and at the bottom for fractions in the layout.
  const inside = async (section: string, list: { x: number; y: number; width: number; height: number }[]) => {
    const outer = (await tab.locator(`[data-test="${section}"]`).boundingBox())!
    for (const box of list) {
      expect(box.x).toBeGreaterThanOrEqual(outer.x)
      expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5)
      expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5)
    }
  }

  const appBoxes = await boxes(apps)
  // Rounded, so that items whose positions differ by a fraction count as one column or row.
  const columns = new Set(appBoxes.map((box) => Math.round(box.x)))
  const rows = new Set(appBoxes.map((box) => Math.round(box.y)))
  // Ten apps in four columns fill ceil(10 / 4) = 3 rows, so the pair is 4 and 3.
  expect([columns.size, rows.size]).toEqual([4, Math.ceil(storedApps / 4)])
  await inside('home-apps-random', appBoxes)

  const goodsBoxes = await boxes(goods)
  // Each card shares the first one's left edge and starts no higher than the end of the card
  // before it, so two cards side by side would fail.
  for (let i = 1; i < goodsBoxes.length; i++) {
    expect(Math.round(goodsBoxes[i].x)).toBe(Math.round(goodsBoxes[0].x))
    expect(goodsBoxes[i].y).toBeGreaterThanOrEqual(goodsBoxes[i - 1].y + goodsBoxes[i - 1].height - 0.5)
  }
  await inside('home-goods-new', goodsBoxes)
})

test('on a first start whose plugin list fails, the app sections appear once the list comes', async ({ page }) => {
  // Set before the page opens, because the fault is meant for the first request for the list.
  await setFaults(page, [{ path: '/api/getPlugins', status: 500, times: 1 }])
  await page.goto('/')
  const tab = home(page)
  await expect(tab.locator('[data-test="home-loading"]')).toBeHidden()
  await expect(tab.locator('[data-test="home-goods-hot"]')).toBeVisible()
  expect(await storedText(page, 'getPlugins')).toBeNull()
  // A count of 0 holds at once on an empty page too, so it is read only after the goods show that
  // the tab has been filled.
  await expect(tab.locator('[data-test="home-apps-random"]')).toHaveCount(0)
  // The frame asks again after a pause; no reload.
  await expect(tab.locator('[data-test="home-apps-random"] .app-grid__item').first()).toBeVisible({ timeout: 15000 })
  await expect(tab.locator('[data-test="home-app-row"]')).toHaveCount(6)
})

test('at 200% text the icon grid keeps its four columns: 4 and 4, the names wrapping in their columns', async ({ page }) => {
  await page.goto('/pages/tabPage/index')
  const icons = page.locator('[data-test="home-icons"] .van-grid-item')
  // All eight must be there before they are measured, since evaluateAll would take however many it
  // finds.
  await expect(icons).toHaveCount(8)
  await doubleTextSize(page)
  const rows = await icons.evaluateAll((items) => {
    const tops = items.map((item) => Math.round(item.getBoundingClientRect().top))
    // Counts the icons at each distinct top edge: four at 100 and four at 180 give [4, 4], while a
    // grid fallen to three columns would give [3, 3, 2].
    return [...new Set(tops)].map((top) => tops.filter((other) => other === top).length)
  })
  expect(rows).toEqual([4, 4])
})
