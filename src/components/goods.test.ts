/*
 * Checks which record fields become card texts, in what order, and how prices are written.
 */
import { describe, expect, it } from 'vitest'
import { goodsFields, priceText, type GoodsRecord } from './goods'

/**
 * The price is text here, and `empty` is present but blank, unlike `missing`, which the record
 * lacks.
 */
const item: GoodsRecord = {
  id: 5,
  title: '会员月卡',
  imgurl: '/pic.png',
  price: '12.5',
  num: 3,
  sellNum: 12,
  type: 1,
  created: 1700000000,
  shopName: '小铺',
  empty: '',
}

describe('goodsFields', () => {
  it.each([
    [['price', 'sellNum'], ['¥12.50', '已售 12']],
    [['num', 'shopName'], ['库存 3', '小铺']],
    [['sellNum', 'price'], ['已售 12', '¥12.50']],
    [['missing', 'empty', 'num'], ['库存 3']],
    [[], []],
  ])('fields %j print %j', (showFields, texts) => {
    // `missing` and `empty` are both skipped as blank, leaving just the stock text.
    expect(goodsFields(item, showFields).map((f) => f.text)).toEqual(texts)
  })

  it('keeps a zero stock and a zero sale count', () => {
    // Blank means null, undefined or empty text, not falsy, so 0 and '0' must survive.
    expect(goodsFields({ ...item, num: 0, sellNum: '0' }, ['num', 'sellNum']).map((f) => f.text)).toEqual([
      '库存 0',
      '已售 0',
    ])
  })
})

describe('priceText', () => {
  it.each([
    [12.5, '¥12.50'],
    ['8', '¥8.00'],
    [0, '¥0.00'],
    ['面议', '面议'],
  ])('%j is shown as %s', (price, text) => {
    // '8' is read as a number and padded to two decimals; '面议' is not a number and comes back
    // without a yuan sign.
    expect(priceText(price)).toBe(text)
  })
})
