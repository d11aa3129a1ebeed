import type { KeyValueStorage } from '@/platform/types'

// The persistent store, in its two access styles over the same entries:
// text style (getItem/setItem/removeItem; records travel as JSON text) and value style
// (get/set/remove; any value unchanged, an absent key reads as empty text).

export interface LocalStore {
  getItem(key: string): string | undefined
  setItem(key: string, text: string): void
  removeItem(key: string): void
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /**
   * Reads a key that holds JSON, written either way: a structured value as it is, text parsed.
   * A value that is not valid JSON counts as absent.
   */
  readJson(key: string): unknown
  readList<T = unknown>(key: string): T[]
  readRecord<T extends object = Record<string, unknown>>(key: string): T | undefined
  /** Writes a record or list as JSON text. */
  writeJson(key: string, value: unknown): void
  /** Every key stored. */
  keys(): string[]
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createLocalStore(storage: KeyValueStorage): LocalStore {
  const store: LocalStore = {
    getItem(key) {
      const entry = storage.read(key)
      if (!entry) return undefined
      if (entry.kind === 'text') return entry.text
      return typeof entry.value === 'string' ? entry.value : JSON.stringify(entry.value)
    },
    setItem(key, text) {
      storage.write(key, { kind: 'text', text: String(text) })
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
      storage.write(key, { kind: 'value', value })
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
      store.setItem(key, JSON.stringify(value))
    },
    keys: () => storage.keys(),
  }
  return store
}
