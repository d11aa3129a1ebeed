import { flag, isRecord, list, positiveId, text, whole, type Raw } from '@/lib/read'
import type { Api } from '@/shell/api'

// The records of opening the community, read once each from the server's replies: an item's
// detail, its comments, a section, a user's home and a goods item. A record that lacks its id does
// not parse; a field of the wrong kind takes its default.

/** The core operations these pages call, at <server>/api/<operation>. */
export const contentOp =
  (operation: string) =>
  (api: Api): string =>
    `${api.serverAddress}/api/${operation}`

export type ItemKind = 'article' | 'post' | 'space'

export interface Person {
  uid: number
  name: string
  avatar: string
  frame: string
  isvip: boolean
  lvrz: number
  introduce: string
}

export function parsePerson(value: unknown): Person | undefined {
  if (!isRecord(value)) return undefined
  const uid = positiveId(value.uid)
  if (uid === undefined) return undefined
  return {
    uid,
    name: text(value.name) ?? text(value.screenName) ?? '',
    avatar: text(value.avatar) ?? '',
    frame: text(value.frame) ?? '',
    isvip: flag(value.isvip) ?? false,
    lvrz: whole(value.lvrz) ?? 0,
    introduce: text(value.introduce) ?? '',
  }
}

export interface Named {
  id: number
  name: string
}

const named = (idField: string) => (value: unknown): Named | undefined => {
  if (!isRecord(value)) return undefined
  const id = positiveId(value[idField])
  const name = text(value.name)
  return id === undefined || !name ? undefined : { id, name }
}

export interface Forwarded {
  id: number
  /** 'shown', or why it is not: 'hidden', 'deleted'. */
  state: string
  text: string
  images: string[]
  author?: Person
}

export interface ItemDetail {
  kind: ItemKind
  id: number
  title: string
  html: string
  images: string[]
  author?: Person
  created: number
  views: number
  likes: number
  marks: number
  commentsNum: number
  isLike: boolean
  isMark: boolean
  /** 0 while under review (only its author sees it then). */
  status: number
  tags: Named[]
  category?: Named
  section?: Named
  forward?: Forwarded
}

const texts = (value: unknown) => list(value, (entry) => (typeof entry === 'string' && entry !== '' ? entry : undefined)) ?? []

function parseForward(value: unknown): Forwarded | undefined {
  if (!isRecord(value)) return undefined
  const id = positiveId(value.id)
  if (id === undefined) return undefined
  return { id, state: text(value.state) ?? 'shown', text: text(value.text) ?? '', images: texts(value.images), author: parsePerson(value.authorInfo) }
}

export function parseDetail(value: unknown, kind: ItemKind): ItemDetail | undefined {
  if (!isRecord(value)) return undefined
  const id = positiveId(value.id)
  if (id === undefined) return undefined
  return {
    kind,
    id,
    title: text(value.title) ?? '',
    html: text(value.html) ?? '',
    images: texts(value.images),
    author: parsePerson(value.authorInfo),
    created: whole(value.created) ?? 0,
    views: whole(value.views) ?? 0,
    likes: whole(value.likes) ?? 0,
    marks: whole(value.marks) ?? 0,
    commentsNum: whole(value.commentsNum) ?? 0,
    isLike: flag(value.isLike) ?? false,
    isMark: flag(value.isMark) ?? false,
    status: whole(value.status) ?? 1,
    tags: list(value.tags, named('mid')) ?? [],
    category: named('mid')(value.category),
    section: named('id')(value.section),
    forward: parseForward(value.forward),
  }
}

export interface CommentEntry {
  id: number
  uid: number
  name: string
  avatar: string
  lvrz: number
  isvip: boolean
  text: string
  created: number
  likes: number
  isLike: boolean
  /** The top-level comment a reply is under; 0 for a top-level one. */
  parentId: number
  /** Whom a reply answers, when it answers a reply. */
  replyTo?: { uid: number; name: string }
  replies: number
  /** The first replies, shown under a top-level comment before it is opened. */
  replyList: CommentEntry[]
}

export function parseComment(value: unknown): CommentEntry | undefined {
  if (!isRecord(value)) return undefined
  const id = positiveId(value.id)
  const uid = positiveId(value.uid)
  const body = text(value.text)
  if (id === undefined || uid === undefined || body === undefined) return undefined
  const replyTo = isRecord(value.replyTo) ? value.replyTo : undefined
  const replyToUid = positiveId(replyTo?.uid)
  return {
    id,
    uid,
    name: text(value.name) ?? '',
    avatar: text(value.avatar) ?? '',
    lvrz: whole(value.lvrz) ?? 0,
    isvip: flag(value.isvip) ?? false,
    text: body,
    created: whole(value.created) ?? 0,
    likes: whole(value.likes) ?? 0,
    isLike: flag(value.isLike) ?? false,
    parentId: positiveId(value.parentId) ?? 0,
    replyTo: replyToUid === undefined ? undefined : { uid: replyToUid, name: text(replyTo?.name) ?? '' },
    replies: whole(value.replies) ?? 0,
    replyList: list(value.replyList, parseComment) ?? [],
  }
}

/** `data.state` of a refused detail: why the item is not shown. */
export const refusedState = (data: unknown): 'hidden' | 'deleted' | undefined => {
  const state = isRecord(data) ? data.state : undefined
  return state === 'hidden' || state === 'deleted' ? state : undefined
}

export type { Raw }
