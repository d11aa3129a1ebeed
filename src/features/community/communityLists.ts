import type { RequestFields } from '@/platform/types'
import type { Api } from '@/shell/api'
import type { AppContext } from '@/shell/context'
import { coreRequest, type Auth } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, parseReplyList, readReply, removeObjectEmptyKey, type ApiReply, type RequestOptions, type RequestPair } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { withPicList } from './feedRules'
import {
  parseArticle,
  parseGoods,
  parseGoodsType,
  parseMember,
  parseMeta,
  parsePost,
  parseSection,
  parseShortUpdate,
} from './communityRecords'

// The community lists of the core API that the home and find tabs read, each with the parse
// step of its records. A screen names the list and its own fields; reading the reply is here.

const LISTS = {
  postsList: parsePost,
  getContentsList: parseArticle,
  spaceList: (value: unknown) => {
    const update = parseShortUpdate(value)
    return update && withPicList(update)
  },
  shopList: parseGoods,
  getShopTypeList: parseGoodsType,
  getMetasList: parseMeta,
  sectionList: parseSection,
  getRecommendSectionList: parseSection,
  getUserList: parseMember,
} satisfies Partial<Record<keyof Api, (value: unknown) => unknown>>

export type ListName = keyof typeof LISTS
export type ItemOf<K extends ListName> = NonNullable<ReturnType<(typeof LISTS)[K]>>

/**
 * A list reply: the entries that parse, or why there are none: refused (with the server's text)
 * or no reply at all. It serves as a pager's page answer as it is.
 */
export type ListAnswer<T> =
  | { ok: true; items: T[]; hasMore?: boolean }
  | { ok: false; refused: boolean; message: string; reply?: ApiReply }

export interface ListCall extends Auth {
  fields?: RequestFields
}

/**
 * The reply of a list, read. A success whose `data` is not the list (none, a record, a list of
 * which nothing parses) counts as no reply: the screen keeps its list and the stored copy.
 */
export function readList<K extends ListName>(name: K, reply: ApiReply): ListAnswer<ItemOf<K>> {
  if (!isCoreSuccess(reply)) return { ok: false, refused: true, message: reply.msg ?? '', reply }
  const items = parseReplyList(reply.data, LISTS[name] as (value: unknown) => ItemOf<K> | undefined)
  return items ? { ok: true, items } : { ok: false, refused: false, message: '', reply }
}

const NO_REPLY = { ok: false, refused: false, message: '' } as const

/** The request for a list (suits `scope.requestAll`); `readListPair` reads what it answers. */
export const listRequest = (context: AppContext, name: ListName, call: ListCall): RequestOptions => coreRequest(context, (api) => api[name](), call)

/** What a list request answered, read; no reply is an answer of its own. */
export const readListPair = <K extends ListName>(name: K, [failure, response]: RequestPair): ListAnswer<ItemOf<K>> =>
  failure ? NO_REPLY : readList(name, readReply(response))

/** Asks for a list; null once the screen has closed. */
export async function fetchList<K extends ListName>(
  context: AppContext,
  scope: ScreenScope,
  name: K,
  call: ListCall,
): Promise<ListAnswer<ItemOf<K>> | null> {
  const pair = await scope.request(listRequest(context, name, call))
  return pair && readListPair(name, pair)
}

/** Why a list is not shown: the server's text when it refused (else `refusedText`), the network text otherwise. */
export const listFailure = (answer: { refused: boolean; message: string }, refusedText = '加载失败，请稍后重试') =>
  answer.refused ? answer.message || refusedText : NetworkText.offlineOh

/** `searchParams` as the core API takes it: the filter as JSON text, empty keys left out. */
export const searchParams = (filter: Record<string, unknown>) => JSON.stringify(removeObjectEmptyKey(filter))
