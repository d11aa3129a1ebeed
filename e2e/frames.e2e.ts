import { expect, test } from '@playwright/test'
import { pullDown } from './screens'
import { DEMO_PASSWORD, resetServer, setFaults } from './support'

// The tab frame stays alive under the pages opened from it. Its tabs must not answer the events
// of another frame: a pull-down or a list end in the novel frame is the novel frame's alone.

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('a pull-down and a list end in the novel catalogue reach no tab of the main frame', async ({ page }) => {
  await page.goto('/pages/tabPage/index')
  await expect(page.locator('[data-test="home-icons"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.locator('[data-test="home-icons"] .van-grid-item', { hasText: '小说' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/index/)
  await expect(page.locator('[data-test="novel-card"]')).toHaveCount(10)
  await page.waitForLoadState('networkidle')

  // The core API goes offline: anything the main tabs would ask for fails with a toast.
  await setFaults(page, [{ path: '/api', drop: true }])
  const core: string[] = []
  const novelLists: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/communityPicture')) core.push(url.pathname)
    if (url.searchParams.get('action') === 'getNovelList') novelLists.push(url.searchParams.get('page') ?? '')
  })
  const toasts: string[] = []
  await page.exposeFunction('noteToast', (text: string) => toasts.push(text))
  await page.evaluate(() => {
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast__text')) {
        const el = node as HTMLElement & { noted?: boolean }
        if (!el.noted && el.offsetParent !== null) {
          el.noted = true
          ;(window as unknown as { noteToast(text: string): void }).noteToast(el.textContent ?? '')
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })

  await pullDown(page)
  await expect.poll(() => novelLists.length).toBeGreaterThanOrEqual(1)
  await page.locator('[data-page="novel-index"] [data-pane="home"]').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
  await expect.poll(() => novelLists.includes('2')).toBe(true)
  await page.waitForTimeout(800)
  expect(core).toEqual([])
  expect(toasts.filter((text) => text.includes('网络开小差'))).toEqual([])
})

// The end of a tab's list is found by a mark after the tab's content. A tab that overflows the
// pane's pull-down track is clipped there, and the mark with it: its list would never grow.
for (const theme of ['light', 'dark'] as const) {
  test(`every tab scrolled to its end shows its end mark (${theme})`, async ({ page }) => {
    const login = await page.request.post('/api/userLogin', { form: { userName: 'demo', password: DEMO_PASSWORD } })
    const user = (await login.json()).data
    await page.addInitScript(
      ({ record, chosen }) => {
        if (window !== window.top) return
        window.localStorage.setItem('quilvo:token', `t${record.token}`)
        window.localStorage.setItem('quilvo:userinfo', `t${JSON.stringify(record)}`)
        window.localStorage.setItem('quilvo:appTheme', `t${chosen}`)
      },
      { record: user, chosen: theme },
    )
    await page.goto('/pages/tabPage/index')
    await expect(page.locator('[data-test="home-icons"]')).toBeVisible()
    for (const name of ['home', 'find', 'entertainment', 'msg', 'user']) {
      await page.locator(`[data-tab-item="${name}"]`).click()
      const pane = page.locator(`[data-pane="${name}"]`)
      await expect(pane).toBeVisible()
      await page.waitForLoadState('networkidle')
      if (name === 'home') await pane.locator('[data-order="follow"]').click()
      await page.waitForLoadState('networkidle')
      // Scrolled and measured in one step: a next page that lands between the two would move the mark.
      const place = await pane.evaluate((el) => {
        el.scrollTo(0, el.scrollHeight)
        const mark = el.querySelector('[data-test="list-end"]')!.getBoundingClientRect()
        const view = el.getBoundingClientRect()
        return { mark: Math.round(mark.top), bottom: Math.round(view.bottom) }
      })
      expect(place.mark, `${name}: the end mark lies within the pane`).toBeLessThanOrEqual(place.bottom)
    }
  })
}
