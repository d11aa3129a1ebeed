import { describe, expect, it } from 'vitest'
import type { PagerState } from '@/shell/pager'
import type { FakePlatform } from '../../../test/support/fakePlatform'
import { coreRoute, sentTo } from '../../../test/support/context'
import { ok, startFind as start } from '../../../test/support/findTab'

// The lists whose views tell a failure from an answered empty list: the forum sections, the goods
// catalogue and the square's active users. Each row reads what its view decides on.

type Find = ReturnType<typeof start>['model']

/** What a view decides on, for a list on the pager or the single-page loader. */
const onPager = (list: PagerState<unknown>) => ({ failure: list.status === 'error' ? list.error : '', items: list.items.length, loading: !list.answered })

const LISTS = [
  {
    name: 'the forum sections',
    key: 'forum',
    operation: 'sectionList',
    item: { id: 3, name: '综合讨论' },
    shown: (model: Find) => onPager(model.features[0].sections),
    retry: (model: Find) => model.features[0].retrySections(),
  },
  {
    name: 'the goods catalogue',
    key: 'shop',
    operation: 'shopList',
    item: { id: 7, title: '帆布袋' },
    shown: (model: Find) => onPager(model.features[4].goods.state),
    retry: (model: Find) => model.features[4].retry(),
  },
  {
    name: 'the active users',
    key: 'square',
    operation: 'getUserList',
    item: { uid: 2, name: '阿木' },
    shown: (model: Find) => onPager(model.features[5].users),
    retry: (model: Find) => model.features[5].retryUsers(),
  },
] as const

async function open(key: string, prepare: (fake: FakePlatform) => void) {
  const run = start((f) => {
    f.serve(coreRoute('getShopTypeList', () => ok([])))
    // The square's goods strip, which toasts when it fails; the goods row serves its own.
    f.serve(coreRoute('shopList', () => ok([])))
    prepare(f)
  })
  run.model.create()
  run.model.show()
  await run.fake.settle()
  // The toasts from here on are the feature's own (the square has loaded its lists by now).
  const toastsBefore = run.fake.record.toasts.length
  run.model.switchToFeature(key)
  await run.fake.settle()
  return { ...run, toastsSinceOpened: () => run.fake.record.toasts.slice(toastsBefore).map((toast) => toast.title) }
}

describe.each(LISTS)('$name', ({ key, operation, item, shown, retry }) => {
  it.each([
    ['no reply', { fail: 'network' as const }, '网络开小差了哦'],
    ['a refusal with the server text', { body: { code: 0, msg: '站点维护中' } }, '站点维护中'],
    ['a refusal without a text', { body: { code: 0, msg: '' } }, '加载失败，请稍后重试'],
    ['a success that is not a list', ok({ id: 1 }), '网络开小差了哦'],
  ])('shows the reason after %s, and the list once the retry answers', async (_case, reply, reason) => {
    let failing = true
    const { fake, model } = await open(key, (f) => f.serve(coreRoute(operation, () => (failing ? reply : ok([item])))))
    expect(shown(model)).toEqual({ failure: reason, items: 0, loading: false })

    failing = false
    const asked = sentTo(fake, `/api/${operation}`).length
    fake.hold()
    retry(model)
    await fake.settle()
    // Asked again, and the failure gives way to the loading view until the reply.
    expect(sentTo(fake, `/api/${operation}`).length).toBeGreaterThan(asked)
    expect(shown(model)).toMatchObject({ failure: '', loading: true })
    fake.hold(false)
    for (const out of fake.pending.splice(0)) out.reply(ok([item]))
    await fake.settle()
    expect(shown(model)).toEqual({ failure: '', items: 1, loading: false })
  })

  it('leaves the reason to the failure view, with no toast over it, on the first load and on a failed retry', async () => {
    const { fake, model, toastsSinceOpened } = await open(key, (f) => f.serve(coreRoute(operation, () => ({ fail: 'network' }))))
    expect(shown(model)).toEqual({ failure: '网络开小差了哦', items: 0, loading: false })
    expect(toastsSinceOpened()).toEqual([])

    const asked = sentTo(fake, `/api/${operation}`).length
    retry(model)
    await fake.settle()
    expect(sentTo(fake, `/api/${operation}`).length).toBeGreaterThan(asked)
    expect(shown(model)).toEqual({ failure: '网络开小差了哦', items: 0, loading: false })
    expect(toastsSinceOpened()).toEqual([])
  })

  it('keeps the empty view for an answered empty list', async () => {
    const { model } = await open(key, (f) => f.serve(coreRoute(operation, () => ok([]))))
    expect(shown(model)).toEqual({ failure: '', items: 0, loading: false })
  })
})

// Over a list still shown there is no failure view: a pull-down that gets no reply keeps the list
// and says so in a toast; a refusal closes it quietly.
describe.each(LISTS)('$name, pulled down while listed', ({ key, operation, item, shown }) => {
  it.each([
    ['no reply', { fail: 'network' as const }, ['网络开小差了哦']],
    ['a refusal', { body: { code: 0, msg: '站点维护中' } }, []],
  ])('after %s keeps the list shown', async (_case, reply, toasts) => {
    let failing = false
    const { fake, model, toastsSinceOpened } = await open(key, (f) => f.serve(coreRoute(operation, () => (failing ? reply : ok([item])))))
    expect(shown(model)).toEqual({ failure: '', items: 1, loading: false })

    failing = true
    await model.pullDownRefresh()
    await fake.settle()
    expect(shown(model).items).toBe(1)
    expect(toastsSinceOpened()).toEqual(toasts)
    expect(fake.feedback.pullDown.succeeded).toBe(false)
  })
})
