// A place in a chapter is a character: the offset of the first character shown in the chapter's
// visible text (its pages' paragraph texts one after the other). Unlike a page number it means the
// same passage under every setting, so a position saved as a page under one set of settings is
// mapped through them: the page's first character there, then the page that holds it here.
import { paginateChapter, type DisplaySettings, type Page } from './pagination'

/** The offset of each page's first character, and past the last page the chapter's length. */
export function pageStarts(pages: readonly Page[]): number[] {
  const starts = [0]
  let at = 0
  for (const page of pages) {
    for (const node of page) at += node.children[0].text.length
    starts.push(at)
  }
  return starts
}

/** The page that holds character `place` (the last page for a place past the end). */
export function pageHolding(starts: readonly number[], place: number): number {
  const last = Math.max(0, starts.length - 2)
  let low = 0
  let high = last
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (starts[middle] <= place) low = middle
    else high = middle - 1
  }
  return low
}

export const sameSettings = (a: DisplaySettings, b: DisplaySettings) =>
  a.fontSize === b.fontSize && a.lineHeight === b.lineHeight && a.contentPadding === b.contentPadding

/** The pages' first characters of a chapter under some settings; one pagination is kept per settings. */
export function createPlaceMap() {
  let kept: { content: string; settings: DisplaySettings; starts: number[] } | null = null
  return function startsUnder(content: string, settings: DisplaySettings): number[] {
    if (!kept || kept.content !== content || !sameSettings(kept.settings, settings)) {
      kept = { content, settings: { ...settings }, starts: pageStarts(paginateChapter(content, settings).pageContents) }
    }
    return kept.starts
  }
}

/** The first character of page `page` of the pages whose first characters are `starts`. */
export const placeOfPage = (starts: readonly number[], page: number) => starts[Math.min(Math.max(0, page), Math.max(0, starts.length - 2))] ?? 0
