import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { createPager, pageFailed, pageOk } from '@/shell/pager'
import { appboxRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, parseReplyList, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { categoryParents, formatSize, parseAppRecord, shownApps, sortCategories, sortEntries, sortsOf, type ShownApp, type SortEntry, type TopCategory } from './rules'

// The app catalogue of the `tob_appbox` plugin, as the entertainment tab and the find tab's app
// feature show it: a menu of sorts under two top categories, and the apps of the chosen sort in
// pages of fifteen, newest first. Every switch reloads through the pager, so a reply sent for an
// earlier choice never lands in the list shown now.

export const PAGE_LIMIT = 15
const LIST_FAILED = '应用列表加载失败'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface CatalogueOptions {
  /** The top category shown first. */
  topCategory: TopCategory
  /**
   * The top category of each parent id, when the site fixes them. Without it the category entries
   * are asked for first and recognised by their names or slugs.
   */
  parents?: Readonly<Record<string, TopCategory>>
  /** Ask for the apps even when a sort list cannot be fetched at all. */
  listWithoutMenu?: boolean
}

type SortAnswer = { ok: true; entries: SortEntry[] } | { ok: false; offline: boolean }

export function createCatalogue(context: AppContext, scope: ScreenScope, options: CatalogueOptions) {
  const state = reactive({
    topCategoryType: options.topCategory,
    allTabbar: [] as SortEntry[],
    /** The chosen entry of the menu. */
    current: 0,
    /** The sort list has answered at least once. */
    menuBuilt: false,
    /** Why the menu could not be built (no reply); '' otherwise. */
    menuFailure: '',
  })

  const menu = computed(() => sortsOf(state.allTabbar, state.topCategoryType))

  function filterText(): string {
    const filter: Record<string, string> = { category: state.topCategoryType }
    const entry = menu.value[state.current]
    if (entry) filter.sort = String(entry.id)
    return JSON.stringify(filter)
  }

  const apps = createPager<ShownApp>(scope, {
    pageSize: PAGE_LIMIT,
    async fetchPage(page) {
      const pair = await scope.request(
        appboxRequest(context, {
          action: 'getAppList',
          prefix: 'getapp',
          fields: { page, limit: PAGE_LIMIT, order: 'created', if: filterText() },
        }),
      )
      if (!pair) return null
      const [failure, response] = pair
      if (failure) return pageFailed(NetworkText.unavailable)
      const reply = readReply(response)
      if (!isPluginSuccess(reply)) return pageFailed(replyText(reply, LIST_FAILED))
      // A success that carries no list of apps is no answer: the list shown stays.
      const sent = parseReplyList(reply.data, parseAppRecord)
      return sent ? pageOk(shownApps(sent, formatSize)) : pageFailed(LIST_FAILED)
    },
  })

  async function askSorts(order: 'category' | 'sort'): Promise<SortAnswer | null> {
    const pair = await scope.request(appboxRequest(context, { action: 'getSortList', prefix: 'getsort', fields: { page: 1, limit: 50, order } }))
    if (!pair) return null
    const [failure, response] = pair
    if (failure) return { ok: false, offline: true }
    const reply = readReply(response)
    // A reply that is no list of sorts counts as a refusal: the apps are listed without a menu.
    return isPluginSuccess(reply) && Array.isArray(reply.data) ? { ok: true, entries: sortEntries(reply.data) } : { ok: false, offline: false }
  }

  /** Builds the menu; true when the apps are to be asked for next. */
  async function buildMenu(): Promise<boolean> {
    state.menuFailure = ''
    const unanswered = (answer: SortAnswer | null) => {
      if (!answer || answer.ok || !answer.offline || options.listWithoutMenu) return !answer
      state.menuFailure = NetworkText.unavailable
      return true
    }
    let parents = options.parents
    if (!parents) {
      const categories = await askSorts('category')
      if (unanswered(categories)) return false
      parents = categories?.ok ? categoryParents(categories.entries) : {}
    }
    const sorts = await askSorts('sort')
    if (unanswered(sorts) || !sorts) return false
    if (sorts.ok) state.allTabbar = sortCategories(parents, sorts.entries)
    state.menuBuilt = true
    return true
  }

  /** The menu, then the first page of apps. */
  async function load(): Promise<void> {
    if (await buildMenu()) await apps.reload()
  }

  const firstPageLoading = computed(() => apps.state.status === 'loading' && !apps.state.answered)

  /** Why nothing is listed: the menu or the first page could not be had; '' otherwise. */
  const failure = computed(() => {
    if (firstPageLoading.value) return ''
    if (!state.menuBuilt && state.menuFailure) return state.menuFailure
    return apps.state.status === 'error' && apps.state.items.length === 0 ? apps.state.error || LIST_FAILED : ''
  })

  return {
    state,
    menu,
    apps,
    /** A first page is being fetched: the list gives way to a spinner. */
    firstPageLoading,
    failure,
    loadStatus: computed((): LoadStatus => {
      if (apps.state.status === 'done') return 'nomore'
      return apps.state.status === 'loading' ? 'loading' : 'loadmore'
    }),
    load,
    reloadApps: () => apps.reload(),
    /** Builds the menu again when it never came, else reloads the apps. */
    refresh: () => (state.menuBuilt ? apps.reload() : load()),
    switchCategory(type: TopCategory) {
      state.topCategoryType = type
      state.current = 0
      return apps.reload()
    },
    selectSort(index: number) {
      state.current = index
      return apps.reload()
    },
    /** The next page, unless a first page is out or the list is complete. */
    loadMore() {
      if (firstPageLoading.value) return Promise.resolve()
      return apps.next()
    },
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
