/*
 * Holds the state of the wallet screen: the balance and currency name in one reactive object, the
 * recharge records in a pager. `show()` reads the sign-in state first, then starts the first page
 * of records and fetches settings and balance alongside it; `more()` asks the pager for the next
 * page. Requests go through the screen's scope, and a call that yields no result from it leaves
 * the state as it was.
 */
import { computed, reactive } from 'vue'
import { formatDate } from '@/features/appbox/rules'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const RECHARGE_PAGE = '/pages/user/userrecharge'
/**
 * Serves both as the limit sent to the server and as the measure of a full page, so the two cannot
 * drift apart.
 */
export const RECORDS_PAGE_SIZE = 10

/** The footer of the records list, by the pager's status. */
export const FOOTER_TEXT: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/**
 * A type without an entry, such as 2, is shown as plain "充值" by `recordTitle`.
 */
const PAY_NAMES: Record<number, string> = { 0: '支付宝充值', 1: '微信支付充值', 3: '易支付充值' }

export interface RechargeRecord {
  orderNo: string
  payType: number
  money: number
  credit: number
  status: number
  created: number
}

/**
 * Turns one server entry into a record, or null when it lacks an order number or has a non-numeric
 * amount or credit. `{ bad: true }` gives an empty order number and is dropped. The type, status
 * and time are not checked and may be NaN.
 */
function parseRecord(value: unknown): RechargeRecord | null {
  if (value === null || typeof value !== 'object') return null
  const entry = value as Record<string, unknown>
  const record = {
    orderNo: typeof entry.orderNo === 'string' ? entry.orderNo : '',
    payType: Number(entry.payType),
    money: Number(entry.money),
    credit: Number(entry.credit),
    status: Number(entry.status),
    created: Number(entry.created),
  }
  return record.orderNo && Number.isFinite(record.money) && Number.isFinite(record.credit) ? record : null
}

/** The wallet: the balance, the way to recharge, and the user's recharge records. */
export function createAssetsModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { navigation } = platform
  const state = reactive({ signedIn: false, assets: 0, currencyName: '', loaded: false })

  const records = createPager<RechargeRecord>(scope, {
    pageSize: RECORDS_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(
        coreRequest(context, (a) => a.rechargeList(), { fields: { page, limit: RECORDS_PAGE_SIZE }, auth: 'login' }),
      )
      // No pair means the scope has no result to give; null hands that on to the pager, apart from
      // a page or a failure.
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offline)
      const reply = readReply(response)
      // A reply that reports success but carries no list counts as a failure too, so the footer
      // offers a retry instead of an end.
      if (!isCoreSuccess(reply) || !Array.isArray(reply.data)) return pageFailed(replyText(reply, '加载失败'))
      const items = reply.data.map(parseRecord).filter((record): record is RechargeRecord => record !== null)
      // Judges fullness by the entries sent, not those kept: ten entries with one dropped give
      // nine records, yet a further page may still exist.
      return pageOk(items, reply.data.length >= RECORDS_PAGE_SIZE)
    },
  })

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) {
      // There is nothing to fetch while signed out, so the screen counts as loaded at once, and
      // `reset` clears the records of an earlier session.
      state.loaded = true
      records.reset()
      return
    }
    // Not awaited, so a slow list does not hold up the balance; callers must not expect the
    // records once `show()` resolves.
    void records.reload()
    // The replies are read by position below: settings first, user status second.
    const pairs = await scope.requestAll([coreRequest(context, api.getSet()), coreRequest(context, (a) => a.userStatus(), { auth: 'login' })])
    if (!pairs) return
    const settings = readReply(pairs[0][1])
    // The two replies are checked separately, so a failed settings call keeps the earlier currency
    // name and still lets the balance update.
    if (isCoreSuccess(settings) && settings.data && typeof settings.data === 'object') {
      const name = (settings.data as Record<string, unknown>).currencyName
      state.currencyName = typeof name === 'string' ? name : ''
    }
    const status = readReply(pairs[1][1])
    if (isCoreSuccess(status) && status.data && typeof status.data === 'object') {
      // A missing or non-numeric balance becomes NaN, which `|| 0` turns into 0.
      state.assets = Number((status.data as Record<string, unknown>).assets) || 0
    }
    state.loaded = true
  }

  return {
    state,
    records: records.state,
    footer: computed(() => FOOTER_TEXT[records.state.status]),
    show,
    more: () => records.next(),
    recordTitle: (record: RechargeRecord) => PAY_NAMES[record.payType] ?? '充值',
    recordTime: (record: RechargeRecord) => formatDate(record.created, platform.clock.now()),
    toRecharge: () => navigation.navigateTo(RECHARGE_PAGE),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(navigation),
  }
}

export type AssetsModel = ReturnType<typeof createAssetsModel>
