import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { pluginRoute } from '../../../../test/support/context'
import { chapter, content, fakeSwiper, setup } from './readerFixture'
import { WINDOW_REACH } from './slideWindow'

describe('the window of slides', () => {
  // Chapter 72 long: 200 paragraphs of 100 characters, nine to a page at B = 960.
  const LONG = 23
  const longChapter = (f: RequestFields) => {
    const id = Number(f.id)
    const text = id === 72 ? Array.from({ length: 200 }, (_, i) => `72-${i}`.padEnd(100, '文')).join('\n') : content(id)
    return { body: { code: 200, msg: 'ok', data: { ...chapter(id), content: text } } }
  }
  function long(options: Parameters<typeof setup>[0] = {}) {
    const r = setup(options)
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', longChapter))
    const shown = () => {
      const pages = r.model.slidePages()
      return { page: pages[swiper.slide], first: r.state.pageContents[pages[swiper.slide]]?.[0].children[0].text.slice(0, 6) }
    }
    let swiper = undefined as unknown as ReturnType<typeof fakeSwiper>
    const draw = () => (swiper = fakeSwiper(r.model))
    // What a reader sees at rest: the page of the indicator, with that page's own text, and the
    // pages within reach on either side ready in the row.
    const expectAtRest = (page: number) => {
      swiper.land()
      expect(r.state.currentPage).toBe(page)
      expect(shown()).toEqual({ page, first: r.state.pageContents[page][0].children[0].text.slice(0, 6) })
      const pages = r.model.slidePages()
      for (let near = Math.max(0, page - WINDOW_REACH); near <= Math.min(r.state.totalPages - 1, page + WINDOW_REACH); near++) expect(pages).toContain(near)
      expect(pages.length).toBeLessThanOrEqual(5)
    }
    return { ...r, draw, swiper: () => swiper, shown, expectAtRest }
  }

  it.each([
    [undefined, 0, [0, 1, 2, 3, 4], 0],
    [{ chapter_id: 72, current_page: 1 }, 1, [0, 1, 2, 3, 4], 1],
    [{ chapter_id: 72, current_page: 10 }, 10, [8, 9, 10, 11, 12], 2],
    [{ chapter_id: 72, current_page: 99 }, LONG - 1, [18, 19, 20, 21, 22], 4],
  ])('opens a long chapter at the last position %o on a row of five slides around it', async (last, page, pages, slide) => {
    const r = long({ signedIn: !!last, server: { last } })
    await r.open({ novelId: '7', ...(last ? {} : { chapterId: '72' }) })
    expect([r.state.totalPages, r.state.currentPage, r.model.slidePages(), r.state.initialSlide]).toEqual([LONG, page, pages, slide])
  })

  it('turns page by page by key, tap and swipe across the window, each turn sliding in', async () => {
    const r = long({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    for (let page = 1; page <= 12; page++) {
      if (page % 3 === 0) swiper.drag(1)
      else if (page % 3 === 1) r.fake.pressVolumeKey(25)
      else r.model.tap(360, 375)
      r.expectAtRest(page)
    }
    for (let page = 11; page >= 6; page--) {
      if (page % 2) swiper.drag(-1)
      else r.fake.pressVolumeKey(24)
      r.expectAtRest(page)
    }
    // Each turn the swiper was asked for slides one page in; the window moves only at rest and
    // unseen, the page on screen the same before and after.
    const slid = swiper.moves.filter((move) => !move.immediate)
    const reseated = swiper.moves.filter((move) => move.immediate)
    expect(slid.map((move) => Math.abs(move.slide - move.from))).toEqual(slid.map(() => 1))
    expect(reseated.length).toBeGreaterThan(3)
    expect(reseated.filter((move) => move.before !== move.after)).toEqual([])
    expect(r.sent('updateReadingProgress').map((q) => q.data?.current_page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 11, 10, 9, 8, 7, 6])
  })

  it('keeps up with quick turns past the edge of the window, and no late report takes the page back', async () => {
    const r = long({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    for (let i = 0; i < 7; i++) r.fake.pressVolumeKey(25)
    r.expectAtRest(7)
    for (let i = 0; i < 4; i++) r.model.tap(10, 375)
    r.expectAtRest(3)
    // The page went only one way each time: no report of a slide on the way turned it back.
    expect(r.sent('updateReadingProgress').map((q) => q.data?.current_page)).toEqual([1, 2, 3, 4, 5, 6, 7, 6, 5, 4, 3])
    // The window moved over unseen to the page before the one turned to, which then slid in.
    expect(swiper.moves.at(-1)).toMatchObject({ immediate: false, after: 3 })
    expect(swiper.moves.at(-2)).toMatchObject({ immediate: true, after: 4 })
  })

  it('shows a position restored after the row is drawn at once, without sliding over the pages between', async () => {
    const r = long({ signedIn: true })
    r.fake.hold()
    r.model.load({ novelId: '7', chapterId: '72' })
    const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
    // Everything is answered but the position, until the row is drawn.
    const answer = async (progress?: unknown) => {
      for (let round = 0; round < 3; round++) {
        for (const p of r.fake.pending.splice(0)) {
          const action = p.request.data?.action
          if (action === 'getChapterInfo') p.reply(longChapter(p.request.data ?? {}))
          else if (action !== 'getReadingProgress') p.reply(ok(null))
          else if (progress) p.reply(ok(progress))
          else r.fake.pending.push(p)
        }
        await r.fake.settle()
      }
    }
    await answer()
    expect([r.state.totalPages, r.state.currentPage]).toEqual([LONG, 0])
    const swiper = r.draw()
    await answer({ current_page: 15, total_pages: LONG })
    r.expectAtRest(15)
    expect(swiper.moves).toEqual([{ from: 0, slide: 2, immediate: true, before: 0, after: 15 }])
  })

  it('opens the next chapter past the last page and the last page of the one before, with their own rows', async () => {
    const r = long()
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    for (let page = 1; page < LONG; page++) r.fake.pressVolumeKey(25)
    r.expectAtRest(LONG - 1)
    // The last turns come quicker than the swiper: one move is still on its way as the next
    // chapter opens.
    r.fake.pressVolumeKey(24)
    r.fake.pressVolumeKey(25)
    r.fake.pressVolumeKey(25)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage, r.model.slidePages(), r.state.initialSlide]).toEqual([73, 0, [0, 1, 2], 0])

    // The old row's move, made once the new row is drawn and turning, neither stops nor doubles the new one's.
    const next = r.draw()
    swiper.gone = true
    r.fake.pressVolumeKey(25)
    swiper.land()
    r.fake.pressVolumeKey(25)
    expect(next.moves).toEqual([{ from: 0, slide: 1, immediate: false }])
    r.expectAtRest(2)

    r.fake.pressVolumeKey(24)
    r.fake.pressVolumeKey(24)
    r.expectAtRest(0)
    r.fake.pressVolumeKey(24)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage, r.model.slidePages(), r.state.initialSlide]).toEqual([72, LONG - 1, [18, 19, 20, 21, 22], 4])
    r.draw()
    r.fake.pressVolumeKey(24)
    r.expectAtRest(LONG - 2)
  })

  it('stands on the last slide while a rough page count after a margin change runs past it', async () => {
    const r = long()
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    r.model.changePadding(20) // B 800: 20 199 characters make 26 rough pages over 23 slides
    expect(r.state.totalPages).toBe(26)
    for (let page = 1; page <= 24; page++) r.fake.pressVolumeKey(25)
    swiper.land()
    expect([r.state.currentPage, r.shown().page]).toEqual([24, LONG - 1])
    r.fake.pressVolumeKey(24)
    r.fake.pressVolumeKey(24)
    swiper.land()
    expect([r.state.currentPage, r.shown().page]).toEqual([22, 22])
  })
})
