// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AppContextKey } from '@/shell/context'
import { sharedComponents } from '@/components'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext } from '../../../../test/support/context'
import UserTab from './UserTab.vue'

/**
 * Mounts the real component with a signed-in or visitor store. The login must be stored before
 * mounting, because the component may read it as soon as it is created. Both routes are served in
 * either case, so a visitor's missing wallet comes from the missing login and not from missing
 * data.
 */
async function mountTab(props: Record<string, unknown>, signedIn = true) {
  const { context, fake } = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { wzof: 1, tzof: 1, shopof: 2, currencyName: '积分' } })))
    fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { uid: 3, screenName: '林小雨', isvip: 1, assets: 1200, group: 'contributor' } })))
  })
  if (signedIn) {
    context.store.setItem(StoreKey.token, 'tok')
    context.store.writeJson(StoreKey.userinfo, { uid: 3, name: '林小雨' })
  }
  const wrapper = mount(UserTab, { props, global: { provide: { [AppContextKey as symbol]: context }, components: sharedComponents } })
  // Two waits are needed: settling completes the fake's requests, and flushing promises lets Vue
  // render what they brought.
  await fake.settle()
  await flushPromises()
  return wrapper
}

describe('UserTab', () => {
  it('draws its content only while it is the current tab, the top bar always', async () => {
    // Here tabCurTab is 0 while curPage is 4, so the tab is in the background; the second mount
    // makes both 4.
    const hidden = await mountTab({ curPage: 4, isLogin: 4, tabCurTab: 0 })
    expect(hidden.find('[data-test="theme-switch"]').exists()).toBe(true)
    expect(hidden.find('[data-test="user-menu"]').exists()).toBe(false)
    hidden.unmount()

    const shown = await mountTab({ curPage: 4, isLogin: 4, tabCurTab: 4 })
    // These values come from the userStatus reply, isvip 1 and assets 1200, as the stored login
    // holds only uid and name.
    expect(shown.get('[data-test="user-name"]').classes()).toContain('vip')
    expect(shown.get('[data-test="wallet-assets"]').text()).toBe('1200')
    expect(shown.get('[data-test="vip-banner"]').text()).toBe('已开通尊贵VIP')
    expect(shown.get('[data-test="grid-second"]').text()).toContain('我的订单')
    expect(shown.find('[data-test="user-loading"]').exists()).toBe(false)
    shown.unmount()
  })

  // The grid and menu do not depend on a login, so they must survive without one.
  it('shows a visitor the sign-in row, the grid and the menu, but no banner or wallet', async () => {
    const wrapper = await mountTab({ curPage: 4, isLogin: 4, tabCurTab: 4 }, false)
    expect(wrapper.get('[data-test="user-login"]').text()).toContain('立即登录')
    expect(wrapper.find('[data-test="vip-banner"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="wallet"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="user-menu"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
