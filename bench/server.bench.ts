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
import { compressReplies, type AppEnv } from '../server/http'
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

/**
 * A bare route's request: it answers a JSON reply of about `size` bytes made beforehand (of
 * `filler`, so as compressible as the real one), with nothing else: the floor of sending the bytes.
 */
function bareRoute(outer: Hono<AppEnv>, name: string, size: number, filler: string): Recorded {
  const bare = { code: 1, msg: '', data: '' }
  let data = ''
  while (JSON.stringify({ ...bare, data }).length < size) data += filler.slice(0, Math.max(1, Math.ceil((size - JSON.stringify({ ...bare, data }).length) / 3)))
  const body = new TextEncoder().encode(JSON.stringify({ ...bare, data }))
  outer.get(`/__bare/${name}`, (c) => c.body(body, 200, { 'Content-Type': 'application/json' }))
  return { url: `${ORIGIN}/__bare/${name}`, method: 'GET', headers: [] }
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

  // The bare routes answer replies of the same plain size, so both move the same bytes.
  // They compress as the server does: what is left between the two is the server's own work.
  const outer = new Hono<AppEnv>()
  outer.use('/__bare/*', compressReplies())
  const bareMix = bareRoute(outer, 'mix', replySize, mixSizes.map((size) => size.text).join(''))
  const bareChapter = bareRoute(outer, 'chapter', chapterSize.plain, content)
  outer.route('/', server)

  const cases = [
    { name: 'home start-up mix', run: () => Promise.all(mix.map((request) => send(outer, request))), bare: () => Promise.all(mix.map(() => send(outer, bareMix))), per: mix.length },
    { name: 'chapter read, 25 K characters', run: () => send(outer, chapterRequest), bare: () => send(outer, bareChapter), per: 1 },
  ]
  for (let i = 0; i < 20; i++) for (const item of cases) await Promise.all([item.run(), item.bare()])

  const before = compiled
  await cases[0].run()
  const compiledPerMix = compiled - before

  console.log(`\ndemo server (in process, best of 5 rounds of 0.8 s each; p99: the 99th percentile of the time per request, median of the rounds)`)
  const sent = mixSizes.reduce((sum, size) => sum + size.sent, 0)
  console.log(`  home start-up mix: ${mix.length} requests, ${replySize} bytes per reply on average (${Math.round(sent / mix.length)} as sent), ${compiledPerMix} SQL statements compiled per mix`)
  console.log(`  chapter read: ${chapterSize.plain} bytes of JSON, ${chapterSize.sent} as sent`)
  for (const item of cases) {
    const own: { rate: number; p99: number }[] = []
    const bare: { rate: number; p99: number }[] = []
    for (let round = 0; round < 5; round++) {
      bare.push(await measure(item.bare, item.per))
      own.push(await measure(item.run, item.per))
    }
    const best = (figures: { rate: number }[]) => Math.max(...figures.map((figure) => figure.rate))
    const p99 = (figures: { p99: number }[]) => median(figures.map((figure) => figure.p99))
    console.log(
      `  ${item.name.padEnd(32)} ${best(own).toFixed(0).padStart(7)} req/s, p99 ${p99(own).toFixed(3)} ms;  bare route of the same size ${best(bare).toFixed(0).padStart(7)} req/s, p99 ${p99(bare).toFixed(3)} ms;  ×${(best(bare) / best(own)).toFixed(2)} the time${item.per > 1 ? ' (target ≤ ×4)' : ''}`,
    )
  }

  // The same over HTTP through the Node adapter, as a browser reaches the server: one kept-alive
  // connection, client and server in this process.
  const listening = serve({ fetch: outer.fetch, port: 0, hostname: '127.0.0.1' })
  await new Promise((resolve) => listening.once('listening', resolve))
  const port = (listening.address() as AddressInfo).port
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const http = [
    { name: 'home start-up mix', run: () => Promise.all(mix.map((request) => sendHttp(agent, port, request))), bare: () => Promise.all(mix.map(() => sendHttp(agent, port, bareMix))), per: mix.length },
    { name: 'chapter read, 25 K characters', run: () => sendHttp(agent, port, chapterRequest), bare: () => sendHttp(agent, port, bareChapter), per: 1 },
  ]
  for (let i = 0; i < 20; i++) for (const item of http) await Promise.all([item.run(), item.bare()])
  const heads = await Promise.all(mix.map((request) => sendHttp(agent, port, request)))
  const bareHead = await sendHttp(agent, port, bareMix)
  console.log(`  over HTTP (one kept-alive connection): ${Math.round(heads.reduce((sum, reply) => sum + reply.head, 0) / heads.length)} bytes of headers per reply of the mix, ${bareHead.head} on the bare route`)
  for (const item of http) {
    const own: { rate: number; p99: number }[] = []
    const bare: { rate: number; p99: number }[] = []
    for (let round = 0; round < 5; round++) {
      bare.push(await measure(item.bare, item.per))
      own.push(await measure(item.run, item.per))
    }
    const best = (figures: { rate: number }[]) => Math.max(...figures.map((figure) => figure.rate))
    const p99 = (figures: { p99: number }[]) => median(figures.map((figure) => figure.p99))
    console.log(
      `  ${`${item.name}, HTTP`.padEnd(32)} ${best(own).toFixed(0).padStart(7)} req/s, p99 ${p99(own).toFixed(3)} ms;  bare route of the same size ${best(bare).toFixed(0).padStart(7)} req/s, p99 ${p99(bare).toFixed(3)} ms;  ×${(best(bare) / best(own)).toFixed(2)} the time`,
    )
  }
  agent.destroy()
  await new Promise((resolve) => listening.close(resolve))
  db.close()
}
