// Draws the stand-in novel covers (shown when a novel has no cover of its own) as raster
// pictures, through Chromium: node scripts/draw-covers.mjs
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * Draws a 300×400 cover from HTML and CSS in a Chromium page. The .cover element is then captured
 * twice, first as JPEG and then as PNG. Both captures come from the same rendered page, so a
 * layout change in the HTML reaches both files.
 */
const html = `<!doctype html><meta charset="utf-8"><style>
  html,body{margin:0}
  .cover{width:300px;height:400px;box-sizing:border-box;position:relative;overflow:hidden;
    background:linear-gradient(160deg,#f4efe6 0%,#e6dccb 100%);font-family:'Noto Serif CJK SC','Noto Sans CJK SC',serif}
  .frame{position:absolute;inset:14px;border:1.5px solid rgba(120,96,64,.35)}
  .band{position:absolute;left:50%;top:70px;transform:translateX(-50%);width:70px;height:210px;background:#fffaf1;
    border:1px solid rgba(120,96,64,.25);display:flex;align-items:center;justify-content:center}
  .title{writing-mode:vertical-rl;font-size:34px;letter-spacing:8px;color:#6b5535}
  .foot{position:absolute;bottom:34px;width:100%;text-align:center;font-size:15px;letter-spacing:4px;color:#8c7658}
  .seal{position:absolute;right:40px;bottom:70px;width:34px;height:34px;border-radius:6px;background:#c0533a;color:#fff;
    font-size:15px;display:flex;align-items:center;justify-content:center}
</style><div class="cover"><div class="frame"></div><div class="band"><div class="title">暂无封面</div></div>
<div class="seal">书</div><div class="foot">Quilvo书城</div></div>`

/**
 * A null from findChromium() becomes undefined, which leaves Playwright to use its own installed
 * browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
/**
 * Scale factor 1 makes one CSS pixel one image pixel, so the pictures come out at 300×400.
 */
const page = await browser.newPage({ viewport: { width: 300, height: 400 }, deviceScaleFactor: 1 })
await page.setContent(html)
const cover = page.locator('.cover')
// Both paths are relative to the working directory, so the script has to run from the project
// root.
await cover.screenshot({ path: 'public/static/default-cover.jpg', type: 'jpeg', quality: 82 })
await cover.screenshot({ path: 'public/static/images/default_cover.png' })
await browser.close()
