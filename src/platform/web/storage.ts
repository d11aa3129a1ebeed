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

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)

/**
 * The browser's localStorage, or one in memory where it cannot be used at all (blocked, absent).
 * A store that is only full is still the one to use: what it holds is the user's, and the store
 * above makes room in it.
 */
export function localStorageOrMemory(local: () => Storage = () => window.localStorage): Storage {
  try {
    const storage = local()
    const probe = '__quilvo_probe__'
    try {
      storage.setItem(probe, probe)
      storage.removeItem(probe)
    } catch (error) {
      if (!isQuotaError(error)) throw error
      storage.getItem(probe)
    }
    return storage
  } catch {
    return createMemoryBackend()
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
