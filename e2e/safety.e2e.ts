import { expect, test } from '@playwright/test'
import { resetServer } from './support'

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('cleans the server notice before showing it', async ({ page }) => {
  await page.route('**/api/getSet*', async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    body.data.logintext =
      '<p id="kept">欢迎</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点我</a>' +
      '<p style="position:fixed;inset:0">盖住</p><form action="/x"><input name="p"></form><a href="data:text/html,x">数据</a><a id="web" href="https://q.test/a">规则</a>'
    await route.fulfill({ response, json: body })
  })
  await page.goto('/pages/user/login')
  const notice = page.locator('[data-test="notice-popup"]')
  await expect(notice.locator('#kept')).toHaveText('欢迎')
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await notice.innerHTML()).not.toMatch(/onerror|<script|javascript:|style=|<form|<input|data:/)
  await expect(notice.locator('#web')).toHaveAttribute('href', 'https://q.test/a')
})

test('the in-app web view frames only web addresses, sandboxed', async ({ page }) => {
  await page.route('https://example.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>外部页面</p>' }))
  await page.goto('/pages/common/webview?url=' + encodeURIComponent('https://example.test/page') + '&title=' + encodeURIComponent('外部页面'))
  const frame = page.locator('[data-testid="webview-frame"]')
  await expect(frame).toHaveAttribute('src', 'https://example.test/page')
  const sandbox = (await frame.getAttribute('sandbox')) ?? ''
  expect(sandbox).toContain('allow-scripts')
  expect(sandbox).not.toContain('allow-same-origin')

  await page.goto('/pages/common/webview?url=' + encodeURIComponent('javascript:alert(1)'))
  await expect(page.locator('[data-testid="webview-refused"]')).toContainText('无法打开该链接')
  await expect(page.locator('iframe')).toHaveCount(0)
})
