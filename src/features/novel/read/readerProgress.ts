// Where the reader opens a novel, and how it keeps the place: every page turn and the final save
// go to the server; one device record serves the restore for five minutes.
import { count, record, whole } from '@/lib/read'
import type { Clock, RequestFields } from '@/platform/types'
import type { LocalStore } from '@/shell/localStore'
import { isPluginSuccess, type RequestOptions, type Requester } from '@/shell/request'
import { StoreKey } from '@/shell/storeKeys'
import type { DisplaySettings } from '../pagination'
import type { createReaderPlace } from './readerPlace'
import { ReaderText, knownId, type ChapterRecord, type Id, type Send } from './readerRecords'
import { savedSettings, settingsOf } from './readerSettings'

/** A device record of the position serves only this long after it was written. */
export const PROGRESS_CACHE_MS = 300_000

export interface ProgressRecord {
  novel_id: unknown
  chapter_id: unknown
  font_size: number
  timestamp: number
  current_page: number
  total_pages: number
  line_height: number
  content_padding: number
}

export interface ProgressState extends DisplaySettings {
  novelId: Id
  currentChapter: ChapterRecord
  currentPage: number
  totalPages: number
  /** The page the next chapter that arrives opens at: an index, −1 for its last page, or none. */
  targetPageAfterChapterLoad: number | null
}

export interface ProgressDeps {
  clock: Clock
  store: LocalStore
  net: Requester
  send: Send
  closed(): boolean
  signedIn(): boolean
  /** A progress update, built for the novel plugin. */
  updateRequest(fields: RequestFields): RequestOptions
  /** A progress update that found no network: it waits for one. */
  queue(fields: RequestFields, at: number): void
  /** The place shown, and how a saved page opens (a restored position: no turn). */
  place: ReturnType<typeof createReaderPlace>
  loadChapter(id: Id): void
  /** No chapter could be had; `retry` asks again. */
  chapterFailed(text: string, retry: () => void): void
  /** Where this phone last was in the novel (a position queued offline, or the last one saved), for when the server cannot be reached. */
  localPosition?(): Record<string, unknown> | undefined
}

export function createReaderProgress(state: ProgressState, deps: ProgressDeps) {
  // The settings the last position's page was saved under, for the chapter it names.
  let targetSettings: DisplaySettings | undefined

  /** The position under the settings of the moment: the page holding the place, and their page count. */
  function position() {
    const { page, total } = deps.place.savedPage()
    return { current_page: page, total_pages: total, font_size: state.fontSize, line_height: state.lineHeight, content_padding: state.contentPadding }
  }

  const progressFields = (): RequestFields => ({ novel_id: state.novelId, chapter_id: state.currentChapter.id as Id, ...position() })

  const canSave = () => deps.signedIn() && knownId(state.novelId) !== undefined && knownId(state.currentChapter.id) !== undefined

  /** A page turn of a signed-in reader; the request outlives the screen. */
  function pageTurned() {
    if (!canSave()) return
    const fields = progressFields()
    const at = deps.clock.now()
    void deps.net.request(deps.updateRequest(fields)).then(([error]) => {
      if (error) deps.queue(fields, at)
    })
  }

  /** The last-position lookup of the opening: the server's last chapter and page, else the first chapter. */
  function lastPosition() {
    if (knownId(state.novelId) === undefined || deps.closed()) {
      firstChapter()
      return
    }
    deps.send(
      { action: 'getLastReadingProgress', fields: { novel_id: state.novelId } },
      (reply) => {
        const data = record(reply.data)
        const chapterId = knownId(data?.chapter_id)
        if (!isPluginSuccess(reply) || !data || chapterId === undefined) {
          firstChapter()
          return
        }
        openAt(chapterId, data)
      },
      () => {
        // No network: where this phone last was, rather than the novel's first chapter.
        const local = deps.localPosition?.()
        const chapterId = knownId(local?.chapter_id)
        if (local && chapterId !== undefined) openAt(chapterId, local)
        else firstChapter()
      },
    )
  }

  /** Opens a chapter at a saved position's page, mapped through the settings it was saved under. */
  function openAt(chapterId: Id, saved: Record<string, unknown>) {
    const page = whole(saved.current_page)
    if (page !== undefined) state.targetPageAfterChapterLoad = page
    targetSettings = page !== undefined ? savedSettings(saved, settingsOf(state)) : undefined
    deps.loadChapter(chapterId)
  }

  function firstChapter() {
    if (knownId(state.novelId) === undefined) return
    deps.send(
      { action: 'getFirstChapter', fields: { novel_id: state.novelId }, auth: 'none' },
      (reply) => {
        const chapterId = knownId(record(reply.data)?.chapter_id)
        if (!isPluginSuccess(reply) || chapterId === undefined) {
          deps.chapterFailed(ReaderText.firstChapterFailed, firstChapter)
          return
        }
        deps.loadChapter(chapterId)
      },
      () => deps.chapterFailed(ReaderText.firstChapterNetwork, firstChapter),
    )
  }

  /**
   * The exact place this phone last showed in the chapter: it refines a saved page that holds it
   * (a page is longer than a screen), and gives way to any page that does not.
   */
  function exactPlace(): number | undefined {
    const kept = record(deps.store.readRecord(StoreKey.novelReaderPlace))
    if (!kept || kept.novel_id !== state.novelId || kept.chapter_id !== state.currentChapter.id) return undefined
    return whole(kept.place)
  }

  /** After a chapter's pages are built with no target pending: the server's page, else the device's. */
  function restore() {
    if (knownId(state.novelId) === undefined || knownId(state.currentChapter.id) === undefined) {
      restoreFromDevice()
      return
    }
    deps.send(
      {
        action: 'getReadingProgress',
        fields: { novel_id: state.novelId, chapter_id: state.currentChapter.id as Id, font_size: state.fontSize },
      },
      (reply) => {
        const data = record(reply.data)
        if (!isPluginSuccess(reply) || !data) {
          restoreFromDevice()
          return
        }
        const page = whole(data.current_page)
        if (page !== undefined && (count(data.total_pages) ?? 0) > 0) deps.place.open(page, savedSettings(data, deps.place.settings()), 'start', exactPlace())
      },
      () => {
        // No network: the server cannot hold a newer position than this phone's for the chapter.
        const local = deps.localPosition?.()
        const page = whole(local?.current_page)
        if (local && page !== undefined && String(local.chapter_id) === String(state.currentChapter.id)) {
          deps.place.open(page, savedSettings(local, deps.place.settings()), 'start', exactPlace())
        } else restoreFromDevice()
      },
    )
  }

  function restoreFromDevice() {
    const saved = deps.store.readRecord<Partial<ProgressRecord>>(StoreKey.novelProgressCache)
    if (!saved) return
    if (saved.novel_id !== state.novelId || saved.chapter_id !== state.currentChapter.id) return
    if (!(deps.clock.now() - Number(saved.timestamp) < PROGRESS_CACHE_MS)) return
    const page = whole(saved.current_page)
    if (page !== undefined) deps.place.open(page, savedSettings(saved, deps.place.settings()), 'start', exactPlace())
    state.fontSize = count(saved.font_size) || state.fontSize
    state.lineHeight = count(saved.line_height) || state.lineHeight
    state.contentPadding = count(saved.content_padding) || state.contentPadding
  }

  /** On hide and on close: the device record first, then the server. */
  function finalSave() {
    if (!canSave()) return
    const { current_page, total_pages } = position()
    const saved: ProgressRecord = {
      novel_id: state.novelId,
      chapter_id: state.currentChapter.id,
      font_size: state.fontSize,
      timestamp: deps.clock.now(),
      current_page,
      total_pages,
      line_height: state.lineHeight,
      content_padding: state.contentPadding,
    }
    deps.store.set(StoreKey.novelProgressCache, saved)
    deps.store.set(StoreKey.novelReaderPlace, { novel_id: state.novelId, chapter_id: state.currentChapter.id, place: deps.place.place() })
    pageTurned()
  }

  /** The settings of the pending target page and the exact place, taken once by the chapter that arrives. */
  function takeTarget() {
    const taken = targetSettings
    targetSettings = undefined
    return { settings: taken, exact: exactPlace() }
  }

  return { pageTurned, lastPosition, firstChapter, restore, finalSave, target: takeTarget }
}
