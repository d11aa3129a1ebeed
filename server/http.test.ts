/*
 * Pins down how request input is turned into plain values: fields from query and body, the key a
 * client is throttled under, and page numbers and identifiers from text. Field reading runs
 * through a tiny app that echoes what it read, while the other helpers are called directly with
 * stub objects. The tables pair each input with its exact result, so they also serve as the list
 * of accepted edge cases.
 */
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { clientAddress, htmlPage, paging, positiveId, readFields, wholeNumber, type AppContext, type AppEnv } from './http.ts'

const app = new Hono<AppEnv>()
// The spread copies the fields as own properties, so even a field named __proto__ survives into
// the JSON.
app.all('/echo', async (c) => c.json({ ...(await readFields(c)) }))

const FORM = 'application/x-www-form-urlencoded'

describe('reading request fields', () => {
  // The results are always strings: null becomes an empty one and nested values become JSON text.
  // Control characters go, but what follows them stays, so an escape sequence leaves "[31m"
  // behind. The __proto__ key is written in brackets because the plain literal form would set the
  // prototype and the expectation would lose the field.
  it.each([
    ['GET query with the form content type', '/echo?a=1&b=%E4%BD%A0', { headers: { 'Content-Type': FORM } }, { a: '1', b: '你' }],
    ['form body', '/echo', { method: 'POST', headers: { 'Content-Type': FORM }, body: 'a=1&b=x+y' }, { a: '1', b: 'x y' }],
    [
      'form body with a charset',
      '/echo',
      { method: 'POST', headers: { 'Content-Type': `${FORM}; charset=UTF-8` }, body: 'a=%7B%7D' },
      { a: '{}' },
    ],
    ['string body from fetch (text/plain)', '/echo', { method: 'POST', body: 'op=list&uid=3' }, { op: 'list', uid: '3' }],
    [
      'body without any content type',
      '/echo',
      { method: 'POST', body: new TextEncoder().encode('op=list&type=1') },
      { op: 'list', type: '1' },
    ],
    [
      'JSON body, nested values as JSON text',
      '/echo',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ n: 5, yes: true, none: null, list: [1, 2], rec: { a: 1 } }),
      },
      { n: '5', yes: 'true', none: '', list: '[1,2]', rec: '{"a":1}' },
    ],
    ['JSON body sent as text', '/echo', { method: 'POST', body: '{"a":"1"}' }, { a: '1' }],
    ['body winning over the query', '/echo?a=query&q=1', { method: 'POST', headers: { 'Content-Type': FORM }, body: 'a=body' }, { a: 'body', q: '1' }],
    [
      'control characters dropped from a form body, tabs and line breaks kept',
      '/echo?q=%00x%1B',
      { method: 'POST', headers: { 'Content-Type': FORM }, body: 'a=%E5%A5%BD%00%07%C2%85%7F%0D%0A%09%E4%B9%A6' },
      { a: '好\r\n\t书', q: 'x' },
    ],
    [
      'control characters dropped from a JSON body',
      '/echo',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ a: 'x\u0000\u001b[31my\n', n: 1 }) },
      { a: 'x[31my\n', n: '1' },
    ],
    ['the last of repeated names', '/echo?a=1&a=2', {}, { a: '2' }],
    ['broken JSON as no body fields', '/echo?q=1', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":' }, { q: '1' }],
    ['prototype names as plain fields', '/echo?__proto__=x&constructor=y', {}, { ['__proto__']: 'x', constructor: 'y' }],
  ] as [string, string, RequestInit, Record<string, string>][])('reads %s', async (_name, address, init, expected) => {
    const response = await app.request(address, init)
    expect(await response.json()).toEqual(expected)
  })

  // The file part is left out of the result, not turned into text. No content type is set here,
  // since the request derives it, boundary included, from the FormData.
  it('reads multipart text fields', async () => {
    const body = new FormData()
    body.set('a', '1')
    body.set('file', new Blob(['x']), 'x.txt')
    expect(await (await app.request('/echo', { method: 'POST', body })).json()).toEqual({ a: '1' })
  })
})

describe('the client address used for throttling', () => {
  // Without an argument there is no incoming socket, as when the app is called in the process;
  // that case has to give "local".
  const of = (remoteAddress?: string) =>
    clientAddress({ env: remoteAddress === undefined ? {} : { incoming: { socket: { remoteAddress } } } } as unknown as AppContext)

  // An IPv4 address mapped into IPv6 counts as the IPv4 one. Other IPv6 addresses are cut to their
  // first four groups, with "::" filled out and leading zeros removed, so different spellings of
  // one network share a key.
  it.each([
    [undefined, 'local'],
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(of(address)).toBe(key)
  })
})

describe('reading list fields', () => {
  // The object has no prototype, so a lookup finds nothing but the fields that were sent.
  const sent = (fields: Record<string, string>) => ({ fields: Object.assign(Object.create(null), fields) as Record<string, string> })

  // A limit of 500 is cut to 50, so page 2 starts at (2 - 1) × 50 = 50. Numbers out of range move
  // to the nearest bound, fractions are cut off, and text or Infinity falls back to the default.
  it.each([
    [{}, { page: 1, limit: 10, offset: 0 }],
    [{ page: '3', limit: '20' }, { page: 3, limit: 20, offset: 40 }],
    [{ page: ' 2 ', limit: '500' }, { page: 2, limit: 50, offset: 50 }],
    [{ page: '0', limit: '0' }, { page: 1, limit: 1, offset: 0 }],
    [{ page: '-4', limit: 'x' }, { page: 1, limit: 10, offset: 0 }],
    [{ page: '2.9', limit: 'Infinity' }, { page: 2, limit: 10, offset: 10 }],
  ])('pages %j as %j', (fields, expected) => expect(paging(sent(fields))).toEqual(expected))

  it('cuts a whole number to its range and reads only positive whole identifiers', () => {
    // The numbers are default 1, lowest 0 and highest 2: 7 is cut to 2, while an empty value and
    // "NaN" give the default.
    expect([wholeNumber(sent({ s: '7' }), 's', 1, 0, 2), wholeNumber(sent({ s: '' }), 's', 1, 0, 2), wholeNumber(sent({ s: 'NaN' }), 's', 1, 0, 2)]).toEqual([2, 1, 1])
    // 0 stands for "not an identifier". Leading zeros, exponents and numbers too large to hold
    // exactly are refused, not converted.
    expect(['12', '0', '007', '-3', '1.5', '1e3', '99999999999999999', ''].map(positiveId)).toEqual([12, 0, 0, 0, 0, 0, 0, 0])
  })

  it('wraps a page in the one shell, its title escaped', () => {
    // Only the title is escaped; the body goes in as markup, so callers must escape the values
    // they put there.
    const html = htmlPage('<协议>', 'body{}', '<p>正文</p>')
    expect(html).toMatch(/^<!doctype html>\n<html lang="zh-Hans">/)
    expect(html).toContain('<title>&#60;协议&#62;</title>')
    expect(html).toContain('<body><p>正文</p></body>')
  })
})
