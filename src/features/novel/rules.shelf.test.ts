/*
 * Pins down what the shelf, comment, rating and reply rules return, mostly as tables of an input
 * beside its expected result. Rules that depend on the clock are handed the fixed NOW, so a run
 * gives the same texts on any day. Where a table can't cover the inputs, random values check a
 * property instead: the range of cover heights and the sum of rating bars. The reply cases share
 * one array of records, told apart by their ids.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  averageText,
  canDeleteComment,
  commentDate,
  countValue,
  getBarWidth,
  organizeReplies,
  profileUrl,
  progressText,
  shelfCoverHeight,
  shelfDate,
  timeAgo,
} from './rules'

// Local times, so the date texts hold in any time zone.
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime()
/**
 * Milliseconds, the unit of NOW; `seconds` converts a moment to the whole seconds the date rules
 * take.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const seconds = (ms: number) => Math.floor(ms / 1000)

describe('shelf cover heights', () => {
  // An empty record stands as tall as one with id 0 and empty texts, and id 1 as tall as '1', so a
  // novel keeps its height whichever way its id arrives.
  it.each([
    [{ id: 0, title: '', description: '' }, '326rpx'],
    [{}, '326rpx'],
    [{ id: 1, title: '论语', description: '暂无简介' }, '334rpx'],
    [{ id: '1', title: '论语', description: '暂无简介' }, '334rpx'],
    [{ id: 7, title: '史记', description: '史家之绝唱，无韵之离骚。'.padEnd(20, '。') }, '261rpx'],
  ])('%o stands %s tall', (novel, height) => expect(shelfCoverHeight(novel)).toBe(height))

  it('stays within 260..420 rpx, a whole number, the same for the same novel', () => {
    fc.assert(
      fc.property(fc.record({ id: fc.nat(100_000_000), title: fc.string(), description: fc.string({ maxLength: 500 }) }), (novel) => {
        const height = shelfCoverHeight(novel)
        // No sign or decimal point gets through here, so parseInt below reads the whole number and
        // drops only the unit.
        expect(height).toMatch(/^\d+rpx$/)
        expect(parseInt(height)).toBeGreaterThanOrEqual(260)
        expect(parseInt(height)).toBeLessThanOrEqual(420)
        // The copy is a different object with equal fields: the height has to come from the
        // fields, not from object identity or a random draw.
        expect(shelfCoverHeight({ ...novel })).toBe(height)
      }),
    )
  })
})

describe('shelf counts and progress', () => {
  // Commas are dropped before the number is read, a trailing unit is ignored, and a fraction is
  // cut, not rounded: '12.7' gives 12.
  it.each([
    ['12,345', 12345],
    ['1,234,567字', 1234567],
    [987, 987],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['12.7', 12],
  ])('the count of %o is %s', (value, count) => expect(countValue(value)).toBe(count))

  // A missing, null, 0 or empty chapter number all read as 0. The chapter read isn't capped by the
  // count, as '3章/0章' shows.
  it.each([
    [{ chapterCount: 20 }, '0章/20章'],
    [{ chapterCount: 20, reading_progress: null }, '0章/20章'],
    [{ chapterCount: 20, reading_progress: { chapter_number: 0 } }, '0章/20章'],
    [{ chapterCount: 20, reading_progress: { chapter_number: '' } }, '0章/20章'],
    [{ chapterCount: 20, reading_progress: { chapter_number: 7 } }, '7章/20章'],
    [{ chapterCount: 0, reading_progress: { chapter_number: '3' } }, '3章/0章'],
  ])('progress of %o reads %s', (entry, text) => expect(progressText(entry)).toBe(text))
})

describe('day and time texts', () => {
  // The extra SECOND puts a time just past a full day. Month and day carry no leading zero here,
  // unlike in the comment list below.
  it.each([
    ['', ''],
    [seconds(NOW - 5 * HOUR), '今天'],
    [String(seconds(NOW - DAY - SECOND)), '昨天'],
    [seconds(NOW - 6 * DAY - SECOND), '6天前'],
    [seconds(NOW - 8 * DAY), '2026-12-15'],
    [seconds(new Date(2026, 0, 5, 9).getTime()), '2026-1-5'],
    ['不是日期', ''],
  ])('the shelf reads %o as %s', (value, text) => expect(shelfDate(value, NOW)).toBe(text))

  it.each([
    [seconds(NOW - 3 * HOUR), '今天'],
    [seconds(NOW - 3 * DAY), '3天前'],
    [seconds(new Date(2026, 0, 5, 9).getTime()), '2026年01月05日'],
    ['2026-01-05 09:00:00', '2026年01月05日'],
    ['2026-12-22 09:00:00', '昨天'],
  ])('the comment list reads %o as %s', (value, text) => expect(commentDate(value, NOW)).toBe(text))

  // Hours go by elapsed time, not by the calendar: 23 hours before noon is already the previous
  // day, yet reads '23小时前'. A time slightly ahead of NOW counts as just now.
  it.each([
    [NOW - 59 * SECOND, '刚刚'],
    [NOW + 10 * SECOND, '刚刚'],
    [NOW - 5 * MINUTE, '5分钟前'],
    [NOW - 59 * MINUTE, '59分钟前'],
    [NOW - 23 * HOUR, '23小时前'],
    [NOW - 30 * HOUR, '昨天'],
    [NOW - 3 * DAY, '3天前'],
    [NOW - 8 * DAY, '2026年12月15日'],
  ])('a reply from %s reads %s', (at, text) => {
    expect(timeAgo(seconds(at), NOW)).toBe(text)
    expect(timeAgo(String(seconds(at)), NOW)).toBe(text)
  })

  it('reads a dashed date text as local time and gives nothing for nothing', () => {
    const at = new Date(NOW - 5 * MINUTE)
    // NOW falls on a whole minute, so the fixed ":00" loses nothing: the text is 11:55:00, exactly
    // 5 minutes back. Read as UTC, it would be off by the zone's offset.
    const text = `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}:00`
    expect(timeAgo(text, NOW)).toBe('5分钟前')
    expect([timeAgo('', NOW), timeAgo(undefined, NOW), timeAgo('昨晚', NOW)]).toEqual(['', '', ''])
  })
})

describe('rating statistics', () => {
  // 4.25 lies halfway between 4.2 and 4.3 and goes up.
  it.each([
    [4, '4.0'],
    ['4.25', '4.3'],
    [undefined, '0.0'],
    ['', '0.0'],
  ])('the average %o is shown as %s', (value, text) => expect(averageText(value)).toBe(text))

  // A total of 0 gives an empty bar instead of a division by zero.
  it.each([
    [3, 12, 25],
    [0, 12, 0],
    [5, 0, 0],
    [2, '8', 25],
  ])('%s of %s ratings draws a bar of %s%%', (count, total, width) => expect(getBarWidth(count, total)).toBe(width))

  it('draws bars that add up to the whole when every rating is counted', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(50), { minLength: 5, maxLength: 5 }), (counts) => {
        const total = counts.reduce((a, b) => a + b, 0)
        const sum = counts.reduce((a, n) => a + getBarWidth(n, total), 0)
        // Widths must stay unrounded: three equal counts give 33.33… each, while 33 each would add
        // up to 99. The six decimals allow for floating-point error.
        expect(sum).toBeCloseTo(total === 0 ? 0 : 100, 6)
      }),
    )
  })
})

describe('who may delete', () => {
  // Here uid 7 matches '7', whereas replies are matched by type as well. An unknown user or author
  // is refused, but an administrator needs no match.
  it.each([
    [{ uid: 7, group: 'subscriber' }, 7, true],
    [{ uid: 7, group: 'subscriber' }, '7', true],
    [{ uid: 7, group: 'subscriber' }, 8, false],
    [{ uid: 7, group: 'subscriber' }, undefined, false],
    [{ uid: 1, group: 'administrator' }, 8, true],
    [undefined, 7, false],
  ])('%o deletes what %o wrote: %s', (user, uid, allowed) => expect(canDeleteComment(user, uid)).toBe(allowed))
})

describe('the profile link', () => {
  it('percent-encodes the name, the title and the avatar', () => {
    // The & in the name has to become %26, or it would end the parameter early.
    expect(profileUrl({ uid: 3, username: '林 小雨&', userAvatar: 'http://x.test/a.svg?s=1' })).toBe(
      '/pages/contents/userinfo?title=%E6%9E%97%20%E5%B0%8F%E9%9B%A8%26%E7%9A%84%E4%BF%A1%E6%81%AF&name=%E6%9E%97%20%E5%B0%8F%E9%9B%A8%26&uid=3&avatar=http%3A%2F%2Fx.test%2Fa.svg%3Fs%3D1',
    )
    expect(profileUrl({ uid: 3, username: 'a' })).toBe('/pages/contents/userinfo?title=a%E7%9A%84%E4%BF%A1%E6%81%AF&name=a&uid=3&avatar=')
  })
})

describe('organizing replies', () => {
  const reply = (id: number, reply_to_id: number | null, created_at: number) => ({ id, reply_to_id, created_at, content: `r${id}` })
  // 1 and 2 answer the comment; 3, 4 and 5 answer 1 (out of time order); 6 answers 3, an answer to an answer.
  const page = [reply(1, null, 100), reply(3, 1, 300), reply(2, null, 150), reply(5, 1, 200), reply(6, 3, 400), reply(4, 1, 250)]
  const ids = (list: { id: unknown }[]) => list.map((r) => r.id)

  it('lists the top replies folded, with their answer counts, and hides an answer to an answer', () => {
    const list = organizeReplies(page, {})
    expect(ids(list)).toEqual([1, 2])
    // A row without the field would show as -1. Reply 1 counts 3, 4 and 5 but not 6, which answers
    // 3.
    expect(list.map((r) => ('grandchildrenCount' in r ? r.grandchildrenCount : -1))).toEqual([3, 0])
  })

  it('lists the answers oldest first after an expanded reply, which raises the count by 3', () => {
    const folded = organizeReplies(page, {})
    const open = organizeReplies(page, { 1: true })
    // Times 200, 250 and 300 put the answers in the order 5, 4, 3, all placed before the next top
    // reply.
    expect(ids(open)).toEqual([1, 5, 4, 3, 2])
    expect(open.length - folded.length).toBe(3)
    expect(ids(open).includes(6)).toBe(false)
  })

  it('shows an answer whose reply came on an earlier page only when both are organized together', () => {
    const first = [reply(1, null, 100)]
    const second = [reply(7, 1, 500), reply(8, null, 600)]
    // Without reply 1 in the list, 7 is dropped rather than raised to a top reply, so pages have
    // to be joined before organizing, not after.
    expect(ids(organizeReplies(second, { 1: true }))).toEqual([8])
    expect(ids(organizeReplies([...first, ...second], { 1: true }))).toEqual([1, 7, 8])
  })

  it('matches answers by the same value and type of id, and keeps the records as they were', () => {
    const mixed = [reply(1, null, 100), { id: 9, reply_to_id: '1', created_at: 120 }]
    // Record 9 answers '1', a string, so it neither joins reply 1 nor stands as a top reply.
    expect(organizeReplies(mixed, { 1: true }).map((r) => r.id)).toEqual([1])
    // The earlier cases passed this shared array to organizeReplies; a field written onto its
    // records would carry over from case to case.
    expect(page[0]).not.toHaveProperty('grandchildren')
  })
})
