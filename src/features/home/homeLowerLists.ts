import { parseAppRecord } from '@/features/appbox/appRecords'
import { parseArticle, parseFeedEntry, parseGoods, parseMeta, parsePost, parseSection, parseShortUpdate } from '@/features/community/communityRecords'
import { StoreKey, appListKey, contentsListKey, postListKey, spaceListKey } from '@/shell/storeKeys'
import { APP_ORDERS, ARTICLE_ORDERS, POST_ORDERS, SPACE_ORDERS, type ListParsers } from './homeModel'

const each = (orders: readonly string[], key: (order: never) => string, parse: (value: unknown) => unknown) =>
  Object.fromEntries(orders.map((order) => [key(order as never), parse]))

/** How the lists below the first frame are read back from the store, by key. */
export const LOWER_LIST_PARSERS = {
  [StoreKey.recommendSectionList]: parseSection,
  [StoreKey.shopList]: parseGoods,
  [StoreKey.shopListSellNum]: parseGoods,
  [StoreKey.shopListCreated]: parseGoods,
  [StoreKey.postList]: parsePost,
  [StoreKey.metaList]: parseMeta,
  [StoreKey.Topic]: parseMeta,
  [contentsListKey('0')]: parseArticle,
  [postListKey('follow')]: parseFeedEntry,
  ...each(ARTICLE_ORDERS, contentsListKey, parseArticle),
  ...each(APP_ORDERS, appListKey, parseAppRecord),
  ...each(
    POST_ORDERS.filter((order) => order !== 'follow'),
    postListKey,
    parsePost,
  ),
  ...each(SPACE_ORDERS, spaceListKey, parseShortUpdate),
  // Built by order, so the keys are only known by their names.
} as ListParsers
