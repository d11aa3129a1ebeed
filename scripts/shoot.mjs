// Takes phone-sized screenshots of app pages: node scripts/shoot.mjs http://127.0.0.1:8080 /pages/user/login out.png
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'

const [base, ...rest] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
page.on('console', (msg) => msg.type() === 'error' && console.error('console:', msg.text()))
page.on('pageerror', (error) => console.error('pageerror:', error.message))
for (let i = 0; i < rest.length; i += 2) {
  await page.goto(base + rest[i])
  await page.waitForTimeout(1500)
  await page.screenshot({ path: rest[i + 1] })
  console.log('saved', rest[i + 1])
}
await browser.close()
