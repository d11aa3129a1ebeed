import { ago, byteSize, localDate } from '@/lib/format'
import { count, id, isRecord, text } from '@/lib/read'

// The app box's pure rules: size and date texts, what an address points to, names, the
// search history and tag matching. Time comes in as an argument.

/** Catalogue sizes, bytes: 512.00B, 1.50KB, 5.00MB, 1.00GB; nothing or 0 gives "未知". */
function sizeText(size: unknown, digits: number): string {
  const bytes = count(size)
  // Text that is not a number is shown as it came.
  if (bytes === undefined) return (typeof size === 'string' && size) || '未知'
  return (bytes !== 0 && byteSize(bytes, digits, '', 'GB')) || '未知'
}

export const formatSize = (size: unknown) => sizeText(size, 2)

/**
 * Search result sizes: the same byte count as the catalogue's, with one decimal (1.5KB, 5.0MB).
 * The server sends bytes to both screens; reading it as kilobytes here showed every app 1024
 * times too large.
 */
export const formatSearchSize = (size: unknown) => sizeText(size, 1)

/** Bytes with a blank before the unit, for the download indicator and the download list. */
export function formatBytes(size: unknown, empty: string): string {
  const bytes = count(size)
  return (bytes && byteSize(bytes, 2, ' ', 'GB')) || empty
}

/** The download indicator's size text: "0 B" for nothing. */
export const formatTransferSize = (size: unknown) => formatBytes(size, '0 B')

/** The download list's size text: "未知大小" for nothing. */
export const formatRecordSize = (size: unknown) => formatBytes(size, '未知大小')

/** "刚刚", "N分钟前", "N小时前", "N天前", then the local date YYYY-MM-DD; "未知时间" without a time. */
export function formatDate(time: unknown, now: number): string {
  const t = count(time)
  return (t && (ago(t, now, 7) ?? localDate(t))) || '未知时间'
}

/** A version's upload day, from seconds: "YYYY-MM-DD"; "" without one. */
export const versionDate = (seconds: unknown) => {
  const s = count(seconds)
  return s ? localDate(s * 1000) : ''
}

/**
 * The extension as the app box reads it: the piece after the last ".", lower-cased, cut at the
 * first "?". A query holding a "." therefore hides the real extension.
 */
export function addressExtension(address: string | null | undefined): string {
  if (!address) return ''
  const pieces = address.split('.')
  if (pieces.length < 2) return ''
  return pieces[pieces.length - 1].toLowerCase().split('?')[0]
}

const FILE_EXTENSIONS = ['apk', 'ipa', 'zip', 'rar', '7z', 'mp4', 'pdf']
const VIDEO_EXTENSIONS = ['mp4', 'avi', 'mov', 'wmv', 'flv', 'webm', 'mkv', '3gp']

export const isDirectFile = (address: string | null | undefined) => FILE_EXTENSIONS.includes(addressExtension(address))
export const isVideo = (address: string | null | undefined) => VIDEO_EXTENSIONS.includes(addressExtension(address))

/** Names longer than 10 characters are cut to 10 and "...". */
export function getName(text: string | null | undefined): string {
  const chars = Array.from(text ?? '')
  return chars.length > 10 ? `${chars.slice(0, 10).join('')}...` : chars.join('')
}

/** The major version in "Android 13"; NaN when the second word is not a number. */
export function androidMajorVersion(system: string): number {
  const word = system.trim().split(/\s+/)[1] ?? ''
  const major = parseInt(word, 10)
  return Number.isNaN(major) ? NaN : major
}

/** The file name an address suggests: after the last "/", before the first "?"; else "download". */
export function fileNameOf(address: string | null | undefined): string {
  const last = (address ?? '').split('/').pop() ?? ''
  return last.split('?')[0] || 'download'
}

/** The app's size as a byte count; 0 when it is none. */
export function parseSize(size: unknown): number {
  return Math.max(0, count(size) ?? 0)
}

/** The extension after the last "." of a local path, lower-cased. */
export function pathExtension(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''
}

// ---- App records: in appRecords.ts, which the first bundle carries without the rest ----------

export { formatShortSize, parseAppRecord, shownApps, type ShownApp } from './appRecords'

// ---- Search -----------------------------------------------------------------------------------

export const HISTORY_LIMIT = 10

/** The history with `text` put first, equal entries removed, at most ten. */
export function rememberSearch(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, HISTORY_LIMIT)
}

/** The stored history as a list of texts; anything else counts as empty. */
export function readHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

export interface SortEntry {
  id: number | string
  name?: string
  title?: string
  text?: string
  sort_name?: string
  sort_id?: number | string
  slug?: string
  type?: string
  parent_id?: number | string
  category?: TopCategory
}

const blank = (value: unknown) => value === undefined || value === null || value === ''

/** The identifiers of the tags whose label holds the search text, in the tags' order. */
export function matchTags(tags: readonly SortEntry[], searchText: string): (number | string)[] {
  const needle = searchText.trim().toLowerCase()
  const matched: (number | string)[] = []
  if (!needle) return matched
  for (const tag of tags) {
    const label = [tag.name, tag.title, tag.text, tag.sort_name].map(text).find((value) => value !== undefined && value !== '')
    if (label === undefined || !label.toLowerCase().includes(needle)) continue
    const id = blank(tag.id) ? tag.sort_id : tag.id
    if (!blank(id)) matched.push(id!)
  }
  return matched
}

/** The entries of a list reply that are records. */
export function sortEntries(data: unknown): SortEntry[] {
  if (!Array.isArray(data)) return []
  return data.filter((item): item is SortEntry => isRecord(item))
}

// ---- The catalogue's menu -----------------------------------------------------------------------

export type TopCategory = 'game' | 'app'

/** Which top category an entry of the category list stands for, if any. */
export function topCategoryOf(entry: SortEntry): TopCategory | undefined {
  if (entry.name === '应用' || entry.slug === 'apps') return 'app'
  if (entry.name === '游戏' || entry.slug === 'games') return 'game'
  return undefined
}

/** The top category of each category entry the list names, by the entry's id. */
export function categoryParents(categories: readonly SortEntry[]): Record<string, TopCategory> {
  const parents: Record<string, TopCategory> = {}
  for (const entry of categories) {
    const category = topCategoryOf(entry)
    const key = id(entry.id)
    if (category && key !== undefined) parents[key] = category
  }
  return parents
}

/** The sorts with the top category of their parent; a sort of any other parent is dropped, other entries pass. */
export function sortCategories(parents: Readonly<Record<string, TopCategory>>, entries: readonly SortEntry[]): SortEntry[] {
  const result: SortEntry[] = []
  for (const entry of entries) {
    if (entry.type !== 'sort') {
      result.push(entry)
      continue
    }
    const parent = id(entry.parent_id)
    const category = parent !== undefined && Object.hasOwn(parents, parent) ? parents[parent] : undefined
    if (category) result.push({ ...entry, category })
  }
  return result
}

/** The menu of a top category: its sorts, in the list's order. */
export const sortsOf = (entries: readonly SortEntry[], top: TopCategory) =>
  entries.filter((entry) => entry.type === 'sort' && entry.category === top)
