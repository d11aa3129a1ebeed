// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChipRow from './ChipRow.vue'
import FilterSheet from './FilterSheet.vue'
import SectionCard from './SectionCard.vue'

/**
 * The empty string is a real choice here (全部), so "nothing selected" cannot be told by a falsy
 * value.
 */
const options = [
  { value: '', label: '全部' },
  { value: '1', label: '连载' },
  { value: '2', label: '完结' },
]

describe('ChipRow', () => {
  it('marks the selected choice only and reports every tap, the marked one too', async () => {
    const wrapper = mount(ChipRow, { props: { options, selected: '1' } })
    const chips = wrapper.findAll('.chip')
    expect(chips.map((chip) => [chip.text(), chip.classes().includes('active'), chip.attributes('aria-pressed')])).toEqual([
      ['全部', false, 'false'],
      ['连载', true, 'true'],
      ['完结', false, 'false'],
    ])
    // Chip 1 is already selected and still reports its value, which leaves it to the parent to
    // decide what a repeated tap means.
    await chips[1].trigger('click')
    await chips[2].trigger('click')
    expect(wrapper.emitted('choose')).toEqual([['1'], ['2']])
  })

  it('marks nothing when the selection is not among the choices', () => {
    // A value outside the list does not fall back to the first choice.
    const wrapper = mount(ChipRow, { props: { options, selected: '9' } })
    expect(wrapper.findAll('.chip.active')).toHaveLength(0)
  })
})

describe('FilterSheet', () => {
  it('puts its attributes and the choices inside the sheet, and reports 重置, 确定 and closing', async () => {
    const wrapper = mount(FilterSheet, {
      props: { show: true, title: '状态', 'data-sheet': 'status' },
      slots: { default: '<span class="choice">x</span>' },
    })
    // Finding the sheet by `data-sheet` proves that the attribute lands on the `.filter-sheet`
    // element itself.
    const sheet = wrapper.find('[data-sheet="status"]')
    expect(sheet.classes()).toContain('filter-sheet')
    expect(sheet.find('.filter-sheet__title').text()).toBe('状态')
    expect(sheet.find('.choice').exists()).toBe(true)
    await sheet.find('[data-test="sheet-reset"]').trigger('click')
    await sheet.find('[data-test="sheet-confirm"]').trigger('click')
    expect(wrapper.emitted('reset')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    // Neither 重置 nor 确定 closes the sheet by itself; a parent that wants it closed after either
    // must do so.
    expect(wrapper.emitted('close')).toBeUndefined()
    // Plays the popup asking to be hidden, which the sheet passes on as `close`.
    await wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('as a picker, puts 取消 and 确定 beside the title and reports 取消 as closing', async () => {
    const wrapper = mount(FilterSheet, { props: { show: true, title: '选择时间', toolbar: true, tone: 'lottery' } })
    const toolbar = wrapper.find('.filter-sheet__toolbar')
    // The selector takes buttons and the heading together, and results come in document order, so
    // this also fixes the title between the two buttons.
    expect(toolbar.findAll('button, h4').map((node) => node.text())).toEqual(['取消', '选择时间', '确定'])
    expect(wrapper.find('[data-test="sheet-reset"]').exists()).toBe(false)
    await toolbar.find('[data-test="sheet-cancel"]').trigger('click')
    await toolbar.find('[data-test="sheet-confirm"]').trigger('click')
    // Each inner `[]` is one emission without arguments: 取消 gives one `close`, 确定 one `confirm`
    // and no further `close`.
    expect([wrapper.emitted('close'), wrapper.emitted('confirm')]).toEqual([[[]], [[]]])
  })
})

describe('SectionCard', () => {
  // The "more" link needs its text and no `action` slot: the third case passes 更多 but brings its
  // own button, so the link is not drawn.
  it.each([
    [{ title: '热门话题', more: '全部' }, undefined, '全部'],
    [{ title: '热门话题' }, undefined, null],
    [{ title: '搜索历史', more: '更多' }, '<button class="own">清空</button>', null],
  ])('%j with action %s shows its "more" link as %s', async (props, action, more) => {
    // The `action` key is left out entirely when there is no markup, so the card sees no such slot
    // rather than an undefined one.
    const wrapper = mount(SectionCard, { props, slots: { default: '<p class="body">内容</p>', ...(action ? { action } : {}) } })
    expect(wrapper.find('.section-card__title').text()).toBe(props.title)
    expect(wrapper.find('.body').exists()).toBe(true)
    const link = wrapper.find('.section-card__more')
    expect(link.exists() ? link.text() : null).toBe(more)
    expect(wrapper.find('.own').exists()).toBe(Boolean(action))
    // Two of the three cases draw no link, and triggering a click on a missing element would
    // throw.
    if (link.exists()) {
      await link.trigger('click')
      expect(wrapper.emitted('more')).toHaveLength(1)
    }
  })
})
