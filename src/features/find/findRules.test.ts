/*
 * Checks the find tab's pure rules and the feature catalogue with fixed inputs, plus one property
 * run over random arrays. Nothing here needs a platform, a store or a request.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { arraysEqual, chatFormatDate, topicRows, userEntry } from './findRules'
import { getDefaultFindFeature, getFindPageFeatures } from './featureCatalogue'

/**
 * Months count from 0, so this is noon on 15 June. Dates are built from local parts, as the
 * function formats local time, so the expected texts do not depend on the time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()

describe('chatFormatDate', () => {
  it('shows the time today and the month and day otherwise', () => {
    // The function takes seconds, hence the division by 1000.
    expect(chatFormatDate(new Date(2026, 5, 15, 9, 5).getTime() / 1000, NOW)).toBe('09:05')
    expect(chatFormatDate(new Date(2026, 4, 15, 9, 5).getTime() / 1000, NOW)).toBe('05-15')
    // Same day and month a year earlier: the year has to count, or this would show a time.
    expect(chatFormatDate(new Date(2025, 5, 15, 9, 5).getTime() / 1000, NOW)).toBe('06-15')
  })
})

describe('arraysEqual', () => {
  const a = [
    { id: 1, lastTime: 10 },
    { id: 2, lastTime: 20 },
  ]
  // Only ids found in both lists are compared. Id 1 going from 10 to 11 is a change, while ids 3
  // and 4 against 1 and 2 share nothing and pass as unchanged.
  it.each([
    ['the same list', a, a, true],
    ['an absent list', a, undefined, false],
    ['a different length', a, a.slice(1), false],
    ['a changed lastTime', a, [{ id: 1, lastTime: 11 }, a[1]], false],
    ['the same entries in a new list', a, a.map((x) => ({ ...x })), true],
    ['new ids only', a, [{ id: 3, lastTime: 1 }, { id: 4, lastTime: 2 }], true],
  ])('%s', (_name, x, y, expected) => {
    expect(arraysEqual(x, y)).toBe(expected)
  })
})

describe('list shapes', () => {
  it('makes rows of two and keeps every topic in order', () => {
    // Eleven topics give five pairs and a single one.
    expect(topicRows(Array.from({ length: 11 }, (_, i) => i)).map((row) => row.length)).toEqual([2, 2, 2, 2, 2, 1])
    fc.assert(fc.property(fc.array(fc.integer()), (topics) => topicRows(topics).flat().join() === topics.join()))
  })

  it('fills the user defaults', () => {
    expect(userEntry({ uid: 3, avatar: 'http://a/p.svg' })).toMatchObject({
      introduce: 'Ta还没有个人介绍哦',
      lvrz: 0,
      isvip: 0,
      style: 'background-image:url(http://a/p.svg);',
    })
    expect(userEntry({ uid: 3, introduce: '你好', lvrz: 1 })).toMatchObject({ introduce: '你好', lvrz: 1 })
  })
})

describe('feature catalogue', () => {
  it('offers features by the switches, the square first', () => {
    const none = { shopof: 0, tzof: 0, wzof: 0, tob_appbox: false }
    expect(getFindPageFeatures(none).map((f) => f.key)).toEqual(['square', 'space'])
    // The order is the catalogue's own, not that of the numbers: 5 comes first.
    expect(getFindPageFeatures({ shopof: 1, tzof: 1, wzof: 1, tob_appbox: true }).map((f) => f.id)).toEqual([5, 1, 0, 2, 3, 4])
    expect(getDefaultFindFeature(none)).toMatchObject({ key: 'square', id: 5 })
  })
})
