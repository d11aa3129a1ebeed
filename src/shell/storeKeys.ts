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
export const contentsListKey = (order: '0' | 'created' | 'replyTime' | 'likes' | 'views' | 'commentsNum') =>
  `contentsList_${order}`
export const postListKey = (order: 'follow' | 'top' | 'replyTime' | 'created' | 'views') => `postList_${order}`
export const spaceListKey = (order: 'follow' | 'created' | 'likes') => `spaceList_${order}`
export const appListKey = (order: 'created' | 'score' | 'commentsNum' | 'random') => `appList_${order}`
