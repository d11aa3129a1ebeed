import type { Context } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import { UploadRefused, readMultipart, type MultipartTarget } from './multipart.ts'
import { UploadStore } from './uploads.ts'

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
  // written: the files this request wrote there; admitUpload: who may send files (multipart.ts).
  Variables: {
    fields: Fields
    files: Map<string, File>
    bodyCounted: boolean
    bodyPastLimit: boolean
    uploads: UploadStore
    written: string[]
    admitUpload: MultipartTarget['admit']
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

/** Query fields merged with body fields (the body wins); read once per request. */
export async function readFields(c: AppContext): Promise<Fields> {
  const cached = c.get('fields')
  if (cached) return cached
  const fields = emptyFields()
  const files = new Map<string, File>()
  addForm(fields, new URL(c.req.url).searchParams)
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
    try {
      await readBody(c, fields, files)
    } catch (error) {
      // A body past the limit ends the request (it is answered 413); any other unreadable body
      // (client gone, bad multipart) leaves the query fields.
      if (c.get('bodyPastLimit') || error instanceof UploadRefused) throw error
    }
  }
  c.set('fields', fields)
  c.set('files', files)
  return fields
}

/** The files of a multipart body by field name; read with the fields. */
export async function readFiles(c: AppContext): Promise<Map<string, File>> {
  await readFields(c)
  return c.get('files') ?? new Map()
}

/** The origin the client reached us by, for addresses it must be able to load. */
export function originOf(c: AppContext): string {
  return new URL(c.req.url).origin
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
