import type { Database } from 'better-sqlite3'
import { newToken, sha256 } from '../secrets.ts'
import { activeBan } from './bans.ts'
import { findUser, type User } from './users.ts'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Starts a session and returns its token; only the token's hash is kept. Expired sessions go. */
export function createSession(db: Database, uid: number, nowMs: number): string {
  db.prepare('DELETE FROM sessions WHERE created <= ?').run(nowMs - SESSION_LIFETIME_MS)
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, uid, created) VALUES (?, ?, ?)').run(sha256(token), uid, nowMs)
  return token
}

export function userForToken(db: Database, token: string | undefined, nowMs: number): User | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const hash = sha256(token)
  const session = db.prepare('SELECT uid, created FROM sessions WHERE token_hash = ?').get(hash) as
    | { uid: number; created: number }
    | undefined
  if (!session) return null
  if (nowMs - session.created >= SESSION_LIFETIME_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return null
  }
  // A ban ends the sessions it finds; this stops one that slipped past.
  if (activeBan(db, session.uid, nowMs)) return null
  return findUser(db, session.uid)
}
