import type { ScreenScope } from './scope'

/** How often an open payment is asked about. */
export const PAYMENT_POLL_MS = 3000

/**
 * Watches one payment made in the browser: `ask` is sent every few seconds (never two at once)
 * until it answers something, which goes to `settled` once. Watching another order, or stopping,
 * drops any answer still out.
 */
export function createPaymentWatch<T>(scope: ScreenScope, ask: (orderNo: string) => Promise<T | undefined>, settled: (answer: T, orderNo: string) => void) {
  let poll: ReturnType<ScreenScope['setInterval']> | undefined
  let watched = ''

  function stop() {
    scope.clearInterval(poll)
    poll = undefined
    watched = ''
  }

  function start(orderNo: string) {
    stop()
    watched = orderNo
    let asking = false
    poll = scope.setInterval(async () => {
      if (asking) return
      asking = true
      const answer = await ask(orderNo)
      asking = false
      if (answer === undefined || watched !== orderNo || poll === undefined) return
      stop()
      settled(answer, orderNo)
    }, PAYMENT_POLL_MS)
  }

  return { start, stop, watching: () => watched }
}
