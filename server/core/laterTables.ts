import type { Database } from 'better-sqlite3'

// Tables that came after the first databases were made. Each schema uses CREATE TABLE IF NOT
// EXISTS: a new database makes it with the others (`LATER_SCHEMAS`, run by `initialise`), and a
// database file made before it gets it on the first call that uses it.

const made = new WeakMap<Database, Set<string>>()

/** The database, with the table of `schema` made once if it was not there. */
export function withTable(db: Database, schema: string): Database {
  let done = made.get(db)
  if (!done) made.set(db, (done = new Set()))
  if (!done.has(schema)) {
    db.exec(schema)
    done.add(schema)
  }
  return db
}
