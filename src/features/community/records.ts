import type { GoodsRecord } from '@/components/goods'

// The community records the home and find tabs read, typed as the server may send them, with
// one parse function each. A record keeps every field it came with (the lists are stored and
// read back by other pages); a known field of the wrong type is left out, and an entry without
// a usable identifier is dropped, so no view has to guess.

export type Id = number | string
/** A count or a time as the server sends it: a number, or numeric text. */
export type Count = number | string

type Raw = Record<string, unknown>
type Check = (value: unknown) => boolean

const isRecord = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value)
const isText: Check = (value) => typeof value === 'string'
const isId: Check = (value) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
const isCount: Check = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
const isTextList: Check = (value) => Array.isArray(value) && value.every(isText)
const isTexts: Check = (value) => isText(value) || isTextList(value)

/**
 * A copy of the record with the fields that fail their check left out; undefined when the
 * value is not a record or its identifier (when it has one) is missing.
 */
function shaped<T>(value: unknown, idField: string | undefined, fields: Record<string, Check>): T | undefined {
  if (!isRecord(value) || (idField !== undefined && !isId(value[idField]))) return undefined
  const copy: Raw = { ...value }
  for (const [name, check] of Object.entries(fields)) {
    if (name in copy && copy[name] !== undefined && !check(copy[name])) delete copy[name]
  }
  return copy as T
}

/** A nested record kept only when it parses. */
function nested(copy: Raw | undefined, name: string, parse: (value: unknown) => unknown): void {
  if (!copy || !(name in copy)) return
  const parsed = parse(copy[name])
  if (parsed === undefined) delete copy[name]
  else copy[name] = parsed
}

/** The entries of a list reply (or a stored list) that parse, in order, at most `limit`. */
export function parseList<T>(data: unknown, parse: (value: unknown) => T | undefined, limit = Infinity): T[] {
  if (!Array.isArray(data)) return []
  const list: T[] = []
  for (const entry of data) {
    if (list.length >= limit) break
    const parsed = parse(entry)
    if (parsed !== undefined) list.push(parsed)
  }
  return list
}


// ---- Authors ------------------------------------------------------------------------------------

export interface Author {
  uid: Id
  name?: string
  screenName?: string
  avatar?: string
  lvrz?: Count
  isvip?: Count
}

export const parseAuthor = (value: unknown) =>
  shaped<Author>(value, 'uid', { name: isText, screenName: isText, avatar: isText, lvrz: isCount, isvip: isCount })

/** A user of the core API's user list. */
export interface Member extends Author {
  introduce?: string
}

export const parseMember = (value: unknown) =>
  shaped<Member>(value, 'uid', { name: isText, screenName: isText, avatar: isText, lvrz: isCount, isvip: isCount, introduce: isText })

// ---- Posts and articles ---------------------------------------------------------------------------

export interface Post {
  id: Id
  title?: string
  text?: string
  /** A list of addresses, or addresses joined by "||". */
  images?: string[] | string
  created?: Count
  replyTime?: Count
  views?: Count
  likes?: Count
  commentsNum?: Count
  authorInfo?: Author
}

const POST_FIELDS: Record<string, Check> = {
  title: isText,
  text: isText,
  images: isTexts,
  created: isCount,
  replyTime: isCount,
  views: isCount,
  likes: isCount,
  commentsNum: isCount,
}

export function parsePost(value: unknown): Post | undefined {
  const post = shaped<Post & Raw>(value, 'id', POST_FIELDS)
  nested(post, 'authorInfo', parseAuthor)
  return post
}

export interface ArticleField {
  name: string
  strValue?: string
}

export interface Article {
  cid: Id
  title?: string
  text?: string
  images?: string[] | string
  created?: Count
  views?: Count
  likes?: Count
  commentsNum?: Count
  authorInfo?: Author
  fields?: ArticleField[]
  /** The custom fields lifted onto the article by their names. */
  [custom: string]: unknown
}

const isArticleFields: Check = (value) =>
  Array.isArray(value) && value.every((entry) => isRecord(entry) && isText(entry.name))

export function parseArticle(value: unknown): Article | undefined {
  const article = shaped<Article>(value, 'cid', { ...POST_FIELDS, fields: isArticleFields })
  nested(article, 'authorInfo', parseAuthor)
  return article
}

// ---- Short updates ------------------------------------------------------------------------------

export interface ShortUpdate {
  id: Id
  /** 0 a plain update, 2 a forwarded one. */
  type?: Count
  text?: string
  /** Picture addresses joined by "||". */
  pic?: string
  /** Added on arrival: `pic` split. */
  picList?: string[]
  created?: Count
  likes?: Count
  userJson?: Author
  /** The forwarded update; the server sends an empty record when there is none. */
  forwardJson?: ShortUpdate
}

export function parseShortUpdate(value: unknown): ShortUpdate | undefined {
  const update = shaped<ShortUpdate & Raw>(value, 'id', {
    type: isCount,
    text: isText,
    pic: isText,
    picList: isTextList,
    created: isCount,
    likes: isCount,
  })
  nested(update, 'userJson', parseAuthor)
  // A forwarded update carries no further one.
  nested(update, 'forwardJson', (forward) => {
    const parsed = shaped<ShortUpdate & Raw>(forward, 'id', { type: isCount, text: isText, pic: isText, picList: isTextList, created: isCount })
    nested(parsed, 'userJson', parseAuthor)
    return parsed
  })
  return update
}

// ---- Goods, sections, categories and tags -----------------------------------------------------

export const parseGoods = (value: unknown) =>
  shaped<GoodsRecord>(value, 'id', {
    title: isText,
    imgurl: isText,
    price: (v) => isCount(v) || isText(v),
    num: isCount,
    sellNum: isCount,
    created: isCount,
    shopName: isText,
  })

export interface GoodsType {
  id: Id
  name?: string
  /** The id of the parent type; 0 for a top type. */
  parent?: Count
}

export const parseGoodsType = (value: unknown) => shaped<GoodsType>(value, 'id', { name: isText, parent: isCount })

export interface Section {
  id: Id
  name?: string
  text?: string
  pic?: string
  postNum?: Count
}

export const parseSection = (value: unknown) => shaped<Section>(value, 'id', { name: isText, text: isText, pic: isText, postNum: isCount })

/** A category or a tag of the core API's meta list. */
export interface Meta {
  mid: Id
  name?: string
  type?: string
  count?: Count
  imgurl?: string
}

export const parseMeta = (value: unknown) => shaped<Meta>(value, 'mid', { name: isText, type: isText, count: isCount, imgurl: isText })

// ---- Icons and advertisements ---------------------------------------------------------------------

/** An entry of the icon grid: `lgof` says what kind of link `link` is. */
export interface Icon {
  name?: string
  url?: string
  link?: string
  lgof?: Count
}

/** An icon with neither a name nor a picture shows nothing and is dropped. */
export function parseIcon(value: unknown): Icon | undefined {
  const icon = shaped<Icon>(value, undefined, { name: isText, url: isText, link: isText, lgof: isCount })
  return icon && (icon.name || icon.url) ? icon : undefined
}

/** An advertisement: `urltype` 1 opens `url` in the browser, 0 in the in-app web view. */
export interface Ad {
  aid?: Id
  name?: string
  intro?: string
  img?: string
  url?: string
  urltype?: Count
}

/** An advertisement with no name, picture or address shows nothing and is dropped. */
export function parseAd(value: unknown): Ad | undefined {
  const ad = shaped<Ad>(value, undefined, { aid: isId, name: isText, intro: isText, img: isText, url: isText, urltype: isCount })
  return ad && (ad.name || ad.img || ad.url) ? ad : undefined
}

// ---- Built from the records ----------------------------------------------------------------------

/** A carousel entry: a post with a picture (`type` "tzimage") or an advertisement picture (`zt`). */
export interface CarouselItem {
  id?: Id
  type?: 'tzimage'
  url: string
  title?: string
  intro?: string
  zt?: string
}

export function parseCarouselItem(value: unknown): CarouselItem | undefined {
  const item = shaped<CarouselItem>(value, undefined, { id: isId, url: isText, title: isText, intro: isText, zt: isText })
  return item && typeof item.url === 'string' && item.url !== '' ? item : undefined
}

/** An entry of the follow feed: a post (marked 0 when the feed mixed it), or an advertisement mixed in. */
export type FeedPost = Post & { isAds?: 0 }
export type FeedAd = Ad & { isAds: 1 }
export type FeedEntry = FeedPost | FeedAd

export const isFeedAd = (entry: FeedEntry | Article): entry is FeedAd => entry.isAds === 1

export function parseFeedEntry(value: unknown): FeedEntry | undefined {
  if (isRecord(value) && value.isAds === 1) {
    const ad = parseAd(value)
    return ad && { ...ad, isAds: 1 }
  }
  const post = parsePost(value) as FeedPost | undefined
  if (post && post.isAds !== undefined && post.isAds !== 0) delete post.isAds
  return post
}

/** A count field as a number; anything else is 0. */
export const countOf = (value: Count | undefined): number => {
  const n = Number(value)
  return value === undefined || value === '' || !Number.isFinite(n) ? 0 : n
}
