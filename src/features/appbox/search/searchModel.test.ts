/*
 * Drives the search model on a fake platform and checks the requests it sends and the state it
 * ends in. setup supplies canned replies for the sort list and the app list; each test acts on the
 * model, lets the fake settle, then compares. Most tests load and settle first, because the sort
 * ids and tags fetched there shape the filter of later searches.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createSearchModel, sortIdsOf } from './searchModel'

/**
 * Ids and parent ids mix numbers and texts on purpose: category 1 has a child with parent '1', and
 * category '2' one with parent 2.
 */
const ENTRIES = [
  { id: 1, name: '全部应用', type: 'category' },
  { id: '2', name: '精品游戏', type: 'category' },
  { id: 3, name: '工具', type: 'sort', parent_id: '1' },
  { id: 5, name: '社交', type: 'sort', parent_id: 1 },
  { id: 9, name: '竞速', type: 'sort', parent_id: 2 },
  { id: 17, name: 'Racing Games', type: 'tab' },
]

function setup(options: { tags?: unknown[]; apps?: (fields: Record<string, unknown>) => unknown } = {}) {
  const { context, fake } = createTestContext((fake) => {
    // Sorts and tags come from the same action, so the order field is what tells the two requests
    // apart.
    fake.serve(pluginRoute('tob_appbox', 'getSortList', (f) => ({
      code: 200,
      data: f.getsort_order === 'tab' ? (options.tags ?? ENTRIES.filter((e) => e.type === 'tab')) : ENTRIES,
    })))
    // The default size is 2 × 1024 × 1024 bytes, which the search list shows as 2.0MB.
    fake.serve(pluginRoute('tob_appbox', 'getAppList', (f) =>
      options.apps ? options.apps(f) : { code: 200, data: [{ id: 1, name: 'A', size: 2097152, type: 9 }] },
    ))
  })
  const model = createSearchModel(context, createScreenScope(context))
  return { context, fake, model }
}

const searches = (fake: FakePlatform) => fake.record.requests.filter((r) => r.data?.action === 'getAppList').map((r) => r.data)

describe('the app search', () => {
  it('finds the sort ids of both top categories by name, comparing parents by value', () => {
    // 3 and 5 both belong to 全部应用 although one names its parent as '1' and the other as 1.
    expect(sortIdsOf(ENTRIES as never)).toEqual({ app: [3, 5], game: [9] })
    expect(sortIdsOf([{ id: 4, name: '其他', type: 'category' }])).toEqual({ app: [], game: [] })
  })

  it('asks for the sorts and tags, then sends a matching tag in place of the key', async () => {
    const { fake, model } = setup()
    model.load()
    await fake.settle()
    // The sorts are requested before the tags, so the recorded order is fixed.
    expect(fake.record.requests.slice(0, 2).map((r) => r.data)).toEqual([
      { action: 'getSortList', getsort_page: 1, getsort_limit: 200 },
      { action: 'getSortList', getsort_page: 1, getsort_limit: 200, getsort_order: 'tab' },
    ])
    // "racing" is part of "Racing Games" once case is ignored, so tab 17 replaces the key; "car"
    // is in no tag and goes out as the key itself.
    model.state.searchText = 'racing'
    model.searchApps()
    await fake.settle()
    model.state.searchText = 'car'
    model.searchApps()
    await fake.settle()
    expect(searches(fake)).toEqual([
      { action: 'getAppList', getapp_page: 1, getapp_limit: 10, getapp_order: 'created', getapp_searchKey: '', getapp_if: '{"sort":"3,5","tab":"17"}' },
      { action: 'getAppList', getapp_page: 1, getapp_limit: 10, getapp_order: 'created', getapp_searchKey: 'car', getapp_if: '{"sort":"3,5"}' },
    ])
    expect(model.state.appList[0]).toMatchObject({ size: '2.0MB', tagInfo: { text: '未知', color: '#999' } })
    expect(model.state.showSearchHistory).toBe(false)
  })

  it('matches every entry of a tag reply without tabs, and sends no filter when nothing is known', async () => {
    // No entry of this reply has type 'tab', so the model keeps the whole reply as its tags.
    const { fake, model } = setup({ tags: [{ id: 9, name: '竞速', type: 'sort' }] })
    // Only the plain sort request fails; undefined leaves the others to the routes from setup.
    // With no sort ids, a search matching no tag has an empty filter, and the field is left out.
    fake.serve((request) => (request.data?.action === 'getSortList' && !request.data.getsort_order ? { fail: 'network' } : undefined))
    model.load()
    await fake.settle()
    model.state.searchText = '竞速'
    model.searchApps()
    await fake.settle()
    model.state.searchText = 'x'
    model.searchApps()
    await fake.settle()
    expect(searches(fake).map((r) => [r?.getapp_searchKey, r?.getapp_if])).toEqual([
      ['', '{"tab":"9"}'],
      ['x', undefined],
    ])
  })

  it('refuses blank text, remembers text as typed, and sends a search typed while one is out once it has answered', async () => {
    const { context, fake, model } = setup()
    model.load()
    await fake.settle()
    model.state.searchText = '   '
    model.searchApps()
    expect(fake.record.toasts).toEqual([{ title: '请输入搜索关键词' }])
    expect(context.store.get('app_search_history')).toBe('')

    // From here replies wait until the test gives them, which keeps the first search open while
    // the second is typed.
    fake.hold()
    model.state.searchText = 'abc'
    model.searchApps()
    model.state.searchText = 'abd'
    model.searchApps()
    // The second search is not sent yet, but its text is already remembered, since the history is
    // written before a page is requested.
    expect(searches(fake)).toHaveLength(1)
    expect(context.store.get('app_search_history')).toEqual(['abd', 'abc'])
    // The earlier search's answer is dropped: the list shows the latest text's apps.
    fake.pending[0].reply({ body: { code: 200, data: [{ id: 1, name: 'abc app' }] } })
    await fake.settle()
    expect(searches(fake).map((r) => r?.getapp_searchKey)).toEqual(['abc', 'abd'])
    fake.pending[1].reply({ body: { code: 200, data: [{ id: 2, name: 'abd app' }] } })
    await fake.settle()
    expect([model.state.appList.map((a) => a.id), model.state.page]).toEqual([[2], 1])
  })

  it('keeps the two lists apart, uses the game tag fallback, and searches nothing for an empty input', async () => {
    const { fake, model } = setup()
    model.load()
    await fake.settle()
    model.switchType('game')
    // With no text the type still changes, but no page is requested.
    expect(searches(fake)).toEqual([])
    model.state.searchText = 'car'
    model.switchType('game')
    await fake.settle()
    expect(searches(fake)[0]?.getapp_if).toBe('{"sort":"9"}')
    // Type 9 has no tag of its own, and only the game list supplies this fallback.
    expect(model.state.gameList[0].tagInfo).toEqual({ text: '游戏', color: '#ff6600' })
    expect(model.state.appList).toEqual([])
  })

  it('appends next pages, says when there are no more, and offers a retry after a network failure', async () => {
    // The route reads this variable at each request, so assigning it changes the next reply.
    let answer: unknown = { code: 200, data: [{ id: 1, size: 0 }] }
    const { fake, model } = setup({ apps: () => answer })
    model.load()
    await fake.settle()
    model.state.searchText = 'a'
    model.searchApps()
    await fake.settle()
    model.loadMore()
    await fake.settle()
    // The same app came back on both pages and is listed twice: pages are appended without
    // comparing ids.
    expect(model.state.appList).toHaveLength(2)
    expect(model.state.page).toBe(2)
    answer = { fail: 'network' }
    model.loadMore()
    await fake.settle()
    expect(model.state.moreText).toBe('加载失败，点击重试')
    answer = { code: 200, data: [] }
    model.loadMore()
    await fake.settle()
    expect(model.state).toMatchObject({ page: 3, moreText: '没有更多应用了' })
    expect(model.state.appList[0].size).toBe('未知')
    // At the end, more asks for nothing.
    model.loadMore()
    answer = { code: 500 }
    model.searchApps()
    await fake.settle()
    // The refused new search leaves the rows of the previous one in place.
    expect(model.state.appList).toHaveLength(2)
    expect(model.state.submitStatus).toBe(false)
    // Page 3 appears twice because the retry repeats the failed page; the call made at the end of
    // the list adds nothing, and the last 1 is the new search.
    expect(searches(fake).map((r) => r?.getapp_page)).toEqual([1, 2, 3, 3, 1])
  })

  it('tells a failed first page from an empty one, and finds again on retry', async () => {
    let answer: unknown = { fail: 'network' }
    const { fake, model } = setup({ apps: () => answer })
    model.load()
    await fake.settle()
    model.state.searchText = 'a'
    model.searchApps()
    await fake.settle()
    expect([model.state.searchError, model.state.searched]).toEqual(['加载失败，点击重试', false])
    answer = { code: 500, msg: '搜索服务维护中' }
    model.retrySearch()
    await fake.settle()
    expect(model.state.searchError).toBe('搜索服务维护中')
    // The code says success, but the data holds no readable app, so this counts as a failure with
    // the general text, not as an empty result.
    answer = { code: 200, data: { 0: { id: [4] } } }
    model.retrySearch()
    await fake.settle()
    expect([model.state.searchError, model.state.searched]).toEqual(['搜索失败，请稍后重试', false])
    answer = { code: 200, data: [{ id: 4, size: 1 }] }
    model.retrySearch()
    await fake.settle()
    expect([model.state.searchError, model.state.appList.map((a) => a.id)]).toEqual(['', [4]])
  })

  it('deletes one remembered text, clears the history, and searches a suggestion', async () => {
    const { context, fake, model } = setup()
    // Stored before load, which is when the model reads the history.
    context.store.set('app_search_history', ['b', 'a'])
    model.load()
    await fake.settle()
    expect(model.state.searchHistory).toEqual(['b', 'a'])
    model.deleteSearchHistory(0)
    expect(context.store.get('app_search_history')).toEqual(['a'])
    model.selectRecommend('实用工具')
    await fake.settle()
    expect(model.state.searchHistory).toEqual(['实用工具', 'a'])
    // Clearing asks first: kept on 取消, gone on 清空.
    fake.answerDialogs({ confirm: false }, { confirm: true })
    await model.clearSearchHistory()
    expect(model.state.searchHistory).toEqual(['实用工具', 'a'])
    expect(fake.record.dialogs.at(-1)).toMatchObject({ title: '清空搜索历史', confirmText: '清空' })
    await model.clearSearchHistory()
    expect(model.state.searchHistory).toEqual([])
    // The key is removed rather than left holding an empty list.
    expect(context.store.getItem('app_search_history')).toBeUndefined()
    model.searchClose()
    expect(model.state).toMatchObject({ searchText: '', showSearchHistory: true, appList: [] })
  })

  it('searches a key given in the address once the sorts and tags are known', async () => {
    const { fake, model } = setup()
    model.load('Racing')
    await fake.settle()
    // Both filters are present, which shows the key waited for the sort and tag replies.
    expect(searches(fake).map((r) => [r?.getapp_searchKey, r?.getapp_if])).toEqual([['', '{"sort":"3,5","tab":"17"}']])
    expect(model.state).toMatchObject({ searchText: 'Racing', showSearchHistory: false, searchHistory: ['Racing'] })
  })
})
