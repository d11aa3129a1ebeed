/*
 * Checks pagination in three ways: fixed cases with hand-computed numbers, random chapters that
 * must keep general properties, and a comparison of the position-based scanner with a plain
 * regular-expression version of the same rules. Most cases go through paginateChapter and reduce
 * its nodes to their texts, so a page is compared as a list of strings. The tests share only
 * constants and pure helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  PARAGRAPH_STYLE,
  clampCurrentPage,
  formatPageContent,
  getCharsPerPage,
  paginateChapter,
  roughPageCount,
  splitLongParagraph,
  type Page,
} from './pagination'

/**
 * The margin factor is 1 + 0.2 × (40 − 20) / 20 = 1.2, and 800 × 1.2 = 960; the other two factors
 * are 1 here.
 */
const DEFAULT = { fontSize: 16, lineHeight: 1.8, contentPadding: 20 } // B = 960
const texts = (page: Page) => page.map((node) => node.children[0].text)
const pagesText = (content: string, settings = DEFAULT) => paginateChapter(content, settings).pageContents.map(texts)
/**
 * The filler is no punctuation mark, so a long run is cut exactly at the budget.
 */
const run = (n: number, char = '文') => char.repeat(n)

describe('page budget', () => {
  // The result is truncated after each factor, which shows in the last row: 800 × 16 / 24 gives
  // 533, then 533 × 0.9 gives 479, where a single truncation at the end would give 480. The row
  // with 1500 reaches the upper limit, as its product is 2078.
  it.each([
    [16, 1.8, 20, 960],
    [16, 1.8, 40, 800],
    [16, 1.8, 10, 1040],
    [16, 2.0, 20, 864],
    [16, 1.2, 20, 1440],
    [20, 1.8, 20, 768],
    [12, 1.6, 20, 1438],
    [12, 1.2, 10, 1500],
    [24, 2.0, 40, 479],
  ])('font %s, line height %s, margin %s gives %s', (fontSize, lineHeight, contentPadding, budget) => {
    expect(getCharsPerPage({ fontSize, lineHeight, contentPadding })).toBe(budget)
  })
})

describe('filling pages', () => {
  it('an empty text has no pages and counts as one; only breaks or empty paragraphs give 暂无内容', () => {
    expect(paginateChapter('', DEFAULT)).toEqual({ pageContents: [], totalPages: 1 })
    expect(paginateChapter(undefined, DEFAULT)).toEqual({ pageContents: [], totalPages: 1 })
    for (const content of ['\n\r\n\r', '<p></p><p>  </p>', '<div>\u3000</div>']) {
      expect(pagesText(content)).toEqual([['暂无内容']])
    }
  })

  // Each paragraph costs 104, so nine use 936. The second page opens with 100 instead of 104 and
  // stands at 932 after nine, which still leaves no room for a tenth.
  it('puts nine paragraphs of 100 characters on a page at 960 (a tenth would need 1040)', () => {
    const pages = pagesText(Array.from({ length: 20 }, () => run(100)).join('\n'))
    expect(pages.map((page) => page.length)).toEqual([9, 9, 2])
  })

  it('counts a paragraph that opens a page without the four, so a short one still joins it', () => {
    // 958 opens a page with used 958, where not even one more character fits (958 + 1 + 4);
    // 955 opens one with used 955, where one does (955 + 1 + 4 = 960).
    expect(pagesText([run(956), run(958), run(1, '甲')].join('\n')).map((p) => p.map((t) => t.length))).toEqual([
      [956],
      [958],
      [1],
    ])
    // The first paragraph needs 964 with its gap, so it takes the overflow path while the page is
    // still empty; no blank page may come out before it.
    expect(pagesText([run(960), run(955), run(1, '甲')].join('\n')).map((p) => p.map((t) => t.length))).toEqual([
      [960],
      [955, 1],
    ])
  })

  it('breaks a 2000-character paragraph into 960, 960 and a page that starts with 80 and takes more', () => {
    const pages = pagesText([run(2000), run(100, '乙')].join('\n'))
    expect(pages.map((p) => p.map((t) => t.length))).toEqual([[960], [960], [80, 100]])
  })

  it('keeps markup out of the node texts and cuts HTML at lower-case closing tags only', () => {
    expect(pagesText('<p>学而时习之</p><p>不亦说乎</p><div>有朋自远方来</div>')).toEqual([
      ['学而时习之', '不亦说乎', '有朋自远方来'],
    ])
    // Upper-case closing tags do not separate paragraphs, so this is one piece whose inner tags
    // are simply removed.
    expect(pagesText('<P>学而</P><P>时习</P>')).toEqual([['学而时习']])
    expect(pagesText('<div class="note">注：<b>重</b>点</div>\n次段')).toEqual([['注：重点', '次段']])
    expect(pagesText('上句<br>下句\n\r\n\u3000\u3000首行缩进由样式完成')).toEqual([['上句下句', '首行缩进由样式完成']])
  })

  it('trims exactly the white space and line separators the language trims, no other character', () => {
    const wrong: number[] = []
    for (let code = 0; code <= 0xffff; code++) {
      // LF and CR would separate paragraphs and "<" could begin a tag, so none of the three tests
      // trimming.
      if (code === 10 || code === 13 || code === 60) continue
      const c = String.fromCharCode(code)
      const [page] = pagesText(c + '字' + c)
      if (page[0] !== (c + '字' + c).trim()) wrong.push(code)
    }
    expect(wrong).toEqual([])
  })

  it('does not decode character references and counts them in full', () => {
    const [page] = pagesText('a&nbsp;b')
    expect(page).toEqual(['a&nbsp;b'])
  })

  it('makes paragraph nodes in the rich-text shape', () => {
    expect(paginateChapter('一', DEFAULT).pageContents[0][0]).toEqual({
      type: 'node',
      name: 'p',
      attrs: { style: PARAGRAPH_STYLE },
      children: [{ type: 'text', text: '一' }],
    })
  })
})

describe('breaking long paragraphs', () => {
  // Marks are placed by zero-based index, and a cut falls after its mark: index 910 gives a first
  // piece of 911.
  const at = (length: number, marks: Record<number, string>) =>
    Array.from({ length }, (_, i) => marks[i] ?? '字').join('')

  // With B = 960 sentence ends count at indexes 760 to 910 and commas at 860 to 940, each searched
  // from the high end down. That is why 905 wins over 800, and why 759 and 941 are just outside.
  it.each([
    ['a sentence end at B − 50', { 910: '。' }, 911],
    ['the sentence end nearest B − 50', { 800: '！', 905: '？' }, 906],
    ['a semicolon at B − 200', { 760: '；' }, 761],
    ['a comma when the sentence end is at B − 201', { 759: '。', 940: '，' }, 941],
    ['an enumeration comma at B − 100', { 860: '、' }, 861],
    ['B when the comma is at B − 19', { 941: '，' }, 960],
    ['B for ASCII punctuation', { 900: '.', 910: '!', 920: ',', 930: ';' }, 960],
  ])('cuts after %s', (_name, marks, first) => {
    const text = at(2000, marks)
    const pieces = splitLongParagraph(text, 960)
    expect(pieces[0].length).toBe(first)
    expect(pieces.join('')).toBe(text)
    expect(pieces.every((piece) => piece.length <= 960)).toBe(true)
  })

  it('leaves a text of at most B whole', () => {
    expect(splitLongParagraph(run(960), 960)).toEqual([run(960)])
  })
})

describe('page text and rough count', () => {
  // The blank line is skipped, while the spaces around 甲 survive because a line with a tag is not
  // trimmed.
  it('formats one node per non-empty line: tagged lines lose tags untrimmed, plain lines are trimmed', () => {
    expect(formatPageContent('')).toEqual([])
    expect(formatPageContent('<p> 甲 </p>\n\n  \n 乙 ').map((n) => n.children[0].text)).toEqual([' 甲 ', '乙'])
  })

  // In the last row &amp;lt; must decode once, to the four characters &lt;, giving 400 / 200 = 2
  // pages. Decoding &amp; before &lt; would leave 100 characters and one page.
  it.each([
    ['', 960, 1],
    ['<p></p>', 960, 1],
    [run(960), 960, 1],
    [run(961), 960, 2],
    ['<b>' + run(1000) + '</b>', 500, 2],
    ['&nbsp;'.repeat(300), 200, 2],
    ['&amp;lt;'.repeat(100), 200, 2],
  ])('counts %#', (content, budget, pages) => {
    expect(roughPageCount(content, budget)).toBe(pages)
  })

  it('only lowers the page shown', () => {
    expect([clampCurrentPage(5, 3), clampCurrentPage(1, 3), clampCurrentPage(0, 0)]).toEqual([2, 1, 0])
  })
})

describe('pagination properties', () => {
  // Holds both kinds of cutting marks, spaces to trim, and a character of two code units, but no
  // "<" or line break, so each generated paragraph stays one paragraph.
  const char = fc.constantFrom('学', '而', '時', '习', '。', '，', '！', '？', '；', '、', 'a', ' ', '\u3000', '𠀀')
  // Up to 1800 characters exceeds the largest budget of 1500, so splitting can occur at any
  // setting.
  const paragraph = fc.array(char, { maxLength: 1800 }).map((chars) => chars.join(''))
  const chapter = fc.record({
    paragraphs: fc.array(paragraph, { maxLength: 14 }),
    html: fc.boolean(),
    settings: fc.record({
      fontSize: fc.integer({ min: 12, max: 24 }),
      lineHeight: fc.integer({ min: 12, max: 20 }).map((n) => n / 10),
      contentPadding: fc.constantFrom(10, 15, 20, 25, 30, 35, 40),
    }),
  })
  const contentOf = ({ paragraphs, html }: { paragraphs: string[]; html: boolean }) =>
    html ? paragraphs.map((p) => `<p>${p}</p>`).join('') : paragraphs.join('\r\n')

  it('loses, adds and reorders no visible character', () => {
    fc.assert(
      fc.property(chapter, (input) => {
        const content = contentOf(input)
        const shown = paginateChapter(content, input.settings).pageContents.flatMap(texts).join('')
        const expected = input.paragraphs.map((p) => p.trim()).join('')
        // The placeholder is expected only when there was some content, such as bare breaks; an
        // empty string gives no pages at all.
        expect(shown).toBe(expected === '' && content !== '' ? '暂无内容' : expected)
      }),
    )
  })

  it('keeps every page within the budget, gaps between paragraphs included', () => {
    fc.assert(
      fc.property(chapter, (input) => {
        const budget = getCharsPerPage(input.settings)
        for (const page of paginateChapter(contentOf(input), input.settings).pageContents) {
          const lengths = texts(page).map((text) => text.length)
          // A page of n paragraphs has n − 1 gaps of four units, since the paragraph that opens a
          // page after an overflow is counted without one.
          expect(lengths.reduce((sum, n) => sum + n, 0) + 4 * (lengths.length - 1)).toBeLessThanOrEqual(budget)
        }
      }),
    )
  })

  it('gives the same pages for the same input', () => {
    fc.assert(
      fc.property(chapter, (input) => {
        expect(paginateChapter(contentOf(input), input.settings)).toEqual(paginateChapter(contentOf(input), input.settings))
      }),
      { numRuns: 30 },
    )
  })
})

// The rules as written, one regular expression at a time: the fast scanner must agree with it.
function referencePages(content: string, budget: number): string[][] {
  const strip = (t: string) => t.replace(/<[^>]+>/g, '')
  const paragraphs: string[] = []
  for (const raw of content.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split(/(?:\n|<\/p>|<\/div>)+/)) {
    let piece = raw.trim()
    piece = piece.replace(/^<(?:p|div)>/i, '')
    piece = piece.replace(/<\/(?:p|div)>$/i, '').trim()
    if (!piece) continue
    // Wrapped paragraphs contain a tag, so formatPageContent later strips them without trimming.
    paragraphs.push(/<[^>]+>/.test(piece) && /<p|<div/i.test(piece) ? piece : `<p>${piece}</p>`)
  }
  const pages: string[] = []
  let text = ''
  let used = 0
  for (const p of paragraphs) {
    // A piece made only of tags has length 0 but still counts as a paragraph and costs four.
    const c = strip(p).length
    if (used + c + 4 <= budget) {
      // Line feeds can join the paragraphs because the split above left none inside them, and
      // formatPageContent separates them there again.
      text += (text ? '\n' : '') + p
      used += c + 4
      continue
    }
    if (text) pages.push(text)
    if (c > budget) {
      const pieces = splitLongParagraph(strip(p), budget)
      // The wrapping keeps spaces that end up at the edge of a cut; a bare piece would be trimmed
      // by formatPageContent.
      pieces.slice(0, -1).forEach((piece) => pages.push(`<p>${piece}</p>`))
      text = `<p>${pieces[pieces.length - 1]}</p>`
      // The last piece stays open for the paragraphs that follow, and like any paragraph opening a
      // page here it is counted without the four.
      used = pieces[pieces.length - 1].length
    } else {
      text = p
      used = c
    }
  }
  if (text) pages.push(text)
  if (!pages.length) pages.push('<p>暂无内容</p>')
  return pages.map((page) => texts(formatPageContent(page)))
}

describe('the scanner and the written rules', () => {
  // Block tags come in both cases because only lower-case closing tags separate paragraphs, while
  // one outer tag pair is removed in either case.
  const token = fc.constantFrom(
    '学', '而', '。', '，', ' ', '\u3000', '\n', '\r\n', '\r', '<p>', '</p>', '<P>', '</P>', '<div>', '</div>', '<DIV>',
    '<div class="x">', '<br>', '<b>', '</b>', '&nbsp;', 'a',
  )
  const words = fc.array(fc.constantFrom('学而时习之', '不亦说乎。', '有朋自远方来，', '　　', '\u00a0'), { maxLength: 3 })
  const content = fc.array(fc.oneof(token, words.map((w) => w.join(''))), { maxLength: 120 }).map((parts) => parts.join(''))

  it('cuts every mix of breaks and tags into the same pages', () => {
    fc.assert(
      fc.property(content, fc.constantFrom(DEFAULT, { fontSize: 24, lineHeight: 2, contentPadding: 40 }, { fontSize: 64, lineHeight: 1.8, contentPadding: 20 }), (text, settings) => {
        // Empty text is handled apart, since referencePages would answer it with the placeholder
        // page and paginateChapter returns no pages.
        const expected = text ? referencePages(text, getCharsPerPage(settings)) : []
        expect(paginateChapter(text, settings).pageContents.map(texts)).toEqual(expected)
      }),
      { numRuns: 400 },
    )
  })
})
