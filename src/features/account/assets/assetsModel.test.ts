/*
 * Runs the wallet model against a fake core API that serves the settings, the user's status and
 * pages of recharge records. The tests follow the balance, the paging and its footer, and the
 * signed-out case.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createAssetsModel } from './assetsModel'

const order = (n: number, status = 1) => ({ orderNo: `R${n}`, payType: 0, money: 6, credit: 60, status, created: 1_700_000_000_000 + n })

/**
 * Builds the model and shows it once. `pages[0]` answers page 1, and a page beyond the list is
 * answered as empty.
 */
async function setup(pages: unknown[][], signedIn = true) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { currencyName: '积分' } })))
    fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { assets: 160 } })))
    fake.serve(coreRoute('rechargeList', (fields) => ({ code: 1, data: pages[Number(fields.page) - 1] ?? [] })))
  })
  // The token must be stored before `show()`, which reads the sign-in state once at its start.
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  const model = createAssetsModel(t.context, createScreenScope(t.context))
  await model.show()
  // `show()` does not wait for the records, so the pending requests are settled before the test
  // looks at the list.
  await t.fake.settle()
  return { ...t, model }
}

describe('the wallet', () => {
  it('shows the balance and pages through the records with the login token', async () => {
    // Ten entries make a full page, which is what tells the model that another may follow.
    const first = Array.from({ length: 10 }, (_, i) => order(i))
    // The second page has two entries, one of them unusable: the bad one is dropped, and as two is
    // below ten the list ends there.
    const { model, fake } = await setup([first, [order(10, 0), { bad: true }]])
    expect([model.state.assets, model.state.currencyName]).toEqual([160, '积分'])
    expect(model.records.items).toHaveLength(10)
    expect(model.footer.value).toBe('上拉加载更多')
    await model.more()
    expect(model.records.items.map((record) => record.orderNo).slice(-2)).toEqual(['R9', 'R10'])
    expect(model.footer.value).toBe('没有更多了')
    // The login token must go with both requests, and the page number must rise by one.
    expect(sentTo(fake, '/api/rechargeList').map((request) => request.data)).toEqual([
      { page: 1, limit: 10, token: 'tok' },
      { page: 2, limit: 10, token: 'tok' },
    ])
    expect(model.recordTitle(model.records.items[0])).toBe('支付宝充值')
  })

  it('asks for nothing while signed out', async () => {
    const { model, fake } = await setup([], false)
    expect(model.state.signedIn).toBe(false)
    // Signed out, `show()` has to stop before the settings request too, although that one needs no
    // login.
    expect(fake.record.requests).toEqual([])
  })
})
