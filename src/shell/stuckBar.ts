import { onBeforeUnmount, onMounted, type ComponentPublicInstance } from 'vue'
import type { InViewReport, LayoutWatch } from '@/platform/types'
import { useAppContext } from './context'

// Whether a bar kept on screen by CSS `position: sticky` is stuck, without reading geometry on
// each scroll: an empty mark in the bar's place, drawn lifted by the bar's sticking offset, is
// watched against its scroll pane by the platform's layout watch. The bar is stuck exactly while
// that mark has left over the pane's top edge.

/** The stuck rule: tells the first report's verdict, then only changes. */
export function stuckRule(onChange: (stuck: boolean) => void): (report: InViewReport) => void {
  let stuck: boolean | undefined
  return (report) => {
    const now = !report.inView && report.above
    if (now === stuck) return
    stuck = now
    onChange(now)
  }
}

/** The nearest ancestor that scrolls vertically: the pane the bar sticks in. */
export function scrollPaneOf(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/^(auto|scroll|overlay)$/.test(getComputedStyle(node).overflowY)) return node
  }
  return null
}

type TemplateRef = Element | ComponentPublicInstance | null

export interface StuckWatch {
  /** Function ref of the empty mark placed just before the bar: `:ref="stuck.mark"`. */
  mark: (el: TemplateRef) => void
  /** Starts the watch of a mark bound before it was in the page (done when the component mounts). */
  start(): void
  /** Ends the watch (also done when the component unmounts). */
  stop(): void
}

/** The watch over a given layout watch; `useStuckBar` is the one screens use. */
export function createStuckWatch(layout: LayoutWatch, onChange: (stuck: boolean) => void): StuckWatch {
  let mark: Element | null = null
  let stopWatch: (() => void) | undefined
  const rewatch = (el: Element | null) => {
    stopWatch?.()
    stopWatch = undefined
    mark = el
    // A mark not yet in the page has no pane to find: `start` looks again once it is. The frames
    // and pages mark their panes, which spares reading styles up the tree while a screen mounts.
    const pane = el?.isConnected ? (el.closest('[data-pane]') ?? scrollPaneOf(el)) : null
    if (el && pane) stopWatch = layout.watchInView(el, pane, 0, stuckRule(onChange))
  }
  return {
    // Refs come again on every render of their element: only a change of element restarts the watch.
    mark(el) {
      const next = el instanceof Element ? el : null
      if (next !== mark) rewatch(next)
    },
    start() {
      if (!stopWatch) rewatch(mark)
    },
    stop: () => rewatch(null),
  }
}

/**
 * Calls `onChange` when a sticky bar gets stuck or comes loose. Bind `mark` as the function ref
 * of an empty element just before the bar whose height is the gap above the bar, lifted by the
 * bar's `top`; the watch ends with the component.
 */
export function useStuckBar(onChange: (stuck: boolean) => void): StuckWatch {
  const watch = createStuckWatch(useAppContext().platform.layout, onChange)
  onMounted(() => watch.start())
  onBeforeUnmount(() => watch.stop())
  return watch
}
