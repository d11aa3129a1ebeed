/*
 * Checks how replies get compressed, first on a bare Hono app that carries only `compressReplies`
 * and one route per kind of reply, then on test servers where plugins and security headers also
 * take part. Requests go through `app.request`, so no socket is opened, and `decode` undoes
 * whatever Content-Encoding the reply names so that its body can be compared with the plain text.
 * The bare app and its routes are shared but hold no state. The second group shares one server for
 * reading, and tests that need other data build their own.
 */
import { Hono } from 'hono'
import { etag } from 'hono/etag'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPRESS_FROM, compressReplies, type AppEnv } from './http.ts'
import { mirlNovel } from './plugins/mirl_novel.ts'
import { testServer } from './testSupport.ts'

const long = { code: 1, msg: '', data: '书'.repeat(2000) }
const app = new Hono<AppEnv>()
app.use('*', compressReplies())
app.get('/long', (c) => c.json(long))
// An `x` is one byte, so the length of the string is the size of the body. This route and the next
// sit one byte apart, which pins the threshold as inclusive: a body of exactly `COMPRESS_FROM`
// bytes is compressed.
app.get('/just-under', (c) => c.body('x'.repeat(COMPRESS_FROM - 1), 200, { 'Content-Type': 'application/json' }))
app.get('/just-at', (c) => c.body('x'.repeat(COMPRESS_FROM), 200, { 'Content-Type': 'application/json' }))
app.get('/picture', (c) => c.body(new Uint8Array(4096), 200, { 'Content-Type': 'image/png' }))
app.get('/events', (c) => c.body('data: x\n\n'.repeat(500), 200, { 'Content-Type': 'text/event-stream' }))
app.get('/encoded', (c) => c.body('x'.repeat(4096), 200, { 'Content-Type': 'text/javascript', 'Content-Encoding': 'br' }))
// Content-Range counts positions in the plain text, so compressing these 4096 bytes would make the
// range untrue.
app.get('/range', (c) => c.body('x'.repeat(4096), 206, { 'Content-Type': 'text/plain', 'Content-Range': 'bytes 0-4095/9000' }))
// `etag()` is set on the route, inside the compression, so the reply already carries a validator
// when `compressReplies` gets to see it.
app.get('/page', etag(), (c) => c.html(`<p>${'页'.repeat(3000)}</p>`))
app.get('/cors', (c) => c.body('x'.repeat(4096), 200, { 'Content-Type': 'application/json', Vary: 'Origin' }))

const decode = (encoding: string | null, body: ArrayBuffer) => {
  const bytes = Buffer.from(body)
  // With no encoding the bytes pass through as they are, so a test row that expects null can use
  // the same comparison.
  const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
  return plain.toString('utf8')
}

describe('compressed replies', () => {
  it.each([
    ['brotli when the client takes both', 'gzip, deflate, br', 'br'],
    ['gzip when brotli weighs less', 'br;q=0.5, gzip', 'gzip'],
    ['gzip when it is all the client takes', 'gzip', 'gzip'],
    ['nothing for a client that takes neither', 'deflate, identity', null],
    ['nothing for a client that refuses both', 'br;q=0, gzip;q=0', null],
    ['nothing without Accept-Encoding', '', null],
  ])('sends a long JSON reply with %s', async (_name, accept, encoding) => {
    // The row with an empty string sends no Accept-Encoding header at all, rather than an empty
    // one.
    const response = await app.request('/long', { headers: accept ? { 'Accept-Encoding': accept } : {} })
    // Vary is expected even where nothing was compressed: another client would get other bytes
    // from this address, and a shared cache has to know it.
    expect([response.status, response.headers.get('Content-Encoding'), response.headers.get('Vary')]).toEqual([200, encoding, 'Accept-Encoding'])
    const body = await response.arrayBuffer()
    // `length` counts characters, not bytes: 2029 here, so the bound is about 676 bytes, while the
    // plain body takes 6029 because 书 is three bytes in UTF-8.
    if (encoding) expect(body.byteLength).toBeLessThan(JSON.stringify(long).length / 3)
    expect(JSON.parse(decode(encoding, body))).toEqual(long)
  })

  it.each([
    ['a reply just under the threshold, which then does not vary', '/just-under', null],
    ['a reply at the threshold', '/just-at', 'br'],
    ['a picture', '/picture', null],
    ['a stream of events', '/events', null],
    ['a reply encoded already', '/encoded', 'br'],
    ['a byte range', '/range', null],
  ])('leaves %s as it is, or not', async (_name, address, encoding) => {
    // The client takes both encodings in each row, so a null result can only come from the reply
    // itself.
    const response = await app.request(address, { headers: { 'Accept-Encoding': 'br, gzip' } })
    expect(response.headers.get('Content-Encoding')).toBe(encoding)
    if (address === '/just-under') expect(response.headers.get('Vary')).toBeNull()
    // `/encoded` merely claims to be brotli while its body is plain text, so decoding it would
    // throw. Its row checks only that the header stays as the route set it.
    if (address !== '/encoded') expect(decode(encoding, await response.arrayBuffer()).length).toBeGreaterThan(0)
  })

  it('keeps the other reasons a reply varies, and weakens its validator, which still answers 304', async () => {
    const cors = await app.request('/cors', { headers: { 'Accept-Encoding': 'gzip' } })
    expect(cors.headers.get('Vary')).toBe('Origin, Accept-Encoding')
    const page = await app.request('/page', { headers: { 'Accept-Encoding': 'gzip' } })
    const validator = page.headers.get('ETag') ?? ''
    // A strong ETag promises identical bytes, which no longer holds once the body is compressed,
    // hence the `W/` prefix.
    expect([page.headers.get('Content-Encoding'), validator.startsWith('W/"')]).toEqual(['gzip', true])
    // The client sends back the weakened validator, and it must still match the one `etag()`
    // computes for the page before compression.
    const again = await app.request('/page', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': validator } })
    expect(again.status).toBe(304)
  })

  it('sends nothing for HEAD', async () => {
    // Hono runs the GET route for a HEAD request and drops the body, so the handler does produce a
    // long reply here.
    const response = await app.request('/long', { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } })
    expect(response.headers.get('Content-Encoding')).toBeNull()
  })

  it('compresses a chapter read through the server, the security headers kept', async () => {
    // The module is registered for every app already; the test server only needs its tables.
    const server = testServer({ plugins: [{ id: mirlNovel.id, schema: mirlNovel.schema, seed: mirlNovel.seed, actions: {} }] })
    const { id: chapterId } = server.db.prepare('SELECT id FROM mirl_novel_chapters ORDER BY id LIMIT 1').get() as { id: number }
    const text = '长'.repeat(25_000)
    server.db.prepare('UPDATE mirl_novel_chapters SET content = ? WHERE id = ?').run(text, chapterId)
    const response = await server.app.request(`/plugins/mirl_novel?action=getChapterInfo&id=${chapterId}`, { headers: { 'Accept-Encoding': 'gzip, br' } })
    expect([response.headers.get('Content-Encoding'), response.headers.get('X-Content-Type-Options')]).toEqual(['br', 'nosniff'])
    const body = await response.arrayBuffer()
    // The text is 75,000 bytes in UTF-8, but its `length` is 25,000, so the bound is 2,500 bytes.
    expect(body.byteLength).toBeLessThan(text.length / 10)
    expect(JSON.parse(decode('br', body)).data.content).toBe(text)
  })
})

describe('JSON replies of the server', () => {
  const server = testServer()
  // 10 articles: a few KB, past the threshold; the plugin list stays under it.
  const long = '/api/getContentsList?limit=10&page=1'
  const plainReply = async (address: string) => Buffer.from(await (await server.app.request(address)).arrayBuffer()).toString('utf8')

  it.each([
    ['both, brotli preferred', 'gzip, deflate, br', 'br'],
    ['any encoding', '*', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip weighed above brotli', 'gzip;q=0.5, br;q=0.4', 'gzip'],
    ['only identity, nothing else refused by name', 'identity', null],
    ['identity refused, but neither encoding taken', 'identity;q=0, deflate', null],
  ])('compress by Accept-Encoding (%s) and decode to the same reply, with its length and Vary', async (_name, accept, encoding) => {
    const expected = await plainReply(long)
    // Guards the rows that expect null: were the list to shrink below the threshold, they would
    // pass for the wrong reason. Characters never outnumber UTF-8 bytes, so the check errs on the
    // strict side.
    expect(expected.length).toBeGreaterThan(COMPRESS_FROM)
    const response = await server.app.request(long, { headers: { 'Accept-Encoding': accept } })
    const body = await response.arrayBuffer()
    // Content-Length has to be the size of what is sent. Left at the size of the plain reply, it
    // would keep a client waiting for bytes that never come.
    expect([response.headers.get('Content-Encoding'), response.headers.get('Vary'), response.headers.get('Content-Length')]).toEqual([encoding, 'Accept-Encoding', String(body.byteLength)])
    expect(decode(encoding, body)).toBe(expected)
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff')
  })

  it('compress a reply too long to compress in line off the thread, its headers all there', async () => {
    const huge = '长'.repeat(1_500_000)
    const big = testServer({ plugins: [{ id: 'mirl_probe', actions: { huge: () => ({ code: 200, data: huge }) } }] })
    big.db.prepare("INSERT INTO plugins (id, enabled) VALUES ('mirl_probe', 1)").run()
    const response = await big.app.request('/plugins/mirl_probe?action=huge', { headers: { 'Accept-Encoding': 'gzip' } })
    const body = await response.arrayBuffer()
    const seen = ['Content-Encoding', 'Vary', 'X-Content-Type-Options', 'Access-Control-Allow-Origin'].map((name) => response.headers.get(name))
    expect(seen).toEqual(['gzip', 'Accept-Encoding', 'nosniff', '*'])
    // The plain reply is about 4.5 MB, 1,500,000 characters of three bytes each.
    expect(body.byteLength).toBeLessThan(100_000)
    expect(JSON.parse(decode('gzip', body)).data).toBe(huge)
  })

  it('leave a short reply and a HEAD as they are, and say so', async () => {
    const short = await server.app.request('/api/getPlugins', { headers: { 'Accept-Encoding': 'br' } })
    const text = await short.text()
    expect(text.length).toBeLessThan(COMPRESS_FROM)
    // A reply under the threshold is the same for each client, so it carries no Vary. Its length
    // is compared in bytes because the text may hold Chinese characters.
    expect([short.headers.get('Content-Encoding'), short.headers.get('Vary'), short.headers.get('Content-Length')]).toEqual([null, null, String(Buffer.byteLength(text))])
    const head = await server.app.request(long, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } })
    expect([head.status, head.headers.get('Content-Encoding'), head.headers.get('Vary')]).toEqual([200, null, 'Accept-Encoding'])
    // HEAD reports the length of the uncompressed reply although the client takes brotli, and Vary
    // tells that a GET may differ.
    expect(head.headers.get('Content-Length')).toBe(String(Buffer.byteLength(await plainReply(long))))
  })
})
