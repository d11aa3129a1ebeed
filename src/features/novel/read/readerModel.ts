import { markRaw, reactive } from 'vue'
import { isRecord } from '@/lib/read'
import type { RequestFields, VolumeKeyCode } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText, type ApiReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { clampCurrentPage, getCharsPerPage, paginateChapter, roughPageCount, type Page } from '../pagination'
import { chapterDisplayTitle, isSlowSwipe, neighbours, type ChapterEntry } from '../rules'
import { slideOf, slidePage, windowPages, windowStart } from './slideWindow'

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
} as const

export const SETTING_RANGES = {
  fontSize: { min: 12, max: 24, step: 1 },
  lineHeight: { min: 1.2, max: 2.0, step: 0.1 },
  contentPadding: { min: 10, max: 40, step: 5 },
} as const

export const DEFAULT_SETTINGS = { fontSize: 16, lineHeight: 1.8, contentPadding: 20 }
/** A device record of the position serves only this long after it was written. */
export const PROGRESS_CACHE_MS = 300_000
export const END_TOAST_MS = 1000

export interface ChapterRecord {
  id?: number | string
  title?: string
  content?: string
  word_count?: number | string
  updated_at?: string
  novel_id?: number | string
  [field: string]: unknown
}

/** A chapter that can be shown: its text is text, its id an id. */
function isChapter(value: unknown): value is ChapterRecord {
  if (!isRecord(value) || typeof value.content !== 'string') return false
  const id = value.id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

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

type Id = number | string

const isKnown = (id: unknown): id is Id => id !== undefined && id !== null && id !== ''
const present = (value: unknown) => value !== undefined && value !== null && value !== ''
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/** The swiper that shows the window of slides, as the reader drives it. */
export interface PageSwiper {
  /** The slide shown, or the one the swiper is moving to. */
  active(): number
  /**
   * Moves to `slide`: sliding in, or at once (`immediate`) to re-seat the window where the eye does
   * not see it. A move that changes the slide is reported to `slideChanged` as it is made; `done`
   * runs after it, once.
   */
  swipeTo(slide: number, immediate: boolean, done: () => void): void
}

export interface ReaderOptions {
  /** Runs once the view has drawn the latest state; pagination waits for it. */
  afterRender?: (callback: () => void) => void
}

/** The share of the page width on either side where a tap turns the page. */
export const EDGE_SHARE = 0.25

export function createReaderModel(context: AppContext, scope: ScreenScope, options: ReaderOptions = {}) {
  const { platform, store } = context
  const afterRender = options.afterRender ?? ((callback: () => void) => callback())

  const state = reactive({
    novelId: '' as Id,
    bookInfo: {} as Record<string, unknown>,
    currentChapter: {} as ChapterRecord,
    chapterList: [] as ChapterEntry[],
    prevChapter: null as ChapterEntry | null,
    nextChapter: null as ChapterEntry | null,
    pageContents: markRaw([]) as Page[],
    totalPages: 1,
    currentPage: 0,
    /** The first page of the swiper's window of slides; `slidePages()` are the pages it holds. */
    slideStart: 0,
    /** Counts the rows of slides: each new row (a chapter paginated) is a new swiper. */
    slideRow: 0,
    /** The slide a new row opens at. */
    initialSlide: 0,
    targetPageAfterChapterLoad: 0 as number | null,
    fontSize: DEFAULT_SETTINGS.fontSize,
    lineHeight: DEFAULT_SETTINGS.lineHeight,
    contentPadding: DEFAULT_SETTINGS.contentPadding,
    showHeader: true,
    showFooter: true,
    showCatalog: false,
    showSettings: false,
    loadingChapter: false,
    loadingNovel: false,
    loadingChapterList: false,
    /** Why each part of the reader could not be loaded ('' once it has been); a retry asks again. */
    failures: { novel: '', catalogue: '', chapter: '' },
    isBookmarked: false,
    token: '',
    touchStartX: null as number | null,
    touchStartY: null as number | null,
    touchStartTime: null as number | null,
    /** The page shown when the touch began: the swiper has moved on by the time it ends. */
    touchStartPage: null as number | null,
    StatusBar: 0,
    CustomBar: 0,
  })

  let stopKeys: (() => void) | undefined
  // Pages below the top of the stack stay alive; a covered reader must not turn pages.
  let covered = false

  const toast = (title: string, duration?: number) => {
    if (!scope.closed) platform.feedback.toast({ title, icon: 'none', duration })
  }
  const signedIn = () => state.token !== ''
  const settings = () => ({ fontSize: state.fontSize, lineHeight: state.lineHeight, contentPadding: state.contentPadding })

  /** Sends a call; the scope drops its outcome once the reader has closed. */
  async function send(
    call: { action: string; fields: RequestFields; write?: boolean; auth?: 'login' | 'none' },
    onReply: (reply: ApiReply<unknown>) => void,
    onFail: () => void,
    settle?: () => void,
  ) {
    const pair = await scope.request(novelRequest(context, { auth: 'login', ...call }))
    if (!pair) return
    settle?.()
    if (pair[0]) onFail()
    else onReply(readReply(pair[1]))
  }


  // ---- settings ------------------------------------------------------------------------------

  function loadSettings() {
    const saved = store.readRecord<Record<string, unknown>>(StoreKey.readingSettings)
    if (!saved) return
    state.fontSize = Number(saved.fontSize) || 12
    state.lineHeight = Number(saved.lineHeight) || 1.6
    state.contentPadding = Number(saved.contentPadding) || 20
  }

  function saveSettings() {
    store.set(StoreKey.readingSettings, settings())
  }

  function changeFontSize(step: number) {
    const { min, max } = SETTING_RANGES.fontSize
    state.fontSize = clamp(state.fontSize + step, min, max)
    saveSettings()
  }

  function changeLineHeight(step: number) {
    const { min, max } = SETTING_RANGES.lineHeight
    state.lineHeight = Math.round(clamp(state.lineHeight + step, min, max) * 10) / 10
    saveSettings()
    recalculatePagination()
  }

  function changePadding(step: number) {
    const { min, max } = SETTING_RANGES.contentPadding
    state.contentPadding = clamp(state.contentPadding + step, min, max)
    saveSettings()
    recalculatePagination()
  }

  // ---- the window of slides --------------------------------------------------------------------

  let swiper: PageSwiper | undefined
  // Which swiper the moves below were asked of: a move of an old row's swiper is of no account.
  let swiperId = 0
  // A move asked of the swiper and not yet made: one at a time, so its reports are never mistaken
  // for a page the user turned to.
  let moving = false
  // The window the swiper is moving to at once, and the slide that then shows the same page.
  let reseating: { start: number; slide: number } | null = null

  const slideCount = () => state.pageContents.length
  const slidePages = () => windowPages(state.slideStart, slideCount())

  function setSwiper(next: PageSwiper | undefined) {
    swiper = next
    swiperId++
    moving = false
    reseating = null
  }

  // Whether the last change of page was a turn, which slides in, or a jump (a chapter opened, a
  // position restored), which just shows its page.
  let turned = false

  /** Every change of the current page goes through here, so that the swiper shows it. */
  function setPage(page: number, turn = false) {
    state.currentPage = page
    turned = turn
    follow()
  }

  function move(slide: number, immediate: boolean) {
    if (!swiper) return
    const id = swiperId
    moving = true
    swiper.swipeTo(slide, immediate, () => {
      if (id !== swiperId || scope.closed) return
      moving = false
      // A window that no report brought stays where it was.
      reseating = null
      follow()
    })
  }

  /** Brings the swiper to the current page: a slide within the window, or the window moved first. */
  function follow() {
    const count = slideCount()
    const page = slidePage(state.currentPage, count)
    if (!swiper) {
      // The row is not drawn yet: it opens on the page.
      state.slideStart = windowStart(page, count)
      state.initialSlide = page - state.slideStart
      return
    }
    // The swiper follows once the move on its way is made.
    if (moving) return
    const active = swiper.active()
    const slide = slideOf(state.slideStart, page, count)
    if (slide >= 0) {
      if (slide !== active) move(slide, false)
      return
    }
    // Quick turns ran past the window: it moves over, still showing the page on screen, and the
    // swiper slides on from there; from further off, from the page before the one turned to. A
    // jump just shows its page.
    const start = windowStart(page, count)
    const shown = state.slideStart + active
    if (slideOf(start, shown, count) >= 0) reseat(start, shown)
    else reseat(start, turned ? page - Math.sign(page - shown) : page)
  }

  /** Moves the window to `start` with the swiper on `page`, unseen. */
  function reseat(start: number, page: number) {
    if (!swiper) return
    const slide = page - start
    if (slide === swiper.active()) {
      // The swiper stays where it is; only its slides change pages.
      state.slideStart = start
      follow()
      return
    }
    reseating = { start, slide }
    move(slide, true)
  }

  /** The swiper of the row drawn, once it stands on its first slide; undefined when it goes. */
  function attachSwiper(next: PageSwiper | undefined) {
    setSwiper(next)
    if (next) follow()
  }

  /** The swiper reports a new current slide: a page turned, or the window re-seated. */
  function slideChanged(slide: number) {
    if (scope.closed) return
    if (reseating && slide === reseating.slide) {
      // In the same moment as the swiper's jump, so the page on screen stays as it was.
      state.slideStart = reseating.start
      reseating = null
      return
    }
    // Our own move on its way; once made, the swiper is brought to the current page.
    if (moving) return
    const page = state.slideStart + slide
    if (page !== slidePage(state.currentPage, slideCount())) changePage(page)
  }

  /**
   * The swiper is at rest (its slide has come in, or a finger is down): the window centres on the
   * page shown, so that the next swipe either way finds its slide.
   */
  function slidesSettled() {
    if (scope.closed || !swiper || moving) return
    const count = slideCount()
    const page = slidePage(state.currentPage, count)
    const start = windowStart(page, count)
    if (start !== state.slideStart && swiper.active() === page - state.slideStart) reseat(start, page)
  }

  // ---- pagination ------------------------------------------------------------------------------

  function processChapterContent() {
    const { pageContents, totalPages } = paginateChapter(state.currentChapter.content, settings())
    // New pages are a new row of slides: the swiper of the old row has nothing more to show.
    setSwiper(undefined)
    state.pageContents = markRaw(pageContents)
    state.totalPages = totalPages
    state.slideRow++
    setPage(clampCurrentPage(state.currentPage, totalPages))
  }

  function calculateTotalPages() {
    state.totalPages = roughPageCount(state.currentChapter.content, getCharsPerPage(settings()))
    setPage(clampCurrentPage(state.currentPage, state.totalPages))
  }

  function recalculatePagination() {
    afterRender(() => {
      if (scope.closed) return
      calculateTotalPages()
    })
  }

  const lastPageIndex = () => Math.max(0, state.totalPages - 1)
  const pageWithin = (page: number) => clamp(page, 0, lastPageIndex())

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

  function getNovelInfo() {
    state.loadingNovel = true
    send(
      { action: 'getNovelInfo', fields: { id: state.novelId } },
      (reply) => {
        if (isPluginSuccess(reply)) {
          state.bookInfo = isRecord(reply.data) ? reply.data : {}
          state.failures.novel = ''
        } else fail('novel', replyText(reply, ReaderText.novelFailed, true))
      },
      () => fail('novel', ReaderText.network),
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
        const list = isRecord(reply.data) ? reply.data.list : undefined
        state.chapterList = Array.isArray(list) ? (list as ChapterEntry[]) : []
        state.failures.catalogue = ''
        updateNeighbours()
      },
      () => fail('catalogue', ReaderText.network),
      () => (state.loadingChapterList = false),
    )
  }

  function checkBookmark() {
    if (!signedIn() || !isKnown(state.novelId)) return
    send(
      { action: 'checkBookmark', fields: { novel_id: state.novelId } },
      (reply) => {
        if (isPluginSuccess(reply) && isRecord(reply.data)) state.isBookmarked = !!reply.data.is_bookmarked
      },
      () => {},
    )
  }

  function updateNeighbours() {
    const found = neighbours(state.chapterList, state.currentChapter.id)
    state.prevChapter = found.prev
    state.nextChapter = found.next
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
    state.loadingChapter = true
    send(
      { action: 'getChapterInfo', fields: { id: id as Id } },
      (reply) => {
        if (!isPluginSuccess(reply) || !isChapter(reply.data)) {
          failed(isPluginSuccess(reply) ? ReaderText.chapterFailed : replyText(reply, ReaderText.chapterFailed, true))
          return
        }
        state.failures.chapter = ''
        chapterArrived(reply.data)
      },
      () => failed(ReaderText.network),
      () => (state.loadingChapter = false),
    )
  }

  // The stored chapter is the last one read of any novel; opened for another novel, it would
  // show a foreign chapter under this novel's title.
  let storedChapterOfOtherBook = false

  function chapterArrived(record: ChapterRecord) {
    const checkBook = storedChapterOfOtherBook
    storedChapterOfOtherBook = false
    if (checkBook && isKnown(record.novel_id) && String(record.novel_id) !== String(state.novelId)) {
      firstChapter()
      return
    }
    state.currentChapter = record
    // The last book and chapter read, whichever way the reader was opened: the novel frame's
    // "my" section names them.
    store.set(StoreKey.currentChapterId, record.id)
    const bookId = isKnown(record.novel_id) ? record.novel_id : state.novelId
    if (isKnown(bookId)) store.set(StoreKey.currentBookId, bookId)
    if (isKnown(record.novel_id)) {
      if (!isKnown(state.novelId)) {
        state.novelId = record.novel_id
        getNovelInfo()
        getChapterList()
      }
      checkBookmark()
    }
    send({ action: 'increaseChapterViews', fields: { id: record.id as Id }, write: true }, () => {}, () => {})
    updateNeighbours()
    afterRender(() => {
      if (scope.closed) return
      processChapterContent()
      const target = state.targetPageAfterChapterLoad
      if (target !== null) {
        setPage(target === -1 ? lastPageIndex() : pageWithin(target))
        state.targetPageAfterChapterLoad = null
      } else if (signedIn()) {
        restorePosition()
      }
    })
  }

  // ---- reading progress -----------------------------------------------------------------------

  const progressFields = (): RequestFields => ({
    novel_id: state.novelId,
    chapter_id: state.currentChapter.id as Id,
    current_page: state.currentPage,
    total_pages: state.totalPages,
    font_size: state.fontSize,
    line_height: state.lineHeight,
    content_padding: state.contentPadding,
  })

  const canSaveProgress = () => signedIn() && isKnown(state.novelId) && isKnown(state.currentChapter.id)

  function sendProgress() {
    void context.net.request(novelRequest(context, { action: 'updateReadingProgress', fields: progressFields(), auth: 'login', write: true }))
  }

  /** The swiper or a volume key turned to a page. */
  function changePage(page: number | undefined | null) {
    if (scope.closed || page === undefined || page === null) return
    setPage(page, true)
    if (canSaveProgress()) sendProgress()
  }

  function lastPosition() {
    if (!isKnown(state.novelId) || scope.closed) {
      firstChapter()
      return
    }
    send(
      { action: 'getLastReadingProgress', fields: { novel_id: state.novelId } },
      (reply) => {
        const data = isRecord(reply.data) ? reply.data : undefined
        if (!isPluginSuccess(reply) || !data || !isKnown(data.chapter_id)) {
          firstChapter()
          return
        }
        if (present(data.current_page)) state.targetPageAfterChapterLoad = Number(data.current_page)
        loadChapter(data.chapter_id as Id)
      },
      () => firstChapter(),
    )
  }

  function firstChapter() {
    if (!isKnown(state.novelId)) return
    send(
      { action: 'getFirstChapter', fields: { novel_id: state.novelId }, auth: 'none' },
      (reply) => {
        const data = isRecord(reply.data) ? reply.data : undefined
        if (!isPluginSuccess(reply) || !data || !isKnown(data.chapter_id)) {
          retryChapter = firstChapter
          fail('chapter', ReaderText.firstChapterFailed)
          return
        }
        loadChapter(data.chapter_id as Id)
      },
      () => {
        retryChapter = firstChapter
        fail('chapter', ReaderText.firstChapterNetwork)
      },
    )
  }

  function restorePosition() {
    if (!isKnown(state.novelId) || !isKnown(state.currentChapter.id)) {
      restoreFromDevice()
      return
    }
    send(
      {
        action: 'getReadingProgress',
        fields: { novel_id: state.novelId, chapter_id: state.currentChapter.id, font_size: state.fontSize },
      },
      (reply) => {
        if (!isPluginSuccess(reply) || !isRecord(reply.data)) {
          restoreFromDevice()
          return
        }
        const data = reply.data
        if (present(data.current_page) && Number(data.total_pages) > 0) setPage(pageWithin(Number(data.current_page)))
      },
      () => restoreFromDevice(),
    )
  }

  function restoreFromDevice() {
    const saved = store.readRecord<Partial<ProgressRecord>>(StoreKey.novelProgressCache)
    if (!saved) return
    if (saved.novel_id !== state.novelId || saved.chapter_id !== state.currentChapter.id) return
    if (!(platform.clock.now() - Number(saved.timestamp) < PROGRESS_CACHE_MS)) return
    if (present(saved.current_page)) setPage(pageWithin(Number(saved.current_page)))
    if (Number(saved.font_size)) state.fontSize = Number(saved.font_size)
    if (Number(saved.line_height)) state.lineHeight = Number(saved.line_height)
    if (Number(saved.content_padding)) state.contentPadding = Number(saved.content_padding)
  }

  /** On hide and on close: the device record first, then the server. */
  function finalSave() {
    if (!canSaveProgress()) return
    const record: ProgressRecord = {
      novel_id: state.novelId,
      chapter_id: state.currentChapter.id,
      font_size: state.fontSize,
      timestamp: platform.clock.now(),
      current_page: state.currentPage,
      total_pages: state.totalPages,
      line_height: state.lineHeight,
      content_padding: state.contentPadding,
    }
    store.set(StoreKey.novelProgressCache, record)
    sendProgress()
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

  function nextPage() {
    if (state.currentPage < state.totalPages - 1) changePage(state.currentPage + 1)
    else if (state.nextChapter) goToChapter('next')
    else toast(ReaderText.lastPage, END_TOAST_MS)
  }

  function prevPage() {
    if (state.currentPage > 0) changePage(state.currentPage - 1)
    else if (state.prevChapter) goToChapter('prev', true)
    else toast(ReaderText.firstPage, END_TOAST_MS)
  }

  function touchStart(x: number, y: number) {
    state.touchStartX = x
    state.touchStartY = y
    state.touchStartTime = platform.clock.now()
    state.touchStartPage = state.currentPage
  }

  function touchEnd(x: number, y: number) {
    if (scope.closed || state.touchStartX === null || state.touchStartY === null || state.touchStartTime === null) return
    const dx = x - state.touchStartX
    const dy = y - state.touchStartY
    const dt = platform.clock.now() - state.touchStartTime
    if (!isSlowSwipe({ dx, dy, dt })) return
    const page = state.touchStartPage ?? state.currentPage
    if (dx < 0 && page === state.totalPages - 1 && state.nextChapter) goToChapter('next')
    else if (dx > 0 && page === 0 && state.prevChapter) goToChapter('prev', true)
  }

  /**
   * A tap on the page: the outer quarter on either side turns the page back or on, as in every
   * reader; the middle shows or hides the bars.
   */
  function tap(x: number, width: number) {
    if (width > 0 && x < width * EDGE_SHARE) prevPage()
    else if (width > 0 && x > width * (1 - EDGE_SHARE)) nextPage()
    else toggleBars()
  }

  function onVolumeKey(code: VolumeKeyCode) {
    if (scope.closed || covered) return
    if (code === 24) prevPage()
    else if (code === 25) nextPage()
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

  function toggleBookshelf() {
    if (!signedIn()) return toast(ReaderText.needLogin)
    if (!isKnown(state.novelId)) return toast(ReaderText.incomplete)
    send(
      { action: 'toggleBookmark', fields: { novel_id: state.novelId }, write: true },
      (reply) => {
        if (!isPluginSuccess(reply)) return toast(reply.message || ReaderText.actionFailed)
        state.isBookmarked = !state.isBookmarked
        platform.feedback.toast({ title: state.isBookmarked ? ReaderText.added : ReaderText.removed, icon: 'success' })
      },
      () => toast(ReaderText.network),
    )
  }

  // ---- lifecycle --------------------------------------------------------------------------------

  function load(query: Record<string, string | undefined>) {
    state.StatusBar = platform.system.info().statusBarHeight
    state.CustomBar = state.StatusBar + 44
    state.token = context.session.token()

    const storedBook = store.get(StoreKey.currentBookId)
    const storedChapter = store.get(StoreKey.currentChapterId)
    const routeChapter = query.chapterId ?? ''
    state.novelId = (query.novelId || (isKnown(storedBook) ? (storedBook as Id) : '')) as Id
    const chapterId = (routeChapter || (isKnown(storedChapter) ? (storedChapter as Id) : '')) as Id
    loadSettings()

    if (isKnown(state.novelId)) {
      getNovelInfo()
      getChapterList()
      checkBookmark()
      if (routeChapter) {
        // Opened on a chapter (the detail screen, the bookshelf): the saved position within it
        // decides the page, so "开始阅读" lands where the user stopped.
        state.targetPageAfterChapterLoad = null
        openChapter(routeChapter)
      }
      else if (signedIn()) lastPosition()
      else if (isKnown(chapterId)) {
        storedChapterOfOtherBook = true
        openChapter(chapterId)
      } else firstChapter()
    } else if (isKnown(chapterId)) {
      openChapter(chapterId)
    }
  }

  const openChapter = (id: Id) => loadChapter(id)

  /** The page is drawn: take the frame's bar heights and listen to the volume keys. */
  function ready() {
    if (scope.closed) return
    const { StatusBar, CustomBar } = context.appStore.state
    if (StatusBar) state.StatusBar = StatusBar
    if (CustomBar) state.CustomBar = CustomBar
    try {
      stopKeys = platform.volumeKeys.listen(onVolumeKey)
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
    finalSave()
  }

  // The screen's scope closes once, when the reader leaves the stack: the last position is
  // saved (its request is not the scope's, so it outlives it) and the volume keys are let go.
  scope.onClose(finalSave)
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
    attachSwiper,
    slideChanged,
    slidesSettled,
    slidePages,
    nextPage,
    prevPage,
    goToChapter,
    touchStart,
    touchEnd,
    tap,
    retry,
    toggleBars,
    toggleCatalog,
    toggleSettings,
    changeFontSize,
    changeLineHeight,
    changePadding,
    back,
    toggleBookshelf,
    processChapterContent,
    calculateTotalPages,
    recalculatePagination,
    displayTitle: () => chapterDisplayTitle(state.currentChapter.title, state.currentChapter.id, state.chapterList),
  }
}

export type ReaderModel = ReturnType<typeof createReaderModel>

/** The info line's date: `updated_at` up to its first space. */
export const updateDate = (value: unknown) => {
  if (!present(value)) return '未知'
  const text = String(value)
  const space = text.indexOf(' ')
  return space >= 0 ? text.slice(0, space) : text
}

export const wordCountText = (value: unknown) => (!present(value) || Number(value) === 0 ? '未知' : String(value))
