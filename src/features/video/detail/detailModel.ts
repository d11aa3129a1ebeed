/*
 * Loads one video and holds what its page shows, from the first request through likes, comments,
 * sharing and moving on to a neighbour. load fills the shared reactive state and starts the view
 * count. The like toggle, the comments and the author link do nothing useful until state.video is
 * set, so load has to succeed first. Requests go through the scope, and when one yields no pair
 * the function returns without touching the state.
 */
import { reactive } from 'vue'
import { count, isRecord, positiveId, record } from '@/lib/read'
import { createCommentsModel } from '@/features/content/comments/commentsModel'
import { profileLink } from '@/features/content/links'
import type { AppContext } from '@/shell/context'
import { pageUrl } from '@/shell/pageUrl'
import { videoRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { VIDEO_PAGES, isSet, parseVideo, type VideoItem } from '../rules'
import { neighbourOf } from './neighbours'

export const DETAIL_TEXT = {
  missing: '视频不存在',
  refused: '获取视频失败',
  unreadable: '视频信息读取失败',
  offline: NetworkText.errorRetryLater,
  likeRefused: '操作失败',
} as const

/** One video's page: the player, its details, a like toggle and one view counted per opening. */
export function createVideoDetailModel(context: AppContext, scope: ScreenScope, options: { id: string }) {
  const { platform, session } = context
  const state = reactive({
    video: null as VideoItem | null,
    loading: true,
    /** Why the video cannot be shown; '' while it can. */
    error: '',
    liked: false,
    likeCount: 0,
    likeBusy: false,
    viewCount: 0,
    /** The author's uid, for the profile link. */
    authorUid: undefined as number | undefined,
    commentsOpen: false,
    shareOpen: false,
  })
  // Lives outside the reactive state because no view reads it; it lasts as long as this model.
  let viewCounted = false
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function load() {
    // Accepts 1 to 15 digits, so '', '12a' and '-3' end here without a request. Fifteen digits
    // also stay below the largest integer a number holds exactly.
    if (!/^\d{1,15}$/.test(options.id)) {
      state.loading = false
      state.error = DETAIL_TEXT.missing
      return
    }
    state.loading = true
    state.error = ''
    const pair = await scope.request(videoRequest(context, { action: 'getVideoDetail', fields: { id: options.id }, auth: 'login' }))
    if (!pair) return
    state.loading = false
    const [error, response] = pair
    if (error) {
      state.error = DETAIL_TEXT.offline
      return
    }
    const reply = readReply<Record<string, unknown> | null>(response)
    const succeeded = isPluginSuccess(reply)
    const video = succeeded ? parseVideo(reply.data) : null
    if (!video) {
      // A success's message says it went well: the failure view says what did not.
      state.error = succeeded ? DETAIL_TEXT.unreadable : replyText(reply, DETAIL_TEXT.refused)
      return
    }
    state.video = video
    // Taken from the raw reply, not from the parsed video. Without a usable uid it is undefined,
    // and toAuthor then does nothing.
    state.authorUid = positiveId(isRecord(reply.data) ? reply.data.uid : undefined)
    state.liked = isSet(reply.data?.is_liked)
    state.likeCount = video.like_count
    state.viewCount = video.view_count
    // Not awaited: the page is ready without waiting for the count, whose answer later replaces
    // the number set just above.
    void countView()
  }

  /** Once per opening of the page, however often it is reloaded. */
  async function countView() {
    if (viewCounted) return
    // Set before the await, so a second load during the request sends no second view. A failed
    // count is not tried again.
    viewCounted = true
    const pair = await scope.request(videoRequest(context, { action: 'addView', fields: { id: options.id }, write: true }))
    const reply = pair && readReply(pair[1])
    const views = reply && isPluginSuccess(reply) ? count(record(reply.data)?.view_count) : undefined
    if (views !== undefined) state.viewCount = views
  }

  // Nothing flips ahead of the answer: the heart and the number change only after a successful
  // reply, so a failure needs no rollback.
  async function toggleLike() {
    if (!state.video || state.likeBusy) return
    // Checked before likeBusy is set; otherwise a signed-out tap would leave the toggle locked.
    if (!session.requireLogin(undefined, { openLogin: true })) return
    state.likeBusy = true
    const pair = await scope.request(videoRequest(context, { action: 'toggleLike', fields: { id: options.id }, auth: 'login', write: true }))
    if (!pair) return
    state.likeBusy = false
    const [error, response] = pair
    if (error) return toast(DETAIL_TEXT.offline)
    const reply = readReply<{ is_liked?: unknown; like_count?: unknown } | null>(response)
    if (!isPluginSuccess(reply)) return toast(replyText(reply, DETAIL_TEXT.likeRefused))
    state.liked = isSet(reply.data?.is_liked)
    const likes = count(reply.data?.like_count)
    // A reply without a readable count keeps the number already shown.
    if (likes !== undefined) state.likeCount = likes
  }

  // The comment thread the content pages use, asked for when first opened.
  const comments = createCommentsModel(context, scope, () => (state.video ? { kind: 'video', id: Number(state.video.id) } : undefined), {
    onCount: (change) => {
      // The thread reports a difference, not a total: 26 with -1 becomes 25, while 0 with -1 stays
      // 0.
      if (state.video) state.video.comment_count = Math.max(0, state.video.comment_count + change)
    },
  })
  let commentsAsked = false

  function openComments() {
    state.commentsOpen = true
    // Opening before the video has loaded shows the panel but leaves commentsAsked false, so a
    // later opening still loads the thread.
    if (commentsAsked || !state.video) return
    commentsAsked = true
    void comments.load()
  }

  function toAuthor() {
    if (state.authorUid === undefined || !state.video) return
    platform.navigation.navigateTo(profileLink({ uid: state.authorUid, name: state.video.author_name, avatar: state.video.author_avatar }))
  }

  const shareLink = () => `${context.api.appOrigin}${pageUrl(VIDEO_PAGES.detail, { id: options.id })}`

  async function onShare(name: string) {
    state.shareOpen = false
    const title = state.video?.title ?? ''
    const copy = async () => {
      if (await platform.clipboard.setText(`${title} ${shareLink()}`)) platform.feedback.toast({ title: '链接已复制', icon: 'success' })
    }
    if (name === '复制链接') return copy()
    const outcome = await platform.share.share({ title, text: `${title} - ${context.api.GetAppName()}`, url: shareLink() })
    // The page may have been closed while the share was pending; then neither a message nor the
    // copy fallback follows.
    if (scope.closed) return
    if (outcome === 'shared') platform.feedback.toast({ title: '分享成功', icon: 'success' })
    else if (outcome === 'unavailable') await copy()
  }

  /** The next (1) or previous (-1) video of the list this one was opened from, in this page's place. */
  function step(direction: 1 | -1) {
    // With 6, 7, 8 remembered and 7 open, direction 1 gives '8' and -1 gives '6'.
    const id = neighbourOf(context.memory, options.id, direction)
    if (id === undefined) return toast(direction === 1 ? '已经是最后一个了' : '已经是第一个了')
    platform.navigation.redirectTo(pageUrl(VIDEO_PAGES.detail, { id }))
  }

  return { state, load, toggleLike, comments, openComments, toAuthor, openShare: () => (state.shareOpen = true), onShare, step }
}
