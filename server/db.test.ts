/*
 * Checks the statement cache that `openDatabase` puts behind `prepare`: when a compiled statement
 * is shared, when it is not, and that sharing stays invisible to callers. Identity checks with
 * `toBe` show whether the same object came back.
 */
import { describe, expect, it } from 'vitest'
import { STATEMENT_CACHE_SIZE, openDatabase, resetDatabase } from './db.ts'
import { testSettings } from './testSupport.ts'

describe('statements are compiled once per database', () => {
  // Each call makes a separate, freshly seeded database in memory.
  const open = () => openDatabase(':memory:', { settings: testSettings() })
  const USERS = 'SELECT uid, name FROM users ORDER BY uid'

  it('hands back the statement made the first time', () => {
    const db = open()
    expect(db.prepare(USERS)).toBe(db.prepare(USERS))
    expect(db.prepare(USERS)).not.toBe(db.prepare(`${USERS} LIMIT 1`))
    // The cache belongs to one database, so equal SQL in another gets its own statement.
    expect(db.prepare(USERS)).not.toBe(open().prepare(USERS))
  })

  it('gives the next caller rows again after one plucked, expanded or read raw', () => {
    const db = open()
    const rows = db.prepare(USERS).all()
    // `pluck` changes the shared statement itself; the next `prepare` has to switch it off, or
    // `all` would return bare uids.
    expect(typeof db.prepare(USERS).pluck().get()).toBe('number')
    expect(db.prepare(USERS).all()).toEqual(rows)
    expect(db.prepare(USERS).raw().get()).toBeInstanceOf(Array)
    expect(db.prepare(USERS).all()).toEqual(rows)
    expect(db.prepare(USERS).expand().get()).toHaveProperty('users')
    expect(db.prepare(USERS).get()).toEqual(rows[0])
  })

  it('compiles a separate statement while the shared one is still iterating', () => {
    const db = open()
    const pairs: string[] = []
    // The open iterator keeps the shared statement busy, so the inner `prepare` must compile
    // another. With 3 users that makes 9 pairs.
    for (const outer of db.prepare(USERS).iterate() as Iterable<{ name: string }>) {
      for (const inner of db.prepare(USERS).all() as { name: string }[]) pairs.push(`${outer.name}/${inner.name}`)
    }
    const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    expect(pairs).toHaveLength(count * count)
    // The iteration is over: the shared one serves again.
    expect(db.prepare(USERS)).toBe(db.prepare(USERS))
  })

  it('keeps answering after the tables were dropped and made again', () => {
    const db = open()
    const before = db.prepare(USERS).all()
    db.prepare("UPDATE users SET name = 'renamed' WHERE uid = 1").run()
    // Seeding again undoes the rename, and the cached statement must read the new table.
    resetDatabase(db, testSettings())
    expect(db.prepare(USERS).all()).toEqual(before)
  })

  it('forgets the oldest text once it holds its limit', () => {
    const db = open()
    const first = db.prepare('SELECT 0')
    // These 500 further texts push out `SELECT 0`, since the text stored earliest goes first.
    for (let i = 1; i <= STATEMENT_CACHE_SIZE; i++) db.prepare(`SELECT ${i}`)
    expect(db.prepare(`SELECT ${STATEMENT_CACHE_SIZE}`)).toBe(db.prepare(`SELECT ${STATEMENT_CACHE_SIZE}`))
    expect(db.prepare('SELECT 0')).not.toBe(first)
  })
})
