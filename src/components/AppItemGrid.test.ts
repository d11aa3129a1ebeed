// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fillUnderWhite } from '@/lib/contrast'
import AppItemGrid from './AppItemGrid.vue'
import type { AppRecord } from './appbox'

/**
 * The defaults are a complete record of type 1 with a size; `extra` is spread last, so a test
 * names only the fields it wants to differ.
 */
function app(id: number, extra: Partial<AppRecord> = {}): AppRecord {
  return { id, name: `应用${id}`, logo: `/logo${id}.png`, score: 4, size: '1.50KB', version: '2.1', type: 1, system: 'android', ...extra }
}

/**
 * Three cases in one list: a plain record, one with a type outside the tag table and no size, and
 * one whose own `tagInfo` competes with its type 1.
 */
const items = [app(7), app(8, { type: 99, size: '' }), app(9, { tagInfo: { text: '游戏', color: '#ff6600' } })]

describe('appItemGrid', () => {
  it.each([
    [true, 3],
    [false, 0],
  ])('with showDownloadBtn %s shows %i download buttons', (showDownloadBtn, count) => {
    const wrapper = mount(AppItemGrid, { props: { items, showDownloadBtn, isDark: false } })
    expect(wrapper.findAll('.app-grid__item')).toHaveLength(3)
    const buttons = wrapper.findAll('.app-grid__download')
    expect(buttons).toHaveLength(count)
    buttons.forEach((b) => expect(b.text()).toBe('下载'))
  })

  it('reports the tapped app id once, from the item, its button or the keyboard, with no control inside another', async () => {
    const wrapper = mount(AppItemGrid, { props: { items, showDownloadBtn: true, isDark: false } })
    await wrapper.findAll('.app-grid__item')[1].trigger('click')
    await wrapper.findAll('.app-grid__download')[2].trigger('click')
    await wrapper.findAll('.app-grid__item')[0].trigger('keydown', { key: 'Enter' })
    // Exactly three entries, in the order of the actions: item 1 is id 8, button 2 is id 9, item 0
    // is id 7. A button tap that also counted as a tap on its item would add a second 9.
    expect(wrapper.emitted('tap')).toEqual([[8], [9], [7]])
    expect(wrapper.findAll('.app-grid__item button, .app-grid__item [tabindex]')).toHaveLength(0)
  })

  it('colours each tag by tagInfo, else by the tag table', () => {
    const wrapper = mount(AppItemGrid, { props: { items, showDownloadBtn: false, isDark: false } })
    const tags = wrapper.findAll('.app-grid__tag')
    // App 9 has type 1 like app 7, yet shows 游戏 instead of 搬运, so `tagInfo` wins over the type.
    expect(tags.map((t) => t.text())).toEqual(['搬运', '未知', '游戏'])
    // drawn in the shade of the table's grey that white text reads on
    expect(tags[1].attributes('style')).toContain(fillUnderWhite('#999'))
  })

  it('shows the size, or the version when the size is empty', () => {
    const wrapper = mount(AppItemGrid, { props: { items, showDownloadBtn: false, isDark: false } })
    // Only app 8 has an empty size, so it alone falls back to its version, with a "v" put in
    // front.
    expect(wrapper.findAll('.app-grid__sub').map((s) => s.text())).toEqual(['1.50KB', 'v2.1', '1.50KB'])
  })
})
