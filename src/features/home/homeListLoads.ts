import { formatShortSize, parseAppRecord, shownApps } from '@/features/appbox/appRecords'
import { liftFields, mixFollowAds } from '@/features/community/feedRules'
import { fetchList, listFailure, searchParams, type ListAnswer } from '@/features/community/communityLists'
import { keepList } from '@/features/community/templateCache'
import type { FeedEntry } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { createPager } from '@/shell/pager'
import { appboxRequest } from '@/shell/plugins'
import { isPluginSuccess, parseReplyList, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey, appListKey, contentsListKey, postListKey } from '@/shell/storeKeys'
import type { ArticleOrder, HomeHost } from './homeModel'

// The home tab's lists: the article feed by order, the goods, the two app lists, the recommended
// sections and the follow feed on the pager.

const PAGE_SIZE = 10
const SHOP_ORDERS = ['sellNum', 'created'] as const
/** The app lists the app sections draw: the recommended grid and the best-rated rows. */
const SHOWN_APP_ORDERS = ['random', 'score'] as const

export function createHomeListLoads(context: AppContext, scope: ScreenScope, host: HomeHost) {
  const { store, api, platform } = context
  const { state, storeList, hideLoadingSoon, offline } = host

  /** Asks for each at once and applies each as it answers; true once all have, false once the screen has closed. */
  async function together<T>(asks: readonly T[], ask: (entry: T) => Promise<unknown>): Promise<boolean> {
    await Promise.all(asks.map(ask))
    return !scope.closed
  }

  // The feed loads only the order it shows; each order is one load of its own.
  const articleLoads = new Set<ArticleOrder>()

  async function getArticleList(order: ArticleOrder) {
    if (articleLoads.has(order)) return
    articleLoads.add(order)
    state.submitStatus1 = true
    const answer = await fetchList(context, scope, 'getContentsList', { fields: { searchParams: searchParams({}), limit: PAGE_SIZE, page: 1, order }, auth: 'blank' })
    if (!answer) return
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
  }

  /** A failed list shows the fixed text; a refused one keeps what is shown. */
  const unlessOffline = <T>(answer: ListAnswer<T>, apply: (items: T[]) => void) => {
    if (answer.ok) apply(answer.items)
    else if (!answer.refused) offline()
  }

  async function getShopLists() {
    if (state.shopLoading) return
    state.shopLoading = true
    const done = await together(SHOP_ORDERS, async (order) => {
      const answer = await fetchList(context, scope, 'shopList', { fields: { searchParams: searchParams({ status: '1', isView: '1' }), limit: PAGE_SIZE, page: 1, order } })
      if (!answer) return
      unlessOffline(answer, (items) => {
        if (order === 'created') return storeList(StoreKey.shopListCreated, items)
        storeList(StoreKey.shopListSellNum, items)
        storeList(StoreKey.shopList, items)
      })
    })
    if (done) state.shopLoading = false
  }

  // What the apps shown were asked for (the restored ones: no filter). Another system or type
  // empties them at once, so the spinner and a failure stand for the new choice instead of apps
  // it did not choose; a reply sent for an earlier choice is dropped.
  let appsAsked = searchParams({})
  let appsRound = 0

  async function getAppLists() {
    if (!state.tob_appbox) return
    const filter = searchParams({ system: state.appSystem, type: state.appType })
    if (state.apploading && filter === appsAsked) return
    if (filter !== appsAsked) for (const order of SHOWN_APP_ORDERS) host.showList(appListKey(order), [])
    appsAsked = filter
    const round = ++appsRound
    const failed: [(typeof SHOWN_APP_ORDERS)[number], { refused: boolean; message: string }][] = []
    state.apploading = true
    const done = await together(SHOWN_APP_ORDERS, async (order) => {
      const pair = await scope.request(appboxRequest(context, { action: 'getAppList', prefix: 'getapp', fields: { page: 1, limit: PAGE_SIZE, order, if: filter } }))
      if (!pair || round !== appsRound) return
      if (pair[0]) return void failed.push([order, { refused: false, message: '' }])
      const reply = readReply(pair[1])
      const ok = isPluginSuccess(reply)
      const apps = ok ? parseReplyList(reply.data, parseAppRecord) : undefined
      if (apps) storeList(appListKey(order), shownApps(apps, formatShortSize))
      else failed.push([order, { refused: !ok, message: reply.msg ?? '' }])
    })
    if (!done || round !== appsRound) return
    state.apploading = false
    // An emptied list shows why it failed, with a retry; over apps still shown only a toast can
    // tell, and only of a lost reply (a refusal keeps them quietly, as the other lists do).
    const empty = failed.filter(([order]) => state.lists[appListKey(order)].length === 0)
    state.appFailed = Object.fromEntries(empty.map(([order, answer]) => [order, listFailure(answer)]))
    if (failed.some(([order, answer]) => !answer.refused && state.lists[appListKey(order)].length > 0)) offline()
  }

  async function getRecommendSectionList(retry = false) {
    if (state.submitStatus4 && !retry) return
    state.submitStatus4 = true
    const answer = await fetchList(context, scope, 'getRecommendSectionList', { auth: 'login' })
    if (!answer) return
    if (!retry) store.removeItem(StoreKey.isbug)
    state.submitStatus4 = false
    platform.feedback.stopPullDownRefresh(answer.ok ? 'done' : undefined)
    if (!answer.ok && !answer.refused) return
    state.isLoad = 0
    if (answer.ok) storeList(StoreKey.recommendSectionList, answer.items)
    else if (answer.message === '用户未登录或Token验证失败') {
      if (!retry) void getRecommendSectionList(true)
      else state.noLogin = true
    }
    hideLoadingSoon()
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

  return { getArticleList, getShopLists, getAppLists, getRecommendSectionList, getFollowList, followStatus: () => follow.state.status }
}
