import type { ScreenScope } from './scope'
import { TabEvent, forTab } from './events'

export interface TabHandlers {
  onShow?: () => void
  onReachBottom?: () => void
  onPullDownRefresh?: () => void
}

/**
 * Subscribes a tab to its frame's three events; each handler runs only for the tab's own index,
 * and only for the frame the tab sits in.
 */
export function subscribeTab(scope: ScreenScope, index: number, handlers: TabHandlers): void {
  if (handlers.onShow) scope.onFrame(TabEvent.show, forTab(index, handlers.onShow))
  if (handlers.onReachBottom) scope.onFrame(TabEvent.reachBottom, forTab(index, handlers.onReachBottom))
  if (handlers.onPullDownRefresh) scope.onFrame(TabEvent.pullDownRefresh, forTab(index, handlers.onPullDownRefresh))
}
