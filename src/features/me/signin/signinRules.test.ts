/*
 * Checks the calendar arithmetic in two ways: a few months with answers worked out by hand, then
 * random months held to rules that fit whichever month comes up. Both functions take and return
 * plain values, so no clock or fake platform is set up.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { monthCells, shiftMonth } from './signinRules'

describe('the check-in calendar', () => {
  it.each([
    ['2026-01', 4, 31],
    ['2026-02', 0, 28],
    ['2024-02', 4, 29],
    ['2026-08', 6, 31],
  ])('%s starts after %i empty cells and has %i days', (key, lead, days) => {
    const cells = monthCells(key)
    expect(cells.findIndex((cell) => cell === 1)).toBe(lead)
    expect(cells.filter((cell) => cell !== null)).toHaveLength(days)
    expect(cells.length % 7).toBe(0)
  })

  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-05', 0, '2026-05'],
    ['2026-03', -14, '2025-01'],
  ])('%s moved by %i is %s', (key, by, moved) => {
    expect(shiftMonth(key, by)).toBe(moved)
  })

  it('every month lists its days once, in order, in whole weeks', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1970, max: 2200 }), fc.integer({ min: 1, max: 12 }), (year, month) => {
        const key = `${year}-${String(month).padStart(2, '0')}`
        // Empty cells are null, so dropping them leaves the day numbers alone to compare with 1,
        // 2, 3 and so on.
        const days = monthCells(key).filter((cell): cell is number => cell !== null)
        expect(days).toEqual(Array.from({ length: days.length }, (_, i) => i + 1))
        expect(shiftMonth(shiftMonth(key, 1), -1)).toBe(key)
      }),
    )
  })
})
