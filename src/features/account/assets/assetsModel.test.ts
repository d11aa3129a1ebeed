/*
 * Runs the wallet model against a fake server and checks what it shows and which requests it
 * sends. `setup` serves the settings, the balance and the log pages, stores a token unless told
 * not to, and returns once everything has been answered. Each test then reads the model's state
 * and formatted texts, or the requests the fake recorded, so paging and retries are proved by the
 * page numbers sent.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createAssetsModel } from './assetsModel'

/**
 * Built from local date parts, so the expected times such as 09:30 hold in whichever time zone the
 * tests run.
 */
const AT = new Date(2026, 0, 5, 9, 30).getTime()
/**
 * Entry `n` lies `n` minutes before `AT`: `movement(3)` reads 09:27. `fields` is spread last, so a
 * test can replace a value or spoil it.
 */
const movement = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `log:${n}`,
  kind: 'prize',
  title: '抽奖奖品 · 100积分',
  amount: 100,
  balance: 1000 + n,
  orderNo: '',
  money: 0,
  status: 1,
  created: AT - n * 60_000,
  ...fields,
})

/**
 * `pages[0]` answers page 1, and a page past the end answers an empty list.
 */
async function setup(pages: unknown[][], signedIn = true) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { currencyName: '积分' } })))
    fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { assets: 160 } })))
    fake.serve(coreRoute('assetsLog', (fields) => ({ code: 1, data: pages[Number(fields.page) - 1] ?? [] })))
  })
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  const model = createAssetsModel(t.context, createScreenScope(t.context))
  await model.show()
  // `show()` does not wait for the records it starts loading, so the fake has to settle before a
  // test looks at them.
  await t.fake.settle()
  return { ...t, model }
}

describe('the wallet', () => {
  it('shows the balance and pages through every movement of it with the login token', async () => {
    const first = Array.from({ length: 10 }, (_, i) => movement(i))
    // Page 1 is full with 10 entries, so more may follow. Page 2 has three raw entries, which is
    // under the limit and ends the list; the one with amount "lots" and the one without an id are
    // dropped, leaving only `log:10`.
    const { model, fake } = await setup([first, [movement(10), { id: 'log:x', amount: 'lots' }, { bad: true }]])
    expect([model.state.assets, model.state.currencyName]).toEqual([160, '积分'])
    expect(model.records.items).toHaveLength(10)
    expect(model.footer.value).toBe('上拉加载更多')
    await model.more()
    expect(model.records.items.map((record) => record.id).slice(-2)).toEqual(['log:9', 'log:10'])
    expect(model.footer.value).toBe('没有更多了')
    expect(sentTo(fake, '/api/assetsLog').map((request) => request.data)).toEqual([
      { page: 1, limit: 10, token: 'tok' },
      { page: 2, limit: 10, token: 'tok' },
    ])
    expect(sentTo(fake, '/api/rechargeList')).toEqual([])
  })

  it('tells credits, payments and orders still waiting apart', async () => {
    // The third entry gives its amount and balance as strings and its time in seconds, and must
    // read like the others. The first has status 0, so its money is shown in place of a balance.
    const { model } = await setup([
      [
        movement(0, { id: 'order:R2', kind: 'recharge', title: '微信支付充值', amount: 50, balance: null, orderNo: 'R2', money: 5, status: 0 }),
        movement(1, { kind: 'pretty', title: '靓号申请 · aaa13579', amount: -30, balance: 270 }),
        movement(2, { kind: 'prize', amount: '50', balance: '300', created: Math.floor((AT - 120_000) / 1000) }),
        movement(3, { kind: 'recharge', title: '支付宝充值', amount: 60, balance: 160, orderNo: 'R1', money: 6 }),
      ],
    ])
    const rows = model.records.items.map((record) => [record.title, model.amountText(record), model.recordState(record), model.recordTime(record), record.orderNo])
    expect(rows).toEqual([
      ['微信支付充值', '+50', '待支付 · ￥5.00', '2026-01-05 09:30', 'R2'],
      ['靓号申请 · aaa13579', '-30', '余额 270', '2026-01-05 09:29', ''],
      // A moment in seconds reads as that moment.
      ['抽奖奖品 · 100积分', '+50', '余额 300', '2026-01-05 09:28', ''],
      ['支付宝充值', '+60', '余额 160', '2026-01-05 09:27', 'R1'],
    ])
  })

  it('a first page that failed is asked for again from the start', async () => {
    let fail = true
    const t = createTestContext((fake) => {
      fake.serve(coreRoute('getSet', () => ({ code: 1, data: {} })))
      fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { assets: 0 } })))
      fake.serve(coreRoute('assetsLog', () => (fail ? { code: 0, msg: '服务繁忙' } : { code: 1, data: [movement(1)] })))
    })
    t.context.store.setItem(StoreKey.token, 'tok')
    const model = createAssetsModel(t.context, createScreenScope(t.context))
    await model.show()
    await t.fake.settle()
    // A reply with code 0 counts as a failure, and its own message becomes the error shown.
    expect([model.records.status, model.records.error, model.records.items.length]).toEqual(['error', '服务繁忙', 0])
    fail = false
    await model.retry()
    expect([model.records.status, model.records.items.length]).toEqual(['done', 1])
    // The retry asks for page 1 again, not page 2, because the first try brought nothing.
    expect(sentTo(t.fake, '/api/assetsLog').map((request) => request.data?.page)).toEqual([1, 1])
  })

  it('asks for nothing while signed out', async () => {
    const { model, fake } = await setup([], false)
    expect(model.state.signedIn).toBe(false)
    expect(fake.record.requests).toEqual([])
  })
})
