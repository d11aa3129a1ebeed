// Identity numbers of people (居民身份证号) and organisations (统一社会信用代码): whether a typed
// one is well formed, and how much of one may be shown. The client and the demo server judge
// with the same rules.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** Upper case, without the spaces and dashes people type between groups. */
export function normalisedNumber(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase()
}

function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The check character of the first 17 digits of an identity card number. */
export function idCheckDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11]
}

/**
 * An 18-digit identity card number: a region, a birth date that exists and is not after
 * `today` (ms), a sequence and the check character.
 */
export function isIdNumber(typed: string, today: number): boolean {
  const number = normalisedNumber(typed)
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return false
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  if (year < 1900 || !isRealDate(year, month, day) || Date.UTC(year, month - 1, day) > today) return false
  return idCheckDigit(number.slice(0, 17)) === number[17]
}

// The code's characters: digits and capitals without I, O, S, V and Z.
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of the first 17 characters of a unified social credit code. */
export function creditCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(first17[i]) * CREDIT_WEIGHTS[i]
  return CREDIT_CHARS[(31 - (sum % 31)) % 31]
}

/** An 18-character unified social credit code: the registering body and kind, a region of six digits, and the check character. */
export function isCreditCode(typed: string): boolean {
  const code = normalisedNumber(typed)
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false
  return creditCheckChar(code.slice(0, 17)) === code[17]
}

/** A person's real name as the card prints it: 2 to 20 Chinese characters, parts joined by "·". */
export function isRealName(typed: string): boolean {
  const name = typed.trim()
  return /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(name) && Array.from(name).length >= 2 && Array.from(name).length <= 20
}

/** A registered company name: 2 to 50 characters, none of them a control or markup character. */
export function isCompanyName(typed: string): boolean {
  const name = typed.trim()
  const length = Array.from(name).length
  return length >= 2 && length <= 50 && !/[\u0000-\u001f<>]/.test(name)
}

/** 张三 → 张*, 张小三 → 张*三, 欧阳小明 → 欧**明. */
export function maskedName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`
}

/** The first four and the last four characters, the rest as stars: 1101**********1234. */
export function maskedNumber(number: string): string {
  const chars = normalisedNumber(number)
  if (chars.length <= 8) return '*'.repeat(chars.length)
  return `${chars.slice(0, 4)}${'*'.repeat(chars.length - 8)}${chars.slice(-4)}`
}

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobile(typed: string): boolean {
  return /^1\d{10}$/.test(typed.trim())
}

/** 13800000002 → 138****0002. */
export function maskedMobile(phone: string): string {
  const digits = phone.trim()
  return digits.length >= 7 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : ''
}
