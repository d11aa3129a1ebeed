import { expect, test, type Page } from '@playwright/test'
import { LOOKED_AT, openScreen } from './screens'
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

// Every screen with a back control. The sign-in pages float a round glass button over their
// coloured ground instead, drawn in the colour on that ground.
const FLOATING_BACK = new Set(['login', 'register', 'forgotten password'])

// The brand's text shade of each theme (--brand-text), which keeps 4.5:1 on the bars.
const BACK_COLOUR = { light: 'rgb(15, 122, 100)', dark: 'rgb(60, 201, 164)' }

for (const theme of ['light', 'dark'] as const) {
  for (const screen of LOOKED_AT.filter((entry) => !FLOATING_BACK.has(entry.name))) {
    test(`${screen.name} (${theme}): the back arrow, where there is one, has the theme's one colour`, async ({ page }) => {
      await openScreen(page, screen, theme)
      // The tabs of the main page have no way back.
      const back = page.locator('.page:visible button[aria-label="返回"]')
      if ((await back.count()) === 0) return
      expect(await backColour(page)).toBe(BACK_COLOUR[theme])
    })
  }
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
