// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InputRow from './InputRow.vue'

describe('InputRow', () => {
  it('hands its attributes and listeners to the input and keeps the value in both directions', async () => {
    let entered = 0
    const wrapper = mount(InputRow, {
      props: {
        icon: 'lock',
        modelValue: 'abc',
        'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
        type: 'password',
        placeholder: '用户密码',
        'data-test': 'login-password',
        onKeyup: () => entered++,
      },
    })
    const input = wrapper.find('input')
    expect(wrapper.element.tagName).toBe('LABEL')
    // The root keeps none of the passed attributes: data-test has to land on the input, or a
    // lookup of login-password would find the label instead of the field.
    expect(wrapper.attributes('data-test')).toBeUndefined()
    expect([input.attributes('type'), input.attributes('placeholder'), input.attributes('data-test')]).toEqual(['password', '用户密码', 'login-password'])
    expect(input.element.value).toBe('abc')
    await input.setValue('secret')
    expect(wrapper.props('modelValue')).toBe('secret')
    await wrapper.setProps({ modelValue: '' })
    expect(input.element.value).toBe('')
    // A keyup bubbles from the input up to the label, so a listener bound on both would raise the
    // count to 2; exactly 1 shows that it is bound once.
    await input.trigger('keyup')
    expect(entered).toBe(1)
  })

  // Tapping a label activates the field it belongs to, so a row with a control in its end slot has
  // a div as its root.
  it('is a plain box when a control sits at its end, so the control keeps its taps', () => {
    const wrapper = mount(InputRow, { props: { icon: 'comment-o', modelValue: '' }, slots: { end: '<button class="send">发送</button>' } })
    expect(wrapper.element.tagName).toBe('DIV')
    expect(wrapper.find('.send').exists()).toBe(true)
  })
})
