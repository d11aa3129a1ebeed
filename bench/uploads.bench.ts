// Uploads on a real loopback port. The flood: one plain user sending 5 MB videos ten at a time
// for QUILVO_BENCH_FLOOD_S seconds (30), with what was stored on disk and what was refused. Then
// the home start-up mix's requests per second while ten clients upload without pause, beside the
// same mix on the idle server in the same run (the uploads' quota set out of the way, so every
// upload is really received and stored).
import { serve } from '@hono/node-server'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { createApp } from '../server/app'
import { openDatabase } from '../server/db'
import { loadSettings } from '../server/settings'
import { recordMix } from './server.bench'

/**
 * This is 5,242,880 bytes. The printed lines say "5 MB" as plain text, so a change here has to be
 * carried into them by hand.
 */
const VIDEO_BYTES = 5 * 1024 * 1024
const PARALLEL = 10
const FLOOD_MS = Number(process.env.QUILVO_BENCH_FLOOD_S ?? 30) * 1000
/**
 * The least time a mix run takes: a round begun just before the limit still runs to its end, so a
 * run is a little longer.
 */
const MIX_MS = 3000

/**
 * Adds up file sizes through all subfolders by calling itself; an empty folder gives 0.
 */
function folderBytes(folder: string): number {
  let total = 0
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const at = path.join(folder, entry.name)
    total += entry.isDirectory() ? folderBytes(at) : statSync(at).size
  }
  return total
}

/**
 * Builds the multipart body by hand, once, so the same bytes can be sent again and again without
 * form encoding being part of the measured work.
 */
function videoBody(token: string): { body: Blob; type: string } {
  const clip = readFileSync(new URL('../server/data/video/clip-01.webm', import.meta.url))
  const bytes = new Uint8Array(VIDEO_BYTES)
  // The clip sits at the front and zeros fill the rest, which keeps the size fixed whatever the
  // clip's length. A longer clip is cut, because `set` throws when the source does not fit.
  bytes.set(clip.subarray(0, Math.min(clip.length, VIDEO_BYTES)))
  const boundary = '----quilvobench'
  const head = [
    ['plugin', 'mirl_video'],
    ['action', 'uploadFile'],
    ['token', token],
    ['type', 'video'],
  ]
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.webm"\r\nContent-Type: video/webm\r\n\r\n`
  // The leading line break belongs to the boundary, not to the file, so the file part holds
  // exactly VIDEO_BYTES bytes.
  const tail = `\r\n--${boundary}--\r\n`
  // The boundary in the type must be the one used in the body, or the server cannot split the
  // parts.
  return { body: new Blob([head + fileHead, bytes, tail]), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Gives each run its own temporary folder, database and port, and signs in over HTTP for the token
 * that the uploads carry.
 */
async function startServer(options: { loose?: boolean } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'quilvo-bench-uploads-'))
  const dbPath = path.join(folder, 'quilvo.db')
  const settings = { ...loadSettings({}), dbPath, staticDir: '/nonexistent' }
  const db = openDatabase(dbPath, { settings })
  const app = createApp({ db, settings, staticDir: '/nonexistent', log: () => {}, ...(options.loose ? looseQuota() : {}) })
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
  // The port is 0, so the system picks a free one; `address()` knows it only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const login = await fetch(`${base}/api/userLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: 'reader', password: settings.demoPassword }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  return {
    app,
    base,
    token,
    // Counts the database file as well as whatever else is in the folder, so callers compare two
    // readings instead of using one.
    stored: () => folderBytes(folder),
    close: async () => {
      // The order matters: requests end first, then the database they use is closed, and only then
      // is its folder deleted.
      await new Promise((resolve) => server.close(resolve))
      db.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

// The throughput run measures reads beside uploads that are really taken, not refused.
function looseQuota() {
  return { uploadQuota: { files: 1e9, bytes: 1e15, windowMs: 24 * 60 * 60 * 1000 } }
}

// The uploading clients run on a thread of their own, so their sending does not take the
// server's thread: what is measured is what the uploads cost the server.
const UPLOADER = `
const { parentPort, workerData } = require('node:worker_threads')
const { base, body, type, parallel, ms } = workerData
const outcomes = {}
let stop = false
parentPort.on('message', () => (stop = true))
const end = ms ? Date.now() + ms : Infinity
async function loop() {
  while (!stop && Date.now() < end) {
    try {
      const response = await fetch(base + '/plugins/mirl_video', { method: 'POST', headers: { 'Content-Type': type }, body: new Blob([body]) })
      const reply = await response.json()
      const key = response.status + ' ' + reply.code + ' ' + reply.msg
      outcomes[key] = (outcomes[key] || 0) + 1
    } catch (error) {
      const key = 'failed ' + error.message
      outcomes[key] = (outcomes[key] || 0) + 1
    }
  }
}
Promise.all(Array.from({ length: parallel }, loop)).then(() => parentPort.postMessage(outcomes))
`

/** Starts the uploaders; `finish` stops them (or they stop after `ms`) and gives what they got. */
async function uploaders(base: string, upload: { body: Blob; type: string }, ms = 0) {
  // The worker gets its own copy of these bytes through `workerData` and wraps them in a new Blob
  // for each request.
  const body = new Uint8Array(await upload.body.arrayBuffer())
  const worker = new Worker(UPLOADER, { eval: true, workerData: { base, body, type: upload.type, parallel: PARALLEL, ms } })
  // The worker posts a single message, after its last loop has ended, so listening once is enough.
  const result = new Promise<Map<string, number>>((resolve) => worker.once('message', (outcomes: Record<string, number>) => resolve(new Map(Object.entries(outcomes)))))
  return {
    result,
    finish: async () => {
      // Each loop looks at the stop flag only between uploads, so those under way are finished and
      // counted. After a timed run the result is already there, and this call serves to end the
      // thread, which its message listener keeps alive.
      worker.postMessage('stop')
      const outcomes = await result
      await worker.terminate()
      return outcomes
    },
  }
}

async function flood(): Promise<void> {
  const server = await startServer()
  try {
    // Read after the start-up, so the freshly created database is not counted as growth.
    const before = server.stored()
    const mix = await recordMix(server.app)
    // A warm-up whose rate is thrown away; the next run is the idle baseline.
    await mixRate(server.base, mix)
    const idle = await mixRate(server.base, mix)
    // The time must be above 0 here, since the uploaders take 0 as no deadline and `result` would
    // then wait for a stop.
    const flooding = await uploaders(server.base, videoBody(server.token), FLOOD_MS)
    // Reads during the flood's last seconds, when every upload is refused.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, FLOOD_MS - MIX_MS - 1000)))
    // With the default 30 s the wait before this is 26 s, so the mix runs from about second 26 to
    // second 29, while uploads are still being sent.
    const flooded = await mixRate(server.base, mix)
    const outcomes = await flooding.result
    await flooding.finish()
    // Taken after the last upload was answered. Growth of 52,428,800 bytes would print as 50.0 MB
    // and ×10.0.
    const grown = server.stored() - before
    console.log(`  flood: one plain user, ${PARALLEL} at a time, 5 MB videos for ${FLOOD_MS / 1000} s`)
    console.log(`    stored ${(grown / 1024 / 1024).toFixed(1)} MB beside the database (×${(grown / VIDEO_BYTES).toFixed(1)} of one video)`)
    console.log(`    start-up mix in the flood's last ${MIX_MS / 1000} s ${flooded.toFixed(0)} req/s  ×${(flooded / idle).toFixed(2)} of the idle server (${idle.toFixed(0)} req/s)`)
    console.log('    answers (HTTP status, code, message):')
    for (const [outcome, n] of [...outcomes].sort((a, b) => b[1] - a[1])) console.log(`    ${String(n).padStart(6)} × ${outcome}`)
  } finally {
    await server.close()
  }
}

/**
 * Sends the whole mix at once and starts the next round when the slowest answer is in.
 */
async function mixRate(base: string, mix: Awaited<ReturnType<typeof recordMix>>): Promise<number> {
  let requests = 0
  const start = performance.now()
  while (performance.now() - start < MIX_MS) {
    await Promise.all(
      mix.map(async (request) => {
        const url = new URL(request.url)
        // The recorded host is dropped; only path and query are put behind this server's address.
        const response = await fetch(base + url.pathname + url.search, { method: request.method, headers: request.headers, body: request.body })
        await response.arrayBuffer()
      }),
    )
    requests += mix.length
  }
  // Divides by the time really taken, not by MIX_MS: 3000 requests in 3100 ms give about 968 per
  // second.
  return (requests * 1000) / (performance.now() - start)
}

async function readsWhileUploading(): Promise<void> {
  const server = await startServer({ loose: true })
  try {
    const mix = await recordMix(server.app)
    await mixRate(server.base, mix)
    const idle = await mixRate(server.base, mix)
    // Without a time limit the clients upload until `finish`, so they cover the whole of the mix
    // run.
    const uploading = await uploaders(server.base, videoBody(server.token))
    const busy = await mixRate(server.base, mix)
    const outcomes = await uploading.finish()
    // The keys begin with the HTTP status and the reply's code, so only uploads with 200 for both
    // count as taken; refusals and failed connections stay out of the sum.
    const stored = [...outcomes].filter(([key]) => key.startsWith('200 200')).reduce((sum, [, n]) => sum + n, 0)
    console.log(`  start-up mix (${mix.length} requests over HTTP, ${MIX_MS / 1000} s each)`)
    console.log(`    idle server ${idle.toFixed(0).padStart(7)} req/s (baseline)`)
    console.log(
      `    ${PARALLEL} clients uploading ${busy.toFixed(0).padStart(7)} req/s  ×${(busy / idle).toFixed(2)} of the baseline (${stored} uploads of 5 MB taken meanwhile; ${[...outcomes].map(([k, n]) => `${n} × ${k}`).join(', ')})`,
    )
  } finally {
    await server.close()
  }
}

export async function runUploadsBench(): Promise<void> {
  console.log('\nuploads (demo server on a loopback port)')
  await flood()
  await readsWhileUploading()
}
