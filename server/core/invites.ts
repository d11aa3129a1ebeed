import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, field, ok } from '../http.ts'
import { moveAssets } from './assetsLog.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { withTable } from './laterTables.ts'
import { addNotice } from './messages.ts'
import { siteSetting } from './site.ts'
import { avatarPath } from './users.ts'

// 我的邀请: each user's invitation code, who registered with it, and the points it brought. An
// account counts once, as it is made: the invitation is written in the creating transaction.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
const PAGE_MAX = 50

/** The points an inviter gets for each new account made with their code. */
export const INVITE_REWARD = 50

export const INVITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS invite_codes (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS invites (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE, -- the account made
  inviter INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  reward INTEGER NOT NULL,
  created INTEGER NOT NULL -- ms
);
CREATE INDEX IF NOT EXISTS invites_by_inviter ON invites(inviter, created);
`

// No 0/O, 1/I/L: a code read aloud or copied by hand is not mistaken.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const CODE_PATTERN = /^[2-9A-HJKMNP-Z]{6}$/

const tables = (db: Database) => withTable(db, INVITES_SCHEMA)

/** The user's code, made the first time it is asked for. */
export function inviteCodeOf(db: Database, uid: number): string {
  tables(db)
  const known = db.prepare('SELECT code FROM invite_codes WHERE uid = ?').get(uid) as { code: string } | undefined
  if (known) return known.code
  for (;;) {
    const code = Array.from({ length: 6 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    if (db.prepare('INSERT OR IGNORE INTO invite_codes (uid, code) VALUES (?, ?)').run(uid, code).changes === 1) return code
  }
}

/**
 * Credits the owner of `code` for the account `uid` just made, in the caller's transaction; a code
 * that names nobody (or the account itself) changes nothing and does not stop the registration.
 */
export function acceptInvite(db: Database, uid: number, name: string, code: string, at: number): void {
  const typed = code.trim().toUpperCase()
  if (!CODE_PATTERN.test(typed)) return
  tables(db)
  const owner = db.prepare('SELECT uid FROM invite_codes WHERE code = ?').get(typed) as { uid: number } | undefined
  if (!owner || owner.uid === uid) return
  if (db.prepare('INSERT OR IGNORE INTO invites (uid, inviter, reward, created) VALUES (?, ?, ?, ?)').run(uid, owner.uid, INVITE_REWARD, at).changes !== 1) return
  moveAssets(db, owner.uid, INVITE_REWARD, { kind: 'invite', title: `邀请好友 · ${name}`, at })
  addNotice(db, { uid: owner.uid, type: 'system', title: '邀请奖励到账', text: `好友「${name}」通过你的邀请注册了Quilvo社区，奖励${INVITE_REWARD}积分已到账。`, created: at })
}

const inviteInfo: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const code = inviteCodeOf(ctx.db, me.uid)
  const figures = ctx.db.prepare('SELECT COUNT(*) AS invited, COALESCE(SUM(reward), 0) AS earned FROM invites WHERE inviter = ?').get(me.uid) as {
    invited: number
    earned: number
  }
  return ok({ code, reward: INVITE_REWARD, ...figures, currencyName: String(siteSetting(ctx.db, 'currencyName') ?? '') }, '获取成功')
}

const inviteList: CoreOperation = (ctx: CoreContext) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const whole = (text: string) => (/^\d{1,6}$/.test(text) ? Number(text) : undefined)
  const limit = Math.min(PAGE_MAX, Math.max(1, whole(field(ctx.fields, 'limit')) ?? 20))
  const page = Math.max(1, whole(field(ctx.fields, 'page')) ?? 1)
  const rows = tables(ctx.db)
    .prepare(
      `SELECT u.uid, COALESCE(NULLIF(u.screen_name, ''), u.name) AS name, u.avatar, i.reward, i.created
       FROM invites i JOIN users u ON u.uid = i.uid WHERE i.inviter = ? ORDER BY i.created DESC, i.uid DESC LIMIT ? OFFSET ?`,
    )
    .all(me.uid, limit, (page - 1) * limit) as { uid: number; name: string; avatar: string | null; reward: number; created: number }[]
  return ok(
    rows.map((row) => ({ ...row, avatar: ctx.url(avatarPath(row)) })),
    '获取成功',
  )
}

export const inviteOperations: Record<string, CoreOperation> = { inviteInfo, inviteList }
