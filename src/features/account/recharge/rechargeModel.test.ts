/*
 * Drives the recharge model against a fake platform whose server answers from routes and whose
 * clock moves only when a test advances it. setup serves default answers, signs in through the
 * store and awaits the first load, so most tests begin on a filled screen. They then call the
 * model as the page would and compare its state, the requests sent and what the platform recorded.
 * After a step that is not awaited, fake.settle() has to run before the result is checked.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createRechargeModel } from './rechargeModel'

/**
 * Gives nine cards with everything on: packages at 0 to 5, custom at 6, card code at 7 and shop at
 * 8. The tests pick by these indexes. From the fourth package on, number and money differ, so a
 * mix-up of the two would show.
 */
const SITE = {
  currencyName: '积分',
  rechargeScale: 10,
  rechargePackages: [
    { id: 1, number: 6, money: 6 },
    { id: 2, number: 30, money: 30 },
    { id: 3, number: 68, money: 68 },
    { id: 4, number: 128, money: 118 },
    { id: 5, number: 328, money: 298 },
    { id: 6, number: 648, money: 588 },
  ],
  czof1: 1,
  czof2: 1,
  czof3: 1,
  czof4: 1,
  BuyCodeUrl: 'https://shop.test/cards',
  cztext1: '<p>支付宝说明</p>',
  cztext3: '<p>卡密说明</p>',
}
/**
 * An http address, so a QR code is drawn and polling starts.
 */
const PAY_URL = 'http://server.test/api/demoPay?order=R1'

/**
 * site overrides single settings, prepare serves other routes, and signedIn = false leaves the
 * store without a login.
 */
async function setup(site: Record<string, unknown> = {}, prepare?: (fake: FakePlatform) => void, signedIn = true) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { ...SITE, ...site } })))
    fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { uid: 2, assets: 100 } })))
    fake.serve(coreRoute('rechargeOrder', () => ({ code: 1, data: { orderNo: 'R1', payUrl: PAY_URL, money: 6, credit: 60 } })))
    fake.serve(coreRoute('rechargeStatus', () => ({ code: 1, data: { status: 0, assets: 100 } })))
    // Runs after the defaults, so a route a test serves here takes the place of the default one.
    prepare?.(fake)
  })
  // Must come before the load below, which stops at the login prompt when nobody is signed in.
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  }
  const scope = createScreenScope(t.context)
  const model = createRechargeModel(t.context, scope)
  await model.load()
  return { ...t, scope, model }
}

const toasts = (fake: FakePlatform) => fake.record.toasts.map((toast) => toast.title)
const kinds = (model: Awaited<ReturnType<typeof setup>>['model']) => model.state.list.map((card) => card.kind)

describe('loading', () => {
  it('fills the screen from the settings and the balance, sending the login token', async () => {
    const { model, fake } = await setup()
    // Comparing the whole array also proves that the balance was asked for just once.
    expect(sentTo(fake, '/api/userStatus').map((request) => request.data)).toEqual([{ token: 'tok' }])
    // isLoading is 1 once the data is there and 0 while it loads; cur -1 means no card is chosen
    // yet.
    expect(model.state).toMatchObject({ assetsname: '积分', assets: 100, scale: 10, isLoading: 1, cur: -1, num: '' })
    expect(kinds(model)).toEqual([...Array(6).fill('package'), 'custom', 'exchange', 'shop'])
    expect(model.state.cztext3).toBe('<p>卡密说明</p>')
    expect(model.figures.value).toEqual({ pay: '0', credit: '0' })
  })

  it('a failure that answers after a later load has started does not cover what that load brings', async () => {
    const t = await setup()
    // From here requests wait in pending until the test replies, which lets it choose the order of
    // the answers.
    t.fake.hold()
    void t.model.load()
    void t.model.load()
    // Each load sends the settings first and the balance second, so the four waiting requests are
    // the older pair followed by the newer one.
    const [lateSettings, lateStatus, settings, status] = t.fake.pending.splice(0)
    settings.reply({ body: { code: 1, data: SITE } })
    status.reply({ body: { code: 1, data: { uid: 2, assets: 120 } } })
    await t.fake.settle()
    // The older load fails both ways, by status and by network, after the newer has filled the
    // screen; its run number is outdated, so neither shows.
    lateSettings.reply({ status: 500, body: 'HTTP 500' })
    lateStatus.reply({ fail: 'network' })
    await t.fake.settle()
    expect(t.model.state).toMatchObject({ loadError: '', isLoading: 1 })
  })

  it('settings and a balance of the wrong types say why with the retry, keeping the balance shown', async () => {
    const t = await setup({}, (fake) => {
      // The reply itself is a success with code 1; only the types inside are wrong, so the model
      // has to check the data and not just the code.
      fake.serve(coreRoute('getSet', () => ({ code: 1, data: { currencyName: { text: '积分' }, rechargeScale: [10], rechargePackages: '6,30' } })))
      fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { uid: [2], assets: [8888] } })))
    })
    expect(t.model.state).toMatchObject({ loadError: '加载失败', isLoading: 1 })
    // [8888] must not be turned into the number it holds.
    expect(t.model.state.assets).not.toBe(8888)
  })

  it('leaves out the card code and its shop when the site does not offer them', async () => {
    const { model } = await setup({ czof3: 0, BuyCodeUrl: '' })
    // slice(6) skips the six packages; without the card code and the shop only the custom card
    // follows.
    expect(kinds(model).slice(6)).toEqual(['custom'])
  })

  it('asks a visitor to sign in and loads once signed in', async () => {
    const { model, fake, context } = await setup({}, undefined, false)
    expect(model.state.needLogin).toBe(true)
    // A visitor's load ends before any request.
    expect(sentTo(fake, '/api/getSet')).toEqual([])
    context.store.setItem(StoreKey.token, 'tok')
    model.show()
    // show() starts the load without returning its promise, so the test waits for the fake to
    // settle.
    await fake.settle()
    expect([model.state.needLogin, model.state.assets]).toEqual([false, 100])
  })
})

describe('choosing', () => {
  it('picks a package and a typed amount, which keeps digits only', async () => {
    const { model } = await setup()
    model.pick(0)
    // Paying 6 at a scale of 10 gives 60 credit.
    expect([model.state.cur, model.state.num, model.figures.value]).toEqual([0, '6', { pay: '6', credit: '60' }])
    model.pick(6)
    model.setCustom('12a3456789')
    // The letter goes and the digits 123456789 are cut to six: 123456, times 10 is 1234560.
    expect([model.state.cur, model.state.num, model.figures.value]).toEqual([6, '123456', { pay: '123456', credit: '1234560' }])
    model.pick(3)
    // With a package chosen the typed 9 is only remembered; the amount stays at the package's 118
    // until the custom card is picked again.
    model.setCustom('9')
    expect([model.state.cur, model.state.num]).toEqual([3, '118'])
    model.pick(6)
    expect(model.state.num).toBe('9')
  })

  it('opens the card-code dialog from its card and the shop in the browser', async () => {
    const { model, fake } = await setup()
    model.pick(7)
    expect(model.state.kmshow).toBe(true)
    model.pick(8)
    expect(fake.record.opened).toEqual([{ kind: 'external', url: 'https://shop.test/cards' }])
    // The shop card only opens its link and does not become the choice, so the card before it
    // stays chosen.
    expect(model.state.cur).toBe(7)
  })

  // With -1 no card is picked. '0' is an amount below the minimum, while '' is no amount at all
  // and gets the other message.
  it.each([
    [-1, '', '请选择充值金额'],
    [6, '0', '充值金额不能低于1元'],
    [6, '', '请选择充值金额'],
  ])('refuses card %i with amount %j: "%s"', async (cur, typed, text) => {
    const { model, fake } = await setup()
    if (cur >= 0) model.pick(cur)
    model.setCustom(typed)
    model.okEvent()
    expect(toasts(fake)).toEqual([text])
    expect(model.state.payshow).toBe(false)
  })

  it('offers only WeChat Pay when that is all the site has', async () => {
    // The model starts with payType 0, which this site does not offer, so okEvent has to move the
    // choice to 1.
    const { model } = await setup({ czof1: 0, czof2: 1, czof4: 0 })
    model.pick(0)
    model.okEvent()
    expect(model.state.payshow).toBe(true)
    expect(model.ways.value.map((way) => way.label)).toEqual(['微信支付'])
    expect(model.state.payType).toBe(1)
  })
})

describe('paying', () => {
  it('orders a package by its id, shows the QR picture and credits the balance once it is paid', async () => {
    // The route reads this variable at each request, so the test can let the payment go through
    // between two polls.
    let status = 0
    const { model, fake } = await setup({}, (fake) =>
      fake.serve(coreRoute('rechargeStatus', () => ({ code: 1, data: { status, assets: status ? 160 : 100 } }))),
    )
    model.pick(0)
    model.okEvent()
    model.toPayType(0)
    await model.pay()
    // A package goes out as its id without an amount, leaving the price to the server.
    expect(sentTo(fake, '/api/rechargeOrder').map((request) => [request.method, request.data])).toEqual([
      ['POST', { payType: 0, packageId: 1, token: 'tok' }],
    ])
    expect(model.state).toMatchObject({ payshow: false, topayshow: true, orderNo: 'R1', payUrl: PAY_URL })
    expect(model.state.codeImg).toMatch(/^data:image\/svg\+xml/)

    model.toAlipay()
    expect(fake.record.opened).toEqual([{ kind: 'external', url: PAY_URL }])
    await model.dtImg()
    expect(fake.record.savedImages).toEqual([{ dataUrl: model.state.codeImg, fileName: 'quilvo-pay-R1' }])

    // The first poll, after 3000 ms, still gets status 0 and the dialog stays; the second one,
    // after the change to 1, closes it.
    fake.clock.advance(3000)
    await fake.settle()
    expect(model.state.topayshow).toBe(true)
    status = 1
    fake.clock.advance(3000)
    await fake.settle()
    expect(sentTo(fake, '/api/rechargeStatus').at(-1)?.data).toEqual({ orderNo: 'R1', token: 'tok' })
    expect([model.state.topayshow, model.state.assets]).toEqual([false, 160])
    expect(toasts(fake).at(-1)).toBe('充值成功')
    const asked = sentTo(fake, '/api/rechargeStatus').length
    // Time for three more polls; the same number of requests shows that the timer has stopped.
    fake.clock.advance(9000)
    await fake.settle()
    expect(sentTo(fake, '/api/rechargeStatus')).toHaveLength(asked)
  })

  it('orders a typed amount through the aggregated service, which can be copied and opened', async () => {
    const { model, fake } = await setup()
    model.pick(6)
    model.setCustom('25')
    model.okEvent()
    // The index counts from 0 and the value sent from 1, so 2 becomes epayType '3'.
    model.toPayType(3, 2)
    await model.pay()
    expect(sentTo(fake, '/api/rechargeOrder')[0].data).toEqual({ payType: 3, epayType: '3', money: '25', token: 'tok' })
    expect([model.state.epayshow, model.state.ePayUrl]).toEqual([true, PAY_URL])
    await model.ToCopy()
    model.goPayUrl()
    expect(fake.record.clipboard).toEqual([PAY_URL])
    expect(fake.record.opened).toEqual([{ kind: 'external', url: PAY_URL }])

    model.closePayment()
    await fake.settle()
    const asked = sentTo(fake, '/api/rechargeStatus').length
    fake.clock.advance(9000)
    await fake.settle()
    expect(sentTo(fake, '/api/rechargeStatus')).toHaveLength(asked)
    // One request from the first load and one from closing the dialog, which refreshes the
    // balance.
    expect(sentTo(fake, '/api/userStatus')).toHaveLength(2)
  })

  // None of these is an http(s) address; the last two go through the aggregated dialog, the others
  // through the plain one.
  it.each([
    ['javascript:alert(1)', 0],
    ['weixin://wxpay/bizpayurl?pr=x', 1],
    ['//pay.example/order', 3],
    ['data:text/html,<b>pay</b>', 3],
  ])('draws no QR code for the pay address %j and says it is invalid', async (payUrl, payType) => {
    const { model, fake } = await setup({}, (fake) =>
      fake.serve(coreRoute('rechargeOrder', () => ({ code: 1, data: { orderNo: 'R2', payUrl, money: 6, credit: 60 } }))),
    )
    model.pick(0)
    model.okEvent()
    model.toPayType(payType as 0 | 1 | 3, 0)
    await model.pay()
    expect([model.state.codeImg, model.state.ePayCodeImg, model.state.payAddressInvalid]).toEqual(['', '', true])
    // One of the dialogs still opens, to tell the user that the address is invalid.
    expect(model.state.topayshow || model.state.epayshow).toBe(true)
    await model.dtImg()
    expect(fake.record.savedImages).toEqual([])
    fake.clock.advance(9000)
    await fake.settle()
    // Without a QR code there is nothing to pay by, so the order is never polled.
    expect(sentTo(fake, '/api/rechargeStatus')).toEqual([])
  })

  it('shows a refused order and keeps the way-of-payment dialog', async () => {
    const { model, fake } = await setup({}, (fake) => fake.serve(coreRoute('rechargeOrder', () => ({ code: 0, msg: '该支付方式暂未开放' }))))
    model.pick(0)
    model.okEvent()
    await model.pay()
    expect(toasts(fake)).toEqual(['该支付方式暂未开放'])
    // The dialog stays open so that another way of payment can be tried.
    expect([model.state.payshow, model.state.topayshow]).toEqual([true, false])
  })
})

describe('card codes', () => {
  it('redeems a code, and a second redeem of it is refused', async () => {
    // Makes the route accept the code once and refuse it afterwards.
    let used = false
    const { model, fake } = await setup({}, (fake) =>
      fake.serve(
        coreRoute('tokenPay', () => {
          if (used) return { code: 0, msg: '该卡密已被使用' }
          used = true
          return { code: 1, msg: '兑换成功', data: { credit: 500, assets: 600 } }
        }),
      ),
    )
    model.pick(7)
    // The spaces around the code must be gone from the request.
    model.state.cdknum = ' QUILVO-DEMO-0500 '
    await model.tokenPay()
    expect(sentTo(fake, '/api/tokenPay').map((request) => [request.method, request.data])).toEqual([
      ['POST', { code: 'QUILVO-DEMO-0500', token: 'tok' }],
    ])
    expect(model.state).toMatchObject({ assets: 600, kmshow: false, cdknum: '' })
    expect(fake.record.toasts.at(-1)).toEqual({ title: '兑换成功', icon: 'success' })

    model.pick(7)
    model.state.cdknum = 'QUILVO-DEMO-0500'
    await model.tokenPay()
    expect(toasts(fake).at(-1)).toBe('该卡密已被使用')
    // A refusal keeps the balance, the dialog and the typed code, so the code can be corrected.
    expect([model.state.assets, model.state.kmshow, model.state.cdknum]).toEqual([600, true, 'QUILVO-DEMO-0500'])
  })

  it('asks for a code before sending', async () => {
    const { model, fake } = await setup()
    // Blanks alone count as no code.
    model.state.cdknum = '  '
    await model.tokenPay()
    expect(toasts(fake)).toEqual(['请输入卡密'])
    expect(sentTo(fake, '/api/tokenPay')).toEqual([])
  })
})
