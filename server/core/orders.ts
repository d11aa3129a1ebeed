/*
 * Keeps goods orders in the shop_orders table and serves the operations on them, for buyer and
 * seller, plus their payment page. An operation resolves its caller first, then checks its fields,
 * then touches the database; order rows leave through orderRecord, which shapes them for one side
 * or the other. An order starts at 0, goes to 1 or 4 in payGoodsOrder, and takes its other moves
 * in handlers built by step. Those moves name the old status in the UPDATE and run in a
 * transaction. Plain db.prepare calls on shop_orders come only after orderOf, which has already
 * gone through tables.
 */
import type { Database } from 'better-sqlite3'
import { fail, field, ok, paging } from '../http.ts'
import { cashierPage, orderNumber, payAddress, payPage, type CashierView } from './cashier.ts'
import { mustPost } from './content.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { withTable } from './laterTables.ts'
import { addNotice } from './messages.ts'
import type { User } from './users.ts'

// Goods orders: a buyer orders goods and pays on the demo payment page; the seller ships it with a
// short tracking note and the buyer confirms receipt. Stock and sales move only when an order is
// paid, in the transaction that marks it paid, so two buyers of the last item cannot both have it.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
export const GOODS_ORDER_PREFIX = 'G'
export const MAX_QUANTITY = 99
/**
 * Counted with Array.from, by code point, so a character outside the basic plane, such as an
 * emoji, counts as one and not two. TRACKING_MAX is counted the same way.
 */
export const ADDRESS_MAX = 200
export const TRACKING_MAX = 60
/**
 * Stored in the note of the order, where the buyer reads why it was closed.
 */
export const SOLD_OUT_NOTE = '库存不足，订单已关闭'
export const OFF_SHELF_NOTE = '商品已下架，订单已关闭'

/** 0 unpaid, 1 paid and waiting to ship, 2 shipped, 3 received, 4 cancelled or closed. */
export const OrderStatus = { unpaid: 0, toShip: 1, shipped: 2, done: 3, closed: 4 } as const

/**
 * Title, price and seller are copied into the order, so later edits to the goods do not alter it.
 * Money is whole cents. goods_id and seller carry no foreign key, so an order can outlive its
 * goods and its seller, while deleting the buyer deletes the order. The first index serves the
 * buyer's list, the second the seller's list by status.
 */
export const ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS shop_orders (
  order_no TEXT PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  buyer INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  seller INTEGER NOT NULL,
  title TEXT NOT NULL, -- the goods' title when ordered
  price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  address TEXT NOT NULL, -- what the buyer leaves for the seller: name, phone, address
  status INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '', -- why an order was closed
  tracking TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL, -- ms
  paid_at INTEGER,
  shipped_at INTEGER,
  done_at INTEGER
);
CREATE INDEX IF NOT EXISTS shop_orders_by_buyer ON shop_orders(buyer, created);
CREATE INDEX IF NOT EXISTS shop_orders_by_seller ON shop_orders(seller, status, paid_at);
`

const tables = (db: Database) => withTable(db, ORDERS_SCHEMA)

/**
 * paid_at, shipped_at and done_at stay null until that step has happened.
 */
interface OrderRow {
  order_no: string
  goods_id: number
  buyer: number
  seller: number
  title: string
  price_cents: number
  quantity: number
  total_cents: number
  address: string
  status: number
  note: string
  tracking: string
  created: number
  paid_at: number | null
  shipped_at: number | null
  done_at: number | null
}

/**
 * price is in yuan with decimals, unlike the cents of an order: 39 here becomes 3900 there. Goods
 * can be bought only while status and is_view are both 1; the seller's shelf switch writes status
 * alone.
 */
interface GoodsRow {
  id: number
  title: string
  price: number
  num: number
  sell_num: number
  status: number
  is_view: number
  uid: number
}

const goodsPicture = (ctx: CoreContext, id: number) => ctx.url(`/api/communityPicture?kind=goods&id=${id}&n=1`)

/**
 * Turns a row into the reply for one side, with cents back in yuan. The address goes to the seller
 * only, and the payment link to the buyer only while the order is unpaid. The other party's name
 * is looked up on each call, so it is the current one, and a deleted user gets a fixed text.
 */
function orderRecord(ctx: CoreContext, row: OrderRow, viewer: 'buyer' | 'seller') {
  const other = ctx.db.prepare('SELECT name, screen_name FROM users WHERE uid = ?').get(viewer === 'buyer' ? row.seller : row.buyer) as
    | { name: string; screen_name: string }
    | undefined
  return {
    orderNo: row.order_no,
    goodsId: row.goods_id,
    title: row.title,
    imgurl: goodsPicture(ctx, row.goods_id),
    price: row.price_cents / 100,
    quantity: row.quantity,
    total: row.total_cents / 100,
    status: row.status,
    note: row.note,
    tracking: row.tracking,
    created: row.created,
    paidAt: row.paid_at,
    shippedAt: row.shipped_at,
    ...(viewer === 'buyer' && row.status === OrderStatus.unpaid ? { payUrl: payAddress(ctx, row.order_no) } : {}),
    ...(viewer === 'seller' ? { address: row.address, buyer: other?.screen_name || other?.name || '已注销用户' } : { seller: other?.screen_name || other?.name || '已注销用户' }),
  }
}

/**
 * Looks an order up by number alone, without regard to who asks; shopOrderStatus and step compare
 * the buyer or seller themselves.
 */
const orderOf = (db: Database, orderNo: string) =>
  tables(db).prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined

/**
 * Digits only, so "1 OR 1=1", "-1" and "1.5" give undefined, as does "0". Fifteen digits at most
 * keeps the number below 2^53, where integers are still exact.
 */
const idOf = (ctx: CoreContext, name: string) => {
  const text = field(ctx.fields, name)
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

/** The signed-in user, or the reply that refuses; writes also refuse anything but POST. */
function caller(ctx: CoreContext, write: boolean): User | Response | ReturnType<typeof fail> {
  // The method is checked before the login, so a write sent by GET is refused the same way with or
  // without a valid token.
  if (write) {
    const refused = mustPost(ctx)
    if (refused) return refused
  }
  return ctx.user('token') ?? fail(NOT_SIGNED_IN)
}
/**
 * Tells a user from the refusals caller may return by the presence of uid and name, so a reply
 * must not carry both at its top level.
 */
const isUser = (value: unknown): value is User => typeof value === 'object' && value !== null && 'uid' in value && 'name' in value

// ---- Buying ----------------------------------------------------------------------------------

/** A new unpaid order; the price comes from the goods, never from the client. */
const shopOrder: CoreOperation = (ctx) => {
  const me = caller(ctx, true)
  if (!isUser(me)) return me
  const sid = idOf(ctx, 'sid')
  const goods = sid === undefined ? undefined : (ctx.db.prepare('SELECT * FROM goods WHERE id = ?').get(sid) as GoodsRow | undefined)
  if (!goods || goods.status !== 1 || goods.is_view !== 1) return fail('商品不存在或已下架')
  if (goods.uid === me.uid) return fail('不能购买自己的商品')
  const quantityText = field(ctx.fields, 'quantity')
  // Text that does not fit the pattern becomes 0 and falls to the range check below: "2.5" gives
  // 0, while "100" fits the pattern and is refused as above 99.
  const quantity = /^\d{1,3}$/.test(quantityText) ? Number(quantityText) : 0
  if (quantity < 1 || quantity > MAX_QUANTITY) return fail(`购买数量需为1-${MAX_QUANTITY}件`)
  // Only an early answer for the buyer: nothing is reserved here, and the stock can be gone by the
  // time of payment, so payGoodsOrder checks it again.
  if (goods.num < quantity) return fail(goods.num > 0 ? `库存不足，最多可购买${goods.num}件` : '商品已售罄')
  const address = field(ctx.fields, 'address').trim()
  if (address === '') return fail('请填写收货信息')
  if (Array.from(address).length > ADDRESS_MAX) return fail(`收货信息不能超过${ADDRESS_MAX}字`)
  // Multiplying a decimal price can land just beside the whole cent: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999. Totals are then multiplied in whole cents.
  const priceCents = Math.round(goods.price * 100)
  const at = ctx.now()
  const orderNo = orderNumber(GOODS_ORDER_PREFIX, at)
  // status and note are left to the column defaults, so the order begins unpaid with an empty
  // note.
  tables(ctx.db)
    .prepare(
      `INSERT INTO shop_orders (order_no, goods_id, buyer, seller, title, price_cents, quantity, total_cents, address, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderNo, goods.id, me.uid, goods.uid, goods.title, priceCents, quantity, priceCents * quantity, address, at)
  return ok({ orderNo, payUrl: payAddress(ctx, orderNo), total: (priceCents * quantity) / 100 }, '订单已创建')
}

/** The buyer's order, for the app to learn it was paid (or closed). */
const shopOrderStatus: CoreOperation = (ctx) => {
  const me = caller(ctx, false)
  if (!isUser(me)) return me
  const order = orderOf(ctx.db, field(ctx.fields, 'orderNo'))
  // An order of another buyer gets the same answer as a number that does not exist, so the reply
  // does not reveal which it was.
  if (!order || order.buyer !== me.uid) return fail('订单不存在')
  return ok(orderRecord(ctx, order, 'buyer'), '获取成功')
}

export type PayOutcome = 'paid' | 'already' | 'missing' | 'closed' | 'soldOut' | 'offShelf'

/**
 * Pays an unpaid order once: in one transaction the stock is taken (never below zero), the sales
 * counted, the order marked paid and the seller told. Without the stock the order closes unpaid.
 */
export function payGoodsOrder(db: Database, orderNo: string, at: number): PayOutcome {
  // db.transaction builds a function that is called at once. Returning any outcome commits, which
  // is how an order closed for lack of stock stays closed; a throw undoes everything, including
  // the stock taken.
  return db.transaction((): PayOutcome => {
    const order = orderOf(db, orderNo)
    if (!order) return 'missing'
    if (order.status === OrderStatus.closed) return 'closed'
    // States 1, 2 and 3 have all been paid, so a repeated payment ends here before the stock is
    // touched.
    if (order.status !== OrderStatus.unpaid) return 'already'
    // Check and deduction are one statement, so no other write can come between them. With num 5,
    // sell_num 10 and quantity 2 the goods end at 3 and 12; with num 1 no row matches and nothing
    // changes.
    const taken = db
      .prepare('UPDATE goods SET num = num - ?, sell_num = sell_num + ? WHERE id = ? AND num >= ? AND status = 1 AND is_view = 1')
      .run(order.quantity, order.quantity, order.goods_id, order.quantity)
    if (taken.changes !== 1) {
      // The failed update does not say which condition failed, so the goods are read again. Goods
      // since deleted give undefined and count as off the shelf.
      const goods = db.prepare('SELECT status, is_view FROM goods WHERE id = ?').get(order.goods_id) as Pick<GoodsRow, 'status' | 'is_view'> | undefined
      const onSale = goods?.status === 1 && goods.is_view === 1
      db.prepare('UPDATE shop_orders SET status = ?, note = ? WHERE order_no = ? AND status = 0').run(OrderStatus.closed, onSale ? SOLD_OUT_NOTE : OFF_SHELF_NOTE, orderNo)
      return onSale ? 'soldOut' : 'offShelf'
    }
    db.prepare('UPDATE shop_orders SET status = ?, paid_at = ? WHERE order_no = ? AND status = 0').run(OrderStatus.toShip, at, orderNo)
    const buyer = db.prepare('SELECT name, screen_name FROM users WHERE uid = ?').get(order.buyer) as { name: string; screen_name: string } | undefined
    // Written in the same transaction, so a notice that cannot be stored undoes the payment too.
    // The total is printed with two decimals: 7800 cents becomes 78.00.
    addNotice(db, {
      uid: order.seller,
      type: 'system',
      fromUid: order.buyer,
      title: '你有一笔新订单',
      text: `${buyer?.screen_name || buyer?.name || '买家'} 购买了「${order.title}」×${order.quantity}，共￥${(order.total_cents / 100).toFixed(2)}，请尽快发货。`,
      link: '/pages/user/myshop',
      created: at,
    })
    return 'paid'
  })()
}

/**
 * The text for the payment page and whether it tells of a refusal. An empty text leaves the page
 * to speak through the state of the order alone.
 */
const PAY_MESSAGES: Record<PayOutcome, [string, boolean]> = {
  paid: ['支付成功，请返回应用查看订单', false],
  already: ['', false],
  missing: ['', false],
  closed: ['订单已关闭，未扣款', true],
  soldOut: ['商品库存不足，订单已关闭，未扣款', true],
  offShelf: ['商品已下架，订单已关闭，未扣款', true],
}

/** The payment page of a goods order: GET shows it, POST pays it. */
export function goodsCashier(ctx: CoreContext, orderNo: string): Response {
  // Called twice: first to answer 404 for an unknown number, then after the payment, so the page
  // shows the status that the payment left.
  const find = () => orderOf(ctx.db, orderNo)
  if (!find()) return ctx.c.html(payPage('订单不存在', '<h1>订单不存在</h1>'), 404)
  // A GET borrows the outcome with no message and changes nothing.
  const outcome = ctx.method === 'POST' ? payGoodsOrder(ctx.db, orderNo, ctx.now()) : 'already'
  const order = find()!
  // An order that was shipped or received also shows as paid, since anything neither unpaid nor
  // closed falls to the last case.
  const view: CashierView = {
    orderNo,
    moneyCents: order.total_cents,
    rows: [
      ['商品', order.title],
      ['数量', String(order.quantity)],
    ],
    state: order.status === OrderStatus.unpaid ? 'open' : order.status === OrderStatus.closed ? 'closed' : 'paid',
  }
  const [message, refused] = PAY_MESSAGES[outcome]
  return cashierPage(ctx, view, message, refused)
}

// ---- The buyer's orders ----------------------------------------------------------------------

const LIST_TABS: Record<string, number | undefined> = { '': undefined, '0': 0, '1': 1, '2': 2, '3': 3 }

/** The buyer's orders, newest first, of one state or all. */
const shopOrderList: CoreOperation = (ctx) => {
  const me = caller(ctx, false)
  if (!isUser(me)) return me
  const tab = field(ctx.fields, 'status')
  if (!(tab in LIST_TABS)) return fail('订单状态无效')
  const status = LIST_TABS[tab]
  const { limit, offset } = paging(ctx, 10, 50)
  // An undefined status is bound as null, which makes the first half of the OR true for each row
  // and so lists every state. There is no tab for 4, so closed orders appear in the unfiltered
  // list only. order_no settles equal times, keeping pages stable.
  const rows = tables(ctx.db)
    .prepare(
      `SELECT * FROM shop_orders WHERE buyer = ? AND (? IS NULL OR status = ?) ORDER BY created DESC, order_no LIMIT ? OFFSET ?`,
    )
    .all(me.uid, status ?? null, status ?? null, limit, offset) as OrderRow[]
  return ok(rows.map((row) => orderRecord(ctx, row, 'buyer')), '获取成功')
}

/** Moves one order of the caller from one state to the next; anyone else's order is not found. */
function step(
  role: 'buyer' | 'seller',
  from: number,
  to: number,
  wrongState: string,
  done: string,
  change: (ctx: CoreContext, order: OrderRow, at: number) => string | { set: string; values: unknown[] } = () => ({ set: '', values: [] }),
): CoreOperation {
  // The transaction hands back either a string, which is the refusal to send, or the updated row.
  // Ownership is checked before status, so a stranger does not learn what state an order is in.
  return (ctx) => {
    const me = caller(ctx, true)
    if (!isUser(me)) return me
    const { db } = ctx
    const result = db.transaction(() => {
      const order = orderOf(db, field(ctx.fields, 'orderNo'))
      if (!order || order[role] !== me.uid) return '订单不存在'
      if (order.status !== from) return wrongState
      const at = ctx.now()
      const extra = change(ctx, order, at)
      // Returning a string still commits, so a change callback must refuse before it writes
      // anything.
      if (typeof extra === 'string') return extra
      // extra.set is pasted into the SQL, so it must be fixed text from the code, start with a
      // comma and hold one placeholder per value. For a receipt it makes "SET status = ?, done_at
      // = ?", run with 3, the time, the order number and 2.
      db.prepare(`UPDATE shop_orders SET status = ?${extra.set} WHERE order_no = ? AND status = ?`).run(to, ...extra.values, order.order_no, from)
      // Read again, since the row fetched above still has the old status and lacks the new
      // columns.
      return orderOf(db, order.order_no)!
    })()
    if (typeof result === 'string') return fail(result)
    return ok(orderRecord(ctx, result, role), done)
  }
}

/**
 * The note tells a cancellation by the buyer from an order closed for stock or shelf, as all of
 * them end at 4.
 */
const shopOrderCancel = step('buyer', OrderStatus.unpaid, OrderStatus.closed, '只能取消待付款的订单', '订单已取消', () => ({ set: ', note = ?', values: ['已取消'] }))

const shopOrderConfirm = step('buyer', OrderStatus.shipped, OrderStatus.done, '订单尚未发货', '已确认收货', (_ctx, _order, at) => ({ set: ', done_at = ?', values: [at] }))

/**
 * The tracking text is checked before the notice is added, because a refusal returned after it
 * would commit the notice. The update follows in step, within the same transaction, so a failure
 * there removes the notice as well.
 */
const shopOrderShip = step('seller', OrderStatus.toShip, OrderStatus.shipped, '该订单不是待发货状态', '已发货', (ctx, order, at) => {
  const tracking = field(ctx.fields, 'tracking').trim()
  if (tracking === '') return '请填写物流信息'
  if (Array.from(tracking).length > TRACKING_MAX) return `物流信息不能超过${TRACKING_MAX}字`
  addNotice(ctx.db, {
    uid: order.buyer,
    type: 'system',
    fromUid: order.seller,
    title: '你的订单已发货',
    text: `「${order.title}」已发货：${tracking}`,
    link: '/pages/user/order',
    created: at,
  })
  return { set: ', tracking = ?, shipped_at = ?', values: [tracking, at] }
})

// ---- The seller's shop -----------------------------------------------------------------------

/** The seller's own goods, on and off the shelf, newest first. */
const myShopGoods: CoreOperation = (ctx) => {
  const me = caller(ctx, false)
  if (!isUser(me)) return me
  const { limit, offset } = paging(ctx, 10, 50)
  const rows = ctx.db.prepare('SELECT * FROM goods WHERE uid = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?').all(me.uid, limit, offset) as GoodsRow[]
  // onSale needs both flags, the same condition under which shopOrder accepts the goods.
  return ok(
    rows.map((row) => ({ id: row.id, title: row.title, imgurl: goodsPicture(ctx, row.id), price: row.price, num: row.num, sellNum: row.sell_num, onSale: row.status === 1 && row.is_view === 1 })),
    '获取成功',
  )
}

/** Puts the seller's goods on the shelf (`on` 1) or takes it off (`on` 0). */
const myShopShelf: CoreOperation = (ctx) => {
  const me = caller(ctx, true)
  if (!isUser(me)) return me
  const id = idOf(ctx, 'id')
  const on = field(ctx.fields, 'on')
  if (on !== '0' && on !== '1') return fail('参数错误')
  // The uid in the WHERE clause is the ownership check: goods of another seller change 0 rows and
  // are reported as missing. SQLite counts matched rows even if the value stays the same, so
  // repeating the same setting succeeds.
  const changed = id === undefined ? 0 : ctx.db.prepare('UPDATE goods SET status = ? WHERE id = ? AND uid = ?').run(Number(on), id, me.uid).changes
  if (changed !== 1) return fail('商品不存在')
  return ok({ id, onSale: on === '1' }, on === '1' ? '已上架' : '已下架')
}

/** Orders of the seller's goods: paid and waiting to ship (`status` 1, the default) or shipped (2). */
const myShopOrders: CoreOperation = (ctx) => {
  const me = caller(ctx, false)
  if (!isUser(me)) return me
  const statusText = field(ctx.fields, 'status') || '1'
  if (statusText !== '1' && statusText !== '2') return fail('订单状态无效')
  const { limit, offset } = paging(ctx, 10, 50)
  // Orders waiting to ship have no shipped_at and sort by payment time; shipped ones sort by
  // shipping time.
  const rows = tables(ctx.db)
    .prepare('SELECT * FROM shop_orders WHERE seller = ? AND status = ? ORDER BY COALESCE(shipped_at, paid_at) DESC, order_no LIMIT ? OFFSET ?')
    .all(me.uid, Number(statusText), limit, offset) as OrderRow[]
  return ok(rows.map((row) => orderRecord(ctx, row, 'seller')), '获取成功')
}

export const orderOperations: Record<string, CoreOperation> = {
  shopOrder,
  shopOrderStatus,
  shopOrderList,
  shopOrderCancel,
  shopOrderConfirm,
  shopOrderShip,
  myShopGoods,
  myShopShelf,
  myShopOrders,
}

const DAY = 24 * 60 * 60 * 1000

/** The demo's orders: reader bought from the site's shop, one on the way, one received, one to ship. */
export function seedOrders(db: Database, at: number): void {
  // Sorted by id, so with all three present goods[0] is 1, goods[1] is 5 and goods[2] is 7, as the
  // plan below expects.
  const goods = db.prepare('SELECT id, title, price, uid FROM goods WHERE id IN (1, 5, 7) ORDER BY id').all() as Pick<GoodsRow, 'id' | 'title' | 'price' | 'uid'>[]
  const buyer = db.prepare("SELECT uid FROM users WHERE name = 'reader'").get() as { uid: number } | undefined
  // Without the buyer or the full set of goods, nothing is seeded.
  if (!buyer || goods.length < 3) return
  const add = tables(db).prepare(
    `INSERT INTO shop_orders (order_no, goods_id, buyer, seller, title, price_cents, quantity, total_cents, address, status, tracking, created, paid_at, shipped_at, done_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Goods id, quantity, status, tracking note and age in days.
  const plan: [GoodsRow['id'], number, number, string, number][] = [
    [goods[0].id, 1, OrderStatus.done, '顺丰速运 SF1402386621', 9],
    [goods[1].id, 2, OrderStatus.shipped, '中通快递 7531 2026 0188', 3],
    [goods[2].id, 1, OrderStatus.toShip, '', 1],
  ]
  for (const [id, quantity, status, tracking, daysAgo] of plan) {
    const item = goods.find((entry) => entry.id === id)!
    // The later times count from here: an order 9 days old is paid a minute after creation,
    // shipped half a day after it and received 3 days after it, 6 days before the seeding.
    const created = at - daysAgo * DAY
    const cents = Math.round(item.price * 100)
    // Inserted in its final state without payGoodsOrder, so seeding moves no stock or sales and
    // sends no notices.
    add.run(
      orderNumber(GOODS_ORDER_PREFIX, created),
      item.id,
      buyer.uid,
      item.uid,
      item.title,
      cents,
      quantity,
      cents * quantity,
      '林小满 138****5201 杭州市西湖区文三路 88 号',
      status,
      tracking,
      created,
      created + 60_000,
      status >= OrderStatus.shipped ? created + DAY / 2 : null,
      status === OrderStatus.done ? created + 3 * DAY : null,
    )
  }
}
