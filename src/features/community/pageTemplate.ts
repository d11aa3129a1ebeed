import type { HttpResponse, RandomSource } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import type { LocalStore } from '@/shell/localStore'
import { pageUrl } from '@/shell/pageUrl'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply, type ApiReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { carouselAdsFromRecord, carouselFromPosts, iconList, pickIndex } from './feedRules'
import { listRequest, searchParams } from './lists'
import { parseAd, parseList, type Ad, type CarouselItem, type Icon } from './records'

// The page template's loaders and links that the home and find tabs both use, under the names
// the tabs call them by. Each loader stores what the template keeps and hands the screen the
// parsed result; what the screen does with it stays with the screen.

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

/** A switch as the server sends it: a number, numeric text or a truth value. */
const isSwitch = (value: unknown) =>
  typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && Number.isFinite(Number(value)))

/**
 * The switches of a settings reply. A switch sent in another type keeps its kept value; a reply
 * without one switch that can be read is no settings reply at all (undefined).
 */
export function readSiteSettings(data: unknown, kept: SiteSettings | undefined): SiteSettings | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  const sent = SITE_SWITCHES.filter((key) => record[key] !== undefined)
  const readable = sent.filter((key) => isSwitch(record[key]))
  if (readable.length === 0) return undefined
  return Object.fromEntries(SITE_SWITCHES.map((key) => [key, isSwitch(record[key]) || record[key] === undefined ? record[key] : kept?.[key]]))
}

/** The site settings (`getSet`): `done` gets the switches, or nothing when refused or unanswered. */
export function getSet(context: AppContext, scope: ScreenScope, done: (settings: SiteSettings | undefined) => void): void {
  void scope.request(
    coreRequest(context, (api) => api.getSet(), {
      success: (response) => {
        const reply = readReply<unknown>(response)
        const settings = isCoreSuccess(reply) ? readSiteSettings(reply.data, keptSiteSettings(context.store)) : undefined
        if (!settings) return done(undefined)
        context.store.writeJson(StoreKey.homeSettings, settings)
        done(settings)
      },
      fail: () => done(undefined),
    }),
  )
}

/** The notice text (`SPgonggao`), stored as "noticeList". */
export function getGongg(context: AppContext, scope: ScreenScope, done: (text: string) => void): void {
  void scope.request(
    coreRequest(context, (api) => api.SPgonggao(), {
      success: (response) => {
        const reply = readReply(response)
        // A notice that is not text is no notice: the one shown stays.
        if (!isCoreSuccess(reply) || typeof reply.data !== 'string') return
        context.store.setItem(StoreKey.noticeList, reply.data)
        done(reply.data)
      },
    }),
  )
}

const plainGet = (url: string, success: (response: HttpResponse) => void): RequestOptions => ({ url, method: 'GET', success })

/** The carousel's advertisement pictures (`SPadimg`, a bare flat record), stored as "swiperList2". */
export function getadimg(context: AppContext, scope: ScreenScope, done: (pictures: CarouselItem[]) => void): void {
  void scope.request(
    plainGet(context.api.SPadimg(), (response) => {
      const pictures = carouselAdsFromRecord(response.data)
      if (!pictures) return
      keepList(context.store, StoreKey.swiperList2, pictures)
      done(pictures)
    }),
  )
}

/** The icon grid (`SPiconimg`, a bare list or record), stored as "iconimg". */
export function getIconimg(context: AppContext, scope: ScreenScope, done: (icons: Icon[]) => void): void {
  void scope.request(
    plainGet(context.api.SPiconimg(), (response) => {
      const icons = iconList(response.data)
      if (!icons) return
      keepList(context.store, StoreKey.iconimg, icons)
      done(icons)
    }),
  )
}

/**
 * The carousel: the swiper posts with a picture, then the advertisement pictures as they are when
 * the reply comes; stored as "swiperList". A refusal changes nothing.
 */
export function getSwiper(
  context: AppContext,
  scope: ScreenScope,
  adPictures: () => readonly CarouselItem[],
  handlers: { success(items: CarouselItem[]): void; fail?(): void; complete?(): void },
): void {
  void scope.request(
    listRequest(context, 'postsList', { fields: { searchParams: searchParams({ status: '1', isSwiper: '1' }), limit: 5, page: 1, order: 'created' }, auth: 'blank' }, (answer) => {
      handlers.complete?.()
      if (answer.ok) {
        const items = carouselFromPosts(answer.items, adPictures())
        keepList(context.store, StoreKey.swiperList, items)
        handlers.success(items)
      } else if (!answer.refused) handlers.fail?.()
    }),
  )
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

/**
 * The user's state (`userStatus`, with the login token). `invalid` hears a reply with code 0,
 * which says the login is no longer valid; `user` gets the fresh record of a code 1.
 */
export function userStatus(
  context: AppContext,
  scope: ScreenScope,
  handlers: { invalid?(): void; user(data: Record<string, unknown>): void; fail?(): void },
): void {
  if (!context.session.isSignedIn()) return
  void scope.request(
    coreRequest(context, (api) => api.userStatus(), {
      auth: 'login',
      success: (response) => {
        const reply: ApiReply<unknown> = readReply(response)
        if (reply.code === 0) return handlers.invalid?.()
        if (isCoreSuccess(reply) && reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
          handlers.user(reply.data as Record<string, unknown>)
        }
      },
      fail: () => handlers.fail?.(),
    }),
  )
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
