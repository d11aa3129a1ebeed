/*
 * Worked cases and random chapters check the page-to-slide arithmetic as a whole: the start from
 * windowStart feeds windowPages and slideOf, and all three must agree on which pages are held and
 * in what order. The random chapters run from 1 to 2000 pages.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { WINDOW_REACH, WINDOW_SLIDES, slideOf, slidePage, windowPages, windowStart } from './slideWindow'

describe('the window of slides', () => {
  it.each([
    // page, pages in the chapter, first page of the window, its pages
    [0, 1, 0, [0]],
    [0, 3, 0, [0, 1, 2]],
    [2, 5, 0, [0, 1, 2, 3, 4]],
    [0, 40, 0, [0, 1, 2, 3, 4]],
    [1, 40, 0, [0, 1, 2, 3, 4]],
    [2, 40, 0, [0, 1, 2, 3, 4]],
    [3, 40, 1, [1, 2, 3, 4, 5]],
    [20, 40, 18, [18, 19, 20, 21, 22]],
    [37, 40, 35, [35, 36, 37, 38, 39]],
    [39, 40, 35, [35, 36, 37, 38, 39]],
    [5, 6, 1, [1, 2, 3, 4, 5]],
  ])('page %i of %i pages: the window starts at %i and holds %o', (page, count, start, pages) => {
    expect(windowStart(page, count)).toBe(start)
    expect(windowPages(start, count)).toEqual(pages)
    expect(slideOf(start, page, count)).toBe(pages.indexOf(page))
  })

  // The first two rows miss the window 5 to 9 by one page on either side. In the last, count -
  // start cuts the window to 3 slides, so slide 3 is already outside.
  it.each([
    [5, 4, 40, -1],
    [5, 10, 40, -1],
    [35, 40, 40, -1],
    [0, 3, 3, -1],
  ])('the window at %i has no slide for page %i of %i', (start, page, count, slide) => {
    expect(slideOf(start, page, count)).toBe(slide)
  })

  // The count is drawn first so that the page can depend on it; nat includes its max, hence count
  // - 1.
  const chapter = fc.integer({ min: 1, max: 2000 }).chain((count) => fc.tuple(fc.constant(count), fc.nat({ max: count - 1 })))

  it('holds the page and every page within reach of it, in as many slides as the chapter allows', () => {
    fc.assert(
      fc.property(chapter, ([count, page]) => {
        const start = windowStart(page, count)
        const pages = windowPages(start, count)
        expect(pages.length).toBe(Math.min(WINDOW_SLIDES, count))
        expect(pages[0]).toBeGreaterThanOrEqual(0)
        expect(pages.at(-1)).toBeLessThan(count)
        for (let near = page - WINDOW_REACH; near <= page + WINDOW_REACH; near++) {
          // Near either end of the chapter the reach passes its bounds, and those neighbours do
          // not exist.
          if (near >= 0 && near < count) expect(pages).toContain(near)
        }
        pages.forEach((held, slide) => expect(slideOf(start, held, count)).toBe(slide))
      }),
    )
  })

  it('moves the way the reader goes, never back', () => {
    fc.assert(
      fc.property(chapter, ([count, page]) => {
        // On the last page slidePage holds page + 1 at count - 1, so the two starts are equal
        // there.
        const next = slidePage(page + 1, count)
        expect(windowStart(next, count)).toBeGreaterThanOrEqual(windowStart(page, count))
      }),
    )
  })

  it.each([
    [3, 10, 3],
    [12, 10, 9],
    [0, 1, 0],
  ])('a rough page %i of %i slides stands on slide page %i', (page, count, shown) => {
    expect(slidePage(page, count)).toBe(shown)
  })
})
