import type { Database } from 'better-sqlite3'
import { withTable } from './laterTables.ts'
import { localDay } from './me.ts'

// Bans. A ban lasts until `until` (ms), or for good when `until` is 0; lifting one deletes its row.

export const BANS_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_bans (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  until INTEGER NOT NULL, -- ms, 0 for a ban without end
  reason TEXT NOT NULL,
  by_uid INTEGER NOT NULL,
  created INTEGER NOT NULL -- ms
);
`

/** China time: the day a ban ends is told as the community reads it. */
const SITE_OFFSET_MINUTES = 8 * 60

export interface Ban {
  until: number
  reason: string
}

export const banTable = (db: Database) => withTable(db, BANS_SCHEMA)

/** The ban in force on the user at `nowMs`, or null. */
export function activeBan(db: Database, uid: number, nowMs: number): Ban | null {
  const row = banTable(db).prepare('SELECT until, reason FROM user_bans WHERE uid = ? AND (until = 0 OR until > ?)').get(uid, nowMs) as Ban | undefined
  return row ?? null
}

/** What a banned user is told when they try to sign in. */
export function banMessage(ban: Ban): string {
  const when = ban.until === 0 ? '账号已被永久封禁' : `账号已被封禁至${localDay(ban.until, SITE_OFFSET_MINUTES)}`
  return ban.reason ? `${when}，原因：${ban.reason}` : when
}
