// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { InViewReport } from '../types'
import { createWebLayout } from './layout'

// Observers the test drives by hand: each records what it watches and delivers what the test says.
function fakeObservers() {
  // Each fake adds itself here when constructed, which is how a test gets hold of the observers
  // that createWebLayout builds internally.
  const intersections: FakeIntersections[] = []
  const sizes: FakeSizes[] = []
  class FakeIntersections {
    observed: Element[] = []
    log: string[] = []
    disconnected = false
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      intersections.push(this)
    }
    observe(target: Element) {
      this.observed.push(target)
      this.log.push('observe')
    }
    unobserve(target: Element) {
      // Dropping the target and adding it back leaves the same list as never touching it, so only
      // the log can show that a re-observation took place.
      this.observed = this.observed.filter((element) => element !== target)
      this.log.push('unobserve')
    }
    disconnect() {
      this.disconnected = true
    }
    /** Each state is in view, or out of view with the target's bottom at `bottom` against a pane whose top is at 100. */
    deliver(...states: (boolean | { bottom: number })[]) {
      // A plain false means below the pane: its bottom of 900 lies under the root top of 100, so
      // the layout derives above as false. Passing an object instead sets the bottom, and with it
      // the side.
      const entries = states.map((state) =>
        typeof state === 'boolean'
          ? ({ isIntersecting: state, target: this.observed[0], boundingClientRect: { bottom: 900 }, rootBounds: { top: 100 } } as IntersectionObserverEntry)
          : ({ isIntersecting: false, target: this.observed[0], boundingClientRect: state, rootBounds: { top: 100 } } as IntersectionObserverEntry),
      )
      // All states go out in one callback, as a browser batches entries, so a test can check that
      // only the last one counts.
      this.callback(entries, this as unknown as IntersectionObserver)
    }
  }
  class FakeSizes {
    observed: Element[] = []
    disconnected = false
    constructor(readonly callback: ResizeObserverCallback) {
      sizes.push(this)
    }
    observe(target: Element) {
      this.observed.push(target)
    }
    disconnect() {
      this.disconnected = true
    }
    resize() {
      this.callback([], this as unknown as ResizeObserver)
    }
  }
  return {
    intersections,
    sizes,
    observers: {
      IntersectionObserver: FakeIntersections as unknown as typeof IntersectionObserver,
      ResizeObserver: FakeSizes as unknown as typeof ResizeObserver,
    },
  }
}

function paneWithMark(contentHeight = 2400, viewHeight = 700) {
  // The getters below raise this counter, so a test can prove that a report was made without
  // reading the pane's lengths.
  const pane = Object.assign(document.createElement('div'), { reads: 0 })
  // Each read of a length would cost a layout in a browser: count them.
  Object.defineProperties(pane, {
    scrollHeight: { get: () => (pane.reads++, contentHeight) },
    clientHeight: { get: () => (pane.reads++, viewHeight) },
  })
  // The mark needs a parent of its own, because the layout watches the target's parentElement for
  // size changes, not the target or the pane.
  const holder = document.createElement('section')
  const mark = document.createElement('div')
  holder.append(mark)
  pane.append(holder)
  return { pane, holder, mark }
}

describe('the web layout watch', () => {
  it('observes the mark against its pane with the margin below it and reports the latest entry, with the pane lengths when in view', () => {
    const { intersections, observers } = fakeObservers()
    const { pane, mark } = paneWithMark()
    const reports: InViewReport[] = []
    createWebLayout(observers).watchInView(mark, pane, 60, (report) => reports.push(report))
    const [observer] = intersections
    expect([observer.options.root, observer.options.rootMargin, observer.observed]).toEqual([pane, '0px 0px 60px 0px', [mark]])
    // One batch gives one report: the earlier false is dropped. The in-view report reads
    // scrollHeight and clientHeight once each, and the out-of-view one after it reads neither,
    // hence two reads in total.
    observer.deliver(false, true)
    observer.deliver(false)
    expect(pane.reads).toBe(2)
    expect(reports).toEqual([
      { inView: true, contentHeight: 2400, viewHeight: 700 },
      { inView: false, above: false },
    ])
  })

  it('tells a target scrolled past the top of its pane from one still below it, from the entry alone', () => {
    const { intersections, observers } = fakeObservers()
    const { pane, mark } = paneWithMark()
    const reports: InViewReport[] = []
    createWebLayout(observers).watchInView(mark, pane, 0, (report) => reports.push(report))
    const [observer] = intersections
    observer.deliver({ bottom: 60 })
    // The boundary case: a bottom of 100 equal to the pane's top of 100 counts as above, since the
    // comparison is "at or before".
    observer.deliver({ bottom: 100 })
    observer.deliver({ bottom: 900 })
    expect(pane.reads).toBe(0)
    expect(reports).toEqual([
      { inView: false, above: true },
      { inView: false, above: true },
      { inView: false, above: false },
    ])
  })

  it('looks again when the element holding the mark changes size, and stops both observers once', () => {
    const { intersections, sizes, observers } = fakeObservers()
    const { pane, holder, mark } = paneWithMark()
    const stop = createWebLayout(observers).watchInView(mark, pane, 60, () => {})
    const [observer] = intersections
    const [resizes] = sizes
    expect(resizes.observed).toEqual([holder])
    resizes.resize()
    // The order matters: observing a target that is already observed does nothing in a real
    // observer, so it must be released first to get a fresh entry.
    expect([observer.log, observer.observed]).toEqual([['observe', 'unobserve', 'observe'], [mark]])
    stop()
    // The second call finds the watch already ended and returns early, so callers may stop more
    // than once.
    stop()
    expect([observer.disconnected, resizes.disconnected]).toEqual([true, true])
  })

  it('without an intersection observer, looks the mark up on the pane scroll events', () => {
    const { pane, mark } = paneWithMark()
    let markTop = 1500
    mark.getBoundingClientRect = () => ({ top: markTop, bottom: markTop + 10 }) as DOMRect
    pane.getBoundingClientRect = () => ({ top: 100, bottom: 800 }) as DOMRect
    const seen: string[] = []
    // An empty object supplies no observers, which forces the scroll path even where the
    // environment has them.
    const stop = createWebLayout({}).watchInView(mark, pane, 60, (report) => seen.push(report.inView ? 'in view' : report.above ? 'above' : 'below'))
    // The in-view limit is the pane's bottom of 800 plus the margin of 60. A top of 850 is within
    // 860; at 95 the bottom of 105 is still past the pane's top of 100; at 80 the bottom of 90 is
    // above it.
    for (const top of [850, 95, 80]) {
      markTop = top
      pane.dispatchEvent(new Event('scroll'))
    }
    stop()
    pane.dispatchEvent(new Event('scroll'))
    // Three scrolls give four reports because the watch checks once on starting, when the top of
    // 1500 is beyond 860. The scroll after stopping adds none.
    expect(seen).toEqual(['below', 'in view', 'in view', 'above'])
  })
})

describe('the height watch', () => {
  it('reports each new height of the box until stopped', () => {
    const { sizes, observers } = fakeObservers()
    const box = document.createElement('div')
    const heights: number[] = []
    const stop = createWebLayout(observers).watchHeight(box, (height) => heights.push(height))
    // The callback is called directly because the fake's resize() passes no entries, and the
    // height watch reports nothing for an empty batch.
    const deliver = (height: number) => sizes[0].callback([{ contentRect: { height } } as ResizeObserverEntry], sizes[0] as unknown as ResizeObserver)
    deliver(546)
    deliver(314)
    expect([sizes[0].observed, heights]).toEqual([[box], [546, 314]])
    stop()
    expect(sizes[0].disconnected).toBe(true)
  })
})
