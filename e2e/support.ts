import { expect, type Page } from '@playwright/test'

export const DEMO_PASSWORD = process.env.QUILVO_DEMO_PASSWORD ?? 'quilvo2026'
export const DEMO_SMS_CODE = process.env.QUILVO_DEMO_SMS_CODE ?? '123456'

const base = () => process.env.QUILVO_BASE_URL ?? ''

/** A fresh database and no fault rules, before each test. */
export async function resetServer(page: Page): Promise<void> {
  const reset = await page.request.post(`${base()}/__test/reset`)
  expect(reset.ok()).toBe(true)
  await page.request.delete(`${base()}/__test/faults`)
}

export async function setFaults(page: Page, rules: object[]): Promise<void> {
  const response = await page.request.post(`${base()}/__test/faults`, { data: rules })
  expect(response.ok()).toBe(true)
}

/** Reads a stored text value the way the app's web storage writes it. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    const raw = window.localStorage.getItem(`quilvo:${name}`)
    return raw === null ? null : raw.slice(1)
  }, key)
}

export async function pictureCode(page: Page, key: string): Promise<string> {
  const response = await page.request.get(`${base()}/__test/kaptcha?key=${encodeURIComponent(key)}`)
  expect(response.ok()).toBe(true)
  const body = await response.json()
  return String(body.data.code)
}

export const toast = (page: Page) => page.locator('.van-toast:visible')

interface PolicyReport {
  'violated-directive': string
  'blocked-uri': string
  'source-file'?: string
}

/** The content-policy violations the browser has reported to the server so far. */
export async function policyReports(page: Page): Promise<PolicyReport[]> {
  const response = await page.request.get(`${base()}/__test/csp-reports`)
  return ((await response.json()).data as { 'csp-report': PolicyReport }[]).map((report) => report['csp-report'])
}

/**
 * Forgets the reported violations. The runner fails on any left at the end, so only a test that
 * feeds the app hostile content does this, after checking them.
 */
export async function forgetPolicyReports(page: Page): Promise<void> {
  await page.request.delete(`${base()}/__test/csp-reports`)
}

export interface PolicyViolation {
  directive: string
  blocked: string
}

/**
 * Watches the page's content-policy violations as the page sees them: the browser fires an event
 * for every violation, while the reports it sends are its own choice (repeats of one violation
 * are folded into one). `settledReports` waits until the server holds a report of every kind of
 * violation seen, instead of waiting for a while and hoping, and returns the reports.
 */
export async function watchPolicyViolations(page: Page) {
  const seen: PolicyViolation[] = []
  await page.exposeBinding('__policyViolation', (_source, violation: PolicyViolation) => void seen.push(violation))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation?: (v: PolicyViolation) => void }).__policyViolation
      report?.({ directive: event.violatedDirective, blocked: event.blockedURI })
    })
  })
  const kind = (directive: string, blocked: string) => `${directive} ${blocked.replace(/:.*$/, '')}`
  return {
    seen,
    async settledReports(): Promise<PolicyReport[]> {
      const expected = new Set(seen.map((violation) => kind(violation.directive, violation.blocked)))
      const arrived = async () => new Set((await policyReports(page)).map((report) => kind(report['violated-directive'], report['blocked-uri'])))
      // A browser may leave a kind unreported; the test then goes on rather than fail on it.
      await expect
        .poll(async () => {
          const got = await arrived()
          return [...expected].every((name) => got.has(name))
        }, { timeout: 5_000 })
        .toBe(true)
        .catch(() => undefined)
      return policyReports(page)
    },
  }
}

/**
 * Whether something open over the page holds the system back (the app's guard history entry is
 * the current one). Wait on it before a back meant for the open sheet or dialog, and for its end
 * before leaving the app's history by other means (page.goto).
 */
export const backHeld = (page: Page): Promise<boolean> =>
  page.evaluate(() => (history.state as Record<string, unknown> | null)?.quilvoBackGuard === true)

/**
 * Waits until the page no longer holds the back for something open over it. Closing a popup
 * takes the page's own history entry away with a history step of its own; a test that goes to
 * another address waits for it, as that step would otherwise cut its navigation short.
 */
export async function backReleased(page: Page): Promise<void> {
  await expect.poll(() => backHeld(page)).toBe(false)
}

/**
 * Waits until no toast is over the page, fading in, shown or fading out (a signed-out novel frame
 * says 请先登录 as it opens), so a check of the page reads the screen, not a frame of a toast on
 * its way.
 */
export async function pageSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.van-toast')].some((element) => getComputedStyle(element).display !== 'none')), { timeout: 10_000 })
    .toBe(false)
}
