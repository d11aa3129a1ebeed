import { describe, expect, it } from 'vitest'
import { coreRoute, sentTo } from '../../../../test/support/context'
import { ok, startFind as start } from '../../../../test/support/findTab'

describe('goods catalogue', () => {
  it('pages the goods catalogue and stops at an empty page', async () => {
    const { fake, model } = start((f) => {
      f.serve(coreRoute('shopList', (fields) => ok(fields.page === 1 ? [{ id: 1 }, { id: 2 }] : [])))
      f.serve(coreRoute('getShopTypeList', () => ok([{ id: 1, name: '虚拟', parent: 0 }, { id: 4, name: '头像框', parent: 1 }])))
    })
    const shop = model.features[4]
    model.create()
    model.show()
    await fake.settle()
    model.switchToFeature('shop')
    await fake.settle()
    expect(shop.state.shopSortList).toEqual([{ id: 1, name: '虚拟', parent: 0 }])
    model.loadMore()
    await fake.settle()
    expect(shop.shopMoreText.value).toBe('没有更多数据了')
    expect(shop.state.shopIsLoading).toBe(1)
    expect(shop.goods.state.status).toBe('done')
    expect(shop.goods.state.items).toHaveLength(2)
    model.loadMore()
    expect(sentTo(fake, '/api/shopList').filter((r) => r.data?.order === 'created')).toHaveLength(2)
  })

  it('keeps its own list apart from the square goods strip, whichever answers last', async () => {
    const { fake, model } = start((f) => f.serve(coreRoute('getShopTypeList', () => ok([]))))
    const shop = model.features[4]
    model.create()
    model.show()
    await fake.settle()
    fake.hold()
    model.switchToFeature('shop')
    model.features[5].getShopStrip()
    await fake.settle()
    const out = (order: string) => fake.pending.find((p) => p.request.url.endsWith('/api/shopList') && p.request.data?.order === order)!
    out('created').reply(ok([{ id: 7, title: '帆布袋' }]))
    out('sellNum').reply(ok([{ id: 1, title: '月度会员' }]))
    await fake.settle()
    expect(shop.goods.state.items.map((item) => item.id)).toEqual([7])
    expect(model.features[5].state.shopList.map((item) => item.id)).toEqual([1])
  })

  it('sends the chosen type, subtype and search text as the filter', async () => {
    const { fake, model } = start((f) => {
      f.serve(coreRoute('shopList', () => ok([])))
      f.serve(coreRoute('getShopTypeList', () => ok([{ id: 1, name: '虚拟', parent: 0 }, { id: 4, name: '头像框', parent: 1 }])))
    })
    const shop = model.features[4]
    model.create()
    model.show()
    await fake.settle()
    model.switchToFeature('shop')
    await fake.settle()
    shop.openShopFilter()
    shop.shopSetSort(shop.state.shopSortList[0])
    shop.chooseShopSubtype(shop.state.tempShopSubtypeList[0])
    shop.state.shopSearchText = ' 框 '
    shop.confirmShopFilter()
    await fake.settle()
    expect(sentTo(fake, '/api/shopList').pop()?.data).toEqual({
      searchParams: '{"status":"1","isView":"1","sort":"1","subtype":"4","key":"框"}',
      limit: 10,
      page: 1,
      order: 'created',
    })
    expect(shop.state).toMatchObject({ shopSortText: '虚拟', shopSubtypeText: '头像框', shopFilterShow: false })
  })
})
