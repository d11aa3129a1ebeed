import { computed, reactive } from 'vue'
import { ago, localDate } from '@/lib/format'
import { count, list, record, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const RECHARGE_PAGE = '/pages/user/userrecharge'
export const RECORDS_PAGE_SIZE = 10

/** The footer of the records list, by the pager's status. */
export const FOOTER_TEXT: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

const PAY_NAMES: Record<number, string> = { 0: '支付宝充值', 1: '微信支付充值', 3: '易支付充值' }

export interface RechargeRecord {
  orderNo: string
  payType: number
  money: number
  credit: number
  status: number
  created: number
}

function parseRecord(value: unknown): RechargeRecord | undefined {
  const entry = record(value)
  if (!entry) return undefined
  const parsed = {
    orderNo: text(entry.orderNo) ?? '',
    payType: count(entry.payType) ?? NaN,
    money: count(entry.money),
    credit: count(entry.credit),
    status: count(entry.status) ?? NaN,
    created: count(entry.created) ?? 0,
  }
  return parsed.orderNo && parsed.money !== undefined && parsed.credit !== undefined ? (parsed as RechargeRecord) : undefined
}

/** A record's time: "刚刚" … "N天前" within a week, then its local day; "未知时间" without one. */
export const recordTime = (created: number, now: number) => (created && (ago(created, now, 7) ?? localDate(created))) || '未知时间'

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
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offline)
      const reply = readReply(response)
      const items = isCoreSuccess(reply) ? list(reply.data, parseRecord) : undefined
      if (!items || !Array.isArray(reply.data)) return pageFailed(replyText(reply, '加载失败'))
      return pageOk(items, reply.data.length >= RECORDS_PAGE_SIZE)
    },
  })

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) {
      state.loaded = true
      records.reset()
      return
    }
    void records.reload()
    const pairs = await scope.requestAll([coreRequest(context, api.getSet()), coreRequest(context, (a) => a.userStatus(), { auth: 'login' })])
    if (!pairs) return
    const settings = readReply(pairs[0][1])
    const site = isCoreSuccess(settings) ? record(settings.data) : undefined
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
    recordTitle: (record: RechargeRecord) => PAY_NAMES[record.payType] ?? '充值',
    recordTime: (entry: RechargeRecord) => recordTime(entry.created, platform.clock.now()),
    toRecharge: () => navigation.navigateTo(RECHARGE_PAGE),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(navigation),
  }
}

export type AssetsModel = ReturnType<typeof createAssetsModel>
