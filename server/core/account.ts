/*
 * Implements the account-side operations, each taking the request context and answering with an ok
 * or fail result, or with an HTML page for the demo payment. Handlers check the typed fields and
 * site switches first, then write to SQLite. Where several rows must change together, the work
 * runs inside one better-sqlite3 transaction, which commits when its callback returns and rolls
 * back only when it throws. Refusals are therefore returned as values, so counters of wrong tries
 * survive them. Codes must be sent before they can be taken, and an order must exist before it is
 * paid. Balances change through moveAssets, reached from payOrder and redeemCard.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, field, htmlPage, ok, paging } from '../http.ts'
import { escapeXml } from '../pictures.ts'
import { hashPasswordAsync, sameText, sha256 } from '../secrets.ts'
import { cardCodeHash, type RechargePackage } from './accountData.ts'
import { moveAssets, movementsPage, rechargeTitle } from './assetsLog.ts'
import { PHONE_PATTERN, SMS_LIFETIME_MS, SMS_RESEND_MS, takeSmsCode, throttled } from './auth.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { acceptInvite } from './invites.ts'
import { createSession } from './sessions.ts'
import { siteSetting } from './site.ts'
import { accountRecord, createAccount, findUser, findUserByPhone, isStaff, type User } from './users.ts'

// Registration, sign-out, the customer-service chat, recharge orders with the demo payment
// page, and card codes.

export const MAIL_PATTERN = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/
// Letters of any script, digits and "_"; never all digits (that would read as a phone number at
// login) and never an "@" (an e-mail address).
export const NAME_PATTERN = /^[\p{L}\p{N}_]{2,20}$/u
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
/**
 * Wrong tries allowed per sent code. After the fifth, even the right code is refused until
 * regSendCode writes a new one and sets attempts back to 0.
 */
const MAIL_MAX_ATTEMPTS = 5
const MAX_CUSTOM_YUAN = 999999

/**
 * Switches count as on only when they convert to exactly 1, so 1, '1' and true are on, while 2, 0
 * and a missing setting (NaN) are off.
 */
const isOn = (value: unknown) => Number(value) === 1

/**
 * Returns the message to show, or an empty string when the name is acceptable; commonProblem
 * relies on that empty string being falsy.
 */
function nameProblem(name: string): string {
  if (name === '') return '请输入账号'
  if (!NAME_PATTERN.test(name) || /^\d+$/.test(name)) return '账号需为2-20位中英文、数字或下划线，且不能全为数字'
  return ''
}

export function passwordProblem(password: string): string {
  if (password === '') return '请输入密码'
  // Counts code points instead of UTF-16 units, so an emoji outside the basic plane counts as one
  // character where password.length would say two.
  const length = Array.from(password).length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  return ''
}

/**
 * Reports the first clash found, in the order name, mail, phone, and an empty string when all are
 * free. A missing mail or phone is skipped, so each way of registering checks only what it
 * collects.
 */
function takenProblem(db: Database, { name, mail, phone }: { name: string; mail?: string; phone?: string }): string {
  if (db.prepare('SELECT 1 FROM users WHERE name = ?').get(name)) return '该账号已被注册'
  if (mail && db.prepare('SELECT 1 FROM users WHERE mail = ?').get(mail)) return '该邮箱已被注册'
  if (phone && db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return '该手机号已被注册'
  return ''
}

// ---- Codes by e-mail -------------------------------------------------------------------------

const regSendCode: CoreOperation = (ctx) => {
  const { db, fields, kaptchas, now, settings } = ctx
  // Lower-cased here and again in userRegister, so the code is stored and looked up under the same
  // key however the address was typed.
  const mail = field(fields, 'mail').toLowerCase()
  if (!MAIL_PATTERN.test(mail)) return fail('请输入正确的邮箱')
  const at = now()
  const last = db.prepare('SELECT sent_at FROM mail_codes WHERE mail = ?').get(mail) as { sent_at: number } | undefined
  // Early repeats stop here, before the throttle and the picture code are consulted. The sent_at
  // it reads stays in place even after the code is used, since taking a code clears only the hash.
  if (last && at - last.sent_at < SMS_RESEND_MS) return fail('发送太频繁，请稍后再试')
  const refused = throttled(ctx, 'smsCode', mail)
  if (refused) return refused
  if (isOn(siteSetting(db, 'mailKaptcha'))) {
    const typed = field(fields, 'verifyCode')
    if (typed === '') return fail('请输入图片验证码')
    if (!kaptchas.take(field(fields, 'kaptchaKey'), typed, at)) return fail('图片验证码错误')
  }
  // An early answer only: the address may still be registered by someone else before the code is
  // used, so register checks again inside its transaction.
  if (db.prepare('SELECT 1 FROM users WHERE mail = ?').get(mail)) return fail('该邮箱已被注册')
  // The demo sends no mail: the code is the demo code, as for SMS.
  db.prepare(
    `INSERT INTO mail_codes (mail, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mail) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(mail, sha256(settings.smsCode), at, at + SMS_LIFETIME_MS)
  return ok(null, '验证码已发送')
}

/**
 * Checks the code against the stored hash and uses it up on a match. It runs inside the
 * transaction of register, whose refusal is a returned string and not an exception, so the raised
 * attempts count is committed along with the refusal.
 */
function takeMailCode(db: Database, mail: string, code: string, at: number): boolean {
  const sent = db
    .prepare('SELECT code_hash, expires_at, attempts FROM mail_codes WHERE mail = ?')
    .get(mail) as { code_hash: string | null; expires_at: number; attempts: number } | undefined
  // A code is dead from the very millisecond of expires_at. Unknown, used, expired and exhausted
  // codes are refused without touching the row, and the caller gives the same message for all of
  // them.
  if (!sent || sent.code_hash === null || at >= sent.expires_at || sent.attempts >= MAIL_MAX_ATTEMPTS) return false
  if (code === '' || !sameText(sent.code_hash, sha256(code))) {
    db.prepare('UPDATE mail_codes SET attempts = attempts + 1 WHERE mail = ?').run(mail)
    return false
  }
  // Clears the hash but keeps the row, so the code works once while sent_at still holds back the
  // next send.
  db.prepare('UPDATE mail_codes SET code_hash = NULL WHERE mail = ?').run(mail)
  return true
}

// ---- Registration ----------------------------------------------------------------------------

interface Registration {
  name: string
  password: string
  /**
   * userRegister fills in mail and userRegisterByPhone fills in phone; the one left undefined is
   * skipped by takenProblem.
   */
  mail?: string
  phone?: string
  /** Uses up the confirmation code inside the creating transaction; false refuses. */
  takeCode(at: number): boolean
}

/**
 * Shared end of both registrations: checks for clashes, takes the code, creates the account,
 * handles the invite and opens a session as one unit. The callers must have validated the fields
 * already, as only uniqueness and the code are checked here.
 */
async function register(ctx: CoreContext, registration: Registration) {
  const { db, now, url } = ctx
  // Hashed before the transaction because better-sqlite3 transactions are synchronous and cannot
  // await. The clock is read after this, so a code that expires during the hashing is refused.
  const passwordHash = await hashPasswordAsync(registration.password)
  const at = now()
  const create = db.transaction(() => {
    // Comes before takeCode so that a name already taken does not cost the user the code; they can
    // pick another name and send the same code again.
    const taken = takenProblem(db, registration)
    if (taken) return taken
    if (!registration.takeCode(at)) return '验证码错误或已过期'
    const user = createAccount(db, { ...registration, passwordHash }, at)
    // Throwing rolls everything back, including the code just taken. Returning a string here would
    // commit that use without any account having been created.
    if (!user) throw new Error('The account was taken inside the transaction')
    acceptInvite(db, user.uid, user.name, field(ctx.fields, 'inviteCode'), at)
    return { user, token: createSession(db, user.uid, at) }
  })
  const result = create()
  // A string is a refusal message; an object carries the new user and the session token.
  if (typeof result === 'string') return fail(result)
  return ok({ ...accountRecord(db, result.user, url), token: result.token }, '注册成功')
}

function commonProblem(ctx: CoreContext): string {
  // The name is judged first, and the password only if the name passes. The password is read raw
  // from the fields, the same way it is later handed to the hashing, so the length check sees
  // exactly what is hashed.
  return nameProblem(field(ctx.fields, 'name')) || passwordProblem(ctx.fields.password ?? '')
}

const userRegister: CoreOperation = (ctx) => {
  const { db, fields } = ctx
  // Exactly one way of registering is open at a time: registerType 1 means phone, and any other
  // value means e-mail. userRegisterByPhone tests the opposite condition.
  if (Number(siteSetting(db, 'registerType')) === 1) return fail('请使用手机号注册')
  const problem = commonProblem(ctx)
  if (problem) return fail(problem)
  const mail = field(fields, 'mail').toLowerCase()
  if (!MAIL_PATTERN.test(mail)) return fail('请输入正确的邮箱')
  const needsCode = Number(siteSetting(db, 'isEmail')) > 0
  const code = field(fields, 'code')
  if (needsCode && code === '') return fail('请输入验证码')
  return register(ctx, {
    name: field(fields, 'name'),
    password: fields.password ?? '',
    mail,
    // When the site asks for no code, the left side answers true and mail_codes is not read or
    // changed.
    takeCode: (at) => !needsCode || takeMailCode(db, mail, code, at),
  })
}

const userRegisterByPhone: CoreOperation = (ctx) => {
  const { db, fields } = ctx
  if (Number(siteSetting(db, 'registerType')) !== 1) return fail('请使用邮箱注册')
  const problem = commonProblem(ctx)
  if (problem) return fail(problem)
  const phone = field(fields, 'phone')
  if (!PHONE_PATTERN.test(phone)) return fail('请输入正确的手机号')
  const code = field(fields, 'code')
  if (code === '') return fail('请输入验证码')
  return register(ctx, {
    name: field(fields, 'name'),
    password: fields.password ?? '',
    phone,
    // Unlike the e-mail way, no setting waives this code.
    takeCode: (at) => takeSmsCode(db, phone, code, at),
  })
}

// ---- A forgotten password ----------------------------------------------------------------------

/**
 * Sets a new password with the SMS code sent to the account's phone (`sendSMS` with `type`
 * "reset"). Every session of the account ends. A phone without an account is answered as a wrong
 * code, so the page tells no one which numbers have accounts; staff reset theirs another way.
 */
const resetPassword: CoreOperation = async (ctx) => {
  const { db, fields, now } = ctx
  const phone = field(fields, 'phone')
  if (!PHONE_PATTERN.test(phone)) return fail('请输入正确的手机号')
  const code = field(fields, 'code')
  if (code === '') return fail('请输入验证码')
  const problem = passwordProblem(fields.password ?? '')
  if (problem) return fail(problem)
  // Asked before the hashing, so a throttled request does not cost a password hash.
  const refused = throttled(ctx, 'signIn')
  if (refused) return refused
  const passwordHash = await hashPasswordAsync(fields.password ?? '')
  const at = now()
  const reset = db.transaction(() => {
    const owner = findUserByPhone(db, phone)
    // The order matters: for a phone without an account, or one owned by staff, the test stops
    // before takeSmsCode and the code is not taken.
    if (!owner || isStaff(owner) || !takeSmsCode(db, phone, code, at)) return false
    db.prepare('UPDATE users SET password = ? WHERE uid = ?').run(passwordHash, owner.uid)
    // Shares the transaction with the password change, so there is no moment when the new password
    // is stored while old sessions still work.
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(owner.uid)
    return true
  })()
  if (!reset) return fail('验证码错误或已过期')
  return ok(null, '密码已重置，请使用新密码登录')
}

// ---- Sign-out --------------------------------------------------------------------------------

/** Ends the session of the token sent: every call with it is refused from now on. */
const userLogout: CoreOperation = ({ db, fields }) => {
  const token = field(fields, 'token')
  // Sessions are stored under the hash of the token, so the token is hashed before the delete.
  // Text that is not 64 lower-case hex digits skips the database, and the answer is a success
  // either way, which makes signing out repeatable.
  if (/^[0-9a-f]{64}$/.test(token)) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
  return ok(null, '已退出登录')
}

// ---- Private chat ----------------------------------------------------------------------------

const NOT_SIGNED_IN = '用户未登录或Token验证失败'

const getPrivateChat: CoreOperation = ({ db, fields, now, user }) => {
  const current = user('token')
  if (!current) return fail(NOT_SIGNED_IN)
  const touidText = field(fields, 'touid')
  // Fifteen digits at most keeps the number below 2^53, so Number converts it exactly and cannot
  // land on a neighbouring uid.
  const other = /^\d{1,15}$/.test(touidText) ? findUser(db, Number(touidText)) : null
  if (!other) return fail('用户不存在')
  if (other.uid === current.uid) return fail('不可以向自己发起私聊')
  // The smaller uid goes first so both directions share one row: 9 writing to 4 and 4 writing to 9
  // both give (4, 9), which the UNIQUE constraint on chats then keeps single.
  const [low, high] = current.uid < other.uid ? [current.uid, other.uid] : [other.uid, current.uid]
  db.prepare('INSERT INTO chats (uid_low, uid_high, created) VALUES (?, ?, ?) ON CONFLICT (uid_low, uid_high) DO NOTHING').run(
    low,
    high,
    now(),
  )
  // Read back separately because an insert that hit DO NOTHING yields no id for the chat already
  // there.
  const { id } = db.prepare('SELECT id FROM chats WHERE uid_low = ? AND uid_high = ?').get(low, high) as { id: number }
  return ok(id, '获取成功')
}

// ---- Recharge --------------------------------------------------------------------------------

function packagesOf(db: Database): RechargePackage[] {
  const list = siteSetting(db, 'rechargePackages')
  if (!Array.isArray(list)) return []
  return list.filter(
    (entry): entry is RechargePackage =>
      entry !== null &&
      typeof entry === 'object' &&
      Number.isInteger(entry.id) &&
      Number.isFinite(entry.number) &&
      entry.number > 0 &&
      Number.isFinite(entry.money) &&
      entry.money > 0,
  )
}

/**
 * Credits per yuan of value. A missing, non-numeric, zero or negative setting falls back to 1, so
 * an order never gets a negative or NaN credit.
 */
function scaleOf(db: Database): number {
  const scale = Number(siteSetting(db, 'rechargeScale'))
  return Number.isFinite(scale) && scale > 0 ? scale : 1
}

// Which site switch offers each way of payment.
const PAY_SWITCH: Record<string, string> = { '0': 'czof1', '1': 'czof2', '3': 'czof4' }
const EPAY_CHANNELS = new Set(['1', '2', '3'])

/**
 * The columns of recharge_orders this code reads. status is 0 while waiting and 1 once paid;
 * paid_at is null until then.
 */
interface OrderRow {
  order_no: string
  uid: number
  pay_type: number
  channel: string
  money_cents: number
  credit: number
  status: number
  created: number
  paid_at: number | null
}

const payAddress = (ctx: CoreContext, orderNo: string) => ctx.url(`/api/demoPay?order=${orderNo}`)

function orderNumber(at: number): string {
  // Fourteen digits of UTC time, year to second, with the punctuation and milliseconds cut off.
  // With the leading R and 20 hex digits the number is 35 characters, all of which can stand in a
  // URL unescaped.
  const stamp = new Date(at).toISOString().replace(/\D/g, '').slice(0, 14)
  // The payment page pays by this number alone, so it must not be guessable.
  return `R${stamp}${randomBytes(10).toString('hex')}`
}

/** A new order; the amount and the credit come from the package or the typed whole yuan, never from a sent price. */
const rechargeOrder: CoreOperation = (ctx) => {
  const { db, fields, now } = ctx
  const current = ctx.user('token')
  if (!current) return fail(NOT_SIGNED_IN)
  const payType = field(fields, 'payType')
  const switchName = PAY_SWITCH[payType]
  if (!switchName || !isOn(siteSetting(db, switchName))) return fail('该支付方式暂未开放')
  // Only payType 3 has a channel; for the others a sent epayType is ignored and an empty string is
  // stored.
  const channel = payType === '3' ? field(fields, 'epayType') : ''
  if (payType === '3' && !EPAY_CHANNELS.has(channel)) return fail('请选择支付方式')

  const scale = scaleOf(db)
  let moneyCents: number
  let credit: number
  let packageId: number | null = null
  const packageText = field(fields, 'packageId')
  if (packageText !== '') {
    // Compared as text, so "4" finds package 4 while "04" or "4.0" finds nothing.
    const chosen = packagesOf(db).find((entry) => String(entry.id) === packageText)
    if (!chosen) return fail('充值套餐不存在')
    packageId = chosen.id
    moneyCents = Math.round(chosen.money * 100)
    // Package 4 sells 128 yuan of value for 118: at a scale of 10 that stores 11800 cents and 1280
    // credits. Rounding keeps both amounts whole for the integer columns.
    credit = Math.round(chosen.number * scale)
  } else {
    const moneyText = field(fields, 'money')
    // Digits only, so "1.5" and "-3" are refused along with 0. Typing 25 gives 2500 cents and, at
    // a scale of 10, 250 credits.
    if (!/^\d{1,6}$/.test(moneyText) || Number(moneyText) < 1 || Number(moneyText) > MAX_CUSTOM_YUAN) {
      return fail('充值金额不能低于1元')
    }
    moneyCents = Number(moneyText) * 100
    credit = Math.round(Number(moneyText) * scale)
  }
  const at = now()
  const orderNo = orderNumber(at)
  // The credit is fixed when the order is made, so changing the scale or the packages later does
  // not alter what a waiting order pays out. status is left to its column default of 0.
  db.prepare(
    `INSERT INTO recharge_orders (order_no, uid, pay_type, channel, package_id, money_cents, credit, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderNo, current.uid, Number(payType), channel, packageId, moneyCents, credit, at)
  return ok(
    { orderNo, payUrl: payAddress(ctx, orderNo), money: moneyCents / 100, credit, payType: Number(payType) },
    '订单已创建',
  )
}

const rechargeStatus: CoreOperation = ({ db, fields, user }) => {
  const current = user('token')
  if (!current) return fail(NOT_SIGNED_IN)
  // Matching the uid as well makes another user's order look the same as one that does not exist.
  const order = db
    .prepare('SELECT * FROM recharge_orders WHERE order_no = ? AND uid = ?')
    .get(field(fields, 'orderNo'), current.uid) as OrderRow | undefined
  if (!order) return fail('订单不存在')
  const assets = findUser(db, current.uid)?.assets ?? 0
  return ok({ orderNo: order.order_no, status: order.status, credit: order.credit, assets }, '获取成功')
}

/** Marks the order paid and credits its owner, once: a second payment of the same order changes nothing. */
export function payOrder(db: Database, orderNo: string, at: number): 'paid' | 'already' | 'missing' {
  return db.transaction(() => {
    const order = db.prepare('SELECT uid, credit, status, pay_type FROM recharge_orders WHERE order_no = ?').get(orderNo) as
      | Pick<OrderRow, 'uid' | 'credit' | 'status' | 'pay_type'>
      | undefined
    if (!order) return 'missing'
    // The condition on status = 0 decides who may credit: the first payment changes one row, a
    // repeat changes none and returns 'already'. Reading the status earlier and trusting that
    // value would lose this guard.
    const changed = db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE order_no = ? AND status = 0').run(at, orderNo)
    if (changed.changes !== 1) return 'already'
    // Runs in the same transaction as the status change, so a failure here leaves the order
    // unpaid. Credit can be 0 when a small scale rounds down, as 1 yuan at 0.1 does; the order is
    // then paid with no movement logged.
    if (order.credit > 0) moveAssets(db, order.uid, order.credit, { kind: 'recharge', title: rechargeTitle(order.pay_type), at, ref: orderNo })
    return 'paid'
  })()
}

const PAY_TYPE_NAMES: Record<number, string> = { 0: '支付宝', 1: '微信支付', 3: '易支付' }
const CHANNEL_NAMES: Record<string, string> = { '1': '支付宝', '2': '微信', '3': 'QQ钱包' }

const PAY_STYLE = `  body { margin: 0; padding: 24px 18px; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
  .card { max-width: 420px; margin: 0 auto; padding: 20px; border-radius: 12px; background: #fff; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  h1 { margin: 0 0 4px; font-size: 18px; }
  .note { margin: 0 0 16px; color: #999; font-size: 13px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 0 0 20px; }
  dt { color: #888; } dd { margin: 0; word-break: break-all; }
  .money { color: #ff5a1f; font-size: 22px; font-weight: 600; }
  button { width: 100%; height: 46px; border: 0; border-radius: 23px; background: #3cc9a4; color: #fff; font-size: 16px; }
  .done { color: #19be6b; font-weight: 600; }
  @media (prefers-color-scheme: dark) { body { background: #111; color: #ddd; } .card { background: #1f1f1f; box-shadow: none; } }`

/**
 * Inserts body as markup without escaping it, so callers must escape the values they put in.
 */
const payPage = (title: string, body: string) => htmlPage(title, PAY_STYLE, `<div class="card">${body}</div>`)

function orderPage(ctx: CoreContext, order: OrderRow, message = ''): Response {
  const way = order.pay_type === 3 ? `易支付 · ${CHANNEL_NAMES[order.channel] ?? ''}` : (PAY_TYPE_NAMES[order.pay_type] ?? '')
  const rows = [
    ['订单号', order.order_no],
    ['支付方式', way],
    ['到账', `${order.credit} ${String(siteSetting(ctx.db, 'currencyName') ?? '')}`],
  ]
  // A paid order shows no button. Otherwise the form posts back to the address the page came from,
  // which leads demoPay into its paying branch.
  const action = order.status === 1
    ? `<p class="done" data-test="pay-done">订单已支付</p>`
    : `<form method="post" action="${escapeXml(payAddress(ctx, order.order_no))}"><button type="submit" data-test="pay-button">支付</button></form>`
  const body = `<h1>Quilvo社区 演示收银台</h1>
<p class="note">演示服务器不连接真实的支付服务，点击“支付”即视为付款成功。</p>
${message ? `<p class="done">${escapeXml(message)}</p>` : ''}
<p class="money">￥${(order.money_cents / 100).toFixed(2)}</p>
<dl>${rows.map(([name, value]) => `<dt>${escapeXml(name)}</dt><dd>${escapeXml(value)}</dd>`).join('')}</dl>
${action}`
  return ctx.c.html(payPage('演示收银台', body))
}

/** The demo's payment page: GET shows the order, POST pays it. */
const demoPay: CoreOperation = (ctx) => {
  const orderNo = field(ctx.fields, 'order')
  // Kept as a function because the row is read again after paying; the first copy would still show
  // the order as waiting.
  const find = () => ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
  if (!find()) return ctx.c.html(payPage('订单不存在', '<h1>订单不存在</h1>'), 404)
  // Only POST reaches payOrder, so opening or reloading the page by GET never pays.
  if (ctx.method !== 'POST') return orderPage(ctx, find()!)
  const outcome = payOrder(ctx.db, orderNo, ctx.now())
  // A repeated POST gets 'already' and therefore no success note, but the page read afresh still
  // shows the order as paid.
  return orderPage(ctx, find()!, outcome === 'paid' ? '支付成功，请返回应用查看余额' : '')
}

/** The user's own recharge orders, newest first, a page at a time. */
const rechargeList: CoreOperation = ({ db, fields, user }) => {
  const current = user('token')
  if (!current) return fail(NOT_SIGNED_IN)
  const { limit, offset } = paging({ fields })
  const rows = db
    .prepare('SELECT * FROM recharge_orders WHERE uid = ? ORDER BY created DESC, order_no LIMIT ? OFFSET ?')
    .all(current.uid, limit, offset) as OrderRow[]
  return ok(
    rows.map((row) => ({
      orderNo: row.order_no,
      payType: row.pay_type,
      money: row.money_cents / 100,
      credit: row.credit,
      status: row.status,
      created: row.created,
      paidAt: row.paid_at,
    })),
    '获取成功',
  )
}

/** Every movement of the user's balance, and the recharge orders still waiting, newest first. */
const assetsLog: CoreOperation = ({ db, fields, user }) => {
  const current = user('token')
  if (!current) return fail(NOT_SIGNED_IN)
  const limitText = field(fields, 'limit')
  const pageText = field(fields, 'page')
  // Clamps to 1 through 50: "0" becomes 1 and "99" becomes 50. Text that is not one or two digits
  // gets the default, so "100" gives 10 and not 50.
  const limit = /^\d{1,2}$/.test(limitText) ? Math.min(50, Math.max(1, Number(limitText))) : 10
  const page = /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1
  return ok(movementsPage(db, current.uid, page, limit), '获取成功')
}

// ---- Card codes ------------------------------------------------------------------------------

// Wrong card codes a user may try in the window before the redeem is refused for a while, so
// codes cannot be guessed by trying many.
export const CARD_MAX_FAILURES = 5
export const CARD_FAILURE_WINDOW_MS = 10 * 60 * 1000

/**
 * Counts failures in a sliding window. One made at time t counts until just before t + 600000 ms;
 * at that moment it drops out, and the cleanup in redeemCard uses the matching boundary.
 */
function recentCardFailures(db: Database, uid: number, at: number): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM card_failures WHERE uid = ? AND at > ?')
    .get(uid, at - CARD_FAILURE_WINDOW_MS) as { n: number }
  return n
}

/** Redeems a card code once: the update that marks it used is the one that may credit. */
export function redeemCard(db: Database, user: User, code: string, at: number): { credit: number } | string {
  return db.transaction(() => {
    // Asked before the card is looked up, so after five failures a correct code is refused too,
    // until the oldest failure leaves the window.
    if (recentCardFailures(db, user.uid, at) >= CARD_MAX_FAILURES) return '尝试次数过多，请稍后再试'
    const hash = cardCodeHash(code)
    const card = db.prepare('SELECT credit, used_by FROM card_codes WHERE code_hash = ?').get(hash) as
      | { credit: number; used_by: number | null }
      | undefined
    // Only unknown codes count as failures; a code that exists but is already used does not. The
    // insert is kept because the refusal is returned and not thrown, which lets the transaction
    // commit.
    if (!card) {
      db.prepare('DELETE FROM card_failures WHERE uid = ? AND at <= ?').run(user.uid, at - CARD_FAILURE_WINDOW_MS)
      db.prepare('INSERT INTO card_failures (uid, at) VALUES (?, ?)').run(user.uid, at)
      return '卡密不存在'
    }
    // Tests used_at and not used_by: deleting a user sets used_by back to NULL, and a test on that
    // column would let the card be redeemed again.
    const marked = db.prepare('UPDATE card_codes SET used_by = ?, used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(user.uid, at, hash)
    if (marked.changes !== 1) return '该卡密已被使用'
    if (card.credit > 0) moveAssets(db, user.uid, card.credit, { kind: 'card', title: '卡密兑换', at })
    return { credit: card.credit }
  })()
}

const tokenPay: CoreOperation = ({ db, fields, now, user }) => {
  const current = user('token')
  if (!current) return fail(NOT_SIGNED_IN)
  const code = field(fields, 'code')
  // Empty or overlong input is turned away before redeemCard, so it is not counted as a failed
  // try.
  if (code === '' || code.length > 64) return fail('请输入卡密')
  const result = redeemCard(db, current, code, now())
  if (typeof result === 'string') return fail(result)
  // Read again because current was loaded before the credit was added and may hold the old
  // balance.
  const assets = findUser(db, current.uid)?.assets ?? 0
  return ok({ credit: result.credit, assets }, '兑换成功')
}

/**
 * The shorthand makes each key the name of its function, so renaming a function also renames its
 * operation.
 */
export const accountOperations: Record<string, CoreOperation> = {
  regSendCode,
  resetPassword,
  userRegister,
  userRegisterByPhone,
  userLogout,
  getPrivateChat,
  rechargeOrder,
  rechargeStatus,
  rechargeList,
  assetsLog,
  demoPay,
  tokenPay,
}
