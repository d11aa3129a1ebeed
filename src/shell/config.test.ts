import { describe, expect, it } from 'vitest'
import { createApi } from './api'
import { fetchConfig, loadConfig, mergeConfig, startServerAddress } from './config'
import { createRequester } from './request'

describe('server address setting', () => {
  const base = { serverAddress: 'https://default.example' }
  // An empty address is a valid setting and replaces the default, while a wrong type, another
  // scheme or a config that is no object leaves the default in place. A trailing slash is dropped.
  it.each([
    [{ serverAddress: 'https://bbs.example/' }, 'https://bbs.example'],
    [{ serverAddress: '' }, ''],
    [{ serverAddress: 'javascript:alert(1)' }, 'https://default.example'],
    [{ serverAddress: 42 }, 'https://default.example'],
    [null, 'https://default.example'],
    ['text', 'https://default.example'],
  ])('takes %j as %j', (loaded, expected) => {
    expect(mergeConfig(base, loaded).serverAddress).toBe(expected)
  })

  it('keeps the build default when config.json is missing or broken', async () => {
    const missing = (async () => new Response('', { status: 404 })) as unknown as typeof fetch
    const broken = (async () => new Response('{oops', { status: 200 })) as unknown as typeof fetch
    const given = (async () => new Response('{"serverAddress":"http://127.0.0.1:9000"}')) as unknown as typeof fetch
    expect((await loadConfig(missing)).serverAddress).toBe('')
    expect((await loadConfig(broken)).serverAddress).toBe('')
    expect((await loadConfig(given)).serverAddress).toBe('http://127.0.0.1:9000')
  })
})

describe('the server address while config.json is read', () => {
  // Hands out the promise together with its resolver, so a test can look at the state before the
  // config arrives. The executor runs at once, so `resolve` is set before the return.
  const deferred = () => {
    let resolve!: (config: { serverAddress: string } | null) => void
    const promise = new Promise<{ serverAddress: string } | null>((r) => (resolve = r))
    return { promise, resolve }
  }

  // Columns after the name: remembered address, loaded address, address in use while waiting, and
  // the value handed to `remember`. An undefined last column means nothing may be stored.
  it.each([
    ['remembered', 'https://old.example', 'https://new.example', 'https://old.example', 'https://new.example'],
    ['built-in (none remembered)', undefined, 'https://new.example', '', 'https://new.example'],
    ['kept when config.json cannot be read', 'https://old.example', null, 'https://old.example', undefined],
    ['remembered text that is no address', 'javascript:alert(1)', null, '', undefined],
  ])('%s', async (_name, remembered, loaded, provisional, stored) => {
    const config = deferred()
    const kept: string[] = []
    const address = startServerAddress({ remembered, load: config.promise, remember: (value) => kept.push(value) })
    expect(address.current()).toBe(provisional)
    expect(address.pending()).toBeInstanceOf(Promise)
    config.resolve(loaded === null ? null : { serverAddress: loaded })
    await address.pending()
    expect(address.pending()).toBeUndefined()
    expect(address.current()).toBe(loaded ?? provisional)
    expect(kept).toEqual(stored === undefined ? [] : [stored])
  })

  it.each([
    ['https://old.example', 'https://new.example', 'https://old.example/api/getSet', 'https://new.example/api/getSet'],
    ['https://old.example', '', 'https://old.example/plugins/tob_appbox', '/plugins/tob_appbox'],
    ['', 'https://new.example', '/api/getSet?x=1', 'https://new.example/api/getSet?x=1'],
    ['', 'https://new.example', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', 'https://new.example', '//cdn.example/a.png', '//cdn.example/a.png'],
    ['https://old.example', 'https://new.example', 'https://old.example.evil/api', 'https://old.example.evil/api'],
    ['https://same.example', 'https://same.example', 'https://same.example/api/getSet', 'https://same.example/api/getSet'],
  ])('from %j to %j moves %s to %s', async (remembered, loaded, url, moved) => {
    const address = startServerAddress({ remembered, load: Promise.resolve({ serverAddress: loaded }), remember: () => {} })
    await address.pending()
    expect(address.rebase(url)).toBe(moved)
  })

  it('holds requests until config.json answers and sends them to its address; the first render does not wait', async () => {
    const config = deferred()
    const address = startServerAddress({ remembered: 'https://old.example', load: config.promise, remember: () => {} })
    const sent: string[] = []
    const http = { request: async (request: { url: string }) => (sent.push(request.url), { ok: true as const, response: { statusCode: 200, data: {}, header: {} } }) }
    const net = createRequester(http as never, address)
    const api = createApi({ serverAddress: address, appOrigin: 'https://app.example' })
    expect(api.getSet()).toBe('https://old.example/api/getSet')
    const reply = net.request({ url: api.getSet() })
    // Gives the requester a turn to run, so the empty list shows that it is waiting and not merely
    // that it has not started.
    await Promise.resolve()
    expect(sent).toEqual([])
    config.resolve({ serverAddress: 'https://new.example' })
    await reply
    // The request was built with the old address, so the requester has to rebase it after the
    // wait, just before sending.
    expect(sent).toEqual(['https://new.example/api/getSet'])
    // The same `api` object gives the new address, because it reads the current one on every call.
    expect(api.getSet()).toBe('https://new.example/api/getSet')
    expect(api.serverAddress).toBe('https://new.example')
  })
})

describe('reading config.json', () => {
  it('gives up after its time-out, so waiting requests go on', async () => {
    // Settles only when its signal aborts, so the test ends only if fetchConfig aborts the request
    // itself; the rejection must then come out as null.
    const never = ((_url: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch
    expect(await fetchConfig(never, '/config.json', 5)).toBeNull()
  })
})
