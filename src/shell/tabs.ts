import type { ScreenScope } from './scope'
import { TabEvent, forTab } from './events'

export interface TabHandlers {
  onShow?: () => void
  onReachBottom?: () => void
  onPullDownRefresh?: () => void
}

/** Subscribes a tab to the frame's three events; each handler runs only for the tab's own index. */
export function subscribeTab(scope: ScreenScope, index: number, handlers: TabHandlers): void {
  if (handlers.onShow) scope.on(TabEvent.show, forTab(index, handlers.onShow))
  if (handlers.onReachBottom) scope.on(TabEvent.reachBottom, forTab(index, handlers.onReachBottom))
  if (handlers.onPullDownRefresh) scope.on(TabEvent.pullDownRefresh, forTab(index, handlers.onPullDownRefresh))
}
