/*
 * Checks the display rules for app items as tables of input and expected output: the tag for a
 * type, the single star, the five-star row and the printed score. The inputs mix numbers, numeric
 * text, blanks and junk, because the rules take scores and types in these forms.
 */
import { describe, expect, it } from 'vitest'
import { isStarFilled, scoreText, starStates, tagMap, tagOf } from './appbox'

describe('tagMap', () => {
  it.each([
    [1, '搬运', '#7c72ff'],
    [2, '原创', '#19be6b'],
    [3, '金标', '#ff6600'],
    [4, '官方', '#2979ff'],
    ['3', '金标', '#ff6600'],
    [' 4 ', '官方', '#2979ff'],
    [0, '未知', '#999'],
    [7, '未知', '#999'],
    [99, '未知', '#999'],
    [1.5, '未知', '#999'],
    ['', '未知', '#999'],
    ['abc', '未知', '#999'],
    [undefined, '未知', '#999'],
    [null, '未知', '#999'],
  ])('type %j gives %s %s', (type, text, color) => {
    // Text is converted before the lookup, so " 4 " finds 4. 1.5 fails the whole-number check, and
    // blank text stays text; both end at the fallback.
    expect(tagMap(type)).toEqual({ text, color })
  })

  it('uses the fallback only for types outside the table', () => {
    const game = { text: '游戏', color: '#ff6600' }
    expect(tagMap(9, game)).toEqual(game)
    expect(tagMap(2, game)).toEqual({ text: '原创', color: '#19be6b' })
  })

  it('hands out copies, so a screen cannot change the table', () => {
    // Changes the returned object and asks again: if `tagMap` handed out its table entry, the
    // second call would give 'changed'.
    tagMap(1).text = 'changed'
    expect(tagMap(1).text).toBe('搬运')
  })

  it('prefers the tag the screen attached', () => {
    expect(tagOf({ type: 1, tagInfo: { text: '游戏', color: '#ff6600' } }).text).toBe('游戏')
    expect(tagOf({ type: '2' }).text).toBe('原创')
  })
})

describe('star rules', () => {
  it.each([
    [3, true],
    ['3', true],
    [4.5, true],
    [2.9, false],
    ['2', false],
    ['', false],
    ['n/a', false],
    [undefined, false],
  ])('one star for score %j is filled: %s', (score, filled) => {
    // Text that is not a number counts as 0, so 'n/a' falls below the threshold of 3 instead of
    // throwing.
    expect(isStarFilled(score)).toBe(filled)
  })

  const F = 'full'
  const H = 'half'
  const E = 'empty'
  it.each([
    [0, [E, E, E, E, E]],
    [undefined, [E, E, E, E, E]],
    [1, [F, E, E, E, E]],
    [2.5, [F, F, H, E, E]],
    ['3.7', [F, F, F, H, E]],
    [4.8, [F, F, F, F, F]],
    [5, [F, F, F, F, F]],
    [8, [F, F, F, F, E]],
    ['9', [F, F, F, F, H]],
    [10, [F, F, F, F, F]],
    [25, [F, F, F, F, F]],
    [-3, [E, E, E, E, E]],
  ])('score %j draws %j', (score, states) => {
    // '3.7' doubles to 7.4 and rounds to 7 halves: three full stars and one half. '9' is above 5,
    // so it becomes 4.5, or 9 halves. 25 halves to 12.5 and is cut to 5, and -3 is raised to 0.
    expect(starStates(score)).toEqual(states)
  })

  it.each([
    [4.5, '4.5'],
    ['8.0', '8.0'],
    [0, '0'],
    [undefined, ''],
  ])('score %j is printed as %j', (score, text) => {
    // The text is not normalised: '8.0' keeps its decimal, and a score of 0 prints while a missing
    // one does not.
    expect(scoreText(score)).toBe(text)
  })
})
