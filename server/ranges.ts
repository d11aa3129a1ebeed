import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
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

/** The bytes, or a file on disk (`path`, `size`) read as it is sent, only the range asked for. */
export type Served = Uint8Array | { path: string; size: number }

export function serveBytes(c: AppContext, body: Served, type: string, cache: string): Response {
  const size = body instanceof Uint8Array ? body.length : body.size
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
  const { start, end } = range ?? { start: 0, end: size - 1 }
  if (range !== null) headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  headers['Content-Length'] = String(end - start + 1)
  const status = range === null ? 200 : 206
  if (head) return c.body(null, status, headers)
  if (body instanceof Uint8Array) return c.body(new Uint8Array(body.subarray(start, end + 1)), status, headers)
  if (size === 0) return c.body(null, status, headers)
  const stream = Readable.toWeb(createReadStream(body.path, { start, end })) as ReadableStream<Uint8Array>
  return c.body(stream, status, headers)
}
