// A key-value store that lives as long as the process. `remove` keeps the key known but empty.

export interface MemoryStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  has(key: string): boolean
}

export function createMemoryStore(): MemoryStore {
  const entries = new Map<string, unknown>()
  return {
    get: (key) => entries.get(key),
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.set(key, undefined),
    has: (key) => entries.has(key),
  }
}
