// The reader: the opening sequence and chapter loads, composed of the settings, progress,
// slide window, gesture and book factories beside it.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { novelRequest } from '@/shell/plugins'
import { isPluginSuccess, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { clampCurrentPage, getCharsPerPage, paginateChapter, roughPageCount } from '../pagination'
import { chapterDisplayTitle } from '../rules'
import { createReaderGestures, END_TOAST_MS } from './readerGestures'
import type { KeptStore } from '../offline/keptStore'
import { keepAhead } from '../offline/keepAhead'
import { flushProgress, localPosition, queueProgress } from '../offline/progressQueue'
import { createReaderPlace, noScroller, type PageScroller } from './readerPlace'
import { createReaderProgress } from './readerProgress'
import { bookState, createReaderBook } from './readerBook'
import { ReaderText, createSend, knownId, readChapter, type ChapterRecord, type Id } from './readerRecords'
import { createReaderSettings, settingsOf, settingsState } from './readerSettings'
import { createSlideDriver, pagesState } from './slideDriver'

export { ReaderText, updateDate, wordCountText, type ChapterRecord } from './readerRecords'
export { DEFAULT_SETTINGS, SETTING_RANGES } from './readerSettings'
export { PROGRESS_CACHE_MS, type ProgressRecord } from './readerProgress'
export { EDGE_SHARE, END_TOAST_MS } from './readerGestures'
export type { PageScroller } from './readerPlace'
export type { PageSwiper } from './slideDriver'

export interface ReaderOptions {
  /** Runs once the view has drawn the latest state; pagination waits for it. */
  afterRender?: (callback: () => void) => void
  /** The novels kept for offline reading: chapters read from it without a network, and kept ahead. */
  kept?: KeptStore
}


/** The bars, panels and the frame's bar heights. */
const barsState = () => ({
  showHeader: true,
  showFooter: true,
  showCatalog: false,
  showSettings: false,
  StatusBar: 0,
  CustomBar: 0,
})

export function createReaderModel(context: AppContext, scope: ScreenScope, options: ReaderOptions = {}) {
  const { platform, store } = context
  const afterRender = options.afterRender ?? ((callback: () => void) => callback())

  const state = reactive({ ...bookState(), ...pagesState(), ...settingsState(), ...barsState() })

  let stopKeys: (() => void) | undefined
  // Pages below the top of the stack stay alive; a covered reader must not turn pages.
  let covered = false

  const toast = (title: string, duration?: number) => {
    if (!scope.closed) platform.feedback.toast({ title, icon: 'none', duration })
  }
  const signedIn = () => state.token !== ''
  const isKnown = (value: unknown): value is Id => knownId(value) !== undefined
  const send = createSend(context, scope)

  const settings = createReaderSettings(state, store, recalculatePagination)
  const slides = createSlideDriver(state, scope, changePage)
  let scroller: PageScroller = noScroller
  const place = createReaderPlace(state, () => scroller, (page) => slides.setPage(page))
  const progress = createReaderProgress(state, {
    clock: platform.clock,
    store,
    net: context.net,
    send,
    closed: () => scope.closed,
    signedIn,
    updateRequest: (fields) => novelRequest(context, { action: 'updateReadingProgress', fields, auth: 'login', write: true }),
    queue: (fields, at) => queueProgress(context, fields, at),
    localPosition: () => (isKnown(state.novelId) ? localPosition(context, state.novelId) : undefined),
    place,
    loadChapter,
    chapterFailed: (text, again) => {
      retryChapter = again
      fail('chapter', text)
    },
  })
  const { kept } = options
  // A chapter that came before its catalogue: the chapters after it are kept once the catalogue is in.
  let aheadOf: ChapterRecord | null = null
  const keepFrom = (chapter: ChapterRecord) => {
    if (!kept || !isKnown(state.novelId)) return
    aheadOf = state.chapterList.length ? null : chapter
    void keepAhead(context, scope, kept, { novelId: state.novelId, chapter, list: state.chapterList })
  }
  const now = () => platform.clock.now()
  const catalogueArrived = () => aheadOf && keepFrom(aheadOf)
  const book = createReaderBook(state, { send, feedback: platform.feedback, toast: (text) => toast(text), fail, kept, now, catalogueArrived })
  const { getNovelInfo, getChapterList, checkBookmark, updateNeighbours } = book
  const gestures = createReaderGestures(state, {
    clock: platform.clock,
    idle: () => scope.closed || covered,
    changePage,
    goToChapter,
    endOfBook: (text) => toast(text, END_TOAST_MS),
    toggleBars,
    scroller: () => scroller,
  })

  // ---- pagination ------------------------------------------------------------------------------

  function processChapterContent() {
    const { pageContents, totalPages } = paginateChapter(state.currentChapter.content, settingsOf(state))
    place.paginated(pageContents)
    slides.newRow(pageContents, clampCurrentPage(state.currentPage, totalPages))
  }

  function calculateTotalPages() {
    state.totalPages = roughPageCount(state.currentChapter.content, getCharsPerPage(settingsOf(state)))
    slides.setPage(clampCurrentPage(state.currentPage, state.totalPages))
  }

  function recalculatePagination() {
    afterRender(() => {
      if (scope.closed) return
      calculateTotalPages()
    })
  }

  const lastPageIndex = () => Math.max(0, state.totalPages - 1)

  /** The swiper or a volume key turned to a page. */
  function changePage(page: number | undefined | null) {
    if (scope.closed || page === undefined || page === null) return
    slides.setPage(page, true)
    progress.pageTurned()
  }

  // ---- server calls ------------------------------------------------------------------------------

  // What to ask again for the chapter that could not be loaded.
  let retryChapter: (() => void) | null = null

  /** A part failed to load: say why, and keep the reason for the retry control. */
  function fail(part: keyof typeof state.failures, text: string) {
    state.failures[part] = text
    toast(text)
  }

  /** The retry control: asks again for every part that failed, and for nothing else. */
  function retry() {
    if (scope.closed) return
    if (state.failures.novel && isKnown(state.novelId)) getNovelInfo()
    if (state.failures.catalogue && isKnown(state.novelId)) getChapterList()
    if (state.failures.chapter && retryChapter) {
      const again = retryChapter
      retryChapter = null
      again()
    }
  }

  /**
   * Loads chapter `id`. Its id is marked current at once (the catalogue highlights it); a failed
   * load puts back the chapter still on screen, so title, number and text stay one chapter's and
   * the same jump can be tried again.
   */
  function loadChapter(id: Id) {
    const shown = state.currentChapter
    state.currentChapter = { ...shown, id }
    const failed = (text: string) => {
      if (String(state.currentChapter.id) === String(id)) state.currentChapter = shown
      retryChapter = () => loadChapter(id)
      fail('chapter', text)
    }
    // No network: the kept chapter, else say plainly that this one is not kept.
    const offline = async () => {
      const found = await kept?.chapter(id).catch(() => undefined)
      if (scope.closed) return
      const chapter = readChapter(found?.record)
      if (chapter) {
        state.failures.chapter = ''
        chapterArrived(chapter, true)
      } else failed(kept ? ReaderText.notKept : ReaderText.network)
    }
    state.loadingChapter = true
    send(
      { action: 'getChapterInfo', fields: { id } },
      (reply) => {
        const chapter = isPluginSuccess(reply) ? readChapter(reply.data) : undefined
        if (!chapter) {
          failed(isPluginSuccess(reply) ? ReaderText.chapterFailed : replyText(reply, ReaderText.chapterFailed, true))
          return
        }
        state.failures.chapter = ''
        chapterArrived(chapter)
      },
      () => void offline(),
      () => (state.loadingChapter = false),
    )
  }

  // The stored chapter is the last one read of any novel; opened for another novel, it would
  // show a foreign chapter under this novel's title.
  let storedChapterOfOtherBook = false

  function chapterArrived(chapter: ChapterRecord, fromKept = false) {
    const checkBook = storedChapterOfOtherBook
    storedChapterOfOtherBook = false
    const novelId = knownId(chapter.novel_id)
    if (checkBook && novelId !== undefined && String(novelId) !== String(state.novelId)) {
      progress.firstChapter()
      return
    }
    state.currentChapter = chapter
    // The last book and chapter read, whichever way the reader was opened: the novel frame's
    // "my" section names them.
    store.set(StoreKey.currentChapterId, chapter.id)
    const bookId = novelId ?? knownId(state.novelId)
    if (bookId !== undefined) store.set(StoreKey.currentBookId, bookId)
    if (novelId !== undefined) {
      if (!isKnown(state.novelId)) {
        state.novelId = novelId
        getNovelInfo()
        getChapterList()
      }
      checkBookmark()
    }
    if (!fromKept) send({ action: 'increaseChapterViews', fields: { id: chapter.id as Id }, write: true }, () => {}, () => {})
    updateNeighbours()
    if (!fromKept) keepFrom(chapter)
    afterRender(() => {
      if (scope.closed) return
      processChapterContent()
      const target = state.targetPageAfterChapterLoad
      if (target !== null) {
        if (target === -1) place.open(lastPageIndex(), place.settings(), 'end')
        else {
          const { settings: saved, exact } = progress.target()
          place.open(target, saved ?? place.settings(), 'start', saved ? exact : undefined)
        }
        state.targetPageAfterChapterLoad = null
      } else if (signedIn()) {
        progress.restore()
      }
    })
  }

  // ---- moving ---------------------------------------------------------------------------------

  function goToChapter(target: 'prev' | 'next' | Id, lastPage = false) {
    let id: Id | undefined
    let page = 0
    if (target === 'prev' || target === 'next') {
      const entry = target === 'prev' ? state.prevChapter : state.nextChapter
      // Without a neighbour there is nowhere to go; the direction is not a chapter id.
      if (entry) {
        id = entry.id
        page = target === 'prev' && lastPage ? -1 : 0
      }
    } else {
      id = typeof target === 'number' ? String(target) : target
    }
    const current = String(state.currentChapter.id ?? '')
    if (id !== undefined && id !== '' && String(id) !== current) {
      state.targetPageAfterChapterLoad = page
      loadChapter(id)
    }
    state.showCatalog = false
  }

  // ---- controls --------------------------------------------------------------------------------

  function toggleBars() {
    state.showHeader = !state.showHeader
    state.showFooter = !state.showFooter
    if (!state.showHeader && !state.showFooter) {
      state.showSettings = false
      state.showCatalog = false
    }
  }

  const toggleCatalog = () => void (state.showCatalog = !state.showCatalog)
  const toggleSettings = () => void (state.showSettings = !state.showSettings)

  function back() {
    const stack = platform.navigation.getStack()
    if (stack.length >= 2 && stack[stack.length - 2].path.includes('info')) platform.navigation.navigateBack()
    else if (isKnown(state.novelId)) platform.navigation.redirectTo(pageUrl('./info', { id: state.novelId }))
    else platform.navigation.navigateBack()
  }

  // ---- lifecycle --------------------------------------------------------------------------------

  function load(query: Record<string, string | undefined>) {
    state.StatusBar = platform.system.info().statusBarHeight
    state.CustomBar = state.StatusBar + 44
    state.token = context.session.token()

    if (platform.network.online) flush()
    const routeChapter = query.chapterId ?? ''
    state.novelId = query.novelId || (knownId(store.get(StoreKey.currentBookId)) ?? '')
    const chapterId = routeChapter || (knownId(store.get(StoreKey.currentChapterId)) ?? '')
    settings.load()

    if (isKnown(state.novelId)) {
      getNovelInfo()
      getChapterList()
      checkBookmark()
      if (routeChapter) {
        // Opened on a chapter (the detail screen, the bookshelf): the saved position within it
        // decides the page, so "开始阅读" lands where the user stopped.
        state.targetPageAfterChapterLoad = null
        loadChapter(routeChapter)
      } else if (signedIn()) progress.lastPosition()
      else if (isKnown(chapterId)) {
        storedChapterOfOtherBook = true
        loadChapter(chapterId)
      } else progress.firstChapter()
    } else if (isKnown(chapterId)) {
      loadChapter(chapterId)
    }
  }

  /** The page is drawn: take the frame's bar heights and listen to the volume keys. */
  function ready() {
    if (scope.closed) return
    const { StatusBar, CustomBar } = context.appStore.state
    if (StatusBar) state.StatusBar = StatusBar
    if (CustomBar) state.CustomBar = CustomBar
    try {
      stopKeys = platform.volumeKeys.listen(gestures.volumeKey)
    } catch (error) {
      context.reportError(error)
    }
  }

  function show() {
    covered = false
  }

  function hide() {
    if (scope.closed) return
    covered = true
    progress.finalSave()
  }

  // The screen's scope closes once, when the reader leaves the stack: the last position is
  // saved (its request is not the scope's, so it outlives it) and the volume keys are let go.
  // Positions made offline go to the server once it can be reached again.
  const flush = () => void (signedIn() && flushProgress(context))
  const stopOnline = watch(
    () => platform.network.online,
    (online) => online && flush(),
  )
  scope.onClose(stopOnline)
  scope.onClose(progress.finalSave)
  scope.onClose(() => {
    stopKeys?.()
    stopKeys = undefined
  })

  return {
    state,
    load,
    ready,
    show,
    hide,
    changePage,
    attachSwiper: slides.attachSwiper,
    attachScroller: (next: PageScroller | undefined) => void (scroller = next ?? noScroller),
    slideChanged: slides.slideChanged,
    slidesSettled: slides.slidesSettled,
    slidePages: slides.slidePages,
    nextPage: gestures.nextPage,
    prevPage: gestures.prevPage,
    goToChapter,
    touchStart: gestures.touchStart,
    touchEnd: gestures.touchEnd,
    tap: gestures.tap,
    retry,
    toggleBars,
    toggleCatalog,
    toggleSettings,
    changeFontSize: settings.changeFontSize,
    changeLineHeight: settings.changeLineHeight,
    changePadding: settings.changePadding,
    back,
    toggleBookshelf: book.toggleBookshelf,
    processChapterContent,
    calculateTotalPages,
    recalculatePagination,
    displayTitle: () => chapterDisplayTitle(state.currentChapter.title, state.currentChapter.id, state.chapterList),
  }
}

export type ReaderModel = ReturnType<typeof createReaderModel>
