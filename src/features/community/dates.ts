import { count } from '@/lib/read'

// The relative time of the home and find tabs' lists.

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

/** The relative time of a record's `created` seconds; nothing without one. */
export function agoText(seconds: number | string | undefined, nowMs: number): string {
  const value = count(seconds) ?? 0
  return value > 0 ? formatDate(value, nowMs) : ''
}
