import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createGoodsModel, priceText } from './goodsModel'

const goods = { id: 1, title: '帆布袋', html: '<p>加厚</p>', price: '39', num: 120, sellNum: 356, pictures: ['a.jpg', 7, 'b.jpg'], seller: { uid: 1, name: 'Quilvo小助手' }, canBuy: 0 }

function setup(reply: unknown = { code: 1, data: goods }, user?: { uid: number }) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('shopInfo', () => reply))
    fake.serve(coreRoute('getPrivateChat', () => ({ code: 1, data: 5 })))
  })
  if (user) {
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
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/chat/chat?uid=1&name=Quilvo%E5%B0%8F%E5%8A%A9%E6%89%8B&chatid=5')
  })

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

  it('says plainly that ordering is not open, or that the goods are sold out', async () => {
    const open = setup()
    open.model.show()
    await open.fake.settle()
    open.model.buy()
    expect(open.fake.record.toasts.at(-1)?.title).toBe('暂未开放下单，请联系卖家购买')
    const soldOut = setup({ code: 1, data: { ...goods, num: 0 } })
    soldOut.model.show()
    await soldOut.fake.settle()
    soldOut.model.buy()
    expect(soldOut.fake.record.toasts.at(-1)?.title).toBe('已售罄')
  })

  it('tells goods taken off the shelf from a failure', async () => {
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
