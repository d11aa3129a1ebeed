/*
 * Tests the lottery plugin through HTTP-style calls against a fresh test server, then its weighted
 * prize choice on its own. Before each test the seeded draws are moved to the test clock and two
 * users get sessions, so days, limits and record times come out the same on any date. Tests that
 * need a certain outcome add their own activity with a single prize; the others use seeded
 * activities 1 to 4. Balances and draw rows are read straight from the database, to check what was
 * stored as well as what was replied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../core/sessions.ts'
import { START, testServer, type TestServer } from '../testSupport.ts'
import { SEED_ACTIVITIES, localDay, mirlLottery, pickPrize } from './mirl_lottery.ts'
import type { PluginModule } from './types.ts'

// The module is registered for every app already; the test server only needs its tables.
const tables: PluginModule = { id: mirlLottery.id, schema: mirlLottery.schema, seed: mirlLottery.seed, actions: {} }

/**
 * A seeded user with a running VIP membership, unlike READER, who is the default caller and has
 * none.
 */
const DEMO = 1
const READER = 2

describe('the lottery plugin', () => {
  let server: TestServer
  let tokens: Record<number, string>

  // The plugin expects field names prefixed with the action: call('lottery', { activity_id: 1 })
  // sends lottery_activity_id as "1" beside lottery_token. The default token is looked up at each
  // call, so it belongs to the server made for the current test.
  const call = async (action: string, fields: Record<string, string | number> = {}, token = tokens[READER]) => {
    const named = Object.fromEntries(Object.entries(fields).map(([name, value]) => [`${action}_${name}`, String(value)]))
    return (await server.call('/plugins/mirl_lottery', { action, [`${action}_token`]: token, ...named })).reply
  }
  const assets = (uid: number) => (server.db.prepare('SELECT assets FROM users WHERE uid = ?').get(uid) as { assets: number }).assets
  const setAssets = (uid: number, value: number) => server.db.prepare('UPDATE users SET assets = ? WHERE uid = ?').run(value, uid)
  const drawsOf = (uid: number, activity: number) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM mirl_lottery_draws WHERE uid = ? AND activity_id = ?').get(uid, activity) as { n: number }).n

  /** An activity of the test's own, with prizes that make the outcome certain. */
  function addActivity(fields: { cost?: number; free?: number; paid?: number; limit?: number }, prizes: { name: string; type: string; points?: number; worth?: number; weight?: number; stock?: number | null }[]) {
    // free_times is 0 here; the test about free draws sets it afterwards. A null stock means the
    // prize doesn't run out, and position 99 places the activity after the seeded ones.
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO mirl_lottery_activities (name, free_enabled, paid_enabled, free_times, lottery_cost, daily_limit, position)
         VALUES ('测试活动', ?, ?, 0, ?, ?, 99)`,
      )
      .run(fields.free ?? 0, fields.paid ?? 1, fields.cost ?? 10, fields.limit ?? 20)
    const id = Number(lastInsertRowid)
    prizes.forEach((prize, i) =>
      server.db
        .prepare('INSERT INTO mirl_lottery_prizes (activity_id, position, name, type, points, worth, weight, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(id, i, prize.name, prize.type, prize.points ?? 0, prize.worth ?? 0, prize.weight ?? 1, prize.stock ?? null),
    )
    return id
  }

  beforeEach(() => {
    server = testServer({ plugins: [tables] })
    // The seed dates its history from the real clock; move it to the test's clock.
    const delta = START / 1000 - Math.floor(Date.now() / 1000)
    // created_at and day have to move together: the daily limit goes by the day column, while
    // records and recent wins show created_at.
    const seeded = server.db.prepare('SELECT id, created_at FROM mirl_lottery_draws').all() as { id: number; created_at: number }[]
    for (const { id, created_at } of seeded) {
      const at = created_at + delta
      server.db.prepare('UPDATE mirl_lottery_draws SET created_at = ?, day = ? WHERE id = ?').run(at, localDay(at * 1000), id)
    }
    tokens = { [DEMO]: createSession(server.db, DEMO, START), [READER]: createSession(server.db, READER, START) }
  })

  it('refuses every action without a valid login, with a message and no data', async () => {
    for (const action of ['getActivityList', 'getActivityInfo', 'lottery', 'getRecords']) {
      // Covers both a missing token and one of 64 characters that belongs to no session.
      for (const token of ['', 'f'.repeat(64)]) {
        expect(await call(action, { activity_id: 1 }, token)).toEqual({ code: 401, msg: '请先登录', data: null })
      }
    }
    // Only the three seeded wins of days ago.
    expect(drawsOf(READER, 1)).toBe(3)
  })

  it('lists the seeded activities with their flags and the currency, and shows one with its board', async () => {
    const list = await call('getActivityList')
    expect(list.code).toBe(200)
    expect(list.data.asset_name).toBe('积分')
    expect(list.data.activities.map((a: { name: string }) => a.name)).toEqual(SEED_ACTIVITIES.map((a) => a.name))
    // Relies on the seeded order checked just above. Later tests reach the same four activities by
    // the ids 1 to 4.
    const [free, paid, vip, timed] = list.data.activities
    expect(free).toMatchObject({ free_enabled: 1, paid_enabled: 0, vip_only: 0, daily_limit: 3, start_time: 0, end_time: 0 })
    expect(paid).toMatchObject({ free_enabled: 0, paid_enabled: 1, lottery_cost: 10 })
    expect(vip).toMatchObject({ vip_only: 1 })
    expect(timed.start_time).toBeGreaterThan(0)
    expect(timed.end_time).toBeGreaterThan(timed.start_time)
    // The number of free draws stays on the server and is not part of the reply.
    expect(free).not.toHaveProperty('free_times')

    const info = await call('getActivityInfo', { activity_id: paid.id })
    expect(info.data.prizes).toHaveLength(10)
    // The exact key list matters: weight and stock must not reach the client, as they would reveal
    // the odds.
    expect(Object.keys(info.data.prizes[0]).sort()).toEqual(['id', 'name', 'type', 'value'])
    expect(info.data.prizes.map((p: { name: string }) => p.name)).toContain('谢谢参与奖')
    expect(info.data).toMatchObject({ remaining_times: 5, asset_name: '积分', activity: { id: paid.id, user_is_vip: 0 } })
    // The exact time, 3,120 seconds before START, holds because beforeEach shifted the seeded
    // draws.
    expect(info.data.recent_records[0]).toEqual({ username: '一舟', created_at: START / 1000 - 52 * 60, prize_name: '200积分' })
    const times = info.data.recent_records.map((r: { created_at: number }) => r.created_at)
    // Sorting a copy is needed, because sort works in place and would otherwise change the list it
    // is compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The VIP flag describes the caller, not the activity, so the same kind of request gives DEMO
    // 1 where READER got 0.
    expect((await call('getActivityInfo', { activity_id: vip.id }, tokens[DEMO])).data.activity.user_is_vip).toBe(1)
    expect(await call('getActivityInfo', { activity_id: 999 })).toMatchObject({ code: 404, msg: '活动不存在' })
    const timedPrizes = (await call('getActivityInfo', { activity_id: timed.id })).data.prizes
    expect(timedPrizes.some((p: { type: string }) => p.type === 'nothing')).toBe(true)
  })

  it('holds the daily limit under 20 draws at once by one user, and gives new draws the next local day', async () => {
    // Activity 1 allows three draws a day. The calls start together, so a limit that was checked
    // apart from storing the draw could let more than three through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('lottery', { activity_id: 1 })))
    const accepted = replies.filter((r) => r.code === 200)
    expect(accepted).toHaveLength(3)
    expect(replies.filter((r) => r.code === 429).every((r) => r.msg === '今日抽奖次数已用完' && r.data.remaining_times === 0)).toBe(true)
    // Three different numbers show that each accepted draw saw the ones before it; two draws
    // working from the same count would report the same remainder.
    expect(accepted.map((r) => r.data.remaining_times).sort()).toEqual([0, 1, 2])
    // The day condition is needed because READER also has three seeded draws in this activity from
    // earlier days.
    const today = server.db.prepare('SELECT COUNT(*) AS n FROM mirl_lottery_draws WHERE uid = ? AND activity_id = 1 AND day = ?').get(READER, localDay(START)) as { n: number }
    expect(today.n).toBe(3)
    expect((await call('getActivityInfo', { activity_id: 1 })).data.remaining_times).toBe(0)

    // A full 24 hours keeps the time of day and changes the date, whatever hour START falls on.
    server.advance(24 * 60 * 60 * 1000)
    expect((await call('getActivityInfo', { activity_id: 1 })).data.remaining_times).toBe(3)
    expect((await call('lottery', { activity_id: 1 })).code).toBe(200)
  })

  it('refuses the VIP-only draw to others with a clear message, and to a VIP whose membership ran out', async () => {
    const refused = await call('lottery', { activity_id: 3 })
    // A refused draw doesn't use up the day's chance: one is still reported as left, and no draw
    // row is stored.
    expect(refused).toMatchObject({ code: 403, msg: '此活动仅限VIP用户参与', data: { remaining_times: 1 } })
    expect(drawsOf(READER, 3)).toBe(0)
    expect((await call('lottery', { activity_id: 3 }, tokens[DEMO])).code).toBe(200)
    // The vip column holds the membership's end in unix seconds, so this one ran out a second
    // before the test's time.
    server.db.prepare('UPDATE users SET vip = ? WHERE uid = 3').run(START / 1000 - 1)
    const lapsed = createSession(server.db, 3, START)
    expect((await call('lottery', { activity_id: 3 }, lapsed)).code).toBe(403)
  })

  it('refuses a paid draw the balance cannot cover and changes nothing', async () => {
    // One point short of the price of 10, the closest balance that must still be refused.
    setAssets(READER, 9)
    // The stock is compared too, so a prize taken before the balance check and not put back would
    // show up here.
    const stockBefore = server.db.prepare('SELECT SUM(stock) AS s FROM mirl_lottery_prizes WHERE activity_id = 2').get()
    const reply = await call('lottery', { activity_id: 2 })
    expect(reply).toMatchObject({ code: 402, msg: '积分不足，抽一次需要10积分', data: { remaining_times: 5 } })
    expect(assets(READER)).toBe(9)
    expect(drawsOf(READER, 2)).toBe(1) // the seeded one from days ago
    expect(server.db.prepare('SELECT SUM(stock) AS s FROM mirl_lottery_prizes WHERE activity_id = 2').get()).toEqual(stockBefore)
  })

  it('never drives the balance below zero under paid draws at once', async () => {
    // A physical prize pays no points back, so the balance can only fall. The default limit of 20
    // is above the 12 calls, which leaves the balance as the one thing that can stop a draw.
    const id = addActivity({ cost: 10 }, [{ name: '帆布袋', type: 'physical', worth: 29 }])
    setAssets(READER, 35)
    const replies = await Promise.all(Array.from({ length: 12 }, () => call('lottery', { activity_id: id })))
    // 35 points pay for three draws at 10 each and leave 5; the other nine calls must get 402.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 402)).toHaveLength(9)
    expect(assets(READER)).toBe(5)
    expect(drawsOf(READER, id)).toBe(3)
  })

  it('lets the free draws of a day go first and charges the rest, and credits a points prize at once', async () => {
    const id = addActivity({ free: 1, paid: 1, cost: 20, limit: 3 }, [{ name: '88积分', type: 'points', points: 88, worth: 8.8 }])
    server.db.prepare('UPDATE mirl_lottery_activities SET free_times = 1 WHERE id = ?').run(id)
    setAssets(READER, 100)
    const first = await call('lottery', { activity_id: id })
    // The first draw is free: 100 + 88 = 188, and two of the three daily draws remain.
    expect(first.data).toMatchObject({ result: 'win', cost: 0, balance: 188, remaining_times: 2, prize: { name: '88积分', type: 'points' } })
    const second = await call('lottery', { activity_id: id })
    // The second draw is paid: 188 - 20 + 88 = 256, so the charge and the prize both land in one
    // reply.
    expect(second.data).toMatchObject({ cost: 20, balance: 256 })
    const records = await call('getRecords', { activity_id: id, time_filter: 'all', page: 1 })
    // A points prize needs no handling by hand, so its record is delivered from the start.
    expect(records.data.records.map((r: { status: string }) => r.status)).toEqual(['delivered', 'delivered'])
  })

  it('tells a draw that wins nothing, keeps it out of the records but counts it against the day', async () => {
    const id = addActivity({ free: 1, paid: 0, limit: 2 }, [{ name: '谢谢参与奖', type: 'thanks' }])
    const reply = await call('lottery', { activity_id: id })
    // A losing draw is still a successful request with code 200; the result field tells the two
    // apart.
    expect(reply).toMatchObject({ code: 200, data: { result: 'lose', remaining_times: 1, message: expect.stringContaining('未中奖') } })
    expect((await call('getRecords', { activity_id: id, page: 1 })).data.records).toEqual([])
    expect((await call('getActivityInfo', { activity_id: id })).data).toMatchObject({ remaining_times: 1, recent_records: [] })
  })

  it('refuses a draw before the activity starts and after it ends, and ends an activity whose prizes ran out', async () => {
    // Read before the window is overwritten, so the last check on it is about the seeded times.
    const timed = server.db.prepare('SELECT start_time, end_time FROM mirl_lottery_activities WHERE id = 4').get() as { start_time: number; end_time: number }
    // The window opens 60 seconds after START and closes at 120. The first draw comes at START,
    // too early; advancing 200 seconds puts the second one past the end.
    server.db.prepare('UPDATE mirl_lottery_activities SET start_time = ?, end_time = ? WHERE id = 4').run(START / 1000 + 60, START / 1000 + 120)
    expect(await call('lottery', { activity_id: 4 })).toMatchObject({ code: 403, msg: '活动尚未开始' })
    server.advance(200_000)
    expect(await call('lottery', { activity_id: 4 })).toMatchObject({ code: 403, msg: '活动已结束' })
    expect((await call('getActivityList')).data.activities.map((a: { id: number }) => a.id)).not.toContain(4)
    expect(timed.end_time).toBeGreaterThan(timed.start_time)

    // With one item in stock and a daily limit of 20, the second draw can fail only because the
    // prize is gone.
    const id = addActivity({ free: 1, paid: 0 }, [{ name: '唯一奖品', type: 'physical', stock: 1 }])
    expect((await call('lottery', { activity_id: id })).code).toBe(200)
    expect(await call('lottery', { activity_id: id })).toMatchObject({ code: 409, msg: '奖品已全部抽完' })
  })

  it('pages the records newest first with statuses, totals of the activity, and the time filters', async () => {
    // Activity 0 asks for the records of all activities together.
    const first = await call('getRecords', { activity_id: 0, time_filter: 'all', page: 1 })
    expect(first.code).toBe(200)
    expect(first.data.activities.map((a: { name: string }) => a.name)).toEqual(SEED_ACTIVITIES.map((a) => a.name))
    expect(new Set(first.data.records.map((r: { status: string }) => r.status))).toEqual(new Set(['pending', 'delivered', 'cancelled']))
    expect(first.data.records[0]).toEqual({
      id: expect.any(Number),
      activity_id: 1,
      activity_name: '每日签到抽奖',
      created_at: expect.any(Number),
      prize_name: 'Quilvo定制徽章',
      prize_description: expect.any(String),
      prize_value: 15,
      status: 'pending',
    })
    // The seeded wins all lie on earlier days, so today's count is zero while the total is five.
    expect(first.data.statistics).toEqual({ total_records: 5, today_records: 0, total_value: expect.any(Number) })
    expect(first.data.pagination).toMatchObject({ page: 1, has_more: false })

    // Eleven wins more: two pages of records.
    const id = addActivity({ free: 1, paid: 0 }, [{ name: '小奖', type: 'coupon', worth: 1.5 }])
    for (let i = 0; i < 11; i++) {
      // A second between draws gives each record its own time, which makes newest-first order
      // definite.
      server.advance(1000)
      await call('lottery', { activity_id: id })
    }
    const pageOne = await call('getRecords', { activity_id: id, time_filter: 'today', page: 1 })
    expect(pageOne.data.records).toHaveLength(10)
    expect(pageOne.data.pagination).toMatchObject({ has_more: true, total: 11 })
    // The statistics cover the whole activity and not just the page: 11 wins at 1.5 each make
    // 16.5, although the page holds ten records.
    expect(pageOne.data.statistics).toEqual({ total_records: 11, today_records: 11, total_value: 16.5 })
    const pageTwo = await call('getRecords', { activity_id: id, time_filter: 'today', page: 2 })
    expect(pageTwo.data.records).toHaveLength(1)
    expect(pageTwo.data.pagination.has_more).toBe(false)

    // Eight days is past the week filter but still inside the month filter, so one jump tests
    // both.
    server.advance(8 * 24 * 60 * 60 * 1000)
    expect((await call('getRecords', { activity_id: id, time_filter: 'week', page: 1 })).data.records).toEqual([])
    expect((await call('getRecords', { activity_id: id, time_filter: 'month', page: 1 })).data.records).toHaveLength(10)
    expect((await call('getRecords', { activity_id: id, time_filter: 'today', page: 1 })).data.statistics.today_records).toBe(0)
    // An unknown filter reads as all time; an odd page as the first.
    expect((await call('getRecords', { activity_id: id, time_filter: 'ever', page: 'x' })).data.pagination).toMatchObject({ page: 1, total: 11 })
  })

  it('reads the request only through bound parameters', async () => {
    const seen: string[] = []
    // Bound to its database because the wrapper below calls it as a plain function. The wrapper
    // notes each statement's text and then prepares it as usual; beforeEach builds a new server,
    // so it needs no undoing.
    const prepare = server.db.prepare.bind(server.db)
    server.db.prepare = ((sql: string) => {
      seen.push(sql)
      return prepare(sql)
    }) as typeof server.db.prepare
    // The quote would end a text literal if the value were pasted into a statement, and the two
    // parts searched for below, zq and OR 1=1, would then turn up in the noted SQL.
    const marker = "9' OR 1=1 --zq"
    for (const action of ['getActivityList', 'getActivityInfo', 'lottery', 'getRecords']) {
      // The second call uses a real activity id, so the code past the activity lookup also runs
      // with the odd filter.
      const replies = [
        await call(action, { activity_id: marker, time_filter: marker, page: marker }),
        await call(action, { activity_id: '1', time_filter: marker, page: '1' }),
      ]
      for (const reply of replies) expect([200, 404, 429]).toContain(reply.code)
    }
    // Without this check the next one would pass on an empty list, for instance if no statement
    // went through the wrapper.
    expect(seen.length).toBeGreaterThan(5)
    expect(seen.filter((sql) => sql.includes('zq') || sql.includes('OR 1=1'))).toEqual([])
    expect(server.errors).toEqual([])
  })
})

describe('the weighted choice', () => {
  // Of these, a, b and c can be drawn, with weights 1 + 3 + 2 = 6. Ticket 0 falls to a, 1 to 3 to
  // b, and 4 and 5 to c; the weight of 5 on the used-up prize must not count.
  const prizes = [
    { id: 'a', weight: 1, stock: null },
    { id: 'none', weight: 0, stock: null },
    { id: 'b', weight: 3, stock: null },
    { id: 'gone', weight: 5, stock: 0 },
    { id: 'c', weight: 2, stock: 4 },
  ]

  // The tickets sit at the edges of each prize's range, where an off-by-one error in adding up the
  // weights would show.
  it.each([
    [0, 'a'],
    [1, 'b'],
    [3, 'b'],
    [4, 'c'],
    [5, 'c'],
  ])('gives ticket %i of six to %s, skipping weightless and used-up prizes', (ticket, id) => {
    let asked = 0
    // The second argument stands in for the random source: it notes the upper bound it was asked
    // for and returns the fixed ticket. A bound of 6 proves that undrawable prizes were left out
    // of the total.
    expect(pickPrize(prizes, (below) => ((asked = below), ticket))?.id).toBe(id)
    expect(asked).toBe(6)
  })

  it('draws nothing when no prize can be drawn', () => {
    // One prize has no weight and the other no stock, so each reason for skipping is present and
    // the result must be null, not the first prize.
    expect(pickPrize([{ weight: 0, stock: null }, { weight: 2, stock: 0 }], () => 0)).toBeNull()
  })
})
