// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AppContextKey } from '@/shell/context'
import { coreRoute, createTestContext } from '../../../../test/support/context'
import LoginPage from './LoginPage.vue'

/**
 * Mounts the page with the given settings merged over a successful getSet reply; loginNotice 0
 * keeps the notice closed unless a test overrides it. Both waits are needed: the first lets the
 * fake platform answer getSet, the second lets the pending promises and the rendering that follows
 * finish.
 */
async function mountWith(site: Record<string, unknown>) {
  const { context, fake } = createTestContext((fake) =>
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { loginNotice: 0, ...site } }))),
  )
  const wrapper = mount(LoginPage, { global: { provide: { [AppContextKey as symbol]: context } } })
  await fake.settle()
  await flushPromises()
  return wrapper
}

/**
 * The items come back in document order, so comparing the lists checks the order as well as the
 * set: qqlogin and wblogin must give QQ before 微博.
 */
const socialLabels = (wrapper: Awaited<ReturnType<typeof mountWith>>) =>
  wrapper.findAll('.social-item').map((item) => item.text())

describe('LoginPage', () => {
  it.each([
    [{ qqlogin: 0, wxlogin: 0, wblogin: 0 }, [], undefined],
    [{ qqlogin: 0, wxlogin: 1, wblogin: 0 }, ['微信'], 'col-1'],
    [{ qqlogin: 1, wxlogin: 0, wblogin: 1 }, ['QQ', '微博'], 'col-2'],
    [{ qqlogin: 1, wxlogin: 1, wblogin: 1 }, ['QQ', '微信', '微博'], 'col-3'],
  ])('shows only the enabled social services, in order: %j', async (site, labels, colClass) => {
    const wrapper = await mountWith(site)
    expect(socialLabels(wrapper)).toEqual(labels)
    expect(wrapper.text().includes('其他登录方式')).toBe(labels.length > 0)
    // The row with every service off passes undefined, as there is no column class to look for
    // then.
    if (colClass) expect(wrapper.find('.social-row').classes()).toContain(colClass)
    wrapper.unmount()
  })

  it('offers the SMS card only when the site has SMS login', async () => {
    const without = await mountWith({ isPhone: 0 })
    expect(without.find('[data-test="switch-sms"]').exists()).toBe(false)
    without.unmount()

    const withSms = await mountWith({ isPhone: 1 })
    // Awaiting the trigger waits for Vue's next DOM update; without it the lookups below would
    // still see the password card.
    await withSms.get('[data-test="switch-sms"]').trigger('click')
    expect(withSms.find('[data-test="sms-phone"]').exists()).toBe(true)
    expect(withSms.get('[data-test="sms-send"]').text()).toBe('发送')
    expect(withSms.find('[data-test="login-user"]').exists()).toBe(false)
    await withSms.get('[data-test="switch-password"]').trigger('click')
    expect(withSms.find('[data-test="login-user"]').exists()).toBe(true)
    withSms.unmount()
  })

  it('shows why the settings failed under the card, and its retry brings the SMS card once they arrive', async () => {
    // A 502 with an empty body carries no settings, so the page has to offer the password card
    // from its defaults.
    const { context, fake } = createTestContext((fake) => fake.serve(coreRoute('getSet', () => ({ status: 502, body: '' }))))
    const wrapper = mount(LoginPage, { global: { provide: { [AppContextKey as symbol]: context } } })
    await fake.settle()
    await flushPromises()
    expect(wrapper.get('[data-test="settings-status"]').text()).toContain('登录设置加载失败')
    expect(wrapper.find('[data-test="login-submit"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="switch-sms"]').exists()).toBe(false)

    // Serving the same route again replaces the failing answer, so the retry click receives
    // isPhone 1 and the switch appears without mounting the page anew.
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { isPhone: 1, loginNotice: 0 } })))
    await wrapper.get('[data-test="settings-retry"]').trigger('click')
    await fake.settle()
    await flushPromises()
    expect(wrapper.find('[data-test="settings-status"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="switch-sms"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
