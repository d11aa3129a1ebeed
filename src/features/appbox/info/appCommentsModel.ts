/*
 * Feeds the comments tab of one app: a pager asks for pages, and each successful answer yields
 * both the comments and the totals shown beside them. Entries pass through parseComment, which
 * fills gaps with defaults, so the screen can use their fields directly. The pager's status also
 * picks the footer text, and failures reach it as a message through pageFailed.
 */
import { reactive } from 'vue'
import { ago, localDate } from '@/lib/format'
import { count, list, positiveId, record, text, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { appboxRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const APP_COMMENT_PAGE = 20

export const APP_COMMENT_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

export interface AppComment {
  id: number
  uid: number
  name: string
  avatar: string
  isvip: boolean
  /** 1 to 5 for a review; 0 for a discussion. */
  stars: number
  text: string
  created: number
}

/**
 * Entries without a positive id and uid are rejected; other gaps are filled, so uid 7 without a
 * name is shown as 用户7.
 */
function parseComment(value: unknown): AppComment | undefined {
  const entry = record(value)
  const id = positiveId(entry?.id)
  const uid = positiveId(entry?.uid)
  if (!entry || id === undefined || uid === undefined) return undefined
  const stars = whole(entry.stars) ?? 0
  // Stars count only on a 'score' entry within 1 to 5: a discussion sent with 4 and a review sent
  // with 9 both end up with 0.
  return {
    id,
    uid,
    name: text(entry.name) || `用户${uid}`,
    avatar: text(entry.avatar) ?? '',
    isvip: whole(entry.isvip) === 1,
    stars: text(entry.type) === 'score' && stars >= 1 && stars <= 5 ? stars : 0,
    text: text(entry.text) ?? '',
    created: count(entry.created) ?? 0,
  }
}

/** The comments tab of an app: its discussions and reviews, newest first, and the reviews' average. */
export function createAppCommentsModel(context: AppContext, scope: ScreenScope, appid: string) {
  const summary = reactive({ total: 0, rated: 0, stars: 0 })
  const pager = createPager<AppComment>(scope, {
    pageSize: APP_COMMENT_PAGE,
    async fetchPage(page) {
      const pair = await scope.request(appboxRequest(context, { action: 'getCommentList', prefix: 'getcomment', fields: { appid, page } }))
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.errorRetryLater)
      const reply = readReply(response)
      const data = isPluginSuccess(reply) ? record(reply.data) : undefined
      const comments = data ? list(data.list, parseComment) : undefined
      if (!data || !comments) return pageFailed(replyText(reply, '评论加载失败'))
      // The counts keep their last value when a page leaves them out, whereas a missing average
      // falls back to 0.
      summary.total = count(data.total) ?? summary.total
      summary.rated = count(data.rated) ?? summary.rated
      summary.stars = Math.min(5, count(data.stars) ?? 0)
      // The raw length decides whether more may follow, not the parsed one: 20 entries sent mean
      // another page even if parseComment rejected some of them.
      return pageOk(comments, Array.isArray(data.list) && data.list.length >= APP_COMMENT_PAGE)
    },
  })
  return {
    list: pager.state,
    summary,
    reload: () => pager.reload(),
    more: () => pager.next(),
    footer: () => APP_COMMENT_FOOTER[pager.state.status],
    // The relative form comes first; the plain date is used when ago gives no result.
    time: (comment: AppComment) => ago(comment.created, context.platform.clock.now(), 30) ?? localDate(comment.created),
  }
}
