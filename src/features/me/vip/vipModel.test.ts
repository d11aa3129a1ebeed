/*
 * Runs the VIP model against a fake server that offers two usable packages and sells one, with the
 * dialogs answered in advance. `setup` signs in a user who is not VIP and waits for `show`; its
 * options change the balance, the answer to a purchase and the user's reply to the question. The
 * tests then follow `buy` through success, a declined question, a short balance and failure.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createVipModel } from './vipModel'

/**
 * The third entry has an unusable id and neither days nor price, so the parser drops it. The tag
 * on the second makes it the package chosen at first.
 */
const PACKAGES = [
  { id: 1, name: '月度VIP', days: 30, price: 300, tag: '' },
  { id: 2, name: '季度VIP', days: 90, price: 800, tag: '推荐' },
  { id: 'x', name: '坏的' },
]
/**
 * In seconds, as the server sends it; the expected date below multiplies it by 1000 for `Date`.
 */
const END = 1_800_000_000

async function setup(options: { assets?: number; buy?: (fields: RequestFields) => unknown; confirm?: boolean } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('vipInfo', () => ({ code: 1, data: { active: false, isvip: 0, vip: 0, assets: options.assets ?? 1000, currencyName: '积分', packages: PACKAGES } })))
    fake.serve(coreRoute('buyVip', options.buy ?? (() => ({ code: 1, msg: '开通成功，季度VIP已到账', data: { active: true, isvip: 1, vip: END, assets: 200 } }))))
    fake.answerDialogs({ confirm: options.confirm ?? true })
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2, name: 'reader', isvip: 0 }))
  const model = createVipModel(t.context, createScreenScope(t.context))
  await model.show()
  return { ...t, model }
}

describe('the VIP centre', () => {
  it('offers the packages, the marked one chosen, and buys it after a question, marking the stored user VIP', async () => {
    const { model, fake, context } = await setup()
    // The monthly package costs 300 for 30 days, hence 10.0 a day.
    expect([model.state.packages.map((item) => item.name), model.chosenPackage.value?.name, model.perDay(model.state.packages[0])]).toEqual([
      ['月度VIP', '季度VIP'],
      '季度VIP',
      '10.0积分/天',
    ])
    await model.buy()
    expect(fake.record.dialogs.at(-1)?.content).toBe('确定花费800积分开通季度VIP吗？')
    expect(sentTo(fake, '/api/buyVip').map((request) => request.data)).toEqual([{ id: 2, token: 'tok' }])
    // The `sv` locale writes a date as year-month-day, the form the model's own text is expected
    // to have.
    expect([model.state.active, model.state.assets, model.untilText(), fake.record.toasts.at(-1)?.title]).toEqual([
      true,
      200,
      `有效期至 ${new Date(END * 1000).toLocaleDateString('sv')}`,
      '开通成功，季度VIP已到账',
    ])
    expect(context.session.user()).toMatchObject({ isvip: 1, vip: END })
  })

  it('sends nothing when the question is declined, and offers a recharge when the balance is short', async () => {
    const declined = await setup({ confirm: false })
    await declined.model.buy()
    expect(sentTo(declined.fake, '/api/buyVip')).toEqual([])
    // A balance of 100 is below the chosen package's 800, so the dialog is the one about
    // recharging, and confirming it opens that page without a purchase request.
    const short = await setup({ assets: 100 })
    await short.model.buy()
    expect([short.fake.record.dialogs.at(-1)?.title, sentTo(short.fake, '/api/buyVip'), short.fake.record.navigations.at(-1)]).toEqual([
      '余额不足',
      [],
      { kind: 'navigateTo', url: '/pages/user/userrecharge' },
    ])
  })

  it.each([
    ['the server refusing', () => ({ code: 0, msg: '余额不足，请先充值' }), '余额不足，请先充值'],
    ['no network', () => ({ fail: 'network' }), '网络开小差了'],
  ])('keeps the user as they were on %s', async (_name, buy, said) => {
    const { model, fake, context } = await setup({ buy })
    await model.buy()
    // A failed purchase must also release `buying`, or the user could not try again.
    expect([model.state.active, model.state.buying, fake.record.toasts.at(-1)?.title, context.session.user()?.isvip]).toEqual([false, false, said, 0])
  })
})
