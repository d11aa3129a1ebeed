// Runs the browser tests against a fresh demo server. Without Chromium they are skipped with
// a clear message, unless CI is set: there they are required.
import { spawnSync } from 'node:child_process'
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

const server = await startDemoServer()
let status
try {
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, QUILVO_BASE_URL: server.url, QUILVO_CHROMIUM: chromium },
  })
  status = result.status ?? 1
  // The app's content policy reports every violation to the server; a run with any fails.
  const reports = (await (await fetch(`${server.url}/__test/csp-reports`)).json()).data
  if (reports.length > 0) {
    console.error(`\n${reports.length} content-policy violation(s) during the browser tests:`)
    for (const report of reports) console.error(JSON.stringify(report))
    status = status || 1
  } else {
    console.log('No content-policy violations during the browser tests.')
  }
} finally {
  server.stop()
}
process.exit(status)
