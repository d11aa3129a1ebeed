// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, vShow, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import type { InViewReport } from '@/platform/types'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { createTestContext } from '../../test/support/context'
import { AppContextKey } from './context'
import { createEndOfList, endRule, useEndOfList } from './endOfList'

/**
 * An out-of-view report carries no heights, so `contentHeight` is dropped when `inView` is false;
 * it stays in the table below to show how long the list was at that moment.
 */
const at = (inView: boolean, contentHeight: number, viewHeight = 600): InViewReport => (inView ? { inView, contentHeight, viewHeight } : { inView, above: false })

describe('the end rule', () => {
  // Each row is a sequence of reports fed to one rule, then the number of ends expected. With a
  // view of 600, content of 600 or 400 cannot scroll and gives none; 1800 followed by 1840 gives
  // two, since the second length differs from the one last reported.
  it.each<[string, InViewReport[], number]>([
    ['a mark in view of a pane with nothing to scroll is no end', [at(true, 600), at(true, 400)], 0],
    ['the mark coming into view is the end', [at(false, 1800), at(true, 1800)], 1],
    ['once per length: the same length again is no second end', [at(true, 1800), at(false, 1800), at(true, 1800)], 1],
    ['the content grown while the mark stays in view is the next end', [at(true, 1800), at(true, 1840)], 2],
    ['a grown list that pushed the mark out waits for it to come back', [at(true, 1800), at(false, 3000), at(true, 3000)], 2],
    ['a list refreshed to a shorter length ends again', [at(true, 3000), at(false, 1800), at(true, 1800)], 2],
    ['a mark out of view is never the end', [at(false, 1800), at(false, 3000)], 0],
  ])('%s', (_, reports, ends) => {
    let count = 0
    const rule = endRule(() => count++)
    reports.forEach(rule)
    expect(count).toBe(ends)
  })
})

describe('the end-of-list watcher', () => {
  const elements = () => ({ pane: document.createElement('div'), mark: document.createElement('div') })

  it('watches the mark against its pane once both are bound, and only restarts for another element', () => {
    const fake = createFakePlatform()
    let ends = 0
    const watcher = createEndOfList(fake.layout, () => ends++, 80)
    const { pane, mark } = elements()
    watcher.mark(mark)
    // The mark alone starts nothing, as a watch needs both elements; refs may therefore arrive in
    // either order.
    expect(fake.inViewWatches).toHaveLength(0)
    watcher.pane(pane)
    // A re-render hands the same elements again.
    watcher.pane(pane)
    watcher.mark(mark)
    expect(fake.inViewWatches.map((watch) => [watch.target, watch.pane, watch.margin, watch.stopped])).toEqual([[mark, pane, 80, false]])
    fake.inViewWatches[0].report(at(true, 2000))
    expect(ends).toBe(1)

    const other = document.createElement('div')
    watcher.mark(other)
    expect(fake.inViewWatches.map((watch) => [watch.target, watch.stopped])).toEqual([
      [mark, true],
      [other, false],
    ])
    // The length already reported stays reported across the new watch.
    fake.inViewWatches[1].report(at(true, 2000))
    // This goes through the watch already stopped. Both watches share one rule, and 2400 would be
    // a new length to it, so the count stays at 1 only if a stopped watch delivers nothing.
    fake.inViewWatches[0].report(at(true, 2400))
    expect(ends).toBe(1)
    // Vue calls a function ref with null when its element goes away; the watch stops then and no
    // new one starts.
    watcher.mark(null)
    expect(fake.inViewWatches[1].stopped).toBe(true)
  })

  // Two panes of a frame, as the tab frames build them: function refs in a loop, one pane shown.
  const Frame = defineComponent({
    props: { current: { type: Number, required: true } },
    setup(props) {
      const reached: number[] = []
      // The watchers are made once in setup, so the render function binds the same ref functions
      // each time. The handler itself checks which pane is shown, since a hidden pane is still
      // watched.
      const ends = [0, 1].map((index) => useEndOfList(() => index === props.current && reached.push(index)))
      return { reached, ends }
    },
    render() {
      return [0, 1].map((index) =>
        withDirectives(h('div', { ref: this.ends[index].pane, class: 'pane' }, [h('section', [h('p', 'row'), h('div', { ref: this.ends[index].mark })])]), [
          [vShow, this.current === index],
        ]),
      )
    },
  })

  it('in a frame, reports the end of the pane shown only, and stops every watch with the screen', async () => {
    const { context, fake } = createTestContext()
    const wrapper = mount(Frame, { props: { current: 0 }, global: { provide: { [AppContextKey as symbol]: context } } })
    const panes = wrapper.findAll('.pane').map((pane) => pane.element)
    // 60 is the default margin of `useEndOfList`. The section shows that the mark sits inside the
    // element holding the rows, not directly in the pane.
    expect(fake.inViewWatches.map((watch) => [watch.pane, watch.target.parentElement?.tagName, watch.margin])).toEqual([
      [panes[0], 'SECTION', 60],
      [panes[1], 'SECTION', 60],
    ])
    // Pane 1 is hidden, so the handler drops this end, yet the pane's rule has now recorded the
    // length 2000.
    fake.inViewWatches[1].report(at(true, 2000))
    fake.inViewWatches[0].report(at(true, 2000))
    await wrapper.setProps({ current: 1 })
    // Re-rendering the frame keeps the same watches.
    expect(fake.inViewWatches).toHaveLength(2)
    // A new length is needed here: 2000 again would be taken as already reported, although the
    // frame ignored it the first time.
    fake.inViewWatches[1].report(at(true, 2600))
    expect(wrapper.vm.reached).toEqual([0, 1])
    wrapper.unmount()
    expect(fake.inViewWatches.map((watch) => watch.stopped)).toEqual([true, true])
  })
})
