/*
 * Checks the security headers on replies of many kinds, first by calling the app in the process
 * and then through a real listener. One server, set up with a small static folder, a probe plugin
 * and a fault rule, is shared by the tests, apart from the last, which makes its own with other
 * settings. Policies are compared as parsed directives, so most checks name just the directive
 * they care about.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { serve } from '@hono/node-server'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERMISSIONS_POLICY } from './headers.ts'
import type { PluginModule } from './plugins/types.ts'
import { testServer, type TestServer } from './testSupport.ts'

/** A policy as its directives, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing header gives an empty map, so a later lookup fails the expectation instead of
  // throwing here. Empty parts are skipped, and a directive without sources, such as a bare
  // "sandbox", maps to an empty list.
  const map = new Map<string, string[]>()
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) map.set(name, sources)
  }
  return map
}

/**
 * Gives the tests a plugin reply, a thrown error and a served file without relying on a real
 * plugin. The id has to match the row inserted in beforeAll and the addresses below.
 */
const probe: PluginModule = {
  id: 'mirl_probe',
  actions: {
    hello: () => ({ code: 200, data: 'hi' }),
    broken: () => {
      throw new Error('broken on purpose')
    },
  },
  file: (_db, name) => (name === 'a.txt' ? { body: new TextEncoder().encode('a'), type: 'text/plain' } : null),
}

describe('security headers', () => {
  let folder: string
  let server: TestServer
  beforeAll(async () => {
    // A fresh folder per run, so parallel runs do not share files; afterAll removes it.
    folder = mkdtempSync(path.join(tmpdir(), 'quilvo-headers-'))
    mkdirSync(path.join(folder, 'assets'))
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(path.join(folder, 'assets', 'index-1.js'), 'export {}')
    server = testServer({ staticDir: folder, testControls: true, plugins: [probe] })
    server.db.prepare("INSERT INTO plugins (id, enabled) VALUES ('mirl_probe', 1)").run()
    // This rule makes /api/faulty answer. It stays in place for the whole suite, and the test over
    // a real connection uses it again.
    await server.app.request('/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ path: '/api/faulty', code: 0, msg: '坏了' }]),
    })
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  // The last column picks the policy expected: the app's own, the closed one of server replies, or
  // the one a plugin file brings along.
  it.each([
    ['the app page', '/pages/user/login', 'app'],
    ['a built script', '/assets/index-1.js', 'app'],
    ['a core reply', '/api/getSet', 'server'],
    ['an unknown operation', '/api/nothing', 'server'],
    ['a server page', '/api/static/agreement.html', 'server'],
    ['a picture code', '/api/getKaptcha?key=headers-key-1', 'server'],
    ['a plugin reply', '/plugins/mirl_probe?action=hello', 'server'],
    ['a server error', '/plugins/mirl_probe?action=broken', 'server'],
    ['a fault rule’s reply', '/api/faulty', 'server'],
    ['a test control', '/__test/kaptcha?key=none', 'server'],
    ['a plugin file, with its own sandbox', '/plugins/mirl_probe/files/a.txt', 'sandbox'],
  ])('sends them with %s', async (_what, address, kind) => {
    const response = await server.app.request(address)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('same-origin')
    // The pattern also fixes the order of the three features, so reordering PERMISSIONS_POLICY can
    // fail here.
    expect(response.headers.get('permissions-policy')).toMatch(/camera=\(self\).*microphone=\(\).*geolocation=\(\)/)
    const policy = directives(response.headers.get('content-security-policy'))
    if (kind === 'sandbox') {
      // Compares the full list of names in order, which shows that the middleware kept the file's
      // own policy and added nothing to it.
      expect([...policy.keys()]).toEqual(['default-src', 'sandbox'])
    } else if (kind === 'server') {
      // Holds for both serverPolicy and jsonPolicy, which share these two directives, so pages and
      // JSON replies can use one branch.
      expect(policy.get('default-src')).toEqual(["'none'"])
      expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    } else {
      expect(policy.get('script-src')).toEqual(["'self'"])
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    }
  })

  it('sends them over a real connection on every kind of reply, with CORS on the API, the plugins and their preflights', async () => {
    // securityHeaders leaves a reply alone once it counts as written, so such a reply depends on
    // the headers it was written with. Going through a socket checks what a client receives. Port
    // 0 lets the system pick a free port, known only after the listening event.
    const listening = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' })
    await once(listening, 'listening')
    const base = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`
    const preflight = { method: 'OPTIONS', headers: { Origin: 'http://192.168.1.5:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } }
    try {
      // The boolean says whether any origin may read the reply. It follows CROSS_ORIGIN_PATH: true
      // under /api and /plugins, false for the app page and the test controls.
      const cases: [string, RequestInit, boolean][] = [
        ['/api/getContentsList?limit=10', { headers: { 'Accept-Encoding': 'br' } }, true],
        ['/api/getContentsList?limit=10', { headers: { 'Accept-Encoding': 'gzip' } }, true],
        ['/api/getPlugins', {}, true],
        ['/api/nothing', {}, true],
        ['/api/faulty', {}, true],
        ['/plugins/mirl_probe?action=hello', { method: 'POST', body: 'a=1' }, true],
        ['/plugins/mirl_probe?action=broken', {}, true],
        ['/plugins/mirl_probe/files/a.txt', {}, true],
        ['/api/userLogin', preflight, true],
        ['/plugins/mirl_probe', preflight, true],
        ['/pages/user/login', {}, false],
        ['/__test/kaptcha?key=none', {}, false],
      ]
      for (const [address, init, crossOrigin] of cases) {
        const response = await fetch(base + address, init)
        const seen = ['x-content-type-options', 'referrer-policy', 'access-control-allow-origin'].map((name) => response.headers.get(name))
        // The address is part of both arrays so that a failure shows which case broke.
        expect([address, ...seen]).toEqual([address, 'nosniff', 'same-origin', crossOrigin ? '*' : null])
        expect(response.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY)
        // Of these addresses only the one under /pages gets the app's policy; the plugin file's
        // own policy starts from 'none' as well.
        expect(directives(response.headers.get('content-security-policy')).get('default-src')).toEqual(address.startsWith('/pages') ? ["'self'"] : ["'none'"])
      }
      const asked = await fetch(base + '/api/userLogin', preflight)
      // The requested header name is echoed back, and 600 is the ten minutes a browser may keep
      // the answer.
      expect([asked.status, asked.headers.get('access-control-allow-headers'), asked.headers.get('access-control-max-age')]).toEqual([204, 'content-type', '600'])
      // Compressed on the way and decoded by fetch: the same reply as asked for in the process.
      const plain = await (await server.app.request(base + '/api/getContentsList?limit=10')).json()
      for (const encoding of ['br', 'gzip']) {
        const response = await fetch(base + '/api/getContentsList?limit=10', { headers: { 'Accept-Encoding': encoding } })
        expect([response.headers.get('content-encoding'), await response.json()]).toEqual([encoding, plain])
      }
    } finally {
      // Runs when an expectation fails too, so the listener does not outlive the test.
      listening.close()
    }
  })

  it('gives the app a policy with its own scripts only, no plugins, no framing, and frames of any web page', async () => {
    const policy = directives((await server.app.request('/')).headers.get('content-security-policy'))
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    // 'self' is listed beside the two schemes, and the order of sources matters to toEqual.
    expect(policy.get('frame-src')).toEqual(["'self'", 'https:', 'http:'])
    expect(policy.get('style-src')).toEqual(["'self'"])
    // Either of these directives would take the place of script-src for its kind of script, so
    // their absence keeps the script-src rule in force.
    expect(policy.has('script-src-elem') || policy.has('script-src-attr')).toBe(false)
    // Browser tests collect what the policy stops.
    expect(policy.get('report-uri')).toEqual(['/__test/csp-report'])
  })

  it('lets the app reach a server on another origin when it is pointed there, and reports nowhere without test controls', async () => {
    // Made without testControls, which is why no report-uri is expected. It reuses the folder, so
    // it must run before afterAll.
    const configured = testServer({ staticDir: folder, settings: { clientServerAddress: 'http://10.0.0.2:8080/base/' } })
    const policy = directives((await configured.app.request('/')).headers.get('content-security-policy'))
    // Only the origin of the configured address is kept; its path /base/ is dropped. It needs an
    // entry of its own because "https:" does not cover a plain http server.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:', 'http://10.0.0.2:8080'])
    expect(policy.has('report-uri')).toBe(false)
  })
})
