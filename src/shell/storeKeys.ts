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
  // Community search.
  contentSearchHistory: 'content_search_history', // structured list

  // Novel reader (structured values).
  readingSettings: 'readingSettings',
  currentBookId: 'currentBookId',
  currentChapterId: 'currentChapterId',
  novelProgressCache: 'mirl_novel_progress_cache',
  /** The reader's exact place on this phone: novel, chapter and the first character shown. */
  novelReaderPlace: 'mirl_novel_reader_place',
  /** Reading positions made offline, one per novel, waiting for the network. */
  novelProgressQueue: 'mirl_novel_progress_queue',

  // Home tab: the start-up advertisements (JSON list), kept beside "pushAds" and "bannerAds".
  startAds: 'startAds',
  // Home tab: the section switches of the last site settings (JSON record), so a start shows
  // the cached sections before the settings answer.
  homeSettings: 'homeSettings',
  // User tab: the currency's display name from the last site settings (text), so a start
  // without the server still names the stored balance.
  currencyName: 'currencyName',

  // Writing: the draft of a short update, a post and an article (JSON record), kept while writing.
  draftSpace: 'draft_space',
  draftPost: 'draft_post',
  draftArticle: 'draft_article',
} as const

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]

/** Keys of the home tab's lists kept per sort order. */
export const contentsListKey = <O extends '0' | 'created' | 'replyTime' | 'likes' | 'views' | 'commentsNum'>(order: O) =>
  `contentsList_${order}` as const
export const postListKey = <O extends 'follow' | 'top' | 'replyTime' | 'created' | 'views'>(order: O) => `postList_${order}` as const
export const spaceListKey = <O extends 'follow' | 'created' | 'likes'>(order: O) => `spaceList_${order}` as const
export const appListKey = <O extends 'created' | 'score' | 'commentsNum' | 'random'>(order: O) => `appList_${order}` as const

/**
 * What a full store gives up to make room, first to last: copies of server lists that the
 * screens ask for again on their next show. Only these are ever removed to make room.
 */
export const EVICTION_ORDER: readonly string[] = [
  // The feeds by sort order: the largest, and every start asks for them again.
  'postList_follow',
  'postList_top',
  'postList_replyTime',
  'postList_created',
  'postList_views',
  'contentsList_created',
  'contentsList_replyTime',
  'contentsList_likes',
  'contentsList_views',
  'contentsList_commentsNum',
  'spaceList_follow',
  'spaceList_created',
  'spaceList_likes',
  'shopList_sellNum',
  'shopList_created',
  'appList_created',
  'appList_score',
  'appList_commentsNum',
  'appList_random',
  // The default-order copies, the sections, categories and topics.
  StoreKey.postList,
  'contentsList_0',
  StoreKey.shopList,
  StoreKey.recommendSectionList,
  StoreKey.Topic,
  StoreKey.metaList,
  // The find tab's lists.
  StoreKey.userList,
  StoreKey.findTagList,
  StoreKey.findShopList,
  // The carousel, the icon grid, the advertisements, the notice: small, and what a start draws first.
  StoreKey.swiperList,
  StoreKey.swiperList2,
  StoreKey.iconimg,
  StoreKey.pushAds,
  StoreKey.bannerAds,
  StoreKey.startAds,
  StoreKey.noticeList,
  StoreKey.identifyCompany,
  StoreKey.homeSettings,
  StoreKey.currencyName,
]

/**
 * What the user made or chose, by key, with how a failed save names it to the user. These are
 * never removed to make room; a save that still does not fit is told.
 */
export const USER_DATA: Readonly<Record<string, string>> = {
  [StoreKey.token]: '登录状态',
  [StoreKey.userinfo]: '登录状态',
  [StoreKey.appDownloadList]: '下载记录',
  [StoreKey.appSearchHistory]: '搜索历史',
  [StoreKey.contentSearchHistory]: '搜索历史',
  [StoreKey.readingSettings]: '阅读设置',
  [StoreKey.currentBookId]: '阅读进度',
  [StoreKey.currentChapterId]: '阅读进度',
  [StoreKey.novelProgressCache]: '阅读进度',
  [StoreKey.novelReaderPlace]: '阅读进度',
  [StoreKey.novelProgressQueue]: '阅读进度',
  [StoreKey.appTheme]: '主题设置',
  [StoreKey.findCurrentFeatureKey]: '发现页的选择',
  [StoreKey.findSquareId]: '发现页的选择',
  [StoreKey.draftSpace]: '草稿',
  [StoreKey.draftPost]: '草稿',
  [StoreKey.draftArticle]: '草稿',
}

const EVICTABLE = new Set(EVICTION_ORDER)

/**
 * True for a key that holds a copy the server can send again (the keys of `EVICTION_ORDER`):
 * what a full store gives up first and what clearing the cache removes.
 */
export function isCachedListKey(key: string): boolean {
  return EVICTABLE.has(key)
}
