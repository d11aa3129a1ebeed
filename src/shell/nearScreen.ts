import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useAppContext } from './context'
import { scrollPaneOf } from './stuckBar'

/** How far below the visible part of its pane a list's pictures are asked for. */
export const NEAR_MARGIN = 300

/**
 * Turns true, once, when `target` first comes within `margin` px of its scroll pane's visible part;
 * true at once when it has no pane. A list's pictures wait for it: the browser's own lazy loading
 * asks well over a screen ahead, so a new page asks for all its pictures together and their replies
 * land in one frame, where this spreads them out as the list scrolls.
 */
export function useNearScreen(target: Ref<Element | undefined>, margin = NEAR_MARGIN): Ref<boolean> {
  const { layout } = useAppContext().platform
  const near = ref(false)
  let stop: (() => void) | undefined
  const end = () => {
    stop?.()
    stop = undefined
  }
  onMounted(() => {
    const el = target.value
    // The frames and pages mark their panes, which spares a style lookup up the tree per card.
    const pane = el && (el.closest('[data-pane]') ?? scrollPaneOf(el))
    if (!pane) return void (near.value = true)
    stop = layout.watchInView(el, pane, margin, (report) => {
      if (!report.inView || near.value) return
      near.value = true
      // A watch may report while it starts, before `stop` is set: the next line then ends it.
      queueMicrotask(end)
    })
  })
  onBeforeUnmount(end)
  return near
}
