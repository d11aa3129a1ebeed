/*
 * Exercises the records model against a fake platform, from the request it sends to the state and
 * labels a screen would read. A scripted route answers out of the fields it receives, so a row
 * name such as "week-0-p1" shows which filter, activity and page produced it. Calls like load or
 * confirmTime start work without returning a promise, so the tests wait with fake.settle() before
 * reading results, while loadMore can be awaited directly. Where the order of answers matters,
 * fake.hold() parks requests until the test replies by hand.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createRecordsModel } from './recordsModel'

/**
 * Ids 1 and 3 are the listed activities; 0 is left out because the model adds that entry itself,
 * and 42 is used below as an id that is not listed.
 */
const ACTIVITIES = [
  { id: 1, name: '每日签到抽奖' },
  { id: 3, name: 'VIP专属福利' },
]

/**
 * The extra fields are spread last, so a test overrides just what it cares about, such as status
 * or prize_value.
 */
const record = (name: string, extra: object = {}) => ({
  activity_name: '每日签到抽奖',
  created_at: 1_735_660_800,
  prize_name: name,
  prize_description: '',
  prize_value: 0,
  status: 'pending',
  ...extra,
})

type Fields = Record<string, unknown>

/** A server whose answer depends on the fields; statistics tell which page and filter answered. */
function page(fields: Fields, hasMore: boolean) {
  // The totals grow with the page number: page 1 gives 10, 1 and 1.5, page 2 would give 20, 2 and
  // 3. A test can therefore tell whether a later page overwrote the first page's figures.
  const p = Number(fields.getRecords_page)
  return {
    code: 200,
    data: {
      records: [record(`${fields.getRecords_time_filter}-${fields.getRecords_activity_id}-p${p}`)],
      activities: ACTIVITIES,
      statistics: { total_records: 10 * p, today_records: p, total_value: 1.5 * p },
      pagination: { has_more: hasMore },
    },
  }
}

/**
 * The default answer reports a further page every time, so a test that needs the list to end
 * passes its own answer. The token has to be stored before load() runs, because load() reads it
 * from the session and stops early without one.
 */
function setup(options: { answer?: (fields: Fields) => unknown; activityId?: string } = {}) {
  const { context, fake } = createTestContext((fake) =>
    fake.serve(pluginRoute('mirl_lottery', 'getRecords', (f) => (options.answer ? options.answer(f) : page(f, true)))),
  )
  context.store.setItem('token', 'T')
  const scope = createScreenScope(context)
  const model = createRecordsModel(context, scope, { activityId: options.activityId })
  return { context, fake, scope, model }
}

/**
 * The request fields in the order sent, so the length counts requests and at(-1) is the newest.
 */
const asked = (fake: FakePlatform) => sentTo(fake, '/plugins/mirl_lottery').map((r) => r.data)
const names = (model: ReturnType<typeof setup>['model']) => model.state.recordList.map((r) => r.prize_name)
const totals = (model: ReturnType<typeof setup>['model']) => [model.state.totalRecords, model.state.todayRecords, model.state.totalValue]

describe('the prize records', () => {
  it('loads page 1 for all activities and all time, with the totals and the activity choices', async () => {
    const { fake, model } = setup()
    model.load()
    expect(model.state.isLoading).toBe(0)
    await fake.settle()
    expect(sentTo(fake, '/plugins/mirl_lottery').map((r) => [r.method, r.data])).toEqual([
      ['GET', { action: 'getRecords', getRecords_token: 'T', getRecords_activity_id: 0, getRecords_time_filter: 'all', getRecords_page: 1 }],
    ])
    expect(names(model)).toEqual(['all-0-p1'])
    expect(totals(model)).toEqual([10, 1, 1.5])
    // The model puts its own entry with id 0 ahead of the activities the server lists.
    expect(model.state.activityList).toEqual([{ id: 0, name: '全部活动' }, ...ACTIVITIES])
    expect([model.activityLabel.value, model.timeLabel.value, model.footerText.value]).toEqual(['全部活动', '全部时间', '加载更多'])
    expect(model.state).toMatchObject({ isLoading: 1, isLoadingMore: false })
    // No pull-down was started here, yet one stop is recorded: each settled answer ends the
    // indicator, whatever asked for the page.
    expect(fake.record.pullDownStops).toBe(1)
  })

  it('sends "week" with page 1 when the time filter 最近7天 is confirmed, and replaces the list', async () => {
    const { fake, model } = setup()
    model.load()
    await fake.settle()
    await model.loadMore()
    expect(names(model)).toEqual(['all-0-p1', 'all-0-p2'])

    model.openTimePicker()
    model.chooseTime('week')
    model.confirmTime()
    expect(model.state).toMatchObject({ showTimePicker: false, isLoading: 0, selectedTimeFilter: 'week' })
    // Read before the answer arrives: confirming a filter clears the old rows at once, so rows of
    // the former filter are not left under the new label.
    expect(names(model)).toEqual([])
    await fake.settle()
    expect(asked(fake).at(-1)).toEqual({
      action: 'getRecords',
      getRecords_token: 'T',
      getRecords_activity_id: 0,
      getRecords_time_filter: 'week',
      getRecords_page: 1,
    })
    expect(names(model)).toEqual(['week-0-p1'])
    expect(model.timeLabel.value).toBe('最近7天')
  })

  it('appends page 2 only, hides "加载更多" when it says no more, and keeps the totals of page 1', async () => {
    const { fake, model } = setup({ answer: (f) => page(f, f.getRecords_page !== 2) })
    model.load()
    await fake.settle()
    fake.hold()
    void model.loadMore()
    expect(model.state).toMatchObject({ isLoadingMore: true, isLoading: 1 })
    expect(model.footerText.value).toBe('加载中...')
    // The second tap arrives while isLoadingMore is still true and returns early, which leaves one
    // request pending.
    void model.loadMore()
    expect(fake.pending).toHaveLength(1)
    fake.pending[0].reply({ body: page({ getRecords_page: 2, getRecords_time_filter: 'all', getRecords_activity_id: 0 }, false) })
    await fake.settle()
    expect(names(model)).toEqual(['all-0-p1', 'all-0-p2'])
    // The reply for page 2 carried 20, 2 and 3; totals are taken from page 1 alone, so they stay
    // as they were.
    expect(totals(model)).toEqual([10, 1, 1.5])
    expect(model.state).toMatchObject({ hasMore: false, isLoadingMore: false })
    expect(model.footerText.value).toBeNull()
    // Requests are answered again from here, so an unwanted third one would go through and show up
    // in the count of two.
    fake.hold(false)
    await model.loadMore()
    expect(asked(fake)).toHaveLength(2)
  })

  it('does not ask a failed further page again: the next tap asks for the page after it', async () => {
    const { fake, model } = setup({ answer: (f) => (f.getRecords_page === 2 ? { code: 500, msg: '服务器忙' } : page(f, true)) })
    model.load()
    await fake.settle()
    await model.loadMore()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['服务器忙'])
    // A failed further page shows the same footer as an idle list, so the user can tap on.
    expect(model.footerText.value).toBe('加载更多')
    // The pager is created with skipFailedPage, so this tap asks for page 3 and the rows of page 2
    // stay absent. Failure of a further page does not set state.failed, which would have sent the
    // tap back to page 1.
    await model.loadMore()
    expect(asked(fake).map((f) => f?.getRecords_page)).toEqual([1, 2, 3])
    expect(names(model)).toEqual(['all-0-p1', 'all-0-p3'])
  })

  it('keeps the filter when a picker is cancelled and highlights the selected entry when it opens again', async () => {
    const { fake, model } = setup()
    model.load()
    await fake.settle()
    model.openActivityPicker()
    model.chooseActivity(3)
    model.confirmActivity()
    await fake.settle()
    expect(model.activityLabel.value).toBe('VIP专属福利')
    expect(asked(fake).at(-1)).toMatchObject({ getRecords_activity_id: 3, getRecords_page: 1 })

    model.openActivityPicker()
    expect(model.state.tempActivityId).toBe(3)
    model.chooseActivity(1)
    model.cancelActivity()
    // Opening copies the confirmed choice into the temporary one, so the abandoned 1 gives way to
    // 3.
    model.openActivityPicker()
    expect(model.state).toMatchObject({ tempActivityId: 3, showActivityPicker: true })
    model.cancelActivity()

    model.openTimePicker()
    model.chooseTime('month')
    model.cancelTime()
    model.openTimePicker()
    expect(model.state.tempTimeFilter).toBe('all')
    model.cancelTime()
    // The two requests are the first load and the confirmed activity; opening, choosing and
    // cancelling send nothing.
    expect(asked(fake)).toHaveLength(2)
    expect(model.activityLabel.value).toBe('VIP专属福利')

    // Back to all activities.
    model.openActivityPicker()
    // Confirming id 0 stores null as the selected activity, and the request turns null back into
    // 0.
    model.chooseActivity(0)
    model.confirmActivity()
    await fake.settle()
    expect(asked(fake).at(-1)).toMatchObject({ getRecords_activity_id: 0 })
    expect(model.activityLabel.value).toBe('全部活动')
  })

  it('starts filtered by the activity it was opened for, named once the list is in', async () => {
    // The page parameter is text; it becomes the number 3 before it is sent and compared. Until
    // the list arrives the choice has an empty name, then the listed entry replaces it.
    const { fake, model } = setup({ activityId: '3' })
    model.load()
    await fake.settle()
    expect(asked(fake)).toEqual([
      { action: 'getRecords', getRecords_token: 'T', getRecords_activity_id: 3, getRecords_time_filter: 'all', getRecords_page: 1 },
    ])
    expect(model.activityLabel.value).toBe('VIP专属福利')
    model.openActivityPicker()
    expect(model.state.tempActivityId).toBe(3)
  })

  it('shows all activities when the one it was opened for is not listed', async () => {
    const { fake, model } = setup({ activityId: '42' })
    model.load()
    await fake.settle()
    // The first answer succeeds but its activities lack 42, so the model drops the choice and
    // reloads for all. The wanted id is forgotten before that reload, which keeps it from
    // repeating.
    expect(asked(fake).map((f) => f?.getRecords_activity_id)).toEqual([42, 0])
    expect(names(model)).toEqual(['all-0-p1'])
    expect(model.activityLabel.value).toBe('全部活动')
    expect(model.state.isLoading).toBe(1)
  })

  it('answers the latest filter when an earlier first page comes back late', async () => {
    const { fake, model } = setup()
    fake.hold()
    model.load()
    model.openTimePicker()
    model.chooseTime('today')
    model.confirmTime()
    fake.pending[0].reply({ body: page({ getRecords_page: 1, getRecords_time_filter: 'all', getRecords_activity_id: 0 }, true) })
    await fake.settle()
    expect(fake.pending).toHaveLength(2)
    expect(fake.pending[1].request.data).toMatchObject({ getRecords_time_filter: 'today' })
    fake.pending[1].reply({ body: page({ getRecords_page: 1, getRecords_time_filter: 'today', getRecords_activity_id: 0 }, true) })
    await fake.settle()
    // A single row from "today" shows that the late answer for "all" was neither kept nor added
    // to.
    expect(names(model)).toEqual(['today-0-p1'])
  })

  // Each row holds the case name, the server's answer and the text expected in both the toast and
  // loadError. Without a message in the reply, the general loading text takes its place.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }, '请先登录'],
    ['a refusal without a message', { code: 500 }, '加载失败'],
    ['a network failure', { fail: 'network' }, '网络错误'],
  ])('after %s of page 1, toasts, keeps the reason, ends the loading, and retries page 1 on the next tap', async (_name, failure, text) => {
    // The route reads this flag at each request, so clearing it later lets the retry succeed on
    // the same model.
    let fail = true
    const { fake, model } = setup({ answer: (f) => (fail ? failure : page(f, true)) })
    model.load()
    await fake.settle()
    expect(fake.record.toasts.map((t) => t.title)).toEqual([text])
    expect(model.state).toMatchObject({ isLoading: 1, failed: true, loadError: text, activityList: [{ id: 0, name: '全部活动' }] })
    expect(model.state.recordList).toEqual([])
    expect(fake.feedback.pullDown.succeeded).toBe(false)
    fail = false
    // After a failed first page, loadMore reloads page 1 instead of moving on, since the list on
    // display may belong to an earlier choice.
    await model.loadMore()
    expect(asked(fake).map((f) => f?.getRecords_page)).toEqual([1, 1])
    expect(names(model)).toEqual(['all-0-p1'])
    expect(model.state).toMatchObject({ failed: false, loadError: '' })
  })

  it('refreshes from page 1 on a pull-down and stops the indicator', async () => {
    const { fake, model } = setup()
    model.load()
    await fake.settle()
    await model.loadMore()
    model.onPullDownRefresh()
    expect(model.state.isLoading).toBe(0)
    await fake.settle()
    expect(asked(fake).map((f) => f?.getRecords_page)).toEqual([1, 2, 1])
    expect(names(model)).toEqual(['all-0-p1'])
    // Three stops for three answers: the load, the further page and the refresh.
    expect([fake.record.pullDownStops, fake.feedback.pullDown.succeeded]).toEqual([3, true])
  })

  it('asks to sign in without a token and loads nothing', async () => {
    const { context, fake } = createTestContext()
    const model = createRecordsModel(context, createScreenScope(context), { activityId: '3' })
    model.load()
    await fake.settle()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(fake.record.requests).toEqual([])
    // Without a token load() returns before any request, so isLoading keeps its starting 0 and the
    // sign-in picture stays.
    expect(model.state.isLoading).toBe(0)
  })

  it('signed out, a pull-down the server refuses keeps the sign-in picture without a toast over it', async () => {
    const { context, fake } = createTestContext((f) => f.serve(pluginRoute('mirl_lottery', 'getRecords', () => ({ body: { code: 401, msg: '请先登录' } }))))
    const model = createRecordsModel(context, createScreenScope(context), {})
    model.load()
    // A pull-down does not check the token as load() does, so this request really goes out and is
    // refused.
    model.onPullDownRefresh()
    await fake.settle()
    expect(sentTo(fake, '/plugins/mirl_lottery').map((r) => r.data?.getRecords_token)).toEqual([''])
    // The one toast comes from load(); the refusal adds none because the sign-in picture already
    // gives the reason.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(model.state.isLoading).toBe(0)
    expect([fake.record.pullDownStops, fake.feedback.pullDown.succeeded]).toEqual([1, false])
  })

  it('shows the record rows: time, status tags and value only above 0', async () => {
    // Records B and C keep the default prize_value of 0. The status "lost" is expected to get the
    // amber tag rather than an empty one.
    const { fake, model } = setup({
      answer: () => ({
        code: 200,
        data: { records: [record('A', { status: 'delivered', prize_value: 12.5 }), record('B', { status: 'lost' }), record('C', { status: 'cancelled' })] },
      }),
    })
    model.load()
    await fake.settle()
    expect(model.state.recordList.map((r) => [model.statusOf(r), r.prize_value > 0])).toEqual([
      [{ text: '已发放', tone: 'green' }, true],
      [{ text: '待发放', tone: 'amber' }, false],
      [{ text: '已取消', tone: 'red' }, false],
    ])
    // Checks the shape of the text, not the exact moment.
    expect(model.formatTime(model.state.recordList[0].created_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // No statistics and no pagination: zeros and no further page.
    expect(totals(model)).toEqual([0, 0, 0])
    // hasMore follows the pager's status, so with no further page another loadMore would return
    // without a request.
    expect(model.state.hasMore).toBe(false)
  })
})
