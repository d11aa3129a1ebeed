// The novel screens' small rules: counts, dates, statuses, cover heights, titles and neighbours.
import { json, text, texts } from '@/lib/read'
import { pageUrl } from '@/shell/pageUrl'

const DAY_MS = 86_400_000

/** 1500 → "1.5k", 12800 → "1.3w", 999 → "999". */
export function formatNumber(value: unknown): string {
  const n = Number(value)
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return String(value ?? '')
  if (n >= 10000) return (n / 10000).toFixed(1) + 'w'
  if (n >= 1000) return (n / 1000).toFixed(1) + 'k'
  return String(value)
}

/** "0" for nothing, 12800 → "1.3万", else the count as written. */
export function formatWordCount(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0'
  const n = Number(value)
  if (n >= 10000) return (n / 10000).toFixed(1) + '万'
  return String(value)
}

/** A name cut to 8 characters and "...". */
export function getName(text: unknown): string {
  const name = text === undefined || text === null ? '' : String(text)
  if (name === '') return ''
  const chars = [...name]
  return chars.length > 8 ? chars.slice(0, 8).join('') + '...' : name
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value * 1000
  const text = String(value)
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
  // The app's locale is zh-Hans, whatever language the browser runs in.
  return new Date(time).toLocaleDateString('zh-CN')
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
  if (status !== undefined && status !== null && String(status) === COMPLETED) return 'completed'
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return 'ongoing'
  const time = new Date(String(updatedAt)).getTime()
  if (!Number.isFinite(time)) return 'ongoing'
  return (now - time) / DAY_MS > 30 ? 'paused' : 'ongoing'
}

/** The catalogue's status tag: text and colour class by the status as text. */
export function statusTag(status: unknown): { text: string; kind: 'green' | 'blue' | 'orange' | 'plain' } {
  switch (String(status ?? '')) {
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
  const a = Number(novel.id) || 0
  const s = novel.title ? String(novel.title).length : 0
  const e = novel.description ? String(novel.description).length : 0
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

/** rpx are 1/750 of the screen width. */
export const rpx = (value: string, screenWidth: number) => (parseFloat(value) * screenWidth) / 750

/**
 * The detail screen's tags: `tag_names` when it is a list, else `tags` as JSON, else `tags` cut
 * at commas with the blank pieces dropped.
 */
export function tagList(record: { tag_names?: unknown; tags?: unknown }): string[] {
  if (Array.isArray(record.tag_names)) return texts(record.tag_names) ?? []
  const tags = text(record.tags)
  if (tags === undefined) return []
  const value = json(tags)
  if (value === null) return []
  if (value !== undefined) return Array.isArray(value) ? (texts(value) ?? []) : [text(value) ?? ''].filter(Boolean)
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
  const text = title === undefined || title === null ? '' : String(title)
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
  if (value === undefined || value === null) return 0
  const n = parseInt(String(value).replace(/,/g, ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** "3章/20章": the chapter reached of the chapters there are; "0章/…" before the first one. */
export function progressText(entry: { reading_progress?: { chapter_number?: unknown } | null; chapterCount: unknown }): string {
  const reached = entry.reading_progress?.chapter_number
  const chapter = reached === undefined || reached === null || reached === '' || Number(reached) === 0 ? 0 : reached
  return `${String(chapter)}章/${String(entry.chapterCount)}章`
}

const empty = (value: unknown) => value === undefined || value === null || value === ''

/** A time the comment and reply screens read: numbers and digit texts are seconds, else a date with "-" read as "/". */
function commentTime(value: unknown): number {
  if (typeof value === 'number') return value * 1000
  const text = String(value)
  if (/^\d+$/.test(text)) return Number(text) * 1000
  return new Date(text.replace(/-/g, '/')).getTime()
}

const two = (n: number) => String(n).padStart(2, '0')
const chineseDate = (date: Date) => `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`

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
  return daysText(timeOf(value), now, (date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`)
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
export function getBarWidth(count: unknown, totalCount: unknown): number {
  const total = Number(totalCount) || 0
  if (total === 0) return 0
  return ((Number(count) || 0) / total) * 100
}

/** The average rating with one decimal: 4 → "4.0"; nothing → "0.0". */
export function averageText(value: unknown): string {
  const n = parseFloat(String(value ?? ''))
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
  const name = empty(author.username) ? '' : String(author.username)
  return pageUrl('/pages/contents/userinfo', {
    title: `${name}的信息`,
    name,
    uid: String(author.uid),
    avatar: empty(author.userAvatar) ? '' : String(author.userAvatar),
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
