// Turns the logo and the maskable install icon (drawn by scripts/draw-icons.ts) into the PNG sizes
// the web app manifest and the home screens ask for, rendered by Chromium itself.
// node scripts/draw-app-icons.mjs
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../e2e/chromium.mjs'

const STATIC = join(import.meta.dirname, '..', 'public', 'static')
const ICONS = [
  { from: 'logo.svg', to: 'icons/icon-192.png', size: 192 },
  { from: 'logo.svg', to: 'icons/icon-512.png', size: 512 },
  { from: 'icons/maskable.svg', to: 'icons/maskable-192.png', size: 192 },
  { from: 'icons/maskable.svg', to: 'icons/maskable-512.png', size: 512 },
  // iOS rounds the corners itself and shows transparency as black.
  { from: 'icons/maskable.svg', to: 'icons/apple-touch-icon.png', size: 180 },
]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const svg = readFileSync(join(STATIC, icon.from), 'utf8')
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(`<body style="margin:0;background:transparent"><img src="${source}" width="${icon.size}" height="${icon.size}" style="display:block"></body>`)
    await page.locator('img').evaluate((img) => img.decode())
    await page.screenshot({ path: join(STATIC, icon.to), omitBackground: true })
    await page.close()
    console.log('drew', icon.to)
  }
} finally {
  await browser.close()
}
