/*
 * Loads one goods item into reactive state and takes a buyer from there to a paid order or to a
 * chat with the seller. The goods reply is parsed into a fixed shape that the checks and totals
 * rely on. Buying opens the sheet, submitting makes the order, and the order number and payment
 * address are handed to the payment object, whose callbacks load the goods again. The checks
 * before a request end in a toast and leave the state as it was, so the user can correct the input
 * and go on.
 */
import { computed, reactive } from 'vue'
import { count, flag, isRecord, list, positiveId, record, text, whole } from '@/lib/read'
import { chatLink, profileLink } from '@/features/content/links'
import { contentOp, parsePerson, refusedState, type Person } from '@/features/content/records'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { ORDERS_PAGE, shopRequest } from '../orders/orderRecord'
import { createShopPayment } from '../pay/shopPayment'

// A goods item (/pages/shop/shopinfo?sid=): pictures, price, stock, the description, the seller
// and "联系卖家", which opens the private chat; 立即购买 opens a sheet for the quantity and what the
// buyer leaves for the seller, makes the order and pays it on the payment page.

/** The most of one goods item in one order, and the longest text a buyer may leave. */
export const MAX_QUANTITY = 99
export const ADDRESS_MAX = 200

export const GoodsText = {
  gone: '商品不存在或已下架',
  needAddress: '请填写收货信息',
  addressTooLong: `收货信息不能超过${ADDRESS_MAX}字`,
  ordering: '正在创建订单',
  orderFailed: '创建订单失败',
  soldOut: '已售罄',
  ownGoods: '这是你自己的商品',
} as const

/** The quantity typed or stepped to, kept within 1 and what the stock and an order allow. */
export function clampQuantity(wanted: number, stock: number): number {
  // A stock of 500 still gives 99, while a stock of 3 gives 3.
  const most = Math.min(stock, MAX_QUANTITY)
  // 0 is the one result below 1 and means nothing can be ordered; submit relies on it to refuse.
  if (most < 1) return 0
  // The finite test comes first because Math.min and Math.max pass NaN on. So NaN gives 1, 2.7
  // gives 2 and -2 gives 1.
  return Math.min(most, Math.max(1, Number.isFinite(wanted) ? Math.floor(wanted) : 1))
}

/** The order's total in yuan, counted in cents so 0.1 + 0.2 stays 0.30. */
export const orderTotal = (price: number, quantity: number) => (Math.round(price * 100) * quantity) / 100

/**
 * Missing values are settled during parsing, so readers need to allow for absence only in the
 * seller.
 */
export interface GoodsDetail {
  id: number
  title: string
  html: string
  price: number
  num: number
  sellNum: number
  typeName: string
  pictures: string[]
  seller?: Person
  shopName: string
  canBuy: boolean
}

/**
 * Only a value without a positive id is refused; other unreadable fields take an empty or zero
 * default. An unreadable stock therefore becomes 0 and shows as sold out.
 */
export function parseGoodsDetail(value: unknown): GoodsDetail | undefined {
  if (!isRecord(value)) return undefined
  const id = positiveId(value.id)
  if (id === undefined) return undefined
  const pictures = list(value.pictures, (entry) => (typeof entry === 'string' && entry !== '' ? entry : undefined)) ?? []
  // The cover stands in only when no usable picture is left in the list.
  const cover = text(value.imgurl)
  return {
    id,
    title: text(value.title) ?? '',
    html: text(value.html) ?? '',
    price: count(value.price) ?? 0,
    num: whole(value.num) ?? 0,
    sellNum: whole(value.sellNum) ?? 0,
    typeName: text(value.typeName) ?? '',
    pictures: pictures.length ? pictures : cover ? [cover] : [],
    seller: parsePerson(value.seller),
    shopName: text(value.shopName) ?? '',
    canBuy: flag(value.canBuy) ?? false,
  }
}

/** "39.00": the price with two decimals. */
export const priceText = (price: number) => price.toFixed(2)

export function createGoodsModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  // Without a usable sid the page starts as gone, and load returns before making a request.
  const sid = positiveId(query.sid)
  const state = reactive({
    goods: undefined as GoodsDetail | undefined,
    phase: (sid === undefined ? 'gone' : 'loading') as 'loading' | 'ready' | 'error' | 'gone',
    reason: '',
    sheet: false,
    quantity: 1,
    address: '',
    ordering: false,
  })
  // Records that the first show has happened, not that loading succeeded; after a failure, retry
  // is what asks again.
  let loaded = false
  const total = computed(() => orderTotal(state.goods?.price ?? 0, state.quantity))
  // Both endings reload the goods, since an order can change the stock; only a paid one moves on
  // to the orders page.
  const payment = createShopPayment(context, scope, {
    paid: () => {
      void load()
      navigation.navigateTo(ORDERS_PAGE)
    },
    closed: () => void load(),
  })

  // The phase is not set back to loading here, so a reload after a payment keeps the goods on
  // screen while the request runs.
  async function load() {
    if (sid === undefined) return
    const pair = await scope.request(coreRequest(context, contentOp('shopInfo'), { fields: { sid }, auth: 'login' }))
    if (!pair) return
    const [error, response] = pair
    if (error) {
      state.phase = 'error'
      state.reason = NetworkText.offlineOh
      return
    }
    const reply = readReply(response)
    // This has to come before the parse: a refusal whose data carries such a state means the goods
    // are gone, while any other refusal ends as an error below.
    if (!isCoreSuccess(reply) && refusedState(reply.data)) {
      state.phase = 'gone'
      return
    }
    const goods = isCoreSuccess(reply) ? parseGoodsDetail(reply.data) : undefined
    if (!goods) {
      state.phase = 'error'
      state.reason = replyText(reply, '加载失败')
      return
    }
    state.goods = goods
    state.phase = 'ready'
  }

  // Number accepts a uid held as text. When signed out it yields NaN, which equals no seller's
  // uid.
  const isOwn = () => state.goods?.seller !== undefined && Number(session.user()?.uid) === state.goods.seller.uid

  async function contactSeller() {
    const seller = state.goods?.seller
    if (!seller) return
    if (!session.requireLogin(undefined, { openLogin: true })) return
    if (isOwn()) return toast(GoodsText.ownGoods)
    feedback.showLoading('加载中')
    const pair = await scope.request(coreRequest(context, (api) => api.getPrivateChat(), { fields: { touid: seller.uid }, auth: 'login' }))
    // Hidden before any of the returns below, so no outcome leaves the loading notice on screen.
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    // The reply's data is itself the chat id; a success without a positive id is treated as a
    // failure.
    const chatId = positiveId(reply.data)
    if (!isCoreSuccess(reply) || chatId === undefined) return toast(replyText(reply, '无法联系卖家'))
    navigation.navigateTo(chatLink(seller, chatId))
  }

  // The stock is tested before the login, so a signed-out visitor to sold-out goods is told so and
  // not sent to sign in.
  function buy() {
    const goods = state.goods
    if (!goods) return
    if (goods.num <= 0) return toast(GoodsText.soldOut)
    if (!session.requireLogin(undefined, { openLogin: true })) return
    if (isOwn()) return toast(GoodsText.ownGoods)
    // The stock may have shrunk in a reload since the quantity was chosen: 3 wanted with 2 left
    // becomes 2.
    state.quantity = clampQuantity(state.quantity, goods.num)
    state.sheet = true
  }

  async function submit() {
    const goods = state.goods
    // The ordering flag stops a second tap from creating another order while the first request is
    // still running.
    if (!goods || state.ordering) return
    const address = state.address.trim()
    if (address === '') return toast(GoodsText.needAddress)
    // Counted in code points, so a character made of two UTF-16 units, such as many emoji, counts
    // once where length would give 2.
    if (Array.from(address).length > ADDRESS_MAX) return toast(GoodsText.addressTooLong)
    // Clamped again because the goods may have been reloaded while the sheet was open.
    const quantity = clampQuantity(state.quantity, goods.num)
    if (quantity < 1) return toast(GoodsText.soldOut)
    state.ordering = true
    feedback.showLoading(GoodsText.ordering)
    const pair = await scope.request(shopRequest(context, 'shopOrder', { sid: goods.id, quantity, address }, 'post'))
    feedback.hideLoading()
    if (!pair) return
    state.ordering = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    const data = isCoreSuccess(reply) ? record(reply.data) : undefined
    const orderNo = text(data?.orderNo)
    const payUrl = text(data?.payUrl)
    // A success without an order number or a payment address cannot be paid, so it counts as a
    // failure; the sheet and the typed address stay for another try.
    if (!data || !orderNo || !payUrl) return toast(replyText(reply, GoodsText.orderFailed))
    state.sheet = false
    // The server's total is preferred; the one computed on the page is used only when the reply
    // has no readable figure.
    payment.begin({ orderNo, payUrl, total: count(data.total) ?? total.value })
  }

  return {
    state,
    total,
    payment,
    // The goods are loaded on the first show only. Later shows, such as coming back from the
    // payment page, ask about the payment instead.
    show() {
      if (loaded) {
        void payment.check(true)
        return
      }
      loaded = true
      void load()
    },
    retry: () => {
      state.phase = 'loading'
      void load()
    },
    contactSeller,
    buy,
    // Before the goods arrive the stock counts as 0 and so does the quantity; buy lifts it back to
    // 1 when there is stock.
    setQuantity: (wanted: number) => void (state.quantity = clampQuantity(wanted, state.goods?.num ?? 0)),
    submit,
    // The quantity and the address are kept, so reopening the sheet shows what was entered.
    closeSheet: () => void (state.sheet = false),
    toSeller: () => state.goods?.seller && navigation.navigateTo(profileLink(state.goods.seller)),
    back: () => backOrHome(navigation),
  }
}
