import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, resetServer } from './support'

const base = () => process.env.QUILVO_BASE_URL ?? ''
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const indicator = (page: Page) => testId(page, 'page-indicator')

/** A real finger drag across the reading area, slow enough to read as a page swipe. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - step * 28, y }] })
    await page.waitForTimeout(30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function plugin(page: Page, action: string, fields: Record<string, string>) {
  const response = await page.request.get(`${base()}/plugins/mirl_novel`, { params: { plugin: 'mirl_novel', action, ...fields } })
  return (await response.json()) as { code: number; data: Record<string, unknown> & { list?: { id: number; title: string }[] } }
}

async function signIn(page: Page) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'reader', password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  return user.token as string
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('filters the catalogue, opens a novel and reads it signed out: swipe, volume key, settings, catalogue jump', async ({ page }) => {
  await page.goto('/pages/plugins/mirl_novel/index')
  await expect(testId(page, 'novel-card')).toHaveCount(10)
  await expect(testId(page, 'load-more')).toBeVisible()
  // The list's end asks for page 2, which is short: the footer goes.
  await page.locator('[data-pane="home"]').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
  await expect(testId(page, 'load-more')).toBeHidden()
  await expect(testId(page, 'novel-card')).toHaveCount(13)

  await page.locator('[data-filter="status"]').click()
  await page.locator('[data-sheet="status"] .chip', { hasText: '已完结' }).click()
  await testId(page, 'sheet-confirm').click()
  await expect(page.locator('[data-filter="status"]')).toContainText('已完结')
  await expect(testId(page, 'novel-card')).toHaveCount(3)
  for (const card of await testId(page, 'novel-card').all()) await expect(card.locator('.tag.status')).toHaveText('已完结')

  await testId(page, 'novel-card').filter({ hasText: '孟子' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info\?novel_id=2$/)
  await expect(testId(page, 'novel-title')).toHaveText('孟子')

  await testId(page, 'start-reading').click()
  await expect(page).toHaveURL(/\/read\?novelId=2&chapterId=\d+$/)
  await expect(testId(page, 'chapter-title')).toHaveText('第1章 梁惠王上')
  await expect(indicator(page)).toHaveText(/^1 \/ [3-9]$/)

  await swipeLeft(page)
  await expect(indicator(page)).toHaveText(/^2 \//)
  // A turn slides the same row of slides over 300 ms: sample the track while it moves.
  const track = page.locator('[data-page="novel-read"] .van-swipe__track')
  await track.evaluate((el) => {
    const seen: string[] = []
    ;(window as unknown as { slideDurations: string[] }).slideDurations = seen
    const sample = () => {
      seen.push((el as HTMLElement).style.transitionDuration)
      if (seen.length < 30) requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  await page.keyboard.press('AudioVolumeDown')
  await expect(indicator(page)).toHaveText(/^3 \//)
  await expect.poll(() => page.evaluate(() => (window as unknown as { slideDurations: string[] }).slideDurations.length)).toBe(30)
  expect(await page.evaluate(() => (window as unknown as { slideDurations: string[] }).slideDurations)).toContain('300ms')
  // Pages far from the one shown hold no text.
  const texts = await testId(page, 'page-area').evaluateAll((areas) => areas.map((area) => area.textContent?.trim().length ?? 0))
  expect(texts.slice(0, 5).every((length) => length > 0)).toBe(true)
  expect(texts.slice(5).every((length) => length === 0)).toBe(true)

  await testId(page, 'open-settings').click()
  await testId(page, 'font-up').click()
  await expect(testId(page, 'font-size')).toHaveText('17px')
  await expect(testId(page, 'page-area').first()).toHaveCSS('font-size', '17px')
  await testId(page, 'line-up').click()
  await expect(testId(page, 'line-height')).toHaveText('1.9')
  const saved = await page.evaluate(() => window.localStorage.getItem('quilvo:readingSettings'))
  expect(JSON.parse(saved!.slice(1))).toEqual({ fontSize: 17, lineHeight: 1.9, contentPadding: 20 })

  await testId(page, 'open-catalog').click()
  await expect(testId(page, 'catalog-entry')).toHaveCount(14)
  await testId(page, 'catalog-entry').nth(2).click()
  await expect(testId(page, 'catalog')).toBeHidden()
  await expect(testId(page, 'chapter-title')).toHaveText('第3章 公孫丑上')
  await expect(indicator(page)).toHaveText(/^1 \//)
})

test('signed in, keeps the page on the server and resumes from the detail screen and without ids', async ({ page }) => {
  const token = await signIn(page)
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '20' })).data.list!
  const second = chapters[1]

  await page.goto(`/pages/plugins/mirl_novel/read?chapterId=${second.id}`)
  await expect(testId(page, 'chapter-title')).toHaveText('第2章 梁惠王下')
  await swipeLeft(page)
  await expect(indicator(page)).toHaveText(/^2 \//)
  await swipeLeft(page)
  await expect(indicator(page)).toHaveText(/^3 \//)
  await expect
    .poll(async () => (await plugin(page, 'getLastReadingProgress', { novel_id: '2', token })).data)
    .toMatchObject({ chapter_id: second.id, current_page: 2 })

  // No detail screen below: back replaces the reader by it.
  await testId(page, 'reader-back').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info\?id=2$/)

  await page.goto('/pages/plugins/mirl_novel/read')
  await expect(testId(page, 'chapter-title')).toHaveText('第2章 梁惠王下')
  await expect(indicator(page)).toHaveText(/^3 \//)
  await testId(page, 'reader-back').click()
  await expect(page).toHaveURL(/\/info\?id=2$/)

  // "开始阅读" lands on the page the reader stopped at, not only on its chapter.
  await testId(page, 'start-reading').click()
  await expect(page).toHaveURL(new RegExp(`/read\\?novelId=2&chapterId=${second.id}$`))
  await expect(testId(page, 'chapter-title')).toHaveText('第2章 梁惠王下')
  await expect(indicator(page)).toHaveText(/^3 \//)
  await testId(page, 'reader-back').click()
  await expect(page).toHaveURL(/\/info\?id=2$/)
})

test('adds a novel to the bookshelf from the detail screen and shows the paused status', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/plugins/mirl_novel/info?novel_id=3')
  await expect(testId(page, 'novel-status')).toHaveText('暂停更新')
  await testId(page, 'detail-bookshelf').click()
  await expect(page.locator('.van-toast:visible')).toContainText('已加入书架')
  await expect(testId(page, 'detail-bookshelf')).toContainText('已在书架')
  await page.locator('.van-tab', { hasText: '目录' }).click()
  await expect(testId(page, 'chapter-item')).toHaveCount(2)
  await testId(page, 'sort-desc').click()
  await expect(testId(page, 'chapter-item').first()).toContainText('中庸')
})

test('fades the order picker into the dark sheet, not into white', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('quilvo:appTheme', 'tdark'))
  await page.goto('/pages/plugins/mirl_novel/index')
  await page.locator('[data-filter="order"]').click()
  const mask = await page.locator('.van-picker__mask').evaluate((el) => getComputedStyle(el).backgroundImage)
  expect(mask).not.toContain('255, 255, 255')
})
