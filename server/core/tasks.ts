/*
 * Lists the tasks with their progress and pays out a finished one. Progress is never stored: it is
 * counted on request from rows in other tables, and only claims have a table here. Both operations
 * find the user by token, take the day from `tz` and the clock, and build their task lists with
 * `taskStates`. A payout checks the count, writes the claim and moves the points in one
 * transaction, in that order.
 */
import type { Database } from 'better-sqlite3'
import { fail, field, ok } from '../http.ts'
import { moveAssets } from './assetsLog.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { withTable } from './laterTables.ts'
import { localDay, offsetOf } from './me.ts'

// Daily tasks: what the user did today, counted from what they wrote, liked and checked in, and
// the points of each task done, claimed once a local day.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
const DAY_S = 24 * 60 * 60

export const TASKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS task_claims (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  day TEXT NOT NULL, -- the user's local day, YYYY-MM-DD
  task TEXT NOT NULL,
  created INTEGER NOT NULL, -- ms
  PRIMARY KEY (uid, day, task)
);
`

/** How many of a task's acts a user did in a local day, `[from, to)` in unix seconds. */
type Counter = (db: Database, uid: number, day: string, from: number, to: number) => number

/**
 * COUNT(*) without GROUP BY yields one row even when nothing matches, so `n` can be read without a
 * check for undefined.
 */
const counted = (sql: string) => (db: Database, ...values: (number | string)[]) => (db.prepare(sql).get(...values) as { n: number }).n

/**
 * Matched by the stored day text, while the other counters compare `created` with the day's bounds
 * in seconds.
 */
const signins = counted('SELECT COUNT(*) AS n FROM signins WHERE uid = ? AND day = ?')
const spaces = counted('SELECT COUNT(*) AS n FROM spaces WHERE uid = ? AND created >= ? AND created < ?')
const comments = counted('SELECT COUNT(*) AS n FROM comments WHERE uid = ? AND created >= ? AND created < ?')
const likes = counted("SELECT COUNT(*) AS n FROM reactions WHERE uid = ? AND what = 'like' AND created >= ? AND created < ?")

export interface Task {
  key: string
  title: string
  text: string
  target: number
  points: number
  /** The page where it is done. */
  link: string
  count: Counter
}

export const TASKS: readonly Task[] = [
  { key: 'signin', title: '每日签到', text: '在签到页完成今天的签到', target: 1, points: 5, link: '/pages/user/signin', count: (db, uid, day) => signins(db, uid, day) },
  { key: 'space', title: '发布一条动态', text: '和大家分享你的新鲜事', target: 1, points: 10, link: '/pages/space/post', count: (db, uid, _day, from, to) => spaces(db, uid, from, to) },
  { key: 'comment', title: '发表两条评论', text: '在文章、帖子或动态下留言', target: 2, points: 10, link: '/pages/contents/recommend', count: (db, uid, _day, from, to) => comments(db, uid, from, to) },
  { key: 'like', title: '点赞三次', text: '为喜欢的内容点个赞', target: 3, points: 5, link: '/pages/contents/recommend', count: (db, uid, _day, from, to) => likes(db, uid, from, to) },
]

const claimsOf = (db: Database) => withTable(db, TASKS_SCHEMA)

function today(ctx: CoreContext) {
  const offset = offsetOf(field(ctx.fields, 'tz'))
  const day = localDay(ctx.now(), offset)
  // The local midnight as a UTC instant. With an offset of 480 minutes, 28,800 seconds come off,
  // so the day starts at 16:00 UTC of the date before.
  const from = Date.parse(`${day}T00:00:00Z`) / 1000 - offset * 60
  return { day, from, to: from + DAY_S }
}

function taskStates(ctx: CoreContext, uid: number) {
  const db = claimsOf(ctx.db)
  const { day, from, to } = today(ctx)
  const claimed = new Set((db.prepare('SELECT task FROM task_claims WHERE uid = ? AND day = ?').all(uid, day) as { task: string }[]).map((row) => row.task))
  // `count` is taken out here so that the function stays out of the reply.
  return TASKS.map(({ count, ...task }) => {
    // Capped for display: five likes against a target of 3 show as 3, which still counts as done.
    const progress = Math.min(task.target, count(db, uid, day, from, to))
    return { ...task, progress, done: progress >= task.target, claimed: claimed.has(task.key) }
  })
}

const taskList: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  return ok({ tasks: taskStates(ctx, me.uid) }, '获取成功')
}

/** The points of a task done today, once: the claim's key is the user, the day and the task. */
const taskReward: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const task = TASKS.find((each) => each.key === field(ctx.fields, 'key'))
  if (!task) return fail('没有这个任务')
  const db = claimsOf(ctx.db)
  const { day, from, to } = today(ctx)
  // Gives a refusal text, or null once paid. Both refusals return before anything is written; if
  // `moveAssets` throws, the claim is rolled back too, so the task stays claimable.
  const outcome = db.transaction(() => {
    if (task.count(db, me.uid, day, from, to) < task.target) return '任务还没有完成，完成后再来领取吧'
    // A second claim hits the primary key and is ignored, leaving `changes` at 0, so no points
    // move twice for that key.
    const claim = db.prepare('INSERT OR IGNORE INTO task_claims (uid, day, task, created) VALUES (?, ?, ?, ?)').run(me.uid, day, task.key, ctx.now())
    if (claim.changes !== 1) return '今天已经领取过了'
    moveAssets(db, me.uid, task.points, { kind: 'task', title: `每日任务 · ${task.title}`, at: ctx.now() })
    return null
  })()
  const tasks = taskStates(ctx, me.uid)
  if (outcome) return fail(outcome, { tasks })
  // Read after the transaction, so the balance includes the points just added.
  const { assets } = db.prepare('SELECT assets FROM users WHERE uid = ?').get(me.uid) as { assets: number }
  return ok({ tasks, points: task.points, assets }, `领取成功，获得${task.points}积分`)
}

export const taskOperations: Record<string, CoreOperation> = { taskList, taskReward }
