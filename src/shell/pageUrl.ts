import { setOwn } from '@/lib/ownRecord'

// Page addresses. Every address a screen builds goes through `pageUrl`, which encodes each
// query value, so a title holding "&" or "#" cannot add or cut parameters.

export type QueryValue = string | number | boolean | null | undefined

export function pageUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export interface ParsedAddress {
  path: string
  query: Record<string, string>
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * Resolves an address against the current page's path: "./read?novelId=1" from
 * "/pages/plugins/mirl_novel/info" gives "/pages/plugins/mirl_novel/read". Addresses without a
 * leading "/" or "." are taken from the root ("pages/user/login").
 */
export function resolveAddress(address: string, currentPath = '/'): ParsedAddress {
  const hashAt = address.indexOf('#')
  const withoutHash = hashAt >= 0 ? address.slice(0, hashAt) : address
  const queryAt = withoutHash.indexOf('?')
  const rawPath = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash
  const rawQuery = queryAt >= 0 ? withoutHash.slice(queryAt + 1) : ''

  let segments: string[]
  if (rawPath.startsWith('/')) segments = []
  else if (rawPath.startsWith('.')) segments = currentPath.split('/').filter(Boolean).slice(0, -1)
  else segments = []
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }

  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodePart(eq >= 0 ? pair.slice(0, eq) : pair)
    setOwn(query, name, decodePart(eq >= 0 ? pair.slice(eq + 1) : ''))
  }
  return { path: '/' + segments.join('/'), query }
}

/** True for addresses that may leave the app: http and https only. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}
