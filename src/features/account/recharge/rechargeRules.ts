import { count, isRecord, list, record, whole } from '@/lib/read'

// The recharge screen's cards, figures and ways of payment, and the payment QR picture.

/** A package: `number` yuan of value for the price `money` (yuan). */
export interface RechargePackage {
  id: number
  number: number
  money: number
}

export type RechargeCard =
  | { kind: 'package'; pkg: RechargePackage }
  | { kind: 'custom' }
  | { kind: 'exchange' }
  | { kind: 'shop' }

/** The grid holds six packages at most, then the custom amount, the card code and its shop. */
export const MAX_PACKAGES = 6
export const CUSTOM_MAX_DIGITS = 6
export const MIN_YUAN = 1

export function parsePackages(value: unknown): RechargePackage[] {
  const parse = (entry: unknown): RechargePackage | undefined => {
    const raw = record(entry)
    const pkg = raw && { id: whole(raw.id), number: count(raw.number) ?? 0, money: count(raw.money) ?? 0 }
    return pkg && pkg.id !== undefined && pkg.number > 0 && pkg.money > 0 ? { ...pkg, id: pkg.id } : undefined
  }
  return list(value, parse, MAX_PACKAGES) ?? []
}

const isSwitch = (value: unknown) => typeof value === 'boolean' || count(value) !== undefined

/** The settings fields the recharge screen reads, by the kind of value the server sends. */
const RECHARGE_SETTINGS: Readonly<Record<string, (value: unknown) => boolean>> = {
  currencyName: (value) => typeof value === 'string',
  rechargeScale: isSwitch,
  rechargePackages: Array.isArray,
  czof1: isSwitch,
  czof2: isSwitch,
  czof3: isSwitch,
  czof4: isSwitch,
  BuyCodeUrl: (value) => typeof value === 'string',
}

/**
 * Site settings the recharge screen can use: a record with a field it reads, each of those in its
 * kind. Anything else (every field another type) is as good as no answer.
 */
export function isRechargeSettings(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false
  const sent = Object.keys(RECHARGE_SETTINGS).filter((name) => value[name] !== undefined && value[name] !== null)
  return sent.length > 0 && sent.every((name) => RECHARGE_SETTINGS[name](value[name]))
}

export function rechargeCards(packages: readonly RechargePackage[], options: { exchange: boolean; shop: boolean }): RechargeCard[] {
  const cards: RechargeCard[] = packages.map((pkg) => ({ kind: 'package', pkg }))
  cards.push({ kind: 'custom' })
  if (options.exchange) cards.push({ kind: 'exchange' })
  if (options.shop) cards.push({ kind: 'shop' })
  return cards
}

/** A whole amount needs no decimals; a price like 0.5 keeps them. */
export const formatNumber = (value: number) => String(Math.round(value * 100) / 100)

/** What a package card reads: its value in the currency, and its price. */
export function packageTexts(pkg: RechargePackage, scale: number, currencyName: string): { amount: string; price: string } {
  return { amount: `${formatNumber(pkg.number * scale)}${currencyName}`, price: `${formatNumber(pkg.money)}元` }
}

/** The typed amount: digits only, at most six of them. */
export const customAmount = (typed: string) => typed.replace(/\D/g, '').slice(0, CUSTOM_MAX_DIGITS)

/** "付款金额" and "实际到账" of the bottom bar: what is paid, and what arrives. */
export function bottomFigures(card: RechargeCard | undefined, num: string, scale: number): { pay: string; credit: string } {
  if (card?.kind === 'package') return { pay: formatNumber(card.pkg.money), credit: formatNumber(card.pkg.number * scale) }
  if (card?.kind === 'custom' && num !== '') return { pay: formatNumber(Number(num)), credit: formatNumber(Number(num) * scale) }
  return { pay: '0', credit: '0' }
}

/** 0 Alipay, 1 WeChat Pay, 3 the aggregated service (with its channel "1" Alipay, "2" WeChat, "3" QQ). */
export type PayType = 0 | 1 | 3

export interface PayWay {
  payType: PayType
  epay: '' | '1' | '2' | '3'
  label: string
}

export function payWays(switches: { czof1: number; czof2: number; czof4: number }): PayWay[] {
  const ways: PayWay[] = []
  if (switches.czof1 === 1) ways.push({ payType: 0, epay: '', label: '支付宝' })
  if (switches.czof2 === 1) ways.push({ payType: 1, epay: '', label: '微信支付' })
  if (switches.czof4 === 1) {
    ways.push({ payType: 3, epay: '1', label: '支付宝' }, { payType: 3, epay: '2', label: '微信' }, { payType: 3, epay: '3', label: 'QQ' })
  }
  return ways
}
