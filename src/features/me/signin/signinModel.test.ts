/*
 * Tests the check-in model with a fake server that remembers whether today was already credited,
 * and with a fixed clock. The cases cover loading and checking in, paging the calendar, a network
 * failure, and a signed-out user for whom no request may be made.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createSigninModel } from './signinModel'

/**
 * A January answer before checking in, with the 3rd and 4th ticked; a case overrides just the
 * fields it needs.
 */
const info = (over: Record<string, unknown> = {}) => ({
  today: '2026-01-05',
  month: '2026-01',
  signedToday: false,
  streak: 2,
  total: 9,
  days: [3, 4],
  todayPoints: 14,
  tomorrowPoints: 10,
  assets: 100,
  ...over,
})

function setup() {
  let signed = false
  const t = createTestContext((fake) => {
    // Asking for December gives that month's days; other months get the January answer.
    fake.serve(coreRoute('signinInfo', (fields) => ({ code: 1, data: info(fields.month === '2025-12' ? { month: '2025-12', days: [30, 31] } : {}) })))
    fake.serve(coreRoute('userSignin', () => {
      if (signed) return { code: 0, msg: '今天已经签到过了，明天再来吧', data: info({ signedToday: true, streak: 3, days: [3, 4, 5], assets: 114 }) }
      signed = true
      return { code: 1, msg: '签到成功，获得14积分', data: { ...info({ signedToday: true, streak: 3, days: [3, 4, 5], assets: 114 }), points: 14 } }
    }))
  })
  // 04:00 UTC on 5 January falls on the 4th or 5th in local time, so the model starts on 2026-01
  // in whichever zone the tests run.
  t.fake.clock.set(Date.UTC(2026, 0, 5, 4))
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2, assets: 100 }))
  return { ...t, model: createSigninModel(t.context, createScreenScope(t.context)) }
}

describe('the check-in page', () => {
  it('checks in once with the phone’s zone, shows the streak and points, and kindly refuses a second time', async () => {
    const { model, fake, context } = setup()
    await model.load()
    expect(model.state.info).toMatchObject({ streak: 2, todayPoints: 14 })
    // The sign is flipped because getTimezoneOffset counts minutes behind UTC: at UTC+8 it gives
    // -480 and the request carries 480.
    expect(sentTo(fake, '/api/signinInfo')[0].data).toEqual({ tz: -new Date(fake.clock.now()).getTimezoneOffset(), month: model.state.month, token: 'tok' })
    await model.signIn()
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '签到成功，获得14积分', icon: 'success' })
    expect([model.state.info?.signedToday, model.state.info?.streak, model.isChecked(5), model.state.gained]).toEqual([true, 3, true, 14])
    // The stored user record must follow the new balance, from 100 to 114, as well as the page.
    expect(context.session.user()?.assets).toBe(114)
    await model.signIn()
    expect(fake.record.toasts.at(-1)?.title).toBe('今天已经签到过了，明天再来吧')
    // The second tap is answered from the loaded state, so one request in total has gone out.
    expect(sentTo(fake, '/api/userSignin')).toHaveLength(1)
  })

  it('pages the calendar back, never past the current month', async () => {
    const { model } = setup()
    await model.load()
    expect(model.canGoForward()).toBe(false)
    await model.showMonth(1)
    // The server's today is in January, so paging forward leaves the month as it was.
    expect(model.state.month).toBe('2026-01')
    await model.showMonth(-1)
    expect([model.state.month, model.isChecked(31), model.monthTitle()]).toEqual(['2025-12', true, '2025年12月'])
    expect(model.canGoForward()).toBe(true)
  })

  it('shows the failure to load, and asks nothing signed out', async () => {
    // Built without setup, since this route has to fail at network level instead of answering.
    const t = createTestContext((fake) => fake.serve(coreRoute('signinInfo', () => ({ fail: 'network' }))))
    t.context.store.setItem(StoreKey.token, 'tok')
    const model = createSigninModel(t.context, createScreenScope(t.context))
    await model.load()
    expect(model.state.error).toBe('网络开小差了哦')
    const out = createTestContext()
    const signedOut = createSigninModel(out.context, createScreenScope(out.context))
    await signedOut.load()
    // The empty request list shows that the signed-in check comes before any fetch.
    expect([signedOut.state.signedIn, out.fake.record.requests]).toEqual([false, []])
  })
})
