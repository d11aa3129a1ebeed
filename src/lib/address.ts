import { setOwn } from './ownRecord'

// Page addresses: pure rules that the shell, the screens and the platform adapters share.
// Every address a screen builds goes through `pageUrl`, which encodes each query value, so a
// title holding "&" or "#" cannot add or cut parameters.

/** The main page, the tab frame; where a back with nothing below leads. */
export const HOME_PAGE = '/pages/tabPage/index'

/** The in-app web view, opened by the platform's `browser.openWebView`. */
export const WEB_VIEW_PAGE = '/pages/common/webview'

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

/** The address in its normal form when it is an http(s) address with a host, else null. */
export function webAddressOrNull(url: string): string | null {
  if (typeof url !== 'string' || !isWebAddress(url)) return null
  try {
    const parsed = new URL(url.trim())
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    return parsed.hostname ? parsed.href : null
  } catch {
    return null
  }
}

/**
 * What a page may load a picture or a video from: an http(s) address with a host (in its normal
 * form), or a path on the server itself ("/plugins/…"); '' for anything else. A path that starts
 * with "//" or "/\" would be read as another host, and so would one holding a control character
 * (a browser drops tabs and line breaks from addresses), so those are refused too.
 */
export function mediaAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  if (/^\/(?![/\\])/.test(trimmed)) return /[\\\u0000-\u001f\u007f]/.test(trimmed) ? '' : trimmed
  return webAddressOrNull(trimmed) ?? ''
}

/** A router query flattened to one text per name: the first of repeated values, "" for none. */
export function queryRecord(query: Record<string, string | null | (string | null)[] | undefined>): Record<string, string> {
  const record: Record<string, string> = {}
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    setOwn(record, name, first ?? '')
  }
  return record
}
