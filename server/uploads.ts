import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { copyFile, rename, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PluginFailure } from './plugins/types.ts'

// What users upload (videos, covers, icons) is kept as files in a folder beside the database,
// `uploads/` (a temporary folder for ":memory:"), one row each in `uploads`. Bodies are streamed
// into `uploads/.incoming/` as they arrive (multipart.ts); a module that keeps a file moves it into
// place with `keepUpload`, which also holds each user to a quota per day. An upload that nothing
// refers to is removed after a grace period by the modules' `sweep`.

const MB = 1024 * 1024
const HOUR_MS = 60 * 60 * 1000

export interface UploadQuota {
  /** Files one user may upload within `windowMs`. */
  files: number
  /** Bytes one user may upload within `windowMs`. */
  bytes: number
  windowMs: number
}

export const UPLOAD_QUOTA: UploadQuota = { files: 30, bytes: 300 * MB, windowMs: 24 * HOUR_MS }

/** How long an upload may wait to be used (published, chosen as a cover) before it is removed. */
export const UPLOAD_GRACE_MS = 2 * HOUR_MS

export const UPLOAD_TEXT = {
  tooMany: (files: number) => `今日上传次数已达上限（${files}个），请明天再试`,
  tooMuch: (bytes: number) => `今日上传总量已达上限（${Math.round(bytes / MB)}MB），请明天再试`,
} as const

// Created on every open, so a database made before uploads were kept on disk gains it too.
export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY, -- <plugin>/<random>.<ext>: its path in the folder
  uid INTEGER NOT NULL,
  plugin TEXT NOT NULL,
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL, -- ms
  removed_at INTEGER -- ms; the row stays for the quota's window
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (uid, created_at);
`

const temporaryFolders = new Set<string>()
let cleanupHooked = false

export class UploadStore {
  quota: UploadQuota = { ...UPLOAD_QUOTA }
  #dir: string | null = null

  /** `folder` null: a temporary folder, made on first use and removed when the process ends. */
  constructor(private readonly folder: string | null) {}

  get dir(): string {
    if (this.#dir) return this.#dir
    let dir = this.folder
    if (dir === null) {
      dir = mkdtempSync(path.join(tmpdir(), 'quilvo-uploads-'))
      temporaryFolders.add(dir)
      if (!cleanupHooked) {
        cleanupHooked = true
        process.once('exit', () => {
          for (const folder of temporaryFolders) rmSync(folder, { recursive: true, force: true })
        })
      }
    }
    mkdirSync(path.join(dir, '.incoming'), { recursive: true })
    this.#dir = dir
    return dir
  }

  /** A fresh path in the folder where bodies arrive. */
  incomingPath(): string {
    return path.join(this.dir, '.incoming', randomBytes(16).toString('hex'))
  }

  /** Where a kept upload lives; names are ours (see `keepUpload`), never a client's. */
  pathOf(name: string): string {
    if (!/^[a-z][a-z0-9_]*\/[a-f0-9]{32}\.[a-z0-9]{2,5}$/.test(name)) throw new Error(`not an upload name: ${name}`)
    return path.join(this.dir, name)
  }

  /** Removes every file (the test controls' reset). */
  clear(): void {
    if (!this.#dir) return
    rmSync(this.#dir, { recursive: true, force: true })
    mkdirSync(path.join(this.#dir, '.incoming'), { recursive: true })
  }
}

const stores = new WeakMap<Database, UploadStore>()

/** Gives the database its store: `uploads/` beside its file, or a temporary folder for ":memory:". */
export function attachUploads(db: Database, file: string): UploadStore {
  const store = new UploadStore(file === ':memory:' ? null : path.join(path.dirname(path.resolve(file)), 'uploads'))
  stores.set(db, store)
  db.exec(UPLOADS_SCHEMA)
  return store
}

export function uploadsOf(db: Database): UploadStore {
  return stores.get(db) ?? attachUploads(db, ':memory:')
}

// Files of a multipart body that arrived on disk, by the File the route sees.
const arrived = new WeakMap<File, string>()

export function noteArrived(file: File, at: string): void {
  arrived.set(file, at)
}

// Arrived files a module moved into place: nothing is left to delete there.
const moved = new Set<string>()

/** True (once) when the arrived file at `at` was kept. */
export function wasMoved(at: string): boolean {
  return moved.delete(at)
}

export interface KeptUpload {
  name: string
  size: number
}

/**
 * The refusal when one more upload of `size` bytes would take the user past the quota, or null.
 * Uploads removed since still count: the quota is what was sent, not what is kept.
 */
export function quotaRefusal(db: Database, uid: number, size: number, nowMs: number): { code: number; msg: string } | null {
  const { quota } = uploadsOf(db)
  const used = db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE uid = ? AND created_at > ?')
    .get(uid, nowMs - quota.windowMs) as { files: number; bytes: number }
  if (used.files + 1 > quota.files) return { code: 429, msg: UPLOAD_TEXT.tooMany(quota.files) }
  if (used.bytes + size > quota.bytes) return { code: 413, msg: UPLOAD_TEXT.tooMuch(quota.bytes) }
  return null
}

/**
 * Keeps an uploaded file under a new random name of the plugin, moving the arrived file into
 * place (its bytes are never read here), or ends the call with the quota's refusal. The row is
 * written before the move, so uploads sent at once cannot pass the quota together.
 */
export async function keepUpload(
  db: Database,
  file: File,
  upload: { uid: number; plugin: string; kind: string; type: string; extension: string },
  nowMs: number,
): Promise<KeptUpload> {
  const refused = quotaRefusal(db, upload.uid, file.size, nowMs)
  if (refused) throw new PluginFailure(refused.code, refused.msg)
  const store = uploadsOf(db)
  const name = `${upload.plugin}/${randomBytes(16).toString('hex')}.${upload.extension}`
  db.prepare('INSERT INTO uploads (name, uid, plugin, kind, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    name,
    upload.uid,
    upload.plugin,
    upload.kind,
    upload.type,
    file.size,
    nowMs,
  )
  try {
    const target = store.pathOf(name)
    mkdirSync(path.dirname(target), { recursive: true })
    const from = arrived.get(file)
    if (!from) await writeFile(target, new Uint8Array(await file.arrayBuffer()))
    else {
      await rename(from, target).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EXDEV') throw error
        await copyFile(from, target)
        await unlink(from)
      })
      moved.add(from)
    }
  } catch (error) {
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
    throw error
  }
  return { name, size: file.size }
}

export interface UploadRow {
  name: string
  uid: number
  kind: string
  type: string
  size: number
}

/** A kept upload of the plugin by its name; null when there is none (or it was removed). */
export function findUpload(db: Database, plugin: string, name: string): (UploadRow & { path: string }) | null {
  const row = db
    .prepare('SELECT name, uid, kind, type, size FROM uploads WHERE name = ? AND plugin = ? AND removed_at IS NULL')
    .get(name, plugin) as UploadRow | undefined
  return row ? { ...row, path: uploadsOf(db).pathOf(row.name) } : null
}

/** Removes the files (the rows stay, for the quota) and answers how many went. */
export async function removeUploads(db: Database, names: readonly string[], nowMs: number): Promise<number> {
  const store = uploadsOf(db)
  let removed = 0
  for (const name of names) {
    const marked = db.prepare('UPDATE uploads SET removed_at = ? WHERE name = ? AND removed_at IS NULL').run(nowMs, name).changes
    if (!marked) continue
    removed += 1
    await unlink(store.pathOf(name)).catch(() => {})
  }
  return removed
}

/**
 * The plugin's uploads made before `before` that are not in `inUse`: what a module's sweep
 * removes.
 */
export function unusedUploads(db: Database, plugin: string, before: number, inUse: ReadonlySet<string>): string[] {
  const names = db
    .prepare('SELECT name FROM uploads WHERE plugin = ? AND removed_at IS NULL AND created_at < ?')
    .pluck()
    .all(plugin, before) as string[]
  return names.filter((name) => !inUse.has(name))
}

/** Forgets the rows of removed uploads once they are out of the quota's window. */
export function forgetOldUploads(db: Database, nowMs: number): void {
  db.prepare('DELETE FROM uploads WHERE removed_at IS NOT NULL AND created_at < ?').run(nowMs - uploadsOf(db).quota.windowMs)
}
