// The demo server's requests per second and 99th-percentile time for the home tab's start-up mix
// and for a chapter read, each beside a bare JSON route of the same reply size in the same process
// and the same Hono stack. The mix is what the tab frame and the home tab really send on a first
// start, recorded through the web adapter's own request encoding against the server itself, so it
// follows the client as it changes; the chapter read is the reader's request for a 25 K chapter.
// Every request says what a browser accepts (brotli, gzip), so reply sizes are what goes on the wire,
// and the bare routes compress as the server does.
import BetterSqlite3 from 'better-sqlite3'
import { serve } from '@hono/node-server'
import { Agent, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Hono } from 'hono'
import { createApp } from '../server/app'
import { openDatabase } from '../server/db'
import { sendJson, type AppEnv } from '../server/http'
import { loadSettings } from '../server/settings'
import { createWebHttp } from '../src/platform/web/http'
import { createAppContext, createScreenScope } from '../src/shell/context'
import { TabEvent } from '../src/shell/events'
import { createTabFrameModel } from '../src/features/community/tabFrameModel'
import { createHomeModel } from '../src/features/home/homeModel'
import { median } from './harness'
import { createFakePlatform } from '../test/support/fakePlatform'
import { novelRequest } from '../src/shell/plugins'
import { textOf } from './texts'

interface Recorded {
  url: string
  method: string
  headers: [string, string][]
  body?: string
}

// Counts the statements SQLite compiles, whatever the server does with them afterwards.
let compiled = 0
const nativePrepare = BetterSqlite3.prototype.prepare
BetterSqlite3.prototype.prepare = function (this: BetterSqlite3.Database, source: string) {
  compiled++
  return nativePrepare.call(this, source)
} as typeof nativePrepare

const ORIGIN = 'http://bench.local'
// Until no new request has been sent for a while (long enough on a busy machine): replies start
// the loads that follow them.
async function settle(sent: () => number) {
  let seen = -1
  while (seen !== sent()) {
    seen = sent()
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The home start-up mix, as `recordRequests` records it. */
export async function recordMix(app: Hono<AppEnv>): Promise<Recorded[]> {
  return (await recordRequests(app)).mix
}

/** The home start-up mix and, with a chapter's id, the reader's request of that chapter. */
async function recordRequests(app: Hono<AppEnv>, chapterId?: number): Promise<{ mix: Recorded[]; chapter?: Recorded }> {
  const mix: Recorded[] = []
  const fake = createFakePlatform()
  fake.http = createWebHttp(async (input, init) => {
    const request = new Request(input, init)
    const body = request.method === 'GET' ? undefined : await request.clone().text()
    mix.push({ url: request.url, method: request.method, headers: [...request.headers], body })
    return app.request(request)
  })
  const context = createAppContext(fake, { serverAddress: ORIGIN, appOrigin: ORIGIN })
  const frameScope = createScreenScope(context)
  const frame = createTabFrameModel(context, frameScope)
  frame.load()
  await settle(() => mix.length)
  const home = createHomeModel(context, createScreenScope(context, frame.frame))
  home.create()
  home.mounted()
  frame.frame.emit(TabEvent.show, 0)
  await settle(() => mix.length)
  const chapterAt = mix.length
  if (chapterId === undefined) return { mix }
  void createScreenScope(context).request(novelRequest(context, { action: 'getChapterInfo', fields: { id: chapterId } }))
  await settle(() => mix.length)
  return { mix: mix.slice(0, chapterAt), chapter: mix[chapterAt] }
}

const ACCEPT: [string, string] = ['Accept-Encoding', 'gzip, deflate, br, zstd']

async function send(app: Hono<AppEnv>, request: Recorded): Promise<ArrayBuffer> {
  const response = await app.request(request.url, { method: request.method, headers: [...request.headers, ACCEPT], body: request.body })
  return response.arrayBuffer()
}

/** Requests per second over `ms`, and the 99th percentile of the time one round took per request. */
async function measure(run: () => Promise<unknown>, requestsPerRun: number, ms = 800): Promise<{ rate: number; p99: number }> {
  let requests = 0
  const rounds: number[] = []
  const start = performance.now()
  while (performance.now() - start < ms) {
    const began = performance.now()
    await run()
    rounds.push((performance.now() - began) / requestsPerRun)
    requests += requestsPerRun
  }
  rounds.sort((a, b) => a - b)
  return { rate: (requests * 1000) / (performance.now() - start), p99: rounds[Math.min(rounds.length - 1, Math.floor(rounds.length * 0.99))] }
}

// Nothing but what the bytes need: no security headers, no CORS.
const NO_HEADERS = Object.freeze({})

/**
 * Bare routes, one per recorded reply, each answering that reply's own bytes made beforehand and
 * nothing else: plain, the floor of sending JSON of those sizes; or compressed as the server
 * compresses them (the same choice, quality and threshold, in one response).
 */
function bareRoutes(outer: Hono<AppEnv>, name: string, texts: string[], compressed: boolean): Recorded[] {
  return texts.map((text, index) => {
    const body = new TextEncoder().encode(text)
    const path = `/__bare/${name}/${compressed ? 'compressed' : 'plain'}/${index}`
    outer.get(path, (c) => {
      if (!compressed) return c.body(body, 200, { 'Content-Type': 'application/json' })
      c.set('replyHeaders', NO_HEADERS)
      return sendJson(c, null, body)
    })
    return { url: `${ORIGIN}${path}`, method: 'GET', headers: [] }
  })
}

/** Sends a recorded request over a kept-alive connection; resolves with the header and body bytes received. */
function sendHttp(agent: Agent, port: number, request: Recorded): Promise<{ head: number; body: number }> {
  const url = new URL(request.url)
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { agent, host: '127.0.0.1', port, method: request.method, path: url.pathname + url.search, headers: Object.fromEntries([...request.headers, ACCEPT]) },
      (incoming) => {
        let body = 0
        const head = incoming.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0)
        incoming.on('data', (chunk: Buffer) => (body += chunk.length))
        incoming.on('end', () => resolve({ head, body }))
        incoming.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(request.body)
  })
}

/** The size of a reply as sent (compressed where the server compresses it), and its plain size. */
async function sizes(app: Hono<AppEnv>, request: Recorded): Promise<{ sent: number; plain: number; text: string }> {
  const response = await app.request(request.url, { method: request.method, headers: [...request.headers, ACCEPT], body: request.body })
  const body = Buffer.from(await response.arrayBuffer())
  const encoding = response.headers.get('Content-Encoding')
  const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
  const sent = body.length
  return { sent, plain: plain.length, text: plain.toString('utf8') }
}

export async function runServerBench(): Promise<void> {
  const settings = { ...loadSettings({}), dbPath: ':memory:' }
  const db = openDatabase(':memory:', { settings })
  const chapter = db.prepare('SELECT id FROM mirl_novel_chapters ORDER BY id LIMIT 1').get() as { id: number }
  const content = textOf(25_000)
  db.prepare('UPDATE mirl_novel_chapters SET content = ?, word_count = ? WHERE id = ?').run(content, content.length, chapter.id)
  const server = createApp({ db, settings, staticDir: '/nonexistent', log: () => {} })
  const { mix, chapter: recorded } = await recordRequests(server, chapter.id)
  if (!recorded) throw new Error('The reader sent no chapter request')
  const chapterRequest = recorded
  const mixSizes = await Promise.all(mix.map((request) => sizes(server, request)))
  const replySize = Math.round(mixSizes.reduce((sum, size) => sum + size.plain, 0) / mix.length)
  const chapterSize = await sizes(server, chapterRequest)

  const outer = new Hono<AppEnv>()
  const texts = mixSizes.map((size) => size.text)
  const bare = { plain: bareRoutes(outer, 'mix', texts, false), compressed: bareRoutes(outer, 'mix', texts, true) }
  const bareChapter = { plain: bareRoutes(outer, 'chapter', [chapterSize.text], false)[0], compressed: bareRoutes(outer, 'chapter', [chapterSize.text], true)[0] }
  outer.route('/', server)

  const before = compiled
  await Promise.all(mix.map((request) => send(outer, request)))
  const compiledPerMix = compiled - before

  const sent = mixSizes.reduce((sum, size) => sum + size.sent, 0)
  console.log(`\ndemo server: each case beside bare routes answering the same replies' bytes, plain and compressed as the server compresses`)
  console.log(`  (best of 5 rounds of 0.8 s each, taking turns; p99: the 99th percentile of the time per request, median of the rounds)`)
  console.log(`  home start-up mix: ${mix.length} requests, ${replySize} bytes per reply on average (${Math.round(sent / mix.length)} as sent), ${compiledPerMix} SQL statements compiled per mix`)
  console.log(`  chapter read: ${chapterSize.plain} bytes of JSON, ${chapterSize.sent} as sent`)
  const inProcess = (request: Recorded) => send(outer, request)
  await report('in process', inProcess, mix, chapterRequest, bare, bareChapter)

  // The same over HTTP through the Node adapter, as a browser reaches the server: one kept-alive
  // connection, client and server in this process.
  const listening = serve({ fetch: outer.fetch, port: 0, hostname: '127.0.0.1' })
  await new Promise((resolve) => listening.once('listening', resolve))
  const port = (listening.address() as AddressInfo).port
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const overHttp = (request: Recorded) => sendHttp(agent, port, request)
  const heads = await Promise.all(mix.map(overHttp))
  const bareHeads = await Promise.all(bare.plain.map(overHttp))
  const average = (replies: { head: number }[]) => Math.round(replies.reduce((sum, reply) => sum + reply.head, 0) / replies.length)
  console.log(`  over HTTP (one kept-alive connection): ${average(heads)} bytes of headers per reply of the mix, ${average(bareHeads)} on the bare routes`)
  await report('HTTP', overHttp, mix, chapterRequest, bare, bareChapter)
  agent.destroy()
  await new Promise((resolve) => listening.close(resolve))
  db.close()
}

type Figures = { rate: number; p99: number }

/** The mix and the chapter read by `sender`, each beside its bare routes, rounds taking turns. */
async function report(
  how: string,
  sender: (request: Recorded) => Promise<unknown>,
  mix: Recorded[],
  chapter: Recorded,
  bare: { plain: Recorded[]; compressed: Recorded[] },
  bareChapter: { plain: Recorded; compressed: Recorded },
): Promise<void> {
  const all = (requests: Recorded[]) => () => Promise.all(requests.map(sender))
  const cases = [
    { name: 'home start-up mix', run: all(mix), plain: all(bare.plain), compressed: all(bare.compressed), per: mix.length },
    { name: 'chapter read, 25 K characters', run: all([chapter]), plain: all([bareChapter.plain]), compressed: all([bareChapter.compressed]), per: 1 },
  ]
  for (let i = 0; i < 20; i++) for (const item of cases) await Promise.all([item.run(), item.plain(), item.compressed()])
  for (const item of cases) {
    const own: Figures[] = []
    const plain: Figures[] = []
    const compressed: Figures[] = []
    for (let round = 0; round < 5; round++) {
      plain.push(await measure(item.plain, item.per))
      compressed.push(await measure(item.compressed, item.per))
      own.push(await measure(item.run, item.per))
    }
    const best = (figures: Figures[]) => Math.max(...figures.map((figure) => figure.rate))
    const p99 = (figures: Figures[]) => median(figures.map((figure) => figure.p99))
    const shown = (figures: Figures[]) => `${best(figures).toFixed(0).padStart(6)} req/s, p99 ${p99(figures).toFixed(3)} ms`
    console.log(
      `  ${`${item.name}, ${how}`.padEnd(44)} ${shown(own)};  bare ${shown(plain)} (×${(best(plain) / best(own)).toFixed(2)} the time${item.per > 1 ? ', target ≤ ×4' : ''});  bare compressed ${shown(compressed)} (×${(best(compressed) / best(own)).toFixed(2)})`,
    )
  }
}
