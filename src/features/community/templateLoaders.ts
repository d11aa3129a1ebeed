import { count, isRecord, record, type Raw } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { carouselAdsFromRecord, carouselFromPosts, iconList } from './feedRules'
import { fetchList, searchParams, type ListAnswer } from './communityLists'
import { keepList, keptSiteSettings, SITE_SWITCHES, type SiteSettings } from './templateCache'
import type { CarouselItem, Icon } from './communityRecords'

// The page template's loaders that the home and find tabs both use, under the names the tabs
// call them by. Each stores what the template keeps and hands the screen the parsed result; what
// the screen does with it stays with the screen. Each answers null once the screen has closed.

/** A switch as the server sends it: a number, numeric text or a truth value. */
const isSwitch = (value: unknown) => typeof value === 'boolean' || count(value) !== undefined

/**
 * The switches of a settings reply. A switch sent in another type keeps its kept value; a reply
 * without one switch that can be read is no settings reply at all (undefined).
 */
export function readSiteSettings(data: unknown, kept: SiteSettings | undefined): SiteSettings | undefined {
  if (!isRecord(data)) return undefined
  const sent = SITE_SWITCHES.filter((key) => data[key] !== undefined)
  const readable = sent.filter((key) => isSwitch(data[key]))
  if (readable.length === 0) return undefined
  return Object.fromEntries(SITE_SWITCHES.map((key) => [key, isSwitch(data[key]) || data[key] === undefined ? data[key] : kept?.[key]]))
}

/** The site settings (`getSet`): the switches, or undefined when refused or unanswered. */
export async function getSet(context: AppContext, scope: ScreenScope): Promise<SiteSettings | undefined | null> {
  const pair = await scope.request(coreRequest(context, (api) => api.getSet()))
  if (!pair) return null
  const reply = readReply(pair[1])
  const settings = isCoreSuccess(reply) ? readSiteSettings(reply.data, keptSiteSettings(context.store)) : undefined
  if (settings) context.store.writeJson(StoreKey.homeSettings, settings)
  return settings
}

/** The notice text (`SPgonggao`), stored as "noticeList"; a notice that is not text is none. */
export async function getGongg(context: AppContext, scope: ScreenScope): Promise<string | undefined | null> {
  const pair = await scope.request(coreRequest(context, (api) => api.SPgonggao()))
  if (!pair) return null
  const reply = readReply(pair[1])
  if (!isCoreSuccess(reply) || typeof reply.data !== 'string') return undefined
  context.store.setItem(StoreKey.noticeList, reply.data)
  return reply.data
}

/** A bare GET's body as it came; undefined without a reply, null once the screen has closed. */
async function plainGet(scope: ScreenScope, url: string): Promise<unknown> {
  const pair = await scope.request({ url, method: 'GET' })
  return pair && pair[1]?.data
}

/** The carousel's advertisement pictures (`SPadimg`, a bare flat record), stored as "swiperList2". */
export async function getadimg(context: AppContext, scope: ScreenScope): Promise<CarouselItem[] | undefined | null> {
  const body = await plainGet(scope, context.api.SPadimg())
  const pictures = body === null ? null : carouselAdsFromRecord(body)
  if (pictures) keepList(context.store, StoreKey.swiperList2, pictures)
  return pictures
}

/** The icon grid (`SPiconimg`, a bare list or record), stored as "iconimg". */
export async function getIconimg(context: AppContext, scope: ScreenScope): Promise<Icon[] | undefined | null> {
  const body = await plainGet(scope, context.api.SPiconimg())
  const icons = body === null ? null : iconList(body)
  if (icons) keepList(context.store, StoreKey.iconimg, icons)
  return icons
}

/**
 * The carousel: the swiper posts with a picture, then the advertisement pictures as they are when
 * the reply comes; stored as "swiperList". A refusal changes nothing.
 */
export async function getSwiper(context: AppContext, scope: ScreenScope, adPictures: () => readonly CarouselItem[]): Promise<ListAnswer<CarouselItem> | null> {
  const answer = await fetchList(context, scope, 'postsList', {
    fields: { searchParams: searchParams({ status: '1', isSwiper: '1' }), limit: 5, page: 1, order: 'created' },
    auth: 'blank',
  })
  if (!answer?.ok) return answer
  const items = carouselFromPosts(answer.items, adPictures())
  keepList(context.store, StoreKey.swiperList, items)
  return { ok: true, items }
}

/** What `userStatus` says: the login is no longer valid (code 0), the fresh user record (code 1), or no reply. */
export type UserStatus = { invalid: true } | { user: Raw } | { failed: true } | Record<string, never>

/** The user's state (`userStatus`, with the login token); nothing is asked while signed out. */
export async function userStatus(context: AppContext, scope: ScreenScope): Promise<UserStatus | null> {
  if (!context.session.isSignedIn()) return {}
  const pair = await scope.request(coreRequest(context, (api) => api.userStatus(), { auth: 'login' }))
  if (!pair) return null
  if (pair[0]) return { failed: true }
  const reply = readReply(pair[1])
  if (reply.code === 0) return { invalid: true }
  const user = isCoreSuccess(reply) ? record(reply.data) : undefined
  return user ? { user } : {}
}
