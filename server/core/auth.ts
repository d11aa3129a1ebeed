import type { Database } from 'better-sqlite3'
import { fail, field, ok } from '../http.ts'
import { sameText, sha256, verifyPassword } from '../secrets.ts'
import { activeBan, banMessage, type Ban } from './bans.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { KAPTCHA_KEY, kaptchaSvg, randomKaptchaCode } from './kaptcha.ts'
import { createSession } from './sessions.ts'
import { siteSetting } from './site.ts'
import { waitText, type ThrottleKind } from './throttle.ts'
import { accountRecord, createPhoneUser, findLogin, findUserByPhone, isStaff, userRecord, type User } from './users.ts'

export const PHONE_PATTERN = /^1\d{10}$/
export const SMS_LIFETIME_MS = 10 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
// After this many wrong tries the code is dead and a new one must be sent.
const SMS_MAX_ATTEMPTS = 5

// Staff accounts sign in by password only: the demo's SMS code is the same for every phone.
const STAFF_SMS_REFUSAL = '该账号请使用密码登录'

const TOO_MANY: Record<ThrottleKind, string> = {
  signIn: '登录尝试过于频繁',
  smsCode: '获取验证码过于频繁',
  pictureCode: '刷新图片验证码过于频繁',
  comment: '评论过于频繁',
  reaction: '操作过于频繁',
  identify: '提交认证过于频繁',
}

/**
 * Counts the try against the caller's throttles; a reply (429 with the wait) when the caller
 * must wait first, null when the operation may go on.
 */
export function throttled(ctx: CoreContext, kind: ThrottleKind, account?: string, proven = false, extra: Record<string, unknown> = {}): Response | null {
  const wait = ctx.throttles.attempt(kind, { account, address: ctx.address }, ctx.now(), proven)
  if (wait === 0) return null
  const seconds = Math.ceil(wait / 1000)
  return ctx.c.json(fail(`${TOO_MANY[kind]}，请${waitText(wait)}后再试`, { retryAfter: seconds, ...extra }), 429, {
    'Retry-After': String(seconds),
  })
}

const userLogin: CoreOperation = async (ctx) => {
  const { db, fields, now, url } = ctx
  const login = field(fields, 'userName')
  const password = fields.password ?? ''
  if (login === '' || password === '') return fail('请输入账号和密码')
  // A solved picture code lets a caller past an account that others' wrong passwords closed.
  const typed = field(fields, 'verifyCode')
  const proven = typed !== '' && ctx.kaptchas.take(field(fields, 'kaptchaKey'), typed, now())
  // `kaptcha: 1` tells the client that a picture code would let it try now: only the account
  // (or this address on it) is held, not the address as a whole.
  const pictureHelps = !proven && ctx.throttles.addressWait('signIn', ctx.address, now()) === 0
  const refused = throttled(ctx, 'signIn', login, proven, pictureHelps ? { kaptcha: 1 } : {})
  if (refused) return refused
  const found = findLogin(db, login)
  if (!(await verifyPassword(password, found?.passwordHash)) || !found) return fail('用户名或密码错误')
  const ban = activeBan(db, found.user.uid, now())
  if (ban) return fail(banMessage(ban))
  ctx.throttles.succeeded('signIn', { account: login, address: ctx.address }, now())
  const token = createSession(db, found.user.uid, now())
  return ok({ ...userRecord(found.user, url), token }, '登录成功')
}

const getKaptcha: CoreOperation = (ctx) => {
  const { c, fields, kaptchas, now } = ctx
  const key = field(fields, 'key')
  if (!KAPTCHA_KEY.test(key)) return fail('验证码标识无效')
  const refused = throttled(ctx, 'pictureCode')
  if (refused) return refused
  const code = randomKaptchaCode()
  kaptchas.remember(key, code, now())
  return c.body(kaptchaSvg(code), 200, {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Cache-Control': 'no-store',
  })
}

const sendSMS: CoreOperation = (ctx) => {
  const { db, fields, kaptchas, now, settings } = ctx
  const phone = field(fields, 'phone')
  if (!PHONE_PATTERN.test(phone)) return fail('请输入正确的手机号')
  const at = now()
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && at - last.sent_at < SMS_RESEND_MS) return fail('发送太频繁，请稍后再试')
  const refused = throttled(ctx, 'smsCode', phone)
  if (refused) return refused
  if (Number(siteSetting(db, 'smsKaptcha')) === 1) {
    const typed = field(fields, 'verifyCode')
    if (typed === '') return fail('请输入图片验证码')
    if (!kaptchas.take(field(fields, 'kaptchaKey'), typed, at)) return fail('图片验证码错误')
  }
  // A code for registering is not sent to a number that already has an account (asked after the
  // picture check, so the question costs a picture code).
  const owner = findUserByPhone(db, phone)
  if (field(fields, 'type') === 'register' && owner) return fail('该手机号已被注册')
  if (owner && isStaff(owner)) return fail(STAFF_SMS_REFUSAL)
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, sha256(settings.smsCode), at, at + SMS_LIFETIME_MS)
  return ok(null, '验证码已发送')
}

/**
 * Uses up the code last sent to a phone when it matches; a wrong code counts a try. Call it
 * inside the transaction that acts on the answer.
 */
export function takeSmsCode(db: Database, phone: string, code: string, at: number): boolean {
  const sent = db
    .prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?')
    .get(phone) as { code_hash: string | null; expires_at: number; attempts: number } | undefined
  if (!sent || sent.code_hash === null || at >= sent.expires_at || sent.attempts >= SMS_MAX_ATTEMPTS) return false
  if (code === '' || !sameText(sent.code_hash, sha256(code))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    return false
  }
  db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE phone = ?').run(phone)
  return true
}

const userPhoneLogin: CoreOperation = (ctx) => {
  const { db, fields, now, url } = ctx
  const phone = field(fields, 'phone')
  if (!PHONE_PATTERN.test(phone)) return fail('请输入正确的手机号')
  const code = field(fields, 'code')
  // By address only: a code dies after five wrong tries, and sending codes is throttled per phone.
  const refused = throttled(ctx, 'signIn')
  if (refused) return refused
  const owner = findUserByPhone(db, phone)
  if (owner && isStaff(owner)) return fail(STAFF_SMS_REFUSAL)
  const at = now()
  const signIn = db.transaction((): { user: User; token: string } | { ban: Ban } | null => {
    if (!takeSmsCode(db, phone, code, at)) return null
    const user = findUserByPhone(db, phone) ?? createPhoneUser(db, phone, at)
    // Told only to whoever holds the code: a phone's ban is nobody else's business.
    const ban = activeBan(db, user.uid, at)
    return ban ? { ban } : { user, token: createSession(db, user.uid, at) }
  })
  const result = signIn()
  if (!result) return fail('验证码错误或已过期')
  if ('ban' in result) return fail(banMessage(result.ban))
  ctx.throttles.succeeded('signIn', { address: ctx.address }, at)
  return ok({ ...userRecord(result.user, url), token: result.token }, '登录成功')
}

const userStatus: CoreOperation = ({ db, user, url }) => {
  const current = user('token')
  return current ? ok(accountRecord(db, current, url), '获取成功') : fail('用户未登录或Token验证失败')
}

export const authOperations: Record<string, CoreOperation> = {
  userLogin,
  getKaptcha,
  sendSMS,
  userPhoneLogin,
  userStatus,
}
