/*
 * Checks that texts quoted by SQLite survive `jsonBytes`, and which replies `holdsJsonBytes` picks
 * out. An in-memory database quotes generated texts, `quoted` wraps the bytes, and the finished
 * reply is parsed again. It must equal the same reply built from the plain strings.
 */
import BetterSqlite3 from 'better-sqlite3'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { JsonBytes, holdsJsonBytes, jsonBytes } from './jsonBytes.ts'

// The texts SQLite quotes are the stored chapters: quotes, backslashes, line breaks, control
// characters, line separators, characters beyond the BMP and markup among them.
const db = new BetterSqlite3(':memory:')
const quote = db.prepare('SELECT CAST(json_quote(?) AS BLOB) AS json').pluck()
const quoted = (text: string) => new JsonBytes(quote.get(text) as Buffer)
const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes))

const awkward = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '"', '\\', '\n\r\t\u0000\u001f', '\u2028\u2029', '😀𠀀', '</script><p onclick="x">', '\u0000#0"'),
)

describe('replies with a text SQLite quoted', () => {
  it('read back as the reply with each text in its place', () => {
    fc.assert(
      fc.property(fc.array(awkward, { minLength: 1, maxLength: 4 }), fc.jsonValue(), (texts, other) => {
        const reply = { code: 200, msg: '获取成功', data: { other, ...Object.fromEntries(texts.map((text, i) => [`t${i}`, quoted(text)])) } }
        const expected = { ...reply, data: { other, ...Object.fromEntries(texts.map((text, i) => [`t${i}`, text])) } }
        // The expected reply goes through JSON too, so whatever stringifying alters in `other`,
        // such as a -0 becoming 0, alters both sides alike.
        expect(decode(jsonBytes(reply))).toEqual(JSON.parse(JSON.stringify(expected)))
      }),
    )
  })

  it('are told from the others by their data or its own fields', () => {
    expect(holdsJsonBytes(quoted('x'))).toBe(true)
    expect(holdsJsonBytes({ id: 1, content: quoted('x') })).toBe(true)
    // The search goes one level deep: `list` is an array, not a JsonBytes, and its items are not
    // looked into.
    expect(holdsJsonBytes({ list: [{ content: quoted('x') }] })).toBe(false)
    expect(holdsJsonBytes([quoted('x')])).toBe(true)
    expect(holdsJsonBytes(null)).toBe(false)
    expect(holdsJsonBytes('text')).toBe(false)
  })
})
