/*
 * Pins `formatDate` at the edges of its units against a fixed clock, then tries random ages up to
 * 50 years.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatDate } from './dates'

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const DAY = 86400

describe('formatDate', () => {
  // At 59 days, 59 / 30 truncates to one month, so weeks still apply: 59 / 7 gives 8. Day 60 makes
  // two months.
  it.each([
    [5, '5秒前'],
    [59, '59秒前'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [23 * 3600, '23小时前'],
    [DAY, '1天前'],
    [6 * DAY, '6天前'],
    [7 * DAY, '1周前'],
    [45 * DAY, '6周前'],
    [59 * DAY, '8周前'],
    [60 * DAY, '2个月前'],
    [90 * DAY, '3个月前'],
    [359 * DAY, '11个月前'],
    [360 * DAY, '12个月前'],
    [364 * DAY, '12个月前'],
    [365 * DAY, '1年前'],
    [400 * DAY, '1年前'],
    [-30, '刚刚'],
  ])('an age of %i s reads %s', (age, text) => {
    expect(formatDate(NOW / 1000 - age, NOW)).toBe(text)
  })

  it('never falls through to "刚刚" for a past moment', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 50 * 365 * DAY }), (age) => formatDate(NOW / 1000 - age, NOW) !== '刚刚'))
  })
})
