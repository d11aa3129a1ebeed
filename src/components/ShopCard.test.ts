// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ShopCardHorizontal, ShopCardList } from './index'
import type { GoodsRecord } from './goods'

/**
 * The price has one decimal so that the padding to ¥12.50 shows, and `shopName` is a field the
 * record type does not name, which must print as it comes.
 */
const item: GoodsRecord = {
  id: 31,
  title: '限定头像框',
  imgurl: 'https://example.com/goods.png',
  price: 12.5,
  num: 3,
  sellNum: 12,
  type: 2,
  created: 1700000000,
  shopName: '小铺',
}

// Both registered cards wrap the same `ShopCard`, so one set of expectations covers the two
// layouts.
describe.each([
  ['shopCardList', ShopCardList],
  ['shopCardHorizontal', ShopCardHorizontal],
])('%s', (_name, Card) => {
  it.each([
    [['price', 'sellNum'], ['¥12.50', '已售 12']],
    [['num', 'shopName'], ['库存 3', '小铺']],
    [['sellNum', 'num', 'shopName'], ['已售 12', '库存 3', '小铺']],
  ])('with showFields %j prints only %j', (showFields, texts) => {
    const wrapper = mount(Card, { props: { item, showFields, isDark: false } })
    // The texts must follow the order of `showFields`, not the order of the record's own keys.
    expect(wrapper.findAll('[data-field]').map((f) => f.text())).toEqual(texts)
    const shown = wrapper.text()
    // Searches the whole card for the texts not asked for, so a field drawn outside a `data-field`
    // element is caught too.
    for (const other of ['¥12.50', '已售 12', '库存 3', '小铺'].filter((t) => !texts.includes(t))) {
      expect(shown).not.toContain(other)
    }
    expect(shown).toContain('限定头像框')
  })

  it('shows the picture and reports the goods id', async () => {
    const wrapper = mount(Card, { props: { item, showFields: [], isDark: true } })
    expect(wrapper.find('img').attributes('src')).toBe(item.imgurl)
    // The wrappers declare no props, so `isDark` gets to the inner card as a passed-on attribute;
    // this class proves that it arrives.
    expect(wrapper.classes()).toContain('dark')
    await wrapper.trigger('click')
    // One click must give one `tap` carrying the id alone, although the event is emitted by the
    // inner card and again by its wrapper.
    expect(wrapper.emitted('tap')).toEqual([[31]])
  })
})
