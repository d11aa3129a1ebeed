/*
 * Pins the exact texts that the formatters give, boundaries and unusable input included. Single
 * moments are checked one by one, while sizes, ages, counts and durations run from tables in which
 * each row is a test of its own. The fixed moment is built from local calendar fields, so the
 * expected dates and times hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { ago, byteSize, countText, duration, localDate, localDateTime, localTime, moment, sameLocalDay } from './format'

describe('formatters', () => {
  const at = new Date(2026, 0, 5, 9, 7, 3).getTime()

  it('writes local dates and times, and nothing for no moment', () => {
    expect(localDate(at)).toBe('2026-01-05')
    expect(localDate(at, '/')).toBe('2026/01/05')
    expect(localDate(at, '/', false)).toBe('2026/1/5')
    expect(localTime(at)).toBe('09:07')
    expect(localTime(at, true)).toBe('09:07:03')
    expect(localDateTime(at)).toBe('2026-01-05 09:07')
    // 9e15 is finite but lies beyond the 8.64e15 ms a Date can hold, so it reaches the
    // invalid-date check that NaN and Infinity do not.
    for (const none of [NaN, Infinity, 9e15]) expect(localDateTime(none)).toBe('')
    expect(sameLocalDay(at, at + 3600_000)).toBe(true)
    expect(sameLocalDay(at, at + 86400_000)).toBe(false)
    expect(moment(1_700_000_000)).toBe(1_700_000_000_000)
    expect(moment(1_700_000_000_000)).toBe(1_700_000_000_000)
  })

  it.each([
    [0, 2, '', '0.00B'],
    [512, 2, '', '512.00B'],
    [1536, 2, '', '1.50KB'],
    [1536, 1, ' ', '1.5 KB'],
    [5 * 1048576, 2, ' ', '5.00 MB'],
    [1024 ** 5, 2, '', '1024.00TB'],
    [-1, 2, '', ''],
    [NaN, 2, '', ''],
  ])('sizes %d bytes with %d digits', (bytes, digits, gap, expected) => {
    expect(byteSize(bytes, digits, gap)).toBe(expected)
  })

  // The rows sit on both sides of each unit's limit: one ms short of 7 days floors to 6, while
  // exactly 7 is no longer below `within` and gives undefined.
  it.each([
    [-5_000, Infinity, '刚刚'],
    [59_999, Infinity, '刚刚'],
    [60_000, Infinity, '1分钟前'],
    [3_599_999, Infinity, '59分钟前'],
    [3_600_000, Infinity, '1小时前'],
    [86_399_999, Infinity, '23小时前'],
    [86_400_000, 7, '1天前'],
    [7 * 86_400_000 - 1, 7, '6天前'],
    [7 * 86_400_000, 7, undefined],
    [400 * 86_400_000, Infinity, '400天前'],
    [NaN, Infinity, undefined],
  ])('a moment %d ms ago within %d days reads %s', (age, within, expected) => {
    const now = 1_700_000_000_000
    expect(ago(now - age, now, within)).toBe(expected)
  })

  it('keeps counting in the largest unit asked for', () => {
    expect(byteSize(2 * 1024 ** 4, 2, '', 'GB')).toBe('2048.00GB')
    expect(byteSize(1536, 1, ' ', 'B')).toBe('1536.0 B')
  })

  // Counts are cut, not rounded: 129,999,999 / 1e8 is 1.29…, which stays 1.2.
  it.each([
    [999, '999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [129_999_999, '1.2亿'],
    [NaN, '0'],
  ])('counts %d as %s', (n, expected) => expect(countText(n)).toBe(expected))

  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3723, '1:02:03'],
    [-5, '00:00'],
  ])('writes %d seconds as %s', (s, expected) => expect(duration(s)).toBe(expected))
})
