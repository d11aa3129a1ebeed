/*
 * Requests go straight to the app through `server.app.request`, with no socket, and the answers
 * are compared with small builds written into temporary folders. The suites move from routing
 * (which addresses get the index page, a file or a JSON 404), through a build lacking
 * `config.json` and no build at all, to compression and caching. The two larger suites each share
 * one folder and server, made in `beforeAll` and removed with the folder afterwards. Expected
 * bodies come from the same constants that were written to disk, so a changed byte shows up as a
 * failure.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasValidator } from './app.ts'
import { chooseEncoding } from './client.ts'
import { testServer, type TestServer } from './testSupport.ts'

/**
 * Kept tiny on purpose: the caching test further down relies on the page being sent in one form
 * whatever the browser accepts.
 */
const INDEX = '<!doctype html><title>Quilvo社区</title><div id="app"></div>'

describe('serving the client', () => {
  let folder: string
  let dist: string
  let server: TestServer
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'quilvo-client-'))
    // The build sits one level below the temporary folder, so that `secret.txt` can lie right
    // beside it and a path climbing out by `..` would reach a real file.
    dist = path.join(folder, 'dist')
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), INDEX)
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'config.json'), '{"serverAddress":"http://10.0.0.2:8080"}')
    writeFileSync(path.join(folder, 'secret.txt'), 'outside the build')
    server = testServer({ staticDir: dist })
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  // None of these exists as a file; they are the client's own routes, which it resolves after
  // loading. The query and the trailing slash must make no difference.
  it.each(['/', '/pages/user/login', '/pages/plugins/mirl_novel/read?id=3', '/pages/tabPage/home/'])(
    'answers the index page for %s',
    async (address) => {
      const response = await server.app.request(address)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain('text/html')
      expect(await response.text()).toBe(INDEX)
    },
  )

  it('serves built files with their type, and no page for a missing asset', async () => {
    const script = await server.app.request('/assets/index-abc123.js')
    expect(script.headers.get('content-type')).toContain('text/javascript')
    expect(script.headers.get('cache-control')).toContain('immutable')
    expect(await script.text()).toBe('console.log(1)')
    // A missing script must not fall back to the index page, or the browser would receive HTML
    // with status 200 where it expects code.
    expect((await server.app.request('/assets/gone-000.js')).status).toBe(404)
  })

  // The first two are resolved by URL parsing before the app sees them, since `%2e%2e` counts as
  // `..` there. `%2f` and `%5c` stay encoded in the path, so those forms reach the handler and
  // become separators only if decoded. The body alone is checked, because the status may differ
  // between them.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%5c..%5csecret.txt'])(
    'never serves a file outside the build for %s',
    async (address) => {
      const body = await (await server.app.request(address)).text()
      expect(body).not.toContain('outside the build')
    },
  )

  // These reach the same answer by different ways: an operation not found, a site file not found,
  // and a plugin path deeper than the plugin routes match. The last one passes the client handler
  // too, which has to leave server paths alone.
  it.each([
    ['GET', '/api/unknown'],
    ['POST', '/api/unknown'],
    ['GET', '/api/static/nothing.svg'],
    ['GET', '/plugins/mirl_novel/deeper/path'],
  ])('answers %s %s with the JSON 未知的接口 and 404', async (method, address) => {
    const response = await server.app.request(address, { method })
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ code: 0, msg: '未知的接口', data: null })
  })

  it('does not fall back for /__test when test controls are off', async () => {
    const response = await server.app.request('/__test/faults')
    expect(response.status).toBe(404)
    expect(await response.text()).not.toBe(INDEX)
  })

  it('serves config.json from the build, or from the server address setting', async () => {
    expect(await (await server.app.request('/config.json')).json()).toEqual({ serverAddress: 'http://10.0.0.2:8080' })
    // Uses the same `dist`, whose `config.json` names another address, so this shows that the
    // setting wins over the file.
    const configured = testServer({ staticDir: dist, settings: { clientServerAddress: 'https://demo.quilvo.example' } })
    expect(await (await configured.app.request('/config.json')).json()).toEqual({
      serverAddress: 'https://demo.quilvo.example',
    })
  })

  it('answers preflights for the API and the plugins from any origin', async () => {
    for (const address of ['/api/userLogin', '/plugins/mirl_novel']) {
      const response = await server.app.request(address, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://192.168.1.5:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      })
      expect(response.status).toBe(204)
      expect(response.headers.get('access-control-allow-origin')).toBe('*')
      // No allowed headers are configured for `cors`, so it echoes the ones the preflight asks
      // for.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')
    }
    // Passing the preflight is not enough: the browser also wants the origin header on the actual
    // reply before a page may read it.
    const reply = await server.app.request('/api/getSet', { headers: { Origin: 'http://elsewhere' } })
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('a build without config.json', () => {
  it('answers an empty override, so the client keeps its own address', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quilvo-bare-'))
    try {
      writeFileSync(path.join(folder, 'index.html'), '<!doctype html><div id="app"></div>')
      const response = await testServer({ staticDir: folder }).app.request('/config.json')
      expect(response.status).toBe(200)
      expect(await response.json()).toEqual({})
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('without a built client', () => {
  it('says to build it, and has no config.json', async () => {
    // This path is not created, so the server starts with no build at all. The API must still
    // work, as the last check shows.
    const server = testServer({ staticDir: path.join(tmpdir(), 'quilvo-no-such-dist') })
    const page = await server.app.request('/pages/user/login')
    expect(await page.text()).toContain('npm run build')
    expect((await server.app.request('/config.json')).status).toBe(404)
    expect((await server.api('getSet')).code).toBe(1)
  })
})

describe('built files on the wire', () => {
  // Two hundred nearly equal rows compress well, which the size comparisons below need: brotli
  // under gzip, gzip under plain. The Chinese characters take several bytes each, so decoding also
  // proves the text survives as UTF-8.
  const SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `'第${i}行'`).join(', ')}]\n`
  let folder: string
  let server: TestServer
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'quilvo-wire-'))
    mkdirSync(path.join(folder, 'assets'))
    mkdirSync(path.join(folder, 'static'))
    writeFileSync(path.join(folder, 'index.html'), INDEX)
    writeFileSync(path.join(folder, 'assets', 'index-abc123.js'), SCRIPT)
    writeFileSync(path.join(folder, 'static', 'empty.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`)
    server = testServer({ staticDir: folder, warmClient: true })
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  // Sends no `Accept-Encoding` unless given one, so a bare call gets the uncompressed form.
  const get = (address: string, headers: Record<string, string> = {}) => server.app.request(address, { headers })
  const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer())

  // Weights decide first: with gzip at 0.9 and br at 0.2, gzip wins. At equal weights the server's
  // own order decides, so 0.5 each gives br. A weight of 0 forbids an encoding, and `*;q=0`
  // forbids those not named, leaving gzip in that row. `null` means the file goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.2', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j gets %j', (header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected)
  })

  it('sends each encoding the browser accepts, each decoding to the file, with its own validator', async () => {
    const br = await get('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip, deflate, br' })
    const gz = await get('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' })
    const plain = await get('/assets/index-abc123.js')
    expect([br, gz, plain].map((r) => r.headers.get('content-encoding'))).toEqual(['br', 'gzip', null])
    // The plain answer needs `Vary` as well, otherwise a shared cache could hand one browser's
    // form to another that cannot read it.
    expect([br, gz, plain].every((r) => r.headers.get('vary') === 'Accept-Encoding')).toBe(true)
    expect([br, gz, plain].every((r) => r.headers.get('cache-control')?.includes('immutable'))).toBe(true)
    const [brBody, gzBody, plainBody] = await Promise.all([bytes(br), bytes(gz), bytes(plain)])
    expect(brotliDecompressSync(brBody).toString()).toBe(SCRIPT)
    expect(gunzipSync(gzBody).toString()).toBe(SCRIPT)
    expect(plainBody.toString()).toBe(SCRIPT)
    expect(brBody.length).toBeLessThan(gzBody.length)
    expect(gzBody.length).toBeLessThan(plainBody.length)
    expect(new Set([br, gz, plain].map((r) => r.headers.get('etag'))).size).toBe(3)
  })

  it('answers 304 to a matching validator, for the page, static/ and assets alike', async () => {
    for (const address of ['/', '/pages/user/login', '/static/empty.svg', '/assets/index-abc123.js']) {
      const first = await get(address, { 'Accept-Encoding': 'br' })
      const tag = first.headers.get('etag')!
      // The pattern admits a strong validator and no `W/` prefix.
      expect(tag).toMatch(/^"[^"]+"$/)
      const again = await get(address, { 'Accept-Encoding': 'br', 'If-None-Match': tag })
      expect(again.status).toBe(304)
      expect(await again.text()).toBe('')
      expect(again.headers.get('etag')).toBe(tag)
      // The other encoding's bytes are not the ones the browser holds (the page is too small to compress).
      const other = await get(address, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag })
      // `Vary` tells the two cases apart. Where it is set, the gzip form has its own tag, so the
      // br tag does not match and the full body comes back; without it there is one form and the
      // tag still holds.
      expect(other.status).toBe(first.headers.get('vary') ? 200 : 304)
    }
    expect((await get('/static/empty.svg')).headers.get('cache-control')).toBe('public, max-age=3600')
    expect((await get('/pages/user/login')).headers.get('cache-control')).toBe('no-cache')
  })

  it('prepares a rebuilt file again', async () => {
    const file = path.join(folder, 'static', 'note.txt')
    writeFileSync(file, 'first')
    const first = await get('/static/note.txt')
    expect(await first.text()).toBe('first')
    writeFileSync(file, 'second')
    // Both writes can fall within the same file timestamp, so the modification time is pushed five
    // seconds ahead to make the change visible for certain.
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    // The old tag goes along to show that a browser holding the first content gets the new one
    // rather than a 304.
    const second = await get('/static/note.txt', { 'If-None-Match': first.headers.get('etag')! })
    expect(second.status).toBe(200)
    expect(await second.text()).toBe('second')
  })

  it('answers HEAD with the length and no body', async () => {
    const head = await server.app.request('/assets/index-abc123.js', { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } })
    expect(head.headers.get('content-encoding')).toBe('gzip')
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0)
    expect(await head.text()).toBe('')
  })

  it('gives pictures a validator, and packages, picture codes and config.json none', async () => {
    const logo = await get('/api/static/logo.svg')
    const tag = logo.headers.get('etag')!
    expect(tag).toBeTruthy()
    expect((await get('/api/static/logo.svg', { 'If-None-Match': tag })).status).toBe(304)
    const picture = await get('/api/communityPicture?kind=article&id=1&n=1')
    // The picture is requested twice with the same query, so it has to come out byte for byte the
    // same for the tag to match.
    expect((await get('/api/communityPicture?kind=article&id=1&n=1', { 'If-None-Match': picture.headers.get('etag')! })).status).toBe(304)
    expect((await get('/config.json')).headers.get('etag')).toBeNull()
    expect((await get('/api/getKaptcha?key=abc')).headers.get('etag')).toBeNull()
    // `hasValidator` looks at the path alone, so these files need not exist. Under the downloads
    // path the extension decides: the `.apk` is refused while the `.svg` is accepted.
    expect(
      ['/api/static/downloads/quilvo-racing.apk', '/api/static/downloads/art/logo-1.svg', '/api/static/avatar/1.svg', '/pages/x'].map(hasValidator),
    ).toEqual([false, true, true, true])
  })
})
