// The one reader of values that come from outside: server replies, stored records, query text.
// Every reader answers the value it could read, or `undefined` when the value does not parse;
// a screen names its default with `??` (`text(record.name) ?? ''`), or drops the entry. No
// reader ever turns an object into "[object Object]", a missing number into NaN or an empty
// text into an id.

export type Raw = Record<string, unknown>
export type Id = number | string

/** A plain record: not null, not a list. */
export const isRecord = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value)

/** The value as a record, or undefined. */
export const record = (value: unknown): Raw | undefined => (isRecord(value) ? value : undefined)

/** Text as it came; a finite number as its digits; anything else does not parse. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A finite number, or text that is one ("12", " 3.5 "); empty text and NaN do not parse. */
export function count(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : undefined
  }
  return undefined
}

/** A count that is a whole number; 2.5 does not parse. */
export function whole(value: unknown): number | undefined {
  const number = count(value)
  return number !== undefined && Number.isInteger(number) ? number : undefined
}

/** An identifier: a finite number, or non-blank text (kept as sent, so "007" stays "007"). */
export function id(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') return value
  return undefined
}

/** A positive whole identifier, as numbers (uid, cid, novel id): 0, -1 and "x" do not parse. */
export function positiveId(value: unknown): number | undefined {
  const number = whole(value)
  return number !== undefined && number > 0 ? number : undefined
}

/** A yes or no: true / false, 1 / 0, "1" / "0", "true" / "false". */
export function flag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value
  if (value === 1 || value === '1' || value === 'true') return true
  if (value === 0 || value === '0' || value === 'false') return false
  return undefined
}

/**
 * The entries of a list that parse, in order, at most `limit`; undefined when the value is not
 * a list at all (a screen says whether that is an empty list or a failure).
 */
export function list<T>(value: unknown, parse: (entry: unknown) => T | undefined, limit = Infinity): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  const entries: T[] = []
  for (const entry of value) {
    if (entries.length >= limit) break
    const parsed = parse(entry)
    if (parsed !== undefined) entries.push(parsed)
  }
  return entries
}

/** A list of texts: the entries that are text (numbers as their digits). */
export const texts = (value: unknown): string[] | undefined => list(value, text)

/** Parsed JSON text, or undefined when it is not JSON (stored values read defensively). */
export function json(value: unknown): unknown {
  if (typeof value !== 'string') return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}
