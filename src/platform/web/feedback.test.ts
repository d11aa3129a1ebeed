// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebFeedback } from './feedback'

describe('web feedback', () => {
  it('keeps one pull-down indicator per app, and stopping hides only its own', () => {
    const first = createWebFeedback()
    const second = createWebFeedback()
    first.pullDown.refreshing = true
    second.pullDown.refreshing = true
    // Both indicators are on before one is stopped; if the state were shared, the second would
    // read false as well.
    first.stopPullDownRefresh()
    expect([first.pullDown.refreshing, second.pullDown.refreshing]).toEqual([false, true])
  })
})
