/*
 * Runs the manage operations along one path: a write is first checked for its method, then
 * staffCaller settles who is asking, target finds the user named, the remaining fields are
 * checked, and only then is anything stored. Helpers hand back either a value or a refusal, which
 * the operation returns unchanged. A user has at most one row in user_bans, reached through
 * banTable, and the two lists join it with users. Times are in milliseconds, except VIP ends,
 * which are in seconds.
 */
import type { Database } from 'better-sqlite3'
import { fail, field, ok } from '../http.ts'
import { activeBan, banTable, type Ban } from './bans.ts'
import type { CoreContext, CoreOperation, CoreResult } from './context.ts'
import { mustPost } from './content.ts'
import { localDay } from './me.ts'
import { addNotice } from './messages.ts'
import { extendVip } from './vip.ts'
import { avatarPath, findUser, isStaff, type User } from './users.ts'

// The staff's user tools: finding users, bans, VIP gifts and system notices. Every operation
// answers only staff; a write is a POST.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
const NOT_STAFF = '你没有权限进行此操作'
const PAGE_MAX = 50
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * 480 minutes, or UTC+8. Dates in messages follow the site's day, not the time zone of the staff
 * member's device.
 */
const SITE_OFFSET_MINUTES = 8 * 60

/** The lengths a ban may have, in days; 0 is a ban without end. */
export const BAN_DAYS: readonly number[] = [1, 7, 30, 0]
export const GIFT_DAYS_MAX = 3650
export const REASON_MAX = 100
export const NOTICE_MAX = 500

/**
 * Accepts one to nine digits. "", "-1", "1.5" and a ten-digit number give undefined, and each
 * caller decides what that means.
 */
const whole = (value: string) => (/^\d{1,9}$/.test(value) ? Number(value) : undefined)

/** The signed-in staff member, or the refusal to answer with. */
function staffCaller(ctx: CoreContext): { staff: User } | { refusal: CoreResult } {
  const me = ctx.user('token')
  if (!me) return { refusal: fail(NOT_SIGNED_IN) }
  // Someone signed in without the role gets HTTP status 403, unlike the plain failure for someone
  // not signed in.
  if (!isStaff(me)) return { refusal: ctx.c.json(fail(NOT_STAFF), 403) }
  return { staff: me }
}

function paging(ctx: CoreContext) {
  // A missing limit becomes 20, 0 becomes 1 and 500 becomes 50. Page 3 with limit 20 starts at
  // offset 40.
  const limit = Math.min(PAGE_MAX, Math.max(1, whole(field(ctx.fields, 'limit')) ?? 20))
  const page = Math.max(1, whole(field(ctx.fields, 'page')) ?? 1)
  return { limit, offset: (page - 1) * limit }
}

interface ListRow {
  uid: number
  name: string
  screen_name: string
  phone: string | null
  avatar: string | null
  user_group: string
  isvip: number
  vip: number
  assets: number
  created: number
  /**
   * Null when the join found no ban in force; 0 is a ban without end.
   */
  ban_until: number | null
  ban_reason: string | null
}

/** A phone shown to staff keeps its first three and last four digits. */
const maskedPhone = (phone: string | null) => (phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')

/**
 * Shapes a row for both lists. The VIP end is multiplied by 1000 to compare it with the clock, so
 * a user whose isvip is still 1 after that end is shown as not active.
 */
function listEntry(ctx: CoreContext, row: ListRow) {
  // Compared with null because 0 is a valid end: a plain truth test would hide the permanent bans.
  const ban: Ban | null = row.ban_until === null ? null : { until: row.ban_until, reason: row.ban_reason ?? '' }
  return {
    uid: row.uid,
    name: row.name,
    screenName: row.screen_name || row.name,
    avatar: ctx.url(avatarPath(row)),
    phone: maskedPhone(row.phone),
    group: row.user_group,
    isvip: row.isvip,
    vip: row.vip,
    vipActive: row.isvip === 1 && row.vip * 1000 > ctx.now(),
    assets: row.assets,
    created: row.created,
    staff: isStaff({ group: row.user_group }),
    ban,
  }
}

/**
 * The aliases must match the ListRow fields, since the rows are cast to that type without a check.
 */
const LIST_COLUMNS = `u.uid, u.name, u.screen_name, u.phone, u.avatar, u.user_group, u.isvip, u.vip, u.assets, u.created,
  b.until AS ban_until, b.reason AS ban_reason`
const ACTIVE_BAN = 'b.uid = u.uid AND (b.until = 0 OR b.until > @now)'

/** A LIKE pattern that matches `typed` literally. */
const containing = (typed: string) => `%${typed.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`

/** Users, newest first; `key` finds by uid, name, nickname or phone. */
const manageUserList: CoreOperation = (ctx) => {
  const caller = staffCaller(ctx)
  if ('refusal' in caller) return caller.refusal
  const key = field(ctx.fields, 'key').slice(0, 40)
  const { limit, offset } = paging(ctx)
  // An empty key lists everyone. For "2" the user with uid 2 comes first, then those whose name,
  // nickname or phone contains a 2. A key that is not a number is compared with uid -1. Ending the
  // sort on uid gives a fixed order, so pages do not overlap while the data stays the same.
  const rows = banTable(ctx.db)
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM users u LEFT JOIN user_bans b ON ${ACTIVE_BAN}
       WHERE @key = '' OR u.uid = @uid OR u.name LIKE @like ESCAPE '\\' OR u.screen_name LIKE @like ESCAPE '\\' OR u.phone LIKE @like ESCAPE '\\'
       ORDER BY (u.uid = @uid) DESC, u.created DESC, u.uid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ now: ctx.now(), key, uid: whole(key) ?? -1, like: containing(key), limit, offset }) as ListRow[]
  return ok(
    rows.map((row) => listEntry(ctx, row)),
    '获取成功',
  )
}

/** The users banned now, the latest ban first. */
const manageBanList: CoreOperation = (ctx) => {
  const caller = staffCaller(ctx)
  if ('refusal' in caller) return caller.refusal
  const { limit, offset } = paging(ctx)
  // The inner join drops users without a ban in force, so expired rows still in the table are not
  // listed.
  const rows = banTable(ctx.db)
    .prepare(`SELECT ${LIST_COLUMNS} FROM users u JOIN user_bans b ON ${ACTIVE_BAN} ORDER BY b.created DESC, u.uid DESC LIMIT @limit OFFSET @offset`)
    .all({ now: ctx.now(), limit, offset }) as ListRow[]
  return ok(
    rows.map((row) => listEntry(ctx, row)),
    '获取成功',
  )
}

/** The user a write names, checked against the caller; or the refusal. */
function target(ctx: CoreContext, staff: User, what: string): { user: User } | { refusal: ReturnType<typeof fail> } {
  // A missing or malformed uid is looked up as 0 and meets the same check as an unknown one.
  const user = findUser(ctx.db, whole(field(ctx.fields, 'uid')) ?? 0)
  if (!user) return { refusal: fail('用户不存在') }
  // Comes before the staff check, because the caller is staff too and would otherwise get the less
  // exact message. Neither limit applies to gifts and notices.
  if (what === 'ban' && user.uid === staff.uid) return { refusal: fail('不能封禁自己') }
  if (what === 'ban' && isStaff(user)) return { refusal: fail('不能封禁管理人员') }
  return { user }
}

/**
 * Signs the user out on every device, as each sign-in has its own row.
 */
function endSessions(db: Database, uid: number) {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid)
}

const manageBanUser: CoreOperation = (ctx) => {
  const refused = mustPost(ctx)
  if (refused) return refused
  const caller = staffCaller(ctx)
  if ('refusal' in caller) return caller.refusal
  const found = target(ctx, caller.staff, 'ban')
  if ('refusal' in found) return found.refusal
  const days = whole(field(ctx.fields, 'days'))
  if (days === undefined || !BAN_DAYS.includes(days)) return fail('请选择封禁时长')
  const reason = field(ctx.fields, 'reason').trim()
  if (reason === '') return fail('请填写封禁原因')
  // Spreading the string counts code points, so a character outside the basic plane counts once,
  // where length would count it twice.
  if ([...reason].length > REASON_MAX) return fail(`封禁原因不能超过${REASON_MAX}字`)
  const now = ctx.now()
  // Zero days is stored as 0, since now + 0 would be a ban that is over the moment it starts.
  const until = days === 0 ? 0 : now + days * DAY_MS
  const { db } = ctx
  // The ban and the end of the sessions are saved together or not at all. A second ban replaces
  // the first, even with a shorter one: 30 days followed by 1 leaves one day from now.
  db.transaction(() => {
    banTable(db)
      .prepare(
        `INSERT INTO user_bans (uid, until, reason, by_uid, created) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET until = excluded.until, reason = excluded.reason, by_uid = excluded.by_uid, created = excluded.created`,
      )
      .run(found.user.uid, until, reason, caller.staff.uid, now)
    endSessions(db, found.user.uid)
  })()
  const name = found.user.screenName || found.user.name
  return ok({ uid: found.user.uid, ban: { until, reason } }, until === 0 ? `已永久封禁「${name}」` : `已封禁「${name}」至${localDay(until, SITE_OFFSET_MINUTES)}`)
}

const manageUnbanUser: CoreOperation = (ctx) => {
  const refused = mustPost(ctx)
  if (refused) return refused
  const caller = staffCaller(ctx)
  if ('refusal' in caller) return caller.refusal
  const found = target(ctx, caller.staff, 'unban')
  if ('refusal' in found) return found.refusal
  // Asks for a ban in force, so a user whose ban has run out gets this refusal even if the row is
  // still there.
  if (!activeBan(ctx.db, found.user.uid, ctx.now())) return fail('该用户未被封禁')
  banTable(ctx.db).prepare('DELETE FROM user_bans WHERE uid = ?').run(found.user.uid)
  return ok({ uid: found.user.uid, ban: null }, '已解除封禁')
}

/** Gives VIP days without a payment: lengthened as a purchase is, and told to the user as a notice. */
const manageGiftVip: CoreOperation = (ctx) => {
  const refused = mustPost(ctx)
  if (refused) return refused
  const caller = staffCaller(ctx)
  if ('refusal' in caller) return caller.refusal
  const found = target(ctx, caller.staff, 'gift')
  if ('refusal' in found) return found.refusal
  const days = whole(field(ctx.fields, 'days'))
  if (days === undefined || days < 1 || days > GIFT_DAYS_MAX) return fail(`赠送天数须为1至${GIFT_DAYS_MAX}天`)
  const { db } = ctx
  const now = ctx.now()
  // If storing the notice throws, the added days are rolled back too, so a user does not gain VIP
  // without being told.
  const vip = db.transaction(() => {
    // The returned end is in seconds, so it is multiplied by 1000 before localDay turns it into a
    // date.
    const end = extendVip(db, found.user.uid, days, now)
    addNotice(db, {
      uid: found.user.uid,
      type: 'system',
      title: '获赠VIP',
      text: `管理员为你赠送了${days}天VIP，有效期至${localDay(end * 1000, SITE_OFFSET_MINUTES)}。`,
      created: now,
    })
    return end
  })()
  return ok({ uid: found.user.uid, isvip: 1, vip, vipActive: true }, `已为「${found.user.screenName || found.user.name}」赠送${days}天VIP`)
}

const manageSendNotice: CoreOperation = (ctx) => {
  const refused = mustPost(ctx)
  if (refused) return refused
  const caller = staffCaller(ctx)
  if ('refusal' in caller) return caller.refusal
  const found = target(ctx, caller.staff, 'notice')
  if ('refusal' in found) return found.refusal
  const text = field(ctx.fields, 'text').trim()
  if (text === '') return fail('请填写通知内容')
  if ([...text].length > NOTICE_MAX) return fail(`通知内容不能超过${NOTICE_MAX}字`)
  // A long title is cut to 40 units without a refusal, unlike the text; a blank one gets the
  // default.
  const title = field(ctx.fields, 'title').trim().slice(0, 40) || '系统通知'
  const id = addNotice(ctx.db, { uid: found.user.uid, type: 'system', title, text, created: ctx.now() })
  if (!id) return fail('发送失败')
  return ok({ uid: found.user.uid, id }, '通知已发送')
}

/**
 * The keys are the names clients call under /api/, so renaming a function here changes the API.
 */
export const staffOperations: Record<string, CoreOperation> = {
  manageUserList,
  manageBanList,
  manageBanUser,
  manageUnbanUser,
  manageGiftVip,
  manageSendNotice,
}
