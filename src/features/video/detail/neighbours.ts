import type { MemoryStore } from '@/shell/memoryStore'

// The list a video was opened from (the feed, my videos), kept for the detail page so a vertical
// swipe there moves to the next or the previous video of that list.

const KEY = 'mirl_video_openedFrom'

export function rememberVideoList(memory: MemoryStore, ids: readonly (number | string)[]): void {
  memory.set(KEY, ids.map(String))
}

/** The id `step` places from `id` in the list it was opened from; undefined at either end or without a list. */
export function neighbourOf(memory: MemoryStore, id: string, step: 1 | -1): string | undefined {
  const ids = memory.get(KEY)
  if (!Array.isArray(ids)) return undefined
  const at = ids.indexOf(id)
  if (at < 0) return undefined
  const next: unknown = ids[at + step]
  return typeof next === 'string' ? next : undefined
}

/** A vertical swipe: up (the next video) or down (the previous one), when it is long and mostly vertical. */
export function swipeStep(dx: number, dy: number, threshold = 80): 1 | -1 | 0 {
  if (Math.abs(dy) < threshold || Math.abs(dy) < Math.abs(dx) * 1.5) return 0
  return dy < 0 ? 1 : -1
}
