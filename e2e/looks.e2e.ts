import { expect, test, type Page } from '@playwright/test'
import { SCREENS, prepare } from './screens'
import { resetServer } from './support'

// Small things a user sees at once: the same back arrow on every page, titles where they belong,
// no words twice, fitting icons, no entry twice.

test.beforeEach(async ({ page }) => {
  await resetServer(page)
})

/** The colour of the back control of the page shown: its arrow icon, or the button's own text. */
const backColour = (page: Page) =>
  page
    .locator('.page:visible button[aria-label="返回"]')
    .first()
    .evaluate((button) => getComputedStyle(button.querySelector('.van-icon') ?? button).color)

// Pages with a bar across the top; the sign-in pages float a round glass button over their
// coloured ground instead.
const WITH_BAR = [
  'settings',
  'assets',
  'pretty numbers',
  'placeholder',
  'lottery activities',
  'lottery draw',
  'lottery records',
  'novel frame',
  'novel catalogue',
  'novel detail',
  'bookshelf',
  'comments',
  'reader',
  'video frame',
  'video detail',
  'app detail',
  'app search',
  'download manager',
  'AI models',
]

for (const theme of ['light', 'dark'] as const) {
  test(`every page's back arrow has the one colour of the ${theme} theme`, async ({ page }) => {
    test.setTimeout(120_000)
    const colours: Record<string, string> = {}
    for (const name of WITH_BAR) {
      const screen = SCREENS.find((entry) => entry.name === name)!
      const open = await prepare(page, screen, theme)
      await open()
      await expect(page.locator(screen.ready!).first()).toBeAttached()
      await expect(page.locator('.page:visible button[aria-label="返回"]').first()).toBeVisible()
      colours[name] = await backColour(page)
      // The next screen signs in as it needs, from a fresh start.
      await page.evaluate(() => {
        localStorage.clear()
        sessionStorage.clear()
      })
      await page.context().clearCookies()
    }
    const first = Object.values(colours)[0]
    expect(colours).toEqual(Object.fromEntries(WITH_BAR.map((name) => [name, first])))
  })
}

test('the novel detail header names the screen, and the novel once its hero has scrolled away', async ({ page }) => {
  // A small phone, where the details run past the screen.
  await page.setViewportSize({ width: 320, height: 568 })
  await page.goto('/pages/plugins/mirl_novel/info?novel_id=2')
  const title = (await page.locator('[data-test="novel-title"]').textContent())!.trim()
  const header = page.locator('[data-test="detail-header-title"]')
  await expect(header).toHaveText('小说详情')
  expect(await header.evaluate((element) => Number(getComputedStyle(element).opacity))).toBe(1)
  await page.mouse.move(187, 500)
  await page.mouse.wheel(0, 600)
  await expect(header).toHaveText(title)
})
