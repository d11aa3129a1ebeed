// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { backOrHome, HOME_PAGE } from './navigation'

describe('backOrHome', () => {
  it('goes back when a page is below, and to the main page when the page was opened on its own', () => {
    const fake = createFakePlatform()
    fake.navigation.navigateTo('/pages/plugins/tob_appbox/search')
    backOrHome(fake.navigation)
    fake.navigation.reLaunch('/pages/plugins/tob_appbox/search')
    backOrHome(fake.navigation)
    // The first recorded step is the test's own `navigateTo` and is cut off. The middle `reLaunch`
    // is the test's too: it leaves a single page on the stack, which is why the second
    // `backOrHome` relaunches the main page.
    expect(fake.record.navigations.slice(1).map((step) => [step.kind, step.url ?? step.delta])).toEqual([
      ['navigateBack', 1],
      ['reLaunch', '/pages/plugins/tob_appbox/search'],
      ['reLaunch', HOME_PAGE],
    ])
  })
})
