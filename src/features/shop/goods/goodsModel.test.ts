/*
 * Drives the goods page model against a fake server and platform, and checks the pure quantity,
 * total and price helpers with tables. A page test builds a context with canned replies, calls
 * show and lets the fake settle before it acts, because buying and contacting the seller do
 * nothing until the goods are held. Results are read from the model's state and from what the fake
 * recorded: requests, toasts, navigations and opened pages. Time moves only through the fake
 * clock, so the payment's repeated status questions can be stepped through.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { clampQuantity, createGoodsModel, orderTotal, priceText } from './goodsModel'

/**
 * The price is text and the pictures hold a 7, so parsing has to turn "39" into 39 and drop the
 * entry that is not text.
 */
const goods = { id: 1, title: '帆布袋', html: '<p>加厚</p>', price: '39', num: 120, sellNum: 356, pictures: ['a.jpg', 7, 'b.jpg'], seller: { uid: 1, name: 'Quilvo小助手' }, canBuy: 0 }

/**
 * Passing undefined as the reply selects the default goods, and leaving the user out means signed
 * out. The order and status handlers run again for each request, so a test can change the answer
 * midway.
 */
function setup(reply: unknown = { code: 1, data: goods }, user?: { uid: number }, orders: { order?: () => unknown; status?: () => unknown } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('shopInfo', () => reply))
    fake.serve(coreRoute('shopOrder', orders.order ?? (() => ({ code: 1, data: { orderNo: 'G1', payUrl: 'http://server.test/api/demoPay?order=G1', total: 78 } }))))
    fake.serve(coreRoute('shopOrderStatus', orders.status ?? (() => ({ code: 1, data: { orderNo: 'G1', status: 0 } }))))
    fake.serve(coreRoute('getPrivateChat', () => ({ code: 1, data: 5 })))
  })
  if (user) {
    // The token and the user record are both stored before the model is created; the same token
    // comes back in the request data asserted below.
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { ...user, token: 'tok' })
  }
  return { ...t, model: createGoodsModel(t.context, createScreenScope(t.context), { sid: '1' }) }
}

describe('the goods page', () => {
  it('shows the goods, and 联系卖家 opens the chat with the seller', async () => {
    const { model, fake } = setup(undefined, { uid: 2 })
    model.show()
    await fake.settle()
    expect(model.state.goods).toMatchObject({ price: 39, pictures: ['a.jpg', 'b.jpg'], seller: { uid: 1 } })
    await model.contactSeller()
    expect(sentTo(fake, '/api/getPrivateChat')[0]?.data).toEqual({ touid: 1, token: 'tok' })
    // The chatid is the 5 the server answered, and the seller's name has to be percent-encoded to
    // survive in the query.
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/chat/chat?uid=1&name=Quilvo%E5%B0%8F%E5%8A%A9%E6%89%8B&chatid=5')
  })

  // Both refusals have to come before the request, hence the empty list of sent requests; user 1
  // is the seller of the goods above.
  it.each([
    ['signed out', undefined, '请先登录'],
    ['the seller', { uid: 1 }, '这是你自己的商品'],
  ])('opens no chat for %s', async (_, user, toast) => {
    const { model, fake } = setup(undefined, user)
    model.show()
    await fake.settle()
    await model.contactSeller()
    expect(sentTo(fake, '/api/getPrivateChat')).toEqual([])
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
  })

  it('buys: the sheet keeps the quantity within the stock, sends the order, opens the payment and learns it was paid', async () => {
    // The status handler reads this variable when it is called, so setting it to 1 later makes the
    // waiting order count as paid.
    let status = 0
    const { model, fake } = setup({ code: 1, data: { ...goods, num: 3 } }, { uid: 2 }, { status: () => ({ code: 1, data: { orderNo: 'G1', status } }) })
    model.show()
    await fake.settle()
    model.buy()
    model.setQuantity(5)
    // With 3 in stock the wanted 5 becomes 3, and 3 × 39 gives 117.
    expect([model.state.sheet, model.state.quantity, model.total.value]).toEqual([true, 3, 117])
    model.setQuantity(2)
    await model.submit()
    expect([sentTo(fake, '/api/shopOrder'), fake.record.toasts.at(-1)?.title]).toEqual([[], '请填写收货信息'])
    model.state.address = '  张三 13800000000  '
    await model.submit()
    // The sid is the number from the parsed goods, not the query's text, and the spaces around the
    // address are gone.
    expect(sentTo(fake, '/api/shopOrder').map((request) => [request.method, request.data])).toEqual([['POST', { sid: 1, quantity: 2, address: '张三 13800000000', token: 'tok' }]])
    expect([model.state.sheet, model.payment.state.open, fake.record.opened.at(-1)?.url]).toEqual([false, true, 'http://server.test/api/demoPay?order=G1'])
    fake.clock.advance(3000)
    await fake.settle()
    expect(model.payment.state.open).toBe(true)
    status = 1
    fake.clock.advance(3000)
    await fake.settle()
    expect([model.payment.state.open, fake.record.toasts.at(-1)?.title, fake.record.navigations.at(-1)?.url]).toEqual([false, '支付成功', '/pages/user/order'])
    // Once paid, the status must not be asked again: the number of requests stays the same over
    // another 9 seconds.
    const asked = sentTo(fake, '/api/shopOrderStatus').length
    fake.clock.advance(9000)
    await fake.settle()
    expect(sentTo(fake, '/api/shopOrderStatus')).toHaveLength(asked)
  })

  it('tells the buyer whose last item went to someone else, and says when a payment is not made yet', async () => {
    let answer: unknown = { code: 1, data: { orderNo: 'G1', status: 0 } }
    const { model, fake } = setup(undefined, { uid: 2 }, { status: () => answer })
    model.show()
    await fake.settle()
    model.buy()
    model.state.address = '李四'
    await model.submit()
    await model.payment.check()
    expect([model.payment.state.open, fake.record.toasts.at(-1)?.title]).toEqual([true, '尚未完成支付'])
    // Status 4 closes the payment and shows the server's note. The empty navigations prove that
    // the paid callback, which opens the orders page, did not run.
    answer = { code: 1, data: { orderNo: 'G1', status: 4, note: '库存不足，订单已关闭' } }
    await model.payment.check()
    expect([model.payment.state.open, fake.record.toasts.at(-1)?.title, fake.record.navigations]).toEqual([false, '库存不足，订单已关闭', []])
  })

  // The sold-out row uses a signed-in user who is not the seller, so the stock alone can be the
  // reason for the refusal.
  it.each([
    ['signed out', undefined, goods, '请先登录'],
    ['the seller', { uid: 1 }, goods, '这是你自己的商品'],
    ['sold-out goods', { uid: 2 }, { ...goods, num: 0 }, '已售罄'],
  ])('opens no sheet for %s', async (_, user, data, toast) => {
    const { model, fake } = setup({ code: 1, data }, user)
    model.show()
    await fake.settle()
    model.buy()
    expect([model.state.sheet, fake.record.toasts.at(-1)?.title]).toEqual([false, toast])
  })

  it('shows the server’s refusal of an order and keeps the sheet open', async () => {
    const { model, fake } = setup(undefined, { uid: 2 }, { order: () => ({ code: 0, msg: '库存不足，最多可购买1件' }) })
    model.show()
    await fake.settle()
    model.buy()
    model.state.address = '王五'
    await model.submit()
    // The sheet stays open so that the buyer can lower the quantity without typing the address
    // again.
    expect([model.state.sheet, model.payment.state.open, fake.record.toasts.at(-1)?.title, fake.record.opened]).toEqual([true, false, '库存不足，最多可购买1件', []])
  })

  // The rows cover the stock limit, the lower limit of 1, rounding down, a value that is not a
  // number, the order limit of 99, and 0 when nothing is in stock.
  it.each([
    [5, 3, 3],
    [0, 3, 1],
    [-2, 3, 1],
    [2.7, 3, 2],
    [Number.NaN, 3, 1],
    [150, 500, 99],
    [1, 0, 0],
  ])('keeps the quantity %d with stock %d at %d', (wanted, stock, kept) => expect(clampQuantity(wanted, stock)).toBe(kept))

  // Plain multiplication would miss some of these: 0.1 * 3 is 0.30000000000000004 in floating
  // point.
  it.each([
    [0.1, 3, 0.3],
    [29.9, 3, 89.7],
    [6.6, 7, 46.2],
  ])('totals %d × %d as %d', (price, quantity, sum) => expect(orderTotal(price, quantity)).toBe(sum))

  it('tells goods taken off the shelf from a failure', async () => {
    // The state in the refusal's data, not its message, leads to the gone phase; a request that
    // fails outright ends in the error phase.
    const gone = setup({ code: 0, msg: '商品不存在或已下架', data: { state: 'hidden' } })
    gone.model.show()
    await gone.fake.settle()
    expect(gone.model.state.phase).toBe('gone')
    const failed = setup({ fail: true })
    failed.model.show()
    await failed.fake.settle()
    expect(failed.model.state).toMatchObject({ phase: 'error', reason: '网络开小差了哦' })
  })

  it.each([
    [39, '39.00'],
    [6.6, '6.60'],
    [29.9, '29.90'],
  ])('writes the price %d as %s', (price, shown) => expect(priceText(price)).toBe(shown))
})
