import type { HttpResponse } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply, type ApiReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import { carouselAdsFromRecord, carouselFromPosts, iconList } from './feedRules'
import { listRequest, searchParams } from './lists'
import { keepList, keptSiteSettings, SITE_SWITCHES, type SiteSettings } from './pageTemplate'
import type { CarouselItem, Icon } from './records'

// The page template's loaders that the home and find tabs both use, under the names the tabs
// call them by. Each stores what the template keeps and hands the screen the parsed result; what
// the screen does with it stays with the screen.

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
