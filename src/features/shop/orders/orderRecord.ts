import { count, positiveId, record, text, whole } from '@/lib/read'
import { contentOp } from '@/features/content/records'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { coreRequest } from '@/shell/plugins'

// A goods order as the buyer's and the seller's lists show it.

export const ORDERS_PAGE = '/pages/user/order'
export const MY_SHOP_PAGE = '/pages/user/myshop'

export const OrderStatus = { unpaid: 0, toShip: 1, shipped: 2, done: 3, closed: 4 } as const

export const STATUS_NAMES: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已关闭' }

export interface ShopOrder {
  orderNo: string
  goodsId: number
  title: string
  imgurl: string
  price: number
  quantity: number
  total: number
  status: number
  note: string
  tracking: string
  created: number
  /** The other side's name: the seller for the buyer, the buyer for the seller. */
  other: string
  /** What the buyer left for the seller; only the seller's list has it. */
  address: string
  /** The payment page of an unpaid order; only the buyer's list has it. */
  payUrl: string
}

export function parseOrder(value: unknown): ShopOrder | undefined {
  const entry = record(value)
  const orderNo = text(entry?.orderNo)
  const status = whole(entry?.status)
  if (!entry || !orderNo || status === undefined || !(status in STATUS_NAMES)) return undefined
  return {
    orderNo,
    goodsId: positiveId(entry.goodsId) ?? 0,
    title: text(entry.title) ?? '',
    imgurl: text(entry.imgurl) ?? '',
    price: count(entry.price) ?? 0,
    quantity: whole(entry.quantity) ?? 1,
    total: count(entry.total) ?? 0,
    status,
    note: text(entry.note) ?? '',
    tracking: text(entry.tracking) ?? '',
    created: count(entry.created) ?? 0,
    other: text(entry.seller) ?? text(entry.buyer) ?? '',
    address: text(entry.address) ?? '',
    payUrl: text(entry.payUrl) ?? '',
  }
}

/** What a closed order says: why it was closed, or 已关闭. */
export const statusText = (order: Pick<ShopOrder, 'status' | 'note'>) => (order.status === OrderStatus.closed && order.note ? order.note : (STATUS_NAMES[order.status] ?? ''))

export const shopRequest = (context: AppContext, op: string, fields: RequestFields = {}, method: 'get' | 'post' = 'get') =>
  coreRequest(context, contentOp(op), { fields, method, auth: 'login' })
