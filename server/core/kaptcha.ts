import { sameText } from '../secrets.ts'

export const KAPTCHA_LIFETIME_MS = 5 * 60 * 1000
export const KAPTCHA_KEY = /^[A-Za-z0-9_-]{8,64}$/

interface Entry {
  code: string
  expiresAt: number
}

/** Picture codes by the client's key; bounded, oldest dropped first. */
export class KaptchaStore {
  readonly #entries = new Map<string, Entry>()

  constructor(private readonly maxEntries = 5000) {}

  remember(key: string, code: string, nowMs: number): void {
    this.#entries.delete(key)
    // Every entry lives equally long, so insertion order is expiry order.
    for (const [oldKey, entry] of this.#entries) {
      if (entry.expiresAt > nowMs && this.#entries.size < this.maxEntries) break
      this.#entries.delete(oldKey)
    }
    this.#entries.set(key, { code, expiresAt: nowMs + KAPTCHA_LIFETIME_MS })
  }

  /** Checks a typed code, ignoring case; the code is used up whatever the outcome. */
  take(key: string, typed: string, nowMs: number): boolean {
    const entry = this.#entries.get(key)
    if (!entry) return false
    this.#entries.delete(key)
    return entry.expiresAt > nowMs && typed !== '' && sameText(entry.code.toUpperCase(), typed.toUpperCase())
  }

  /** The current code for a key, without using it up (test controls only). */
  peek(key: string, nowMs: number): string | null {
    const entry = this.#entries.get(key)
    return entry && entry.expiresAt > nowMs ? entry.code : null
  }

  get size(): number {
    return this.#entries.size
  }

  clear(): void {
    this.#entries.clear()
  }
}
