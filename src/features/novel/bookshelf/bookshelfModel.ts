import { computed, reactive, ref, watch, type Ref } from 'vue'
import { id, list, record, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { createPager, pageFailed, pageOk, type PageAnswer, type PagerStatus } from '@/shell/pager'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText, type RequestFailure } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, type UserRecord } from '@/shell/session'
import { subscribeTab } from '@/shell/tabs'
import { progressText, shelfCoverHeight, shelfDate } from '../rules'
import { toShelfEntry, type ShelfEntry } from './shelfRecords'

export { toShelfEntry, type ReadingProgress, type ShelfEntry } from './shelfRecords'

const SHELF_FAILED = '获取书架失败'
export const SHELF_PAGE_SIZE = 10
/** Removals go five novels to a request, one request after another. */
export const CHUNK_SIZE = 5
export const CHUNK_PAUSE_MS = 500
export const CHUNK_TIMEOUT_MS = 8000
export const SINGLE_TIMEOUT_MS = 10000
/** The single-request removal retries by itself this often, only when the device ran short of resources. */
export const RETRIES = 2
export const RETRY_DELAY_MS = 2000
/** Above this many novels the confirmation says the removal goes in batches. */
export const BATCH_NOTICE_ABOVE = 10
export const INDEX_PAGE = '/pages/plugins/mirl_novel/index'

const RESOURCES = 'ERR_INSUFFICIENT_RESOURCES'

/** The choices of a novel's long-press menu. */
export const ShelfAction = { details: '查看详情', remove: '移出书架' } as const

export const statusMap: Record<string, string> = { ongoing: '连载中', completed: '已完结', paused: '暂停更新' }

/** The list's footer for each state of the pager. */
export const SHELF_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export interface BookshelfOptions {
  /** The section's index in the novel frame; it answers the frame's events for that index. */
  curPage: number
  /** The edit-mode flag, when the page around the shelf owns it (its header switches it). */
  editMode?: Ref<boolean>
}

/**
 * The bookshelf: the signed-in user's novels in pages of 10, continue reading, and an edit mode
 * that removes the selected novels in chunks of five, one request after another.
 */
export function createBookshelfModel(context: AppContext, scope: ScreenScope, options: BookshelfOptions) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const editMode = options.editMode ?? ref(false)

  // A failed page is not asked again: the next load asks for the page after it.
  const pager = createPager<ShelfEntry>(scope, { pageSize: SHELF_PAGE_SIZE, skipFailedPage: true, fetchPage })

  const state = reactive({
    get novelList() {
      return pager.state.items
    },
    /** The page the last list request asked for. */
    page: 1,
    get isLoading() {
      return pager.state.status === 'loading'
    },
    get hasMore() {
      return pager.state.status !== 'done'
    },
    get footerText() {
      return SHELF_FOOTER[pager.state.status]
    },
    /** True once the list has had an answer since it was last emptied. */
    get answered() {
      return pager.state.answered
    },
    get failed() {
      return pager.state.status === 'error'
    },
    isRefreshing: false,
    totalCount: 0,
    get isEditMode() {
      return editMode.value
    },
    set isEditMode(on: boolean) {
      editMode.value = on
    },
    selectedNovels: [] as unknown[],
    token: session.token(),
    userInfo: session.user() as UserRecord | undefined,
    /** The novel of the long-press menu; kept while the menu closes, so its choice still knows it. */
    actionEntry: null as ShelfEntry | null,
    /** The long-press menu is open. */
    actionsOpen: false,
    /** A removal is running; the controls wait for it. */
    removing: false,
  })

  const isAllSelected = computed(() => state.novelList.length > 0 && state.selectedNovels.length === state.novelList.length)
  const leftColumn = computed(() => state.novelList.filter((_, i) => i % 2 === 0))
  const rightColumn = computed(() => state.novelList.filter((_, i) => i % 2 === 1))

  // Leaving edit mode, from here or from the header, clears the selection.
  watch(editMode, (on) => void (on || (state.selectedNovels = [])), { flush: 'sync' })

  const toast = (title: string, duration?: number) => feedback.toast({ title, icon: 'none', duration })
  const success = (title: string) => feedback.toast({ title, icon: 'success' })

  // The last page asked for was the first and it failed: the footer's retry asks for it again.
  let firstPageFailed = false

  async function fetchPage(page: number): Promise<PageAnswer<ShelfEntry> | null> {
    const answer = await askPage(page)
    if (answer) firstPageFailed = page === 1 && !answer.ok
    return answer
  }

  async function askPage(page: number): Promise<PageAnswer<ShelfEntry> | null> {
    state.page = page
    const pair = await scope.request(
      novelRequest(context, {
        action: 'getBookmarkList',
        fields: { page, limit: SHELF_PAGE_SIZE, sort: 'create_time', order: 'desc' },
        auth: 'login',
      }),
    )
    if (!pair) return null
    const [error, response] = pair
    if (error) {
      toast(NetworkText.offline)
      return pageFailed(NetworkText.offline)
    }
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) {
      const text = replyText(reply, SHELF_FAILED)
      toast(text)
      // A refused first page leaves no shelf to show, however much was shown before.
      if (page !== 1) return pageFailed(text)
      state.totalCount = 0
      return pageFailed(text, { clear: true })
    }
    // Without data or bookmarks the shelf is empty; bookmarks that are not a list, or hold no
    // novel, are no answer and the shelf shown stays.
    const data = record(reply.data) ?? {}
    const bookmarks = data.bookmarks ?? []
    const now = platform.clock.now()
    const entries = list(bookmarks, record)?.map((raw) => toShelfEntry(raw, now)).filter((entry): entry is ShelfEntry => entry !== null)
    if (!Array.isArray(bookmarks) || !entries || (entries.length === 0 && bookmarks.length > 0)) {
      toast(SHELF_FAILED)
      return pageFailed(SHELF_FAILED)
    }
    state.totalCount = whole(data.total) ?? 0
    return pageOk(entries, bookmarks.length >= SHELF_PAGE_SIZE)
  }

  /** Every answer ends the refresh and a running pull-down. */
  async function settled(load: Promise<void>) {
    await load
    if (scope.closed) return
    state.isRefreshing = false
    feedback.stopPullDownRefresh(pager.state.status === 'error' ? undefined : 'done')
  }

  /** Page 1 again with the list emptied. */
  function refresh() {
    state.isRefreshing = true
    return settled(pager.reload({ clear: true }))
  }

  function loadMore() {
    if (state.isLoading || !state.hasMore || !session.isSignedIn()) return
    void settled(firstPageFailed ? pager.reload() : pager.next())
  }

  function onShow() {
    const token = session.token()
    if (token === '') {
      // Signed out on another page: the shelf was someone's.
      if (state.token !== '') pager.reset()
      state.token = ''
      return
    }
    if (token !== state.token) {
      state.token = token
      state.userInfo = session.user()
      void refresh()
      return
    }
    // Back from reading: where the reader stopped has moved. Page 1 again, the list kept until it answers.
    if (state.isLoading || state.isEditMode || state.removing) return
    void settled(pager.reload())
  }

  function onPullDownRefresh() {
    if (!session.isSignedIn()) return feedback.stopPullDownRefresh()
    void refresh()
  }

  function mounted() {
    state.token = session.token()
    state.userInfo = session.user()
    subscribeTab(scope, options.curPage, { onShow, onPullDownRefresh, onReachBottom: loadMore })
    if (!session.requireLogin()) return
    void refresh()
  }

  // ---- navigation ------------------------------------------------------------------------------

  function goToNovelInfo(id: unknown) {
    if (state.isEditMode) return
    navigation.navigateTo(pageUrl('./info', { novel_id: String(id) }))
  }

  function continueReading(entry: ShelfEntry) {
    const chapterId = id(entry.reading_progress.chapter_id)
    if (chapterId === undefined) navigation.navigateTo(pageUrl('./info', { id: String(entry.id) }))
    else navigation.navigateTo(pageUrl('./read', { novelId: String(entry.id), chapterId }))
  }

  // ---- edit mode -------------------------------------------------------------------------------

  const toggleEditMode = () => void (state.isEditMode = !state.isEditMode)

  function toggleSelect(id: unknown) {
    const at = state.selectedNovels.findIndex((selected) => sameId(selected, id))
    if (at >= 0) state.selectedNovels.splice(at, 1)
    else state.selectedNovels.push(id)
  }

  function selectAll() {
    state.selectedNovels = isAllSelected.value ? [] : state.novelList.map((entry) => entry.id)
  }

  const isSelected = (id: unknown) => state.selectedNovels.some((selected) => sameId(selected, id))

  /** After a removal: nothing selected, out of edit mode, the shelf from page 1. */
  function afterRemoval() {
    state.selectedNovels = []
    state.isEditMode = false
    void refresh()
  }

  const removeRequest = (ids: readonly unknown[], timeout: number) =>
    scope.request(
      novelRequest(context, { action: 'batchRemoveBookmark', fields: { novel_ids: ids.join(',') }, auth: 'login', write: true, timeout }),
    )

  const pause = (ms: number) => new Promise<void>((resolve) => scope.setTimeout(resolve, ms))

  // A removal that is cut off by the screen closing does not leave the indicator up.
  scope.onClose(() => void (state.removing && feedback.hideLoading()))

  /** Every chunk is tried; the final toast counts the novels of the chunks that failed. */
  async function removeInBatches(ids: readonly unknown[]) {
    const total = ids.length
    let processed = 0
    let failed = 0
    state.removing = true
    feedback.showLoading(`移除中 0/${total}`)
    for (let at = 0; at < total; at += CHUNK_SIZE) {
      const chunk = ids.slice(at, at + CHUNK_SIZE)
      const pair = await removeRequest(chunk, CHUNK_TIMEOUT_MS)
      if (!pair) return
      const [error, response] = pair
      processed += chunk.length
      if (error || !isPluginSuccess(readReply(response))) failed += chunk.length
      feedback.showLoading(`移除中 ${processed}/${total}`)
      await pause(CHUNK_PAUSE_MS)
    }
    state.removing = false
    feedback.hideLoading()
    if (failed === 0) success('全部移除成功')
    else toast(`移除完成，${failed}本失败`)
    afterRemoval()
  }

  async function batchRemove() {
    if (!state.selectedNovels.length || state.removing) return
    const ids = [...state.selectedNovels]
    const notice = ids.length > BATCH_NOTICE_ABOVE ? '\n\n由于数量较多，将分批处理以确保稳定性。' : ''
    const answer = await feedback.dialog({ title: '确认移除', content: `确定要从书架中移除选中的 ${ids.length} 本小说吗？${notice}` })
    if (scope.closed || !answer.confirm) return
    await removeInBatches(ids)
  }

  function failureText(error: RequestFailure) {
    if (error.errMsg.includes(RESOURCES)) return '网络资源不足，请稍后重试'
    if (error.kind === 'timeout' || error.errMsg.includes('timeout')) return '请求超时，请检查网络连接'
    return NetworkText.offline
  }

  /** The given novels (the selection unless told) in one request, retried on a device short of resources. */
  async function removeFromBookshelf(ids: readonly unknown[] = [...state.selectedNovels], attempt = 0): Promise<void> {
    if (!ids.length || (attempt === 0 && state.removing)) return
    state.removing = true
    // A toast takes the indicator's place, so each attempt shows it again.
    feedback.showLoading('移除中...')
    const pair = await removeRequest(ids, SINGLE_TIMEOUT_MS)
    if (!pair) return
    const [error, response] = pair
    if (!error) {
      state.removing = false
      feedback.hideLoading()
      const reply = readReply(response)
      if (!isPluginSuccess(reply)) return toast(replyText(reply, '移除失败'))
      success('移除成功')
      return afterRemoval()
    }
    if (error.errMsg.includes(RESOURCES) && attempt < RETRIES) {
      toast(`网络繁忙，正在重试(${attempt + 1}/${RETRIES})...`, 1500)
      scope.setTimeout(() => void removeFromBookshelf(ids, attempt + 1), RETRY_DELAY_MS)
      return
    }
    state.removing = false
    feedback.hideLoading()
    const answer = await feedback.dialog({ title: '移除失败', content: `${failureText(error)}，是否重试？`, confirmText: '重试', cancelText: '取消' })
    if (!scope.closed && answer.confirm) await removeFromBookshelf(ids, 0)
  }

  // ---- the long-press menu: one novel's details, or its removal ------------------------------

  function openActions(entry: ShelfEntry) {
    if (state.isEditMode) return
    state.actionEntry = entry
    state.actionsOpen = true
  }

  // The menu reports that it closes before it reports the choice that closed it.
  const closeActions = () => void (state.actionsOpen = false)

  /** A choice of the long-press menu, for the novel it was opened on. */
  function chooseAction(name: string) {
    const entry = state.actionEntry
    state.actionsOpen = false
    if (!entry) return
    if (name === ShelfAction.details) goToNovelInfo(entry.id)
    else if (name === ShelfAction.remove) void removeOne(entry)
  }

  async function removeOne(entry: ShelfEntry) {
    state.actionsOpen = false
    const answer = await feedback.dialog({ title: '移出书架', content: `确定将《${entry.title}》移出书架吗？` })
    if (!scope.closed && answer.confirm) await removeFromBookshelf([entry.id])
  }

  return {
    state,
    isAllSelected,
    leftColumn,
    rightColumn,
    mounted,
    refresh,
    loadMore,
    onShow,
    onPullDownRefresh,
    goToNovelInfo,
    continueReading,
    goToHome: () => navigation.navigateTo(INDEX_PAGE),
    signIn: () => navigation.navigateTo(LOGIN_PAGE),
    signedIn: () => session.isSignedIn(),
    toggleEditMode,
    toggleSelect,
    selectAll,
    isSelected,
    batchRemove,
    removeFromBookshelf,
    openActions,
    closeActions,
    chooseAction,
    removeOne,
    getProgressText: progressText,
    getStatusText: (status: string) => statusMap[status] ?? status,
    formatTime: (time: unknown) => shelfDate(time, platform.clock.now()),
    getCoverHeight: shelfCoverHeight,
  }
}

export type BookshelfModel = ReturnType<typeof createBookshelfModel>
