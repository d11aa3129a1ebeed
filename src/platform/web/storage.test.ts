/*
 * Checks the web store against a fake Storage with a size limit and against the memory backend.
 * The limit makes writes fail on demand, which shows that a full store is reported by a false
 * result and not by an exception.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryBackend, createWebStorage, localStorageOrMemory } from './storage'

/** A Storage that holds `capacity` characters of keys and values, as a browser's does. */
function limitedStorage(capacity: number): Storage {
  const map = new Map<string, string>()
  const used = () => [...map].reduce((sum, [key, value]) => sum + key.length + value.length, 0)
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem(key, value) {
      // Thrown before the map is touched, so a refused write leaves the earlier entry in place.
      if (used() - (map.get(key)?.length ?? 0) + key.length + value.length > capacity) throw new DOMException('full', 'QuotaExceededError')
      map.set(key, value)
    },
  }
}

describe('the web store', () => {
  it('keeps using a browser store that is only full, and falls back to memory where it cannot be used', () => {
    // With room for nothing this store refuses every entry, yet it must be chosen over memory.
    const full = limitedStorage(0)
    expect(localStorageOrMemory(() => full)).toBe(full)
    const blocked = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    const memory = localStorageOrMemory(blocked)
    memory.setItem('k', 'v')
    expect(memory.getItem('k')).toBe('v')
  })

  it('says whether a write was kept: false when it does not fit, the earlier entry left as it was', () => {
    // The first write takes 16 characters: 12 for 'quilvo:token' and 4 for 'tabc'. The second
    // value alone is 61 long with its type letter, over the limit of 40.
    const backend = limitedStorage(40)
    const storage = createWebStorage(backend)
    expect(storage.write('token', { kind: 'text', text: 'abc' })).toBe(true)
    expect(storage.write('token', { kind: 'text', text: 'x'.repeat(60) })).toBe(false)
    expect(storage.read('token')).toEqual({ kind: 'text', text: 'abc' })
  })

  it('reads back each style as it was written, in memory too', () => {
    const storage = createWebStorage(createMemoryBackend())
    storage.write('a', { kind: 'text', text: '[1]' })
    storage.write('b', { kind: 'value', value: { n: 1 } })
    expect([storage.read('a'), storage.read('b')]).toEqual([
      { kind: 'text', text: '[1]' },
      { kind: 'value', value: { n: 1 } },
    ])
  })
})
