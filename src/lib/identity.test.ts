/*
 * Checks the identity rules in two ways: tables of typed examples with the expected verdict, and
 * properties over generated numbers. The properties build a well-formed first seventeen
 * characters, try every possible check character and expect the validator to accept just the one
 * that the check function computes. So the validator and the check function have to agree, while
 * the table rows tie both to fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { creditCheckChar, idCheckDigit, isCompanyName, isCreditCode, isIdNumber, isRealName, maskedMobile, maskedName, maskedNumber } from './identity'

/**
 * A fixed day keeps the "born after today" row true whenever the tests run; the month counts from
 * 0, so this is 5 January.
 */
const TODAY = Date.UTC(2027, 0, 5)

describe('identity card numbers', () => {
  // Spaces and a small x are normalised before the pattern is tried. The full-width digit fails
  // because \d takes ASCII digits only. For the first row the weighted sum is 167, and 167 % 11 =
  // 2 picks "X".
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['1101 0519 4912 3100 2X', true],
    ['510107198802291118', true],
    ['110105194912310021', false], // check digit wrong
    ['51010719890229111X', false], // no 29 February in 1989
    ['110105194913310026', false], // month 13
    ['110105203001010011', false], // born after today
    ['110105189912310023', false], // before 1900
    ['01010519491231002X', false], // no region starts with 0
    ['11010519491231002', false],
    ['11010519491231002XX', false],
    ['1101051949123100２X', false],
    ['', false],
  ])('%j is %s', (typed, valid) => {
    expect(isIdNumber(typed, TODAY)).toBe(valid)
  })

  it('takes exactly one check character for any first seventeen digits', () => {
    // 27,000 days after 1 January 1950 is still in 2023, before `TODAY`, so the date rules refuse
    // none of the generated births and the check character alone decides.
    const first17 = fc.tuple(fc.integer({ min: 1, max: 9 }), fc.stringMatching(/^\d{5}$/), fc.integer({ min: 0, max: 27_000 }), fc.stringMatching(/^\d{3}$/))
    fc.assert(
      fc.property(first17, ([lead, region, days, sequence]) => {
        // Both the sum and the text are in UTC, so the local time zone cannot shift the birth
        // date.
        const birth = new Date(Date.UTC(1950, 0, 1) + days * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '')
        const base = `${lead}${region}${birth}${sequence}`
        const accepted = [...'0123456789X'].filter((check) => isIdNumber(base + check, TODAY))
        expect(accepted).toEqual([idCheckDigit(base)])
      }),
    )
  })
})

describe('unified social credit codes', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91350100m000100y43', true],
    ['91440300MA5FQ12343', true],
    ['91350100M000100Y44', false], // check character wrong
    ['91350100M000100I43', false], // I is not used
    ['9135A100M000100Y43', false], // the region is digits
    ['91350100M000100Y4', false],
    ['', false],
  ])('%j is %s', (typed, valid) => {
    expect(isCreditCode(typed)).toBe(valid)
  })

  it('takes exactly one check character for any first seventeen characters', () => {
    // These 31 characters must match the validator's own set and its modulus of 31. For
    // 91350100M000100Y4 the sum is 1640, 1640 % 31 = 28, and 31 − 28 = 3 gives the check character
    // "3".
    const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
    const char = fc.constantFrom(...chars)
    // Two, six and nine characters make seventeen; the middle six stay digits because the
    // validator refuses letters in the region.
    const first17 = fc.tuple(fc.array(char, { minLength: 2, maxLength: 2 }), fc.stringMatching(/^\d{6}$/), fc.array(char, { minLength: 9, maxLength: 9 }))
    fc.assert(
      fc.property(first17, ([head, region, tail]) => {
        const base = `${head.join('')}${region}${tail.join('')}`
        expect([...chars].filter((check) => isCreditCode(base + check))).toEqual([creditCheckChar(base)])
      }),
    )
  })
})

describe('names and masks', () => {
  it.each([
    ['张三', true],
    ['买买提·艾力', true],
    ['张', false],
    ['Zhang San', false],
    ['张三<b>', false],
    ['·张三', false],
  ])('real name %j is %s', (typed, valid) => {
    expect(isRealName(typed)).toBe(valid)
  })

  it.each([
    ['星河文化传媒有限公司', true],
    ['A', false],
    ['<script>有限公司', false],
    ['有'.repeat(51), false],
  ])('company name %j is %s', (typed, valid) => {
    expect(isCompanyName(typed)).toBe(valid)
  })

  // The masks are computed while the table is built, so each row compares two finished texts. A
  // two-character name hides its last character, longer ones keep both ends.
  it.each([
    [maskedName('张三'), '张*'],
    [maskedName('张小三'), '张*三'],
    [maskedName('欧阳小明'), '欧**明'],
    [maskedNumber('11010519491231002x'), '1101**********002X'],
    [maskedNumber('91350100M000100Y43'), '9135**********0Y43'],
    [maskedMobile('13800000002'), '138****0002'],
  ])('masks to %j', (masked, expected) => {
    expect(masked).toBe(expected)
  })

  it('never shows the middle of a number', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9A-Z]{18}$/), (number) => {
        const masked = maskedNumber(number)
        // Eighteen characters less the four shown at each end leave ten stars, at indexes 4 to 13.
        expect([masked.length, masked.slice(4, 14)]).toEqual([18, '*'.repeat(10)])
      }),
    )
  })
})
