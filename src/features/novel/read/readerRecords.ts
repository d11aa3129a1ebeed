// What the reader reads from the server and the store, and the texts it shows.
import { id, record, text, type Id } from '@/lib/read'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, readReply, type ApiReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { ChapterEntry } from '../rules'

export type { Id }

export const ReaderText = {
  loading: '加载中...',
  lastPage: '已经是最后一页了',
  firstPage: '已经是第一页了',
  needLogin: '请先登录',
  incomplete: '书籍信息不完整',
  added: '已添加到书架',
  removed: '已从书架移除',
  actionFailed: '操作失败',
  novelFailed: '获取小说信息失败',
  listFailed: '获取章节列表失败',
  chapterFailed: '获取章节信息失败',
  firstChapterFailed: '获取章节失败',
  network: NetworkText.requestFailed,
  firstChapterNetwork: NetworkText.error,
  notKept: '本章未缓存，联网后可读',
} as const

export interface ChapterRecord {
  id?: Id
  title?: string
  content?: string
  word_count?: number | string
  updated_at?: string
  novel_id?: Id
  [field: string]: unknown
}

/** A chapter that can be shown: its text is text, its id an id. */
export function readChapter(value: unknown): ChapterRecord | undefined {
  const chapter = record(value)
  if (!chapter || typeof chapter.content !== 'string' || id(chapter.id) === undefined) return undefined
  return chapter as ChapterRecord
}

/** A catalogue entry: a record with an id. */
export function readChapterEntry(value: unknown): ChapterEntry | undefined {
  const entry = record(value)
  return entry && id(entry.id) !== undefined ? (entry as ChapterEntry) : undefined
}

/** The id as it came, when it is one; `undefined` for an empty or missing id. */
export const knownId = (value: unknown): Id | undefined => id(value)

/** The info line's date: `updated_at` up to its first space. */
export function updateDate(value: unknown): string {
  const date = text(value)
  if (date === undefined || date === '') return '未知'
  const space = date.indexOf(' ')
  return space >= 0 ? date.slice(0, space) : date
}

/** The info line's word count: "未知" when empty or 0. */
export function wordCountText(value: unknown): string {
  const count = text(value)
  return count === undefined || count === '' || Number(count) === 0 ? '未知' : count
}


export interface ReaderCall {
  action: string
  fields: RequestFields
  write?: boolean
  auth?: 'login' | 'none'
}

/** Sends a call; the outcome is dropped once the reader has closed. `settle` runs first in either outcome. */
export type Send = (call: ReaderCall, onReply: (reply: ApiReply) => void, onFail: () => void, settle?: () => void) => void

export function createSend(context: AppContext, scope: ScreenScope): Send {
  return (call, onReply, onFail, settle) => {
    void scope.request(novelRequest(context, { auth: 'login', ...call })).then((pair) => {
      if (!pair) return
      settle?.()
      const [error, response] = pair
      if (error) onFail()
      else onReply(readReply(response))
    })
  }
}
