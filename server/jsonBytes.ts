// A chapter runs to a megabyte. Read from SQLite as a JS string, quoted by JSON.stringify and
// encoded for the socket, its text costs three passes over it; asked of SQLite already quoted as
// JSON (`CAST(json_quote(content) AS BLOB)`), its UTF-8 bytes go into the reply as they are.
import { randomUUID } from 'node:crypto'

/** A JSON value already written out, as UTF-8 bytes: placed into a reply as it is. */
export class JsonBytes {
  constructor(readonly bytes: Uint8Array) {}
}

/** Whether `data` or one of its own fields is a JsonBytes: the replies `jsonBytes` is for. */
export function holdsJsonBytes(data: unknown): boolean {
  if (data instanceof JsonBytes) return true
  if (data === null || typeof data !== 'object') return false
  for (const value of Object.values(data)) if (value instanceof JsonBytes) return true
  return false
}

const encoder = new TextEncoder()

/** The JSON of `value` as UTF-8 bytes, with every JsonBytes inside it spliced in where it stands. */
export function jsonBytes(value: unknown): Uint8Array<ArrayBuffer> {
  const pieces: Uint8Array[] = []
  // Each one stands in the text as a string no other value of this reply can hold.
  const mark = `\u0000${randomUUID()}#`
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (!(item instanceof JsonBytes)) return item
    pieces.push(item.bytes)
    return mark + (pieces.length - 1)
  })
  const quotedMark = JSON.stringify(mark).slice(0, -1)
  const parts = text.split(quotedMark)
  const out: Uint8Array[] = [encoder.encode(parts[0])]
  for (let i = 1; i < parts.length; i++) {
    const end = parts[i].indexOf('"')
    if (parts[i].slice(0, end) !== String(i - 1)) throw new Error('A spliced JSON value lost its place')
    out.push(pieces[i - 1], encoder.encode(parts[i].slice(end + 1)))
  }
  if (parts.length - 1 !== pieces.length) throw new Error('A spliced JSON value lost its place')
  return Buffer.concat(out)
}
