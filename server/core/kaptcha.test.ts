import { describe, expect, it } from 'vitest'
import { KAPTCHA_LIFETIME_MS, KaptchaStore } from './kaptcha.ts'

describe('picture code store', () => {
  it('keeps at most its limit, dropping the oldest first', () => {
    const store = new KaptchaStore(3)
    for (const key of ['a', 'b', 'c', 'd']) store.remember(key, key.toUpperCase(), 0)
    expect(store.size).toBe(3)
    expect(store.peek('a', 0)).toBeNull()
    expect(store.take('d', 'd', 0)).toBe(true)
  })

  it('drops expired codes when new ones arrive', () => {
    const store = new KaptchaStore()
    store.remember('old', 'AAAA', 0)
    store.remember('new', 'BBBB', KAPTCHA_LIFETIME_MS)
    expect(store.size).toBe(1)
  })

  it('gives a reloaded key a fresh code and lifetime', () => {
    const store = new KaptchaStore()
    store.remember('k', 'AAAA', 0)
    store.remember('k', 'BBBB', 1000)
    expect(store.take('k', 'AAAA', 1000)).toBe(false)
    store.remember('k', 'CCCC', 2000)
    expect(store.take('k', 'cccc', 2000 + KAPTCHA_LIFETIME_MS - 1)).toBe(true)
  })
})
