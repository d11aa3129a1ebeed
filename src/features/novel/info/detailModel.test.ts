/*
 * Runs the novel detail model against a fake platform and checks what it sends, shows, toasts and
 * opens. In the first suite setup serves a canned reply for each plugin action, and a test calls
 * load, lets the replies arrive with settle, then reads state and the fake's record. Tests about
 * timing hold the replies and answer them by hand in a chosen order. The second suite serves no
 * plugin routes and passes a kept store, so the model falls back on what the phone has; the
 * IndexedDB import comes first so that the store has a database to open.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createKeptStore } from '../offline/keptStore'
import { queueProgress } from '../offline/progressQueue'
import { OfflineText, createDetailModel, toNovelData } from './detailModel'

const DAY = 86_400_000
/**
 * Ids 101 to 145. In pages of 20 that makes 20, 20 and 5 chapters, so page 4 is the first empty
 * one.
 */
const chapters = Array.from({ length: 45 }, (_, i) => ({ id: 100 + i + 1, title: `第${i + 1}章`, chapter_number: i + 1, create_time: 1 }))

/**
 * Builds a fresh context, model and routes but does not call load, so a test can still change
 * routes or hold replies first. The last option is the data of the reading position reply, and
 * novel overrides fields of the default record.
 */
function setup({ signedIn = false, last = null as unknown, novel = {} as Record<string, unknown> } = {}) {
  const t = createTestContext()
  // The token has to be stored before load, which copies the session's token into the state that
  // signedIn reads.
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  const ok = (data: unknown) => ({ body: { code: 200, data } })
  const route = (action: string, answer: (f: RequestFields) => unknown) => t.fake.serve(pluginRoute('mirl_novel', action, answer))
  route('getNovelInfo', () => ok({ id: 3, title: '论语', updated_at: new Date(t.fake.clock.now() - DAY).toISOString(), ...novel }))
  route('getChapterList', (f) => {
    // Reversing works in place, so the shared array is copied first; otherwise one descending
    // request would flip the catalogue for later tests.
    const sorted = f.order === 'desc' ? [...chapters].reverse() : chapters
    const page = Number(f.page)
    // Page 3 is slice(40, 60), the last 5 chapters; page 4 is slice(60, 80), an empty list with a
    // success code.
    return ok({ list: sorted.slice((page - 1) * 20, page * 20) })
  })
  route('checkBookmark', () => ok({ is_bookmarked: false }))
  route('toggleBookmark', () => ok({ is_bookmarked: true }))
  route('getLastReadingProgress', () => ok(last))
  const scope = createScreenScope(t.context)
  const model = createDetailModel(t.context, scope)
  const sent = (action: string) => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  return { ...t, model, state: model.state, sent, scope }
}

describe('the novel detail screen', () => {
  // The second query carries both names: load takes id before novel_id, so 4 wins.
  it.each([
    [{ novel_id: '3' }, '3'],
    [{ id: '4', novel_id: '3' }, '4'],
  ])('takes the novel id from %o', async (query, id) => {
    const r = setup({ signedIn: true })
    r.model.load(query)
    await r.fake.settle()
    expect(r.sent('getNovelInfo').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getNovelInfo', novel_id: id, token: 'tok' }])
    expect(r.sent('getChapterList').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getChapterList', novel_id: id, page: 1, limit: 20, sort: 'chapter_number', order: 'asc', token: 'tok' },
    ])
    expect(r.sent('checkBookmark').length).toBe(1)
    // isLoading turns 1 once the novel has arrived and stays 0 until then.
    expect([r.state.isLoading, r.state.shareof]).toEqual([1, `http://app.test/pages/plugins/mirl_novel/info?id=${id}`])
  })

  it('loads nothing without an id', () => {
    const r = setup()
    r.model.load({})
    expect(r.fake.record.requests).toEqual([])
  })

  it('pages the catalogue by 20 and stops only at an empty page', async () => {
    const r = setup()
    r.model.load({ id: '3' })
    await r.fake.settle()
    for (let i = 0; i < 3; i++) {
      r.model.onReachBottom2()
      // Settling inside the loop matters: an append asked for while another is on its way returns
      // without a request.
      await r.fake.settle()
    }
    expect(r.sent('getChapterList').map((q) => q.data?.page)).toEqual([1, 2, 3, 4])
    // The short third page does not end the paging. The empty fourth one does, and chapterPage
    // stays 3 because only an append that brought chapters moves it.
    expect([r.state.chapterList.length, r.state.chapterPage, r.state.chapterDataLoad, r.state.chapterMoreText]).toEqual([45, 3, false, '没有更多章节了'])
    r.model.loadMoreChapters()
    expect(r.sent('getChapterList').length).toBe(4)
  })

  it('sorts newest first and then starts a signed-out reader on the newest chapter', async () => {
    const r = setup()
    r.model.load({ id: '3' })
    await r.fake.settle()
    r.model.changeSortOrder('desc')
    await r.fake.settle()
    // Not awaited: for a signed-out reader startReading navigates before its first await, so the
    // next line can already see it.
    r.model.startReading()
    expect(r.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: './read?novelId=3&chapterId=145' })
    expect(r.sent('getLastReadingProgress')).toEqual([])
  })

  // Chapter 120 comes from the server's position. With null data no chapter id is found, and the
  // first chapter of the ascending list, 101, is opened.
  it.each([
    [{ chapter_id: 120, current_page: 4 }, 120],
    [null, 101],
  ])('starts a signed-in reader on the last chapter read (%o), else the first', async (last, chapterId) => {
    const r = setup({ signedIn: true, last })
    r.model.load({ id: '3' })
    await r.fake.settle()
    r.model.startReading()
    await r.fake.settle()
    expect(r.sent('getLastReadingProgress').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getLastReadingProgress', novel_id: '3', token: 'tok' }])
    expect(r.fake.record.navigations.at(-1)?.url).toBe(`./read?novelId=3&chapterId=${chapterId}`)
  })

  it('looks the position up on load: the control says where it continues and a tap on a slow network waits for that lookup', async () => {
    const r = setup({ signedIn: true })
    r.fake.hold()
    r.model.load({ id: '3' })
    // The lookup is sent only after flushProgress has finished, so it joins the held requests
    // during this settle.
    await r.fake.settle()
    const held = r.fake.pending.splice(0)
    const lookup = held.find((q) => q.request.data?.action === 'getLastReadingProgress')!
    // One body answers all the other calls: the novel reads id and title, the catalogue reads
    // list, and the bookmark check finds no mark and stays false. The list must be there, or the
    // taps below would only toast 暂无章节.
    for (const p of held.filter((q) => q !== lookup)) p.reply({ body: { code: 200, data: { list: chapters.slice(0, 20), id: 3, title: '书' } } })
    await r.fake.settle()
    expect(r.model.readingText()).toBe('开始阅读')
    // The first tap sets starting before it waits, so the second returns at once and only one
    // navigation follows.
    void r.model.startReading()
    r.model.startReading()
    expect(r.model.readingText()).toBe('正在定位…')
    await r.fake.settle()
    expect(r.fake.record.navigations).toEqual([])
    lookup.reply({ body: { code: 200, data: { chapter_id: 120, chapter_number: 20, current_page: 4 } } })
    await r.fake.settle()
    expect(r.sent('getLastReadingProgress').length).toBe(1)
    expect(r.fake.record.navigations.map((n) => n.url)).toEqual(['./read?novelId=3&chapterId=120'])
    expect(r.model.readingText()).toBe('继续阅读 第20章')
  })

  it('drops a page of the old order that arrives after the order changed', async () => {
    const r = setup()
    r.model.load({ id: '3' })
    await r.fake.settle()
    r.fake.hold()
    r.model.loadMoreChapters()
    // Ignored, because the first append is still loading; that is why just two requests are
    // pending below.
    r.model.loadMoreChapters()
    // A reload is not held back by chapterLoading. The first load took ticket 1, the append 2 and
    // this reload 3, so the append's reply no longer matches when it comes.
    r.model.changeSortOrder('desc')
    const [append, reload] = r.fake.pending.splice(0)
    expect([append.request.data?.page, reload.request.data?.order, r.fake.pending.length]).toEqual([2, 'desc', 0])
    reload.reply({ body: { code: 200, data: { list: [...chapters].reverse().slice(0, 20) } } })
    await r.fake.settle()
    // The late page has ticket 2 against the current 3 and is dropped; accepted, it would put
    // ascending chapters under the descending ones and move chapterPage to 2.
    append.reply({ body: { code: 200, data: { list: chapters.slice(20, 40) } } })
    await r.fake.settle()
    expect(r.state.chapterList.map((c) => c.id).slice(0, 2)).toEqual([145, 144])
    expect([r.state.chapterList.length, r.state.chapterPage]).toEqual([20, 1])
  })

  it('says 暂无章节 with an empty catalogue', () => {
    const r = setup()
    // Without load the catalogue is empty, and startReading checks that before it looks at the
    // sign-in.
    r.model.startReading()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['暂无章节'])
  })

  it('toggles the bookmark for a signed-in user only, posting the fields', async () => {
    const out = setup()
    out.model.toggleBookmark()
    expect(out.fake.record.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    const r = setup({ signedIn: true })
    r.model.load({ id: '3' })
    // No settle is needed before this: load sets the token and the novel id before it returns.
    // addToShelf is the same function as toggleBookmark.
    r.model.addToShelf()
    await r.fake.settle()
    expect(r.sent('toggleBookmark').map((q) => [q.method, q.data])).toEqual([['POST', { plugin: 'mirl_novel', action: 'toggleBookmark', novel_id: '3', token: 'tok' }]])
    expect(r.state.isBookmarked).toBe(true)
    expect(r.fake.record.toasts).toEqual([{ title: '已加入书架', icon: 'success' }])
  })

  // The server's own message comes first, then the fallback text when the reply has none, then the
  // network text when no reply came. The catalogue still answers in each case, so the single toast
  // is the novel's.
  it.each([
    [{ body: { code: 404, msg: '小说不存在' } }, '小说不存在'],
    [{ body: { code: 404 } }, '获取小说信息失败'],
    [{ fail: 'network' as const }, '网络开小差了'],
  ])('stays with the reason and a retry when the novel cannot be loaded (%#)', async (reply, text) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => reply))
    r.model.load({ id: '3' })
    await r.fake.settle()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual([text])
    expect(r.fake.record.navigations).toEqual([])
    expect([r.state.loadError, r.state.isLoading]).toEqual([text, 0])

    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ body: { code: 200, data: { id: 3, title: '大学' } } })))
    // Retry clears the error and asks for both the novel and the catalogue, without a new load.
    r.model.retry()
    await r.fake.settle()
    expect([r.state.loadError, r.state.isLoading, r.state.novelData?.title]).toEqual(['', 1, '大学'])
  })

  it('copies the share text, and copies it when the system share is unavailable', async () => {
    const r = setup()
    r.model.load({ id: '3' })
    await r.fake.settle()
    r.model.toShare()
    await r.model.copyShare()
    // The link is state.shareof, set when the novel arrives, so the test settles before copying.
    const text = '分享小说【论语】 - 来自于Quilvo社区 | 链接：http://app.test/pages/plugins/mirl_novel/info?id=3'
    expect(r.fake.record.clipboard).toEqual([text])
    r.model.toShare()
    await r.model.goShare()
    expect(r.fake.record.shared).toEqual([{ title: '论语', text: '分享小说【论语】 - 来自于Quilvo社区', url: 'http://app.test/pages/plugins/mirl_novel/info?id=3' }])
    // With no system share, goShare falls back on copyShare, which accounts for the second
    // clipboard entry and the third toast.
    r.fake.setShare('unavailable')
    await r.model.goShare()
    expect(r.fake.record.clipboard).toEqual([text, text])
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['复制成功', '分享成功', '复制成功'])
    expect(r.state.isShare).toBe(false)
  })

  it('reloads on pull-down and stops the indicator after 1000 ms', async () => {
    const r = setup()
    r.model.load({ id: '3' })
    await r.fake.settle()
    // Loading more changes chapterMoreText, so the check after the pull-down sees a real reset.
    r.model.loadMoreChapters()
    await r.fake.settle()
    r.model.pullDownRefresh()
    expect(r.state.chapterMoreText).toBe('加载更多')
    r.fake.clock.advance(999)
    expect(r.fake.record.pullDownStops).toBe(0)
    r.fake.clock.advance(1)
    expect(r.fake.record.pullDownStops).toBe(1)
    expect(r.sent('getNovelInfo').length).toBe(2)
  })

  it('maps the record with its defaults, reading 31 days as paused', () => {
    const now = Date.UTC(2026, 11, 23)
    // The string rating becomes a number, source fills in for the absent publisher, and user_id
    // goes to both authorId and userJson. An absent author has no default and stays undefined.
    expect(toNovelData({ id: 1, user_id: 9, rating: '4.6', source: '映雪堂', updated_at: new Date(now - 31 * DAY).toISOString() }, now)).toEqual({
      id: 1,
      title: '',
      author: undefined,
      authorId: 9,
      cover: '/static/images/default_cover.png',
      description: '暂无简介',
      category: '未分类',
      chapterCount: 0,
      wordCount: 0,
      views: 0,
      rating: 4.6,
      userJson: { uid: 9 },
      type: 'original',
      publisher: '映雪堂',
      tagList: [],
      status: 'paused',
      statusInfo: { text: '暂停更新', color: 'var(--tone-orange)' },
    })
    // A finished novel reads 已完结, however recent its last update.
    expect(toNovelData({ id: 2, status: 2, updated_at: new Date(now).toISOString() }, now).statusInfo.text).toBe('已完结')
  })
})

describe('the novel page without a network', () => {
  it('shows the kept record and the whole kept catalogue in the order chosen, marking the chapters not kept; a novel not kept says so', async () => {
    const kept = createKeptStore('detail-kept')
    // The novel is kept under the number 3 and found again by the string from the query.
    await kept.keepNovel(3, { info: { id: 3, title: '论语' }, catalogue: [{ id: 101, title: '学而' }, { id: 102, title: '为政' }] }, 0)
    // Only 101 gets its content kept, so 102 is in the catalogue but marked as not kept.
    await kept.keepChapter(3, { id: 101, content: '学而时习之' })
    const t = createTestContext()
    const model = createDetailModel(t.context, createScreenScope(t.context), kept)
    // This sends a catalogue request before any novel id is set; load's own request takes a newer
    // ticket, so only that one fills the list, in the order chosen here.
    model.changeSortOrder('desc')
    model.load({ id: '3' })
    // Polls because the kept catalogue and ids come from asynchronous database reads after the
    // request has failed.
    await expect.poll(() => model.state.chapterList.map((c) => c.id)).toEqual([102, 101])
    expect([model.state.offline, model.state.novelData?.title, model.state.isLoading, model.state.chapterDataLoad]).toEqual([true, '论语', 1, false])
    expect([model.notKept(101), model.notKept(102)]).toEqual([false, true])

    const other = createDetailModel(t.context, createScreenScope(t.context), kept)
    other.load({ id: '4' })
    await expect.poll(() => other.state.loadError).not.toBe('')
    expect([other.state.offline, other.state.loadError]).toEqual([false, OfflineText.novelNotKept])
  })

  // The queued position has time 5000. Against a saved time of 0 it wins and gives chapter 102;
  // against 9000 the saved one is newer and gives 101.
  it.each([
    ['the position queued offline', 0, 102, '继续阅读 第2章'],
    ['the position saved on leaving the reader, when newer', 9_000, 101, '继续阅读 第1章'],
  ])('continues, signed in, from %s', async (_name, savedAt, chapterId, text) => {
    // The name differs for each case, so the two do not share a database.
    const kept = createKeptStore(`detail-continue-${savedAt}`)
    // Numbers are id minus 100. The positions below hold no chapter number, so readingText finds
    // it here: 102 reads as 第2章.
    await kept.keepNovel(3, { info: { id: 3, title: '论语' }, catalogue: [101, 102].map((id) => ({ id, title: `第${id - 100}章`, chapter_number: id - 100 })) }, 0)
    const t = createTestContext()
    t.context.store.setItem(StoreKey.token, 'tok')
    queueProgress(t.context, { novel_id: '3', chapter_id: 102, current_page: 4, total_pages: 9, font_size: 16, line_height: 1.8, content_padding: 20 }, 5_000)
    t.context.store.set(StoreKey.novelProgressCache, { novel_id: '3', chapter_id: 101, font_size: 16, timestamp: savedAt, current_page: 1, total_pages: 9, line_height: 1.8, content_padding: 20 })
    const model = createDetailModel(t.context, createScreenScope(t.context), kept)
    model.load({ id: '3' })
    // The full text needs both the position and the catalogue, so once it shows, startReading has
    // a chapter list to work with.
    await expect.poll(() => model.readingText()).toBe(text)
    await model.startReading()
    expect(t.fake.record.navigations.at(-1)?.url).toBe(`./read?novelId=3&chapterId=${chapterId}`)
  })
})
