import { expect, test, type Page } from '@playwright/test'
import { EVICTION_ORDER, StoreKey, USER_DATA } from '../src/shell/storeKeys'
import { addressOf, prepare, pullDown, retryControl, ROADS, visit } from './screens'
import { DEMO_PASSWORD, forgetPolicyReports, resetServer, setFaults, storedText, toast, watchPolicyViolations } from './support'

// Every screen the roads visit, started while the network misbehaves in one way: no page error,
// the screen ends with its content or with a reason and a way to ask again (for the tabs of the
// main page, a pull-down), and once the server is well again that way brings the content.

const REQUEST_TIMEOUT_MS = 15_000
// Pictures and files are left alone: a stalled picture would hold one of the browser's few
// connections for the whole test.
const FILES = ['/api/static', '/plugins/mirl_video/files', '/plugins/mirl_gpt/files'].map((path) => ({ path }))
const everyReply = (fault: object) => [...FILES, { path: '/api', ...fault }, { path: '/plugins', ...fault }]

const FAULTS: { name: string; rule: object }[] = [
  { name: '500', rule: { status: 500 } },
  { name: 'time-out', rule: { latencyMs: REQUEST_TIMEOUT_MS + 10_000 } },
  { name: 'dropped connection', rule: { drop: true } },
]
// Replies in a broken shape (an empty 200, a 200 that is no JSON, the data in other types) are
// walked over every screen model in test/replyShapes.test.ts, where what a screen shows can be
// read whole; the browser keeps the faults of the network.

type Outcome = 'content' | 'retry' | 'pull' | 'stuck'
type Road = (typeof ROADS)[number]

/**
 * What the screen offers once the fault has had its effect: judged once the network is quiet (a
 * screen may draw its frame while it loads), then given a while to show its content or retry.
 */
async function outcome(page: Page, screen: Road): Promise<Outcome> {
  await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => undefined)
  const content = screen.content(page)
  try {
    await expect(content.or(retryControl(page)).first()).toBeVisible({ timeout: screen.pullToRefresh ? 2_000 : 8_000 })
  } catch {
    return screen.pullToRefresh ? 'pull' : 'stuck'
  }
  return (await content.isVisible()) ? 'content' : 'retry'
}

test.describe('fault matrix', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
  })

  for (const screen of ROADS) {
    for (const fault of FAULTS) {
      test(`${screen.name} under ${fault.name}`, async ({ page }) => {
        const errors: string[] = []
        page.on('pageerror', (error) => errors.push(error.message))
        const open = await prepare(page, screen)
        const timeout = fault.name === 'time-out'
        if (timeout) await page.clock.install()
        await setFaults(page, everyReply(fault.rule))
        await open()
        await screen.then?.(page)
        if (timeout) {
          // Requests sent one after another each wait for their own time-out: the page clock runs
          // on until the screen offers its content or a retry, however slowly the app sends them.
          const settled = screen.content(page).or(retryControl(page)).first()
          for (let round = 0; round < 12 && (round < 3 || !(await settled.isVisible())); round++) {
            await page.waitForTimeout(300)
            await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1_000)
          }
        }
        const state = await outcome(page, screen)
        test.info().annotations.push({ type: 'outcome', description: state })
        expect(state, `${screen.name} under ${fault.name} ends stuck`).not.toBe('stuck')

        await page.request.delete('/__test/faults')
        if (state === 'retry') {
          // A screen that asks again by itself meanwhile (a show, a timer) takes the control away.
          await retryControl(page)
            .click({ timeout: 5_000 })
            .catch(() => undefined)
          if (screen.thenAgain) {
            await expect(retryControl(page)).toBeHidden()
            await screen.then?.(page)
          }
        }
        if (state === 'pull') await pullDown(page)
        await expect(screen.content(page)).toBeVisible({ timeout: 10_000 })
        expect(errors).toEqual([])
      })
    }
  }
})

// ---- Hostile data ----------------------------------------------------------------------------

// Each payload, if it ever ran, would count itself on the page.
const RUN = 'window.__ran=(window.__ran||0)+1'
const PAYLOADS = [
  `<img src=x onerror="${RUN}">`,
  `<script>${RUN}</script>`,
  `<svg onload="${RUN}"><circle r="9"/></svg>`,
  `"><img src=x onerror=${RUN}>`,
  `<a href="javascript:${RUN}">点我</a>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<details open ontoggle="${RUN}">展开</details>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<form action="javascript:${RUN}"><input name=p type=password autofocus onfocus="${RUN}"></form>`,
  `<style>body{display:none}</style><div style="position:fixed;inset:0;background:red">盖住</div>`,
  `{{constructor.constructor('${RUN}')()}}`,
  `\u202eevil\u202c<b onmouseover="${RUN}">名字</b>`,
]
const LINKS = [`javascript:${RUN}`, `data:text/html,<script>${RUN}</script>`, `vbscript:msgbox(1)`, `file:///etc/passwd`, `JaVaScRiPt:${RUN}`, ` javascript:${RUN}`]
const LINK_FIELD = /url|link|href|^zt$|img|pic|avatar|cover|logo|image|src|icon|frame/i

/** The reply with every text replaced: link fields by a hostile link, the rest by a payload. */
function poison(value: unknown, counter: { placed: number }, key = ''): unknown {
  if (Array.isArray(value)) return value.map((entry) => poison(entry, counter, key))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, name === 'code' || name === 'token' ? field : poison(field, counter, name)]))
  }
  // Numbers in text form and empty texts are switches and counts: left as they are.
  if (typeof value !== 'string' || value.trim() === '' || Number.isFinite(Number(value))) return value
  const set = LINK_FIELD.test(key) ? LINKS : PAYLOADS
  return set[counter.placed++ % set.length]
}

const SAFE_SCHEME = /^(https?:|blob:|about:blank)/i
// Parsing hostile markup to clean it already meets the content policy, which refuses its inline
// handlers and styles; a picture address that is no web address is refused before it is asked
// for, as is a video address. Those reports are expected, any other is not.
const EXPECTED_REPORTS = new Set(['script-src-attr', 'style-src-attr', 'style-src-elem', 'img-src', 'media-src'])

/** The policy reports of every violation the page has seen so far; each must be an expected one. */
async function checkPolicyReports(page: Page, violations: Awaited<ReturnType<typeof watchPolicyViolations>>) {
  const reports = (await violations.settledReports()).map((report) => report['violated-directive'])
  violations.seen.length = 0
  await forgetPolicyReports(page)
  expect(reports.filter((directive) => !EXPECTED_REPORTS.has(directive))).toEqual([])
}
const DANGEROUS_VALUE = /^\s*(javascript|vbscript|data:text|file):/i

test.describe('hostile data', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
  })

  for (const screen of ROADS) {
    test(`${screen.name} shows hostile server data without running it`, async ({ page, context }) => {
      const violations = await watchPolicyViolations(page)
      await checkPolicyReports(page, violations)
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      const counter = { placed: 0 }
      // What an earlier visit stored from the server (the download records) is hostile too.
      const stored = Object.fromEntries(
        Object.entries(screen.stored ?? {}).map(([key, raw]) => [key, key === StoreKey.appDownloadList ? `t${JSON.stringify(poison(JSON.parse(raw.slice(1)), counter))}` : raw]),
      )
      const open = await prepare(page, { ...screen, stored })
      await page.route(/\/(api|plugins)\//, async (route) => {
        const path = new URL(route.request().url()).pathname
        // The enabled plugins are identifiers the app compares, never shows.
        if (path.startsWith('/api/static') || path.includes('/files/') || path === '/api/getPlugins') return route.continue()
        const response = await route.fetch()
        const text = await response.text()
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          return route.fulfill({ response, body: text })
        }
        await route.fulfill({ response, json: poison(body, counter) })
      })
      // Every address the app goes to: its own frames, new windows and the ones it asks to open.
      const visited: string[] = []
      page.on('framenavigated', (frame) => visited.push(frame.url()))
      context.on('page', (opened) => visited.push(opened.url()))
      await page.addInitScript(() => {
        const open = window.open.bind(window)
        ;(window as unknown as { __opened: string[] }).__opened = []
        window.open = (url?: string | URL, ...rest) => {
          ;(window as unknown as { __opened: string[] }).__opened.push(String(url))
          return open('about:blank', ...rest)
        }
      })
      await open()
      await screen.then?.(page)
      await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => undefined)

      if (screen.taps) {
        const entries = page.locator(screen.taps).filter({ visible: true })
        for (let i = 0; i < Math.min(await entries.count(), 6); i++) {
          const here = page.url()
          await entries.nth(i).click({ timeout: 2_000 }).catch(() => undefined)
          await page.waitForTimeout(150)
          if (page.url() !== here) await page.goBack()
        }
      }

      const findings = await page.evaluate((dangerous) => {
        const onAttributes: string[] = []
        const badLinks: string[] = []
        for (const element of document.querySelectorAll('*')) {
          for (const attribute of element.attributes) {
            if (attribute.name.startsWith('on')) onAttributes.push(`${element.tagName}[${attribute.name}]`)
            const linkish = ['href', 'action', 'formaction', 'srcdoc', 'xlink:href'].includes(attribute.name) || (attribute.name === 'src' && /^(IFRAME|EMBED|OBJECT|SCRIPT)$/.test(element.tagName))
            if (linkish && (attribute.name === 'srcdoc' || new RegExp(dangerous, 'i').test(attribute.value))) badLinks.push(`${element.tagName}[${attribute.name}=${attribute.value.slice(0, 40)}]`)
          }
        }
        const w = window as unknown as { __ran?: number; __opened: string[] }
        return { ran: w.__ran ?? 0, onAttributes, badLinks, opened: w.__opened }
      }, DANGEROUS_VALUE.source)

      test.info().annotations.push({ type: 'placed', description: String(counter.placed) })
      console.log(`${screen.name}: ${counter.placed} hostile values placed, ${findings.ran} ran`)
      if (!screen.showsNoServerText) expect(counter.placed, 'hostile values reached the screen').toBeGreaterThan(0)
      expect(findings.ran).toBe(0)
      expect(findings.onAttributes).toEqual([])
      expect(findings.badLinks).toEqual([])
      expect([...visited, ...findings.opened].filter((url) => !SAFE_SCHEME.test(url))).toEqual([])
      expect(errors).toEqual([])
      // Leaving the page sends what the browser still holds back.
      await page.goto('about:blank')
      await checkPolicyReports(page, violations)
    })
  }
})

// ---- Storage ---------------------------------------------------------------------------------

/** Every key the app keeps. */
const APP_KEYS = [...new Set([...Object.values(StoreKey), ...EVICTION_ORDER, ...Object.keys(USER_DATA)])]

/** Broken values in the app's stored form ("t" text, "v" structured), one kind per key in turn. */
const BROKEN = ['t{"uid":', 'v{"uid":', 'v{"0":{"id":[1]}}', 'v[null,7,"x",{"id":{}}]', 'no mark at all', 'tnull', 'v"[1,2"', 't']

/** Fills the browser's store with `value(i)` entries under `key(i)` until nothing more fits. */
async function fillStore(page: Page, prefix: string, keys: readonly string[]): Promise<number> {
  return page.evaluate(
    ({ prefix, keys }) => {
      const row = { id: 1, title: '填满存储的缓存条目'.repeat(20) }
      let size = 64 * 1024
      let written = 0
      let turn = 0
      while (size >= 16) {
        const key = `${prefix}${keys[turn % keys.length]}${turn >= keys.length ? `_${turn}` : ''}`
        const entries = Math.max(1, Math.floor(size / 200))
        try {
          localStorage.setItem(key, 't' + JSON.stringify(Array.from({ length: entries }, (_, i) => ({ ...row, id: i }))))
          written += 1
          turn += 1
        } catch {
          size = Math.floor(size / 2)
          if (size < 64) {
            // The last few characters: one small entry at a time.
            try {
              for (let i = 0; ; i++) localStorage.setItem(`${prefix}pad${i}`, 'x'.repeat(16))
            } catch {
              return written
            }
          }
        }
      }
      return written
    },
    { prefix, keys },
  )
}

/** The login form filled with the demo account and sent; the site's notice is closed first. */
async function submitLogin(page: Page) {
  await page.locator('[data-test="notice-ok"]').click()
  await expect(page.locator('[data-test="notice-popup"]')).toBeHidden()
  await page.locator('[data-test="login-user"] input, input[data-test="login-user"]').first().fill('demo')
  await page.locator('[data-test="login-password"] input, input[data-test="login-password"]').first().fill(DEMO_PASSWORD)
  await page.locator('[data-test="login-agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
}

/** The stored entries, raw, by key. */
const storedEntries = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('quilvo:')).map((key) => [key.slice(7), localStorage.getItem(key) ?? ''])))

test.describe('storage', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
  })

  for (let turn = 0; turn < 3; turn++) {
    test(`every key broken (set ${turn + 1}): every screen starts and works`, async ({ page }) => {
      test.setTimeout(180_000)
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto('/')
      await page.evaluate(
        ({ keys, broken, turn }) => keys.forEach((key, i) => localStorage.setItem(`quilvo:${key}`, broken[(i + turn) % broken.length])),
        { keys: APP_KEYS, broken: BROKEN, turn },
      )
      test.info().annotations.push({ type: 'keys broken', description: String(APP_KEYS.length) })
      for (const screen of ROADS) {
        await visit(page, screen, await addressOf(page, screen))
        // A broken login reads as signed out, broken records as none: the screens that show
        // those show that instead.
        const ownData = screen.user || Object.keys(screen.stored ?? {}).some((key) => key in USER_DATA)
        if (!ownData) {
          await screen.then?.(page)
          await expect(screen.content(page), screen.name).toBeVisible()
        }
        else await expect(page.locator('#app > *').first(), screen.name).toBeVisible()
      }
      expect(errors).toEqual([])
    })
  }

  test('a store full of cached lists: sign-in, a search, reading settings and a download are all kept', async ({ page }) => {
    test.setTimeout(120_000)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto('/')
    await expect(page.locator('[data-pane="home"] [data-test="feed-item"]').first()).toBeVisible()
    const filled = await fillStore(page, 'quilvo:', EVICTION_ORDER)
    test.info().annotations.push({ type: 'cache entries filling the store', description: String(filled) })

    await page.goto('/pages/user/login')
    await submitLogin(page)
    await expect(toast(page)).toContainText('登录成功')
    await expect(page).toHaveURL(/\/pages\/tabPage\/index$/)
    expect(await storedText(page, 'token')).toMatch(/^[0-9a-f]{64}$/)

    await page.goto(`/pages/plugins/tob_appbox/search?key=${encodeURIComponent('笔记')}`)
    await expect(page.locator('[data-test="search-row"]').first()).toBeVisible()

    await page.goto('/pages/plugins/mirl_novel/info?novel_id=2')
    await page.locator('[data-test="start-reading"]').click()
    await expect(page.locator('[data-test="chapter-title"]')).toBeVisible()
    await page.locator('[data-test="open-settings"]').click()
    await page.locator('[data-test="font-up"]').click()

    await page.goto('/pages/plugins/tob_appbox/info?id=30')
    await page.locator('[data-test="info-download"]').click()
    await expect(page.locator('[data-test="info-download"]')).toHaveAttribute('data-progress', '100', { timeout: 15_000 })

    await page.reload()
    const kept = await storedEntries(page)
    expect(kept.token).toMatch(/^t[0-9a-f]{64}$/)
    expect(JSON.parse(kept.userinfo.slice(1))).toMatchObject({ uid: 1 })
    expect(JSON.parse(kept.app_search_history.slice(1))).toContain('笔记')
    expect(JSON.parse(kept.readingSettings.slice(1))).toMatchObject({ fontSize: 17 })
    expect(JSON.parse(kept.app_download_list.slice(1))).toEqual([expect.objectContaining({ appId: '30', status: 'completed' })])
    await page.goto('/pages/plugins/tob_appbox/downloadManager')
    await expect(page.locator('[data-test="dm-row"]')).toContainText('极速狂飙')
    await page.goto('/')
    await page.locator('[data-tab-item="user"]').click()
    await expect(page.locator('[data-test="user-name"]')).toHaveText('Quilvo小助手')
    expect(errors).toEqual([])
  })

  test('a store full of what the app may not give up: sign-in says it could not keep the login, and never 登录成功', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto('/pages/user/login')
    await fillStore(page, 'another-app:', ['data'])
    const toasts: string[] = []
    await page.exposeFunction('__toast', (text: string) => toasts.push(text))
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast__text')) (window as unknown as { __toast(text: string): void }).__toast(toast.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await submitLogin(page)
    await expect(toast(page)).toContainText('存储空间已满')
    expect(toasts.join('|')).not.toContain('登录成功')
    expect(await storedText(page, 'token')).toBeNull()
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    expect(errors).toEqual([])
  })
})
