// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { InViewReport } from '@/platform/types'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { createStuckWatch, stuckRule } from './stuckBar'

const inView: InViewReport = { inView: true, contentHeight: 3000, viewHeight: 700 }
const above: InViewReport = { inView: false, above: true }
const below: InViewReport = { inView: false, above: false }

describe('the stuck rule', () => {
  // Each row gives the reports fed in and the verdicts told. The rule starts with no verdict, so
  // the first report is told even when it is false; after that repeats are silent. For example
  // below, inView, below gives false three times and tells it once.
  it.each<[string, InViewReport[], boolean[]]>([
    ['a mark in view: loose, told once', [inView, inView], [false]],
    ['the mark scrolled past the top: stuck', [inView, above], [false, true]],
    ['scrolled back down: loose again', [above, inView], [true, false]],
    ['a mark still below the pane (the tabs under the fold) is not stuck', [below, inView, below], [false]],
    ['jumping from past the top to below it comes loose', [above, below], [true, false]],
  ])('%s', (_, reports, told) => {
    const seen: boolean[] = []
    const rule = stuckRule((stuck) => seen.push(stuck))
    reports.forEach(rule)
    expect(seen).toEqual(told)
  })
})

describe('the stuck watch', () => {
  function tree() {
    const pane = document.createElement('div')
    // Set inline so that the walk up the tree finds "auto" here, after passing over the plain
    // section in between.
    pane.style.overflowY = 'auto'
    const holder = document.createElement('section')
    const mark = document.createElement('div')
    holder.append(mark)
    pane.append(holder)
    // The tree has to be in the page, because a mark that is not connected gets no watch.
    document.body.append(pane)
    return { pane, mark }
  }

  it('watches the mark against the nearest pane that scrolls, with no margin, and restarts only for another element', () => {
    const fake = createFakePlatform()
    const seen: boolean[] = []
    const watch = createStuckWatch(fake.layout, (stuck) => seen.push(stuck))
    const { pane, mark } = tree()
    watch.mark(mark)
    // Vue calls a function ref again on re-render; the same element must not start a second watch,
    // hence the single entry expected below.
    watch.mark(mark)
    expect(fake.inViewWatches.map((w) => [w.target, w.pane, w.margin, w.stopped])).toEqual([[mark, pane, 0, false]])
    fake.inViewWatches[0].report(above)
    const other = tree().mark
    watch.mark(other)
    // The new watch tells its first verdict even when it matches the last one.
    fake.inViewWatches[1].report(above)
    // A report to the stopped watch must not get through: its rule last said stuck, so this one
    // would add a false to `seen`.
    fake.inViewWatches[0].report(inView)
    watch.stop()
    fake.inViewWatches[1].report(inView)
    expect(fake.inViewWatches.map((w) => w.stopped)).toEqual([true, true])
    expect(seen).toEqual([true, true])
  })

  it('takes the pane a frame marked without reading the styles up the tree', () => {
    const fake = createFakePlatform()
    const watch = createStuckWatch(fake.layout, () => {})
    const { pane, mark } = tree()
    const framePane = document.createElement('div')
    framePane.dataset.pane = 'home'
    // Moves the section holding the mark into the marked frame. The outer pane still scrolls by
    // style, so a walk through the styles would have answered with that one instead.
    framePane.append(pane.firstElementChild!)
    pane.append(framePane)
    const styles = vi.spyOn(window, 'getComputedStyle')
    watch.mark(mark)
    expect([fake.inViewWatches.map((w) => w.pane), styles.mock.calls.length]).toEqual([[framePane], 0])
    styles.mockRestore()
  })

  it('watches nothing for a mark outside any scroll pane', () => {
    const fake = createFakePlatform()
    const watch = createStuckWatch(fake.layout, () => {})
    const mark = document.createElement('div')
    document.body.append(mark)
    watch.mark(mark)
    // With no watch running, `start` searches again, and still finds neither a marked pane nor a
    // scrolling ancestor.
    watch.start()
    expect(fake.inViewWatches).toHaveLength(0)
  })

  it('finds the pane of a mark bound before its part of the page was placed once started', () => {
    const fake = createFakePlatform()
    const watch = createStuckWatch(fake.layout, () => {})
    const { pane, mark } = tree()
    // Taking the pane out of the page disconnects the mark, so binding it only remembers the
    // element for `start`.
    pane.remove()
    watch.mark(mark)
    expect(fake.inViewWatches).toHaveLength(0)
    document.body.append(pane)
    watch.start()
    // The second call does nothing since a watch is already running; a restart would show as a
    // second entry.
    watch.start()
    expect(fake.inViewWatches.map((w) => [w.target, w.pane])).toEqual([[mark, pane]])
  })
})
