import type { InViewReport, LayoutWatch } from '../types'

/** The observers the watch uses; a browser without them is watched by its scroll events. */
export interface LayoutObservers {
  IntersectionObserver?: typeof IntersectionObserver
  ResizeObserver?: typeof ResizeObserver
}

type Send = (inView: boolean) => void

// Without an intersection observer: the target's place is looked up on the pane's scroll events.
function watchByScrolling(target: Element, pane: Element, margin: number, send: Send): () => void {
  const check = () => send(target.getBoundingClientRect().top <= pane.getBoundingClientRect().bottom + margin)
  pane.addEventListener('scroll', check, { passive: true })
  check()
  return () => pane.removeEventListener('scroll', check)
}

export function createWebLayout(observers: LayoutObservers = globalThis): LayoutWatch {
  return {
    watchInView(target, pane, margin, report) {
      const send: Send = (inView) => {
        const facts: InViewReport = inView ? { inView, contentHeight: pane.scrollHeight, viewHeight: pane.clientHeight } : { inView }
        report(facts)
      }
      const Intersections = observers.IntersectionObserver
      if (!Intersections) return watchByScrolling(target, pane, margin, send)
      const intersections = new Intersections(
        (entries) => {
          const last = entries[entries.length - 1]
          if (last) send(last.isIntersecting)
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
