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
