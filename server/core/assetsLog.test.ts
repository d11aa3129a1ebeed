/*
 * Checks the wallet's movement log through the API of a test server and directly in its SQLite
 * tables. Before each test in the first suite a new server is made and reader signs in, and the
 * helpers share that server and token. The clock is moved on between actions so that the
 * newest-first order is settled. One query carries the main rule after seeding, after a run of
 * payments and after an upgrade: no balance may differ from the sum of its movements. The last
 * suite turns a database file back to the older layout and reopens it to run the migration.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { keshPretty } from '../plugins/kesh_pretty.ts'
import { mirlLottery } from '../plugins/mirl_lottery.ts'
import type { PluginModule } from '../plugins/types.ts'
import { START, testServer, testSettings, type TestServer } from '../testSupport.ts'

// The modules are registered for every app already; the test server only needs their tables.
const tables = (module: PluginModule): PluginModule => ({ id: module.id, schema: module.schema, seed: module.seed, actions: {} })
/**
 * The recharge test writes rows into both modules' tables, so their schemas must be there even
 * though the actions are left empty.
 */
const PLUGINS = [tables(mirlLottery), tables(keshPretty)]

interface Entry {
  kind: string
  title: string
  amount: number
  balance: number | null
  orderNo: string
  /**
   * Yuan, while amount counts points: the orders below pay 6 and 5 for 60 and 50.
   */
  money: number
  status: number
}

/** Users whose balance is not the sum of their movements. */
const unbalanced = (db: BetterSqlite3.Database) =>
  db
    .prepare('SELECT u.name FROM users u WHERE u.assets <> (SELECT COALESCE(SUM(amount), 0) FROM assets_log l WHERE l.uid = u.uid)')
    .all()

describe('the movements of a balance', () => {
  let server: TestServer
  let token: string
  beforeEach(async () => {
    server = testServer({ plugins: PLUGINS, testControls: true })
    token = (await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' }, 'POST')).data.token
  })
  const log = async (fields: Record<string, string> = {}) => (await server.api('assetsLog', { token, page: '1', limit: '20', ...fields })).data as Entry[]
  const pay = (orderNo: string) =>
    server.app.request('/api/demoPay', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `order=${orderNo}` })

  it('starts every seeded balance from movements that add up to it', async () => {
    expect(unbalanced(server.db)).toEqual([])
    const demo = (await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' }, 'POST')).data.token
    // Nothing seeded explains any part of demo's 8888, so the whole balance is one opening row.
    expect((await server.api('assetsLog', { token: demo })).data).toEqual([expect.objectContaining({ kind: 'opening', title: '初始余额', amount: 8888, balance: 8888 })])
  })

  it('lists recharges, card codes, draws, prizes and pretty-number payments newest first, with the orders still unpaid', async () => {
    // The seed dates its movements from the real clock; they come before the test's.
    const { last } = server.db.prepare('SELECT MAX(created) AS last FROM assets_log').get() as { last: number }
    // Shifts all rows by the same distance, so the newest lands at START - 1000 and the gaps stay:
    // a row 5000 ms older lands at START - 6000.
    server.db.prepare('UPDATE assets_log SET created = created - ? + ?').run(last, START - 1000)
    // The page holds 20 entries, so this count plus the six added below has to fit within it.
    const before = (await log()).length
    const paid = (await server.api('rechargeOrder', { token, payType: '0', packageId: '1' }, 'POST')).data
    server.advance(1000)
    await pay(paid.orderNo)
    server.advance(1000)
    expect((await server.api('tokenPay', { token, code: 'QUILVO-DEMO-0100' }, 'POST')).code).toBe(1)
    server.advance(1000)
    // A paid draw whose one prize is points: both the cost and the prize move the balance.
    const { lastInsertRowid } = server.db
      .prepare("INSERT INTO mirl_lottery_activities (name, free_enabled, paid_enabled, free_times, lottery_cost, daily_limit, position) VALUES ('幸运转盘', 0, 1, 0, 10, 5, 99)")
      .run()
    // With a single prize in the activity the draw has only one outcome, which makes the amounts
    // below predictable.
    server.db.prepare("INSERT INTO mirl_lottery_prizes (activity_id, position, name, type, points, worth, weight) VALUES (?, 0, '50积分', 'points', 50, 5, 1)").run(lastInsertRowid)
    const draw = await server.call('/plugins/mirl_lottery', { action: 'lottery', lottery_token: token, lottery_activity_id: String(lastInsertRowid) })
    expect(draw.reply.code).toBe(200)
    server.advance(1000)
    // Approval is switched off so that the purchase completes within the one request and its 30
    // points are already taken when the log is read.
    server.db.prepare("UPDATE kesh_pretty_settings SET value = '0' WHERE name = 'require_approval'").run()
    const bought = await server.call('/plugins/kesh_pretty', { plugin: 'kesh_pretty', action: 'apply_pretty_number', token, number: 'aaa13579', type: 'normal', confirm_pay: '1' }, 'POST')
    expect(bought.reply.code).toBe(200)
    server.advance(1000)
    const waiting = (await server.api('rechargeOrder', { token, payType: '1', money: '5' }, 'POST')).data

    const entries = await log()
    // Read from the bottom, each balance follows from the one before: 100 + 60 = 160, + 100 = 260,
    // - 10 = 250, + 50 = 300, - 30 = 270. The waiting order has no balance because it has moved
    // nothing.
    expect(entries.slice(0, 7).map(({ kind, title, amount, balance, orderNo, status }) => [kind, title, amount, balance, orderNo, status])).toEqual([
      ['recharge', '微信支付充值', 50, null, waiting.orderNo, 0],
      ['pretty', '靓号申请 · aaa13579', -30, 270, '', 1],
      ['prize', '抽奖奖品 · 50积分', 50, 300, '', 1],
      ['draw', '抽奖 · 幸运转盘', -10, 250, '', 1],
      ['card', '卡密兑换', 100, 260, '', 1],
      ['recharge', '支付宝充值', 60, 160, paid.orderNo, 1],
      // The newest of what the seed left: a prize of days ago.
      ['prize', expect.stringMatching(/^抽奖奖品 · /), expect.any(Number), 100, '', 1],
    ])
    expect(entries[0].money).toBe(5)
    expect(entries[5].money).toBe(6)
    expect(entries).toHaveLength(before + 6)
    expect(unbalanced(server.db)).toEqual([])
    // A page at a time, with no entry twice.
    const pages = [...(await log({ limit: '3', page: '1' })), ...(await log({ limit: '3', page: '2' })), ...(await log({ limit: '3', page: '3' }))]
    // The first page ends between the prize and the draw that paid for it. No clock step separates
    // those two, so the query's tie-break on the row id keeps either from being repeated or lost
    // there.
    expect(pages.slice(0, 7)).toEqual(entries.slice(0, 7))
  })

  it('refuses a visitor and shows nobody else\'s movements', async () => {
    expect(await server.api('assetsLog', { token: '' })).toMatchObject({ code: 0, msg: '用户未登录或Token验证失败' })
    const entries = await log()
    // Reader has no card movement at the start, so demo's redemption below would show up if the
    // query were not limited to one user.
    expect(new Set(entries.map((entry) => entry.kind))).not.toContain('card')
    const demo = (await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' }, 'POST')).data.token
    await server.api('tokenPay', { token: demo, code: 'QUILVO-DEMO-0200' }, 'POST')
    expect(await log()).toEqual(entries)
  })
})

describe('a database made before the movements were kept', () => {
  let folder: string
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  it('gets the movements table with each balance as where it began', () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'quilvo-assets-'))
    const file = path.join(folder, 'old.db')
    const old = openDatabase(file, { settings: testSettings(), plugins: [] })
    // Dropping the table and setting user_version back to 1 makes the next open take the file for
    // an older one and run the upgrade.
    old.exec('DROP TABLE assets_log')
    old.prepare('UPDATE users SET assets = 77 WHERE uid = 2').run()
    old.pragma('user_version = 1')
    old.close()

    const db = openDatabase(file, { settings: testSettings(), plugins: [] })
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    expect(unbalanced(db)).toEqual([])
    // No movement survived the drop, so the difference between balance and sum is 77 - 0, and all
    // of it becomes the opening.
    expect(db.prepare('SELECT kind, amount, balance FROM assets_log WHERE uid = 2').all()).toEqual([{ kind: 'opening', amount: 77, balance: 77 }])
    db.close()
  })
})
