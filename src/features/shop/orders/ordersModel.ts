/*
 * Drives the buyer's order screen: one pager holds the rows of the chosen tab and is reloaded once
 * the server has answered an action or settled a payment. Cancel and confirm ask in a dialog
 * first, then share one sender that allows a single action at a time. Payment is handed to a
 * separate object, which calls back when an order is paid or closed. The first rows come from
 * show, which loads only for a signed-in user.
 */
import { reactive } from 'vue'
import { localDateTime } from '@/lib/format'
import { list } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { createShopPayment } from '../pay/shopPayment'
import { OrderStatus, parseOrder, shopRequest, type ShopOrder } from './orderRecord'

export const ORDERS_PAGE_SIZE = 10

/** The tabs of 我的订单: their name and the state each asks for ('' for all). */
export const ORDER_TABS = [
  { name: '全部', status: '' },
  { name: '待付款', status: '0' },
  { name: '待发货', status: '1' },
  { name: '待收货', status: '2' },
  { name: '已完成', status: '3' },
] as const

export const ORDERS_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/** 我的订单 (`/pages/user/order?tab=`): the buyer's orders by state, paying, cancelling and confirming receipt. */
export function createOrdersModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => feedback.toast({ title, icon })
  // The address carries a status, so '2' gives position 3; a missing or unknown value gives -1,
  // which becomes the first tab.
  const startTab = ORDER_TABS.findIndex((tab) => tab.status === query.tab)
  const state = reactive({ signedIn: false, tab: startTab < 0 ? 0 : startTab, busy: '' })

  const orders = createPager<ShopOrder>(scope, {
    pageSize: ORDERS_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(shopRequest(context, 'shopOrderList', { status: ORDER_TABS[state.tab].status, page, limit: ORDERS_PAGE_SIZE }))
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offline)
      const reply = readReply(response)
      const parsed = isCoreSuccess(reply) ? list(reply.data, parseOrder) : undefined
      if (!parsed) return pageFailed(replyText(reply, '加载失败'))
      // Counts the raw entries, so an order dropped by the parser does not make a full page look
      // short: 10 received and 9 kept is still full.
      return pageOk(parsed, Array.isArray(reply.data) && reply.data.length >= ORDERS_PAGE_SIZE)
    },
  })

  const payment = createShopPayment(context, scope, { paid: () => void orders.reload(), closed: () => void orders.reload() })

  // False until the first signed-in show, which clears the list; later shows reload without
  // clearing.
  let shown = false
  function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    // Returning with the payment still open asks at once, quietly: an unpaid order or a failed
    // request raises no toast.
    if (payment.state.open) void payment.check(true)
    // Back from the goods page or the payment, the list may have moved on.
    void orders.reload({ clear: !shown })
    shown = true
  }

  function selectTab(index: number) {
    if (index === state.tab || !ORDER_TABS[index]) return
    state.tab = index
    // Rows of the previous tab were chosen by another status, so they are cleared before the new
    // ones load.
    void orders.reload({ clear: true })
  }

  /** Sends one action on one order; true once the server took it. */
  async function act(order: ShopOrder, op: string, done: string): Promise<boolean> {
    // Holds back actions on every order, not just this one, while one is under way.
    if (state.busy) return false
    state.busy = order.orderNo
    const pair = await scope.request(shopRequest(context, op, { orderNo: order.orderNo }, 'post'))
    if (!pair) return false
    state.busy = ''
    const [error, response] = pair
    if (error) {
      toast(NetworkText.offline)
      return false
    }
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) {
      toast(replyText(reply, '操作失败'))
      // A refusal can mean the order has moved on since the list was loaded, such as cancelling
      // one already paid, so the rows are fetched anew.
      void orders.reload()
      return false
    }
    toast(replyText(reply, done), 'success')
    void orders.reload()
    return true
  }

  async function confirmThen(title: string, content: string, run: () => Promise<boolean>) {
    const answer = await feedback.dialog({ title, content, confirmText: '确定', cancelText: '再想想' })
    // The screen can close while the dialog is open; the action is then not sent.
    if (answer.confirm && !scope.closed) await run()
  }

  return {
    state,
    orders: orders.state,
    payment,
    show,
    selectTab,
    more: () => orders.next(),
    retry: () => orders.reload(),
    footer: () => ORDERS_FOOTER[orders.state.status],
    /** 去支付: the order's payment page again. */
    pay: (order: ShopOrder) => {
      if (order.status === OrderStatus.unpaid) payment.begin({ orderNo: order.orderNo, payUrl: order.payUrl, total: order.total })
    },
    cancel: (order: ShopOrder) => confirmThen('取消订单', `确定取消「${order.title}」的订单吗？`, () => act(order, 'shopOrderCancel', '订单已取消')),
    confirm: (order: ShopOrder) => confirmThen('确认收货', '请确认已收到商品，确认后订单完成。', () => act(order, 'shopOrderConfirm', '已确认收货')),
    // The parser sets goodsId to 0 when the order has no usable one, and then no page opens.
    openGoods: (order: ShopOrder) => order.goodsId && navigation.navigateTo(pageUrl('/pages/shop/shopinfo', { sid: order.goodsId })),
    createdText: (order: ShopOrder) => localDateTime(order.created),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    toShop: () => navigation.navigateTo('/pages/shop/shoplist'),
    back: () => backOrHome(navigation),
  }
}

export type OrdersModel = ReturnType<typeof createOrdersModel>
