// The novel screens' small rules: counts, dates, statuses, cover heights, titles and neighbours.
import { localDate } from '@/lib/format'
import { count, json, text as textOf, texts } from '@/lib/read'
import { pageUrl } from '@/shell/pageUrl'

const DAY_MS = 86_400_000

/** 1500 → "1.5k", 12800 → "1.3w", 999 → "999". */
export function formatNumber(value: unknown): string {
  const n = count(value)
  if (n === undefined) return textOf(value) ?? ''
  if (n >= 10000) return (n / 10000).toFixed(1) + 'w'
  if (n >= 1000) return (n / 1000).toFixed(1) + 'k'
  return textOf(value) ?? ''
}

/** "0" for nothing, 12800 → "1.3万", else the count as written. */
export function formatWordCount(value: unknown): string {
  const written = textOf(value)?.trim()
  const n = count(value)
  if (!written || n === 0) return '0'
  if (n !== undefined && n >= 10000) return (n / 10000).toFixed(1) + '万'
  return textOf(value) ?? '0'
}

/** A name cut to 8 characters and "...". */
export function getName(text: unknown): string {
  const name = textOf(text) ?? ''
  if (name === '') return ''
  const chars = [...name]
  return chars.length > 8 ? chars.slice(0, 8).join('') + '...' : name
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value * 1000
  const text = textOf(value)
  if (text === undefined) return NaN
  if (/^\d+$/.test(text)) return Number(text) * 1000
  return new Date(text).getTime()
}

/** "今天", "昨天", "N天前" up to six days, then the local date. Numbers and digit texts are seconds. */
export function formatDate(value: unknown, now: number): string {
  if (value === undefined || value === null || value === '') return ''
  const time = timeOf(value)
  if (!Number.isFinite(time)) return ''
  const days = Math.trunc((now - time) / DAY_MS)
  if (days <= 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  // The app's locale is zh-Hans (2026/1/5), whatever language the browser runs in.
  return localDate(time, '/', false)
}

export type NovelStatus = 'ongoing' | 'paused' | 'completed'

export const STATUS_INFO: Record<NovelStatus, { text: string; color: string }> = {
  ongoing: { text: '连载中', color: 'var(--tone-green)' },
  paused: { text: '暂停更新', color: 'var(--tone-orange)' },
  completed: { text: '已完结', color: 'var(--tone-blue)' },
}

/** The novel's own status that marks it finished, as the catalogue reads it. */
const COMPLETED = '2'

/**
 * A finished novel reads as finished, whenever it was last updated. Otherwise more than 30 days
 * since the last update reads as paused; a missing or unreadable time as ongoing.
 */
export function novelStatus(updatedAt: unknown, now: number, status?: unknown): NovelStatus {
  if (textOf(status) === COMPLETED) return 'completed'
  const updated = textOf(updatedAt)
  if (!updated) return 'ongoing'
  const time = new Date(updated).getTime()
  if (!Number.isFinite(time)) return 'ongoing'
  return (now - time) / DAY_MS > 30 ? 'paused' : 'ongoing'
}

/** The catalogue's status tag: text and colour class by the status as text. */
export function statusTag(status: unknown): { text: string; kind: 'green' | 'blue' | 'orange' | 'plain' } {
  switch (textOf(status)) {
    case '1':
      return { text: '连载中', kind: 'green' }
    case '2':
      return { text: '已完结', kind: 'blue' }
    case '0':
      return { text: '已停更', kind: 'orange' }
    default:
      return { text: '未知', kind: 'plain' }
  }
}

/** A stable height per novel between 260 and 420 rpx. */
export function coverHeight(novel: { id?: unknown; title?: unknown; description?: unknown }): string {
  const a = count(novel.id) ?? 0
  const s = textOf(novel.title)?.length ?? 0
  const e = textOf(novel.description)?.length ?? 0
  const i = (73 * a + 41 * s) % 97
  const o = (23 * a + 19 * e) % 89
  const n = (37 * s + 13 * e) % 83
  const r = (i + 2 * o + 3 * n) % 1000
  const c = r / 1000
  const u = (Math.sin(c * Math.PI * 2.7) + 1) / 2
  let d = 260 + 160 * u
  d = d + ((i % 20) - 10) + 0.5 * ((o % 16) - 8) + 0.3 * ((n % 12) - 6)
  d = Math.min(420, Math.max(260, d))
  return `${Math.floor(d + 0.5)}rpx`
}

const MOD = 2147483647
const unit = (value: number) => Math.min(1, Math.max(0, value))

/**
 * The shelf's own stable height per novel, 260 to 420 rpx: a rule of its own, not the
 * catalogue's, so a novel's card may stand taller on the shelf than in the catalogue.
 */
export function shelfCoverHeight(novel: { id?: unknown; title?: unknown; description?: unknown }): string {
  const s = count(novel.id) ?? 0
  const e = textOf(novel.title)?.length ?? 0
  const a = textOf(novel.description)?.length ?? 0
  const i = (2654435761 * s + 16777619 * e) % MOD
  const o = (1664525 * s + 1013904223 * a) % MOD
  const n = (214013 * e + 2531011 * a + s) % MOD
  const [r, c, l] = [i / MOD, o / MOD, n / MOD]
  const f = unit(0.5 + 0.3 * Math.sin(2 * Math.PI * r) + 0.2 * Math.cos(1.5 * Math.PI * c) + 0.5 * (l - 0.5))
  const p = unit(f + 0.05 * ((i % 100) / 100 - 0.5) + 0.03 * ((o % 100) / 100 - 0.5))
  return `${Math.floor(260 + 160 * p + 0.5)}rpx`
}

/** rpx are 1/750 of the screen width. */
export const rpx = (value: string, screenWidth: number) => (parseFloat(value) * screenWidth) / 750

/**
 * The detail screen's tags: `tag_names` when it is a list, else `tags` as JSON, else `tags` cut
 * at commas with the blank pieces dropped.
 */
export function tagList(record: { tag_names?: unknown; tags?: unknown }): string[] {
  if (Array.isArray(record.tag_names)) return texts(record.tag_names) ?? []
  const tags = textOf(record.tags)
  if (tags === undefined) return []
  const value = json(tags)
  if (value === null) return []
  if (value !== undefined) return Array.isArray(value) ? (texts(value) ?? []) : [textOf(value) ?? ''].filter(Boolean)
  return tags.split(',').filter((piece) => piece.trim() !== '')
}

export interface ChapterEntry {
  id: number | string
  title?: string
  [field: string]: unknown
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** The entries before and after a chapter in the list, found by id as text. */
export function neighbours(list: readonly ChapterEntry[], id: unknown): { prev: ChapterEntry | null; next: ChapterEntry | null } {
  const at = id === undefined || id === null || id === '' ? -1 : list.findIndex((entry) => sameId(entry.id, id))
  if (at < 0) return { prev: null, next: null }
  return { prev: at > 0 ? list[at - 1] : null, next: at < list.length - 1 ? list[at + 1] : null }
}

/** A title naming its chapter ("第…章") stays; any other gets "第n章 " by its place in the list. */
export function chapterDisplayTitle(title: unknown, id: unknown, list: readonly ChapterEntry[]): string {
  const text = textOf(title) ?? ''
  if (text === '') return ''
  if (text.includes('第') && text.includes('章')) return text
  const at = list.findIndex((entry) => sameId(entry.id, id))
  return `第${at >= 0 ? at + 1 : 1}章 ${text}`
}

export interface Swipe {
  dx: number
  dy: number
  dt: number
}

/** A slow, mostly sideways swipe of more than 100 px: the only one that may change chapter. */
export function isSlowSwipe({ dx, dy, dt }: Swipe): boolean {
  if (!(Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > 100)) return false
  const speed = Math.abs(dx) / dt
  return speed < 0.8 && dt > 300
}

// ---- Bookshelf, comments and replies -----------------------------------------------------------

/** Word and view counts as the shelf sends them: "12,345" is 12345; no leading digits gives 0. */
export function countValue(value: unknown): number {
  const n = parseInt((textOf(value) ?? '').replace(/,/g, ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** "3章/20章": the chapter reached of the chapters there are; "0章/…" before the first one. */
export function progressText(entry: { reading_progress?: { chapter_number?: unknown } | null; chapterCount: unknown }): string {
  const reached = entry.reading_progress?.chapter_number
  const chapter = count(reached) === 0 ? '0' : (textOf(reached) || '0')
  return `${chapter}章/${textOf(entry.chapterCount) ?? '0'}章`
}

const empty = (value: unknown) => value === undefined || value === null || value === ''

/** A time the comment and reply screens read: numbers and digit texts are seconds, else a date with "-" read as "/". */
function commentTime(value: unknown): number {
  if (typeof value === 'number') return value * 1000
  const text = textOf(value)
  if (text === undefined) return NaN
  if (/^\d+$/.test(text)) return Number(text) * 1000
  return new Date(text.replace(/-/g, '/')).getTime()
}

const chineseDate = (date: Date) => {
  const [year, month, day] = localDate(date.getTime()).split('-')
  return `${year}年${month}月${day}日`
}

function daysText(time: number, now: number, long: (date: Date) => string): string {
  if (!Number.isFinite(time)) return ''
  const days = Math.trunc((now - time) / DAY_MS)
  if (days <= 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  return long(new Date(time))
}

/** The shelf's day text: "今天", "昨天", "N天前", then "2026-1-5". */
export function shelfDate(value: unknown, now: number): string {
  if (empty(value)) return ''
  return daysText(timeOf(value), now, (date) => localDate(date.getTime(), '-', false))
}

/** The comment list's day text: "今天", "昨天", "N天前", then "2026年01月05日". */
export function commentDate(value: unknown, now: number): string {
  if (empty(value)) return ''
  return daysText(commentTime(value), now, chineseDate)
}

/** A reply's time: "刚刚", "N分钟前", "N小时前", "昨天", "N天前", then "2026年01月05日". */
export function timeAgo(value: unknown, now: number): string {
  if (empty(value)) return ''
  const time = commentTime(value)
  if (!Number.isFinite(time)) return ''
  const elapsed = now - time
  const minutes = Math.floor(elapsed / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(elapsed / 3_600_000)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(elapsed / DAY_MS)
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  return chineseDate(new Date(time))
}

/** The width in percent of a star level's bar; 0 while nobody has rated. */
export function getBarWidth(levelCount: unknown, totalCount: unknown): number {
  const total = count(totalCount) ?? 0
  if (total === 0) return 0
  return ((count(levelCount) ?? 0) / total) * 100
}

/** The average rating with one decimal: 4 → "4.0"; nothing → "0.0". */
export function averageText(value: unknown): string {
  const n = parseFloat(textOf(value) ?? '')
  return (Number.isFinite(n) ? n : 0).toFixed(1)
}

/** A user id as text, so 7 and "7" are the same user; '' for no id. */
export function userKey(uid: unknown): string {
  if (typeof uid === 'number') return Number.isFinite(uid) ? String(uid) : ''
  if (typeof uid !== 'string') return ''
  const text = uid.trim()
  return /^\d+$/.test(text) ? String(Number(text)) : text
}

/** The signed-in user manages what they wrote or published; an administrator anything. */
export function ownsOrAdministers(user: { uid?: unknown; group?: unknown } | undefined, authorUid: unknown): boolean {
  if (!user) return false
  if (user.group === 'administrator') return true
  const own = userKey(user.uid)
  return own !== '' && own === userKey(authorUid)
}

/** Who may delete a comment or a reply: its author, or an administrator. */
export const canDeleteComment = ownsOrAdministers

/** The community's profile page of a comment's or reply's author. */
export function profileUrl(author: { uid: unknown; username?: unknown; userAvatar?: unknown }): string {
  const name = textOf(author.username) ?? ''
  return pageUrl('/pages/contents/userinfo', {
    title: `${name}的信息`,
    name,
    uid: textOf(author.uid) ?? '',
    avatar: textOf(author.userAvatar) ?? '',
  })
}

export interface ThreadedReply {
  id: unknown
  reply_to_id?: unknown
  created_at?: unknown
}

export type TopReply<T> = T & { grandchildren: T[]; grandchildrenCount: number }

/** A reply that answers the comment itself. */
export const isTopReply = (reply: ThreadedReply) => empty(reply.reply_to_id) || reply.reply_to_id === 0 || reply.reply_to_id === '0'

/**
 * Replies as the detail screen lists them: each reply to the comment, with the answers to it
 * (oldest first) folded under it and listed after it while it is expanded. An answer whose reply
 * is not a top reply of this list (an answer to an answer, or to a reply not loaded) is left out.
 */
export function organizeReplies<T extends ThreadedReply>(replies: readonly T[], expanded: Readonly<Record<string, boolean>>): (T | TopReply<T>)[] {
  const tops = replies.filter(isTopReply)
  const children = replies.filter((reply) => !isTopReply(reply))
  const result: (T | TopReply<T>)[] = []
  for (const top of tops) {
    const grandchildren = children
      .filter((child) => child.reply_to_id === top.id)
      .map((child, order) => ({ child, order, time: commentTime(child.created_at) }))
      .sort((a, b) => (a.time - b.time || a.order - b.order))
      .map(({ child }) => child)
    result.push({ ...top, grandchildren, grandchildrenCount: grandchildren.length })
    if (expanded[String(top.id)]) result.push(...grandchildren)
  }
  return result
}
