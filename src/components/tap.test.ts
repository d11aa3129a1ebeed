// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { vTap } from './tap'

/**
 * `role` is a prop that leaves the attribute off when undefined, so both the added and the kept
 * role can be tested. The input inside gives a place where keys bubble up to the block.
 */
const Card = defineComponent({
  directives: { tap: vTap },
  props: { label: { type: String, default: undefined }, role: { type: String, default: undefined } },
  emits: ['open'],
  template: `<div class="card" :role="role" v-tap="label" @click="$emit('open')"><span class="inner">书名</span><input class="field" /></div>`,
})

describe('v-tap', () => {
  it('announces the block as a named button the keyboard reaches', async () => {
    const wrapper = mount(Card, { props: { label: '打开论语' } })
    const card = wrapper.find('.card')
    expect([card.attributes('role'), card.attributes('tabindex'), card.attributes('aria-label')]).toEqual(['button', '0', '打开论语'])
    // Dropping the label must remove the attribute, or the old name would still be read out.
    await wrapper.setProps({ label: undefined })
    expect(card.attributes('aria-label')).toBeUndefined()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('taps on %j', async (key, taps) => {
    const wrapper = mount(Card)
    await wrapper.find('.card').trigger('keydown', { key })
    // `emitted` gives undefined when nothing was sent, hence the empty list. A key counts as a tap
    // because the directive turns it into a real click.
    expect(wrapper.emitted('open') ?? []).toHaveLength(taps)
  })

  it('leaves keys pressed inside it alone, and keeps a role the block names itself', async () => {
    const wrapper = mount(Card, { props: { role: 'link' } })
    // The event bubbles to the card, but its target is the field, so Enter while typing must not
    // open the card.
    await wrapper.find('.field').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('open')).toBeUndefined()
    expect(wrapper.find('.card').attributes('role')).toBe('link')
  })
})
