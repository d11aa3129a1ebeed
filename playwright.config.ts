import { defineConfig } from '@playwright/test'

// e2e/run.mjs starts one demo server per worker; each worker process (numbered by Playwright's
// TEST_PARALLEL_INDEX, which a replacement worker keeps) talks to its own, and the tests read
// its address from QUILVO_BASE_URL.
const servers = (process.env.QUILVO_BASE_URLS ?? process.env.QUILVO_BASE_URL ?? '').split(' ').filter(Boolean)
if (servers.length > 0) process.env.QUILVO_BASE_URL = servers[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % servers.length]

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './e2e/.artifacts',
  // Every test starts from a fresh database of its worker's own server, so tests run in
  // parallel; a file whose tests build on each other says so with test.describe.configure.
  fullyParallel: true,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: process.env.QUILVO_BASE_URL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.QUILVO_CHROMIUM,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
