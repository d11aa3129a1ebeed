import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { COVER, coverSvg, seedNovels } from './mirl_novel_seed.ts'

// The drawn cover: whatever the title and author, the title label ends above the author line and
// the author line fits inside the frame, so no card that shows the whole picture loses either.

function read(svg: string) {
  const label = /<rect x="112" y="(\d+)" width="76" height="(\d+)"/.exec(svg)
  const group = /<g [^>]*>(.*?)<\/g>/.exec(svg)?.[1] ?? ''
  const titleTexts = [...group.matchAll(/<text [^>]*y="(\d+)" font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)]
  const author = /<text x="150" y="(\d+)" font-size="(\d+)" fill="#fff"[^>]*>([^<]*)<\/text>/.exec(svg)
  if (!label || !author) throw new Error(`not a drawn cover: ${svg}`)
  return {
    labelTop: Number(label[1]),
    labelBottom: Number(label[1]) + Number(label[2]),
    chars: titleTexts.map((text) => text[3]),
    // The last character's baseline and the type size.
    lastBaseline: Math.max(...titleTexts.map((text) => Number(text[1]))),
    size: Number(titleTexts[0]?.[2] ?? 0),
    authorTop: Number(author[1]) - Number(author[2]),
    author: author[3],
  }
}

const hanzi = fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((code) => String.fromCharCode(code))
const titleChar = fc.oneof(hanzi, hanzi, fc.constantFrom('·', ' ', 'A', 'z', '1'))

describe('a drawn cover', () => {
  it('keeps the title label above the author line and inside the frame, for any title of up to 40 characters', () => {
    fc.assert(
      fc.property(fc.array(titleChar, { minLength: 1, maxLength: 40 }), (chars) => {
        const title = chars.join('')
        const cover = read(coverSvg(title, '吴楚材、吴调侯'))
        expect(cover.labelTop).toBeGreaterThanOrEqual(18)
        expect(cover.labelBottom).toBeLessThanOrEqual(cover.authorTop - 12)
        // The last character's descent stays on the label.
        expect(cover.lastBaseline + cover.size * 0.12).toBeLessThanOrEqual(cover.labelBottom)
        const shown = [...title.replace(/[\s·]/g, '')]
        if (cover.chars.length < shown.length) {
          // Cut: the start of the title, then the ellipsis.
          expect(cover.chars.at(-1)).toBe('︙')
          expect(cover.chars.slice(0, -1)).toEqual(shown.slice(0, cover.chars.length - 1))
        } else {
          expect(cover.chars).toEqual(shown)
        }
      }),
    )
  })

  it.each([
    ['a short name', '孟轲', '孟轲'],
    ['fifteen characters, as wide as the frame allows', '一二三四五六七八九十甲乙丙丁戊', '一二三四五六七八九十甲乙丙丁戊'],
    ['thirty characters, the most a reprint may give', '一二三四五六七八九十'.repeat(3), '一二三四五六七八九十一二三四…'],
  ])('sets an author of %s on one line inside the frame', (_case, author, shown) => {
    expect(read(coverSvg('山居笔记', author)).author).toBe(shown)
    expect([...shown].length * COVER.authorSize).toBeLessThanOrEqual(COVER.authorWidth)
  })

  it('draws every seeded novel with its label clear of the author line', () => {
    for (const novel of seedNovels()) {
      const cover = read(coverSvg(novel.title, novel.author))
      expect(cover.labelBottom, novel.title).toBeLessThanOrEqual(cover.authorTop - 12)
      expect(cover.author).toBe(novel.author)
    }
  })
})
