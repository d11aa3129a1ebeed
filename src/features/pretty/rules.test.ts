/*
 * Pins down the pure rule functions for number lengths, notices, views, throttling, cooldown
 * arithmetic and dates. The functions take settings, records and the current time as arguments, so
 * the cases run without timers, a screen or a server, and nearly all time arithmetic hangs on one
 * fixed instant. Tables fix the edge cases and fallbacks, while fast-check properties cover ranges
 * that no table could list. Several cases feed one rule's output into another, so that a notice, a
 * limit and a check cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  DAY_MS,
  FAILED_SETTINGS,
  SIGNED_OUT_SETTINGS,
  blackGoldPrice,
  calculateCooldown,
  canApplyNewNumber,
  cancelledCopy,
  changePlaceholder,
  checkChangeNumber,
  checkThrottle,
  chooseView,
  cooldownDaysLeft,
  cooldownProgress,
  currencyNameOf,
  formatDate,
  getApplyButtonText,
  getCooldownText,
  getMaxLength,
  getNormalLengthText,
  getVipLengthText,
  hasRun,
  parseDate,
  parseNumberRecord,
  parseSettings,
  validateNumber,
  wholeNumber,
  type PrettySettings,
  type ThrottleState,
} from './rules'

/**
 * Month 4 is May, since months count from 0. The instant is built from local parts, which lets the
 * date tests hold in whatever time zone they run.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0).getTime()
/**
 * The two ranges overlap without matching: 7 characters pass for a VIP user only and 10 for a
 * normal user only, so a mix-up of the classes shows. No price is set, so price cases fall back to
 * 99.
 */
const SETTINGS: PrettySettings = { min_length: 8, max_length: 10, vip_min_length: 7, vip_max_length: 9, cooldown_days: 30, require_approval: 1 }

describe('settings', () => {
  // Text is read up to its first non-digit, so '12天' gives 12 and '8.5' gives 8. What has no
  // leading number gives undefined rather than 0 or NaN, which lets callers tell a missing value
  // from a zero.
  it.each([
    [8, 8],
    ['8.5', 8],
    [8.5, 8],
    ['12天', 12],
    [' 9', 9],
    ['abc', undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('whole number of %j is %j', (value, whole) => {
    expect(wholeNumber(value)).toBe(whole)
  })

  // Negative values are cut toward zero: "-3.7" must give -3, where rounding down would give -4.
  it('keeps leading digits of any decimal text', () => {
    fc.assert(fc.property(fc.integer({ min: -1e6, max: 1e6 }), fc.nat(99), (n, fraction) => wholeNumber(`${n}.${fraction}`) === n))
  })

  it('converts a reply, leaving out what is not a number, and reads the currency name', () => {
    const data = { min_length: '8.5', max_length: 10, vip_min_length: 7, vip_max_length: '9', cooldown_days: '15', require_approval: '1', black_gold_price: '99.5', currency_name: '金币' }
    // Lengths and days are cut to whole numbers, but the price keeps its fraction, 99.5. The
    // currency name stays out of the settings and is read by its own function.
    expect(parseSettings(data)).toEqual({ min_length: 8, max_length: 10, vip_min_length: 7, vip_max_length: 9, cooldown_days: 15, require_approval: 1, black_gold_price: 99.5 })
    // A field that cannot be read is dropped instead of failing the whole reply, so each rule
    // later applies its own default for it.
    expect(parseSettings({ min_length: 'many', black_gold_price: '' })).toEqual({})
    expect(parseSettings('nonsense')).toEqual({})
    expect([currencyNameOf(data), currencyNameOf({ currency_name: ' ' }), currencyNameOf(null)]).toEqual(['金币', '积分', '积分'])
  })

  // Null settings and an empty reply are different cases: null shows 9-10 and 8-9, while {} shows
  // 8-10 and 7-9. A price of 0 counts as no price and becomes 99. Each missing length falls back
  // by itself, so VIP bounds alone leave the normal range at 8-10.
  it.each([
    ['no settings', null, false, '9-10位', '8-9位', '30天', 10, 99],
    ['the signed-out defaults', SIGNED_OUT_SETTINGS, false, '9-10位', '8-9位', '7天', 10, 99],
    ['the failed-request defaults, VIP', FAILED_SETTINGS, true, '8-10位', '7-9位', '7天', 9, 99],
    ['server settings with a price', { ...SETTINGS, black_gold_price: 120 }, false, '8-10位', '7-9位', '30天', 10, 120],
    ['a price of 0', { ...SETTINGS, black_gold_price: 0 }, true, '8-10位', '7-9位', '30天', 9, 99],
    ['a settings reply without lengths', {}, false, '8-10位', '7-9位', '30天', 10, 99],
    ['a settings reply without lengths, VIP', {}, true, '8-10位', '7-9位', '30天', 9, 99],
    ['a settings reply with a minimum only', { min_length: 8 }, false, '8-10位', '7-9位', '30天', 10, 99],
    ['a settings reply with VIP bounds only', { vip_min_length: 6, vip_max_length: 12 }, true, '8-10位', '6-12位', '30天', 12, 99],
  ])('derived texts for %s', (_name, config, isVip, normal, vip, cooldown, maxLength, price) => {
    expect([getNormalLengthText(config), getVipLengthText(config), getCooldownText(config), getMaxLength(config, isVip), blackGoldPrice(config)]).toEqual([
      normal,
      vip,
      cooldown,
      maxLength,
      price,
    ])
  })

  // The rows set several conditions at once to fix their precedence: a running application hides
  // the throttle, and the throttle hides the purchase text.
  it.each([
    [{ applying: true, requestThrottled: true, selectedType: 'black_gold' }, '申请中...'],
    [{ applying: false, requestThrottled: true, selectedType: 'black_gold' }, '请稍后再试'],
    [{ applying: false, requestThrottled: false, selectedType: 'black_gold' }, '立即购买 (99积分)'],
    [{ applying: false, requestThrottled: false, selectedType: 'normal' }, '立即申请'],
  ] as const)('the apply button reads %j as %s', (state, text) => {
    expect(getApplyButtonText({ ...state, config: SETTINGS, currencyName: '积分' })).toBe(text)
  })
})

describe('the view chosen by the current number', () => {
  // Only a real zero, as number or text, frees a cooling number for a new application. Null and ''
  // must not count as zero, although Number() turns both into 0. The view stays 'cooldown' even
  // when applying is allowed, so the two answers are checked separately.
  it.each([
    ['none', null, 'apply', true],
    ['an active number', { number: 'abc12345', status: 'active' }, 'current', false],
    ['a cooling number', { number: 'abc12345', status: 'cooldown', remaining_days: 5 }, 'cooldown', false],
    ['a cooldown with 0 days left', { number: 'abc12345', status: 'cooldown', remaining_days: 0 }, 'cooldown', true],
    ['a cooldown with "0" days left', { number: 'abc12345', status: 'cooldown', remaining_days: '0' }, 'cooldown', true],
    ['a cooldown with days left null', { number: 'abc12345', status: 'cooldown', remaining_days: null }, 'cooldown', false],
    ['a cooldown with days left ""', { number: 'abc12345', status: 'cooldown', remaining_days: '' }, 'cooldown', false],
    ['a cooldown without days left', { number: 'abc12345', status: 'cooldown' }, 'cooldown', false],
    ['an unknown status', { number: 'abc12345', status: 'pending' }, 'none', false],
  ])('%s', (_name, current, view, canApply) => {
    expect([chooseView(current), canApplyNewNumber(current)]).toEqual([view, canApply])
  })

  it('reads a record only with a number text', () => {
    expect(parseNumberRecord({ number: 12345678, status: 'active' })).toEqual({ number: '12345678', status: 'active' })
    expect([parseNumberRecord({ status: 'active' }), parseNumberRecord([]), parseNumberRecord('x'), parseNumberRecord({ number: '' })]).toEqual([null, null, null, null])
  })
})

describe('validateNumber', () => {
  // Rows that break two rules show which check comes first: an empty number is reported before
  // missing settings, and 'ab_c' gets the character notice although it is also too short. Runs
  // must be adjacent and of the same case, so 'a11b11cd' and 'aaAbcdef' pass.
  it.each([
    ['abc12345', SETTINGS, false, null],
    ['abcdefg', SETTINGS, false, '普通用户靓号长度必须在8-10位之间'],
    ['abcdefg', SETTINGS, true, null],
    ['abcdefghij', SETTINGS, true, 'VIP用户靓号长度必须在7-9位之间'],
    ['ab_c1234', SETTINGS, false, '靓号只能包含数字和字母'],
    ['ab_c', SETTINGS, false, '靓号只能包含数字和字母'],
    ['靓号12345', SETTINGS, false, '靓号只能包含数字和字母'],
    ['a111bcde', SETTINGS, false, '连续3位及以上相同字符需要付费'],
    ['a11b11cd', SETTINGS, false, null],
    ['aaAbcdef', SETTINGS, false, null],
    ['', null, false, '请输入靓号'],
    ['abc12345', null, false, '获取配置失败，请稍后重试'],
    ['abc1234', {}, false, '普通用户靓号长度必须在8-10位之间'],
  ])('%s (%j, VIP %s) → %s', (number, config, isVip, problem) => {
    expect(validateNumber(number, config, isVip)).toBe(problem)
  })

  const letterOrDigit = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789')

  it('checks the range its notice names, for settings with any of the lengths left out', () => {
    // Both ends are drawn independently or left out, so a minimum above its maximum can occur, as
    // can one given bound beside one default.
    const length = fc.option(fc.integer({ min: 2, max: 12 }), { nil: undefined })
    const settings = fc.record({ min_length: length, max_length: length, vip_min_length: length, vip_max_length: length }, { requiredKeys: [] })
    fc.assert(
      fc.property(settings, fc.boolean(), (config, isVip) => {
        // The expected bounds come from the displayed text itself, which ties what the user reads
        // to what the validator enforces.
        const [min, max] = (isVip ? getVipLengthText(config) : getNormalLengthText(config)).match(/\d+/g)!.map(Number)
        // The sample has 14 valid characters without a run, enough for the longest probe of 13, so
        // a length notice is the only one that depends on n.
        const fits = (n: number) => !validateNumber('ab12cd34ef56gh'.slice(0, n), config, isVip)?.includes('长度')
        // With crossed bounds, say 9 to 5, no length fits, so acceptance is asked only of an
        // ordered range; the refusals just outside hold either way.
        if (min <= max) expect([fits(min), fits(max)]).toEqual([true, true])
        expect([fits(min - 1), fits(max + 1)]).toEqual([false, false])
        expect(getMaxLength(config, isVip)).toBe(max)
      }),
    )
  })

  it('accepts every letter-and-digit number without a run inside the bounds', () => {
    // Lengths 8 to 10 are the normal bounds of SETTINGS, and filtering with hasRun leaves the
    // validator no reason to refuse.
    const noRun = fc.array(letterOrDigit, { minLength: 8, maxLength: 10 }).filter((chars) => !hasRun(chars.join('')))
    fc.assert(fc.property(noRun, (chars) => validateNumber(chars.join(''), SETTINGS, false) === null))
  })

  it('refuses any character outside letters and digits before the length, and any run of three', () => {
    const other = fc.string({ minLength: 1, maxLength: 1 }).filter((c) => !/[A-Za-z0-9]/.test(c))
    fc.assert(
      fc.property(fc.array(letterOrDigit, { maxLength: 12 }), other, fc.nat(12), (chars, bad, at) => {
        // A position past the end appends, because slice clamps it. With no other characters the
        // number may be a single space, which must still get the character notice and not the one
        // for empty input.
        const number = [...chars.slice(0, at), bad, ...chars.slice(at)].join('')
        return validateNumber(number, SETTINGS, false) === '靓号只能包含数字和字母'
      }),
    )
    fc.assert(
      fc.property(fc.array(letterOrDigit, { maxLength: 7 }), letterOrDigit, fc.nat(7), (chars, c, at) => {
        // The result is 3 to 10 characters long, so many samples are also too short. 'aaa' must
        // still get the run notice, which puts the run check ahead of the length check.
        const number = [...chars.slice(0, at), c, c, c, ...chars.slice(at)].join('')
        return hasRun(number) && validateNumber(number, SETTINGS, false) === '连续3位及以上相同字符需要付费'
      }),
    )
  })
})

describe('changing the number', () => {
  // Changing is looser than applying: null settings fall back to 8-10, or 7-10 for VIP, instead of
  // stopping the user, and a run such as 'a111bcde' is accepted.
  it.each([
    ['ab', null, false, '靓号长度必须在8-10位之间'],
    ['abcdef', null, true, '靓号长度必须在7-10位之间'],
    ['abcdefghij', null, true, null],
    ['abcdefghij', SETTINGS, true, '靓号长度必须在7-9位之间'],
    ['a111bcde', null, false, null],
    ['ab c1234', null, false, '靓号只能包含字母和数字'],
    ['', SETTINGS, false, '请输入靓号'],
  ])('%s (%j, VIP %s) → %s', (number, config, isVip, problem) => {
    expect(checkChangeNumber(number, config, isVip)).toBe(problem)
  })

  it('offers the bounds of the user class in the placeholder', () => {
    expect([changePlaceholder(SETTINGS, false), changePlaceholder(SETTINGS, true), changePlaceholder(null, true)]).toEqual([
      '请输入8-10位靓号',
      '请输入7-9位靓号',
      '请输入7-10位靓号',
    ])
  })
})

describe('checkThrottle', () => {
  it('passes at 0 s, refuses at 1 s with the toast and at 1.5 s without, and passes at 2 s counted from 0 s', () => {
    const t0 = NOW
    const state: ThrottleState = { lastRequestTime: 0, requestThrottled: false }
    const steps: unknown[] = []
    for (const offset of [0, 1000, 1500, 2000]) {
      const outcome = checkThrottle(state, t0 + offset)
      steps.push(outcome)
      // The test plays the caller and writes each outcome back. A refusal leaves lastRequestTime
      // alone, so the call at 2 s is measured from 0 s, not from 1.5 s, and passes although the
      // flag is still raised. The raised flag is what silences the second toast.
      if (outcome.pass) state.lastRequestTime = outcome.lastRequestTime
      else if (outcome.raiseFlag) state.requestThrottled = true
    }
    expect(steps).toEqual([
      { pass: true, lastRequestTime: t0 },
      { pass: false, raiseFlag: true },
      { pass: false, raiseFlag: false },
      { pass: true, lastRequestTime: t0 + 2000 },
    ])
  })

  it('never lets two applications through less than 2000 ms apart', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(5000), { maxLength: 30 }), (gaps) => {
        // Only passes move the stored time. With gaps of 0, 1500 and 600 ms, the second call is
        // refused and the third passes, 2100 ms after the first.
        const state: ThrottleState = { lastRequestTime: 0, requestThrottled: false }
        const passed: number[] = []
        let time = NOW
        for (const gap of gaps) {
          time += gap
          const outcome = checkThrottle(state, time)
          if (outcome.pass) {
            state.lastRequestTime = outcome.lastRequestTime
            passed.push(time)
          }
        }
        return passed.every((t, i) => i === 0 || t - passed[i - 1] >= 2000)
      }),
    )
  })
})

describe('cooldown figures', () => {
  const iso = (ms: number) => new Date(ms).toISOString()

  // Part days round up: 36 hours is 1.5 days and shows 2. Without an end date, the cancellation
  // plus 30 days stands in for it, so 10 days ago leaves 20.
  it.each([
    ['36 hours ahead', { cooldown_end: iso(NOW + 36 * 3_600_000) }, 2],
    ['1 hour ahead', { cooldown_end: iso(NOW + 3_600_000) }, 1],
    ['the end reached', { cooldown_end: iso(NOW) }, 0],
    ['the end passed', { cooldown_end: iso(NOW - 1) }, 0],
    ['status 1', { status: 1, cooldown_end: iso(NOW + 5 * DAY_MS) }, 0],
    ['only a cancellation 10 days ago, 30 days without settings', { deleted_at: iso(NOW - 10 * DAY_MS) }, 20],
    ['only a cancellation 40 days ago', { deleted_at: iso(NOW - 40 * DAY_MS) }, 0],
    ['no dates', {}, 0],
  ])('days left with %s', (_name, fields, days) => {
    // The row's fields are spread last so that a row can replace the status, as the 'status 1'
    // case does; it gives 0 despite an end 5 days ahead.
    expect(cooldownDaysLeft({ number: 'abc12345', status: 'cooldown', ...fields }, NOW)).toBe(days)
  })

  it('counts a cancellation without an end over the settings days', () => {
    expect(cooldownDaysLeft({ number: 'x', status: 'cooldown', deleted_at: iso(NOW - DAY_MS) }, NOW, { cooldown_days: 7 })).toBe(6)
    expect(cooldownDaysLeft(null, NOW)).toBe(0)
  })

  // Progress is the elapsed share of the span from cancellation to end: 1 day of 4 gives 25. An
  // end before the cancellation counts as finished, not as a negative share.
  it.each([
    ['a quarter run', NOW - DAY_MS, NOW + 3 * DAY_MS, 25],
    ['an end before the cancellation', NOW, NOW - DAY_MS, 100],
    ['not yet started', NOW + DAY_MS, NOW + 2 * DAY_MS, 0],
    ['long over', NOW - 9 * DAY_MS, NOW - 8 * DAY_MS, 100],
  ])('progress of %s', (_name, deleted, end, progress) => {
    expect(cooldownProgress({ number: 'x', status: 'cooldown', deleted_at: iso(deleted), cooldown_end: iso(end) }, NOW)).toBe(progress)
  })

  it('keeps the progress between 0 and 100 unrounded, and 0 without both dates', () => {
    expect(cooldownProgress({ number: 'x', status: 'cooldown', deleted_at: iso(NOW - DAY_MS), cooldown_end: iso(NOW + 2 * DAY_MS) }, NOW)).toBeCloseTo(33.333, 3)
    // Unlike the days left, progress does not make up a missing end from the default days.
    expect(cooldownProgress({ number: 'x', status: 'cooldown', deleted_at: iso(NOW - DAY_MS) }, NOW)).toBe(0)
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), fc.integer({ min: -1e11, max: 1e11 }), (deleted, end) => {
        // Dates go in as millisecond numbers here, not ISO text. The bounds check also catches
        // NaN, since comparisons with it are false.
        const p = cooldownProgress({ number: 'x', status: 'cooldown', deleted_at: NOW + deleted, cooldown_end: NOW + end }, NOW)
        return p >= 0 && p <= 100
      }),
    )
  })

  // An hour into 30 days, 719 of 720 hours remain, which rounds up to 30 days while progress is
  // already 1/720. At exactly 30 days the cooldown has ended.
  it.each([
    ['15 days ago', 15 * DAY_MS, { hasCooldown: true, remainingDays: 15, cooldownProgressValue: 50 }],
    ['an hour ago', 3_600_000, { hasCooldown: true, remainingDays: 30, cooldownProgressValue: (1 / 720) * 100 }],
    ['exactly 30 days ago', 30 * DAY_MS, { hasCooldown: false, remainingDays: 0, cooldownProgressValue: 100 }],
    ['60 days ago', 60 * DAY_MS, { hasCooldown: false, remainingDays: 0, cooldownProgressValue: 100 }],
  ])('the cooldown information for a cancellation %s', (_name, ago, figures) => {
    expect(calculateCooldown(NOW - ago, NOW)).toEqual(figures)
  })

  it('shows the local cooldown copy with the settings days, 30 without settings', () => {
    const copy = cancelledCopy({ number: 'abc12345', status: 'active', type: 'normal' }, NOW, null)
    expect(copy).toEqual({
      number: 'abc12345',
      status: 'cooldown',
      type: 'normal',
      deleted_at: iso(NOW),
      cooldown_end: iso(NOW + 30 * DAY_MS),
      remaining_days: 30,
    })
    // The copy must satisfy the same rules as a server record, so the cooldown view can show it
    // directly with 30 days left and no progress.
    expect([chooseView(copy), cooldownDaysLeft(copy, NOW), cooldownProgress(copy, NOW)]).toEqual(['cooldown', 30, 0])
    expect(cancelledCopy(copy, NOW, { cooldown_days: 7 }).remaining_days).toBe(7)
  })
})

describe('dates', () => {
  // The result is the local calendar day. One second past local midnight may fall on the previous
  // day in UTC, so cutting the ISO text would give the wrong date in zones ahead of UTC.
  it.each([
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
    ['2026-03-05 23:30:00', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    [new Date(2026, 0, 9, 0, 0, 1).toISOString(), '2026-01-09'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '2026-12-31'],
  ])('formats %j as %j', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })

  it('reads the zone-less server form as local time', () => {
    expect(parseDate('2026-05-20 12:00:00')).toBe(NOW)
  })
})
