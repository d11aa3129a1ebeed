import { reactive } from 'vue'
import type { HttpResponse, RequestFields } from '@/platform/types'
import { tagMap, type AppRecord } from '@/components/appbox'
import type { AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { pageUrl } from '@/shell/pageUrl'
import { appboxRequest, coreRequest } from '@/shell/plugins'
import {
  NetworkText,
  isCoreSuccess,
  isPluginSuccess,
  readReply,
  removeObjectEmptyKey,
  replyText,
  type RequestOptions,
} from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { clearLoginState, isPluginEnabled, readLoginState, type UserRecord } from '@/shell/session'
import { StoreKey, appListKey, contentsListKey, postListKey, spaceListKey } from '@/shell/storeKeys'
import { formatSize } from '@/features/find/findRules'
import {
  carouselAdsFromRecord,
  carouselFromPosts,
  iconList,
  liftFields,
  mixFollowAds,
  pickIndex,
  withPicList,
  type CarouselItem,
  type ServerRecord,
} from './feedRules'

// The home tab: every list it may show is kept in the store, restored in one step when the tab
// is created and overwritten by each successful reply.

export const ARTICLE_ORDERS = ['created', 'replyTime', 'likes', 'views', 'commentsNum'] as const
export const POST_ORDERS = ['follow', 'top', 'replyTime', 'created', 'views'] as const
export const SPACE_ORDERS = ['follow', 'created', 'likes'] as const
export const SHOP_ORDERS = ['sellNum', 'created'] as const
export const APP_ORDERS = ['created', 'score', 'commentsNum', 'random'] as const

type PostOrder = (typeof POST_ORDERS)[number]

/** The post sort orders and limits the home feed loads (the site's home data settings). */
export interface HomeDataSettings {
  postOrders: PostOrder[]
  topLimit?: number
  postLimit?: number
}

export const HOME_DATA_SETTINGS: HomeDataSettings = {
  postOrders: ['top', 'replyTime', 'created', 'views'],
  topLimit: 5,
  postLimit: 8,
}

const PAGE_SIZE = 10
// tzof and wzof are the find tab's; one record keeps every section switch of the site.
const SETTING_KEYS = ['lunbo_of', 'top_of', 'gonggao_of', 'shopof', 'tzof', 'wzof', 'swiperType', 'swiperStyle', 'dotStyle'] as const
const AD_KINDS = [
  { type: 0, key: StoreKey.pushAds },
  { type: 1, key: StoreKey.bannerAds },
  { type: 2, key: StoreKey.startAds },
] as const

export const topList = [
  { order: 'follow', name: '关注', parent: 0 },
  { order: 'replyTime', name: '回复', parent: 0 },
  { order: 'created', name: '最新', parent: 0 },
  { order: 'views', name: '最热', parent: 0 },
  { order: 'likes', name: '获赞', parent: 0 },
] as const

export const orderOptions = [
  { value: 'created', text: '最新投稿' },
  { value: 'score', text: '好评如潮' },
  { value: 'commentsNum', text: '讨论火热' },
  { value: 'random', text: '随便看看' },
]
export const systemOptions = [
  { value: '', text: '全部' },
  { value: 'android', text: 'Android' },
  { value: 'ios', text: 'iOS' },
]
export const typeOptions = [
  { value: '', text: '全部' },
  { value: '1', text: '搬运' },
  { value: '2', text: '原创' },
  { value: '3', text: '金标' },
  { value: '4', text: '官方' },
]

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const records = (data: unknown): ServerRecord[] =>
  Array.isArray(data) ? data.filter((x): x is ServerRecord => !!x && typeof x === 'object' && !Array.isArray(x)) : []

/** Every cached list by its store key. */
function emptyLists(): Record<string, ServerRecord[]> {
  const keys = [
    StoreKey.iconimg,
    StoreKey.recommendSectionList,
    StoreKey.shopList,
    StoreKey.shopListSellNum,
    StoreKey.shopListCreated,
    StoreKey.postList,
    StoreKey.metaList,
    contentsListKey('0'),
    StoreKey.Topic,
    ...ARTICLE_ORDERS.map(contentsListKey),
    ...APP_ORDERS.map(appListKey),
    ...POST_ORDERS.map(postListKey),
    ...SPACE_ORDERS.map(spaceListKey),
  ]
  return Object.fromEntries(keys.map((key) => [key, [] as ServerRecord[]]))
}

export interface HomeOptions {
  dataSettings?: Partial<HomeDataSettings>
}

export function createHomeModel(context: AppContext, scope: ScreenScope, options: HomeOptions = {}) {
  const { store, api, platform } = context
  const dataSettings = { ...HOME_DATA_SETTINGS, ...options.dataSettings }

  const state = reactive({
    // settings (getSet switches sections on)
    lunbo_of: 0,
    top_of: 0,
    gonggao_of: 0,
    shopof: 0,
    swiperType: 1,
    swiperStyle: true,
    dotStyle: false,
    tabCurTab: 1,
    isLoging: 1,
    isComponentReady: false,
    tob_appbox: false,
    isHuaWei: api.isHuaWei(),
    isShowTop: api.GetisShowTop(),
    rzImg: api.SPRz(),
    curIMG: '../../static/page/pic.png',

    swiperList: [] as CarouselItem[],
    swiperList2: [] as CarouselItem[],
    noticeList: '',
    noticeBarKey: 0,
    lists: emptyLists(),
    pushAds: [] as ServerRecord[],
    bannerAds: [] as ServerRecord[],
    bannerAdsInfo: undefined as ServerRecord | undefined,
    appiconimg: [] as ServerRecord[],
    appTopOf: 1,
    homeModApp: 0,
    identifyCompany: '' as string | number,

    token: '',
    userInfo: undefined as UserRecord | undefined,
    avatarurl: '../../static/user/avatar.png',
    isvip: 0,

    page: 1,
    isLoading: 0,
    isLoad: 0,
    moreText: '加载更多',
    dataLoad: false,
    spaceLoading: false,
    shopLoading: false,
    apploading: false,
    submitStatus1: false,
    submitStatus2: false,
    submitStatus4: false,
    submitStatus5: false,
    noLogin: false,
    orderCur: 'replyTime' as (typeof topList)[number]['order'],
    isSticky: false,

    showOrder: false,
    showSystem: false,
    showType: false,
    appOrder: 'created',
    appOrderText: '最新投稿',
    appSystem: '',
    appSystemTemp: '',
    appType: '',
    appTypeTemp: '',
  })

  const send = (options: RequestOptions) => void scope.request(options)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const hideLoadingSoon = () => scope.setTimeout(() => (state.isLoading = 1), 300)

  function storeList(key: string, list: ServerRecord[]) {
    state.lists[key] = list
    store.writeJson(key, list)
  }

  function readLogin() {
    const login = readLoginState(store)
    state.token = login.token
    state.userInfo = login.userInfo
    state.isvip = num(login.userInfo?.isvip)
    if (login.userInfo?.avatar) state.avatarurl = String(login.userInfo.avatar)
  }

  // ---- settings, notice, carousel pictures, icons ----------------------------------------------

  function applySettings(data: Record<string, unknown>) {
    state.lunbo_of = num(data.lunbo_of)
    state.top_of = num(data.top_of)
    state.gonggao_of = num(data.gonggao_of)
    state.shopof = num(data.shopof)
    state.swiperType = num(data.swiperType) === 2 ? 2 : 1
    if (data.swiperStyle !== undefined) state.swiperStyle = num(data.swiperStyle) === 1
    if (data.dotStyle !== undefined) state.dotStyle = num(data.dotStyle) === 1
  }

  function getSet() {
    send(
      coreRequest(api.getSet(), {
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (!isCoreSuccess(reply) || !reply.data || typeof reply.data !== 'object') return
          const switches = Object.fromEntries(SETTING_KEYS.map((key) => [key, reply.data[key]]))
          applySettings(switches)
          store.writeJson(StoreKey.homeSettings, switches)
        },
      }),
    )
  }

  function getAppBoxInfo() {
    send(
      appboxRequest(api, {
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

  function getAppIcons() {
    send(
      appboxRequest(api, {
        action: 'getAppIconList',
        prefix: 'geticon',
        success: (response) => {
          const reply = readReply(response)
          if (isPluginSuccess(reply)) state.appiconimg = records(reply.data)
          else toast(replyText(reply, '获取失败'))
        },
        fail: () => toast(NetworkText.offline),
      }),
    )
  }

  function updateNoticeList() {
    const text = store.getItem(StoreKey.noticeList)
    if (text !== undefined) state.noticeList = text
    state.noticeBarKey++
  }

  function getGongg() {
    send(
      coreRequest(api.SPgonggao(), {
        success: (response) => {
          const reply = readReply(response)
          if (!isCoreSuccess(reply)) return
          store.setItem(StoreKey.noticeList, typeof reply.data === 'string' ? reply.data : '')
          updateNoticeList()
        },
      }),
    )
  }

  const plainGet = (url: string, success: (response: HttpResponse) => void): RequestOptions => ({ url, method: 'GET', success })

  function getadimg() {
    send(
      plainGet(api.SPadimg(), (response) => {
        const body = response.data
        if (!body || typeof body !== 'object' || Array.isArray(body)) return
        state.swiperList2 = carouselAdsFromRecord(body)
        store.writeJson(StoreKey.swiperList2, state.swiperList2)
      }),
    )
  }

  function getIconimg() {
    send(
      plainGet(api.SPiconimg(), (response) => {
        if (!response.data || typeof response.data !== 'object') return
        storeList(StoreKey.iconimg, iconList(response.data))
      }),
    )
  }

  // ---- the restore step ----------------------------------------------------------------------

  function restoreList(key: string) {
    const value = store.readJson(key)
    if (value === undefined) return false
    state.lists[key] = records(value)
    return true
  }

  function allCache() {
    const tab = store.getItem(StoreKey.tabCurTab)
    if (tab !== undefined) state.tabCurTab = num(tab)
    const ads = store.readJson(StoreKey.swiperList2)
    if (ads !== undefined) state.swiperList2 = records(ads) as unknown as CarouselItem[]
    const carousel = store.readJson(StoreKey.swiperList)
    if (carousel !== undefined) {
      state.swiperList = records(carousel) as unknown as CarouselItem[]
      hideLoadingSoon()
    }
    const identify = store.getItem(StoreKey.identifyCompany)
    if (identify !== undefined) state.identifyCompany = identify
    else getRz(state.userInfo?.uid)
    restoreList(StoreKey.iconimg)
    const notice = store.getItem(StoreKey.noticeList)
    if (notice !== undefined) state.noticeList = notice
    for (const key of [
      StoreKey.recommendSectionList,
      StoreKey.shopList,
      StoreKey.shopListSellNum,
      StoreKey.shopListCreated,
      StoreKey.postList,
      StoreKey.metaList,
    ]) {
      restoreList(key)
    }
    restoreList(contentsListKey('0'))
    restoreList(StoreKey.Topic)
    for (const order of ARTICLE_ORDERS) restoreList(contentsListKey(order))
    for (const order of APP_ORDERS) restoreList(appListKey(order))
    for (const order of POST_ORDERS) restoreList(postListKey(order))
    for (const order of SPACE_ORDERS) restoreList(spaceListKey(order))
  }

  function getAdsCache() {
    state.pushAds = store.readList<ServerRecord>(StoreKey.pushAds)
    state.bannerAds = store.readList<ServerRecord>(StoreKey.bannerAds)
    if (state.bannerAds.length) state.bannerAdsInfo = state.bannerAds[pickIndex(platform.random, state.bannerAds.length)]
  }

  function getAdsList(type: number, key: string) {
    send(
      coreRequest(api.getAdsList(), {
        fields: { type },
        success: (response) => {
          const reply = readReply(response)
          if (!isCoreSuccess(reply)) return
          const list = records(reply.data)
          store.writeJson(key, list)
          if (key === StoreKey.pushAds) state.pushAds = list
          if (key === StoreKey.bannerAds) state.bannerAds = list
        },
      }),
    )
  }

  // ---- push client id, verification ----------------------------------------------------------

  function setClientId(clientId: string) {
    const token = store.getItem(StoreKey.token) ?? ''
    if (!token) return
    send(coreRequest(api.setClientId(), { fields: { clientId, token }, fail: () => toast(NetworkText.offlineOh) }))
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
      coreRequest(api.identifyStatus(), {
        fields: { uid: uid ?? '' },
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (!isCoreSuccess(reply) || !reply.data || typeof reply.data !== 'object') return
          const value = reply.data.identifyCompany
          if (value === undefined || value === null) return
          state.identifyCompany = value as string | number
          store.setItem(StoreKey.identifyCompany, String(value))
        },
      }),
    )
  }

  // ---- the lists -----------------------------------------------------------------------------

  /** Sends the requests together and calls `done` once every one has a reply or a failure. */
  function together(requests: RequestOptions[], done: () => void) {
    let count = 0
    const settle = () => {
      count++
      if (count === requests.length) done()
    }
    for (const request of requests) {
      const { success, fail } = request
      send({
        ...request,
        success: (response) => {
          success?.(response)
          settle()
        },
        fail: (error) => {
          fail?.(error)
          settle()
        },
      })
    }
  }

  function getArticleLists(isMore = false) {
    if (state.submitStatus1) return
    state.submitStatus1 = true
    together(
      ARTICLE_ORDERS.map((order) =>
        coreRequest(api.getContentsList(), {
          fields: { searchParams: JSON.stringify(removeObjectEmptyKey({})), limit: PAGE_SIZE, page: 1, order, token: '' },
          success: (response) => {
            const reply = readReply(response)
            const list = records(reply.data)
            if (!isCoreSuccess(reply) || list.length === 0) return
            storeList(
              contentsListKey(order),
              list.map((article) => liftFields(article, api.GetFields())),
            )
          },
        }),
      ),
      () => {
        state.submitStatus1 = false
        state.isLoad = 0
        state.moreText = '加载更多'
        if (!isMore) state.dataLoad = true
      },
    )
  }

  function getPostLists(isMore = false) {
    if (state.submitStatus2) return
    state.submitStatus2 = true
    if (!isMore) store.setItem(StoreKey.isbug, '1')
    const topLimit = dataSettings.topLimit ?? 5
    const orders = dataSettings.postOrders.filter((order) => order !== 'follow' && (order !== 'top' || topLimit > 0))
    if (orders.length === 0) {
      state.submitStatus2 = false
      state.isLoading = 1
      return
    }
    together(
      orders.map((order) => {
        const filter: Record<string, string> = { status: '1' }
        if (order === 'top') filter.isTop = '2'
        const fields: RequestFields = {
          searchParams: JSON.stringify(removeObjectEmptyKey(filter)),
          limit: order === 'top' ? topLimit : (dataSettings.postLimit ?? 8),
          page: 1,
          token: '',
        }
        if (order !== 'top') fields.order = order
        return coreRequest(api.postsList(), {
          fields,
          success: (response) => {
            const reply = readReply(response)
            if (!isCoreSuccess(reply)) return
            const list = records(reply.data)
            storeList(postListKey(order), list)
            if (order === 'replyTime') storeList(StoreKey.postList, list)
          },
        })
      }),
      () => (state.submitStatus2 = false),
    )
  }

  function getSpaceLists() {
    if (state.spaceLoading) return
    state.spaceLoading = true
    together(
      SPACE_ORDERS.map((order) =>
        coreRequest(api.spaceList(), {
          fields: { searchParams: '', limit: PAGE_SIZE, page: 1, order, token: state.token },
          success: (response) => {
            const reply = readReply(response)
            if (isCoreSuccess(reply)) storeList(spaceListKey(order), records(reply.data).map(withPicList))
          },
          fail: () => toast(NetworkText.offlineOh),
        }),
      ),
      () => (state.spaceLoading = false),
    )
  }

  function getShopLists() {
    if (state.shopLoading) return
    state.shopLoading = true
    together(
      SHOP_ORDERS.map((order) =>
        coreRequest(api.shopList(), {
          fields: {
            searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1', isView: '1' })),
            limit: PAGE_SIZE,
            page: 1,
            order,
          },
          success: (response) => {
            const reply = readReply(response)
            if (!isCoreSuccess(reply)) return
            const list = records(reply.data)
            if (order === 'sellNum') {
              storeList(StoreKey.shopListSellNum, list)
              storeList(StoreKey.shopList, list)
            } else storeList(StoreKey.shopListCreated, list)
          },
          fail: () => toast(NetworkText.offlineOh),
        }),
      ),
      () => (state.shopLoading = false),
    )
  }

  function appFilter(): string {
    return JSON.stringify(removeObjectEmptyKey({ system: state.appSystem, type: state.appType }))
  }

  function getAppLists() {
    if (!state.tob_appbox || state.apploading) return
    state.apploading = true
    together(
      APP_ORDERS.map((order) =>
        appboxRequest(api, {
          action: 'getAppList',
          prefix: 'getapp',
          fields: { page: 1, limit: PAGE_SIZE, order, if: appFilter() },
          success: (response) => {
            const reply = readReply(response)
            if (!isPluginSuccess(reply)) return
            const apps = records(reply.data).map((app) => ({ ...app, tagInfo: tagMap(app.type as number), size: formatSize(app.size) }))
            storeList(appListKey(order), apps)
          },
        }),
      ),
      () => (state.apploading = false),
    )
  }

  function getRecommendSectionList(retry = false) {
    if (state.submitStatus4 && !retry) return
    state.submitStatus4 = true
    const ended = () => {
      if (!retry) store.removeItem(StoreKey.isbug)
      state.submitStatus4 = false
      platform.feedback.stopPullDownRefresh()
    }
    send(
      coreRequest(api.getRecommendSectionList(), {
        fields: { token: state.token },
        success: (response) => {
          ended()
          state.isLoad = 0
          const reply = readReply(response)
          if (isCoreSuccess(reply)) storeList(StoreKey.recommendSectionList, records(reply.data))
          else if (reply.msg === '用户未登录或Token验证失败') {
            if (!retry) getRecommendSectionList(true)
            else state.noLogin = true
          }
          hideLoadingSoon()
        },
        fail: ended,
      }),
    )
  }

  function getSwiper(isMore = false) {
    if (state.submitStatus5) return
    state.submitStatus5 = true
    send(
      coreRequest(api.postsList(), {
        fields: {
          searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1', isSwiper: '1' })),
          limit: 5,
          page: 1,
          order: 'created',
          token: '',
        },
        success: (response) => {
          state.submitStatus5 = false
          const reply = readReply(response)
          if (!isCoreSuccess(reply)) return
          state.swiperList = carouselFromPosts(records(reply.data), state.swiperList2)
          store.writeJson(StoreKey.swiperList, state.swiperList)
        },
        fail: () => {
          state.submitStatus5 = false
          if (!isMore) store.removeItem(StoreKey.isbug)
        },
      }),
    )
  }

  function getFollowList(isMore = false) {
    if (state.isLoad === 1 && isMore) return
    state.isLoad = 1
    const wanted = isMore ? state.page + 1 : 1
    const done = () => {
      state.isLoading = 1
      hideLoadingSoon()
    }
    send(
      coreRequest(api.postsList(), {
        fields: {
          searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1' })),
          limit: PAGE_SIZE,
          page: wanted,
          order: 'follow',
          token: state.token,
        },
        success: (response) => {
          state.isLoad = 0
          const reply = readReply(response)
          if (isCoreSuccess(reply)) {
            const posts = records(reply.data)
            const key = postListKey('follow')
            if (posts.length > 0) {
              const page = mixFollowAds(posts, state.pushAds, state.isvip !== 0, platform.random)
              if (isMore) {
                state.page++
                state.lists[key] = [...state.lists[key], ...page]
              } else {
                state.page = 1
                state.lists[key] = page
              }
              store.writeJson(key, state.lists[key])
            } else if (isMore) state.moreText = '没有更多数据了'
            else state.lists[key] = []
          }
          done()
        },
        fail: () => {
          state.isLoad = 0
          state.moreText = '加载更多'
          done()
        },
      }),
    )
  }

  function userStatus() {
    if (!state.token) return
    send(
      coreRequest(api.userStatus(), {
        fields: { token: state.token },
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (reply.code === 0) {
            clearLoginState(store)
            state.token = ''
            state.userInfo = undefined
            state.isvip = 0
            return
          }
          if (!isCoreSuccess(reply) || !reply.data || typeof reply.data !== 'object') return
          const data = reply.data
          if (data.avatar) state.avatarurl = String(data.avatar)
          const identify = store.getItem(StoreKey.identifyCompany)
          if (identify !== undefined) state.identifyCompany = identify
          else getRz(data.uid as number)
          const stored = readLoginState(store).userInfo
          if (!stored) return
          const updated: UserRecord = { ...stored }
          for (const name of ['isvip', 'vip', 'avatar'] as const) {
            const value = data[name]
            if (value !== undefined && value !== null && value !== 0 && value !== '' && value !== '0') {
              ;(updated as Record<string, unknown>)[name] = value
            }
          }
          store.writeJson(StoreKey.userinfo, updated)
          state.userInfo = updated
          state.isvip = num(updated.isvip)
        },
        fail: () => toast(NetworkText.offlineOh),
      }),
    )
  }

  /** The template's first load and pull-down: every list at once. */
  function loadFeeds() {
    getPostLists()
    getArticleLists()
    getSpaceLists()
    getShopLists()
    getAppLists()
    getRecommendSectionList()
    getSwiper()
    getFollowList()
    userStatus()
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** What the tab shows from the store, before any reply: at creation. */
  function restore() {
    readLogin()
    const settings = store.readRecord<Record<string, unknown>>(StoreKey.homeSettings)
    if (settings) applySettings(settings)
    state.tob_appbox = isPluginEnabled(store, 'tob_appbox')
    allCache()
    if (state.isvip === 0) getAdsCache()
  }

  let loadsSent = false
  /** The first load of everything: when the tab is first shown (or with `create`). */
  function firstLoad() {
    if (loadsSent) return
    loadsSent = true
    if (state.tob_appbox) getAppBoxInfo()
    else getSet()
    getGongg()
    getadimg()
    getIconimg()
    getCID()
    if (state.isvip === 0) for (const kind of AD_KINDS) getAdsList(kind.type, kind.key)
    if (state.tob_appbox) getAppIcons()
    loadFeeds()
  }

  function create() {
    restore()
    firstLoad()
  }

  function show() {
    firstLoad()
    const before = state.token
    readLogin()
    updateNoticeList()
    // Signed in or out on another page: the follow feed and the user's state belong to someone else now.
    if (state.token !== before) {
      state.noLogin = false
      state.page = 1
      state.moreText = '加载更多'
      getFollowList()
      userStatus()
    }
  }

  function pullDownRefresh() {
    readLogin()
    // A sections load still out would leave the indicator spinning: it is the one that stops it.
    if (state.submitStatus4) platform.feedback.stopPullDownRefresh()
    if (state.tob_appbox) getAppBoxInfo()
    else getSet()
    getGongg()
    getadimg()
    getIconimg()
    loadFeeds()
  }

  function reachBottom() {
    if (state.orderCur !== 'follow' || !state.token || state.moreText === '没有更多数据了') return
    state.moreText = '正在加载中...'
    getFollowList(true)
  }

  // ---- operations of the screen ----------------------------------------------------------------

  const navigate = (url: string) => platform.navigation.navigateTo(url)

  function goAds(ad: ServerRecord | undefined) {
    if (!ad || typeof ad.url !== 'string') return
    const urltype = num(ad.urltype)
    if (ad.urltype === undefined || ad.urltype === null) return
    if (urltype === 1) platform.browser.openExternal(ad.url)
    else if (urltype === 0) platform.browser.openWebView(ad.url, String(ad.name ?? ''))
  }

  function goAds2(url: string) {
    if (url) platform.browser.openWebView(url)
  }

  function swiperclick(index: number) {
    const item = state.swiperList[index]
    if (!item) return
    if (item.type === 'tzimage') navigate(pageUrl('/pages/forum/info', { id: item.id }))
    else if (item.zt) goAds2(item.zt)
  }

  /** An icon's link by its kind: 1 a page of the app, 2 the system browser, else the in-app web view. */
  function toLink(link: unknown, lgof: unknown) {
    if (typeof link !== 'string' || link === '') return
    if (num(lgof) === 1 && link.startsWith('/pages/')) navigate(link)
    else if (num(lgof) === 2) platform.browser.openExternal(link)
    else platform.browser.openWebView(link)
  }

  function goMsg() {
    if (!(store.getItem(StoreKey.token) ?? '')) {
      toast('请先登录哦')
      return
    }
    context.events.emit(TabEvent.goMsg, 2)
  }

  function setOrder(order: (typeof topList)[number]['order']) {
    state.orderCur = order
    state.moreText = '加载更多'
  }

  return {
    state,
    create,
    restore,
    show,
    pullDownRefresh,
    reachBottom,
    mounted: () => (state.isComponentReady = true),
    updateNoticeList,
    getCID,
    setClientId,
    getRz,
    goAds,
    goAds2,
    swiperclick,
    toLink,
    goMsg,
    setOrder,
    handleSticky: () => (state.isSticky = true),
    handleUnsticky: () => (state.isSticky = false),
    toSearch: () => navigate(state.noLogin ? '/pages/user/login' : '/pages/contents/search'),
    toMoreApps: () => navigate('/pages/plugins/tob_appbox/search'),
    toAppInfo: (id: AppRecord['id']) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id })),
    toMoreShop: () => navigate('/pages/shop/shoplist'),
    toPost: (post: ServerRecord) => navigate(pageUrl('/pages/forum/info', { id: post.id as number })),
    toArticle: (article: ServerRecord) =>
      navigate(pageUrl('/pages/contents/info', { cid: article.cid as number, title: String(article.title ?? '') })),
    toSection: (section: ServerRecord) => navigate(pageUrl('/pages/forum/home', { id: section.id as number })),
    toShop: (goods: ServerRecord) => navigate(pageUrl('/pages/shop/shopinfo', { sid: goods.id as number })),
    goLogin: () => navigate('/pages/user/login'),
    confirmOrder: (option: { value: string; text: string }) => {
      state.appOrder = option.value
      state.appOrderText = option.text
      state.showOrder = false
      getAppLists()
    },
    cancelOrder: () => (state.showOrder = false),
    selectSystem: (value: string) => (state.appSystemTemp = value),
    resetSystem: () => (state.appSystemTemp = ''),
    confirmSystem: () => {
      state.appSystem = state.appSystemTemp
      state.showSystem = false
      getAppLists()
    },
    selectType: (value: string) => (state.appTypeTemp = value),
    resetType: () => (state.appTypeTemp = ''),
    confirmType: () => {
      state.appType = state.appTypeTemp
      state.showType = false
      getAppLists()
    },
  }
}

export type HomeModel = ReturnType<typeof createHomeModel>
