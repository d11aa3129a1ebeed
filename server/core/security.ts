import { fail, field, ok } from '../http.ts'
import { hashPasswordAsync, sha256, verifyPassword } from '../secrets.ts'
import { passwordProblem } from './account.ts'
import { throttled } from './auth.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { SESSION_LIFETIME_MS } from './sessions.ts'
import { findLogin } from './users.ts'

// 账号安全: what the account is bound to, the password, and the devices signed in to it.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'

/** 13800000002 → 138****0002; what is shown of a bound phone. */
export function maskedPhone(phone: string | null): string {
  return phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

/** reader@quilvo.example → r***r@quilvo.example (one letter kept either side when there are two). */
export function maskedMail(mail: string | null): string {
  const at = mail?.lastIndexOf('@') ?? -1
  if (!mail || at < 1) return ''
  const name = mail.slice(0, at)
  return `${name[0]}***${name.length > 2 ? name.at(-1) : ''}${mail.slice(at)}`
}

const currentHash = (ctx: CoreContext) => sha256(field(ctx.fields, 'token'))

function devices(ctx: CoreContext, uid: number): number {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ? AND created > ?').get(uid, ctx.now() - SESSION_LIFETIME_MS) as { n: number }
  return row.n
}

const securityInfo: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const login = findLogin(ctx.db, me.name)
  return ok(
    { name: me.name, phone: maskedPhone(me.phone), mail: maskedMail(me.mail), hasPassword: Boolean(login?.passwordHash), devices: devices(ctx, me.uid) },
    '获取成功',
  )
}

/**
 * Changes the password (or sets the first one of an account made by phone). The old password is
 * asked whenever there is one, and wrong ones count against the sign-in throttle of the account,
 * so a token alone cannot guess it. Every other device is signed out; this one stays signed in.
 */
const changePassword: CoreOperation = async (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const login = findLogin(ctx.db, me.name)
  const next = ctx.fields.newPassword ?? ''
  const problem = passwordProblem(next)
  if (problem) return fail(problem === '请输入密码' ? '请输入新密码' : problem)
  if (login?.passwordHash) {
    const old = ctx.fields.oldPassword ?? ''
    if (old === '') return fail('请输入原密码')
    const refused = throttled(ctx, 'signIn', me.name)
    if (refused) return refused
    if (!(await verifyPassword(old, login.passwordHash))) return fail('原密码错误')
    ctx.throttles.succeeded('signIn', { account: me.name, address: ctx.address }, ctx.now())
    if (old === next) return fail('新密码不能与原密码相同')
  }
  const hash = await hashPasswordAsync(next)
  const { db } = ctx
  db.transaction(() => {
    db.prepare('UPDATE users SET password = ? WHERE uid = ?').run(hash, me.uid)
    db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?').run(me.uid, currentHash(ctx))
  })()
  return ok({ hasPassword: true, devices: devices(ctx, me.uid) }, login?.passwordHash ? '密码修改成功，其他设备已退出登录' : '密码设置成功')
}

/** Signs every other device out of the account. */
const signOutOthers: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const removed = ctx.db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?').run(me.uid, currentHash(ctx))
  return ok({ devices: devices(ctx, me.uid), removed: removed.changes }, removed.changes ? `已退出其他${removed.changes}台设备` : '没有其他设备登录')
}

export const securityOperations: Record<string, CoreOperation> = { securityInfo, changePassword, signOutOthers }
