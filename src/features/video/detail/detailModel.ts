import { reactive } from 'vue'
import { count, record } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { videoRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { isSet, parseVideo, type VideoItem } from '../rules'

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
  })
  let viewCounted = false
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function load() {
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
    state.liked = isSet(reply.data?.is_liked)
    state.likeCount = video.like_count
    state.viewCount = video.view_count
    void countView()
  }

  /** Once per opening of the page, however often it is reloaded. */
  async function countView() {
    if (viewCounted) return
    viewCounted = true
    const pair = await scope.request(videoRequest(context, { action: 'addView', fields: { id: options.id }, write: true }))
    const reply = pair && readReply(pair[1])
    const views = reply && isPluginSuccess(reply) ? count(record(reply.data)?.view_count) : undefined
    if (views !== undefined) state.viewCount = views
  }

  async function toggleLike() {
    if (!state.video || state.likeBusy) return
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
    if (likes !== undefined) state.likeCount = likes
  }

  return { state, load, toggleLike }
}
