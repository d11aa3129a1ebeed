// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { backOrHome, HOME_PAGE } from './navigation'
import { endOfScroll } from './scrollEnd'

describe('backOrHome', () => {
  it('goes back when a page is below, and to the main page when the page was opened on its own', () => {
    const fake = createFakePlatform()
    fake.navigation.navigateTo('/pages/plugins/tob_appbox/search')
    backOrHome(fake.navigation)
    fake.navigation.reLaunch('/pages/plugins/tob_appbox/search')
    backOrHome(fake.navigation)
    expect(fake.record.navigations.slice(1).map((step) => [step.kind, step.url ?? step.delta])).toEqual([
      ['navigateBack', 1],
      ['reLaunch', '/pages/plugins/tob_appbox/search'],
      ['reLaunch', HOME_PAGE],
    ])
  })
})

describe('endOfScroll', () => {
  function pane(scrollTop: number, scrollHeight: number) {
    const element = document.createElement('div')
    Object.defineProperties(element, {
      scrollTop: { value: scrollTop },
      clientHeight: { value: 600 },
      scrollHeight: { value: scrollHeight },
    })
    const event = new Event('scroll')
    Object.defineProperty(event, 'target', { value: element })
    return event
  }

  it('reports the end once per length of the content, and again once it has grown', () => {
    let ends = 0
    const onScroll = endOfScroll(() => ends++, 60)
    onScroll(pane(300, 1000)) // 100 px short of the end
    onScroll(pane(350, 1000)) // within 60 px
    onScroll(pane(400, 1000)) // the same length again
    onScroll(pane(1390, 2000)) // grown, at its end
    expect(ends).toBe(2)
  })
})
