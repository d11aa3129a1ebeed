import { reactive } from 'vue'
import { count, id, isRecord, list, record, text, whole } from '@/lib/read'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText, type ApiReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { KeptStore } from '../offline/keptStore'
import { flushProgress, localPosition } from '../offline/progressQueue'
import type { UserRecord } from '@/shell/session'
import { STATUS_INFO, formatDate, novelStatus, tagList, type NovelStatus } from '../rules'

export const CHAPTER_PAGE_SIZE = 20
/** Without a network: a novel of which nothing is kept, and a chapter not kept. */
export const OfflineText = { novelNotKept: '没有网络，这本小说没有缓存：联网后可看', chapterNotKept: '未缓存' } as const
export const REFRESH_STOP_MS = 1000

/**
 * Fields typed unknown are passed on as the server sent them or replaced by a default; the strings
 * and the rating are converted by toNovelData().
 */
export interface NovelData {
  id: unknown
  title: string
  author: unknown
  authorId: unknown
  cover: string
  description: string
  category: string
  chapterCount: unknown
  wordCount: unknown
  views: unknown
  rating: number
  userJson: { uid: unknown }
  type: unknown
  publisher: string
  tagList: unknown[]
  status: NovelStatus
  statusInfo: { text: string; color: string }
}

export interface ChapterItem {
  id: unknown
  title: unknown
  chapterNumber: unknown
  wordCount: unknown
  createdAt: unknown
  isVip: boolean
}

const empty = (value: unknown) => value === undefined || value === null || value === ''
const or = <T>(value: unknown, fallback: T) => (empty(value) ? fallback : value)

export function toNovelData(data: Record<string, unknown>, now: number): NovelData {
  const status = novelStatus(data.updated_at, now, data.status)
  return {
    id: data.id,
    title: text(data.title) ?? '',
    author: data.author,
    authorId: data.user_id,
    cover: text(data.cover_image) || '/static/images/default_cover.png',
    description: text(data.description) || '暂无简介',
    category: text(data.category_name) || '未分类',
    chapterCount: or(data.chapter_count, 0),
    wordCount: or(data.word_count, 0),
    views: or(data.views, 0),
    rating: count(data.rating) ?? 0,
    userJson: { uid: data.user_id },
    type: or(data.type, 'original'),
    publisher: text(data.publisher) || text(data.source) || '',
    tagList: tagList(data),
    status,
    statusInfo: STATUS_INFO[status],
  }
}

/**
 * The id keeps the server's type here; readChapter() turns it into a string when it builds the
 * URL.
 */
export const toChapterItem = (entry: Record<string, unknown>): ChapterItem => ({
  id: entry.id,
  title: entry.title,
  chapterNumber: entry.chapter_number,
  wordCount: or(entry.word_count, 0),
  createdAt: entry.create_time,
  isVip: false,
})

/**
 * The summary goes to the system share, which takes the link separately. The clipboard has one
 * text only, so the full form carries the link within it.
 */
export function shareText(title: string, appName: string, link: string) {
  const summary = `分享小说【${title}】 - 来自于${appName}`
  return { summary, full: `${summary} | 链接：${link}` }
}

export function createDetailModel(context: AppContext, scope: ScreenScope, kept?: KeptStore) {
  const { platform, api } = context
  const { feedback, navigation } = platform

  const state = reactive({
    novelId: '',
    token: '',
    userInfo: undefined as UserRecord | undefined,
    group: '',
    isLoading: 0,
    /** Why the novel could not be loaded; the screen stays, with a retry. */
    loadError: '',
    isBookmarked: false,
    isShare: false,
    shareof: '',
    scrollTop: 0,
    tablist: [{ name: '详情' }, { name: '目录' }],
    current: 0,
    swiperCurrent: 0,
    isLock: true,
    novelData: null as NovelData | null,
    chapterList: [] as ChapterItem[],
    chapterPage: 1,
    chapterDataLoad: true,
    chapterMoreText: '加载更多',
    sortOrder: 'asc' as 'asc' | 'desc',
    chapterLoading: false,
    /** Where a signed-in user stopped in this novel, once the server has said; null for nowhere. */
    lastRead: null as { chapterId: unknown; chapterNumber: number } | null,
    /** The start-reading control was tapped while the position was still being looked up. */
    starting: false,
    /** No network: the novel shows what was kept of it for offline reading. */
    offline: false,
    /** No network: the ids of the chapters kept, so the catalogue marks the others; null online. */
    keptChapters: null as Record<string, true> | null,
  })

  // The position lookup sent on load: a tap on the start-reading control waits for it, not for a
  // request of its own, so it answers at once on a slow network.
  let lastRead: Promise<unknown> | null = null

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const success = (title: string) => feedback.toast({ title, icon: 'success' })
  const signedIn = () => state.token !== ''

  /** A plugin call with the login token: the reply, undefined when none came, null once the screen has closed. */
  async function send(call: { action: string; fields: RequestFields; write?: boolean }): Promise<ApiReply | undefined | null> {
    const pair = await scope.request(novelRequest(context, { ...call, auth: 'login' }))
    return pair && (pair[0] ? undefined : readReply(pair[1]))
  }

  function readLogin() {
    state.token = context.session.token()
    state.userInfo = context.session.user()
    state.group = typeof state.userInfo?.group === 'string' ? state.userInfo.group : ''
  }

  // A novel that cannot be loaded keeps the screen, with the reason and a retry: leaving at once
  // would drop the user on the page below (the home tab when there is none) without a way back.
  function failed(text: string) {
    toast(text)
    state.loadError = text
    feedback.stopPullDownRefresh()
  }

  function retry() {
    state.loadError = ''
    void getNovelInfo()
    void getChapterList(false)
  }

  /** What is kept of the novel for offline reading, when no reply came. */
  const keptNovel = () => (kept ? kept.novel(state.novelId).catch(() => undefined) : Promise.resolve(undefined))

  async function getNovelInfo() {
    const reply = await send({ action: 'getNovelInfo', fields: { novel_id: state.novelId } })
    if (reply === null) return
    const keptInfo = reply ? undefined : (await keptNovel())?.info
    // Offline, a kept novel shows what was kept, and says so.
    state.offline = !!keptInfo
    const novel = keptInfo ?? (reply && isPluginSuccess(reply) ? record(reply.data) : undefined)
    if (!novel) return failed(reply ? replyText(reply, '获取小说信息失败') : kept ? OfflineText.novelNotKept : NetworkText.offline)
    state.novelData = toNovelData(novel, platform.clock.now())
    state.shareof = api.GetnovelStar(state.novelId)
    state.isLoading = 1
    state.loadError = ''
  }

  // A reload (new order, refresh) supersedes a page still on its way; only one append at a time.
  let chapterTicket = 0

  async function getChapterList(append: boolean) {
    if (append && state.chapterLoading) return
    state.chapterLoading = true
    const ticket = ++chapterTicket
    const page = append ? state.chapterPage + 1 : state.chapterPage
    const reply = await send({
      action: 'getChapterList',
      fields: { novel_id: state.novelId, page, limit: CHAPTER_PAGE_SIZE, sort: 'chapter_number', order: state.sortOrder },
    })
    if (reply === null || ticket !== chapterTicket) return
    state.chapterLoading = false
    if (!reply) {
      const catalogue = list((await keptNovel())?.catalogue, (entry) => (isRecord(entry) ? toChapterItem(entry) : undefined))
      if (!catalogue?.length || append) return toast('获取章节列表失败')
      const keptIds = await kept!.keptIds(state.novelId).catch(() => new Set<string>())
      if (scope.closed || ticket !== chapterTicket) return
      state.chapterList = state.sortOrder === 'desc' ? [...catalogue].reverse() : catalogue
      state.keptChapters = Object.fromEntries([...keptIds].map((chapter) => [chapter, true as const]))
      state.chapterDataLoad = false
      state.chapterMoreText = '没有更多章节了'
      return
    }
    state.keptChapters = null
    if (!isPluginSuccess(reply)) return toast(replyText(reply, '获取章节列表失败'))
    const entries = list(record(reply.data)?.list, (entry) => (isRecord(entry) ? toChapterItem(entry) : undefined)) ?? []
    if (!append) {
      state.chapterList = entries
      state.chapterPage = 1
      state.chapterDataLoad = true
    } else if (!entries.length) {
      state.chapterMoreText = '没有更多章节了'
      state.chapterDataLoad = false
    } else {
      state.chapterList = [...state.chapterList, ...entries]
      state.chapterPage = page
    }
  }

  async function checkBookmark() {
    if (!signedIn()) return
    const reply = await send({ action: 'checkBookmark', fields: { novel_id: state.novelId } })
    const mark = reply && isPluginSuccess(reply) ? record(reply.data) : undefined
    if (mark) state.isBookmarked = !!mark.is_bookmarked
  }

  async function toggleBookmark() {
    if (!signedIn()) return toast('请先登录')
    const reply = await send({ action: 'toggleBookmark', fields: { novel_id: state.novelId }, write: true })
    if (reply === null) return
    if (!reply) return toast(NetworkText.offline)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, '操作失败'))
    state.isBookmarked = !!record(reply.data)?.is_bookmarked
    success(state.isBookmarked ? '已加入书架' : '已移出书架')
  }

  function load(query: Record<string, string | undefined>) {
    readLogin()
    state.novelId = query.id || query.novel_id || ''
    if (!state.novelId) return
    void getNovelInfo()
    void getChapterList(false)
    void checkBookmark()
    // A position read offline goes to the server first, so the lookup finds it.
    if (signedIn()) lastRead = flushProgress(context).then(lookUpLastRead)
  }

  function pullDownRefresh() {
    if (!state.novelId) return feedback.stopPullDownRefresh()
    state.chapterPage = 1
    state.chapterDataLoad = true
    state.chapterMoreText = '加载更多'
    void getNovelInfo()
    void getChapterList(false)
    void checkBookmark()
    scope.setTimeout(() => feedback.stopPullDownRefresh(), REFRESH_STOP_MS)
  }

  function loadMoreChapters() {
    if (!state.chapterDataLoad) return
    state.chapterMoreText = '努力加载中...'
    void getChapterList(true)
  }

  function changeSortOrder(order: 'asc' | 'desc') {
    if (order === state.sortOrder) return
    state.sortOrder = order
    state.chapterPage = 1
    state.chapterDataLoad = true
    void getChapterList(false)
  }

  function readChapter(chapterId: unknown) {
    navigation.navigateTo(pageUrl('./read', { novelId: state.novelId, chapterId: String(chapterId) }))
  }

  /** The chapter the user last read in the novel, or undefined for none (any failure counts as none). */
  async function lookUpLastRead(): Promise<unknown> {
    const reply = await send({ action: 'getLastReadingProgress', fields: { novel_id: state.novelId } })
    // No network: where this phone last was in the novel.
    const data = reply === undefined ? localPosition(context, state.novelId) : reply && isPluginSuccess(reply) ? record(reply.data) : undefined
    const chapterId = id(data?.chapter_id)
    state.lastRead = chapterId === undefined ? null : { chapterId, chapterNumber: whole(data?.chapter_number) ?? 0 }
    return chapterId
  }

  async function startReading() {
    const first = state.chapterList[0]
    if (!first) return toast('暂无章节')
    if (!signedIn()) return readChapter(first.id)
    if (state.starting) return
    state.starting = true
    const chapterId = await (lastRead ?? (lastRead = lookUpLastRead()))
    state.starting = false
    if (scope.closed) return
    readChapter(chapterId ?? state.chapterList[0]?.id ?? first.id)
  }

  /** The start-reading control's text: "继续阅读 第3章" where the user stopped, else "开始阅读". */
  const readingText = () => {
    if (state.starting) return '正在定位…'
    if (!state.lastRead) return '开始阅读'
    const { chapterId, chapterNumber } = state.lastRead
    // A position kept on this phone names no number: the catalogue has it.
    const number = chapterNumber || (whole(state.chapterList.find((chapter) => String(chapter.id) === String(chapterId))?.chapterNumber) ?? 0)
    return `继续阅读${number > 0 ? ` 第${number}章` : ''}`
  }

  /** Without a network: the chapter is not kept, so reading it waits for the network. */
  const notKept = (chapterId: unknown) => state.keptChapters !== null && !state.keptChapters[String(chapterId)]

  function share() {
    return shareText(state.novelData?.title ?? '', api.GetAppName(), state.shareof)
  }

  async function copyShare() {
    await platform.clipboard.setText(share().full)
    success('复制成功')
    state.isShare = false
  }

  async function goShare() {
    state.isShare = false
    const { summary } = share()
    const outcome = await platform.share.share({ title: state.novelData?.title ?? '', text: summary, url: state.shareof })
    if (scope.closed) return
    if (outcome === 'shared') success('分享成功')
    else if (outcome === 'unavailable') await copyShare()
  }

  function tabsChange(index: number) {
    state.current = index
    state.swiperCurrent = index
  }

  return {
    state,
    load,
    pullDownRefresh,
    getNovelInfo,
    getChapterList,
    loadMoreChapters,
    changeSortOrder,
    startReading,
    readingText,
    notKept,
    retry,
    readChapter,
    toggleBookmark,
    addToShelf: toggleBookmark,
    back: () => navigation.navigateBack(),
    toShare: () => void (state.isShare = true),
    copyShare,
    goShare,
    tabsChange,
    sticky: () => void (state.isLock = false),
    unsticky: () => void (state.isLock = true),
    onScroll: (top: number) => void (state.scrollTop = top),
    onReachBottom1: () => {},
    onReachBottom2: () => loadMoreChapters(),
    goToComments: () => navigation.navigateTo(pageUrl('./comments', { novelId: state.novelId })),
    formatDate: (value: unknown) => formatDate(value, platform.clock.now()),
  }
}

export type DetailModel = ReturnType<typeof createDetailModel>
