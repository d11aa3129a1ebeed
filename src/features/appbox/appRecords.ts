import { byteSize } from '@/lib/format'
import { count, id, record } from '@/lib/read'
import { tagMap, type AppRecord, type TagInfo } from '@/components/appbox'

// The app records of the lists, read and given their display fields: what the home tab needs of
// the app box's rules to restore and show its app sections (the rest is in rules.ts).

/**
 * The home tab's app rows, bytes in short form: 1.5KB, 25MB, 512B; a whole number keeps no
 * decimals, 100 and more none at all. Text that is not a number is shown as it came.
 */
export function formatShortSize(size: unknown): string {
  const bytes = typeof size === 'string' && !/^\d+(\.\d+)?$/.test(size.trim()) ? undefined : count(size)
  if (bytes === undefined) return typeof size === 'string' ? size : ''
  if (bytes < 1024) return `${bytes}B`
  const sized = byteSize(bytes, 1)
  return parseFloat(sized) >= 100 ? byteSize(bytes, 0) : sized.replace(/\.0(?=[A-Z])/, '')
}

export type ShownApp = AppRecord & { tagInfo: TagInfo; size: string }

/** An app of a list reply or a stored list; one that is not a record or has no id is dropped. */
export function parseAppRecord(value: unknown): AppRecord | undefined {
  const app = record(value)
  return app && id(app.id) !== undefined ? (app as unknown as AppRecord) : undefined
}

/** The apps of a list reply with their tag and size text. */
export function shownApps(data: unknown, format: (size: unknown) => string, fallback?: TagInfo): ShownApp[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => {
    const app = parseAppRecord(item)
    return app ? [{ ...app, tagInfo: tagMap(app.type, fallback), size: format(app.size) }] : []
  })
}
