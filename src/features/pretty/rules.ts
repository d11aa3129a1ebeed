import { localDate } from '@/lib/format'
import { isRecord, record as readRecord, text } from '@/lib/read'

// The pretty-number centre's pure rules: settings and their defaults, the texts derived from
// them, which view shows, validation of a wished number, the request throttle, the cooldown
// figures and the date text. Every rule that depends on time takes `now`.

import { count } from '@/lib/read'

export const DAY_MS = 86_400_000
/** The cooldown information is always counted over 30 days, whatever the settings say. */
export const COOLDOWN_INFO_PERIOD_MS = 30 * DAY_MS
export const REQUEST_COOLDOWN_MS = 2000
export const DEFAULT_CURRENCY = '积分'
export const DEFAULT_BLACK_GOLD_PRICE = 99
/** Days shown and used when no settings are held. */
export const DEFAULT_COOLDOWN_DAYS = 30
export const RUN_LENGTH = 3

export type NumberType = 'normal' | 'black_gold'

/**
 * The plugin's settings as the screen holds them. A field the server left out, or sent as
 * something that is not a number, is absent: each rule below falls back in its own way.
 */
export interface PrettySettings {
  min_length?: number
  max_length?: number
  vip_min_length?: number
  vip_max_length?: number
  cooldown_days?: number
  require_approval?: number
  black_gold_price?: number
}

/** Used while nobody is signed in; no request is made. */
export const SIGNED_OUT_SETTINGS: Readonly<PrettySettings> = Object.freeze({
  min_length: 9,
  max_length: 10,
  vip_min_length: 8,
  vip_max_length: 9,
  cooldown_days: 7,
  require_approval: 1,
  black_gold_price: 99,
})

/** The failed-request lengths; also what a length the settings leave out falls back to. */
const FALLBACK_LENGTHS = { min_length: 8, max_length: 10, vip_min_length: 7, vip_max_length: 9 } as const

/** Used when the settings request failed and nothing was held before. */
export const FAILED_SETTINGS: Readonly<PrettySettings> = Object.freeze({
  ...FALLBACK_LENGTHS,
  cooldown_days: 7,
  require_approval: 1,
})

/** The leading digits of a number or a text: 8.5 and "8.5" give 8, "12天" 12; none gives undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  if (typeof value !== 'string') return undefined
  const match = /^\s*([+-]?\d+)/.exec(value)
  return match ? Number(match[1]) : undefined
}

/** A decimal number from a number or a text ("99.5" gives 99.5); none gives undefined. */
export function decimalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const n = Number.parseFloat(value)
  return Number.isFinite(n) ? n : undefined
}

/** The settings of a reply's `data`. */
export function parseSettings(data: unknown): PrettySettings {
  const record = readRecord(data) ?? {}
  const settings: PrettySettings = {}
  for (const name of ['min_length', 'max_length', 'vip_min_length', 'vip_max_length', 'cooldown_days', 'require_approval'] as const) {
    const value = wholeNumber(record[name])
    if (value !== undefined) settings[name] = value
  }
  const price = decimalNumber(record.black_gold_price)
  if (price !== undefined) settings.black_gold_price = price
  return settings
}

/** The currency's display name from the settings reply; "积分" when absent or empty. */
export function currencyNameOf(data: unknown): string {
  const name = readRecord(data)?.currency_name
  return typeof name === 'string' && name.trim() !== '' ? name : DEFAULT_CURRENCY
}

type Settings = Readonly<PrettySettings> | null | undefined

// ---- Derived texts ---------------------------------------------------------------------------

/**
 * The length bounds of a user's class. A bound the settings leave out takes the failed-request
 * default, so the notices, the input and the checks name the same range.
 */
export function lengthBounds(config: Readonly<PrettySettings>, isVip: boolean): { min: number; max: number } {
  const fallback = FALLBACK_LENGTHS
  if (isVip) return { min: config.vip_min_length ?? fallback.vip_min_length, max: config.vip_max_length ?? fallback.vip_max_length }
  return { min: config.min_length ?? fallback.min_length, max: config.max_length ?? fallback.max_length }
}

const rangeText = ({ min, max }: { min: number; max: number }) => `${min}-${max}位`

export function getNormalLengthText(config: Settings): string {
  return config ? rangeText(lengthBounds(config, false)) : '9-10位'
}

export function getVipLengthText(config: Settings): string {
  return config ? rangeText(lengthBounds(config, true)) : '8-9位'
}

export function getCooldownDays(config: Settings): number {
  return config?.cooldown_days ?? DEFAULT_COOLDOWN_DAYS
}

export function getCooldownText(config: Settings): string {
  return `${getCooldownDays(config)}天`
}

/** The input's maximum length. */
export function getMaxLength(config: Settings, isVip: boolean): number {
  return config ? lengthBounds(config, isVip).max : 10
}

/** The black-gold price to show: the settings' price, or 99 when there is none or it is 0. */
export function blackGoldPrice(config: Settings): number {
  return config?.black_gold_price || DEFAULT_BLACK_GOLD_PRICE
}

export interface ApplyButtonState {
  applying: boolean
  requestThrottled: boolean
  selectedType: NumberType
  config: Settings
  currencyName: string
}

export function getApplyButtonText(state: ApplyButtonState): string {
  if (state.applying) return '申请中...'
  if (state.requestThrottled) return '请稍后再试'
  if (state.selectedType === 'black_gold') return `立即购买 (${blackGoldPrice(state.config)}${state.currencyName})`
  return '立即申请'
}

// ---- The current number and the view it chooses ------------------------------------------------

/** The user's current number as `get_current_number` answers it; the server may send more. */
export interface PrettyNumberRecord {
  number: string
  /** "active" or "cooldown"; anything else chooses no view. */
  status: unknown
  type?: unknown
  deleted_at?: unknown
  cooldown_end?: unknown
  remaining_days?: unknown
  [field: string]: unknown
}

/** The record of a reply's `data`; anything without a number text is no current number. */
export function parseNumberRecord(data: unknown): PrettyNumberRecord | null {
  if (!isRecord(data)) return null
  const number = text(data.number)
  if (number === undefined || number === '') return null
  return { ...data, number, status: data.status }
}

type Current = PrettyNumberRecord | null | undefined

export function canApplyNewNumber(current: Current): boolean {
  if (!current) return true
  // Only a real 0: no figure, or an empty one, says nothing about the days left.
  return current.status === 'cooldown' && count(current.remaining_days) === 0
}

export const showApplyView = (current: Current) => !current
export const showCurrentNumberView = (current: Current) => !!current && current.status === 'active'
export const showCooldownView = (current: Current) => !!current && current.status === 'cooldown'

export type PrettyView = 'apply' | 'current' | 'cooldown' | 'none'

export function chooseView(current: Current): PrettyView {
  if (showApplyView(current)) return 'apply'
  if (showCurrentNumberView(current)) return 'current'
  if (showCooldownView(current)) return 'cooldown'
  return 'none'
}

export function numberTypeOf(current: Current): NumberType {
  return current?.type === 'black_gold' ? 'black_gold' : 'normal'
}

// ---- Validation ----------------------------------------------------------------------------

export const ValidationText = {
  empty: '请输入靓号',
  noSettings: '获取配置失败，请稍后重试',
  characters: '靓号只能包含数字和字母',
  run: '连续3位及以上相同字符需要付费',
} as const

const ALPHANUMERIC = /^[A-Za-z0-9]+$/

/** True when the text holds `length` or more equal characters in a row; case counts (aaA is none). */
export function hasRun(text: string, length = RUN_LENGTH): boolean {
  let count = 0
  let previous = ''
  for (const char of text) {
    count = char === previous ? count + 1 : 1
    previous = char
    if (count >= length) return true
  }
  return false
}

/**
 * The refusal text for a wished number, or null when it may be applied for. `config` null means
 * the settings could not be had; the empty test comes first, so it needs no settings.
 */
export function validateNumber(number: string, config: Settings, isVip: boolean): string | null {
  if (number === '') return ValidationText.empty
  if (!config) return ValidationText.noSettings
  if (!ALPHANUMERIC.test(number)) return ValidationText.characters
  if (hasRun(number)) return ValidationText.run
  const { min, max } = lengthBounds(config, isVip)
  if (number.length < min || number.length > max) {
    return `${isVip ? 'VIP用户' : '普通用户'}靓号长度必须在${min}-${max}位之间`
  }
  return null
}

// ---- Changing the number -----------------------------------------------------------------------

/** The bounds of a new number; without settings VIP users get 7 to 10, others 8 to 10. */
export function changeBounds(config: Settings, isVip: boolean): { min: number; max: number } {
  if (isVip) return { min: config?.vip_min_length ?? 7, max: config?.vip_max_length ?? 10 }
  return { min: config?.min_length ?? 8, max: config?.max_length ?? 10 }
}

export function changePlaceholder(config: Settings, isVip: boolean): string {
  const { min, max } = changeBounds(config, isVip)
  return `请输入${min}-${max}位靓号`
}

/** The refusal text for a new number, or null. Runs are not refused here: the server prices them. */
export function checkChangeNumber(newNumber: string, config: Settings, isVip: boolean): string | null {
  if (newNumber === '') return '请输入靓号'
  if (!ALPHANUMERIC.test(newNumber)) return '靓号只能包含字母和数字'
  const { min, max } = changeBounds(config, isVip)
  if (newNumber.length < min || newNumber.length > max) return `靓号长度必须在${min}-${max}位之间`
  return null
}

// ---- The request throttle --------------------------------------------------------------------

export interface ThrottleState {
  /** When the last application passed; 0 before the first. */
  lastRequestTime: number
  requestThrottled: boolean
}

export type ThrottleOutcome =
  | { pass: true; lastRequestTime: number }
  /** `raiseFlag`: the flag was not set yet, so it is set, the toast shown and the flag cleared later. */
  | { pass: false; raiseFlag: boolean }

export const THROTTLE_TEXT = '操作太频繁，请稍后再试'

export function checkThrottle(state: ThrottleState, now: number, cooldown = REQUEST_COOLDOWN_MS): ThrottleOutcome {
  if (state.lastRequestTime !== 0 && now - state.lastRequestTime < cooldown) {
    return { pass: false, raiseFlag: !state.requestThrottled }
  }
  return { pass: true, lastRequestTime: now }
}

// ---- Dates and the cooldown figures --------------------------------------------------------------

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * Milliseconds of a date text: ISO 8601 with a zone as the platform reads it, and the server's
 * "YYYY-MM-DD HH:mm:ss" without one as local time (not every platform parses that form).
 * A number counts as milliseconds. Nothing readable gives undefined.
 */
export function parseDate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  const local = LOCAL_DATE_TIME.exec(text)
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
    return Number.isFinite(time) ? time : undefined
  }
  const time = Date.parse(text)
  return Number.isFinite(time) ? time : undefined
}

/** The local date YYYY-MM-DD; empty text for nothing or for a value that is not a date. */
export function formatDate(value: unknown): string {
  const time = parseDate(value)
  return time === undefined ? '' : localDate(time)
}

const notCooling = (current: Current) => !current || current.status === 1

/**
 * Whole days of cooldown left on the current number, rounded up. Without `cooldown_end` the
 * end is the cancellation plus the settings' cooldown days (30 without settings).
 */
export function cooldownDaysLeft(current: Current, now: number, config?: Settings): number {
  if (notCooling(current)) return 0
  const end = parseDate(current!.cooldown_end)
  const deleted = parseDate(current!.deleted_at)
  const until = end ?? (deleted === undefined ? undefined : deleted + getCooldownDays(config) * DAY_MS)
  if (until === undefined || now >= until) return 0
  return Math.ceil((until - now) / DAY_MS)
}

/** How far the cooldown of the current number has run, 0 to 100, not rounded. */
export function cooldownProgress(current: Current, now: number): number {
  if (notCooling(current)) return 0
  const end = parseDate(current!.cooldown_end)
  const deleted = parseDate(current!.deleted_at)
  if (end === undefined || deleted === undefined) return 0
  const whole = end - deleted
  if (whole <= 0) return 100
  return Math.min(100, Math.max(0, ((now - deleted) / whole) * 100))
}

export interface CooldownFigures {
  /** False once the cooldown is over. */
  hasCooldown: boolean
  remainingDays: number
  cooldownProgressValue: number
}

/** The figures of the cooldown information, over the fixed 30-day period. */
export function calculateCooldown(canceledAt: number, now: number): CooldownFigures {
  const end = canceledAt + COOLDOWN_INFO_PERIOD_MS
  const remainingDays = Math.ceil((end - now) / DAY_MS)
  if (remainingDays <= 0) return { hasCooldown: false, remainingDays: 0, cooldownProgressValue: 100 }
  // A cancellation dated ahead of the clock has not started running.
  const progress = Math.max(0, Math.min(100, ((now - canceledAt) / COOLDOWN_INFO_PERIOD_MS) * 100))
  return { hasCooldown: true, remainingDays, cooldownProgressValue: progress }
}

/** The copy of the current number shown right after a cancellation, until the server's record arrives. */
export function cancelledCopy(current: PrettyNumberRecord, now: number, config: Settings): PrettyNumberRecord {
  const days = getCooldownDays(config)
  return {
    ...current,
    status: 'cooldown',
    number: current.number,
    deleted_at: new Date(now).toISOString(),
    cooldown_end: new Date(now + days * DAY_MS).toISOString(),
    remaining_days: days,
  }
}
