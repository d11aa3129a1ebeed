import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { DEMO_PASSWORD, resetServer } from './support'

// Every screen the roads visit, light and dark, checked with axe-core against WCAG 2.1 A/AA and
// the best practices. Critical and serious findings fail the test; the figures of every screen
// (moderate and minor too) go to test-results/axe/.

interface Screen {
  name: string
  url: string
  /** Who is signed in: a demo account name, or nobody. */
  user?: 'demo' | 'reader'
  /** Shown once the screen has what it shows. */
  ready: string
  /** Brings the screen into the state to check (a tab chosen, a popup opened). */
  prepare?: (page: Page) => Promise<void>
}

const tab = (name: string) => async (page: Page) => {
  await page.locator(`[data-tab-item="${name}"]`).click()
  await expect(page.locator(`[data-pane="${name}"]`)).toBeVisible()
}

const SCREENS: Screen[] = [
  { name: 'home', url: '/pages/tabPage/index', ready: '[data-test="home-icons"]' },
  { name: 'find', url: '/pages/tabPage/index', ready: '[data-tab-item="find"]', prepare: tab('find') },
  { name: 'entertainment', url: '/pages/tabPage/index', ready: '[data-tab-item="entertainment"]', prepare: tab('entertainment') },
  { name: 'messages', url: '/pages/tabPage/index', ready: '[data-tab-item="msg"]', prepare: tab('msg') },
  { name: 'user', url: '/pages/tabPage/index', user: 'reader', ready: '[data-tab-item="user"]', prepare: tab('user') },
  { name: 'login', url: '/pages/user/login', ready: '[data-test="login-user"]' },
  { name: 'novel frame', url: '/pages/plugins/mirl_novel/index', ready: '[data-test="novel-card"]' },
  { name: 'novel catalogue', url: '/pages/plugins/mirl_novel/home', ready: '[data-test="novel-card"]' },
  { name: 'novel detail', url: '/pages/plugins/mirl_novel/info?novel_id=3', ready: '[data-page="novel-info"]' },
  { name: 'reader', url: '/pages/plugins/mirl_novel/read?novel_id=3', ready: '[data-page="novel-read"]' },
  { name: 'app detail', url: '/pages/plugins/tob_appbox/info?id=1', ready: '[data-page="app-info"]' },
  { name: 'app search', url: '/pages/plugins/tob_appbox/search', ready: '[data-page="app-search"]' },
  { name: 'download manager', url: '/pages/plugins/tob_appbox/downloadManager', ready: '[data-page="download-manager"]' },
  { name: 'web view', url: `/pages/common/webview?url=${encodeURIComponent(`${process.env.QUILVO_BASE_URL}/api/static/agreement.html`)}&title=${encodeURIComponent('用户协议')}`, ready: '[data-page="webview"]' },
  { name: 'pretty numbers', url: '/pages/plugins/kesh_pretty/home', user: 'reader', ready: '[data-page="pretty-home"]' },
  { name: 'AI models', url: '/pages/plugins/mirl_gpt/manage/gpt', user: 'demo', ready: '[data-test="gpt-row"]' },
  { name: 'AI model editor', url: '/pages/plugins/mirl_gpt/manage/gptAdd?type=edit&id=1', user: 'demo', ready: '[data-page="gpt-editor"]' },
  { name: 'video frame', url: '/pages/plugins/mirl_video/index', ready: '[data-page="video-index"]' },
  { name: 'video feed', url: '/pages/plugins/mirl_video/home', ready: '[data-test="video-feed"]' },
  { name: 'my videos', url: '/pages/plugins/mirl_video/myVideos', user: 'reader', ready: '[data-page="video-index"], [data-tab]' },
  { name: 'video detail', url: '/pages/plugins/mirl_video/detail?id=1', ready: '[data-page="video-detail"]' },
  { name: 'video upload', url: '/pages/plugins/mirl_video/upload', user: 'reader', ready: '[data-page="video-upload"]' },
  { name: 'register', url: '/pages/user/register', ready: '[data-page="register"]' },
  { name: 'settings', url: '/pages/user/setup', user: 'reader', ready: '[data-page="settings"]' },
  { name: 'recharge', url: '/pages/user/userrecharge', user: 'reader', ready: '[data-page="recharge"]' },
  { name: 'assets', url: '/pages/user/assets', user: 'reader', ready: '[data-page="assets"]' },
  { name: 'media', url: '/pages/user/media', ready: '[data-page="media"]' },
  { name: 'management', url: '/pages/user/manage', user: 'demo', ready: '[data-page="manage"]' },
  { name: 'bookshelf', url: '/pages/plugins/mirl_novel/bookshelf', user: 'reader', ready: '[data-page="novel-bookshelf"]' },
  { name: 'comments', url: '/pages/plugins/mirl_novel/comments?novelId=3', ready: '[data-page="novel-comments"]' },
  { name: 'comment detail', url: '/pages/plugins/mirl_novel/commentDetail?commentId=1&novelId=3', ready: '[data-page="novel-comment-detail"]' },
  { name: 'write a comment', url: '/pages/plugins/mirl_novel/writeComment?novelId=3', user: 'reader', ready: '[data-page="novel-write-comment"]' },
  { name: 'publish a novel', url: '/pages/plugins/mirl_novel/publish', user: 'reader', ready: '[data-page="novel-publish"]' },
  { name: 'lottery activities', url: '/pages/plugins/mirl_lottery/home', user: 'reader', ready: '[data-page="lottery-activities"]' },
  { name: 'lottery draw', url: '/pages/plugins/mirl_lottery/lottery?id=1', user: 'reader', ready: '[data-page="lottery-draw"]' },
  { name: 'lottery records', url: '/pages/plugins/mirl_lottery/records', user: 'reader', ready: '[data-page="lottery-records"]' },
  { name: 'placeholder', url: '/pages/user/identify', ready: '[data-page="placeholder"]' },
]

type Figures = Record<'critical' | 'serious' | 'moderate' | 'minor', number>
const REPORT_DIR = 'test-results/axe'

async function signIn(page: Page, userName: string) {
  const login = await page.request.post('/api/userLogin', { form: { userName, password: DEMO_PASSWORD } })
  const user = (await login.json()).data
  await page.addInitScript((record) => {
    window.localStorage.setItem('quilvo:token', `t${record.token}`)
    window.localStorage.setItem('quilvo:userinfo', `t${JSON.stringify(record)}`)
  }, user)
}

for (const theme of ['light', 'dark'] as const) {
  for (const screen of SCREENS) {
    test(`${screen.name} (${theme}) has no critical or serious accessibility violation`, async ({ page }) => {
      await resetServer(page)
      await page.addInitScript((chosen) => window.localStorage.setItem('quilvo:appTheme', `t${chosen}`), theme)
      if (screen.user) await signIn(page, screen.user)
      await page.goto(screen.url)
      await expect(page.locator(screen.ready).first()).toBeAttached()
      await page.waitForLoadState('networkidle')
      await screen.prepare?.(page)
      await page.waitForLoadState('networkidle')
      // Pictures fade in and sliding cards settle before colours are read.
      await page.waitForTimeout(700)

      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze()
      const figures: Figures = { critical: 0, serious: 0, moderate: 0, minor: 0 }
      for (const violation of results.violations) figures[violation.impact ?? 'minor'] += violation.nodes.length
      // One file per check: a failed test restarts the worker, so nothing is kept in memory.
      mkdirSync(REPORT_DIR, { recursive: true })
      const rules = results.violations.map((violation) => `${violation.impact}:${violation.id}×${violation.nodes.length}`)
      const blocking = results.violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map((violation) => ({
          rule: violation.id,
          help: violation.help,
          nodes: violation.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
        }))
      const file = path.join(REPORT_DIR, `${screen.name.replace(/\W+/g, '-')}-${theme}.json`)
      writeFileSync(file, JSON.stringify({ screen: screen.name, theme, ...figures, rules, blocking }, null, 1))
      expect(blocking).toEqual([])
    })
  }
}
