import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { settingNumber } from './templateCache'
import type { Ad, CarouselItem, Icon } from './templateRecords'

// The links the page template opens, shared by the home and find tabs under the names the tabs
// call them by: advertisements, carousel entries, icons and the search entry.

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
