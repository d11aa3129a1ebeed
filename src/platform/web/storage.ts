import type { KeyValueStorage, StoredEntry } from '../types'

// Entries live in localStorage under a prefix; the first character tells text ("t") from a
// structured value ("v", JSON after it), so both access styles read back what was written.
const PREFIX = 'quilvo:'

export function createWebStorage(backend: Storage = window.localStorage): KeyValueStorage {
  return {
    read(key) {
      let raw: string | null
      try {
        raw = backend.getItem(PREFIX + key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      if (raw.startsWith('v')) {
        try {
          return { kind: 'value', value: JSON.parse(raw.slice(1)) }
        } catch {
          return undefined
        }
      }
      return { kind: 'text', text: raw.startsWith('t') ? raw.slice(1) : raw }
    },
    write(key, entry: StoredEntry) {
      const raw = entry.kind === 'text' ? 't' + entry.text : 'v' + JSON.stringify(entry.value ?? null)
      try {
        backend.setItem(PREFIX + key, raw)
        return true
      } catch {
        // Full or blocked: the store above decides what to give up and whom to tell.
        return false
      }
    },
    remove(key) {
      try {
        backend.removeItem(PREFIX + key)
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const name = backend.key(i)
        if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length))
      }
      return keys
    },
  }
}

/** An in-memory Storage for places without localStorage. */
export function createMemoryBackend(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  }
}
