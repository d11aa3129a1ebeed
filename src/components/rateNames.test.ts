// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Rate } from 'vant'
import { defineComponent, h, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { vRateNames } from './rateNames'

describe('v-rate-names', () => {
  it('names the rating and each star, also after the stars are drawn again', async () => {
    const Stars = defineComponent({
      props: { count: { type: Number, default: 5 } },
      // The directive is applied by hand in a render function; its value takes the place of the
      // default group name.
      setup: (props) => () => withDirectives(h(Rate, { modelValue: 3, count: props.count }), [[vRateNames, '我的评分']]),
    })
    const wrapper = mount(Stars)
    // Queries the page anew at each call, so the second check sees the stars as redrawn.
    const stars = () => wrapper.findAll('[role="radio"]').map((star) => star.attributes('aria-label'))
    expect(wrapper.find('[role="radiogroup"]').attributes('aria-label')).toBe('我的评分')
    expect(stars()).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Changing the count redraws the stars, and the names must then come from the directive's
    // `updated` hook.
    await wrapper.setProps({ count: 3 })
    expect(stars()).toEqual(['1星', '2星', '3星'])
  })
})
