/*
 * Lists and stores the comments of an app. Both actions first resolve the app id, which ends the
 * call with 404 for an unknown app, and both reach the table through `withTable` with the schema
 * below. Listing joins the writers' names and avatars and adds totals over the whole app; adding
 * runs its checks, then counts the write against the user's limit, and only then inserts.
 */
import { withTable } from '../core/laterTables.ts'
import { avatarPath } from '../core/users.ts'
import { field } from '../http.ts'
import type { PluginContext, PluginReply } from './types.ts'
import { PluginFailure } from './types.ts'
import { countWrite } from './writeLimits.ts'

// The comments of an app: a discussion, or a review with one to five stars. Written by a signed-in
// user, as plain text; the app's own score stays the catalogue's.

export const APP_COMMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS tob_app_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type TEXT NOT NULL, -- discuss, score
  stars INTEGER NOT NULL DEFAULT 0, -- 1 to 5 for a review, 0 for a discussion
  text TEXT NOT NULL,
  created INTEGER NOT NULL -- ms
);
CREATE INDEX IF NOT EXISTS tob_app_comments_by_app ON tob_app_comments (app_id, created);
`

export const APP_COMMENT_MAX = 300
const PAGE_SIZE = 20

/**
 * A malformed id and an unknown one give the same 404. The pattern is tested first, so the query
 * runs only with one to nine digits, which `Number` holds exactly.
 */
const appIdOf = (ctx: PluginContext, name: string) => {
  const id = field(ctx.fields, name)
  if (!/^\d{1,9}$/.test(id) || !ctx.db.prepare('SELECT 1 FROM tob_apps WHERE id = ?').get(Number(id))) throw new PluginFailure(404, '应用不存在')
  return Number(id)
}

export function getCommentList(ctx: PluginContext): PluginReply {
  const appId = appIdOf(ctx, 'getcomment_appid')
  // Anything but one to six digits means page 1, and 0 is raised to 1, so the offset is never
  // negative. Page 3 skips (3 - 1) * 20 = 40 rows.
  const page = /^\d{1,6}$/.test(field(ctx.fields, 'getcomment_page')) ? Math.max(1, Number(field(ctx.fields, 'getcomment_page'))) : 1
  const db = withTable(ctx.db, APP_COMMENTS_SCHEMA)
  // Comments of the same millisecond are ordered by id, which keeps the page boundaries steady. An
  // empty screen name falls back to the account name.
  const rows = db
    .prepare(
      `SELECT c.id, c.uid, c.type, c.stars, c.text, c.created, COALESCE(NULLIF(u.screen_name, ''), u.name) AS name, u.avatar, u.isvip
       FROM tob_app_comments c JOIN users u ON u.uid = c.uid WHERE c.app_id = ? ORDER BY c.created DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(appId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; uid: number; type: string; stars: number; text: string; created: number; name: string; avatar: string | null; isvip: number }[]
  // Covers all comments of the app, not just the page. In SQLite the comparison yields 1 or 0, so
  // SUM counts the reviews, while the CASE gives NULL for a discussion and AVG skips it. Without
  // rows SUM is null, and without reviews AVG is null.
  const { total, rated, stars } = db
    .prepare("SELECT COUNT(*) AS total, SUM(type = 'score') AS rated, AVG(CASE WHEN type = 'score' THEN stars END) AS stars FROM tob_app_comments WHERE app_id = ?")
    .get(appId) as { total: number; rated: number | null; stars: number | null }
  // The average keeps one decimal: stars 4, 5 and 5 give 4.67, times ten rounds to 47, so 4.7. No
  // reviews gives 0, which no real average can be.
  return {
    code: 200,
    msg: '获取成功',
    data: {
      list: rows.map((row) => ({ ...row, avatar: ctx.url(avatarPath(row)) })),
      total,
      rated: rated ?? 0,
      stars: stars === null ? 0 : Math.round(stars * 10) / 10,
    },
  }
}

/**
 * The order of the checks decides which refusal a caller sees when several apply: method, sign-in,
 * app, type, stars, then text.
 */
export function addComment(ctx: PluginContext): PluginReply {
  if (ctx.method !== 'POST') return { code: 405, msg: '请求方式错误', data: null }
  const user = ctx.requireUser('addcomment_token')
  const appId = appIdOf(ctx, 'addcomment_appid')
  const type = field(ctx.fields, 'addcomment_type')
  if (type !== 'discuss' && type !== 'score') return { code: 400, msg: '评论类型错误', data: null }
  const starsText = field(ctx.fields, 'addcomment_stars')
  // A discussion stores 0 whatever stars were sent. For a review this number is used only once the
  // text has passed the pattern on the next line.
  const stars = type === 'score' ? Number(starsText) : 0
  if (type === 'score' && !(/^[1-5]$/.test(starsText))) return { code: 400, msg: '请先打分', data: null }
  const text = field(ctx.fields, 'addcomment_text').trim()
  if (text === '') return { code: 400, msg: '请输入评论内容', data: null }
  // `Array.from` splits by code point, so an emoji that takes two UTF-16 units counts as one
  // character. The text is already trimmed, so outer spaces do not count.
  if (Array.from(text).length > APP_COMMENT_MAX) return { code: 400, msg: `评论最多${APP_COMMENT_MAX}个字`, data: null }
  // Throws the 429 itself, so it has to stand before the insert. Standing after the checks, it
  // leaves refused comments out of the user's burst.
  countWrite(ctx.db, 'review', user.uid, ctx.now())
  const db = withTable(ctx.db, APP_COMMENTS_SCHEMA)
  const id = Number(
    db.prepare('INSERT INTO tob_app_comments (app_id, uid, type, stars, text, created) VALUES (?, ?, ?, ?, ?, ?)').run(appId, user.uid, type, stars, text, ctx.now()).lastInsertRowid,
  )
  return { code: 200, msg: type === 'score' ? '点评成功' : '发表成功', data: { id } }
}
