// Runs the browser tests against fresh demo servers, one per worker (each on its own port with
// its own in-memory database), so the files and their tests run in parallel without sharing a
// database. Without Chromium they are skipped with a clear message, unless CI is set: there
// they are required.
import { spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { findChromium } from './chromium.mjs'
import { startDemoServer } from './server.mjs'

const chromium = findChromium()
if (!chromium) {
  const message = 'Browser tests need Chromium (apt-get install chromium, or set QUILVO_CHROMIUM).'
  if (process.env.CI) {
    console.error(`${message} CI requires them.`)
    process.exit(1)
  }
  console.warn(`Skipping the browser tests: ${message}`)
  process.exit(0)
}

// A worker is a browser and a demo server; about two cores each keeps both responsive.
// QUILVO_E2E_WORKERS sets another count.
const workers = Math.max(1, Number(process.env.QUILVO_E2E_WORKERS) || Math.floor(availableParallelism() / 2))
const servers = await Promise.all(Array.from({ length: workers }, () => startDemoServer()))
let status
try {
  const result = spawnSync('npx', ['playwright', 'test', `--workers=${workers}`, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, QUILVO_BASE_URLS: servers.map((server) => server.url).join(' '), QUILVO_CHROMIUM: chromium },
  })
  status = result.status ?? 1
  // The app's content policy reports every violation to the server; a run with any fails.
  const reports = []
  for (const server of servers) reports.push(...(await (await fetch(`${server.url}/__test/csp-reports`)).json()).data)
  if (reports.length > 0) {
    console.error(`\n${reports.length} content-policy violation(s) during the browser tests:`)
    for (const report of reports) console.error(JSON.stringify(report))
    status = status || 1
  } else {
    console.log('No content-policy violations during the browser tests.')
  }
} finally {
  for (const server of servers) server.stop()
}
process.exit(status)
