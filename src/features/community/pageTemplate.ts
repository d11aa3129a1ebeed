import { pickIndex } from '@/lib/random'
import type { RandomSource } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import type { LocalStore } from '@/shell/localStore'
import { pageUrl } from '@/shell/pageUrl'
import { StoreKey } from '@/shell/storeKeys'
import { parseAd, parseList, type Ad, type CarouselItem, type Icon } from './pageRecords'

// What the page template keeps between starts and the links it opens, shared by the home and
// find tabs under the names the tabs call them by. Its loaders are in `pageLoads.ts`: a tab
// draws from what is kept here before their code has come.

/** The section switches of the site settings; kept under "homeSettings" for the next start. */
export const SITE_SWITCHES = ['lunbo_of', 'top_of', 'gonggao_of', 'shopof', 'tzof', 'wzof', 'swiperType', 'swiperStyle', 'dotStyle'] as const
export type SiteSettings = Partial<Record<(typeof SITE_SWITCHES)[number], unknown>>

/** The switches of the last settings reply, when one was kept. */
export const keptSiteSettings = (store: LocalStore): SiteSettings | undefined => store.readRecord<SiteSettings>(StoreKey.homeSettings)

/** A switch or number of the settings as a number; anything else is 0. */
export const settingNumber = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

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

/** What a tapped link says when there is no address or the platform refuses it (not http(s)). */
export const BAD_LINK_TEXT = '链接无效'

const refusedUnless = (context: AppContext, opened: boolean) => {
  if (!opened) context.platform.feedback.toast({ title: BAD_LINK_TEXT, icon: 'none' })
}

/** An address in the system browser; a missing or refused one says so. */
export function openExternal(context: AppContext, url: string | undefined): void {
  refusedUnless(context, !!url && context.platform.browser.openExternal(url))
}

/** An address in the in-app web view; a missing or refused one says so. */
export function openWebView(context: AppContext, url: string | undefined, title?: string): void {
  refusedUnless(context, !!url && context.platform.browser.openWebView(url, title))
}

/** An advertisement: `urltype` 1 opens its address in the browser, 0 in the in-app web view. */
export function goAds(context: AppContext, ad: Ad | undefined): void {
  if (!ad) return
  const kind = ad.urltype
  if (kind === 1 || kind === '1') openExternal(context, ad.url)
  else if (kind === 0 || kind === '0') openWebView(context, ad.url, ad.name ?? '')
}

/** An address in the in-app web view. */
export function goAds2(context: AppContext, url: string | undefined): void {
  openWebView(context, url)
}

/** A carousel entry: a post opens its page, an advertisement picture its address. */
export function swiperclick(context: AppContext, item: CarouselItem | undefined): void {
  if (!item) return
  if (item.type === 'tzimage' && item.id !== undefined) context.platform.navigation.navigateTo(pageUrl('/pages/forum/info', { id: item.id }))
  else goAds2(context, item.zt)
}

/** An icon's link by its kind: 1 a page of the app, 2 the system browser, else the in-app web view. */
export function toLink(context: AppContext, icon: Icon): void {
  const { link } = icon
  const kind = settingNumber(icon.lgof)
  if (kind === 1 && link?.startsWith('/pages/')) context.platform.navigation.navigateTo(link)
  else if (kind === 2) openExternal(context, link)
  else openWebView(context, link)
}

/** The search page, or the login page while the tab asks the user to sign in. */
export function toSearch(context: AppContext, noLogin: boolean): void {
  context.platform.navigation.navigateTo(noLogin ? '/pages/user/login' : '/pages/contents/search')
}
