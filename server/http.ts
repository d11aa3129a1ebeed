import type { Context, MiddlewareHandler } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync, type BrotliOptions } from 'node:zlib'
import { chooseEncoding, type Encoding } from './client.ts'
import { UploadRefused, readMultipart, type MultipartTarget } from './multipart.ts'
import { UploadStore } from './uploads.ts'
import type { ReplyHeaders } from './headers.ts'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

/** A request's fields: always texts, on an object without a prototype so any name is safe. */
export type Fields = Record<string, string | undefined>

/** A field's text with surrounding blanks removed; '' when it is absent. */
export function field(fields: Fields, name: string): string {
  return (fields[name] ?? '').trim()
}

/** A whole-number field cut to min..max; the fallback when it is absent or not a number. */
export function wholeNumber({ fields }: { fields: Fields }, name: string, fallback: number, min: number, max: number): number {
  const text = field(fields, name)
  const value = Number(text)
  if (text === '' || !Number.isFinite(value)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(value)))
}

/** A positive whole identifier as sent ("1" to sixteen digits); 0 for anything else. */
export const positiveId = (text: string): number => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0)

/** A list's `page` (from 1) and `limit` (1 to `maxLimit`, `defaultLimit` when not sent), with the rows to skip. */
export function paging(source: { fields: Fields }, defaultLimit = 10, maxLimit = 50): { page: number; limit: number; offset: number } {
  const limit = wholeNumber(source, 'limit', defaultLimit, 1, maxLimit)
  const page = wholeNumber(source, 'page', 1, 1, 1_000_000)
  return { page, limit, offset: (page - 1) * limit }
}

/** Text made safe inside HTML or SVG, attribute values included. */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** The shell of the demo server's own HTML pages: language, viewport and title around a page's style and body. */
export function htmlPage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<style>
${style}
</style>
</head>
<body>${body}</body>
</html>
`
}

export type AppEnv = {
  // Absent when the app is driven through app.request() in tests.
  Bindings: Partial<HttpBindings>
  // bodyCounted, bodyPastLimit: the body limit counts a body of no declared length as it streams,
  // and notes when it went past (see bodyLimit.ts); uploads: where multipart files arrive;
  // written: the files this request wrote there; admitUpload: who may send files (multipart.ts);
  // reply: a JSON reply's bytes as written (sendJson), `sent` when it went out finished (its
  // headers, compression and length all set); replyHeaders: what every JSON reply carries
  // (securityHeaders).
  Variables: {
    fields: Fields
    files: Map<string, File>
    bodyCounted: boolean
    bodyPastLimit: boolean
    uploads: UploadStore
    written: string[]
    admitUpload: MultipartTarget['admit']
    reply: { response: Response; bytes: Uint8Array<ArrayBuffer>; sent: boolean }
    replyHeaders: ReplyHeaders
  }
}

export type AppContext = Context<AppEnv>

export interface ApiReply {
  code: number
  msg: string
  data: unknown
}

export function ok(data: unknown = null, msg = '操作成功'): ApiReply {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): ApiReply {
  return { code: 0, msg, data }
}

// Control characters other than tabs and line breaks (NUL, escapes, C1 controls) are never
// part of a text a person wrote; they are dropped from every field as it is read, so no stored
// text carries them.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g

/** The text without control characters other than tabs and line breaks. */
export function withoutControls(text: string): string {
  return text.replace(CONTROL, '')
}

let loose: UploadStore | null = null
// Fields read outside the app (its tests): files go to a temporary folder.
function looseStore(): UploadStore {
  return (loose ??= new UploadStore(null))
}

function emptyFields(): Fields {
  return Object.create(null) as Fields
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function addJson(fields: Fields, parsed: unknown): void {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return
  for (const [key, value] of Object.entries(parsed)) fields[key] = withoutControls(fieldText(value))
}

function addForm(fields: Fields, params: URLSearchParams): void {
  for (const [key, value] of params) fields[key] = withoutControls(value)
}

async function readBody(c: AppContext, fields: Fields, files: Map<string, File>): Promise<void> {
  const type = (c.req.header('content-type') ?? '').toLowerCase()
  if (type.startsWith('multipart/form-data')) {
    const written: string[] = []
    c.set('written', written)
    // Straight from the connection unless the body limit is counting the body as it streams.
    const incoming = c.env?.incoming
    const direct = incoming && !c.get('bodyCounted') && !incoming.readableEnded && incoming.readableFlowing === null ? incoming : null
    const target = { fields, files, written, store: c.get('uploads') ?? looseStore(), clean: withoutControls, admit: c.get('admitUpload') }
    await readMultipart(c.req.raw, target, direct)
    return
  }
  const text = await c.req.text()
  if (text === '') return
  if (type.includes('json') || (!type.includes('x-www-form-urlencoded') && /^\s*\{/.test(text))) {
    try {
      addJson(fields, JSON.parse(text))
    } catch {
      // A broken body counts as no fields; the operation then asks for what is missing.
    }
    return
  }
  // Form encoding, also when it arrives as text/plain or without a content type.
  addForm(fields, new URLSearchParams(text))
}

/** The query of a request address, read without building a URL. */
function queryOf(url: string): URLSearchParams {
  const start = url.indexOf('?')
  if (start === -1) return new URLSearchParams()
  const end = url.indexOf('#', start)
  return new URLSearchParams(url.slice(start + 1, end === -1 ? undefined : end))
}

/** Query fields merged with body fields (the body wins); read once per request. */
export async function readFields(c: AppContext): Promise<Fields> {
  const cached = c.get('fields')
  if (cached) return cached
  const fields = emptyFields()
  addForm(fields, queryOf(c.req.url))
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
    const files = new Map<string, File>()
    c.set('files', files)
    try {
      await readBody(c, fields, files)
    } catch (error) {
      // A body past the limit ends the request (it is answered 413); any other unreadable body
      // (client gone, bad multipart) leaves the query fields.
      if (c.get('bodyPastLimit') || error instanceof UploadRefused) throw error
    }
  }
  c.set('fields', fields)
  return fields
}

const NO_FILES: ReadonlyMap<string, File> = new Map()

/** The files of a multipart body by field name; read with the fields. */
export async function readFiles(c: AppContext): Promise<ReadonlyMap<string, File>> {
  await readFields(c)
  return c.get('files') ?? NO_FILES
}

// Origins by the start of the address they were read from: a client sends the same host on
// every request. Kept few, as the host is the client's to choose.
const origins = new Map<string, string>()

/** The origin the client reached us by, for addresses it must be able to load. */
export function originOf(c: AppContext): string {
  const url = c.req.url
  const slash = url.indexOf('/', url.indexOf('//') + 2)
  const start = slash === -1 ? url : url.slice(0, slash)
  let origin = origins.get(start)
  if (origin === undefined) {
    origin = new URL(url).origin
    if (origins.size >= 64) origins.clear()
    origins.set(start, origin)
  }
  return origin
}

export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

/**
 * Who is asking, for throttling: the address of the connection (no forwarding header is trusted:
 * the demo server is reached directly). IPv6 counts by its /64, which one subscriber holds whole.
 * Driven in-process (tests) there is no connection: "local".
 */
export function clientAddress(c: AppContext): string {
  const raw = c.env?.incoming?.socket?.remoteAddress ?? ''
  if (raw === '') return 'local'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw)
  if (mapped) return mapped[1]
  if (!raw.includes(':')) return raw
  const [head] = raw.toLowerCase().split('%')
  const halves = head.split('::')
  const left = halves[0] ? halves[0].split(':') : []
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : []
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

const encoder = new TextEncoder()

/** Replies this long and longer are compressed when the client accepts it. */
export const COMPRESS_FROM = 1024
// Text: JSON, the server's HTML pages, plain text. Not a stream of events, which must go out as
// it is written.
const COMPRESSIBLE = /^(application\/(json|[\w.+-]*\+json|javascript|xml)|text\/(?!event-stream))/i
// Compressed in line: a 25 K chapter takes under a millisecond, a 1 M one about ten, less than
// handing it to the thread pool costs; only larger replies go there.
const IN_LINE_UP_TO = 4 * 1024 * 1024
const ENCODINGS: readonly Encoding[] = ['br', 'gzip']
// Brotli's quality for replies made on each request: 2 on short ones (a list of 1 to 5 KB in
// two thirds of gzip's time, within 5% of its size; quality 4 takes 2.7 times as long for 7%
// less), 1 on long ones (a 25 K
// chapter in a quarter of a millisecond, within a tenth of quality 4's size); the built
// client's files are compressed once at their best instead.
const brotliFor = (size: number): BrotliOptions => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: size < 16 * 1024 ? 2 : 1,
    [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    [zlib.BROTLI_PARAM_SIZE_HINT]: size,
  },
})
const brotliLater = promisify(brotliCompress)
const gzipLater = promisify(gzip)

function compressInLine(body: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> {
  return encoding === 'br' ? brotliCompressSync(body, brotliFor(body.length)) : gzipSync(body)
}

function compress(body: Uint8Array, encoding: Encoding): Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>> {
  if (body.length <= IN_LINE_UP_TO) return compressInLine(body, encoding)
  return encoding === 'br' ? brotliLater(body, brotliFor(body.length)) : gzipLater(body)
}

/** Whether the reply in place is a JSON reply that went out finished from `sendJson`. */
export function isWritten(c: AppContext): boolean {
  const reply = c.get('reply')
  return reply !== undefined && reply.sent && reply.response === c.res
}

/**
 * Answers JSON, written out here (or as given, UTF-8 bytes). Inside the app it goes out finished,
 * in one response: the common headers (`replyHeaders`), compressed by the client's
 * Accept-Encoding from COMPRESS_FROM bytes, its length. Otherwise, and when it is too long to
 * compress in line, `compressReplies` compresses it from these bytes. Headers set with
 * `c.header()` beforehand do not go with a finished reply.
 */
export function sendJson(c: AppContext, value: unknown, written?: Uint8Array<ArrayBuffer>, status: ContentfulStatusCode = 200): Response {
  const bytes = written ?? encoder.encode(JSON.stringify(value))
  const common = c.get('replyHeaders')
  if (!common || bytes.length > IN_LINE_UP_TO) {
    const response = c.body(bytes, status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) })
    c.set('reply', { response, bytes, sent: false })
    return response
  }
  const headers: Record<string, string> = { ...common, 'Content-Type': 'application/json' }
  let body = bytes
  if (bytes.length >= COMPRESS_FROM) {
    headers.Vary = 'Accept-Encoding'
    // A HEAD says what it varies by, and the length of the plain reply.
    const encoding = c.req.method === 'HEAD' ? null : chooseEncoding(c.req.header('Accept-Encoding'), ENCODINGS)
    const encoded = encoding ? compressInLine(bytes, encoding) : null
    if (encoding && encoded && encoded.length < bytes.length) {
      body = encoded
      headers['Content-Encoding'] = encoding
    }
  }
  headers['Content-Length'] = String(body.length)
  const response = new Response(body, { status, headers })
  c.set('reply', { response, bytes, sent: true })
  return response
}

/**
 * Compresses text replies of COMPRESS_FROM bytes and more with brotli or gzip, as the client's
 * Accept-Encoding prefers; replies already encoded (the built client's files), byte ranges, HEAD
 * and empty replies go as they are. A reply long enough to be compressed says it varies by
 * Accept-Encoding, so a cache keeps the encodings apart, and its validator turns weak. A JSON
 * reply `sendJson` finished is left alone.
 */
export function compressReplies(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next()
    const res = c.res
    // Status first: asking a response for its body or type makes the server adapter build it whole.
    if (isWritten(c) || res.status === 0 || res.status === 204 || res.status === 206 || res.status === 304 || c.req.method === 'HEAD') return
    const headers = res.headers
    if (!COMPRESSIBLE.test(headers.get('Content-Type') ?? '') || headers.has('Content-Encoding') || headers.has('Content-Range')) return
    const declared = headers.get('Content-Length')
    if ((declared !== null && Number(declared) < COMPRESS_FROM) || !res.body) return
    // The bytes of a JSON reply as written, unless a later step put another reply in its place.
    const written = c.get('reply')
    let body: Uint8Array<ArrayBuffer>
    if (written?.response === res) {
      body = written.bytes
      void res.body.cancel()
    } else body = new Uint8Array(await res.arrayBuffer())
    const encoding = body.length < COMPRESS_FROM ? null : chooseEncoding(c.req.header('Accept-Encoding'), ENCODINGS)
    if (body.length >= COMPRESS_FROM) {
      const vary = headers.get('Vary')
      if (!vary) headers.set('Vary', 'Accept-Encoding')
      else if (!/accept-encoding|\*/i.test(vary)) headers.set('Vary', `${vary}, Accept-Encoding`)
    }
    const encoded = encoding ? await compress(body, encoding) : null
    const sent = encoded && encoded.length < body.length ? encoded : body
    if (sent === encoded && encoding) {
      headers.set('Content-Encoding', encoding)
      const etag = headers.get('ETag')
      if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`)
    }
    headers.delete('Content-Length')
    // Unset first: Hono would otherwise copy the old reply's headers onto the new one.
    c.res = undefined
    c.res = new Response(sent, { status: res.status, statusText: res.statusText, headers })
  }
}
