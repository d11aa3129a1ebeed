/*
 * Holds the state and actions behind the app search screen. `load` fetches the sorts and tags that
 * later become search filters, and reads the remembered texts. Typed, remembered and suggested
 * texts go through `searchApps`, which records the text, returns to page 1 and calls
 * `requestPage`; switching type, loading more and retrying call `requestPage` directly. That
 * function is the one place where app requests are built and their replies sorted into the app or
 * the game list. `submitStatus` lets one such request out at a time.
 */
import { backOrHome } from '@/shell/navigation'
import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { appboxRequest } from '@/shell/plugins'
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
  // The first category whose name contains the word wins, so 全部应用 is found by 应用.
  const category = (word: string) => entries.find((e) => e.type === 'category' && String(e.name ?? '').includes(word))
  // Ids arrive as numbers or strings, so both sides are compared as text: parent '1' belongs to
  // category 1. Without a category there are no ids, and the search later goes out without a sort
  // filter.
  const childrenOf = (parent: SortEntry | undefined) =>
    parent ? entries.filter((e) => e.type === 'sort' && String(e.parent_id) === String(parent.id)).map((e) => e.id) : []
  return { app: childrenOf(category('应用')), game: childrenOf(category('游戏')) }
}

/**
 * The app search: apps or games by key, or by a search tag when the text names one; the last
 * ten texts are remembered on the phone.
 */
export function createSearchModel(context: AppContext, scope: ScreenScope) {
  const { platform, store } = context
  // `page` is the page last shown, not the one being asked for. Apps and games have separate
  // lists, so switching back finds the earlier results, while `page`, `moreText` and the error are
  // shared by both.
  const state = reactive({
    searchText: '',
    searchType: 'app' as SearchType,
    showSearchHistory: true,
    submitStatus: false,
    appList: [] as ShownApp[],
    gameList: [] as ShownApp[],
    page: 1,
    moreText: '加载更多',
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

  // Calls `success` only for a reply the plugin marks as successful; otherwise the ids or tags
  // keep their previous value. The promise is returned so that `load` can wait for it.
  function sortRequest(order: string | undefined, success: (entries: SortEntry[]) => void): Promise<unknown> {
    return scope.request(
      appboxRequest(context, {
        action: 'getSortList',
        prefix: 'getsort',
        fields: order ? { page: 1, limit: 200, order } : { page: 1, limit: 200 },
        success: (response) => {
          const reply = readReply(response)
          if (isPluginSuccess(reply)) success(sortEntries(reply.data))
        },
      }),
    )
  }

  // Starts from the stored history, not the copy in the state, and then writes both so that they
  // stay equal.
  function remember(text: string) {
    const history = rememberSearch(readStoredHistory(), text)
    store.set(StoreKey.appSearchHistory, history)
    state.searchHistory = history
  }

  // With `next` it asks for the page after the current one and appends; without it, it asks for
  // `state.page` and replaces the list. Callers that start a new search must therefore set the
  // page to 1 first.
  function requestPage(next: boolean) {
    // A call made while a request is out is dropped, not queued.
    if (state.submitStatus) return
    state.submitStatus = true
    // Type and page are fixed here because the user can switch type before the reply comes; the
    // apps must land in the list they were asked for.
    const type = state.searchType
    const page = next ? state.page + 1 : state.page
    const filter: Record<string, string> = {}
    const sortIds = type === 'app' ? state.appSortIds : state.gameSortIds
    if (sortIds.length) filter.sort = sortIds.join(',')
    let key = state.searchText
    if (key.trim()) {
      // Text that names a tag is sent as the first matching tag's id, with an empty key. With app
      // sorts 3 and 5, "racing" matching tag 17 gives the filter {"sort":"3,5","tab":"17"}.
      state.matchedTags = matchTags(state.tagList, key)
      if (state.matchedTags.length) {
        filter.tab = String(state.matchedTags[0])
        key = ''
      }
    }
    const fields: Record<string, string | number> = { page, limit: SEARCH_LIMIT, order: 'created', searchKey: key }
    // The field is left out when nothing is known to filter by, instead of sending an empty
    // object.
    if (Object.keys(filter).length) fields.if = JSON.stringify(filter)
    const list = type === 'app' ? 'appList' : 'gameList'

    void scope.request(
      appboxRequest(context, {
        action: 'getAppList',
        prefix: 'getapp',
        fields,
        success: (response) => {
          // Released before any early return below, since a refused or unusable reply must not
          // block later searches.
          state.submitStatus = false
          const reply = readReply(response)
          if (!isPluginSuccess(reply)) {
            if (!next) state.searchError = replyText(reply, SEARCH_FAILED)
            return
          }
          // A success that carries no list of apps is no answer: it is not "nothing found".
          const sent = parseReplyList(reply.data, parseAppRecord)
          if (!sent) {
            if (next) state.moreText = '加载失败，点击重试'
            else state.searchError = SEARCH_FAILED
            return
          }
          const apps = shownApps(sent, formatSearchSize, type === 'game' ? GAME_TAG : undefined)
          // An empty list counts as answered too: `searched` with no error and no apps is what
          // "nothing found" looks like.
          if (!next) {
            state.searched = true
            state.searchError = ''
          }
          if (apps.length) {
            if (next) {
              state[list] = [...state[list], ...apps]
              // The page advances only when apps arrived. After an empty or failed page 3 it is
              // still 2, so the next try asks for 3 again.
              state.page = page
            } else state[list] = apps
          } else if (next) state.moreText = type === 'app' ? '没有更多应用了' : '没有更多游戏了'
          else state[list] = []
        },
        // Also releases the request lock. Lists already shown stay; only a failed first page sets
        // the error.
        fail: () => {
          state.submitStatus = false
          state.moreText = '加载失败，点击重试'
          if (!next) state.searchError = '加载失败，点击重试'
        },
      }),
    )
  }

  function searchApps() {
    if (!state.searchText.trim()) {
      platform.feedback.toast({ title: '请输入搜索关键词' })
      return
    }
    state.showSearchHistory = false
    // The text is remembered as typed, blanks included, and before the request, so it is kept even
    // when the search fails or is dropped because another is out.
    remember(state.searchText)
    state.page = 1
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
      const sorts = sortRequest(undefined, (entries) => {
        const ids = sortIdsOf(entries)
        state.appSortIds = ids.app
        state.gameSortIds = ids.game
      })
      const tags = sortRequest('tab', (entries) => {
        // Falls back to the whole reply when no entry is marked as a tab, so that tags can still
        // be matched.
        const tabs = entries.filter((entry) => entry.type === 'tab')
        state.tagList = tabs.length ? tabs : entries
      })
      if (key && key.trim()) {
        // `requestPage` reads the sort ids and the tag list at the moment it sends, so a key
        // searched before both requests end would go out without its filters.
        void Promise.all([sorts, tags]).then(scope.guard(() => choose(key)))
      }
    },
    currentList: () => (state.searchType === 'app' ? state.appList : state.gameList),
    // Typing sends nothing; it only shows the history again once the input is blank.
    onSearchInput() {
      state.showSearchHistory = state.searchText.trim() === ''
    },
    searchApps,
    searchClose() {
      state.searchText = ''
      state.showSearchHistory = true
      state.appList = []
      state.gameList = []
      state.searched = false
      state.searchError = ''
    },
    // Searches the current text anew for the chosen type, from page 1, without entering it in the
    // history again. Blank text changes the type alone.
    switchType(type: SearchType) {
      state.searchType = type
      if (!state.searchText.trim()) return
      state.page = 1
      requestPage(false)
    },
    loadMore: () => requestPage(true),
    /** The failure view's retry: the first page of the current search again. */
    retrySearch: () => requestPage(false),
    selectSearchHistory: choose,
    selectRecommend: choose,
    // The index refers to the stored list, which has the order shown on the screen because both
    // are written together.
    deleteSearchHistory(index: number) {
      const history = readStoredHistory().filter((_, i) => i !== index)
      store.set(StoreKey.appSearchHistory, history)
      state.searchHistory = history
    },
    /** Asks first: the whole history goes at once. */
    async clearSearchHistory() {
      if (!state.searchHistory.length) return
      const answer = await platform.feedback.dialog({ title: '清空搜索历史', content: '确定清空全部搜索历史吗？', confirmText: '清空', cancelText: '取消' })
      // The screen may have closed while the dialog was open, so that is checked after the wait as
      // well as the answer.
      if (!answer.confirm || scope.closed) return
      state.searchHistory = []
      store.remove(StoreKey.appSearchHistory)
    },
    toAppInfo: (id: ShownApp['id']) => platform.navigation.navigateTo(pageUrl('/pages/plugins/tob_appbox/info', { id })),
    back: () => backOrHome(platform.navigation),
  }
}

export type SearchModel = ReturnType<typeof createSearchModel>
