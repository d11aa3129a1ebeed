// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext } from '../../test/support/context'
import { AppContextKey } from './context'
import { NEAR_MARGIN, useNearScreen } from './nearScreen'

// A card in a pane (or in none), drawing its picture's address once near.
const Card = defineComponent({
  props: { inPane: { type: Boolean, default: true } },
  setup() {
    const box = ref<HTMLElement>()
    // `box` is returned under the name that the string ref in `render` uses, which is how Vue
    // fills it with the card's element after mounting.
    return { box, near: useNearScreen(box) }
  },
  render() {
    const card = h('div', { ref: 'box' }, [h('img', { src: this.near ? '/p.jpg' : undefined })])
    // The inline `overflow-y` is what makes the wrapper a scroll pane; without the wrapper the
    // card has no scrolling ancestor.
    return this.inPane ? h('div', { class: 'pane', style: 'overflow-y: auto' }, [card]) : card
  },
})

/**
 * Mounts the card in the real document body, so the tests unmount it themselves to leave nothing
 * behind for the next one. `src` reads the attribute afresh at each call.
 */
function place(inPane = true) {
  const { context, fake } = createTestContext()
  const wrapper = mount(Card, { props: { inPane }, attachTo: document.body, global: { provide: { [AppContextKey as symbol]: context } } })
  return { wrapper, fake, src: () => wrapper.find('img').attributes('src') }
}

describe('pictures near the screen', () => {
  it('asks for the picture only once the card comes near its pane, then stops watching', async () => {
    const { wrapper, fake, src } = place()
    const [watch] = fake.inViewWatches
    expect([watch.pane, watch.margin]).toEqual([wrapper.find('.pane').element, NEAR_MARGIN])
    watch.report({ inView: false, above: false })
    await wrapper.vm.$nextTick()
    // The image element exists from the start but has no `src`, so there is no address to load
    // yet.
    expect(src()).toBeUndefined()
    watch.report({ inView: true, contentHeight: 4000, viewHeight: 700 })
    await wrapper.vm.$nextTick()
    expect(src()).toBe('/p.jpg')
    // Nearness counts once: the first in-view report ends the watch, and the picture's address
    // stays from then on.
    expect(watch.stopped).toBe(true)
    // Leaving the screen again does not take the picture away.
    watch.report({ inView: false, above: true })
    await wrapper.vm.$nextTick()
    expect(src()).toBe('/p.jpg')
    wrapper.unmount()
  })

  it('stops the watch of a card that leaves before it came near', () => {
    const { wrapper, fake } = place()
    wrapper.unmount()
    // Without this stop on unmount, the watch would go on holding an element that has left the
    // page.
    expect(fake.inViewWatches.map((watch) => watch.stopped)).toEqual([true])
  })

  it('draws at once a card that has no scroll pane', async () => {
    const { wrapper, fake, src } = place(false)
    await wrapper.vm.$nextTick()
    // With no pane there is nothing to watch against, so no watch is made and the picture must
    // appear without waiting for a report.
    expect([fake.inViewWatches.length, src()]).toEqual([0, '/p.jpg'])
    wrapper.unmount()
  })
})
