/*
 * Drives the seller's shop screen. Three tabs share one state: the first two read a single orders
 * pager with different statuses, the third a goods pager. Both pagers use one fetch helper that
 * turns a reply into a page or a failure text. Shipping and shelf changes go through one write
 * helper, whose busy flag keeps a second write from starting. Lists load on show for a signed-in
 * user and again when the tab changes.
 */
import { reactive } from 'vue'
import { count, flag, list, positiveId, record, text, whole } from '@/lib/read'
import { localDateTime } from '@/lib/format'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PageAnswer, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { parseOrder, shopRequest, type ShopOrder } from '../orders/orderRecord'

export const MY_SHOP_PAGE_SIZE = 10
export const TRACKING_MAX = 60

export const MY_SHOP_TABS = ['待发货', '已发货', '我的商品'] as const

export const MY_SHOP_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

export interface OwnGoods {
  id: number
  title: string
  imgurl: string
  price: number
  num: number
  sellNum: number
  onSale: boolean
}

/**
 * Only a missing or unreadable id rejects an entry, since shelf changes need it; the other fields
 * fall back to empty, zero or off sale.
 */
function parseOwnGoods(value: unknown): OwnGoods | undefined {
  const entry = record(value)
  const id = positiveId(entry?.id)
  if (!entry || id === undefined) return undefined
  return {
    id,
    title: text(entry.title) ?? '',
    imgurl: text(entry.imgurl) ?? '',
    price: count(entry.price) ?? 0,
    num: whole(entry.num) ?? 0,
    sellNum: whole(entry.sellNum) ?? 0,
    onSale: flag(entry.onSale) ?? false,
  }
}

/** 我的店铺 (`/pages/user/myshop`): orders of the user's goods to ship and shipped, and the goods, on or off the shelf. */
export function createMyShopModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => feedback.toast({ title, icon })
  const state = reactive({ signedIn: false, tab: 0, busy: false })

  async function fetchList<T>(op: string, fields: Record<string, string | number>, parse: (value: unknown) => T | undefined): Promise<PageAnswer<T> | null> {
    const pair = await scope.request(shopRequest(context, op, { ...fields, limit: MY_SHOP_PAGE_SIZE }))
    if (!pair) return null
    const [error, response] = pair
    if (error) return pageFailed(NetworkText.offline)
    const reply = readReply(response)
    const parsed = isCoreSuccess(reply) ? list(reply.data, parse) : undefined
    if (!parsed) return pageFailed(replyText(reply, '加载失败'))
    // Fullness is judged on the raw entries, not the parsed ones: ten received with one unreadable
    // gives nine rows but still counts as a full page.
    return pageOk(parsed, Array.isArray(reply.data) && reply.data.length >= MY_SHOP_PAGE_SIZE)
  }

  const orders = createPager<ShopOrder>(scope, {
    pageSize: MY_SHOP_PAGE_SIZE,
    // The tab is read at each fetch: tab 0 asks for status 1, tab 1 for status 2. Switching
    // between them must reload, since both fill the same pager.
    fetchPage: (page) => fetchList('myShopOrders', { status: state.tab === 1 ? 2 : 1, page }, parseOrder),
  })
  const goods = createPager<OwnGoods>(scope, {
    pageSize: MY_SHOP_PAGE_SIZE,
    fetchPage: (page) => fetchList('myShopGoods', { page }, parseOwnGoods),
  })
  const current = () => (state.tab === 2 ? goods : orders)

  function show() {
    state.signedIn = session.isSignedIn()
    if (state.signedIn) void current().reload()
  }

  function selectTab(index: number) {
    if (index === state.tab || !MY_SHOP_TABS[index]) return
    state.tab = index
    void current().reload({ clear: true })
  }

  /** Sends one write; its reply's message, or '' after a toast of the failure. */
  async function write(op: string, fields: Record<string, string | number>, failed: string): Promise<string> {
    state.busy = true
    const pair = await scope.request(shopRequest(context, op, fields, 'post'))
    // No pair comes back once the screen has closed, so there is nobody to show a toast to.
    if (!pair) return ''
    state.busy = false
    const [error, response] = pair
    if (error) {
      toast(NetworkText.offline)
      return ''
    }
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) {
      toast(replyText(reply, failed))
      return ''
    }
    // Callers test this string for emptiness to tell success from failure, so a success has to
    // return some text.
    return replyText(reply, '操作成功')
  }

  /** 发货: asks for a short tracking note, which the buyer sees with the order. */
  async function ship(order: ShopOrder) {
    if (state.busy) return
    const answer = await feedback.dialog({ title: '填写物流信息', editable: true, placeholderText: '快递公司和单号，或取货说明', maxLength: TRACKING_MAX, confirmText: '发货', cancelText: '取消' })
    // The screen may have closed while the dialog was open; nothing is sent then.
    if (!answer.confirm || scope.closed) return
    const tracking = (answer.content ?? '').trim()
    if (tracking === '') return toast('请填写物流信息')
    // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one
    // character, where length would count two.
    if (Array.from(tracking).length > TRACKING_MAX) return toast(`物流信息不能超过${TRACKING_MAX}字`)
    const done = await write('shopOrderShip', { orderNo: order.orderNo, tracking }, '发货失败')
    // After a failure the list is reloaded too, as the order may no longer be in the state shown.
    if (!done) return void orders.reload()
    toast(done, 'success')
    void orders.reload()
  }

  async function toggleShelf(item: OwnGoods) {
    if (state.busy) return
    // The field carries the wanted state, not the present one: goods on sale send 0.
    const done = await write('myShopShelf', { id: item.id, on: item.onSale ? 0 : 1 }, '操作失败')
    if (!done) return
    // Flipped in place and only after the server accepted, so the list needs no reload.
    item.onSale = !item.onSale
    toast(done, 'success')
  }

  return {
    state,
    orders: orders.state,
    goods: goods.state,
    show,
    selectTab,
    ship,
    toggleShelf,
    more: () => current().next(),
    retry: () => current().reload(),
    footer: () => MY_SHOP_FOOTER[current().state.status],
    paidText: (order: ShopOrder) => localDateTime(order.created),
    openGoods: (id: number) => id && navigation.navigateTo(pageUrl('/pages/shop/shopinfo', { sid: id })),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(navigation),
  }
}
