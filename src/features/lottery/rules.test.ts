/*
 * Pins the lottery's pure rules to literal expected values: where prizes sit on the 3×3 grid,
 * which cell a draw stops on, how long the highlight runs, and what the labels and dates say.
 * Random choices are made repeatable by passing in a function that returns a fixed number. One
 * property test feeds arbitrary prize lists to the grid, and the date tests run in two time zones
 * by switching the process's zone around each group.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  Animation,
  RING_ORDER,
  activityPeriod,
  activityTags,
  animationDuration,
  cellOfStep,
  fallbackTarget,
  formatActivityDate,
  formatRecordTime,
  getLotteryBtnText,
  initGridItems,
  lossTarget,
  parseActivity,
  parsePrize,
  recordStatus,
  relativeTime,
  stepDelay,
  stopStep,
  winTarget,
  type LotteryPrize,
} from './rules'

/**
 * The default type and name do not mark a no-prize entry, so a loss finds one only where a test
 * sets the type or the name itself.
 */
const prize = (id: number | string, name = `P${id}`, type = 'points'): LotteryPrize => ({ id, name, value: '', type })
const prizes = (n: number) => Array.from({ length: n }, (_, i) => prize(i + 1))
/**
 * Stands in as the random source where the list alone must settle the cell; drawing a number fails
 * the test.
 */
const never = () => {
  throw new Error('no random number expected')
}

describe('the prize grid', () => {
  it.each([
    [5, ['P1', 'P2', 'P3', '', '', 'P4', '', '', 'P5']],
    [10, ['P1', 'P2', 'P3', 'P8', '', 'P4', 'P7', 'P6', 'P5']],
    [0, ['', '', '', '', '', '', '', '', '']],
  ])('places %i prizes clockwise from the top-left corner, the centre kept for the button', (count, names) => {
    // Names are compared in cell order, row by row, while prizes follow the ring. So P4 comes
    // right after the centre on cell 5, and P8 closes the ring on cell 3.
    const cells = initGridItems(prizes(count))
    expect(cells.map((cell) => cell.name)).toEqual(names)
    expect(cells.map((cell) => cell.isCenter)).toEqual([false, false, false, false, true, false, false, false, false])
    expect(cells.filter((cell) => cell.hasPrize)).toHaveLength(Math.min(8, count))
    expect(cells.some((cell) => cell.id === 9 || cell.id === 10)).toBe(false)
  })

  it('keeps each shown prize on the ring position of its list index, whatever the list', () => {
    // Up to 12 entries with number or text ids, duplicates included, so lists longer than the ring
    // are covered too: entries past the eighth must not shift the first eight.
    fc.assert(
      fc.property(fc.array(fc.record({ id: fc.oneof(fc.integer(), fc.string()), name: fc.string() }), { maxLength: 12 }), (list) => {
        const cells = initGridItems(list.map((p) => ({ ...p, value: '', type: '' })))
        RING_ORDER.forEach((cell, k) => {
          expect(cells[cell].hasPrize).toBe(k < list.length)
          if (k < list.length) expect(cells[cell].id).toBe(list[k].id)
        })
        expect(cells[4]).toMatchObject({ isCenter: true, hasPrize: false })
      }),
    )
  })
})

describe('where a draw stops', () => {
  // C is marked by its type alone; its name says nothing about losing.
  const abc = [prize(1, 'A'), prize(2, 'B'), prize(3, 'C', 'nothing')]

  // In the last row the entry's missing id would equal the missing id asked for, so only the early
  // return for undefined gives -1.
  it.each([
    ['the first prize with the same id', [prize(1), prize(2), prize(2)], 2, 1],
    ['a number id does not match the same digit as text', [prize('3'), prize(3)], 3, 1],
    ['a text id does not match the same number', [prize(3), prize('3')], '3', 1],
    ['ring position 7 is cell 3', prizes(8), 8, 3],
    ['a prize after the eighth has no cell', prizes(10), 9, -1],
    ['a prize not in the list has no cell', prizes(3), 42, -1],
    ['a prize without an id has no cell', [{ ...prize(1), id: undefined }], undefined, -1],
  ])('win: %s', (_name, list, id, cell) => {
    expect(winTarget(list, id)).toBe(cell)
  })

  // The ninth-entry row must give -1 and not a random cell: a random cell could point at a real
  // prize, and that choice is left to the fallback.
  it.each([
    ['A, B and C with only C "nothing" stop on cell 2', abc, 2],
    ['a name containing 谢谢参与 counts', [prize(1), prize(2), prize(3), prize(4), prize(5, '谢谢参与奖')], 8],
    ['the first such entry in list order wins', [prize(1), prize(2, '再来一次', 'nothing'), prize(3, '谢谢参与')], 1],
    ['an entry after the eighth has no cell', [...prizes(8), prize(9, '谢谢参与')], -1],
  ])('loss: %s', (_name, list, cell) => {
    expect(lossTarget(list, never)).toBe(cell)
  })

  it('stops a loss without any no-prize entry on a ring cell chosen with equal chances', () => {
    const list = prizes(5)
    // The number times 8, rounded down, is the ring position: 0.124 gives 0.992, so position 0,
    // while 0.125 gives exactly 1. 0.874 gives position 6 (cell 6) and 0.875 position 7 (cell 3).
    expect([0, 0.124, 0.125, 0.5, 0.874, 0.875, 0.9999].map((r) => lossTarget(list, () => r))).toEqual([0, 0, 1, 8, 6, 3, 3])
  })

  it('ends a draw that has no cell on an empty ring cell, or any ring cell when all hold prizes', () => {
    const five = initGridItems(prizes(5))
    // Five prizes leave cells 7, 6 and 3 empty, in ring order. 0.34 × 3 = 1.02 picks the second of
    // them, cell 6.
    expect([0, 0.34, 0.67, 0.99].map((r) => fallbackTarget(five, () => r))).toEqual([7, 6, 3, 3])
    const ten = initGridItems(prizes(10))
    expect([0, 0.5, 0.99].map((r) => fallbackTarget(ten, () => r))).toEqual([0, 8, 3])
  })
})

describe('the highlight', () => {
  // Step 11 is 5 steps before the sixteenth: m = 1/6, e = 1 - (5/6)² ≈ 0.306, and 80 + 220 × 0.306
  // ≈ 147.2. Step 10 has m = 0 and so still waits 80 ms; from step 16 the delay drops back to 80.
  const delays: [number, number][] = [
    ...Array.from({ length: 10 }, (_, i): [number, number] => [i + 1, 80]),
    [11, 147.2],
    [12, 202.2],
    [13, 245],
    [14, 275.6],
    [15, 293.9],
    ...Array.from({ length: 5 }, (_, i): [number, number] => [16 + i, 80]),
  ]

  it.each(delays)('waits after step %i: %f ms', (step, ms) => {
    expect(stepDelay(step)).toBeCloseTo(ms, 1)
  })

  // The duration sums the delays of the steps before the stop and adds the hold. For cell 3 that
  // is 10 × 80 + 1163.9 + 600 = 2563.9; each later stop adds one 80 ms step.
  it.each([
    [0, 17, 2643.9],
    [1, 18, 2723.9],
    [2, 19, 2803.9],
    [5, 20, 2883.9],
    [8, 21, 2963.9],
    [7, 22, 3043.9],
    [6, 23, 3123.9],
    [3, 16, 2563.9],
  ])('stops on cell %i at step %i, %f ms after the first step', (cell, step, ms) => {
    expect(stopStep(cell)).toBe(step)
    expect(cellOfStep(step)).toBe(cell)
    expect(animationDuration(cell)).toBeCloseTo(ms, 1)
  })

  it('runs the ring in order from cell 0 and refuses a stop on the centre', () => {
    expect(Array.from({ length: 9 }, (_, i) => cellOfStep(i + 1))).toEqual([0, 1, 2, 5, 8, 7, 6, 3, 0])
    // The search for a stop step has no upper bound and the ring does not contain cell 4, so
    // without the throw it would loop forever.
    expect(() => stopStep(4)).toThrow()
    expect(Animation.hold).toBe(600)
  })
})

describe('texts', () => {
  // Rows overlap on purpose to fix the order of the checks: a running draw hides the VIP label,
  // which in turn hides the used-up label.
  it.each([
    [{ isLotterying: true, vipOnly: true, userIsVip: false, remainingTimes: 0 }, '抽奖中...'],
    [{ isLotterying: false, vipOnly: true, userIsVip: false, remainingTimes: 0 }, 'VIP专享'],
    [{ isLotterying: false, vipOnly: true, userIsVip: true, remainingTimes: 0 }, '次数用完'],
    [{ isLotterying: false, vipOnly: false, userIsVip: false, remainingTimes: -1 }, '次数用完'],
    [{ isLotterying: false, vipOnly: false, userIsVip: false, remainingTimes: 1 }, '开始抽奖'],
  ])('labels the draw button for %o as %s', (facts, label) => {
    expect(getLotteryBtnText(facts)).toBe(label)
  })

  // The current time is in milliseconds but winners' times are in seconds, hence the divisions by
  // 1000. Each unit is tried one millisecond before its limit and exactly on it.
  const now = 1_700_000_000_000
  it.each([
    [now / 1000 + 3600, '刚刚'],
    [(now - 59_999) / 1000, '刚刚'],
    [(now - 60_000) / 1000, '1分钟前'],
    [(now - 3_599_999) / 1000, '59分钟前'],
    [(now - 3_600_000) / 1000, '1小时前'],
    [(now - 86_399_999) / 1000, '23小时前'],
    [(now - 86_400_000) / 1000, '1天前'],
    [(now - 45 * 86_400_000) / 1000, '45天前'],
  ])('tells a winner at %f seconds as %s', (createdAt, label) => {
    expect(relativeTime(createdAt, now)).toBe(label)
  })

  it('tags an activity by its flags, the cost and currency joined, the daily limit always', () => {
    // Going through the parser lets flags arrive as 1, '1' or '0'; read raw, the text '0' would
    // count as true.
    const activity = (fields: object) => parseActivity({ daily_limit: 3, lottery_cost: 5, ...fields })
    expect(activityTags(activity({ free_enabled: 1, paid_enabled: 1, vip_only: 1 }), '金币').map((t) => t.text)).toEqual([
      '免费',
      '5金币',
      'VIP专享',
      '每日3次',
    ])
    expect(activityTags(activity({ paid_enabled: '1', free_enabled: '0' }), '积分').map((t) => t.text)).toEqual(['5积分', '每日3次'])
    expect(activityTags(activity({}), '积分')).toEqual([{ kind: 'limit', text: '每日3次' }])
  })

  it('reads the server records with ids kept as sent and odd values made safe', () => {
    expect(parsePrize({ id: '7', name: 3, value: null })).toEqual({ id: '7', name: '3', value: '', type: '' })
    expect(parseActivity({ id: 2, vip_only: 'true', daily_limit: 'x', start_time: '100' })).toMatchObject({
      id: 2,
      vip_only: true,
      daily_limit: 0,
      start_time: 100,
    })
  })

  // An object literal inherits toString, so a plain lookup would return a function; only the
  // table's own keys may match.
  it.each([
    ['pending', '待发放', 'amber'],
    ['delivered', '已发放', 'green'],
    ['cancelled', '已取消', 'red'],
    ['shipped', '待发放', 'amber'],
    ['toString', '待发放', 'amber'],
  ])('shows the status %s as %s in %s', (status, label, tone) => {
    expect(recordStatus(status)).toEqual({ text: label, tone })
  })
})

// One zone is ahead of UTC and the other behind, so a date built from UTC parts would be wrong
// near midnight in at least one of them.
describe.each(['Asia/Shanghai', 'America/New_York'])('dates in the local time of %s', (zone) => {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
  const local = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
    new Date(year, month, day, hours, minutes).getTime() / 1000

  // Rows hold date parts, not seconds, because the table is built before beforeAll has set the
  // zone. Months count from 0, so 11 is December.
  it.each([
    [[2024, 0, 5, 0, 0], '2024-01-05', '2024-01-05 00:00'],
    [[2024, 0, 4, 23, 59], '2024-01-04', '2024-01-04 23:59'],
    [[2024, 11, 31, 23, 59], '2024-12-31', '2024-12-31 23:59'],
    [[2025, 8, 9, 7, 3], '2025-09-09', '2025-09-09 07:03'],
  ])('reads %j as %s and %s', ([year, month, day, hours, minutes], date, time) => {
    const seconds = local(year, month, day, hours, minutes)
    expect(formatActivityDate(seconds)).toBe(date)
    expect(formatRecordTime(seconds)).toBe(time)
  })

  it('reads the last second of a day as that day', () => {
    expect(formatRecordTime(local(2024, 0, 5) - 1)).toBe('2024-01-04 23:59')
    expect(formatActivityDate(Number.NaN)).toBe('')
  })

  it('gives a time line only when both times are set', () => {
    const start = local(2024, 1, 1)
    expect(activityPeriod({ start_time: start, end_time: local(2024, 1, 29) })).toBe('2024-02-01 - 2024-02-29')
    expect(activityPeriod({ start_time: start, end_time: 0 })).toBe('')
    expect(activityPeriod({ start_time: 0, end_time: start })).toBe('')
  })

  if (zone === 'Asia/Shanghai') {
    // This instant falls on the evening of the 14th in UTC, so the expected day holds only for the
    // zone ahead of it.
    it('reads 1700000000 as 2023-11-15', () => expect(formatActivityDate(1_700_000_000)).toBe('2023-11-15'))
  }
})
