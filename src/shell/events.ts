// The application-wide publish-and-subscribe channel. An event has a name and at most one
// argument; handlers run in subscription order, and a handler that throws does not stop the
// others (errors never escape into the publisher).

export type EventHandler = (argument?: unknown) => void

export interface AppEvents {
  on(name: string, handler: EventHandler): void
  emit(name: string, argument?: unknown): void
  /** Without a handler, removes every handler of the name. */
  off(name: string, handler?: EventHandler): void
  count(name: string): number
}

/** Application-wide events, heard by every page. */
export const AppEvent = {
  /** The list of enabled plugins arrived after the tabs were created (a first start offline). */
  pluginsChanged: 'pluginsChanged',
  /** The signed-in user's unread total changed: its badge text, '' for none (and once signed out). */
  unreadChanged: 'unreadChanged',
} as const

/** The names the tab frames and tabs speak. */
export const TabEvent = {
  show: 'onShow',
  reachBottom: 'onReachBottom',
  pullDownRefresh: 'onPullDownRefresh',
  goUser: 'goUser',
  goMsg: 'goMsg',
  lazyLoadReachBottom: 'tOnLazyLoadReachBottom',
} as const

export function createAppEvents(onError: (error: unknown) => void = () => {}): AppEvents {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    emit(name, argument) {
      // A copy, so handlers that subscribe or unsubscribe while running do not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(argument)
        } catch (error) {
          onError(error)
        }
      }
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      const rest = (handlers.get(name) ?? []).filter((h) => h !== handler)
      if (rest.length) handlers.set(name, rest)
      else handlers.delete(name)
    },
    count(name) {
      return handlers.get(name)?.length ?? 0
    },
  }
}

/**
 * Subscribes a tab's handler for one of the tab events so that it runs only when the event
 * names this tab's index.
 */
export function forTab(index: number, handler: () => void): EventHandler {
  return (argument) => {
    if (Number(argument) === index && argument !== null && argument !== '') handler()
  }
}
