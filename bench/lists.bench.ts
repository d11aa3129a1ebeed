// Growing lists in Chromium at 375×812 under 4× CPU: the same flick through the newest page to the
// end of the list, once on the first page and once after ten pages of "load more". Each figure is
// the median of the runs with its spread (lowest–highest); a list stays smooth when the later
// flick has no long frame (over 50 ms) that the first one did not have.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { startDemoServer, type DemoServer } from '../e2e/server.mjs'
import { openDatabase } from '../server/db.ts'
import { loadSettings } from '../server/settings.ts'
import { median } from './harness'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Math.max(3, Number(process.env.QUILVO_BENCH_RUNS) || 3)
const CPU_SLOWDOWN = 4
const LOADS = 10
const LONG_FRAME_MS = 50
const DEMO_PASSWORD = process.env.QUILVO_DEMO_PASSWORD ?? 'quilvo2026'

interface ListCase {
  name: string
  url: string
  /** The scroll pane of the list. */
  pane: string
  /** One entry of the list. */
  item: string
  pageSize: number
  /** Steps after the page opens, before the first page is there. */
  open?: (page: Page) => Promise<void>
}

const CASES: ListCase[] = [
  {
    name: 'novel catalogue',
    url: '/pages/plugins/mirl_novel/index',
    pane: '[data-page="novel-index"] [data-pane="home"]',
    item: '[data-page="novel-index"] [data-test="novel-card"]',
    pageSize: 10,
  },
  {
    name: 'bookshelf',
    url: '/pages/plugins/mirl_novel/index?section=bookshelf',
    pane: '[data-page="novel-index"] [data-pane="bookshelf"]',
    item: '[data-page="novel-index"] [data-test="shelf-card"]',
    pageSize: 10,
  },
  {
    name: 'video feed',
    url: '/pages/plugins/mirl_video/index',
    pane: '[data-page="video-index"] [data-pane="home"]',
    item: '[data-page="video-index"] [data-pane="home"] [data-test="video-card"]',
    pageSize: 12,
  },
  {
    name: 'home follow feed',
    url: '/',
    pane: '[data-page="tab-frame"] [data-pane="home"]',
    item: '[data-page="tab-frame"] [data-pane="home"] [data-test="feed-item"]',
    pageSize: 10,
    open: (page) => page.locator('[data-pane="home"] [data-order="follow"]').click(),
  },
  {
    name: 'find: short updates',
    url: '/',
    pane: '[data-page="tab-frame"] [data-pane="find"]',
    item: '[data-page="tab-frame"] [data-pane="find"] [data-test="find-space-item"]',
    pageSize: 10,
    open: async (page) => {
      await page.locator('[data-tab-item="find"]').click()
      await page.locator('[data-pane="find"] [data-feature-key="space"]').click()
    },
  },
]

// ---- data: every list twelve pages long or more ------------------------------------------------

/** Copies the rows `where` picks (new ids) until `count` rows match it. */
function grow(db: Database, table: string, where: string, count: number) {
  const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[])
    .filter((column) => column.pk === 0)
    .map((column) => `"${column.name}"`)
    .join(', ')
  const matching = () => (db.prepare(`SELECT count(*) AS n FROM "${table}" WHERE ${where}`).get() as { n: number }).n
  while (matching() < count) db.exec(`INSERT INTO "${table}" (${columns}) SELECT ${columns} FROM "${table}" WHERE ${where}`)
}

function prepareDatabase(file: string) {
  const db = openDatabase(file, { settings: loadSettings({ QUILVO_DB: file }) })
  const rows = (per: number) => per * (LOADS + 2) + 1
  db.transaction(() => {
    grow(db, 'mirl_novels', '1', rows(10))
    // The demo user keeps every novel on the shelf, newest first by id.
    db.prepare(
      `INSERT OR IGNORE INTO mirl_novel_bookmarks (uid, novel_id, created_at) SELECT 1, id, ? - id * 1000 FROM mirl_novels`,
    ).run(Date.now())
    grow(db, 'mirl_videos', 'status = 1', rows(12))
    // demo follows users 3 to 6.
    grow(db, 'posts', 'status = 1 AND author_id IN (SELECT touid FROM follows WHERE uid = 1)', rows(10))
    grow(db, 'spaces', '1', rows(10))
    // A real feed's copies would have pictures of their own: each copied post and update names its own.
    for (const [table, column] of [['posts', 'images'], ['spaces', 'pic']]) {
      const update = db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE id = ?`)
      for (const row of db.prepare(`SELECT id, "${column}" AS pictures FROM "${table}" WHERE "${column}" != ''`).all() as { id: number; pictures: string }[]) {
        update.run(row.pictures.replace(/([?&])id=\d+/g, `$1id=${row.id}`), row.id)
      }
    }
  })()
  db.close()
}

// ---- one run of one list -------------------------------------------------------------------------

// Notes every animation frame over 50 ms from the first moment of the document, with the scripts
// that ran in it (what called them, their time and the layout they forced) and its rendering time.
const FRAME_WATCH = `(() => {
  const frames = (window.__frames = [])
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) frames.push({
        start: entry.startTime,
        duration: entry.duration,
        rendering: entry.renderStart ? Math.round(entry.startTime + entry.duration - entry.renderStart) : 0,
        scripts: entry.scripts.map((script) => script.invoker.slice(0, 40) + ' ' + Math.round(script.duration) + ' ms'
          + (script.forcedStyleAndLayoutDuration ? ' (forced layout ' + Math.round(script.forcedStyleAndLayoutDuration) + ' ms)' : '')),
      })
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {}
})()`

interface Frame {
  start: number
  duration: number
  rendering: number
  scripts: string[]
}

interface Flick {
  longFrames: number
  longest: number
  /** The time the frames took beyond 50 ms each, summed. */
  over: number
}

/** Waits until every picture in the pane has settled, then a little longer; with `quiet`, also no request for a while. */
async function settle(page: Page, pane: string, quiet = true) {
  if (quiet) await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {})
  await page
    .waitForFunction(
      (selector) => {
        // Pictures far from view may wait for the page to come near them (lazy loading).
        const pane = document.querySelector(selector)!.getBoundingClientRect()
        return [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every((img) => {
          const box = img.getBoundingClientRect()
          return img.complete || box.bottom < pane.top - pane.height || box.top > pane.bottom + pane.height
        })
      },
      pane,
      { timeout: 15_000 },
    )
    .catch(() => {})
  await page.waitForTimeout(300)
}

async function waitForCount(page: Page, item: string, count: number) {
  await page.waitForFunction(([selector, n]) => document.querySelectorAll(selector as string).length >= (n as number), [item, count] as const, {
    timeout: 30_000,
  })
}

/** The same flick each time: scrolls the last `distance` px of the pane with the finger, to its end. */
async function flick(page: Page, cdp: CDPSession, list: ListCase, distance: number, expected: number): Promise<Flick> {
  const pane = page.locator(list.pane)
  await pane.evaluate((el, d) => el.scrollTo(0, el.scrollHeight - el.clientHeight - d), distance)
  await settle(page, list.pane)
  const box = (await pane.boundingBox())!
  const start = await page.evaluate(() => performance.now())
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.75),
    // A little past the end, which stops it, so the finger surely reaches it.
    yDistance: -(distance + 200),
    speed: 1200,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  })
  // A gesture may stop a few pixels short; the end is then reached the plain way.
  const grew = await waitForCount(page, list.item, expected).then(
    () => true,
    () => false,
  )
  if (!grew) {
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await waitForCount(page, list.item, expected)
  }
  await settle(page, list.pane, false)
  const frames = await page.evaluate(
    (since) => (window as unknown as { __frames: Frame[] }).__frames.filter((frame) => frame.start >= since),
    start,
  )
  const long = frames.filter((frame) => frame.duration > LONG_FRAME_MS)
  // QUILVO_BENCH_FRAMES=1 prints what each long frame spent its time on.
  if (process.env.QUILVO_BENCH_FRAMES) {
    for (const frame of long) {
      console.log(`    ${list.name}: ${Math.round(frame.duration)} ms frame, rendering ${frame.rendering} ms; ${frame.scripts.join(', ') || 'no script'}`)
    }
  }
  return {
    longFrames: long.length,
    longest: Math.max(0, ...frames.map((frame) => frame.duration)),
    over: long.reduce((sum, frame) => sum + frame.duration - LONG_FRAME_MS, 0),
  }
}

async function runList(browser: Browser, server: DemoServer, token: { user: unknown }, list: ListCase) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', 't' + (record as { token: string }).token)
    window.localStorage.setItem('quilvo:userinfo', 't' + JSON.stringify(record))
  }, token.user)
  await context.addInitScript(FRAME_WATCH)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  try {
    await page.goto(server.url + list.url)
    await list.open?.(page)
    await waitForCount(page, list.item, list.pageSize)
    await settle(page, list.pane)
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const pane = page.locator(list.pane)
    // The first page's own length to its end, the same for the later flick.
    const distance = await pane.evaluate((el) => Math.min(1600, el.scrollHeight - el.clientHeight - 80))
    await throttle(CPU_SLOWDOWN)
    const first = await flick(page, cdp, list, distance, list.pageSize * 2)
    // The pages between are loaded at full speed, only to save time.
    await throttle(1)
    for (let loaded = 2; loaded <= LOADS; loaded++) {
      await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await waitForCount(page, list.item, list.pageSize * (loaded + 1))
      await settle(page, list.pane, false)
    }
    await throttle(CPU_SLOWDOWN)
    const later = await flick(page, cdp, list, distance, list.pageSize * (LOADS + 2))
    return { first, later }
  } finally {
    await context.close()
  }
}

// ---- report --------------------------------------------------------------------------------------

function report(samples: Map<string, { first: Flick; later: Flick }[]>) {
  const digits = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1))
  const figure = (values: number[]) => `${digits(median(values)).padStart(6)} (${digits(Math.min(...values))}–${digits(Math.max(...values))})`
  console.log(
    `\nlists in Chromium at 375×812, ${CPU_SLOWDOWN}× CPU: a flick to the end on the first page and after ${LOADS} pages of "load more" (medians of ${RUNS} runs, lowest–highest)`,
  )
  console.log(`  ${'list · figure'.padEnd(44)} ${'first page'.padStart(20)} ${`after ${LOADS} pages`.padStart(20)}   ratio`)
  for (const [name, runs] of samples) {
    const rows: [string, (flick: Flick) => number][] = [
      [`frames over ${LONG_FRAME_MS} ms`, (f) => f.longFrames],
      ['longest frame (ms)', (f) => f.longest],
      [`frame time over ${LONG_FRAME_MS} ms (ms)`, (f) => f.over],
    ]
    for (const [label, of] of rows) {
      const first = runs.map((run) => of(run.first))
      const later = runs.map((run) => of(run.later))
      const ratio = median(first) > 0 ? `×${(median(later) / median(first)).toFixed(2)}` : ''
      console.log(`  ${`${name} · ${label}`.padEnd(44)} ${figure(first).padStart(20)} ${figure(later).padStart(20)}  ${ratio.padStart(6)}`)
    }
    const added = runs.map((run) => Math.max(0, run.later.longFrames - run.first.longFrames))
    console.log(`  ${`${name} · long frames the first page had not`.padEnd(44)} ${''.padStart(20)} ${figure(added).padStart(20)}  target 0`)
  }
}

export async function runListsBench(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nlists: skipped, no Chromium (apt-get install chromium, or set QUILVO_CHROMIUM)')
    return
  }
  const work = mkdtempSync(path.join(tmpdir(), 'quilvo-lists-'))
  const file = path.join(work, 'quilvo.db')
  // QUILVO_BENCH_LISTS_DIST measures a build made beforehand (another commit's, say) instead.
  const dist = process.env.QUILVO_BENCH_LISTS_DIST || path.join(work, 'dist')
  if (!process.env.QUILVO_BENCH_LISTS_DIST) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, QUILVO_DIST: dist } })
    if (built.status !== 0) throw new Error('vite build failed')
  }
  prepareDatabase(file)
  const server = await startDemoServer({ QUILVO_DIST: dist, QUILVO_DB: file })
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const login = await fetch(`${server.url}/api/userLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: 'demo', password: DEMO_PASSWORD }),
    })
    const user = ((await login.json()) as { data: unknown }).data
    // QUILVO_BENCH_LISTS=novel,home measures only the lists whose names start so.
    const only = (process.env.QUILVO_BENCH_LISTS ?? '').split(',').filter(Boolean)
    const lists = CASES.filter((list) => !only.length || only.some((start) => list.name.startsWith(start)))
    const samples = new Map<string, { first: Flick; later: Flick }[]>(lists.map((list) => [list.name, []]))
    for (let run = 0; run < RUNS; run++) {
      for (const list of lists) samples.get(list.name)!.push(await runList(browser, server, { user }, list))
      process.stdout.write(`  lists: run ${run + 1} of ${RUNS} done\n`)
    }
    report(samples)
  } finally {
    await browser.close()
    server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
