/*
 * Drives the reader model with touches, taps and volume keys on the fake platform, and checks the
 * chapter, page and screen it ends on. Each test opens a novel of three chapters, 71 to 73, with
 * three pages each. A swipe's speed comes from the fake clock, advanced between its start and end.
 * Moves into another chapter load it asynchronously, so the tests settle the platform before
 * reading the state. The nested group attaches a fake scroller, so a turn first uses up the
 * screens left in the page.
 */
import { describe, expect, it } from 'vitest'
import { fakeScroller, setup } from './readerFixture'

describe('turning pages', () => {
  it('moves chapter only on a slow swipe past the end, never on a quick flick', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(2)
    const swipe = (dx: number, dt: number, dy = 0) => {
      r.model.touchStart(300, 400)
      r.fake.clock.advance(dt)
      r.model.touchEnd(300 + dx, 400 + dy)
    }
    swipe(-150, 250) // a flick
    swipe(-99, 600) // too short
    swipe(-150, 600, 160) // more down than sideways
    swipe(-300, 350) // too fast: 0.86 px/ms
    // The one request is from opening the chapter; none of the four swipes above asked for
    // another.
    expect(r.sent('getChapterInfo').length).toBe(1)
    // Same distance as the flick but spread over 400 ms, 0.375 px/ms against 0.6, so this one
    // counts as slow.
    swipe(-150, 400)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage]).toEqual([73, 0])

    // Swiping back from page 0 of chapter 73 opens chapter 72 at its last page, index 2, not its
    // first.
    swipe(150, 400)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage]).toEqual([72, 2])
  })

  it('goes by the page shown when the touch began: a swipe that only brings the last page changes no chapter', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    // Page `from` is set before the touch starts and `to` before it ends, so the model sees two
    // different pages within one gesture.
    const swipeTo = (from: number, to: number, dx: number, dt: number) => {
      r.model.changePage(from)
      r.model.touchStart(300, 400)
      // The swiper reports its new page before the touch ends.
      r.model.changePage(to)
      r.fake.clock.advance(dt)
      r.model.touchEnd(300 + dx, 400)
    }
    swipeTo(1, 2, -150, 600)
    swipeTo(1, 2, -150, 1600)
    swipeTo(1, 0, 150, 600)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage, r.sent('getChapterInfo').length]).toEqual([72, 0, 1])
    // Here the touch begins and ends on the last page, so the same 150 px in 600 ms that changed
    // nothing from page 1 now moves to chapter 73.
    swipeTo(2, 2, -150, 600)
    await r.fake.settle()
    expect(r.state.currentChapter.id).toBe(73)
  })

  it.each([
    [10, 'back'],
    [360, 'on'],
    [187, 'bars'],
  ])('a tap at x %s of 375 turns the page %s', async (x, outcome) => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    // The middle page leaves room to turn either way, so a tap that fails to turn can't be
    // mistaken for one stopped at an end.
    r.model.changePage(1)
    r.model.tap(x, 375)
    expect([r.state.currentPage, r.state.showHeader]).toEqual(
      outcome === 'back' ? [0, true] : outcome === 'on' ? [2, true] : [1, false],
    )
  })

  it('turns with the volume keys, across chapters, and stops at both ends', async () => {
    const r = setup({ signedIn: true, server: { last: { chapter_id: 73, current_page: 2 } } })
    // With no chapter in the query, the reader resumes from the server's last progress: chapter
    // 73, page 2, the very end of the novel.
    await r.open({ novelId: '7' })
    r.fake.pressVolumeKey(25)
    expect(r.fake.record.toasts).toEqual([{ title: '已经是最后一页了', icon: 'none', duration: 1000 }])
    r.fake.pressVolumeKey(24)
    expect(r.state.currentPage).toBe(1)
    expect(r.sent('updateReadingProgress').at(-1)?.data?.current_page).toBe(1)

    const start = setup()
    await start.open({ novelId: '7', chapterId: '72' })
    start.fake.pressVolumeKey(24)
    await start.fake.settle()
    expect([start.state.currentChapter.id, start.state.currentPage]).toEqual([71, 2])
    start.model.changePage(0)
    start.fake.pressVolumeKey(24)
    // The list holds a single title, so crossing from chapter 72 back into 71 raised no toast;
    // only the press on page 0 of the first chapter did.
    expect(start.fake.record.toasts.map((t) => t.title)).toEqual(['已经是第一页了'])
    start.fake.pressVolumeKey(25)
    expect(start.state.currentPage).toBe(1)

    // Covered by another screen, the reader leaves the keys alone until it shows again.
    start.model.hide()
    start.fake.pressVolumeKey(25)
    expect(start.state.currentPage).toBe(1)
    start.model.show()
    start.fake.pressVolumeKey(25)
    expect(start.state.currentPage).toBe(2)
  })

  describe('a page taller than the screen', () => {
    // Chapters of three pages, each page three screens tall.
    async function reading(signedIn = false) {
      const r = setup({ signedIn })
      await r.open({ novelId: '7', chapterId: '72' })
      // Attached after the chapter has opened, so `landed` starts empty and records just the turns
      // a test makes.
      const scroller = fakeScroller(r.model)
      const place = () => [r.state.currentChapter.id, r.state.currentPage, scroller.screen]
      const swipe = (dx: number, dt = 200) => {
        r.model.touchStart(200, 400)
        r.fake.clock.advance(dt)
        r.model.touchEnd(200 + dx, 410)
      }
      return { ...r, scroller, place, swipe }
    }
    // Places after each turn, starting from [72, 0, 0], which is not listed: 3 pages of 3 screens
    // give 8 moves, 6 scrolls within a page and 2 page turns.
    const forwardRoad = [
      [72, 0, 1], [72, 0, 2], [72, 1, 0], [72, 1, 1], [72, 1, 2], [72, 2, 0], [72, 2, 1], [72, 2, 2],
    ]

    it.each([
      ['volume down', (r: Awaited<ReturnType<typeof reading>>) => r.fake.pressVolumeKey(25)],
      ['a tap at the right edge', (r: Awaited<ReturnType<typeof reading>>) => r.model.tap(360, 375)],
      ['a swipe to the left', (r: Awaited<ReturnType<typeof reading>>) => r.swipe(-120)],
    ])('%s shows the rest of the page before the next page, each from its top', async (_name, turn) => {
      const r = await reading(true)
      const road = []
      for (let n = 0; n < forwardRoad.length; n++) {
        turn(r)
        road.push(r.place())
      }
      expect(road).toEqual(forwardRoad)
      expect(r.scroller.landed).toEqual([[1, 'start'], [2, 'start']])
      // A scroll within the page is no new page: only the two turns are sent.
      expect(r.sent('updateReadingProgress').map((q) => q.data?.current_page)).toEqual([1, 2])
    })

    it('goes back up the page, then to the end of the page before, and of the chapter before', async () => {
      const r = await reading()
      r.model.changePage(1)
      // Set after the page change, since a landing would overwrite the screen.
      r.scroller.screen = 1
      const road = []
      for (let n = 0; n < 4; n++) {
        r.fake.pressVolumeKey(24)
        road.push(r.place())
      }
      expect(road).toEqual([[72, 1, 0], [72, 0, 2], [72, 0, 1], [72, 0, 0]])
      r.fake.pressVolumeKey(24)
      await r.fake.settle()
      // The chapter before opens on its last page, from its end.
      expect([r.state.currentChapter.id, r.state.currentPage, r.scroller.landed.at(-1)]).toEqual([71, 2, [2, 'end']])
      expect(r.scroller.screen).toBe(2)
    })

    it('at the end of the chapter, a key goes on to the next chapter and a swipe only when slow', async () => {
      const r = await reading()
      r.model.changePage(2)
      r.scroller.screen = 2
      // On the last screen of the last page there is nothing left to scroll or turn, and 150 px in
      // 200 ms is too quick to leave the chapter.
      r.swipe(-150, 200)
      expect(r.place()).toEqual([72, 2, 2])
      r.swipe(-150, 400)
      await r.fake.settle()
      expect(r.place()).toEqual([73, 0, 0])
      r.fake.pressVolumeKey(24)
      await r.fake.settle()
      expect(r.place()).toEqual([72, 2, 2])
      r.fake.pressVolumeKey(25)
      await r.fake.settle()
      expect(r.place()).toEqual([73, 0, 0])
    })
  })
})
