/*
 * Drives the feed model against a fake server that holds requests until the test answers them,
 * which puts the order of replies in the test's hands. `setup` creates the model for tab index 0,
 * `answer` releases the oldest waiting request, and `emit` sends the tab events the model listens
 * to. The cases follow paging, category changes, late replies and failed pages through the
 * requests sent and the list left on screen.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, sentTo } from '../../../../test/support/context'
import { createFeedModel } from './feedModel'

/**
 * Ids run on from `from`: `videos(5, 13)` gives 13 to 17, so the ids of a joined list show whether
 * a page is missing, doubled or out of order.
 */
const videos = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `视频${from + i}`, cover_url: '', duration: 6, view_count: 1, like_count: 1 }))
const page = (n: number, from = 1) => ({ body: { code: 200, msg: '', data: { videos: videos(n, from) } } })

function setup(signedIn = true) {
  const t = createTestContext((fake) => {
    if (signedIn) fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
  })
  // Comes before the model is created, so that even the first request of `created` waits for
  // `answer`.
  t.fake.hold()
  const scope = createScreenScope(t.context)
  const model = createFeedModel(t.context, scope, { curPage: 0 })
  const lists = () => sentTo(t.fake, '/plugins/mirl_video').filter((r) => r.data?.action === 'getVideoList')
  /** Answers the oldest request still waiting. */
  const answer = async (reply: Parameters<(typeof t.fake.pending)[number]['reply']>[0]) => {
    // With nothing waiting, `shift` gives undefined and the case fails here. Settling afterwards
    // lets the model finish with the reply before the next assertion.
    t.fake.pending.shift()!.reply(reply)
    await t.fake.settle()
  }
  const emit = (name: string, index: number) => t.context.events.emit(name, index)
  return { ...t, scope, model, lists, answer, emit }
}

describe('the video feed', () => {
  it('loads "all" at creation with the exact fields, the login token and GET', async () => {
    const t = setup()
    // The state already says loading before `created` has sent anything.
    expect(t.model.state.loading).toBe(true)
    t.model.created()
    expect(t.lists()).toHaveLength(1)
    expect(t.lists()[0]).toMatchObject({
      method: 'GET',
      data: { plugin: 'mirl_video', action: 'getVideoList', token: 'tk', page: 1, limit: 12, status: 1, keyword: '', category_id: '', is_recommend: '', order_by: 'created_at', order_type: 'DESC' },
    })
    await t.answer(page(12))
    expect(t.model.state).toMatchObject({ loading: false, hasMore: true, page: 1 })
    expect(t.model.state.videoList).toHaveLength(12)
    // The first load stops the pull-down indicator too, though no pull-down started it.
    expect(t.fake.record.pullDownStops).toBe(1)
  })

  it('sends the token field empty when signed out', () => {
    const t = setup(false)
    t.model.created()
    expect(t.lists()[0].data).toMatchObject({ token: '' })
  })

  it('12 then 5 videos: the list ends and later list ends send nothing', async () => {
    const t = setup()
    t.model.created()
    await t.answer(page(12))
    t.emit(TabEvent.reachBottom, 0)
    // A second end while the page is out asks for nothing more.
    t.emit(TabEvent.reachBottom, 0)
    expect(t.lists().map((r) => r.data?.page)).toEqual([1, 2])
    // 5 videos are fewer than the limit of 12, which ends the list; the full page before it left
    // `hasMore` true.
    await t.answer(page(5, 13))
    expect(t.model.state).toMatchObject({ hasMore: false, page: 2 })
    expect(t.model.state.videoList.map((v) => v.id)).toEqual([...Array(17)].map((_, i) => i + 1))
    t.emit(TabEvent.reachBottom, 0)
    expect(t.lists()).toHaveLength(2)
  })

  it('ignores events for another index, and reloads from page 1 on its own pull-down', async () => {
    const t = setup()
    t.model.created()
    await t.answer(page(12))
    // The model was created with `curPage` 0, so index 2 belongs to another tab.
    t.emit(TabEvent.reachBottom, 2)
    t.emit(TabEvent.pullDownRefresh, 2)
    expect(t.lists()).toHaveLength(1)
    t.emit(TabEvent.pullDownRefresh, 0)
    // The list is emptied at once, while the new first page is still waiting for its answer.
    expect(t.model.state.videoList).toEqual([])
    expect(t.lists().map((r) => r.data?.page)).toEqual([1, 1])
  })

  it('choosing the shown category with videos on screen sends nothing; with an empty list it asks again', async () => {
    const t = setup()
    t.model.created()
    await t.answer(page(3))
    t.model.selectCategory('all')
    expect(t.lists()).toHaveLength(1)

    t.model.selectCategory(4)
    // An empty page leaves nothing on screen, so choosing the category again is a real request.
    // The number 4 and the text "4" both go out as "4".
    await t.answer(page(0))
    t.model.selectCategory('4')
    expect(t.lists().map((r) => r.data?.category_id)).toEqual(['', '4', '4'])
  })

  it('choosing the choice whose first page is on its way sends nothing more', async () => {
    const t = setup()
    t.model.created()
    t.model.selectCategory('all')
    expect(t.lists()).toHaveLength(1)
    // The repeated choice must not have been queued either: the count is still 1 after the first
    // page has arrived.
    await t.answer(page(12))
    expect(t.lists()).toHaveLength(1)
  })

  it.each([
    ['recommend', { is_recommend: 1, order_by: 'created_at', category_id: '' }],
    ['hot', { is_recommend: '', order_by: 'view_count', category_id: '' }],
    [5, { is_recommend: '', order_by: 'created_at', category_id: '5' }],
  ])('choosing %j empties the list and asks page 1 with %j', async (choice, fields) => {
    const t = setup()
    t.model.created()
    await t.answer(page(12))
    // Moves on to page 2 first, so that `page: 1` in the third request shows the counter going
    // back to the start.
    t.emit(TabEvent.reachBottom, 0)
    await t.answer(page(12, 13))
    t.model.selectCategory(choice)
    expect(t.model.state.videoList).toEqual([])
    expect(t.lists()[2].data).toMatchObject({ page: 1, ...fields })
  })

  it('ends showing the latest choice when the reply for an older choice arrives late', async () => {
    const t = setup()
    t.model.created()
    await t.answer(page(12))
    t.model.selectCategory('hot')
    t.model.selectCategory(3)
    // Only one first page at a time: the choice of 3 is asked once "hot" has answered.
    expect(t.lists().map((r) => r.data?.order_by)).toEqual(['created_at', 'view_count'])
    // Ids from 100 on mark the reply for "hot". It is not shown, since 3 has been chosen by now,
    // but its arrival releases the request for category 3.
    await t.answer(page(12, 100))
    expect(t.model.state.videoList).toEqual([])
    expect(t.lists()[2].data).toMatchObject({ category_id: '3', page: 1 })
    await t.answer(page(4, 300))
    expect(t.model.state.currentCategory).toBe(3)
    expect(t.model.state.videoList.map((v) => v.id)).toEqual([300, 301, 302, 303])
  })

  it('drops a next page of the old choice that comes back after a new choice', async () => {
    const t = setup()
    t.model.created()
    await t.answer(page(12))
    t.emit(TabEvent.reachBottom, 0)
    t.model.selectCategory('hot')
    // Two requests wait here, page 2 of "all" and page 1 of "hot", so a next page that is still
    // out does not block a new first page. They are taken out by hand because `answer` works
    // oldest first, and this case needs the newer one answered first.
    const [next, hot] = t.fake.pending.splice(0, 2)
    hot.reply(page(2, 50))
    await t.fake.settle()
    // Carries ids 13 to 24, which would show up beside 50 and 51 if the old page were still
    // accepted.
    next.reply(page(12, 13))
    await t.fake.settle()
    expect(t.model.state.videoList.map((v) => v.id)).toEqual([50, 51])
  })

  it.each([
    ['a refusal with its message', { body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['a refusal without one', { body: { code: 400 } }, '获取视频列表失败'],
    ['a network failure', { fail: 'network' as const }, '网络错误，请稍后重试'],
  ])('on %s: toasts, keeps the list, and the next end asks for the page after the failed one', async (_name, reply, text) => {
    const t = setup()
    t.model.created()
    await t.answer(page(12))
    t.emit(TabEvent.reachBottom, 0)
    await t.answer(reply)
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    // A failed page is not taken for the end of the list: `hasMore` stays true, unlike after a
    // short page.
    expect(t.model.state).toMatchObject({ loading: false, submitStatus: false, hasMore: true })
    expect(t.model.state.videoList).toHaveLength(12)
    t.emit(TabEvent.reachBottom, 0)
    expect(t.lists().map((r) => r.data?.page)).toEqual([1, 2, 3])
  })

  it('opens a video by its id, and stops listening once closed', async () => {
    const t = setup()
    t.model.created()
    t.model.openVideo(17)
    expect(t.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/plugins/mirl_video/detail?id=17' })
    t.scope.close()
    expect(t.context.events.count(TabEvent.reachBottom)).toBe(0)
  })

  // The last two replies have code 200 and still count as failures: "x" is not a list, and neither
  // null nor an entry with only a numeric title can be read as a video. Both fall back to the
  // general text, as their `msg` is empty.
  it.each([
    ['a dropped connection', { fail: 'network' as const }, '网络错误，请稍后重试'],
    ['a refusal', { body: { code: 500, msg: '服务器维护中' } }, '服务器维护中'],
    ['a success without a list', { body: { code: 200, msg: '', data: { videos: 'x' } } }, '获取视频列表失败'],
    ['a list of which nothing can be read', { body: { code: 200, msg: '', data: { videos: [null, { title: 1 }] } } }, '获取视频列表失败'],
  ])('a first page lost to %s says why, and the retry brings the list', async (_name, reply, reason) => {
    const t = setup()
    t.model.created()
    await t.answer(reply)
    expect(t.model.state).toMatchObject({ loading: false, failure: reason, videoList: [] })
    // Not awaited, because its request is held until the `answer` that follows.
    void t.model.refresh()
    await t.answer(page(3))
    expect(t.model.state).toMatchObject({ failure: '' })
    expect(t.model.state.videoList).toHaveLength(3)
  })
})
