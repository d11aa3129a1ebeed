/*
 * Tests the two sources behind the online status: the browser's flag with its events, and the
 * outcomes of requests. A fake browser fires the events by hand, and a scripted client passes its
 * outcomes through reportingReachability into the status. The status is online only while both
 * sources agree.
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient, HttpOutcome } from '../types'
import { createWebNetwork, reportingReachability } from './network'

/**
 * Keeps one listener per event name, enough for the single online and offline listeners
 * createWebNetwork adds. Firing an event leaves onLine unchanged, so later changes in status come
 * from the listeners.
 */
function browser(onLine: boolean) {
  const listeners = new Map<string, () => void>()
  return {
    target: { addEventListener: (name: string, listener: () => void) => listeners.set(name, listener) } as unknown as Window,
    navigatorLike: { onLine },
    fire: (name: 'online' | 'offline') => listeners.get(name)?.(),
  }
}

/**
 * Hands out one outcome per request, in order, and uses up the array; a request beyond the list
 * would get undefined and throw in the reporter.
 */
const answering = (outcomes: HttpOutcome[]): HttpClient => ({ request: async () => outcomes.shift()! })
const reply: HttpOutcome = { ok: true, response: { statusCode: 500, data: '', header: {} } }
const noRoute: HttpOutcome = { ok: false, kind: 'network', message: 'request:fail Failed to fetch' }
const timeout: HttpOutcome = { ok: false, kind: 'timeout', message: 'request:fail timeout' }
const aborted: HttpOutcome = { ok: false, kind: 'aborted', message: 'request:fail abort' }

describe('the network status', () => {
  it('follows the browser flag and its events', () => {
    const b = browser(false)
    const network = createWebNetwork(b.target, b.navigatorLike)
    expect(network.online).toBe(false)
    b.fire('online')
    expect(network.online).toBe(true)
    b.fire('offline')
    expect(network.online).toBe(false)
  })

  it('counts a request without a route as offline while the browser still says online, until a request gets through', async () => {
    const b = browser(true)
    const network = createWebNetwork(b.target, b.navigatorLike)
    const http = reportingReachability(answering([noRoute, timeout, aborted, reply]), network)
    await http.request({ url: '/api/a', method: 'GET' })
    expect(network.online).toBe(false)
    // A slow or cancelled request says nothing about the network.
    await http.request({ url: '/api/a', method: 'GET' })
    await http.request({ url: '/api/a', method: 'GET' })
    expect(network.online).toBe(false)
    // Any answer, an error page included, means the server was reached.
    await http.request({ url: '/api/a', method: 'GET' })
    expect(network.online).toBe(true)
  })

  it('clears a failed-request offline when the browser announces it is back', async () => {
    const b = browser(true)
    const network = createWebNetwork(b.target, b.navigatorLike)
    await reportingReachability(answering([noRoute]), network).request({ url: '/api/a', method: 'GET' })
    expect(network.online).toBe(false)
    // The flag was true throughout; what this event repairs is the reachable half, which the
    // failed request had set to false. No further request is needed.
    b.fire('online')
    expect(network.online).toBe(true)
  })
})
