/*
 * Walks through the app's main screens and fails if the browser's content policy refuses anything
 * on the way. Console messages are gathered in the test process and violation events inside the
 * page. Both collectors are set up before the first navigation, and both lists must be empty at
 * the end.
 */
import { expect, test } from '@playwright/test'
import { resetServer } from './support'

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

test('the app runs under its content policy: the tabs, sign-in, a novel and the web view, with nothing refused', async ({ page }) => {
  // Kept outside the page, so refusals logged on earlier screens survive each full navigation.
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text())
  })
  // An init script runs again in every new document before its own scripts, so violations during
  // loading are caught too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = ((window as { __violations?: string[] }).__violations ??= [])
      seen.push(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })

  const response = await page.goto('/')
  const headers = response!.headers()
  // The closing semicolon matters: it rejects a directive with further sources after 'self'.
  expect(headers['content-security-policy']).toContain("script-src 'self';")
  expect(headers['x-content-type-options']).toBe('nosniff')

  for (const name of ['find', 'entertainment', 'msg', 'user', 'home']) {
    await page.locator(`[data-tab-item="${name}"]`).click()
    await expect(page.locator(`[data-pane="${name}"]`)).toBeVisible()
  }
  await page.goto('/pages/user/login')
  await expect(page.locator('[data-test="login-submit"]')).toBeVisible()
  await page.goto('/pages/plugins/mirl_novel/index')
  await expect(page.locator('body')).not.toBeEmpty()
  // The web view frames the server's own pages too.
  const agreement = new URL('/api/static/agreement.html', page.url()).href
  await page.goto('/pages/common/webview?url=' + encodeURIComponent(agreement) + '&title=' + encodeURIComponent('用户协议'))
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Quilvo社区用户协议')

  expect(await page.evaluate(() => (window as { __violations?: string[] }).__violations ?? [])).toEqual([])
  expect(refused).toEqual([])
})
