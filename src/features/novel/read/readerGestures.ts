// How the reader is driven by hand: by volume key, by a tap at either edge and by a swipe. A page
// (about 800 characters) is taller than the screen, so a turn first scrolls the page area by the
// height shown less one line, and turns the page only at its end: no line is skipped. Past a
// chapter's ends a key or tap opens the next chapter, a swipe only when slow.
import type { Clock, VolumeKeyCode } from '@/platform/types'
import { isSlowSwipe, type ChapterEntry } from '../rules'
import type { PageScroller } from './readerPlace'

/** The share of the page width on either side where a tap turns the page. */
export const EDGE_SHARE = 0.25
export const END_TOAST_MS = 1000
/** A sideways move of the finger this long or longer is a swipe. */
export const SWIPE_PX = 40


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
  /** The page area on screen. */
  scroller(): PageScroller
}

export const GestureText = { lastPage: '已经是最后一页了', firstPage: '已经是第一页了' } as const

export function createReaderGestures(state: GestureState, deps: GestureDeps) {
  const scroller = { step: (direction: 1 | -1) => deps.scroller().step(direction), land: (page: number, at: 'start' | 'end') => deps.scroller().land(page, at) }
  // The start of the current touch, and the page shown then: the swiper has moved on by the time
  // it ends.
  let start: { x: number; y: number; time: number; page: number } | null = null

  /** On within the chapter: the rest of the page, then the next page from its start; false at the chapter's end. */
  function forward(): boolean {
    if (scroller.step(1)) return true
    if (state.currentPage >= state.totalPages - 1) return false
    scroller.land(state.currentPage + 1, 'start')
    deps.changePage(state.currentPage + 1)
    return true
  }

  /** Back within the chapter: the page above, then the previous page from its end; false at the chapter's start. */
  function backward(): boolean {
    if (scroller.step(-1)) return true
    if (state.currentPage <= 0) return false
    scroller.land(state.currentPage - 1, 'end')
    deps.changePage(state.currentPage - 1)
    return true
  }

  function nextPage() {
    if (forward()) return
    if (state.nextChapter) deps.goToChapter('next')
    else deps.endOfBook(GestureText.lastPage)
  }

  function prevPage() {
    if (backward()) return
    if (state.prevChapter) deps.goToChapter('prev', true)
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
    if (Math.abs(dx) <= Math.abs(dy) || Math.abs(dx) < SWIPE_PX) return
    // The page changed under the finger (a key, or the swiper itself): the swipe is spent.
    if (state.currentPage !== start.page) return
    const slow = isSlowSwipe({ dx, dy, dt })
    if (dx < 0) {
      if (!forward() && slow && state.nextChapter) deps.goToChapter('next')
    } else if (!backward() && slow && state.prevChapter) deps.goToChapter('prev', true)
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
