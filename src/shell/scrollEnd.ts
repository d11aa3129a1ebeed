/**
 * A scroll handler that calls `onEnd` when a scroll container comes within `margin` px of its end,
 * once per length of its content: the next call comes when the content has grown.
 */
export function endOfScroll(onEnd: () => void, margin = 60): (event: Event) => void {
  let seenHeight = -1
  return (event) => {
    const pane = event.target as HTMLElement
    if (pane.scrollTop + pane.clientHeight < pane.scrollHeight - margin) return
    if (seenHeight === pane.scrollHeight) return
    seenHeight = pane.scrollHeight
    onEnd()
  }
}
