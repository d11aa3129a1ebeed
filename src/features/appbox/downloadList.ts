import { count, json, list, record } from '@/lib/read'
import type { LocalStore } from '@/shell/localStore'
import type { MemoryStore } from '@/shell/memoryStore'
import { StoreKey } from '@/shell/storeKeys'

// The download list under "app_download_list", shared by the detail screen's running downloads
// and the download manager. Every write reads the stored list afresh and changes only the
// records it names (by `downloadId`), so a download's progress and a manager's save made in
// between never undo each other: an update never brings back a record that was deleted, and a
// manager save never drops a record that was added meanwhile.

export type DownloadState = 'downloading' | 'paused' | 'completed' | 'failed' | 'cancelled' | 'deleted'

export interface DownloadRecord {
  downloadId?: string
  appId?: number | string
  name?: string
  logo?: string
  version?: string
  size?: number
  downloadUrl?: string
  fileName?: string
  filePath?: string | null
  downloadTime?: number
  status?: DownloadState | string
  progress?: number
  downloadedSize?: number
  errorMsg?: string
  platform?: string
}

/** The stored records; absent, unreadable or not a list gives an empty list. */
export function readDownloadList(store: LocalStore): DownloadRecord[] {
  return list(json(store.getItem(StoreKey.appDownloadList)), (entry) => record(entry) as DownloadRecord | undefined) ?? []
}

/** True when the list was stored; a full store first gives up its caches, then tells the user. */
function write(store: LocalStore, list: DownloadRecord[]): boolean {
  return store.setItem(StoreKey.appDownloadList, JSON.stringify(list))
}

/**
 * What identifies a record between two reads of the list: its `downloadId`, or for records
 * written without one, the fields that were fixed at their start.
 */
export function recordKey(record: DownloadRecord): string {
  if (record.downloadId) return `id:${record.downloadId}`
  return `start:${record.appId ?? ''}|${record.version ?? ''}|${record.downloadTime ?? ''}|${record.downloadUrl ?? ''}`
}

/** Newest first; records without a time go last, the rest keep their order. */
export function sortNewestFirst(list: readonly DownloadRecord[]): DownloadRecord[] {
  const time = (record: DownloadRecord) => count(record.downloadTime) ?? 0
  return list
    .map((record, index) => ({ record, index }))
    .sort((a, b) => time(b.record) - time(a.record) || a.index - b.index)
    .map(({ record }) => record)
}

/** Adds the record; false when the store could not keep it. */
export function saveDownloadRecord(store: LocalStore, record: DownloadRecord): boolean {
  return write(store, [...readDownloadList(store), record])
}

/** Sets the fields on the stored record with this `downloadId`; nothing when it is gone. */
export function updateDownloadRecord(store: LocalStore, downloadId: string, fields: Partial<DownloadRecord>): boolean {
  const list = readDownloadList(store)
  const record = list.find((entry) => entry.downloadId === downloadId)
  if (!record) return false
  Object.assign(record, fields)
  return write(store, list)
}

/**
 * The record of one running download, written as it goes. A record the store could not keep at
 * the start is added by the next write that fits, so a download that finishes leaves its record;
 * one that was stored and then deleted in the manager is never brought back.
 */
export function downloadRecordWriter(store: LocalStore, record: DownloadRecord): (fields: Partial<DownloadRecord>) => void {
  const current = { ...record }
  let stored = saveDownloadRecord(store, current)
  return (fields) => {
    Object.assign(current, fields)
    if (stored) updateDownloadRecord(store, current.downloadId ?? '', fields)
    else stored = saveDownloadRecord(store, current)
  }
}

/** Sets the fields on the stored records with these keys and writes the list newest first. */
export function patchRecords(store: LocalStore, keys: ReadonlySet<string>, fields: Partial<DownloadRecord>): DownloadRecord[] {
  const list = readDownloadList(store)
  for (const record of list) if (keys.has(recordKey(record))) Object.assign(record, fields)
  const sorted = sortNewestFirst(list)
  write(store, sorted)
  return sorted
}

/** Takes the records with these keys out of the stored list. */
export function removeRecords(store: LocalStore, keys: ReadonlySet<string>): DownloadRecord[] {
  const list = sortNewestFirst(readDownloadList(store).filter((record) => !keys.has(recordKey(record))))
  write(store, list)
  return list
}

// Downloads die with the process; the ids of those running in this one are kept in memory so
// that a record left "downloading" by an earlier run can be told apart from a live one.
const RUNNING = 'appbox.runningDownloads'

export function runningDownloads(memory: MemoryStore): Set<string> {
  const value = memory.get(RUNNING)
  return value instanceof Set ? (value as Set<string>) : new Set<string>()
}

export function markRunning(memory: MemoryStore, downloadId: string, running: boolean): void {
  const ids = new Set(runningDownloads(memory))
  if (running) ids.add(downloadId)
  else ids.delete(downloadId)
  memory.set(RUNNING, ids)
}
