import { text } from '@/lib/read'

// Which goods fields a shop card prints, and how.

/** A goods record as the core API's goods list gives it; further fields pass through. */
export interface GoodsRecord {
  id: number | string
  title?: string
  imgurl?: string
  price?: number | string
  num?: number | string
  sellNum?: number | string
  type?: number | string
  created?: number | string
  [field: string]: unknown
}

export interface GoodsField {
  field: string
  text: string
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
}

/** Numeric prices as yuan with two decimals; anything else (such as "面议") as it comes. */
export function priceText(price: number | string): string {
  const value = typeof price === 'number' ? price : Number(String(price).trim())
  return Number.isFinite(value) ? `¥${value.toFixed(2)}` : String(price)
}

export function goodsFieldText(field: string, value: unknown): string {
  switch (field) {
    case 'price':
      return priceText(value as number | string)
    case 'sellNum':
      return `已售 ${text(value) ?? ''}`
    case 'num':
      return `库存 ${text(value) ?? ''}`
    default:
      return typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
}

/** The fields to print, in the order asked for; fields the record lacks are left out. */
export function goodsFields(item: GoodsRecord, showFields: readonly string[]): GoodsField[] {
  const fields: GoodsField[] = []
  for (const field of showFields) {
    const value = item[field]
    if (isBlank(value)) continue
    fields.push({ field, text: goodsFieldText(field, value) })
  }
  return fields
}
