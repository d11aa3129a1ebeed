/*
 * Runs the reader model against a fake server and checks its state, its toasts and the requests it
 * sent. The tests replace a route's reply to bring on a failure or a recovery, and settle lets the
 * answers arrive before the checks. What passes through the kept store is polled for instead,
 * since keeping and reading back run on without being awaited by the model. This import puts an
 * in-memory IndexedDB in the global scope, which gives the kept store a database outside a
 * browser.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createKeptStore } from '../offline/keptStore'
import { queueProgress } from '../offline/progressQueue'
import { pluginRoute } from '../../../../test/support/context'
import { CHAPTERS, chapter, setup } from './readerFixture'

describe('loading chapters', () => {
  it('jumps from the catalogue by id, does not reload the open chapter, and closes the overlay', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    r.model.toggleCatalog()
    // Chapter 72 is already current, so the jump sends nothing and the request count stays at the
    // one from opening. The catalogue closes all the same, because goToChapter clears showCatalog
    // whether or not it loads.
    r.model.goToChapter(72)
    expect(r.sent('getChapterInfo').length).toBe(1)
    expect(r.state.showCatalog).toBe(false)
    r.model.goToChapter(73)
    await r.fake.settle()
    expect(r.model.displayTitle()).toBe('第3章 篇73')
  })

  it('keeps the pages shown when a chapter fails to load', async () => {
    const r = setup()
    await r.open({ novelId: '7', chapterId: '72' })
    const pages = r.state.pageContents
    r.model.goToChapter(99)
    await r.fake.settle()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['章节不存在'])
    // Compared by identity: a failed load must not paginate again, and even an equal new array
    // would fail here.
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
    // No kept store is passed to this reader, so a lost connection gives the general network text;
    // the catalogue shows the server's own message.
    expect(r.state.failures).toEqual({ novel: '', catalogue: '目录维护中', chapter: '网络请求失败' })
    expect([r.state.pageContents, r.state.chapterList]).toEqual([[], []])
    const before = r.fake.record.requests.length

    r.fake.serve(pluginRoute('mirl_novel', 'getChapterInfo', (f) => ({ body: { code: 200, msg: 'ok', data: chapter(Number(f.id)) } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getChapterList', () => ({ body: { code: 200, data: { list: CHAPTERS.map((id) => ({ id, title: `篇${id}` })) } } })))
    r.model.retry()
    await r.fake.settle()
    // The novel's details loaded the first time, so retry leaves them out. The view count is not a
    // retried part: it follows from the chapter arriving. Sorting keeps the check free of the
    // order of sending.
    expect(r.fake.record.requests.slice(before).map((q) => q.data?.action).sort()).toEqual(['getChapterInfo', 'getChapterList', 'increaseChapterViews'])
    expect(r.state.failures).toEqual({ novel: '', catalogue: '', chapter: '' })
    expect([r.state.currentChapter.id, r.state.pageContents.length > 0, r.state.nextChapter?.id]).toEqual([72, true, 73])
  })

  it('reads a chapter reply whose text is not text as a failure with retry, not as an empty page', async () => {
    const r = setup()
    // The reply reports success with code 200, so only the check of the record's fields can turn
    // it into a failure.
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
    // The first id is the string from the route, the other two are numbers from the catalogue
    // entry. The second 73 is sent only because the failed load put 72 back as current; with 73
    // still current, goToChapter would take the jump for the open chapter and send nothing.
    expect(r.sent('getChapterInfo').map((q) => q.data?.id)).toEqual(['72', 73, 73])
    expect(r.model.displayTitle()).toBe('第3章 篇73')
  })
})

describe('reading without a network', () => {
  // Numbers the database names, so that no test finds chapters kept by another; the parameterised
  // test takes a new number on each run.
  let stores = 0
  it('keeps the chapter read and the next ones, then reads them, the catalogue and the title from what is kept', async () => {
    const kept = createKeptStore(`reader-kept-${++stores}`)
    const online = setup({ kept })
    await online.open({ novelId: '7', chapterId: '71' })
    // Opening 71 also keeps 72 and 73 in the background. The second reader must not start before
    // all three are stored, as it has no other source for them.
    await expect.poll(async () => [...(await kept.keptIds(7))].sort()).toEqual(['71', '72', '73'])

    const r = setup({ kept })
    for (const action of ['getNovelInfo', 'getChapterList', 'getChapterInfo', 'increaseChapterViews']) r.fake.serve(pluginRoute('mirl_novel', action, () => ({ fail: 'network' })))
    await r.open({ novelId: '7', chapterId: '73' })
    await r.fake.settle()
    await expect.poll(() => r.state.chapterList.length).toBe(3)
    expect([r.state.currentChapter.id, r.state.totalPages, r.state.bookInfo.title, r.model.displayTitle()]).toEqual([73, 3, '论语', '第3章 篇73'])
    r.model.goToChapter('prev')
    await expect.poll(() => r.state.currentChapter.content).toBe(chapter(72).content)
    // A chapter found in the store clears the failure instead of reporting it, so the failed
    // requests raise no toast.
    expect(r.fake.record.toasts).toEqual([])
    // A chapter read from the store is not counted as a view, so no such request is even tried.
    expect(r.sent('increaseChapterViews')).toEqual([])
  })

  it('keeps the chapters ahead once the catalogue comes, when the chapter came first', async () => {
    const kept = createKeptStore(`reader-kept-${++stores}`)
    const r = setup({ kept })
    r.fake.hold()
    r.model.load({ novelId: '7', chapterId: '71' })
    // Takes the held requests out of the queue so the test can answer them in its own order.
    // Holding then ends, and the later requests for the chapters ahead are answered as usual.
    const held = r.fake.pending.splice(0)
    r.fake.hold(false)
    const answer = (action: string, data: unknown) => held.filter((p) => p.request.data?.action === action).forEach((p) => p.reply({ body: { code: 200, data } }))
    // With the catalogue still empty, the model cannot tell which chapters follow 71, so it
    // remembers the chapter. The catalogue's arrival starts the keeping again, now with a list to
    // go by.
    answer('getChapterInfo', chapter(71))
    await r.fake.settle()
    answer('getChapterList', { list: CHAPTERS.map((id) => ({ id, title: `篇${id}` })) })
    await expect.poll(async () => [...(await kept.keptIds(7))].sort()).toEqual(['71', '72', '73'])
  })

  // The two cases take different paths: without a chapter the last position must supply both
  // chapter and page, while with one the chapter loads first and its page is restored afterwards.
  it.each([
    ['without a chapter', {}],
    ['on its chapter', { chapterId: '73' }],
  ])('signed in, opens %s at the page this phone was on, however long ago', async (_name, query) => {
    const kept = createKeptStore(`reader-kept-${++stores}`)
    await setup({ kept }).open({ novelId: '7', chapterId: '71' })
    await expect.poll(async () => (await kept.keptIds(7)).size).toBe(3)
    const r = setup({ kept, signedIn: true })
    const actions = ['getNovelInfo', 'getChapterList', 'getChapterInfo', 'getLastReadingProgress', 'getReadingProgress', 'getFirstChapter', 'checkBookmark', 'updateReadingProgress']
    for (const action of actions) r.fake.serve(pluginRoute('mirl_novel', action, () => ({ fail: 'network' })))
    // Pages count from 0, so page 2 of 3 is the last one. A reader that lost the position would
    // show page 0 and fail the check below.
    queueProgress(r.context, { novel_id: '7', chapter_id: 73, current_page: 2, total_pages: 3, font_size: 16, line_height: 1.8, content_padding: 20 }, r.fake.clock.now())
    // An hour passes on the fake clock, so a position that counted only while recent would not be
    // found.
    r.fake.clock.advance(3_600_000)
    await r.open({ novelId: '7', ...query })
    await expect.poll(() => r.state.currentChapter.content).toBe(chapter(73).content)
    await expect.poll(() => r.state.currentPage).toBe(2)
    expect(r.state.failures).toEqual({ novel: '', catalogue: '', chapter: '' })
  })

  it('says plainly that a chapter is not kept, instead of a network error, and marks those not kept in the catalogue', async () => {
    const kept = createKeptStore(`reader-kept-${++stores}`)
    await kept.keepNovel(7, { catalogue: CHAPTERS.map((id) => ({ id, title: `篇${id}` })) }, 0)
    // Only 71 is stored with its text, while the catalogue lists every chapter. Opening 72
    // therefore finds its entry but no text, and the marks must show 71 alone.
    await kept.keepChapter(7, chapter(71))
    const r = setup({ kept })
    for (const action of ['getChapterInfo', 'getChapterList']) r.fake.serve(pluginRoute('mirl_novel', action, () => ({ fail: 'network' })))
    await r.open({ novelId: '7', chapterId: '72' })
    await expect.poll(() => r.state.failures.chapter).toBe('本章未缓存，联网后可读')
    await expect.poll(() => r.state.keptChapters).toEqual({ 71: true })
  })
})
