/*
 * Tests the buyer's order list with a faked server and clock, together with the order parser and
 * status text. Setup can replace the list, action and status replies, the dialog answer and the
 * starting tab, and it signs the user in. Tests that act on an order show the model and let the
 * fake settle first, because pay, confirm and cancel take a loaded row. Outcomes are checked
 * through requests sent, pages opened and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createOrdersModel } from './ordersModel'
import { parseOrder, statusText } from './orderRecord'

/**
 * Builds a raw server record, not a parsed order. The extra fields are spread last, so they
 * override the defaults.
 */
const order = (orderNo: string, status: number, extra: Record<string, unknown> = {}) => ({
  orderNo,
  goodsId: 1,
  title: '帆布袋',
  imgurl: 'a.jpg',
  price: 39,
  quantity: 2,
  total: 78,
  status,
  note: '',
  tracking: '',
  created: 1_700_000_000_000,
  seller: 'Quilvo小助手',
  ...extra,
})

function setup(options: { list?: (fields: RequestFields) => unknown; act?: () => unknown; status?: () => unknown; confirm?: boolean; tab?: string } = {}) {
  const t = createTestContext((fake) => {
    // Row 0 is unpaid with a payment page and row 1 is shipped; the tests pick rows by these
    // positions.
    fake.serve(coreRoute('shopOrderList', options.list ?? (() => ({ code: 1, data: [order('G1', 0, { payUrl: 'http://server.test/api/demoPay?order=G1' }), order('G2', 2, { tracking: '顺丰 SF1' })] }))))
    for (const op of ['shopOrderCancel', 'shopOrderConfirm']) fake.serve(coreRoute(op, options.act ?? (() => ({ code: 1, msg: '已确认收货', data: null }))))
    // Status 1 is neither unpaid nor closed, so the payment code settles it as paid.
    fake.serve(coreRoute('shopOrderStatus', options.status ?? (() => ({ code: 1, data: { status: 1 } }))))
    fake.answerDialogs({ confirm: options.confirm ?? true })
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.writeJson(StoreKey.userinfo, { uid: 2, name: 'reader', token: 'tok' })
  const model = createOrdersModel(t.context, createScreenScope(t.context), options.tab ? { tab: options.tab } : {})
  return { ...t, model }
}

describe('我的订单', () => {
  it('asks for the chosen tab, a page at a time, and starts on the tab in the address', async () => {
    // The address names a status, not a position: '2' opens the fourth tab. selectTab takes a
    // position, so 1 below asks for status '0'.
    const { model, fake } = setup({ tab: '2' })
    model.show()
    await fake.settle()
    model.selectTab(1)
    await fake.settle()
    expect(sentTo(fake, '/api/shopOrderList').map((request) => request.data)).toEqual([
      { status: '2', page: 1, limit: 10, token: 'tok' },
      { status: '0', page: 1, limit: 10, token: 'tok' },
    ])
    expect(model.orders.items.map((item) => [item.orderNo, statusText(item), item.tracking])).toEqual([
      ['G1', '待付款', ''],
      ['G2', '待收货', '顺丰 SF1'],
    ])
  })

  it('pays an unpaid order again on its payment page and shows the list anew once paid', async () => {
    const { model, fake } = setup()
    model.show()
    await fake.settle()
    // Status 2 is past payment, so pay opens nothing for this row.
    model.pay(model.orders.items[1])
    expect(fake.record.opened).toEqual([])
    model.pay(model.orders.items[0])
    expect(fake.record.opened.at(-1)?.url).toBe('http://server.test/api/demoPay?order=G1')
    const before = sentTo(fake, '/api/shopOrderList').length
    // The payment watch asks as time passes; moving the clock on by 3000 ms lets an ask go out,
    // and settling brings in its answer.
    fake.clock.advance(3000)
    await fake.settle()
    expect([model.payment.state.open, fake.record.toasts.at(-1)?.title, sentTo(fake, '/api/shopOrderList').length]).toEqual([false, '支付成功', before + 1])
  })

  it('confirms receipt after a question, sends nothing when declined, and shows a refusal', async () => {
    const confirmed = setup()
    confirmed.model.show()
    await confirmed.fake.settle()
    await confirmed.model.confirm(confirmed.model.orders.items[1])
    expect(sentTo(confirmed.fake, '/api/shopOrderConfirm').map((request) => [request.method, request.data])).toEqual([['POST', { orderNo: 'G2', token: 'tok' }]])
    expect(confirmed.fake.record.toasts.at(-1)?.title).toBe('已确认收货')

    const declined = setup({ confirm: false })
    declined.model.show()
    await declined.fake.settle()
    await declined.model.cancel(declined.model.orders.items[0])
    expect(sentTo(declined.fake, '/api/shopOrderCancel')).toEqual([])

    const refused = setup({ act: () => ({ code: 0, msg: '只能取消待付款的订单' }) })
    refused.model.show()
    await refused.fake.settle()
    await refused.model.cancel(refused.model.orders.items[0])
    // An empty busy shows that the refused action has released the model for the next one.
    expect([refused.fake.record.toasts.at(-1)?.title, refused.model.state.busy]).toEqual(['只能取消待付款的订单', ''])
  })

  it('asks nothing signed out', async () => {
    const { model, fake, context } = setup()
    // Only the token is removed; the stored user record stays, and the model still counts as
    // signed out.
    context.store.removeItem(StoreKey.token)
    model.show()
    await fake.settle()
    expect([model.state.signedIn, sentTo(fake, '/api/shopOrderList')]).toEqual([false, []])
  })

  it.each([
    ['no order number', { ...order('', 1) }, undefined],
    ['an unknown state', { ...order('G9', 7) }, undefined],
    ['a closed order', { ...order('G3', 4, { note: '库存不足，订单已关闭' }) }, '库存不足，订单已关闭'],
    ['a cancelled order without a note', { ...order('G4', 4) }, '已关闭'],
  ])('reads %s', (_name, value, shown) => {
    const parsed = parseOrder(value)
    // A rejected record parses to undefined, which the && passes on as the expected value.
    expect(parsed && statusText(parsed)).toBe(shown)
  })
})
