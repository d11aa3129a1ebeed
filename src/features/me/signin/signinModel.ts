/*
 * Keeps the daily check-in page: today's standing, the points, and a calendar that can be paged
 * month by month. Loading must succeed first, because checking in and paging both do nothing
 * without the loaded info. The displayed month and the info's day list have to belong together, so
 * replies for another month are merged with care. What counts as today comes from the server's
 * answer, while the phone's clock supplies the zone and the starting month.
 */
import { reactive } from 'vue'
import { localDate } from '@/lib/format'
import { isRecord, list, record, text, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { messageRequest } from '@/features/messages/messageApi'
import { monthCells, shiftMonth, zoneOffset } from './signinRules'

export const SigninText = {
  loadFailed: '签到信息加载失败',
  failed: '签到失败，请稍后再试',
  rules: '每日签到可得10积分，连续签到每天多得2积分，最多每天22积分；中断一天后重新计算。',
} as const

export interface SigninInfo {
  today: string
  month: string
  signedToday: boolean
  streak: number
  total: number
  days: number[]
  todayPoints: number
  tomorrowPoints: number
  assets: number
}

/**
 * Rejects the whole answer when a date has the wrong shape, since months are later compared and
 * sliced as text. Other missing fields get defaults.
 */
export function parseSigninInfo(value: unknown): SigninInfo | undefined {
  if (!isRecord(value)) return undefined
  const today = text(value.today)
  const month = text(value.month)
  if (!today || !/^\d{4}-\d{2}-\d{2}$/.test(today) || !month || !/^\d{4}-\d{2}$/.test(month)) return undefined
  // Missing or non-numeric values become 0, and negative ones are raised to 0.
  const n = (key: string) => Math.max(0, whole(value[key]) ?? 0)
  return {
    today,
    month,
    signedToday: value.signedToday === true,
    streak: n('streak'),
    total: n('total'),
    days: list(value.days, (day) => whole(day)) ?? [],
    todayPoints: n('todayPoints'),
    tomorrowPoints: n('tomorrowPoints'),
    assets: n('assets'),
  }
}

/**
 * The daily check-in: today's state, the streak, what today gives, and a month calendar of the
 * days checked in. The server credits the phone's local day (its zone travels in `tz`) once.
 */
export function createSigninModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    signedIn: session.isSignedIn(),
    info: undefined as SigninInfo | undefined,
    /** The month the calendar shows, "YYYY-MM". */
    month: localDate(platform.clock.now()).slice(0, 7),
    error: '',
    busy: false,
    /** The points the last check-in gave, for the moment after it. */
    gained: 0,
  })
  const tz = () => zoneOffset(platform.clock.now())

  // Has three outcomes: null when the scope gives no result, which callers drop silently; a
  // failure text; or the parsed info. Callers decide how to show a failure, as page text on load
  // and as a toast when paging.
  async function fetchInfo(month: string) {
    const pair = await scope.request(messageRequest(context, 'signinInfo', { tz: tz(), month }))
    if (!pair) return null
    const [error, response] = pair
    if (error) return { failed: NetworkText.offlineOh }
    const reply = readReply(response)
    const info = isCoreSuccess(reply) ? parseSigninInfo(reply.data) : undefined
    return info ? { info } : { failed: replyText(reply, SigninText.loadFailed) }
  }

  async function load() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    state.error = ''
    const answer = await fetchInfo(state.month)
    if (!answer) return
    if ('failed' in answer) state.error = answer.failed ?? SigninText.loadFailed
    else {
      state.info = answer.info
      state.month = answer.info.month
    }
  }

  async function signIn() {
    if (!state.info || state.busy) return
    // Answered locally from the loaded state, without a request.
    if (state.info.signedToday) return toast('今天已经签到过了，明天再来吧')
    state.busy = true
    const pair = await scope.request(messageRequest(context, 'userSignin', { tz: tz() }, 'post'))
    if (!pair) return
    state.busy = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    // Parsed before success is checked, because a refusal can carry the current standing too. If
    // the calendar is on another month, say 2025-12 while the reply is for 2026-01, the totals are
    // taken over but the displayed month and its ticked days stay, or January's days would be
    // ticked in December.
    const info = parseSigninInfo(reply.data)
    // A refusal (already checked in today) still says where the user stands.
    if (info && info.month === state.month) state.info = info
    else if (info && state.info) Object.assign(state.info, { ...info, month: state.info.month, days: state.info.days })
    if (!isCoreSuccess(reply)) return toast(replyText(reply, SigninText.failed))
    // A reply without points resets this to 0, so an earlier gain is not shown again.
    state.gained = whole(record(reply.data)?.points) ?? 0
    // Copies the new balance into the stored user record, so it agrees with this page.
    if (info) session.updateUser({ assets: info.assets })
    toast(replyText(reply, '签到成功'), 'success')
  }

  async function showMonth(by: number) {
    if (!state.info) return
    const month = shiftMonth(state.month, by)
    // Zero-padded "YYYY-MM" strings sort in date order, so text comparison is enough: from 2026-01
    // a step forward gives "2026-02", which is past today's month and stops here.
    if (month > state.info.today.slice(0, 7)) return
    const answer = await fetchInfo(month)
    if (!answer) return
    if ('failed' in answer) return toast(answer.failed ?? SigninText.loadFailed)
    // The month moves only once its data has arrived, so a failed fetch leaves the old calendar
    // whole.
    state.month = month
    // Stores the requested month, keeping the info's month equal to the displayed one; the check
    // after signing in relies on that.
    state.info = { ...answer.info, month }
  }

  return {
    state,
    load,
    signIn,
    showMonth,
    cells: () => monthCells(state.month),
    isChecked: (day: number) => state.info?.days.includes(day) ?? false,
    // The day is padded to match the server's date: day 5 of 2026-01 becomes "2026-01-05". On
    // another month no day matches.
    isToday: (day: number) => state.info?.today === `${state.month}-${String(day).padStart(2, '0')}`,
    canGoForward: () => !!state.info && state.month < state.info.today.slice(0, 7),
    // Number drops the leading zero, so "2026-01" reads 2026年1月.
    monthTitle: () => `${state.month.slice(0, 4)}年${Number(state.month.slice(5))}月`,
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
