/*
 * Exercises the novel frame's "my" section against a faked platform: stored reading position and
 * sign-in go in, and requests, state and navigations are checked. Each test builds its own context
 * through `setup`, calls `load()` to start the reading, and lets the fake settle before looking at
 * anything that depends on a reply. The section has two sources, the last novel stored on the
 * phone and, when signed in, a reading history from the server, and the later tests pin how one
 * stands in for the other. Tab events are emitted straight on the context's channel in place of
 * the frame.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createMySectionModel, entryChapter, entryProgress, readEntry } from './mySectionModel'

/**
 * Equals the position of the 'my' entry in `SECTIONS`, which is the number the frame sends along
 * with each tab event.
 */
const INDEX = 2

/**
 * The store is filled before the model is created, so a test that needs a later change writes to
 * `context.store` itself. The served title and cover are built from the requested id, so '书7' in
 * the state proves that novel 7 was asked for.
 */
function setup({ signedIn = false, store = {} as Record<string, unknown> } = {}) {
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
  // Other actions go to the same plugin path, so the count must be narrowed by action or a history
  // request would be included.
  const infoCalls = () => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === 'getNovelInfo')
  return { ...t, scope, model, state: model.state, infoCalls }
}

describe('the novel "my" section', () => {
  // The id is stored as the number 7 but sent as the text '7', and the token goes along only when
  // signed in.
  it.each([
    ['signed in', true, { plugin: 'mirl_novel', action: 'getNovelInfo', novel_id: '7', token: 'tok' }],
    ['signed out', false, { plugin: 'mirl_novel', action: 'getNovelInfo', novel_id: '7' }],
  ])('titles the last novel read, %s, and continues it at the stored chapter', async (_name, signedIn, fields) => {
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
    // The exact one-item list also proves that `continueReading()` navigated nowhere, since it ran
    // before `signIn()`.
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
  })

  // Nothing is settled here: continuing needs the stored id only, not the title's reply. The `&`
  // must arrive as `%26`, or it would end the `novelId` parameter early.
  it('continues at the novel alone when no chapter is stored', async () => {
    const r = setup({ store: { [StoreKey.currentBookId]: 'a&b' } })
    r.model.load()
    r.model.continueReading()
    expect(r.fake.record.navigations.at(-1)?.url).toBe('/pages/plugins/mirl_novel/read?novelId=a%26b')
  })

  it('reads the store again when shown or pulled down for its own index only, and stops the pull-down', async () => {
    const r = setup()
    r.model.load()
    r.context.store.set(StoreKey.currentBookId, 8)
    r.context.store.setItem(StoreKey.token, 'tok')
    r.context.events.emit(TabEvent.show, 1)
    r.context.events.emit(TabEvent.pullDownRefresh, 0)
    // Events for indexes 1 and 0 leave the changed store unread and the pull-down running.
    expect([r.model.hasBook(), r.fake.record.pullDownStops]).toEqual([false, 0])
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect([r.state.title, r.model.signedIn()]).toEqual(['书8', true])
    r.fake.feedback.pullDown.refreshing = true
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    // Checked without settling, so the pull-down must stop at once and not wait for the title's
    // reply.
    expect([r.fake.record.pullDownStops, r.fake.feedback.pullDown.refreshing]).toEqual([1, false])
    // Two requests, one for the show and one for the pull-down; `load()` made none because no book
    // was stored yet.
    expect(r.infoCalls().map((q) => q.data?.token)).toEqual(['tok', 'tok'])
  })

  it('shows no title of an earlier book, whose reply comes after another book was read', async () => {
    const r = setup({ store: { [StoreKey.currentBookId]: 7 } })
    r.fake.hold()
    r.model.load()
    r.context.store.set(StoreKey.currentBookId, 8)
    r.context.events.emit(TabEvent.show, INDEX)
    // Held requests stand in the order sent, book 7 then book 8, and are answered in reverse.
    // Staying signed out matters: a history request would also be pending and shift these
    // positions.
    const [first, second] = r.fake.pending.splice(0)
    r.fake.hold(false)
    second.reply({ body: { code: 200, data: { title: '书8' } } })
    await r.fake.settle()
    first.reply({ body: { code: 200, data: { title: '书7' } } })
    await r.fake.settle()
    expect(r.state.title).toBe('书8')
  })

  it.each([
    ['refused', { body: { code: 500, msg: '小说不存在' } }],
    ['lost', { fail: 'network' as const }],
  ])('keeps the plain "continue" card when the title request is %s', async (_name, reply) => {
    const r = setup({ store: { [StoreKey.currentBookId]: 7 } })
    // Replaces the route from `setup`, so it has to come before `load()`.
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => reply))
    r.model.load()
    await r.fake.settle()
    expect([r.model.hasBook(), r.state.title, r.state.cover]).toEqual([true, '', ''])
    expect(r.fake.record.toasts).toEqual([])
  })

  describe('signed in, the novels read lately come from the server', () => {
    // The third entry has no chapter to continue at, and the list expected below leaves it out.
    const history = [
      { novel_id: 9, title: '古文观止', cover_image: 'https://img.test/9.png', chapter_id: 93, chapter_number: 3, chapter_title: '陳情表', chapter_count: 12 },
      { novel_id: 2, title: '孟子', chapter_id: 21, chapter_number: 1, chapter_title: '梁惠王上', chapter_count: 14 },
      { novel_id: 'x', title: '无章节' },
    ]
    it('newest first, each with its chapter, continuing there, whatever this phone read last', async () => {
      const r = setup({ signedIn: true, store: { [StoreKey.currentBookId]: 7, [StoreKey.currentChapterId]: 72 } })
      r.fake.serve(pluginRoute('mirl_novel', 'getReadingHistory', () => ({ body: { code: 200, msg: 'ok', data: { list: history } } })))
      r.model.load()
      await r.fake.settle()
      expect(sentTo(r.fake, '/plugins/mirl_novel').find((q) => q.data?.action === 'getReadingHistory')?.data).toEqual({
        plugin: 'mirl_novel', action: 'getReadingHistory', limit: 10, token: 'tok',
      })
      // Progress is chapter number over chapter count, rounded: 3 of 12 gives 25%, 1 of 14 gives
      // 7%.
      expect(r.state.history.map((entry) => [entry.title, entryChapter(entry), entryProgress(entry)])).toEqual([
        ['古文观止', '第3章 陳情表', '已读 25%'],
        ['孟子', '第1章 梁惠王上', '已读 7%'],
      ])
      r.model.open(r.state.history[1])
      expect(r.fake.record.navigations.at(-1)?.url).toBe('/pages/plugins/mirl_novel/read?novelId=2&chapterId=21')
    })

    // Both failures leave the history empty, so the stored novel 7 is still offered with its
    // title.
    it.each([
      ['fails', { fail: 'network' as const }],
      ['is refused', { body: { code: 401, msg: '请先登录' } }],
    ])('keeps the last novel of this phone when the history %s', async (_name, answer) => {
      const r = setup({ signedIn: true, store: { [StoreKey.currentBookId]: 7, [StoreKey.currentChapterId]: 72 } })
      r.fake.serve(pluginRoute('mirl_novel', 'getReadingHistory', () => answer))
      r.model.load()
      await r.fake.settle()
      expect([r.state.history, r.model.hasBook(), r.state.title]).toEqual([[], true, '书7'])
    })

    it('asks nothing of the history while signed out', async () => {
      const r = setup()
      r.model.load()
      await r.fake.settle()
      expect(sentTo(r.fake, '/plugins/mirl_novel').filter((q) => q.data?.action === 'getReadingHistory')).toEqual([])
    })

    // A number may come as text ('4'), and a title that already opens with its chapter, '第四章 学而',
    // gets no second prefix. Without a count there is no progress; 4 of 9 gives 44%, and 12 of 9
    // is held at 100%.
    it.each([
      [{ novel_id: 1, chapter_id: 2 }, '', ''],
      [{ novel_id: 1, chapter_id: 2, chapter_number: '4', chapter_title: '学而' }, '第4章 学而', ''],
      [{ novel_id: 1, chapter_id: 2, chapter_number: 4, chapter_count: 9, chapter_title: '第四章 学而' }, '第四章 学而', '已读 44%'],
      [{ novel_id: 1, chapter_id: 2, chapter_number: 12, chapter_count: 9 }, '第12章', '已读 100%'],
    ])('reads %o as "%s" and "%s"', (entry, chapter, progress) => {
      expect([entryChapter(readEntry(entry)!), entryProgress(readEntry(entry)!)]).toEqual([chapter, progress])
    })
  })
})
