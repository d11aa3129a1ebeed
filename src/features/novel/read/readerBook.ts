// The novel around the chapter shown: its record, its catalogue with the chapter's neighbours, and
// whether it is on the user's shelf.
import { toRaw } from 'vue'
import type { Feedback } from '@/platform/types'
import { list, record } from '@/lib/read'
import type { KeptStore } from '../offline/keptStore'
import { isPluginSuccess, replyText } from '@/shell/request'
import { neighbours, type ChapterEntry } from '../rules'
import { ReaderText, knownId, readChapterEntry, type ChapterRecord, type Id, type Send } from './readerRecords'

/** The chapter, its novel and its catalogue, as they load. */
export const bookState = () => ({
  novelId: '' as Id,
  bookInfo: {} as Record<string, unknown>,
  currentChapter: {} as ChapterRecord,
  chapterList: [] as ChapterEntry[],
  prevChapter: null as ChapterEntry | null,
  nextChapter: null as ChapterEntry | null,
  /** The page the next chapter that arrives opens at: an index, −1 for its last page, or none. */
  targetPageAfterChapterLoad: 0 as number | null,
  loadingChapter: false,
  loadingNovel: false,
  loadingChapterList: false,
  /** Why each part of the reader could not be loaded ('' once it has been); a retry asks again. */
  failures: { novel: '', catalogue: '', chapter: '' },
  isBookmarked: false,
  token: '',
  /** No network: the ids of the chapters kept, so the catalogue marks the others; null online. */
  keptChapters: null as Record<string, true> | null,
})

export type BookState = ReturnType<typeof bookState>

export interface BookDeps {
  send: Send
  feedback: Feedback
  /** A toast, while the reader is open. */
  toast(text: string): void
  /** A part failed to load: say why, and keep the reason for the retry control. */
  fail(part: keyof BookState['failures'], text: string): void
  /** The novels kept for offline reading: the record and catalogue come from there without a network. */
  kept?: KeptStore
  now(): number
  /** The catalogue has arrived (the chapters ahead can be kept now). */
  catalogueArrived?(): void
}

export function createReaderBook(state: BookState, deps: BookDeps) {
  const { send, toast, fail } = deps
  const signedIn = () => state.token !== ''
  const novelKnown = () => knownId(state.novelId) !== undefined

  /** What is kept of the novel shown; undefined without a kept store or a kept novel. */
  const keptNovel = () => (deps.kept && novelKnown() ? deps.kept.novel(state.novelId).catch(() => undefined) : Promise.resolve(undefined))
  const keepParts = (parts: { info?: Record<string, unknown>; catalogue?: Record<string, unknown>[] }) => {
    // The store takes plain copies, never the state's proxies.
    const plain = { info: parts.info && toRaw(parts.info), catalogue: parts.catalogue && toRaw(parts.catalogue) }
    if (deps.kept && novelKnown()) void deps.kept.keepNovel(state.novelId, plain.info ? { info: plain.info } : { catalogue: plain.catalogue }, deps.now()).catch(() => {})
  }

  function getNovelInfo() {
    state.loadingNovel = true
    send(
      { action: 'getNovelInfo', fields: { id: state.novelId } },
      (reply) => {
        if (isPluginSuccess(reply)) {
          state.bookInfo = record(reply.data) ?? {}
          state.failures.novel = ''
          keepParts({ info: state.bookInfo })
        } else fail('novel', replyText(reply, ReaderText.novelFailed, true))
      },
      async () => {
        const info = (await keptNovel())?.info
        if (info) state.bookInfo = info
        else fail('novel', ReaderText.network)
      },
      () => (state.loadingNovel = false),
    )
  }

  function getChapterList() {
    state.loadingChapterList = true
    send(
      { action: 'getChapterList', fields: { novel_id: state.novelId, limit: 1000 } },
      (reply) => {
        if (!isPluginSuccess(reply)) {
          fail('catalogue', replyText(reply, ReaderText.listFailed, true))
          return
        }
        state.chapterList = list(record(reply.data)?.list, readChapterEntry) ?? []
        state.keptChapters = null
        state.failures.catalogue = ''
        updateNeighbours()
        keepParts({ catalogue: state.chapterList })
        deps.catalogueArrived?.()
      },
      async () => {
        const catalogue = list((await keptNovel())?.catalogue, readChapterEntry)
        if (!catalogue?.length) return fail('catalogue', ReaderText.network)
        const keptIds = await deps.kept!.keptIds(state.novelId).catch(() => new Set<string>())
        state.chapterList = catalogue
        state.keptChapters = Object.fromEntries([...keptIds].map((chapter) => [chapter, true as const]))
        updateNeighbours()
      },
      () => (state.loadingChapterList = false),
    )
  }

  function checkBookmark() {
    if (!signedIn() || !novelKnown()) return
    send(
      { action: 'checkBookmark', fields: { novel_id: state.novelId } },
      (reply) => {
        const data = record(reply.data)
        if (isPluginSuccess(reply) && data) state.isBookmarked = !!data.is_bookmarked
      },
      () => {},
    )
  }

  function updateNeighbours() {
    const found = neighbours(state.chapterList, state.currentChapter.id)
    state.prevChapter = found.prev
    state.nextChapter = found.next
  }

  function toggleBookshelf() {
    if (!signedIn()) return toast(ReaderText.needLogin)
    if (!novelKnown()) return toast(ReaderText.incomplete)
    send(
      { action: 'toggleBookmark', fields: { novel_id: state.novelId }, write: true },
      (reply) => {
        if (!isPluginSuccess(reply)) return toast(reply.message || ReaderText.actionFailed)
        state.isBookmarked = !state.isBookmarked
        deps.feedback.toast({ title: state.isBookmarked ? ReaderText.added : ReaderText.removed, icon: 'success' })
      },
      () => toast(ReaderText.network),
    )
  }

  return { getNovelInfo, getChapterList, checkBookmark, updateNeighbours, toggleBookshelf }
}
