import { describe, expect, it } from 'vitest'
import { createLocalStore } from '@/shell/localStore'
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
      if (used() - (map.get(key)?.length ?? 0) + key.length + value.length > capacity) throw new DOMException('full', 'QuotaExceededError')
      map.set(key, value)
    },
  }
}

describe('the web store', () => {
  it('keeps using a browser store that is only full, and falls back to memory where it cannot be used', () => {
    const full = limitedStorage(0)
    expect(localStorageOrMemory(() => full)).toBe(full)
    const blocked = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    const memory = localStorageOrMemory(blocked)
    memory.setItem('k', 'v')
    expect(memory.getItem('k')).toBe('v')
  })

  it('reports a write that does not fit, and makes room by giving up a cached list', () => {
    const backend = limitedStorage(80)
    backend.setItem('quilvo:postList_follow', 't' + 'x'.repeat(40))
    const store = createLocalStore(createWebStorage(backend))
    expect(store.setItem('token', 'y'.repeat(30))).toBe(true)
    expect(backend.getItem('quilvo:postList_follow')).toBeNull()
    expect(store.getItem('token')).toBe('y'.repeat(30))
    expect(store.setItem('userinfo', 'z'.repeat(200))).toBe(false)
  })

  it('reads back each style as it was written, in memory too', () => {
    const store = createLocalStore(createWebStorage(createMemoryBackend()))
    store.setItem('a', '[1]')
    store.set('b', { n: 1 })
    expect([store.getItem('a'), store.get('b')]).toEqual(['[1]', { n: 1 }])
  })
})
