/*
 * Feeds malformed and mixed server values to the community parse functions and checks what
 * survives. Two levels of strictness run through the cases: a value without a usable id is dropped
 * whole, while a known field of the wrong type costs only that field. List parsing builds on this
 * by leaving out the entries that its record parser drops.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  countOf,
  parseArticle,
  parseCarouselItem,
  parseFeedEntry,
  parseGoods,
  parseList,
  parseMeta,
  parsePost,
  parseSection,
  parseShortUpdate,
} from './communityRecords'

describe('community records', () => {
  it.each([
    ['a post without id', parsePost, { title: 'x' }],
    ['a post with an empty id', parsePost, { id: '', title: 'x' }],
    ['an article without cid', parseArticle, { id: 1, title: 'x' }],
    ['a short update that is a list', parseShortUpdate, [{ id: 1 }]],
    ['goods with an object id', parseGoods, { id: { x: 1 }, title: 'x' }],
    ['a section that is text', parseSection, 'x'],
    ['a tag without mid', parseMeta, { name: '话题' }],
    ['a carousel entry without a picture', parseCarouselItem, { zt: 'https://a' }],
  ])('drops %s', (_name, parse: (value: unknown) => unknown, value) => {
    expect(parse(value)).toBeUndefined()
  })

  it('keeps every field a record came with and leaves out known fields of the wrong type', () => {
    // The number title fails the text check, one number among the images discards the whole list,
    // and an author without `uid` is removed. `views` stays the text "12", and the unknown `extra`
    // passes through.
    const post = parsePost({ id: 3, title: 7, views: '12', images: ['a.png', 5], authorInfo: { name: '无号' }, extra: { kept: true } })
    expect(post).toEqual({ id: 3, views: '12', extra: { kept: true } })
    const update = parseShortUpdate({ id: 1, type: 2, pic: '', userJson: { uid: 2, name: '阿木' }, forwardJson: {} })
    expect(update).toEqual({ id: 1, type: 2, pic: '', userJson: { uid: 2, name: '阿木' } })
    // The inner `forwardJson` survives unparsed, because the forwarded update's checks don't name
    // it and so treat it as an unknown field.
    expect(parseShortUpdate({ id: 1, forwardJson: { id: 9, text: '原文', forwardJson: { id: 10 } } })?.forwardJson).toEqual({
      id: 9,
      text: '原文',
      forwardJson: { id: 10 },
    })
    // One entry without a name removes all of `fields`, the valid price entry included.
    expect(parseArticle({ cid: 1, fields: [{ name: 'price', strValue: '5' }, { strValue: 'x' }] })).toEqual({ cid: 1 })
  })

  it('takes a price as a number or as text', () => {
    expect(parseGoods({ id: 1, price: 9.5, sellNum: 3 })).toEqual({ id: 1, price: 9.5, sellNum: 3 })
    expect(parseGoods({ id: 1, price: '面议', title: 5 })).toEqual({ id: 1, price: '面议' })
  })

  it('reads the follow feed as posts and the advertisements mixed in', () => {
    // An entry with `isAds` 1 is read as an advertisement and needs no id; `isAds` 0 goes to the
    // post parser, which drops it for lacking one.
    expect(parseList([{ id: 1 }, { isAds: 1, name: '广告', url: 'https://a' }, { isAds: 0 }, null], parseFeedEntry)).toEqual([
      { id: 1 },
      { isAds: 1, name: '广告', url: 'https://a' },
    ])
  })

  it('never lets a list entry through that is not a record, and keeps the order of the rest', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.record({ id: fc.nat() }), fc.constant(null), fc.string(), fc.integer())), (list) => {
        const parsed = parseList(list, parsePost)
        // The truth test comes first because `typeof null` is also "object".
        expect(parsed.map((post) => post.id)).toEqual(list.flatMap((entry) => (entry && typeof entry === 'object' ? [entry.id] : [])))
      }),
    )
    expect(parseList('not a list', parsePost)).toEqual([])
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['12', 12],
    [3, 3],
    ['x', 0],
  ])('reads the count %s as %s', (value, count) => expect(countOf(value)).toBe(count))
})
