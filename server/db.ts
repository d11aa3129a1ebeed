import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { loadSettings, type Settings } from './settings.ts'
import { pluginModules } from './plugins/index.ts'
import type { PluginModule } from './plugins/types.ts'
import { seedCore } from './seed.ts'
import { ASSETS_LOG_SCHEMA, seedOpeningBalances } from './core/assetsLog.ts'
import { UPLOADS_SCHEMA, attachUploads } from './uploads.ts'
import { TASKS_SCHEMA } from './core/tasks.ts'
import { INVITES_SCHEMA } from './core/invites.ts'
import { APP_COMMENTS_SCHEMA } from './plugins/tob_appbox_comments.ts'
import { BANS_SCHEMA } from './core/bans.ts'
import { IDENTIFY_SCHEMA, seedIdentify } from './core/identify.ts'
import { ORDERS_SCHEMA, seedOrders } from './core/orders.ts'

/** Tables added after the first release (see core/laterTables.ts), made with a new database. */
const LATER_SCHEMAS = [TASKS_SCHEMA, INVITES_SCHEMA, APP_COMMENTS_SCHEMA, IDENTIFY_SCHEMA, ORDERS_SCHEMA, BANS_SCHEMA]

export type { Database }

// 2: the balance movements (assets_log)
const SCHEMA_VERSION = 2

const CORE_SCHEMA = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL -- JSON
);
CREATE TABLE plugins (
  id TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  screen_name TEXT NOT NULL DEFAULT '',
  password TEXT, -- salt:hash; NULL for accounts made by phone login
  phone TEXT UNIQUE,
  mail TEXT UNIQUE,
  avatar TEXT, -- NULL: the generated picture
  isvip INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  user_group TEXT NOT NULL DEFAULT 'subscriber',
  introduce TEXT NOT NULL DEFAULT '',
  experience INTEGER NOT NULL DEFAULT 0,
  assets INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL -- unix seconds
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL -- ms
);
CREATE INDEX sessions_by_uid ON sessions(uid);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT, -- NULL once used
  sent_at INTEGER NOT NULL, -- ms
  expires_at INTEGER NOT NULL, -- ms
  attempts INTEGER NOT NULL DEFAULT 0
);
`

export interface DatabaseOptions {
  settings?: Settings
  plugins?: readonly PluginModule[]
}

/** Opens (and on first use creates and seeds) the database; ":memory:" gives a fresh one. */
export function openDatabase(file: string, options: DatabaseOptions = {}): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = reusingStatements(new BetterSqlite3(file))
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const version = db.pragma('user_version', { simple: true })
  if (version === 0) initialise(db, options.settings ?? loadSettings(), options.plugins ?? pluginModules)
  else if (version === 1) addAssetsLog(db)
  attachUploads(db, file)
  return db
}

/** A database made before the movements were kept: what each balance holds is where it began. */
function addAssetsLog(db: Database): void {
  db.transaction(() => {
    db.exec(ASSETS_LOG_SCHEMA)
    seedOpeningBalances(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}

/** How many compiled statements a database keeps; the server's SQL texts are far fewer. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Compiles each SQL text once: `prepare` hands back the statement made the first time, so the
 * modules can keep writing `db.prepare(sql).get(...)` where they use it. A statement still busy
 * (an open `iterate`) is not shared; modes a caller turned on (`pluck`, `expand`, `raw`) are
 * turned off again before the next caller gets it. `bind` would fix a shared statement's
 * parameters for everyone, so pass parameters to `run`/`get`/`all` instead.
 */
export function reusingStatements(db: Database): Database {
  const compile = db.prepare.bind(db) as (source: string) => Statement
  const statements = new Map<string, Statement>()
  db.prepare = ((source: string) => {
    const known = statements.get(source)
    if (known && !known.busy) {
      if (known.reader) known.pluck(false).expand(false).raw(false)
      return known
    }
    const statement = compile(source)
    if (known) return statement
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string)
    statements.set(source, statement)
    return statement
  }) as Database['prepare']
  return db
}

/** Drops everything and creates and seeds the database again, in place. */
export function resetDatabase(db: Database, settings: Settings, plugins: readonly PluginModule[] = pluginModules): void {
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
      .all() as { type: string; name: string }[]
    for (const { type, name } of objects) {
      // Names come from sqlite_master, not from a request.
      db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replaceAll('"', '""')}"`)
    }
    db.pragma('user_version = 0')
  })()
  db.pragma('foreign_keys = ON')
  initialise(db, settings, plugins)
}

function initialise(db: Database, settings: Settings, plugins: readonly PluginModule[]): void {
  db.transaction(() => {
    db.exec(CORE_SCHEMA)
    db.exec(UPLOADS_SCHEMA)
    for (const schema of LATER_SCHEMAS) db.exec(schema)
    for (const plugin of plugins) if (plugin.schema) db.exec(plugin.schema)
    seedCore(db, settings)
    seedIdentify(db, settings, Date.now())
    seedOrders(db, Date.now())
    for (const plugin of plugins) plugin.seed?.(db, settings)
    seedOpeningBalances(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}
