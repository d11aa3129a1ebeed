/*
 * Answers the review and reply actions of the novel plugin, each a function that takes the
 * request's context and returns a reply or throws a PluginFailure with a code. Adding and editing
 * follow one path: require a user, find the target, check the fields, count the write, store it,
 * then read the row back through the shared SELECT so that it has the same form as in the lists.
 * Changes to reviews also refresh the rating kept on the novel. The `likes` column and the table
 * of single likes have to change together, and times are stored in milliseconds but sent in
 * seconds.
 */
import type { Database } from 'better-sqlite3'
import { addNotice } from '../core/messages.ts'
import type { User } from '../core/users.ts'
import { field, paging } from '../http.ts'
import { findNovel, idField, ok } from './mirl_novel.ts'
import { SEED_REVIEWS, seedThread } from './mirl_novel_comments_seed.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'
import { countWrite } from './writeLimits.ts'

// The novel plugin's reviews and their replies. Both live in one table, so one like action serves
// both: a review has no `parent_id`; a reply names its review in `parent_id` and, when it answers
// another reply, that reply in `reply_to_id`. A user writes one review of a novel and may edit it;
// the ratings of the reviews are the novel's rating. Only the author or an administrator deletes.

const schema = `
CREATE TABLE mirl_novel_comments (
  id INTEGER PRIMARY KEY,
  novel_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  parent_id INTEGER,
  reply_to_id INTEGER,
  reply_to_uid INTEGER,
  content TEXT NOT NULL,
  rating INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mirl_novel_comments_by_novel ON mirl_novel_comments (novel_id, parent_id);
CREATE INDEX mirl_novel_comments_by_parent ON mirl_novel_comments (parent_id, created_at);
CREATE TABLE mirl_novel_comment_likes (
  comment_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  PRIMARY KEY (comment_id, uid)
);
`

/**
 * Both limits are counted in code points by contentField, not in bytes or UTF-16 units; the column
 * itself sets no limit.
 */
export const REVIEW_MAX = 500
export const REPLY_MAX = 200

/**
 * A table row with the three columns that SELECT adds. The names are null when the join finds no
 * user, and `is_liked` is 0 or 1 because SQLite has no boolean type.
 */
interface CommentRow {
  id: number
  novel_id: number
  uid: number
  parent_id: number | null
  reply_to_id: number | null
  reply_to_uid: number | null
  content: string
  rating: number
  likes: number
  created_at: number
  updated_at: number
  username: string | null
  reply_to_username: string | null
  is_liked: number
}

/**
 * Rounds down, so 1999 ms becomes 1 and a time sent is never later than the one stored.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/** Rows with their authors' names and whether the viewer (0: nobody) liked them. */
const SELECT = `
  SELECT c.*, COALESCE(NULLIF(u.screen_name, ''), u.name) AS username,
         COALESCE(NULLIF(t.screen_name, ''), t.name) AS reply_to_username,
         EXISTS (SELECT 1 FROM mirl_novel_comment_likes l WHERE l.comment_id = c.id AND l.uid = @viewer) AS is_liked
  FROM mirl_novel_comments c
  LEFT JOIN users u ON u.uid = c.uid
  LEFT JOIN users t ON t.uid = c.reply_to_uid`

const reviewRecord = (row: CommentRow) => ({
  id: row.id,
  novel_id: row.novel_id,
  uid: row.uid,
  username: row.username ?? '',
  content: row.content,
  rating: row.rating,
  likes: row.likes,
  is_liked: row.is_liked === 1,
  created_at: seconds(row.created_at),
  updated_at: seconds(row.updated_at),
})

/**
 * `reply_to_id` and `reply_to_username` may come from different replies: the first can be the head
 * of the thread, the second belongs to the user who was answered. A reply straight to the review
 * has null and an empty name.
 */
const replyRecord = (row: CommentRow) => ({
  id: row.id,
  comment_id: row.parent_id,
  uid: row.uid,
  username: row.username ?? '',
  content: row.content,
  likes: row.likes,
  is_liked: row.is_liked === 1,
  created_at: seconds(row.created_at),
  reply_to_id: row.reply_to_id,
  reply_to_username: row.reply_to_id === null ? '' : (row.reply_to_username ?? ''),
})

/**
 * Login is optional for reading. The likes of user 0 are looked up for a guest, which is how
 * `is_liked` comes out false.
 */
const viewerOf = (ctx: PluginContext) => ctx.user()?.uid ?? 0

/**
 * The id of a reply ends in 404 here, because only rows without a parent count as reviews.
 * `viewer` affects nothing but `is_liked`, so callers that don't return the row pass 0.
 */
function findReview(ctx: PluginContext, id: number, viewer = viewerOf(ctx)): CommentRow {
  const row = id ? (ctx.db.prepare(`${SELECT} WHERE c.id = @id AND c.parent_id IS NULL`).get({ id, viewer }) as CommentRow | undefined) : undefined
  if (!row) throw new PluginFailure(404, '评论不存在')
  return row
}

/**
 * The mirror of findReview: the id of a review gives 404. Its callers use the ids and the writer,
 * never `is_liked`, so the viewer is fixed at 0.
 */
function findReply(ctx: PluginContext, id: number): CommentRow {
  const row = id ? (ctx.db.prepare(`${SELECT} WHERE c.id = @id AND c.parent_id IS NOT NULL`).get({ id, viewer: 0 }) as CommentRow | undefined) : undefined
  if (!row) throw new PluginFailure(404, '回复不存在')
  return row
}

const mayDelete = (user: User, row: CommentRow) => row.uid === user.uid || user.group === 'administrator'

/** The text of a review or reply: trimmed, not empty, at most `max` characters. */
function contentField(ctx: PluginContext, max: number, what: string): string {
  const text = field(ctx.fields, 'content')
  if (text === '') throw new PluginFailure(400, `请输入${what}内容`)
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as one
  // character where `length` would say two.
  if ([...text].length > max) throw new PluginFailure(400, `${what}不能超过${max}字`)
  return text
}

function ratingField(ctx: PluginContext): number {
  const text = field(ctx.fields, 'rating')
  // 0 means no stars and stays out of averages and statistics. Since updateComment stores this
  // value too, an edit sent without a rating clears the earlier one.
  if (text === '') return 0
  if (!/^[0-5]$/.test(text)) throw new PluginFailure(400, '评分只能是0到5星')
  return Number(text)
}

/** The novel's rating follows its reviews' stars; a novel nobody has rated keeps the one it had. */
function updateNovelRating(db: Database, novelId: number): void {
  // AVG over no rows is NULL, which is how a novel without rated reviews is told apart. Replies
  // are excluded by `parent_id`, unrated reviews by the last condition.
  const { average } = db
    .prepare('SELECT AVG(rating) AS average FROM mirl_novel_comments WHERE novel_id = ? AND parent_id IS NULL AND rating > 0')
    .get(novelId) as { average: number | null }
  // Keeps one decimal: 26 stars over 6 reviews is 4.333, times ten rounds to 43, stored as 4.3.
  if (average !== null) db.prepare('UPDATE mirl_novels SET rating = ? WHERE id = ?').run(Math.round(average * 10) / 10, novelId)
}

// ---- reviews -----------------------------------------------------------------------------------

function getRatingStats(ctx: PluginContext): PluginReply {
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  const rows = ctx.db
    .prepare('SELECT rating, COUNT(*) AS n FROM mirl_novel_comments WHERE novel_id = ? AND parent_id IS NULL AND rating > 0 GROUP BY rating')
    .all(novel.id) as { rating: number; n: number }[]
  // Filled with zeros first, because GROUP BY returns no row for a star level that nobody gave and
  // the client should still see all five.
  const distribution: Record<string, number> = { 5: 0, 4: 0, 3: 0, 2: 0, 1: 0 }
  let total = 0
  let sum = 0
  for (const { rating, n } of rows) {
    distribution[rating] = n
    total += n
    sum += rating * n
  }
  // The average is text with one decimal, so 4 is sent as '4.0'. With no ratings the division
  // would give NaN, hence the fixed '0.0'.
  return ok({ average_rating: total ? (sum / total).toFixed(1) : '0.0', total_count: total, distribution })
}

/**
 * ORDER BY terms can't be bound as parameters, so the request names a key and the SQL text comes
 * from here. Ending on the id gives rows with equal values a fixed order, without which a row
 * could show up on two pages or none.
 */
const SORTS: Record<string, string> = {
  latest: 'c.updated_at DESC, c.id DESC',
  hot: 'c.likes DESC, c.updated_at DESC, c.id DESC',
  rating: 'c.rating DESC, c.updated_at DESC, c.id DESC',
}

function getCommentList(ctx: PluginContext): PluginReply {
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  const { page, limit } = paging(ctx, 20, 50)
  const sort = SORTS[field(ctx.fields, 'sort')] ?? SORTS.latest
  const rows = ctx.db
    .prepare(`${SELECT} WHERE c.novel_id = @novel AND c.parent_id IS NULL ORDER BY ${sort} LIMIT @limit OFFSET @offset`)
    .all({ novel: novel.id, viewer: viewerOf(ctx), limit, offset: (page - 1) * limit }) as CommentRow[]
  // Counted without the LIMIT, so the client can tell how many pages there are. Reviews without
  // stars are included, so this may exceed the total in getRatingStats.
  const { total } = ctx.db
    .prepare('SELECT COUNT(*) AS total FROM mirl_novel_comments WHERE novel_id = ? AND parent_id IS NULL')
    .get(novel.id) as { total: number }
  return ok({ list: rows.map(reviewRecord), total, page, limit })
}

function getCommentDetail(ctx: PluginContext): PluginReply {
  return ok(reviewRecord(findReview(ctx, idField(ctx, 'comment_id', 'id'))))
}

function getMyComment(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  const row = ctx.db
    .prepare(`${SELECT} WHERE c.novel_id = @novel AND c.uid = @uid AND c.parent_id IS NULL`)
    .get({ novel: novel.id, uid: user.uid, viewer: user.uid }) as CommentRow | undefined
  // Having no review yet is a normal answer with null data, not a 404; only an unknown novel or a
  // missing login fails.
  return ok(row ? reviewRecord(row) : null, row ? '获取成功' : '还没有书评')
}

function addComment(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  const content = contentField(ctx, REVIEW_MAX, '书评')
  const rating = ratingField(ctx)
  // The table has no unique index for one review per user, so this lookup alone keeps the rule. It
  // holds within one process because better-sqlite3 is synchronous and nothing is awaited before
  // the insert; an await in between would let a second request pass the check.
  const mine = ctx.db.prepare('SELECT id FROM mirl_novel_comments WHERE novel_id = ? AND uid = ? AND parent_id IS NULL').get(novel.id, user.uid) as
    | { id: number }
    | undefined
  if (mine) throw new PluginFailure(409, '你已经评价过这本小说，可以修改之前的书评', { comment_id: mine.id })
  const now = ctx.now()
  // Comes after the checks, so a refused review is not counted.
  countWrite(ctx.db, 'review', user.uid, now)
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO mirl_novel_comments (novel_id, uid, content, rating, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(novel.id, user.uid, content, rating, now, now)
  updateNovelRating(ctx.db, novel.id)
  return ok(reviewRecord(findReview(ctx, Number(lastInsertRowid), user.uid)), '发布成功')
}

function updateComment(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const review = findReview(ctx, idField(ctx, 'comment_id', 'id'), user.uid)
  // Stricter than deletion: an administrator may remove another user's review but not rewrite it.
  if (review.uid !== user.uid) throw new PluginFailure(403, '只能修改自己的书评')
  const content = contentField(ctx, REVIEW_MAX, '书评')
  const rating = ratingField(ctx)
  countWrite(ctx.db, 'review', user.uid, ctx.now())
  // `created_at` stays as it was. The new `updated_at` brings the edited review to the front of
  // the 'latest' order.
  ctx.db.prepare('UPDATE mirl_novel_comments SET content = ?, rating = ?, updated_at = ? WHERE id = ?').run(content, rating, ctx.now(), review.id)
  updateNovelRating(ctx.db, review.novel_id)
  return ok(reviewRecord(findReview(ctx, review.id, user.uid)), '修改成功')
}

/**
 * The tables have no foreign keys, so the likes must be deleted by hand. An id can also be given
 * out again once the highest row is gone, as the key has no AUTOINCREMENT; likes left behind would
 * then belong to a new comment.
 */
function removeWithReplies(db: Database, ids: number[]): void {
  if (!ids.length) return
  const marks = ids.map(() => '?').join(', ')
  db.prepare(`DELETE FROM mirl_novel_comment_likes WHERE comment_id IN (${marks})`).run(...ids)
  db.prepare(`DELETE FROM mirl_novel_comments WHERE id IN (${marks})`).run(...ids)
}

function deleteComment(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const review = findReview(ctx, idField(ctx, 'comment_id', 'id'), user.uid)
  if (!mayDelete(user, review)) throw new PluginFailure(403, '只能删除自己的评论')
  // One transaction, so a failure halfway can't leave replies without their review or a rating
  // that still counts it.
  ctx.db.transaction(() => {
    // Replies of every depth hold the review's id in `parent_id`, so one plain query finds the
    // whole thread without following `reply_to_id`.
    const replies = ctx.db.prepare('SELECT id FROM mirl_novel_comments WHERE parent_id = ?').all(review.id) as { id: number }[]
    removeWithReplies(ctx.db, [review.id, ...replies.map((r) => r.id)])
    updateNovelRating(ctx.db, review.novel_id)
  })()
  return ok(null, '删除成功')
}

/** Likes a review or a reply; a second like from the same user takes the first back. */
function toggleCommentLike(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const id = idField(ctx, 'comment_id', 'id')
  const row = id ? (ctx.db.prepare('SELECT id FROM mirl_novel_comments WHERE id = ?').get(id) as { id: number } | undefined) : undefined
  if (!row) throw new PluginFailure(404, '评论不存在')
  const liked = ctx.db.transaction(() => {
    // The deletion doubles as the test: one changed row means the user had liked it, none means
    // this is a new like.
    const removed = ctx.db.prepare('DELETE FROM mirl_novel_comment_likes WHERE comment_id = ? AND uid = ?').run(row.id, user.uid).changes > 0
    if (removed) {
      // The counter is adjusted by one, not recounted from the likes table. Seeded rows start with
      // a number of likes that is stored apart from the users listed, so a recount would lose it.
      ctx.db.prepare('UPDATE mirl_novel_comments SET likes = MAX(likes - 1, 0) WHERE id = ?').run(row.id)
      return false
    }
    ctx.db.prepare('INSERT INTO mirl_novel_comment_likes (comment_id, uid) VALUES (?, ?)').run(row.id, user.uid)
    ctx.db.prepare('UPDATE mirl_novel_comments SET likes = likes + 1 WHERE id = ?').run(row.id)
    return true
  })()
  const { likes } = ctx.db.prepare('SELECT likes FROM mirl_novel_comments WHERE id = ?').get(row.id) as { likes: number }
  return ok({ is_liked: liked, likes }, liked ? '点赞成功' : '已取消点赞')
}

// ---- replies -----------------------------------------------------------------------------------

function getCommentReplies(ctx: PluginContext): PluginReply {
  const review = findReview(ctx, idField(ctx, 'comment_id'), 0)
  const { page, limit } = paging(ctx, 20, 50)
  const rows = ctx.db
    // Newest first: an answer just sent is on the first page.
    .prepare(`${SELECT} WHERE c.parent_id = @review ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`)
    .all({ review: review.id, viewer: viewerOf(ctx), limit, offset: (page - 1) * limit }) as CommentRow[]
  // Answers to replies are counted as well, and they take up places on the pages like replies made
  // straight to the review.
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM mirl_novel_comments WHERE parent_id = ?').get(review.id) as { total: number }
  return ok({ list: rows.map(replyRecord), total, page, limit })
}

/**
 * An answer to a reply joins the thread of the reply that answers the review, naming the user it
 * answers: threads stay two levels deep, so every answer shows under its thread.
 */
function threadOf(db: Database, reply: CommentRow): number {
  let at: { id: number; reply_to_id: number | null } = reply
  // Climbs until a reply has no target of its own. If C answers B and B answers A, the result is
  // A's id. The limit of 32 steps ends the climb even if the links form a loop.
  for (let depth = 0; at.reply_to_id !== null && depth < 32; depth++) {
    const up = db.prepare('SELECT id, reply_to_id FROM mirl_novel_comments WHERE id = ?').get(at.reply_to_id) as typeof at | undefined
    // The target no longer exists, so the last reply that was found serves as the head.
    if (!up) break
    at = up
  }
  return at.id
}

function addReply(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const review = findReview(ctx, idField(ctx, 'comment_id'), 0)
  const content = contentField(ctx, REPLY_MAX, '回复')
  let replyTo: number | null = null
  let replyToUid: number | null = null
  if (field(ctx.fields, 'parent_reply_id') !== '') {
    const answered = findReply(ctx, idField(ctx, 'parent_reply_id'))
    // Without this check an answer could be stored under one review while pointing into the thread
    // of another, and would appear there with a target its readers can't find.
    if (answered.parent_id !== review.id) throw new PluginFailure(400, '回复不存在')
    replyTo = threadOf(ctx.db, answered)
    // Taken from the reply that was answered, not from the head of the thread, so the name shown
    // and the notice go to the right person.
    replyToUid = answered.uid
  }
  const now = ctx.now()
  countWrite(ctx.db, 'review', user.uid, now)
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO mirl_novel_comments (novel_id, uid, parent_id, reply_to_id, reply_to_uid, content, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(review.novel_id, user.uid, review.id, replyTo, replyToUid, content, now, now)
  const row = ctx.db.prepare(`${SELECT} WHERE c.id = @id`).get({ id: Number(lastInsertRowid), viewer: user.uid }) as CommentRow
  // The review's writer, and the writer of the reply answered, hear of it in their notices.
  const link = `/pages/plugins/mirl_novel/commentDetail?commentId=${review.id}&novelId=${review.novel_id}`
  // The set joins equal users: a reply straight to the review, or an answer to the review's own
  // writer, leads to one call and not two.
  for (const uid of new Set([review.uid, replyToUid ?? review.uid])) {
    addNotice(ctx.db, { uid, type: 'reply', fromUid: user.uid, title: review.content.slice(0, 60), text: content, link, created: now })
  }
  return ok(replyRecord(row), '回复成功')
}

function deleteReply(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const reply = findReply(ctx, idField(ctx, 'reply_id', 'id'))
  if (!mayDelete(user, reply)) throw new PluginFailure(403, '只能删除自己的回复')
  // Starts from the reply and adds whatever points at a row already found, level by level, since
  // seeded answers can point at other answers. UNION drops repeated ids, so the walk also ends on
  // a loop. The novel's rating needs no update, as replies carry no stars.
  ctx.db.transaction(() => {
    // The answers to it go with it.
    const ids = ctx.db
      .prepare(
        `WITH RECURSIVE thread(id) AS (SELECT ? UNION SELECT c.id FROM mirl_novel_comments c JOIN thread t ON c.reply_to_id = t.id)
         SELECT id FROM thread`,
      )
      .all(reply.id) as { id: number }[]
    removeWithReplies(ctx.db, ids.map((r) => r.id))
  })()
  return ok(null, '删除成功')
}

// ---- seed --------------------------------------------------------------------------------------

const HOUR = 3_600_000

function seed(db: Database): void {
  const now = Date.now()
  // A title missing from mirl_novels makes this throw, so the novels have to be seeded first and
  // the titles must match exactly.
  const novelId = (title: string) => (db.prepare('SELECT id FROM mirl_novels WHERE title = ?').get(title) as { id: number }).id
  const insert = db.prepare(
    `INSERT INTO mirl_novel_comments (novel_id, uid, parent_id, reply_to_id, reply_to_uid, content, rating, likes, created_at, updated_at)
     VALUES (@novel, @uid, @parent, @replyTo, @replyToUid, @content, @rating, @likes, @at, @at)`,
  )
  const like = db.prepare('INSERT INTO mirl_novel_comment_likes (comment_id, uid) VALUES (?, ?)')
  const reviewIds: number[] = []
  for (const review of SEED_REVIEWS) {
    const at = now - review.hoursAgo * HOUR
    const { lastInsertRowid } = insert.run({
      novel: novelId(review.novel),
      uid: review.uid,
      parent: null,
      replyTo: null,
      replyToUid: null,
      content: review.content,
      rating: review.rating,
      likes: review.likes,
      at,
    })
    reviewIds.push(Number(lastInsertRowid))
    // Stores who liked the review without raising its counter, which was already inserted from the
    // seed's own number. That number should therefore include these users.
    for (const uid of review.likedBy ?? []) like.run(Number(lastInsertRowid), uid)
  }

  const [first] = SEED_REVIEWS
  const thread = seedThread()
  // Links replies by the seed's keys, since row ids are known only after each insert. A reply must
  // come after the one it answers; otherwise the lookup finds nothing and it is stored as a reply
  // to the review.
  const byKey = new Map<string, { id: number; uid: number }>()
  // Replies are 2.5 hours apart, the first 2.5 hours after the review, and the last is set to 20
  // minutes ago. With 26 replies the one before last falls 62.5 hours after the review, so the
  // review must be older than that by more than 20 minutes to keep the order.
  thread.forEach((reply, i) => {
    // From a little after the review up to twenty minutes ago, in the order written.
    const at = i === thread.length - 1 ? now - HOUR / 3 : now - first.hoursAgo * HOUR + (i + 1) * 2.5 * HOUR
    const answered = reply.answers ? byKey.get(reply.answers) : undefined
    const { lastInsertRowid } = insert.run({
      novel: novelId(first.novel),
      uid: reply.uid,
      parent: reviewIds[0],
      replyTo: answered?.id ?? null,
      replyToUid: answered?.uid ?? null,
      content: reply.content,
      rating: 0,
      likes: reply.likes ?? 0,
      at,
    })
    if (reply.key) byKey.set(reply.key, { id: Number(lastInsertRowid), uid: reply.uid })
  })

  // Runs after the inserts and once for each novel, however many of its reviews were seeded.
  for (const title of new Set(SEED_REVIEWS.map((review) => review.novel))) updateNovelRating(db, novelId(title))
}

/**
 * Registered under the novel plugin's id, so requests reach these actions by that id. The seed
 * relies on tables created from this schema and on those of the novels.
 */
export const mirlNovelComments: PluginModule = {
  id: 'mirl_novel',
  schema,
  seed,
  actions: {
    getRatingStats,
    getCommentList,
    getCommentDetail,
    getMyComment,
    addComment,
    updateComment,
    deleteComment,
    toggleCommentLike,
    getCommentReplies,
    addReply,
    deleteReply,
  },
}
