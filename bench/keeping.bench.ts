// Keeping a novel of 1,000 chapters of about 5,000 characters for offline reading, in Chromium at
// 375×812 against the demo server: how long it takes, the longest task while it runs (the screen
// must not stall: on the novel page where it starts, and in the reader opened meanwhile, turning
// pages as a reader does), and the bytes it keeps; then opening a kept chapter without a network
// beside opening it online, alternating, as a ratio.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { startDemoServer } from '../e2e/server.mjs'
import { openDatabase } from '../server/db.ts'
import { loadSettings } from '../server/settings.ts'
import { median } from './harness'
import { textOf } from './texts'

const root = fileURLToPath(new URL('..', import.meta.url))
const CHAPTERS = 1000
const CHAPTER_CHARS = 5000
const RUNS = Math.max(5, Number(process.env.QUILVO_BENCH_RUNS) || 5)

/** One novel cut to 1,000 chapters of 5,000 characters from the classics; its id. */
function prepareDatabase(file: string): number {
  const db = openDatabase(file, { settings: loadSettings({ QUILVO_DB: file }) })
  try {
    const novel = db.prepare("SELECT id FROM mirl_novels WHERE title = '孟子'").get() as { id: number }
    const text = textOf(CHAPTERS * CHAPTER_CHARS)
    const now = Date.now()
    db.prepare('DELETE FROM mirl_novel_chapters WHERE novel_id = ?').run(novel.id)
    const insert = db.prepare(
      'INSERT INTO mirl_novel_chapters (novel_id, chapter_number, title, content, word_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    db.transaction(() => {
      for (let n = 0; n < CHAPTERS; n++) {
        const content = text.slice(n * CHAPTER_CHARS, (n + 1) * CHAPTER_CHARS)
        insert.run(novel.id, n + 1, `第${n + 1}章`, content, content.length, now, now)
      }
    })()
    db.prepare('UPDATE mirl_novels SET chapter_count = ? WHERE id = ?').run(CHAPTERS, novel.id)
    return novel.id
  } finally {
    db.close()
  }
}

/** Milliseconds from a tap on "开始阅读" on the detail screen until the reader shows its first text. */
function openReader(page: Page): Promise<number> {
  // Given as text: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    document.querySelector('[data-test="start-reading"]').click()
    const check = () => (document.querySelector('[data-test="page-area"] p') ? resolve(performance.now() - start) : requestAnimationFrame(check))
    check()
  })`) as Promise<number>
}

export async function runKeepingBench(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nkeeping: skipped, no Chromium (apt-get install chromium, or set QUILVO_CHROMIUM)')
    return
  }
  const work = mkdtempSync(path.join(tmpdir(), 'quilvo-keep-'))
  const dist = path.join(work, 'app')
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, QUILVO_DIST: dist } })
  if (built.status !== 0) throw new Error('vite build failed')
  const novelId = prepareDatabase(path.join(work, 'quilvo.db'))
  const server = await startDemoServer({ QUILVO_DIST: dist, QUILVO_DB: path.join(work, 'quilvo.db') })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const detail = `${server.url}/pages/plugins/mirl_novel/info?id=${novelId}`
    await page.goto(detail)
    await page.locator('[data-test="keep-novel"]').waitFor()
    // Every long task of the document, with when it started: the reader is the same document.
    await page.evaluate(() => {
      const tasks: [number, number][] = []
      ;(window as unknown as { tasks: [number, number][] }).tasks = tasks
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push([entry.startTime, entry.duration]))).observe({ type: 'longtask' })
    })
    await page.locator('[data-test="keep-novel"]').click()
    const started = Date.now()
    await page.locator('.van-action-sheet__item', { hasText: '全部章节' }).click()
    // Once keeping is under way, the reader opens over the novel page (which goes on keeping) and
    // pages are turned in it, a turn every 300 ms, until keeping is done.
    await page.locator('[data-test="keep-novel"]', { hasText: /^\s*([2-9]\d|\d{3,})\/1000/ }).waitFor({ timeout: 600_000 })
    const readerFrom = (await page.evaluate('performance.now()')) as number
    await openReader(page)
    const done = page.locator('.van-toast', { hasText: '缓存完成' })
    let turns = 0
    while (!(await done.isVisible())) {
      await page.keyboard.press('AudioVolumeDown')
      turns++
      await page.waitForTimeout(300)
      if (Date.now() - started > 600_000) throw new Error('keeping did not end in 10 minutes')
    }
    const seconds = (Date.now() - started) / 1000
    const tasks = await page.evaluate(() => (window as unknown as { tasks: [number, number][] }).tasks)
    const longest = (from: number, to = Infinity) => {
      const durations = tasks.filter(([at]) => at >= from && at < to).map(([, duration]) => duration)
      return `${Math.max(0, ...durations).toFixed(0).padStart(8)} ms  (${durations.length} tasks over 50 ms; target: none)`
    }
    const chapter = `${(await page.locator('[data-test="chapter-title"]').textContent())?.trim()} page ${(await page.locator('[data-test="page-indicator"]').textContent())?.trim()}`
    const bytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    const text = CHAPTERS * CHAPTER_CHARS
    console.log(`\nkeeping ${CHAPTERS} chapters of ${CHAPTER_CHARS} characters in Chromium at 375×812`)
    console.log(`  time                          ${seconds.toFixed(1).padStart(8)} s   (${((seconds * 1000) / CHAPTERS).toFixed(1)} ms a chapter)`)
    console.log(`  longest task, novel page      ${longest(0, readerFrom)}`)
    console.log(`  longest task, in the reader   ${longest(readerFrom)}, ${turns} page turns, ending on ${chapter}`)
    console.log(`  bytes stored (the origin)     ${(bytes / 1e6).toFixed(1).padStart(8)} MB  (×${(bytes / (text * 3)).toFixed(2)} of the text as UTF-8)`)

    // The baseline: the same reader turned as often with nothing being kept (the chapters are
    // kept already, so none is asked for ahead).
    await page.goto(detail)
    await page.locator('[data-test="start-reading"]').waitFor()
    await page.evaluate(() => {
      const tasks: [number, number][] = []
      ;(window as unknown as { tasks: [number, number][] }).tasks = tasks
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push([entry.startTime, entry.duration]))).observe({ type: 'longtask' })
    })
    await openReader(page)
    for (let turn = 0; turn < turns; turn++) {
      await page.keyboard.press('AudioVolumeDown')
      await page.waitForTimeout(300)
    }
    const alone = await page.evaluate(() => (window as unknown as { tasks: [number, number][] }).tasks.map(([, duration]) => duration))
    console.log(`  longest task, reader alone    ${Math.max(0, ...alone).toFixed(0).padStart(8)} ms  (${alone.length} tasks over 50 ms, the same ${turns} turns with nothing kept meanwhile)`)

    const online: number[] = []
    const offline: number[] = []
    for (let run = 0; run < RUNS * 2; run++) {
      const away = run % 2 === 1
      await page.goto(detail)
      await page.locator('[data-test="start-reading"]').waitFor()
      await context.setOffline(away)
      ;(away ? offline : online).push(await openReader(page))
      await context.setOffline(false)
    }
    console.log(`  reader first text, kept chapter offline   ${median(offline).toFixed(0).padStart(5)} ms (${Math.min(...offline).toFixed(0)}–${Math.max(...offline).toFixed(0)})`)
    console.log(`  reader first text, the same chapter online ${median(online).toFixed(0).padStart(4)} ms (${Math.min(...online).toFixed(0)}–${Math.max(...online).toFixed(0)})`)
    console.log(`  offline over online           ×${(median(offline) / median(online)).toFixed(2)}  target: ≤ ×1`)
  } finally {
    await browser.close()
    server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
