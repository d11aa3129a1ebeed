/*
 * Checks the `/__test` routes, which let a test runner make the server misbehave, reset its
 * database and read back policy reports. The usual pattern is to post fault rules with
 * `setFaults`, call an ordinary route, and see whether its reply changed. Groups that share one
 * server carry its state from test to test, so the first group deletes the rules before each.
 * Other groups check that the routes are absent unless enabled, that a connection can be dropped
 * on a real socket, and that other sites are refused.
 */
import { gunzipSync } from 'node:zlib'
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testSupport.ts'

/**
 * Takes `unknown` so that malformed rules can be posted too, and returns the raw response because
 * some tests need its status.
 */
function setFaults(server: TestServer, rules: unknown) {
  return server.app.request('/__test/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rules),
  })
}

describe('test controls', () => {
  // Built once for the whole group. Only the fault rules are cleared between tests, so a change to
  // the database stays until something resets it.
  const server = testServer({ testControls: true })
  beforeEach(async () => {
    await server.app.request('/__test/faults', { method: 'DELETE' })
  })

  it('answers a rule’s code and msg on the matching path only, for the matching action only', async () => {
    await setFaults(server, [
      { path: '/api/userLogin', code: 0, msg: '服务器维护中' },
      { path: '/plugins/mirl_novel', action: 'getNovelList', code: 500, msg: '坏了' },
    ])
    expect(await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' })).toEqual({
      code: 0,
      msg: '服务器维护中',
      data: null,
    })
    // A path without a rule answers normally. Success is code 1 on these `/api` routes, while
    // plugin actions use 200.
    expect((await server.api('getSet')).code).toBe(1)
    expect((await server.call('/plugins/mirl_novel', { action: 'getNovelList' }, 'POST')).reply).toMatchObject({
      code: 500,
      msg: '坏了',
    })
    // Another action of the same plugin goes through to the server as usual.
    expect((await server.call('/plugins/mirl_novel', { action: 'other' })).reply.msg).not.toBe('坏了')
  })

  it('answers a body that is not JSON, or a bare HTTP status', async () => {
    // The three rules cover a broken body, a status alone, and a status together with a reply.
    await setFaults(server, [
      { path: '/api/getSet', malformed: true },
      { path: '/api/getPlugins', status: 503 },
      { path: '/api/getUserInfo', status: 502, code: 0, msg: '网关错误' },
    ])
    const malformed = await server.app.request('/api/getSet')
    // The status stays 200, so a client gets past its status check and fails only when it parses
    // the body.
    expect(malformed.status).toBe(200)
    await expect(malformed.json()).rejects.toThrow()
    expect((await server.app.request('/api/getPlugins')).status).toBe(503)
    // With both given, the JSON reply is sent under the HTTP status, and `data`, which the rule
    // leaves out, comes back as null.
    const withReply = await server.call('/api/getUserInfo', { key: '1' })
    expect(withReply).toEqual({ status: 502, reply: { code: 0, msg: '网关错误', data: null } })
  })

  it('answers an empty body, or the real reply with its data in other types', async () => {
    await setFaults(server, [
      { path: '/api/getSet', empty: true, times: 1 },
      { path: '/api/getUserList', wrongTypes: true },
      { path: '/api/SPiconimg', wrongTypes: true },
    ])
    const empty = await server.app.request('/api/getSet')
    expect([empty.status, await empty.text()]).toEqual([200, ''])
    const users = await server.api('getUserList', { page: '1', limit: '2' })
    expect(users.code).toBe(1)
    // The reply keeps its success code, but the list turns into an object. Both entries are still
    // there as its values, so a client that expects an array meets real data in the wrong shape.
    expect(Array.isArray(users.data)).toBe(false)
    const entries = Object.values(users.data as Record<string, Record<string, unknown>>)
    expect(entries).toHaveLength(2)
    // Every field of every entry changed type: an id is no longer a number, a name no longer text.
    expect(typeof entries[0].uid).not.toBe('number')
    expect(typeof entries[0].name).not.toBe('string')
    // A bare reply (no code) changes as a whole, also when it goes out compressed.
    const icons = await (await server.app.request('/api/SPiconimg')).json()
    expect(Array.isArray(icons)).toBe(false)
    // A response taken straight from the app is not decompressed on the way, so the test unzips
    // the bytes itself. The result must equal the uncompressed reply, so the change of types has
    // to survive compression.
    const compressed = await server.app.request('/api/SPiconimg', { headers: { 'Accept-Encoding': 'gzip' } })
    expect(compressed.headers.get('Content-Encoding')).toBe('gzip')
    expect(JSON.parse(gunzipSync(Buffer.from(await compressed.arrayBuffer())).toString('utf8'))).toEqual(icons)
  })

  it('applies a rule the given number of times, then answers normally', async () => {
    // The first rule is used up by two calls, so the third gets the server's own code 1. The
    // second rule asks only for a delay and must not affect the codes.
    await setFaults(server, [{ path: '/api/getSet', code: 0, msg: 'x', times: 2 }, { path: '/api/', latencyMs: 1, times: 1 }])
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await server.api('getSet')).code)
    expect(codes).toEqual([0, 0, 1])
  })

  it('replaces the rules on every post and forgets them on delete', async () => {
    await setFaults(server, [{ path: '/api/getSet', code: 0 }])
    await setFaults(server, [{ path: '/api/getPlugins', code: 0 }])
    // The second post did not mention this path, so its earlier rule must be gone: posting
    // replaces the list and does not add to it.
    expect((await server.api('getSet')).code).toBe(1)
    expect((await server.api('getPlugins')).code).toBe(0)
    await server.app.request('/__test/faults', { method: 'DELETE' })
    expect((await server.api('getPlugins')).code).toBe(1)
  })

  // Each row breaks one requirement: the rules must be a list, a path is needed and starts with a
  // slash, `times` is above 0, the status is a possible one, the switches are not text or numbers,
  // and unknown member names are refused.
  it.each([
    [{ path: '/api' }],
    [[{ action: 'x' }]],
    [[{ path: 'api/getSet' }]],
    [[{ path: '/api', times: 0 }]],
    [[{ path: '/api', status: 99 }]],
    [[{ path: '/api', drop: 'yes' }]],
    [[{ path: '/api', empty: 1 }]],
    [[{ path: '/api', wrongTypes: 'yes' }]],
    [[{ path: '/api', lateny: 10 }]],
  ])('refuses the rules %j', async (rules) => {
    const response = await setFaults(server, rules)
    expect(response.status).toBe(400)
    // A refused list must not take effect either, so the normal route still answers with success.
    expect((await server.api('getSet')).code).toBe(1)
  })

  it('re-creates the seeded database on reset', async () => {
    // Settings are stored as JSON, so the new name carries its own quotes inside the SQL text.
    server.db.prepare("UPDATE settings SET value = '\"改名了\"' WHERE key = 'name'").run()
    server.db.prepare("DELETE FROM users WHERE uid = 8").run()
    // Signs in before the reset, to show below that the token is no longer accepted once the
    // database has been re-created.
    const login = await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' })

    expect((await server.app.request('/__test/reset', { method: 'POST' })).status).toBe(200)
    expect((await server.api('getSet')).data.name).toBe('Quilvo社区')
    // The deleted account is back, so the reset restores missing rows as well as changed ones.
    expect((await server.api('getUserInfo', { key: '8' })).code).toBe(1)
    expect((await server.api('userStatus', { token: login.data.token })).code).toBe(0)
  })
})

describe('without test controls', () => {
  it('has no /__test routes and applies no rules', async () => {
    // Built without the option, so this also pins down that the test controls are off by default
    // in `testServer`.
    const server = testServer()
    expect((await setFaults(server, [{ path: '/api/getSet', code: 0 }])).status).toBe(404)
    expect((await server.app.request('/__test/reset', { method: 'POST' })).status).toBe(404)
    expect((await server.app.request('/__test/faults', { method: 'DELETE' })).status).toBe(404)
    expect((await server.api('getSet')).code).toBe(1)
  })
})

describe('dropping a connection', () => {
  it('closes the socket without an answer, then serves the next request', async () => {
    const server = testServer({ testControls: true })
    // Dropping a connection needs a real socket. Port 0 lets the system choose a free one, which
    // can be read from `address()` only after the server is listening.
    const http = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((resolve) => http.once('listening', resolve))
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
    try {
      await setFaults(server, [{ path: '/api/getSet', drop: true, times: 1 }])
      // A socket closed without a response makes `fetch` reject, whereas an HTTP error status
      // would still resolve. The rule applies once, so the same address answers on the next line.
      await expect(fetch(`${base}/api/getSet`)).rejects.toThrow()
      expect(((await (await fetch(`${base}/api/getSet`)).json()) as { code: number }).code).toBe(1)
    } finally {
      // In `finally`, so a failed expectation does not leave the port open.
      await new Promise((resolve) => http.close(resolve))
    }
  })
})

describe('test controls against other sites', () => {
  const server = testServer({ testControls: true })
  const reset = (headers: Record<string, string>) => server.app.request('/__test/reset', { method: 'POST', headers })

  // Another port on localhost counts as another origin, and so does the text "null", which
  // browsers send for opaque origins. "same-site" is refused as well, since it also covers sibling
  // subdomains.
  it.each([
    [{ Origin: 'https://evil.example' }],
    [{ Origin: 'http://localhost:9999' }],
    [{ Origin: 'null' }],
    [{ 'Sec-Fetch-Site': 'cross-site' }],
    [{ 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses a request with %j', async (headers) => {
    const response = await reset(headers)
    expect(response.status).toBe(403)
    expect(await response.json()).toMatchObject({ code: 0, msg: '仅限本站的测试请求' })
    // The refusal applies to a plain GET too, not just to requests that change something.
    expect((await server.app.request('/__test/kaptcha?key=x', { headers })).status).toBe(403)
  })

  it.each([[{}], [{ Origin: 'http://localhost' }], [{ 'Sec-Fetch-Site': 'same-origin' }], [{ 'Sec-Fetch-Site': 'none' }]])(
    'answers the runner and the app’s own pages: %j',
    async (headers) => {
      expect((await reset(headers)).status).toBe(200)
    },
  )

  it('refuses a body over its limit and keeps the rules it had', async () => {
    await setFaults(server, [{ path: '/api/getSet', code: 0, msg: '保留' }])
    // Each rule is well formed, so size is the one reason to refuse them. At 56 to 59 bytes apiece
    // plus commas, the 2000 rules come to about 119 KB.
    const rules = Array.from({ length: 2000 }, (_, i) => ({ path: `/api/${'x'.repeat(30)}${i}`, code: 0 }))
    const response = await setFaults(server, rules)
    expect(response.status).toBe(413)
    // The oversized post must leave the earlier list in force, neither cleared nor partly
    // replaced.
    expect((await server.api('getSet')).msg).toBe('保留')
  })

  it('keeps the content-policy violations the browser reports, for the test runner', async () => {
    const report = { 'csp-report': { 'document-uri': 'http://localhost/', 'violated-directive': 'script-src-elem' } }
    const sent = await server.app.request('/__test/csp-report', {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify(report),
    })
    expect(sent.status).toBe(204)
    // The report comes back exactly as it was posted. Expecting a list of one relies on no earlier
    // test having left a report on this shared server.
    expect((await (await server.app.request('/__test/csp-reports')).json()).data).toEqual([report])
  })
})
