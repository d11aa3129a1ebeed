import type { AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import { AD_KINDS, createHomeHeaderLoads } from './homeHeaderLoads'
import { createHomeListLoads } from './homeListLoads'
import type { FeedOrder, HomeHost } from './homeModel'

// The home tab's loads: what it asks the server for, when. The loads themselves are in
// homeHeaderLoads.ts (above the lists) and homeListLoads.ts (the lists); the tab draws from the
// store before this code has come (homeModel.ts).

export function createHomeLoads(context: AppContext, scope: ScreenScope, host: HomeHost) {
  const { platform } = context
  const { state } = host
  const header = createHomeHeaderLoads(context, scope, host, () => loadShownSections())
  const lists = createHomeListLoads(context, scope, host)

  /** The loads above the lists, on the first show and on a pull-down. */
  function loadHeader() {
    void (state.tob_appbox ? header.getAppBoxInfo() : header.loadSettings())
    void header.loadNotice()
    void header.loadAdPictures()
    void header.loadIcons()
    void header.loadSwiper()
    void lists.getRecommendSectionList()
    void header.userStatus()
  }

  // Each list loads when its section is drawn on a shown tab: the app lists with the app box on,
  // the goods with their switch, a feed order once it is chosen (the follow feed with a login).
  const sectionsLoaded = new Set<'apps' | 'goods' | 'pushAds' | FeedOrder>()
  function loadOnce(section: 'apps' | 'goods' | 'pushAds' | FeedOrder, load: () => unknown) {
    if (sectionsLoaded.has(section)) return
    sectionsLoaded.add(section)
    void load()
  }

  function loadShownSections() {
    if (!loadsSent) return
    if (state.tob_appbox) loadOnce('apps', lists.getAppLists)
    if (state.shopof === 1) loadOnce('goods', lists.getShopLists)
    const order = state.orderCur
    if (order !== 'follow') return loadOnce(order, () => lists.getArticleList(order))
    if (!state.token) return
    if (state.isvip === 0) loadOnce('pushAds', () => header.getAdsList(AD_KINDS.push))
    loadOnce('follow', () => lists.getFollowList())
  }

  let loadsSent = false
  /** The first loads: when the tab is first shown. */
  function firstLoad() {
    if (loadsSent) return
    loadsSent = true
    loadHeader()
    header.getCID()
    // The find tab shows the banner advertisements from the store.
    if (state.isvip === 0) void header.getAdsList(AD_KINDS.banner)
    loadShownSections()
  }

  return {
    firstLoad,
    /** The user signed in or out on another page: the follow feed and the user's state are someone else's now. */
    loginChanged() {
      state.noLogin = false
      sectionsLoaded.delete('follow')
      void header.userStatus()
      loadShownSections()
    },
    /** The app box was turned on after the tab was created. */
    appBoxTurnedOn() {
      if (!loadsSent) return
      void header.getAppBoxInfo()
      loadShownSections()
    },
    pullDownRefresh() {
      // A sections load still out would leave the indicator spinning: it is the one that stops it.
      if (state.submitStatus4) platform.feedback.stopPullDownRefresh()
      // Every list is fresh again: the shown ones now, the others when they are next drawn.
      sectionsLoaded.clear()
      loadHeader()
      loadShownSections()
    },
    nextFollowPage: () => void lists.getFollowList(true),
    followStatus: lists.followStatus,
    loadShownSections,
    getAppLists: () => void lists.getAppLists(),
    getCID: header.getCID,
    setClientId: (clientId: string) => void header.setClientId(clientId),
    getRz: (uid: number | string | undefined) => void header.getRz(uid),
  }
}

export type HomeLoads = ReturnType<typeof createHomeLoads>
