/*
 * Runs the catalogue model against a fake server that records requests, toasts and navigations.
 * The first group covers paging, filters and failure texts online; the second covers what is shown
 * from a kept store when the network fails, and the return to the live list. That store needs
 * IndexedDB, which this import installs in memory as a global. Tests that depend on timing hold
 * replies back and release them by hand, while the others let the fake settle.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createKeptStore } from '../offline/keptStore'
import { queueProgress } from '../offline/progressQueue'
import { CatalogueText, cardTags, createCatalogueModel, toCatalogueEntry } from './catalogueModel'

/**
 * Ids run on from the given start: novels(3, 11) gives 11, 12 and 13.
 */
const novels = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `书${from + i}`, status: 1 }))

/**
 * By default page 1 is full with 10 novels and page 2 is short with 3; a page not listed answers
 * with an empty list. The tag list fails on purpose, so each test that mounts this model also
 * shows that a missing tag list does no harm.
 */
function setup(pages: Record<number, unknown[]> = { 1: novels(10), 2: novels(3, 11) }) {
  const t = createTestContext()
  t.context.store.setItem(StoreKey.token, 'tok')
  const ok = (data: unknown) => ({ body: { code: 200, data } })
  t.fake.serve(pluginRoute('mirl_novel', 'getNovelList', (f: RequestFields) => ok({ novels: pages[Number(f.page)] ?? [] })))
  t.fake.serve(pluginRoute('mirl_novel', 'getCategoryList', () => ok({ list: [{ name: '国学经典' }, { name: '历史' }] })))
  t.fake.serve(pluginRoute('mirl_novel', 'getTagList', () => ({ body: { code: 500, msg: '坏了' } })))
  const model = createCatalogueModel(t.context, createScreenScope(t.context), { curPage: 0 })
  // Filters the record afresh on each call, so it also counts requests made after setup.
  const lists = () => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === 'getNovelList')
  return { ...t, model, state: model.state, lists }
}

describe('the novel catalogue', () => {
  it('loads categories, tags and page 1 at mount with exactly these fields', async () => {
    const r = setup()
    r.model.mounted()
    // isLoading is 0 while the first load runs and 1 once it has ended, not the other way round.
    expect(r.state.isLoading).toBe(0)
    await r.fake.settle()
    // toEqual fixes the order and the full set of fields, empty filters included; an extra field
    // would fail it.
    expect(r.fake.record.requests.map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getCategoryList', token: 'tok' },
      { plugin: 'mirl_novel', action: 'getTagList', token: 'tok' },
      { plugin: 'mirl_novel', action: 'getNovelList', page: 1, limit: 10, sort: 'created_at', order: 'desc', category: '', status: '', type: '', tag: '', token: 'tok' },
    ])
    expect(r.fake.record.requests.every((q) => q.method === 'GET')).toBe(true)
    expect(r.state.categoryOptions.map((o) => o.label)).toEqual(['全部', '国学经典', '历史'])
    expect(r.state.tagOptions).toEqual([{ label: '全部', value: '' }])
    // The failed tag request leaves no toast, just the single 全部 option checked above.
    expect([r.state.isLoading, r.state.dataLoad, r.fake.record.toasts]).toEqual([1, true, []])
  })

  it('keeps the footer after a full page and hides it after a shorter one, only for its own index', async () => {
    const r = setup()
    r.model.mounted()
    await r.fake.settle()
    // The model was made with curPage 0, so the event for index 1 must not cause a request.
    r.context.events.emit(TabEvent.reachBottom, 1)
    expect(r.lists().length).toBe(1)
    r.context.events.emit(TabEvent.reachBottom, 0)
    await r.fake.settle()
    // 10 and 3 make 13. The second page is shorter than the limit of 10, so dataLoad turns false
    // and the next reachBottom sends nothing.
    expect([r.state.novellist.length, r.state.dataLoad, r.state.page]).toEqual([13, false, 2])
    r.context.events.emit(TabEvent.reachBottom, 0)
    expect(r.lists().length).toBe(2)
  })

  it('asks for page 2 once a pull-down lands when the end was reached while it loaded', async () => {
    const r = setup()
    r.model.mounted()
    await r.fake.settle()
    // Replies are held from here, so the end of the list is reached while the pull-down's page 1
    // is still out.
    r.fake.hold()
    r.context.events.emit(TabEvent.pullDownRefresh, 0)
    r.context.events.emit(TabEvent.reachBottom, 0)
    const out = r.fake.pending.filter((p) => p.request.data?.action === 'getNovelList')
    expect(out.map((p) => p.request.data?.page)).toEqual([1])
    // Released before the reply, so that the request for page 2 which follows is answered by its
    // route.
    r.fake.hold(false)
    out[0].reply({ body: { code: 200, data: { novels: novels(10) } } })
    await r.fake.settle()
    // Page 1 at mount, page 1 for the pull-down, then the page 2 that had waited. The length is 13
    // and not 23, because the refresh replaces the first ten.
    expect(r.lists().map((q) => q.data?.page)).toEqual([1, 1, 2])
    expect(r.state.novellist).toHaveLength(13)
  })

  it('puts even positions on the left and odd on the right', async () => {
    const r = setup({ 1: novels(5) })
    r.model.mounted()
    await r.fake.settle()
    // Positions count from 0, so ids 1, 3 and 5 stand at 0, 2 and 4.
    expect([r.model.leftColumn.value.map((n) => n.id), r.model.rightColumn.value.map((n) => n.id)]).toEqual([[1, 3, 5], [2, 4]])
  })

  it('reloads at once on a category chip, drops the confirm while that is in flight, and keeps the label', async () => {
    const r = setup()
    r.model.mounted()
    await r.fake.settle()
    r.fake.hold()
    r.model.openSheet('category')
    r.model.chooseChip('category', '历史')
    r.model.confirmSheet()
    // One request at mount and one from the chip; the confirm adds none, as the reload it would
    // ask for is already in flight.
    expect(r.lists().map((q) => q.data?.category)).toEqual(['', '历史'])
    // The button still reads 分类 although 历史 is chosen, and the old novels are cleared before the
    // reply arrives.
    expect([r.state.categoryText, r.state.openSheet, r.state.novellist]).toEqual(['分类', null, []])
  })

  it('sends a reload asked for while one is out once that one answers, and shows only the latest', async () => {
    const r = setup()
    r.model.mounted()
    await r.fake.settle()
    r.fake.hold()
    r.model.chooseChip('category', '历史')
    r.model.chooseChip('type', '原创')
    r.model.confirmSheet()
    const out = r.fake.pending.filter((p) => p.request.data?.action === 'getNovelList')
    // Three calls asked for a reload, yet one request is out; the later wishes wait for its
    // answer.
    expect(out).toHaveLength(1)
    out[0].reply({ body: { code: 200, data: { novels: novels(10, 100) } } })
    await r.fake.settle()
    // Ids 100 to 109 answered filters that had since changed, so none of them may reach the
    // screen.
    expect(r.state.novellist).toEqual([])
    const latest = r.fake.pending.filter((p) => p.request.data?.action === 'getNovelList')
    // A single follow-up carries both choices, since it is built from the filters as they stand
    // when it is sent.
    expect(latest.at(-1)?.request.data).toMatchObject({ page: 1, category: '历史', type: '原创' })
    latest.at(-1)?.reply({ body: { code: 200, data: { novels: novels(2, 200) } } })
    await r.fake.settle()
    expect(r.state.novellist.map((n) => n.id)).toEqual([200, 201])
  })

  it('asks for the page after a failed one on the next load', async () => {
    const r = setup({ 1: novels(10) })
    // Replaces the route from setup: page 1 gives ids 10 to 19, page 2 fails, page 3 gives 30 to
    // 39.
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', (f: RequestFields) => (f.page === 2 ? { fail: 'network' } : { body: { code: 200, data: { novels: novels(10, Number(f.page) * 10) } } })))
    r.model.mounted()
    await r.fake.settle()
    r.model.loadMore()
    await r.fake.settle()
    r.model.loadMore()
    await r.fake.settle()
    // The failed page has used up its number, so the next load asks for 3. The list then holds
    // pages 1 and 3, 20 novels.
    expect(r.lists().map((q) => q.data?.page)).toEqual([1, 2, 3])
    expect(r.state.novellist).toHaveLength(20)
  })

  it('labels a status chip at once, loads nothing until a reload, then sends it', async () => {
    const r = setup()
    r.model.mounted()
    await r.fake.settle()
    r.model.openSheet('status')
    r.model.chooseChip('status', '2')
    r.model.closeSheet()
    // The label has changed, but the one list request is still that of the mount.
    expect([r.state.statusText, r.lists().length]).toEqual(['已完结', 1])
    // Confirming an order is the reload that carries the waiting status; choice 3 sorts by views.
    r.model.confirmOrder(3)
    await r.fake.settle()
    expect(r.lists().at(-1)?.data).toMatchObject({ page: 1, sort: 'views', status: '2' })
    r.model.resetSheet('status')
    expect([r.state.selectedStatus, r.state.statusText]).toEqual(['', '状态'])
  })

  // The server's message goes before msg, a reply with neither falls back to the model's own text,
  // and a lost connection has a text of its own.
  it.each([
    [{ body: { code: 500, message: '维护中', msg: '忽略' } }, '维护中'],
    [{ body: { code: 500 } }, '获取小说列表失败'],
    [{ fail: 'network' as const }, '网络错误'],
  ])('shows the failure %#, ends the loading view and stops the pull-down', async (reply, text) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => reply))
    r.model.mounted()
    await r.fake.settle()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual([text])
    // The stop is counted once although nobody pulled down: the end of a load calls it whatever
    // started the load.
    expect([r.state.isLoading, r.state.novelloading, r.fake.record.pullDownStops]).toEqual([1, false, 1])
    // The empty list says why, until a retry brings the page.
    expect(r.state.failure).toBe(text)
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => ({ body: { code: 200, data: { novels: novels(2) } } })))
    // The route gives the same two novels for any page, so this shows that the reason is cleared,
    // not which page was asked for.
    await r.model.getNovelList()
    expect([r.state.failure, r.state.novellist.length]).toEqual(['', 2])
  })

  it('opens a novel by id, or says the id is missing', () => {
    const r = setup()
    r.model.openNovel(3)
    r.model.openNovel('')
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/mirl_novel/info?novel_id=3' }])
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['小说ID不能为空'])
  })

  it('maps defaults and shows tag pieces as they stand', () => {
    // The doubled comma matters: the split gives three pieces, and the empty middle one is kept.
    const entry = toCatalogueEntry({ id: 1, title: 'x', tags: '古文,,名篇' })
    expect(entry).toMatchObject({ cover: '/static/default-cover.jpg', description: '暂无简介', category: '未分类', category_name: '未分类' })
    expect(cardTags(entry, 'right')).toEqual(['古文', '', '名篇'])
    const bare = toCatalogueEntry({ id: 2, tags: '', category_name: '历史' })
    // With no tags the left column falls back to the category name, while the right shows nothing.
    expect([cardTags(bare, 'left'), cardTags(bare, 'right')]).toEqual([['历史'], []])
  })

  // The first two replies carry a success code but no usable novel. They have to count as
  // failures, or the screen would claim that the catalogue is empty.
  it.each([
    ['a success without a list', { body: { code: 200, data: { novels: { 0: { id: 1 } } } } }, '获取小说列表失败'],
    ['novels none of which has an id', { body: { code: 200, data: { novels: [null, { title: 'x' }] } } }, '获取小说列表失败'],
    ['a dropped connection', { fail: 'network' as const }, '网络错误'],
  ])('a first page lost to %s says why instead of 暂无数据, keeps the categories, and the retry lists the novels', async (_name, reply, reason) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => reply))
    // A string where a list belongs makes the model fall back to its built-in categories, so the
    // filter still has choices.
    r.fake.serve(pluginRoute('mirl_novel', 'getCategoryList', () => ({ body: { code: 200, data: { list: 'x' } } })))
    r.model.mounted()
    await r.fake.settle()
    expect(r.state.failure).toContain(reason)
    expect(r.state.novellist).toEqual([])
    expect(r.state.categoryOptions.map((o) => o.label)).toEqual(['全部', '玄幻', '都市', '历史', '科幻', '武侠', '言情'])
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => ({ body: { code: 200, data: { novels: novels(2) } } })))
    // Called with true to begin at the first page again, as a retry of a lost first page needs.
    await r.model.getNovelList(true)
    expect(r.state.failure).toBe('')
    expect(r.state.novellist).toHaveLength(2)
  })
})

describe('the catalogue without a network', () => {
  // Numbers the store names, so tests that share the one in-memory database don't see each other's
  // novels.
  let stores = 0
  const offline = () => ({ fail: 'network' as const })

  it('shows the kept novels and the list last shown, marks what is not kept, and asks again once the network is back', async () => {
    const r = setup({ 1: novels(4) })
    const kept = createKeptStore(`catalogue-${++stores}`)
    // The last argument is the time of use that orders the kept list: novel 9 with 30 comes before
    // novel 3 with 20. Novel 7 has the highest, 40, but gets no chapter below and so must stay
    // out.
    await kept.keepNovel(3, { info: { id: 3, title: '书3', cover_image: '/c3.jpg' } }, 20)
    await kept.keepNovel(9, { info: { id: 9, title: '旧书', status: 2 } }, 30)
    await kept.keepNovel(7, { info: { id: 7, title: '没存章节' } }, 40)
    for (const chapter of [31, 32]) await kept.keepChapter(3, { id: chapter, content: '正文' })
    await kept.keepChapter(9, { id: 91, content: '正文' })
    // Online once: the list shown is kept.
    const online = createCatalogueModel(r.context, createScreenScope(r.context), { curPage: 0, kept })
    online.mounted()
    // The list is written to the store after it has been shown, so the test waits for all 4
    // entries before it takes the network away.
    await vi.waitFor(async () => expect((await kept.list('catalogue'))?.entries).toHaveLength(4))

    // A timeout must lead to the same offline view as a dropped connection. Each pass makes a new
    // model, so what it shows can come from the store alone.
    for (const gone of [offline(), { fail: 'timeout' as const }]) {
      r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => gone))
      const model = createCatalogueModel(r.context, createScreenScope(r.context), { curPage: 0, kept })
      r.fake.record.toasts.length = 0
      model.mounted()
      await vi.waitFor(() => expect(model.state.isLoading).toBe(1))
      const { state } = model
      // Used last first; a novel with no chapter kept is not among them.
      expect([state.offline, state.keptList.map((n) => n.title), state.cachedList.map((n) => n.id)]).toEqual([true, ['旧书', '书3'], [1, 2, 4]])
      // Novel 3 is both kept and in the last list, so it appears once, among the kept; 1, 2 and 4
      // remain and have 0 chapters.
      expect(state.keptChapters).toEqual({ 9: 1, 3: 2, 1: 0, 2: 0, 4: 0 })
      expect([state.failure, r.fake.record.toasts]).toEqual([CatalogueText.offline, []])
    }

    // The list route still answers with the loop's last failure, so this model starts offline as
    // well.
    const model = createCatalogueModel(r.context, createScreenScope(r.context), { curPage: 0, kept })
    model.mounted()
    await vi.waitFor(() => expect(model.state.offline).toBe(true))
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => ({ body: { code: 200, data: { novels: novels(2, 50) } } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getLastReadingProgress', () => ({ body: { code: 200, data: null } })))
    r.fake.serve(pluginRoute('mirl_novel', 'updateReadingProgress', () => ({ body: { code: 200, data: null } })))
    // A position read without a network, queued while the model is offline; the two progress
    // routes above are there for sending it.
    queueProgress(r.context, { novel_id: 3, chapter_id: 31, current_page: 2 }, r.fake.clock.now())
    // Losing the network must change nothing by itself. The model reacts to its return, so the
    // fake first has to be offline.
    r.fake.network.online = false
    await r.fake.settle()
    expect(model.state.offline).toBe(true)
    // Back online: the position read offline is sent, and the list is asked for again.
    r.fake.network.online = true
    await vi.waitFor(() => expect([model.state.offline, model.state.novellist.map((n) => n.id)]).toEqual([false, [50, 51]]))
    expect(model.state.failure).toBe('')
    // Exactly one update for chapter 31, so the queued position is neither lost nor sent twice.
    await vi.waitFor(() => expect(sentTo(r.fake, '/plugins/mirl_novel').filter((q) => q.data?.action === 'updateReadingProgress').map((q) => q.data?.chapter_id)).toEqual([31]))
  })

  it('says plainly when nothing is kept, and the retry lists the novels once the server answers', async () => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', offline))
    // A store name of its own gives an empty store, which selects the nothingKept text over the
    // offline one.
    const model = createCatalogueModel(r.context, createScreenScope(r.context), { curPage: 0, kept: createKeptStore(`catalogue-${++stores}`) })
    model.mounted()
    await vi.waitFor(() => expect(model.state.isLoading).toBe(1))
    expect([model.state.failure, model.state.keptList, model.state.cachedList, r.fake.record.toasts]).toEqual([CatalogueText.nothingKept, [], [], []])
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => ({ body: { code: 200, data: { novels: novels(3) } } })))
    model.retry()
    await vi.waitFor(() => expect(model.state.novellist).toHaveLength(3))
    expect([model.state.offline, model.state.failure]).toEqual([false, ''])
    // A later page lost with cards on screen keeps them and says so.
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelList', offline))
    // With three cards on screen the failure goes to a toast, and the model doesn't switch to the
    // offline view.
    await model.getNovelList()
    expect([model.state.offline, model.state.novellist.length, r.fake.record.toasts.map((t) => t.title)]).toEqual([false, 3, ['网络错误']])
  })
})
