/*
 * Tests the picture code store and the drawing of codes. Times are handed to the store as plain
 * numbers, so expiry is checked to the millisecond without waiting or a fake clock.
 */
import { describe, expect, it } from 'vitest'
import { KAPTCHA_ALPHABET, KAPTCHA_LIFETIME_MS, KaptchaStore, kaptchaSvg, randomKaptchaCode } from './kaptcha.ts'

describe('picture code store', () => {
  it('keeps at most its limit, dropping the oldest first', () => {
    const store = new KaptchaStore(3)
    // The fourth key exceeds the limit of 3 and pushes out "a". Codes are stored in upper case, so
    // taking "d" with "d" also shows that case is ignored.
    for (const key of ['a', 'b', 'c', 'd']) store.remember(key, key.toUpperCase(), 0)
    expect(store.size).toBe(3)
    expect(store.peek('a', 0)).toBeNull()
    expect(store.take('d', 'd', 0)).toBe(true)
  })

  it('drops expired codes when new ones arrive', () => {
    const store = new KaptchaStore()
    store.remember('old', 'AAAA', 0)
    // The old code expires at exactly this moment, which already counts as expired.
    store.remember('new', 'BBBB', KAPTCHA_LIFETIME_MS)
    expect(store.size).toBe(1)
  })

  it('gives a reloaded key a fresh code and lifetime', () => {
    const store = new KaptchaStore()
    store.remember('k', 'AAAA', 0)
    store.remember('k', 'BBBB', 1000)
    // A wrong attempt uses the code up, so the key has to be remembered again before the next
    // `take`.
    expect(store.take('k', 'AAAA', 1000)).toBe(false)
    store.remember('k', 'CCCC', 2000)
    expect(store.take('k', 'cccc', 2000 + KAPTCHA_LIFETIME_MS - 1)).toBe(true)
  })
})

describe('picture code', () => {
  // Picks out the characters only: noise curves start with `d`, not `fill`, or have a fill of
  // "none".
  const glyphs = (svg: string) => [...svg.matchAll(/<path fill="[^"]+" d="([^"]+)"\/>/g)].map((match) => match[1])

  it('draws the code as outlines among noise: no text, nothing but shapes', () => {
    const code = randomKaptchaCode()
    expect(code).toMatch(new RegExp(`^[${KAPTCHA_ALPHABET}]{4}$`))
    const svg = kaptchaSvg(code)
    expect(svg).not.toMatch(/<text|<tspan|<use|<image|<style|<script|font-family/i)
    const tags = new Set([...svg.matchAll(/<([a-z]+)\b/g)].map((match) => match[1]))
    expect(tags).toEqual(new Set(['svg', 'rect', 'circle', 'path']))
    // Nothing is written between the tags, the code least of all.
    expect(svg.replace(/<[^>]*>/g, '').trim()).toBe('')
    expect(glyphs(svg)).toHaveLength(4)
    expect(svg.match(/fill="none"/g)!.length).toBeGreaterThanOrEqual(3)
  })

  it('never draws one character the same way twice, so its outline cannot be looked up', () => {
    // The shape of a path without its numbers: the commands a matcher would compare.
    const shapes = (svg: string) => glyphs(svg).map((d) => d.replace(/[-\d.\s]+/g, ''))
    const first = shapes(kaptchaSvg('AAAA'))
    const second = shapes(kaptchaSvg('AAAA'))
    // Eight drawings of one letter must give at least seven shapes, which leaves room for one
    // chance repeat.
    expect(new Set([...first, ...second]).size).toBeGreaterThan(6)
  })
})
