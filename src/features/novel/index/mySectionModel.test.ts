/*
 * Exercises the "my" section against a fake server and a seeded store: the last novel's title and
 * cover, the way into the reader, sign-in, and the answer to the frame's tab events. setup() fills
 * the store before it builds the model. A test then calls load(), which reads the store and
 * subscribes to the events, and settles the fake so that replies reach the state.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createMySectionModel } from './mySectionModel'

const INDEX = 2

function setup({ signedIn = false, store = {} as Record<string, unknown> } = {}) {
  // Title and cover are built from the id asked for, so the state shows whose reply was applied:
  // id 7 gives 书7.
  const t = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', (f) => ({
      body: { code: 200, msg: 'ok', data: { id: Number(f.novel_id), title: `书${f.novel_id}`, cover_image: `https://img.test/${f.novel_id}.png` } },
    })))
  })
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  }
  for (const [key, value] of Object.entries(store)) t.context.store.set(key, value)
  const scope = createScreenScope(t.context)
  const model = createMySectionModel(t.context, scope, { curPage: INDEX })
  const infoCalls = () => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === 'getNovelInfo')
  return { ...t, scope, model, state: model.state, infoCalls }
}

describe('the novel "my" section', () => {
  it.each([
    ['signed in', true, { plugin: 'mirl_novel', action: 'getNovelInfo', novel_id: '7', token: 'tok' }],
    ['signed out', false, { plugin: 'mirl_novel', action: 'getNovelInfo', novel_id: '7' }],
  ])('titles the last novel read, %s, and continues it at the stored chapter', async (_name, signedIn, fields) => {
    // The ids are stored as numbers but leave as strings, since the model passes them through
    // String(): 7 is sent as '7'.
    const r = setup({ signedIn, store: { [StoreKey.currentBookId]: 7, [StoreKey.currentChapterId]: 72 } })
    r.model.load()
    await r.fake.settle()
    expect(r.infoCalls().map((q) => [q.method, q.data])).toEqual([['GET', fields]])
    expect([r.model.hasBook(), r.state.title, r.state.cover]).toEqual([true, '书7', 'https://img.test/7.png'])
    expect(r.model.signedIn()).toBe(signedIn)
    r.model.continueReading()
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/mirl_novel/read?novelId=7&chapterId=72' }])
  })

  it('with nothing read asks nothing, offers sign-in, and continues nowhere', async () => {
    const r = setup()
    r.model.load()
    await r.fake.settle()
    expect(r.infoCalls()).toEqual([])
    expect(r.model.hasBook()).toBe(false)
    r.model.continueReading()
    r.model.signIn()
    // The single entry comes from signIn(); continueReading() returned before navigating because
    // no book id is known.
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
  })

  it('continues at the novel alone when no chapter is stored', async () => {
    const r = setup({ store: { [StoreKey.currentBookId]: 'a&b' } })
    r.model.load()
    // No settling is needed: refresh() copies the stored ids synchronously, and only title and
    // cover wait for the reply. The & in the id must be escaped, or it would split the query.
    r.model.continueReading()
    expect(r.fake.record.navigations.at(-1)?.url).toBe('/pages/plugins/mirl_novel/read?novelId=a%26b')
  })

  it('reads the store again when shown or pulled down for its own index only, and stops the pull-down', async () => {
    const r = setup()
    r.model.load()
    // load() has already run and found no book, so these writes stay unseen until an event for
    // INDEX makes the model read the store again.
    r.context.store.set(StoreKey.currentBookId, 8)
    r.context.store.setItem(StoreKey.token, 'tok')
    r.context.events.emit(TabEvent.show, 1)
    r.context.events.emit(TabEvent.pullDownRefresh, 0)
    expect([r.model.hasBook(), r.fake.record.pullDownStops]).toEqual([false, 0])
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect([r.state.title, r.model.signedIn()]).toEqual(['书8', true])
    r.fake.feedback.pullDown.refreshing = true
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    expect([r.fake.record.pullDownStops, r.fake.feedback.pullDown.refreshing]).toEqual([1, false])
    // One call comes from the show and one from the pull-down. The first load() sent none, having
    // no book id.
    expect(r.infoCalls().map((q) => q.data?.token)).toEqual(['tok', 'tok'])
  })

  it('shows no title of an earlier book, whose reply comes after another book was read', async () => {
    const r = setup({ store: { [StoreKey.currentBookId]: 7 } })
    // Holding the replies lets the test answer the two requests in reverse order.
    r.fake.hold()
    r.model.load()
    r.context.store.set(StoreKey.currentBookId, 8)
    r.context.events.emit(TabEvent.show, INDEX)
    // The requests come out in the order sent: book 7 from load(), then book 8 from the show
    // event.
    const [first, second] = r.fake.pending.splice(0)
    r.fake.hold(false)
    second.reply({ body: { code: 200, data: { title: '书8' } } })
    await r.fake.settle()
    // This reply was asked for with id 7 while the state now holds 8, so the success handler drops
    // it.
    first.reply({ body: { code: 200, data: { title: '书7' } } })
    await r.fake.settle()
    expect(r.state.title).toBe('书8')
  })

  it.each([
    ['refused', { body: { code: 500, msg: '小说不存在' } }],
    ['lost', { fail: 'network' as const }],
  ])('keeps the plain "continue" card when the title request is %s', async (_name, reply) => {
    const r = setup({ store: { [StoreKey.currentBookId]: 7 } })
    // Takes over from the answer registered in setup(), for both the refused and the lost case.
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => reply))
    r.model.load()
    await r.fake.settle()
    expect([r.model.hasBook(), r.state.title, r.state.cover]).toEqual([true, '', ''])
    // A failed title request stays silent: the card still works from the stored id alone.
    expect(r.fake.record.toasts).toEqual([])
  })
})
