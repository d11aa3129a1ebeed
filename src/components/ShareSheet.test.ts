// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShareSheet from './ShareSheet.vue'

describe('Share', () => {
  // No options are passed, so the labels must be the names in `DEFAULT_SHARE_OPTIONS`, in that
  // order.
  it('offers the default options under "分享到", reports the chosen name and closes', async () => {
    const wrapper = mount(ShareSheet, { props: { show: true } })
    expect(wrapper.find('.van-share-sheet__title').text()).toBe('分享到')
    const options = wrapper.findAll('.van-share-sheet__option')
    expect(options.map((o) => o.text())).toEqual(['复制链接', '系统分享'])
    await options[1].trigger('click')
    // `emitted` holds one inner array per event, so this also proves that a single click reports
    // once.
    expect(wrapper.emitted('select')).toEqual([['系统分享']])
    // Closing is a request to the parent: the `show` prop stays true here until its owner changes
    // it.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  // Given options replace the defaults rather than joining them, so one option draws one label.
  it('takes its own title and options', () => {
    const wrapper = mount(ShareSheet, {
      props: { show: true, title: '分享小说', options: [{ name: '微信', icon: 'wechat' }] },
    })
    expect(wrapper.find('.van-share-sheet__title').text()).toBe('分享小说')
    expect(wrapper.findAll('.van-share-sheet__option').map((o) => o.text())).toEqual(['微信'])
  })
})
