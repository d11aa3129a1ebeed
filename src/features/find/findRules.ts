import { localDate, localTime, sameLocalDay } from '@/lib/format'
import type { RandomSource } from '@/platform/types'
import type { Count, Member } from '@/features/community/communityRecords'

// The find tab's pure rules: the chat time, the chat-list comparison and the list shapes.

/** Today: "HH:mm"; any other day: "MM-dd" (local time). */
export function chatFormatDate(seconds: number, nowMs: number): string {
  const ms = seconds * 1000
  return sameLocalDay(ms, nowMs) ? localTime(ms) : localDate(ms).slice(5)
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

/** Topics two to a row; an odd last topic has a row of its own. */
export function topicRows<T>(topics: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < topics.length; i += 2) rows.push(topics.slice(i, i + 2))
  return rows
}

/** A listed user with the avatar drawn as a background and the defaults filled in. */
export type UserEntry = Member & { avatar: string; introduce: string; lvrz: Count; isvip: Count; style: string }

export function userEntry(user: Member): UserEntry {
  const avatar = user.avatar ?? ''
  return {
    ...user,
    avatar,
    introduce: user.introduce || 'Ta还没有个人介绍哦',
    lvrz: user.lvrz ?? 0,
    isvip: user.isvip ?? 0,
    style: `background-image:url(${avatar});`,
  }
}
