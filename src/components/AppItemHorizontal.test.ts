// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readableShade } from '@/lib/contrast'
import AppItemHorizontal from './AppItemHorizontal.vue'
import type { AppRecord } from './appbox'

/**
 * Cases spread their own field over this record, so the rest stays valid; type 2 is one of the
 * types the tag table knows.
 */
const base: AppRecord = { id: 12, name: '工具箱', logo: '/l.png', score: 4.5, size: '5.00MB', version: '2.1', type: 2, system: 'android' }

describe('appItemHorizontal', () => {
  // Type 7 is outside the tag table's keys 1 to 4, so tagMap falls back to UNKNOWN_TAG with its
  // #999. The light card passes that grey through readableShade, while the dark card keeps it as
  // it is.
  it('shows an unknown type as 未知, with the star and score in its grey, in the shade that reads on the card', () => {
    const wrapper = mount(AppItemHorizontal, { props: { item: { ...base, type: 7 } } })
    expect(wrapper.find('.app-row__tag').text()).toBe('未知')
    expect(wrapper.find('.app-row__score').attributes('style')).toContain(readableShade('#999', 'light'))
    const dark = mount(AppItemHorizontal, { props: { item: { ...base, type: 7 }, isDark: true } })
    expect(dark.find('.app-row__score').attributes('style')).toContain('#999')
    expect(wrapper.find('.app-row__score').text()).toContain('4.5')
  })

  // One star follows isStarFilled: 4.5 reaches the threshold of 3 and 2 does not. Five stars count
  // halves: 3.5 gives 7, which leaves 7, 5, 3, 1 and -1 for the five positions, hence three full,
  // one half and one empty.
  it.each([
    [4.5, false, ['full']],
    [2, false, ['empty']],
    [3.5, true, ['full', 'full', 'full', 'half', 'empty']],
  ])('score %j (five stars: %s) draws %j', (score, fiveStars, states) => {
    const wrapper = mount(AppItemHorizontal, { props: { item: { ...base, score }, fiveStars } })
    expect(wrapper.findAll('[data-star]').map((s) => s.attributes('data-star'))).toEqual(states)
  })

  it.each([
    ['ios', 'v2.1 安卓 苹果'],
    ['android', 'v2.1 安卓'],
  ])('system %s lists %s', (system, meta) => {
    const wrapper = mount(AppItemHorizontal, { props: { item: { ...base, system } } })
    // The first span of the meta line is left out of the comparison; the rest are joined in their
    // drawn order, so the order of version and systems matters too.
    const parts = wrapper.findAll('.app-row__meta > span').slice(1).map((s) => s.text())
    expect(parts.join(' ')).toBe(meta)
  })

  it('marks 苹果 with an apple, not a telephone', () => {
    const wrapper = mount(AppItemHorizontal, { props: { item: { ...base, system: 'ios' } } })
    const tag = wrapper.find('.app-row__ios')
    expect(tag.find('[data-icon="apple"]').exists()).toBe(true)
    expect(tag.find('.van-icon-phone-o').exists()).toBe(false)
  })

  it('reports the id once for the row and once for 查看', async () => {
    const wrapper = mount(AppItemHorizontal, { props: { item: base } })
    await wrapper.trigger('click')
    // The click bubbles up to the row, which reports taps as well. Exactly two entries in total
    // show that one press on 查看 is not counted twice.
    await wrapper.find('.app-row__view').trigger('click')
    expect(wrapper.find('.app-row__view').text()).toBe('查看')
    expect(wrapper.emitted('tap')).toEqual([[12], [12]])
  })
})
