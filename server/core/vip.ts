import type { Database } from 'better-sqlite3'
import { fail, field, ok } from '../http.ts'
import { moveAssets } from './assetsLog.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { siteSetting } from './site.ts'
import type { User } from './users.ts'

// The VIP centre: the packages, what the user's VIP is now, and buying a package with the balance.
// `isvip` is 1 for a user who has been a VIP; `vip` is when it ends, in seconds.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
const DAY_S = 24 * 60 * 60

export interface VipPackage {
  id: number
  name: string
  days: number
  price: number
  /** A short mark on the card, such as 推荐. */
  tag: string
}

export const VIP_PACKAGES: readonly VipPackage[] = [
  { id: 1, name: '月度VIP', days: 30, price: 300, tag: '' },
  { id: 2, name: '季度VIP', days: 90, price: 800, tag: '推荐' },
  { id: 3, name: '年度VIP', days: 365, price: 2800, tag: '超值' },
]

const vipState = (ctx: CoreContext, user: Pick<User, 'isvip' | 'vip' | 'assets'>) => ({
  isvip: user.isvip,
  vip: user.vip,
  active: user.isvip === 1 && user.vip * 1000 > ctx.now(),
  assets: user.assets,
})

const vipInfo: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  return ok({ ...vipState(ctx, me), packages: VIP_PACKAGES, currencyName: String(siteSetting(ctx.db, 'currencyName') ?? '') }, '获取成功')
}

/**
 * Lengthens the user's VIP by `days`, from its end while it lasts and from now once it has ended,
 * so a renewal never loses days. Returns the new end, in seconds. Call it inside a transaction.
 */
export function extendVip(db: Database, uid: number, days: number, nowMs: number): number {
  const now = Math.floor(nowMs / 1000)
  const current = db.prepare('SELECT isvip, vip FROM users WHERE uid = ?').get(uid) as { isvip: number; vip: number }
  const vip = (current.isvip === 1 && current.vip > now ? current.vip : now) + days * DAY_S
  db.prepare('UPDATE users SET isvip = 1, vip = ? WHERE uid = ?').run(vip, uid)
  return vip
}

/**
 * Buys a package with the balance: the price is taken and the VIP lengthened in one transaction,
 * from its end while it lasts and from now once it has ended, so a renewal never loses days.
 */
const buyVip: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const chosen = VIP_PACKAGES.find((item) => String(item.id) === field(ctx.fields, 'id'))
  if (!chosen) return fail('请选择开通的套餐')
  const { db } = ctx
  const bought = db.transaction(() => {
    const balance = moveAssets(db, me.uid, -chosen.price, { kind: 'vip', title: `开通VIP · ${chosen.name}`, at: ctx.now() })
    if (balance === null) return null
    return { isvip: 1, vip: extendVip(db, me.uid, chosen.days, ctx.now()), assets: balance }
  })()
  if (!bought) return fail('余额不足，请先充值')
  return ok({ ...vipState(ctx, bought), package: chosen }, `开通成功，${chosen.name}已到账`)
}

export const vipOperations: Record<string, CoreOperation> = { vipInfo, buyVip }
