/*
 * Describes the user's own lists and turns server entries into items for them. A page address
 * leads through LIST_OF_PAGE to a list name, and that through OWN_LISTS to the operation, texts
 * and permitted action. Whatever the operation returns goes through parseOwnItems, so all four
 * lists share one item shape.
 */
import { list, positiveId, record, text, texts, whole } from '@/lib/read'
import { parsePerson, type MessageOp, type Person } from '@/features/messages/messageApi'

// The user's own lists: which operation each page reads, what its items are and what they allow.

export type ItemKind = 'content' | 'post' | 'space'
export type OwnList = 'articles' | 'posts' | 'spaces' | 'marks'

export interface OwnListSpec {
  title: string
  op: MessageOp
  /** Delete (the user's own) or unfavourite. */
  action: 'delete' | 'unmark'
  empty: string
  /** The writing page this list offers, if any. */
  write?: { label: string; address: string }
}

/**
 * Typed as a full Record, so a new list name does not compile until it is described here.
 */
export const OWN_LISTS: Record<OwnList, OwnListSpec> = {
  articles: { title: '我的文章', op: 'myContentList', action: 'delete', empty: '还没有发表文章', write: { label: '写文章', address: '/pages/edit/articlePost' } },
  posts: { title: '我的帖子', op: 'myPostList', action: 'delete', empty: '还没有发过帖子', write: { label: '发帖', address: '/pages/space/post?type=post' } },
  spaces: { title: '我的动态', op: 'mySpaceList', action: 'delete', empty: '还没有发过动态', write: { label: '发动态', address: '/pages/space/post' } },
  marks: { title: '我的收藏', op: 'markList', action: 'unmark', empty: '还没有收藏内容' },
}

/** The list each page address shows. */
export const LIST_OF_PAGE: Record<string, OwnList> = {
  '/pages/user/userpost': 'articles',
  '/pages/forum/myPost': 'posts',
  '/pages/space/mySpace': 'spaces',
  '/pages/user/usermark': 'marks',
}

export interface OwnItem {
  kind: ItemKind
  id: number
  title: string
  text: string
  images: string[]
  created: number
  views: number
  likes: number
  commentsNum: number
  author?: Person
  /** The detail page; only the app's own pages. */
  link: string
}

const KINDS: readonly string[] = ['content', 'post', 'space']
/**
 * Anchored at both ends and requires a query: /pages/forum/info?id=4 passes, while
 * /pages/user/setup, a full web address, or a link with a space or # does not.
 */
const OWN_PAGE = /^\/pages\/(contents|forum|space)\/info\?[^#\s]*$/

/**
 * Kind and id must be valid or the entry is dropped; the rest has fallbacks. Images are filtered
 * to web addresses before the cut to nine, so bad ones take no place. Negative counters become 0,
 * and a link outside the detail pages becomes empty without losing the item.
 */
export function parseOwnItem(value: unknown): OwnItem | undefined {
  const entry = record(value)
  const kind = text(entry?.kind)
  const id = positiveId(entry?.id)
  if (!entry || !kind || !KINDS.includes(kind) || id === undefined) return undefined
  const link = text(entry.link) ?? ''
  return {
    kind: kind as ItemKind,
    id,
    title: text(entry.title) ?? '',
    text: text(entry.text) ?? '',
    images: (texts(entry.images) ?? []).filter((address) => /^https?:\/\//i.test(address)).slice(0, 9),
    created: whole(entry.created) ?? 0,
    views: Math.max(0, whole(entry.views) ?? 0),
    likes: Math.max(0, whole(entry.likes) ?? 0),
    commentsNum: Math.max(0, whole(entry.commentsNum) ?? 0),
    author: parsePerson(entry.authorInfo),
    link: OWN_PAGE.test(link) ? link : '',
  }
}

export const parseOwnItems = (value: unknown) => list(value, parseOwnItem)

export const KIND_LABELS: Record<ItemKind, string> = { content: '文章', post: '帖子', space: '动态' }
