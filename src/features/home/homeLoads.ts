import { formatShortSize, parseAppRecord, shownApps } from '@/features/appbox/appRecords'
import { liftFields, mixFollowAds } from '@/features/community/feedRules'
import { fetchList, listFailure, listRequest, searchParams, type ListAnswer } from '@/features/community/lists'
import {
  getadimg as loadAdPictures,
  getGongg as loadNotice,
  getIconimg as loadIcons,
  getSet as loadSettings,
  getSwiper as loadSwiper,
  userStatus as loadUserStatus,
} from '@/features/community/pageLoads'
import { keepList, settingNumber as num } from '@/features/community/pageTemplate'
import { parseAd, type FeedEntry } from '@/features/community/records'
import type { AppContext } from '@/shell/context'
import { createPager } from '@/shell/pager'
import { appboxRequest, coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, isPluginSuccess, parseReplyList, readReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { StoreKey, appListKey, contentsListKey, postListKey } from '@/shell/storeKeys'
import type { ArticleOrder, FeedOrder, HomeHost } from './homeModel'

// The home tab's loads: what it asks the server for, when, and what it does with the replies.
// The tab draws from the store before this code has come (homeModel.ts).

const PAGE_SIZE = 10
const SHOP_ORDERS = ['sellNum', 'created'] as const
/** The app lists the app sections draw: the recommended grid and the best-rated rows. */
const SHOWN_APP_ORDERS = ['random', 'score'] as const
const AD_KINDS = {
  push: { type: 0, key: StoreKey.pushAds },
  banner: { type: 1, key: StoreKey.bannerAds },
} as const

export function createHomeLoads(context: AppContext, scope: ScreenScope, host: HomeHost) {
  const { store, api, platform, session } = context
  const { state, storeList, hideLoadingSoon, offline } = host

  const send = (options: RequestOptions) => void scope.request(options)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  // ---- settings, notice, carousel pictures, icons ----------------------------------------------

  const getSet = () =>
    loadSettings(context, scope, (settings) => {
      if (!settings) return
      host.applySettings(settings)
      loadShownSections()
    })

  function getAppBoxInfo() {
    send(
      appboxRequest(context, {
        action: 'getAppBoxInfo',
        prefix: 'getinfo',
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (isPluginSuccess(reply) && reply.data && typeof reply.data === 'object') {
            if (reply.data.appTopOf !== undefined) state.appTopOf = num(reply.data.appTopOf)
            if (reply.data.homeModApp !== undefined) state.homeModApp = num(reply.data.homeModApp)
          }
          getSet()
        },
        fail: () => {
          toast(NetworkText.offline)
          getSet()
        },
      }),
    )
  }

  const getGongg = () => loadNotice(context, scope, host.updateNoticeList)
  const getadimg = () => loadAdPictures(context, scope, (pictures) => (state.swiperList2 = pictures))
  const getIconimg = () => loadIcons(context, scope, (icons) => (state.lists.iconimg = icons))

  function getAdsList({ type, key }: (typeof AD_KINDS)[keyof typeof AD_KINDS]) {
    send(
      coreRequest(context, (a) => a.getAdsList(), {
        fields: { type },
        success: (response) => {
          const reply = readReply(response)
          const list = isCoreSuccess(reply) ? parseReplyList(reply.data, parseAd) : undefined
          if (!list) return
          keepList(store, key, list)
          if (key === StoreKey.pushAds) state.pushAds = list
          if (key === StoreKey.bannerAds) state.bannerAds = list
        },
      }),
    )
  }

  // ---- push client id, verification ----------------------------------------------------------

  function setClientId(clientId: string) {
    if (!session.token()) return
    send(coreRequest(context, (a) => a.setClientId(), { fields: { clientId }, auth: 'login', fail: offline }))
  }

  function getCID() {
    void platform.push.clientId().then(
      scope.guard((clientId: string) => {
        if (clientId) setClientId(clientId)
      }),
    )
  }

  function getRz(uid: number | string | undefined) {
    send(
      coreRequest(context, (a) => a.identifyStatus(), {
        fields: { uid: uid ?? '' },
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (!isCoreSuccess(reply) || !reply.data || typeof reply.data !== 'object') return
          const value = reply.data.identifyCompany
          if (typeof value !== 'string' && typeof value !== 'number') return
          state.identifyCompany = value
          store.setItem(StoreKey.identifyCompany, String(value))
        },
      }),
    )
  }

  // ---- the lists -----------------------------------------------------------------------------

  /** Sends the requests together; each is applied as it answers, `done` once all have. */
  async function together(requests: RequestOptions[], done: () => void) {
    if (await scope.requestAll(requests)) done()
  }

  // The feed loads only the order it shows; each order is one load of its own.
  const articleLoads = new Set<ArticleOrder>()

  function getArticleList(order: ArticleOrder) {
    if (articleLoads.has(order)) return
    articleLoads.add(order)
    state.submitStatus1 = true
    send(
      listRequest(context, 'getContentsList', { fields: { searchParams: searchParams({}), limit: PAGE_SIZE, page: 1, order }, auth: 'blank' }, (answer) => {
        articleLoads.delete(order)
        if (answer.ok && answer.items.length > 0) {
          storeList(
            contentsListKey(order),
            answer.items.map((article) => liftFields(article, api.GetFields())),
          )
        }
        state.submitStatus1 = articleLoads.size > 0
        state.isLoad = 0
        state.moreText = '加载更多'
        state.dataLoad = true
        // The shown feed has answered (or failed): what is under the loading picture is final.
        state.isLoading = 1
        hideLoadingSoon()
      }),
    )
  }

  /** A failed list shows the fixed text; a refused one keeps what is shown. */
  const unlessOffline = <T>(answer: ListAnswer<T>, apply: (items: T[]) => void) => {
    if (answer.ok) apply(answer.items)
    else if (!answer.refused) offline()
  }

  function getShopLists() {
    if (state.shopLoading) return
    state.shopLoading = true
    void together(
      SHOP_ORDERS.map((order) =>
        listRequest(
          context,
          'shopList',
          { fields: { searchParams: searchParams({ status: '1', isView: '1' }), limit: PAGE_SIZE, page: 1, order } },
          (answer) =>
            unlessOffline(answer, (items) => {
              if (order === 'created') return storeList(StoreKey.shopListCreated, items)
              storeList(StoreKey.shopListSellNum, items)
              storeList(StoreKey.shopList, items)
            }),
        ),
      ),
      () => (state.shopLoading = false),
    )
  }

  // What the apps shown were asked for (the restored ones: no filter). Another system or type
  // empties them at once, so the spinner and a failure stand for the new choice instead of apps
  // it did not choose; a reply sent for an earlier choice is dropped.
  let appsAsked = searchParams({})
  let appsRound = 0

  function getAppLists() {
    if (!state.tob_appbox) return
    const filter = searchParams({ system: state.appSystem, type: state.appType })
    if (state.apploading && filter === appsAsked) return
    if (filter !== appsAsked) for (const order of SHOWN_APP_ORDERS) host.showList(appListKey(order), [])
    appsAsked = filter
    const round = ++appsRound
    const failed: [(typeof SHOWN_APP_ORDERS)[number], { refused: boolean; message: string }][] = []
    state.apploading = true
    void together(
      SHOWN_APP_ORDERS.map((order) =>
        appboxRequest(context, {
          action: 'getAppList',
          prefix: 'getapp',
          fields: { page: 1, limit: PAGE_SIZE, order, if: filter },
          success: (response) => {
            if (round !== appsRound) return
            const reply = readReply(response)
            const ok = isPluginSuccess(reply)
            const apps = ok ? parseReplyList(reply.data, parseAppRecord) : undefined
            if (apps) storeList(appListKey(order), shownApps(apps, formatShortSize))
            else failed.push([order, { refused: !ok, message: reply.msg ?? '' }])
          },
          fail: () => failed.push([order, { refused: false, message: '' }]),
        }),
      ),
      () => {
        if (round !== appsRound) return
        state.apploading = false
        // An emptied list shows why it failed, with a retry; over apps still shown only a toast can
        // tell, and only of a lost reply (a refusal keeps them quietly, as the other lists do).
        const empty = failed.filter(([order]) => state.lists[appListKey(order)].length === 0)
        state.appFailed = Object.fromEntries(empty.map(([order, answer]) => [order, listFailure(answer)]))
        if (failed.some(([order, answer]) => !answer.refused && state.lists[appListKey(order)].length > 0)) offline()
      },
    )
  }

  function getRecommendSectionList(retry = false) {
    if (state.submitStatus4 && !retry) return
    state.submitStatus4 = true
    const ended = (reloaded: boolean) => {
      if (!retry) store.removeItem(StoreKey.isbug)
      state.submitStatus4 = false
      platform.feedback.stopPullDownRefresh(reloaded ? 'done' : undefined)
    }
    send(
      listRequest(context, 'getRecommendSectionList', { auth: 'login' }, (answer) => {
        ended(answer.ok)
        if (!answer.ok && !answer.refused) return
        state.isLoad = 0
        if (answer.ok) storeList(StoreKey.recommendSectionList, answer.items)
        else if (answer.message === '用户未登录或Token验证失败') {
          if (!retry) getRecommendSectionList(true)
          else state.noLogin = true
        }
        hideLoadingSoon()
      }),
    )
  }

  function getSwiper(isMore = false) {
    if (state.submitStatus5) return
    state.submitStatus5 = true
    loadSwiper(context, scope, () => state.swiperList2, {
      success: (items) => (state.swiperList = items),
      fail: () => {
        if (!isMore) store.removeItem(StoreKey.isbug)
      },
      complete: () => (state.submitStatus5 = false),
    })
  }

  // The follow feed pages through the pager: a reply sent before a reload (a new login, a
  // pull-down) is dropped. Only an empty page ends it; each page may carry one advertisement.
  const follow = createPager<FeedEntry>(scope, {
    pageSize: PAGE_SIZE,
    async fetchPage(page) {
      state.isLoad = 1
      const answer = await fetchList(context, scope, 'postsList', {
        fields: { searchParams: searchParams({ status: '1' }), limit: PAGE_SIZE, page, order: 'follow' },
        auth: 'login',
      })
      if (!answer) return null
      state.isLoad = 0
      state.isLoading = 1
      hideLoadingSoon()
      if (!answer.ok) return answer
      return { ok: true, items: mixFollowAds(answer.items, state.pushAds, state.isvip !== 0, platform.random), hasMore: answer.items.length > 0 }
    },
  })

  /** What the pager shows now goes on screen and, when not empty, into the store; a failure keeps both. */
  function showFollowFeed() {
    const { answered, status, items } = follow.state
    if (!answered || status === 'error') return
    const key = postListKey('follow')
    host.showList(key, [...items])
    if (items.length > 0) keepList(store, key, state.lists[key])
  }

  async function getFollowList(isMore = false) {
    await (isMore ? follow.next() : follow.reload())
    showFollowFeed()
  }

  function userStatus() {
    loadUserStatus(context, scope, {
      invalid: () => {
        session.signOut()
        state.token = ''
        state.userInfo = undefined
        state.isvip = 0
      },
      user: (data) => {
        if (typeof data.avatar === 'string' && data.avatar) state.avatarurl = data.avatar
        const identify = store.getItem(StoreKey.identifyCompany)
        if (identify !== undefined) state.identifyCompany = identify
        else getRz(typeof data.uid === 'number' || typeof data.uid === 'string' ? data.uid : undefined)
        if (!session.user()) return
        const changes: Partial<UserRecord> = {}
        for (const name of ['isvip', 'vip', 'avatar'] as const) {
          const value = data[name]
          // A value of another type than the record holds is no value: the stored one stays.
          const typed = name === 'avatar' ? typeof value === 'string' : typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
          if (typed && value !== 0 && value !== '' && value !== '0') Object.assign(changes, { [name]: value })
        }
        session.updateUser(changes)
        state.userInfo = session.user()
        state.isvip = num(state.userInfo?.isvip)
      },
      fail: offline,
    })
  }

  // ---- what is loaded when -------------------------------------------------------------------

  /** The loads above the lists, on the first show and on a pull-down. */
  function loadHeader() {
    if (state.tob_appbox) getAppBoxInfo()
    else getSet()
    getGongg()
    getadimg()
    getIconimg()
    getSwiper()
    getRecommendSectionList()
    userStatus()
  }

  // Each list loads when its section is drawn on a shown tab: the app lists with the app box on,
  // the goods with their switch, a feed order once it is chosen (the follow feed with a login).
  const sectionsLoaded = new Set<'apps' | 'goods' | 'pushAds' | FeedOrder>()
  function loadOnce(section: 'apps' | 'goods' | 'pushAds' | FeedOrder, load: () => void) {
    if (sectionsLoaded.has(section)) return
    sectionsLoaded.add(section)
    load()
  }

  function loadShownSections() {
    if (!loadsSent) return
    if (state.tob_appbox) loadOnce('apps', getAppLists)
    if (state.shopof === 1) loadOnce('goods', getShopLists)
    const order = state.orderCur
    if (order !== 'follow') return loadOnce(order, () => getArticleList(order))
    if (!state.token) return
    if (state.isvip === 0) loadOnce('pushAds', () => getAdsList(AD_KINDS.push))
    loadOnce('follow', () => void getFollowList())
  }

  let loadsSent = false
  /** The first loads: when the tab is first shown. */
  function firstLoad() {
    if (loadsSent) return
    loadsSent = true
    loadHeader()
    getCID()
    // The find tab shows the banner advertisements from the store.
    if (state.isvip === 0) getAdsList(AD_KINDS.banner)
    loadShownSections()
  }

  return {
    firstLoad,
    /** The user signed in or out on another page: the follow feed and the user's state are someone else's now. */
    loginChanged() {
      state.noLogin = false
      sectionsLoaded.delete('follow')
      userStatus()
      loadShownSections()
    },
    /** The app box was turned on after the tab was created. */
    appBoxTurnedOn() {
      if (!loadsSent) return
      getAppBoxInfo()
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
    nextFollowPage: () => void getFollowList(true),
    followStatus: () => follow.state.status,
    loadShownSections,
    getAppLists,
    getCID,
    setClientId,
    getRz,
  }
}

export type HomeLoads = ReturnType<typeof createHomeLoads>
