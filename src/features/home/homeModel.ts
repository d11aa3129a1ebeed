import { computed, reactive, shallowRef } from 'vue'
import type { AppRecord } from '@/components/appbox'
import type { GoodsRecord } from '@/components/goods'
import type { ShownApp } from '@/features/appbox/appRecords'
import {
  cachedList,
  getAdsCache as storedAds,
  keepList,
  keptSiteSettings,
  settingNumber as num,
  type SiteSettings,
} from '@/features/community/templateCache'
import { swiperclick, toLink, toSearch } from '@/features/community/templateLinks'
import { parseCarouselItem, parseIcon } from '@/features/community/templateRecords'
import type { Ad, Article, CarouselItem, FeedEntry, Icon, Meta, Post, Section, ShortUpdate } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { AppEvent, TabEvent } from '@/shell/events'
import type { PagerStatus } from '@/shell/pager'
import { PluginId } from '@/shell/coreRequest'
import { NetworkText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { topList } from './homeOptions'
import type { HomeLoads } from './homeLoads'
import { isPluginEnabled, type UserRecord } from '@/shell/session'
import { StoreKey, appListKey, contentsListKey, postListKey, spaceListKey } from '@/shell/storeKeys'

// The home tab: every list it may show is kept in the store, restored in one step when the tab
// is created and overwritten by each successful reply.

export const ARTICLE_ORDERS = ['created', 'replyTime', 'likes', 'views', 'commentsNum'] as const
export const POST_ORDERS = ['follow', 'top', 'replyTime', 'created', 'views'] as const
export const SPACE_ORDERS = ['follow', 'created', 'likes'] as const
export const APP_ORDERS = ['created', 'score', 'commentsNum', 'random'] as const

type PostOrder = (typeof POST_ORDERS)[number]

/** The follow feed's footer by the pager's status. */
const FOLLOW_FOOTER: Record<PagerStatus, string> = {
  idle: '加载更多',
  loading: '正在加载中...',
  done: '没有更多数据了',
  error: '加载更多',
}
export type ArticleOrder = (typeof ARTICLE_ORDERS)[number]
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

export type ListKey = keyof HomeLists
type Parser<K extends ListKey> = (value: unknown) => HomeLists[K][number] | undefined
/** How cached lists are read back, by key. */
export type ListParsers = { [K in ListKey]?: Parser<K> }

/** Every list of the tab by its store key. */
const LIST_KEYS: readonly ListKey[] = [
  StoreKey.iconimg,
  StoreKey.recommendSectionList,
  StoreKey.shopList,
  StoreKey.shopListSellNum,
  StoreKey.shopListCreated,
  StoreKey.postList,
  StoreKey.metaList,
  StoreKey.Topic,
  contentsListKey('0'),
  ...ARTICLE_ORDERS.map(contentsListKey),
  ...APP_ORDERS.map(appListKey),
  ...POST_ORDERS.map(postListKey),
  ...SPACE_ORDERS.map(spaceListKey),
]

function emptyLists(): HomeLists {
  return Object.fromEntries(LIST_KEYS.map((key) => [key, []])) as unknown as HomeLists
}

export type FeedOrder = (typeof topList)[number]['order']

type LoadsModule = typeof import('./homeLoads')
let loadedModule: LoadsModule | undefined
let loading: Promise<LoadsModule> | undefined

/**
 * The code of the home tab's loads, asked for once the tab's first frame is drawn: the tab draws
 * from the store meanwhile. A fetch that failed is tried again on the next call.
 */
export function loadHomeLoads(): Promise<LoadsModule> {
  loading ??= import('./homeLoads').then(
    (module) => (loadedModule = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** What the loads work on: the tab's state and the steps they share with the restore. */
export interface HomeHost {
  state: HomeState
  storeList<K extends ListKey>(key: K, list: HomeLists[K]): void
  /** Shows a list without storing it; a later restore leaves it as it is. */
  showList<K extends ListKey>(key: K, list: HomeLists[K]): void
  hideLoadingSoon(): void
  applySettings(settings: SiteSettings): void
  updateNoticeList(): void
  /** Says the network let a load down. */
  offline(): void
}

export type HomeState = ReturnType<typeof createHomeState>

function createHomeState(api: AppContext['api']) {
  return reactive({
    /** The message icon's badge: the unread total as text, '' for none. */
    noticeSum: '',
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
    /** Why an emptied app list (by order) failed to load. */
    appFailed: {} as Record<string, string>,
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
}

export function createHomeModel(context: AppContext, scope: ScreenScope) {
  const { store, api, platform, session } = context

  const state = createHomeState(api)

  const hideLoadingSoon = () => scope.setTimeout(() => (state.isLoading = 1), 300)

  // The lists a reply has filled: a restore that comes after them leaves them.
  const answered = new Set<ListKey>()
  function showList<K extends ListKey>(key: K, list: HomeLists[K]) {
    state.lists[key] = list
    answered.add(key)
  }
  function storeList<K extends ListKey>(key: K, list: HomeLists[K]) {
    showList(key, list)
    keepList(store, key, list)
  }

  function readLogin() {
    state.token = session.token()
    if (!state.token) state.noticeSum = ''
    state.userInfo = session.user()
    state.isvip = num(state.userInfo?.isvip)
    if (state.userInfo?.avatar) state.avatarurl = String(state.userInfo.avatar)
  }

  function applySettings(data: SiteSettings) {
    state.lunbo_of = num(data.lunbo_of)
    state.top_of = num(data.top_of)
    state.gonggao_of = num(data.gonggao_of)
    state.shopof = num(data.shopof)
    state.swiperType = num(data.swiperType) === 2 ? 2 : 1
    if (data.swiperStyle !== undefined) state.swiperStyle = num(data.swiperStyle) === 1
    if (data.dotStyle !== undefined) state.dotStyle = num(data.dotStyle) === 1
  }

  function updateNoticeList() {
    const text = store.getItem(StoreKey.noticeList)
    if (text !== undefined) state.noticeList = text
    state.noticeBarKey++
  }

  // ---- the loads, whose code comes beside the first render -------------------------------------

  const offline = () => platform.feedback.toast({ title: NetworkText.offlineOh, icon: 'none' })
  const host: HomeHost = { state, storeList, showList, hideLoadingSoon, applySettings, updateNoticeList, offline }
  const loads = shallowRef<HomeLoads>()
  // The loads' code is asked for once the tab's first frame is drawn: asking places its preloads in
  // the page, work that would otherwise lengthen the first task. Nothing is lost meanwhile, as no
  // request can go out before the code has come.
  let drawn = !platform.clock.afterNextFrame
  const waiting: (() => void)[] = []
  const afterDrawn = (run: () => void) => (drawn ? run() : void waiting.push(run))
  platform.clock.afterNextFrame?.(() => {
    drawn = true
    for (const run of waiting.splice(0)) run()
  })
  /**
   * Runs `run` with the loads: at once when their code is here, else once it has come. When it
   * cannot be fetched (offline, with no copy kept), `failed` hears it and a later call tries again.
   */
  function withLoads(run: (loads: HomeLoads) => void, failed?: () => void) {
    const ready = (module: LoadsModule) => run((loads.value ??= module.createHomeLoads(context, scope, host)))
    if (loadedModule) return ready(loadedModule)
    afterDrawn(() => void loadHomeLoads().then(scope.guard(ready), scope.guard(() => failed?.())))
  }
  afterDrawn(() => void loadHomeLoads().catch(() => {}))

  // ---- the restore step ----------------------------------------------------------------------

  function restoreList<K extends ListKey>(key: K, parse: Parser<K>) {
    const list = cachedList(store, key, parse)
    if (list) state.lists[key] = list as HomeLists[K]
  }

  /**
   * The lists below the first frame, restored by the sections that draw them when they are
   * placed (their parse steps come with them); a list a reply has already filled stays.
   */
  function restoreLists(parsers: ListParsers) {
    for (const [key, parse] of Object.entries(parsers) as [ListKey, Parser<ListKey>][]) {
      if (!answered.has(key)) restoreList(key, parse)
    }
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
    else {
      const uid = state.userInfo?.uid
      withLoads((loads) => loads.getRz(uid))
    }
    restoreList(StoreKey.iconimg, parseIcon)
    const notice = store.getItem(StoreKey.noticeList)
    if (notice !== undefined) state.noticeList = notice
  }

  function getAdsCache() {
    const kept = storedAds(store, platform.random)
    state.pushAds = kept.pushAds
    state.bannerAds = kept.bannerAds
    if (kept.bannerAdsInfo) state.bannerAdsInfo = kept.bannerAdsInfo
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** The enabled plugins came after the tab was created (a first start): the app box may be on now. */
  function pluginsChanged() {
    const was = state.tob_appbox
    state.tob_appbox = isPluginEnabled(store, PluginId.appbox)
    if (state.tob_appbox && !was) withLoads((loads) => loads.appBoxTurnedOn())
  }

  /** What the tab shows from the store, before any reply: at creation. */
  function restore() {
    scope.on(AppEvent.pluginsChanged, pluginsChanged)
    scope.on(AppEvent.unreadChanged, (badge) => (state.noticeSum = typeof badge === 'string' ? badge : ''))
    readLogin()
    const settings = keptSiteSettings(store)
    if (settings) applySettings(settings)
    state.tob_appbox = isPluginEnabled(store, PluginId.appbox)
    allCache()
    if (state.isvip === 0) getAdsCache()
  }

  let shownOnce = false

  function create() {
    restore()
    shownOnce = true
    withLoads((loads) => loads.firstLoad(), offline)
  }

  function show() {
    const before = state.token
    const first = !shownOnce
    shownOnce = true
    readLogin()
    withLoads((loads) => loads.firstLoad(), offline)
    // The first show comes right after the restore read the notice: rebuilding the bar just drawn
    // would only draw it twice in the first task.
    if (!first) updateNoticeList()
    // Signed in or out on another page: the follow feed and the user's state belong to someone else now.
    if (!first && state.token !== before) withLoads((loads) => loads.loginChanged())
  }

  function pullDownRefresh() {
    readLogin()
    withLoads(
      (loads) => loads.pullDownRefresh(),
      () => {
        platform.feedback.stopPullDownRefresh()
        offline()
      },
    )
  }

  function reachBottom() {
    if (state.orderCur !== 'follow' || !state.token) return
    withLoads((loads) => loads.nextFollowPage())
  }

  // ---- operations of the screen ----------------------------------------------------------------

  const navigate = (url: string) => platform.navigation.navigateTo(url)

  function goMsg() {
    if (!session.requireLogin('请先登录哦')) return
    context.events.emit(TabEvent.goMsg, 2)
  }

  function setOrder(order: FeedOrder) {
    state.orderCur = order
    withLoads((loads) => loads.loadShownSections())
  }

  return {
    state,
    /** The follow feed's footer text. */
    followMoreText: computed(() => FOLLOW_FOOTER[loads.value?.followStatus() ?? 'idle']),
    create,
    restore,
    restoreLists,
    show,
    pullDownRefresh,
    reachBottom,
    mounted: () => (state.isComponentReady = true),
    updateNoticeList,
    getCID: () => withLoads((loads) => loads.getCID()),
    setClientId: (clientId: string) => withLoads((loads) => loads.setClientId(clientId)),
    getRz: (uid: number | string | undefined) => withLoads((loads) => loads.getRz(uid)),
    swiperclick: (index: number) => swiperclick(context, state.swiperList[index]),
    toLink: (icon: Icon) => toLink(context, icon),
    goMsg,
    setOrder,
    toSearch: () => toSearch(context, state.noLogin),
    goLogin: () => navigate('/pages/user/login'),
    /** The app lists again, with the filters now chosen. */
    reloadAppLists: () => withLoads((loads) => loads.getAppLists()),
  }
}

export type HomeModel = ReturnType<typeof createHomeModel>
