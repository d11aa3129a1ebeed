import { pickIndex } from '@/lib/random'
import type { RandomSource } from '@/platform/types'
import type { LocalStore } from '@/shell/localStore'
import { StoreKey } from '@/shell/storeKeys'
import { count } from '@/lib/read'
import { parseAd, parseList, type Ad } from './templateRecords'

// What the page template keeps between starts, shared by the home and find tabs under the names
// the tabs call them by. Its loaders are in `templateLoaders.ts`, its links in `templateLinks.ts`:
// a tab draws from what is kept here before their code has come.

/** The section switches of the site settings; kept under "homeSettings" for the next start. */
export const SITE_SWITCHES = ['lunbo_of', 'top_of', 'gonggao_of', 'shopof', 'tzof', 'wzof', 'swiperType', 'swiperStyle', 'dotStyle'] as const
export type SiteSettings = Partial<Record<(typeof SITE_SWITCHES)[number], unknown>>

/** The switches of the last settings reply, when one was kept. */
export const keptSiteSettings = (store: LocalStore): SiteSettings | undefined => store.readRecord<SiteSettings>(StoreKey.homeSettings)

/** A switch or number of the settings as a number; anything else is 0. */
export const settingNumber = (value: unknown) => (typeof value === 'boolean' ? Number(value) : (count(value) ?? 0))

export interface StoredAds {
  pushAds: Ad[]
  bannerAds: Ad[]
  /** One banner advertisement, chosen uniformly. */
  bannerAdsInfo: Ad | undefined
}

/** The stored advertisements ("pushAds", "bannerAds"). */
export function getAdsCache(store: LocalStore, random: RandomSource): StoredAds {
  const pushAds = cachedList(store, StoreKey.pushAds, parseAd) ?? []
  const bannerAds = cachedList(store, StoreKey.bannerAds, parseAd) ?? []
  return { pushAds, bannerAds, bannerAdsInfo: bannerAds.length ? bannerAds[pickIndex(random, bannerAds.length)] : undefined }
}

/**
 * The most entries of a cached list that are stored and restored: what the screens show of it.
 * The carousel holds up to five swiper posts and its advertisement pictures (sixty is already
 * far more than a carousel is swiped through); every other list is a page or a few of a feed.
 */
export const CACHED_LIST_LIMIT = 50
export const CACHED_LIST_LIMITS: Readonly<Record<string, number>> = {
  [StoreKey.swiperList]: 65,
  [StoreKey.swiperList2]: 60,
}

const limitOf = (key: string) => CACHED_LIST_LIMITS[key] ?? CACHED_LIST_LIMIT

/**
 * A cached list as the tabs restore it, entry by entry through its parse function (an entry that
 * does not parse is dropped), and no longer than its limit; undefined when the key holds nothing.
 */
export function cachedList<T>(store: LocalStore, key: string, parse: (value: unknown) => T | undefined): T[] | undefined {
  const value = store.readJson(key)
  return value === undefined ? undefined : parseList(value, parse, limitOf(key))
}

/** Stores a list for the next start, no longer than its limit. */
export function keepList(store: LocalStore, key: string, list: readonly unknown[]): void {
  store.writeJson(key, list.length > limitOf(key) ? list.slice(0, limitOf(key)) : list)
}

// ---- Links ------------------------------------------------------------------------------------
