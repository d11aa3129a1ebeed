/*
 * Answers the community's item, comment, reaction, section, user and goods calls, each as an
 * operation listed in the table at the end. An operation reads its fields, finds the viewer, and
 * returns a failure at the first check that does not hold. Calls about items and comments pass
 * through one visibility test built on the item's status and author, so reading, liking and
 * replying obey the same rule. Calls that write also demand POST, a signed-in user and room under
 * a rate limit before they touch the database. Counters stored on rows are changed beside the rows
 * they count, while section and user figures are counted afresh on each request.
 */
import type { Database } from 'better-sqlite3'
import { escapeXml, fail, field, ok } from '../http.ts'
import { throttled } from './auth.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { avatarPath, findUser, isStaff, type User } from './users.ts'
import { isPluginEnabled } from './site.ts'
import { addNotice } from './messages.ts'

// Opening the community: an article, post or short update with its comments, likes and
// favourites; a section with its follow; a user's home; a goods item; the search's hot words.
// Hidden (status 0) and deleted (status -1) items reach nobody but, for hidden ones, their
// author. Every change of a count happens in the transaction that changes what it counts.

export type Kind = 'article' | 'post' | 'space'
/** What can be commented on: the community's items and the video plugin's videos. */
export type CommentKind = Kind | 'video'

/**
 * Table and column names for one kind. They are spliced into SQL text, because SQLite cannot bind
 * an identifier as a parameter, so they must stay constants written here and never come from a
 * request.
 */
interface ItemTable {
  table: string
  key: string
  author: string
  status: string
  /**
   * Column holding the item's stored comment count, replies included. addComment raises it and
   * deleteComment lowers it.
   */
  comments: string
  /** Whether a comment moves the item up the lists sorted by latest reply. */
  replyTime: boolean
}

/**
 * The kind names are also stored as values in the comments, reactions and openings rows. Renaming
 * a key here would cut existing rows off from their items.
 */
const TABLES: Record<CommentKind, ItemTable> = {
  article: { table: 'contents', key: 'cid', author: 'author_id', status: 'status', comments: 'comments_num', replyTime: true },
  post: { table: 'posts', key: 'id', author: 'author_id', status: 'status', comments: 'comments_num', replyTime: true },
  space: { table: 'spaces', key: 'id', author: 'uid', status: 'status', comments: 'comments_num', replyTime: false },
  // 1 published, 0 under review, 2 refused: only published videos reach others.
  video: { table: 'mirl_videos', key: 'id', author: 'uid', status: 'status', comments: 'comment_count', replyTime: false },
}

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
export const COMMENT_MAX = 500
export const COMMENT_PAGE_MAX = 50
/** How long an opening's view is remembered: a page kept open longer counts again when reopened. */
const OPENING_MS = 6 * 60 * 60 * 1000

/**
 * Narrows the request's kind to the three community items. A video yields undefined here, which
 * keeps videos out of opening, likes and favourites even though they can be commented on.
 */
const kindOf = (ctx: CoreContext): Kind | undefined => {
  const kind = field(ctx.fields, 'kind')
  return kind === 'article' || kind === 'post' || kind === 'space' ? kind : undefined
}

/** The kind of a comment call; videos only while the video plugin is on. */
const commentKindOf = (ctx: CoreContext): CommentKind | undefined => {
  if (field(ctx.fields, 'kind') !== 'video') return kindOf(ctx)
  // The table is looked for before anything queries it: preparing a statement against a missing
  // table throws, which would turn a plain parameter error into a failed request.
  const present = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mirl_videos'").get()
  return present && isPluginEnabled(ctx.db, 'mirl_video') ? 'video' : undefined
}

/**
 * Accepts plain digits only, so "-1", "1.5", "1e3" and "0" all give undefined. Fifteen digits at
 * most keeps the number below JavaScript's largest safe integer, so an id is never rounded to a
 * neighbouring one.
 */
const idOf = (ctx: CoreContext, name = 'id') => {
  const text = field(ctx.fields, name)
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

/**
 * Turns the page fields into bound LIMIT and OFFSET values and never fails. page=3 with limit=20
 * gives offset 40; limit=0 becomes 1 and limit=500 becomes 50. Text that is not one to three
 * digits, such as "abc" or "1000", takes the fallback instead of being clamped, and an unreadable
 * page becomes 1. The fallback itself is not clamped, so callers must pass a sensible one.
 */
function paging(ctx: CoreContext, fallback: number): { page: number; limit: number; offset: number } {
  const limitText = field(ctx.fields, 'limit')
  const pageText = field(ctx.fields, 'page')
  const limit = /^\d{1,3}$/.test(limitText) ? Math.min(COMMENT_PAGE_MAX, Math.max(1, Number(limitText))) : fallback
  const page = /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1
  return { page, limit, offset: (page - 1) * limit }
}

/**
 * Returns null for a POST, otherwise a finished 405 answer that the caller must return as it is.
 * Writing operations call it first, before any field or user is read.
 */
export const mustPost = (ctx: CoreContext) => (ctx.method === 'POST' ? null : ctx.c.json(fail('请使用POST提交'), 405))

// ---- Authors ---------------------------------------------------------------------------------

interface PersonRow {
  uid: number
  name: string
  screen_name: string
  avatar: string | null
  isvip: number
  introduce: string
  user_group: string
  experience: number
  created: number
  lvrz: number | null
}

/**
 * The LEFT JOIN keeps users who have no identify row; their lvrz is then null, which person()
 * turns into 0.
 */
const PERSON = `SELECT u.uid, u.name, u.screen_name, u.avatar, u.isvip, u.introduce, u.user_group, u.experience, u.created,
  i.identify_company AS lvrz FROM users u LEFT JOIN identify i ON i.uid = u.uid WHERE u.uid = ?`

/** The frame a user wears, when the frames plugin is on. */
function frameOf(ctx: CoreContext, uid: number): string {
  // An empty string means no frame. Both the plugin switch and the table are checked, since the
  // switch alone does not prove the table exists and preparing the query below without it would
  // throw.
  if (!isPluginEnabled(ctx.db, 'mirl_avatar_frame')) return ''
  if (!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mirl_avatar_frame_awards'").get()) return ''
  const row = ctx.db.prepare('SELECT frame_id FROM mirl_avatar_frame_awards WHERE uid = ? AND is_wearing = 1').get(uid) as { frame_id: number } | undefined
  return row ? ctx.url(`/api/communityPicture?kind=frame&id=${row.frame_id}&n=1`) : ''
}

/**
 * Builds the public card of a user, and always returns one. An account that no longer exists gets
 * a placeholder with the same keys, so old items and comments can still be shown without a null
 * check. It runs several queries per call, which adds up in lists because commentRecord calls it
 * for each comment.
 */
export function person(ctx: CoreContext, uid: number) {
  const row = ctx.db.prepare(PERSON).get(uid) as PersonRow | undefined
  if (!row) return { uid, name: '已注销用户', screenName: '已注销用户', avatar: '', isvip: 0, lvrz: 0, frame: '', introduce: '' }
  return {
    uid: row.uid,
    name: row.screen_name || row.name,
    screenName: row.screen_name || row.name,
    avatar: ctx.url(avatarPath(row)),
    isvip: row.isvip,
    lvrz: row.lvrz ?? 0,
    frame: frameOf(ctx, row.uid),
    introduce: row.introduce,
  }
}

// ---- Items -------------------------------------------------------------------------------------

interface Seen {
  status: number
  authorId: number
}

/** The item's status and author; undefined when there is none. */
function seenOf(db: Database, kind: CommentKind, id: number): Seen | undefined {
  // The aliases give every kind the same two field names, so unseen() need not know which table
  // the row came from.
  const t = TABLES[kind]
  return db.prepare(`SELECT ${t.status} AS status, ${t.author} AS authorId FROM ${t.table} WHERE ${t.key} = ?`).get(id) as Seen | undefined
}

/** Why the viewer may not see the item, or null when they may. */
function unseen(seen: Seen | undefined, viewer: User | null): { msg: string; state: string } | null {
  // Deletion is tested first, so a deleted item is refused even to its author. Reversing the two
  // tests would let the author through.
  if (!seen || seen.status < 0) return { msg: '内容不存在或已被删除', state: 'deleted' }
  // Any other status than 1 passes only for the author, which also covers a refused video (status
  // 2). A visitor who is not signed in compares as undefined and is refused; staff get no
  // exception here.
  if (seen.status !== 1 && viewer?.uid !== seen.authorId) return { msg: '内容正在审核或已被隐藏', state: 'hidden' }
  return null
}

/**
 * Stored paths that begin with a slash get the host; anything else, such as a full address, is
 * passed on unchanged.
 */
const absolute = (ctx: CoreContext, path: string) => (path.startsWith('/') ? ctx.url(path) : path)
/** Our own addresses inside stored HTML, made absolute on the host the client used. */
const absoluteHtml = (ctx: CoreContext, html: string) => html.replace(/(src|href)="(\/api\/[^"]*)"/g, (_m, name: string, path: string) => `${name}="${ctx.url(path)}"`)
/** Plain text as paragraphs, one a line, every character escaped. */
export const textHtml = (text: string) =>
  text
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeXml(line)}</p>`)
    .join('')

/**
 * Answers 1 or 0 for the client. The kind is a plain string here because comment likes share the
 * table under the kind 'comment', which keeps comment 7 apart from post 7.
 */
function reacted(db: Database, viewer: User | null, what: string, kind: string, id: number): number {
  if (!viewer) return 0
  return db.prepare('SELECT 1 FROM reactions WHERE uid = ? AND what = ? AND kind = ? AND item = ?').get(viewer.uid, what, kind, id) ? 1 : 0
}

/** Counts a view once per opening: the client names each opening of a page with its own key. */
function countView(ctx: CoreContext, kind: Kind, id: number): void {
  const opening = field(ctx.fields, 'opening')
  // A missing or malformed key only skips the counting; the page is still served.
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(opening)) return
  const t = TABLES[kind]
  const nowMs = ctx.now()
  ctx.db.transaction(() => {
    // Old keys must go before the insert. Left in place, an expired key would still block its own
    // new row and the reopened page would not count. The stored time is that of the first opening
    // and is not renewed: a key first seen at 10:00 is ignored at 15:00 and counts again just
    // after 16:00.
    ctx.db.prepare('DELETE FROM openings WHERE at < ?').run(nowMs - OPENING_MS)
    // With OR IGNORE, changes is 1 for a new row and 0 when the table already holds that opening,
    // so the view count rises only for the first.
    const added = ctx.db.prepare('INSERT OR IGNORE INTO openings (kind, item, opening, at) VALUES (?, ?, ?, ?)').run(kind, id, opening, nowMs)
    if (added.changes === 1) ctx.db.prepare(`UPDATE ${t.table} SET views = views + 1 WHERE ${t.key} = ?`).run(id)
  })()
}

interface MetaRow {
  mid: number
  name: string
}

/**
 * Expects an existing article: contentInfo has already run seenOf and unseen for this id, and the
 * row is used without a check. It returns the same keys as postRecord and spaceRecord, so that
 * contentInfo can spread any of the three.
 */
function articleRecord(ctx: CoreContext, id: number) {
  const row = ctx.db.prepare('SELECT * FROM contents WHERE cid = ?').get(id) as Record<string, string | number>
  // The tags column is a comma-separated list of ids. Pieces that are not digits are dropped, so
  // "3,abc,,12" gives 3 and 12.
  const tagIds = String(row.tags)
    .split(',')
    .filter((t) => /^\d+$/.test(t))
    .map(Number)
  // One placeholder is written per id, so the values stay bound. The result follows mid order, not
  // the stored order; repeated ids give one tag and unknown ids give none.
  const tags = tagIds.length
    ? (ctx.db.prepare(`SELECT mid, name FROM metas WHERE mid IN (${tagIds.map(() => '?').join(',')}) ORDER BY mid`).all(...tagIds) as MetaRow[])
    : []
  const category = ctx.db.prepare("SELECT mid, name FROM metas WHERE mid = ? AND type = 'category'").get(row.category) as MetaRow | undefined
  // The stored body is sent as HTML when there is one; otherwise the plain text is escaped into
  // paragraphs.
  return {
    title: String(row.title),
    html: absoluteHtml(ctx, String(row.body) || textHtml(String(row.text))),
    images: [ctx.url(`/api/communityPicture?kind=article&id=${id}&n=1`)],
    authorId: Number(row.author_id),
    created: Number(row.created),
    views: Number(row.views),
    likes: Number(row.likes),
    marks: Number(row.marks),
    commentsNum: Number(row.comments_num),
    status: Number(row.status),
    tags,
    category: category ?? null,
    section: null,
    forward: null,
  }
}

/**
 * Like articleRecord, it needs an id that has passed the visibility test. The images column joins
 * paths with "||", and the empty case is handled apart because splitting an empty string gives one
 * blank entry, which would appear as a broken picture.
 */
function postRecord(ctx: CoreContext, id: number) {
  const row = ctx.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as Record<string, string | number>
  // A section that no longer exists leaves the post readable, with section null.
  const section = ctx.db.prepare('SELECT id, name FROM sections WHERE id = ?').get(row.section) as { id: number; name: string } | undefined
  return {
    title: String(row.title),
    html: textHtml(String(row.text)),
    images: row.images === '' ? [] : String(row.images).split('||').map((path) => absolute(ctx, path)),
    authorId: Number(row.author_id),
    created: Number(row.created),
    views: Number(row.views),
    likes: Number(row.likes),
    marks: Number(row.marks),
    commentsNum: Number(row.comments_num),
    status: Number(row.status),
    tags: [],
    category: null,
    section: section ?? null,
    forward: null,
  }
}

function spaceRecord(ctx: CoreContext, id: number, viewer: User | null) {
  const row = ctx.db.prepare('SELECT * FROM spaces WHERE id = ?').get(id) as Record<string, string | number | null>
  let forward = null
  // Only type 2 with a stored id carries another space inside it; for the rest, forward stays
  // null.
  if (Number(row.type) === 2 && row.forward_id !== null) {
    const forwardId = Number(row.forward_id)
    // The original is tested on its own, because permission to see the forwarding space says
    // nothing about the one it quotes. If the original was deleted or hidden since, the viewer
    // gets the reason and none of its content; its own author still sees a hidden one.
    const seen = seenOf(ctx.db, 'space', forwardId)
    const refused = unseen(seen, viewer)
    if (refused) forward = { id: forwardId, state: refused.state, text: refused.msg }
    else {
      // Only one level is followed. If space 3 forwards 2 and 2 forwards 1, opening 3 shows the
      // text and pictures of 2 but not those of 1. The text goes out plain here, not as HTML like
      // the outer space's.
      const original = ctx.db.prepare('SELECT * FROM spaces WHERE id = ?').get(forwardId) as Record<string, string | number>
      forward = {
        id: forwardId,
        state: 'shown',
        text: String(original.text),
        images: original.pic === '' ? [] : String(original.pic).split('||').map((path) => absolute(ctx, path)),
        authorInfo: person(ctx, Number(original.uid)),
      }
    }
  }
  return {
    title: '',
    html: textHtml(String(row.text)),
    images: row.pic === '' ? [] : String(row.pic).split('||').map((path) => absolute(ctx, path)),
    authorId: Number(row.uid),
    created: Number(row.created),
    views: Number(row.views),
    likes: Number(row.likes),
    marks: Number(row.marks),
    commentsNum: Number(row.comments_num),
    status: Number(row.status),
    tags: [],
    category: null,
    section: null,
    forward,
  }
}

const contentInfo: CoreOperation = (ctx) => {
  const kind = kindOf(ctx)
  const id = idOf(ctx)
  if (!kind || id === undefined) return fail('参数错误')
  const viewer = ctx.user()
  // This must come before the counting and the record builders: a refused opening adds no view,
  // and the builders rely on the row being there.
  const refused = unseen(seenOf(ctx.db, kind, id), viewer)
  if (refused) return fail(refused.msg, { state: refused.state })
  // Counted before the record is read, so the views in the answer already include this opening.
  countView(ctx, kind, id)
  const record = kind === 'article' ? articleRecord(ctx, id) : kind === 'post' ? postRecord(ctx, id) : spaceRecord(ctx, id, viewer)
  return ok(
    {
      kind,
      id,
      ...record,
      authorInfo: person(ctx, record.authorId),
      isLike: reacted(ctx.db, viewer, 'like', kind, id),
      isMark: reacted(ctx.db, viewer, 'mark', kind, id),
    },
    '获取成功',
  )
}

// ---- Likes and favourites ------------------------------------------------------------------------

const COUNT_COLUMN = { like: 'likes', mark: 'marks' } as const

/** Turns the viewer's like or favourite over and answers the new state with the count, in one transaction. */
function toggle(what: 'like' | 'mark'): CoreOperation {
  // Each call of toggle returns a separate operation with `what` fixed, and `what` decides both
  // the reactions row and the counter column.
  return (ctx) => {
    const refusedMethod = mustPost(ctx)
    if (refusedMethod) return refusedMethod
    const me = ctx.user()
    if (!me) return fail(NOT_SIGNED_IN)
    const kind = kindOf(ctx)
    const id = idOf(ctx)
    if (!kind || id === undefined) return fail('参数错误')
    const refused = unseen(seenOf(ctx.db, kind, id), me)
    if (refused) return fail(refused.msg, { state: refused.state })
    // Asked only after the other checks, so a request that would be refused anyway never reaches
    // the limiter. likeComment and followSection pass the same 'reaction' name and user key.
    const limited = throttled(ctx, 'reaction', String(me.uid))
    if (limited) return limited
    const t = TABLES[kind]
    const column = COUNT_COLUMN[what]
    const result = ctx.db.transaction(() => {
      // The delete doubles as the test of the old state. If it removes nothing, the reaction was
      // off and is now inserted; if it removes a row, the reaction is now off. With likes at 4, a
      // first call gives on and 5, a second gives off and 4.
      const removed = ctx.db.prepare('DELETE FROM reactions WHERE uid = ? AND what = ? AND kind = ? AND item = ?').run(me.uid, what, kind, id)
      const on = removed.changes === 0
      if (on) ctx.db.prepare('INSERT INTO reactions (uid, what, kind, item, created) VALUES (?, ?, ?, ?, ?)').run(me.uid, what, kind, id, Math.floor(ctx.now() / 1000))
      // MAX keeps the counter from going below zero if it had drifted under the true number of
      // rows.
      ctx.db.prepare(`UPDATE ${t.table} SET ${column} = MAX(0, ${column} + ?) WHERE ${t.key} = ?`).run(on ? 1 : -1, id)
      const { n } = ctx.db.prepare(`SELECT ${column} AS n FROM ${t.table} WHERE ${t.key} = ?`).get(id) as { n: number }
      return { on, n }
    })()
    return what === 'like'
      ? ok({ isLike: result.on ? 1 : 0, likes: result.n }, result.on ? '点赞成功' : '已取消点赞')
      : ok({ isMark: result.on ? 1 : 0, marks: result.n }, result.on ? '收藏成功' : '已取消收藏')
  }
}

// ---- Comments --------------------------------------------------------------------------------------

interface CommentRow {
  id: number
  kind: CommentKind
  item: number
  uid: number
  /**
   * Null for a top-level comment. Otherwise the id of the top-level comment, never of another
   * reply, so threads are exactly one level deep; addComment sees to that.
   */
  parent_id: number | null
  /**
   * Set only when a reply answers another reply; null when it answers the top-level comment
   * directly.
   */
  reply_to_uid: number | null
  text: string
  created: number
  likes: number
  /**
   * Stored number of shown replies, meaningful on top-level comments. addComment and deleteComment
   * maintain it, and commentReplies reports it as its total.
   */
  replies: number
  status: number
}

const REPLY_PREVIEW = 2

/**
 * Shapes a comment for the client. For a top-level comment with preview on, it calls itself for
 * the first replies; those have a parent and skip that branch, so the recursion stops after one
 * level.
 */
function commentRecord(ctx: CoreContext, row: CommentRow, viewer: User | null, preview: boolean): Record<string, unknown> {
  const author = person(ctx, row.uid)
  const record: Record<string, unknown> = {
    id: row.id,
    uid: row.uid,
    parentId: row.parent_id ?? 0,
    name: author.name,
    avatar: author.avatar,
    isvip: author.isvip,
    lvrz: author.lvrz,
    text: row.text,
    created: row.created,
    likes: row.likes,
    isLike: reacted(ctx.db, viewer, 'like', 'comment', row.id),
    replyTo: row.reply_to_uid === null ? null : { uid: row.reply_to_uid, name: person(ctx, row.reply_to_uid).name },
  }
  if (row.parent_id === null) {
    record.replies = row.replies
    // The order matches commentReplies, so the previewed replies are the same ones that open its
    // first page.
    record.replyList = preview
      ? (
          ctx.db
            .prepare('SELECT * FROM comments WHERE parent_id = ? AND status = 1 ORDER BY created, id LIMIT ?')
            .all(row.id, REPLY_PREVIEW) as CommentRow[]
        ).map((reply) => commentRecord(ctx, reply, viewer, false))
      : []
  }
  return record
}

/**
 * ORDER BY text for each sorting. Both end in the unique id, so comments with equal times or likes
 * keep a fixed order and do not jump between pages.
 */
const COMMENT_ORDER: Record<string, string> = { new: 'created DESC, id DESC', hot: 'likes DESC, replies DESC, id DESC' }

const commentList: CoreOperation = (ctx) => {
  const kind = commentKindOf(ctx)
  const id = idOf(ctx)
  if (!kind || id === undefined) return fail('参数错误')
  const viewer = ctx.user()
  const refused = unseen(seenOf(ctx.db, kind, id), viewer)
  if (refused) return fail(refused.msg, { state: refused.state })
  const order = COMMENT_ORDER[field(ctx.fields, 'order')] ?? COMMENT_ORDER.new
  const { page, limit, offset } = paging(ctx, 20)
  const rows = ctx.db
    .prepare(`SELECT * FROM comments WHERE kind = ? AND item = ? AND parent_id IS NULL AND status = 1 ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(kind, id, limit, offset) as CommentRow[]
  // The filter must match the list query above, or the page count would be wrong. This total
  // covers top-level comments only and so can be smaller than the item's own comment count, which
  // includes replies.
  const { total } = ctx.db
    .prepare('SELECT COUNT(*) AS total FROM comments WHERE kind = ? AND item = ? AND parent_id IS NULL AND status = 1')
    .get(kind, id) as { total: number }
  return ok({ list: rows.map((row) => commentRecord(ctx, row, viewer, true)), total, page, limit }, '获取成功')
}

/** A comment anyone may see: shown, on an item the viewer may see, under a shown top-level one. */
function visibleComment(ctx: CoreContext, id: number, viewer: User | null): CommentRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined
  if (!row || row.status !== 1) return undefined
  // A comment is only as visible as its item: once the item is hidden or deleted, its comments can
  // no longer be liked, answered or removed by others.
  if (unseen(seenOf(ctx.db, row.kind, row.item), viewer)) return undefined
  if (row.parent_id !== null) {
    // A reply can still have status 1 while its parent is not shown, so the parent is checked as
    // well.
    const parent = ctx.db.prepare('SELECT status FROM comments WHERE id = ?').get(row.parent_id) as { status: number } | undefined
    if (parent?.status !== 1) return undefined
  }
  return row
}

const commentReplies: CoreOperation = (ctx) => {
  const id = idOf(ctx)
  if (id === undefined) return fail('参数错误')
  const viewer = ctx.user()
  const top = visibleComment(ctx, id, viewer)
  // The id of a reply is refused here, since replies have no thread of their own.
  if (!top || top.parent_id !== null) return fail('评论不存在或已被删除')
  const { page, limit, offset } = paging(ctx, 20)
  // Oldest first, unlike the top-level list, so that a thread reads as a conversation. The id
  // settles replies made in the same second.
  const rows = ctx.db
    .prepare('SELECT * FROM comments WHERE parent_id = ? AND status = 1 ORDER BY created, id LIMIT ? OFFSET ?')
    .all(id, limit, offset) as CommentRow[]
  return ok(
    { comment: commentRecord(ctx, top, viewer, false), list: rows.map((row) => commentRecord(ctx, row, viewer, false)), total: top.replies, page, limit },
    '获取成功',
  )
}

/** Where a notice about an item leads. */
const ITEM_LINK: Record<CommentKind, (id: number) => string> = {
  article: (id) => `/pages/contents/info?cid=${id}`,
  post: (id) => `/pages/forum/info?id=${id}`,
  space: (id) => `/pages/space/info?id=${id}`,
  video: (id) => `/pages/plugins/mirl_video/detail?id=${id}`,
}
const COMMENTED: Record<CommentKind, string> = { article: '评论了你的文章', post: '评论了你的帖子', space: '评论了你的动态', video: '评论了你的视频' }

const addComment: CoreOperation = (ctx) => {
  const refusedMethod = mustPost(ctx)
  if (refusedMethod) return refusedMethod
  const me = ctx.user()
  if (!me) return fail(NOT_SIGNED_IN)
  const kind = commentKindOf(ctx)
  const id = idOf(ctx)
  if (!kind || id === undefined) return fail('参数错误')
  const text = field(ctx.fields, 'text').trim()
  if (text === '') return fail('请输入评论内容')
  // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // where text.length would count two.
  if (Array.from(text).length > COMMENT_MAX) return fail(`评论最多${COMMENT_MAX}个字`)
  const seen = seenOf(ctx.db, kind, id)
  const refused = unseen(seen, me)
  if (refused) return fail(refused.msg, { state: refused.state })
  // A reply to a reply joins the thread of the top-level comment, naming whom it answers.
  let parentId: number | null = null
  // Three separate facts: parentId is the thread, replyTo the person named in the reply, answered
  // the person to notify. Say comment 10 is top-level by user 1 and reply 11 under it is by user
  // 2. Answering 10 gives parentId 10, replyTo null, answered 1. Answering 11 gives parentId 10,
  // replyTo 2, answered 2.
  let replyTo: number | null = null
  let answered: number | null = null
  const parentText = field(ctx.fields, 'parent')
  // An absent parent or "0" means a new top-level comment; commentRecord likewise reports parentId
  // 0 for those.
  if (parentText !== '' && parentText !== '0') {
    const parent = /^\d{1,15}$/.test(parentText) ? visibleComment(ctx, Number(parentText), me) : undefined
    // The parent must belong to the same item, otherwise the reply would be counted on one item
    // and appear in the thread of another.
    if (!parent || parent.kind !== kind || parent.item !== id) return fail('回复的评论不存在或已被删除')
    parentId = parent.parent_id ?? parent.id
    replyTo = parent.parent_id === null ? null : parent.uid
    answered = parent.uid
  }
  const limited = throttled(ctx, 'comment', String(me.uid))
  if (limited) return limited
  const t = TABLES[kind]
  // The comment, both counters and the notices stand or fall together: an exception anywhere
  // inside, addNotice included, rolls back the lot.
  const row = ctx.db.transaction(() => {
    // Status, likes and replies are not named, so they take the table's defaults; the row is read
    // back at the end to return them.
    const added = ctx.db
      .prepare('INSERT INTO comments (kind, item, uid, parent_id, reply_to_uid, text, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(kind, id, me.uid, parentId, replyTo, text, Math.floor(ctx.now() / 1000))
    if (parentId !== null) ctx.db.prepare('UPDATE comments SET replies = replies + 1 WHERE id = ?').run(parentId)
    const replyTime = t.replyTime ? ', reply_time = ?' : ''
    // The order must follow the placeholders in the statement below: the time first when
    // reply_time is set, then the id.
    const params = t.replyTime ? [Math.floor(ctx.now() / 1000), id] : [id]
    ctx.db.prepare(`UPDATE ${t.table} SET ${t.comments} = ${t.comments} + 1${replyTime} WHERE ${t.key} = ?`).run(...params)
    // The author hears of a comment on their item, the one answered of a reply (each once, never of their own).
    const link = ITEM_LINK[kind](id)
    // Notices are given milliseconds, while the comment's own time above is in whole seconds.
    const created = ctx.now()
    // Cut by code points, so the shortened text never ends in half an emoji.
    const preview = Array.from(text).slice(0, 60).join('')
    if (answered !== null) addNotice(ctx.db, { uid: answered, type: 'reply', fromUid: me.uid, title: '回复了你的评论', text: preview, link, created })
    // Skipped when the item's author is also the one answered, who has just been given the reply
    // notice above.
    if (seen && seen.authorId !== answered) addNotice(ctx.db, { uid: seen.authorId, type: 'reply', fromUid: me.uid, title: COMMENTED[kind], text: preview, link, created })
    return ctx.db.prepare('SELECT * FROM comments WHERE id = ?').get(added.lastInsertRowid) as CommentRow
  })()
  return ok(commentRecord(ctx, row, me, false), parentId === null ? '评论成功' : '回复成功')
}

const deleteComment: CoreOperation = (ctx) => {
  const refusedMethod = mustPost(ctx)
  if (refusedMethod) return refusedMethod
  const me = ctx.user()
  if (!me) return fail(NOT_SIGNED_IN)
  const id = idOf(ctx)
  // A comment already deleted is not found here, so a repeated call cannot lower the counters
  // twice. Staff go through the same visibility test as everyone else.
  const row = id === undefined ? undefined : visibleComment(ctx, id, me)
  if (!row) return fail('评论不存在或已被删除')
  if (row.uid !== me.uid && !isStaff(me)) return fail('只能删除自己的评论')
  const t = TABLES[row.kind]
  const removed = ctx.db.transaction(() => {
    // Counts the rows that stop being shown, to take off the item's total. Deleting a top-level
    // comment with 3 shown replies makes it 4, so an item at 12 drops to 8. Deleting a single
    // reply makes it 1 and also lowers the parent's replies.
    let gone = 1
    ctx.db.prepare('UPDATE comments SET status = -1 WHERE id = ?').run(row.id)
    if (row.parent_id === null) {
      // Replies deleted earlier were subtracted at that time, so only those still at status 1 may
      // be counted now.
      gone += ctx.db.prepare('UPDATE comments SET status = -1 WHERE parent_id = ? AND status = 1').run(row.id).changes
    } else {
      ctx.db.prepare('UPDATE comments SET replies = MAX(0, replies - 1) WHERE id = ?').run(row.parent_id)
    }
    ctx.db.prepare(`UPDATE ${t.table} SET ${t.comments} = MAX(0, ${t.comments} - ?) WHERE ${t.key} = ?`).run(gone, row.item)
    return gone
  })()
  return ok({ removed }, '删除成功')
}

const likeComment: CoreOperation = (ctx) => {
  const refusedMethod = mustPost(ctx)
  if (refusedMethod) return refusedMethod
  const me = ctx.user()
  if (!me) return fail(NOT_SIGNED_IN)
  const id = idOf(ctx)
  const row = id === undefined ? undefined : visibleComment(ctx, id, me)
  if (!row) return fail('评论不存在或已被删除')
  const limited = throttled(ctx, 'reaction', String(me.uid))
  if (limited) return limited
  // The same delete-then-insert switch as in toggle, written out for the comments table, which is
  // not among the item tables.
  const result = ctx.db.transaction(() => {
    const removed = ctx.db.prepare("DELETE FROM reactions WHERE uid = ? AND what = 'like' AND kind = 'comment' AND item = ?").run(me.uid, row.id)
    const on = removed.changes === 0
    if (on) ctx.db.prepare("INSERT INTO reactions (uid, what, kind, item, created) VALUES (?, 'like', 'comment', ?, ?)").run(me.uid, row.id, Math.floor(ctx.now() / 1000))
    ctx.db.prepare('UPDATE comments SET likes = MAX(0, likes + ?) WHERE id = ?').run(on ? 1 : -1, row.id)
    const { likes } = ctx.db.prepare('SELECT likes FROM comments WHERE id = ?').get(row.id) as { likes: number }
    return { on, likes }
  })()
  return ok({ isLike: result.on ? 1 : 0, likes: result.likes }, result.on ? '点赞成功' : '已取消点赞')
}

// ---- Sections ----------------------------------------------------------------------------------

const sectionInfo: CoreOperation = (ctx) => {
  const id = idOf(ctx)
  const row = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM sections WHERE id = ?').get(id) as { id: number; name: string; text: string } | undefined)
  if (!row) return fail('版块不存在')
  const viewer = ctx.user()
  // Runs a counting query with exactly one placeholder, bound to this section. Posts are counted
  // only when published, and as nothing is stored, these figures need no upkeep elsewhere.
  const count = (sql: string) => (ctx.db.prepare(sql).get(row.id) as { n: number }).n
  return ok(
    {
      id: row.id,
      name: row.name,
      text: row.text,
      pic: ctx.url(`/api/communityPicture?kind=section&id=${row.id}&n=1`),
      postNum: count('SELECT COUNT(*) AS n FROM posts WHERE section = ? AND status = 1'),
      followers: count('SELECT COUNT(*) AS n FROM section_follows WHERE section = ?'),
      isFollow: viewer && ctx.db.prepare('SELECT 1 FROM section_follows WHERE uid = ? AND section = ?').get(viewer.uid, row.id) ? 1 : 0,
    },
    '获取成功',
  )
}

const followSection: CoreOperation = (ctx) => {
  const refusedMethod = mustPost(ctx)
  if (refusedMethod) return refusedMethod
  const me = ctx.user()
  if (!me) return fail(NOT_SIGNED_IN)
  const id = idOf(ctx)
  if (id === undefined || !ctx.db.prepare('SELECT 1 FROM sections WHERE id = ?').get(id)) return fail('版块不存在')
  // The client states the result it wants, 1 to follow and 0 to stop, instead of switching the
  // current state. Sending the same request twice therefore ends in the same place.
  const type = field(ctx.fields, 'type')
  if (type !== '0' && type !== '1') return fail('参数错误')
  const limited = throttled(ctx, 'reaction', String(me.uid))
  if (limited) return limited
  // OR IGNORE lets a repeated follow pass without an error. There is no stored follower count to
  // keep in step, so no transaction is needed around this single write.
  if (type === '1') ctx.db.prepare('INSERT OR IGNORE INTO section_follows (uid, section) VALUES (?, ?)').run(me.uid, id)
  else ctx.db.prepare('DELETE FROM section_follows WHERE uid = ? AND section = ?').run(me.uid, id)
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM section_follows WHERE section = ?').get(id) as { n: number }
  return ok({ isFollow: type === '1' ? 1 : 0, followers: n }, type === '1' ? '关注成功' : '已取消关注')
}

// ---- Users ---------------------------------------------------------------------------------------

const userHome: CoreOperation = (ctx) => {
  const uid = idOf(ctx, 'uid')
  const user = uid === undefined ? null : findUser(ctx.db, uid)
  if (!user) return fail('用户不存在')
  const viewer = ctx.user()
  // Each query takes one placeholder, bound to this user's uid. In follows, touid is the person
  // followed, so matching it counts fans and matching uid counts whom the user follows.
  const count = (sql: string) => (ctx.db.prepare(sql).get(user.uid) as { n: number }).n
  // Only published items are counted. The likes add up articles and posts but not spaces; COALESCE
  // is there because SUM over no rows is NULL, which would otherwise reach the client for a user
  // without articles.
  return ok(
    {
      ...person(ctx, user.uid),
      group: user.group,
      experience: user.experience,
      created: user.created,
      fans: count('SELECT COUNT(*) AS n FROM follows WHERE touid = ?'),
      follows: count('SELECT COUNT(*) AS n FROM follows WHERE uid = ?'),
      articles: count('SELECT COUNT(*) AS n FROM contents WHERE author_id = ? AND status = 1'),
      posts: count('SELECT COUNT(*) AS n FROM posts WHERE author_id = ? AND status = 1'),
      spaces: count('SELECT COUNT(*) AS n FROM spaces WHERE uid = ? AND status = 1'),
      likes:
        count("SELECT COALESCE(SUM(likes), 0) AS n FROM contents WHERE author_id = ? AND status = 1") +
        count('SELECT COALESCE(SUM(likes), 0) AS n FROM posts WHERE author_id = ? AND status = 1'),
      isFollow: viewer && ctx.db.prepare('SELECT 1 FROM follows WHERE uid = ? AND touid = ?').get(viewer.uid, user.uid) ? 1 : 0,
      isSelf: viewer?.uid === user.uid ? 1 : 0,
    },
    '获取成功',
  )
}

// ---- Goods --------------------------------------------------------------------------------------

const shopInfo: CoreOperation = (ctx) => {
  const id = idOf(ctx, 'sid')
  const row =
    id === undefined
      ? undefined
      : (ctx.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as Record<string, string | number> | undefined)
  const viewer = ctx.user()
  if (!row) return fail('商品不存在或已下架', { state: 'deleted' })
  // The same idea as unseen(), but goods need two flags at 1 to be public. The seller can still
  // open an item that is off sale or not on view; others get the same message as for a missing
  // one, with only the state telling them apart.
  if ((Number(row.status) !== 1 || Number(row.is_view) !== 1) && viewer?.uid !== Number(row.uid)) return fail('商品不存在或已下架', { state: 'hidden' })
  const type = ctx.db.prepare('SELECT name FROM shop_types WHERE id = ?').get(row.subtype) as { name: string } | undefined
  // The three picture addresses are built from the id alone, and imgurl is the first of them. A
  // type that cannot be found leaves typeName empty.
  return ok(
    {
      id: Number(row.id),
      title: String(row.title),
      text: String(row.text),
      html: absoluteHtml(ctx, String(row.body) || textHtml(String(row.text))),
      price: Number(row.price),
      num: Number(row.num),
      sellNum: Number(row.sell_num),
      created: Number(row.created),
      typeName: type?.name ?? '',
      imgurl: ctx.url(`/api/communityPicture?kind=goods&id=${row.id}&n=1`),
      pictures: [1, 2, 3].map((n) => ctx.url(`/api/communityPicture?kind=goods&id=${row.id}&n=${n}`)),
      uid: Number(row.uid),
      seller: person(ctx, Number(row.uid)),
      shopName: '社区小铺',
      // The demo takes no orders.
      canBuy: 0,
    },
    '获取成功',
  )
}

// ---- Search -------------------------------------------------------------------------------------

const hotSearch: CoreOperation = (ctx) =>
  ok((ctx.db.prepare('SELECT word FROM hot_words ORDER BY weight DESC, word LIMIT 10').all() as { word: string }[]).map((row) => row.word), '获取成功')

/**
 * The keys are the operation names. Method, sign-in and visibility checks live inside each
 * operation, not around this table, so a new entry must make its own.
 */
export const contentOperations: Record<string, CoreOperation> = {
  contentInfo,
  toggleLike: toggle('like'),
  toggleMark: toggle('mark'),
  commentList,
  commentReplies,
  addComment,
  deleteComment,
  likeComment,
  sectionInfo,
  followSection,
  userHome,
  shopInfo,
  hotSearch,
}
