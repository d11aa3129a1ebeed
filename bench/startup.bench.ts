// The start-up benchmark in Chromium at 375×812: the app beside two references built with the same
// tools into their own folders and served by the demo server, in the same runs: the bare app in
// bench/baseline/ (Vue, vue-router, a Vant tab bar and one cell: the floor every ratio is taken
// against) and the "same controls" app in bench/baseline-controls/ (the home tab's Vant controls and
// the plain readers). Each figure is the median of the runs with its spread (lowest–highest) and the
// ratio of the medians.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { startDemoServer, type DemoServer } from '../e2e/server.mjs'
import { openDatabase } from '../server/db.ts'
import { loadSettings } from '../server/settings.ts'
import { median } from './harness'
import { textOf } from './texts'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Five runs is the floor: a setting of 3 still gives 5, 9 gives 9, and text that is no number
 * becomes NaN and falls back to 5.
 */
const RUNS = Math.max(5, Number(process.env.QUILVO_BENCH_RUNS) || 5)
/**
 * Goes both to the throttling call and into the figure names, so the targets passed to report keep
 * matching after a change here.
 */
const CPU_SLOWDOWN = 4
/**
 * Far below the 30 s wait in readFigures. A cached home that had to wait for a delayed answer
 * would show up as a figure of about 3000 ms or more.
 */
const SLOW_MS = 3000
/**
 * The two lengths are also the keys of the map from prepareDatabase. The app's reader path looks
 * its chapter id up by length, so a reader run with another length would ask for chapter
 * "undefined".
 */
const SMALL_CHAPTER = 25_000
const LARGE_CHAPTER = 1_000_000
const READER_NOVEL = 2

type Side = 'app' | 'bare' | 'controls'
const SIDES: Side[] = ['app', 'bare', 'controls']
/** Cached feed lengths of the growth figure. */
const GROWTH = [10, 30, 50]

interface Target {
  side: Side
  server: DemoServer
  dist: string
  /** True once what the target shows from its cache is on screen. */
  cachedShown: string
  /** True once the cached feed is in the page, whatever covers it (the app's loading cover). */
  feedInPage: string
  /** The readers of the target, by name: the address of a chapter, its page text and indicator. */
  readers: { name: string; url: (chars: number) => string; pageText: string; indicator: string }[]
}

/** What each run notes, by figure name. */
type Sample = Record<string, number>

// Notes first contentful paint, long tasks and the frames in which the cached feed is first in the
// page and the cached content first shows, from the first moment of the document.
function observerScript(condition: string, feedCondition: string) {
  return `(() => {
    const bench = (window.__bench = { fcp: 0, shown: 0, feed: 0, longTasks: [], longStarts: [] })
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longTasks.push(entry.duration), bench.longStarts.push(entry.startTime)
      }).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime
      }).observe({ type: 'paint', buffered: true })
    } catch {}
    const holds = (test) => { try { return test() } catch { return false } }
    let feedSeen = false
    const watch = new MutationObserver(() => {
      if (!feedSeen && holds(${feedCondition})) {
        feedSeen = true
        requestAnimationFrame(() => (bench.feed = performance.now()))
      }
      if (!holds(${condition})) return
      watch.disconnect()
      requestAnimationFrame(() => (bench.shown = performance.now()))
    })
    watch.observe(document, { childList: true, subtree: true, attributes: true })
  })()`
}

interface PageFigures {
  fcp: number
  shown: number
  feed: number
  longestTask: number
  blockingTime: number
  /** The longest task that began before the first contentful paint: the task that drew it. */
  firstPaintTask: number
}

async function readFigures(page: Page): Promise<PageFigures> {
  await page.waitForFunction(() => (window as unknown as { __bench: { shown: number } }).__bench?.shown > 0, null, { timeout: 30_000 })
  await settle(page)
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { fcp: number; shown: number; feed: number; longTasks: number[]; longStarts: number[] } }).__bench
    return {
      fcp: bench.fcp,
      shown: bench.shown,
      feed: bench.feed,
      longestTask: Math.max(0, ...bench.longTasks),
      blockingTime: bench.longTasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
      firstPaintTask: Math.max(0, ...bench.longTasks.filter((_duration, i) => bench.longStarts[i] < bench.fcp)),
    }
  })
}

/** Waits until no request has been out for half a second (at most 15 s). */
async function settle(page: Page) {
  // A timeout is swallowed on purpose of the flow: a page that keeps asking goes on to be measured
  // after 15 s. The call returns at once if the page was idle before, so the fixed half second
  // below still leaves time for late work.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {})
  await page.waitForTimeout(500)
}

/**
 * Posts one delay rule for each of the three data prefixes, or deletes the rules again. The page
 * at / gets no rule, so the document itself still arrives at normal speed.
 */
async function setSlowServer(server: DemoServer, slow: boolean) {
  const rules = slow ? ['/api', '/plugins', '/config.json'].map((prefix) => ({ path: prefix, latencyMs: SLOW_MS })) : []
  const response = await fetch(`${server.url}/__test/faults`, {
    method: slow ? 'POST' : 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: slow ? JSON.stringify(rules) : undefined,
  })
  // fetch does not reject on an error status. Without this check a start could be noted as slow
  // though the server ran at normal speed.
  if (!response.ok) throw new Error(`Could not set the fault rules: ${response.status}`)
}

/** The files index.html asks for before anything runs: the entry script, its preloads, the styles. */
function initialFiles(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  // Returns the first capture group of each match, which is the URL inside the quotes.
  const attr = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1])
  // The patterns expect rel before href within a tag. The URLs serve twice: as file paths below
  // the build folder and as keys into the map of received bytes, so they have to be root-relative
  // paths.
  return {
    js: [...attr(/<script[^>]+src="([^"]+)"/g), ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  }
}

/**
 * Files are compressed one by one and then added up, since the browser fetches them separately;
 * joining them first would give a smaller sum.
 */
const gzipSize = (dist: string, files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length, 0)

/** Bytes received per URL path, as the network saw them (compressed bodies and headers). */
function watchWire(cdp: CDPSession): Map<string, number> {
  // Two events have to be joined: the response carries the URL, the end of loading carries the
  // byte count, and the request id links them.
  const urls = new Map<string, string>()
  const bytes = new Map<string, number>()
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, new URL(event.response.url).pathname))
  cdp.on('Network.loadingFinished', (event) => {
    const pathname = urls.get(event.requestId)
    // Loads of the same path add up, also when their queries differ: 3000 and 200 bytes give 3200.
    // A request that had no response event is skipped.
    if (pathname) bytes.set(pathname, (bytes.get(pathname) ?? 0) + event.encodedDataLength)
  })
  // The map is still empty here and fills as events arrive, so read it after the page has settled.
  return bytes
}

/**
 * Makes the cached article feeds the app keeps `count` entries long (copies of the cached ones under
 * new ids), for the growth figure: what the first paint costs as the cache grows.
 */
async function growFeedCache(context: BrowserContext, target: Target, count: number) {
  const page = await context.newPage()
  await setSlowServer(target.server, true)
  try {
    await page.goto(target.server.url + '/bench/blank')
    // The web store keeps a text as "t" and the text after it, under its key prefixed "quilvo:".
    const grown = await page.evaluate((count) => {
      let lists = 0
      for (const key of Object.keys(localStorage).filter((name) => name.startsWith('quilvo:contentsList_'))) {
        const raw = localStorage.getItem(key) ?? ''
        const list: unknown = raw.startsWith('t') ? JSON.parse(raw.slice(1)) : null
        if (!Array.isArray(list) || !list.length) continue
        const longer = Array.from({ length: count }, (_, i) => ({ ...list[i % list.length], cid: 100_000 + i }))
        localStorage.setItem(key, 't' + JSON.stringify(longer))
        lists++
      }
      return lists
    }, count)
    if (!grown) throw new Error('No cached feed to grow')
  } finally {
    await setSlowServer(target.server, false)
    await page.close()
  }
}

/**
 * Returns the context still open, because the second starts need the storage this visit has
 * filled. The caller closes it.
 */
async function coldStart(browser: Browser, target: Target, sample: Sample) {
  const context = await newContext(browser, target)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Network events, the byte map and the request listener are all set up before the navigation;
  // otherwise the document and the first files would be missing from the figures.
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const wire = watchWire(cdp)
  let requests = 0
  let dataRequests = 0
  let pictures = 0
  page.on('request', (request) => {
    const pathname = new URL(request.url()).pathname
    // Chapter requests under /bench/ are answered by the route in newContext and do not reach the
    // server, so they stay out of the counts.
    if (pathname.startsWith('/bench/')) return
    requests++
    // Pictures are tested first, so one served from /plugins/ counts as a picture and not as a
    // data request. The total includes both.
    if (request.resourceType() === 'image') pictures++
    else if (/^\/(api|plugins|Plugins)\//.test(pathname)) dataRequests++
  })
  await page.goto(target.server.url + '/')
  // Unlike in readFigures, a timeout is let through: this visit notes counts and sizes, which do
  // not depend on the moment of showing.
  await page.waitForFunction(() => (window as unknown as { __bench: { shown: number } }).__bench?.shown > 0, null, { timeout: 30_000 }).catch(() => {})
  await settle(page)
  const initial = initialFiles(target.dist)
  const wireOf = (files: string[]) => files.reduce((sum, file) => sum + (wire.get(file) ?? 0), 0)
  sample['cold start: requests'] = requests
  sample['cold start: API and plugin requests'] = dataRequests
  sample['cold start: pictures'] = pictures
  // The gzip sizes come from the built files and are the same in each run; the wire figures below
  // them come from what the browser received.
  sample['initial JS, gzip (KB)'] = gzipSize(target.dist, initial.js) / 1024
  sample['initial CSS, gzip (KB)'] = gzipSize(target.dist, initial.css) / 1024
  // The entry for / is the HTML document. A file that was not fetched adds 0.
  sample['initial JS + CSS + page, on the wire (KB)'] = (wireOf([...initial.js, ...initial.css]) + (wire.get('/') ?? 0)) / 1024
  sample['cold start, all on the wire (KB)'] = [...wire.values()].reduce((a, b) => a + b, 0) / 1024
  return context
}

async function secondStart(
  context: BrowserContext,
  target: Target,
  sample: Sample,
  label: string,
  options: { slowServer?: boolean; cpu?: number; feedItems?: number },
) {
  if (options.feedItems) await growFeedCache(context, target, options.feedItems)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu })
  if (options.slowServer) await setSlowServer(target.server, true)
  try {
    await page.goto(target.server.url + '/')
    const figures = await readFigures(page)
    sample[`${label}: cached home feed in the page (ms)`] = figures.feed
    sample[`${label}: cached home shown (ms)`] = figures.shown
    if (options.cpu) {
      sample[`${label}: first contentful paint (ms)`] = figures.fcp
      sample[`${label}: first-paint task (ms)`] = figures.firstPaintTask
      sample[`${label}: longest task (ms)`] = figures.longestTask
      sample[`${label}: blocking time (ms)`] = figures.blockingTime
    }
  } finally {
    if (options.slowServer) await setSlowServer(target.server, false)
    await page.close()
  }
}

// Notes the frame in which the first text of the reader shows, from the first moment of the
// document: read in the page, so that the figure is the app's and not the poll rate of a wait.
function firstTextScript(selector: string) {
  // JSON.stringify turns the selector into a quoted literal, so the quotes inside
  // [data-test="..."] do not end the string. As above, 0 means not shown yet.
  return `(() => {
    const bench = (window.__firstText = { at: 0 })
    const watch = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return
      watch.disconnect()
      requestAnimationFrame(() => (bench.at = performance.now()))
    })
    watch.observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

async function newContext(browser: Browser, target: Target): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(observerScript(target.cachedShown, target.feedInPage))
  await context.route('**/bench/blank', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }))
  await context.route('**/bench/chapter*', (route) => {
    const chars = Number(new URL(route.request().url()).searchParams.get('chars')) || SMALL_CHAPTER
    return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: textOf(chars) })
  })
  return context
}

/** A screen tall enough that a page of text shows whole, so each swipe turns it. */
const TALL_SCREEN = 4000

/**
 * Moves one finger from x = 320 to 320 − 8 × 28 = 96 at constant height, in eight steps 30 ms
 * apart, so that the page sees a horizontal drag and not a jump.
 */
async function swipeLeft(page: Page, cdp: CDPSession) {
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - step * 28, y }] })
    await page.waitForTimeout(30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The metric is a running total in seconds, so a single reading says little; take the difference
 * of two. Performance.enable must have been sent on the same session.
 */
const taskSeconds = async (cdp: CDPSession) => {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0
}

async function reader(browser: Browser, target: Target, readerOf: Target['readers'][number], sample: Sample, chars: number, turn: boolean) {
  const context = await newContext(browser, target)
  await context.addInitScript(firstTextScript(readerOf.pageText))
  const page = await context.newPage()
  // A page the screen shows whole: the app's reader first scrolls a page taller than the screen,
  // and a turn is what is measured (every reader gets the same screen).
  if (turn) await page.setViewportSize({ width: 375, height: TALL_SCREEN })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(target.server.url + readerOf.url(chars))
  await page.waitForFunction(() => (window as unknown as { __firstText: { at: number } }).__firstText?.at > 0, null, { timeout: 60_000 })
  const opened = await page.evaluate(() => (window as unknown as { __firstText: { at: number } }).__firstText.at)
  const label = chars >= LARGE_CHAPTER ? '1 M' : '25 K'
  const prefix = readerOf.name ? `reader (${readerOf.name})` : 'reader'
  sample[`${prefix}: first text of a ${label} chapter (ms)`] = opened
  if (turn) {
    await settle(page)
    const before = await taskSeconds(cdp)
    await swipeLeft(page, cdp)
    await page.locator(readerOf.indicator).filter({ hasText: /^\s*2 \// }).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(450)
    sample[`${prefix}: page turn, main-thread work (ms)`] = ((await taskSeconds(cdp)) - before) * 1000
  }
  await context.close()
}

const TURNS = 100

/**
 * The heap a reader keeps per page turn over TURNS turns of the 1 M chapter (garbage collected
 * before each reading), and the main-thread work of a turn on average.
 */
async function heapOverTurns(browser: Browser, target: Target, readerOf: Target['readers'][number], sample: Sample) {
  const context = await newContext(browser, target)
  await context.addInitScript(firstTextScript(readerOf.pageText))
  const page = await context.newPage()
  await page.setViewportSize({ width: 375, height: TALL_SCREEN })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(target.server.url + readerOf.url(LARGE_CHAPTER))
  await page.waitForFunction(() => (window as unknown as { __firstText: { at: number } }).__firstText?.at > 0, null, { timeout: 60_000 })
  await settle(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const indicator = page.locator(readerOf.indicator)
  // Each turn waits for the page before it to be in place, as a reader would.
  const turnTo = async (to: number) => {
    const shown = indicator.filter({ hasText: new RegExp(`^\\s*${to} \\/`) })
    for (let attempt = 0; attempt < 3; attempt++) {
      await swipeLeft(page, cdp)
      if (await shown.waitFor({ timeout: 3_000 }).then(() => true, () => false)) break
    }
    await shown.waitFor({ timeout: 1_000 })
    await page.waitForTimeout(350)
  }
  // A few turns first, so what the first turns create once (the next pages, caches) is not counted.
  for (let to = 2; to <= 6; to++) await turnTo(to)
  await page.waitForTimeout(450)
  const start = await heap()
  const work = await taskSeconds(cdp)
  for (let to = 7; to < 7 + TURNS; to++) await turnTo(to)
  await page.waitForTimeout(450)
  const prefix = readerOf.name ? `reader (${readerOf.name})` : 'reader'
  sample[`${prefix}: turn over ${TURNS} turns of the 1 M chapter, main-thread work (ms)`] = (((await taskSeconds(cdp)) - work) * 1000) / TURNS
  sample[`${prefix}: heap kept per turn over ${TURNS} turns (KB)`] = ((await heap()) - start) / TURNS / 1024
  await context.close()
}

function build(args: string[], dist: string) {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUILVO_DIST: dist },
  })
  // The status is null when the process could not start or was killed by a signal, and that throws
  // here as well.
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
}

/**
 * The app's database, with the first two chapters of one novel cut to the two lengths the reader
 * opens: the demo server reads, builds and sends them as it does any chapter.
 */
function prepareDatabase(file: string): Record<number, number> {
  // Has to finish before the demo server opens the same file; the finally block closes the
  // database even when an update fails.
  const db = openDatabase(file, { settings: loadSettings({ QUILVO_DB: file }) })
  try {
    const chapters = db
      .prepare('SELECT id FROM mirl_novel_chapters WHERE novel_id = ? ORDER BY chapter_number LIMIT 2')
      .all(READER_NOVEL) as { id: number }[]
    const update = db.prepare('UPDATE mirl_novel_chapters SET content = ?, word_count = ? WHERE id = ?')
    const ids: Record<number, number> = {}
    ;[SMALL_CHAPTER, LARGE_CHAPTER].forEach((chars, i) => {
      // The same function fills the chapter route, so for equal lengths both sides receive the
      // same characters.
      const content = textOf(chars)
      update.run(content, content.length, chapters[i].id)
      // The first chapter by number is stored under 25000, the second under 1000000. The novel
      // therefore needs at least two chapters.
      ids[chars] = chapters[i].id
    })
    return ids
  } finally {
    db.close()
  }
}

function report(samples: Record<Side, Sample[]>, targets: Record<string, string>) {
  const names = [...new Set(SIDES.flatMap((side) => samples[side].flatMap((sample) => Object.keys(sample))))]
  const digits = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1))
  const figure = (values: number[]) =>
    values.length ? `${digits(median(values)).padStart(7)} (${digits(Math.min(...values))}–${digits(Math.max(...values))})` : ''
  const values = (side: Side, name: string) => samples[side].map((sample) => sample[name]).filter((value) => value !== undefined)
  const ratio = (app: number[], base: number[]) => (app.length && base.length && median(base) > 0 ? `×${(median(app) / median(base)).toFixed(2)}` : '')
  console.log(`\nstart-up in Chromium at 375×812 (medians of ${RUNS} runs, lowest–highest in brackets)`)
  console.log('  bare: Vue + vue-router + a Vant tab bar and one cell (bench/baseline/), the floor of every ratio and target;')
  console.log('  same controls: the home tab\'s Vant controls and plain readers (bench/baseline-controls/)')
  console.log(`  ${'figure'.padEnd(60)} ${'app'.padStart(20)} ${'bare'.padStart(20)}  ×bare  target ${'same controls'.padStart(20)}  ×same`)
  for (const name of names) {
    const app = values('app', name)
    const bare = values('bare', name)
    const controls = values('controls', name)
    console.log(
      `  ${name.padEnd(60)} ${figure(app).padStart(20)} ${figure(bare).padStart(20)} ${ratio(app, bare).padStart(6)}  ${(targets[name] ?? '').padEnd(6)} ${figure(controls).padStart(20)} ${ratio(app, controls).padStart(6)}`,
    )
  }
  const within = (label: string, of: string, over: string, target: string, side: Side = 'app', overSide: Side = side) => {
    const a = values(side, of)
    const b = values(overSide, over)
    if (!a.length || !b.length) return
    console.log(`  ${label.padEnd(60)} ${`×${(median(a) / median(b)).toFixed(2)}`.padStart(20)}  ${target}`)
  }
  console.log('  within the app')
  within('cached home, slow server over normal server', 'slow server, second start: cached home shown (ms)', 'second start: cached home shown (ms)', '≈ ×1')
  within('reader: first text, 1 M chapter over 25 K chapter', 'reader: first text of a 1 M chapter (ms)', 'reader: first text of a 25 K chapter (ms)', '≤ ×1.5')
  const turn = 'reader: page turn, main-thread work (ms)'
  within('reader: page turn over a CSS scroll-snap pager', turn, 'reader (scroll-snap): page turn, main-thread work (ms)', '≤ ×1.3', 'app', 'controls')
  within('reader: page turn over a bare swipe reader', turn, turn, '', 'app', 'controls')
  const longTurn = `reader: turn over ${TURNS} turns of the 1 M chapter, main-thread work (ms)`
  within(`reader: turn over ${TURNS} turns, over the scroll-snap pager`, longTurn, longTurn.replace('reader:', 'reader (scroll-snap):'), '≤ ×1.3', 'app', 'controls')
  console.log(`  growth: warm start at ${CPU_SLOWDOWN}× CPU, no server reply, with the cached feed N items long`)
  for (const what of ['first-paint task', 'blocking time', 'first contentful paint']) {
    const row = GROWTH.map((items) => figure(values('app', `${items} cached: ${what} (ms)`)).trim().padStart(20)).join(' ')
    console.log(`  ${`${what} (ms), ${GROWTH.join(' / ')} items`.padEnd(60)} ${row}`)
  }
}

export async function runStartupBench(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nstart-up: skipped, no Chromium (apt-get install chromium, or set QUILVO_CHROMIUM)')
    return
  }
  const work = mkdtempSync(path.join(tmpdir(), 'quilvo-bench-'))
  const dists: Record<Side, string> = { app: path.join(work, 'app'), bare: path.join(work, 'bare'), controls: path.join(work, 'controls') }
  build([], dists.app)
  build(['--config', 'bench/baseline/vite.config.ts'], dists.bare)
  build(['--config', 'bench/baseline-controls/vite.config.ts'], dists.controls)
  const chapters = prepareDatabase(path.join(work, 'quilvo.db'))
  const servers: Record<Side, DemoServer> = {
    app: await startDemoServer({ QUILVO_DIST: dists.app, QUILVO_DB: path.join(work, 'quilvo.db') }),
    bare: await startDemoServer({ QUILVO_DIST: dists.bare }),
    controls: await startDemoServer({ QUILVO_DIST: dists.controls }),
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const targets: Target[] = [
      {
        side: 'app',
        server: servers.app,
        dist: dists.app,
        cachedShown: `() => !!document.querySelector('[data-pane="home"] [data-test="feed-item"]') && !document.querySelector('[data-test="home-loading"]')`,
        feedInPage: `() => !!document.querySelector('[data-pane="home"] [data-test="feed-item"]')`,
        readers: [
          {
            name: '',
            url: (chars) => `/pages/plugins/mirl_novel/read?novelId=${READER_NOVEL}&chapterId=${chapters[chars]}`,
            pageText: '[data-test="page-area"] p',
            indicator: '[data-test="page-indicator"]',
          },
        ],
      },
      {
        side: 'bare',
        server: servers.bare,
        dist: dists.bare,
        cachedShown: `() => !!document.querySelector('[data-bench="item"]')`,
        feedInPage: `() => !!document.querySelector('[data-bench="item"]')`,
        readers: [],
      },
      {
        side: 'controls',
        server: servers.controls,
        dist: dists.controls,
        cachedShown: `() => !!document.querySelector('[data-bench="item"]')`,
        feedInPage: `() => !!document.querySelector('[data-bench="item"]')`,
        readers: [
          { name: '', url: (chars) => `/reader?chars=${chars}`, pageText: '[data-bench="page"]', indicator: '[data-bench="indicator"]' },
          { name: 'scroll-snap', url: (chars) => `/snap?chars=${chars}`, pageText: '[data-bench="page"]', indicator: '[data-bench="indicator"]' },
        ],
      },
    ]
    const samples: Record<Side, Sample[]> = { app: [], bare: [], controls: [] }
    for (let run = 0; run < RUNS; run++) {
      // Rotate which goes first, so none always meets a cold machine.
      const order = targets.map((_, i) => targets[(i + run) % targets.length])
      for (const target of order) {
        const sample: Sample = {}
        const context = await coldStart(browser, target, sample)
        await secondStart(context, target, sample, 'second start', {})
        await secondStart(context, target, sample, 'slow server, second start', { slowServer: true })
        await secondStart(context, target, sample, `second start, ${CPU_SLOWDOWN}× CPU`, { cpu: CPU_SLOWDOWN })
        if (target.side === 'app') {
          for (const items of GROWTH) await secondStart(context, target, sample, `${items} cached`, { cpu: CPU_SLOWDOWN, slowServer: true, feedItems: items })
        }
        await context.close()

        for (const readerOf of target.readers) await reader(browser, target, readerOf, sample, SMALL_CHAPTER, true)
        if (target.side === 'app') await reader(browser, target, target.readers[0], sample, LARGE_CHAPTER, false)
        if (process.env.QUILVO_BENCH_TURNS) {
          for (const readerOf of target.readers.filter((one) => target.side === 'app' || one.name === 'scroll-snap')) {
            // A reader that stops turning leaves its figure out rather than the whole report.
            await heapOverTurns(browser, target, readerOf, sample).catch((error: unknown) =>
              console.log(`  ${target.side} ${readerOf.name || 'reader'}: the hundred turns stopped (${String(error).split('\n')[0]})`),
            )
          }
        }
        samples[target.side].push(sample)
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`)
    }
    const cpu = `second start, ${CPU_SLOWDOWN}× CPU`
    report(samples, {
      'initial JS, gzip (KB)': '≤ ×1.3',
      'initial JS + CSS + page, on the wire (KB)': '≤ ×1.2',
      [`${cpu}: first contentful paint (ms)`]: '≤ ×1.2',
      [`${cpu}: longest task (ms)`]: '≤ ×1.3',
      // The app's loading cover stays 300 ms after the restored carousel, as the home tab's rules say.
      'slow server, second start: cached home feed in the page (ms)': '≤ ×1.5',
    })
  } finally {
    await browser.close()
    for (const server of Object.values(servers)) server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
