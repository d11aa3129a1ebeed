// The reader's place: the first character shown. Pages are only how a place is shown and saved:
// a position saved as a page under other settings opens the page that now holds its character,
// scrolled to it, and the page saved is the one that holds the place under the settings saved.
import type { DisplaySettings, Page } from '../pagination'
import { createPlaceMap, pageHolding, pageStarts, placeOfPage, sameSettings } from '../place'
import { settingsOf } from './readerSettings'
import { slidePage } from './slideWindow'

/** The page area on screen, as the reader scrolls it. */
export interface PageScroller {
  /**
   * Scrolls the page shown by the height shown less one line, on (1) or back (−1); false when that
   * end of the page is already in view (or no page is drawn).
   */
  step(direction: 1 | -1): boolean
  /** Page `page` shows from its start, its end, or the line of its character `at`, once drawn. */
  land(page: number, at: 'start' | 'end' | number): void
  /** The first character shown of the page on screen, counted from the page's start. */
  firstShown(): number | undefined
}

export const noScroller: PageScroller = { step: () => false, land: () => {}, firstShown: () => undefined }

export interface PlaceState extends DisplaySettings {
  currentChapter: { content?: string }
  pageContents: Page[]
  currentPage: number
  totalPages: number
}

export function createReaderPlace(state: PlaceState, scroller: () => PageScroller, showPage: (page: number) => void) {
  const startsUnder = createPlaceMap()
  let shown = { settings: settingsOf(state), starts: [0] }
  const content = () => state.currentChapter.content ?? ''
  const lastShown = () => Math.max(0, state.pageContents.length - 1)

  /** A new row of pages, built under the settings of the moment. */
  function paginated(pages: Page[]) {
    shown = { settings: settingsOf(state), starts: pageStarts(pages) }
  }

  /** The first character shown, in the chapter. */
  function place(): number {
    const page = slidePage(state.currentPage, state.pageContents.length)
    return placeOfPage(shown.starts, page) + (scroller().firstShown() ?? 0)
  }

  /** The page and page count to save under the settings of the moment (the ones saved beside them). */
  function savedPage(): { page: number; total: number } {
    if (sameSettings(shown.settings, state)) return { page: state.currentPage, total: state.totalPages }
    const starts = startsUnder(content(), settingsOf(state))
    return { page: pageHolding(starts, place()), total: Math.max(1, starts.length - 1) }
  }

  /**
   * Opens page `page` saved under `saved`: under the settings the pages were built with that very
   * page (within the chapter), else the page holding that page's first character, scrolled to it.
   */
  function open(page: number, saved: DisplaySettings, at: 'start' | 'end' = 'start', exact?: number) {
    if (sameSettings(saved, shown.settings)) {
      const within = Math.min(Math.max(0, page), Math.max(0, state.totalPages - 1))
      const slide = slidePage(within, state.pageContents.length)
      scroller().land(slide, exact !== undefined && at === 'start' ? offsetIn(slide, exact) ?? at : at)
      showPage(within)
      return
    }
    const character = placeOfPage(startsUnder(content(), saved), page)
    const holding = Math.min(pageHolding(shown.starts, character), lastShown())
    scroller().land(holding, (exact !== undefined ? offsetIn(holding, exact) : undefined) ?? character - shown.starts[holding])
    showPage(holding)
  }

  /** Character `place` counted from the start of page `page`, when that page holds it. */
  function offsetIn(page: number, place: number): number | undefined {
    return pageHolding(shown.starts, place) === page && place < shown.starts[shown.starts.length - 1] ? place - shown.starts[page] : undefined
  }

  return { paginated, place, savedPage, open, settings: () => shown.settings }
}
