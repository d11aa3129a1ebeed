/*
 * Runs the feed rules on small literal records and compares what they return. Several cases
 * separate an empty list, which is a valid answer, from undefined, which tells the caller to keep
 * what it shows. Chance is replaced by scripted draws, so the place of an advertisement is
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import { MAX_CAROUSEL_ADS, carouselAdsFromRecord, carouselFromPosts, iconList, liftFields, mixFollowAds, subText, withPicList } from './feedRules'

/**
 * Hands out the given draws in order, then 0. The values are used up, so each `mixFollowAds` call
 * needs a fresh source.
 */
const seq = (...values: number[]) => ({ random: () => values.shift() ?? 0 })

describe('home feed rules', () => {
  it('builds the carousel from posts with pictures, then the advertisement pictures', () => {
    const ads = [{ url: 'a.png', zt: 'https://x' }]
    const posts = [
      { id: 1, title: '有图', text: '一二三四五六七八九十一二三四五六七八九十一二', images: ['p1.png', 'p2.png'] },
      { id: 2, title: '无图', text: 'x', images: [] },
    ]
    // The text has 22 characters, so the intro keeps 20 and gains an ellipsis.
    expect(carouselFromPosts(posts, ads)).toEqual([
      { id: 1, type: 'tzimage', url: 'p1.png', title: '有图', intro: '一二三四五六七八九十一二三四五六七八九十...' },
      ...ads,
    ])
    expect(carouselFromPosts([posts[1]], ads)).toEqual(ads)
  })

  it('reads the flat advertisement record', () => {
    expect(carouselAdsFromRecord({ adimage_sl: 2, adimage1: 'a', link_url1: 'l1', adimage2: 'b', link_url2: 'l2' })).toEqual([
      { url: 'a', zt: 'l1' },
      { url: 'b', zt: 'l2' },
    ])
    // A count of 0 is still a valid record, hence an empty list and not undefined.
    expect(carouselAdsFromRecord({ adimage_sl: 0, adimage1: 'a' })).toEqual([])
    // A count in text works too, and the missing `link_url1` becomes an empty `zt`.
    expect(carouselAdsFromRecord({ adimage_sl: '2', adimage1: 'a', adimage2: '' })).toEqual([{ url: 'a', zt: '' }])
    // Not that record: the pictures shown stay.
    expect(carouselAdsFromRecord('oops')).toBeUndefined()
    // `Number([2])` is 2, so only the type check on the count rejects this record.
    expect(carouselAdsFromRecord({ adimage_sl: [2], adimage1: { text: 'a' } })).toBeUndefined()
    expect(carouselAdsFromRecord({})).toBeUndefined()
  })

  it.each([
    [60, 60],
    [MAX_CAROUSEL_ADS + 1, MAX_CAROUSEL_ADS],
  ])('shows %i advertisement pictures as %i', (count, shown) => {
    // With 1001 pictures the loop stops at 1000, making `p1000.png` the last one shown.
    const record: Record<string, unknown> = { adimage_sl: String(count) }
    for (let i = 1; i <= count; i++) Object.assign(record, { [`adimage${i}`]: `p${i}.png`, [`link_url${i}`]: `https://ad.test/${i}` })
    const items = carouselAdsFromRecord(record)
    expect(items).toHaveLength(shown)
    expect(items?.[shown - 1]).toEqual({ url: `p${shown}.png`, zt: `https://ad.test/${shown}` })
  })

  it('splits picture lists of plain and forwarded updates only', () => {
    expect(withPicList({ type: 0, pic: 'a||b' }).picList).toEqual(['a', 'b'])
    expect(withPicList({ type: 0, pic: '' }).picList).toEqual([])
    // Type 2 splits the forwarded update's `pic`, not its own `x`.
    expect((withPicList({ type: 2, pic: 'x', forwardJson: { pic: 'c' } }).forwardJson as { picList: string[] }).picList).toEqual(['c'])
    expect(withPicList({ type: 5, pic: 'a' })).toEqual({ type: 5, pic: 'a' })
  })

  it('lifts only the listed custom fields', () => {
    const article = { cid: 1, fields: [{ name: 'price', strValue: '9' }, { name: 'secret', strValue: 's' }] }
    expect(liftFields(article, ['price', 'version'])).toMatchObject({ price: '9' })
    // An unlisted field stays inside `fields`; it just gets no key on the article itself.
    expect(liftFields(article, ['price'])).not.toHaveProperty('secret')
  })

  it('mixes at most one advertisement after the chosen post, on heads only, never for a VIP', () => {
    const posts = Array.from({ length: 10 }, (_, i) => ({ id: i }))
    const ads = [{ aid: 7 }, { aid: 8 }]
    // The draws are post, advertisement, coin: 0.35 of 10 picks index 3, 0.9 of 2 picks `aid` 8,
    // and 0.7 of 2 gives 1, which is heads. The advertisement therefore lands at index 4.
    const heads = mixFollowAds(posts, ads, false, seq(0.35, 0.9, 0.7))
    expect(heads).toHaveLength(11)
    expect(heads[4]).toEqual({ aid: 8, isAds: 1 })
    expect(heads.filter((p) => p.isAds === 0)).toHaveLength(10)
    // A last draw of 0.2 gives 0, tails, so the ten posts come back alone.
    expect(mixFollowAds(posts, ads, false, seq(0.35, 0.9, 0.2))).toHaveLength(10)
    expect(mixFollowAds(posts, ads, true, seq(0.35, 0.9, 0.7))).toHaveLength(10)
    expect(mixFollowAds(posts, [], false, seq(0.35, 0.9, 0.7))).toHaveLength(10)
  })

  it('cuts text and reads icon replies in both shapes', () => {
    expect(subText('短', 20)).toBe('短')
    expect(iconList({ a: { name: '一' }, b: { name: '二' } })).toEqual([{ name: '一' }, { name: '二' }])
    expect(iconList([])).toEqual([])
    expect(iconList('bad')).toBeUndefined()
    // Both fields fail the text check and are removed, leaving an icon with nothing to show; with
    // no entry left the reply counts as unreadable.
    expect(iconList({ a: { name: 1, url: [] } })).toBeUndefined()
  })
})
