// The demo server's requests per second for the home tab's start-up mix, beside a bare JSON route
// of the same reply size in the same process and the same Hono stack. The mix is what the tab
// frame and the home tab really send on a first start, recorded through the web adapter's own
// request encoding against the server itself, so it follows the client as it changes.
import BetterSqlite3 from 'better-sqlite3'
import { Hono } from 'hono'
import { createApp } from '../server/app'
import { openDatabase } from '../server/db'
import type { AppEnv } from '../server/http'
import { loadSettings } from '../server/settings'
import { createWebHttp } from '../src/platform/web/http'
import { createAppContext, createScreenScope } from '../src/shell/context'
import { TabEvent } from '../src/shell/events'
import { createTabFrameModel } from '../src/features/community/tabFrameModel'
import { createHomeModel } from '../src/features/home/homeModel'
import { createFakePlatform } from '../test/support/fakePlatform'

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
// Until no new request has been sent for a while: replies start the loads that follow them.
async function settle(sent: () => number) {
  let seen = -1
  while (seen !== sent()) {
    seen = sent()
    await new Promise((resolve) => setTimeout(resolve, 30))
  }
}

export async function recordMix(app: Hono<AppEnv>): Promise<Recorded[]> {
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
  return mix
}

async function send(app: Hono<AppEnv>, request: Recorded): Promise<ArrayBuffer> {
  const response = await app.request(request.url, { method: request.method, headers: request.headers, body: request.body })
  return response.arrayBuffer()
}

async function perSecond(run: () => Promise<unknown>, requestsPerRun: number, ms = 800): Promise<number> {
  let requests = 0
  const start = performance.now()
  while (performance.now() - start < ms) {
    await run()
    requests += requestsPerRun
  }
  return (requests * 1000) / (performance.now() - start)
}

export async function runServerBench(): Promise<void> {
  const settings = { ...loadSettings({}), dbPath: ':memory:' }
  const db = openDatabase(':memory:', { settings })
  const server = createApp({ db, settings, staticDir: '/nonexistent', log: () => {} })
  const mix = await recordMix(server)
  const replies = await Promise.all(mix.map((request) => send(server, request)))
  const replySize = Math.round(replies.reduce((sum, reply) => sum + reply.byteLength, 0) / mix.length)

  // The bare route answers a reply of the mix's mean size, so both move the same bytes.
  const bare = { code: 1, msg: '', data: '' }
  bare.data = 'x'.repeat(Math.max(0, replySize - JSON.stringify(bare).length))
  const outer = new Hono<AppEnv>()
  outer.get('/__bare', (c) => c.json(bare))
  outer.route('/', server)
  const bareRequest: Recorded = { url: `${ORIGIN}/__bare`, method: 'GET', headers: [] }

  const runMix = () => Promise.all(mix.map((request) => send(outer, request)))
  const runBare = () => Promise.all(mix.map(() => send(outer, bareRequest)))
  for (let i = 0; i < 20; i++) await Promise.all([runMix(), runBare()])

  const before = compiled
  await runMix()
  const compiledPerMix = compiled - before

  const mixRates: number[] = []
  const bareRates: number[] = []
  for (let round = 0; round < 5; round++) {
    bareRates.push(await perSecond(runBare, mix.length))
    mixRates.push(await perSecond(runMix, mix.length))
  }
  const best = (rates: number[]) => Math.max(...rates)
  console.log(`\ndemo server (in process, best of 5 rounds of 0.8 s each)`)
  console.log(`  home start-up mix: ${mix.length} requests, ${replySize} bytes per reply on average, ${compiledPerMix} SQL statements compiled per mix`)
  console.log(
    `  ${'home start-up mix'.padEnd(44)} ${best(mixRates).toFixed(0).padStart(7)} req/s  ×${(best(bareRates) / best(mixRates)).toFixed(2)} the time of the bare JSON route (${best(bareRates).toFixed(0)} req/s)`,
  )
  db.close()
}
