/*
 * Checks that the readers answer a parsed value or undefined, with nothing half-converted in
 * between. A table gives each scalar reader its own cases and then the same set of odd values, a
 * property feeds arbitrary values to the text and number readers, and the last test covers
 * records, lists and JSON.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { count, flag, id, json, list, positiveId, record, text, texts, whole } from './read'

describe('the one reader of outside values', () => {
  // None of these may parse in any reader of the table, so a value that one reader should accept
  // does not belong here.
  const odd = [null, undefined, {}, [], () => 1, NaN, Infinity, Symbol('s')]

  it.each([
    ['text', text, [['a', 'a'], ['', ''], [12, '12'], [1.5, '1.5']]],
    ['count', count, [[3, 3], ['3', 3], [' 2.5 ', 2.5], ['', undefined], ['x', undefined], [true, undefined]]],
    ['whole', whole, [[3, 3], ['7', 7], [2.5, undefined], ['2.5', undefined]]],
    ['id', id, [[0, 0], ['007', '007'], ['', undefined], ['  ', undefined]]],
    ['positiveId', positiveId, [[5, 5], ['5', 5], [0, undefined], [-1, undefined], ['x', undefined]]],
    ['flag', flag, [[true, true], [1, true], ['1', true], ['false', false], [0, false], [2, undefined], ['yes', undefined]]],
  ] as const)('%s reads what parses and nothing else', (_name, read, cases) => {
    // `toBe` tells 3 from "3", so a reader that returns the right value in the wrong type fails.
    for (const [value, expected] of cases) expect(read(value as unknown)).toBe(expected)
    for (const value of odd) expect(read(value as unknown)).toBeUndefined()
  })

  it('never yields "[object Object]", "undefined" or NaN as text or a number', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const shown = text(value)
        // Undefined is a valid answer for most generated values; only what was read is examined.
        if (shown !== undefined) expect(shown).not.toMatch(/\[object |^undefined$|^NaN$/)
        for (const read of [count, whole, positiveId]) {
          const number = read(value)
          if (number !== undefined) expect(Number.isFinite(number)).toBe(true)
        }
      }),
    )
  })

  it('reads records and lists, keeping the order and the limit, and says when there is no list', () => {
    expect(record({ a: 1 })).toEqual({ a: 1 })
    expect(record([1])).toBeUndefined()
    // The limit counts parsed entries, not those looked at: "x" is dropped without using up a
    // place, so 2 still gets in.
    expect(list([1, 'x', 2, 3], count, 2)).toEqual([1, 2])
    expect(list({ 0: 1 }, count)).toBeUndefined()
    expect(texts(['a', {}, 3])).toEqual(['a', '3'])
    expect(json('{"a":1}')).toEqual({ a: 1 })
    expect(json('{')).toBeUndefined()
    expect(json(5)).toBeUndefined()
  })
})
