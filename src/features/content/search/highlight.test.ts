/*
 * Pins the pieces highlight returns with a table of worked cases, then runs it on generated
 * strings, where the joined pieces must give back the text and a marked piece must equal a search
 * word once case is ignored.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { highlight, searchWords } from './highlight'

describe('search highlighting', () => {
  // In the 书 书单 row the longer word is tried first at each place, so 书单 comes out as one hit.
  it.each([
    ['论语里的十句话', '论语', [['论语', true], ['里的十句话', false]]],
    ['Quilvo社区3.0 quilvo', 'QUILVO', [['Quilvo', true], ['社区3.0 ', false], ['quilvo', true]]],
    ['读书会书单', '书 书单', [['读', false], ['书', true], ['会', false], ['书单', true]]],
    ['没有命中', '猫', [['没有命中', false]]],
    ['100%真', '%', [['100', false], ['%', true], ['真', false]]],
    ['', '猫', []],
  ])('marks %s for %s', (text, key, pieces) => {
    expect(highlight(text, key).map((piece) => [piece.text, piece.hit])).toEqual(pieces)
  })

  it('keeps every character in order, and marks only the words searched', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (text, key) => {
        const pieces = highlight(text, key)
        expect(pieces.map((piece) => piece.text).join('')).toBe(text)
        const words = searchWords(key).map((word) => word.toLowerCase())
        for (const piece of pieces) if (piece.hit) expect(words).toContain(piece.text.toLowerCase())
      }),
    )
  })
})
