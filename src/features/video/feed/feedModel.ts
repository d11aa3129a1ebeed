import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { createPager, pageFailed, pageOk, type PageAnswer } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { videoRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { rememberVideoList } from '../detail/neighbours'
import { subscribeTab } from '@/shell/tabs'
import { FEED_PAGE_SIZE, VIDEO_PAGES, listFields, sameChoice, videoPage, type CategoryChoice, type VideoItem } from '../rules'

export const FEED_TEXT = {
  refused: '获取视频列表失败',
  offline: NetworkText.errorRetryLater,
} as const

export interface FeedOptions {
  /** The index the frame addresses this page by in its events. */
  curPage: number
}

/**
 * The video feed: published videos of one category choice, twelve at a time. Every page goes
 * through the pager, so a choice made while a list is loading ends with that choice's list.
 */
export function createFeedModel(context: AppContext, scope: ScreenScope, options: FeedOptions) {
  const { platform } = context

  // A failed page is not asked again: the next load asks for the page after it.
  const pager = createPager<VideoItem>(scope, { pageSize: FEED_PAGE_SIZE, skipFailedPage: true, fetchPage })

  const state = reactive({
    get videoList() {
      return pager.state.items
    },
    /** The page the last list request asked for. */
    page: 1,
    limit: FEED_PAGE_SIZE,
    get hasMore() {
      return pager.state.status !== 'done'
    },
    /** A request is under way, or none has answered yet. */
    get loading() {
      return pager.state.status === 'loading' || !state.answered
    },
    get submitStatus() {
      return pager.state.status === 'loading'
    },
    /** Some list request has answered (the feed counts as loading until then). */
    answered: false,
    /** Why the list is empty after a failed first page; '' otherwise. */
    get failure() {
      return pager.state.status === 'error' && pager.state.items.length === 0 ? pager.state.error || FEED_TEXT.offline : ''
    },
    currentCategory: 'all' as CategoryChoice,
  })

  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function fetchPage(page: number): Promise<PageAnswer<VideoItem> | null> {
    state.page = page
    const pair = await scope.request(
      videoRequest(context, { action: 'getVideoList', fields: listFields(state.currentCategory, page), auth: 'login' }),
    )
    if (!pair) return null
    state.answered = true
    const [error, response] = pair
    // The request has ended: a pull-down indicator that is showing stops, saying whether it worked.
    platform.feedback.stopPullDownRefresh(!error && isPluginSuccess(readReply(response)) ? 'done' : undefined)
    if (error) {
      toast(FEED_TEXT.offline)
      return pageFailed(FEED_TEXT.offline)
    }
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) {
      const text = replyText(reply, FEED_TEXT.refused)
      toast(text)
      return pageFailed(text)
    }
    // A success that carries no list of videos is no answer: the list shown stays.
    const videos = videoPage(reply.data)
    if (!videos) {
      toast(FEED_TEXT.refused)
      return pageFailed(FEED_TEXT.refused)
    }
    return pageOk(videos)
  }

  // First pages asked for and not yet shown.
  let firstPagesOut = 0

  /** The current choice from its first page, the list emptied at once. */
  async function reloadFirst() {
    firstPagesOut++
    try {
      await pager.reload({ clear: true })
    } finally {
      firstPagesOut--
    }
  }

  function selectCategory(choice: CategoryChoice) {
    // The choice shown, or on its way: nothing to ask for.
    if (sameChoice(choice, state.currentCategory) && (state.videoList.length || firstPagesOut)) return
    state.currentCategory = choice
    void reloadFirst()
  }

  function loadMore() {
    if (!state.hasMore || state.submitStatus) return
    void pager.next()
  }

  function created() {
    subscribeTab(scope, options.curPage, {
      // The feed keeps its list while another page is shown.
      onShow: () => {},
      onPullDownRefresh: () => void reloadFirst(),
      onReachBottom: loadMore,
    })
    void reloadFirst()
  }

  function openVideo(id: VideoItem['id']) {
    rememberVideoList(context.memory, pager.state.items.map((video) => video.id))
    platform.navigation.navigateTo(pageUrl(VIDEO_PAGES.detail, { id: String(id) }))
  }

  return { state, created, selectCategory, loadMore, refresh: reloadFirst, openVideo }
}

export type FeedModel = ReturnType<typeof createFeedModel>
