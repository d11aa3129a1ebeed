import type { RandomSource } from '@/platform/types'

// What the home tab does to the records it receives before it shows and stores them.

export type ServerRecord = Record<string, unknown>

/** A carousel entry: a post with a picture (`type` "tzimage") or an advertisement picture (`zt`). */
export interface CarouselItem {
  id?: number | string
  type?: 'tzimage'
  url: string
  title?: string
  intro?: string
  zt?: string
}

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

/** A short update with `picList`: from the forwarded update for type 2, its own for type 0. */
export function withPicList(update: ServerRecord): ServerRecord {
  const type = Number(update.type)
  if (type === 0) return { ...update, picList: splitPictures(update.pic) }
  if (type === 2) {
    const forward = update.forwardJson
    if (forward && typeof forward === 'object' && !Array.isArray(forward)) {
      const record = forward as ServerRecord
      return { ...update, forwardJson: { ...record, picList: splitPictures(record.pic) } }
    }
  }
  return update
}

/** Lifts each custom field whose name is listed onto the article, holding its `strValue`. */
export function liftFields(article: ServerRecord, names: readonly string[]): ServerRecord {
  const fields = Array.isArray(article.fields) ? (article.fields as unknown[]) : []
  const lifted: ServerRecord = { ...article }
  for (const entry of fields) {
    if (!entry || typeof entry !== 'object') continue
    const { name, strValue } = entry as ServerRecord
    if (typeof name === 'string' && names.includes(name)) lifted[name] = strValue
  }
  return lifted
}

function firstPicture(post: ServerRecord): string | undefined {
  const images = post.images
  if (Array.isArray(images)) return images.find((url): url is string => typeof url === 'string' && url !== '')
  return splitPictures(images)[0]
}

/** Posts with a picture, in order, then the advertisement pictures. */
export function carouselFromPosts(posts: ServerRecord[], adPictures: CarouselItem[]): CarouselItem[] {
  const items: CarouselItem[] = []
  for (const post of posts) {
    const url = firstPicture(post)
    if (!url) continue
    items.push({ id: post.id as number | string, type: 'tzimage', url, title: String(post.title ?? ''), intro: subText(post.text, 20) })
  }
  return [...items, ...adPictures]
}

/** The flat advertisement record: `adimage_sl` pictures, `adimage`i and `link_url`i each. */
export function carouselAdsFromRecord(record: unknown): CarouselItem[] {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return []
  const flat = record as ServerRecord
  const count = Number(flat.adimage_sl)
  if (!Number.isInteger(count) || count <= 0) return []
  const items: CarouselItem[] = []
  for (let i = 1; i <= Math.min(count, 50); i++) items.push({ url: String(flat[`adimage${i}`] ?? ''), zt: String(flat[`link_url${i}`] ?? '') })
  return items
}

/** A uniform whole number from 0 to n − 1. */
export const pickIndex = (random: RandomSource, n: number) => Math.min(n - 1, Math.floor(random.random() * n))

/**
 * A page of the follow feed with at most one advertisement: after a post chosen uniformly, and
 * only when a fair coin says so. The post index is drawn first, then the advertisement, then the coin.
 */
export function mixFollowAds(posts: ServerRecord[], pushAds: ServerRecord[], isvip: boolean, random: RandomSource): ServerRecord[] {
  if (posts.length === 0) return []
  const n = pickIndex(random, posts.length)
  const ad = !isvip && pushAds.length > 0 ? { ...pushAds[pickIndex(random, pushAds.length)], isAds: 1 } : undefined
  const result: ServerRecord[] = []
  posts.forEach((post, index) => {
    result.push({ ...post, isAds: 0 })
    if (index === n && ad && pickIndex(random, 2) === 1) result.push(ad)
  })
  return result
}

/** The icon grid reply: a list, or a record whose values in order form the list. */
export function iconList(reply: unknown): ServerRecord[] {
  const values = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? Object.values(reply) : []
  return values.filter((value): value is ServerRecord => !!value && typeof value === 'object' && !Array.isArray(value))
}
