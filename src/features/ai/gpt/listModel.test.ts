/*
 * Exercises the model list against served plugin routes: paging, type tabs, refusals, the trip to
 * the editor or login page, and deleting. `setup` builds the model without loading it; `loaded`
 * also runs the first load and the first `show`, leaving the state of a page already on screen.
 * Where the order of replies matters, `fake.hold()` keeps requests in `fake.pending` until the
 * test answers them, and `fake.settle()` lets the work that follows run before the checks.
 */
import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createListModel, PAGE_SIZE } from './listModel'

const STAFF = { uid: 1, token: 'tok-staff', group: 'editor' }
const GPT = '/plugins/mirl_gpt'

/**
 * The type follows the id: odd ids are type 1 and even ids type 0, so a filtered list can be told
 * from its names.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `模型${id}`,
  avatar: `http://server.test/plugins/mirl_gpt/files/${id}.svg`,
  intro: '',
  type: id % 2,
  source: 1,
  source_name: '硅基流动',
  vip_only: 0,
  price: 0,
  model_name: 'deepseek-chat',
  api_key_set: true,
  ...extra,
})

/** Models 1..count, newest first, served a page at a time and by type. */
function catalogue(count: number) {
  // Counts down from `count`: for 3 the ids are 3, 2, 1.
  const all = Array.from({ length: count }, (_, i) => entry(count - i))
  return (fields: RequestFields) => {
    // The tab sends its type as text while entries hold a number, hence the conversion. Without a
    // type the whole list is served.
    const list = fields.type === undefined ? all : all.filter((model) => String(model.type) === fields.type)
    // Pages count from 1: with 25 models and a limit of 20, page 2 is `slice(20, 40)`, which holds
    // the last 5.
    const page = Number(fields.page)
    const limit = Number(fields.limit)
    return { code: 200, msg: '获取成功', data: list.slice((page - 1) * limit, page * limit), currency_name: '金币' }
  }
}

function setup(list: (fields: RequestFields) => unknown = catalogue(3), signedIn = true) {
  const test = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_gpt', 'getModelList', list))
    fake.serve(pluginRoute('mirl_gpt', 'deleteModel', () => ({ code: 200, msg: '删除成功' })))
  })
  if (signedIn) test.context.session.signIn(STAFF)
  const scope = createScreenScope(test.context)
  const model = createListModel(test.context, scope)
  return { ...test, scope, model }
}

async function loaded(list?: (fields: RequestFields) => unknown) {
  const built = setup(list)
  await built.model.load()
  // The first `show` merely marks the page as shown. Each later one reloads, so tests that call
  // `show` after this expect a new request.
  built.model.show()
  return built
}

/**
 * Deleting goes to the same address, so the list requests are picked out by their action.
 */
const listed = (fake: FakePlatform) => sentTo(fake, GPT).filter((request) => request.data?.action === 'getModelList')
const names = (model: ReturnType<typeof createListModel>) => model.pager.state.items.map((item) => item.name)

describe('the model list', () => {
  it('lists the models with the login token, and says when there are no more', async () => {
    const { fake, model } = await loaded()
    expect(listed(fake).map((request) => [request.method, request.data])).toEqual([
      ['GET', { plugin: 'mirl_gpt', action: 'getModelList', page: 1, limit: 20, token: 'tok-staff' }],
    ])
    expect(names(model)).toEqual(['模型3', '模型2', '模型1'])
    expect(model.view).toMatchObject({ footer: '没有更多了', empty: false, blocked: false })
    expect(model.priceOf(model.pager.state.items[0])).toBe('免费')
    // The currency comes from the reply's `currency_name`, which has replaced the model's initial
    // 积分.
    expect(model.priceOf({ ...model.pager.state.items[0], price: 8 })).toBe('8金币/次')
  })

  it('asks for the next page at the end of a full one, and filters by type', async () => {
    // 25 models make one full page and a short one: after 20 there may be more, after the next 5
    // the list is done.
    const { fake, model } = await loaded(catalogue(PAGE_SIZE + 5))
    expect(model.view.footer).toBe('上拉加载更多')
    model.next()
    await fake.settle()
    expect(listed(fake)[1].data).toMatchObject({ page: 2, limit: 20 })
    expect(model.pager.state.items).toHaveLength(25)
    expect(model.view.footer).toBe('没有更多了')

    model.switchTab('1')
    await fake.settle()
    expect(listed(fake)[2].data).toEqual({ plugin: 'mirl_gpt', action: 'getModelList', page: 1, limit: 20, type: '1', token: 'tok-staff' })
    expect(model.pager.state.items.every((item) => item.type === 1)).toBe(true)
    // Choosing the tab already chosen returns early, so the count of requests stays at 3.
    model.switchTab('1')
    expect(listed(fake)).toHaveLength(3)
  })

  it('ends showing the last tab chosen, whatever order the replies come in', async () => {
    const { fake, model } = setup()
    fake.hold()
    void model.load()
    model.switchTab('0')
    model.switchTab('1')
    fake.pending[0].reply({ body: catalogue(4)({ page: 1, limit: 20 }) })
    await fake.settle()
    // Three loads were asked for, yet two requests went out. Answered ones stay in `pending`, so
    // these are the first load and one for the tab chosen last; type 0 was skipped.
    expect(fake.pending).toHaveLength(2)
    expect(fake.pending[1].request.data?.type).toBe('1')
    fake.pending[1].reply({ body: catalogue(4)({ page: 1, limit: 20, type: '1' }) })
    await fake.settle()
    expect(names(model)).toEqual(['模型3', '模型1'])
  })

  it('shows the empty view when there is nothing, and an error with a retry when the list fails', async () => {
    const empty = await loaded(() => ({ code: 200, data: [] }))
    expect(empty.model.view).toMatchObject({ empty: true, blocked: false })

    const { fake, model } = await loaded(() => ({ fail: 'network' }))
    expect(model.view).toMatchObject({ blocked: true, empty: false, footer: '加载失败，点击重试' })
    expect(model.pager.state.error).toBe('网络错误，请稍后重试')
    // Serving the route again replaces the failing answer. With nothing listed, `retry` reloads
    // from page 1 instead of asking for the next page.
    fake.serve(pluginRoute('mirl_gpt', 'getModelList', catalogue(2)))
    model.retry()
    await fake.settle()
    expect(names(model)).toEqual(['模型2', '模型1'])

    // A success whose data is no list of models is a failure too, not an empty list.
    const odd = await loaded(() => ({ code: 200, data: { 0: { id: [1] } } }))
    expect(odd.model.view).toMatchObject({ blocked: true, empty: false })
    expect(odd.model.pager.state.error).toBe('加载失败')
  })

  it.each([
    [403, '仅管理员和编辑可以管理大模型', false],
    [401, '请先登录', true],
  ])('a %i refusal blocks the page with its reason and asks for no more', async (code, msg, needLogin) => {
    const { fake, model } = await loaded(() => ({ code, msg }))
    expect(model.state).toMatchObject({ refusal: msg, needLogin })
    expect(model.view.blocked).toBe(true)
    // `next` returns at once while a refusal stands, so the single request is the one from the
    // first load.
    model.next()
    await fake.settle()
    expect(listed(fake)).toHaveLength(1)
  })

  it('signed out asks for the login without a request, and lists once back signed in', async () => {
    const { fake, model, context } = setup(catalogue(2), false)
    await model.load()
    // Uses up the first `show`, which loads nothing; without it the `show` after signing in would
    // be the first and the list would stay empty.
    model.show()
    expect(model.state).toMatchObject({ refusal: '请先登录', needLogin: true })
    expect(listed(fake)).toEqual([])
    model.openLogin()
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })
    context.session.signIn(STAFF)
    model.show()
    await fake.settle()
    expect(model.state.refusal).toBe('')
    expect(names(model)).toEqual(['模型2', '模型1'])
  })

  it('opens the editor to add and to edit, and loads again when shown after it', async () => {
    const { fake, model } = await loaded()
    model.openAdd()
    model.openEdit(model.pager.state.items[1])
    expect(fake.record.navigations.map((n) => n.url)).toEqual([
      '/pages/plugins/mirl_gpt/manage/gptAdd?type=add',
      '/pages/plugins/mirl_gpt/manage/gptAdd?type=edit&id=2',
    ])
    // Opening the editor loads nothing by itself; the reload waits for the next `show`.
    expect(listed(fake)).toHaveLength(1)
    model.show()
    await fake.settle()
    expect(listed(fake)).toHaveLength(2)
  })

  it('deletes a model after asking, once, and lists again', async () => {
    const { fake, model } = await loaded()
    const target = model.pager.state.items[1]
    fake.answerDialogs({ confirm: false })
    await model.remove(target)
    expect(fake.record.dialogs).toEqual([{ title: '删除大模型', content: '确定要删除「模型2」吗？删除后无法恢复。', confirmText: '删除', cancelText: '取消' }])
    expect(sentTo(fake, GPT).filter((r) => r.data?.action === 'deleteModel')).toEqual([])

    fake.hold()
    const removing = model.remove(target)
    // The id is marked as being deleted once the dialog is confirmed, so the first call has to get
    // past its dialog before the second one can be turned away.
    await fake.settle()
    void model.remove(target)
    await fake.settle()
    expect(fake.pending).toHaveLength(1)
    const { request } = fake.pending[0]
    expect([request.method, request.data]).toEqual(['POST', { plugin: 'mirl_gpt', action: 'deleteModel', id: 2, token: 'tok-staff' }])
    fake.pending[0].reply({ body: { code: 200, msg: '删除成功' } })
    await removing
    expect(fake.record.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    // Requests are still held, so the reload has no answer yet: the model left the list through
    // the local filter, not through a new page.
    expect(names(model)).toEqual(['模型3', '模型1'])
    expect(fake.pending.at(-1)?.request.data).toMatchObject({ action: 'getModelList', page: 1 })
  })

  it('keeps the model listed when the delete is refused', async () => {
    const { fake, model } = await loaded()
    fake.serve(pluginRoute('mirl_gpt', 'deleteModel', () => ({ code: 404, msg: '大模型不存在' })))
    await model.remove(model.pager.state.items[0])
    expect(fake.record.toasts).toEqual([{ title: '大模型不存在', icon: 'none' }])
    expect(names(model)).toEqual(['模型3', '模型2', '模型1'])
    // The id is released after a refusal too, otherwise this model could not be deleted again.
    expect(model.state.deleting).toEqual([])
  })
})
