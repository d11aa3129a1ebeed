import type { Database } from 'better-sqlite3'
import { readFile } from 'node:fs/promises'
import { fail, field, ok, readFiles } from '../http.ts'
import { pictureType } from '../pictures.ts'
import { PluginFailure } from '../plugins/types.ts'
import { findUpload, keepUpload, removeUploads, unusedUploads } from '../uploads.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { avatarPath, findUser, type User } from './users.ts'

// Private chats, notices and the unread counts, and the pictures users upload (chat pictures,
// avatars, updates and posts). Clients learn of new messages by asking: `getUnreadCount` answers
// the newest message id of the user's chats beside the counts, and `getChatMsg?after=` what came
// since a message, both one indexed query.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
const PAGE_MAX = 50
export const MESSAGE_MAX_CHARS = 1000
// Under the core API's 1 MB body limit with the form around it; the app scales pictures down first.
export const UPLOAD_MAX_BYTES = 1000 * 1024
/** Sending: at most this many messages per user in a minute. */
export const MESSAGES_PER_MINUTE = 30
export const UPLOAD_PATH = '/api/uploadedPicture?name='
export const NOTICE_TYPES = ['reply', 'like', 'follow', 'system'] as const
export type NoticeType = (typeof NOTICE_TYPES)[number]

// ---- Uploaded pictures -----------------------------------------------------------------------

// Pictures users upload for the community (chat pictures, avatars, updates and posts) are kept in
// the shared upload folder under the plugin name "community", with its quota.
const PICTURES = 'community'
const NAME = /^community\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Whether every name is one of the user's own uploaded pictures, still kept. */
export function ownUploads(db: Database, uid: number, names: readonly string[]): boolean {
  return names.every((name) => NAME.test(name) && findUpload(db, PICTURES, name)?.uid === uid)
}

/** The server path of an uploaded picture, as texts and records keep it. */
export const uploadPath = (name: string) => UPLOAD_PATH + encodeURIComponent(name)

export const uploadUrl = (ctx: Pick<CoreContext, 'url'>, name: string) => ctx.url(uploadPath(name))

/** The upload name inside one of our picture addresses, or '' when it is not one. */
export function uploadNameOf(address: string): string {
  const at = address.indexOf(UPLOAD_PATH)
  if (at < 0) return ''
  let name = ''
  try {
    name = decodeURIComponent(address.slice(at + UPLOAD_PATH.length))
  } catch {
    return ''
  }
  return NAME.test(name) ? name : ''
}

/** The pictures the community's texts and messages still show, so nothing else is swept. */
function picturesInUse(db: Database): Set<string> {
  const used = new Set<string>()
  const add = (text: string | null) => {
    for (const part of (text ?? '').split('||')) {
      const name = uploadNameOf(part)
      if (name) used.add(name)
    }
  }
  for (const row of db.prepare("SELECT picture AS t FROM chat_messages WHERE picture <> ''").all() as { t: string }[]) used.add(row.t)
  for (const row of db.prepare('SELECT avatar AS t FROM users WHERE avatar IS NOT NULL').all() as { t: string }[]) add(row.t)
  for (const row of db.prepare("SELECT pic AS t FROM spaces WHERE pic <> ''").all() as { t: string }[]) add(row.t)
  for (const row of db.prepare("SELECT images AS t FROM posts WHERE images <> ''").all() as { t: string }[]) add(row.t)
  return used
}

/** Removes the community's pictures older than `before` that nothing shows. */
export function sweepPictures(db: Database, before: number, nowMs: number): Promise<number> {
  return removeUploads(db, unusedUploads(db, PICTURES, before, picturesInUse(db)), nowMs)
}

const uploadPicture: CoreOperation = async (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const file = (await readFiles(ctx.c)).get('file')
  if (!file || file.size === 0) return fail('请选择图片')
  if (file.size > UPLOAD_MAX_BYTES) return fail('图片不能超过1000KB')
  const kind = pictureType(new Uint8Array(await file.slice(0, 16).arrayBuffer()))
  if (!kind) return fail('只能上传JPG、PNG、GIF或WEBP图片')
  try {
    const kept = await keepUpload(ctx.db, file, { uid: me.uid, plugin: PICTURES, kind: 'picture', type: kind.type, extension: kind.extension }, ctx.now())
    return ok({ url: uploadUrl(ctx, kept.name), name: kept.name }, '上传成功')
  } catch (error) {
    // The quota's refusal.
    if (error instanceof PluginFailure) return fail(error.message)
    throw error
  }
}

const uploadedPicture: CoreOperation = async ({ db, fields, c }) => {
  const name = field(fields, 'name')
  const upload = NAME.test(name) ? findUpload(db, PICTURES, name) : null
  const body = upload ? await readFile(upload.path).catch(() => null) : null
  if (!upload || !body) return c.json(fail('图片不存在'), 404)
  // Names are random and never reused, so a name always means the same bytes.
  return c.body(new Uint8Array(body), 200, {
    'Content-Type': upload.type,
    'Cache-Control': 'public, max-age=31536000, immutable',
    'Content-Disposition': 'inline',
  })
}

// ---- Text ------------------------------------------------------------------------------------

/**
 * A user's text as stored: control characters (other than line breaks and tabs) removed, line
 * breaks unified, blank lines past two squeezed, trimmed. It stays plain text: clients show it
 * as text, never as HTML.
 */
export function plainText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

// ---- Chats -----------------------------------------------------------------------------------

interface ChatRow {
  id: number
  uid_low: number
  uid_high: number
}

interface MessageRow {
  id: number
  chat_id: number
  uid: number
  type: number
  text: string
  picture: string
  client_key: string | null
  created: number
}

function whole(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

function paging(ctx: CoreContext, fallback: number) {
  const limit = Math.min(PAGE_MAX, Math.max(1, whole(field(ctx.fields, 'limit')) ?? fallback))
  const page = Math.max(1, whole(field(ctx.fields, 'page')) ?? 1)
  return { limit, offset: (page - 1) * limit }
}

export function personOf(ctx: Pick<CoreContext, 'url'>, user: User | null, uid: number) {
  if (!user) return { uid, name: '已注销用户', avatar: '', isvip: 0 }
  return { uid: user.uid, name: user.screenName || user.name, avatar: ctx.url(avatarPath(user)), isvip: user.isvip }
}

/** The chat when the user is one of its two participants; nobody else may read or write it. */
function chatOf(ctx: CoreContext, me: User): ChatRow | null {
  const id = whole(field(ctx.fields, 'chatid'))
  if (id === undefined) return null
  const chat = ctx.db.prepare('SELECT id, uid_low, uid_high FROM chats WHERE id = ?').get(id) as ChatRow | undefined
  return chat && (chat.uid_low === me.uid || chat.uid_high === me.uid) ? chat : null
}

const peerOf = (chat: ChatRow, uid: number) => (chat.uid_low === uid ? chat.uid_high : chat.uid_low)

function messageRecord(ctx: CoreContext, row: MessageRow) {
  return {
    id: row.id,
    chatid: row.chat_id,
    uid: row.uid,
    type: row.type,
    text: row.text,
    picture: row.picture ? uploadUrl(ctx, row.picture) : '',
    key: row.client_key ?? '',
    created: Math.floor(row.created / 1000),
  }
}

function markRead(db: Database, chatId: number, uid: number) {
  const { last } = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM chat_messages WHERE chat_id = ?').get(chatId) as { last: number }
  db.prepare(
    `INSERT INTO chat_reads (chat_id, uid, read_upto) VALUES (?, ?, ?)
     ON CONFLICT (chat_id, uid) DO UPDATE SET read_upto = MAX(read_upto, excluded.read_upto)`,
  ).run(chatId, uid, last)
}

/** The user's chats that have messages, the newest first, with the last line and the unread count. */
const getMyChat: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const { limit, offset } = paging(ctx, 20)
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.uid_low, c.uid_high, m.uid AS last_uid, m.type AS last_type, m.text AS last_text, m.created AS last_created,
              (SELECT COUNT(*) FROM chat_messages u WHERE u.chat_id = c.id AND u.uid <> @me
                 AND u.id > COALESCE((SELECT read_upto FROM chat_reads r WHERE r.chat_id = c.id AND r.uid = @me), 0)) AS unread
       FROM chats c JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE chat_id = c.id)
       WHERE c.uid_low = @me OR c.uid_high = @me
       ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me: me.uid, limit, offset }) as (ChatRow & { last_uid: number; last_type: number; last_text: string; last_created: number; unread: number })[]
  return ok(
    rows.map((row) => {
      const peer = peerOf(row, me.uid)
      return {
        chatid: row.id,
        ...personOf(ctx, findUser(ctx.db, peer), peer),
        lastText: row.last_type === 1 ? '[图片]' : row.last_text,
        lastUid: row.last_uid,
        lastTime: Math.floor(row.last_created / 1000),
        unread: row.unread,
      }
    }),
    '获取成功',
  )
}

/**
 * A chat's messages, oldest first: the latest `limit`, those before the message `before` (paging
 * upwards), or those after `after` (what came since). Reading the latest marks the chat read.
 */
const getChatMsg: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const chat = chatOf(ctx, me)
  if (!chat) return fail('私聊不存在或无权查看')
  const limit = Math.min(PAGE_MAX, Math.max(1, whole(field(ctx.fields, 'limit')) ?? 20))
  const before = whole(field(ctx.fields, 'before'))
  const after = whole(field(ctx.fields, 'after'))
  let rows: MessageRow[]
  if (after !== undefined) {
    rows = ctx.db.prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY id ASC LIMIT ?').all(chat.id, after, limit) as MessageRow[]
  } else {
    rows = (
      ctx.db
        .prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
        .all(chat.id, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as MessageRow[]
    ).reverse()
  }
  const hasMore = after === undefined && rows.length > limit
  if (hasMore) rows = rows.slice(1)
  if (before === undefined) markRead(ctx.db, chat.id, me.uid)
  const peer = peerOf(chat, me.uid)
  return ok(
    {
      chatid: chat.id,
      peer: personOf(ctx, findUser(ctx.db, peer), peer),
      me: personOf(ctx, me, me.uid),
      list: rows.map((row) => messageRecord(ctx, row)),
      hasMore,
    },
    '获取成功',
  )
}

const sendMsg: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const chat = chatOf(ctx, me)
  if (!chat) return fail('私聊不存在或无权查看')
  const key = field(ctx.fields, 'key')
  if (key !== '' && !/^[\w-]{8,64}$/.test(key)) return fail('参数错误')
  if (key !== '') {
    // A resend of a message the server already has: the same message again, stored once.
    const known = ctx.db.prepare('SELECT * FROM chat_messages WHERE uid = ? AND client_key = ?').get(me.uid, key) as MessageRow | undefined
    if (known) return known.chat_id === chat.id ? ok(messageRecord(ctx, known), '发送成功') : fail('参数错误')
  }
  const type = field(ctx.fields, 'type') === '1' ? 1 : 0
  let text = ''
  let picture = ''
  if (type === 0) {
    text = plainText(ctx.fields.text ?? '')
    if (text === '') return fail('请输入消息内容')
    if (Array.from(text).length > MESSAGE_MAX_CHARS) return fail(`消息不能超过${MESSAGE_MAX_CHARS}字`)
  } else {
    picture = uploadNameOf(field(ctx.fields, 'picture'))
    if (!picture || !ownUploads(ctx.db, me.uid, [picture])) return fail('图片无效，请重新上传')
  }
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE uid = ? AND created > ?').get(me.uid, ctx.now() - 60_000) as { n: number }
  if (n >= MESSAGES_PER_MINUTE) return fail('发送过于频繁，请稍后再试')
  const id = Number(
    ctx.db
      .prepare('INSERT INTO chat_messages (chat_id, uid, type, text, picture, client_key, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(chat.id, me.uid, type, text, picture, key || null, ctx.now()).lastInsertRowid,
  )
  markRead(ctx.db, chat.id, me.uid)
  const row = ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow
  return ok(messageRecord(ctx, row), '发送成功')
}

// ---- Notices ---------------------------------------------------------------------------------

export interface NewNotice {
  /** Who it is for. */
  uid: number
  type: NoticeType
  /** Who caused it; 0 for the site. Nobody is told about their own doing. */
  fromUid?: number
  /** What it is about, e.g. the post's title. */
  title?: string
  text?: string
  /** The page it opens, e.g. "/pages/forum/info?id=3". */
  link?: string
  /** ms; now when absent. */
  created?: number
}

/**
 * Records a notice. Other modules call it for what they make
 * happen: a comment on a user's post or a reply to their comment (`reply`), a like (`like`), a
 * new follower (`follow`). Returns the notice's id, or 0 when there is nobody to tell.
 */
export function addNotice(db: Database, notice: NewNotice): number {
  const from = notice.fromUid ?? 0
  if (!NOTICE_TYPES.includes(notice.type) || notice.uid === from || !findUser(db, notice.uid)) return 0
  const id = Number(
    db
      .prepare('INSERT INTO notices (uid, type, from_uid, title, text, link, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(notice.uid, notice.type, from, plainText(notice.title ?? '').slice(0, 200), plainText(notice.text ?? '').slice(0, 500), notice.link ?? '', notice.created ?? Date.now())
      .lastInsertRowid,
  )
  return id
}

/** Unread chat messages and notices by type, their total (the client's `noticeSum`), and the newest message id. */
export function unreadCounts(db: Database, uid: number) {
  const { chat } = db
    .prepare(
      `SELECT COUNT(*) AS chat FROM chat_messages m JOIN chats c ON c.id = m.chat_id
       WHERE (c.uid_low = @me OR c.uid_high = @me) AND m.uid <> @me
         AND m.id > COALESCE((SELECT read_upto FROM chat_reads r WHERE r.chat_id = c.id AND r.uid = @me), 0)`,
    )
    .get({ me: uid }) as { chat: number }
  const { latest } = db
    .prepare('SELECT COALESCE(MAX(m.id), 0) AS latest FROM chat_messages m JOIN chats c ON c.id = m.chat_id WHERE c.uid_low = @me OR c.uid_high = @me')
    .get({ me: uid }) as { latest: number }
  const counts: Record<string, number> = { chat, reply: 0, like: 0, follow: 0, system: 0 }
  const rows = db.prepare('SELECT type, COUNT(*) AS n FROM notices WHERE uid = ? AND isread = 0 GROUP BY type').all(uid) as { type: string; n: number }[]
  for (const row of rows) if (row.type in counts) counts[row.type] = row.n
  return { ...counts, total: Object.values(counts).reduce((sum, n) => sum + n, 0), latest }
}

const getUnreadCount: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  return ok(unreadCounts(ctx.db, me.uid), '获取成功')
}

const noticeTypeOf = (ctx: CoreContext): NoticeType | null => {
  const type = field(ctx.fields, 'type')
  return (NOTICE_TYPES as readonly string[]).includes(type) ? (type as NoticeType) : null
}

const getNoticeList: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const type = noticeTypeOf(ctx)
  if (!type) return fail('参数错误')
  const { limit, offset } = paging(ctx, 20)
  const rows = ctx.db
    .prepare('SELECT * FROM notices WHERE uid = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(me.uid, type, limit, offset) as { id: number; type: string; from_uid: number; title: string; text: string; link: string; created: number; isread: number }[]
  return ok(
    rows.map((row) => ({
      id: row.id,
      type: row.type,
      from: row.from_uid === 0 ? { uid: 0, name: 'Quilvo社区', avatar: ctx.url('/api/static/logo.svg'), isvip: 0 } : personOf(ctx, findUser(ctx.db, row.from_uid), row.from_uid),
      title: row.title,
      text: row.text,
      link: row.link,
      created: Math.floor(row.created / 1000),
      isread: row.isread,
    })),
    '获取成功',
  )
}

/** Marks the user's notices of one type read (all types without one). */
const readNotices: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const type = noticeTypeOf(ctx)
  if (field(ctx.fields, 'type') !== '' && !type) return fail('参数错误')
  if (type) ctx.db.prepare('UPDATE notices SET isread = 1 WHERE uid = ? AND type = ? AND isread = 0').run(me.uid, type)
  else ctx.db.prepare('UPDATE notices SET isread = 1 WHERE uid = ? AND isread = 0').run(me.uid)
  return ok(unreadCounts(ctx.db, me.uid), '已读')
}

export const messageOperations: Record<string, CoreOperation> = {
  getMyChat,
  getChatMsg,
  sendMsg,
  getUnreadCount,
  getNoticeList,
  readNotices,
  uploadPicture,
  uploadedPicture,
}
