/*
 * Checks the settings page's model on a fake platform, with the login and cached lists placed
 * straight into the store. Each case runs one action, then compares what is left in the store with
 * the dialogs, toasts, requests and navigations recorded. Signing out and clearing lists both wait
 * for a dialog's answer before they change anything.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createSettingsModel } from './settingsModel'

/**
 * The login is written before the model's show(), which copies the signed-in flag and the cache
 * size into the state. Anything stored later needs another show() to be counted.
 */
function setup(signedIn = true) {
  const t = createTestContext((fake) => fake.serve(coreRoute('userLogout', () => ({ code: 1, msg: '已退出登录' }))))
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 1, name: 'demo', token: 'tok' })
  }
  t.fake.navigation.navigateTo('/pages/user/setup')
  const scope = createScreenScope(t.context)
  const model = createSettingsModel(t.context, scope)
  model.show()
  return { ...t, scope, model }
}

describe('signing out', () => {
  it('asks first, tells the server with the login token, forgets the login and opens the user tab', async () => {
    const r = setup()
    r.fake.answerDialogs({ confirm: true })
    await r.model.logout()
    expect(r.fake.record.dialogs.map((dialog) => dialog.content)).toEqual(['确定要退出登录吗？'])
    const [request] = sentTo(r.fake, '/api/userLogout')
    expect([request.method, request.data]).toEqual(['POST', { token: 'tok' }])
    expect([r.context.store.getItem(StoreKey.token), r.context.store.getItem(StoreKey.userinfo)]).toEqual([undefined, undefined])
    expect(r.fake.record.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/tabPage/index?tab=4' })
    // A relaunch closes every page, so a single entry remains. The tab went in as the number 4 and
    // comes back as text because it travelled in the address.
    expect(r.fake.navigation.getStack()).toEqual([{ path: '/pages/tabPage/index', query: { tab: '4' } }])
    expect(r.fake.record.toasts.at(-1)).toEqual({ title: '已退出登录', icon: 'success' })
  })

  // No dialog answer is set, so this relies on the fake confirming by default. The reply is
  // ignored by logout(), which forgets the login either way.
  it('still signs out on the phone when the server cannot be reached', async () => {
    const r = setup()
    r.fake.serve(coreRoute('userLogout', () => ({ fail: 'network' })))
    await r.model.logout()
    expect(r.context.session.isSignedIn()).toBe(false)
    expect(r.fake.record.loadingShown).toBe(false)
  })

  it('does nothing when the user changes their mind', async () => {
    const r = setup()
    r.fake.answerDialogs({ confirm: false })
    await r.model.logout()
    expect(sentTo(r.fake, '/api/userLogout')).toEqual([])
    expect(r.context.session.isSignedIn()).toBe(true)
  })
})

describe('the cached lists', () => {
  it('shows their size and clears only them', async () => {
    const r = setup()
    r.context.store.writeJson(StoreKey.swiperList, [{ id: 1, title: '轮播' }])
    r.context.store.writeJson('contentsList_created', [{ cid: 1 }])
    r.context.store.set(StoreKey.readingSettings, { fontSize: 18 })
    r.context.store.setItem(StoreKey.appTheme, 'dark')
    r.model.show()
    // Size means key plus stored text in UTF-8, where each Chinese character takes 3 bytes: 10 +
    // 27 for swiperList and 20 + 11 for contentsList_created, 68 in all. Counting string length
    // would give 64.
    const bytes = new TextEncoder().encode('swiperList[{"id":1,"title":"轮播"}]contentsList_created[{"cid":1}]').length
    expect(r.model.state.cacheBytes).toBe(bytes)
    expect(r.model.cacheText.value).toBe(`${bytes.toFixed(2)} B`)

    await r.model.clearCache()
    expect(r.model.state.cacheBytes).toBe(0)
    expect(r.context.store.keys().sort()).toEqual([StoreKey.appTheme, StoreKey.readingSettings, StoreKey.token, StoreKey.userinfo].sort())
    // With nothing left, the second call skips the dialog and only reports an empty cache.
    await r.model.clearCache()
    expect(r.fake.record.toasts.map((toast) => toast.title)).toEqual(['清除成功', '暂无缓存'])
  })
})

describe('the theme', () => {
  // Runs signed out, as the theme needs no login. Both the live flag and the stored value are
  // checked, since the store is what outlasts the session.
  it('switches and keeps the choice', () => {
    const r = setup(false)
    r.model.setDark(true)
    expect([r.model.isDark.value, r.context.store.getItem(StoreKey.appTheme)]).toEqual([true, 'dark'])
  })
})
