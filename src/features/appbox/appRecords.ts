import { tagMap, type AppRecord, type TagInfo } from '@/components/appbox'

// The app records of the lists, read and given their display fields: what the home tab needs of
// the app box's rules to restore and show its app sections (the rest is in rules.ts).

/**
 * The home tab's app rows, bytes in short form: 1.5KB, 25MB, 512B; a whole number keeps no
 * decimals, 100 and more none at all. Text that is not a number is shown as it came.
 */
export function formatShortSize(size: unknown): string {
  const bytes = typeof size === 'number' ? size : typeof size === 'string' && /^\d+(\.\d+)?$/.test(size.trim()) ? Number(size) : NaN
  if (!Number.isFinite(bytes)) return typeof size === 'string' ? size : ''
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${unit === 0 ? value : value.toFixed(value >= 100 ? 0 : 1).replace(/\.0$/, '')}${units[unit]}`
}

export type ShownApp = AppRecord & { tagInfo: TagInfo; size: string }

/** An app of a list reply or a stored list; one that is not a record or has no id is dropped. */
export function parseAppRecord(value: unknown): AppRecord | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const id = (value as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? (value as AppRecord) : undefined
}

/** The apps of a list reply with their tag and size text. */
export function shownApps(data: unknown, format: (size: unknown) => string, fallback?: TagInfo): ShownApp[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => {
    const app = parseAppRecord(item)
    return app ? [{ ...app, tagInfo: tagMap(app.type, fallback), size: format(app.size) }] : []
  })
}
