// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { AppContextKey } from '@/shell/context'
import { AppEvent } from '@/shell/events'
import { createTestContext } from '../../../test/support/context'
import TabFramePage from './TabFramePage.vue'
import { TABS } from './tabFrameModel'

// Each tab a plain component that names itself, so the frame is measured on its own.
const tabs = Object.fromEntries(
  TABS.map((tab) => [tab.name, defineComponent({ props: { curPage: { type: Number, default: 0 } }, setup: (props) => () => h('p', { 'data-drawn': tab.name }, String(props.curPage)) })]),
)

/**
 * Storage is seeded inside the setup callback, before the mount, so the frame can find kept
 * plugins in its very first render. The text "[]" counts as kept even though it lists no plugin.
 * After `hold`, requests wait in `fake.pending` until a test answers them.
 */
function mountFrame(pluginsKept: boolean) {
  const test = createTestContext((fake) => {
    if (pluginsKept) fake.storageMap.set('getPlugins', { kind: 'text', text: '[]' })
    fake.hold()
  })
  const wrapper = mount(TabFramePage, { global: { components: tabs, provide: { [AppContextKey as symbol]: test.context } } })
  return { ...test, wrapper }
}

describe('the tab frame', () => {
  it('draws the first tab in its first render when the enabled plugins are kept, and a spinner until they come otherwise', async () => {
    // Nothing is awaited between mounting and these checks, so they see the first render; a tab
    // drawn later would fail here.
    const kept = mountFrame(true)
    expect(kept.wrapper.find('[data-drawn="home"]').exists()).toBe(true)
    expect(kept.wrapper.find('.starting').exists()).toBe(false)

    const first = mountFrame(false)
    expect(first.wrapper.find('[data-drawn]').exists()).toBe(false)
    expect(first.wrapper.find('.starting').exists()).toBe(true)
    // `splice(0)` empties the queue and loops over the removed entries, so a request made in
    // response to a reply is not answered in this pass.
    for (const out of first.fake.pending.splice(0)) out.reply({ body: { code: 1, data: [] } })
    await flushPromises()
    expect(first.wrapper.find('[data-drawn="home"]').exists()).toBe(true)
  })

  it('marks the chosen tab in the tab bar, and shows the unread total on the messages tab', async () => {
    const { wrapper, context } = mountFrame(true)
    // A function rather than a stored list, because the attributes must be read again after the
    // click.
    const selected = () => wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(TABS.map((tab) => tab.text))
    expect(selected()).toEqual(['true', 'false', 'false', 'false', 'false'])
    await wrapper.get('[data-tab-item="user"]').trigger('click')
    await flushPromises()
    expect(selected()).toEqual(['false', 'false', 'false', 'false', 'true'])
    expect(wrapper.find('[data-drawn="user"]').exists()).toBe(true)
    // Checked before the event, so the badge found below can only come from the emitted total.
    expect(wrapper.find('[data-tab-item="msg"] .van-badge').exists()).toBe(false)
    context.events.emit(AppEvent.unreadChanged, '3')
    await flushPromises()
    expect(wrapper.get('[data-tab-item="msg"] .van-badge').text()).toBe('3')
  })
})
