import { describe, expect, it } from 'vitest'
import { setup } from './readerFixture'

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
    expect(r.sent('getChapterInfo').length).toBe(1)
    swipe(-150, 400)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage]).toEqual([73, 0])

    swipe(150, 400)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage]).toEqual([72, 2])
  })

  it('goes by the page shown when the touch began: a swipe that only brings the last page changes no chapter', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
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
    r.model.changePage(1)
    r.model.tap(x, 375)
    expect([r.state.currentPage, r.state.showHeader]).toEqual(
      outcome === 'back' ? [0, true] : outcome === 'on' ? [2, true] : [1, false],
    )
  })

  it('turns with the volume keys, across chapters, and stops at both ends', async () => {
    const r = setup({ signedIn: true, server: { last: { chapter_id: 73, current_page: 2 } } })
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
})
