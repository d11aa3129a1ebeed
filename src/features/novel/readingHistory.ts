// The novels a signed-in user read lately, as the server keeps them (`getReadingHistory`): where
// they stopped, on whichever phone.
import { id, list, record, text, whole, type Id } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { novelRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { flushProgress } from './offline/progressQueue'

export const READER_PAGE = '/pages/plugins/mirl_novel/read'

/** A novel read lately, as the server keeps it for the user: where they stopped. */
export interface ReadEntry {
  novelId: Id
  title: string
  cover: string
  chapterId: Id
  chapterNumber: number
  chapterTitle: string
  chapterCount: number
  /** The page stopped at and the chapter's pages then. */
  currentPage: number
  totalPages: number
}

export function readEntry(value: unknown): ReadEntry | undefined {
  const entry = record(value)
  const novelId = id(entry?.novel_id)
  const chapterId = id(entry?.chapter_id)
  if (!entry || novelId === undefined || chapterId === undefined) return undefined
  return {
    novelId,
    chapterId,
    title: text(entry.title) ?? '',
    cover: text(entry.cover_image) ?? '',
    chapterNumber: whole(entry.chapter_number) ?? 0,
    chapterTitle: text(entry.chapter_title) ?? '',
    chapterCount: whole(entry.chapter_count) ?? 0,
    currentPage: whole(entry.current_page) ?? 0,
    totalPages: whole(entry.total_pages) ?? 0,
  }
}

/** How far into the novel: "已读 25%" by chapters, "" when the count is unknown. */
export function entryProgress(entry: ReadEntry): string {
  if (entry.chapterCount <= 0 || entry.chapterNumber <= 0) return ''
  return `已读 ${Math.min(100, Math.round((entry.chapterNumber / entry.chapterCount) * 100))}%`
}

/** The chapter stopped at: its title when it names the chapter ("第3章…"), else "第3章 " and the title. */
export function entryChapter(entry: ReadEntry): string {
  const title = entry.chapterTitle
  if (title.includes('第') && title.includes('章')) return title
  return [entry.chapterNumber > 0 ? `第${entry.chapterNumber}章` : '', title].filter(Boolean).join(' ')
}

/** Not read to its end: a chapter before the last, or a page before the last chapter's last. */
export const unfinished = (entry: ReadEntry) =>
  entry.chapterCount <= 0 || entry.chapterNumber < entry.chapterCount || entry.currentPage < entry.totalPages - 1

/** The reader on the entry's chapter, where it restores the page the user stopped at. */
export const entryAddress = (entry: ReadEntry) => pageUrl(READER_PAGE, { novelId: String(entry.novelId), chapterId: String(entry.chapterId) })

/** The history, newest first; undefined when none came (no network, a refusal, no list). */
export async function readingHistory(context: AppContext, scope: ScreenScope, limit: number): Promise<ReadEntry[] | undefined> {
  // Positions read offline go to the server first, so the history names them.
  await flushProgress(context)
  if (scope.closed) return undefined
  const pair = await scope.request(novelRequest(context, { action: 'getReadingHistory', fields: { limit }, auth: 'login' }))
  if (!pair || pair[0]) return undefined
  const reply = readReply(pair[1])
  return isPluginSuccess(reply) ? list(record(reply.data)?.list, readEntry) : undefined
}
