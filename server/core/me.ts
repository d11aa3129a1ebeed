/*
 * Answers requests over SQLite with `ok` or `fail`; apart from `followList`, the operations refuse
 * when the token names no user. Fields are checked first, and the database is written only once
 * they pass. `kindOf` turns the request's kind into one of three fixed keys, the lookup tables
 * give that key's table and columns, and `itemRecord` shapes the row into one card. The writing
 * operations run `picturesOf` and then `writeProblem` before inserting, and read the new row back
 * through `ITEM_SQL`. A check-in with its points, a deletion with its dependants, and a mark with
 * its count each run in one transaction.
 */
import type { Database } from 'better-sqlite3'
import { escapeXml, fail, field, ok } from '../http.ts'
import { NAME_PATTERN } from './account.ts'
import { moveAssets } from './assetsLog.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { textHtml } from './content.ts'
import { ownUploads, personOf, plainText, uploadNameOf, uploadPath } from './messages.ts'
import { accountRecord, findUser, type User } from './users.ts'

// The signed-in user's own things: the daily check-in, the profile, their posts, articles and
// short updates, favourites, who they follow and who follows them, and writing a short update or
// a post.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
/**
 * A request may ask for less than this per page, never more.
 */
const PAGE_MAX = 50
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Fifteen digits stay below 2^53, so the number is exact. A sign, a decimal point or an empty text
 * gives undefined, which callers turn into a default or a refusal.
 */
const whole = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined)

/**
 * Clamps rather than refuses: `limit=200` becomes 50, `limit=0` becomes 1, and `limit=-5` does not
 * parse, so the fallback is used. Pages count from 1, so page 3 with limit 10 gives offset 20.
 */
export function paging(ctx: CoreContext, fallback = 10) {
  const limit = Math.min(PAGE_MAX, Math.max(1, whole(field(ctx.fields, 'limit')) ?? fallback))
  const page = Math.max(1, whole(field(ctx.fields, 'page')) ?? 1)
  return { limit, offset: (page - 1) * limit }
}

/**
 * Stored paths begin with a slash and get the server's address put before them through `ctx.url`;
 * anything else is passed on unchanged.
 */
const absolute = (ctx: CoreContext, path: string) => (path.startsWith('/') ? ctx.url(path) : path)

// ---- Check-in --------------------------------------------------------------------------------

/** The points of a check-in on the given day of a streak: 10, then 2 more a day up to the seventh. */
export function signinPoints(streak: number): number {
  // Day 1 gives 10, day 3 gives 14, and day 7 and every later day give 22. A streak below 1 counts
  // as 1.
  return 10 + Math.min(Math.max(streak, 1) - 1, 6) * 2
}

/** The phone's offset from UTC in minutes east (China: 480); the default when it does not parse. */
export function offsetOf(text: string): number {
  // "-300" gives -300, while "900", "abc" and an empty text give 480. The accepted range runs from
  // UTC-12 to UTC+14.
  if (!/^-?\d{1,4}$/.test(text)) return 480
  const minutes = Number(text)
  return minutes >= -720 && minutes <= 840 ? minutes : 480
}

/** The local day (YYYY-MM-DD) of a moment at an offset. */
export function localDay(ms: number, offsetMinutes: number): string {
  // Shifts the moment and then reads it as UTC, so the server's own time zone plays no part: 17:00
  // UTC at 480 becomes 01:00, and the result is the next day.
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10)
}

/**
 * Works on UTC midnights, where a day is 24 hours long whatever clock changes the user's zone has.
 * Month and year ends come out right: the first of March gives the last of February, leap years
 * included.
 */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10)
}

interface SigninRow {
  day: string
  points: number
  streak: number
}

/**
 * Days are zero-padded YYYY-MM-DD, so text order is date order and the first row is the latest
 * day. The comparison `last.day >= today` in `userSignin` rests on the same format.
 */
const lastSignin = (db: Database, uid: number) =>
  db.prepare('SELECT day, points, streak FROM signins WHERE uid = ? ORDER BY day DESC LIMIT 1').get(uid) as SigninRow | undefined

/** The streak that stands on `today`: the last check-in's when it was today or yesterday, else 0. */
function standingStreak(last: SigninRow | undefined, today: string): number {
  if (!last) return 0
  // A check-in from yesterday still counts, because the user can extend it today. Once a whole day
  // has been missed the streak shows as 0.
  return last.day === today || last.day === dayBefore(today) ? last.streak : 0
}

/**
 * `month` only chooses which days are listed for the calendar; the streak, the total and the
 * points concern `today` and the whole history.
 */
function signinState(db: Database, user: User, today: string, month: string) {
  const last = lastSignin(db, user.uid)
  const streak = standingStreak(last, today)
  // Signed in today on day 3 of a streak: `todayPoints` is the stored 14 and `tomorrowPoints` is
  // 16. Not signed in yet with a streak of 3 standing: `todayPoints` is 16 and `tomorrowPoints`
  // drops to 10, what tomorrow is worth if today is skipped.
  const signedToday = last?.day === today
  // Callers must pass a checked or computed `month`, as it goes into a LIKE pattern where `%` and
  // `_` would match more. `slice(8)` keeps the last two characters of the day, so "05" becomes 5.
  const days = (db.prepare("SELECT day FROM signins WHERE uid = ? AND day LIKE ? ORDER BY day").all(user.uid, `${month}-%`) as { day: string }[]).map(
    (row) => Number(row.day.slice(8)),
  )
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM signins WHERE uid = ?').get(user.uid) as { total: number }
  // Read afresh because `user` was loaded before the check-in, whose points would otherwise be
  // absent from the balance shown.
  const assets = (findUser(db, user.uid) ?? user).assets
  return {
    today,
    month,
    signedToday,
    streak,
    total,
    days,
    todayPoints: signedToday ? last!.points : signinPoints(streak + 1),
    tomorrowPoints: signinPoints((signedToday ? streak : 0) + 1),
    assets,
  }
}

const signinInfo: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const today = localDay(ctx.now(), offsetOf(field(ctx.fields, 'tz')))
  // Accepts only months 01 to 12 in YYYY-MM form; otherwise the calendar shows the current local
  // month.
  const month = /^\d{4}-(0[1-9]|1[0-2])$/.test(field(ctx.fields, 'month')) ? field(ctx.fields, 'month') : today.slice(0, 7)
  return ok(signinState(ctx.db, me, today, month), '获取成功')
}

/**
 * Checks in for the phone's local day. The day is credited once: the check-in row and the points
 * go in one transaction, the row's key is the user and the day, and a day not after the last one
 * checked in is refused, so moving the phone's clock or zone back never credits a day twice.
 */
const userSignin: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const { db } = ctx
  const today = localDay(ctx.now(), offsetOf(field(ctx.fields, 'tz')))
  const credited = db.transaction(() => {
    const last = lastSignin(db, me.uid)
    // The null leaves the transaction without a write and tells the code below that nothing was
    // credited.
    if (last && last.day >= today) return null
    // A last check-in yesterday with streak 4 gives streak 5 and 18 points; any longer gap starts
    // again at 1 with 10 points.
    const streak = last && last.day === dayBefore(today) ? last.streak + 1 : 1
    const points = signinPoints(streak)
    // `created` is in milliseconds here, whereas spaces, posts, contents and reactions are written
    // with whole seconds.
    db.prepare('INSERT INTO signins (uid, day, points, streak, created) VALUES (?, ?, ?, ?, ?)').run(me.uid, today, points, streak, ctx.now())
    moveAssets(db, me.uid, points, { kind: 'signin', title: streak > 1 ? `每日签到 · 连续${streak}天` : '每日签到', at: ctx.now() })
    return { points, streak }
  })()
  // Read after the commit, so the total, the days and the balance include this check-in. A refusal
  // carries the state too, which lets the caller show the day as already done.
  const state = signinState(db, me, today, today.slice(0, 7))
  if (!credited) return fail('今天已经签到过了，明天再来吧', state)
  return ok({ ...state, points: credited.points }, `签到成功，获得${credited.points}积分`)
}

// ---- Profile ---------------------------------------------------------------------------------

export const INTRODUCE_MAX = 60

/** Changes the display name, the introduction and the avatar; fields not sent stay as they are. */
const userEdit: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const { db, fields } = ctx
  const changes: Record<string, string> = {}
  // An absent field differs from an empty one: an empty name is refused, an empty introduction
  // clears the old one, and an empty avatar is ignored.
  if (fields.screenName !== undefined) {
    const name = field(fields, 'screenName')
    if (name === '') return fail('请输入昵称')
    if (!NAME_PATTERN.test(name) || /^\d+$/.test(name)) return fail('昵称需为2-20位中英文、数字或下划线，且不能全为数字')
    // Compares with both the account names and the display names of other users, so nobody can
    // display a name someone else uses. Leaving out the user's own row lets them save their name
    // unchanged or take their own account name.
    const taken = db.prepare('SELECT 1 FROM users WHERE uid <> ? AND (name = ? OR screen_name = ?)').get(me.uid, name, name)
    if (taken) return fail('该昵称已被使用')
    changes.screen_name = name
  }
  if (fields.introduce !== undefined) {
    // `plainText` keeps line breaks, so they are turned into spaces here to hold the introduction
    // to one line.
    const introduce = plainText(fields.introduce).replace(/\n+/g, ' ')
    // `Array.from` counts code points, so a character stored as two UTF-16 units, such as a simple
    // emoji, counts as one.
    if (Array.from(introduce).length > INTRODUCE_MAX) return fail(`个人介绍不能超过${INTRODUCE_MAX}字`)
    changes.introduce = introduce
  }
  if (fields.avatar !== undefined && field(fields, 'avatar') !== '') {
    // The address sent is only used to find the upload's name. The name must belong to this user,
    // and the stored path is rebuilt from it, so an outside address never reaches the column.
    const name = uploadNameOf(field(fields, 'avatar'))
    if (!name || !ownUploads(db, me.uid, [name])) return fail('头像无效，请重新上传')
    changes.avatar = uploadPath(name)
  }
  const columns = Object.keys(changes)
  // Without this stop the UPDATE below would have an empty SET list, which is a syntax error in
  // SQL.
  if (columns.length === 0) return fail('没有需要保存的修改')
  // Column names come from this function's own keys, never from the request.
  db.prepare(`UPDATE users SET ${columns.map((column) => `${column} = @${column}`).join(', ')} WHERE uid = @uid`).run({ ...changes, uid: me.uid })
  return ok(accountRecord(db, findUser(db, me.uid)!, ctx.url), '保存成功')
}

// ---- One's own lists -------------------------------------------------------------------------

export type ItemKind = 'content' | 'post' | 'space'
const KINDS: readonly ItemKind[] = ['content', 'post', 'space']
/**
 * Gate between the request and the SQL built below: the result indexes tables of constants, so a
 * kind sent by a client never becomes part of a statement itself.
 */
const kindOf = (text: string): ItemKind | null => ((KINDS as readonly string[]).includes(text) ? (text as ItemKind) : null)

/**
 * The columns every `ITEM_SQL` query must yield under these aliases. `pictures` holds "||"-joined
 * paths, or an empty text for none, and `created` is in seconds.
 */
interface ItemRow {
  id: number
  title: string
  text: string
  pictures: string
  author: number
  created: number
  views: number
  likes: number
  comments: number
}

// One shape for the three kinds, so one card shows them; `link` is the detail page.
const ITEM_SQL: Record<ItemKind, string> = {
  content: `SELECT cid AS id, title, text, '' AS pictures, author_id AS author, created, views, likes, comments_num AS comments FROM contents`,
  post: `SELECT id, title, text, images AS pictures, author_id AS author, created, views, likes, comments_num AS comments FROM posts`,
  space: `SELECT id, '' AS title, text, pic AS pictures, uid AS author, created, 0 AS views, likes, 0 AS comments FROM spaces`,
}
/**
 * These three tables are pasted into SQL as names, which cannot be bound as parameters, so their
 * values must remain constants. Articles differ in the id column and updates in the author column.
 */
const ID_COLUMN: Record<ItemKind, string> = { content: 'cid', post: 'id', space: 'id' }
const AUTHOR_COLUMN: Record<ItemKind, string> = { content: 'author_id', post: 'author_id', space: 'uid' }
const TABLE: Record<ItemKind, string> = { content: 'contents', post: 'posts', space: 'spaces' }

/**
 * The title is encoded because a raw `&` or `#` in it would cut the query short. Only the article
 * link carries one.
 */
export function itemLink(kind: ItemKind, id: number, title: string): string {
  if (kind === 'content') return `/pages/contents/info?cid=${id}&title=${encodeURIComponent(title)}`
  if (kind === 'post') return `/pages/forum/info?id=${id}`
  return `/pages/space/info?id=${id}`
}

/**
 * An article has no picture list of its own in `ITEM_SQL`, so it gets the address that serves its
 * first picture. For the others the empty text is tested first, since splitting it would give a
 * list with one empty path.
 */
function itemRecord(ctx: CoreContext, kind: ItemKind, row: ItemRow) {
  const pictures =
    kind === 'content'
      ? [ctx.url(`/api/communityPicture?kind=article&id=${row.id}&n=1`)]
      : row.pictures === ''
        ? []
        : row.pictures.split('||').map((path) => absolute(ctx, path))
  return {
    kind,
    id: row.id,
    title: row.title,
    text: row.text,
    images: pictures,
    created: row.created,
    views: row.views,
    likes: row.likes,
    commentsNum: row.comments,
    authorInfo: personOf(ctx, findUser(ctx.db, row.author), row.author),
    link: itemLink(kind, row.id, row.title),
  }
}

/**
 * Posts are the only kind filtered by status here; `addPost` stores 1, so a new post shows in its
 * author's list at once.
 */
const OWN_FILTER: Record<ItemKind, string> = { content: '', post: 'AND status = 1', space: '' }

/**
 * Builds one list operation for a fixed kind. `created` has whole seconds, so the id breaks ties;
 * without it rows of the same second could repeat or vanish between pages.
 */
function ownList(kind: ItemKind): CoreOperation {
  return (ctx) => {
    const me = ctx.user('token')
    if (!me) return fail(NOT_SIGNED_IN)
    const { limit, offset } = paging(ctx)
    const rows = ctx.db
      .prepare(`${ITEM_SQL[kind]} WHERE ${AUTHOR_COLUMN[kind]} = ? ${OWN_FILTER[kind]} ORDER BY created DESC, ${ID_COLUMN[kind]} DESC LIMIT ? OFFSET ?`)
      .all(me.uid, limit, offset) as ItemRow[]
    return ok(
      rows.map((row) => itemRecord(ctx, kind, row)),
      '获取成功',
    )
  }
}

/** Deletes one of the user's own articles, posts or updates, with its favourites. */
const deleteMine: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const kind = kindOf(field(ctx.fields, 'kind'))
  const id = whole(field(ctx.fields, 'id'))
  // Compares with undefined because `whole` can return 0, which a plain truth test would treat as
  // missing.
  if (!kind || id === undefined) return fail('参数错误')
  const deleted = ctx.db.transaction(() => {
    // The author is part of the WHERE clause, so ownership is decided by the deletion itself. No
    // row changed means a missing item or someone else's, and both get the same answer, before any
    // reactions or comments are touched.
    const result = ctx.db.prepare(`DELETE FROM ${TABLE[kind]} WHERE ${ID_COLUMN[kind]} = ? AND ${AUTHOR_COLUMN[kind]} = ?`).run(id, me.uid)
    if (result.changes === 0) return false
    // Its likes, favourites and comments go with it.
    ctx.db.prepare('DELETE FROM reactions WHERE kind = ? AND item = ?').run(REACTION_KIND[kind], id)
    // New items take the highest id plus 1, so deleting the newest frees its id. Rows left behind
    // would then attach themselves to the next item of that kind.
    ctx.db.prepare('DELETE FROM comments WHERE kind = ? AND item = ?').run(REACTION_KIND[kind], id)
    return true
  })()
  return deleted ? ok(null, '删除成功') : fail('内容不存在或无权删除')
}

// ---- Favourites ------------------------------------------------------------------------------

// A favourite is the same record the content pages' 收藏 turns over (`toggleMark`): one row of
// `reactions` and the item's `marks` count, which they keep in one transaction.
const REACTION_KIND: Record<ItemKind, string> = { content: 'article', post: 'post', space: 'space' }
/**
 * The reverse of `REACTION_KIND`. A new kind needs an entry in both, and in the IN list of
 * `markList`.
 */
const ITEM_KIND: Record<string, ItemKind> = { article: 'content', post: 'post', space: 'space' }

function itemExists(db: Database, kind: ItemKind, id: number): boolean {
  return !!db.prepare(`SELECT 1 FROM ${TABLE[kind]} WHERE ${ID_COLUMN[kind]} = ?`).get(id)
}

/**
 * Makes both the adding and the removing operation. Repeating either one succeeds without moving
 * the count a second time.
 */
const markItem = (on: boolean): CoreOperation => (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const kind = kindOf(field(ctx.fields, 'kind'))
  const id = whole(field(ctx.fields, 'id'))
  if (!kind || id === undefined) return fail('参数错误')
  // Checked only when adding, so a mark whose item is gone can still be removed.
  if (on && !itemExists(ctx.db, kind, id)) return fail('内容不存在')
  ctx.db.transaction(() => {
    // `changes` is 0 when the mark was already there, or already gone, and the count below then
    // stays as it is. Using the number of rows changed saves a separate look-up first.
    const changed = on
      ? ctx.db.prepare("INSERT OR IGNORE INTO reactions (uid, what, kind, item, created) VALUES (?, 'mark', ?, ?, ?)").run(me.uid, REACTION_KIND[kind], id, Math.floor(ctx.now() / 1000)).changes
      : ctx.db.prepare("DELETE FROM reactions WHERE uid = ? AND what = 'mark' AND kind = ? AND item = ?").run(me.uid, REACTION_KIND[kind], id).changes
    if (changed > 0) ctx.db.prepare(`UPDATE ${TABLE[kind]} SET marks = MAX(0, marks + ?) WHERE ${ID_COLUMN[kind]} = ?`).run(on ? 1 : -1, id)
  })()
  return ok(null, on ? '收藏成功' : '已取消收藏')
}

const isMark: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  const kind = kindOf(field(ctx.fields, 'kind'))
  const id = whole(field(ctx.fields, 'id'))
  // A visitor, bad parameters and an unmarked item share one answer, so a failure here simply
  // means "not marked".
  if (!me || !kind || id === undefined) return fail('未收藏')
  const found = ctx.db.prepare("SELECT 1 FROM reactions WHERE uid = ? AND what = 'mark' AND kind = ? AND item = ?").get(me.uid, REACTION_KIND[kind], id)
  return found ? ok(null, '已收藏') : fail('未收藏')
}

const markList: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const { limit, offset } = paging(ctx)
  // A missing or unknown kind gives null, and the list then mixes all three kinds.
  const kind = kindOf(field(ctx.fields, 'kind'))
  const rows = ctx.db
    .prepare(
      `SELECT kind, item, created FROM reactions WHERE uid = ? AND what = 'mark' AND kind IN ('article', 'post', 'space') ${kind ? 'AND kind = ?' : ''}
       ORDER BY created DESC, item DESC LIMIT ? OFFSET ?`,
    )
    .all(...(kind ? [me.uid, REACTION_KIND[kind]] : [me.uid]), limit, offset) as { kind: string; item: number; created: number }[]
  // A mark whose item no longer exists is dropped after the page was cut, so a page can hold fewer
  // entries than `limit` while later pages still have some.
  const list = rows.flatMap((row) => {
    // The IN list in the query guarantees that this look-up finds a kind.
    const itemKind = ITEM_KIND[row.kind]
    const item = ctx.db.prepare(`${ITEM_SQL[itemKind]} WHERE ${ID_COLUMN[itemKind]} = ?`).get(row.item) as ItemRow | undefined
    return item ? [{ ...itemRecord(ctx, itemKind, item), markTime: row.created }] : []
  })
  return ok(list, '获取成功')
}

// ---- Following and followers -----------------------------------------------------------------

/** Whom a user follows (`type` follow) or who follows them (`type` fans), with whether I follow each. */
const followList: CoreOperation = (ctx) => {
  const uid = whole(field(ctx.fields, 'uid'))
  if (uid === undefined || !findUser(ctx.db, uid)) return fail('用户不存在')
  // Any other value, including none, lists whom the user follows.
  const fans = field(ctx.fields, 'type') === 'fans'
  // May be empty: visitors can read these lists and then see `isFollow` 0 for everyone. The lists
  // belong to `uid` from the request, while `isFollow` speaks of the person asking.
  const me = ctx.user('token')
  const { limit, offset } = paging(ctx, 20)
  const rows = ctx.db
    .prepare(fans ? 'SELECT uid AS other FROM follows WHERE touid = ? ORDER BY rowid DESC LIMIT ? OFFSET ?' : 'SELECT touid AS other FROM follows WHERE uid = ? ORDER BY rowid DESC LIMIT ? OFFSET ?')
    .all(uid, limit, offset) as { other: number }[]
  // Prepared once and run for each row of the page.
  const following = ctx.db.prepare('SELECT 1 FROM follows WHERE uid = ? AND touid = ?')
  return ok(
    rows.map(({ other }) => {
      const user = findUser(ctx.db, other)
      return { ...personOf(ctx, user, other), introduce: user?.introduce ?? '', isFollow: me && following.get(me.uid, other) ? 1 : 0 }
    }),
    '获取成功',
  )
}

// ---- Writing ---------------------------------------------------------------------------------

export const SPACE_MAX_CHARS = 500
/**
 * Applies to posts and articles as well as updates.
 */
export const SPACE_MAX_PICTURES = 9
/**
 * Article titles use this limit too.
 */
export const POST_TITLE_MAX = 40
export const POST_MAX_CHARS = 5000
/** Between two things a user writes (updates and posts together). */
export const WRITE_INTERVAL_MS = 30_000
/**
 * Counted over the last 24 hours, not per calendar day.
 */
export const WRITES_PER_DAY = 30

/** The pictures sent: a JSON list or "||"-joined addresses of the user's own uploads; null when one is not. */
function picturesOf(ctx: CoreContext, uid: number): string[] | null {
  // An empty list means no pictures were sent and is valid; null means the request must be
  // refused. Callers have to keep the two apart.
  const text = field(ctx.fields, 'pics')
  if (text === '') return []
  let list: unknown
  try {
    list = text.startsWith('[') ? JSON.parse(text) : text.split('||')
  } catch {
    return null
  }
  if (!Array.isArray(list) || list.some((entry) => typeof entry !== 'string')) return null
  const names = (list as string[]).map(uploadNameOf)
  // One bad entry refuses the whole list, so the writer learns of it instead of publishing with a
  // picture missing.
  if (names.some((name) => name === '') || !ownUploads(ctx.db, uid, names)) return null
  return names
}

/**
 * Returns the message to refuse with, or an empty text when the user may write. It counts stored
 * rows, so a refused attempt does not use up the allowance.
 */
function writeProblem(ctx: CoreContext, uid: number): string {
  // Rows store seconds, so the limit is converted too: at 1,000,000,000 ms the 30-second window
  // starts at 999,970, and a row created at 999,971 blocks while one at 999,970 does not.
  const since = (ms: number) => Math.floor((ctx.now() - ms) / 1000)
  const count = (seconds: number) =>
    (ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM spaces WHERE uid = @uid AND created > @t) + (SELECT COUNT(*) FROM posts WHERE author_id = @uid AND created > @t) AS n')
      .get({ uid, t: seconds }) as { n: number }).n
  if (count(since(WRITE_INTERVAL_MS)) > 0) return '发布太频繁了，请稍后再试'
  if (count(since(DAY_MS)) >= WRITES_PER_DAY) return '今天发布的内容太多了，明天再来吧'
  return ''
}

/**
 * An empty table gives 1. better-sqlite3 runs synchronously and the callers do not await before
 * inserting, so no other request in the same process can take the id in between.
 */
const nextId = (db: Database, table: 'spaces' | 'posts') => (db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`).get() as { id: number }).id

const addSpace: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const text = plainText(ctx.fields.text ?? '')
  const pictures = picturesOf(ctx, me.uid)
  if (pictures === null) return fail('图片无效，请重新上传')
  if (pictures.length > SPACE_MAX_PICTURES) return fail(`最多${SPACE_MAX_PICTURES}张图片`)
  // Either text or a picture is enough for an update, whereas posts and articles require text.
  if (text === '' && pictures.length === 0) return fail('请输入动态内容')
  if (Array.from(text).length > SPACE_MAX_CHARS) return fail(`动态不能超过${SPACE_MAX_CHARS}字`)
  const problem = writeProblem(ctx, me.uid)
  if (problem) return fail(problem)
  const id = nextId(ctx.db, 'spaces')
  ctx.db
    .prepare('INSERT INTO spaces (id, uid, type, text, pic, created, likes) VALUES (?, ?, 0, ?, ?, ?, 0)')
    .run(id, me.uid, text, pictures.map(uploadPath).join('||'), Math.floor(ctx.now() / 1000))
  // Read back through the same query as the lists, so the client can put the answer straight into
  // one.
  const row = ctx.db.prepare(`${ITEM_SQL.space} WHERE id = ?`).get(id) as ItemRow
  return ok(itemRecord(ctx, 'space', row), '发布成功')
}

const addPost: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const section = whole(field(ctx.fields, 'section'))
  if (section === undefined || !ctx.db.prepare('SELECT 1 FROM sections WHERE id = ?').get(section)) return fail('请选择版块')
  // Collapses line breaks and runs of spaces before the length is measured, so the limit applies
  // to the title as stored.
  const title = plainText(ctx.fields.title ?? '').replace(/\s+/g, ' ')
  const text = plainText(ctx.fields.text ?? '')
  if (title === '') return fail('请输入标题')
  if (Array.from(title).length > POST_TITLE_MAX) return fail(`标题不能超过${POST_TITLE_MAX}字`)
  if (text === '') return fail('请输入帖子内容')
  if (Array.from(text).length > POST_MAX_CHARS) return fail(`内容不能超过${POST_MAX_CHARS}字`)
  const pictures = picturesOf(ctx, me.uid)
  if (pictures === null) return fail('图片无效，请重新上传')
  if (pictures.length > SPACE_MAX_PICTURES) return fail(`最多${SPACE_MAX_PICTURES}张图片`)
  const problem = writeProblem(ctx, me.uid)
  if (problem) return fail(problem)
  const id = nextId(ctx.db, 'posts')
  // Used for both the creation and the reply time, so a new post starts with the two equal.
  const now = Math.floor(ctx.now() / 1000)
  ctx.db
    .prepare(
      `INSERT INTO posts (id, title, text, author_id, section, images, status, is_top, is_swiper, created, reply_time, views, likes, comments_num)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, 0, ?, ?, 0, 0, 0)`,
    )
    .run(id, title, text, me.uid, section, pictures.map(uploadPath).join('||'), now, now)
  const row = ctx.db.prepare(`${ITEM_SQL.post} WHERE id = ?`).get(id) as ItemRow
  return ok({ ...itemRecord(ctx, 'post', row), section }, '发布成功')
}

export const ARTICLE_MAX_CHARS = 10_000


/**
 * An article in a chosen category: the plain text, and the body the article page shows as HTML,
 * made here from that text (each line a paragraph, every character escaped) and the user's own
 * uploads, so nothing a writer types becomes markup.
 */
const addContent: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const category = whole(field(ctx.fields, 'category'))
  // The table holds other types of row as well, so the id alone does not prove it is a category.
  if (category === undefined || !ctx.db.prepare("SELECT 1 FROM metas WHERE mid = ? AND type = 'category'").get(category)) return fail('请选择分类')
  const title = plainText(ctx.fields.title ?? '').replace(/\s+/g, ' ')
  const text = plainText(ctx.fields.text ?? '')
  if (title === '') return fail('请输入标题')
  if (Array.from(title).length > POST_TITLE_MAX) return fail(`标题不能超过${POST_TITLE_MAX}字`)
  if (text === '') return fail('请输入文章内容')
  if (Array.from(text).length > ARTICLE_MAX_CHARS) return fail(`内容不能超过${ARTICLE_MAX_CHARS}字`)
  const pictures = picturesOf(ctx, me.uid)
  if (pictures === null) return fail('图片无效，请重新上传')
  if (pictures.length > SPACE_MAX_PICTURES) return fail(`最多${SPACE_MAX_PICTURES}张图片`)
  const problem = writeProblem(ctx, me.uid)
  if (problem) return fail(problem)
  // The pictures follow the whole text, each in a paragraph of its own, in the order sent.
  const html = textHtml(text) + pictures.map((name) => `<p><img src="${escapeXml(uploadPath(name))}" alt="配图"></p>`).join('')
  // Same numbering as `nextId`, written out because the id column here is `cid`.
  const { cid } = ctx.db.prepare('SELECT COALESCE(MAX(cid), 0) + 1 AS cid FROM contents').get() as { cid: number }
  const now = Math.floor(ctx.now() / 1000)
  ctx.db
    .prepare('INSERT INTO contents (cid, title, text, body, author_id, category, created, reply_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(cid, title, text, html, me.uid, category, now, now)
  ctx.db.prepare('UPDATE metas SET count = count + 1 WHERE mid = ?').run(category)
  const row = ctx.db.prepare(`${ITEM_SQL.content} WHERE cid = ?`).get(cid) as ItemRow
  return ok({ ...itemRecord(ctx, 'content', row), category }, '发布成功')
}

/**
 * The kind of each own list and the direction of each mark operation are fixed here, so a request
 * cannot change them through its fields.
 */
export const meOperations: Record<string, CoreOperation> = {
  signinInfo,
  userSignin,
  userEdit,
  myContentList: ownList('content'),
  myPostList: ownList('post'),
  mySpaceList: ownList('space'),
  deleteMine,
  addMark: markItem(true),
  removeMark: markItem(false),
  isMark,
  markList,
  followList,
  addSpace,
  addPost,
  addContent,
}
