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

export async function loadConfig(fetchImpl: typeof fetch, url = '/config.json', timeoutMs = 3000): Promise<ClientConfig> {
  const base = buildDefaultConfig()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetchImpl(url, { cache: 'no-store', signal: controller.signal })
    if (!response.ok) return base
    return mergeConfig(base, await response.json())
  } catch {
    return base
  } finally {
    clearTimeout(timer)
  }
}
