import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { LOOKED_AT, clippedTexts, doubleTextSize, openScreen } from './screens'
import { pageSettled, resetServer } from './support'

// Every screen the roads visit, light and dark, checked with axe-core against WCAG 2.1 A/AA and
// the best practices. Critical and serious findings fail the test; the figures of every screen
// (moderate and minor too) go to test-results/axe/.

type Figures = Record<'critical' | 'serious' | 'moderate' | 'minor', number>
const REPORT_DIR = 'test-results/axe'

for (const theme of ['light', 'dark'] as const) {
  for (const screen of LOOKED_AT) {
    test(`${screen.name} (${theme}) has no critical or serious accessibility violation`, async ({ page }) => {
      await resetServer(page)
      await openScreen(page, screen, theme)
      await pageSettled(page)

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

// With every font size doubled (a phone's text size at 200%), no text of a screen is cut off:
// text wraps and boxes grow. The theme changes no size, so the light one stands for both.
for (const screen of LOOKED_AT) {
  test(`${screen.name} at 200% text cuts off no text`, async ({ page }) => {
    await resetServer(page)
    await openScreen(page, screen, 'light')
    await doubleTextSize(page)
    expect(await clippedTexts(page)).toEqual([])
  })
}
