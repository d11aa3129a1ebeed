/*
 * Runs prize draws. A draw counts the user's draws of the day, picks a prize by weight, takes the
 * cost, lowers a limited stock, credits points and writes one row, all in a single transaction.
 * Those rows are the shared state: the daily limit, the free draws, the recent wins of an activity
 * and a user's own records are all read from them. The tables keep unix seconds while ctx.now()
 * gives milliseconds, so times are converted on the way in. The random source is handed in when
 * the module is created, so a caller can replace it.
 */
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { field } from '../http.ts'
import type { User } from '../core/users.ts'
import { moveAssets, seedMovement } from '../core/assetsLog.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'

// The lottery plugin: activities with weighted prizes, draws decided here, and the prizes each
// user has won. Every field is named after its action ("lottery_token", "getRecords_page").

const DAY = 24 * 60 * 60
const PAGE_SIZE = 10
const RECENT_WINS = 10
const DEFAULT_ASSET_NAME = '积分'

/**
 * A draw's status follows from its outcome: 'none' when nothing was won, 'delivered' for points
 * credited at once, 'pending' for a prize that still has to be handed over. The indexes follow the
 * queries: prizes of an activity, one user's draws of a day, an activity's latest wins, and one
 * user's wins.
 */
const schema = `
CREATE TABLE mirl_lottery_activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  free_enabled INTEGER NOT NULL DEFAULT 0,
  paid_enabled INTEGER NOT NULL DEFAULT 0,
  -- With both free and paid draws: how many of the day's draws are free before they cost.
  free_times INTEGER NOT NULL DEFAULT 0,
  lottery_cost INTEGER NOT NULL DEFAULT 0 CHECK (lottery_cost >= 0),
  vip_only INTEGER NOT NULL DEFAULT 0,
  daily_limit INTEGER NOT NULL CHECK (daily_limit >= 0),
  start_time INTEGER NOT NULL DEFAULT 0, -- unix seconds, 0: not set
  end_time INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE mirl_lottery_prizes (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES mirl_lottery_activities(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- 'points' adds "points" to the balance at once; 'nothing' and names holding 谢谢参与 win nothing.
  type TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  worth REAL NOT NULL DEFAULT 0, -- yuan
  weight INTEGER NOT NULL CHECK (weight >= 0),
  stock INTEGER -- NULL: unlimited
);
CREATE INDEX mirl_lottery_prizes_by_activity ON mirl_lottery_prizes (activity_id, position);
-- Every draw, won or not: the daily limit counts them. The prize is copied, so a record keeps
-- what was won when the prize is changed later.
CREATE TABLE mirl_lottery_draws (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES mirl_lottery_activities(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  prize_id INTEGER NOT NULL REFERENCES mirl_lottery_prizes(id),
  won INTEGER NOT NULL,
  prize_name TEXT NOT NULL,
  prize_description TEXT NOT NULL DEFAULT '',
  prize_value REAL NOT NULL DEFAULT 0,
  cost INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL, -- the server's local day of the draw, YYYY-MM-DD
  status TEXT NOT NULL CHECK (status IN ('pending', 'delivered', 'cancelled', 'none')),
  created_at INTEGER NOT NULL -- unix seconds
);
CREATE INDEX mirl_lottery_draws_by_user_day ON mirl_lottery_draws (uid, activity_id, day);
CREATE INDEX mirl_lottery_draws_wins ON mirl_lottery_draws (activity_id, won, created_at);
CREATE INDEX mirl_lottery_draws_by_user ON mirl_lottery_draws (uid, won, created_at);
`

// ---- Seed -----------------------------------------------------------------------------------

interface SeedPrize {
  name: string
  value?: string
  description?: string
  /**
   * The 'thanks' type has no rule of its own. It wins nothing because the seeded name 谢谢参与奖
   * contains the words isNoPrize looks for.
   */
  type: 'points' | 'physical' | 'coupon' | 'vip' | 'nothing' | 'thanks'
  points?: number
  worth?: number
  /**
   * Relative to the sum of the activity's weights. In the first activity they add up to 100, so a
   * weight of 5 is 5%; in the third they add up to 102.
   */
  weight: number
  /**
   * Left out, it is stored as NULL, which means unlimited.
   */
  stock?: number
}

interface SeedActivity {
  name: string
  description: string
  free?: boolean
  paid?: boolean
  /**
   * Read by seed just when both free and paid are set; a free activity without paid draws gets its
   * daily limit instead.
   */
  freeTimes?: number
  cost?: number
  vipOnly?: boolean
  dailyLimit: number
  /** Days from the seed's day; both or neither. */
  startDays?: number
  /**
   * The last day counts in full: seed ends the activity one second before the next day.
   */
  endDays?: number
  prizes: SeedPrize[]
}

/**
 * Ten points are worth one yuan. The decimal is shown just when needed: 5 points give 价值0.5元 and
 * 100 points give 价值10元.
 */
const points = (n: number, weight: number): SeedPrize => ({
  name: `${n}积分`,
  value: `价值${(n / 10).toFixed(n % 10 ? 1 : 0)}元`,
  description: '已直接存入账户余额',
  type: 'points',
  points: n,
  worth: n / 10,
  weight,
})

/**
 * SEED_WINS points into this list by place, counted from 1, for activities and prizes alike, so
 * reordering either one changes which prize a seeded win shows.
 */
export const SEED_ACTIVITIES: SeedActivity[] = [
  {
    name: '每日签到抽奖',
    description: '每天免费抽三次，积分、周边和会员卡天天送',
    free: true,
    dailyLimit: 3,
    prizes: [
      points(100, 5),
      points(50, 10),
      { name: 'Quilvo定制徽章', value: '限量周边', description: '工作人员将在7个工作日内寄出', type: 'physical', worth: 15, weight: 4, stock: 200 },
      points(20, 20),
      { name: '7天会员体验卡', value: 'VIP', description: '兑换码将通过站内信发送', type: 'vip', worth: 5, weight: 6 },
      points(10, 25),
      { name: '书城阅读券', value: '满10减5', description: '在小说书城购买章节时自动抵扣', type: 'coupon', worth: 5, weight: 10 },
      points(5, 20),
    ],
  },
  {
    name: '积分夺宝',
    description: '10积分一次，大奖就在下一抽',
    paid: true,
    cost: 10,
    dailyLimit: 5,
    prizes: [
      { name: '蓝牙耳机', value: '价值199元', description: '工作人员将联系你确认收货地址', type: 'physical', worth: 199, weight: 1, stock: 3 },
      points(200, 4),
      points(50, 12),
      { name: 'Quilvo帆布袋', value: '限量周边', description: '工作人员将在7个工作日内寄出', type: 'physical', worth: 29, weight: 5, stock: 100 },
      { name: '谢谢参与奖', value: '下次好运', type: 'thanks', weight: 30 },
      points(20, 18),
      { name: '30天会员', value: 'VIP', description: '兑换码将通过站内信发送', type: 'vip', worth: 12, weight: 3 },
      points(10, 25),
      // Past the board's eight cells: drawn rarely, never shown.
      { name: '机械键盘', value: '价值399元', description: '工作人员将联系你确认收货地址', type: 'physical', worth: 399, weight: 1, stock: 1 },
      { name: '神秘礼盒', value: '惊喜', description: '工作人员将联系你确认收货地址', type: 'physical', worth: 50, weight: 1, stock: 10 },
    ],
  },
  {
    name: 'VIP专属福利',
    description: '会员每天一次，奖品更丰厚',
    free: true,
    vipOnly: true,
    dailyLimit: 1,
    prizes: [
      points(500, 5),
      points(200, 20),
      { name: '会员续期7天', value: 'VIP', description: '兑换码将通过站内信发送', type: 'vip', worth: 3, weight: 30 },
      { name: '限定头像框', value: '30天', description: '已放入你的装扮', type: 'coupon', worth: 6, weight: 25 },
      points(100, 20),
      { name: '实体书一本', value: '任选', description: '工作人员将联系你选书和收货地址', type: 'physical', worth: 45, weight: 2, stock: 20 },
    ],
  },
  {
    name: '新春限时抽奖',
    description: '活动期间每天一次免费，之后每次20积分',
    free: true,
    paid: true,
    freeTimes: 1,
    cost: 20,
    dailyLimit: 3,
    startDays: -3,
    endDays: 27,
    prizes: [
      { name: '新春红包', value: '¥8.88', description: '已存入账户余额', type: 'points', points: 88, worth: 8.88, weight: 10 },
      points(30, 25),
      { name: '再接再厉', value: '', type: 'nothing', weight: 40 },
      { name: '新春礼盒', value: '价值88元', description: '工作人员将联系你确认收货地址', type: 'physical', worth: 88, weight: 2, stock: 30 },
      points(10, 23),
    ],
  },
]

/** Wins of other users in the recent past, so the boards and the records have a history. */
const SEED_WINS: { activity: number; uid: number; prize: number; minutesAgo: number; status?: 'pending' | 'delivered' | 'cancelled' }[] = [
  { activity: 1, uid: 7, prize: 3, minutesAgo: 4, status: 'pending' },
  { activity: 1, uid: 5, prize: 1, minutesAgo: 38 },
  { activity: 1, uid: 3, prize: 4, minutesAgo: 3 * 60 },
  { activity: 1, uid: 8, prize: 5, minutesAgo: 9 * 60, status: 'pending' },
  { activity: 1, uid: 6, prize: 2, minutesAgo: 26 * 60 },
  { activity: 2, uid: 4, prize: 2, minutesAgo: 52 },
  { activity: 2, uid: 7, prize: 4, minutesAgo: 5 * 60, status: 'pending' },
  { activity: 3, uid: 3, prize: 3, minutesAgo: 20 * 60, status: 'pending' },
  { activity: 4, uid: 8, prize: 1, minutesAgo: 2 * 60 },
  // The reader's own history, all before today so today's draws are all left.
  { activity: 1, uid: 2, prize: 3, minutesAgo: 2 * 24 * 60, status: 'pending' },
  { activity: 1, uid: 2, prize: 6, minutesAgo: 3 * 24 * 60 },
  { activity: 2, uid: 2, prize: 4, minutesAgo: 5 * 24 * 60, status: 'delivered' },
  { activity: 1, uid: 2, prize: 7, minutesAgo: 12 * 24 * 60, status: 'cancelled' },
  { activity: 4, uid: 2, prize: 2, minutesAgo: 40 * 24 * 60 },
  { activity: 1, uid: 1, prize: 5, minutesAgo: 4 * 24 * 60, status: 'delivered' },
]

const activityPrize = (db: Database, id: number) =>
  db.prepare('SELECT name, type, points FROM mirl_lottery_prizes WHERE id = ?').get(id) as { name: string; type: string; points: number }

function seed(db: Database): void {
  // Taken once, so activity dates and wins all count from the same moment.
  const nowMs = Date.now()
  const now = Math.floor(nowMs / 1000)
  const addActivity = db.prepare(`INSERT INTO mirl_lottery_activities
    (name, description, free_enabled, paid_enabled, free_times, lottery_cost, vip_only, daily_limit, start_time, end_time, position)
    VALUES (@name, @description, @free, @paid, @freeTimes, @cost, @vipOnly, @dailyLimit, @start, @end, @position)`)
  const addPrize = db.prepare(`INSERT INTO mirl_lottery_prizes
    (activity_id, position, name, value, description, type, points, worth, weight, stock)
    VALUES (@activity, @position, @name, @value, @description, @type, @points, @worth, @weight, @stock)`)
  // Row ids by place, prizeIds[activity][prize], which lets the wins below find the real ids.
  const prizeIds: number[][] = []
  SEED_ACTIVITIES.forEach((activity, position) => {
    // 0 stands for no start. With startDays -3 the activity opened at local midnight three days
    // before the seed.
    const start = activity.startDays === undefined ? 0 : startOfLocalDay(nowMs) + activity.startDays * DAY
    // Adding DAY - 1 to the midnight of the last day gives its last second, as end_time is
    // inclusive in lottery.
    const end = activity.endDays === undefined ? 0 : startOfLocalDay(nowMs) + activity.endDays * DAY + DAY - 1
    // free_times covers three cases: a free activity gets its whole daily limit (3 in the first),
    // one with both kinds takes freeTimes (1 in the fourth), and a paid one gets 0.
    const { lastInsertRowid } = addActivity.run({
      name: activity.name,
      description: activity.description,
      free: activity.free ? 1 : 0,
      paid: activity.paid ? 1 : 0,
      freeTimes: activity.free ? (activity.paid ? (activity.freeTimes ?? 0) : activity.dailyLimit) : 0,
      cost: activity.cost ?? 0,
      vipOnly: activity.vipOnly ? 1 : 0,
      dailyLimit: activity.dailyLimit,
      start,
      end,
      position,
    })
    prizeIds.push(
      activity.prizes.map((prize, i) =>
        Number(
          addPrize.run({
            activity: Number(lastInsertRowid),
            position: i,
            name: prize.name,
            value: prize.value ?? '',
            description: prize.description ?? '',
            type: prize.type,
            points: prize.points ?? 0,
            worth: prize.worth ?? 0,
            weight: prize.weight,
            stock: prize.stock ?? null,
          }).lastInsertRowid,
        ),
      ),
    )
  })
  // Name, description and worth are copied from the prize row, as a real draw does. The cost is
  // not listed, so it takes its default of 0.
  const addDraw = db.prepare(`INSERT INTO mirl_lottery_draws
    (activity_id, uid, prize_id, won, prize_name, prize_description, prize_value, day, status, created_at)
    SELECT activity_id, @uid, id, 1, name, description, worth, @day, @status, @at FROM mirl_lottery_prizes WHERE id = @prize`)
  for (const win of SEED_WINS) {
    const at = now - win.minutesAgo * 60
    // The day comes from the win's own time and not from now, so an older win does not use up one
    // of today's draws.
    addDraw.run({
      uid: win.uid,
      prize: prizeIds[win.activity - 1][win.prize - 1],
      day: localDay(at * 1000),
      status: win.status ?? 'delivered',
      at,
    })
    // A points prize delivered before the seed: the seeded balance holds it.
    const prize = activityPrize(db, prizeIds[win.activity - 1][win.prize - 1])
    // Pending or cancelled wins and prizes other than points move no coins. The first prize of
    // activity 4, for example, is logged as 88 points.
    if ((win.status ?? 'delivered') === 'delivered' && prize.type === 'points' && prize.points > 0) {
      seedMovement(db, win.uid, prize.points, { kind: 'prize', title: `抽奖奖品 · ${prize.name}`, at: at * 1000 })
    }
  }
}

// ---- Reading fields -------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')

/** The server's local day of a moment, as the daily limit counts it. */
export function localDay(ms: number): string {
  // Uses the server's time zone, and months count from 0, hence the + 1. The text is compared for
  // equality with the day column, so its format must stay as it is.
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * Takes milliseconds but returns seconds, ready to compare with created_at.
 */
export function startOfLocalDay(ms: number): number {
  const date = new Date(ms)
  date.setHours(0, 0, 0, 0)
  return Math.floor(date.getTime() / 1000)
}

/** A whole number field of this action ("<action>_<name>"), or the fallback when absent or not one. */
function wholeField(ctx: PluginContext, name: string, fallback: number, max = 1_000_000): number {
  // For the action getRecords and the name 'page' this reads getRecords_page.
  const text = field(ctx.fields, `${ctx.action}_${name}`)
  // Signs, decimals and anything longer than nine digits give the fallback. A number that passes
  // is capped, not refused: '999999999' becomes 1000000 with the default max.
  if (!/^\d{1,9}$/.test(text)) return fallback
  return Math.min(max, Number(text))
}

const signedIn = (ctx: PluginContext): User => ctx.requireUser(`${ctx.action}_token`)

/**
 * The flag alone is not enough: the end time, kept in seconds, must also lie ahead.
 */
const isVip = (user: User, nowMs: number) => user.isvip === 1 && user.vip * 1000 > nowMs

/**
 * The setting is stored as JSON, so a name sits in quotes there. A missing row, broken JSON, a
 * value that is not a string and a blank name all lead to the default, so a bad setting does not
 * stop a draw.
 */
function assetName(db: Database): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'assetsname'").get() as { value: string } | undefined
  if (!row) return DEFAULT_ASSET_NAME
  try {
    const name = JSON.parse(row.value)
    return typeof name === 'string' && name.trim() ? name : DEFAULT_ASSET_NAME
  } catch {
    return DEFAULT_ASSET_NAME
  }
}

// ---- Records --------------------------------------------------------------------------------

interface ActivityRow {
  id: number
  name: string
  description: string
  free_enabled: number
  paid_enabled: number
  /**
   * Not passed on by publicActivity; lottery uses it to decide when a draw starts to cost.
   */
  free_times: number
  lottery_cost: number
  vip_only: number
  daily_limit: number
  start_time: number
  end_time: number
}

export interface PrizeRow {
  id: number
  name: string
  value: string
  description: string
  type: string
  points: number
  worth: number
  weight: number
  /**
   * Null means unlimited, while 0 means used up and takes the prize out of the draw.
   */
  stock: number | null
}

const ACTIVITY_COLUMNS =
  'id, name, description, free_enabled, paid_enabled, free_times, lottery_cost, vip_only, daily_limit, start_time, end_time'

function publicActivity(row: ActivityRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    free_enabled: row.free_enabled,
    paid_enabled: row.paid_enabled,
    lottery_cost: row.lottery_cost,
    vip_only: row.vip_only,
    daily_limit: row.daily_limit,
    start_time: row.start_time,
    end_time: row.end_time,
  }
}

/**
 * Weight, stock and points are left out, so a reply does not show the chances.
 */
const publicPrize = (row: PrizeRow) => ({ id: row.id, name: row.name, value: row.value, type: row.type })

/**
 * The name counts whatever the type is: a points prize with 谢谢参与 in its name is a loss and credits
 * nothing.
 */
export const isNoPrize = (prize: Pick<PrizeRow, 'type' | 'name'>) => prize.type === 'nothing' || prize.name.includes('谢谢参与')

/**
 * A prize by weight: each prize still in stock is drawn with the chance weight / total. `pick`
 * gives a whole number below its argument; the module uses a cryptographic source.
 */
export function pickPrize<T extends Pick<PrizeRow, 'weight' | 'stock'>>(prizes: readonly T[], pick: (below: number) => number): T | null {
  // Prizes without weight or stock leave the total as well, so the chances of the others rise.
  // With weights 1, 4 and 5 and the first used up, the second goes from 4 in 10 to 4 in 9.
  const open = prizes.filter((prize) => prize.weight > 0 && (prize.stock === null || prize.stock > 0))
  const total = open.reduce((sum, prize) => sum + prize.weight, 0)
  // Must come before pick, because randomInt throws when its upper bound is 0. The caller turns
  // null into a refusal.
  if (total <= 0) return null
  // The ticket walks along the weights. With 5, 10 and 4 the total is 19; ticket 7 is not below 5,
  // becomes 2, is below 10 and takes the second prize. Tickets 0 to 4 take the first and 15 to 18
  // the third.
  let ticket = pick(total)
  for (const prize of open) {
    if (ticket < prize.weight) return prize
    ticket -= prize.weight
  }
  // Reached just when pick returns a number that is not below the total.
  return open[open.length - 1]
}

/**
 * A disabled activity gets the same 404 as an unknown one. The callers' fallback id 0 ends here
 * too, since the ids SQLite hands out start at 1.
 */
function findActivity(db: Database, id: number): ActivityRow {
  const row = db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM mirl_lottery_activities WHERE id = ? AND enabled = 1`).get(id) as
    | ActivityRow
    | undefined
  if (!row) throw new PluginFailure(404, '活动不存在')
  return row
}

/**
 * The same ordered list feeds both the board in getActivityInfo and the draw.
 */
const prizesOf = (db: Database, activityId: number) =>
  db
    .prepare('SELECT id, name, value, description, type, points, worth, weight, stock FROM mirl_lottery_prizes WHERE activity_id = ? ORDER BY position, id')
    .all(activityId) as PrizeRow[]

/**
 * Lost draws count too, since there is no filter on won. The day is compared as text, so the count
 * starts again at the server's local midnight.
 */
function drawsToday(db: Database, uid: number, activityId: number, nowMs: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM mirl_lottery_draws WHERE uid = ? AND activity_id = ? AND day = ?')
    .get(uid, activityId, localDay(nowMs)) as { n: number }
  return row.n
}

/**
 * Stops at 0, in case a daily limit is lowered below the number of draws already made.
 */
const remainingOf = (activity: ActivityRow, used: number) => Math.max(0, activity.daily_limit - used)

// ---- Actions --------------------------------------------------------------------------------

function getActivityList(ctx: PluginContext): PluginReply {
  signedIn(ctx)
  const now = Math.floor(ctx.now() / 1000)
  // Ended activities leave the list; those still to come stay, so users can see them coming.
  const rows = ctx.db
    .prepare(`SELECT ${ACTIVITY_COLUMNS} FROM mirl_lottery_activities WHERE enabled = 1 AND (end_time = 0 OR end_time >= ?) ORDER BY position, id`)
    .all(now) as ActivityRow[]
  return { code: 200, msg: '获取成功', data: { activities: rows.map(publicActivity), asset_name: assetName(ctx.db) } }
}

function getActivityInfo(ctx: PluginContext): PluginReply {
  const user = signedIn(ctx)
  const activity = findActivity(ctx.db, wholeField(ctx, 'activity_id', 0))
  // An empty or missing screen name falls back to the account name. The id settles the order of
  // wins within the same second.
  const recent = ctx.db
    .prepare(
      `SELECT COALESCE(NULLIF(u.screen_name, ''), u.name) AS username, d.created_at, d.prize_name
       FROM mirl_lottery_draws d JOIN users u ON u.uid = d.uid
       WHERE d.activity_id = ? AND d.won = 1 ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
    )
    .all(activity.id, RECENT_WINS)
  // The prizes come in board order and without their chances. Remaining times depend on the limit
  // alone, so a user without enough coins, or outside the activity's dates, still sees them.
  return {
    code: 200,
    msg: '获取成功',
    data: {
      activity: { ...publicActivity(activity), user_is_vip: isVip(user, ctx.now()) ? 1 : 0 },
      prizes: prizesOf(ctx.db, activity.id).map(publicPrize),
      remaining_times: remainingOf(activity, drawsToday(ctx.db, user.uid, activity.id, ctx.now())),
      recent_records: recent,
      asset_name: assetName(ctx.db),
    },
  }
}

/** Ends a draw with a refusal that still tells how many draws are left. */
const refuse = (code: number, msg: string, remaining: number): never => {
  // The function sits in a const without a type annotation of its own, so TypeScript does not see
  // that code after a call is unreachable; that is why lottery writes prize! below. The throw also
  // rolls back a running transaction.
  throw new PluginFailure(code, msg, { remaining_times: remaining })
}

function lottery(ctx: PluginContext, pick: (below: number) => number): PluginReply {
  const user = signedIn(ctx)
  const { db } = ctx
  // Read once, so the dates, the day counted and the day stored agree even when midnight passes
  // during the draw.
  const nowMs = ctx.now()
  const now = Math.floor(nowMs / 1000)
  const activity = findActivity(db, wholeField(ctx, 'activity_id', 0))

  // One immediate transaction: the count, the balance, the stock and the record move together,
  // so no two draws can both take the last draw of the day or the same coins.
  const draw = db.transaction(() => {
    // Counted inside the transaction: counted earlier, two requests at once could both see the
    // last draw as free to take.
    const used = drawsToday(db, user.uid, activity.id, nowMs)
    const remaining = remainingOf(activity, used)
    // 0 means no limit on that side. Both ends are inclusive, so a draw in the very second of
    // end_time still goes through.
    if (activity.start_time && now < activity.start_time) refuse(403, '活动尚未开始', remaining)
    if (activity.end_time && now > activity.end_time) refuse(403, '活动已结束', remaining)
    // The membership is read again under the lock and laid over the signed-in user, so the check
    // goes by the current row.
    const fresh = db.prepare('SELECT isvip, vip, assets FROM users WHERE uid = ?').get(user.uid) as Pick<User, 'isvip' | 'vip' | 'assets'>
    if (activity.vip_only && !isVip({ ...user, ...fresh }, nowMs)) refuse(403, '此活动仅限VIP用户参与', remaining)
    if (remaining <= 0) refuse(429, '今日抽奖次数已用完', 0)
    // How many of the day's draws cost nothing: the whole daily limit without paid draws,
    // free_times with both kinds, and 0 when free draws are off.
    const freeTimes = activity.free_enabled ? (activity.paid_enabled ? activity.free_times : activity.daily_limit) : 0
    // With free_times 1, a cost of 20 and a limit of 3, the first draw has used = 0 and is free;
    // the second and third cost 20 each.
    const cost = activity.paid_enabled && used >= freeTimes ? activity.lottery_cost : 0

    // Picked before paying, so an activity with nothing left is refused without a charge.
    const prize = pickPrize(prizesOf(db, activity.id), pick)
    if (!prize) refuse(409, '奖品已全部抽完', remaining)
    const won = !isNoPrize(prize!)

    if (cost > 0) {
      // The cost goes in as a negative amount. A null result is treated as too small a balance and
      // answered with 402. This comes before the prize is credited, so winnings cannot pay for the
      // draw that brought them.
      const paid = moveAssets(db, user.uid, -cost, { kind: 'draw', title: `抽奖 · ${activity.name}`, at: nowMs })
      if (paid === null) refuse(402, `${assetName(db)}不足，抽一次需要${cost}${assetName(db)}`, remaining)
    }
    if (prize!.stock !== null) {
      // The condition stock > 0 keeps the stock from going below zero, and the count of changed
      // rows tells whether a piece was taken. If not, the refusal also undoes the payment above.
      const taken = db.prepare('UPDATE mirl_lottery_prizes SET stock = stock - 1 WHERE id = ? AND stock > 0').run(prize!.id)
      if (taken.changes !== 1) refuse(409, '奖品已全部抽完', remaining)
    }
    // Points are handed over right here, so such a win is stored as 'delivered'; other wins wait
    // as 'pending'.
    const credited = won && prize!.type === 'points' && prize!.points > 0
    if (credited) moveAssets(db, user.uid, prize!.points, { kind: 'prize', title: `抽奖奖品 · ${prize!.name}`, at: nowMs })
    // Lost draws are recorded too, because the daily limit and the free draws are counted from
    // these rows. Their value is stored as 0 whatever the prize's worth.
    db.prepare(
      `INSERT INTO mirl_lottery_draws
       (activity_id, uid, prize_id, won, prize_name, prize_description, prize_value, cost, day, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      activity.id,
      user.uid,
      prize!.id,
      won ? 1 : 0,
      prize!.name,
      prize!.description,
      won ? prize!.worth : 0,
      cost,
      localDay(nowMs),
      won ? (credited ? 'delivered' : 'pending') : 'none',
      now,
    )
    // Read after both movements. From 100 coins, a draw that costs 10 and wins 50 returns 140.
    const balance = (db.prepare('SELECT assets FROM users WHERE uid = ?').get(user.uid) as { assets: number }).assets
    // The draw just written is not in `used`, hence the - 1.
    return { prize: prize!, won, remaining: remaining - 1, cost, balance }
  })

  // The write lock is taken at the start, before the count is read. A refusal thrown inside undoes
  // what was written and reaches the caller unchanged.
  const outcome = draw.immediate()
  // A lost draw also answers with code 200; the result field tells the two apart.
  return {
    code: 200,
    msg: outcome.won ? '恭喜中奖' : '未中奖',
    data: {
      result: outcome.won ? 'win' : 'lose',
      prize: publicPrize(outcome.prize),
      remaining_times: outcome.remaining,
      message: outcome.won ? `恭喜获得${outcome.prize.name}` : '很遗憾，未中奖，再接再厉！',
      cost: outcome.cost,
      balance: outcome.balance,
    },
  }
}

/**
 * Each filter gives the earliest created_at in seconds. Today starts at local midnight, while week
 * and month are rolling spans of 7 and 30 times 24 hours, not calendar ones.
 */
const TIME_FILTERS: Record<string, (nowMs: number) => number> = {
  all: () => 0,
  today: (nowMs) => startOfLocalDay(nowMs),
  week: (nowMs) => Math.floor(nowMs / 1000) - 7 * DAY,
  month: (nowMs) => Math.floor(nowMs / 1000) - 30 * DAY,
}

function getRecords(ctx: PluginContext): PluginReply {
  const user = signedIn(ctx)
  const { db } = ctx
  const nowMs = ctx.now()
  // 0, also the fallback for a missing or malformed id, means all activities.
  const activityId = wholeField(ctx, 'activity_id', 0)
  const filter = field(ctx.fields, 'getRecords_time_filter')
  // Looks at the table's own keys alone, so a name such as 'constructor' is not found on the
  // prototype. Unknown filters behave like 'all'.
  const since = (Object.hasOwn(TIME_FILTERS, filter) ? TIME_FILTERS[filter] : TIME_FILTERS.all)(nowMs)
  // '0' is a valid whole number for wholeField, so it has to be raised to 1 here, or the offset
  // would be negative.
  const page = Math.max(1, wholeField(ctx, 'page', 1, 100_000))

  // The totals describe the chosen activity; the time filter narrows the list only.
  const ofActivity = 'd.uid = @uid AND d.won = 1 AND (@activity = 0 OR d.activity_id = @activity)'
  // One object serves all three queries on the draws; the driver ignores names that a statement
  // does not use, as with `since` in the totals.
  const params = { uid: user.uid, activity: activityId, since, today: startOfLocalDay(nowMs) }
  // A comparison is 1 or 0 in SQLite, so its SUM counts the matching rows. Without rows SUM gives
  // NULL, which COALESCE turns into 0.
  const stats = db
    .prepare(
      `SELECT COUNT(*) AS total_records,
              COALESCE(SUM(d.created_at >= @today), 0) AS today_records,
              COALESCE(SUM(d.prize_value), 0) AS total_value
       FROM mirl_lottery_draws d WHERE ${ofActivity}`,
    )
    .get(params) as { total_records: number; today_records: number; total_value: number }
  const listed = `${ofActivity} AND d.created_at >= @since`
  // Counts with the time filter, unlike total_records, because has_more must match the list being
  // paged.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM mirl_lottery_draws d WHERE ${listed}`).get(params) as { n: number }
  const records = db
    .prepare(
      `SELECT d.id, d.activity_id, a.name AS activity_name, d.created_at, d.prize_name, d.prize_description, d.prize_value, d.status
       FROM mirl_lottery_draws d JOIN mirl_lottery_activities a ON a.id = d.activity_id
       WHERE ${listed} ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
  // The choices offered are enabled activities, while the records above also keep wins from
  // disabled ones.
  const activities = db.prepare('SELECT id, name FROM mirl_lottery_activities WHERE enabled = 1 ORDER BY position, id').all()
  // The worth is a floating-point sum, so it is rounded to cents. With 25 records, page 2 has more
  // because 20 < 25, and page 3 does not because 30 is not below 25.
  return {
    code: 200,
    msg: '获取成功',
    data: {
      records,
      activities,
      statistics: { ...stats, total_value: Math.round(stats.total_value * 100) / 100 },
      pagination: { page, limit: PAGE_SIZE, total: n, has_more: page * PAGE_SIZE < n },
    },
  }
}

/** The module; `pick` is the random source of the draws (whole numbers below its argument). */
export function createLotteryModule(pick: (below: number) => number = (below) => randomInt(below)): PluginModule {
  return {
    id: 'mirl_lottery',
    schema,
    seed,
    actions: {
      getActivityList,
      getActivityInfo,
      // Wrapped to pass on the random source; the other actions need the context alone.
      lottery: (ctx) => lottery(ctx, pick),
      getRecords,
    },
  }
}

/**
 * The module with its default source, the cryptographic randomInt, which gives whole numbers from
 * 0 up to but not including the total.
 */
export const mirlLottery = createLotteryModule()
