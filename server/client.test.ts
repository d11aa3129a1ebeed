import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testSupport.ts'

const INDEX = '<!doctype html><title>Quilvo社区</title><div id="app"></div>'

describe('serving the client', () => {
  let folder: string
  let dist: string
  let server: TestServer
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'quilvo-client-'))
    dist = path.join(folder, 'dist')
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), INDEX)
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'config.json'), '{"serverAddress":"http://10.0.0.2:8080"}')
    writeFileSync(path.join(folder, 'secret.txt'), 'outside the build')
    server = testServer({ staticDir: dist })
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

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
    expect((await server.app.request('/assets/gone-000.js')).status).toBe(404)
  })

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%5c..%5csecret.txt'])(
    'never serves a file outside the build for %s',
    async (address) => {
      const body = await (await server.app.request(address)).text()
      expect(body).not.toContain('outside the build')
    },
  )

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
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')
    }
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
    const server = testServer({ staticDir: path.join(tmpdir(), 'quilvo-no-such-dist') })
    const page = await server.app.request('/pages/user/login')
    expect(await page.text()).toContain('npm run build')
    expect((await server.app.request('/config.json')).status).toBe(404)
    expect((await server.api('getSet')).code).toBe(1)
  })
})
