/*
 * Checks the emoji table against three sources: file names recomputed here with Node's `Buffer`,
 * hand-written name and token samples, and the SVG pictures on disk under `public/`. The name
 * tests come first because the table's `file` and `src` values rest on that encoding. The token
 * tests then look entries up through `findEmoji`, including names that occur in more than one set.
 */
import { readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { data, emojiFileName, emojiSrc, findEmoji } from './emoji'

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are started from. It carries no trailing slash, and the `src` values appended to it begin
 * with one.
 */
const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url))
/**
 * A second route to the same name: `Buffer` writes two hex digits per byte, so it also checks the
 * zero padding that `emojiFileName` does by hand.
 */
const hexOf = (s: string) => Buffer.from(s, 'utf8').toString('hex').toUpperCase() + '_2x'

describe('emojiFileName', () => {
  it.each([
    ['微笑', 'E5BEAEE7AC91_2x'],
    ['大笑', 'E5A4A7E7AC91_2x'],
    ['星星眼', 'E6989FE6989FE79CBC_2x'],
    ['晕', 'E69995_2x'],
    ['a', '61_2x'],
    ['', '_2x'],
  ])('%s → %s', (name, file) => {
    expect(emojiFileName(name)).toBe(file)
  })

  it('is the upper-case hex of the UTF-8 bytes for any text', () => {
    const cjk = fc.integer({ min: 0x4e00, max: 0x9fff }).map((c) => String.fromCodePoint(c))
    fc.assert(fc.property(fc.string({ unit: cjk }), (s) => emojiFileName(s) === hexOf(s)))
    // Text beyond Chinese brings in control characters, whose single byte is below 0x10 and needs
    // its leading zero, and characters of four UTF-8 bytes.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => emojiFileName(s) === hexOf(s)))
  })
})

describe('emoji table', () => {
  it('lists the four sets in order', () => {
    expect(data.map((s) => s.name)).toEqual(['adai', 'aru', 'paopao', 'quyin'])
    expect(data.map((s) => s.animated)).toEqual([true, false, false, false])
  })

  it('numbers the animated set emoji1 to emoji39', () => {
    const expected = Array.from({ length: 39 }, (_, i) => `emoji${i + 1}`)
    expect(data[0].items.map((it) => it.name)).toEqual(expected)
    expect(data[0].items.map((it) => it.file)).toEqual(expected)
  })

  it.each(data.slice(1).map((s) => [s.name, s] as const))('%s names Chinese emoji by their UTF-8 hex', (_, set) => {
    expect(set.items.length).toBeGreaterThanOrEqual(24)
    // The sets hold 40, 30 and 28 names, so `aru` already sits on the upper limit and one more
    // name there fails here.
    expect(set.items.length).toBeLessThanOrEqual(40)
    for (const it of set.items) {
      expect(it.name).toMatch(/^[\u4e00-\u9fff]+$/)
      expect(it.file).toBe(hexOf(it.name))
    }
  })

  it.each(data.map((s) => [s.name, s] as const))('%s has unique names and consistent paths', (_, set) => {
    expect(new Set(set.items.map((it) => it.name)).size).toBe(set.items.length)
    expect(set.title).toMatch(/[\u4e00-\u9fff]/)
    for (const it of set.items) expect(it.src).toBe(emojiSrc(set.name, it.file))
  })

  it('has a small SVG picture in public/ for every entry', () => {
    const missing: string[] = []
    for (const set of data) {
      for (const it of set.items) {
        expect(it.src).toBe(`/static/emoji/${set.name}/${it.file}.svg`)
        const path = PUBLIC + it.src
        let size: number
        try {
          size = statSync(path).size
        } catch {
          // Missing pictures are gathered rather than failing at the first, so one run lists them
          // all.
          missing.push(it.src)
          continue
        }
        expect(size, it.src).toBeLessThan(2048)
        expect(readFileSync(path, 'utf8').startsWith('<svg '), it.src).toBe(true)
      }
    }
    expect(missing).toEqual([])
  })
})

describe('findEmoji', () => {
  it.each([
    ['[微笑]', 'aru', '微笑'],
    ['[emoji3]', 'adai', 'emoji3'],
    ['[emoji39]', 'adai', 'emoji39'],
    // present in aru and paopao: the earlier set wins
    ['[开心]', 'aru', '开心'],
    ['[星星眼]', 'paopao', '星星眼'],
    ['[卖萌]', 'quyin', '卖萌'],
    [' [酷] ', 'aru', '酷'],
    ['[emoji40]', null, null],
    ['[emoji0]', null, null],
    ['[没有这个]', null, null],
    ['微笑', null, null],
    ['[微笑', null, null],
    ['[]', null, null],
    ['[[微笑]]', null, null],
  ])('%s', (token, set, name) => {
    const found = findEmoji(token)
    if (set === null) return expect(found).toBeUndefined()
    const expected = data.find((s) => s.name === set)?.items.find((it) => it.name === name)
    expect(expected).toBeDefined()
    // `toBe` compares identity: the lookup must hand out the table's own entry, not a copy.
    expect(found).toBe(expected)
  })

  it('finds every entry of the table by its token', () => {
    for (const set of data) {
      // Only the name is compared, because a name shared between sets, such as 开心, resolves to the
      // earlier set's entry and not to `it`.
      for (const it of set.items) expect(findEmoji(`[${it.name}]`)?.name).toBe(it.name)
    }
  })
})
