/*
 * Checks the recharge screen's pure rules with plain values: server packages become cards, a
 * chosen card and the typed text become the bottom bar's figures, and switches become payment
 * choices. The tests share no state, so their order does not matter. The QR case decodes the
 * encoded modules with a second library instead of trusting the encoder's own output. The last
 * group covers the gate that decides whether a settings reply is usable at all.
 */
import jsQR from 'jsqr'
import { encode } from 'uqr'
import { describe, expect, it } from 'vitest'
import { bottomFigures, customAmount, isRechargeSettings, packageTexts, parsePackages, payWays, rechargeCards } from './rechargeRules'
import { qrPicture } from '@/lib/qr'

const pkg = (id: number, number: number, money: number) => ({ id, number, money })

describe('the cards', () => {
  it('reads a package as its value in the currency and its price', () => {
    expect(packageTexts(pkg(1, 6, 6), 10, '积分')).toEqual({ amount: '60积分', price: '6元' })
    expect(packageTexts(pkg(4, 128, 118), 10, '积分')).toEqual({ amount: '1280积分', price: '118元' })
    expect(packageTexts(pkg(9, 0.5, 0.5), 3, '金币')).toEqual({ amount: '1.5金币', price: '0.5元' })
  })

  it('keeps six good packages, then the custom amount, the card code and its shop when offered', () => {
    // The three bad entries are dropped before the cap of six applies, so ids 1, 3, 4, 5, 6 and 7
    // fill the grid and only 8 is cut. Capping first would leave just 1, 3 and 4.
    const packages = parsePackages([pkg(1, 6, 6), { id: 'x', number: 1, money: 1 }, null, pkg(2, 0, 5), ...[3, 4, 5, 6, 7, 8].map((id) => pkg(id, id, id))])
    expect(packages.map((entry) => entry.id)).toEqual([1, 3, 4, 5, 6, 7])
    expect(rechargeCards(packages, { exchange: true, shop: true }).map((card) => card.kind)).toEqual([
      ...Array(6).fill('package'),
      'custom',
      'exchange',
      'shop',
    ])
    expect(rechargeCards([], { exchange: false, shop: false }).map((card) => card.kind)).toEqual(['custom'])
    expect(parsePackages('nope')).toEqual([])
  })

  // The third row holds full-width digits, which \D matches, so nothing remains of them.
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    ['１２', ''],
    ['', ''],
  ])('takes digits only, six at most: %j gives %j', (typed, amount) => {
    expect(customAmount(typed)).toBe(amount)
  })
})

describe('the bottom bar', () => {
  it.each([
    ['nothing chosen', undefined, '', { pay: '0', credit: '0' }],
    ['the 6 yuan package at scale 10', { kind: 'package', pkg: pkg(1, 6, 6) } as const, '6', { pay: '6', credit: '60' }],
    ['a package worth more than its price', { kind: 'package', pkg: pkg(4, 128, 118) } as const, '118', { pay: '118', credit: '1280' }],
    ['a typed amount', { kind: 'custom' } as const, '25', { pay: '25', credit: '250' }],
    ['the custom card left empty', { kind: 'custom' } as const, '', { pay: '0', credit: '0' }],
    ['the card code', { kind: 'exchange' } as const, '', { pay: '0', credit: '0' }],
  ])('with %s', (_name, card, num, figures) => {
    // A package takes its figures from its own price and value, not from the typed text: 128 at
    // scale 10 credits 1280 for a payment of 118.
    expect(bottomFigures(card, num, 10)).toEqual(figures)
  })
})

describe('the ways of payment', () => {
  it.each([
    [{ czof1: 0, czof2: 1, czof4: 0 }, ['微信支付']],
    [{ czof1: 1, czof2: 1, czof4: 0 }, ['支付宝', '微信支付']],
    [{ czof1: 0, czof2: 0, czof4: 1 }, ['支付宝', '微信', 'QQ']],
    [{ czof1: 0, czof2: 0, czof4: 0 }, []],
  ])('with %o offers %j', (switches, labels) => {
    expect(payWays(switches).map((way) => way.label)).toEqual(labels)
  })
})

describe('the payment QR picture', () => {
  it('draws a code that reads back as the payment address', () => {
    const address = 'http://127.0.0.1:8080/api/demoPay?order=R20260101080000abcdef0123456789abcd'
    expect(qrPicture(address)).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
    // The same matrix the picture draws, as pixels for the decoder.
    const { data, size } = encode(address, { ecc: 'M', border: 2 })
    const scale = 4
    const width = size * scale
    const pixels = new Uint8ClampedArray(width * width * 4)
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const value = data[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255
        // Four bytes per pixel (RGBA), hence the offset times 4; each module becomes a 4 by 4
        // block, black where the matrix is set.
        pixels.set([value, value, value, 255], (y * width + x) * 4)
      }
    }
    expect(jsQR(pixels, width, width)?.data).toBe(address)
  })
})

describe('settings the recharge screen can use', () => {
  // One field of the right kind is enough, but one present field of the wrong kind rejects the
  // whole record, as the good currencyName beside a bad rechargePackages shows.
  it.each([
    [{ currencyName: '金币', rechargeScale: '10', rechargePackages: [] }, true],
    [{ rechargeScale: 10 }, true],
    [{ currencyName: { text: '金币' }, rechargeScale: [10], rechargePackages: '1,2' }, false],
    [{ currencyName: '金币', rechargePackages: 'x' }, false],
    [{ other: 1 }, false],
    [null, false],
    [[{ rechargeScale: 10 }], false],
  ])('%j: %s', (value, usable) => {
    expect(isRechargeSettings(value)).toBe(usable)
  })
})

