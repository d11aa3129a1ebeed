// How the reader is driven by hand: page turns by volume key, by a tap at either edge and by a
// slow swipe past a chapter's ends.
import type { Clock, VolumeKeyCode } from '@/platform/types'
import { isSlowSwipe, type ChapterEntry } from '../rules'

/** The share of the page width on either side where a tap turns the page. */
export const EDGE_SHARE = 0.25
export const END_TOAST_MS = 1000

export interface GestureState {
  currentPage: number
  totalPages: number
  prevChapter: ChapterEntry | null
  nextChapter: ChapterEntry | null
}

export interface GestureDeps {
  clock: Clock
  /** The reader is closed, or covered by another page: keys and touches do nothing. */
  idle(): boolean
  changePage(page: number): void
  goToChapter(target: 'prev' | 'next', lastPage?: boolean): void
  endOfBook(text: string): void
  toggleBars(): void
}

export const GestureText = { lastPage: '已经是最后一页了', firstPage: '已经是第一页了' } as const

export function createReaderGestures(state: GestureState, deps: GestureDeps) {
  // The start of the current touch, and the page shown then: the swiper has moved on by the time
  // it ends.
  let start: { x: number; y: number; time: number; page: number } | null = null

  function nextPage() {
    if (state.currentPage < state.totalPages - 1) deps.changePage(state.currentPage + 1)
    else if (state.nextChapter) deps.goToChapter('next')
    else deps.endOfBook(GestureText.lastPage)
  }

  function prevPage() {
    if (state.currentPage > 0) deps.changePage(state.currentPage - 1)
    else if (state.prevChapter) deps.goToChapter('prev', true)
    else deps.endOfBook(GestureText.firstPage)
  }

  function touchStart(x: number, y: number) {
    start = { x, y, time: deps.clock.now(), page: state.currentPage }
  }

  function touchEnd(x: number, y: number) {
    if (deps.idle() || !start) return
    const dx = x - start.x
    const dy = y - start.y
    const dt = deps.clock.now() - start.time
    if (!isSlowSwipe({ dx, dy, dt })) return
    if (dx < 0 && start.page === state.totalPages - 1 && state.nextChapter) deps.goToChapter('next')
    else if (dx > 0 && start.page === 0 && state.prevChapter) deps.goToChapter('prev', true)
  }

  /**
   * A tap on the page: the outer quarter on either side turns the page back or on, as in every
   * reader; the middle shows or hides the bars.
   */
  function tap(x: number, width: number) {
    if (width > 0 && x < width * EDGE_SHARE) prevPage()
    else if (width > 0 && x > width * (1 - EDGE_SHARE)) nextPage()
    else deps.toggleBars()
  }

  function volumeKey(code: VolumeKeyCode) {
    if (deps.idle()) return
    if (code === 24) prevPage()
    else if (code === 25) nextPage()
  }

  return { nextPage, prevPage, touchStart, touchEnd, tap, volumeKey }
}
