/*
 * Lets a user apply for a badge number, pay for it, upgrade it, change it and give it up, with the
 * numbers held in the plugin's tables and only a count of settings calls in memory. An application
 * enters as pending, or as active when no approval is required, and a cancellation turns the row
 * into a cooldown record that blocks a new application until it ends. Paying actions read the
 * settings, work out a price, then write the number row and call charge in one transaction.
 * Refusals are returned as replies or thrown as PluginFailure; inside a transaction they must be
 * thrown so that its writes are undone.
 */
import type { Database } from 'better-sqlite3'
import type { User } from '../core/users.ts'
import { moveAssets } from '../core/assetsLog.ts'
import { field } from '../http.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'

// Pretty numbers: a short number of letters and digits that a user holds as a badge. The
// database keeps a number unique among the numbers held (a partial UNIQUE index, not a check
// before the insert) and one held number per user; every payment changes the balance and the
// number in one transaction, and the balance update itself refuses to go below zero.

const DAY_MS = 86_400_000

/**
 * The values seeded into the settings table, and also the fallback for a name that is absent
 * there. Both the set of valid names and the type each stored value must have are taken from this
 * object, so a new setting starts here.
 */
export const PRETTY_SETTINGS = {
  min_length: 8,
  max_length: 10,
  vip_min_length: 7,
  vip_max_length: 9,
  cooldown_days: 30,
  require_approval: 1,
  black_gold_price: 99,
  currency_name: '积分',
  /** What a change of number costs on top of the new number's own price. */
  change_price: 20,
  /** Demo only: a pending application is approved this many seconds after it was made; 0 waits for staff. */
  auto_approve_seconds: 3,
} as const

type SettingName = keyof typeof PRETTY_SETTINGS
/**
 * The const object has literal, readonly types such as 8; this widens them to number or string and
 * makes them writable, so values from the database fit.
 */
type SettingsRecord = { -readonly [K in SettingName]: (typeof PRETTY_SETTINGS)[K] extends number ? number : string }

/**
 * The same three kinds stand in the CHECK of the price rules table. A new kind needs a change
 * there and a branch in ruleMatches, which treats whatever is not a run or a sequence as contained
 * text.
 */
export type RuleKind = 'run' | 'sequence' | 'contains'

/** kind, value (run or sequence length, or the text contained), price, description */
export const PRICE_RULES: [RuleKind, string, number, string][] = [
  ['run', '3', 30, '三连号'],
  ['run', '4', 88, '四连号'],
  ['run', '5', 188, '五连及以上靓号'],
  ['sequence', '5', 50, '顺子号'],
  ['contains', '520', 52, '爱情号'],
  ['contains', '1314', 131, '一生一世号'],
]

/** Settings requests one user may send within a second before being told to wait. */
export const SETTINGS_PER_SECOND = 3

/**
 * Both unique indexes cover pending and active rows only. Cancelled rows therefore stay as history
 * and cooldown records without blocking the number for others or the user's next application.
 */
const SCHEMA = `
CREATE TABLE kesh_pretty_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL -- JSON
);
CREATE TABLE kesh_pretty_price_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('run', 'sequence', 'contains')),
  value TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  description TEXT NOT NULL
);
CREATE TABLE kesh_pretty_numbers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  number TEXT NOT NULL CHECK (length(number) BETWEEN 1 AND 32),
  type TEXT NOT NULL CHECK (type IN ('normal', 'black_gold')),
  status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'cancelled')),
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  created_at INTEGER NOT NULL, -- ms
  approve_after INTEGER, -- ms; NULL: staff approve by hand
  approved_at INTEGER,
  deleted_at INTEGER,
  cooldown_end INTEGER
);
-- A number is held by one user at a time, whatever its letter case; a user holds one number.
CREATE UNIQUE INDEX kesh_pretty_number_held ON kesh_pretty_numbers (number COLLATE NOCASE)
  WHERE status IN ('pending', 'active');
CREATE UNIQUE INDEX kesh_pretty_one_per_user ON kesh_pretty_numbers (uid)
  WHERE status IN ('pending', 'active');
CREATE INDEX kesh_pretty_numbers_by_uid ON kesh_pretty_numbers (uid, id);
CREATE TABLE kesh_pretty_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('apply', 'upgrade', 'change')),
  number TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL
);
`

// ---- Settings and prices ------------------------------------------------------------------------

function readSettings(db: Database): SettingsRecord {
  // A copy, so that stored values never overwrite the shared defaults. It is built anew on each
  // call, which makes a changed row count from the next request on.
  const settings = { ...PRETTY_SETTINGS } as SettingsRecord
  const rows = db.prepare('SELECT name, value FROM kesh_pretty_settings').all() as { name: string; value: string }[]
  for (const row of rows) {
    if (!Object.hasOwn(PRETTY_SETTINGS, row.name)) continue
    const value: unknown = JSON.parse(row.value)
    const name = row.name as SettingName
    // A stored value of another type is dropped and the default stays: the JSON text "8" in quotes
    // is a string, so min_length would remain the number 8. Text that is not JSON at all makes
    // JSON.parse throw before this.
    if (typeof value === typeof PRETTY_SETTINGS[name]) (settings as Record<string, unknown>)[name] = value
  }
  return settings
}

/**
 * The value is text for all three kinds; ruleMatches turns it into a number where a length is
 * meant.
 */
interface PriceRule {
  kind: RuleKind
  value: string
  price: number
  description: string
}

/** The longest run of equal characters; letters count without their case, as people read them. */
export function longestRun(number: string): number {
  const text = number.toLowerCase()
  let best = 0
  let count = 0
  for (let i = 0; i < text.length; i++) {
    // The count restarts at 1, not 0, because the current character is itself a run of one. For
    // zimo6666 it goes 1, 1, 1, 1, 1, 2, 3, 4, so the result is 4; an empty string skips the loop
    // and gives 0.
    count = i > 0 && text[i] === text[i - 1] ? count + 1 : 1
    best = Math.max(best, count)
  }
  return best
}

/** The longest run of rising neighbours (1234, abcd), letters without their case. */
export function longestSequence(number: string): number {
  const text = number.toLowerCase()
  // Letters are lifted by 1000 so that digits and letters can never be neighbours: 9 ranks 57 and
  // a ranks 1097. Any other character ranks NaN, and a difference with NaN is never 1, so it
  // breaks the sequence.
  const rank = (c: string) => ('0123456789'.includes(c) ? c.charCodeAt(0) : /[a-z]/.test(c) ? 1000 + c.charCodeAt(0) : NaN)
  let best = text.length ? 1 : 0
  let count = 1
  for (let i = 1; i < text.length; i++) {
    // Only a step of exactly +1 continues the sequence. In abcd5200 the count reaches 4 at d and
    // falls back to 1 at 5; falling orders such as 4321 and a wrap from 9 to 0 do not count.
    count = rank(text[i]) - rank(text[i - 1]) === 1 ? count + 1 : 1
    best = Math.max(best, count)
  }
  return best
}

function ruleMatches(rule: PriceRule, number: string): boolean {
  const length = Number(rule.value)
  if (rule.kind === 'run') return longestRun(number) >= length
  if (rule.kind === 'sequence') return longestSequence(number) >= length
  // Every string includes the empty string, so without the first test a rule with an empty value
  // would put its price on all numbers.
  return rule.value !== '' && number.toLowerCase().includes(rule.value.toLowerCase())
}

/** The dearest price rule the number falls under, or null. */
export function priceRuleFor(db: Database, number: string): PriceRule | null {
  const rules = db.prepare('SELECT kind, value, price, description FROM kesh_pretty_price_rules ORDER BY price DESC, id').all() as PriceRule[]
  // Prices do not add up: the rows come dearest first and the first match wins, the lower id on a
  // tie. zimo6666 matches both the run of 3 at 30 and the run of 4 at 88, and costs 88. Rules
  // priced 0 are passed over, so their description never shows.
  return rules.find((rule) => rule.price > 0 && ruleMatches(rule, number)) ?? null
}

/**
 * The price includes the black gold surcharge, while rule holds the matched price rule alone, so
 * the caller can still tell a run from other reasons to pay.
 */
interface Quote {
  price: number
  description: string
  /** The rule the number falls under, if any. */
  rule: PriceRule | null
}

/**
 * Adds the surcharge for the type to the price of the matching rule. With the default settings
 * zimo6666 costs 88 as normal and 88 + 99 = 187 as black_gold, and the description joins both
 * reasons with a plus sign. No rule and type normal gives price 0 and an empty description.
 */
function quote(db: Database, settings: SettingsRecord, number: string, type: NumberType): Quote {
  const rule = priceRuleFor(db, number)
  const parts: string[] = rule ? [rule.description] : []
  let price = rule?.price ?? 0
  if (type === 'black_gold') {
    price += settings.black_gold_price
    parts.push('黑金靓号')
  }
  return { price, description: parts.join(' + '), rule }
}

// ---- Numbers ----------------------------------------------------------------------------------

type NumberType = 'normal' | 'black_gold'

/**
 * One row as SELECT * returns it. approve_after comes along too but is left out of the type, as
 * only the SQL in approveDue reads it. Times are in milliseconds.
 */
interface NumberRow {
  id: number
  uid: number
  number: string
  type: NumberType
  status: 'pending' | 'active' | 'cancelled'
  price: number
  created_at: number
  approved_at: number | null
  deleted_at: number | null
  cooldown_end: number | null
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())

/** Approves the pending applications whose demo waiting time is over. */
function approveDue(db: Database, now: number): void {
  // approved_at takes the moment the approval fell due, not the moment of this call, so the shown
  // time does not depend on when somebody next sent a request. Rows with a NULL approve_after stay
  // pending.
  db.prepare(
    "UPDATE kesh_pretty_numbers SET status = 'active', approved_at = approve_after WHERE status = 'pending' AND approve_after IS NOT NULL AND approve_after <= ?",
  ).run(now)
}

/**
 * At most one row can match, because the partial unique index on uid covers exactly these two
 * states. Callers must look at status themselves, as a pending application counts as held.
 */
function heldRow(db: Database, uid: number): NumberRow | undefined {
  return db.prepare("SELECT * FROM kesh_pretty_numbers WHERE uid = ? AND status IN ('pending', 'active')").get(uid) as NumberRow | undefined
}

/** The user's latest cancellation whose cooldown still runs. */
function coolingRow(db: Database, uid: number, now: number): NumberRow | undefined {
  return db
    .prepare("SELECT * FROM kesh_pretty_numbers WHERE uid = ? AND status = 'cancelled' AND cooldown_end > ? ORDER BY cooldown_end DESC LIMIT 1")
    .get(uid, now) as NumberRow | undefined
}

/**
 * Rounds up, so one remaining millisecond still reads as 1 day, and an end already past gives 0
 * rather than a negative number.
 */
const daysLeft = (end: number, now: number) => Math.max(0, Math.ceil((end - now) / DAY_MS))

const isVip = (user: User) => user.isvip === 1

/** The refusal of a wished number, or null: letters and digits within the user's length bounds. */
function numberProblem(number: string, user: User, settings: SettingsRecord): string | null {
  if (number === '') return '请输入靓号'
  if (!/^[A-Za-z0-9]+$/.test(number)) return '靓号只能包含数字和字母'
  // The VIP bounds replace the ordinary ones rather than widen them: by default a VIP may take 7
  // to 9 characters and everyone else 8 to 10.
  const [min, max] = isVip(user) ? [settings.vip_min_length, settings.vip_max_length] : [settings.min_length, settings.max_length]
  if (number.length < min || number.length > max) return `${isVip(user) ? 'VIP用户' : '普通用户'}靓号长度必须在${min}-${max}位之间`
  return null
}

/**
 * The throwing form of numberProblem, for use where a refusal must also end a transaction.
 */
function requireValidNumber(number: string, user: User, settings: SettingsRecord): void {
  const problem = numberProblem(number, user, settings)
  if (problem) throw new PluginFailure(400, problem)
}

/**
 * Compares without letter case, as the unique index does, so both agree on what counts as the same
 * number. exceptUid leaves out one holder, which lets users change only the letter case of their
 * own number.
 */
function isTaken(db: Database, number: string, exceptUid = 0): boolean {
  return !!db
    .prepare("SELECT 1 FROM kesh_pretty_numbers WHERE number = ? COLLATE NOCASE AND status IN ('pending', 'active') AND uid <> ?")
    .get(number, exceptUid)
}

/** Turns the database's refusal of a second holder into the reply the user reads. */
function uniqueRefusal(error: unknown): PluginFailure | null {
  // better-sqlite3 puts the SQLite result name in code. Other errors give null here, and
  // inTransaction then throws them on unchanged.
  const code = (error as { code?: unknown } | null)?.code
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE') return null
  const message = String((error as Error).message)
  // SQLite names the table and column in the message, so .uid points to the index for one number
  // per user; otherwise the number itself was taken.
  if (message.includes('.uid')) return new PluginFailure(409, '你已经有靓号或正在审核的申请')
  return new PluginFailure(409, '该靓号已被占用')
}

/**
 * The keys are the payment kinds that the CHECK of the payments table accepts.
 */
const PAYMENT_TITLES = { apply: '靓号申请', upgrade: '靓号升级', change: '靓号更换' } as const

/** Takes the amount from the balance, or ends the whole transaction when the balance is short. */
function charge(db: Database, user: User, settings: SettingsRecord, kind: 'apply' | 'upgrade' | 'change', number: string, amount: number, now: number) {
  // A free number leaves no payment record; the table's CHECK would refuse an amount of 0.
  if (amount <= 0) return
  const taken = moveAssets(db, user.uid, -amount, { kind: 'pretty', title: `${PAYMENT_TITLES[kind]} · ${number}`, at: now })
  // This throw is what undoes the number row written before the charge, so charge must be called
  // inside inTransaction.
  if (taken === null) throw new PluginFailure(402, `${settings.currency_name}不足，需要${amount}${settings.currency_name}`)
  db.prepare('INSERT INTO kesh_pretty_payments (uid, kind, number, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(user.uid, kind, number, amount, now)
}

/** Runs the writes of one call in a transaction; a second holder of a number ends it with 409. */
function inTransaction<T>(db: Database, work: () => T): T {
  try {
    // db.transaction only wraps the function; the second pair of brackets runs it. It commits when
    // work returns and rolls back when work throws, so work has to throw to refuse.
    return db.transaction(work)()
  } catch (error) {
    throw uniqueRefusal(error) ?? error
  }
}

// ---- Actions -------------------------------------------------------------------------------------

const settingsCalls = new WeakMap<Database, Map<string, number[]>>()

/** True when this caller asked for the settings more than a few times within the last second. */
function tooOften(ctx: PluginContext): boolean {
  // Counts are kept per database object, so servers with databases of their own do not share a
  // limit. The WeakMap lets the counts go once the database object is no longer in use.
  const calls = settingsCalls.get(ctx.db) ?? new Map<string, number[]>()
  settingsCalls.set(ctx.db, calls)
  const user = ctx.user()
  // All callers without a login share one key and therefore one limit.
  const key = user ? `uid:${user.uid}` : 'guest'
  const now = ctx.now()
  const recent = (calls.get(key) ?? []).filter((time) => now - time < 1000)
  // A refused call is recorded as well, so a caller who keeps asking at that pace stays refused.
  // With a limit of 3, the fourth call within 1000 ms is the first to be turned away.
  recent.push(now)
  calls.set(key, recent)
  return recent.length > SETTINGS_PER_SECOND
}

/**
 * Works without a login. The reply names its settings one by one, so auto_approve_seconds stays on
 * the server, and a new setting reaches the client only when it is added here.
 */
function prettyNumberSettings(ctx: PluginContext): PluginReply {
  if (tooOften(ctx)) return { code: 429, msg: '请求过于频繁，请稍后再试' }
  const s = readSettings(ctx.db)
  return {
    code: 200,
    msg: '获取成功',
    data: {
      min_length: s.min_length,
      max_length: s.max_length,
      vip_min_length: s.vip_min_length,
      vip_max_length: s.vip_max_length,
      cooldown_days: s.cooldown_days,
      require_approval: s.require_approval,
      black_gold_price: s.black_gold_price,
      currency_name: s.currency_name,
      change_price: s.change_price,
    },
  }
}

/**
 * A number with a price usually takes two calls: the first answers 201 or 202 with the price and
 * writes nothing, the second repeats the request with confirm_pay set to 1. A free number is
 * created by the first call.
 */
function applyPrettyNumber(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  if (field(ctx.fields, 'op') === 'check_vip') return { code: 200, msg: '获取成功', data: { is_vip: isVip(user) } }

  const now = ctx.now()
  const settings = readSettings(ctx.db)
  const number = field(ctx.fields, 'number')
  const typeText = field(ctx.fields, 'type') || 'normal'
  if (typeText !== 'normal' && typeText !== 'black_gold') return { code: 400, msg: '靓号类型无效' }
  const type: NumberType = typeText
  requireValidNumber(number, user, settings)

  // A closure, because the same checks run twice: once before the price is shown and once inside
  // the transaction. The cooldown comes first, then the user's own number, then other holders.
  const refusal = (): PluginReply | null => {
    const cooling = coolingRow(ctx.db, user.uid, now)
    if (cooling) return { code: 403, msg: `注销靓号后需等待冷却期结束，还剩${daysLeft(cooling.cooldown_end!, now)}天` }
    const held = heldRow(ctx.db, user.uid)
    if (held) return { code: 409, msg: held.status === 'pending' ? '你的靓号申请正在审核中' : '你已经有靓号了' }
    if (isTaken(ctx.db, number)) return { code: 409, msg: '该靓号已被占用' }
    return null
  }

  const asked = refusal()
  if (asked) return asked
  const price = quote(ctx.db, settings, number, type)
  const confirmed = field(ctx.fields, 'confirm_pay') === '1'
  if (!confirmed && price.price > 0) {
    const data = { price: price.price, description: price.description }
    // Code 202 is kept for numbers priced by a run, whose message gives the actual length found: a
    // run of 6 matches the rule for 5 and the text says 6. Other paid numbers get 201.
    if (price.rule?.kind === 'run') return { code: 202, msg: `该靓号包含${longestRun(number)}位连续相同字符（${price.rule.description}）`, data }
    return { code: 201, msg: '该靓号需要付费', data }
  }

  const waits = settings.require_approval === 1
  // With the default of 3 seconds an application made at now falls due at now + 3000. NULL means
  // either that staff decide or that the row is active from the start.
  const approveAfter = waits && settings.auto_approve_seconds > 0 ? now + settings.auto_approve_seconds * 1000 : null
  const created = inTransaction(ctx.db, () => {
    // Asked again inside the transaction: the answers above only spared a pointless payment.
    const late = refusal()
    // Thrown, since a reply returned here would be taken for the created number and wrapped in a
    // 200.
    if (late) throw new PluginFailure(late.code, late.msg ?? '')
    ctx.db
      .prepare('INSERT INTO kesh_pretty_numbers (uid, number, type, status, price, created_at, approve_after) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.uid, number, type, waits ? 'pending' : 'active', price.price, now, approveAfter)
    // The row is inserted first, so a number refused by a unique index is never charged; a balance
    // that is too short throws and takes the inserted row back.
    charge(ctx.db, user, settings, 'apply', number, price.price, now)
    return { number, type, status: waits ? 'pending' : 'active', price: price.price }
  })
  return { code: 200, msg: waits ? '申请已提交，等待审核' : '申请成功', data: created }
}

function getCurrentNumber(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const now = ctx.now()
  const held = heldRow(ctx.db, user.uid)
  if (held?.status === 'active') {
    return {
      code: 200,
      msg: '获取成功',
      data: { number: held.number, type: held.type, status: 'active', created_at: iso(held.created_at), approved_at: iso(held.approved_at) },
    }
  }
  // What is left here is a pending application. It is told by the message alone, with null data,
  // so the client shows no number yet.
  if (held) return { code: 200, msg: '靓号审核中', data: null }
  const cooling = coolingRow(ctx.db, user.uid, now)
  if (cooling) {
    return {
      code: 200,
      msg: '获取成功',
      data: {
        number: cooling.number,
        type: cooling.type,
        status: 'cooldown',
        created_at: iso(cooling.created_at),
        deleted_at: iso(cooling.deleted_at),
        cooldown_end: iso(cooling.cooldown_end),
        remaining_days: daysLeft(cooling.cooldown_end!, now),
      },
    }
  }
  return { code: 200, msg: '暂无靓号', data: null }
}

function getCooldownInfo(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const cooling = heldRow(ctx.db, user.uid) ? undefined : coolingRow(ctx.db, user.uid, ctx.now())
  if (!cooling) return { code: 200, msg: '没有冷却中的靓号', data: null }
  // Taken from the two stored times, not from the settings, so the answer keeps the length that
  // applied on the day of cancellation even if cooldown_days changes later.
  const days = Math.round((cooling.cooldown_end! - cooling.deleted_at!) / DAY_MS)
  return { code: 200, msg: '获取成功', data: { number: cooling.number, deleted_at: iso(cooling.deleted_at), cooldown_days: days } }
}

function managePriceRules(ctx: PluginContext): PluginReply {
  if (field(ctx.fields, 'op') !== 'check_price') return { code: 400, msg: '未知的操作' }
  const number = field(ctx.fields, 'number')
  // The upper bound of 32 matches the CHECK on the number column. The length bounds of a user are
  // not applied, since this action asks for no login and only looks up the price rule, without
  // surcharges.
  if (!/^[A-Za-z0-9]{1,32}$/.test(number)) return { code: 400, msg: '靓号只能包含数字和字母' }
  const rule = priceRuleFor(ctx.db, number)
  return { code: 200, msg: '获取成功', data: { price: rule?.price ?? 0, description: rule?.description ?? '' } }
}

/**
 * A pending application counts as no number here, so it can be neither cancelled, upgraded nor
 * changed until it is approved.
 */
function activeRow(ctx: PluginContext, user: User): NumberRow {
  const held = heldRow(ctx.db, user.uid)
  if (!held || held.status !== 'active') throw new PluginFailure(404, '你还没有靓号')
  return held
}

function cancelPrettyNumber(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const now = ctx.now()
  const settings = readSettings(ctx.db)
  const held = activeRow(ctx, user)
  const end = now + settings.cooldown_days * DAY_MS
  // The row is kept and only changes state. That takes it out of both unique indexes, so another
  // user may apply for the number at once while the former holder waits: 30 days by default.
  ctx.db.prepare("UPDATE kesh_pretty_numbers SET status = 'cancelled', deleted_at = ?, cooldown_end = ? WHERE id = ? AND status = 'active'").run(now, end, held.id)
  return { code: 200, msg: '注销成功', data: { number: held.number, deleted_at: iso(now), cooldown_end: iso(end), remaining_days: settings.cooldown_days } }
}

function upgradeNumber(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const now = ctx.now()
  const settings = readSettings(ctx.db)
  const number = field(ctx.fields, 'number')
  // The row is read inside the transaction, so the checks and the write see the same state.
  return inTransaction(ctx.db, () => {
    const held = activeRow(ctx, user)
    // Compared with letter case, unlike isTaken: the client must send the number exactly as it is
    // stored.
    if (held.number !== number) throw new PluginFailure(400, '只能升级你当前的靓号')
    if (held.type === 'black_gold') throw new PluginFailure(409, '已经是黑金靓号了')
    const upgraded = ctx.db.prepare("UPDATE kesh_pretty_numbers SET type = 'black_gold' WHERE id = ? AND type = 'normal'").run(held.id)
    if (upgraded.changes !== 1) throw new PluginFailure(409, '已经是黑金靓号了')
    // Costs the surcharge alone, since the number itself does not change. If the balance is short,
    // the throw also undoes the new type.
    charge(ctx.db, user, settings, 'upgrade', number, settings.black_gold_price, now)
    return { code: 200, msg: '升级成功', data: { number, type: 'black_gold', price: settings.black_gold_price } }
  })
}

/**
 * Shared by the price check and the change itself, so both refuse and price alike. By default
 * abcd5200 contains 520 and costs 20 + 52 = 72, while a number under no rule costs 20. A black
 * gold holder pays no further surcharge and keeps the type.
 */
function changeQuote(ctx: PluginContext, user: User, settings: SettingsRecord) {
  const newNumber = field(ctx.fields, 'new_number')
  const held = activeRow(ctx, user)
  requireValidNumber(newNumber, user, settings)
  if (newNumber === held.number) throw new PluginFailure(400, '新靓号与当前靓号相同')
  if (isTaken(ctx.db, newNumber, user.uid)) throw new PluginFailure(409, '该靓号已被占用')
  const rule = priceRuleFor(ctx.db, newNumber)
  return { held, newNumber, price: settings.change_price + (rule?.price ?? 0), description: rule?.description ?? '' }
}

function checkChangePrice(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const settings = readSettings(ctx.db)
  const { price, description } = changeQuote(ctx, user, settings)
  return { code: 200, msg: '获取成功', data: { price, currency_name: settings.currency_name, description } }
}

function changeNumber(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const now = ctx.now()
  const settings = readSettings(ctx.db)
  // The quote is worked out again here instead of being taken from the client, and the three steps
  // stand or fall together: a short balance also brings the old number back.
  return inTransaction(ctx.db, () => {
    const { held, newNumber, price } = changeQuote(ctx, user, settings)
    ctx.db.prepare('UPDATE kesh_pretty_numbers SET number = ? WHERE id = ?').run(newNumber, held.id)
    charge(ctx.db, user, settings, 'change', newNumber, price, now)
    return { code: 200, msg: '更换成功', data: { number: newNumber, type: held.type, price } }
  })
}

/** Every action first approves what is due, so a demo application turns active by itself. */
const withApprovals =
  (action: (ctx: PluginContext) => PluginReply) =>
  (ctx: PluginContext): PluginReply => {
    // Runs before the action and outside its transaction, so approvals stay written even when the
    // action then fails.
    approveDue(ctx.db, ctx.now())
    return action(ctx)
  }

// ---- Seed ----------------------------------------------------------------------------------------

/** uid, number, type, days since applying, days since cancelling (none: still held) */
const SEEDED_NUMBERS: [number, string, NumberType, number, number | null][] = [
  [6, 'zimo6666', 'black_gold', 40, null],
  [4, 'yizhou2026', 'normal', 20, null],
  [3, 'xiaoyu1999', 'normal', 50, 12],
]

/**
 * Fills the settings, the price rules and a few numbers. The seeded rows name no price and no
 * approve_after, so they get 0 and NULL.
 */
function seed(db: Database): void {
  const setSetting = db.prepare('INSERT INTO kesh_pretty_settings (name, value) VALUES (?, ?)')
  for (const [name, value] of Object.entries(PRETTY_SETTINGS)) setSetting.run(name, JSON.stringify(value))
  const addRule = db.prepare('INSERT INTO kesh_pretty_price_rules (kind, value, price, description) VALUES (?, ?, ?, ?)')
  for (const rule of PRICE_RULES) addRule.run(...rule)
  const now = Date.now()
  const addNumber = db.prepare(`
    INSERT INTO kesh_pretty_numbers (uid, number, type, status, created_at, approved_at, deleted_at, cooldown_end)
    VALUES (@uid, @number, @type, @status, @created, @created, @deleted, @end)`)
  for (const [uid, number, type, appliedDaysAgo, cancelledDaysAgo] of SEEDED_NUMBERS) {
    // All times count back from one now. xiaoyu1999 was cancelled 12 days ago, so its cooldown of
    // 30 days ends 18 days ahead and the seed shows a running cooldown.
    const deleted = cancelledDaysAgo === null ? null : now - cancelledDaysAgo * DAY_MS
    addNumber.run({
      uid,
      number,
      type,
      status: deleted === null ? 'active' : 'cancelled',
      created: now - appliedDaysAgo * DAY_MS,
      deleted,
      end: deleted === null ? null : deleted + PRETTY_SETTINGS.cooldown_days * DAY_MS,
    })
  }
}

/**
 * The two actions without withApprovals read no number rows, so they have no need of due
 * approvals. A new action that reads held numbers should be wrapped, or it may still see a due
 * application as pending.
 */
export const keshPretty: PluginModule = {
  id: 'kesh_pretty',
  schema: SCHEMA,
  seed,
  actions: {
    pretty_number_settings: prettyNumberSettings,
    apply_pretty_number: withApprovals(applyPrettyNumber),
    get_current_number: withApprovals(getCurrentNumber),
    get_cooldown_info: withApprovals(getCooldownInfo),
    manage_price_rules: managePriceRules,
    cancel_pretty_number: withApprovals(cancelPrettyNumber),
    upgrade_number: withApprovals(upgradeNumber),
    check_change_price: withApprovals(checkChangePrice),
    change_number: withApprovals(changeNumber),
  },
}
