// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { AppContextKey } from '@/shell/context'
import { createTestContext, pluginRoute } from '../../../../test/support/context'
import EntertainmentTab from './EntertainmentTab.vue'

/**
 * Both lists answer empty, so the tab ends in its empty state, and the config carries a notice
 * with text, so the notice opens. The routes are registered while the context is built, before
 * mounting sends any request.
 */
function mountTab(props: Record<string, unknown>) {
  const { context, fake } = createTestContext((fake) => {
    fake.serve(pluginRoute('tob_appbox', 'getSortList', () => ({ code: 200, data: [] })))
    fake.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ code: 200, data: [] })))
    fake.serve(pluginRoute('tob_appbox', 'getConfig', () => ({ code: 200, data: { noticeEnable: 1, noticeContent: '公告内容' } })))
  })
  const wrapper = mount(EntertainmentTab, { props, global: { provide: { [AppContextKey as symbol]: context } } })
  return { wrapper, fake }
}

describe('the entertainment tab view', () => {
  it('draws nothing while the frame shows another tab, but loads all the same', async () => {
    // The tab's own page is 2 while the frame shows 0, so nothing is drawn. Setting tabCurTab to 2
    // below makes the two match, and the header appears without mounting again.
    const { wrapper, fake } = mountTab({ curPage: 2, tabCurTab: 0, isLogin: 2 })
    await flushPromises()
    await fake.settle()
    expect(wrapper.find('.ent-header').exists()).toBe(false)
    expect(fake.record.requests.map((r) => r.data?.action)).toContain('getAppList')
    await wrapper.setProps({ tabCurTab: 2 })
    expect(wrapper.find('.ent-header').exists()).toBe(true)
  })

  it('closes the notice from the backdrop, not from a tap inside the card', async () => {
    const { wrapper, fake } = mountTab({})
    // The fake's replies have to arrive first; flushing afterwards lets Vue draw the notice they
    // switched on.
    await fake.settle()
    await flushPromises()
    expect(wrapper.find('[data-test="ent-notice"]').text()).toContain('公告内容')
    await wrapper.find('.notice-body').trigger('click')
    expect(wrapper.find('[data-test="ent-notice"]').exists()).toBe(true)
    await wrapper.find('[data-test="ent-notice-mask"]').trigger('click')
    expect(wrapper.find('[data-test="ent-notice"]').exists()).toBe(false)
    expect(wrapper.find('.van-empty').text()).toContain('暂无数据')
  })
})
