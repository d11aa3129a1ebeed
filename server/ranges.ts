import type { AppContext } from './http.ts'

// Bytes answered with single byte ranges, so a video can be sought without fetching all of it.
// Several ranges in one request are answered as the whole body (allowed by HTTP), and a range
// that starts past the end is 416 with the size.

export type ByteRange = { start: number; end: number }

/**
 * The range a Range header asks of a body of `size` bytes: null to answer the whole body,
 * 'unsatisfiable' for 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    // The last n bytes.
    const length = Number(match[2])
    if (length === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - length), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

export function serveBytes(c: AppContext, body: Uint8Array, type: string, cache: string): Response {
  const size = body.length
  // What users uploaded goes out as a plain download of its type: never sniffed, never run.
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  }
  const range = parseRange(c.req.header('range'), size)
  const head = c.req.method === 'HEAD'
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` })
  }
  const part = range === null ? body : body.subarray(range.start, range.end + 1)
  if (range !== null) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`
  headers['Content-Length'] = String(part.length)
  const status = range === null ? 200 : 206
  return head ? c.body(null, status, headers) : c.body(new Uint8Array(part), status, headers)
}
