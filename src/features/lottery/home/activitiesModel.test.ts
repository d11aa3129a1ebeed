/*
 * Runs the activities model against a fake platform: a case picks the server's answer, triggers a
 * load, pull-down or retry, lets the fake settle, then checks state, toasts and the pull-down
 * record. Three outcomes are told apart: a list, even an empty one, replaces what is shown; a
 * failure with a token sets loadError and toasts; a failure without one leaves the loading picture
 * up.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createActivitiesModel } from './activitiesModel'

/**
 * The second record leaves out description, free_enabled and vip_only, so parsing has to cope with
 * absent fields. Neither record has both times set, which is why both periods come out empty.
 */
const ACTIVITIES = [
  { id: 1, name: '每日签到抽奖', description: 'd', free_enabled: 1, paid_enabled: 0, vip_only: 0, daily_limit: 3, start_time: 0, end_time: 0 },
  { id: 2, name: '积分夺宝', paid_enabled: 1, lottery_cost: 5, daily_limit: 5, start_time: 1_700_000_000, end_time: 0 },
]

/**
 * The answer is a function, so a case can change a captured variable and get a different reply to
 * its next request. The model reads the stored token in load, not when it is created; until then a
 * failed request is handled as signed out.
 */
function setup(answer: () => unknown, signedIn = true) {
  const { context, fake } = createTestContext((fake) => fake.serve(pluginRoute('mirl_lottery', 'getActivityList', answer)))
  if (signedIn) context.store.setItem('token', 'T')
  const model = createActivitiesModel(context, createScreenScope(context))
  return { context, fake, model }
}

const toasts = (fake: ReturnType<typeof setup>['fake']) => fake.record.toasts.map((t) => t.title)

describe('the activity list', () => {
  it('loads with the prefixed token and shows each card with its tags and no time line for one time alone', async () => {
    const { fake, model } = setup(() => ({ code: 200, data: { activities: ACTIVITIES, asset_name: '金币' } }))
    model.load()
    // load returns before the reply arrives, so this sees the state while the request is still
    // out.
    expect(model.state.isLoading).toBe(0)
    await fake.settle()
    expect(sentTo(fake, '/plugins/mirl_lottery').map((r) => [r.method, r.data])).toEqual([['GET', { action: 'getActivityList', getActivityList_token: 'T' }]])
    expect(model.state).toMatchObject({ isLoading: 1, assetName: '金币' })
    // The tags combine the record with the loaded asset name: lottery_cost 5 and 金币 give 5金币,
    // daily_limit 3 gives 每日3次.
    expect(model.state.activityList.map((a) => model.tagsOf(a).map((t) => t.text))).toEqual([
      ['免费', '每日3次'],
      ['5金币', '每日5次'],
    ])
    expect(model.state.activityList.map((a) => model.periodOf(a))).toEqual(['', ''])
    // A plain load ends the pull-down indicator too, because it shares getActivityList with the
    // refresh.
    expect([fake.record.pullDownStops, fake.feedback.pullDown.succeeded]).toEqual([1, true])

    model.openActivity(model.state.activityList[1])
    model.toRecords()
    expect(fake.record.navigations.map((n) => n.url)).toEqual(['/pages/plugins/mirl_lottery/lottery?id=2', '/pages/plugins/mirl_lottery/records'])
  })

  it.each([
    ['a refusal', () => ({ code: 401, msg: '请先登录' })],
    ['no reply', () => ({ fail: 'network' as const })],
  ])('asks to sign in without a token, and a pull-down that gets %s keeps the sign-in picture without a toast over it', async (_name, answer) => {
    const { fake, model } = setup(answer, false)
    model.load()
    await fake.settle()
    expect(toasts(fake)).toEqual(['请先登录'])
    // Signed out, load stops at the toast; the pull-down below is what sends the first request.
    expect(fake.record.requests).toEqual([])
    expect(model.state.isLoading).toBe(0)

    model.onPullDownRefresh()
    await fake.settle()
    expect(sentTo(fake, '/plugins/mirl_lottery').map((r) => r.data)).toEqual([{ action: 'getActivityList', getActivityList_token: '' }])
    // The one toast is still the one from load. The refusal carries the same text, so a repeated
    // toast would show up as a second entry.
    expect(toasts(fake)).toEqual(['请先登录'])
    expect(model.state).toMatchObject({ isLoading: 0, loadError: '' })
    expect([fake.record.pullDownStops, fake.feedback.pullDown.succeeded]).toEqual([1, false])
  })

  it('lists what the server offers a visitor on a signed-out pull-down', async () => {
    const { fake, model } = setup(() => ({ code: 200, data: { activities: ACTIVITIES } }), false)
    model.load()
    // No settling is needed in between: the signed-out load sent nothing, so the one-request guard
    // does not hold this call back.
    model.onPullDownRefresh()
    await fake.settle()
    expect(model.state).toMatchObject({ isLoading: 1, loadError: '' })
    expect(model.state.activityList).toHaveLength(2)
    expect([fake.record.pullDownStops, fake.feedback.pullDown.succeeded]).toEqual([1, true])
  })

  it.each([
    ['a refusal with its message', { code: 500, msg: '服务维护中' }, '服务维护中'],
    ['a refusal without one', { code: 403 }, '加载失败'],
    ['a network failure', { fail: 'network' }, '网络错误'],
  ])('keeps the list shown after %s, and ends the loading picture and the pull-down', async (_name, failure, text) => {
    // Read again at each request, so the reassignment below turns the next reply into the failure.
    let answer: unknown = { code: 200, data: { activities: ACTIVITIES } }
    const { fake, model } = setup(() => answer)
    model.load()
    await fake.settle()
    answer = failure
    model.onPullDownRefresh()
    expect(model.state.isLoading).toBe(0)
    await fake.settle()
    expect(toasts(fake)).toEqual([text])
    expect(model.state.activityList).toHaveLength(2)
    // The first reply named no asset, so the default 积分 stands.
    expect(model.state).toMatchObject({ isLoading: 1, assetName: '积分' })
    // The indicator ends without 刷新成功.
    expect([fake.record.pullDownStops, fake.feedback.pullDown.succeeded]).toEqual([2, false])
  })

  it('reads a success without data as no activities in 积分, and sends one request while one is out', async () => {
    const { fake, model } = setup(() => ({ code: 200 }))
    // Holding the reply keeps the first request out while the pull-down is made, which then
    // returns at the guard. The single reply ends both, hence one stop below.
    fake.hold()
    model.load()
    model.onPullDownRefresh()
    expect(fake.pending).toHaveLength(1)
    fake.pending[0].reply({ body: { code: 200 } })
    await fake.settle()
    expect(model.state).toMatchObject({ activityList: [], assetName: '积分', isLoading: 1, loadError: '' })
    expect([toasts(fake), fake.record.pullDownStops]).toEqual([[], 1])
  })

  it.each([
    ['without data', { code: 200 }, '积分'],
    ['with data that is no record', { code: 200, data: 'none' }, '积分'],
    ['without activities', { code: 200, data: { asset_name: '金币' } }, '金币'],
    ['with activities null', { code: 200, data: { activities: null } }, '积分'],
  ])('a success %s after a list empties it into 暂无活动, without a toast', async (_name, body, assetName) => {
    let answer: unknown = { code: 200, data: { activities: ACTIVITIES } }
    const { fake, model } = setup(() => answer)
    model.load()
    await fake.settle()
    answer = body
    model.onPullDownRefresh()
    await fake.settle()
    expect(model.state).toMatchObject({ activityList: [], assetName, isLoading: 1, loadError: '' })
    expect([toasts(fake), fake.feedback.pullDown.succeeded]).toEqual([[], true])
  })

  // The last row is a success by its code, but its activities are a string, not an array, so it
  // counts as a failed load, unlike null or absent activities.
  it.each([
    ['no reply', () => ({ fail: 'network' as const }), '网络错误'],
    ['a refusal', () => ({ code: 500, msg: '活动维护中' }), '活动维护中'],
    ['a success without a list', () => ({ code: 200, data: { activities: '1,2' } }), '加载失败'],
  ])('%s says why instead of 暂无活动, and the retry lists the activities', async (_name, answer, reason) => {
    let failing = true
    const { fake, model } = setup(() => (failing ? answer() : { code: 200, data: { activities: ACTIVITIES } }))
    model.load()
    await fake.settle()
    // isLoading is 1 here as after an empty list; loadError is what separates the two.
    expect(model.state).toMatchObject({ isLoading: 1, loadError: reason, activityList: [] })
    failing = false
    model.retry()
    expect(model.state.isLoading).toBe(0)
    await fake.settle()
    expect(model.state.loadError).toBe('')
    expect(model.state.activityList).toHaveLength(2)
  })
})

