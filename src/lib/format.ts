// The one set of formatters for dates, times, sizes and counts. Screens keep their own exact
// texts through thin named wrappers over these ("未知时间", "未知大小", …).

/** Two digits: 3 → "03". */
export const pad = (n: number) => String(n).padStart(2, '0')

/** A moment (milliseconds) as a local Date, or undefined when it is not one. */
function dateOf(ms: number): Date | undefined {
  if (!Number.isFinite(ms)) return undefined
  const date = new Date(ms)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** The local date, "YYYY-MM-DD" (or with another separator; unpadded "YYYY-M-D"); "" for no moment. */
export function localDate(ms: number, separator = '-', padded = true): string {
  const date = dateOf(ms)
  if (!date) return ''
  const two = padded ? pad : String
  return [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join(separator)
}

/** The local time of day, "HH:mm" (with seconds: "HH:mm:ss"); "" for no moment. */
export function localTime(ms: number, seconds = false): string {
  const date = dateOf(ms)
  if (!date) return ''
  const parts = [pad(date.getHours()), pad(date.getMinutes())]
  if (seconds) parts.push(pad(date.getSeconds()))
  return parts.join(':')
}

/** "YYYY-MM-DD HH:mm" (with seconds when asked); "" for no moment. */
export function localDateTime(ms: number, seconds = false): string {
  const date = localDate(ms)
  return date && `${date} ${localTime(ms, seconds)}`
}

/** Whether two moments fall on the same local day. */
export function sameLocalDay(a: number, b: number): boolean {
  return localDate(a) !== '' && localDate(a) === localDate(b)
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/**
 * How long ago a moment (milliseconds) was: "刚刚" under a minute (and for a moment still to
 * come), "N分钟前", "N小时前", then "N天前" below `withinDays`; undefined from there on, where a
 * screen names its own long form, and for no moment.
 */
export function ago(ms: number, now: number, withinDays = Infinity): string | undefined {
  const d = now - ms
  if (!Number.isFinite(d)) return undefined
  if (d < MINUTE_MS) return '刚刚'
  if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)}分钟前`
  if (d < DAY_MS) return `${Math.floor(d / HOUR_MS)}小时前`
  const days = Math.floor(d / DAY_MS)
  return days < withinDays ? `${days}天前` : undefined
}

/** Seconds or milliseconds from a server: values below 10^12 are seconds. */
export const moment = (value: number) => (Math.abs(value) < 1e12 ? value * 1000 : value)

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const
export type ByteUnit = (typeof UNITS)[number]

/**
 * Bytes in the largest unit below 1024 of it, with `digits` decimals and `gap` between the
 * figure and the unit: (1536) → "1.50KB", (1536, 1, ' ') → "1.5 KB"; "" for what is not a size.
 * Beyond `largest` that unit keeps counting (2 TB with largest "GB" → "2048.00GB").
 */
export function byteSize(bytes: number, digits = 2, gap = '', largest: ByteUnit = 'TB'): string {
  if (!Number.isFinite(bytes) || bytes < 0) return ''
  const top = UNITS.indexOf(largest)
  const i = bytes < 1 ? 0 : Math.min(top, Math.floor(Math.log(bytes) / Math.log(1024)))
  return `${(bytes / 1024 ** i).toFixed(digits)}${gap}${UNITS[i]}`
}

/** A count for a badge or a counter: 999 → "999", 12,345 → "1.2万", 120,000,000 → "1.2亿". */
export function countText(n: number): string {
  if (!Number.isFinite(n)) return '0'
  if (Math.abs(n) >= 1e8) return `${trimmed(n / 1e8)}亿`
  if (Math.abs(n) >= 1e4) return `${trimmed(n / 1e4)}万`
  return String(Math.trunc(n))
}

/** An unread badge: nothing for 0, the count up to 99, then "99+". */
export function badgeText(n: number): string {
  if (!Number.isFinite(n) || n < 1) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

const trimmed = (n: number) => (Math.floor(n * 10) / 10).toFixed(1).replace(/\.0$/, '')

/** Minutes and seconds of a duration in seconds: 75 → "01:15"; with hours "1:02:03". */
export function duration(totalSeconds: number): string {
  if (!Number.isFinite(totalSeconds) || totalSeconds < 0) return '00:00'
  const s = Math.floor(totalSeconds)
  const hours = Math.floor(s / 3600)
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}
