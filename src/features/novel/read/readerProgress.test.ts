/*
 * Drives the reader through a fake server, clock, store and scroller, and checks where it opens,
 * what it saves, and what it ignores once closed. Each test builds its own reader with `setup`,
 * opens a novel or chapter, acts on the model, and then reads the state, the store and the
 * recorded requests. Requests are normally answered at once; where the order of replies matters,
 * they are held and answered by hand. The last group uses one long chapter and computes its
 * expected pages with the same paginator as the reader, so it compares characters rather than
 * fixed page numbers.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '@/shell/storeKeys'
import { pluginRoute } from '../../../../test/support/context'
import { paginateChapter, type DisplaySettings } from '../pagination'
import { pageHolding, pageStarts } from '../place'
import { CHAPTERS, NOVEL, chapter, fakeScroller, setup, type Server } from './readerFixture'

describe('where the reader opens', () => {
  it.each([
    // On a chapter named in the route, signed in, the saved position within it decides the page.
    ['a chapter id in the route, signed in', { novelId: '7', chapterId: '72' }, true, {}, 72, 1],
    ['a chapter id in the route, signed out', { novelId: '7', chapterId: '72' }, false, {}, 72, 0],
    ['no chapter id, signed in', { novelId: '7' }, true, {}, 73, 2],
    ['no chapter id, signed out, a stored chapter', { novelId: '7' }, false, { [StoreKey.currentChapterId]: 73 }, 73, 0],
    ['no chapter id, signed out, nothing stored', { novelId: '7' }, false, {}, 71, 0],
  ])('with %s', async (_name, query, signedIn, store, chapterId, page) => {
    // The two server answers disagree on purpose: the novel's last position is page 2 of chapter
    // 73, the chapter's own progress is page 1. The page opened therefore tells which request
    // decided, and page 0 that neither did.
    const r = setup({ signedIn, store, server: { last: { chapter_id: 73, current_page: 2 }, progress: { current_page: 1, total_pages: 3 } } })
    await r.open(query)
    expect(r.state.currentChapter.id).toBe(chapterId)
    expect(r.state.currentPage).toBe(page)
    expect(r.state.totalPages).toBe(3)
    expect(r.context.store.get(StoreKey.currentChapterId)).toBe(chapterId)
    // Whichever way it was opened, the book read is remembered for the "my" section.
    expect(r.context.store.get(StoreKey.currentBookId)).toBe(NOVEL)
  })

  // The chapter has three pages, so a saved page 12 opens the last one, index 2. A position
  // without a page still names the chapter: `openAt` leaves the target page unset, and the chapter
  // opens at its start.
  it.each([
    [{ chapter_id: 72, current_page: 12 }, 2],
    [{ chapter_id: 72 }, 0],
  ])('takes the server position %o, limited to the chapter', async (last, page) => {
    const r = setup({ signedIn: true, server: { last } })
    await r.open({ novelId: '7' })
    expect([r.state.currentChapter.id, r.state.currentPage]).toEqual([72, page])
  })

  it('signed out, does not open a stored chapter that belongs to another novel', async () => {
    const r = setup({ store: { [StoreKey.currentChapterId]: 55 } })
    // Chapter 55 answers as part of novel 8, while the route asks for novel 7. The reader must
    // then go to the first chapter of novel 7 and overwrite the stored id, or the next opening
    // would meet the same foreign chapter.
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: Number(f.id) === 55 ? { ...chapter(71), id: 55, novel_id: 8 } : chapter(Number(f.id)) } })))
    await r.open({ novelId: '7' })
    expect(r.state.currentChapter.id).toBe(71)
    expect(r.context.store.get(StoreKey.currentChapterId)).toBe(71)
  })

  it('falls back to the first chapter when there is no last position, and says so when there is none', async () => {
    // A successful reply without a record counts as no position, so `lastPosition` goes on to
    // `firstChapter`.
    const r = setup({ signedIn: true, server: { last: null } })
    await r.open({ novelId: '7' })
    expect(r.state.currentChapter.id).toBe(71)

    const none = setup()
    // A refused first chapter shows the reader's own text from `ReaderText`, not the `msg` of the
    // reply.
    none.fake.serve(pluginRoute('mirl_novel', 'getFirstChapter', () => ({ code: 404, msg: '暂无章节' })))
    await none.open({ novelId: '7' })
    expect(none.fake.record.toasts.map((t) => t.title)).toEqual(['获取章节失败'])
  })

  it('opened with only a chapter id, learns the novel from the chapter and stores it', async () => {
    const r = setup({ signedIn: true })
    await r.open({ chapterId: '72' })
    // Without a novel in the route, the chapter has to be fetched first: only its `novel_id` tells
    // which novel to ask for. The neighbours 71 and 73 then come from that novel's chapter list.
    expect(r.actions().slice(0, 2)).toEqual(['getChapterInfo', 'getNovelInfo'])
    expect(r.context.store.get(StoreKey.currentBookId)).toBe(NOVEL)
    expect(r.state.bookInfo.title).toBe('论语')
    expect([r.state.prevChapter?.id, r.state.nextChapter?.id]).toEqual([71, 73])
  })

  it('sends each opening request with exactly its fields', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    // Whole field objects are compared, so an added field fails as much as a missing one. Ids keep
    // the type they came with: the route's '72' is sent as text, while the view count sends the
    // number 72 from the chapter record.
    const fields = (action: string) => r.sent(action).map((q) => q.data)
    // Signed out, the token goes empty, as on the catalogue and the detail screen.
    expect(fields('getNovelInfo')).toEqual([{ plugin: 'mirl_novel', action: 'getNovelInfo', id: '7', token: '' }])
    expect(fields('getChapterList')).toEqual([{ plugin: 'mirl_novel', action: 'getChapterList', novel_id: '7', limit: 1000, token: '' }])
    expect(fields('getChapterInfo')).toEqual([{ plugin: 'mirl_novel', action: 'getChapterInfo', id: '72', token: '' }])
    expect(fields('increaseChapterViews')).toEqual([{ plugin: 'mirl_novel', action: 'increaseChapterViews', id: 72, token: '' }])
    expect(r.sent('increaseChapterViews')[0].method).toBe('POST')
    expect(r.sent('checkBookmark')).toEqual([])

    // This server holds no last position, so the same opening sends both the lookup and the
    // request for the first chapter. The latter is sent with `auth: 'none'` and has no token field
    // at all, unlike the empty token of a signed-out call.
    const signed = setup({ signedIn: true })
    await signed.open({ novelId: '7' })
    expect(signed.sent('getLastReadingProgress').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getLastReadingProgress', novel_id: '7', token: 'tok' },
    ])
    expect(signed.sent('getFirstChapter').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getFirstChapter', novel_id: '7' }])
    expect(signed.sent('checkBookmark').length).toBe(2) // at opening, and after the chapter names its novel
    expect(signed.state.isBookmarked).toBe(true)
  })
})

describe('reading progress', () => {
  it('sends every page turn of a signed-in reader, from page 0, and nothing when signed out', async () => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    // Pages are sent as indexes counted from 0, so the second of three pages goes out as
    // `current_page` 1 with `total_pages` 3.
    r.model.changePage(1)
    r.model.changePage(2)
    expect(r.sent('updateReadingProgress').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'updateReadingProgress', novel_id: '7', chapter_id: 72, current_page: 1, total_pages: 3, font_size: 16, line_height: 1.8, content_padding: 20, token: 'tok' },
      expect.objectContaining({ current_page: 2 }),
    ])
    expect(r.sent('updateReadingProgress')[0].method).toBe('POST')

    const out = setup()
    await out.open({ novelId: '7', chapterId: '72' })
    out.model.changePage(1)
    // Closing runs the final save as well, but `canSave` refuses a signed-out reader before
    // anything is written. The empty string read below is what the store gives for a record that
    // was not set.
    out.scope.close()
    expect(out.sent('updateReadingProgress')).toEqual([])
    expect(out.context.store.get(StoreKey.novelProgressCache)).toBe('')
  })

  it('saves on hide and on close: the device record first, then the server, with the same page', async () => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(2)
    // Moves the clock on from the page turn, so the timestamp below can only come from the save
    // made by `hide`.
    r.fake.clock.advance(5000)
    const before = r.sent('updateReadingProgress').length
    r.model.hide()
    expect(r.context.store.get(StoreKey.novelProgressCache)).toEqual({
      novel_id: '7',
      chapter_id: 72,
      font_size: 16,
      timestamp: r.fake.clock.now(),
      current_page: 2,
      total_pages: 3,
      line_height: 1.8,
      content_padding: 20,
    })
    r.scope.close()
    // One request comes from `hide` and one from the close, both for page 2. The page turn after
    // the close adds none, which the count below confirms.
    expect(r.sent('updateReadingProgress').slice(before).map((q) => q.data?.current_page)).toEqual([2, 2])
    r.model.changePage(1)
    expect(r.sent('updateReadingProgress').length).toBe(before + 2)
  })

  // Two overlapping chapter loads: the first takes the pending page, the second restores the position.
  async function restoreCase(cache: Record<string, unknown> | null, age: number, server: Server = {}) {
    const r = setup({ signedIn: true, server })
    // The record is stamped before the clock moves, so it is exactly `age` old when the chapter
    // asks for its position.
    if (cache) r.context.store.set(StoreKey.novelProgressCache, { ...cache, timestamp: r.fake.clock.now() })
    r.fake.clock.advance(age)
    r.fake.hold()
    r.model.load({ novelId: '7', chapterId: '71' })
    r.model.goToChapter(72)
    // The held requests are copied and the queue emptied before any is answered. Requests sent
    // from here on, such as `getReadingProgress`, are answered at once by the fake server, while
    // the copied ones wait for the replies below.
    const pending = [...r.fake.pending]
    r.fake.hold(false)
    r.fake.pending.length = 0
    const answer = (action: string, data: unknown) =>
      pending.filter((p) => p.request.data?.action === action).forEach((p) => p.reply({ body: { code: 200, data } }))
    answer('getNovelInfo', { id: NOVEL })
    answer('getChapterList', { list: CHAPTERS.map((id) => ({ id })) })
    // The chapters are answered one at a time, in the order they were asked for. Settling in
    // between lets chapter 71 use up the pending page before 72 arrives; with none left, 72 has to
    // go through `restore`.
    for (const p of pending.filter((q) => q.request.data?.action === 'getChapterInfo')) {
      p.reply({ body: { code: 200, data: chapter(Number(p.request.data?.id)) } })
      await r.fake.settle()
    }
    await r.fake.settle()
    return r
  }
  const record = (chapterId: unknown) => ({ novel_id: '7', chapter_id: chapterId, current_page: 2, total_pages: 3, font_size: 18, line_height: 2, content_padding: 30 })

  // The age test is strict: 299,000 ms is below `PROGRESS_CACHE_MS`, 300,000 ms is not. Ids are
  // compared with `!==`, so the text '72' does not match the number 72. A refused record leaves
  // both the page and the font size as they were.
  it.each([
    // Saved under 18 px, 2.0 and 30 px (six paragraphs a page), its page 2 opens at paragraph 12:
    // on page 1 of the pages shown (nine a page).
    ['written 299 s ago applies', record(72), 299_000, 1, 18],
    ['written 300 s ago does not', record(72), 300_000, 0, 16],
    ['for another chapter does not', record(71), 1000, 0, 16],
    ['with the chapter id as text does not', record('72'), 1000, 0, 16],
  ])('falls back to a device record that is %s', async (_name, cache, age, page, fontSize) => {
    const r = await restoreCase(cache, age)
    expect(r.state.currentChapter.id).toBe(72)
    // The lookup carries font size 16 even in the row that ends at 18: the device record's
    // settings are applied only after the server has had no position to give.
    expect(r.sent('getReadingProgress').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getReadingProgress', novel_id: '7', chapter_id: 72, font_size: 16, token: 'tok' },
    ])
    expect([r.state.currentPage, r.state.fontSize]).toEqual([page, fontSize])
  })

  it('takes the server position first, leaving the device record aside', async () => {
    // Page 9 is limited to the last of the three pages, index 2. The device record would have
    // given page 1 and font size 18, so the result shows that none of it was used.
    const r = await restoreCase(record(72), 1000, { progress: { current_page: 9, total_pages: 10 } })
    expect([r.state.currentPage, r.state.fontSize]).toEqual([2, 16])
  })
})

describe('after the reader closes', () => {
  it('saves the position once when the screen scope closes, and lets the volume keys go', async () => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(2)
    r.fake.clock.advance(1000)
    const before = r.sent('updateReadingProgress').length
    expect(r.fake.volumeKeyListeners()).toBe(1)
    // The second close and the later `hide` must not save again: a single request is expected
    // after `before`, and the record keeps the time of the first close.
    r.scope.close()
    r.scope.close()
    r.model.hide()
    expect(r.sent('updateReadingProgress').slice(before).map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'updateReadingProgress', novel_id: '7', chapter_id: 72, current_page: 2, total_pages: 3, font_size: 16, line_height: 1.8, content_padding: 20, token: 'tok' },
    ])
    expect(r.context.store.get(StoreKey.novelProgressCache)).toMatchObject({ chapter_id: 72, current_page: 2, timestamp: r.fake.clock.now() })
    expect(r.fake.volumeKeyListeners()).toBe(0)
  })

  it.each([
    ['answered', { body: { code: 200, msg: 'ok', data: chapter(72) } }],
    ['failed', { fail: 'network' as const }],
  ])('drops every reply %s late, every timer and key press', async (_name, reply) => {
    const r = setup({ signedIn: true })
    // Everything the opening asks for is held, so the reader closes with no reply received. The
    // close can still send a position, since `canSave` looks only at the ids and not at the
    // chapter's text.
    r.fake.hold()
    r.model.load({ novelId: '7', chapterId: '72' })
    r.model.ready()
    r.scope.close()
    const pending = r.fake.pending.splice(0)
    r.fake.hold(false)
    // The close sent the last position; everything else is answered after it.
    expect(pending.map((p) => p.request.data?.action).filter((a) => a === 'updateReadingProgress')).toHaveLength(1)
    for (const p of pending) p.reply(reply)
    await r.fake.settle()
    // A key press, a page turn and a swipe after the close must all do nothing. The state stays as
    // the unanswered opening left it, with `loadingChapter` still true, and the request count
    // shows that nothing more was sent.
    r.fake.pressVolumeKey(25)
    r.model.changePage(1)
    r.model.touchStart(0, 0)
    r.fake.clock.advance(500)
    r.model.touchEnd(-200, 0)
    expect(r.fake.record.toasts).toEqual([])
    expect(r.state.bookInfo).toEqual({})
    expect(r.state.pageContents).toEqual([])
    expect(r.state.loadingChapter).toBe(true)
    expect(r.fake.record.requests.length).toBe(pending.length)
  })
})

describe('the place is the text shown, under any settings', () => {
  // Chapter 72 long: 200 paragraphs of 100 characters.
  const long = Array.from({ length: 200 }, (_, i) => `72-${i}`.padEnd(100, '文')).join('\n')
  // The list has one entry more than there are pages, the last being the end of the text. That is
  // why the tests below take `airy.length - 1` as the page count.
  const startsUnder = (settings: DisplaySettings) => pageStarts(paginateChapter(long, settings).pageContents)
  const DEFAULTS = { fontSize: 16, lineHeight: 1.8, contentPadding: 20 }
  // The font size equals the default on purpose. `getReadingProgress` sends only the font size, so
  // the reader learns of the other line height and margins from the saved record alone.
  const AIRY = { fontSize: 16, lineHeight: 2, contentPadding: 40 }
  function reading(server: Server = {}, store: Record<string, unknown> = {}) {
    const r = setup({ signedIn: true, server, store })
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: { ...chapter(Number(f.id)), content: Number(f.id) === 72 ? long : chapter(Number(f.id)).content } } })))
    const scroller = fakeScroller(r.model)
    return { ...r, scroller }
  }
  /** The first character shown: the page's first character and as far into it as the page area stands. */
  const shownFrom = (r: ReturnType<typeof reading>, settings: DisplaySettings) => startsUnder(settings)[r.state.currentPage] + r.scroller.firstShown()

  it('saves the page that holds the place under raised line height and margins, and opens that place again', async () => {
    const r = reading()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(16)
    r.scroller.screen = 1
    // The place is taken before the settings change, while the current page still counts in the
    // default pages.
    const place = shownFrom(r, DEFAULTS)
    // 1.8 + 0.2 gives line height 2, and four steps of 5 take the margin from 20 to 40: exactly
    // `AIRY`.
    r.model.changeLineHeight(0.2)
    for (let n = 0; n < 4; n++) r.model.changePadding(5)
    r.model.hide()
    const saved = r.sent('updateReadingProgress').at(-1)!.data!
    const airy = startsUnder(AIRY)
    expect(saved).toMatchObject({ current_page: pageHolding(airy, place), total_pages: airy.length - 1, line_height: 2, content_padding: 40 })
    expect(r.context.store.get(StoreKey.novelProgressCache)).toMatchObject({ current_page: saved.current_page, total_pages: airy.length - 1 })

    // Opened again under those settings, from the server's record of the chapter.
    const server = { progress: { current_page: Number(saved.current_page), total_pages: Number(saved.total_pages), font_size: 16, line_height: 2, content_padding: 40 } }
    // This reader has the settings but no stored `novelReaderPlace`, so it can know the page only
    // and shows it from its start. The place may then lie further down, but still within that
    // page.
    const elsewhere = reading(server, { [StoreKey.readingSettings]: AIRY })
    await elsewhere.open({ novelId: '7', chapterId: '72' })
    const shown = shownFrom(elsewhere, AIRY)
    // On another phone the page opened holds the place; the passage shown starts at most a page before it.
    expect(pageHolding(airy, place)).toBe(elsewhere.state.currentPage)
    expect(place - shown).toBeGreaterThanOrEqual(0)
    expect(place - shown).toBeLessThan(airy[elsewhere.state.currentPage + 1] - airy[elsewhere.state.currentPage])
    // On this phone, the very character.
    const here = reading(server, { [StoreKey.readingSettings]: AIRY, [StoreKey.novelReaderPlace]: r.context.store.get(StoreKey.novelReaderPlace) })
    await here.open({ novelId: '7', chapterId: '72' })
    expect(here.scroller.landed.at(-1)).toEqual([pageHolding(airy, place), place - airy[pageHolding(airy, place)]])
  })

  it('gives the exact place of this phone way to a server page that does not hold it', async () => {
    // The stored place lies on page 3 and the server names page 9. `offsetIn` finds that page 9
    // does not hold it and returns nothing, so the page opens at its start.
    const stale = { novel_id: '7', chapter_id: 72, place: startsUnder(DEFAULTS)[3] + 10 }
    const r = reading({ progress: { current_page: 9, total_pages: 23, font_size: 16, line_height: 1.8, content_padding: 20 } }, { [StoreKey.novelReaderPlace]: stale })
    await r.open({ novelId: '7', chapterId: '72' })
    expect([r.state.currentPage, r.scroller.landed.at(-1)]).toEqual([9, [9, 'start']])
  })

  // The two rows take different ways to the same result: the first goes through `restore` once the
  // chapter is shown, the second through `openAt`, which keeps the saved settings until the
  // chapter arrives.
  it.each([
    ['the server record of the chapter', { progress: { current_page: 9, total_pages: 40, font_size: 16, line_height: 2, content_padding: 40 } }, { chapterId: '72' }],
    ['the last position of the novel', { last: { chapter_id: 72, current_page: 9, font_size: 16, line_height: 2, content_padding: 40 } }, {}],
  ])('opens %s saved under other settings at its passage, scrolled to it', async (_name, server, query) => {
    const r = reading(server)
    await r.open({ novelId: '7', ...query })
    const place = startsUnder(AIRY)[9]
    const shown = startsUnder(DEFAULTS)
    const page = pageHolding(shown, place)
    expect(r.state.currentPage).toBe(page)
    expect(r.scroller.landed.at(-1)).toEqual([page, place - shown[page]])
    // Not the page of the same number: that is another passage.
    expect(page).not.toBe(9)
  })

  it('keeps the page of a record saved under the settings shown, as a page', async () => {
    // The saved settings are the ones shown, so `open` takes the page number directly without
    // mapping it through a character. No exact place is stored, hence the landing at 'start'.
    const r = reading({ progress: { current_page: 9, total_pages: 23, font_size: 16, line_height: 1.8, content_padding: 20 } })
    await r.open({ novelId: '7', chapterId: '72' })
    expect([r.state.currentPage, r.scroller.landed.at(-1)]).toEqual([9, [9, 'start']])
  })
})
