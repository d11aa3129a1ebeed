import { backOrHome } from '@/shell/navigation'
import { reactive } from 'vue'
import { id, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { appboxRequest } from '@/shell/plugins'
import { createPager, pageFailed, pageOk, type PageAnswer } from '@/shell/pager'
import { isPluginSuccess, parseReplyList, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'
import type { TagInfo } from '@/components/appbox'
import { formatSearchSize, matchTags, parseAppRecord, readHistory, rememberSearch, shownApps, sortEntries, type ShownApp, type SortEntry } from '../rules'

export type SearchType = 'app' | 'game'

export const SEARCH_LIMIT = 10
const SEARCH_FAILED = '搜索失败，请稍后重试'
export const RECOMMENDS = ['热门游戏', '实用工具', '社交软件', '影音娱乐'] as const
/**
 * Handed to `shownApps` for game searches only; app searches pass no fallback tag.
 */
const GAME_TAG: TagInfo = { text: '游戏', color: '#ff6600' }

/** The sort ids of the app and the game top category: categories found by a name containing 应用 / 游戏. */
export function sortIdsOf(entries: readonly SortEntry[]): { app: (number | string)[]; game: (number | string)[] } {
  const category = (word: string) => entries.find((e) => e.type === 'category' && (text(e.name) ?? '').includes(word))
  const childrenOf = (parent: SortEntry | undefined) =>
    parent ? entries.filter((e) => e.type === 'sort' && id(e.parent_id) !== undefined && text(e.parent_id) === text(parent.id)).map((e) => e.id) : []
  return { app: childrenOf(category('应用')), game: childrenOf(category('游戏')) }
}

/**
 * The app search: apps or games by key, or by a search tag when the text names one; the last
 * ten texts are remembered on the phone.
 */
export function createSearchModel(context: AppContext, scope: ScreenScope) {
  const { platform, store } = context
  // One pager a type: each keeps its own list, and a reply for an earlier search is dropped.
  const pagers = {
    app: createPager<ShownApp>(scope, { pageSize: SEARCH_LIMIT, fetchPage: (page) => fetchPage('app', page) }),
    game: createPager<ShownApp>(scope, { pageSize: SEARCH_LIMIT, fetchPage: (page) => fetchPage('game', page) }),
  }
  const shown = () => pagers[state.searchType].state

  const state = reactive({
    searchText: '',
    searchType: 'app' as SearchType,
    showSearchHistory: true,
    get submitStatus() {
      return shown().status === 'loading'
    },
    get appList() {
      return pagers.app.state.items
    },
    get gameList() {
      return pagers.game.state.items
    },
    /** The last page shown of the current type's list. */
    get page() {
      return Math.max(1, shown().page)
    },
    /** The footer of the list, by its pager's status. */
    get moreText() {
      const { status } = shown()
      if (status === 'error') return '加载失败，点击重试'
      if (status === 'done') return state.searchType === 'app' ? '没有更多应用了' : '没有更多游戏了'
      return '加载更多'
    },
    appSortIds: [] as (number | string)[],
    gameSortIds: [] as (number | string)[],
    tagList: [] as SortEntry[],
    matchedTags: [] as (number | string)[],
    searchHistory: [] as string[],
    recommendList: [...RECOMMENDS],
    /** The first page of the current search has been answered. */
    searched: false,
    /** Why the first page of the current search did not come ('' when it did): never "nothing found". */
    searchError: '',
  })

  const readStoredHistory = () => readHistory(store.readJson(StoreKey.appSearchHistory))

  async function sortList(order?: string): Promise<SortEntry[] | undefined> {
    const fields = order ? { page: 1, limit: 200, order } : { page: 1, limit: 200 }
    const pair = await scope.request(appboxRequest(context, { action: 'getSortList', prefix: 'getsort', fields }))
    const reply = pair && readReply(pair[1])
    return reply && isPluginSuccess(reply) ? sortEntries(reply.data) : undefined
  }

  function remember(text: string) {
    const history = rememberSearch(readStoredHistory(), text)
    store.set(StoreKey.appSearchHistory, history)
    state.searchHistory = history
  }

  /** One page of the search as it stands when the page is asked for; only an empty page ends it. */
  async function fetchPage(type: SearchType, page: number): Promise<PageAnswer<ShownApp> | null> {
    const filter: Record<string, string> = {}
    const sortIds = type === 'app' ? state.appSortIds : state.gameSortIds
    if (sortIds.length) filter.sort = sortIds.join(',')
    let key = state.searchText
    if (key.trim()) {
      state.matchedTags = matchTags(state.tagList, key)
      if (state.matchedTags.length) {
        filter.tab = String(state.matchedTags[0])
        key = ''
      }
    }
    const fields: Record<string, string | number> = { page, limit: SEARCH_LIMIT, order: 'created', searchKey: key }
    if (Object.keys(filter).length) fields.if = JSON.stringify(filter)
    const pair = await scope.request(appboxRequest(context, { action: 'getAppList', prefix: 'getapp', fields }))
    if (!pair) return null
    const failed = (message: string) => {
      if (page === 1) state.searchError = message
      return pageFailed(message)
    }
    if (pair[0]) return failed('加载失败，点击重试')
    const reply = readReply(pair[1])
    if (!isPluginSuccess(reply)) return failed(replyText(reply, SEARCH_FAILED))
    // A success that carries no list of apps is no answer: it is not "nothing found".
    const sent = parseReplyList(reply.data, parseAppRecord)
    if (!sent) return failed(SEARCH_FAILED)
    if (page === 1) {
      state.searched = true
      state.searchError = ''
    }
    const apps = shownApps(sent, formatSearchSize, type === 'game' ? GAME_TAG : undefined)
    return pageOk(apps, apps.length > 0)
  }

  const requestPage = (next: boolean) => void (next ? pagers[state.searchType].next() : pagers[state.searchType].reload())

  function searchApps() {
    if (!state.searchText.trim()) {
      platform.feedback.toast({ title: '请输入搜索关键词' })
      return
    }
    state.showSearchHistory = false
    remember(state.searchText)
    requestPage(false)
  }

  const choose = (text: string) => {
    state.searchText = text
    searchApps()
  }

  return {
    state,
    /** Opening the screen; a `key` given in the address is searched once the tags are known. */
    load(key?: string) {
      state.searchHistory = readStoredHistory()
      void (async () => {
        const [sorts, tags] = await Promise.all([sortList(), sortList('tab')])
        if (scope.closed) return
        if (sorts) {
          const ids = sortIdsOf(sorts)
          state.appSortIds = ids.app
          state.gameSortIds = ids.game
        }
        if (tags) {
          const tabs = tags.filter((entry) => entry.type === 'tab')
          state.tagList = tabs.length ? tabs : tags
        }
        if (key && key.trim()) choose(key)
      })()
    },
    currentList: () => (state.searchType === 'app' ? state.appList : state.gameList),
    onSearchInput() {
      state.showSearchHistory = state.searchText.trim() === ''
    },
    searchApps,
    searchClose() {
      state.searchText = ''
      state.showSearchHistory = true
      pagers.app.reset()
      pagers.game.reset()
      state.searched = false
      state.searchError = ''
    },
    switchType(type: SearchType) {
      state.searchType = type
      if (!state.searchText.trim()) return
      requestPage(false)
    },
    loadMore: () => requestPage(true),
    /** The failure view's retry: the first page of the current search again. */
    retrySearch: () => requestPage(false),
    selectSearchHistory: choose,
    selectRecommend: choose,
    deleteSearchHistory(index: number) {
      const history = readStoredHistory().filter((_, i) => i !== index)
      store.set(StoreKey.appSearchHistory, history)
      state.searchHistory = history
    },
    /** Asks first: the whole history goes at once. */
    async clearSearchHistory() {
      if (!state.searchHistory.length) return
      const answer = await platform.feedback.dialog({ title: '清空搜索历史', content: '确定清空全部搜索历史吗？', confirmText: '清空', cancelText: '取消' })
      if (!answer.confirm || scope.closed) return
      state.searchHistory = []
      store.remove(StoreKey.appSearchHistory)
    },
    toAppInfo: (id: ShownApp['id']) => platform.navigation.navigateTo(pageUrl('/pages/plugins/tob_appbox/info', { id })),
    back: () => backOrHome(platform.navigation),
  }
}

export type SearchModel = ReturnType<typeof createSearchModel>
