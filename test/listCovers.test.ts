// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { AppContextKey } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import CatalogueList from '@/features/novel/home/HomeComponent.vue'
import ShelfList from '@/features/novel/bookshelf/BookshelfComponent.vue'
import VideoFeed from '@/features/video/feed/HomeComponent.vue'
import { createTestContext, pluginRoute } from './support/context'
import type { ServerHandler } from './support/fakePlatform'

// The growing lists with covers: a cover that loads re-renders its own cover, never the list, so
// the cost of a load does not grow with the length of the list.
const ids = Array.from({ length: 12 }, (_, i) => i + 1)
/**
 * Each row pairs a list with the one route that feeds it twelve records in the shape that list
 * reads; the bookshelf, for example, names its records by `novel_id` and sends a total.
 */
const cases: [string, Component, ServerHandler][] = [
  [
    'the novel catalogue',
    CatalogueList,
    pluginRoute('mirl_novel', 'getNovelList', () => ({ code: 200, data: { novels: ids.map((id) => ({ id, title: `书${id}`, cover_image: `/c/${id}.svg` })) } })),
  ],
  [
    'the bookshelf',
    ShelfList,
    pluginRoute('mirl_novel', 'getBookmarkList', () => ({
      code: 200,
      data: { total: 12, bookmarks: ids.map((id) => ({ novel_id: id, title: `书${id}`, cover_image: `/c/${id}.svg`, chapter_count: 3 })) },
    })),
  ],
  [
    'the video feed',
    VideoFeed,
    pluginRoute('mirl_video', 'getVideoList', () => ({ code: 200, data: { videos: ids.map((id) => ({ id, title: `视频${id}`, cover_url: `/v/${id}.jpg` })) } })),
  ],
]

describe('list covers', () => {
  it.each(cases)('a cover loading in %s re-renders that cover only', async (_, list, route) => {
    // The route is served while the context is being prepared, so it can answer from the first
    // request on.
    const { context, fake } = createTestContext((fake) => fake.serve(route))
    // Both login keys are written before mounting, so the list sees a signed-in user from its
    // first render.
    context.store.setItem(StoreKey.token, 'tok')
    context.store.writeJson(StoreKey.userinfo, { uid: 1, token: 'tok' })
    const wrapper = mount(list, { global: { provide: { [AppContextKey as symbol]: context } } })
    // The fake platform finishes its replies first; flushing afterwards lets the remaining promise
    // callbacks and the render they cause complete.
    await fake.settle()
    await flushPromises()
    const covers = wrapper.findAll('[data-test="cover-picture"]')
    expect(covers).toHaveLength(12)
    // Vue puts a new tree here each time the component renders, so finding the same object later
    // proves that the list itself did not render again.
    const listRender = wrapper.vm.$.subTree
    // One cover loads and another fails, to cover both ways a picture can end. The first gains the
    // `loaded` class, and the second loses its picture element, which leaves 12 - 1 = 11.
    await covers[3].trigger('load')
    await covers[7].trigger('error')
    expect(wrapper.findAll('[data-test="cover-picture"].loaded')).toHaveLength(1)
    expect(wrapper.findAll('[data-test="cover-picture"]')).toHaveLength(11)
    expect(wrapper.vm.$.subTree).toBe(listRender)
    wrapper.unmount()
  })
})
