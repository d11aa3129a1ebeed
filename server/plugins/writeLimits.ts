import type { Database } from 'better-sqlite3'
import { Throttle, waitText, type ThrottlePolicy } from '../core/throttle.ts'
import { PluginFailure } from './types.ts'

// Writes that put a user's content in front of everyone (publishing a novel or a video, reviews
// and replies) are counted per user in buckets that refill slowly, like the sign-in tries: a
// burst goes through, past it each further write waits twice as long as the last.

const SECOND = 1000
const MINUTE = 60 * SECOND

export type WriteKind = 'publish' | 'review'

export const WRITE_POLICIES: Record<WriteKind, ThrottlePolicy> = {
  publish: { burst: 5, refillMs: 10 * MINUTE, firstWaitMs: MINUTE, maxWaitMs: 60 * MINUTE },
  review: { burst: 10, refillMs: MINUTE, firstWaitMs: 30 * SECOND, maxWaitMs: 10 * MINUTE },
}

const TOO_OFTEN: Record<WriteKind, string> = {
  publish: '发布过于频繁',
  review: '评论过于频繁',
}

// One set per database: each test's database and each server starts with none used.
const byDatabase = new WeakMap<Database, Map<WriteKind, Throttle>>()

function throttle(db: Database, kind: WriteKind): Throttle {
  let throttles = byDatabase.get(db)
  if (!throttles) byDatabase.set(db, (throttles = new Map()))
  let found = throttles.get(kind)
  if (!found) throttles.set(kind, (found = new Throttle(WRITE_POLICIES[kind])))
  return found
}

/**
 * Counts one write of the user, or ends the call with 429 and the wait when the user must wait
 * first (that refusal is not counted). Call it once the write is known to be valid.
 */
export function countWrite(db: Database, kind: WriteKind, uid: number, nowMs: number): void {
  const writes = throttle(db, kind)
  const key = String(uid)
  const wait = writes.wait(key, nowMs)
  if (wait > 0) {
    const seconds = Math.ceil(wait / SECOND)
    throw new PluginFailure(429, `${TOO_OFTEN[kind]}，请${waitText(wait)}后再试`, { retryAfter: seconds })
  }
  writes.count(key, nowMs)
}

/** Forgets every count (the test controls' reset). */
export function clearWriteCounts(db: Database): void {
  byDatabase.delete(db)
}
