import { computed, reactive, toRaw, watch } from 'vue'
import { id, isRecord, list, record, text } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { createPager, pageFailed, pageOk, type PageAnswer } from '@/shell/pager'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, parseReplyList, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { subscribeTab } from '@/shell/tabs'
import type { KeptStore } from '../offline/keptStore'
import { flushProgress } from '../offline/progressQueue'

export const INFO_PAGE = '/pages/plugins/mirl_novel/info'
export const PAGE_SIZE = 10
const CATALOGUE_REFUSED = '获取小说列表失败'
/** The key of the catalogue's list kept for showing without a network. */
export const CATALOGUE_LIST = 'catalogue'
/** How many cards of the list last shown are kept. */
export const KEPT_LIST_SIZE = 60

export const CatalogueText = {
  offline: '没有网络：下面是已缓存的小说，可以离线阅读；标着“未缓存”的联网后才能看',
  nothingKept: '没有网络，也还没有缓存的小说：联网后再试',
  keptTitle: '已缓存的小说',
  listTitle: '上次联网时的书单',
  notKept: '未缓存',
  kept: (chapters: number) => `已缓存 ${chapters} 章`,
} as const

export interface Option {
  label: string
  value: string
}

export const orderOptions = [
  { text: '最新发布', value: 'created_at' },
  { text: '最近更新', value: 'updated_at' },
  { text: '评分最高', value: 'rating' },
  { text: '阅读最多', value: 'views' },
] as const

/**
 * The empty value goes to the server as an empty field when nothing is chosen.
 */
const all: Option = { label: '全部', value: '' }
const labelled = (...labels: string[]): Option[] => [all, ...labels.map((label) => ({ label, value: label }))]

/**
 * The values are strings, so '0' for 已停更 stays distinct from the empty value of 全部.
 */
export const statusOptions: Option[] = [all, { label: '连载中', value: '1' }, { label: '已完结', value: '2' }, { label: '已停更', value: '0' }]
export const typeOptions: Option[] = labelled('原创', '搬运')
/**
 * Stands in until the server's category list arrives, and stays if that request fails.
 */
export const initialCategoryOptions: Option[] = labelled('玄幻', '都市', '历史', '科幻', '武侠', '言情')

export type SheetKind = 'category' | 'status' | 'type' | 'tag'

export const SHEET_TITLES: Record<SheetKind, string> = {
  category: '选择分类',
  status: '选择状态',
  type: '选择类型',
  tag: '选择标签',
}

/**
 * The button texts while nothing is chosen; resetting a filter brings them back.
 */
const INITIAL_LABELS: Record<SheetKind, string> = { category: '分类', status: '状态', type: '类型', tag: '标签' }

/** One card of the catalogue, mapped from a reply's novel. */
export interface CatalogueEntry {
  id: unknown
  title: unknown
  author: unknown
  cover: string
  description: string
  category: string
  category_name: string
  wordCount: unknown
  chapterCount: unknown
  status: unknown
  views: unknown
  tags: unknown
}

/** Text read from a reply, or the fallback when there is none (or it is not text). */
const textOr = (value: unknown, fallback: string) => text(value) || fallback

export function toCatalogueEntry(novel: Record<string, unknown>): CatalogueEntry {
  const category = textOr(novel.category_name, '未分类')
  return {
    id: novel.id,
    title: novel.title,
    author: novel.author,
    cover: textOr(novel.cover_image, '/static/default-cover.jpg'),
    description: textOr(novel.description, '暂无简介'),
    category,
    category_name: category,
    wordCount: novel.word_count,
    chapterCount: novel.chapter_count,
    status: novel.status,
    views: novel.views,
    tags: novel.tags,
  }
}

/** A category or tag name: non-empty text. */
function nameOf(item: unknown): string | undefined {
  const name = record(item)?.name
  return typeof name === 'string' && name !== '' ? name : undefined
}

export interface CatalogueOptions {
  curPage: number
  /** The novels kept for offline reading: without a network the catalogue shows them. */
  kept?: KeptStore
}

export function createCatalogueModel(context: AppContext, scope: ScreenScope, options: CatalogueOptions) {
  const { platform } = context

  // A failed page is not asked again: the next load asks for the page after it.
  const pager = createPager<CatalogueEntry>(scope, { pageSize: PAGE_SIZE, skipFailedPage: true, fetchPage })

  const state = reactive({
    get novellist() {
      return pager.state.items
    },
    /** The page the last list request asked for. */
    page: 1,
    get novelloading() {
      return pager.state.status === 'loading'
    },
    /** Why the list is empty after a failed first page; '' otherwise. */
    get failure() {
      return pager.state.status === 'error' && pager.state.items.length === 0 ? pager.state.error || NetworkText.error : ''
    },
    /** More pages may follow: the footer shows. */
    get dataLoad() {
      return pager.state.status !== 'done'
    },
    moreText: '加载更多',
    isLoading: 0,
    swiperList: [] as CatalogueEntry[],
    token: '',
    userInfo: undefined as UserRecord | undefined,
    selectedOrder: 'created_at' as string,
    orderText: '最新发布' as string,
    selectedCategory: '',
    categoryText: '分类',
    selectedStatus: '',
    statusText: '状态',
    selectedType: '',
    typeText: '类型',
    selectedTag: '',
    tagText: '标签',
    categoryOptions: [...initialCategoryOptions],
    tagOptions: [all] as Option[],
    showOrderPicker: false,
    openSheet: null as SheetKind | null,
    /** The first page found no network: the screen shows what is kept instead. */
    offline: false,
    /** Without a network: the kept novels, used last first. */
    keptList: [] as CatalogueEntry[],
    /** Without a network: the rest of the list last shown online. */
    cachedList: [] as CatalogueEntry[],
    /** Without a network: the chapters kept of each novel shown, by id (0 for none). */
    keptChapters: {} as Record<string, number>,
  })

  const leftColumn = computed(() => state.novellist.filter((_, i) => i % 2 === 0))
  const rightColumn = computed(() => state.novellist.filter((_, i) => i % 2 === 1))

  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function fetchPage(page: number): Promise<PageAnswer<CatalogueEntry> | null> {
    state.page = page
    const [error, response] = (await scope.request(
      novelRequest(context, {
        action: 'getNovelList',
        fields: {
          page,
          limit: PAGE_SIZE,
          sort: state.selectedOrder,
          order: 'desc',
          category: state.selectedCategory,
          status: state.selectedStatus,
          type: state.selectedType,
          tag: state.selectedTag,
        },
        auth: 'login',
      }),
    )) ?? [null, null]
    if (scope.closed) return null
    if (error) {
      // A first page with nothing on screen shows what is kept, and says so in place of a toast.
      if (options.kept && page === 1 && pager.state.items.length === 0) {
        const some = await readKept(options.kept)
        if (scope.closed) return null
        return pageFailed(some ? CatalogueText.offline : CatalogueText.nothingKept)
      }
      toast(NetworkText.error)
      return pageFailed(NetworkText.error)
    }
    state.offline = false
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) {
      const text = replyText(reply, CATALOGUE_REFUSED, true)
      toast(text)
      return pageFailed(text)
    }
    // A success that carries no list of novels is no answer: the list shown stays.
    const novels = parseReplyList(record(reply.data)?.novels, (value) => {
      const novel = record(value)
      return novel && id(novel.id) !== undefined ? toCatalogueEntry(novel) : undefined
    })
    if (!novels) {
      toast(CATALOGUE_REFUSED)
      return pageFailed(CATALOGUE_REFUSED)
    }
    return pageOk(novels)
  }

  /** Reads what is kept for the screen without a network; false when there is nothing. */
  async function readKept(kept: KeptStore): Promise<boolean> {
    const [novels, shown] = await Promise.all([kept.keptNovels().catch(() => []), kept.list(CATALOGUE_LIST).catch(() => undefined)])
    const keptChapters: Record<string, number> = {}
    const keptList: CatalogueEntry[] = []
    for (const novel of novels) {
      if (!novel.chapters || !novel.info || id(novel.info.id) === undefined) continue
      keptList.push(toCatalogueEntry(novel.info))
      keptChapters[String(novel.info.id)] = novel.chapters
    }
    const cachedList = (shown?.entries ?? []).filter((entry): entry is CatalogueEntry & Record<string, unknown> => isRecord(entry) && id(entry.id) !== undefined && !(String(entry.id) in keptChapters))
    for (const entry of cachedList) keptChapters[String(entry.id)] = 0
    Object.assign(state, { offline: true, keptList, cachedList, keptChapters })
    return keptList.length + cachedList.length > 0
  }

  /** Every answer, shown or failed, ends the loading view and a running pull-down. */
  async function settled(load: Promise<void>) {
    await load
    if (scope.closed) return
    state.isLoading = 1
    platform.feedback.stopPullDownRefresh(pager.state.status === 'error' ? undefined : 'done')
    // The list shown online is kept, for showing again without a network.
    if (options.kept && !state.offline && pager.state.status !== 'error' && pager.state.items.length) {
      const entries = toRaw(pager.state.items).slice(0, KEPT_LIST_SIZE).map((entry) => ({ ...toRaw(entry) }))
      void options.kept.keepList(CATALOGUE_LIST, entries, platform.clock.now()).catch(() => {})
    }
  }

  /** Page 1 again; `clear` empties the list at once. */
  const getNovelList = (clear = false) => settled(pager.reload({ clear }))

  async function loadNames(action: 'getCategoryList' | 'getTagList', apply: (options: Option[]) => void) {
    const pair = await scope.request(novelRequest(context, { action, auth: 'login' }))
    const reply = pair && readReply(pair[1])
    const names = reply && isPluginSuccess(reply) ? list(record(reply.data)?.list, nameOf) : undefined
    if (names) apply([all, ...names.map((name) => ({ label: name, value: name }))])
  }

  const getCategoryList = () => loadNames('getCategoryList', (list) => (state.categoryOptions = list))
  const getTagList = () => loadNames('getTagList', (list) => (state.tagOptions = list))

  function mounted() {
    state.token = context.session.token()
    state.userInfo = context.session.user()
    subscribeTab(scope, options.curPage, {
      onShow: () => {},
      onPullDownRefresh,
      onReachBottom: loadMore,
    })
    getCategoryList()
    getTagList()
    void getNovelList()
    // Back online, positions read offline go to the server, and the catalogue shown from what is
    // kept asks it again.
    const backOnline = () => {
      if (context.session.isSignedIn()) void flushProgress(context)
      if (state.offline) retry()
    }
    scope.onClose(watch(() => platform.network.online, (online) => online && backOnline()))
  }

  /** Without a network: asks the server again for the filters and the first page. */
  function retry() {
    getCategoryList()
    getTagList()
    void getNovelList(true)
  }

  function onPullDownRefresh() {
    state.isLoading = 0
    getCategoryList()
    getTagList()
    void getNovelList()
  }

  // The pager keeps an end reached while page 1 loads again (a pull-down) for when it lands.
  function loadMore() {
    if (!state.dataLoad) return
    void settled(pager.next())
  }

  /** Reload from page 1 with the list emptied at once. */
  const refreshData = () => void getNovelList(true)

  function confirmOrder(index: number) {
    const option = orderOptions[index]
    if (!option) return
    state.selectedOrder = option.value
    state.orderText = option.text
    state.showOrderPicker = false
    refreshData()
  }

  const optionsOf = (kind: SheetKind): Option[] =>
    kind === 'category' ? state.categoryOptions : kind === 'status' ? statusOptions : kind === 'type' ? typeOptions : state.tagOptions

  function selectionOf(kind: SheetKind): string {
    return { category: state.selectedCategory, status: state.selectedStatus, type: state.selectedType, tag: state.selectedTag }[kind]
  }

  function setFilter(kind: SheetKind, value: string, label: string) {
    if (kind === 'category') state.selectedCategory = value
    else if (kind === 'status') [state.selectedStatus, state.statusText] = [value, label]
    else if (kind === 'type') [state.selectedType, state.typeText] = [value, label]
    else [state.selectedTag, state.tagText] = [value, label]
  }

  function chooseChip(kind: SheetKind, value: string) {
    const option = optionsOf(kind).find((o) => o.value === value)
    setFilter(kind, value, option ? option.label : INITIAL_LABELS[kind])
    if (kind === 'category') refreshData()
  }

  function resetSheet(kind: SheetKind) {
    setFilter(kind, '', INITIAL_LABELS[kind])
  }

  function confirmSheet() {
    state.openSheet = null
    refreshData()
  }

  function resetFilters() {
    state.selectedOrder = orderOptions[0].value
    state.orderText = orderOptions[0].text
    for (const kind of ['category', 'status', 'type', 'tag'] as const) resetSheet(kind)
    state.openSheet = null
    state.showOrderPicker = false
    refreshData()
  }

  function openNovel(id: unknown) {
    if (id === undefined || id === null || id === '') return toast('小说ID不能为空')
    platform.navigation.navigateTo(pageUrl(INFO_PAGE, { novel_id: String(id) }))
  }

  return {
    state,
    leftColumn,
    rightColumn,
    mounted,
    getNovelList,
    getCategoryList,
    getTagList,
    retry,
    onPullDownRefresh,
    loadMore,
    refreshData,
    confirmOrder,
    optionsOf,
    selectionOf,
    chooseChip,
    resetSheet,
    confirmSheet,
    resetFilters,
    openNovel,
    openSheet: (kind: SheetKind) => void (state.openSheet = kind),
    closeSheet: () => void (state.openSheet = null),
  }
}

export type CatalogueModel = ReturnType<typeof createCatalogueModel>

/** The tag pieces of a card: as they stand between commas; the left column falls back to the category. */
export function cardTags(entry: CatalogueEntry, column: 'left' | 'right'): string[] {
  const tags = text(entry.tags) ?? ''
  if (tags !== '') return tags.split(',')
  return column === 'left' ? [entry.category_name || '未分类'] : []
}
