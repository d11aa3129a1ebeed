import { reactive, computed } from 'vue'
import type { HttpResponse, RequestFields } from '@/platform/types'
import { tagMap } from '@/components/appbox'
import type { AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { parseJson } from '@/shell/localStore'
import { pageUrl } from '@/shell/pageUrl'
import { appboxRequest, avatarFrameRequest, coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, isPluginSuccess, readReply, removeObjectEmptyKey, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { isPluginEnabled, readLoginState, recordToken, type UserRecord } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'
import { carouselAdsFromRecord, carouselFromPosts, iconList, pickIndex, withPicList, type CarouselItem, type ServerRecord } from '@/features/home/feedRules'
import { getDefaultFindFeature, getFindPageFeatures, type FeatureSwitches, type FindFeature } from './features'
import { filteredTabbar, formatSize, getImg, mapSortCategories, topicRows, userEntry, type SortEntry, type UserEntry } from './findRules'

// The find tab: one current feature out of those the site's switches offer, remembered across
// starts, and the lists each feature shows.

export const spaceTypeOptions = [
  { value: 0, text: '我的关注', order: 'follow' },
  { value: 1, text: '点赞最多', order: 'likes' },
  { value: 2, text: '最新发布', order: 'created' },
] as const

export const loadStatusText = { loadmore: '上拉加载更多', loading: '正在加载...', nomore: '没有更多了' } as const

const APP_LIMIT = 15
const PAGE_SIZE = 10

const records = (data: unknown): ServerRecord[] =>
  Array.isArray(data) ? data.filter((x): x is ServerRecord => !!x && typeof x === 'object' && !Array.isArray(x)) : []
const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function createFindModel(context: AppContext, scope: ScreenScope) {
  const { store, api, platform } = context

  const state = reactive({
    availableFeatures: [] as FindFeature[],
    currentFeatureKey: '',
    squareid: 5,
    shopof: 0,
    tzof: 0,
    wzof: 0,
    tob_appbox: false,
    tob_gpt: false,
    /** False until the site settings have answered: the catalogue depends on their switches. */
    switchesKnown: false,

    userInfo: undefined as (UserRecord & { style?: string }) | undefined,
    avatarurl: '../../static/user/avatar.png',
    uid: 0 as number | string,
    isvip: 0,
    token: '',
    identifyCompany: 0 as number | string,
    noticeSum: 0 as number | string,
    noticeSumof: false,
    swiperBgcolor: '',
    isAdmin: false,
    noLogin: false,

    iconimg: [] as ServerRecord[],
    noticeText: '',
    swiperList: [] as CarouselItem[],
    swiperList2: [] as CarouselItem[],
    bannerAds: [] as ServerRecord[],
    bannerAdsInfo: undefined as ServerRecord | undefined,
    sectionList: [] as ServerRecord[],
    recommendSections: [] as ServerRecord[],
    recommendList: [] as ServerRecord[],
    spaceShowcase: [] as ServerRecord[],
    categoryList: [] as ServerRecord[],
    allTagList: [] as ServerRecord[],
    metaLoaded: false,
    squareLoaded: false,
    sectionLoaded: false,

    userList: [] as UserEntry[],
    usersLoaded: false,
    frameUrls: {} as Record<string, string>,
    zelk_avatarframe: false,
    tagList: [] as ServerRecord[],
    shopList: [] as ServerRecord[],

    // short updates
    spaceDataType: 2,
    spaceTypeText: '最新发布',
    spaceList: [] as ServerRecord[],
    spaceLoaded: false,
    page: 1,
    moreText: '加载更多',
    isLoad: 0,

    // app catalogue
    topCategoryType: 'app' as 'app' | 'game',
    allTabbar: [] as SortEntry[],
    tabbar: [] as SortEntry[],
    current: 0,
    appList: [] as ServerRecord[],
    limit: APP_LIMIT,
    appPage: 1,
    finished: false,
    loading: false,
    appLoad: false,
    loadStatus: 'loadmore' as keyof typeof loadStatusText,
    /** The last app page was refused or never arrived. */
    appFailed: false,
    menuHeight: 0,
    menuItemHeight: 0,
    scrollTop: 0,

    // goods catalogue
    shopTypelist: [] as ServerRecord[],
    shopSortList: [] as ServerRecord[],
    shopSort: 0,
    shopSortText: '',
    shopSubtype: 0,
    shopSubtypeText: '',
    shopSubtypeList: [] as ServerRecord[],
    tempShopSort: 0,
    tempShopSortText: '',
    tempShopSubtype: 0,
    tempShopSubtypeText: '',
    tempShopSubtypeList: [] as ServerRecord[],
    shopFilterShow: false,
    shopSearchText: '',
    shopPage: 1,
    shopMoreText: '加载更多',
    shopIsLoading: 0,
    shopTypeFailed: false,
  })

  const menu = computed(() => filteredTabbar(state.allTabbar, state.tabbar, state.topCategoryType))
  const topicRowList = computed(() => topicRows(state.tagList))

  let isGetChat: number | undefined
  let pendingLoad = false
  const send = (options: RequestOptions) => void scope.request(options)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const navigate = (url: string) => platform.navigation.navigateTo(url)

  // ---- features --------------------------------------------------------------------------------

  const switches = (): FeatureSwitches => ({
    shopof: state.shopof,
    tzof: state.tzof,
    wzof: state.wzof,
    tob_appbox: state.tob_appbox,
  })

  function saveFindPageState() {
    store.setItem(StoreKey.findCurrentFeatureKey, state.currentFeatureKey)
    store.setItem(StoreKey.findSquareId, String(state.squareid))
  }

  function initConfigurableFeatures(restore = false) {
    try {
      state.availableFeatures = getFindPageFeatures(switches())
      let restored = false
      if (restore) {
        const key = store.getItem(StoreKey.findCurrentFeatureKey)
        const id = store.getItem(StoreKey.findSquareId)
        if (key && id !== undefined && id !== '' && state.availableFeatures.some((f) => f.key === key)) {
          const squareid = parseInt(id, 10)
          if (!Number.isInteger(squareid)) throw new Error(`stored square id ${id}`)
          state.currentFeatureKey = key
          state.squareid = squareid
          restored = true
        }
      }
      if (!restored) {
        const feature = getDefaultFindFeature(switches())
        if (feature) {
          state.currentFeatureKey = feature.key
          state.squareid = feature.id
          saveFindPageState()
        }
      }
    } catch (error) {
      console.warn('配置化功能初始化失败:', error)
      state.availableFeatures = []
      state.currentFeatureKey = 'square'
      state.squareid = 5
      saveFindPageState()
    }
  }

  function stopChatPolling() {
    scope.clearInterval(isGetChat)
    isGetChat = undefined
  }

  function switchToFeature(key: string) {
    const feature = state.availableFeatures.find((f) => f.key === key)
    if (!feature) return
    state.currentFeatureKey = feature.key
    state.squareid = feature.id
    saveFindPageState()
    setSquare(feature.id)
  }

  function loadSquare() {
    getadimg()
    getSpaceShowcase()
    getUserList()
    getShopStrip()
    getRecommendList()
    getTopics()
  }

  function setSquare(id: number) {
    state.squareid = id
    const feature = state.availableFeatures.find((f) => f.id === id)
    if (feature) {
      state.currentFeatureKey = feature.key
      saveFindPageState()
    }
    stopChatPolling()
    switch (id) {
      case 0:
        getadimg()
        getSectionList()
        getSwiper()
        break
      case 1:
        if (state.spaceList.length === 0) getSpaceList(false)
        break
      default:
        loadCatalogueFeature(id)
    }
  }

  /** The features that load the same on a switch and on a reload: apps, categories, goods, the square. */
  function loadCatalogueFeature(id: number) {
    switch (id) {
      case 2:
        if (state.tob_appbox) getSortList()
        break
      case 3:
        getMetaList()
        break
      case 4:
        shopGetShopTypeList()
        shopGetShopList(false)
        break
      case 5:
        loadSquare()
        break
    }
  }

  function loadingFun() {
    if (!state.switchesKnown) {
      pendingLoad = true
      return
    }
    initConfigurableFeatures(true)
    checkAvatarFramePlugin()
    switch (state.squareid) {
      case 0:
        getSectionList()
        getSwiper()
        getRecommendList()
        getRecommendSections()
        break
      case 1:
        getadimg()
        getUserList()
        getShopStrip()
        getRecommendList()
        getTopics()
        if (state.spaceList.length === 0) getSpaceList(false)
        break
      default:
        loadCatalogueFeature(state.squareid)
    }
  }

  function loadMore() {
    state.moreText = '正在加载中...'
    state.isLoad = 1
    if (state.squareid === 1) getSpaceList(true)
    else if (state.squareid === 4) shopGetShopList(true)
    else {
      // Nothing further to fetch here: the footer must not stay on "loading".
      state.moreText = '加载更多'
      state.isLoad = 0
      if (state.squareid === 2) loadMoreApps()
    }
  }

  // ---- settings, pictures, icons ----------------------------------------------------------------

  function switchesSettled() {
    state.switchesKnown = true
    if (pendingLoad) {
      pendingLoad = false
      loadingFun()
    }
  }

  function getSet() {
    send(
      coreRequest(api.getSet(), {
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (isCoreSuccess(reply) && reply.data && typeof reply.data === 'object') {
            const data = reply.data
            state.shopof = num(data.shopof)
            state.tzof = num(data.tzof)
            state.wzof = num(data.wzof)
            const kept = store.readRecord<Record<string, unknown>>(StoreKey.homeSettings) ?? {}
            store.writeJson(StoreKey.homeSettings, { ...kept, shopof: data.shopof, tzof: data.tzof, wzof: data.wzof })
            if (state.switchesKnown && !pendingLoad) {
              // The remembered switches were used; a feature the site has switched off since must go.
              const before = state.currentFeatureKey
              initConfigurableFeatures(true)
              if (state.currentFeatureKey !== before) setSquare(state.squareid)
            }
          }
          switchesSettled()
        },
        fail: switchesSettled,
      }),
    )
  }

  function getNotice() {
    send(
      coreRequest(api.SPgonggao(), {
        success: (response) => {
          const reply = readReply(response)
          if (isCoreSuccess(reply) && typeof reply.data === 'string') state.noticeText = reply.data
        },
      }),
    )
  }

  const plainGet = (url: string, success: (response: HttpResponse) => void): RequestOptions => ({ url, method: 'GET', success })

  function getIconimg() {
    send(
      plainGet(api.SPiconimg(), (response) => {
        if (!response.data || typeof response.data !== 'object') return
        state.iconimg = iconList(response.data)
        store.writeJson(StoreKey.iconimg, state.iconimg)
      }),
    )
  }

  function getadimg() {
    send(
      plainGet(api.SPadimg(), (response) => {
        if (!response.data || typeof response.data !== 'object' || Array.isArray(response.data)) return
        state.swiperList2 = carouselAdsFromRecord(response.data)
        store.writeJson(StoreKey.swiperList2, state.swiperList2)
      }),
    )
  }

  function getSwiper() {
    send(
      coreRequest(api.postsList(), {
        fields: { searchParams: JSON.stringify({ status: '1', isSwiper: '1' }), limit: 5, page: 1, order: 'created', token: '' },
        success: (response) => {
          const reply = readReply(response)
          if (isCoreSuccess(reply)) state.swiperList = carouselFromPosts(records(reply.data), state.swiperList2)
        },
      }),
    )
  }

  function getAdsCache() {
    const value = store.readJson(StoreKey.bannerAds)
    if (value === undefined) return
    state.bannerAds = records(value)
    if (state.bannerAds.length) state.bannerAdsInfo = state.bannerAds[pickIndex(platform.random, state.bannerAds.length)]
  }

  // ---- square lists ------------------------------------------------------------------------------

  function checkAvatarFramePlugin() {
    const text = store.getItem(StoreKey.getPlugins)
    if (text === undefined) return
    const list = parseJson(text)
    if (!Array.isArray(list)) {
      console.warn('检查插件状态失败:', text)
      return
    }
    state.zelk_avatarframe = list.includes('mirl_avatar_frame')
  }

  function loadUserFrame(uid: number | string | undefined) {
    if (uid === undefined || uid === null || uid === '' || !state.zelk_avatarframe) return
    send(
      avatarFrameRequest(api, {
        op: 'list',
        type: 'view',
        uid,
        success: (response) => {
          const reply = readReply<{ awarded?: unknown }>(response)
          if (!isPluginSuccess(reply) || !reply.data) return
          const worn = records(reply.data.awarded).find((frame) => frame.is_wearing === true)
          if (worn && typeof worn.frame_url === 'string') state.frameUrls = { ...state.frameUrls, [String(uid)]: worn.frame_url }
        },
      }),
    )
  }

  function onFrameLoadError(uid: number | string) {
    console.warn('头像框加载失败', uid)
    const rest = { ...state.frameUrls }
    delete rest[String(uid)]
    state.frameUrls = rest
  }

  function getUserList() {
    send(
      coreRequest(api.getUserList(), {
        fields: { searchParams: '', limit: 10, page: 1, order: 'posttime', token: recordToken(store) },
        success: (response) => {
          state.usersLoaded = true
          const reply = readReply(response)
          const list = records(reply.data)
          if (!isCoreSuccess(reply) || list.length === 0) return
          state.userList = list.map(userEntry)
          store.writeJson(StoreKey.userList, state.userList)
          if (state.zelk_avatarframe) for (const user of state.userList) loadUserFrame(user.uid)
        },
        fail: () => (state.usersLoaded = true),
      }),
    )
  }

  function getTopics() {
    send(
      coreRequest(api.getMetasList(), {
        fields: {
          searchParams: JSON.stringify(removeObjectEmptyKey({ type: 'tag', isrecommend: '1' })),
          limit: 50,
          page: 1,
          order: 'count',
        },
        success: (response) => {
          const reply = readReply(response)
          const list = records(reply.data)
          if (!isCoreSuccess(reply) || list.length === 0) return
          state.tagList = list
          store.writeJson(StoreKey.findTagList, list)
        },
      }),
    )
  }

  function getShopStrip() {
    send(
      coreRequest(api.shopList(), {
        fields: {
          searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1', isView: '1' })),
          limit: 6,
          page: 1,
          order: 'sellNum',
        },
        success: (response) => {
          const reply = readReply(response)
          if (!isCoreSuccess(reply)) return
          state.shopList = records(reply.data)
          store.writeJson(StoreKey.findShopList, state.shopList)
        },
        fail: () => toast(NetworkText.offlineOh),
      }),
    )
  }

  function getRecommendList() {
    send(
      coreRequest(api.getContentsList(), {
        fields: { searchParams: JSON.stringify({ isrecommend: '1' }), limit: 5, page: 1, order: 'created', token: '' },
        success: (response) => {
          const reply = readReply(response)
          state.squareLoaded = true
          if (isCoreSuccess(reply)) state.recommendList = records(reply.data)
        },
        fail: () => (state.squareLoaded = true),
      }),
    )
  }

  function getSpaceShowcase() {
    send(
      coreRequest(api.spaceList(), {
        fields: { searchParams: '', limit: 4, page: 1, order: 'created', token: '' },
        success: (response) => {
          const reply = readReply(response)
          if (isCoreSuccess(reply)) state.spaceShowcase = records(reply.data).map(withPicList)
        },
      }),
    )
  }

  function getSectionList() {
    send(
      coreRequest(api.sectionList(), {
        fields: { limit: 20, page: 1 },
        success: (response) => {
          const reply = readReply(response)
          state.sectionLoaded = true
          if (isCoreSuccess(reply)) state.sectionList = records(reply.data)
        },
        fail: () => {
          state.sectionLoaded = true
          toast(NetworkText.offlineOh)
        },
      }),
    )
  }

  function getRecommendSections() {
    send(
      coreRequest(api.getRecommendSectionList(), {
        fields: { token: state.token },
        success: (response) => {
          const reply = readReply(response)
          if (isCoreSuccess(reply)) state.recommendSections = records(reply.data)
        },
      }),
    )
  }

  function getMetaList() {
    let count = 0
    const settle = () => {
      if (++count === 2) state.metaLoaded = true
    }
    for (const type of ['category', 'tag'] as const) {
      send(
        coreRequest(api.getMetasList(), {
          fields: { searchParams: JSON.stringify({ type }), limit: 50, page: 1, order: 'count' },
          success: (response) => {
            const reply = readReply(response)
            if (isCoreSuccess(reply)) {
              if (type === 'category') state.categoryList = records(reply.data)
              else state.allTagList = records(reply.data)
            }
            settle()
          },
          fail: () => {
            settle()
            if (type === 'category') toast(NetworkText.offlineOh)
          },
        }),
      )
    }
  }

  // ---- short updates -----------------------------------------------------------------------------

  function getSpaceList(isMore: boolean) {
    const option = spaceTypeOptions.find((o) => o.value === state.spaceDataType) ?? spaceTypeOptions[2]
    const wanted = isMore ? state.page + 1 : 1
    state.isLoad = 1
    send(
      coreRequest(api.spaceList(), {
        fields: { searchParams: '', limit: PAGE_SIZE, page: wanted, order: option.order, token: state.token },
        success: (response) => {
          state.isLoad = 0
          state.moreText = '加载更多'
          state.spaceLoaded = true
          const reply = readReply(response)
          if (!isCoreSuccess(reply)) {
            if (option.order === 'follow' && !state.token) state.noLogin = true
            return
          }
          const list = records(reply.data).map(withPicList)
          if (list.length === 0) {
            if (isMore) state.moreText = '没有更多数据了'
            else state.spaceList = []
            return
          }
          if (isMore) {
            state.page = wanted
            state.spaceList = [...state.spaceList, ...list]
          } else {
            state.page = 1
            state.spaceList = list
          }
        },
        fail: () => {
          state.isLoad = 0
          state.moreText = '加载更多'
          state.spaceLoaded = true
          toast(NetworkText.offlineOh)
        },
      }),
    )
  }

  function setSpaceDataType(type: number) {
    const option = spaceTypeOptions.find((o) => o.value === type)
    if (!option) return
    state.spaceDataType = type
    state.spaceTypeText = option.text
    state.spaceLoaded = false
    state.noLogin = false
    state.page = 1
    state.spaceList = []
    getSpaceList(false)
  }

  // ---- app catalogue ----------------------------------------------------------------------------

  function getSortList() {
    send(
      appboxRequest(api, {
        action: 'getSortList',
        prefix: 'getsort',
        fields: { page: 1, limit: 50, order: 'sort' },
        success: (response) => {
          const reply = readReply(response)
          if (isPluginSuccess(reply)) {
            state.allTabbar = mapSortCategories(records(reply.data) as SortEntry[])
            state.tabbar = state.allTabbar.filter((e) => e.type === 'sort' && e.category === state.topCategoryType)
          }
          getAppList(false)
        },
        fail: () => getAppList(false),
      }),
    )
  }

  function getAppList(isMore: boolean) {
    if (state.loading) return
    if (!isMore) state.loading = true
    state.loadStatus = 'loading'
    const wanted = isMore ? state.appPage + 1 : 1
    const entry = menu.value[state.current]
    const filter: Record<string, string> = { category: state.topCategoryType }
    if (entry) filter.sort = String(entry.id)
    const fields: RequestFields = { page: wanted, limit: state.limit, order: 'created', if: JSON.stringify(filter) }
    const end = () => {
      state.appLoad = true
      state.loading = false
    }
    send(
      appboxRequest(api, {
        action: 'getAppList',
        prefix: 'getapp',
        fields,
        success: (response) => {
          const reply = readReply(response)
          if (isPluginSuccess(reply)) {
            const apps = records(reply.data ?? []).map((app) => ({ ...app, tagInfo: tagMap(app.type as number), size: formatSize(app.size) }))
            if (isMore) {
              state.appList = [...state.appList, ...apps]
              state.appPage = wanted
            } else {
              state.appList = apps
              state.appPage = 1
            }
            state.finished = apps.length < state.limit
            state.loadStatus = state.finished ? 'nomore' : 'loadmore'
            state.appFailed = false
          } else {
            state.loadStatus = 'loadmore'
            state.appFailed = true
          }
          end()
        },
        fail: () => {
          state.loadStatus = 'loadmore'
          state.appFailed = true
          end()
        },
      }),
    )
  }

  function retryApps() {
    state.appFailed = false
    if (state.allTabbar.length) getAppList(false)
    else getSortList()
  }

  function loadMoreApps() {
    if (state.loadStatus !== 'loadmore' || state.loading || !state.tob_appbox) return
    getAppList(true)
  }

  function measureInto(field: 'menuHeight' | 'menuItemHeight', selector: string, then: () => void) {
    const box = platform.system.measure(selector)
    if (!box) {
      scope.setTimeout(() => measureInto(field, selector, then), 10)
      return
    }
    state[field] = box.height
    then()
  }

  function scrollMenu(index: number) {
    state.scrollTop = index * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
  }

  function swichMenu(index: number) {
    if (index === state.current) return
    state.current = index
    state.appPage = 1
    state.finished = false
    state.loading = false
    getAppList(false)
    if (!state.menuHeight || !state.menuItemHeight) {
      measureInto('menuHeight', '.menu-scroll-view', () =>
        measureInto('menuItemHeight', '.u-tab-item', () => scrollMenu(state.current)),
      )
    } else scrollMenu(index)
  }

  function setTopCategory(type: 'app' | 'game') {
    if (type === state.topCategoryType) return
    state.topCategoryType = type
    state.tabbar = state.allTabbar.filter((e) => e.type === 'sort' && e.category === type)
    state.current = 0
    state.scrollTop = 0
    state.appPage = 1
    state.finished = false
    state.loading = false
    getAppList(false)
  }

  // ---- goods catalogue ---------------------------------------------------------------------------

  function shopSetSort(type: ServerRecord, apply = false) {
    const id = num(type.id)
    const subtypes = state.shopTypelist.filter((t) => num(t.parent) === id)
    state.tempShopSort = id
    state.tempShopSortText = String(type.name ?? '')
    state.tempShopSubtypeList = subtypes
    if (state.tempShopSort !== state.shopSort) {
      state.tempShopSubtype = 0
      state.tempShopSubtypeText = ''
    }
    if (apply) {
      state.shopSort = id
      state.shopSortText = state.tempShopSortText
      state.shopSubtypeList = subtypes
    }
  }

  function shopGetShopTypeList() {
    send(
      coreRequest(api.getShopTypeList(), {
        success: (response) => {
          const reply = readReply(response)
          state.shopTypeFailed = false
          if (isCoreSuccess(reply)) {
            state.shopTypelist = records(reply.data)
            state.shopSortList = state.shopTypelist.filter((t) => num(t.parent) === 0)
            if (state.shopSort > 0) {
              const chosen = state.shopTypelist.find((t) => num(t.id) === state.shopSort)
              if (chosen) shopSetSort(chosen, true)
            }
          }
          state.shopIsLoading = 1
        },
        fail: () => {
          state.shopMoreText = '加载更多'
          state.isLoad = 0
          state.shopIsLoading = 1
          state.shopTypeFailed = true
        },
      }),
    )
  }

  function shopGetShopList(isMore: boolean) {
    const wanted = isMore ? state.shopPage + 1 : 1
    const filter = removeObjectEmptyKey({
      status: '1',
      isView: '1',
      sort: state.shopSort > 0 ? String(state.shopSort) : '',
      subtype: state.shopSubtype > 0 ? String(state.shopSubtype) : '',
      key: state.shopSearchText.trim(),
    })
    send(
      coreRequest(api.shopList(), {
        fields: { searchParams: JSON.stringify(filter), limit: PAGE_SIZE, page: wanted, order: 'created' },
        success: (response) => {
          state.isLoad = 0
          state.shopMoreText = '加载更多'
          const reply = readReply(response)
          if (isCoreSuccess(reply)) {
            const list = records(reply.data)
            if (list.length === 0) {
              state.shopMoreText = '没有更多数据了'
              if (!isMore) state.shopList = []
            } else if (isMore) {
              state.shopPage++
              state.shopList = [...state.shopList, ...list]
            } else {
              state.shopPage = 1
              state.shopList = list
            }
          }
          state.shopIsLoading = 1
        },
        fail: () => {
          state.shopMoreText = '加载更多'
          state.isLoad = 0
          state.shopIsLoading = 1
          toast(NetworkText.offlineOh)
        },
      }),
    )
  }

  function openShopFilter() {
    state.tempShopSort = state.shopSort
    state.tempShopSortText = state.shopSortText
    state.tempShopSubtype = state.shopSubtype
    state.tempShopSubtypeText = state.shopSubtypeText
    state.tempShopSubtypeList = state.shopSubtypeList
    state.shopFilterShow = true
  }

  function chooseShopSubtype(type: ServerRecord | undefined) {
    state.tempShopSubtype = type ? num(type.id) : 0
    state.tempShopSubtypeText = type ? String(type.name ?? '') : ''
  }

  function resetShopFilter() {
    state.tempShopSort = 0
    state.tempShopSortText = ''
    state.tempShopSubtype = 0
    state.tempShopSubtypeText = ''
    state.tempShopSubtypeList = []
  }

  function confirmShopFilter() {
    state.shopSort = state.tempShopSort
    state.shopSortText = state.tempShopSortText
    state.shopSubtype = state.tempShopSubtype
    state.shopSubtypeText = state.tempShopSubtypeText
    state.shopSubtypeList = state.tempShopSubtypeList
    state.shopFilterShow = false
    state.shopPage = 1
    shopGetShopList(false)
  }

  function searchShop() {
    state.shopPage = 1
    shopGetShopList(false)
  }

  // ---- login state, badge, lifecycle --------------------------------------------------------------

  function readLogin() {
    const login = readLoginState(store)
    if (login.userInfo) {
      const avatar = String(login.userInfo.avatar ?? '')
      state.userInfo = { ...login.userInfo, style: `background-image:url(${avatar});` }
      if (avatar) state.avatarurl = avatar
      state.uid = login.userInfo.uid
      state.isvip = num(login.userInfo.isvip)
      state.isAdmin = login.userInfo.group === 'administrator'
    } else {
      state.userInfo = undefined
      state.avatarurl = '../../static/user/avatar.png'
      state.uid = 0
      state.isvip = 0
      state.isAdmin = false
    }
    state.token = login.token
  }

  function readNoticeSum() {
    const stored = store.getItem(StoreKey.noticeSum)
    if (stored !== undefined) state.noticeSum = num(stored)
    const count = num(state.noticeSum)
    if (count > 99) {
      state.noticeSum = '99+'
      state.noticeSumof = true
    } else if (count >= 1) {
      state.noticeSum = count
      state.noticeSumof = true
    }
  }

  function userStatus() {
    if (!state.token) return
    send(
      coreRequest(api.userStatus(), {
        fields: { token: state.token },
        success: (response) => {
          const reply = readReply<Record<string, unknown>>(response)
          if (!isCoreSuccess(reply) || !reply.data || typeof reply.data !== 'object') return
          if (reply.data.avatar) state.avatarurl = String(reply.data.avatar)
        },
      }),
    )
  }

  function allCache() {
    state.userList = store.readList<UserEntry>(StoreKey.userList)
    state.tagList = store.readList<ServerRecord>(StoreKey.findTagList)
    state.shopList = store.readList<ServerRecord>(StoreKey.findShopList)
    state.iconimg = store.readList<ServerRecord>(StoreKey.iconimg)
    state.swiperList2 = store.readList<CarouselItem>(StoreKey.swiperList2)
  }

  function readPlugins() {
    state.tob_appbox = isPluginEnabled(store, 'tob_appbox')
    state.tob_gpt = isPluginEnabled(store, 'tob_gpt')
  }

  function create() {
    state.swiperBgcolor = '#ffffff'
    // The switches of the last settings reply, so the remembered feature opens before they answer.
    const known = store.readRecord<Record<string, unknown>>(StoreKey.homeSettings)
    if (known && 'shopof' in known) {
      state.shopof = num(known.shopof)
      state.tzof = num(known.tzof)
      state.wzof = num(known.wzof)
      state.switchesKnown = true
    }
    readLogin()
    readPlugins()
    allCache()
    getSet()
    getNotice()
    getIconimg()
    getadimg()
    getSwiper()
    if (state.isvip === 0) getAdsCache()
    checkAvatarFramePlugin()
    getSpaceShowcase()
    getUserList()
    getShopStrip()
    getRecommendList()
    getTopics()
  }

  function show() {
    state.swiperBgcolor = '#ffffff'
    readLogin()
    context.events.emit(TabEvent.lazyLoadReachBottom)
    allCache()
    if (store.getItem(StoreKey.getPlugins) !== undefined) {
      readPlugins()
      checkAvatarFramePlugin()
      if (state.switchesKnown) initConfigurableFeatures(true)
    }
    const identify = store.getItem(StoreKey.identifyCompany)
    if (identify !== undefined) state.identifyCompany = identify
    userStatus()
    readNoticeSum()
    if (store.getItem(StoreKey.isinfoback) !== undefined) {
      store.removeItem(StoreKey.isinfoback)
      allCache()
      if (state.switchesKnown) initConfigurableFeatures(true)
      return
    }
    allCache()
    loadingFun()
  }

  function pullDownRefresh() {
    getSet()
    loadingFun()
    userStatus()
    readNoticeSum()
    // Every load here ends on its own; the indicator need not wait for the slowest.
    scope.setTimeout(() => platform.feedback.stopPullDownRefresh(), 600)
  }

  function destroy() {
    stopChatPolling()
  }

  // ---- navigation ----------------------------------------------------------------------------------

  function goAds(ad: ServerRecord | undefined) {
    if (!ad || typeof ad.url !== 'string') return
    if (ad.urltype === 1 || ad.urltype === '1') platform.browser.openExternal(ad.url)
    else if (ad.urltype === 0 || ad.urltype === '0') platform.browser.openWebView(ad.url)
  }

  function postSpace(type: number) {
    if (type === 1) navigate('/pages/edit/articlePost')
    else if (type === 5) navigate('/pages/edit/addshop')
    else navigate(pageUrl('/pages/space/post', { type }))
  }

  return {
    state,
    menu,
    topicRowList,
    create,
    show,
    pullDownRefresh,
    destroy,
    initConfigurableFeatures,
    saveFindPageState,
    switchToFeature,
    setSquare,
    loadingFun,
    loadMore,
    loadMoreApps,
    retryApps,
    setSpaceDataType,
    swichMenu,
    setTopCategory,
    getIconimg,
    getAdsCache,
    getImg: () => getImg(platform.random),
    checkAvatarFramePlugin,
    loadUserFrame,
    onFrameLoadError,
    shopSetSort,
    openShopFilter,
    chooseShopSubtype,
    resetShopFilter,
    confirmShopFilter,
    searchShop,
    toSearch: () => navigate(state.noLogin ? '/pages/user/login' : '/pages/contents/search'),
    toUserList: () => navigate(pageUrl('/pages/contents/search', { type: 2 })),
    goUserInfo: () => {
      if (!(store.getItem(StoreKey.token) ?? '')) navigate('/pages/user/login')
      else context.events.emit(TabEvent.goUser, 0)
    },
    goMsg: () => {
      if (!(store.getItem(StoreKey.token) ?? '')) navigate('/pages/user/login')
      else context.events.emit(TabEvent.goMsg, 0)
    },
    toSet: () => navigate('/pages/user/setup'),
    goAppInfo: (id: unknown) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id: String(id) })),
    postSpace,
    shopInfo: (goods: ServerRecord) => {
      if (state.isAdmin) return
      navigate(pageUrl('/pages/shop/shopinfo', { sid: String(goods.id) }))
    },
    toCategoryContents: (title: string, id: unknown, isTag: boolean) =>
      navigate(pageUrl('/pages/contents/contentlist', { title, type: isTag ? 'tag' : 'meta', id: String(id) })),
    toTopContents: (title: string, id: unknown) => navigate(pageUrl('/pages/contents/contentlist', { title, type: 'top', id: String(id) })),
    toInfo: (content: ServerRecord) =>
      navigate(pageUrl('/pages/contents/info', { cid: String(content.cid), title: String(content.title ?? '') })),
    toPost: (id: unknown) => navigate(pageUrl('/pages/forum/info', { id: String(id) })),
    toUser: (uid: unknown) => navigate(pageUrl('/pages/contents/userinfo', { uid: String(uid) })),
    toSection: (section: ServerRecord) => navigate(pageUrl('/pages/forum/home', { id: String(section.id), title: String(section.name ?? '') })),
    toSpace: (space: ServerRecord) => navigate(pageUrl('/pages/space/info', { id: String(space.id) })),
    toAlltag: () => navigate('/pages/contents/alltag'),
    toAllcategory: () => navigate('/pages/contents/allcategory'),
    toRecommend: () => navigate('/pages/contents/recommend'),
    goPage: (address: string) => navigate(address),
    toGroup: () => platform.browser.openExternal(api.GetGroupUrl()),
    toAds: (address: string) => platform.browser.openExternal(address),
    goAds,
    goAds2: (address: string) => platform.browser.openWebView(address),
    swiperclick: (position: number) => {
      const item = state.swiperList2[position]
      if (item?.zt) platform.browser.openWebView(item.zt)
    },
    toLink: (link: unknown, lgof: unknown) => {
      if (typeof link !== 'string' || !link) return
      if (num(lgof) === 1 && link.startsWith('/pages/')) navigate(link)
      else if (num(lgof) === 2) platform.browser.openExternal(link)
      else platform.browser.openWebView(link)
    },
    searchClose: () => {
      state.shopSearchText = ''
      state.page = 1
      getUserList()
    },
  }
}

export type FindModel = ReturnType<typeof createFindModel>
