import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { pageUrl } from '@/shell/pageUrl'
import { appboxRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { readLoginState, type UserRecord } from '@/shell/session'
import { formatSize, shownApps, sortEntries, type ShownApp, type SortEntry } from '../rules'

export type TopCategory = 'game' | 'app'
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const PAGE_LIMIT = 15

/** Which top category an entry of the category reply stands for, if any. */
export function topCategoryOf(entry: SortEntry): TopCategory | undefined {
  if (entry.name === '应用' || entry.slug === 'apps') return 'app'
  if (entry.name === '游戏' || entry.slug === 'games') return 'game'
  return undefined
}

/** The sorts of the second reply with their top category; sorts of an unknown parent are dropped. */
export function buildTabbar(categories: readonly SortEntry[], entries: readonly SortEntry[]): SortEntry[] {
  const map = new Map<string, TopCategory>()
  for (const entry of categories) {
    const category = topCategoryOf(entry)
    if (category) map.set(String(entry.id), category)
  }
  const result: SortEntry[] = []
  for (const entry of entries) {
    if (entry.type !== 'sort') {
      result.push(entry)
      continue
    }
    const category = map.get(String(entry.parent_id))
    if (category) result.push({ ...entry, category })
  }
  return result
}

/** True, a non-zero number or a non-empty text. */
const isOn = (value: unknown) => value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '')

/**
 * The entertainment tab: the catalogue's menu, built from two sort lists in sequence, and the
 * apps of the chosen sort in pages of fifteen. A switch while a first page is loading sends
 * nothing at once; the reply of the earlier choice is then dropped and the current choice is
 * loaded, so the list always ends up showing what is selected.
 */
export function createEntertainmentModel(context: AppContext, scope: ScreenScope) {
  const { api, platform } = context
  const state = reactive({
    topCategoryType: 'game' as TopCategory,
    allTabbar: [] as SortEntry[],
    current: 0,
    appList: [] as ShownApp[],
    page: 1,
    limit: PAGE_LIMIT,
    finished: false,
    loading: false,
    loadStatus: 'loadmore' as LoadStatus,
    showNotice: false,
    noticeEnable: false,
    noticeContent: '',
    userInfo: undefined as UserRecord | undefined,
    token: '',
  })

  const filteredTabbar = computed(() =>
    state.allTabbar.filter((entry) => entry.type === 'sort' && entry.category === state.topCategoryType),
  )

  // Bumped by every switch; a reply sent under an older value is not for the list shown now.
  let selection = 0
  let menuBuilt = false
  let refreshing = false

  const endRefresh = () => {
    if (!refreshing) return
    refreshing = false
    platform.feedback.stopPullDownRefresh()
  }

  function readLogin() {
    const login = readLoginState(context.store)
    state.token = login.token
    state.userInfo = login.userInfo
  }

  function sortRequest(order: 'category' | 'sort', success: (data: unknown, ok: boolean) => void) {
    return scope.request(
      appboxRequest(api, {
        action: 'getSortList',
        prefix: 'getsort',
        fields: { page: 1, limit: 50, order },
        success: (response) => {
          const reply = readReply(response)
          success(reply.data, isPluginSuccess(reply))
        },
        fail: endRefresh,
      }),
    )
  }

  function getSortList() {
    void sortRequest('category', (categoryData, categoriesOk) => {
      const categories = categoriesOk ? sortEntries(categoryData) : []
      void sortRequest('sort', (sortData, sortsOk) => {
        if (sortsOk) state.allTabbar = buildTabbar(categories, sortEntries(sortData))
        menuBuilt = true
        getAppList(false)
      })
    })
  }

  function filterText(): string {
    const filter: Record<string, string> = { category: state.topCategoryType }
    const entry = filteredTabbar.value[state.current]
    if (entry) filter.sort = String(entry.id)
    return JSON.stringify(filter)
  }

  function getAppList(next: boolean) {
    if (state.loading) return
    if (!next) state.loading = true
    state.loadStatus = 'loading'
    const page = next ? state.page + 1 : 1
    const sentUnder = selection
    const settle = () => {
      if (!next) state.loading = false
      if (sentUnder === selection) {
        if (!next) endRefresh()
        return
      }
      // The choice changed while this was out: a stale first page makes way for the current one.
      if (!next) getAppList(false)
    }
    void scope.request(
      appboxRequest(api, {
        action: 'getAppList',
        prefix: 'getapp',
        fields: { page, limit: PAGE_LIMIT, order: 'created', if: filterText() },
        success: (response) => {
          if (sentUnder === selection) {
            const reply = readReply(response)
            if (isPluginSuccess(reply)) {
              const apps = shownApps(reply.data, formatSize)
              if (next) {
                state.appList = [...state.appList, ...apps]
                state.page = page
              } else {
                state.appList = apps
                state.page = 1
              }
              state.finished = apps.length < PAGE_LIMIT
              state.loadStatus = state.finished ? 'nomore' : 'loadmore'
            } else {
              state.loadStatus = 'loadmore'
            }
          }
          settle()
        },
        fail: () => {
          if (sentUnder === selection) state.loadStatus = 'loadmore'
          settle()
        },
      }),
    )
  }

  function getConfig() {
    void scope.request(
      appboxRequest(api, {
        action: 'getConfig',
        prefix: 'getconfig',
        success: (response) => {
          const reply = readReply<Record<string, unknown> | null>(response)
          const data = reply.data
          if (!isPluginSuccess(reply) || !data || typeof data !== 'object') return
          state.noticeEnable = isOn(data.noticeEnable)
          state.noticeContent = typeof data.noticeContent === 'string' ? data.noticeContent : ''
          state.showNotice = state.noticeEnable && state.noticeContent.trim() !== ''
        },
      }),
    )
  }

  function switchCategory(type: TopCategory) {
    selection++
    state.topCategoryType = type
    state.current = 0
    state.page = 1
    state.finished = false
    state.loadStatus = 'loadmore'
    getAppList(false)
  }

  function selectSort(index: number) {
    selection++
    state.current = index
    state.page = 1
    state.finished = false
    state.loadStatus = 'loadmore'
    getAppList(false)
  }

  function loadMore() {
    if (state.loadStatus !== 'loadmore' || state.loading) return
    getAppList(true)
  }

  function refresh() {
    refreshing = true
    if (!menuBuilt) getSortList()
    else if (state.loading) return
    else {
      selection++
      getAppList(false)
    }
  }

  const navigate = (url: string) => platform.navigation.navigateTo(url)

  return {
    state,
    filteredTabbar,
    load() {
      readLogin()
      getSortList()
      getConfig()
    },
    /** Any tab's "onShow": the avatar follows a login or logout. */
    show: readLogin,
    switchCategory,
    selectSort,
    loadMore,
    refresh,
    closeNotice: () => void (state.showNotice = false),
    tapAvatar() {
      if (state.token) context.events.emit(TabEvent.goUser, 0)
      else navigate('/pages/user/login')
    },
    toSearch: () => navigate('/pages/plugins/tob_appbox/search'),
    toAppInfo: (id: ShownApp['id']) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id })),
  }
}

export type EntertainmentModel = ReturnType<typeof createEntertainmentModel>
