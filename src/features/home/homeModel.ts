import { computed, reactive } from 'vue'
import type { AppRecord } from '@/components/appbox'
import type { GoodsRecord } from '@/components/goods'
import { formatShortSize, parseAppRecord, shownApps, type ShownApp } from '@/features/appbox/appRecords'
import { liftFields, mixFollowAds } from '@/features/community/feedRules'
import { fetchList, listRequest, searchParams, type ListAnswer } from '@/features/community/lists'
import {
  cachedList,
  getAdsCache as storedAds,
  getadimg as loadAdPictures,
  getGongg as loadNotice,
  getIconimg as loadIcons,
  getSet as loadSettings,
  getSwiper as loadSwiper,
  goAds,
  goAds2,
  keepList,
  keptSiteSettings,
  settingNumber as num,
  swiperclick,
  toLink,
  toSearch,
  userStatus as loadUserStatus,
  type SiteSettings,
} from '@/features/community/pageTemplate'
import {
  parseAd,
  parseArticle,
  parseCarouselItem,
  parseFeedEntry,
  parseGoods,
  parseIcon,
  parseMeta,
  parsePost,
  parseSection,
  parseShortUpdate,
  type Ad,
  type Article,
  type CarouselItem,
  type FeedEntry,
  type Icon,
  type Meta,
  type Post,
  type Section,
  type ShortUpdate,
} from '@/features/community/records'
import type { AppContext } from '@/shell/context'
import { AppEvent, TabEvent } from '@/shell/events'
import { createPager, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { PluginId, appboxRequest, coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, isPluginSuccess, parseReplyList, readReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { topList } from './homeOptions'
import { isPluginEnabled, type UserRecord } from '@/shell/session'
import { StoreKey, appListKey, contentsListKey, postListKey, spaceListKey } from '@/shell/storeKeys'

// The home tab: every list it may show is kept in the store, restored in one step when the tab
// is created and overwritten by each successful reply.

export const ARTICLE_ORDERS = ['created', 'replyTime', 'likes', 'views', 'commentsNum'] as const
export const POST_ORDERS = ['follow', 'top', 'replyTime', 'created', 'views'] as const
export const SPACE_ORDERS = ['follow', 'created', 'likes'] as const
export const SHOP_ORDERS = ['sellNum', 'created'] as const
export const APP_ORDERS = ['created', 'score', 'commentsNum', 'random'] as const

type PostOrder = (typeof POST_ORDERS)[number]
/** The app lists the app sections draw: the recommended grid and the best-rated rows. */
const SHOWN_APP_ORDERS = ['random', 'score'] as const

const PAGE_SIZE = 10
/** The follow feed's footer by the pager's status. */
const FOLLOW_FOOTER: Record<PagerStatus, string> = {
  idle: '加载更多',
  loading: '正在加载中...',
  done: '没有更多数据了',
  error: '加载更多',
}
const AD_KINDS = {
  push: { type: 0, key: StoreKey.pushAds },
  banner: { type: 1, key: StoreKey.bannerAds },
} as const

type ArticleOrder = (typeof ARTICLE_ORDERS)[number]
type AppOrder = (typeof APP_ORDERS)[number]
type SpaceOrder = (typeof SPACE_ORDERS)[number]

/** Every cached list of the home tab by its store key. */
export type HomeLists = {
  iconimg: Icon[]
  recommendSectionList: Section[]
  shopList: GoodsRecord[]
  shopList_sellNum: GoodsRecord[]
  shopList_created: GoodsRecord[]
  postList: Post[]
  metaList: Meta[]
  Topic: Meta[]
  contentsList_0: Article[]
  postList_follow: FeedEntry[]
} & { [K in `contentsList_${ArticleOrder}`]: Article[] } & { [K in `appList_${AppOrder}`]: (AppRecord | ShownApp)[] } & {
  [K in `postList_${Exclude<PostOrder, 'follow'>}`]: Post[]
} & { [K in `spaceList_${SpaceOrder}`]: ShortUpdate[] }

type ListKey = keyof HomeLists
type Parser<K extends ListKey> = (value: unknown) => HomeLists[K][number] | undefined

const each = (orders: readonly string[], key: (order: never) => string, parse: (value: unknown) => unknown) =>
  Object.fromEntries(orders.map((order) => [key(order as never), parse]))

/** How each cached list is read back. */
const LIST_PARSERS = {
  iconimg: parseIcon,
  recommendSectionList: parseSection,
  shopList: parseGoods,
  shopList_sellNum: parseGoods,
  shopList_created: parseGoods,
  postList: parsePost,
  metaList: parseMeta,
  Topic: parseMeta,
  contentsList_0: parseArticle,
  postList_follow: parseFeedEntry,
  ...each(ARTICLE_ORDERS, contentsListKey, parseArticle),
  ...each(APP_ORDERS, appListKey, parseAppRecord),
  ...each(
    POST_ORDERS.filter((order) => order !== 'follow'),
    postListKey,
    parsePost,
  ),
  ...each(SPACE_ORDERS, spaceListKey, parseShortUpdate),
  // Built by order, so the keys are only known by their names.
} as { [K in ListKey]: Parser<K> }

function emptyLists(): HomeLists {
  return Object.fromEntries(Object.keys(LIST_PARSERS).map((key) => [key, []])) as unknown as HomeLists
}

type FeedOrder = (typeof topList)[number]['order']

export function createHomeModel(context: AppContext, scope: ScreenScope) {
  const { store, api, platform, session } = context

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
    pushAds: [] as Ad[],
    bannerAds: [] as Ad[],
    bannerAdsInfo: undefined as Ad | undefined,
    appiconimg: [] as AppRecord[],
    appTopOf: 1,
    homeModApp: 0,
    identifyCompany: '' as string | number,

    token: '',
    userInfo: undefined as UserRecord | undefined,
    avatarurl: '../../static/user/avatar.png',
    isvip: 0,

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
    orderCur: 'replyTime' as FeedOrder,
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
  const offline = () => toast(NetworkText.offlineOh)
  const hideLoadingSoon = () => scope.setTimeout(() => (state.isLoading = 1), 300)

  function storeList<K extends ListKey>(key: K, list: HomeLists[K]) {
    state.lists[key] = list
    keepList(store, key, list)
  }

  function readLogin() {
    state.token = session.token()
    state.userInfo = session.user()
    state.isvip = num(state.userInfo?.isvip)
    if (state.userInfo?.avatar) state.avatarurl = String(state.userInfo.avatar)
  }

  // ---- settings, notice, carousel pictures, icons ----------------------------------------------

  function applySettings(data: SiteSettings) {
    state.lunbo_of = num(data.lunbo_of)
    state.top_of = num(data.top_of)
    state.gonggao_of = num(data.gonggao_of)
    state.shopof = num(data.shopof)
    state.swiperType = num(data.swiperType) === 2 ? 2 : 1
    if (data.swiperStyle !== undefined) state.swiperStyle = num(data.swiperStyle) === 1
    if (data.dotStyle !== undefined) state.dotStyle = num(data.dotStyle) === 1
    loadShownSections()
  }

  const getSet = () => loadSettings(context, scope, (settings) => settings && applySettings(settings))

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

  function updateNoticeList() {
    const text = store.getItem(StoreKey.noticeList)
    if (text !== undefined) state.noticeList = text
    state.noticeBarKey++
  }

  const getGongg = () => loadNotice(context, scope, updateNoticeList)
  const getadimg = () => loadAdPictures(context, scope, (pictures) => (state.swiperList2 = pictures))
  const getIconimg = () => loadIcons(context, scope, (icons) => (state.lists.iconimg = icons))

  // ---- the restore step ----------------------------------------------------------------------

  function restoreList<K extends ListKey>(key: K) {
    const list = cachedList(store, key, LIST_PARSERS[key])
    if (list) state.lists[key] = list as HomeLists[K]
  }

  function allCache() {
    const tab = store.getItem(StoreKey.tabCurTab)
    if (tab !== undefined) state.tabCurTab = num(tab)
    const ads = cachedList(store, StoreKey.swiperList2, parseCarouselItem)
    if (ads) state.swiperList2 = ads
    const carousel = cachedList(store, StoreKey.swiperList, parseCarouselItem)
    if (carousel) {
      state.swiperList = carousel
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
    ] as const) {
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
    const kept = storedAds(store, platform.random)
    state.pushAds = kept.pushAds
    state.bannerAds = kept.bannerAds
    if (kept.bannerAdsInfo) state.bannerAdsInfo = kept.bannerAdsInfo
  }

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

  function getAppLists() {
    if (!state.tob_appbox || state.apploading) return
    state.apploading = true
    void together(
      SHOWN_APP_ORDERS.map((order) =>
        appboxRequest(context, {
          action: 'getAppList',
          prefix: 'getapp',
          fields: { page: 1, limit: PAGE_SIZE, order, if: searchParams({ system: state.appSystem, type: state.appType }) },
          success: (response) => {
            const reply = readReply(response)
            const apps = isPluginSuccess(reply) ? parseReplyList(reply.data, parseAppRecord) : undefined
            if (apps) storeList(appListKey(order), shownApps(apps, formatShortSize))
          },
        }),
      ),
      () => (state.apploading = false),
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
    state.lists[key] = [...items]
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

  // ---- lifecycle -----------------------------------------------------------------------------

  /** The enabled plugins came after the tab was created (a first start): the app box may be on now. */
  function pluginsChanged() {
    const was = state.tob_appbox
    state.tob_appbox = isPluginEnabled(store, PluginId.appbox)
    if (!state.tob_appbox || was || !loadsSent) return
    getAppBoxInfo()
    loadShownSections()
  }

  /** What the tab shows from the store, before any reply: at creation. */
  function restore() {
    scope.on(AppEvent.pluginsChanged, pluginsChanged)
    readLogin()
    const settings = keptSiteSettings(store)
    if (settings) applySettings(settings)
    state.tob_appbox = isPluginEnabled(store, PluginId.appbox)
    allCache()
    if (state.isvip === 0) getAdsCache()
  }

  let loadsSent = false
  /** The first loads: when the tab is first shown (or with `create`). */
  function firstLoad() {
    if (loadsSent) return
    loadsSent = true
    loadHeader()
    getCID()
    // The find tab shows the banner advertisements from the store.
    if (state.isvip === 0) getAdsList(AD_KINDS.banner)
    loadShownSections()
  }

  function create() {
    restore()
    firstLoad()
  }

  function show() {
    const before = state.token
    const first = !loadsSent
    readLogin()
    firstLoad()
    updateNoticeList()
    // Signed in or out on another page: the follow feed and the user's state belong to someone else now.
    if (!first && state.token !== before) {
      state.noLogin = false
      sectionsLoaded.delete('follow')
      userStatus()
      loadShownSections()
    }
  }

  function pullDownRefresh() {
    readLogin()
    // A sections load still out would leave the indicator spinning: it is the one that stops it.
    if (state.submitStatus4) platform.feedback.stopPullDownRefresh()
    // Every list is fresh again: the shown ones now, the others when they are next drawn.
    sectionsLoaded.clear()
    loadHeader()
    loadShownSections()
  }

  function reachBottom() {
    if (state.orderCur !== 'follow' || !state.token) return
    void getFollowList(true)
  }

  // ---- operations of the screen ----------------------------------------------------------------

  const navigate = (url: string) => platform.navigation.navigateTo(url)

  function goMsg() {
    if (!session.requireLogin('请先登录哦')) return
    context.events.emit(TabEvent.goMsg, 2)
  }

  function setOrder(order: FeedOrder) {
    state.orderCur = order
    loadShownSections()
  }

  return {
    state,
    /** The follow feed's footer text. */
    followMoreText: computed(() => FOLLOW_FOOTER[follow.state.status]),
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
    goAds: (ad: Ad | undefined) => goAds(context, ad),
    /** A follow-feed entry: an advertisement by its kind, a post to its page. */
    openFeedEntry: (entry: FeedEntry) => (entry.isAds === 1 ? goAds(context, entry) : navigate(pageUrl('/pages/forum/info', { id: entry.id }))),
    goAds2: (url: string) => goAds2(context, url),
    swiperclick: (index: number) => swiperclick(context, state.swiperList[index]),
    toLink: (icon: Icon) => toLink(context, icon),
    goMsg,
    setOrder,
    handleSticky: () => (state.isSticky = true),
    handleUnsticky: () => (state.isSticky = false),
    toSearch: () => toSearch(context, state.noLogin),
    toMoreApps: () => navigate('/pages/plugins/tob_appbox/search'),
    toAppInfo: (id: AppRecord['id']) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id })),
    toMoreShop: () => navigate('/pages/shop/shoplist'),
    toPost: (post: Post) => navigate(pageUrl('/pages/forum/info', { id: post.id })),
    toArticle: (article: Article) => navigate(pageUrl('/pages/contents/info', { cid: article.cid, title: article.title ?? '' })),
    toSection: (section: Section) => navigate(pageUrl('/pages/forum/home', { id: section.id })),
    toShop: (goods: GoodsRecord) => navigate(pageUrl('/pages/shop/shopinfo', { sid: goods.id })),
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
