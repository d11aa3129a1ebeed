import { reactive } from 'vue'
import { count, record, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { webAddressOrNull } from '@/shell/pageUrl'
import { createPaymentWatch } from '@/shell/paymentWatch'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { OrderStatus, shopRequest } from '../orders/orderRecord'

export const PayText = {
  paid: '支付成功',
  closed: '订单已关闭',
  waiting: '尚未完成支付',
  badLink: '支付地址无效，请联系客服',
} as const

interface Settled {
  status: number
  note: string
}

/**
 * Paying a goods order: the payment page opens in the browser, a dialog waits, and the order is
 * asked about until it is paid or closed (the last item bought by someone else first).
 */
export function createShopPayment(context: AppContext, scope: ScreenScope, hooks: { paid(orderNo: string): void; closed?(orderNo: string): void }) {
  const { platform } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({ open: false, orderNo: '', payUrl: '', total: 0, checking: false })

  async function ask(orderNo: string): Promise<Settled | { error: string } | undefined> {
    const pair = await scope.request(shopRequest(context, 'shopOrderStatus', { orderNo }))
    if (!pair) return undefined
    const [error, response] = pair
    if (error) return { error: NetworkText.offline }
    const reply = readReply(response)
    const data = isCoreSuccess(reply) ? record(reply.data) : undefined
    const status = count(data?.status)
    if (!data || status === undefined) return { error: replyText(reply, '查询失败') }
    return status === OrderStatus.unpaid ? undefined : { status, note: text(data.note) ?? '' }
  }

  function settle(answer: Settled, orderNo: string) {
    if (state.orderNo !== orderNo) return
    state.open = false
    watch.stop()
    if (answer.status === OrderStatus.closed) {
      toast(answer.note || PayText.closed)
      hooks.closed?.(orderNo)
    } else {
      toast(PayText.paid, 'success')
      hooks.paid(orderNo)
    }
  }

  // Failures while polling are left for the next ask; only a press of 我已支付 reports them.
  const watch = createPaymentWatch(scope, async (orderNo) => {
    const answer = await ask(orderNo)
    return answer && 'status' in answer ? answer : undefined
  }, settle)

  function openPage() {
    if (!webAddressOrNull(state.payUrl) || !platform.browser.openExternal(state.payUrl)) toast(PayText.badLink)
  }

  return {
    state,
    /** Opens the payment page of a new or unpaid order and waits for it. */
    begin(order: { orderNo: string; payUrl: string; total: number }) {
      Object.assign(state, { ...order, open: true })
      openPage()
      watch.start(order.orderNo)
    },
    openPage,
    /** 我已支付, or back on the screen from the browser: asks now. */
    async check(quiet = false) {
      if (!state.open || state.checking) return
      const orderNo = state.orderNo
      state.checking = true
      const answer = await ask(orderNo)
      state.checking = false
      if (answer && 'status' in answer) settle(answer, orderNo)
      else if (!quiet && state.orderNo === orderNo) toast(answer?.error ?? PayText.waiting)
    },
    dismiss() {
      state.open = false
      watch.stop()
    },
  }
}

export type ShopPayment = ReturnType<typeof createShopPayment>
