// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AvatarItem from './AvatarItem.vue'

const badge = '.avatar__badge'

describe('avatarItem', () => {
  // Only the value 1 counts, as a number or as text. The 2 row shows that a merely truthy value is
  // not enough.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
  ])('lvrz %j shows the badge: %s', (lvrz, shown) => {
    const wrapper = mount(AvatarItem, { props: { uid: 5, lvrz, src: '/a.png' } })
    expect(wrapper.find(badge).exists()).toBe(shown)
    // Checked only when the badge exists, since reading attributes from an empty find result
    // throws.
    if (shown) expect(wrapper.find(badge).attributes('src')).toBe('/static/rz.svg')
  })

  it('falls back to the first character of the name when the picture fails', async () => {
    const wrapper = mount(AvatarItem, { props: { uid: 5, lvrz: 0, src: '/broken.png', name: '小明' } })
    expect(wrapper.find('.avatar__img').exists()).toBe(true)
    expect(wrapper.find('.avatar__initial').exists()).toBe(false)
    // The error event is dispatched by hand, so the test does not depend on a real request
    // failing.
    await wrapper.find('.avatar__img').trigger('error')
    expect(wrapper.find('.avatar__img').exists()).toBe(false)
    expect(wrapper.find('.avatar__initial').text()).toBe('小')
  })

  it('tries a new picture address again after a failure', async () => {
    const wrapper = mount(AvatarItem, { props: { uid: 5, lvrz: 0, src: '/broken.png', name: 'Ann' } })
    await wrapper.find('.avatar__img').trigger('error')
    // The failure belongs to the old address: if it outlived the change of `src`, the image would
    // stay hidden and the next lookup would throw.
    await wrapper.setProps({ src: '/fixed.png' })
    expect(wrapper.find('.avatar__img').attributes('src')).toBe('/fixed.png')
  })

  it('draws the initial without any picture address', () => {
    // The emoji takes two UTF-16 units, so cutting the name by index 0 would give half a
    // character; the initial has to be taken by code point.
    const wrapper = mount(AvatarItem, { props: { uid: 5, lvrz: 0, name: '😀阿' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.avatar__initial').text()).toBe('😀')
  })

  it('draws the frame larger than the avatar and drops it when it fails', async () => {
    const wrapper = mount(AvatarItem, { props: { uid: 9, lvrz: 0, src: '/a.png', frame: '/f.png', size: 40 } })
    const frame = wrapper.find('.avatar__frame')
    // The frame is 1.4 times the avatar: 40 gives 56.
    expect(frame.attributes('style')).toContain('width: 56px')
    await frame.trigger('error')
    expect(wrapper.find('.avatar__frame').exists()).toBe(false)
    expect(wrapper.find('.avatar__img').exists()).toBe(true)
    // The event carries the `uid`, 9, so a parent can tell whose frame failed. The avatar picture
    // is unaffected by it.
    expect(wrapper.emitted('frameError')).toEqual([[9]])
  })
})
