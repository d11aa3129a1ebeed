// Chapter pagination: a chapter's text (plain with line breaks, or simple HTML) becomes a row of
// pages of paragraph nodes under a character budget. All lengths count UTF-16 code units.

export interface DisplaySettings {
  fontSize: number
  lineHeight: number
  contentPadding: number
}

export interface TextNode {
  type: 'text'
  text: string
}

export interface ParagraphNode {
  type: 'node'
  name: 'p'
  attrs: { style: string }
  children: [TextNode]
}

export type Page = ParagraphNode[]

export interface Pagination {
  pageContents: Page[]
  totalPages: number
}

export const PARAGRAPH_STYLE = 'text-indent: 2em; margin-bottom: 1em; line-height: inherit;'
export const EMPTY_PAGE_TEXT = '暂无内容'
export const MIN_BUDGET = 200
export const MAX_BUDGET = 1500

/** Each paragraph costs four units beyond its text: the gap between paragraphs. */
const PARAGRAPH_COST = 4

const TAG = /<[^>]+>/
const TAGS = /<[^>]+>/g
const LINE_BREAKS = /\n+/
const BLOCK_OPENING = /<p|<div/i
const LT = 60 // "<"
const GT = 62 // ">"

// String.prototype.trim removes exactly the set pagination trims: tab, vertical tab, form feed,
// every Unicode space separator (space, U+00A0, U+3000 …), U+FEFF, LF, CR, U+2028 and U+2029.
const trim = (text: string) => text.trim()

export const hasTag = (text: string) => text.indexOf('<') >= 0 && TAG.test(text)
export const removeTags = (text: string) => (text.indexOf('<') >= 0 ? text.replace(TAGS, '') : text)

/** The page budget B from the display settings, 200 to 1500. */
export function getCharsPerPage(settings: DisplaySettings): number {
  let t = 800
  t = Math.trunc(t * (16 / settings.fontSize))
  t = Math.trunc(t * (1.8 / settings.lineHeight))
  const a = (40 - settings.contentPadding) / 20
  t = Math.trunc(t * (1 + 0.2 * a))
  if (!Number.isFinite(t)) return MAX_BUDGET
  return Math.min(MAX_BUDGET, Math.max(MIN_BUDGET, t))
}

// Every paragraph has the same attributes; one frozen record serves them all.
const PARAGRAPH_ATTRS: { style: string } = Object.freeze({ style: PARAGRAPH_STYLE })

export function paragraphNode(text: string): ParagraphNode {
  return { type: 'node', name: 'p', attrs: PARAGRAPH_ATTRS, children: [{ type: 'text', text }] }
}

const isSentenceEnd = (code: number) => code === 0x3002 || code === 0xff01 || code === 0xff1f || code === 0xff1b
const isComma = (code: number) => code === 0xff0c || code === 0x3001

/**
 * Breaks a tag-free paragraph longer than the budget: after a full-width sentence end in the
 * window B − 50 … B − 200, else after a full-width comma in B − 20 … B − 100, else at B.
 */
export function splitLongParagraph(text: string, budget: number): string[] {
  const b = Math.max(1, Math.floor(budget))
  const pieces: string[] = []
  let start = 0
  while (text.length - start > b) {
    let cut = b
    let found = false
    for (let k = b - 50, low = Math.max(0, b - 200); k >= low; k--) {
      if (isSentenceEnd(text.charCodeAt(start + k))) {
        cut = k + 1
        found = true
        break
      }
    }
    if (!found) {
      for (let k = b - 20, low = Math.max(0, b - 100); k >= low; k--) {
        if (isComma(text.charCodeAt(start + k))) {
          cut = k + 1
          break
        }
      }
    }
    pieces.push(text.slice(start, start + cut))
    start += cut
  }
  if (start < text.length) pieces.push(text.slice(start))
  return pieces
}

/** The node text of one line of a page: a line with markup loses its tags, any other is trimmed. */
function lineText(line: string): string {
  return hasTag(line) ? line.replace(TAGS, '') : trim(line)
}

/** One page's text (paragraphs separated by line feeds) as paragraph nodes. */
export function formatPageContent(pageText: string): Page {
  if (!pageText) return []
  const nodes: Page = []
  for (const line of pageText.split(LINE_BREAKS)) {
    if (trim(line) === '') continue
    nodes.push(paragraphNode(lineText(line)))
  }
  return nodes
}

function isTrimmed(code: number): boolean {
  // Most characters of a chapter are letters or ideographs above U+3000: one test settles them.
  if (code > 0x3000) return code === 0xfeff
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x3000 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f
  )
}

const startsWithAt = (text: string, word: string, at: number, ignoreCase: boolean) => {
  const part = text.slice(at, at + word.length)
  return (ignoreCase ? part.toLowerCase() : part) === word
}

/**
 * The paragraphs of a chapter as their visible texts (what a page shows of them). Each one is
 * the text of "<p>" + piece + "</p>", or of the piece itself when it carries its own block tags.
 * Chapters run to a megabyte, so the text is walked once by position instead of being cut up
 * by regular expressions; pieces without markup never meet one.
 */
export function chapterParagraphs(content: string): string[] {
  const paragraphs: string[] = []
  eachParagraph(content, (visible) => void paragraphs.push(visible))
  return paragraphs
}

function eachParagraph(content: string, visit: (visible: string) => void): void {
  const text = content.indexOf('\r') >= 0 ? content.replace(/\r\n?/g, '\n') : content
  const n = text.length
  // The next "<" at or after the current position, and the next closing "</p>" or "</div>"
  // at or after it; -1 when there is none left.
  let lt = text.indexOf('<')
  let close = lt === -1 ? -1 : -2
  let pos = 0
  for (;;) {
    let cut = text.indexOf('\n', pos)
    if (cut === -1) cut = n
    if (close !== -1 && close < pos) {
      let k = lt < pos ? text.indexOf('<', pos) : lt
      while (k !== -1 && !isClosingAt(text, k)) k = text.indexOf('<', k + 1)
      close = k
    }
    if (close !== -1 && close < cut) cut = close
    // The piece [s, e), trimmed, without one opening and one closing block tag.
    let s = pos
    let e = cut
    while (s < e && isTrimmed(text.charCodeAt(s))) s++
    while (e > s && isTrimmed(text.charCodeAt(e - 1))) e--
    if (lt !== -1 && lt < e) {
      if (lt < s) lt = text.indexOf('<', s)
      if (text.charCodeAt(s) === LT) {
        if (startsWithAt(text, '<p>', s, true)) s += 3
        else if (startsWithAt(text, '<div>', s, true)) s += 5
      }
      if (e - s >= 4 && text.charCodeAt(e - 1) === GT) {
        if (startsWithAt(text, '</p>', e - 4, true)) e -= 4
        else if (e - s >= 6 && startsWithAt(text, '</div>', e - 6, true)) e -= 6
      }
      while (s < e && isTrimmed(text.charCodeAt(s))) s++
      while (e > s && isTrimmed(text.charCodeAt(e - 1))) e--
      if (lt < s && lt !== -1) lt = text.indexOf('<', s)
    }
    if (s < e) {
      const piece = text.slice(s, e)
      if (lt === -1 || lt >= e) {
        // No markup at all: wrapping it in <p> and removing the tags gives the piece back.
        visit(piece)
      } else if (TAG.test(piece) && BLOCK_OPENING.test(piece)) {
        visit(piece.replace(TAGS, ''))
      } else {
        visit(('<p>' + piece + '</p>').replace(TAGS, ''))
      }
    }
    if (cut >= n) return
    // Past the whole run of breaks.
    pos = cut
    for (;;) {
      const code = text.charCodeAt(pos)
      if (code === 10) pos++
      else if (code === LT && isClosingAt(text, pos)) pos += text.charCodeAt(pos + 2) === 112 ? 4 : 6
      else break
    }
  }
}

const isClosingAt = (text: string, at: number) => startsWithAt(text, '</p>', at, false) || startsWithAt(text, '</div>', at, false)

/** The node text of a split piece once it is wrapped as "<p>" + piece + "</p>". */
const wrappedPieceText = (piece: string) => (piece.indexOf('<') < 0 ? piece : ('<p>' + piece + '</p>').replace(TAGS, ''))

/** The pages of a chapter at the given settings; an empty text has no pages and counts as one. */
export function paginateChapter(content: string | null | undefined, settings: DisplaySettings): Pagination {
  if (!content) return { pageContents: [], totalPages: 1 }
  const budget = getCharsPerPage(settings)
  const pageContents: Page[] = []
  let page: Page = []
  let used = 0

  eachParagraph(content, (visible) => {
    const c = visible.length
    if (used + c + PARAGRAPH_COST <= budget) {
      page.push(paragraphNode(visible))
      used += c + PARAGRAPH_COST
      return
    }
    if (page.length) pageContents.push(page)
    if (c > budget) {
      const pieces = splitLongParagraph(visible, budget)
      const last = pieces.length - 1
      for (let i = 0; i < last; i++) pageContents.push([paragraphNode(wrappedPieceText(pieces[i]))])
      page = [paragraphNode(wrappedPieceText(pieces[last]))]
      used = pieces[last].length
    } else {
      page = [paragraphNode(visible)]
      used = c
    }
  })
  if (page.length) pageContents.push(page)
  if (!pageContents.length) pageContents.push([paragraphNode(EMPTY_PAGE_TEXT)])
  return { pageContents, totalPages: pageContents.length }
}

/** The rough page count: the visible length, with four character references decoded, over B. */
export function roughPageCount(content: string | null | undefined, budget: number): number {
  const text = removeTags(String(content ?? ''))
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
  if (text === '') return 1
  return Math.max(1, Math.ceil(text.length / budget))
}

/** Pagination only lowers the page shown, so that it stays a page of the chapter. */
export function clampCurrentPage(currentPage: number, totalPages: number): number {
  return currentPage >= totalPages ? Math.max(0, totalPages - 1) : currentPage
}
