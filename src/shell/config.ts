// The server address: a build-time default (VITE_SERVER_ADDRESS, empty for the app's own
// origin), which a `config.json` served beside the app overrides without a rebuild.

export interface ClientConfig {
  serverAddress: string
}

export function buildDefaultConfig(): ClientConfig {
  return { serverAddress: String(import.meta.env.VITE_SERVER_ADDRESS ?? '') }
}

/** Accepts only an http(s) address or empty text; anything else keeps the default. */
export function mergeConfig(base: ClientConfig, loaded: unknown): ClientConfig {
  if (loaded === null || typeof loaded !== 'object') return base
  const address = (loaded as Record<string, unknown>).serverAddress
  if (typeof address !== 'string') return base
  const trimmed = address.trim()
  if (trimmed !== '' && !/^https?:\/\/[^\s]+$/i.test(trimmed)) return base
  return { ...base, serverAddress: trimmed.replace(/\/+$/, '') }
}

export const CONFIG_TIMEOUT_MS = 3000

/** What config.json says, or null when it could not be read in time. */
export async function fetchConfig(fetchImpl: typeof fetch, url = '/config.json', timeoutMs = CONFIG_TIMEOUT_MS): Promise<ClientConfig | null> {
  const base = buildDefaultConfig()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetchImpl(url, { cache: 'no-store', signal: controller.signal })
    if (!response.ok) return null
    return mergeConfig(base, await response.json())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export async function loadConfig(fetchImpl: typeof fetch, url = '/config.json', timeoutMs = CONFIG_TIMEOUT_MS): Promise<ClientConfig> {
  return (await fetchConfig(fetchImpl, url, timeoutMs)) ?? buildDefaultConfig()
}

/** The server address in force, and how requests built before config.json answered reach it. */
export interface ServerAddress {
  current(): string
  /** While config.json is awaited: settles when it answered or its time ran out. */
  pending(): Promise<void> | undefined
  /** An address built on the provisional server address, moved onto the one in force. */
  rebase(url: string): string
}

export function fixedServerAddress(address: string): ServerAddress {
  return { current: () => address, pending: () => undefined, rebase: (url) => url }
}

export interface ServerAddressOptions {
  /** The address config.json gave on an earlier start, if any. */
  remembered: string | undefined
  /** config.json: its address, or null when it could not be read (bounded by its time-out). */
  load: Promise<ClientConfig | null>
  remember(address: string): void
}

/**
 * The address starts as the one remembered on the phone (else the built-in one), so the app
 * draws without waiting for config.json; requests wait for it instead, and go wherever it says.
 * When it cannot be read, the provisional address stays.
 */
export function startServerAddress(options: ServerAddressOptions): ServerAddress {
  const builtIn = buildDefaultConfig()
  const provisional = options.remembered === undefined ? builtIn.serverAddress : mergeConfig(builtIn, { serverAddress: options.remembered }).serverAddress
  let address = provisional
  let waiting: Promise<void> | undefined = options.load.then(
    (config) => {
      if (config) {
        address = config.serverAddress
        options.remember(address)
      }
      waiting = undefined
    },
    () => {
      waiting = undefined
    },
  )
  return {
    current: () => address,
    pending: () => waiting,
    rebase(url) {
      if (address === provisional) return url
      // The app's own origin: what was built on it is a path of ours.
      if (provisional === '') return url.startsWith('/') && !url.startsWith('//') ? address + url : url
      return url === provisional || url.startsWith(`${provisional}/`) ? address + url.slice(provisional.length) : url
    },
  }
}
