/*
 * Carries page numbers from one pagination to another over random chapters and settings, to check
 * that a character offset survives the change. `placeOfPage` turns a page into its first
 * character, and `pageHolding` finds that character among the starts of the other pagination. Two
 * smaller cases pin the search on hand-written starts and on a chapter without pages.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { paginateChapter, type DisplaySettings } from './pagination'
import { pageHolding, pageStarts, placeOfPage } from './place'

const settings = fc.record({
  fontSize: fc.integer({ min: 12, max: 24 }),
  lineHeight: fc.integer({ min: 12, max: 20 }).map((tenths) => tenths / 10),
  contentPadding: fc.integer({ min: 2, max: 8 }).map((fives) => fives * 5),
})
// Paragraphs from a word to several pages long, some with markup or full-width punctuation.
const paragraph = fc.oneof(
  fc.string({ unit: fc.constantFrom('文', '字', '。', '，', 'a', ' '), minLength: 1, maxLength: 80 }),
  fc.integer({ min: 100, max: 2600 }).map((n) => '长'.repeat(n)),
  fc.integer({ min: 1, max: 40 }).map((n) => `<p>${'段。'.repeat(n)}</p>`),
)
const chapter = fc.array(paragraph, { minLength: 1, maxLength: 60 }).map((list) => list.join('\n'))
const text = (content: string, at: DisplaySettings) =>
  paginateChapter(content, at)
    .pageContents.flat()
    .map((node) => node.children[0].text)
    .join('')

describe('a place in a chapter', () => {
  it('is the same text under any settings, and the page holding it is found again under others', () => {
    fc.assert(
      fc.property(chapter, settings, settings, fc.nat(), (content, before, after, pick) => {
        const from = paginateChapter(content, before).pageContents
        const to = paginateChapter(content, after).pageContents
        // The random number knows nothing of the page count, so the remainder brings it into
        // range: 7 with 3 pages gives page 1.
        const page = pick % from.length
        const place = placeOfPage(pageStarts(from), page)
        const starts = pageStarts(to)
        const found = pageHolding(starts, place)
        // The character shown first before the change is on the page opened after it, and it is
        // the same character.
        expect(starts[found]).toBeLessThanOrEqual(place)
        // The 1 lets place 0 pass when the page found ends at offset 0.
        expect(place).toBeLessThan(Math.max(starts[found + 1], 1))
        expect(text(content, after)[place]).toBe(text(content, before)[place])
      }),
      { numRuns: 300 },
    )
  })

  it.each([
    ['the first page', 0, 0],
    ['a page start', 100, 1],
    ['within a page', 150, 1],
    ['the last page', 250, 2],
    ['past the end', 999, 2],
  ])('at %s is held by its page', (_name, place, page) => {
    // Four starts mean three pages, 300 being the chapter's length, so 999 stops at page 2.
    expect(pageHolding([0, 100, 200, 300], place)).toBe(page)
  })

  it('of an empty chapter is its only page', () => {
    expect([pageHolding(pageStarts([]), 5), placeOfPage(pageStarts([]), 3)]).toEqual([0, 0])
  })
})
