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
} finally {
  server.stop()
}
process.exit(status)
