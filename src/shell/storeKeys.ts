// Every key of the persistent store, with its owner and format. Screens name keys only
// through these constants.

export const StoreKey = {
  // Login state (text; JSON user record), written at sign-in, removed together.
  token: 'token',
  userinfo: 'userinfo',
  // JSON list of enabled plugin identifiers, written at start-up from the server.
  getPlugins: 'getPlugins',
  // Text "dark" or "light": the theme the user chose; the system's preference when absent.
  appTheme: 'appTheme',
  // Text: the server address config.json gave last (empty for the app's own origin); the next
  // start talks to it until config.json answers again.
  serverAddress: 'serverAddress',

  // Home tab caches (JSON lists unless noted).
  tabCurTab: 'tabCurTab', // text holding a number
  swiperList: 'swiperList',
  swiperList2: 'swiperList2',
  iconimg: 'iconimg',
  noticeList: 'noticeList', // text
  recommendSectionList: 'recommendSectionList',
  Topic: 'Topic',
  metaList: 'metaList',
  shopList: 'shopList',
  shopListSellNum: 'shopList_sellNum',
  shopListCreated: 'shopList_created',
  postList: 'postList',
  pushAds: 'pushAds',
  bannerAds: 'bannerAds',
  identifyCompany: 'identifyCompany', // text
  isbug: 'isbug', // text "1"

  // Find tab.
  findCurrentFeatureKey: 'find_currentFeatureKey', // text
  findSquareId: 'find_squareId', // text
  isinfoback: 'isinfoback', // text, read once then removed
  noticeSum: 'noticeSum', // text holding a number
  findTagList: 'find_tagList',
  findShopList: 'find_shopList',
  userList: 'userList',

  // App box.
  appDownloadList: 'app_download_list', // JSON list of download records
  appSearchHistory: 'app_search_history', // structured list

  // Novel reader (structured values).
  readingSettings: 'readingSettings',
  currentBookId: 'currentBookId',
  currentChapterId: 'currentChapterId',
  novelProgressCache: 'mirl_novel_progress_cache',

  // Home tab: the start-up advertisements (JSON list), kept beside "pushAds" and "bannerAds".
  startAds: 'startAds',
  // Home tab: the section switches of the last site settings (JSON record), so a start shows
  // the cached sections before the settings answer.
  homeSettings: 'homeSettings',
} as const

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]

/** Keys of the home tab's lists kept per sort order. */
export const contentsListKey = <O extends '0' | 'created' | 'replyTime' | 'likes' | 'views' | 'commentsNum'>(order: O) =>
  `contentsList_${order}` as const
export const postListKey = <O extends 'follow' | 'top' | 'replyTime' | 'created' | 'views'>(order: O) => `postList_${order}` as const
export const spaceListKey = <O extends 'follow' | 'created' | 'likes'>(order: O) => `spaceList_${order}` as const
export const appListKey = <O extends 'created' | 'score' | 'commentsNum' | 'random'>(order: O) => `appList_${order}` as const

// The lists kept only so a screen shows something before its server answers: the home and find
// tabs' feeds. Clearing them loses nothing the server cannot send again. The login, the theme,
// reading progress and settings, downloads and search history are not among them.
const CACHED_LISTS = new Set<string>([
  StoreKey.swiperList,
  StoreKey.swiperList2,
  StoreKey.iconimg,
  StoreKey.noticeList,
  StoreKey.recommendSectionList,
  StoreKey.Topic,
  StoreKey.metaList,
  StoreKey.shopList,
  StoreKey.shopListSellNum,
  StoreKey.shopListCreated,
  StoreKey.postList,
  StoreKey.pushAds,
  StoreKey.bannerAds,
  StoreKey.startAds,
  StoreKey.findTagList,
  StoreKey.findShopList,
  StoreKey.userList,
])
const CACHED_LIST_PREFIXES = ['contentsList_', 'postList_', 'spaceList_', 'appList_']

/** True for a key that holds a cached list. */
export function isCachedListKey(key: string): boolean {
  return CACHED_LISTS.has(key) || CACHED_LIST_PREFIXES.some((prefix) => key.startsWith(prefix))
}
