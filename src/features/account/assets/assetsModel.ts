/*
 * Holds the wallet screen's state and turns server replies into rows, texts and navigation.
 * `show()` is the entry point: it reads the sign-in state, starts the paged records, and fetches
 * the site settings and the user's balance beside them. The pager calls `fetchPage` for every
 * page, and each raw entry goes through `parseMovement`, so the text helpers only receive checked
 * rows. Balance and records load separately, and one can fail while the other is shown.
 */
import { computed, reactive } from 'vue'
import { localDateTime, moment } from '@/lib/format'
import { count, list, record, text, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const RECHARGE_PAGE = '/pages/user/userrecharge'
/**
 * Serves as the pager's page size, the `limit` sent and the test for a further page; the three
 * have to agree.
 */
export const RECORDS_PAGE_SIZE = 10

/** The footer of the records list, by the pager's status. */
export const FOOTER_TEXT: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/** One movement of the balance, or a recharge order still waiting for its payment. */
export interface Movement {
  id: string
  kind: string
  title: string
  /** Signed: a credit is above 0. */
  amount: number
  /** The balance after it; absent for an order not paid yet. */
  balance?: number
  orderNo: string
  /** Yuan paid for a recharge. */
  money: number
  /** Waiting for its payment: nothing has moved yet. */
  pending: boolean
  created: number
}

/**
 * An entry without a readable id, amount or creation time is dropped, since it could not be told
 * apart, counted or dated. Other fields fall back: a missing or empty title becomes 余额变动, and
 * missing money becomes 0. Only a status that reads as 0 is pending, so an entry without a status
 * counts as settled.
 */
function parseMovement(value: unknown): Movement | undefined {
  const entry = record(value)
  const key = text(entry?.id)
  const amount = whole(entry?.amount)
  const created = count(entry?.created)
  if (!entry || !key || amount === undefined || created === undefined) return undefined
  return {
    id: key,
    kind: text(entry.kind) ?? '',
    title: text(entry.title) || '余额变动',
    amount,
    balance: whole(entry.balance),
    orderNo: text(entry.orderNo) ?? '',
    money: count(entry.money) ?? 0,
    pending: whole(entry.status) === 0,
    created: moment(created),
  }
}

/** The wallet: the balance, the way to recharge, and every movement of the balance. */
export function createAssetsModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { navigation } = platform
  const state = reactive({ signedIn: false, assets: 0, currencyName: '', loaded: false })

  const records = createPager<Movement>(scope, {
    pageSize: RECORDS_PAGE_SIZE,
    // A null result from the scope is passed on as null, which is neither a page nor a failure. A
    // reply that succeeded but carries no array is treated as failed.
    async fetchPage(page) {
      const pair = await scope.request(
        coreRequest(context, (a) => a.assetsLog(), { fields: { page, limit: RECORDS_PAGE_SIZE }, auth: 'login' }),
      )
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offline)
      const reply = readReply(response)
      if (!isCoreSuccess(reply) || !Array.isArray(reply.data)) return pageFailed(replyText(reply, '加载失败'))
      // Whether more follows is judged by the raw length, not by the rows kept: 10 entries with
      // one unreadable give 9 rows and still allow the next page.
      return pageOk(list(reply.data, parseMovement) ?? [], reply.data.length >= RECORDS_PAGE_SIZE)
    },
  })

  async function show() {
    state.signedIn = session.isSignedIn()
    // Signed out, the records are reset and nothing is requested; `loaded` is still set, so the
    // screen does not wait.
    if (!state.signedIn) {
      state.loaded = true
      records.reset()
      return
    }
    // Not awaited, so the first page and the two requests below run side by side.
    void records.reload()
    const pairs = await scope.requestAll([coreRequest(context, api.getSet()), coreRequest(context, (a) => a.userStatus(), { auth: 'login' })])
    if (!pairs) return
    const settings = readReply(pairs[0][1])
    const site = isCoreSuccess(settings) ? record(settings.data) : undefined
    // A failed reply leaves the earlier name, and likewise the earlier balance below, as they
    // were; `loaded` is set either way.
    if (site) state.currencyName = typeof site.currencyName === 'string' ? site.currencyName : ''
    const status = readReply(pairs[1][1])
    const user = isCoreSuccess(status) ? record(status.data) : undefined
    if (user) state.assets = count(user.assets) ?? 0
    state.loaded = true
  }

  return {
    state,
    records: records.state,
    footer: computed(() => FOOTER_TEXT[records.state.status]),
    show,
    more: () => records.next(),
    retry: () => records.reload(),
    recordTime: (record: Movement) => localDateTime(record.created),
    // 50 gives "+50", -30 gives "-30" and 0 gives "0" without a sign.
    amountText: (record: Movement) => (record.amount > 0 ? `+${record.amount}` : String(record.amount)),
    /** Below the amount: the payment still awaited, or the balance it left. */
    recordState: (record: Movement) =>
      record.pending ? `待支付 · ￥${record.money.toFixed(2)}` : record.balance === undefined ? '' : `余额 ${record.balance}`,
    toRecharge: () => navigation.navigateTo(RECHARGE_PAGE),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(navigation),
  }
}

export type AssetsModel = ReturnType<typeof createAssetsModel>
