// The reader's swiper holds a window of slides around the page shown (`slideWindow.ts`); this
// drives it: every change of the current page goes through `setPage`, and the swiper's reports
// come back through `slideChanged` and `slidesSettled`.
import { markRaw } from 'vue'
import type { ScreenScope } from '@/shell/scope'
import type { Page } from '../pagination'
import { slideOf, slidePage, windowPages, windowStart } from './slideWindow'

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

/** The pages fields of the reader's state. */
export const pagesState = () => ({
  pageContents: markRaw([]) as Page[],
  totalPages: 1,
  currentPage: 0,
  /** The first page of the swiper's window of slides; `slidePages()` are the pages it holds. */
  slideStart: 0,
  /** Counts the rows of slides: each new row (a chapter paginated) is a new swiper. */
  slideRow: 0,
  /** The slide a new row opens at. */
  initialSlide: 0,
})

export type PagesState = ReturnType<typeof pagesState>

/**
 * `turnedTo` hears a page the user turned to on the swiper itself (a swipe within the chapter).
 */
export function createSlideDriver(state: PagesState, scope: ScreenScope, turnedTo: (page: number) => void) {
  let swiper: PageSwiper | undefined
  // Which swiper the moves below were asked of: a move of an old row's swiper is of no account.
  let swiperId = 0
  // A move asked of the swiper and not yet made: one at a time, so its reports are never mistaken
  // for a page the user turned to.
  let moving = false
  // The window the swiper is moving to at once, and the slide that then shows the same page.
  let reseating: { start: number; slide: number } | null = null
  // Whether the last change of page was a turn, which slides in, or a jump (a chapter opened, a
  // position restored), which just shows its page.
  let turned = false

  const slideCount = () => state.pageContents.length
  const slidePages = () => windowPages(state.slideStart, slideCount())

  function setSwiper(next: PageSwiper | undefined) {
    swiper = next
    swiperId++
    moving = false
    reseating = null
  }

  /** Every change of the current page goes through here, so that the swiper shows it. */
  function setPage(page: number, turn = false) {
    state.currentPage = page
    turned = turn
    follow()
  }

  /** New pages: a new row of slides, opened on `page`; the old row's swiper has nothing more to show. */
  function newRow(pages: Page[], page: number) {
    setSwiper(undefined)
    state.pageContents = markRaw(pages)
    state.totalPages = pages.length || 1
    state.slideRow++
    setPage(page)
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
    if (page !== slidePage(state.currentPage, slideCount())) turnedTo(page)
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

  return { setPage, newRow, attachSwiper, slideChanged, slidesSettled, slidePages }
}
