import { expect, test } from '@playwright/test'
import { forgetPolicyReports, resetServer, watchPolicyViolations } from './support'

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('cleans the server notice before showing it', async ({ page, context }) => {
  const violations = await watchPolicyViolations(page)
  await context.route('https://q.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>规则</p>' }))
  await page.route('**/api/getSet*', async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    body.data.logintext =
      '<p>欢迎</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点我</a>' +
      '<p style="position:fixed;inset:0">盖住</p><form action="/x"><input type="password" name="p"></form><a href="data:text/html,x">数据</a><a href="https://q.test/a">规则</a>' +
      '<style>body{display:none}</style><svg><a href="https://x.test"><text>图</text></a></svg><math><mi>x</mi></math><a href="mailto:a@b.test">信</a>'
    await route.fulfill({ response, json: body })
  })
  await page.goto('/pages/user/login')
  const notice = page.locator('[data-test="notice-popup"]')
  await expect(notice.locator('p', { hasText: '欢迎' })).toBeVisible()
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await notice.innerHTML()).not.toMatch(/onerror|<script|javascript:|style|<form|<input|data:|<svg|<math|mailto:/)
  await expect(notice.locator('a', { hasText: '规则' })).toHaveAttribute('href', 'https://q.test/a')
  await expect(page.locator('body')).toBeVisible()
  // A right-to-left override inside one element ends with it.
  expect(await notice.locator('a', { hasText: '规则' }).evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate')
  // A link opens outside the app; the app stays where it was.
  const popup = page.waitForEvent('popup')
  await notice.locator('a', { hasText: '规则' }).click()
  expect((await popup).url()).toBe('https://q.test/a')
  await expect(page).toHaveURL(/\/pages\/user\/login/)
  // No style of the notice reached the page: its style element and attribute were refused or removed.
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
  expect(await page.evaluate(() => [...document.querySelectorAll('p')].some((p) => getComputedStyle(p).position === 'fixed'))).toBe(false)
  // Parsing the notice to clean it can already meet the content policy. Which of the notice's
  // inline handler, style attribute and style element a browser reports varies by version (one
  // build reports all three, another only the styles); what the app guarantees is that whatever
  // is refused is the notice's inline content, never a script or style file of the app's own.
  const reports = await violations.settledReports()
  for (const report of [...reports.map((r) => ({ directive: r['violated-directive'], blocked: r['blocked-uri'] })), ...violations.seen]) {
    expect(report.directive).toMatch(/^(script|style)-src-(attr|elem)$/)
    expect(report.blocked).toBe('inline')
  }
  await forgetPolicyReports(page)
})

test('the in-app web view frames only web addresses, sandboxed', async ({ page }) => {
  await page.route('https://example.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>外部页面</p>' }))
  await page.goto('/pages/common/webview?url=' + encodeURIComponent('https://example.test/page') + '&title=' + encodeURIComponent('外部页面'))
  const frame = page.locator('[data-testid="webview-frame"]')
  await expect(frame).toHaveAttribute('src', 'https://example.test/page')
  const sandbox = (await frame.getAttribute('sandbox')) ?? ''
  // Scripts may run in the frame, but without allow-same-origin it gets an opaque origin and
  // cannot reach the app's storage or document.
  expect(sandbox).toContain('allow-scripts')
  expect(sandbox).not.toContain('allow-same-origin')

  await page.goto('/pages/common/webview?url=' + encodeURIComponent('javascript:alert(1)'))
  await expect(page.locator('[data-testid="webview-refused"]')).toContainText('无法打开该链接')
  await expect(page.locator('iframe')).toHaveCount(0)
})
