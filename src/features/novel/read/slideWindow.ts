// The reader's swiper holds a short window of slides around the page shown, not a slide for every
// page, so a chapter of a million characters opens as fast as a short one. These rules map the
// chapter's pages to the window's slides.

/** The page shown and two on either side: a swipe either way, and a quick second turn, find their page. */
export const WINDOW_SLIDES = 5

/** How far from the page shown the window always reaches, on either side within the chapter. */
export const WINDOW_REACH = Math.floor(WINDOW_SLIDES / 2)

/** The first page of the window that has `page` in its middle, as far as the chapter's `count` pages allow. */
export function windowStart(page: number, count: number, size = WINDOW_SLIDES): number {
  const last = Math.max(0, count - size)
  return Math.min(last, Math.max(0, page - Math.floor(size / 2)))
}

/** The pages the window that starts at `start` holds, one per slide. */
export function windowPages(start: number, count: number, size = WINDOW_SLIDES): number[] {
  const length = Math.max(0, Math.min(size, count - start))
  return Array.from({ length }, (_, slide) => start + slide)
}

/** The slide that shows `page` in the window that starts at `start`, or -1 when the window does not hold it. */
export function slideOf(start: number, page: number, count: number, size = WINDOW_SLIDES): number {
  const slide = page - start
  return slide >= 0 && slide < Math.min(size, count - start) ? slide : -1
}

/** The page the swiper stands on for `page`: a rough page count after a setting change may run past the slides. */
export const slidePage = (page: number, count: number) => Math.max(0, Math.min(page, count - 1))
