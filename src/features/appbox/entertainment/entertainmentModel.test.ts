/*
 * Drives the entertainment tab's model and the catalogue inside it against a fake server, checking
 * the requests sent as well as the state shown. Loading runs in a fixed sequence: the category
 * list, the sort list, then the first page of apps, whose filter depends on both. Some cases let
 * the fake answer by itself and settle it; others hold the requests and answer them by hand, to
 * put replies in an awkward order. A route served later takes precedence over an earlier one,
 * which is how a case overrides what setup installed.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createEntertainmentModel } from './entertainmentModel'

/**
 * The ids 1 and 2 are the parents that the sorts below refer to.
 */
const CATEGORIES = [
  { id: 1, name: '应用', slug: 'apps', type: 'category' },
  { id: 2, name: '游戏', slug: 'games', type: 'category' },
]
/**
 * Parent 2 appears once as a number and once as a string, and both must land under the same
 * category. Parent 99 matches no category, so that entry is dropped, while the tab entry is kept
 * although it has no parent.
 */
const SORTS = [
  { id: 3, name: '工具', type: 'sort', parent_id: 1 },
  { id: 7, name: '竞速', type: 'sort', parent_id: 2 },
  { id: 8, name: '益智', type: 'sort', parent_id: '2' },
  { id: 9, name: '孤儿', type: 'sort', parent_id: 99 },
  { id: 11, name: 'Racing Games', type: 'tab' },
]

/**
 * With the default start the ids run from 1 and the type is the id modulo 8, so the first two apps
 * have types 1 and 2 and get different tags. Passing another start gives a reply ids that can be
 * told apart from those of other replies.
 */
const apps = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `App ${from + i}`, size: 1536, type: (from + i) % 8, score: 4 }))

function setup(options: { categories?: unknown; sorts?: unknown } = {}) {
  const { context, fake } = createTestContext((fake) => {
    // One route serves both menu requests and tells them apart by the order field.
    fake.serve(pluginRoute('tob_appbox', 'getSortList', (f) => ({
      code: 200,
      data: f.getsort_order === 'category' ? (options.categories ?? CATEGORIES) : (options.sorts ?? SORTS),
    })))
    fake.serve(pluginRoute('tob_appbox', 'getConfig', () => ({ code: 200, data: { noticeEnable: 1, noticeContent: ' 公告 ' } })))
  })
  const scope = createScreenScope(context)
  const model = createEntertainmentModel(context, scope)
  return { context, fake, model }
}

/** What the tab shows of its catalogue. */
function shown(model: ReturnType<typeof createEntertainmentModel>) {
  // The computed values are read at the moment of the call, so a case calls this again after each
  // step.
  const { catalogue } = model
  return {
    menu: catalogue.menu.value,
    allTabbar: catalogue.state.allTabbar,
    appList: catalogue.apps.state.items,
    page: catalogue.apps.state.page,
    finished: catalogue.apps.state.status === 'done',
    loading: catalogue.firstPageLoading.value,
    loadStatus: catalogue.loadStatus.value,
  }
}

const listRequests = (fake: FakePlatform) => fake.record.requests.filter((r) => r.data?.action === 'getAppList')

describe('the entertainment tab', () => {
  it('builds the menu from the two sort lists in sequence, then loads the first page with the filter as JSON', async () => {
    const { fake, model } = setup()
    fake.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ code: 200, data: apps(3) })))
    model.load()
    await fake.settle()

    const sortCalls = fake.record.requests.filter((r) => r.data?.action === 'getSortList').map((r) => r.data)
    // The category list has to come first, because its ids are needed to place the sorts under
    // their parents.
    expect(sortCalls).toEqual([
      { action: 'getSortList', getsort_page: 1, getsort_limit: 50, getsort_order: 'category' },
      { action: 'getSortList', getsort_page: 1, getsort_limit: 50, getsort_order: 'sort' },
    ])
    expect(shown(model).menu.map((e) => e.name)).toEqual(['竞速', '益智'])
    // Entry 9 is missing because its parent is unknown; 3 belongs to the other category, so it is
    // in the full list but not in the menu above.
    expect(shown(model).allTabbar.map((e) => e.id)).toEqual([3, 7, 8, 11])
    // The first menu entry is chosen at the start, so its id 7 goes into the filter as a string.
    // The filter itself travels as one JSON text in a single field.
    expect(listRequests(fake).map((r) => r.data)).toEqual([
      { action: 'getAppList', getapp_page: 1, getapp_limit: 15, getapp_order: 'created', getapp_if: '{"category":"game","sort":"7"}' },
    ])
    expect(listRequests(fake)[0].method).toBe('GET')
    // The size 1536 divided by 1024 is 1.5, shown with two decimals.
    expect(shown(model).appList[0]).toMatchObject({ size: '1.50KB', tagInfo: { text: '搬运' } })
    expect(shown(model).appList[1].tagInfo).toEqual({ text: '原创', color: '#19be6b' })
    // Three apps are fewer than the page limit of fifteen, so the list is complete after one page.
    expect(shown(model).loadStatus).toBe('nomore')
    expect(model.state.showNotice).toBe(true)
    expect(fake.record.toasts).toEqual([])
  })

  // Each row leaves only one of the two clues usable: real names with meaningless slugs, or the
  // reverse.
  it.each([
    ['names only', [{ id: 10, name: '应用', slug: 'x', type: 'category' }, { id: 20, name: '游戏', slug: 'y', type: 'category' }]],
    ['slugs only', [{ id: 10, name: 'A', slug: 'apps', type: 'category' }, { id: 20, name: 'G', slug: 'games', type: 'category' }]],
  ])('recognises the top categories by %s', async (_label, categories) => {
    // The sort hangs under parent 20, so it reaches the menu only if that category was recognised
    // as the games one.
    const { fake, model } = setup({ categories, sorts: [{ id: 5, name: '射击', type: 'sort', parent_id: 20 }] })
    model.load()
    await fake.settle()
    expect(shown(model).menu.map((e) => e.name)).toEqual(['射击'])
  })

  it('keeps going with an empty menu when a sort reply is refused, and stops when one cannot be sent', async () => {
    const refused = setup()
    // Returning undefined passes the request on to the routes from setup, so just the category
    // list is refused.
    refused.fake.serve((r) => (r.data?.getsort_order === 'category' ? { body: { code: 500, msg: 'x' } } : undefined))
    refused.model.load()
    await refused.fake.settle()
    expect(shown(refused.model).menu).toEqual([])
    // Without a menu entry the filter names the category alone, and the apps are still asked for.
    expect(listRequests(refused.fake).map((r) => r.data?.getapp_if)).toEqual(['{"category":"game"}'])

    const offline = setup()
    offline.fake.serve((r) => (r.data?.getsort_order === 'sort' ? { fail: 'network' } : undefined))
    offline.model.load()
    await offline.fake.settle()
    expect(shown(offline.model).allTabbar).toEqual([])
    // A sort request that gets no reply ends the load before the apps. The reason is kept in the
    // state and not shown as a toast.
    expect(listRequests(offline.fake)).toEqual([])
    expect(offline.fake.record.toasts).toEqual([])
  })

  it('leaves the footer at loadmore after exactly 15, then stops at a page of 0 with the list kept', async () => {
    const { fake, model } = setup()
    // A full page of 15 cannot tell whether more follow, so the footer must still offer more. The
    // empty second page settles it, and the page count moves on to 2.
    fake.serve(pluginRoute('tob_appbox', 'getAppList', (f) => ({ code: 200, data: f.getapp_page === 1 ? apps(15) : [] })))
    model.load()
    await fake.settle()
    expect(shown(model).loadStatus).toBe('loadmore')
    model.loadMore()
    expect(shown(model).loadStatus).toBe('loading')
    await fake.settle()
    expect(listRequests(fake).map((r) => r.data?.getapp_page)).toEqual([1, 2])
    expect(shown(model)).toMatchObject({ loadStatus: 'nomore', finished: true, page: 2 })
    expect(shown(model).appList).toHaveLength(15)
    // Once the list is complete, another call sends nothing, so the request count stays at two.
    model.loadMore()
    expect(listRequests(fake)).toHaveLength(2)
  })

  it('drops a stale first page after a switch and loads the current choice instead', async () => {
    const { fake, model } = setup()
    model.load()
    await fake.settle()
    // From here on requests stay pending until the case replies to them by hand.
    fake.hold()
    // The first page of the game sort is out; the user switches twice meanwhile.
    model.selectSort(1)
    await fake.settle()
    const running = fake.pending.length
    model.switchCategory('app')
    model.selectSort(0)
    // While a first page is out, further switches send no request of their own. The running reply
    // is awaited, thrown away as outdated, and then one request is made for the choice current at
    // that time.
    expect(fake.pending).toHaveLength(running)
    fake.pending[running - 1].reply({ body: { code: 200, data: apps(2, 100) } })
    await fake.settle()
    // Neither the outdated apps 100 and 101 nor the earlier list may show, and the spinner stays
    // until the right page comes.
    expect(shown(model).appList).toEqual([])
    expect(shown(model).loading).toBe(true)
    const latest = fake.pending[fake.pending.length - 1]
    // The category app has one sort, id 3, so index 0 resolves to it when the request is finally
    // built.
    expect(latest.request.data?.getapp_if).toBe('{"category":"app","sort":"3"}')
    latest.reply({ body: { code: 200, data: apps(1, 300) } })
    await fake.settle()
    expect(shown(model).appList.map((a) => a.id)).toEqual([300])
    expect(shown(model).loading).toBe(false)
  })

  // The arrays give the order in which the replies are released, and the flag in the last row
  // moves the tap ahead of them all. A page asked for before the sorts are known carries no sort
  // in its filter, so it must be replaced once the menu stands.
  it.each([
    ['the tapped page answers before the menu', ['category', 'getAppList', 'sort']],
    ['the menu answers before the tapped page', ['category', 'sort', 'getAppList']],
    ['the tap comes before either sort list', ['category', 'sort', 'getAppList'], true],
  ])('ends showing the highlighted sort after an early tap on 应用: %s', async (_name, order, tapFirst = false) => {
    const { fake, model } = setup()
    fake.hold()
    model.load()
    const kindOf = (data: Record<string, unknown> | undefined) => (data?.action === 'getSortList' ? String(data.getsort_order) : String(data?.action))
    const answer = async (kind: string) => {
      const request = fake.pending.find((p) => kindOf(p.request.data) === kind)!
      // Taken out of the pending list before the reply, so the loop further down can run until
      // nothing is left.
      fake.pending.splice(fake.pending.indexOf(request), 1)
      const fields = request.request.data ?? {}
      // The one app is named after the filter it was requested with, so the list shown reveals
      // which request filled it. Kinds without an entry, such as the notice, get an empty object.
      const data = { category: CATEGORIES, sort: SORTS, getAppList: [{ id: 1, name: String(fields.getapp_if) }] }[kind] ?? {}
      request.reply({ body: { code: 200, data } })
      await fake.settle()
    }
    if (tapFirst) model.switchCategory('app')
    await answer(order[0])
    if (!tapFirst) model.switchCategory('app')
    await answer(order[1])
    await answer(order[2])
    // Whatever is still out (an asked-again page, the notice) is answered in turn.
    while (fake.pending.length) await answer(kindOf(fake.pending[0].request.data))
    const highlighted = shown(model).menu[model.catalogue.state.current]
    expect([model.catalogue.state.topCategoryType, highlighted?.name]).toEqual(['app', '工具'])
    // The name proves that the page on show was requested with the highlighted sort, not with the
    // bare category of the early tap.
    expect(shown(model).appList.map((a) => a.name)).toEqual(['{"category":"app","sort":"3"}'])
    expect(shown(model).loading).toBe(false)
  })

  it('ignores a next page that arrives after a switch', async () => {
    const { fake, model } = setup()
    fake.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ code: 200, data: apps(15) })))
    model.load()
    await fake.settle()
    fake.hold()
    model.loadMore()
    model.switchCategory('app')
    // Unlike a running first page, a running next page does not hold back the switch: both
    // requests are out together, the older one first.
    const [nextPage, firstPage] = fake.pending.slice(-2)
    firstPage.reply({ body: { code: 200, data: apps(2, 50) } })
    await fake.settle()
    // The older reply comes last and brings a full page. Had it been accepted, the list would hold
    // 17 apps and the page count would be 2.
    nextPage.reply({ body: { code: 200, data: apps(15, 70) } })
    await fake.settle()
    expect(shown(model).appList.map((a) => a.id)).toEqual([50, 51])
    expect(shown(model)).toMatchObject({ page: 1, loadStatus: 'nomore' })
  })

  it('keeps the list on a refused page and shows the notice only with text', async () => {
    const { fake, model } = setup()
    // The notice is enabled but its text is only spaces, which counts as no text.
    fake.serve(pluginRoute('tob_appbox', 'getConfig', () => ({ code: 200, data: { noticeEnable: true, noticeContent: '   ' } })))
    fake.serve(pluginRoute('tob_appbox', 'getAppList', (f) => (f.getapp_page === 1 ? { code: 200, data: apps(15) } : { code: 500 })))
    model.load()
    await fake.settle()
    model.loadMore()
    await fake.settle()
    // A refused page does not advance the count, and the footer returns to loadmore, so the same
    // page can be asked for again.
    expect(shown(model)).toMatchObject({ loadStatus: 'loadmore', page: 1 })
    expect(model.state.showNotice).toBe(false)
    expect(shown(model).appList).toHaveLength(15)
  })

  it('opens the user tab or the login page from the avatar, reading the login again on any onShow', async () => {
    const { context, fake, model } = setup()
    const switched: unknown[] = []
    // Collects the arguments of the event, so the case can tell a switch to the user tab from a
    // page navigation.
    context.events.on('goUser', (argument) => switched.push(argument))
    model.load()
    model.tapAvatar()
    expect(fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
    // A token beside a user record that is not valid JSON is no login.
    context.store.setItem('token', 't1')
    // The closing brace is left out on purpose: a token alone must not count as a login.
    context.store.setItem('userinfo', '{"uid":2,"avatar":"http://a/p.png"')
    model.show()
    expect(model.state.userInfo).toBeUndefined()
    model.tapAvatar()
    expect(switched).toEqual([])
    expect(fake.record.navigations).toHaveLength(2)
    context.store.setItem('userinfo', '{"uid":2,"avatar":"http://a/p.png"}')
    model.show()
    model.tapAvatar()
    // With a readable user record the avatar raises the event and navigates nowhere, so the app
    // page opened next is the third navigation, at index 2.
    expect(switched).toEqual([0])
    model.toAppInfo(12)
    expect(fake.record.navigations[2].url).toBe('/pages/plugins/tob_appbox/info?id=12')
  })

  it('tells why the list is empty when it could not load, and loads again on retry', async () => {
    // No network at all: the menu never came, so no list was asked for.
    const offline = createTestContext()
    const offlineModel = createEntertainmentModel(offline.context, createScreenScope(offline.context))
    offlineModel.load()
    await offline.fake.settle()
    expect(offlineModel.catalogue.failure.value).toBe('网络不可用')

    // The menu came, the list failed: first without network, then refused with the server's words.
    const { fake, model } = setup()
    // The route reads this variable when a request arrives, so assigning it changes the answer to
    // the next refresh.
    let reply: { fail: 'network' } | { body: unknown } = { fail: 'network' }
    fake.serve((request) => (request.data?.action === 'getAppList' ? reply : undefined))
    model.load()
    await fake.settle()
    expect(model.catalogue.failure.value).toBe('网络不可用')
    reply = { body: { code: 500, msg: '应用库维护中' } }
    // The menu was built by the first load, so refresh asks for the apps alone. The refusal's own
    // message then replaces the network text.
    await model.refresh()
    expect(model.catalogue.failure.value).toBe('应用库维护中')
    reply = { body: { code: 200, data: apps(2) } }
    await model.refresh()
    expect([model.catalogue.failure.value, model.catalogue.apps.state.items.length]).toEqual(['', 2])
  })

  // The rows fail at different points: before the menu exists, at the apps with a timeout, and at
  // a reply with a success code whose data is an object and not a list. The last one has no server
  // message, so the fixed text is shown.
  it.each([
    ['no answer to the menu', (f: FakePlatform) => f.serve(pluginRoute('tob_appbox', 'getSortList', () => ({ fail: 'network' }))), '网络不可用'],
    ['no answer to the apps', (f: FakePlatform) => f.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ fail: 'timeout' }))), '网络不可用'],
    ['apps that are no list', (f: FakePlatform) => f.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ code: 200, data: { 0: { id: {} } } }))), '应用列表加载失败'],
  ])('%s: the tab says why instead of 暂无数据, and a retry lists the apps', async (_name, fault, reason) => {
    const { fake, model } = setup()
    fake.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ code: 200, data: apps(3) })))
    // Installed after the working route, so the fault wins until the routes below are served
    // again.
    fault(fake)
    model.load()
    await fake.settle()
    expect(model.catalogue.failure.value).toBe(reason)
    fake.serve(pluginRoute('tob_appbox', 'getSortList', (f) => ({ code: 200, data: f.getsort_order === 'category' ? CATEGORIES : SORTS })))
    fake.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ code: 200, data: apps(3) })))
    // In the first row the menu never came, so refresh runs the whole load; in the other two it
    // fetches just the apps.
    await model.refresh()
    expect(model.catalogue.failure.value).toBe('')
    expect(shown(model).appList).toHaveLength(3)
  })
})
