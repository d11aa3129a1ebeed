// Phone-sized screenshots of the app (375×812, twice the pixels), with a CJK font so no text
// shows as empty squares.
//   node scripts/shoot.mjs                      every screen, light and dark, into docs/screenshots/
//                                               (starts its own demo server on the last build)
//   QUILVO_SHOTS=article,post node scripts/shoot.mjs   only those screens of the table
//   node scripts/shoot.mjs BASE PATH OUT.png …  the given pages of a running server
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { register } from 'tsx/esm/api'
import { findChromium } from '../e2e/chromium.mjs'
import { startDemoServer } from '../e2e/server.mjs'

const SHOTS = path.join(import.meta.dirname, '..', 'docs', 'screenshots')
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const hasCjkFont = () => {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

// Debian's Noto CJK fonts, installed when missing and allowed (root with apt-get), else a clear stop.
function requireCjkFont() {
  if (hasCjkFont()) return
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  if (root) {
    console.log('Installing fonts-noto-cjk for the screenshots...')
    try {
      execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk'], { stdio: 'inherit' })
    } catch {
      /* reported below */
    }
  }
  if (!hasCjkFont()) {
    console.error('Screenshots need a CJK font: apt-get install fonts-noto-cjk')
    process.exit(1)
  }
}

requireCjkFont()
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const watch = (page) => {
  page.on('console', (msg) => msg.type() === 'error' && console.error('console:', msg.text()))
  page.on('pageerror', (error) => console.error('pageerror:', error.message))
}

try {
  const [base, ...rest] = process.argv.slice(2)
  if (base) {
    const page = await browser.newPage(PHONE)
    watch(page)
    for (let i = 0; i < rest.length; i += 2) {
      await page.goto(base + rest[i])
      await page.waitForTimeout(1500)
      await page.screenshot({ path: rest[i + 1] })
      console.log('saved', rest[i + 1])
    }
  } else {
    const server = await startDemoServer()
    try {
      process.env.QUILVO_BASE_URL = server.url
      register()
      const { LOOKED_AT, openScreen } = await import('../e2e/screens.ts')
      mkdirSync(SHOTS, { recursive: true })
      // QUILVO_SHOTS="article,post" shoots those screens again and leaves the others' pictures.
      const only = process.env.QUILVO_SHOTS?.split(',').map((name) => name.trim()).filter(Boolean)
      const shown = only ? LOOKED_AT.filter((screen) => only.includes(screen.name)) : LOOKED_AT
      if (!only) for (const file of readdirSync(SHOTS)) if (file.endsWith('.png')) rmSync(path.join(SHOTS, file))
      for (const screen of shown) {
        for (const theme of ['light', 'dark']) {
          const context = await browser.newContext({ ...PHONE, baseURL: server.url })
          const page = await context.newPage()
          watch(page)
          await openScreen(page, screen, theme)
          const file = path.join(SHOTS, `${screen.name.toLowerCase().replace(/\W+/g, '-')}-${theme}.png`)
          await page.screenshot({ path: file })
          console.log('saved', path.relative(process.cwd(), file))
          await context.close()
        }
      }
    } finally {
      server.stop()
    }
  }
} finally {
  await browser.close()
}
