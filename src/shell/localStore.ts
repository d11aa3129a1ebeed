import type { KeyValueStorage, StoredEntry } from '@/platform/types'
import { EVICTION_ORDER, USER_DATA } from './storeKeys'

// The persistent store, in its two access styles over the same entries:
// text style (getItem/setItem/removeItem; records travel as JSON text) and value style
// (get/set/remove; any value unchanged, an absent key reads as empty text).
//
// A write that does not fit makes room by removing cached server lists in `EVICTION_ORDER`,
// one at a time, trying again after each; never anything the user made. Every write says
// whether it was kept; a save of user data that still does not fit is reported to `onLost`.

export interface LocalStore {
  getItem(key: string): string | undefined
  /** True when the text was stored. */
  setItem(key: string, text: string): boolean
  removeItem(key: string): void
  get(key: string): unknown
  /** True when the value was stored. */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  /**
   * Reads a key that holds JSON, written either way: a structured value as it is, text parsed.
   * A value that is not valid JSON counts as absent.
   */
  readJson(key: string): unknown
  readList<T = unknown>(key: string): T[]
  readRecord<T extends object = Record<string, unknown>>(key: string): T | undefined
  /** Writes a record or list as JSON text; true when it was stored. */
  writeJson(key: string, value: unknown): boolean
  /** Every key stored. */
  keys(): string[]
}

export interface LocalStoreOptions {
  /** A save of the user's own data (`USER_DATA`) that did not fit even after making room. */
  onLost?(key: string, label: string): void
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createLocalStore(storage: KeyValueStorage, options: LocalStoreOptions = {}): LocalStore {
  function put(key: string, entry: StoredEntry): boolean {
    if (storage.write(key, entry)) return true
    const present = new Set(storage.keys())
    for (const victim of EVICTION_ORDER) {
      if (victim === key || !present.has(victim)) continue
      storage.remove(victim)
      if (storage.write(key, entry)) return true
    }
    const label = USER_DATA[key]
    if (label !== undefined) options.onLost?.(key, label)
    return false
  }

  const store: LocalStore = {
    getItem(key) {
      const entry = storage.read(key)
      if (!entry) return undefined
      if (entry.kind === 'text') return entry.text
      return typeof entry.value === 'string' ? entry.value : JSON.stringify(entry.value)
    },
    setItem(key, text) {
      return put(key, { kind: 'text', text: String(text) })
    },
    removeItem(key) {
      storage.remove(key)
    },
    get(key) {
      const entry = storage.read(key)
      if (!entry) return ''
      return entry.kind === 'text' ? entry.text : entry.value
    },
    set(key, value) {
      return put(key, { kind: 'value', value })
    },
    remove(key) {
      storage.remove(key)
    },
    readJson(key) {
      const entry = storage.read(key)
      if (!entry) return undefined
      if (entry.kind === 'value' && typeof entry.value !== 'string') return entry.value ?? undefined
      const text = entry.kind === 'text' ? entry.text : (entry.value as string)
      return text === '' ? undefined : parseJson(text)
    },
    readList<T>(key: string): T[] {
      const value = store.readJson(key)
      return Array.isArray(value) ? (value as T[]) : []
    },
    readRecord<T extends object>(key: string): T | undefined {
      const value = store.readJson(key)
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
    },
    writeJson(key, value) {
      return store.setItem(key, JSON.stringify(value))
    },
    keys: () => storage.keys(),
  }
  return store
}
