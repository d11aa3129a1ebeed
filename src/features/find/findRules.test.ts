import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { arraysEqual, chatFormatDate, filteredTabbar, formatDate, formatSize, mapSortCategories, topicRows, userEntry } from './findRules'
import { getDefaultFindFeature, getFindPageFeatures } from './features'

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const DAY = 86400

describe('formatDate', () => {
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

describe('chatFormatDate', () => {
  it('shows the time today and the month and day otherwise', () => {
    expect(chatFormatDate(new Date(2026, 5, 15, 9, 5).getTime() / 1000, NOW)).toBe('09:05')
    expect(chatFormatDate(new Date(2026, 4, 15, 9, 5).getTime() / 1000, NOW)).toBe('05-15')
    expect(chatFormatDate(new Date(2025, 5, 15, 9, 5).getTime() / 1000, NOW)).toBe('06-15')
  })
})

describe('arraysEqual', () => {
  const a = [
    { id: 1, lastTime: 10 },
    { id: 2, lastTime: 20 },
  ]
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

  it('maps sorts by parent 13 and 14 and drops the rest', () => {
    const mapped = mapSortCategories([
      { id: 1, name: '工具', type: 'sort', parent_id: 13 },
      { id: 2, name: '动作', type: 'sort', parent_id: '14' },
      { id: 3, name: '其他', type: 'sort', parent_id: 12 },
      { id: 4, name: '热门', type: 'tab' },
    ])
    expect(mapped.map((e) => [e.id, e.category])).toEqual([
      [1, 'app'],
      [2, 'game'],
      [4, undefined],
    ])
    expect(filteredTabbar(mapped, [], 'game').map((e) => e.id)).toEqual([2])
    expect(filteredTabbar(mapSortCategories([{ id: 3, name: 'x', type: 'sort', parent_id: 12 }]), [], 'app')).toEqual([])
  })

  it.each([
    [0, '0B'],
    [1536, '1.5KB'],
    [25 * 1024 * 1024, '25MB'],
    ['12.5MB', '12.5MB'],
  ])('formats the size %s as %s', (size, text) => expect(formatSize(size)).toBe(text))
})

describe('feature catalogue', () => {
  it('offers features by the switches, the square first', () => {
    const none = { shopof: 0, tzof: 0, wzof: 0, tob_appbox: false }
    expect(getFindPageFeatures(none).map((f) => f.key)).toEqual(['square', 'space'])
    expect(getFindPageFeatures({ shopof: 1, tzof: 1, wzof: 1, tob_appbox: true }).map((f) => f.id)).toEqual([5, 1, 0, 2, 3, 4])
    expect(getDefaultFindFeature(none)).toMatchObject({ key: 'square', id: 5 })
  })
})
