import type { InViewReport, LayoutWatch } from '../types'

/** The observers the watch uses; a browser without them is watched by its scroll events. */
export interface LayoutObservers {
  IntersectionObserver?: typeof IntersectionObserver
  ResizeObserver?: typeof ResizeObserver
}

type Send = (inView: boolean, above: boolean) => void

// Without an intersection observer: the target's place is looked up on the pane's scroll events.
function watchByScrolling(target: Element, pane: Element, margin: number, send: Send): () => void {
  const check = () => {
    const box = target.getBoundingClientRect()
    const view = pane.getBoundingClientRect()
    const above = box.bottom < view.top
    send(!above && box.top <= view.bottom + margin, above)
  }
  pane.addEventListener('scroll', check, { passive: true })
  check()
  return () => pane.removeEventListener('scroll', check)
}

export function createWebLayout(observers: LayoutObservers = globalThis): LayoutWatch {
  return {
    watchHeight(target, report) {
      const Sizes = observers.ResizeObserver
      if (!Sizes) {
        // Without the observer only the window's own resizes are heard.
        const measure = () => report((target as HTMLElement).clientHeight ?? 0)
        measure()
        globalThis.addEventListener?.('resize', measure)
        return () => globalThis.removeEventListener?.('resize', measure)
      }
      const sizes = new Sizes((entries) => {
        const last = entries[entries.length - 1]
        if (last) report(last.contentRect.height)
      })
      sizes.observe(target)
      return () => sizes.disconnect()
    },
    watchInView(target, pane, margin, report) {
      const send: Send = (inView, above) => {
        const facts: InViewReport = inView ? { inView, contentHeight: pane.scrollHeight, viewHeight: pane.clientHeight } : { inView, above }
        report(facts)
      }
      const Intersections = observers.IntersectionObserver
      if (!Intersections) return watchByScrolling(target, pane, margin, send)
      const intersections = new Intersections(
        (entries) => {
          const last = entries[entries.length - 1]
          // The entry carries both boxes as measured for it: no layout is read here.
          if (last) send(last.isIntersecting, !last.isIntersecting && !!last.rootBounds && last.boundingClientRect.bottom <= last.rootBounds.top)
        },
        { root: pane, rootMargin: `0px 0px ${margin}px 0px` },
      )
      intersections.observe(target)
      // Content that grows while the target stays in view crosses no edge, so the observer would
      // stay silent: a fresh observation reports where the target stands now.
      const holder = target.parentElement
      const Sizes = observers.ResizeObserver
      const sizes =
        holder && Sizes
          ? new Sizes(() => {
              intersections.unobserve(target)
              intersections.observe(target)
            })
          : undefined
      if (holder) sizes?.observe(holder)
      let watching = true
      return () => {
        if (!watching) return
        watching = false
        intersections.disconnect()
        sizes?.disconnect()
      }
    },
  }
}
