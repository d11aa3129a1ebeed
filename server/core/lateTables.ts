import type { Database } from 'better-sqlite3'

/**
 * A table added after database files were already made: new databases get it when they are
 * created; an older file gets it on first use (the schema says CREATE … IF NOT EXISTS). The
 * answer hands the database back once the table is there.
 */
export function tableOnFirstUse(schema: string): (db: Database) => Database {
  const ready = new WeakSet<Database>()
  return (db) => {
    if (!ready.has(db)) {
      db.exec(schema)
      ready.add(db)
    }
    return db
  }
}
