// Reading positions that could not be sent (no network) wait here, one per novel, the newest by
// time winning. Once the network is back each is sent, unless the server already holds a newer
// position for the novel (read meanwhile on another phone): a queued position never overwrites it.
import { count, id, isRecord, record, text, type Id } from '@/lib/read'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { novelRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import { StoreKey } from '@/shell/storeKeys'

interface Queued {
  fields: RequestFields
  /** When the position was made, in ms. */
  at: number
}

/** The server's date text (UTC+8, "2027-01-05 10:20:30") in ms; NaN when it is not one. */
export const serverTime = (value: unknown) => Date.parse(`${(text(value) ?? '').replace(' ', 'T')}+08:00`)

function queued(context: AppContext): Record<string, Queued> {
  const saved = record(context.store.readRecord(StoreKey.novelProgressQueue)) ?? {}
  const entries: Record<string, Queued> = {}
  for (const [novel, entry] of Object.entries(saved)) {
    const fields = record(record(entry)?.fields)
    const at = count(record(entry)?.at)
    if (fields && at !== undefined) entries[novel] = { fields: fields as RequestFields, at }
  }
  return entries
}

/** Keeps a position made while the network was away: the newest per novel. */
export function queueProgress(context: AppContext, fields: RequestFields, at: number) {
  const entries = queued(context)
  const novel = String(fields.novel_id)
  if ((entries[novel]?.at ?? -Infinity) > at) return
  entries[novel] = { fields, at }
  context.store.set(StoreKey.novelProgressQueue, entries)
}

/**
 * Where this phone last was in a novel, for when the server cannot be asked: the position queued
 * offline or the one saved when the reader was last left, whichever is newer. The record carries
 * the settings its page was counted under.
 */
export function localPosition(context: AppContext, novelId: Id): (Record<string, unknown> & { chapter_id: Id }) | undefined {
  const novel = String(novelId)
  const waiting = queued(context)[novel]
  const saved = record(context.store.readRecord(StoreKey.novelProgressCache))
  const candidates: { position: Record<string, unknown>; at: number }[] = []
  if (waiting) candidates.push({ position: waiting.fields, at: waiting.at })
  if (saved && String(saved.novel_id) === novel) candidates.push({ position: saved, at: count(saved.timestamp) ?? 0 })
  const newest = candidates.filter(({ position }) => id(position.chapter_id) !== undefined).sort((a, b) => b.at - a.at)[0]
  return newest && { ...newest.position, chapter_id: id(newest.position.chapter_id)! }
}

const send = async (context: AppContext, action: string, fields: RequestFields, write = false) => {
  const [error, response] = await context.net.request(novelRequest(context, { action, fields, auth: 'login', write }))
  return error ? undefined : readReply(response)
}

let flushing: Promise<void> | undefined

/** Sends what waits, oldest novel first; what the network still refuses waits on. */
export function flushProgress(context: AppContext): Promise<void> {
  if (flushing) return flushing
  const run = (async () => {
    await Promise.resolve()
    try {
      for (const [novel, entry] of Object.entries(queued(context)).sort((a, b) => a[1].at - b[1].at)) {
        const last = await send(context, 'getLastReadingProgress', { novel_id: entry.fields.novel_id })
        if (!last) return
        const serverAt = isRecord(last.data) ? serverTime(last.data.updated_at) : NaN
        if (!(serverAt > entry.at)) {
          const reply = await send(context, 'updateReadingProgress', entry.fields, true)
          if (!reply) return
          if (!isPluginSuccess(reply) && reply.code === undefined) return
        }
        const rest = queued(context)
        if (rest[novel]?.at === entry.at) {
          delete rest[novel]
          context.store.set(StoreKey.novelProgressQueue, rest)
        }
      }
    } catch (error) {
      context.reportError(error)
    }
  })()
  flushing = run
  void run.finally(() => {
    if (flushing === run) flushing = undefined
  })
  return run
}
