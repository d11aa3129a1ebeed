import { id, record, text } from '@/lib/read'
import { countValue, novelStatus, type NovelStatus } from '../rules'

// The shelf's cards as they are read from the bookmarks of a reply.

export interface ReadingProgress {
  chapter_id?: unknown
  chapter_number?: unknown
  chapter_title?: unknown
  progress_percent?: unknown
  [field: string]: unknown
}

export interface ShelfEntry {
  id: unknown
  title: string
  author: unknown
  cover: string
  description: string
  category: string
  chapterCount: unknown
  wordCount: number
  views: number
  updateTime: unknown
  bookmarkTime: unknown
  status: NovelStatus
  reading_progress: ReadingProgress
  hasUpdate: boolean
}

const empty = (value: unknown) => value === undefined || value === null || value === ''
/** Text read from a reply, or the fallback when there is none (or it is not text). */
const textOr = (value: unknown, fallback: string) => text(value) || fallback
const timeOf = (value: unknown) => {
  const written = text(value)
  return written ? new Date(written).getTime() : NaN
}

/** One card of the shelf from one of the reply's bookmarks; a bookmark without a novel id is dropped. */
export function toShelfEntry(raw: Record<string, unknown>, now: number): ShelfEntry | null {
  if (id(raw.novel_id) === undefined) return null
  const updated = timeOf(raw.novel_update_time)
  const shelved = timeOf(raw.bookmark_time)
  return {
    id: raw.novel_id,
    title: textOr(raw.title, ''),
    author: raw.author,
    cover: textOr(raw.cover_image, '/static/images/default_cover.png'),
    description: textOr(raw.description, '暂无简介'),
    category: textOr(raw.category_name, '未分类'),
    chapterCount: empty(raw.chapter_count) ? 0 : raw.chapter_count,
    wordCount: countValue(raw.word_count),
    views: countValue(raw.view_count),
    updateTime: raw.novel_update_time,
    bookmarkTime: raw.bookmark_time,
    status: novelStatus(raw.novel_update_time, now),
    reading_progress: record(raw.reading_progress) ?? { chapter_id: undefined, chapter_title: '第1章', progress_percent: 0 },
    hasUpdate: Number.isFinite(updated) && Number.isFinite(shelved) && updated > shelved,
  }
}
