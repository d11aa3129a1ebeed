/*
 * Drives the web HTTP client through a fake fetch, so no request reaches a network. The fake logs
 * what the client passes to it, and each test picks the answer: a reply, a rejection, or a promise
 * that settles on abort. The tests then compare the logged URL, headers and body, or the outcome
 * the client resolves to.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

function fakeFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  // The comma expression logs the call before answering, so a request whose answer rejects is
  // logged too.
  const impl = ((url: string, init: RequestInit) => (calls.push({ url, init }), respond(url, init))) as unknown as typeof fetch
  return { impl, calls }
}

describe('web HTTP client', () => {
  it('sends GET fields as query parameters, skipping absent values, and parses JSON', async () => {
    const { impl, calls } = fakeFetch(async () => new Response('{"code":1,"data":[1]}', { status: 200 }))
    const outcome = await createWebHttp(impl).request({
      url: '/api/getUserList?x=1',
      method: 'GET',
      data: { searchParams: '{"a":"&"}', page: 2, token: undefined, vip: false, none: null },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The URL already holds a "?", so the fields join with "&". The undefined and null fields drop
    // out, while false is a real value and stays.
    expect(calls[0].url).toBe('/api/getUserList?x=1&searchParams=%7B%22a%22%3A%22%26%22%7D&page=2&vip=false')
    expect(calls[0].init.body).toBeUndefined()
    expect(outcome).toMatchObject({ ok: true, response: { statusCode: 200, data: { code: 1, data: [1] } } })
  })

  it('sends POST fields form-encoded, also without a content type', async () => {
    const { impl, calls } = fakeFetch(async () => new Response('{}'))
    await createWebHttp(impl).request({ url: '/plugins/mirl_avatar_frame', method: 'POST', data: { op: 'list', uid: 3 } })
    expect(String(calls[0].init.body)).toBe('op=list&uid=3')
    expect(new Headers(calls[0].init.headers).get('content-type')).toBe('application/x-www-form-urlencoded')
  })

  it('hands over a body that is not JSON as text, and an error status as a reply', async () => {
    const { impl } = fakeFetch(async () => new Response('<html>502</html>', { status: 502 }))
    expect(await createWebHttp(impl).request({ url: '/x', method: 'GET' })).toMatchObject({
      ok: true,
      response: { statusCode: 502, data: '<html>502</html>' },
    })
  })

  it('fails with a network failure when no reply arrives', async () => {
    const { impl } = fakeFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await createWebHttp(impl).request({ url: '/x', method: 'GET' })).toMatchObject({ ok: false, kind: 'network' })
  })

  it('fails with a time-out after the request time', async () => {
    vi.useFakeTimers()
    try {
      // This fetch never resolves by itself: it rejects once the signal aborts, which leaves the
      // client's own timer as the way out.
      const { impl } = fakeFetch(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      const pending = createWebHttp(impl).request({ url: '/x', method: 'GET', timeout: 8000 })
      // The fake clock has to be in place before the request, or the client would set a real
      // timer. The 8000 given replaces the default of 15000.
      await vi.advanceTimersByTimeAsync(8000)
      expect(await pending).toMatchObject({ ok: false, kind: 'timeout' })
    } finally {
      vi.useRealTimers()
    }
  })
})
