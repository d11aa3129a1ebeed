import { reactive } from 'vue'
import { count, flag, isRecord, list, positiveId, text, whole } from '@/lib/read'
import { chatLink, profileLink } from '@/features/content/links'
import { contentOp, parsePerson, refusedState, type Person } from '@/features/content/records'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

// A goods item (/pages/shop/shopinfo?sid=): pictures, price, stock, the description, the seller
// and "联系卖家", which opens the private chat. Ordering is not open in this app yet, and the
// button says so.

export const GoodsText = {
  gone: '商品不存在或已下架',
  orderClosed: '暂未开放下单，请联系卖家购买',
  soldOut: '已售罄',
  ownGoods: '这是你自己的商品',
} as const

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

export function parseGoodsDetail(value: unknown): GoodsDetail | undefined {
  if (!isRecord(value)) return undefined
  const id = positiveId(value.id)
  if (id === undefined) return undefined
  const pictures = list(value.pictures, (entry) => (typeof entry === 'string' && entry !== '' ? entry : undefined)) ?? []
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
  const sid = positiveId(query.sid)
  const state = reactive({ goods: undefined as GoodsDetail | undefined, phase: (sid === undefined ? 'gone' : 'loading') as 'loading' | 'ready' | 'error' | 'gone', reason: '' })
  let loaded = false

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

  const isOwn = () => state.goods?.seller !== undefined && Number(session.user()?.uid) === state.goods.seller.uid

  async function contactSeller() {
    const seller = state.goods?.seller
    if (!seller) return
    if (!session.requireLogin(undefined, { openLogin: true })) return
    if (isOwn()) return toast(GoodsText.ownGoods)
    feedback.showLoading('加载中')
    const pair = await scope.request(coreRequest(context, (api) => api.getPrivateChat(), { fields: { touid: seller.uid }, auth: 'login' }))
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    const chatId = positiveId(reply.data)
    if (!isCoreSuccess(reply) || chatId === undefined) return toast(replyText(reply, '无法联系卖家'))
    navigation.navigateTo(chatLink(seller, chatId))
  }

  return {
    state,
    show() {
      if (loaded) return
      loaded = true
      void load()
    },
    retry: () => {
      state.phase = 'loading'
      void load()
    },
    contactSeller,
    /** Ordering is not open: the button says so rather than doing nothing. */
    buy: () => toast(state.goods && state.goods.num <= 0 ? GoodsText.soldOut : GoodsText.orderClosed),
    toSeller: () => state.goods?.seller && navigation.navigateTo(profileLink(state.goods.seller)),
    back: () => backOrHome(navigation),
  }
}
