/*
 * Tests the seller's shop model against a faked server: shipping an order, the tracking notes that
 * stop a shipment, and taking goods off the shelf. Setup serves fixed replies, fixes the dialog
 * answer and signs the user in before building the model. The tests call show and let the fake
 * settle first, since the lists load in the background. Results are read from the sent requests,
 * the last toast and the model's lists.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createMyShopModel } from './myShopModel'

const paidOrder = { orderNo: 'G7', goodsId: 7, title: '手绘书签', imgurl: 'b.jpg', price: 15.8, quantity: 1, total: 15.8, status: 1, address: '林小满 杭州', buyer: '小鹿', created: 1 }

function setup(options: { dialog?: { confirm: boolean; content?: string }; ship?: (fields: RequestFields) => unknown } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('myShopOrders', () => ({ code: 1, data: [paidOrder] })))
    // The second entry has an id that is not a number, so the parser drops it and only the first
    // reaches the list.
    fake.serve(coreRoute('myShopGoods', () => ({ code: 1, data: [{ id: 1, title: '帆布袋', price: 39, num: 5, sellNum: 2, onSale: true }, { id: 'x' }] })))
    fake.serve(coreRoute('shopOrderShip', options.ship ?? (() => ({ code: 1, msg: '已发货', data: null }))))
    fake.serve(coreRoute('myShopShelf', () => ({ code: 1, msg: '已下架', data: null })))
    // The default note has spaces at both ends, so the shipping test also proves the trimming.
    fake.answerDialogs(options.dialog ?? { confirm: true, content: '  顺丰 SF1  ' })
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.writeJson(StoreKey.userinfo, { uid: 1, name: 'demo', token: 'tok' })
  return { ...t, model: createMyShopModel(t.context, createScreenScope(t.context)) }
}

describe('我的店铺', () => {
  it('lists the orders to ship with what the buyer left, and ships one with the typed tracking note', async () => {
    const { model, fake } = setup()
    model.show()
    await fake.settle()
    expect(model.orders.items.map((order) => [order.other, order.address])).toEqual([['小鹿', '林小满 杭州']])
    await model.ship(model.orders.items[0])
    expect(sentTo(fake, '/api/shopOrderShip').map((request) => [request.method, request.data])).toEqual([['POST', { orderNo: 'G7', tracking: '顺丰 SF1', token: 'tok' }]])
    expect(fake.record.toasts.at(-1)?.title).toBe('已发货')
    model.selectTab(1)
    await fake.settle()
    // One request from show, one from the reload after shipping, and one for the second tab, which
    // asks for status 2.
    expect(sentTo(fake, '/api/myShopOrders').map((request) => request.data?.status)).toEqual([1, 1, 2])
  })

  // The last case is 61 characters, one over the limit of 60, and the blank note trims to nothing.
  // A declined dialog raises no toast, hence undefined.
  it.each([
    ['declined', { confirm: false }, undefined],
    ['left empty', { confirm: true, content: '   ' }, '请填写物流信息'],
    ['too long', { confirm: true, content: '单'.repeat(61) }, '物流信息不能超过60字'],
  ])('ships nothing when the note is %s', async (_name, dialog, shown) => {
    const { model, fake } = setup({ dialog })
    model.show()
    await fake.settle()
    await model.ship(model.orders.items[0])
    expect([sentTo(fake, '/api/shopOrderShip'), fake.record.toasts.at(-1)?.title]).toEqual([[], shown])
  })

  it('takes goods off the shelf and shows it, reading only goods with an id', async () => {
    const { model, fake } = setup()
    model.show()
    await fake.settle()
    model.selectTab(2)
    await fake.settle()
    expect(model.goods.items.map((item) => item.title)).toEqual(['帆布袋'])
    await model.toggleShelf(model.goods.items[0])
    // The goods start on sale, so the request carries 0, and the item in the list flips once the
    // server accepts.
    expect([sentTo(fake, '/api/myShopShelf')[0]?.data, model.goods.items[0].onSale]).toEqual([{ id: 1, on: 0, token: 'tok' }, false])
  })
})
