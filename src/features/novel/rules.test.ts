/*
 * Runs the pure novel rules against tables of inputs and expected results, with one property test
 * over generated novels for the cover height. The rows sit mostly at the edges where a rule
 * switches its answer, so moving a threshold or swapping a strict comparison for a loose one
 * breaks a named case. Rules that depend on time take the current moment as an argument, and the
 * tests pass the same fixed NOW.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { chapterDisplayTitle, coverHeight, formatDate, formatNumber, formatWordCount, getName, isSlowSwipe, neighbours, novelStatus, tagList } from './rules'

/**
 * Months count from 0, so 11 is December. The hour matters for the case that prints a local date:
 * 03:59:59 UTC on the 16th is still the 16th at UTC-3 and at UTC+14.
 */
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0)
const DAY = 86_400_000

describe('counts and names', () => {
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [12_800, '1.3w'],
    ['2300', '2.3k'],
  ])('formatNumber(%s) is %s', (n, text) => expect(formatNumber(n)).toBe(text))

  it.each([
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [9999, '9999'],
    [128_600, '12.9万'],
  ])('formatWordCount(%s) is %s', (n, text) => expect(formatWordCount(n)).toBe(text))

  it.each([
    ['', ''],
    ['吴楚材吴调侯编', '吴楚材吴调侯编'],
    ['孔子弟子及再传弟子们', '孔子弟子及再传弟...'],
  ])('getName(%s) is %s', (name, text) => expect(getName(name)).toBe(text))
})

describe('dates and statuses', () => {
  const seconds = (ms: number) => Math.floor(ms / 1000)
  // The extra second puts a time just past a full day, and the day count is cut, not rounded: 6
  // days and 1 second gives 6, while 7 days and 1 second leaves the relative texts.
  it.each([
    ['', ''],
    [seconds(NOW - 3600_000), '今天'],
    [String(seconds(NOW - DAY - 1000)), '昨天'],
    [seconds(NOW - 6 * DAY - 1000), '6天前'],
    [seconds(NOW - 7 * DAY - 1000), '2026/12/16'],
  ])('formatDate(%s) is %s', (value, text) => expect(formatDate(value, NOW)).toBe(text))

  // The limit is strict: exactly 30 days is still ongoing.
  it.each([
    [31, 'paused'],
    [30, 'ongoing'],
    [0, 'ongoing'],
  ])('a novel updated %s days ago is %s', (days, status) => {
    expect(novelStatus(new Date(NOW - days * DAY).toISOString(), NOW)).toBe(status)
  })

  it('reads a missing or unreadable update time as ongoing', () => {
    expect([novelStatus(undefined, NOW), novelStatus('不是日期', NOW)]).toEqual(['ongoing', 'ongoing'])
  })

  it.each([
    [2, 0, 'completed'],
    ['2', 400, 'completed'],
    [1, 0, 'ongoing'],
    ['0', 400, 'paused'],
    [undefined, 400, 'paused'],
  ])('a novel of status %j updated %s days ago is %s', (status, days, expected) => {
    expect(novelStatus(new Date(NOW - days * DAY).toISOString(), NOW, status)).toBe(expected)
  })
})

describe('cover heights', () => {
  // All sums are 0, so the sine term gives 0.5: 260 + 80 - 10 - 4 - 1.8 = 324.2, rounded to 324.
  it('gives 324rpx for a novel without id, title and description', () => {
    expect(coverHeight({})).toBe('324rpx')
  })

  it('stays within 260..420 and is the same for the same novel', () => {
    fc.assert(
      fc.property(fc.record({ id: fc.nat(1_000_000), title: fc.string(), description: fc.string({ maxLength: 400 }) }), (novel) => {
        const height = coverHeight(novel)
        expect(height).toMatch(/^\d+rpx$/)
        expect(parseInt(height)).toBeGreaterThanOrEqual(260)
        expect(parseInt(height)).toBeLessThanOrEqual(420)
        expect(coverHeight({ ...novel })).toBe(height)
      }),
    )
  })
})

describe('tags, titles, neighbours and swipes', () => {
  // The third text is not JSON, so it is cut at commas; trimming only decides which pieces are
  // blank, hence the space kept in '名篇 '.
  it.each([
    [{ tag_names: ['儒家'], tags: '忽略' }, ['儒家']],
    [{ tags: '["古文","名篇"]' }, ['古文', '名篇']],
    [{ tags: '古文,, ,名篇 ' }, ['古文', '名篇 ']],
    [{}, []],
  ])('tagList(%o)', (record, tags) => expect(tagList(record)).toEqual(tags))

  const list = [{ id: 5 }, { id: 6 }, { id: 7 }]
  it.each([
    ['', 6, ''],
    ['第一章 学而', 6, '第一章 学而'],
    ['学而篇', '6', '第2章 学而篇'],
    ['学而篇', 99, '第1章 学而篇'],
  ])('shows %s as the chapter title', (title, id, shown) => expect(chapterDisplayTitle(title, id, list)).toBe(shown))

  it('finds neighbours by id as text', () => {
    expect(neighbours(list, '6')).toEqual({ prev: { id: 5 }, next: { id: 7 } })
    expect(neighbours(list, 5).prev).toBeNull()
    expect(neighbours(list, 99)).toEqual({ prev: null, next: null })
  })

  // The last row is 400 px in 500 ms, exactly 0.8, and the speed must be below that.
  it.each([
    [{ dx: -150, dy: 0, dt: 400 }, true],
    [{ dx: 150, dy: 20, dt: 301 }, true],
    [{ dx: -150, dy: 0, dt: 300 }, false],
    [{ dx: -100, dy: 0, dt: 400 }, false],
    [{ dx: -150, dy: 151, dt: 400 }, false],
    [{ dx: -400, dy: 0, dt: 500 }, false],
  ])('isSlowSwipe(%o) is %s', (swipe, slow) => expect(isSlowSwipe(swipe)).toBe(slow))
})
