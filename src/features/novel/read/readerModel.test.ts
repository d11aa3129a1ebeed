/*
 * Runs the reader model against a fake platform, clock and plugin server, from choosing the
 * opening position to saving it on close. The cases share one small novel whose page counts are
 * known, so expected pages can be worked out by hand. Most open the reader, act through the
 * model's methods and read back its state, the stored values and the requests sent. Two groups
 * need more control: overlapping loads are held and answered by hand, and the sliding row of pages
 * is driven by a fake swiper whose moves land when the case says so. The last cases cover closing,
 * settings, navigation and the bookshelf.
 */
import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createReaderModel, type PageSwiper, type ReaderModel } from './readerModel'
import { WINDOW_REACH } from './slideWindow'

// A novel of three chapters; each chapter has 20 paragraphs of 100 characters: 3 pages at B = 960.
const NOVEL = 7
const CHAPTERS = [71, 72, 73]
/**
 * Each paragraph starts with its chapter and index, as in 72-4, and is padded to 100 characters,
 * so the text on a page tells where it came from. Twenty of them with 19 line breaks make 2019
 * characters.
 */
const content = (id: number) => Array.from({ length: 20 }, (_, i) => `${id}-${i}`.padEnd(100, '文')).join('\n')
const chapter = (id: number) => ({ id, novel_id: NOVEL, title: `篇${id}`, content: content(id), word_count: 2000, updated_at: '2026-12-01 08:00:00' })

/**
 * What the server remembers for the reader: last is the position in the whole novel, progress the
 * position within one chapter. Left out or null, the server answers with no data.
 */
interface Server {
  last?: { chapter_id?: number; current_page?: number } | null
  progress?: { current_page: number; total_pages: number } | null
}

/**
 * Builds the reader with a working server. Sign-in and stored values are written before the model
 * is created, so whatever it reads at creation or on load is already in place.
 */
function setup({ signedIn = false, server = {} as Server, store = {} as Record<string, unknown>, stack = [] as string[] } = {}) {
  const t = createTestContext((fake) => {
    // Fills the page stack, which the back cases need to tell what lies below the reader.
    for (const path of stack) fake.navigation.navigateTo(path)
  })
  const { context, fake } = t
  if (signedIn) {
    context.store.setItem(StoreKey.token, 'tok')
    context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  }
  for (const [key, value] of Object.entries(store)) context.store.set(key, value)
  const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
  const route = (action: string, answer: (fields: RequestFields) => unknown) => fake.serve(pluginRoute('mirl_novel', action, answer))
  route('getNovelInfo', () => ok({ id: NOVEL, title: '论语' }))
  route('getChapterList', () => ok({ list: CHAPTERS.map((id) => ({ id, title: `篇${id}` })) }))
  // Ids outside the three chapters get a refusal with a message, which the failed-jump case relies
  // on with chapter 99.
  route('getChapterInfo', (f) => (CHAPTERS.includes(Number(f.id)) ? ok(chapter(Number(f.id))) : { body: { code: 404, msg: '章节不存在' } }))
  // The bookmark starts as true and a toggle answers false, so a toggle that had no effect would
  // be noticed.
  route('checkBookmark', () => ok({ is_bookmarked: true }))
  route('increaseChapterViews', () => ok(null))
  route('getFirstChapter', () => ok({ chapter_id: 71 }))
  route('getLastReadingProgress', () => ok(server.last ?? null))
  route('getReadingProgress', () => ok(server.progress ?? null))
  route('updateReadingProgress', () => ok(null))
  route('toggleBookmark', () => ok({ is_bookmarked: false }))
  const scope = createScreenScope(context)
  const model = createReaderModel(context, scope)
  const actions = () => fake.record.requests.map((r) => r.data?.action)
  const sent = (action: string) => sentTo(fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  // Goes through load and ready and then lets the requests finish. Cases that need replies held
  // back or overlapping call load themselves.
  const open = async (query: Record<string, string> = {}) => {
    model.load(query)
    model.ready()
    await fake.settle()
  }
  return { ...t, model, state: model.state, actions, sent, open, scope }
}

describe('where the reader opens', () => {
  // The server's two positions differ on purpose: last says chapter 73 at page 2, progress says
  // page 1. The page reached therefore shows which one was used, and page 0 that neither was.
  it.each([
    // On a chapter named in the route, signed in, the saved position within it decides the page.
    ['a chapter id in the route, signed in', { novelId: '7', chapterId: '72' }, true, {}, 72, 1],
    ['a chapter id in the route, signed out', { novelId: '7', chapterId: '72' }, false, {}, 72, 0],
    ['no chapter id, signed in', { novelId: '7' }, true, {}, 73, 2],
    ['no chapter id, signed out, a stored chapter', { novelId: '7' }, false, { [StoreKey.currentChapterId]: 73 }, 73, 0],
    ['no chapter id, signed out, nothing stored', { novelId: '7' }, false, {}, 71, 0],
  ])('with %s', async (_name, query, signedIn, store, chapterId, page) => {
    const r = setup({ signedIn, store, server: { last: { chapter_id: 73, current_page: 2 }, progress: { current_page: 1, total_pages: 3 } } })
    await r.open(query)
    expect(r.state.currentChapter.id).toBe(chapterId)
    expect(r.state.currentPage).toBe(page)
    expect(r.state.totalPages).toBe(3)
    // Both the chapter and the book are stored as numbers, although the route passes them as text.
    expect(r.context.store.get(StoreKey.currentChapterId)).toBe(chapterId)
    // Whichever way it was opened, the book read is remembered for the "my" section.
    expect(r.context.store.get(StoreKey.currentBookId)).toBe(NOVEL)
  })

  // Pages count from 0, so a three-page chapter ends at page 2. A stored page of 12 is pulled back
  // to that, and a missing one becomes 0.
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
    // Chapter 55 exists but names novel 8, so the reader cannot rely on the load succeeding; it
    // has to compare the novel. The stored id is then replaced by 71.
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: Number(f.id) === 55 ? { ...chapter(71), id: 55, novel_id: 8 } : chapter(Number(f.id)) } })))
    await r.open({ novelId: '7' })
    expect(r.state.currentChapter.id).toBe(71)
    expect(r.context.store.get(StoreKey.currentChapterId)).toBe(71)
  })

  it('falls back to the first chapter when there is no last position, and says so when there is none', async () => {
    const r = setup({ signedIn: true, server: { last: null } })
    await r.open({ novelId: '7' })
    expect(r.state.currentChapter.id).toBe(71)

    const none = setup()
    // Signed out with nothing stored, the first chapter is the one place left to open, so its
    // refusal ends in a toast.
    none.fake.serve(pluginRoute('mirl_novel', 'getFirstChapter', () => ({ code: 404, msg: '暂无章节' })))
    await none.open({ novelId: '7' })
    expect(none.fake.record.toasts.map((t) => t.title)).toEqual(['获取章节失败'])
  })

  it('opened with only a chapter id, learns the novel from the chapter and stores it', async () => {
    const r = setup({ signedIn: true })
    await r.open({ chapterId: '72' })
    // The chapter has to come first here: the route names no novel, and its id is known only from
    // the chapter's reply.
    expect(r.actions().slice(0, 2)).toEqual(['getChapterInfo', 'getNovelInfo'])
    expect(r.context.store.get(StoreKey.currentBookId)).toBe(NOVEL)
    expect(r.state.bookInfo.title).toBe('论语')
    // The neighbours come from the chapter list, which can be asked for once the novel is known.
    expect([r.state.prevChapter?.id, r.state.nextChapter?.id]).toEqual([71, 73])
  })

  it('sends each opening request with exactly its fields', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    // Whole payloads are compared, so types count too: ids taken from the route stay text, while
    // the view count sends the number 72 from the chapter's reply.
    const fields = (action: string) => r.sent(action).map((q) => q.data)
    // Signed out, the token goes empty, as on the catalogue and the detail screen.
    expect(fields('getNovelInfo')).toEqual([{ plugin: 'mirl_novel', action: 'getNovelInfo', id: '7', token: '' }])
    expect(fields('getChapterList')).toEqual([{ plugin: 'mirl_novel', action: 'getChapterList', novel_id: '7', limit: 1000, token: '' }])
    expect(fields('getChapterInfo')).toEqual([{ plugin: 'mirl_novel', action: 'getChapterInfo', id: '72', token: '' }])
    expect(fields('increaseChapterViews')).toEqual([{ plugin: 'mirl_novel', action: 'increaseChapterViews', id: 72, token: '' }])
    expect(r.sent('increaseChapterViews')[0].method).toBe('POST')
    expect(r.sent('checkBookmark')).toEqual([])

    const signed = setup({ signedIn: true })
    await signed.open({ novelId: '7' })
    expect(signed.sent('getLastReadingProgress').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getLastReadingProgress', novel_id: '7', token: 'tok' },
    ])
    // With no last position on the server, the signed-in reader falls back to the first chapter.
    // This request carries no token field.
    expect(signed.sent('getFirstChapter').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getFirstChapter', novel_id: '7' }])
    expect(signed.sent('checkBookmark').length).toBe(2) // at opening, and after the chapter names its novel
    expect(signed.state.isBookmarked).toBe(true)
  })
})

describe('reading progress', () => {
  it('sends every page turn of a signed-in reader, from page 0, and nothing when signed out', async () => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    // The chapter opens at page 0, so these are two real turns. Each is sent with the layout
    // settings, and the page count of 3 goes with it.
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
    // Closing would save the position of a signed-in reader. Signed out, it must leave both the
    // server and the device record alone.
    out.scope.close()
    expect(out.sent('updateReadingProgress')).toEqual([])
    expect(out.context.store.get(StoreKey.novelProgressCache)).toBe('')
  })

  it('saves on hide and on close: the device record first, then the server, with the same page', async () => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(2)
    // Moves the clock so that the record's timestamp shows the time of hiding, not that of the
    // last page turn.
    r.fake.clock.advance(5000)
    // Counted after the page turn, so the slice below holds what hide and close sent and nothing
    // else.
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
    expect(r.sent('updateReadingProgress').slice(before).map((q) => q.data?.current_page)).toEqual([2, 2])
    // After the close a page turn sends nothing more: the count stays at the two saves from hide
    // and close.
    r.model.changePage(1)
    expect(r.sent('updateReadingProgress').length).toBe(before + 2)
  })

  // Two overlapping chapter loads: the first takes the pending page, the second restores the position.
  async function restoreCase(cache: Record<string, unknown> | null, age: number, server: Server = {}) {
    const r = setup({ signedIn: true, server })
    // Stamped with the present time before the clock moves on, so age is exactly how old the
    // record is when the chapter loads.
    if (cache) r.context.store.set(StoreKey.novelProgressCache, { ...cache, timestamp: r.fake.clock.now() })
    r.fake.clock.advance(age)
    r.fake.hold()
    r.model.load({ novelId: '7', chapterId: '71' })
    // Asked while chapter 71 is still unanswered, which makes the two loads overlap.
    r.model.goToChapter(72)
    // The held requests are copied and then removed from the fake, so the case alone decides their
    // order. With holding switched off, later requests such as the one for the reading position
    // are answered right away.
    const pending = [...r.fake.pending]
    r.fake.hold(false)
    r.fake.pending.length = 0
    const answer = (action: string, data: unknown) =>
      pending.filter((p) => p.request.data?.action === action).forEach((p) => p.reply({ body: { code: 200, data } }))
    answer('getNovelInfo', { id: NOVEL })
    answer('getChapterList', { list: CHAPTERS.map((id) => ({ id })) })
    // Answered in the order sent, 71 and then 72, settling after each. The first reply has to be
    // fully handled before the second, since it is the one that uses up the pending page.
    for (const p of pending.filter((q) => q.request.data?.action === 'getChapterInfo')) {
      p.reply({ body: { code: 200, data: chapter(Number(p.request.data?.id)) } })
      await r.fake.settle()
    }
    await r.fake.settle()
    return r
  }
  // Its layout differs from the defaults of 16, 1.8 and 20, so a restored font size of 18 shows
  // that the record was applied.
  const record = (chapterId: unknown) => ({ novel_id: '7', chapter_id: chapterId, current_page: 2, total_pages: 3, font_size: 18, line_height: 2, content_padding: 30 })

  // The record is good for less than 300 seconds: 299 applies and 300 does not. The chapter id
  // must match in type as well, so '72' is not taken for 72.
  it.each([
    ['written 299 s ago applies', record(72), 299_000, 2, 18],
    ['written 300 s ago does not', record(72), 300_000, 0, 16],
    ['for another chapter does not', record(71), 1000, 0, 16],
    ['with the chapter id as text does not', record('72'), 1000, 0, 16],
  ])('falls back to a device record that is %s', async (_name, cache, age, page, fontSize) => {
    const r = await restoreCase(cache, age)
    expect(r.state.currentChapter.id).toBe(72)
    // The server is asked first in each of these cases; with no position there, the device record
    // gets its chance.
    expect(r.sent('getReadingProgress').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getReadingProgress', novel_id: '7', chapter_id: 72, font_size: 16, token: 'tok' },
    ])
    expect([r.state.currentPage, r.state.fontSize]).toEqual([page, fontSize])
  })

  it('takes the server position first, leaving the device record aside', async () => {
    const r = await restoreCase(record(72), 1000, { progress: { current_page: 9, total_pages: 10 } })
    // Page 2 alone would not settle it, since the device record says 2 as well. The font size of
    // 16 instead of 18 shows that the record was not used.
    expect([r.state.currentPage, r.state.fontSize]).toEqual([2, 16])
  })
})

describe('turning pages', () => {
  it('moves chapter only on a slow swipe past the end, never on a quick flick', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(2)
    // One touch from (300, 400), lasting dt milliseconds. Distance and time together give the
    // speed the model judges by.
    const swipe = (dx: number, dt: number, dy = 0) => {
      r.model.touchStart(300, 400)
      r.fake.clock.advance(dt)
      r.model.touchEnd(300 + dx, 400 + dy)
    }
    swipe(-150, 250) // a flick
    swipe(-99, 600) // too short
    swipe(-150, 600, 160) // more down than sideways
    swipe(-300, 350) // too fast: 0.86 px/ms
    // Still the single request from opening, so none of the four swipes moved to another chapter,
    // although the last page was showing each time.
    expect(r.sent('getChapterInfo').length).toBe(1)
    // 150 px in 400 ms is about 0.38 px/ms: long enough, level and slow. It opens the next chapter
    // at its first page, and the opposite swipe returns to the last page of the one before.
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
    // Sets the page shown at the start, then reports the new page before the finger lifts, the
    // order in which a real swiper does it.
    const swipeTo = (from: number, to: number, dx: number, dt: number) => {
      r.model.changePage(from)
      r.model.touchStart(300, 400)
      // The swiper reports its new page before the touch ends.
      r.model.changePage(to)
      r.fake.clock.advance(dt)
      r.model.touchEnd(300 + dx, 400)
    }
    // These end on the last or the first page but began on page 1, so they are ordinary page turns
    // even at 1600 ms.
    swipeTo(1, 2, -150, 600)
    swipeTo(1, 2, -150, 1600)
    swipeTo(1, 0, 150, 600)
    await r.fake.settle()
    expect([r.state.currentChapter.id, r.state.currentPage, r.sent('getChapterInfo').length]).toEqual([72, 0, 1])
    // Begins and ends on the last page: nothing was left to slide to, so this swipe does open
    // chapter 73.
    swipeTo(2, 2, -150, 600)
    await r.fake.settle()
    expect(r.state.currentChapter.id).toBe(73)
  })

  // A tap near the left edge goes back, near the right edge goes on, and in the middle toggles the
  // bars. Starting from page 1 leaves room in both directions.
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
    // Key 25 turns forward and 24 back. The reader stands on the last page of the last chapter, so
    // going forward gives a toast instead of a turn.
    r.fake.pressVolumeKey(25)
    expect(r.fake.record.toasts).toEqual([{ title: '已经是最后一页了', icon: 'none', duration: 1000 }])
    r.fake.pressVolumeKey(24)
    expect(r.state.currentPage).toBe(1)
    expect(r.sent('updateReadingProgress').at(-1)?.data?.current_page).toBe(1)

    const start = setup()
    await start.open({ novelId: '7', chapterId: '72' })
    // From page 0 of the middle chapter, going back opens chapter 71 at its last page, so reading
    // backwards carries on where the text does.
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
    // The page must stay at 1 while hidden; show takes the keys up again and the next press turns
    // to 2.
    start.fake.pressVolumeKey(25)
    expect(start.state.currentPage).toBe(1)
    start.model.show()
    start.fake.pressVolumeKey(25)
    expect(start.state.currentPage).toBe(2)
  })

  it('jumps from the catalogue by id, does not reload the open chapter, and closes the overlay', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.toggleCatalog()
    // Choosing the chapter already open closes the catalogue without a request, so the count stays
    // at the one from opening.
    r.model.goToChapter(72)
    expect(r.sent('getChapterInfo').length).toBe(1)
    expect(r.state.showCatalog).toBe(false)
    r.model.goToChapter(73)
    await r.fake.settle()
    // The number comes from the chapter's place in the list, third here, and not from its id.
    expect(r.model.displayTitle()).toBe('第3章 篇73')
  })

  it('keeps the pages shown when a chapter fails to load', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    // Kept by reference: toBe below fails even if an equal array had been built again.
    const pages = r.state.pageContents
    r.model.goToChapter(99)
    await r.fake.settle()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['章节不存在'])
    expect(r.state.pageContents).toBe(pages)
    // Title, number and text stay those of the chapter on screen.
    const title = r.model.displayTitle()
    expect([r.state.currentChapter.id, title]).toEqual([72, '第2章 篇72'])
  })

  it('says why each part failed and asks again for just those on retry, once the server is back', async () => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', () => ({ fail: 'network' })))
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterList', () => ({ body: { code: 500, message: '目录维护中' } })))
    await r.open({ novelId: '7', chapterId: '72' })
    // The two failures carry different reasons: the catalogue shows the server's message, the
    // chapter the text for a lost connection. The novel itself loaded, so its entry stays empty.
    expect(r.state.failures).toEqual({ novel: '', catalogue: '目录维护中', chapter: '网络请求失败' })
    expect([r.state.pageContents, r.state.chapterList]).toEqual([[], []])
    const before = r.fake.record.requests.length

    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: chapter(Number(f.id)) } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterList', () => ({ body: { code: 200, data: { list: CHAPTERS.map((id) => ({ id, title: `篇${id}` })) } } })))
    r.model.retry()
    await r.fake.settle()
    // Sorted, because the order of the replies does not matter here. The novel is not asked for
    // again, and the view count follows from the chapter that has now loaded.
    expect(r.fake.record.requests.slice(before).map((q) => q.data?.action).sort()).toEqual(['getChapterInfo', 'getChapterList', 'increaseChapterViews'])
    expect(r.state.failures).toEqual({ novel: '', catalogue: '', chapter: '' })
    expect([r.state.currentChapter.id, r.state.pageContents.length > 0, r.state.nextChapter?.id]).toEqual([72, true, 73])
  })

  it('reads a chapter reply whose text is not text as a failure with retry, not as an empty page', async () => {
    const r = setup()
    // A success code with an array as id, an object as content and a number as title. Taken at
    // face value, it would leave the reader with a blank chapter and no way to retry.
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', () => ({ body: { code: 200, data: { id: [72], content: { text: '…' }, title: 7 } } })))
    await r.open({ novelId: '7', chapterId: '72' })
    expect(r.state.failures.chapter).toBe('获取章节信息失败')
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: chapter(Number(f.id)) } })))
    r.model.retry()
    await r.fake.settle()
    expect([r.state.failures.chapter, r.state.currentChapter.id, r.state.pageContents.length > 0]).toEqual(['', 72, true])
  })

  it('lets the same jump be tried again after a chapter failed to load', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', () => ({ fail: 'network' })))
    r.model.goToChapter('next')
    await r.fake.settle()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: chapter(Number(f.id)) } })))
    r.model.goToChapter('next')
    await r.fake.settle()
    // The second 73 shows that the failed jump did not move the reader: 'next' is still counted
    // from chapter 72.
    expect(r.sent('getChapterInfo').map((q) => q.data?.id)).toEqual(['72', 73, 73])
    expect(r.model.displayTitle()).toBe('第3章 篇73')
  })
})

// A swiper as the page has one: it makes a move a few frames after it is asked for (here when
// `land` says so), reports a changed slide as it moves, and lets no drag past its first or last
// slide. Each move notes the page on screen before it and once its report is handled.
interface Move {
  /**
   * The slide at the moment the move was asked for, which can differ from the one showing when it
   * is made.
   */
  from: number
  slide: number
  immediate: boolean
  before?: number
  after?: number
}

/**
 * Moves wait in a queue until land runs, so a case can turn several pages while the swiper lags
 * behind, as a real one does.
 */
function fakeSwiper(model: ReaderModel) {
  const queue: (() => void)[] = []
  // Looks up which page the current slide stands for. The same slide index means another page once
  // the window has moved.
  const onScreen = () => model.slidePages()[swiper.slide]
  const swiper = {
    slide: model.state.initialSlide,
    moves: [] as Move[],
    /** Its row is no longer drawn: like an unmounted swiper, it reports nothing. */
    gone: false,
    active: () => swiper.slide,
    swipeTo(slide: number, immediate: boolean, done: () => void) {
      const move: Move = { from: swiper.slide, slide, immediate }
      swiper.moves.push(move)
      queue.push(() => {
        move.before = onScreen()
        // A move to the slide already showing reports no change, yet still calls done, since the
        // model has to learn that the move is over.
        if (slide !== swiper.slide) {
          swiper.slide = slide
          // Reports the slide before done is called, so the model sees the change and then the end
          // of the move.
          if (!swiper.gone) model.slideChanged(slide)
        }
        move.after = onScreen()
        done()
      })
    },
    /** Makes the moves asked for, and those they lead to; the slide then comes to rest. */
    land() {
      // Loops until the queue is empty because done may ask for another move. Coming to rest can
      // do so too, hence the second loop after slidesSettled.
      while (queue.length) queue.shift()!()
      model.slidesSettled()
      while (queue.length) queue.shift()!()
    },
    /** A finger swipes one slide on (or back), if there is one. */
    drag(step: 1 | -1) {
      const slide = swiper.slide + step
      // At either end of the row the finger moves nothing and no change is reported.
      if (slide < 0 || slide >= model.slidePages().length) return
      swiper.slide = slide
      model.slideChanged(slide)
    },
  }
  // satisfies checks the fake against the interface while keeping its own members, such as moves
  // and land, visible to the cases.
  model.attachSwiper(swiper satisfies PageSwiper)
  return swiper
}

describe('the window of slides', () => {
  // Chapter 72 long: 200 paragraphs of 100 characters, nine to a page at B = 960.
  const LONG = 23
  // Chapter 72 alone is long; its neighbours keep their three pages, so moving between chapters
  // also changes the size of the row.
  const longChapter = (f: RequestFields) => {
    const id = Number(f.id)
    const text = id === 72 ? Array.from({ length: 200 }, (_, i) => `72-${i}`.padEnd(100, '文')).join('\n') : content(id)
    return { body: { code: 200, msg: 'ok', data: { ...chapter(id), content: text } } }
  }
  function long(options: Parameters<typeof setup>[0] = {}) {
    const r = setup(options)
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', longChapter))
    // Pairs the page the slide stands for with the first six characters of its text, enough for
    // the longest marker, 72-199. A wrong page shows even if the index looks right.
    const shown = () => {
      const pages = r.model.slidePages()
      return { page: pages[swiper.slide], first: r.state.pageContents[pages[swiper.slide]]?.[0].children[0].text.slice(0, 6) }
    }
    // Assigned by draw, so shown and expectAtRest need a drawn row first. A new chapter gets a new
    // row, and draw is called again.
    let swiper = undefined as unknown as ReturnType<typeof fakeSwiper>
    const draw = () => (swiper = fakeSwiper(r.model))
    // What a reader sees at rest: the page of the indicator, with that page's own text, and the
    // pages within reach on either side ready in the row.
    const expectAtRest = (page: number) => {
      swiper.land()
      expect(r.state.currentPage).toBe(page)
      expect(shown()).toEqual({ page, first: r.state.pageContents[page][0].children[0].text.slice(0, 6) })
      const pages = r.model.slidePages()
      // Pages near the start or the end have fewer neighbours, so the range is cut to the chapter
      // before it is checked.
      for (let near = Math.max(0, page - WINDOW_REACH); near <= Math.min(r.state.totalPages - 1, page + WINDOW_REACH); near++) expect(pages).toContain(near)
      expect(pages.length).toBeLessThanOrEqual(5)
    }
    return { ...r, draw, swiper: () => swiper, shown, expectAtRest }
  }

  // The window holds five pages with the current one in the middle where possible: page 10 gives 8
  // to 12 and slide 2. Near the edges it shifts instead of shrinking, so page 1 sits at slide 1,
  // and 99, limited to page 22, at slide 4.
  it.each([
    [undefined, 0, [0, 1, 2, 3, 4], 0],
    [{ chapter_id: 72, current_page: 1 }, 1, [0, 1, 2, 3, 4], 1],
    [{ chapter_id: 72, current_page: 10 }, 10, [8, 9, 10, 11, 12], 2],
    [{ chapter_id: 72, current_page: 99 }, LONG - 1, [18, 19, 20, 21, 22], 4],
  ])('opens a long chapter at the last position %o on a row of five slides around it', async (last, page, pages, slide) => {
    const r = long({ signedIn: !!last, server: { last } })
    // With a last position the route names no chapter, which makes the reader ask the server where
    // to open.
    await r.open({ novelId: '7', ...(last ? {} : { chapterId: '72' }) })
    expect([r.state.totalPages, r.state.currentPage, r.model.slidePages(), r.state.initialSlide]).toEqual([LONG, page, pages, slide])
  })

  it('turns page by page by key, tap and swipe across the window, each turn sliding in', async () => {
    const r = long({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    // Mixes the three ways to turn, so that each of them also meets the edge of the window. The
    // row comes to rest after every turn.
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
    // Makes sure there were reseating moves at all; the check on the next line would pass on an
    // empty list.
    expect(reseated.length).toBeGreaterThan(3)
    expect(reseated.filter((move) => move.before !== move.after)).toEqual([])
    // One report for each turn and none for the reseating moves, which change the slide but not
    // the page.
    expect(r.sent('updateReadingProgress').map((q) => q.data?.current_page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 11, 10, 9, 8, 7, 6])
  })

  it('keeps up with quick turns past the edge of the window, and no late report takes the page back', async () => {
    const r = long({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    // Seven turns with no move made in between: the model's page runs ahead of the swiper and out
    // of the first window of pages 0 to 4.
    for (let i = 0; i < 7; i++) r.fake.pressVolumeKey(25)
    r.expectAtRest(7)
    for (let i = 0; i < 4; i++) r.model.tap(10, 375)
    r.expectAtRest(3)
    // The page went only one way each time: no report of a slide on the way turned it back.
    expect(r.sent('updateReadingProgress').map((q) => q.data?.current_page)).toEqual([1, 2, 3, 4, 5, 6, 7, 6, 5, 4, 3])
    // The window moved over unseen to the page before the one turned to, which then slid in.
    expect(swiper.moves.at(-1)).toMatchObject({ immediate: false, after: 3 })
    // Page 4 is the one next to the target of 3, so the last slide the reader sees is a single
    // step back.
    expect(swiper.moves.at(-2)).toMatchObject({ immediate: true, after: 4 })
  })

  it('shows a position restored after the row is drawn at once, without sliding over the pages between', async () => {
    const r = long({ signedIn: true })
    // Holds the replies, so the row can be drawn at page 0 before the saved position is known.
    r.fake.hold()
    r.model.load({ novelId: '7', chapterId: '72' })
    const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
    // Everything is answered but the position, until the row is drawn.
    const answer = async (progress?: unknown) => {
      // Several rounds, because a reply can lead to further requests. The position request is put
      // back into the queue until a call passes progress.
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
    // A single immediate move. The window around page 15 runs from 13 to 17, which puts 15 at
    // slide 2, and the pages from 1 to 14 do not pass by.
    expect(swiper.moves).toEqual([{ from: 0, slide: 2, immediate: true, before: 0, after: 15 }])
  })

  it('opens the next chapter past the last page and the last page of the one before, with their own rows', async () => {
    const r = long()
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    // 22 presses lead from page 0 to page 22, the last of 23, before anything has landed.
    for (let page = 1; page < LONG; page++) r.fake.pressVolumeKey(25)
    r.expectAtRest(LONG - 1)
    // The last turns come quicker than the swiper: one move is still on its way as the next
    // chapter opens.
    r.fake.pressVolumeKey(24)
    r.fake.pressVolumeKey(25)
    r.fake.pressVolumeKey(25)
    await r.fake.settle()
    // The new chapter has three pages, fewer than a full window, so its row is simply all of them.
    expect([r.state.currentChapter.id, r.state.currentPage, r.model.slidePages(), r.state.initialSlide]).toEqual([73, 0, [0, 1, 2], 0])

    // The old row's move, made once the new row is drawn and turning, neither stops nor doubles the new one's.
    const next = r.draw()
    // Stands for the old row being taken down: its queued move still completes, but it no longer
    // reports a slide.
    swiper.gone = true
    r.fake.pressVolumeKey(25)
    swiper.land()
    r.fake.pressVolumeKey(25)
    // One move, though two turns were asked for. The second waits for the first to land, and the
    // old row's late completion must not be mistaken for that.
    expect(next.moves).toEqual([{ from: 0, slide: 1, immediate: false }])
    r.expectAtRest(2)

    r.fake.pressVolumeKey(24)
    r.fake.pressVolumeKey(24)
    r.expectAtRest(0)
    r.fake.pressVolumeKey(24)
    await r.fake.settle()
    // Going back past page 0 returns to the long chapter at page 22, with the window drawn up
    // against its end.
    expect([r.state.currentChapter.id, r.state.currentPage, r.model.slidePages(), r.state.initialSlide]).toEqual([72, LONG - 1, [18, 19, 20, 21, 22], 4])
    r.draw()
    r.fake.pressVolumeKey(24)
    r.expectAtRest(LONG - 2)
  })

  it('stands on the last slide while a rough page count after a margin change runs past it', async () => {
    const r = long()
    await r.open({ novelId: '7', chapterId: '72' })
    const swiper = r.draw()
    // 200 paragraphs with 199 breaks make 20,199 characters, and 20,199 / 800 rounds up to 26. The
    // slides are still the 23 cut before the change.
    r.model.changePadding(20) // B 800: 20 199 characters make 26 rough pages over 23 slides
    expect(r.state.totalPages).toBe(26)
    for (let page = 1; page <= 24; page++) r.fake.pressVolumeKey(25)
    swiper.land()
    // The page counter may run to 24, but the row has no slide beyond page 22 and waits there. Two
    // turns back bring the two together again.
    expect([r.state.currentPage, r.shown().page]).toEqual([24, LONG - 1])
    r.fake.pressVolumeKey(24)
    r.fake.pressVolumeKey(24)
    swiper.land()
    expect([r.state.currentPage, r.shown().page]).toEqual([22, 22])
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
    r.scope.close()
    // A second close and a late hide must add nothing; the slice below still holds a single save.
    r.scope.close()
    r.model.hide()
    expect(r.sent('updateReadingProgress').slice(before).map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'updateReadingProgress', novel_id: '7', chapter_id: 72, current_page: 2, total_pages: 3, font_size: 16, line_height: 1.8, content_padding: 20, token: 'tok' },
    ])
    expect(r.context.store.get(StoreKey.novelProgressCache)).toMatchObject({ chapter_id: 72, current_page: 2, timestamp: r.fake.clock.now() })
    // The listener is gone, so volume presses no longer reach a reader that has closed.
    expect(r.fake.volumeKeyListeners()).toBe(0)
  })

  it.each([
    ['answered', { body: { code: 200, msg: 'ok', data: chapter(72) } }],
    ['failed', { fail: 'network' as const }],
  ])('drops every reply %s late, every timer and key press', async (_name, reply) => {
    const r = setup({ signedIn: true })
    // With replies held, the screen closes while its opening requests are still unanswered.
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
    r.fake.pressVolumeKey(25)
    r.model.changePage(1)
    // 200 px in 500 ms is 0.4 px/ms, a swipe that would count as slow enough in an open reader.
    r.model.touchStart(0, 0)
    r.fake.clock.advance(500)
    r.model.touchEnd(-200, 0)
    expect(r.fake.record.toasts).toEqual([])
    expect(r.state.bookInfo).toEqual({})
    expect(r.state.pageContents).toEqual([])
    // Still true, because no late reply, failed ones included, may touch the state after the
    // close. Equal request counts below show that nothing new was sent either.
    expect(r.state.loadingChapter).toBe(true)
    expect(r.fake.record.requests.length).toBe(pending.length)
  })
})

describe('settings and controls', () => {
  it('reads a stored font size of 0 as 12 and keeps each setting within its range', async () => {
    // Line height and padding sit at their upper limits and the font, once read as 12, at its
    // lower one. The three changes that follow push outwards and must have no effect.
    const r = setup({ store: { [StoreKey.readingSettings]: { fontSize: 0, lineHeight: 2.0, contentPadding: 40 } } })
    await r.open({ novelId: '7', chapterId: '72' })
    expect([r.state.fontSize, r.state.lineHeight, r.state.contentPadding]).toEqual([12, 2, 40])
    r.model.changeFontSize(-1)
    r.model.changeLineHeight(0.1)
    r.model.changePadding(5)
    expect([r.state.fontSize, r.state.lineHeight, r.state.contentPadding]).toEqual([12, 2, 40])
    // Twelve steps of 0.1 from 2.0 would reach 0.8, but the value stops at 1.2. The next step up
    // starts from there and gives 1.3.
    for (let i = 0; i < 12; i++) r.model.changeLineHeight(-0.1)
    expect(r.state.lineHeight).toBe(1.2)
    r.model.changeLineHeight(0.1)
    expect(r.state.lineHeight).toBe(1.3)
    expect(r.context.store.get(StoreKey.readingSettings)).toEqual({ fontSize: 12, lineHeight: 1.3, contentPadding: 40 })
  })

  it('counts pages roughly after a margin change and leaves them as they were after a font change', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.changePage(2)
    const pages = r.state.pageContents
    r.model.changePadding(-10) // B 1040: 2019 characters with the line breaks make 2 rough pages
    // The old page 2 no longer exists among two rough pages, so the reader is moved to page 1. The
    // three cut pages are left as they are.
    expect([r.state.totalPages, r.state.currentPage, r.state.pageContents.length]).toEqual([2, 1, 3])
    // A font change must leave the rough count and the pages alone, checked by the values from
    // before.
    r.model.changeFontSize(8)
    expect([r.state.totalPages, r.state.pageContents]).toEqual([2, pages])
  })

  it('hides both bars together and closes the panels with them', () => {
    const r = setup()
    r.model.toggleSettings()
    r.model.toggleBars()
    expect([r.state.showHeader, r.state.showFooter, r.state.showSettings]).toEqual([false, false, false])
    // The bars come back but the settings panel does not: hiding closed it for good.
    r.model.toggleBars()
    expect([r.state.showHeader, r.state.showFooter, r.state.showSettings]).toEqual([true, true, false])
  })

  // What lies below decides: an info page is returned to, otherwise the reader is replaced by one,
  // so a second copy of it does not pile up. Without a novel id there is no info page to build,
  // and it goes back.
  it.each([
    ['goes back to the detail screen below', ['/pages/plugins/mirl_novel/info?id=7', '/pages/plugins/mirl_novel/read'], '7', { kind: 'navigateBack', delta: 1 }],
    ['replaces itself by the detail screen', ['/pages/plugins/mirl_novel/read'], '7', { kind: 'redirectTo', url: './info?id=7' }],
    ['goes back without a novel', ['/pages/plugins/mirl_novel/read'], '', { kind: 'navigateBack', delta: 1 }],
  ])('back %s', (_name, stack, novelId, navigation) => {
    const r = setup({ stack })
    r.state.novelId = novelId
    r.model.back()
    expect(r.fake.record.navigations.at(-1)).toEqual(navigation)
  })

  it('toggles the bookshelf only for a signed-in reader of a known novel', async () => {
    const out = setup()
    out.model.toggleBookshelf()
    const r = setup({ signedIn: true })
    // Signed in but with no novel in the route, so the first toggle is refused for missing book
    // information, not for the login.
    r.model.load({})
    r.model.toggleBookshelf()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.toggleBookshelf()
    await r.fake.settle()
    // Three toggles but one request: the two refused ones stop before reaching the server.
    expect(r.sent('toggleBookmark').map((q) => [q.method, q.data])).toEqual([
      ['POST', { plugin: 'mirl_novel', action: 'toggleBookmark', novel_id: '7', token: 'tok' }],
    ])
    expect(r.state.isBookmarked).toBe(false)
    expect([...out.fake.record.toasts, ...r.fake.record.toasts]).toEqual([
      { title: '请先登录', icon: 'none' },
      { title: '书籍信息不完整', icon: 'none' },
      { title: '已从书架移除', icon: 'success' },
    ])
  })

  // The refusal text is taken from message. A reply that has msg alone falls back to the general
  // text, which is why msg reads 不看这个.
  it.each([
    [{ code: 500, msg: '不看这个', message: '书架已满' }, '书架已满'],
    [{ code: 500, msg: '不看这个' }, '操作失败'],
  ])('shows the message of a refused bookshelf toggle, else 操作失败 (%#)', async (body, text) => {
    const r = setup({ signedIn: true })
    await r.open({ novelId: '7', chapterId: '72' })
    // Served after opening, so the reader starts with the bookmark set and a refused toggle can be
    // seen to leave it so.
    r.fake.serve(pluginRoute('mirl_novel', 'toggleBookmark', () => ({ body })))
    r.model.toggleBookshelf()
    await r.fake.settle()
    expect(r.fake.record.toasts.at(-1)?.title).toBe(text)
    expect(r.state.isBookmarked).toBe(true)
  })
})
