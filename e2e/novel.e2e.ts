/*
 * Exercises the novel catalogue, detail screen and reader: page turning, settings, reading
 * offline, resuming and layout. The expected pages are computed in the test with the app's own
 * pagination code and compared with what the browser shows. Reader checks rest on small helpers
 * that snapshot the state, perform one action and wait until the snapshot changes, because a key
 * press may scroll a tall page before it turns it. Network failures are produced by taking the
 * context offline or aborting the plugin's requests, and the server is asked directly what it has
 * stored. Routes, init scripts and frame sampling have to be in place before the step they are
 * meant to affect.
 */
import { expect, test, type Page } from '@playwright/test'
import { paginateChapter, type DisplaySettings } from '../src/features/novel/pagination'
import { pageStarts } from '../src/features/novel/place'
import { SCREENS, prepare } from './screens'
import { DEMO_PASSWORD, resetServer } from './support'

const base = () => process.env.QUILVO_BASE_URL ?? ''
/**
 * Unlike a locator limited to visible elements, this one also matches slides outside the view, so
 * counts include them and tests add first() or a filter where one is meant.
 */
const testId = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
const indicator = (page: Page) => testId(page, 'page-indicator')

/** A real finger drag across the reading area, slow enough to read as a page swipe. */
async function swipeLeft(page: Page, rightward = false) {
  // Playwright's touchscreen offers taps but no drag, so raw touch events go through the DevTools
  // protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  // Twelve moves of 22 px cover 264 px: from 320 to 56 going left, or from 55 to 319 going right.
  // Both stay inside a screen 375 px wide.
  const from = rightward ? 55 : 320
  const step = rightward ? 22 : -22
  // Paced, so the finger moves under 0.8 px/ms for over 300 ms however fast the machine is.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let n = 1; n <= 12; n++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + n * step, y }] })
    // 22 px per 40 ms is 0.55 px/ms at most, and the twelve waits alone take 480 ms. Shortening
    // the wait could make the gesture read as something other than a page swipe.
    await page.waitForTimeout(40)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The page whose slide fills the reading area, and the start of its text. */
function shownSlide(page: Page) {
  return page.locator('[data-page="novel-read"] .van-swipe').evaluate((swipe) => {
    const left = swipe.getBoundingClientRect().left
    // A slide counts as shown when its left edge is within 1 px of the container's. During a slide
    // none may match, and the result is index -1 with no text, so callers poll.
    const slide = [...swipe.querySelectorAll('.van-swipe-item')].find((item) => Math.abs(item.getBoundingClientRect().left - left) < 1)
    const area = slide?.querySelector('[data-test="page-area"]')
    return { index: Number(area?.getAttribute('data-page-index') ?? -1), text: area?.querySelector('p')?.textContent?.slice(0, 12) ?? '' }
  })
}

/** Notes, frame by frame, which page lies under the middle of the reading area, until read back. */
async function watchShown(page: Page) {
  await page.evaluate(() => {
    // The array is both the record and the sign that this watch is current; sample() goes on as
    // long as the window still holds this very array.
    const seen: number[] = []
    ;(window as unknown as { shownPages: number[] }).shownPages = seen
    const sample = () => {
      const swipe = document.querySelector('[data-page="novel-read"] .van-swipe')
      if (swipe) {
        const box = swipe.getBoundingClientRect()
        const middle = box.left + box.width / 2
        const slide = [...swipe.querySelectorAll('.van-swipe-item')].find((item) => {
          const { left, right } = item.getBoundingClientRect()
          // The right edge is excluded, so where two slides meet under the middle just one of them
          // matches.
          return left <= middle && middle < right
        })
        const index = Number(slide?.querySelector('[data-test="page-area"]')?.getAttribute('data-page-index') ?? -1)
        // Records changes rather than frames: page 3 shown for fifty frames gives one entry, and
        // going back to it later gives another.
        if (seen.at(-1) !== index) seen.push(index)
      }
      // Stops the loop once shownPages() or a new watch has put another array in place, so two
      // loops do not keep running side by side.
      if ((window as unknown as { shownPages: number[] }).shownPages === seen) requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
}
const shownPages = (page: Page) =>
  page.evaluate(() => {
    // Takes the record and swaps in a fresh array in the same call. That ends the running watch,
    // so further sampling needs another watchShown().
    const seen = (window as unknown as { shownPages: number[] }).shownPages
    ;(window as unknown as { shownPages: number[] }).shownPages = []
    return seen
  })

/** What a turn changes: the page of the indicator, the chapter, the page area shown and where it stands. */
const readerState = (page: Page) =>
  page.evaluate(() => {
    // Several pages are mounted at a time; the one being read is the one that is not inert.
    const area = [...document.querySelectorAll('[data-test="page-area"]')].find((element) => !(element as HTMLElement).inert)
    return {
      indicator: document.querySelector('[data-test="page-indicator"]')?.textContent?.trim() ?? '',
      title: document.querySelector('[data-test="chapter-title"]')?.textContent ?? '',
      index: Number(area?.getAttribute('data-page-index') ?? -1),
      top: area?.scrollTop ?? -1,
      end: !!area && area.scrollTop + area.clientHeight >= area.scrollHeight - 1,
    }
  })

/** One key press, tap or swipe, then the reader has moved: its page area scrolled, or a page or chapter turned. */
async function step(page: Page, action: () => Promise<void>) {
  // Must be taken before the action. The whole snapshot is compared afterwards, so a changed
  // scroll position is enough even if the indicator still reads the same.
  const before = await readerState(page)
  await action()
  // Fails if the action moves nothing, so a step is not usable where the reader has nowhere left
  // to go.
  await expect.poll(() => readerState(page)).not.toEqual(before)
}

/** Volume down until the rest of the page is on screen, so that the next press turns it. */
async function toPageEnd(page: Page) {
  // Reads the state again before each press and stops as soon as the end is on screen. The limit
  // of 20 keeps a stuck reader from looping.
  for (let n = 0; n < 20 && !(await readerState(page)).end; n++) await step(page, () => page.keyboard.press('AudioVolumeDown'))
  // Tells the two ways out of the loop apart: the end reached, or the limit used up.
  expect((await readerState(page)).end).toBe(true)
}

/** Steps on until the indicator leaves `from` (a page taller than the screen scrolls first). */
async function turnFrom(page: Page, from: string, action: () => Promise<void>) {
  // With a page two screens tall, the first step changes only the scroll position and the
  // indicator stays at 1 / 5; the second brings 2 / 5 and ends the loop.
  for (let n = 0; n < 20 && (await readerState(page)).indicator === from; n++) await step(page, action)
  await expect(indicator(page)).not.toHaveText(from)
}

/**
 * Asks the server directly, apart from the page. The extra fields are spread last, so they carry
 * the ids and, where a login is needed, the token.
 */
async function plugin(page: Page, action: string, fields: Record<string, string>) {
  const response = await page.request.get(`${base()}/plugins/mirl_novel`, { params: { plugin: 'mirl_novel', action, ...fields } })
  return (await response.json()) as { code: number; data: Record<string, unknown> & { list?: { id: number; title: string }[] } }
}

async function signIn(page: Page) {
  const response = await page.request.post(`${base()}/api/userLogin`, { form: { userName: 'reader', password: DEMO_PASSWORD } })
  const user = (await response.json()).data
  // Runs on each navigation without a once-only mark, so the login is written again on every goto
  // and reload of the test. It has to be registered before the first goto.
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + record.token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, user)
  // The token is handed back for direct calls through plugin(), which do not read the page's
  // storage.
  return user.token as string
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('filters the catalogue, opens a novel and reads it signed out: swipe, volume key, settings, catalogue jump', async ({ page }) => {
  await page.goto('/pages/plugins/mirl_novel/index')
  // A full first page has 10 cards. The second adds 3, fewer than a page, and that tells the list
  // that nothing follows.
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
  // all() takes the cards present at that moment without waiting, so the count of 3 has to be
  // settled on the line before.
  for (const card of await testId(page, 'novel-card').all()) await expect(card.locator('.tag.status')).toHaveText('已完结')

  await testId(page, 'novel-card').filter({ hasText: '孟子' }).click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info\?novel_id=2$/)
  await expect(testId(page, 'novel-title')).toHaveText('孟子')

  await testId(page, 'start-reading').click()
  await expect(page).toHaveURL(/\/read\?novelId=2&chapterId=\d+$/)
  await expect(testId(page, 'chapter-title')).toHaveText('第1章 梁惠王上')
  // At least three pages are needed, since the test goes on to page 3; the upper bound keeps it a
  // chapter of ordinary length.
  await expect(indicator(page)).toHaveText(/^1 \/ [3-9]$/)

  await turnFrom(page, (await readerState(page)).indicator, () => swipeLeft(page))
  await expect(indicator(page)).toHaveText(/^2 \//)
  // Away from the end, the volume key would only scroll. From here the next press is sure to turn
  // the page, which the sampling needs.
  await toPageEnd(page)
  // A turn slides the same row of slides over 300 ms: sample the track while it moves.
  const track = page.locator('[data-page="novel-read"] .van-swipe__track')
  await track.evaluate((el) => {
    const seen: string[] = []
    ;(window as unknown as { slideDurations: string[] }).slideDurations = seen
    const sample = () => {
      seen.push((el as HTMLElement).style.transitionDuration)
      // Thirty frames are sampled and then the loop ends by itself, so the later wait for a length
      // of 30 means that sampling is over.
      if (seen.length < 30) requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  await page.keyboard.press('AudioVolumeDown')
  await expect(indicator(page)).toHaveText(/^3 \//)
  await expect.poll(() => page.evaluate(() => (window as unknown as { slideDurations: string[] }).slideDurations.length)).toBe(30)
  // One frame with this duration is enough; the style may hold other values before and after the
  // turn.
  expect(await page.evaluate(() => (window as unknown as { slideDurations: string[] }).slideDurations)).toContain('300ms')
  // The row holds the page shown and those within reach of it, each with its text, and no more.
  await expect.poll(() => shownSlide(page)).toMatchObject({ index: 2 })
  const held = await testId(page, 'page-area').evaluateAll((areas) =>
    areas.map((area) => [Number(area.getAttribute('data-page-index')), (area.textContent?.trim().length ?? 0) > 0]),
  )
  // The indexes must run 0, 1, 2 and so on without a gap. With page index 2 shown, the row
  // therefore still starts at the first page.
  expect(held.map(([index]) => index)).toEqual(Array.from({ length: held.length }, (_, i) => i))
  // Three is the least that can include index 2 when counting from 0, and five is the most that
  // the row may hold.
  expect(held.length).toBeGreaterThanOrEqual(3)
  expect(held.length).toBeLessThanOrEqual(5)
  expect(held.every(([, text]) => text)).toBe(true)

  await testId(page, 'open-settings').click()
  await testId(page, 'font-up').click()
  await expect(testId(page, 'font-size')).toHaveText('17px')
  // The label alone could change without the text following, so the computed size of a page is
  // compared too.
  await expect(testId(page, 'page-area').first()).toHaveCSS('font-size', '17px')
  await testId(page, 'line-up').click()
  await expect(testId(page, 'line-height')).toHaveText('1.9')
  const saved = await page.evaluate(() => window.localStorage.getItem('quilvo:readingSettings'))
  // slice(1) removes the leading 't' of stored values before parsing. One step up from 16 and 1.8
  // gives 17 and 1.9, while the padding was not touched.
  expect(JSON.parse(saved!.slice(1))).toEqual({ fontSize: 17, lineHeight: 1.9, contentPadding: 20 })

  await testId(page, 'open-catalog').click()
  await expect(testId(page, 'catalog-entry')).toHaveCount(14)
  // nth() counts from 0, so 2 is the third chapter, opened at its first page whatever page was
  // shown before.
  await testId(page, 'catalog-entry').nth(2).click()
  await expect(testId(page, 'catalog')).toBeHidden()
  await expect(testId(page, 'chapter-title')).toHaveText('第3章 公孫丑上')
  await expect(indicator(page)).toHaveText(/^1 \//)
})

test('reads a long chapter page after page by key, tap and swipe, each page with its own text, and on past its end and back', async ({ page }) => {
  // The novel's chapters joined make its first chapter a long one.
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '20' })).data.list!
  // The requests run at the same time, but Promise.all returns the texts in the order of the
  // chapters, so the joined text is in reading order.
  const texts = await Promise.all(chapters.map(async ({ id }) => String((await plugin(page, 'getChapterInfo', { id: String(id) })).data.content)))
  const content = texts.join('\n')
  // Uses the same three settings that the reader starts with. With others the page breaks would
  // differ and the comparisons in at() would fail.
  const pages = paginateChapter(content, { fontSize: 16, lineHeight: 1.8, contentPadding: 20 }).pageContents
  // The text must be far longer than the five slides held at once, so that the window of slides
  // has to move many times.
  expect(pages.length).toBeGreaterThan(40)
  await page.route('**/plugins/mirl_novel*', async (route) => {
    const url = new URL(route.request().url())
    // Only the first chapter is replaced. Other requests fall through to the real server,
    // including those for the second chapter, which the test reads later.
    if (url.searchParams.get('action') !== 'getChapterInfo' || url.searchParams.get('id') !== String(chapters[0].id)) return route.fallback()
    const response = await route.fetch()
    const reply = (await response.json()) as { data: Record<string, unknown> }
    // The reply keeps its other fields and gets the joined text, with a word count that matches
    // it.
    return route.fulfill({ response, json: { ...reply, data: { ...reply.data, content, word_count: content.length } } })
  })

  const last = pages.length - 1
  const slides = testId(page, 'page-area')
  // Full check for a page: the indicator, which counts from 1, the slide really in view with its
  // opening text, and no more than five slides mounted.
  const at = async (index: number) => {
    await expect(indicator(page)).toHaveText(`${index + 1} / ${pages.length}`)
    await expect.poll(() => shownSlide(page)).toEqual({ index, text: pages[index][0].children[0].text.slice(0, 12) })
    expect(await slides.count()).toBeLessThanOrEqual(5)
  }
  // A screen tall enough for a whole page: every key, tap and swipe turns a page.
  await page.setViewportSize({ width: 375, height: 4000 })
  // The route has to be registered by now, since the chapter is requested when the page opens.
  await page.goto(`/pages/plugins/mirl_novel/read?novelId=2&chapterId=${chapters[0].id}`)
  await at(0)
  // Frame by frame, the pages on screen go one way only: the window of slides moves unseen.
  await watchShown(page)
  // Volume keys pressed one after the other, without waiting for the slides.
  for (let n = 0; n < 9; n++) await page.keyboard.press('AudioVolumeDown')
  // Nine presses from index 0 must end at 9, so none of them may be lost while a slide is still
  // moving.
  await at(9)
  for (const index of [10, 11, 12]) {
    await swipeLeft(page)
    await at(index)
  }
  const forward = await shownPages(page)
  // Sorting a copy and comparing shows that the indexes never went down, such as 4, 3, 4 while the
  // slides were being replaced. An index of -1 in mid-watch would fail as well.
  expect(forward).toEqual([...forward].sort((a, b) => a - b))
  expect(forward.at(-1)).toBe(12)
  // The earlier watch ended when its record was read, so the way back needs a new one, starting
  // from page 12.
  await watchShown(page)
  for (const index of [11, 10, 9, 8]) {
    // A tap 12 px from the left edge goes back; the one at 362 of 375 px further down goes
    // forward.
    await page.touchscreen.tap(12, 420)
    await at(index)
  }
  const back = await shownPages(page)
  expect(back).toEqual([...back].sort((a, b) => b - a))
  // The exact list can be expected here because each tap waits for its page, so no page is passed
  // over.
  expect(back).toEqual([12, 11, 10, 9, 8])
  await swipeLeft(page, true)
  await at(7)
  await page.touchscreen.tap(362, 420)
  await at(8)

  // From index 8 this takes last - 8 presses: with 45 pages last is 44 and 36 presses follow. One
  // more would already open the next chapter.
  for (let n = 8; n < last; n++) await page.keyboard.press('AudioVolumeDown')
  await at(last)
  await page.keyboard.press('AudioVolumeDown')
  await expect(testId(page, 'chapter-title')).toHaveText('第2章 梁惠王下')
  await expect(indicator(page)).toHaveText(/^1 \//)
  await page.keyboard.press('AudioVolumeUp')
  await expect(testId(page, 'chapter-title')).toHaveText('第1章 梁惠王上')
  // Going back over the chapter boundary must land on the last page of the first chapter, not on
  // its beginning.
  await at(last)
  await swipeLeft(page, true)
  await at(last - 1)
})

// Guards against text lost between two steps: a paragraph taller than the view has to be covered
// by the parts seen at successive scroll positions.
test('reads a whole chapter by volume keys, by edge taps and by swipes, every paragraph on screen in full on the way', async ({ page }) => {
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '20' })).data.list!
  const content = String((await plugin(page, 'getChapterInfo', { id: String(chapters[0].id) })).data.content)
  const pages = paginateChapter(content, { fontSize: 16, lineHeight: 1.8, contentPadding: 20 }).pageContents
  // The same kind of key as the page builds below: page index, paragraph position and text. Equal
  // texts in different places thus stay apart.
  const paragraphs = pages.flatMap((nodes, index) => nodes.map((node, n) => `${index}:${n}:${node.children[0].text}`))
  // The height of each paragraph seen so far, by page, place and text: seen in full when it is the whole.
  const seen = () =>
    page.evaluate(() => {
      // The record lives on the window and grows with each call. The goto at the start of each way
      // clears it, so the three ways are judged separately.
      const read = ((window as unknown as { read?: Record<string, number[][]> }).read ??= {})
      const area = [...document.querySelectorAll<HTMLElement>('[data-test="page-area"]')].find((element) => !element.inert)!
      const view = area.getBoundingClientRect()
      area.querySelectorAll('p').forEach((paragraph, n) => {
        const box = paragraph.getBoundingClientRect()
        const top = Math.max(box.top, view.top)
        const bottom = Math.min(box.bottom, view.bottom)
        const key = `${area.dataset.pageIndex}:${n}:${paragraph.textContent}`
        // Stores the visible part relative to the paragraph's own top, with its full height. A
        // paragraph outside the view adds nothing.
        if (bottom > top) (read[key] ??= []).push([top - box.top, bottom - box.top, box.height])
      })
      const whole = Object.entries(read).filter(([, spans]) => {
        // Joins the parts from top to bottom. For a height of 100, parts 0 to 60 and 50 to 100
        // reach 100 and count as whole; with 0 to 60 and 70 to 100 the reach stays at 60 and the
        // gap shows.
        const sorted = [...spans].sort((a, b) => a[0] - b[0])
        let reach = 0
        // The 1 px of slack, here and in the final comparison, absorbs fractions in the measured
        // boxes.
        for (const [from, to] of sorted) if (from <= reach + 1) reach = Math.max(reach, to)
        return reach >= sorted[0][2] - 1
      })
      return whole.map(([key]) => key)
    })
  const ways: [string, () => Promise<void>][] = [
    ['volume keys', () => page.keyboard.press('AudioVolumeDown')],
    ['edge taps', () => page.touchscreen.tap(362, 420)],
    ['swipes', () => swipeLeft(page)],
  ]
  for (const [, turn] of ways) {
    // A new load for each way, which must open at page 1 again, so that each covers the full
    // chapter by itself.
    await page.goto(`/pages/plugins/mirl_novel/read?novelId=2&chapterId=${chapters[0].id}`)
    await expect(indicator(page)).toHaveText(`1 / ${pages.length}`)
    await expect.poll(() => shownSlide(page)).toMatchObject({ index: 0 })
    // The page area shows whole lines, every paragraph starts on a line, and it ends within a line
    // and the margins of the toolbar.
    const layout = await page.evaluate(() => {
      const area = [...document.querySelectorAll<HTMLElement>('[data-test="page-area"]')].find((element) => !element.inert)!
      const line = parseFloat(getComputedStyle(area).lineHeight)
      const toolbar = document.querySelector('.reader-footer')!.getBoundingClientRect().top
      return {
        lines: area.clientHeight / line,
        offGrid: [...area.querySelectorAll('p')].filter((p) => {
          // The remainder may lie just above 0 or just below a full line through rounding. With a
          // line of 28.8 px, an offset of 57.5 leaves 28.7, which still counts as on the grid.
          const off = (p.getBoundingClientRect().top - area.getBoundingClientRect().top) % line
          return off > 0.5 && off < line - 0.5
        }).length,
        band: toolbar - area.getBoundingClientRect().bottom,
        line,
      }
    })
    expect(Number.isInteger(layout.lines)).toBe(true)
    expect(layout.offGrid).toBe(0)
    // What is left under the text must be too small for another line plus the two margins of 20
    // px. With a line of 28 px the gap has to stay under 69 px.
    expect(layout.band).toBeLessThan(layout.line + 20 + 20 + 1)
    let state = await readerState(page)
    // Stops when the last page is shown to its end, before a step would leave the chapter. The
    // limit of 200 bounds a reader that does not get there.
    for (let n = 0; n < 200 && !(state.indicator === `${pages.length} / ${pages.length}` && state.end); n++) {
      // Records the present view before moving on; after the step it would be gone.
      await seen()
      await step(page, turn)
      state = await readerState(page)
      // Waits for the slide to come to rest, because positions measured in mid-turn would belong
      // to no settled view.
      await expect.poll(() => shownSlide(page)).toMatchObject({ index: state.index })
    }
    // This last call adds the final view and returns what was seen in full. Comparing as sets
    // fails both on a paragraph missed and on one that the pagination does not know.
    expect(new Set(await seen())).toEqual(new Set(paragraphs))
  }
})

test('keeps a novel, reads three chapters offline from what is kept, and sends the place once back online', async ({ page, context }) => {
  const token = await signIn(page)
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '20' })).data.list!
  await page.goto('/pages/plugins/mirl_novel/info?id=2')
  await testId(page, 'keep-novel').click()
  await page.locator('.van-action-sheet__item', { hasText: '全部章节' }).click()
  // Reading offline depends on the chapters being stored, so the network may not be cut before
  // this message.
  await expect(page.locator('.van-toast:visible')).toContainText('缓存完成')
  await testId(page, 'keep-novel').click()
  // Opening the sheet again shows the count kept, which has to equal the number of chapters the
  // server listed.
  await expect(page.locator('.van-action-sheet__description')).toContainText(`已缓存 ${chapters.length} 章`)
  await page.locator('.van-action-sheet__cancel').click()
  await testId(page, 'start-reading').click()
  await expect(testId(page, 'chapter-title')).toHaveText('第1章 梁惠王上')

  // No network, and a server that fails whatever reaches it.
  await context.setOffline(true)
  // Aborting the requests as well covers the case in which one is still attempted, so a chapter
  // that opens now must come from what was kept.
  await page.route('**/plugins/mirl_novel*', (route) => route.abort('internetdisconnected'))
  for (const [n, title] of [[2, '梁惠王下'], [3, '公孫丑上'], [4, '公孫丑下']] as const) {
    await testId(page, 'next-chapter').click()
    await expect(testId(page, 'chapter-title')).toHaveText(`第${n}章 ${title}`)
    // A title could appear without its text; this asks for a page with at least one character that
    // is not a space.
    await expect(testId(page, 'page-area').filter({ hasText: /\S/ }).first()).toBeVisible()
  }
  // Moves to the second page of chapter 4 while offline. This is the place that the server must
  // learn about later.
  await turnFrom(page, (await readerState(page)).indicator, () => page.keyboard.press('AudioVolumeDown'))
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  // The route goes first, so that a request sent as soon as the connection returns is not aborted.
  await page.unroute('**/plugins/mirl_novel*')
  await context.setOffline(false)
  await expect
    .poll(async () => (await plugin(page, 'getLastReadingProgress', { novel_id: '2', token })).data)
    .toMatchObject({ chapter_id: chapters[3].id, current_page: 1 })

  // With the server failing, the novel's page shows what is kept: its title, its catalogue, and a plain word.
  await page.route('**/plugins/mirl_novel*', (route) => route.abort('connectionrefused'))
  await page.goto('/pages/plugins/mirl_novel/info?id=2')
  await expect(testId(page, 'detail-offline')).toBeVisible()
  await expect(testId(page, 'novel-title')).toHaveText('孟子')
  await page.locator('.van-tab', { hasText: '目录' }).click()
  await expect(testId(page, 'chapter-item')).toHaveCount(chapters.length)
})

/** How many cards of the catalogue are kept in the browser for showing without a network. */
const keptListSize = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opened without a version number, so an existing database keeps its own and one that does
        // not exist yet is created empty.
        const open = indexedDB.open('quilvo-kept-novels')
        open.onerror = () => resolve(0)
        open.onsuccess = () => {
          const db = open.result
          // Asking for a transaction on a store that does not exist throws, so this case answers
          // 0. The connection is closed on each path, as an open one can block a later upgrade by
          // the app.
          if (!db.objectStoreNames.contains('lists')) return (db.close(), resolve(0))
          const get = db.transaction('lists').objectStore('lists').get('catalogue')
          // A list not yet written also gives 0, so the caller can simply poll until the expected
          // number is there.
          get.onsuccess = () => (db.close(), resolve(get.result?.entries?.length ?? 0))
          get.onerror = () => (db.close(), resolve(0))
        }
      }),
  )

test('without a network or with a failing server, the catalogue shows the kept novels and the list last shown, and comes back online', async ({ page, context }) => {
  await signIn(page)
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '1000' })).data.list!
  await page.goto('/pages/plugins/mirl_novel/info?id=2')
  await testId(page, 'keep-novel').click()
  await page.locator('.van-action-sheet__item', { hasText: '全部章节' }).click()
  await expect(page.locator('.van-toast:visible')).toContainText('缓存完成')
  await page.goto('/pages/plugins/mirl_novel/home')
  const cards = page.locator('[data-page="novel-home"] [data-test="novel-card"]')
  await expect(cards.first()).toBeVisible()
  // allTextContents() does not wait, hence the check for a visible card before it. These titles
  // are the reference for both rounds below.
  const titles = await cards.locator('.card-title').allTextContents()
  // The list is stored separately from being shown. Reloading before it is written would leave
  // nothing to show offline.
  await expect.poll(() => keptListSize(page)).toBe(titles.length)
  // Reloading the page without a network needs an active service worker to serve the app itself.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForLoadState('networkidle')

  const shownOffline = testId(page, 'catalogue-offline')
  const keptCard = shownOffline.locator('[data-test="novel-card"]', { hasText: '孟子' })
  // The two ways differ in how the page recovers: a returning connection is an event the browser
  // reports, a recovered server is not.
  for (const way of ['offline', 'failing server'] as const) {
    if (way === 'offline') await context.setOffline(true)
    else await page.route('**/plugins/mirl_novel*', (route) => route.abort('connectionrefused'))
    await page.reload()
    await expect(shownOffline).toContainText('没有网络')
    // Being offline is told within the page, so no additional toast about the network may appear.
    await expect(page.locator('.van-toast:visible', { hasText: '网络' })).toHaveCount(0)
    await expect(testId(page, 'offline-kept')).toBeVisible()
    await expect(keptCard.locator('[data-test="kept-mark"]')).toHaveText(`已缓存 ${chapters.length} 章`)
    // Every other card of the list last shown is there, marked as not kept.
    const others = titles.filter((title) => title !== '孟子')
    // Selects by the exact text of the mark and compares the titles as a list, so their order and
    // number must match those shown before.
    await expect(shownOffline.locator('[data-test="novel-card"]:has([data-test="kept-mark"]:text-is("未缓存")) .card-title')).toHaveText(others)

    if (way === 'offline') {
      // A kept novel opens from what is kept; one that is not says so.
      await keptCard.click()
      await expect(testId(page, 'detail-offline')).toBeVisible()
      await expect(testId(page, 'novel-title')).toHaveText('孟子')
      await page.goBack()
      // A card from the stored list whose novel was not kept: its detail screen must explain this
      // instead of staying empty.
      await shownOffline.locator('[data-test="novel-card"]', { hasText: others[0] }).click()
      await expect(testId(page, 'detail-failed')).toContainText('这本小说没有缓存')
      await page.goBack()
      await expect(shownOffline).toBeVisible()
      // Back online, the catalogue asks the server again by itself.
      await context.setOffline(false)
    } else {
      // Here the browser stayed online throughout, so nothing tells the page that the server works
      // again. The request has to be allowed first and then made through the button.
      await page.unroute('**/plugins/mirl_novel*')
      await testId(page, 'catalogue-retry').click()
    }
    await expect(shownOffline).toHaveCount(0)
    // The same titles in the same order as before the failure, now from the regular list again.
    await expect(cards.locator('.card-title')).toHaveText(titles)
  }
})

test('继续阅读 names the chapter and answers a tap at once on a slow network; settings show the space kept and clear it', async ({ page }) => {
  const token = await signIn(page)
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '1000' })).data.list!
  // Puts a reading position at the third chapter straight into the server, so that the detail
  // screen has something to continue from.
  await page.request.post(`${base()}/plugins/mirl_novel`, {
    form: { plugin: 'mirl_novel', action: 'updateReadingProgress', novel_id: '2', chapter_id: String(chapters[2].id), current_page: '1', total_pages: '4', font_size: '16', line_height: '1.8', content_padding: '20', token },
  })
  // The position lookup waits until the test lets it through.
  let release = () => {}
  // The executor runs at once, so release already holds the resolve function when the route below
  // waits on held.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/plugins/mirl_novel*', async (route) => {
    // Only the position lookup is held back. Other plugin requests go on, so the novel's title can
    // appear while the lookup is pending.
    if (new URL(route.request().url()).searchParams.get('action') === 'getLastReadingProgress') await held
    await route.continue()
  })
  await page.goto('/pages/plugins/mirl_novel/info?id=2')
  const start = testId(page, 'start-reading')
  await expect(testId(page, 'novel-title')).toHaveText('孟子')
  await start.click()
  // Proves that the tap is answered while the reply is still held; the address must not have
  // changed yet either.
  await expect(start).toHaveText('正在定位…')
  await expect(page).toHaveURL(/\/info\?id=2$/)
  release()
  // The address must carry the third chapter, so the tap waited for the position instead of
  // opening the first chapter.
  await expect(page).toHaveURL(new RegExp(`/read\\?novelId=2&chapterId=${chapters[2].id}$`))
  await page.unroute('**/plugins/mirl_novel*')
  await page.goto('/pages/plugins/mirl_novel/info?id=2')
  await expect(start).toHaveText('继续阅读 第3章')

  await testId(page, 'keep-novel').click()
  await page.locator('.van-action-sheet__item', { hasText: '全部章节' }).click()
  await expect(page.locator('.van-toast:visible')).toContainText('缓存完成')
  await page.goto('/pages/user/setup')
  const space = testId(page, 'settings-kept-novels')
  // Some space must be in use after keeping the novel, so the 0 B expected later is a real change.
  await expect(space).toContainText(/\d+(\.\d+)? (KB|MB)/)
  await space.click()
  await page.locator('.van-dialog__confirm').click()
  await expect(space).toContainText('0 B')
  await page.goto('/pages/plugins/mirl_novel/info?id=2')
  await testId(page, 'keep-novel').click()
  // The description no longer names a number of kept chapters, which shows that clearing removed
  // the novel's data and not just the figure in the settings.
  await expect(page.locator('.van-action-sheet__description')).toHaveText('离线时也能阅读已缓存的章节')
})

test('keeps the passage shown through raised line height and margins, a turned phone and a reopen', async ({ page }) => {
  await signIn(page)
  const chapterId = String((await plugin(page, 'getChapterList', { novel_id: '9', limit: '5' })).data.list![0].id)
  const content = String((await plugin(page, 'getChapterInfo', { id: chapterId })).data.content)
  // The offset in the chapter of each page's first character, under the settings the pages were built with.
  const starts = (settings: DisplaySettings) => pageStarts(paginateChapter(content, settings).pageContents)
  // shown() adds these page offsets to positions on the page, so they have to match the division
  // the reader is using. They are recomputed below, once the chapter has been reopened.
  let built = starts({ fontSize: 16, lineHeight: 1.8, contentPadding: 20 })
  // Where in the chapter the first whole line shown starts, and where the last one ends.
  const shown = async () => {
    const spots = await page.evaluate(() => {
      const area = [...document.querySelectorAll<HTMLElement>('[data-test="page-area"]')].find((element) => !element.inert)
      if (!area) return []
      const view = area.getBoundingClientRect()
      const range = document.createRange()
      const seen: number[] = []
      let before = 0
      for (const paragraph of area.querySelectorAll('p')) {
        const node = paragraph.firstChild
        const length = (paragraph.textContent ?? '').length
        // Measures one character at a time by wrapping it in a range, because the lines of a
        // wrapped paragraph have no elements of their own.
        for (let k = 0; node && k < length; k++) {
          range.setStart(node, k)
          range.setEnd(node, k + 1)
          const box = range.getBoundingClientRect()
          // Keeps characters whose box lies wholly in view, with half a pixel of slack, so lines
          // cut at the edge are left out.
          if (box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5) seen.push(before + k)
        }
        // Positions count through the page's paragraphs: after one of 30 characters, the first of
        // the next is 30.
        before += length
      }
      return [Number(area.dataset.pageIndex), seen[0], seen.at(-1)]
    })
    // When nothing can be measured, the result is a range whose end lies before its start. No
    // place fits into it, so inView() stays false and the poll goes on.
    if (spots.length < 3 || spots[1] === undefined) return [-1, -2]
    const [index, first, last] = spots as number[]
    // Turns positions on the page into positions in the chapter: on a page that starts at 900, a
    // first visible character 40 gives 940.
    return [built[index] + first, built[index] + last]
  }
  const open = `/pages/plugins/mirl_novel/read?novelId=9&chapterId=${chapterId}`
  await page.goto(open)
  await expect(indicator(page)).toHaveText('1 / 29')
  for (let n = 0; n < 300 && (await readerState(page)).indicator !== '17 / 29'; n++) await step(page, () => page.keyboard.press('AudioVolumeDown'))
  // One press beyond the start of page 17, so the passage to be kept is not simply where that page
  // begins.
  await step(page, () => page.keyboard.press('AudioVolumeDown'))
  await expect.poll(async () => (await shownSlide(page)).index).toBe((await readerState(page)).index)
  await expect.poll(async () => (await shown())[0]).toBeGreaterThan(0)
  // Fixed once here. The later checks ask whether this character is still between the first and
  // last one shown, whatever page or scroll position that takes.
  const [place] = await shown()
  const inView = async () => {
    const [first, last] = await shown()
    return first <= place && place <= last
  }
  await testId(page, 'open-settings').click()
  for (let n = 0; n < 2; n++) await testId(page, 'line-up').click()
  // Two steps bring the line height from 1.8 to 2, and four steps of 5 px the margins from 20 to
  // 40. These are the values used again when the offsets are rebuilt.
  for (let n = 0; n < 4; n++) await testId(page, 'padding-up').click()
  await expect(testId(page, 'content-padding')).toHaveText('40px')
  await expect.poll(inView).toBe(true)
  // Width and height are swapped, as when a phone is turned. The lines wrap anew, so the passage
  // sits at another scroll position.
  await page.setViewportSize({ width: 812, height: 375 })
  await expect.poll(inView).toBe(true)
  await page.setViewportSize({ width: 375, height: 812 })
  await expect.poll(inView).toBe(true)
  await testId(page, 'open-settings').click()
  await testId(page, 'reader-back').click()
  await expect(page).toHaveURL(/\/info\?id=9$/)
  // The reopened chapter is divided under the new settings, into 41 pages instead of 29. With the
  // old offsets, the same passage would be computed at a wrong position.
  built = starts({ fontSize: 16, lineHeight: 2, contentPadding: 40 })
  await page.goto(open)
  await expect(indicator(page)).toHaveText(/ \/ 41$/)
  await expect.poll(inView).toBe(true)
})

test('signed in, keeps the page on the server and resumes from the detail screen and without ids', async ({ page }) => {
  const token = await signIn(page)
  const chapters = (await plugin(page, 'getChapterList', { novel_id: '2', limit: '20' })).data.list!
  const second = chapters[1]

  // Opened with the chapter alone; the reader has to find out the novel by itself, which the way
  // back to its detail screen then proves.
  await page.goto(`/pages/plugins/mirl_novel/read?chapterId=${second.id}`)
  await expect(testId(page, 'chapter-title')).toHaveText('第2章 梁惠王下')
  await turnFrom(page, (await readerState(page)).indicator, () => swipeLeft(page))
  await expect(indicator(page)).toHaveText(/^2 \//)
  await turnFrom(page, (await readerState(page)).indicator, () => swipeLeft(page))
  await expect(indicator(page)).toHaveText(/^3 \//)
  // Stored pages count from 0, so 2 belongs to the indicator's 3. The poll waits for the save, and
  // the resuming below depends on it having arrived.
  await expect
    .poll(async () => (await plugin(page, 'getLastReadingProgress', { novel_id: '2', token })).data)
    .toMatchObject({ chapter_id: second.id, current_page: 2 })

  // No detail screen below: back replaces the reader by it.
  await testId(page, 'reader-back').click()
  await expect(page).toHaveURL(/\/pages\/plugins\/mirl_novel\/info\?id=2$/)

  // Without any id, the reader has to take both novel and chapter from the last position of the
  // signed-in user.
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
  // The toast reports the action, the button the lasting state; both are checked.
  await expect(testId(page, 'detail-bookshelf')).toContainText('已在书架')
  await page.locator('.van-tab', { hasText: '目录' }).click()
  await expect(testId(page, 'chapter-item')).toHaveCount(2)
  await testId(page, 'sort-desc').click()
  // With two chapters, descending order puts the last one first.
  await expect(testId(page, 'chapter-item').first()).toContainText('中庸')
})

test('fades the order picker into the dark sheet, not into white', async ({ page }) => {
  // Set before the page loads, so the catalogue is drawn in the dark theme from the start; the
  // leading 't' is the prefix of stored values.
  await page.addInitScript(() => window.localStorage.setItem('quilvo:appTheme', 'tdark'))
  await page.goto('/pages/plugins/mirl_novel/index')
  await page.locator('[data-filter="order"]').click()
  // The computed value lists gradient colours as numbers, so a fade to white contains 255, 255,
  // 255 even when it is partly transparent.
  const mask = await page.locator('.van-picker__mask').evaluate((el) => getComputedStyle(el).backgroundImage)
  expect(mask).not.toContain('255, 255, 255')
})

/** Every filter text of the catalogue is whole, and each filter can be brought fully into view. */
async function filtersWhole(page: Page) {
  const bar = page.locator('.filter-bar')
  for (const label of await bar.locator('.filter-label').all()) {
    // Text wider than its box has a larger scrollWidth, which reveals a label that is cut off even
    // though its full text is in the document.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  }
  for (const filter of await bar.locator('.filter').all()) {
    await filter.scrollIntoViewIfNeeded()
    // Both boxes are measured after scrolling, since the filter's position depends on it. Half a
    // pixel of tolerance allows for fractional layout.
    const [box, row] = [(await filter.boundingBox())!, (await bar.boundingBox())!]
    expect(box.x).toBeGreaterThanOrEqual(row.x - 0.5)
    expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width + 0.5)
  }
}

for (const width of [320, 375]) {
  test(`at ${width} px the catalogue's filters show their texts whole, also with a chosen status`, async ({ page }) => {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 812 })
    // Takes the screen by its name from the shared list; prepare() returns the function that opens
    // it, called on the next line.
    const open = await prepare(page, SCREENS.find((screen) => screen.name === 'novel catalogue')!)
    await open()
    await expect(testId(page, 'novel-card').first()).toBeVisible()
    await filtersWhole(page)
    // Five short filters share the row at rest: nothing to scroll.
    expect(await page.locator('.filter-bar').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

    await page.locator('[data-filter="status"]').click()
    await page.locator('[data-sheet="status"] .chip', { hasText: '已停更' }).click()
    await testId(page, 'sheet-confirm').click()
    await expect(page.locator('[data-filter="status"]')).toContainText('已停更')
    // The chosen status replaces the filter's short text, so the row may now need scrolling. It is
    // the whole labels and reachable filters that must still hold.
    await filtersWhole(page)
  })
}

for (const [name, address, bar] of [
  ['the novel frame', '/pages/plugins/mirl_novel/index', '[data-page="novel-index"] .header'],
  ['the catalogue page', '/pages/plugins/mirl_novel/home', '[data-page="novel-home"] .van-nav-bar'],
] as const) {
  test(`in ${name} the catalogue's filter row stays under the bar while the list scrolls`, async ({ page }) => {
    await page.goto(address)
    await expect(testId(page, 'novel-card')).toHaveCount(10)
    const row = page.locator('.filter-bar')
    const barBottom = async () => {
      const box = (await page.locator(bar).boundingBox())!
      return box.y + box.height
    }
    const rowTop = async () => (await row.boundingBox())!.y
    // On the ancestor axis, [1] is the nearest match, so this is the closest element around the
    // catalogue with pane in its class: the one that scrolls.
    const pane = page.locator('[data-test="novel-home"]').locator('xpath=ancestor::*[contains(@class, "pane")][1]')
    await pane.evaluate((el) => el.scrollTo(0, 700))
    // Without a list long enough to scroll this far, the row would stay in place anyway and the
    // check below would prove nothing.
    await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBeGreaterThan(600)
    await expect(row).toBeInViewport()
    expect(Math.abs((await rowTop()) - (await barBottom()))).toBeLessThanOrEqual(1)
    // The cards pass under it rather than over it.
    const covering = await row.evaluate((el) => {
      // Asks which element is on top at a point 4 px in from the row's left edge and half-way
      // down. A card drawn over the row would be returned instead.
      const box = el.getBoundingClientRect()
      return document.elementFromPoint(box.left + 4, box.top + box.height / 2)?.closest('.filter-bar') === el
    })
    expect(covering).toBe(true)
  })
}

/**
 * The vertical centre (page px) of what is drawn inside the element: the rows whose pixels differ
 * from the background at its left edge. A glyph's box can be centred while its drawing is not.
 */
async function inkCentre(page: Page, selector: string): Promise<number> {
  const box = (await page.locator(selector).boundingBox())!
  // scale: 'css' gives one image pixel per CSS pixel, so row numbers in the picture can be added
  // to box.y as they are.
  const shot = await page.screenshot({ clip: box, scale: 'css' })
  // The picture travels as base64 text, since arguments are serialised on their way into the page,
  // where a canvas can decode it.
  const rows = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const draw = canvas.getContext('2d')!
    draw.drawImage(bitmap, 0, 0)
    const { data, width, height } = draw.getImageData(0, 0, bitmap.width, bitmap.height)
    // The top left pixel serves as the background, so the selected element must not draw anything
    // in that corner.
    const ground = [data[0], data[1], data[2]]
    const inked: number[] = []
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4
        // Sums the differences of red, green and blue. On white, a pixel of 200, 200, 200 differs
        // by 165 and counts; one of 230, 230, 230 differs by 75 and is taken as a faint edge.
        if (Math.abs(data[at] - ground[0]) + Math.abs(data[at + 1] - ground[1]) + Math.abs(data[at + 2] - ground[2]) > 120) {
          inked.push(y)
          // One differing pixel is enough to mark the row, so the list holds each row once, from
          // top to bottom.
          break
        }
      }
    }
    return inked
  }, shot.toString('base64'))
  expect(rows.length, `${selector} draws something`).toBeGreaterThan(0)
  // Adding 1 takes the lower edge of the last row. With box.y at 10 and ink in rows 4 to 15, the
  // centre is 10 + (4 + 15 + 1) / 2 = 20.
  return box.y + (rows[0] + rows[rows.length - 1] + 1) / 2
}

for (const theme of ['light', 'dark'] as const) {
  test(`the novel frame's back arrow and title share their vertical centre (${theme})`, async ({ page }) => {
    await page.addInitScript((chosen) => window.localStorage.setItem('quilvo:appTheme', `t${chosen}`), theme)
    await page.goto('/pages/plugins/mirl_novel/index')
    await expect(page.locator('[data-page="novel-index"] .header .title')).toHaveText('小说书城')
    // Until the fonts have loaded, a substitute may be drawn with its ink at another height, so
    // measuring waits for them.
    await page.evaluate(() => document.fonts.ready)
    const arrow = await inkCentre(page, '[data-test="novel-index-back"]')
    const title = await inkCentre(page, '[data-page="novel-index"] .header .title')
    // Ink is found in whole rows and the two drawings differ in shape, so a difference of up to 2
    // px passes.
    expect(Math.abs(arrow - title)).toBeLessThanOrEqual(2)
  })
}
