/*
 * Builds the state and actions of a page that lists the notices of one kind. load takes the kind
 * from the query, stops when nobody is signed in, fetches page 1 through the pager, then reports
 * the kind as read and refreshes the shared unread counts. The pager reads state.type at the
 * moment it fetches, so the type has to be set before the reload, and later pages follow the same
 * type.
 */
import { reactive } from 'vue'
import { formatDate } from '@/features/community/dates'
import { list } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { messageRequest, NOTICE_TYPES, parseNotice, type Notice, type NoticeType } from '../messageApi'
import { unreadWatch } from '../unread'

export const NOTICES_PAGE_SIZE = 20

export const NOTICE_TITLES: Record<NoticeType, string> = {
  reply: '评论回复',
  like: '收到的赞',
  follow: '新增粉丝',
  system: '系统通知',
}

export const NOTICES_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

/** The page a notice opens: one of the app's own pages, never an outside address. */
export const noticeTarget = (notice: Notice) => (/^\/pages\/[\w/]+(\?[^#\s]*)?$/.test(notice.link) ? notice.link : '')

/** The notices of one kind, newest first; opening the page reads them. */
export function createNoticesModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const state = reactive({ type: 'reply' as NoticeType, signedIn: session.isSignedIn() })

  const notices = createPager<Notice>(scope, {
    pageSize: NOTICES_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(messageRequest(context, 'getNoticeList', { type: state.type, page, limit: NOTICES_PAGE_SIZE }))
      // Without a pair there is no answer to judge, so null goes back to the pager instead of a
      // failure with a text.
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offlineOh)
      const reply = readReply(response)
      const items = isCoreSuccess(reply) ? list(reply.data, parseNotice) : undefined
      if (!items) return pageFailed(replyText(reply, '通知加载失败'))
      // Whether another page follows is judged by the raw reply, not by the parsed items: 20
      // entries with one dropped give 19 items and still a next page.
      return pageOk(items, Array.isArray(reply.data) && reply.data.length >= NOTICES_PAGE_SIZE)
    },
  })

  async function load(query: Record<string, string>) {
    // A missing or unknown type falls back to 'reply'.
    state.type = (NOTICE_TYPES as readonly string[]).includes(query.type ?? '') ? (query.type as NoticeType) : 'reply'
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    await notices.reload()
    // Notices the user never got to see must stay unread, so a failed list or a closed screen ends
    // here.
    if (notices.state.status === 'error' || scope.closed) return
    await scope.request(messageRequest(context, 'readNotices', { type: state.type }, 'post'))
    void unreadWatch(context).refresh()
  }

  return {
    state,
    notices: notices.state,
    load,
    more: () => notices.next(),
    retry: () => notices.reload(),
    title: () => NOTICE_TITLES[state.type],
    footer: () => NOTICES_FOOTER[notices.state.status],
    timeOf: (notice: Notice) => formatDate(notice.created, platform.clock.now()),
    canOpen: (notice: Notice) => noticeTarget(notice) !== '',
    open(notice: Notice) {
      const target = noticeTarget(notice)
      // A link the pattern refuses gives an empty target, and opening the notice then does
      // nothing.
      if (target) platform.navigation.navigateTo(target)
    },
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
