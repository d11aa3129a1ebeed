import { onBeforeUnmount, type ComponentPublicInstance } from 'vue'
import type { InViewReport, LayoutWatch } from '@/platform/types'
import { useAppContext } from './context'

// The end-of-list watcher of every scroll pane: an empty mark after the list is watched against
// its pane by the platform's layout watch, so nothing reads scroll geometry on each scroll event.

/**
 * The end rule: the end is reached when the mark is in view of a pane that has something to
 * scroll, once per length of its content; the next time comes when the content has grown.
 */
export function endRule(onEnd: () => void): (report: InViewReport) => void {
  let seenHeight = -1
  return (report) => {
    if (!report.inView || report.contentHeight <= report.viewHeight || report.contentHeight === seenHeight) return
    seenHeight = report.contentHeight
    onEnd()
  }
}

type TemplateRef = Element | ComponentPublicInstance | null

export interface EndOfList {
  /** Function ref of the scroll pane: `:ref="listEnd.pane"`. */
  pane: (el: TemplateRef) => void
  /** Function ref of an empty element placed last in the element that holds the list. */
  mark: (el: TemplateRef) => void
  /** Ends the watch (also done when the component unmounts). */
  stop(): void
}

const elementOf = (ref: TemplateRef): Element | null => (ref instanceof Element ? ref : null)

/** The watcher over a given layout watch; `useEndOfList` is the one screens use. */
export function createEndOfList(layout: LayoutWatch, onEnd: () => void, margin = 60): EndOfList {
  const rule = endRule(onEnd)
  let pane: Element | null = null
  let mark: Element | null = null
  let stopWatch: (() => void) | undefined
  // Refs come again on every render of their element: only a change of element restarts the watch.
  const rewatch = () => {
    stopWatch?.()
    stopWatch = pane && mark ? layout.watchInView(mark, pane, margin, rule) : undefined
  }
  return {
    pane(el) {
      if (elementOf(el) === pane) return
      pane = elementOf(el)
      rewatch()
    },
    mark(el) {
      if (elementOf(el) === mark) return
      mark = elementOf(el)
      rewatch()
    },
    stop() {
      pane = mark = null
      rewatch()
    },
  }
}

/**
 * Calls `onEnd` when the end of a pane's list comes within `margin` px of view, once per length of
 * the content. Bind `pane` and `mark` as function refs; the watch ends with the component.
 */
export function useEndOfList(onEnd: () => void, margin = 60): EndOfList {
  const watcher = createEndOfList(useAppContext().platform.layout, onEnd, margin)
  onBeforeUnmount(() => watcher.stop())
  return watcher
}
