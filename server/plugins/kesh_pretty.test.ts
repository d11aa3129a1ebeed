/*
 * Drives the pretty-number plugin through HTTP calls on a test server, then reads the tables
 * directly to see what was really written. A fresh server and three signed-in users precede each
 * test, and `server.advance` moves the clock for approvals, cooldowns and the request limit.
 * Several tests switch `require_approval` off first, so that an application turns active at once.
 * The last block checks the two pattern functions by themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { keshPretty, longestRun, longestSequence } from './kesh_pretty.ts'
import type { PluginModule } from './types.ts'

// The module is registered for every app already; the test server only needs its tables.
const tables: PluginModule = { id: keshPretty.id, schema: keshPretty.schema, seed: keshPretty.seed, actions: {} }
const DAY = 86_400_000

describe('the pretty-number plugin', () => {
  let server: TestServer
  // User name to session token, filled by `signIn`; `pretty` looks callers up here.
  const tokens: Record<string, string> = {}

  // Without `as` the token is empty and the call comes from a guest. `fields` is spread last, so a
  // test could override any of the fixed fields.
  const pretty = async (action: string, fields: Record<string, string> = {}, as?: string) =>
    (await server.call('/plugins/kesh_pretty', { plugin: 'kesh_pretty', action, token: as ? tokens[as] : '', ...fields }, 'POST')).reply
  // Read from the table, not from a reply, so a charge that was rolled back shows as an unchanged
  // balance.
  const balance = (name: string) => (server.db.prepare('SELECT assets FROM users WHERE name = ?').get(name) as { assets: number }).assets
  // Lists cancelled numbers too, oldest first, so an empty list means that no row was ever left
  // behind.
  const numbersOf = (name: string) =>
    server.db
      .prepare('SELECT number, type, status FROM kesh_pretty_numbers WHERE uid = (SELECT uid FROM users WHERE name = ?) ORDER BY id')
      .all(name) as { number: string; type: string; status: string }[]
  const payments = () => server.db.prepare('SELECT kind, number, amount FROM kesh_pretty_payments ORDER BY id').all()
  const setBalance = (name: string, assets: number) => server.db.prepare('UPDATE users SET assets = ? WHERE name = ?').run(assets, name)

  const signIn = async () => {
    for (const name of ['demo', 'reader', '王大锤']) {
      tokens[name] = (await server.api('userLogin', { userName: name, password: 'quilvo2026' }, 'POST')).data.token
    }
  }

  // The balances start as seeded: 8888 for demo, 100 for reader and 5 for 王大锤. The amounts
  // expected below rest on these.
  beforeEach(async () => {
    server = testServer({ plugins: [tables] })
    await signIn()
  })

  it('answers the settings, and 429 to a user asking more than three times a second', async () => {
    const first = await pretty('pretty_number_settings', { op: 'get' }, 'reader')
    expect(first).toMatchObject({
      code: 200,
      data: { min_length: 8, max_length: 10, vip_min_length: 7, vip_max_length: 9, cooldown_days: 30, require_approval: 1, black_gold_price: 99, currency_name: '积分' },
    })
    expect((await pretty('pretty_number_settings', { op: 'get' }, 'reader')).code).toBe(200)
    expect((await pretty('pretty_number_settings', { op: 'get' }, 'reader')).code).toBe(200)
    // The fourth call within one second: the count becomes 4, above the 3 allowed.
    expect(await pretty('pretty_number_settings', { op: 'get' }, 'reader')).toMatchObject({ code: 429 })
    // Another user is not held back by this one.
    expect((await pretty('pretty_number_settings', { op: 'get' }, 'demo')).code).toBe(200)
    // Only calls less than 1000 ms old are counted, so after exactly one second the earlier ones
    // no longer weigh.
    server.advance(1000)
    expect((await pretty('pretty_number_settings', { op: 'get' }, 'reader')).code).toBe(200)
  })

  it('tells VIP users apart and needs a signed-in user for everything but the settings and prices', async () => {
    expect((await pretty('apply_pretty_number', { op: 'check_vip' }, 'demo')).data).toEqual({ is_vip: true })
    expect((await pretty('apply_pretty_number', { op: 'check_vip' }, 'reader')).data).toEqual({ is_vip: false })
    // These actions ask for the user before they look at the number, so a well-formed number still
    // gets 401.
    for (const action of ['apply_pretty_number', 'get_current_number', 'get_cooldown_info', 'cancel_pretty_number', 'upgrade_number', 'change_number']) {
      expect(await pretty(action, { number: 'abc24680' })).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })

  it('keeps a free application pending until the demo approval, then shows it as the current number', async () => {
    const applied = await pretty('apply_pretty_number', { number: 'Reader246', type: 'normal' }, 'reader')
    expect(applied).toMatchObject({ code: 200, data: { number: 'Reader246', status: 'pending', price: 0 } })
    // A pending number is held but not shown: the reply is a success with null data.
    expect((await pretty('get_current_number', { _t: '1' }, 'reader')).data).toBeNull()
    // The user's own pending application is what refuses this one; `other2468` itself is free.
    expect(await pretty('apply_pretty_number', { number: 'other2468' }, 'reader')).toMatchObject({ code: 409, msg: '你的靓号申请正在审核中' })
    // The application falls due 3 seconds after it was made, and the due time itself already
    // counts. No staff step is needed: the next call approves it.
    server.advance(3000)
    const current = await pretty('get_current_number', { _t: '2' }, 'reader')
    expect(current.data).toMatchObject({ number: 'Reader246', type: 'normal', status: 'active' })
    expect(Date.parse(current.data.created_at)).toBeGreaterThan(0)
    expect(await pretty('apply_pretty_number', { number: 'other2468' }, 'reader')).toMatchObject({ code: 409, msg: '你已经有靓号了' })
    // No price rule matches Reader246, so nothing was charged.
    expect(balance('reader')).toBe(100)
  })

  // Runs answer 202 and other prices 201. The last row adds two prices: 88 for four equal
  // characters and 99 for black gold make 187.
  it.each([
    ['a run of equal characters, any case', 'aaA13579', 'normal', 202, 30, '三连号', '该靓号包含3位连续相同字符（三连号）'],
    ['a rising sequence', 'ab123456', 'normal', 201, 50, '顺子号', '该靓号需要付费'],
    ['a black-gold number', 'gold2468', 'black_gold', 201, 99, '黑金靓号', '该靓号需要付费'],
    ['a black-gold run', 'gold8888', 'black_gold', 202, 187, '四连号 + 黑金靓号', '该靓号包含4位连续相同字符（四连号）'],
  ])('prices %s before taking anything', async (_name, number, type, code, price, description, msg) => {
    // `confirm_pay` is not sent, so the reply only quotes the price; the two checks after it prove
    // that neither a number nor a payment was written.
    expect(await pretty('apply_pretty_number', { number, type }, 'demo')).toMatchObject({ code, msg, data: { price, description } })
    expect(numbersOf('demo')).toEqual([])
    expect(balance('demo')).toBe(8888)
  })

  it('refuses numbers outside letters and digits or the user class bounds', async () => {
    expect(await pretty('apply_pretty_number', { number: 'ab_c1234' }, 'reader')).toMatchObject({ code: 400, msg: '靓号只能包含数字和字母' })
    // Seven characters are one too few for reader, though a VIP could take them; ten on the next
    // line are one too many for the VIP, though reader could take them.
    expect(await pretty('apply_pretty_number', { number: 'abcdefg' }, 'reader')).toMatchObject({ code: 400, msg: '普通用户靓号长度必须在8-10位之间' })
    expect(await pretty('apply_pretty_number', { number: 'abcdefghij' }, 'demo')).toMatchObject({ code: 400, msg: 'VIP用户靓号长度必须在7-9位之间' })
    expect(await pretty('apply_pretty_number', { number: 'abcd2468', type: 'diamond' }, 'demo')).toMatchObject({ code: 400 })
  })

  it('answers the price check at the plugin script path without a token', async () => {
    // Goes to the script path instead of the plugin path and carries no token, as this action asks
    // for no user.
    const check = async (number: string) =>
      (await server.call('/Plugins/kesh_pretty/index.php', { plugin: 'kesh_pretty', action: 'manage_price_rules', op: 'check_price', number }, 'POST')).reply
    expect(await check('a111bcde')).toMatchObject({ code: 200, data: { price: 30, description: '三连号' } })
    // Both `520` (52) and `1314` (131) occur in it; the dearer rule alone counts and the two are
    // not added.
    expect(await check('x5201314')).toMatchObject({ code: 200, data: { price: 131, description: '一生一世号' } })
    // `abc` is a sequence of three, below the five the rule asks for.
    expect(await check('abc24680')).toMatchObject({ code: 200, data: { price: 0, description: '' } })
    expect(await check('a b')).toMatchObject({ code: 400 })
  })

  it('gives a number to exactly one of two users applying at the same moment', async () => {
    // Values are stored as JSON, so the text 0 is read back as a number, the type this setting
    // must have.
    server.db.prepare("UPDATE kesh_pretty_settings SET value = '0' WHERE name = 'require_approval'").run()
    // Eight characters suit both the VIP and the ordinary bounds, so only the clash can refuse one
    // of them. Which call wins is left open, hence the sorted codes.
    const [a, b] = await Promise.all([
      pretty('apply_pretty_number', { number: 'twin2468', type: 'normal' }, 'demo'),
      pretty('apply_pretty_number', { number: 'TWIN2468', type: 'normal' }, 'reader'),
    ])
    expect([a.code, b.code].sort()).toEqual([200, 409])
    expect([a, b].find((reply) => reply.code === 409)?.msg).toBe('该靓号已被占用')
    const held = server.db.prepare("SELECT COUNT(*) AS n FROM kesh_pretty_numbers WHERE number = 'twin2468' COLLATE NOCASE").get() as { n: number }
    expect(held.n).toBe(1)
  })

  it('keeps the uniqueness in the database itself: a second holder of a number, or of a user, is refused', () => {
    // Writes straight to the table, past every check in the plugin, so that only the indexes can
    // refuse.
    const insert = server.db.prepare("INSERT INTO kesh_pretty_numbers (uid, number, type, status, created_at) VALUES (?, ?, 'normal', ?, 0)")
    insert.run(2, 'same1234', 'active')
    // Another user and another letter case: the index on the number compares without case.
    expect(() => insert.run(7, 'SAME1234', 'pending')).toThrow(/UNIQUE/)
    // Another number for the same user: this time the index on uid refuses.
    expect(() => insert.run(2, 'else1234', 'pending')).toThrow(/UNIQUE/)
    // Cancelled numbers hold nothing.
    insert.run(7, 'same1234', 'cancelled')
    insert.run(2, 'else1234', 'cancelled')
  })

  it('takes a confirmed price from the balance together with the number, and changes nothing when the balance is short', async () => {
    server.db.prepare("UPDATE kesh_pretty_settings SET value = '0' WHERE name = 'require_approval'").run()
    const short = await pretty('apply_pretty_number', { number: 'aaa13579', type: 'normal', pay: 'true', confirm_pay: '1' }, '王大锤')
    expect(short).toMatchObject({ code: 402, msg: '积分不足，需要30积分' })
    // The row is inserted before the charge fails, so the empty list shows that the rollback
    // removed it again.
    expect([balance('王大锤'), numbersOf('王大锤'), payments()]).toEqual([5, [], []])

    const bought = await pretty('apply_pretty_number', { number: 'aaa13579', type: 'normal', confirm_pay: '1' }, 'reader')
    expect(bought).toMatchObject({ code: 200, data: { number: 'aaa13579', status: 'active', price: 30 } })
    expect([balance('reader'), numbersOf('reader'), payments()]).toEqual([
      70,
      [{ number: 'aaa13579', type: 'normal', status: 'active' }],
      [{ kind: 'apply', number: 'aaa13579', amount: 30 }],
    ])

    // The upgrade costs 99 and reader has 70 left: nothing moves.
    expect(await pretty('upgrade_number', { number: 'aaa13579' }, 'reader')).toMatchObject({ code: 402 })
    // The type had already been changed when the charge failed; it is back to normal with the rest
    // of the transaction.
    expect([balance('reader'), numbersOf('reader')[0].type]).toEqual([70, 'normal'])
    setBalance('reader', 150)
    // The balance would now do, but this is not the number the user holds.
    expect(await pretty('upgrade_number', { number: 'bbb13579' }, 'reader')).toMatchObject({ code: 400 })
    expect(await pretty('upgrade_number', { number: 'aaa13579' }, 'reader')).toMatchObject({ code: 200, data: { type: 'black_gold' } })
    expect(await pretty('upgrade_number', { number: 'aaa13579' }, 'reader')).toMatchObject({ code: 409 })
    // 150 less one upgrade at 99; the refused second upgrade took nothing.
    expect(balance('reader')).toBe(51)
  })

  it('prices and makes a change of number, refusing a taken one and a short balance', async () => {
    server.db.prepare("UPDATE kesh_pretty_settings SET value = '0' WHERE name = 'require_approval'").run()
    await pretty('apply_pretty_number', { number: 'reader246' }, 'reader')
    expect(await pretty('check_change_price', { new_number: 'reader135' }, 'reader')).toMatchObject({
      code: 200,
      data: { price: 20, currency_name: '积分' },
    })
    // The fixed 20 for a change plus 88 for the four ones.
    expect((await pretty('check_change_price', { new_number: 'reader1111' }, 'reader')).data.price).toBe(20 + 88)
    // This number belongs to a seeded holder; the next line meets the same refusal in capitals.
    expect(await pretty('check_change_price', { new_number: 'yizhou2026' }, 'reader')).toMatchObject({ code: 409, msg: '该靓号已被占用' })
    expect(await pretty('change_number', { new_number: 'YIZHOU2026' }, 'reader')).toMatchObject({ code: 409 })
    expect(await pretty('check_change_price', { new_number: 'ab' }, 'reader')).toMatchObject({ code: 400, msg: '普通用户靓号长度必须在8-10位之间' })

    expect(await pretty('change_number', { new_number: 'reader135' }, 'reader')).toMatchObject({ code: 200, data: { number: 'reader135' } })
    // The same row carries the new number, so there is one entry, not a cancelled and a new one;
    // 100 less 20 leaves 80.
    expect([balance('reader'), numbersOf('reader')]).toEqual([80, [{ number: 'reader135', type: 'normal', status: 'active' }]])
    setBalance('reader', 50)
    // The price is 108 against a balance of 50, and the number must stay as it was.
    expect(await pretty('change_number', { new_number: 'reader1111' }, 'reader')).toMatchObject({ code: 402 })
    expect([balance('reader'), numbersOf('reader')[0].number]).toEqual([50, 'reader135'])
    // The old number is free for others once changed.
    expect((await pretty('apply_pretty_number', { number: 'reader246' }, 'demo')).code).toBe(200)
  })

  it('enforces the cooldown after a cancellation: no new application by that user until it ends', async () => {
    server.db.prepare("UPDATE kesh_pretty_settings SET value = '0' WHERE name = 'require_approval'").run()
    await pretty('apply_pretty_number', { number: 'reader246' }, 'reader')
    expect(await pretty('cancel_pretty_number', {}, 'reader')).toMatchObject({ code: 200, data: { remaining_days: 30 } })
    // Nothing is held any more, so there is nothing left to cancel.
    expect(await pretty('cancel_pretty_number', {}, 'reader')).toMatchObject({ code: 404 })

    server.advance(15 * DAY)
    const current = await pretty('get_current_number', {}, 'reader')
    expect(current.data).toMatchObject({ number: 'reader246', status: 'cooldown', remaining_days: 15 })
    // Both times come from the stored row, so their distance stays 30 days whatever the clock
    // says.
    expect(Date.parse(current.data.cooldown_end) - Date.parse(current.data.deleted_at)).toBe(30 * DAY)
    expect((await pretty('get_cooldown_info', {}, 'reader')).data).toMatchObject({ number: 'reader246', cooldown_days: 30 })
    // Even the user's own former number is refused: the cooldown belongs to the user, not to the
    // number.
    expect(await pretty('apply_pretty_number', { number: 'reader246' }, 'reader')).toMatchObject({ code: 403, msg: expect.stringContaining('还剩15天') })
    expect(await pretty('apply_pretty_number', { number: 'fresh2468', confirm_pay: '1' }, 'reader')).toMatchObject({ code: 403 })
    // The cancelled number itself is free for others.
    expect((await pretty('apply_pretty_number', { number: 'reader246' }, 'demo')).code).toBe(200)

    // Day 30 exactly: a cooldown whose end equals the present moment is over.
    server.advance(15 * DAY)
    // Sessions last 30 days too.
    await signIn()
    expect((await pretty('get_current_number', {}, 'reader')).data).toBeNull()
    expect((await pretty('get_cooldown_info', {}, 'reader')).data).toBeNull()
    expect((await pretty('apply_pretty_number', { number: 'fresh2468' }, 'reader')).code).toBe(200)
  })

  it('seeds a black-gold VIP holder, a normal holder and a user in cooldown', () => {
    // Ordered by uid, so the result does not depend on the order of seeding.
    const rows = server.db.prepare('SELECT uid, number, type, status FROM kesh_pretty_numbers ORDER BY uid').all()
    expect(rows).toEqual([
      { uid: 3, number: 'xiaoyu1999', type: 'normal', status: 'cancelled' },
      { uid: 4, number: 'yizhou2026', type: 'normal', status: 'active' },
      { uid: 6, number: 'zimo6666', type: 'black_gold', status: 'active' },
    ])
  })
})

describe('number patterns', () => {
  // In `aaAb` the capital counts in both: a run of three, then a rise from A to b. `xyzabc` and
  // `9012` show that neither z to a nor 9 to 0 continues a sequence.
  it.each([
    ['a111bcde', 3, 4],
    ['aaAb', 3, 2],
    ['ab123456', 1, 6],
    ['xyzabc', 1, 3],
    ['9012', 1, 3],
    ['', 0, 0],
  ])('%s has a run of %i and a sequence of %i', (number, run, sequence) => {
    expect([longestRun(number), longestSequence(number)]).toEqual([run, sequence])
  })
})
