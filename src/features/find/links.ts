/*
 * Turns taps on the find tab's entries into page navigation, tab events or calls to the shared
 * link helpers. The functions keep no state of their own; what they read from `tab.state` and
 * `session` is read at the moment of the tap. Ids are made into strings before `pageUrl` builds
 * the address.
 */
import type { GoodsRecord } from '@/components/goods'
import { goAds, goAds2, openExternal, swiperclick, toLink, toSearch } from '@/features/community/templateLinks'
import type { Article, CarouselItem, Icon, Id, Section, ShortUpdate } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { pageUrl } from '@/shell/pageUrl'
import type { TabLists } from './tabLists'

// Where the entries of the find tab lead. Titles and ids are encoded into the addresses.

export function createFindLinks(context: AppContext, tab: TabLists) {
  const { platform, session } = context
  const navigate = (url: string) => platform.navigation.navigateTo(url)
  // A signed-out user is sent to the login page and `then` is dropped; it does not run after the
  // login.
  const toLoginOr = (then: () => void) => (session.isSignedIn() ? then() : navigate('/pages/user/login'))

  return {
    // `noLogin` is read on each call, so a later change in the tab's lists takes effect without
    // building the links again.
    toSearch: () => toSearch(context, tab.state.noLogin),
    toUserList: () => navigate(pageUrl('/pages/contents/search', { type: 2 })),
    // Emits a tab event instead of opening a page, and only for a signed-in user.
    goUserInfo: () => toLoginOr(() => context.events.emit(TabEvent.goUser, 0)),
    goMsg: () => toLoginOr(() => context.events.emit(TabEvent.goMsg, 0)),
    toSet: () => navigate('/pages/user/setup'),
    goAppInfo: (id: Id) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id: String(id) })),
    // Types 1 and 5 have editors of their own; any other number goes along as a parameter, so 3
    // opens the space editor with `type` 3.
    postSpace(type: number) {
      if (type === 1) navigate('/pages/edit/articlePost')
      else if (type === 5) navigate('/pages/edit/addshop')
      else navigate(pageUrl('/pages/space/post', { type }))
    },
    /** Every user, staff included, opens the goods page. */
    shopInfo: (goods: GoodsRecord) => navigate(pageUrl('/pages/shop/shopinfo', { sid: String(goods.id) })),
    // Tags and categories share one list page, which tells them apart by `type`: 'tag' or 'meta'.
    toCategoryContents: (title: string, id: Id, isTag: boolean) =>
      navigate(pageUrl('/pages/contents/contentlist', { title, type: isTag ? 'tag' : 'meta', id: String(id) })),
    toTopContents: (title: string, id: Id) => navigate(pageUrl('/pages/contents/contentlist', { title, type: 'top', id: String(id) })),
    // A post without a title passes an empty one, so the parameter is a string either way.
    toInfo: (content: Pick<Article, 'cid' | 'title'>) => navigate(pageUrl('/pages/contents/info', { cid: String(content.cid), title: content.title ?? '' })),
    toUser: (uid: Id) => navigate(pageUrl('/pages/contents/userinfo', { uid: String(uid) })),
    toSection: (section: Section) => navigate(pageUrl('/pages/forum/home', { id: String(section.id), title: section.name ?? '' })),
    toSpace: (space: ShortUpdate) => navigate(pageUrl('/pages/space/info', { id: String(space.id) })),
    toAlltag: () => navigate('/pages/contents/alltag'),
    toAllcategory: () => navigate('/pages/contents/allcategory'),
    toRecommend: () => navigate('/pages/contents/recommend'),
    // The address is used as it comes, so the caller has to pass it complete and already encoded.
    goPage: (address: string) => navigate(address),
    toGroup: () => openExternal(context, context.api.GetGroupUrl()),
    toAds: (address: string) => openExternal(context, address),
    // The parameter type is taken from the helper's own signature, so the two cannot drift apart.
    goAds: (ad: Parameters<typeof goAds>[1]) => goAds(context, ad),
    goAds2: (address: string) => goAds2(context, address),
    /** The advertisement picture at that place of the square's carousel. */
    swiperclick: (position: number) => swiperclick(context, tab.state.swiperList2[position]),
    /** An entry of the sections' carousel: a post or an advertisement picture. */
    openCarouselItem: (item: CarouselItem) => swiperclick(context, item),
    toLink: (icon: Icon) => toLink(context, icon),
  }
}

export type FindLinks = ReturnType<typeof createFindLinks>
