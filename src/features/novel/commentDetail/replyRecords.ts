import { count, flag, id, text } from '@/lib/read'

// A review and its replies as the detail screen reads them from the plugin's replies.

export interface ParentComment {
  id: unknown
  uid: unknown
  username: string
  rating: number
  created_at: unknown
  content: string
  likes: number
  isLiked: boolean
  userAvatar?: string
}

export interface ReplyRecord {
  id: unknown
  uid: unknown
  username: string
  content: string
  created_at: unknown
  likes: number
  isLiked: boolean
  reply_to_id: unknown
  reply_to_username: string
  userAvatar?: string
}

export interface NovelCard {
  id: unknown
  cover: string
  title: string
  author: string
}

/** Text read from a reply; a value that is not text or a number is no text. */
const textOf = (value: unknown) => text(value) ?? ''
/** The like state as either name carries it. */
const liked = (raw: Record<string, unknown>) => [raw.isLiked, raw.is_liked].some((v) => flag(v) === true)

export function toParentComment(raw: Record<string, unknown>): ParentComment {
  return {
    id: raw.id,
    uid: raw.uid,
    username: textOf(raw.username),
    rating: count(raw.rating) ?? 0,
    created_at: raw.created_at,
    content: textOf(raw.content),
    likes: count(raw.likes) ?? 0,
    isLiked: liked(raw),
  }
}

/** One reply; one without an id is dropped. */
export function toReplyRecord(raw: Record<string, unknown>): ReplyRecord | null {
  if (id(raw.id) === undefined) return null
  return {
    id: raw.id,
    uid: raw.uid,
    username: textOf(raw.username),
    content: textOf(raw.content),
    created_at: raw.created_at,
    likes: count(raw.likes) ?? 0,
    isLiked: liked(raw),
    reply_to_id: raw.reply_to_id ?? null,
    reply_to_username: textOf(raw.reply_to_username),
  }
}

export function toNovelCard(raw: Record<string, unknown>): NovelCard {
  return {
    id: raw.id,
    cover: textOf(raw.cover ?? raw.cover_image) || '/static/images/default_cover.png',
    title: textOf(raw.title),
    author: textOf(raw.author),
  }
}
