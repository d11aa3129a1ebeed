import { reactive } from 'vue'
import type { HttpClient, NetworkStatus } from '../types'

export interface WebNetwork extends NetworkStatus {
  /** A request reached the server (whatever it answered): the network works. */
  reached(): void
  /** A request found no route to the server: the network does not work, whatever the browser says. */
  unreachable(): void
}

/**
 * Online and offline from two sources: the browser's flag and its events, and what requests
 * meet. The flag alone misses a dropped Wi-Fi that still reports a link, a captive portal or an
 * emulated offline network, so a request that cannot reach the server counts as offline until
 * one gets through again (or the browser announces that it is back online).
 */
export function createWebNetwork(target: Pick<Window, 'addEventListener'> = window, navigatorLike: Pick<Navigator, 'onLine'> = navigator): WebNetwork {
  const state = reactive({ flag: navigatorLike.onLine !== false, reachable: true })
  target.addEventListener('online', () => {
    state.flag = true
    state.reachable = true
  })
  target.addEventListener('offline', () => (state.flag = false))
  return {
    get online() {
      return state.flag && state.reachable
    },
    reached: () => (state.reachable = true),
    unreachable: () => (state.reachable = false),
  }
}

/** The client with every outcome told to the network status: a reply, or no route at all. */
export function reportingReachability(http: HttpClient, network: Pick<WebNetwork, 'reached' | 'unreachable'>): HttpClient {
  return {
    async request(req) {
      const outcome = await http.request(req)
      if (outcome.ok) network.reached()
      else if (outcome.kind === 'network') network.unreachable()
      return outcome
    },
  }
}
