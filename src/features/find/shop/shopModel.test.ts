/*
 * Drives the goods catalogue through the whole find tab model, over a fake platform that serves
 * the goods and their types. The cases create and show the tab, let it settle, then switch to the
 * shop feature, which sends the catalogue's first requests. The first group covers paging, the
 * separate square strip and the filter sent; the second covers what stays on screen when a filter
 * changes or a load fails.
 */
import { describe, expect, it } from 'vitest'
import { coreRoute, sentTo } from '../../../../test/support/context'
import { ok, startFind as start } from '../../../../test/support/findTab'

describe('goods catalogue', () => {
  it('pages the goods catalogue and stops at an empty page', async () => {
    const { fake, model } = start((f) => {
      // Two goods are fewer than a full page of ten, yet the list goes on: only the empty second
      // page ends it.
      f.serve(coreRoute('shopList', (fields) => ok(fields.page === 1 ? [{ id: 1 }, { id: 2 }] : [])))
      f.serve(coreRoute('getShopTypeList', () => ok([{ id: 1, name: '虚拟', parent: 0 }, { id: 4, name: '头像框', parent: 1 }])))
    })
    const shop = model.features[4]
    model.create()
    model.show()
    await fake.settle()
    model.switchToFeature('shop')
    await fake.settle()
    // Type 4 has parent 1, so it is a subtype and stays out of the top types.
    expect(shop.state.shopSortList).toEqual([{ id: 1, name: '虚拟', parent: 0 }])
    model.loadMore()
    await fake.settle()
    expect(shop.shopMoreText.value).toBe('没有更多数据了')
    expect(shop.state.shopIsLoading).toBe(1)
    expect(shop.goods.state.status).toBe('done')
    expect(shop.goods.state.items).toHaveLength(2)
    model.loadMore()
    // Pages 1 and 2 make two requests, and the call after the end adds none. The square's strip
    // uses the same operation with another order, hence the filter on `created`.
    expect(sentTo(fake, '/api/shopList').filter((r) => r.data?.order === 'created')).toHaveLength(2)
  })

  it('keeps its own list apart from the square goods strip, whichever answers last', async () => {
    const { fake, model } = start((f) => f.serve(coreRoute('getShopTypeList', () => ok([]))))
    const shop = model.features[4]
    model.create()
    model.show()
    await fake.settle()
    // Holding the replies keeps both requests in flight, so the test decides which is answered
    // first.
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
    // Choosing type 1 filled the temporary subtypes with its one child, type 4, so index 0 is that
    // child.
    shop.chooseShopSubtype(shop.state.tempShopSubtypeList[0])
    shop.state.shopSearchText = ' 框 '
    shop.confirmShopFilter()
    await fake.settle()
    // The filter travels as one JSON string, so this comparison also fixes the order of its keys.
    // The search text arrives trimmed.
    expect(sentTo(fake, '/api/shopList').pop()?.data).toEqual({
      searchParams: '{"status":"1","isView":"1","sort":"1","subtype":"4","key":"框"}',
      limit: 10,
      page: 1,
      order: 'created',
    })
    expect(shop.state).toMatchObject({ shopSortText: '虚拟', shopSubtypeText: '头像框', shopFilterShow: false })
  })
})

describe('goods catalogue, choosing another filter', () => {
  type Shop = ReturnType<typeof start>['model']['features'][4]
  const TYPES = [{ id: 1, name: '虚拟', parent: 0 }, { id: 2, name: '实物', parent: 0 }]
  // Parsing the string first makes the comparison independent of key order.
  const filterOf = (request: { data?: Record<string, unknown> } | undefined) => JSON.parse(String(request?.data?.searchParams))

  async function listed(serve: (fields: Record<string, unknown>) => unknown) {
    const run = start((f) => {
      f.serve(coreRoute('getShopTypeList', () => ok(TYPES)))
      f.serve(coreRoute('shopList', (fields) => serve(fields) as never))
    })
    run.model.create()
    run.model.show()
    await run.fake.settle()
    run.model.switchToFeature('shop')
    await run.fake.settle()
    const shop = run.model.features[4]
    // Toasts raised while the tab was loading are left out of what `toasts` reports.
    const toastsBefore = run.fake.record.toasts.length
    const shown = () => ({ items: shop.goods.state.items.map((item) => item.id), loading: !shop.goods.state.answered, failure: shop.goods.state.status === 'error' ? shop.goods.state.error : '' })
    return { ...run, shop, shown, toasts: () => run.fake.record.toasts.slice(toastsBefore).map((toast) => toast.title) }
  }

  const chooseType = (shop: Shop) => {
    shop.openShopFilter()
    shop.shopSetSort(shop.state.shopSortList[1])
    shop.confirmShopFilter()
  }
  // Setting the text sends nothing by itself; `searchShop` makes it part of the filter.
  const search = (shop: Shop) => {
    shop.setSearchText('帆布')
    shop.searchShop()
  }

  it.each([
    ['a type', chooseType, { status: '1', isView: '1', sort: '2' }],
    ['a search text', search, { status: '1', isView: '1', key: '帆布' }],
  ])('after %s, drops the other goods at once and shows the failure for the new filter', async (_case, choose, sent) => {
    let failing = false
    // The plain filter gets goods 1 and another filter gets goods 9, so the ids listed show which
    // filter was answered.
    const { fake, shop, shown, toasts } = await listed((fields) => (failing ? { fail: 'network' } : ok(fields.searchParams === '{"status":"1","isView":"1"}' ? [{ id: 1 }] : [{ id: 9 }])))
    expect(shown()).toEqual({ items: [1], loading: false, failure: '' })

    failing = true
    fake.hold()
    choose(shop)
    await fake.settle()
    // The filter differs from the applied one, so the old goods are cleared before a reply
    // arrives.
    expect(shown()).toEqual({ items: [], loading: true, failure: '' })
    fake.hold(false)
    for (const out of fake.pending.splice(0)) out.reply({ fail: 'network' })
    await fake.settle()
    expect(shown()).toEqual({ items: [], loading: false, failure: '网络开小差了哦' })
    // The list was already empty when the failure came, so the reason belongs to the failure view
    // alone.
    expect(toasts()).toEqual([])

    failing = false
    // The types had loaded, so the retry asks for the goods only, still with the newly chosen
    // filter.
    shop.retry()
    await fake.settle()
    expect(filterOf(sentTo(fake, '/api/shopList').pop())).toEqual(sent)
    expect(shown()).toEqual({ items: [9], loading: false, failure: '' })
  })

  it('keeps the goods shown, with a toast, when the same filter is confirmed again and gets no reply', async () => {
    let failing = false
    const { shop, fake, shown, toasts } = await listed(() => (failing ? { fail: 'network' } : ok([{ id: 1 }])))
    failing = true
    // Opening copies the confirmed choice into the temporary fields, so confirming straight away
    // yields an equal filter and the reload does not clear the goods.
    shop.openShopFilter()
    shop.confirmShopFilter()
    await fake.settle()
    expect(shown()).toEqual({ items: [1], loading: false, failure: '网络开小差了哦' })
    expect(toasts()).toEqual(['网络开小差了哦'])
  })

  it('asks for the next page with the filter of the goods listed, not a text typed but not searched', async () => {
    const { shop, fake, model } = await listed((fields) => ok(fields.page === 1 ? Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })) : []))
    // This changes the search box but not the applied filter, which is renewed only on a reload.
    // Page 2 therefore continues the list on screen instead of mixing in goods for another search.
    shop.setSearchText('帆布')
    model.loadMore()
    await fake.settle()
    const last = sentTo(fake, '/api/shopList').pop()
    expect(last?.data?.page).toBe(2)
    expect(filterOf(last)).toEqual({ status: '1', isView: '1' })
  })
})
