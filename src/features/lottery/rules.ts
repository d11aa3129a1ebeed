import { ago, localDate, localDateTime } from '@/lib/format'
import { count, id, isRecord, text as readText } from '@/lib/read'

// The lottery's pure rules: the records as the screens read them, the prize grid, the target of a
// draw, the highlight's timing, and the texts of tags, buttons, times and statuses.

export const DEFAULT_ASSET_NAME = '积分'

// ---- Records --------------------------------------------------------------------------------

const text = (value: unknown): string => readText(value) ?? ''

/** A number as the server may send it (number or numeric text); anything else is 0. */
export const numberOf = (value: unknown): number => count(value) ?? 0

/** A flag as the server may send it: true, or a number or numeric text other than 0. */
export function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === 'true') return true
  return numberOf(value) !== 0
}

/** An identifier kept with its type: the draw names the prize won by the same value and type. */
export type LotteryId = number | string

/** NaN and empty text are no identifier, as everywhere else. */
const idOf = (value: unknown): LotteryId | undefined => id(value)

export interface LotteryActivity {
  id: LotteryId | undefined
  name: string
  description: string
  free_enabled: boolean
  paid_enabled: boolean
  lottery_cost: number
  vip_only: boolean
  daily_limit: number
  start_time: number
  end_time: number
  user_is_vip: boolean
}

export function parseActivity(value: unknown): LotteryActivity {
  const record = isRecord(value) ? value : {}
  return {
    id: idOf(record.id),
    name: text(record.name),
    description: text(record.description),
    free_enabled: flagOf(record.free_enabled),
    paid_enabled: flagOf(record.paid_enabled),
    lottery_cost: numberOf(record.lottery_cost),
    vip_only: flagOf(record.vip_only),
    daily_limit: numberOf(record.daily_limit),
    start_time: numberOf(record.start_time),
    end_time: numberOf(record.end_time),
    user_is_vip: flagOf(record.user_is_vip),
  }
}

export interface LotteryPrize {
  id: LotteryId | undefined
  name: string
  value: string
  type: string
}

export function parsePrize(value: unknown): LotteryPrize {
  const record = isRecord(value) ? value : {}
  return { id: idOf(record.id), name: text(record.name), value: text(record.value), type: text(record.type) }
}

export interface RecentWin {
  username: string
  created_at: number
  prize_name: string
}

export function parseRecentWin(value: unknown): RecentWin {
  const record = isRecord(value) ? value : {}
  return { username: text(record.username), created_at: numberOf(record.created_at), prize_name: text(record.prize_name) }
}

export interface LotteryRecord {
  id: LotteryId | undefined
  activity_name: string
  created_at: number
  prize_name: string
  prize_description: string
  prize_value: number
  status: string
}

export function parseRecord(value: unknown): LotteryRecord {
  const record = isRecord(value) ? value : {}
  return {
    id: idOf(record.id),
    activity_name: text(record.activity_name),
    created_at: numberOf(record.created_at),
    prize_name: text(record.prize_name),
    prize_description: text(record.prize_description),
    prize_value: numberOf(record.prize_value),
    status: text(record.status),
  }
}

/** The records of a list field; entries that are not records are dropped. */
export function listOf<T>(value: unknown, parse: (entry: unknown) => T): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map(parse) : []
}

/** The currency's name from a reply: absent or empty is "积分". */
export const assetNameOf = (value: unknown): string => text(value) || DEFAULT_ASSET_NAME

// ---- Activity cards -------------------------------------------------------------------------

export type TagKind = 'free' | 'paid' | 'vip' | 'limit'

export interface ActivityTag {
  kind: TagKind
  text: string
}

export function activityTags(activity: LotteryActivity, assetName: string): ActivityTag[] {
  const tags: ActivityTag[] = []
  if (activity.free_enabled) tags.push({ kind: 'free', text: '免费' })
  if (activity.paid_enabled) tags.push({ kind: 'paid', text: `${activity.lottery_cost}${assetName}` })
  if (activity.vip_only) tags.push({ kind: 'vip', text: 'VIP专享' })
  tags.push({ kind: 'limit', text: `每日${activity.daily_limit}次` })
  return tags
}

/** The activity list's date: local year-month-day, zero-padded (1700000000 → 2023-11-15 at UTC+8). */
export const formatActivityDate = (seconds: number) => localDate(seconds * 1000)

/** "start - end" when both times are set, else '' (no time line). */
export function activityPeriod(activity: Pick<LotteryActivity, 'start_time' | 'end_time'>): string {
  if (!activity.start_time || !activity.end_time) return ''
  return `${formatActivityDate(activity.start_time)} - ${formatActivityDate(activity.end_time)}`
}

// ---- The prize grid -------------------------------------------------------------------------

/** The eight outer cells clockwise from the top-left corner; cell 4 is the draw button. */
export const RING_ORDER = [0, 1, 2, 5, 8, 7, 6, 3] as const
export const CENTER_CELL = 4
export const RING_SIZE = RING_ORDER.length

export interface GridCell {
  isCenter: boolean
  name: string
  value: string
  /** The prize's id; only on cells that hold a prize. */
  id?: LotteryId
  /** True on cells that hold a prize (an id may be missing from the server's record). */
  hasPrize: boolean
}

/** Ring position (0 to 7) of a cell, or -1 for the centre and anything else. */
export const ringPosition = (cell: number): number => (RING_ORDER as readonly number[]).indexOf(cell)

/** The nine cells: prize k on ring position k, at most eight prizes, empty cells after the last. */
export function initGridItems(prizes: readonly LotteryPrize[]): GridCell[] {
  const cells: GridCell[] = []
  for (let cell = 0; cell < 9; cell++) {
    if (cell === CENTER_CELL) {
      cells.push({ isCenter: true, name: '', value: '', hasPrize: false })
      continue
    }
    const prize = prizes[ringPosition(cell)]
    if (prize) cells.push({ isCenter: false, name: prize.name, value: prize.value, id: prize.id, hasPrize: true })
    else cells.push({ isCenter: false, name: '', value: '', hasPrize: false })
  }
  return cells
}

/** The ring cell of list index k, or -1 when the index is past the eighth prize. */
const cellOfIndex = (index: number): number => (index >= 0 && index < RING_SIZE ? RING_ORDER[index] : -1)

/**
 * The cell of a won prize: the first prize whose id is the same value of the same type. -1 when
 * the prize is not in the list or lies after the eighth.
 */
export function winTarget(prizes: readonly LotteryPrize[], prizeId: LotteryId | undefined): number {
  if (prizeId === undefined) return -1
  return cellOfIndex(prizes.findIndex((prize) => prize.id === prizeId))
}

export const isNoPrize = (prize: Pick<LotteryPrize, 'type' | 'name'>): boolean =>
  prize.type === 'nothing' || prize.name.includes('谢谢参与')

/** A ring cell chosen with equal chances by a random number in [0, 1). */
export function randomRingCell(random: number): number {
  const index = Math.min(RING_SIZE - 1, Math.max(0, Math.floor(random * RING_SIZE)))
  return RING_ORDER[index]
}

/**
 * The cell of a draw that won nothing: the first no-prize entry in list order; a random ring cell
 * when the list has none; -1 when the first one lies after the eighth prize.
 */
export function lossTarget(prizes: readonly LotteryPrize[], random: () => number): number {
  const index = prizes.findIndex(isNoPrize)
  if (index < 0) return randomRingCell(random())
  return cellOfIndex(index)
}

/**
 * Where a draw stops when the grid has no cell for its outcome (a prize won that is not among the
 * first eight, a no-prize entry after the eighth): a random empty ring cell, so the board does not
 * point at a prize that was not the outcome; any ring cell when all eight hold prizes.
 */
export function fallbackTarget(cells: readonly GridCell[], random: () => number): number {
  const empty = RING_ORDER.filter((cell) => cells[cell] && !cells[cell].hasPrize)
  const choices: readonly number[] = empty.length ? empty : RING_ORDER
  const index = Math.min(choices.length - 1, Math.floor(random() * choices.length))
  return choices[Math.max(0, index)]
}

// ---- The highlight's timing -----------------------------------------------------------------

export const Animation = {
  /** Full rounds before a stop is allowed. */
  rounds: 2,
  baseInterval: 80,
  slowWindow: 6,
  slowestInterval: 300,
  hold: 600,
} as const

const STOP_FROM = Animation.rounds * RING_SIZE

/** The cell highlighted by step k (from 1): the ring from cell 0, wrapping. */
export const cellOfStep = (step: number): number => RING_ORDER[(step - 1) % RING_SIZE]

/**
 * The delay after step k: 80 ms, but on the six steps before the sixteenth a quadratic ease-out
 * towards 300 ms (147.2, 202.2, 245, 275.6, 293.9 ms after steps 11 to 15).
 */
export function stepDelay(step: number): number {
  const r = STOP_FROM - step
  if (r < 1 || r > Animation.slowWindow) return Animation.baseInterval
  const m = (Animation.slowWindow - r) / Animation.slowWindow
  const e = 1 - (1 - m) ** 2
  return Animation.baseInterval + (Animation.slowestInterval - Animation.baseInterval) * e
}

/** The step that stops on a ring cell: 16 for cell 3, 17 + its ring position for the others. */
export function stopStep(target: number): number {
  const position = ringPosition(target)
  if (position < 0) throw new Error(`No ring cell ${target}`)
  for (let step = STOP_FROM; ; step++) if (cellOfStep(step) === target) return step
}

/** Milliseconds from the first step to the result (the end of the hold). */
export function animationDuration(target: number): number {
  let total = 0
  for (let step = 1; step < stopStep(target); step++) total += stepDelay(step)
  return total + Animation.hold
}

// ---- Texts ----------------------------------------------------------------------------------

export interface ButtonFacts {
  isLotterying: boolean
  vipOnly: boolean
  userIsVip: boolean
  remainingTimes: number
}

export function getLotteryBtnText({ isLotterying, vipOnly, userIsVip, remainingTimes }: ButtonFacts): string {
  if (isLotterying) return '抽奖中...'
  if (vipOnly && !userIsVip) return 'VIP专享'
  if (remainingTimes <= 0) return '次数用完'
  return '开始抽奖'
}

/** A recent winner's time: 刚刚, N分钟前, N小时前, N天前 (also 刚刚 for a time in the future). */
export const relativeTime = (createdAt: number, now: number) => ago(createdAt * 1000, now) ?? '刚刚'

/** A record's time: local YYYY-MM-DD HH:mm. */
export const formatRecordTime = (seconds: number) => localDateTime(seconds * 1000)

export type StatusTone = 'amber' | 'green' | 'red'

const STATUSES: Record<string, { text: string; tone: StatusTone }> = {
  pending: { text: '待发放', tone: 'amber' },
  delivered: { text: '已发放', tone: 'green' },
  cancelled: { text: '已取消', tone: 'red' },
}

/** A record's status tag; anything unknown reads as pending. */
export function recordStatus(status: string): { text: string; tone: StatusTone } {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status] : STATUSES.pending
}

export const TIME_FILTERS = [
  { label: '全部时间', value: 'all' },
  { label: '今天', value: 'today' },
  { label: '最近7天', value: 'week' },
  { label: '最近30天', value: 'month' },
] as const

export type TimeFilter = (typeof TIME_FILTERS)[number]['value']

export const timeFilterLabel = (value: string): string =>
  TIME_FILTERS.find((filter) => filter.value === value)?.label ?? TIME_FILTERS[0].label
