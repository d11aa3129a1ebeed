import type { RandomSource } from '@/platform/types'

// The find tab's pure rules: dates, the chat-list comparison, sizes and the list shapes.

const pad = (n: number) => String(n).padStart(2, '0')

/** Today: "HH:mm"; any other day: "MM-dd" (local time). */
export function chatFormatDate(seconds: number, nowMs: number): string {
  const moment = new Date(seconds * 1000)
  const now = new Date(nowMs)
  const today =
    moment.getFullYear() === now.getFullYear() && moment.getMonth() === now.getMonth() && moment.getDate() === now.getDate()
  return today ? `${pad(moment.getHours())}:${pad(moment.getMinutes())}` : `${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`
}

/**
 * The age of a moment in words. Ages of 360 to 364 days (12 months, not yet a year) read
 * "12个月前"; a moment in the future reads "刚刚".
 */
export function formatDate(seconds: number, nowMs: number): string {
  const d = nowMs - seconds * 1000
  if (!Number.isFinite(d) || d < 0) return '刚刚'
  const minutes = Math.trunc(d / 60000)
  const hours = Math.trunc(d / 3600000)
  const days = Math.trunc(d / 86400000)
  const months = Math.trunc(d / 2592000000)
  const years = Math.trunc(d / 31536000000)
  const weeks = Math.trunc(days / 7)
  if (d < 60000) return `${Math.trunc(d / 1000)}秒前`
  if (d < 3600000) return `${minutes}分钟前`
  if (hours < 24) return `${hours}小时前`
  if (days >= 1 && days <= 6) return `${days}天前`
  if (weeks >= 1 && months <= 1) return `${weeks}周前`
  if (months >= 2 && months <= 12 && years < 1) return `${months}个月前`
  if (years >= 1) return `${years}年前`
  return '刚刚'
}

interface ChatEntry {
  id?: unknown
  lastTime?: unknown
}

/** Whether a polled chat list is unchanged: same list, or no shared id with another `lastTime`. */
export function arraysEqual(a: readonly ChatEntry[] | null | undefined, b: readonly ChatEntry[] | null | undefined): boolean {
  if (a === b) return true
  if (!a || !b || a.length !== b.length) return false
  return !b.some((next) => a.some((prev) => prev.id === next.id && prev.lastTime !== next.lastTime))
}

/** A whole number from 0 to 34, for the placeholder pictures. */
export const getImg = (random: RandomSource) => Math.min(34, Math.floor(random.random() * 35))

/** Bytes as "12.3MB"; a size that is already text stays as it is. */
export function formatSize(size: unknown): string {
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

/** Topics two to a row; an odd last topic has a row of its own. */
export function topicRows<T>(topics: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < topics.length; i += 2) rows.push(topics.slice(i, i + 2))
  return rows
}

export interface UserEntry {
  uid: number | string
  avatar: string
  introduce: string
  lvrz: number
  isvip: number
  style: string
  [field: string]: unknown
}

/** A listed user with the avatar drawn as a background and the defaults filled in. */
export function userEntry(user: Record<string, unknown>): UserEntry {
  const avatar = typeof user.avatar === 'string' ? user.avatar : ''
  const introduce = typeof user.introduce === 'string' && user.introduce !== '' ? user.introduce : 'Ta还没有个人介绍哦'
  return {
    ...user,
    uid: user.uid as number | string,
    avatar,
    introduce,
    lvrz: (user.lvrz as number | undefined) ?? 0,
    isvip: (user.isvip as number | undefined) ?? 0,
    style: `background-image:url(${avatar});`,
  }
}

export interface SortEntry {
  id: number | string
  name: string
  type?: string
  parent_id?: number | string
  category?: 'app' | 'game'
  [field: string]: unknown
}

/** Sorts under 14 are games and under 13 apps; other sorts are dropped; other types pass. */
export function mapSortCategories(entries: readonly SortEntry[]): SortEntry[] {
  const result: SortEntry[] = []
  for (const entry of entries) {
    if (entry.type !== 'sort') {
      result.push(entry)
      continue
    }
    const parent = Number(entry.parent_id)
    if (parent === 14) result.push({ ...entry, category: 'game' })
    else if (parent === 13) result.push({ ...entry, category: 'app' })
  }
  return result
}

/** The menu: while nothing is mapped, `tabbar`; else the sorts of the top category (no category counts as "app"). */
export function filteredTabbar(allTabbar: readonly SortEntry[], tabbar: readonly SortEntry[], top: string): SortEntry[] {
  if (allTabbar.length === 0) return [...tabbar]
  return allTabbar.filter((entry) => entry.type === 'sort' && (entry.category ?? 'app') === top)
}
