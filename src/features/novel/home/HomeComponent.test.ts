// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AppContextKey } from '@/shell/context'
import { createTestContext, pluginRoute } from '../../../../test/support/context'
import CatalogueCard from './CatalogueCard.vue'
import HomeComponent from './HomeComponent.vue'

/**
 * Mounts the component against a fake server that gives the same novels whatever page is asked
 * for, then waits for the replies and for Vue to render them. The fake is attached to the wrapper
 * so that a test can steer later requests.
 */
async function mountWith(novels: Record<string, unknown>[]) {
  const { context, fake } = createTestContext((fake) =>
    fake.serve(pluginRoute('mirl_novel', 'getNovelList', () => ({ code: 200, data: { novels } }))),
  )
  const wrapper = mount(HomeComponent, { global: { provide: { [AppContextKey as symbol]: context } } })
  await fake.settle()
  await flushPromises()
  return Object.assign(wrapper, { fake })
}

const tagsOf = (card: { findAll(selector: string): { text(): string }[] }) => card.findAll('.tag').map((tag) => tag.text())

describe('HomeComponent', () => {
  it('shows 暂无数据 and no footer for an empty list', async () => {
    const wrapper = await mountWith([])
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('[data-test="load-more"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('lays cards out by even and odd positions with the category tag only on the left', async () => {
    const novels = [
      { id: 1, title: '甲', status: 2, tags: '', category_name: '历史', views: 1500 },
      { id: 2, title: '乙', status: '0', tags: '' },
      { id: 3, title: '丙', status: 7, tags: '古文,,名篇' },
    ]
    const wrapper = await mountWith(novels)
    const [left, right] = wrapper.findAll('.column')
    expect(left.findAll('.card-title').map((t) => t.text())).toEqual(['甲', '丙'])
    expect(right.findAll('.card-title').map((t) => t.text())).toEqual(['乙'])
    const [first, third] = left.findAll('[data-test="novel-card"]')
    // Novel 1 has no tags, so its left-column card falls back to the category; 1500 views read as
    // 1.5k.
    expect(tagsOf(first)).toEqual(['已完结', '历史', '1.5k阅读'])
    // Status 7 is not a known one. The tags split at both commas, which leaves an empty middle
    // piece.
    expect(tagsOf(third)).toEqual(['未知', '古文', '', '名篇'])
    // Novel 2 has no tags either, but the right column adds no category, so only the status
    // remains.
    expect(tagsOf(right.get('[data-test="novel-card"]'))).toEqual(['已停更'])
    // Fewer than ten: no more pages.
    expect(wrapper.find('[data-test="load-more"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('keeps the footer after a full page, and the cards in place while the next page loads', async () => {
    // Ten novels fill a page exactly, so another page may follow and the footer stays.
    const wrapper = await mountWith(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `书${i}` })))
    expect(wrapper.get('[data-test="load-more"]').text()).toBe('加载更多')
    // The cards on screen are not drawn again while the list grows below them.
    const firstCard = () => wrapper.findAllComponents(CatalogueCard)[0].vm.$.subTree
    // subTree is what Vue last rendered for the card. A new render replaces the object, so the
    // identity check at the end shows that the card was not drawn again.
    const drawn = firstCard()
    const { fake } = wrapper
    // Holding replies back makes the state between click and answer observable.
    fake.hold()
    await wrapper.get('[data-test="load-more"]').trigger('click')
    expect(wrapper.findAll('[data-test="novel-card"]')).toHaveLength(10)
    expect(wrapper.get('[data-test="list-loading-more"]').text()).toContain('加载中')
    // One novel is fewer than ten, which ends the list.
    fake.pending[0].reply({ body: { code: 200, data: { novels: [{ id: 11, title: '末' }] } } })
    await fake.settle()
    await flushPromises()
    expect(wrapper.findAll('[data-test="novel-card"]')).toHaveLength(11)
    expect(wrapper.get('[data-test="list-end"]').text()).toBe('没有更多了')
    expect(firstCard()).toBe(drawn)
    wrapper.unmount()
  })
})
