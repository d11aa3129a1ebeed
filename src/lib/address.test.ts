/*
 * Checks how page addresses are built and taken apart, and which web and media addresses are kept.
 * Building and resolving are tested as a pair, since a value must survive the trip through the
 * query text. The remaining cases are tables for relative paths, address normalising and router
 * queries, with care for names that plain objects treat specially.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { mediaAddress, pageUrl, queryRecord, resolveAddress, webAddressOrNull } from './address'

describe('page addresses', () => {
  it('encodes values so that "&" and "#" cannot add or cut parameters', () => {
    // An undefined value is left out while an empty one stays as "empty=", and the number 7 comes
    // back as text.
    const url = pageUrl('/pages/contents/contentlist', { title: 'A&B #1', id: 7, empty: '', none: undefined })
    expect(url).toBe('/pages/contents/contentlist?title=A%26B%20%231&id=7&empty=')
    expect(resolveAddress(url).query).toEqual({ title: 'A&B #1', id: '7', empty: '' })
  })

  it('round-trips any values through an address', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        // Resolving turns a bare "+" into a space, so this holds only because building writes a
        // real plus as %2B.
        expect(resolveAddress(pageUrl('/pages/x', query)).query).toEqual(query)
      }),
    )
  })

  it('keeps every query key an own value, "__proto__" and "constructor" included', () => {
    const query = resolveAddress('/pages/x?__proto__=a&constructor=b&toString=c').query
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    // Compared as entries because an object literal with __proto__ would not create a key of that
    // name. Plain assignment would lose the first pair in the same way.
    expect(Object.entries(query)).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['toString', 'c'],
    ])
    expect({ ...query }.constructor).toBe('b')
  })

  // A leading dot drops the current page's last segment: from /pages/plugins/mirl_novel/info, ".."
  // then also removes mirl_novel. A bare "read" starts at the root. The last row's cut-off byte
  // sequence can't be decoded, so its raw text is kept.
  it.each([
    ['./read?novelId=1', '/pages/plugins/mirl_novel/info', '/pages/plugins/mirl_novel/read', { novelId: '1' }],
    ['../user/login', '/pages/plugins/mirl_novel/info', '/pages/plugins/user/login', {}],
    ['pages/user/login', '/pages/plugins/mirl_novel/info', '/pages/user/login', {}],
    ['/pages/user/login?back=1#top', '/anything', '/pages/user/login', { back: '1' }],
    ['read', '/pages/plugins/mirl_novel/info', '/read', {}],
    ['./info?id=%E4%B8%AD', '/pages/plugins/mirl_novel/read', '/pages/plugins/mirl_novel/info', { id: '中' }],
    ['./info?bad=%E4%B8', '/pages/a/b', '/pages/a/info', { bad: '%E4%B8' }],
  ])('resolves %s from %s', (address, current, path, query) => {
    expect(resolveAddress(address, current)).toEqual({ path, query })
  })
})

describe('web addresses and router queries', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  HTTP://Example.com  ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['//example.com', null],
    ['http://', null],
    ['ftp://example.com', null],
  ])('%j as a web address is %j', (url, normal) => {
    expect(webAddressOrNull(url)).toBe(normal)
  })

  // Outer blanks are trimmed first, so only a line break inside the path causes a refusal. Kept
  // server paths are not normalised, and their query stays.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    [' /plugins/mirl_video/files/u/a.webm ', '/plugins/mirl_video/files/u/a.webm'],
    ['/api/static/avatar/2.svg?v=1', '/api/static/avatar/2.svg?v=1'],
    ['//evil.example/a.webm', ''],
    ['/\\evil.example/a.webm', ''],
    ['/\n/evil.example', ''],
    ['data:image/png;base64,AAAA', ''],
    ['blob:https://a.example/1', ''],
    ['relative/a.jpg', ''],
    [undefined, ''],
  ])('%j as a media address is %j', (url, kept) => {
    expect(mediaAddress(url)).toBe(kept)
  })

  it('flattens a router query to the first text per name', () => {
    expect(queryRecord({ a: 'x', b: ['y', 'z'], c: null, d: [null], e: undefined })).toEqual({ a: 'x', b: 'y', c: '', d: '', e: '' })
    // Object.fromEntries makes __proto__ an own key of the input, which a literal would not.
    const record = queryRecord(Object.fromEntries([['__proto__', 'p']]))
    expect([Object.getPrototypeOf(record), Object.entries(record)]).toEqual([Object.prototype, [['__proto__', 'p']]])
  })
})
