// The records of the page template that a tab's first frame draws (the icon grid, the
// advertisements, the carousel), and the shape checks every community record is read with
// (communityRecords.ts has the rest). A record keeps every field it came with (the lists are stored and
// read back by other pages); a known field of the wrong type is left out, and an entry without
// a usable identifier is dropped, so no view has to guess.

import { count, id, isRecord, list, type Id, type Raw } from '@/lib/read'

export type { Id, Raw }
/** A count or a time as the server sends it: a number, or numeric text. */
export type Count = number | string

export type Check = (value: unknown) => boolean

export const isText: Check = (value) => typeof value === 'string'
export const isId: Check = (value) => id(value) !== undefined
export const isCount: Check = (value) => count(value) !== undefined
export const isTextList: Check = (value) => Array.isArray(value) && value.every(isText)
export const isTexts: Check = (value) => isText(value) || isTextList(value)

/**
 * A copy of the record with the fields that fail their check left out; undefined when the
 * value is not a record or its identifier (when it has one) is missing.
 */
export function shaped<T>(value: unknown, idField: string | undefined, fields: Record<string, Check>): T | undefined {
  if (!isRecord(value) || (idField !== undefined && !isId(value[idField]))) return undefined
  const copy: Raw = { ...value }
  for (const [name, check] of Object.entries(fields)) {
    if (name in copy && copy[name] !== undefined && !check(copy[name])) delete copy[name]
  }
  return copy as T
}

/** A nested record kept only when it parses. */
export function nested(copy: Raw | undefined, name: string, parse: (value: unknown) => unknown): void {
  if (!copy || !(name in copy)) return
  const parsed = parse(copy[name])
  if (parsed === undefined) delete copy[name]
  else copy[name] = parsed
}

/** The entries of a list reply (or a stored list) that parse, in order, at most `limit`; none when it is no list. */
export const parseList = <T>(data: unknown, parse: (value: unknown) => T | undefined, limit = Infinity): T[] => list(data, parse, limit) ?? []


// ---- Icons and advertisements ---------------------------------------------------------------------

/** An entry of the icon grid: `lgof` says what kind of link `link` is. */
export interface Icon {
  name?: string
  url?: string
  link?: string
  lgof?: Count
}

/** An icon with neither a name nor a picture shows nothing and is dropped. */
export function parseIcon(value: unknown): Icon | undefined {
  const icon = shaped<Icon>(value, undefined, { name: isText, url: isText, link: isText, lgof: isCount })
  return icon && (icon.name || icon.url) ? icon : undefined
}

/** An advertisement: `urltype` 1 opens `url` in the browser, 0 in the in-app web view. */
export interface Ad {
  aid?: Id
  name?: string
  intro?: string
  img?: string
  url?: string
  urltype?: Count
}

/** An advertisement with no name, picture or address shows nothing and is dropped. */
export function parseAd(value: unknown): Ad | undefined {
  const ad = shaped<Ad>(value, undefined, { aid: isId, name: isText, intro: isText, img: isText, url: isText, urltype: isCount })
  return ad && (ad.name || ad.img || ad.url) ? ad : undefined
}

// ---- Built from the records ----------------------------------------------------------------------

/** A carousel entry: a post with a picture (`type` "tzimage") or an advertisement picture (`zt`). */
export interface CarouselItem {
  id?: Id
  type?: 'tzimage'
  url: string
  title?: string
  intro?: string
  zt?: string
}

export function parseCarouselItem(value: unknown): CarouselItem | undefined {
  const item = shaped<CarouselItem>(value, undefined, { id: isId, url: isText, title: isText, intro: isText, zt: isText })
  return item && typeof item.url === 'string' && item.url !== '' ? item : undefined
}
