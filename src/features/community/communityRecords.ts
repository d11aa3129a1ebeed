import type { GoodsRecord } from '@/components/goods'
import { isRecord, type Id, type Raw } from '@/lib/read'
import { isCount, isText, isTextList, isTexts, nested, parseAd, shaped, type Ad, type Check, type Count } from './templateRecords'

// The community records the home and find tabs read, typed as the server may send them, with
// one parse function each; the page template's own (icons, advertisements, carousel entries) and
// the shape checks are in templateRecords.ts, shown here too.

export {
  parseAd,
  parseCarouselItem,
  parseIcon,
  parseList,
  type Ad,
  type CarouselItem,
  type Count,
  type Icon,
  type Id,
} from './templateRecords'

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
