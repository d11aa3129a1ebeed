// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppContextKey } from '@/shell/context'
import { createTestContext } from '../../test/support/context'
import PullPage from './PullPage.vue'

/**
 * Mounts the page in a fresh test context and returns that context's fake beside the wrapper, so a
 * test can report platform events and read what the page asked for. The slots carry the classes
 * `title` and `list`, which show where each one lands.
 */
function mountPage() {
  const { context, fake } = createTestContext()
  const wrapper = mount(PullPage, {
    props: { isDark: false },
    slots: { bar: '<h1 class="title">标题</h1>', default: '<ul class="list"><li>一</li></ul>' },
    attrs: { 'data-page': 'some-page' },
    global: { provide: { [AppContextKey as symbol]: context } },
  })
  return { wrapper, fake }
}

describe('PullPage', () => {
  it('draws the bar outside the pane and the content inside its pull-down', () => {
    const { wrapper } = mountPage()
    // `data-page` is passed as an attribute, so finding it on the root shows that outside
    // attributes reach the page's outer element.
    expect(wrapper.attributes('data-page')).toBe('some-page')
    expect(wrapper.find('.bar .title').exists()).toBe(true)
    expect(wrapper.find('.pane .title').exists()).toBe(false)
    expect(wrapper.find('.pane .van-pull-refresh .list').exists()).toBe(true)
  })

  it('watches a mark after the content against the pane and tells the end once per length', () => {
    const { wrapper, fake } = mountPage()
    // Takes the first watch the page registered with the fake while mounting.
    const [watch] = fake.inViewWatches
    expect(watch.pane).toBe(wrapper.get('.pane').element)
    // The mark sits directly after the slotted content, so its coming into view means the end of
    // the list is reached.
    expect(watch.target.previousElementSibling).toBe(wrapper.get('.list').element)
    // Both reports give a content height of 1200. The second adds no length, so it must not emit
    // `end` again; otherwise one stay at the bottom could ask for several pages.
    watch.report({ inView: true, contentHeight: 1200, viewHeight: 700 })
    watch.report({ inView: true, contentHeight: 1200, viewHeight: 700 })
    expect(wrapper.emitted('end')).toHaveLength(1)
    // The watch must end with the page, or it would go on reporting for elements that are gone.
    wrapper.unmount()
    expect(watch.stopped).toBe(true)
  })

  // The touch gesture itself is driven in the browser tests; here, what the control reports.
  it('a pull that reaches the refresh shows the platform indicator and asks for a refresh', async () => {
    const { wrapper, fake } = mountPage()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    // The indicator's text changes with the next render, so it is read after a tick.
    await nextTick()
    expect(fake.feedback.pullDown.refreshing).toBe(true)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.get('.van-pull-refresh__head').text()).toContain('加载中')
  })

  it.each([
    ['done', '刷新成功'],
    [undefined, ''],
  ] as const)('a pull the model stops with %s ends saying %j', async (result, text) => {
    const { wrapper, fake } = mountPage()
    // Starts the refresh from the platform state, with no pull. The tick after it lets the page
    // draw the refreshing state before the stop changes it.
    fake.feedback.pullDown.refreshing = true
    await nextTick()
    fake.feedback.stopPullDownRefresh(result)
    await nextTick()
    expect(wrapper.get('.van-pull-refresh__head').text()).toBe(text)
  })

  it('takes the dark tokens with isDark', async () => {
    const { wrapper } = mountPage()
    expect(wrapper.classes()).not.toContain('dark')
    await wrapper.setProps({ isDark: true })
    expect(wrapper.classes()).toContain('dark')
  })
})
