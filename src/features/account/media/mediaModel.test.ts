/*
 * Runs the contact page's model on a fake platform and reads the effects back from its record:
 * requests, toasts, navigations, the loading indicator and the status bar. `setup` builds a fresh
 * context for each test, signed in only when a user is given. Time moves only through the fake
 * clock, which lets the tests check the delayed hiding to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo, TEST_APP } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createMediaModel } from './mediaModel'

function setup(user?: Record<string, unknown>, prepare?: (fake: FakePlatform) => void) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getPrivateChat', () => ({ code: 1, data: 17 })))
    // Runs after the default route is served, so a test can serve its own reply for the same
    // request.
    prepare?.(fake)
  })
  if (user) {
    // Differs from the token inside the first test's user record, so the request shows which of
    // the two was sent.
    t.context.store.setItem(StoreKey.token, 'login-token')
    t.context.store.writeJson(StoreKey.userinfo, user)
  }
  const scope = createScreenScope(t.context)
  return { ...t, scope, model: createMediaModel(t.context, scope) }
}

const toasts = (fake: FakePlatform) => fake.record.toasts.map((toast) => toast.title)

describe('the chat with the customer service', () => {
  it('asks for the chat with the record\'s token and opens it, hiding the indicator a second later', async () => {
    const { model, fake } = setup({ uid: 7, token: 'record-token' })
    await model.toAdmin()
    const [request] = sentTo(fake, '/api/getPrivateChat')
    expect([request.method, request.header, request.data]).toEqual([
      'GET',
      { 'content-type': 'application/x-www-form-urlencoded' },
      { touid: 2, token: 'record-token' },
    ])
    expect(fake.record.loading).toEqual(['加载中'])
    expect(fake.record.navigations.at(-1)?.url).toBe(`/pages/chat/chat?uid=2&name=${encodeURIComponent('管理员')}&chatid=17`)
    // The delay starts once the reply is in: at 999 ms the indicator still shows, and the 1000th
    // hides it.
    fake.clock.advance(999)
    expect(fake.record.loadingShown).toBe(true)
    fake.clock.advance(1)
    expect(fake.record.loadingShown).toBe(false)
  })

  // The uid comes both as number and as text because the model compares the two as strings; a
  // strict comparison with the number 2 would let '2' through.
  it.each([
    ['signed out', undefined, '请先登录', ['/pages/user/login']],
    ['the service itself by number', { uid: 2 }, '不可以向自己发起私聊', []],
    ['the service itself by text', { uid: '2' }, '不可以向自己发起私聊', []],
  ])('refuses %s without a request', async (_name, user, text, navigations) => {
    const { model, fake } = setup(user)
    await model.toAdmin()
    expect(toasts(fake)).toEqual([text])
    expect(sentTo(fake, '/api/getPrivateChat')).toEqual([])
    // The refusals come before the indicator is shown, so no hide timer is needed for them.
    expect(fake.record.loading).toEqual([])
    expect(fake.record.navigations.map((entry) => entry.url)).toEqual(navigations)
  })

  it.each([
    ['a refusal', { code: 0, msg: '用户不存在' }, '用户不存在'],
    ['a network failure', { fail: 'network' }, '网络开小差了哦'],
  ])('shows %s and hides the indicator a second later', async (_name, reply, text) => {
    const { model, fake } = setup({ uid: 7, token: 't' }, (fake) => fake.serve(coreRoute('getPrivateChat', () => reply)))
    await model.toAdmin()
    expect(toasts(fake)).toEqual([text])
    expect(fake.record.navigations).toEqual([])
    // The hide timer is set before the reply is looked at, so failures clear the indicator just as
    // a success does.
    fake.clock.advance(1000)
    expect(fake.record.loadingShown).toBe(false)
  })
})

describe('the other lines and the status bar', () => {
  it('opens the group and the reviewers in the browser', () => {
    // No user is stored: these two lines work without a login.
    const { model, fake } = setup()
    model.toGroup()
    model.toReviewers()
    expect(fake.record.opened).toEqual([
      { kind: 'external', url: `${TEST_APP}/pages/common/about?topic=qq` },
      { kind: 'external', url: `${TEST_APP}/pages/common/about?topic=review` },
    ])
  })

  it('sets dark status-bar text on every show, and gives the bar back on hide', () => {
    const { model, fake, context } = setup()
    model.show()
    model.hide()
    model.show()
    context.appStore.state.isDark = true
    model.show()
    // In order: show, hide, show, then show under the dark theme. The last 'light' comes from the
    // theme, not from a hide.
    expect(fake.record.statusBarStyles).toEqual(['dark', 'light', 'dark', 'light'])
  })
})
