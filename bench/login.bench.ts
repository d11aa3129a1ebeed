// A public read (the site settings) while 50 wrong-password logins arrive at once, beside the
// same read with the server idle, in one run against the demo server on a loopback port. Run as
// it ships (the throttle refuses most of the storm at once) and with the throttle loosened, so
// every one of the 50 passwords is hashed: the read must stay fast in both.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from '../server/app'
import { AuthThrottles, THROTTLE_POLICIES } from '../server/core/throttle'
import { openDatabase } from '../server/db'
import { loadSettings } from '../server/settings'

const STORM = 50
const IDLE_READS = 40

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * The body is read to its end before the clock stops, so the figure covers the whole response and
 * not just its headers.
 */
async function timedRead(base: string): Promise<number> {
  const start = performance.now()
  const response = await fetch(`${base}/api/getSet`)
  await response.arrayBuffer()
  return performance.now() - start
}

/**
 * Each call gets its own in-memory database and server, so nothing stored in one measurement
 * reaches the next. Port 0 lets the system pick a free port, which is known only once the server
 * is listening.
 */
async function startServer(throttles?: AuthThrottles) {
  const settings = { ...loadSettings({}), dbPath: ':memory:' }
  const db = openDatabase(':memory:', { settings })
  const app = createApp({ db, settings, throttles })
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
  await new Promise((resolve) => server.once('listening', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The database closes only after the server has, since requests still being answered may need
  // it.
  return { base, close: () => new Promise((resolve) => server.close(resolve)).finally(() => db.close()) }
}

interface StormResult {
  idle: number
  storm: number
  longest: number
  reads: number
  refused: number
  stormMs: number
}

async function measure(throttles?: AuthThrottles): Promise<StormResult> {
  const { base, close } = await startServer(throttles)
  try {
    // Warm-up reads, left out of the idle figures.
    for (let i = 0; i < 5; i++) await timedRead(base)
    const idle: number[] = []
    for (let i = 0; i < IDLE_READS; i++) idle.push(await timedRead(base))

    const body = new URLSearchParams({ userName: 'demo', password: 'not-the-password' }).toString()
    const started = performance.now()
    let done = false
    // All the logins are started before the first read below. The flag is set whether they succeed
    // or fail, so the loop always ends.
    const storm = Promise.all(
      Array.from({ length: STORM }, () =>
        fetch(`${base}/api/userLogin`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        }).then((response) => response.status),
      ),
    ).finally(() => (done = true))
    const during: number[] = []
    // The flag can't change before the first check, so at least one read is taken and the median
    // and maximum have a value to work on.
    while (!done) during.push(await timedRead(base))
    const statuses = await storm
    return {
      idle: median(idle),
      storm: median(during),
      longest: Math.max(...during),
      reads: during.length,
      refused: statuses.filter((status) => status === 429).length,
      stormMs: performance.now() - started,
    }
  } finally {
    await close()
  }
}

/**
 * The ratio is storm median over idle median: 6 ms against 2 ms prints ×3.00.
 */
function report(name: string, result: StormResult): void {
  console.log(
    `  ${name.padEnd(44)} ${result.storm.toFixed(2).padStart(7)} ms  ×${(result.storm / result.idle).toFixed(2).padStart(6)} of idle (${result.idle.toFixed(2)} ms)` +
      `  medians of ${result.reads} reads in ${Math.round(result.stormMs)} ms, longest ${Math.round(result.longest)} ms; ${result.refused} of ${STORM} refused`,
  )
}

export async function runLoginStormBench(): Promise<void> {
  console.log(`\npublic read during ${STORM} concurrent wrong-password logins`)
  report('as shipped (throttled)', await measure())
  // Copies the policies with a burst far above the storm's size, leaving the shared object
  // untouched; account and pair limits are carried over only for kinds that have them.
  const loose = Object.fromEntries(
    Object.entries(THROTTLE_POLICIES).map(([kind, scopes]) => [
      kind,
      {
        ...(scopes.account ? { account: { ...scopes.account, burst: 1e6 } } : {}),
        ...(scopes.pair ? { pair: { ...scopes.pair, burst: 1e6 } } : {}),
        address: { ...scopes.address, burst: 1e6 },
      },
    ]),
  ) as typeof THROTTLE_POLICIES
  report('throttle loosened (every password hashed)', await measure(new AuthThrottles(loose)))
}
