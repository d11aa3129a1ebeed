import type { RandomSource } from '@/platform/types'
import { pickIndex } from '@/lib/random'
import { parseReplyList } from '@/shell/request'
import { parseIcon, type Ad, type Article, type CarouselItem, type Count, type FeedAd, type FeedEntry, type Icon, type Post } from './communityRecords'

// What the home and find tabs do to the community records they receive before they show and
// store them.

/** The text cut to `limit` characters, with an ellipsis when something was cut. */
export function subText(text: unknown, limit: number): string {
  const chars = Array.from(typeof text === 'string' ? text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim() : '')
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : chars.join('')
}

/** The picture addresses of a "||"-joined field; empty text gives none. */
export function splitPictures(pic: unknown): string[] {
  if (typeof pic !== 'string' || pic === '') return []
  return pic.split('||').filter((url) => url !== '')
}

interface WithPictures {
  type?: Count
  pic?: string
  picList?: string[]
  forwardJson?: { pic?: string; picList?: string[] }
}

/** A short update with `picList`: from the forwarded update for type 2, its own for type 0. */
export function withPicList<T extends WithPictures>(update: T): T & Pick<WithPictures, 'picList' | 'forwardJson'> {
  const type = Number(update.type)
  if (type === 0) return { ...update, picList: splitPictures(update.pic) }
  if (type === 2 && update.forwardJson) {
    return { ...update, forwardJson: { ...update.forwardJson, picList: splitPictures(update.forwardJson.pic) } }
  }
  return update
}

/** Lifts each custom field whose name is listed onto the article, holding its `strValue`. */
export function liftFields(article: Article, names: readonly string[]): Article {
  const lifted: Article = { ...article }
  for (const { name, strValue } of article.fields ?? []) {
    if (names.includes(name)) lifted[name] = strValue
  }
  return lifted
}

/** The first picture of a post or an article. */
export function firstPicture(item: { images?: string[] | string }): string | undefined {
  const images = item.images
  if (Array.isArray(images)) return images.find((url) => url !== '')
  return splitPictures(images)[0]
}

/** Posts with a picture, in order, then the advertisement pictures. */
export function carouselFromPosts(posts: readonly Post[], adPictures: readonly CarouselItem[]): CarouselItem[] {
  const items: CarouselItem[] = []
  for (const post of posts) {
    const url = firstPicture(post)
    if (!url) continue
    items.push({ id: post.id, type: 'tzimage', url, title: post.title ?? '', intro: subText(post.text, 20) })
  }
  return [...items, ...adPictures]
}

/** Far above any real carousel; only a broken count of pictures reaches it. */
export const MAX_CAROUSEL_ADS = 1000

/**
 * The flat advertisement record: `adimage_sl` pictures, `adimage`i and `link_url`i each; a
 * picture without an address is left out. Undefined when the record is not that record (no
 * count that is a whole number), which keeps the pictures shown.
 */
export function carouselAdsFromRecord(record: unknown): CarouselItem[] | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
  const flat = record as Record<string, unknown>
  const sent = flat.adimage_sl
  const count = typeof sent === 'number' || (typeof sent === 'string' && sent.trim() !== '') ? Number(sent) : NaN
  if (!Number.isInteger(count)) return undefined
  const items: CarouselItem[] = []
  for (let i = 1; i <= Math.min(count, MAX_CAROUSEL_ADS); i++) {
    const url = flat[`adimage${i}`]
    const link = flat[`link_url${i}`]
    if (typeof url === 'string' && url !== '') items.push({ url, zt: typeof link === 'string' ? link : '' })
  }
  return items
}

/**
 * A page of the follow feed with at most one advertisement: after a post chosen uniformly, and
 * only when a fair coin says so. The post index is drawn first, then the advertisement, then the coin.
 */
export function mixFollowAds(posts: readonly Post[], pushAds: readonly Ad[], isvip: boolean, random: RandomSource): FeedEntry[] {
  if (posts.length === 0) return []
  const n = pickIndex(random, posts.length)
  const ad: FeedAd | undefined = !isvip && pushAds.length > 0 ? { ...pushAds[pickIndex(random, pushAds.length)], isAds: 1 } : undefined
  const result: FeedEntry[] = []
  posts.forEach((post, index) => {
    result.push({ ...post, isAds: 0 })
    if (index === n && ad && pickIndex(random, 2) === 1) result.push(ad)
  })
  return result
}

/**
 * The icon grid reply: a list, or a record whose values in order form the list. Undefined when it
 * is neither (an empty record included), or when not one of its entries is an icon.
 */
export function iconList(reply: unknown): Icon[] | undefined {
  if (Array.isArray(reply)) return parseReplyList(reply, parseIcon)
  // A record stands for a list only with entries: an empty one says nothing.
  const values = reply && typeof reply === 'object' ? Object.values(reply) : []
  return values.length ? parseReplyList(values, parseIcon) : undefined
}
