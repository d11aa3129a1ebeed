/*
 * Tests the prize draw screen on a fake platform whose server replies, random source and clock are
 * under the test's control. The helpers build on each other: setup creates the model, opened loads
 * it, tapCentre starts a draw and runToEnd moves the clock until the highlight stops. The cases
 * follow a draw from request to result, then cover refusals, losses, odd prize data, closing the
 * screen early and failed loads.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createLotteryModel } from './lotteryModel'

/**
 * Order matters here, because prizes fill the board along the ring. The sole 'thanks' entry is
 * third, at ring position 2, which is where a loss is expected to stop.
 */
const PRIZES = [
  { id: 11, name: '100积分', value: '价值10元', type: 'points' },
  { id: 12, name: '徽章', value: '', type: 'physical' },
  { id: 13, name: '谢谢参与', value: '', type: 'thanks' },
  { id: 14, name: '会员卡', value: 'VIP', type: 'vip' },
  { id: 15, name: '5积分', value: '', type: 'points' },
]

const ACTIVITY = { id: 4, name: '每日签到抽奖', description: '天天送', free_enabled: 1, vip_only: 0, daily_limit: 3 }

type Fields = Record<string, unknown>

/**
 * By default the screen is signed in, has three draws left and wins prize 11. The info and draw
 * callbacks replace the reply for their own action and run anew for each request.
 */
function setup(options: { signedIn?: boolean; info?: (fields: Fields) => unknown; draw?: (fields: Fields) => unknown; id?: string } = {}) {
  const { context, fake, errors } = createTestContext((fake) => {
    fake.serve(
      pluginRoute('mirl_lottery', 'getActivityInfo', (f) =>
        options.info ? options.info(f) : { code: 200, data: { activity: ACTIVITY, prizes: PRIZES, remaining_times: 3, recent_records: [] } },
      ),
    )
    fake.serve(pluginRoute('mirl_lottery', 'lottery', (f) => (options.draw ? options.draw(f) : winOf(11))))
  })
  if (options.signedIn !== false) context.store.setItem('token', 'T')
  const scope = createScreenScope(context)
  // The id arrives as text, as in a page address, while the requests are expected to carry the
  // number 4.
  const model = createLotteryModel(context, scope, { id: options.id ?? '4' })
  return { context, fake, errors, scope, model }
}

/**
 * The id is left untyped so a test can send '11' as text against a list holding the number 11. The
 * default remaining count is one below the three loaded.
 */
const winOf = (id: unknown, remaining = 2) => ({ code: 200, data: { result: 'win', prize: { id, name: `奖品${id}`, value: 'V' }, remaining_times: remaining } })
/**
 * Without a message the key is absent altogether, which lets a test reach the default loss text.
 */
const loss = (message?: string) => ({ code: 200, data: { result: 'lose', remaining_times: 2, ...(message ? { message } : {}) } })
/**
 * Loading and drawing share one plugin address, so the action field tells them apart.
 */
const draws = (fake: FakePlatform) => sentTo(fake, '/plugins/mirl_lottery').filter((r) => r.data?.action === 'lottery')
const toasts = (fake: FakePlatform) => fake.record.toasts.map((t) => t.title)

// The delays after steps 1 to 15, then 80 ms on.
const DELAYS = [80, 80, 80, 80, 80, 80, 80, 80, 80, 80, 147.2, 202.2, 245, 275.6, 293.9]
/**
 * Steps count from 1 and the array from 0: delayAfter(11) reads index 10 and gives 147.2, while
 * delayAfter(16) runs past the end and gives 80.
 */
const delayAfter = (step: number) => DELAYS[step - 1] ?? 80
/**
 * Maps a ring position to a cell of the 3 by 3 board, clockwise from the top left. Position 3 is
 * cell 5 and position 7 is cell 3; cell 4, the centre, is the draw button and is left out.
 */
const RING = [0, 1, 2, 5, 8, 7, 6, 3]

async function opened(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options)
  t.model.load()
  await t.fake.settle()
  return t
}

/** Taps the centre and waits for the draw's reply; the first step has run then. */
async function tapCentre(t: ReturnType<typeof setup>) {
  t.model.tapCell(4)
  await t.fake.settle()
}

/** Runs the highlight to its end, returning the cells it passed. */
function runToEnd(fake: FakePlatform, model: ReturnType<typeof setup>['model']) {
  // The first step has already run when this is called, so its cell must be put in by hand for the
  // length to equal the number of steps.
  const passed = [model.state.currentIndex]
  // Steps are at least 80 ms apart: 10 ms at a time sees each of them.
  for (let i = 0; i < 1000 && model.state.isLotterying; i++) {
    // With the loop's limit of 1000 rounds this covers ten seconds of fake time, so a draw that
    // never ended would fail a check instead of hanging the test.
    fake.clock.advance(10)
    // Neighbouring ring cells differ, so a changed index means one new step. The value -1 means no
    // highlight and is not a cell passed.
    if (model.state.currentIndex !== passed[passed.length - 1] && model.state.currentIndex !== -1) passed.push(model.state.currentIndex)
  }
  return passed
}

describe('the draw screen', () => {
  it('loads the activity with the prefixed fields and builds the board', async () => {
    const { fake, model } = await opened()
    expect(sentTo(fake, '/plugins/mirl_lottery').map((r) => [r.method, r.data])).toEqual([
      ['GET', { action: 'getActivityInfo', getActivityInfo_token: 'T', getActivityInfo_activity_id: 4 }],
    ])
    expect(model.state).toMatchObject({ isLoading: 1, remainingTimes: 3, assetName: '积分', isLotterying: false, currentIndex: -1 })
    expect(model.title.value).toBe('每日签到抽奖')
    // The fourth prize lands in cell 5 and the fifth in cell 8, following the ring and not the
    // rows. The centre and the unfilled cells have empty names.
    expect(model.state.gridItems.map((cell) => cell.name)).toEqual(['100积分', '徽章', '谢谢参与', '', '', '会员卡', '', '', '5积分'])
    expect(model.buttonText.value).toBe('开始抽奖')
  })

  it('runs a win from the tap to the popup, step by step on the exact delays, and reloads on 确定', async () => {
    const t = await opened({ draw: () => winOf(11) })
    const { fake, model } = t
    await tapCentre(t)
    expect(draws(fake).map((r) => r.data)).toEqual([{ action: 'lottery', lottery_token: 'T', lottery_activity_id: 4 }])
    // The figure drops before the highlight moves.
    expect(model.state).toMatchObject({ remainingTimes: 2, isLotterying: true, currentIndex: 0 })
    expect(model.buttonText.value).toBe('抽奖中...')

    // Cell 0 is ring position 0: the stop falls on step 17.
    const start = fake.clock.now()
    // Milliseconds from the first step to the step being checked.
    let at = 0
    for (let step = 2; step <= 17; step++) {
      at += delayAfter(step - 1)
      // Each advance is worked out from the start time, so the half-millisecond margins don't add
      // up over the steps. For step 2, due at 80 ms, the clock goes to 79.5 and the old cell must
      // still be lit.
      fake.clock.advance(start + at - 0.5 - fake.clock.now())
      expect(model.state.currentIndex).toBe(RING[(step - 2) % 8])
      // Moves from 0.5 ms before the due time to 0.05 ms after it, so a step that is late by more
      // than that fails.
      fake.clock.advance(0.55)
      expect(model.state.currentIndex).toBe(RING[(step - 1) % 8])
    }
    // Ten delays of 80 make 800, the five slower ones add 1163.9, and the 80 after step 16 brings
    // the sum to 2043.9.
    expect(at).toBeCloseTo(2043.9, 1)
    // The 600 ms hold: the result 2643.9 ms after the first step.
    fake.clock.advance(start + 2643.9 - 0.5 - fake.clock.now())
    expect(model.state).toMatchObject({ currentIndex: 0, isLotterying: true, showPrizeModal: false })
    fake.clock.advance(0.55)
    expect(model.state).toMatchObject({ currentIndex: -1, isLotterying: false, showPrizeModal: true, winPrize: { id: 11, name: '奖品11', value: 'V' } })
    // A finished draw must leave no timer behind that could move the highlight again.
    expect(fake.clock.pendingTimers()).toBe(0)
    expect(toasts(fake)).toEqual([])

    model.closePrizeModal()
    // isLoading drops to 0 at once because closing the popup starts a new load, seen below as the
    // second getActivityInfo.
    expect(model.state).toMatchObject({ showPrizeModal: false, isLoading: 0 })
    await fake.settle()
    expect(sentTo(fake, '/plugins/mirl_lottery').map((r) => r.data?.action)).toEqual(['getActivityInfo', 'lottery', 'getActivityInfo'])
    expect(model.state.isLoading).toBe(1)
  })

  it('sends nothing for a second tap during the highlight, for a tap with no draws left, or on another cell', async () => {
    // The reply itself brings the remaining count to 0, so one draw sets up both the tap during
    // the highlight and the tap with none left.
    const t = await opened({ draw: () => winOf(14, 0) })
    await tapCentre(t)
    // Half a second is well inside the highlight, which needs over two seconds to reach its stop.
    t.fake.clock.advance(500)
    await tapCentre(t)
    t.model.tapCell(0)
    await t.fake.settle()
    expect(draws(t.fake)).toHaveLength(1)
    runToEnd(t.fake, t.model)
    expect(t.model.state).toMatchObject({ remainingTimes: 0, isLotterying: false })
    expect(t.model.buttonText.value).toBe('次数用完')
    expect(t.model.buttonDimmed.value).toBe(true)
    // The flag is cleared directly because closePrizeModal() would reload the activity, and the
    // default reply would put the count back to 3.
    t.model.state.showPrizeModal = false
    await tapCentre(t)
    expect(draws(t.fake)).toHaveLength(1)
    expect(toasts(t.fake)).toEqual([])
  })

  it('tells a non-VIP user of a VIP-only activity and sends nothing', async () => {
    const t = await opened({
      // One draw remains, so the refused tap can't be put down to an exhausted count.
      info: () => ({ code: 200, data: { activity: { ...ACTIVITY, vip_only: 1, user_is_vip: 0 }, prizes: PRIZES, remaining_times: 1 } }),
    })
    expect(t.model.buttonText.value).toBe('VIP专享')
    await tapCentre(t)
    expect(toasts(t.fake)).toEqual(['此活动仅限VIP用户参与'])
    expect(draws(t.fake)).toEqual([])
    expect(t.model.state.isLotterying).toBe(false)
  })

  it.each([
    ['a refusal with its message', { code: 429, msg: '今日抽奖次数已用完' }, '今日抽奖次数已用完'],
    ['a refusal without one', { code: 500 }, '抽奖失败'],
    ['a network failure', { fail: 'network' }, '网络错误'],
  ])('returns to idle with no highlight after %s', async (_name, answer, text) => {
    const t = await opened({ draw: () => answer })
    await tapCentre(t)
    expect(toasts(t.fake)).toEqual([text])
    // The count is still the 3 that was loaded: a failed draw uses nothing up on the screen.
    expect(t.model.state).toMatchObject({ isLotterying: false, currentIndex: -1, remainingTimes: 3 })
    expect(t.fake.clock.pendingTimers()).toBe(0)
  })

  it.each([
    ['the first no-prize entry, with the reply message', loss('再接再厉'), 2, '再接再厉'],
    ['the default text without a message', loss(), 2, '很遗憾，未中奖'],
  ])('stops a loss on %s', async (_name, answer, cell, text) => {
    const t = await opened({ draw: () => answer })
    await tapCentre(t)
    const passed = runToEnd(t.fake, t.model)
    expect(passed.at(-1)).toBe(cell)
    // A stop at ring position 0 falls on step 17, so position 2 falls on step 19, and every step
    // adds one cell to the list.
    expect(passed.length).toBe(19)
    expect(toasts(t.fake)).toEqual([text])
    expect(t.model.state).toMatchObject({ showPrizeModal: false, isLotterying: false, currentIndex: -1 })
  })

  it('stops a loss without any no-prize entry on a ring cell from the platform random source', async () => {
    // The four prizes left fill ring positions 0 to 3, which leaves positions 4 to 7 empty.
    const prizes = PRIZES.filter((p) => p.type !== 'thanks')
    const t = await opened({ info: () => ({ code: 200, data: { activity: ACTIVITY, prizes, remaining_times: 3 } }), draw: () => loss('没中') })
    t.fake.setRandom(0.8)
    await tapCentre(t)
    // 0.8 of eight is ring position 6: cell 6, an empty one.
    expect(runToEnd(t.fake, t.model).at(-1)).toBe(6)
    expect(toasts(t.fake)).toEqual(['没中'])
  })

  it.each([
    ['a won prize past the eighth', winOf(19), true],
    ['a won prize not in the list', winOf(99), true],
    ['a won prize whose id has another type', winOf('11'), true],
    ['a loss whose no-prize entry lies past the eighth', loss('下次好运'), false],
  ])('still ends the draw for %s, on a ring cell', async (_name, answer, win) => {
    // The ids run from 11 to 20, but the ring holds eight prizes, so 19 and 20 have no cell. The
    // last entry counts as no-prize through its name, since its type is 'points' like the others.
    const prizes = Array.from({ length: 10 }, (_, i) => ({ id: 11 + i, name: i === 9 ? '谢谢参与奖' : `奖${i}`, value: '', type: 'points' }))
    const t = await opened({ info: () => ({ code: 200, data: { activity: ACTIVITY, prizes, remaining_times: 3 } }), draw: () => answer })
    t.fake.setRandom(0.3)
    await tapCentre(t)
    const last = runToEnd(t.fake, t.model).at(-1)
    // The exact cell is left open; what matters is that the highlight stops on the ring and the
    // draw ends.
    expect(RING).toContain(last)
    expect(t.model.state.isLotterying).toBe(false)
    // The popup follows the reply's result, even when the won prize can't be found on the board.
    expect(t.model.state.showPrizeModal).toBe(win)
    expect(toasts(t.fake)).toEqual(win ? [] : ['下次好运'])
  })

  it('leaves no timer acting on the screen once it closes mid-highlight', async () => {
    const t = await opened()
    await tapCentre(t)
    t.fake.clock.advance(1000)
    const seen = t.model.state.currentIndex
    // The one timer is the next step of the highlight. Closing the scope must cancel it, which the
    // following check confirms.
    expect(t.fake.clock.pendingTimers()).toBe(1)
    t.scope.close()
    expect(t.fake.clock.pendingTimers()).toBe(0)
    // Ten seconds is far longer than a whole draw takes, so a surviving timer would have moved the
    // highlight or opened the popup by then.
    t.fake.clock.advance(10_000)
    expect(t.model.state).toMatchObject({ currentIndex: seen, showPrizeModal: false })
    expect(t.errors).toEqual([])
  })

  it('drops a draw reply that arrives after the screen closed', async () => {
    const t = await opened()
    // Holding begins after the screen has loaded, so the draw is the first pending request. The
    // tap is made directly because tapCentre would also settle the fake before the scope closes.
    t.fake.hold()
    t.model.tapCell(4)
    t.scope.close()
    t.fake.pending[0].reply({ body: winOf(11) })
    await t.fake.settle()
    // The late reply says 2 draws remain; the count staying at 3 shows that it was not applied.
    expect(t.model.state).toMatchObject({ currentIndex: -1, remainingTimes: 3 })
    expect(t.fake.clock.pendingTimers()).toBe(0)
  })

  it('asks to sign in without a token and keeps the loading picture', async () => {
    const { fake, model } = await opened({ signedIn: false })
    expect(toasts(fake)).toEqual(['请先登录'])
    expect(fake.record.requests).toEqual([])
    expect(model.state.isLoading).toBe(0)
  })

  it.each([
    ['a refusal', { code: 404, msg: '活动不存在' }, '活动不存在'],
    ['a refusal without a message', { code: 500 }, '加载失败'],
    ['a network failure', { fail: 'network' }, '网络错误'],
  ])('keeps an empty board after %s, where no draw can start', async (_name, answer, text) => {
    const t = await opened({ info: () => answer })
    expect(toasts(t.fake)).toEqual([text])
    // isLoading still reaches 1, so the loading picture gives way to the empty board even though
    // the load failed.
    expect(t.model.state).toMatchObject({ isLoading: 1, gridItems: [], activityInfo: null })
    expect(t.model.title.value).toBe('抽奖活动')
    await tapCentre(t)
    expect(draws(t.fake)).toEqual([])
  })

  it('reads absent parts of the reply as empty, shows winners by relative time, and links to the records', async () => {
    const now = 1_700_000_000_000
    const t = await opened({
      // Prizes and the remaining count are absent, the asset name is empty, and the text 'x' among
      // the winners is not a record and is dropped. The created_at field is in seconds, so 7200
      // less than now is two hours ago.
      info: () => ({ code: 200, data: { activity: { id: 4 }, asset_name: '', recent_records: [{ username: 'A', created_at: now / 1000 - 7200, prize_name: 'P' }, 'x'] } }),
    })
    expect(t.model.state).toMatchObject({ activityId: 4, prizeList: [], remainingTimes: 0, assetName: '积分' })
    expect(t.model.state.recentRecords).toHaveLength(1)
    expect(t.model.formatTime(t.model.state.recentRecords[0].created_at)).toBe('2小时前')
    t.model.toRecords()
    expect(t.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/mirl_lottery/records?activityId=4' }])
  })

  it.each([
    ['no reply', () => ({ fail: 'network' as const })],
    ['a success without the activity', () => ({ code: 200, data: { activity: 0, prizes: '' } })],
  ])('%s: the board says why and asks again on retry', async (_name, answer) => {
    let failing = true
    const t = await opened({ info: () => (failing ? answer() : { code: 200, data: { activity: ACTIVITY, prizes: PRIZES, remaining_times: 3 } }) })
    expect(t.model.state.loadError).not.toBe('')
    expect(t.model.state.activityInfo).toBeNull()
    failing = false
    // Awaiting the model's own load function stands in for the retry, and loadError must be
    // cleared once the activity arrives.
    await t.model.getActivityInfo()
    expect(t.model.state).toMatchObject({ loadError: '', remainingTimes: 3 })
    expect(t.model.state.activityInfo?.name).toBe('每日签到抽奖')
  })
})

