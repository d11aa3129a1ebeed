import type { Database } from 'better-sqlite3'
import type { Fields } from '../http.ts'
import type { Settings } from '../settings.ts'
import type { User } from '../core/users.ts'

/** What a plugin action answers; `code` 200 is success. Extra members are sent as they are. */
export interface PluginReply {
  code: number
  msg?: string
  data?: unknown
  [extra: string]: unknown
}

export interface PluginContext {
  pluginId: string
  action: string
  /** Query and body fields merged, the body winning. */
  fields: Fields
  db: Database
  settings: Settings
  method: string
  now(): number
  /** An absolute address on this server for a path such as "/api/static/logo.svg". */
  url(path: string): string
  /** The signed-in user whose token is in the named field, or null. */
  user(tokenField?: string): User | null
  /** Like `user`, but answers 401 "请先登录" for the whole call when there is none. */
  requireUser(tokenField?: string): User
  /** A file of a multipart body, by its field name; null when none was sent. */
  file(name: string): File | null
}

/**
 * A file the module serves under /plugins/<id>/files/; ranges are answered by the server. Its
 * bytes, or for a file kept on disk (uploads.ts) its `path` and `size`.
 */
export type PluginFile = ({ body: Uint8Array } | { path: string; size: number }) & {
  type: string
  /** Cache-Control; "no-cache" when absent. */
  cache?: string
}

export type PluginAction = (ctx: PluginContext) => PluginReply | Promise<PluginReply>

export interface PluginModule {
  id: string
  actions: Record<string, PluginAction>
  /** SQL run once when the database is created; use it for the module's own tables. */
  schema?: string
  /** Fills the module's tables when the database is created, after `schema`. */
  seed?: (db: Database, settings: Settings) => void
  /** Answers GET /plugins/<id>/files/<name>; null is a 404. */
  file?: (db: Database, name: string) => PluginFile | null
  /**
   * The largest request body the module takes (uploads), with the refusal shown past it; the
   * server's 1 MB otherwise.
   */
  bodyLimit?: { bytes: number; msg: string }
  /**
   * Removes the module's uploads made before `before` (ms) that nothing of it refers to any more;
   * run now and then by the server (`sweepUploads`).
   */
  sweep?: (db: Database, before: number, nowMs: number) => Promise<unknown> | unknown
}

/** Thrown by an action to end the call with this reply. */
export class PluginFailure extends Error {
  readonly reply: PluginReply
  constructor(code: number, msg: string, data: unknown = null) {
    super(msg)
    this.reply = { code, msg, data }
  }
}
