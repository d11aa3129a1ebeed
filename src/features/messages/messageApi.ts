/*
 * Builds the calls to the server's core operations and turns their replies into typed records. The
 * parsers take any value: a record without its identifying fields comes back undefined, while
 * lesser fields fall back to an empty text or 0. The person record is part of chat summaries, chat
 * pages and notices, so a change to it reaches them all. No state is kept between calls.
 */
import { id, isRecord, list, positiveId, record, text, whole } from '@/lib/read'
import type { RequestFields } from '@/platform/types'
import { coreRequest, type Endpoint } from '@/shell/coreRequest'
import type { RequestOptions } from '@/shell/request'

// The core operations of messages and one's own things, and their records, each parsed once.
// Their addresses are built here rather than in the address book, which the first bundle carries.

export type MessageOp =
  | 'getMyChat'
  | 'getChatMsg'
  | 'sendMsg'
  | 'getPrivateChat'
  | 'getUnreadCount'
  | 'getNoticeList'
  | 'readNotices'
  | 'uploadPicture'
  | 'signinInfo'
  | 'userSignin'
  | 'userEdit'
  | 'myContentList'
  | 'myPostList'
  | 'mySpaceList'
  | 'deleteMine'
  | 'markList'
  | 'removeMark'
  | 'followList'
  | 'follow'
  | 'addSpace'
  | 'addPost'
  | 'addContent'
  | 'sectionList'
  | 'vipInfo'
  | 'buyVip'
  | 'taskList'
  | 'taskReward'
  | 'securityInfo'
  | 'changePassword'
  | 'signOutOthers'
  | 'identifyInfo'
  | 'identifyApply'
  | 'identifyList'
  | 'identifyReview'
  | 'inviteInfo'
  | 'inviteList'
  | 'manageUserList'
  | 'manageBanList'
  | 'manageBanUser'
  | 'manageUnbanUser'
  | 'manageGiftVip'
  | 'manageSendNotice'

/**
 * The bare address, without a token: the picture upload uses it and puts the token among its own
 * form fields.
 */
export const opAddress = (endpoint: Endpoint, op: MessageOp) => `${endpoint.api.serverAddress}/api/${op}`

/** A call with the login token. */
export function messageRequest(endpoint: Endpoint, op: MessageOp, fields: RequestFields = {}, method: 'get' | 'post' = 'get'): RequestOptions {
  return coreRequest(endpoint, (api) => `${api.serverAddress}/api/${op}`, { fields, method, auth: 'login' })
}

export interface Person {
  uid: number
  name: string
  avatar: string
  isvip: number
}

export function parsePerson(value: unknown): Person | undefined {
  const entry = record(value)
  const uid = whole(entry?.uid)
  // Only the uid is required. The test is against undefined, so a uid of 0 is not turned away
  // here.
  if (!entry || uid === undefined) return undefined
  return { uid, name: text(entry.name) ?? '', avatar: text(entry.avatar) ?? '', isvip: whole(entry.isvip) ?? 0 }
}

export interface ChatSummary extends Person {
  chatid: number
  lastText: string
  lastTime: number
  unread: number
}

export function parseChatSummary(value: unknown): ChatSummary | undefined {
  const entry = record(value)
  // Person and chat fields lie side by side in one record, so the same value is read for both.
  const person = parsePerson(value)
  const chatid = positiveId(entry?.chatid)
  if (!entry || !person || chatid === undefined) return undefined
  return { ...person, chatid, lastText: text(entry.lastText) ?? '', lastTime: whole(entry.lastTime) ?? 0, unread: Math.max(0, whole(entry.unread) ?? 0) }
}

export interface ChatMessage {
  id: number
  uid: number
  /** 0 text, 1 picture. */
  type: number
  text: string
  picture: string
  key: string
  /** Seconds. */
  created: number
}

export function parseChatMessage(value: unknown): ChatMessage | undefined {
  const entry = record(value)
  // Must be positive: an open chat takes the highest id shown, counting from 0, and polls for what
  // came after it.
  const messageId = positiveId(entry?.id)
  const uid = whole(entry?.uid)
  if (!entry || messageId === undefined || uid === undefined) return undefined
  // Any type but 1 is read as text, so a type 5 becomes 0.
  const type = whole(entry.type) === 1 ? 1 : 0
  const message = { id: messageId, uid, type, text: text(entry.text) ?? '', picture: text(entry.picture) ?? '', key: text(entry.key) ?? '', created: whole(entry.created) ?? 0 }
  // A picture message needs an http or https address, in either letter case; one with an empty or
  // `blob:` address is refused as a whole. Text messages skip this check.
  return type === 1 && !/^https?:\/\//i.test(message.picture) ? undefined : message
}

export interface ChatPage {
  peer?: Person
  me?: Person
  list: ChatMessage[]
  hasMore: boolean
}

export function parseChatPage(value: unknown): ChatPage | undefined {
  const entry = record(value)
  const messages = list(entry?.list, parseChatMessage)
  // A reply without a readable list is no page, so the chat reports a failed load instead of
  // showing an empty history.
  if (!entry || !messages) return undefined
  // An unreadable peer or me is left undefined without failing the page. hasMore needs a real
  // true: 1 or "true" counts as false, which stops the paging upwards.
  return { peer: parsePerson(entry.peer), me: parsePerson(entry.me), list: messages, hasMore: entry.hasMore === true }
}

/**
 * One list gives both the type and the check at run time, so parseNotice accepts a type as soon as
 * it is added here.
 */
export const NOTICE_TYPES = ['reply', 'like', 'follow', 'system'] as const
export type NoticeType = (typeof NOTICE_TYPES)[number]

export interface UnreadCounts {
  chat: number
  reply: number
  like: number
  follow: number
  system: number
  total: number
  /** The newest message id of the user's chats. */
  latest: number
}

export function parseUnread(value: unknown): UnreadCounts | undefined {
  if (!isRecord(value)) return undefined
  // Missing and negative counts become 0, so { total: 4 } gives a total of 4 and 0 for the rest.
  const n = (key: string) => Math.max(0, whole(value[key]) ?? 0)
  return { chat: n('chat'), reply: n('reply'), like: n('like'), follow: n('follow'), system: n('system'), total: n('total'), latest: n('latest') }
}

export interface Notice {
  id: number
  type: NoticeType
  from?: Person
  title: string
  text: string
  link: string
  created: number
  isread: boolean
}

export function parseNotice(value: unknown): Notice | undefined {
  const entry = record(value)
  const noticeId = id(entry?.id)
  // The cast proves nothing yet; the includes check on the next line is what makes the type true.
  const type = text(entry?.type) as NoticeType | undefined
  if (!entry || noticeId === undefined || !type || !NOTICE_TYPES.includes(type)) return undefined
  return {
    id: Number(noticeId),
    type,
    from: parsePerson(entry.from),
    title: text(entry.title) ?? '',
    text: text(entry.text) ?? '',
    link: text(entry.link) ?? '',
    created: whole(entry.created) ?? 0,
    isread: whole(entry.isread) === 1,
  }
}
