import type { LiveUpdates } from '../types'

type Target = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'>
type Visibility = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>

/**
 * The browser's live updates: a poll on an interval, skipped while the page is hidden, and a
 * check as soon as it is shown again or the network returns. Polling rather than a held-open
 * event stream: it passes every proxy, costs the server no connection per user, and leaves the
 * page's network quiet between checks.
 */
export function createWebLive(target: Target = window, visibility: Visibility = document): LiveUpdates {
  return {
    watch(check, intervalMs) {
      const inFront = () => visibility.visibilityState !== 'hidden'
      const tick = () => inFront() && check()
      const timer = target.setInterval(tick, intervalMs)
      visibility.addEventListener('visibilitychange', tick)
      target.addEventListener('online', tick)
      return () => {
        target.clearInterval(timer)
        visibility.removeEventListener('visibilitychange', tick)
        target.removeEventListener('online', tick)
      }
    },
  }
}
