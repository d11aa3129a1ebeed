/*
 * Holds one user's follow list, showing one side at a time: those they follow or their fans. load
 * and choose write the user and side into shared state and then reload the pager, whose fetchPage
 * reads that state to build its request. The rows live in the pager's state, and toggle changes a
 * row there in place once the follow request has answered.
 */
import { reactive } from 'vue'
import { list, positiveId, record, text, whole } from '@/lib/read'
import { messageRequest, parsePerson, type Person } from '@/features/messages/messageApi'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { createPager, pageFailed, pageOk, type PagerStatus } from '@/shell/pager'
import { pageUrl } from '@/shell/pageUrl'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { sendFollow } from '@/features/people/follow'

export const FOLLOW_PAGE_SIZE = 20
export type FollowSide = 'follow' | 'fans'
export const FOLLOW_TABS: readonly { side: FollowSide; label: string }[] = [
  { side: 'follow', label: '关注' },
  { side: 'fans', label: '粉丝' },
]

export const FOLLOW_FOOTER: Record<PagerStatus, string> = {
  idle: '上拉加载更多',
  loading: '加载中...',
  done: '没有更多了',
  error: '加载失败，点击重试',
}

export interface FollowRow extends Person {
  introduce: string
  isFollow: boolean
}

/**
 * An entry without a readable person gives undefined instead of a row. A missing introduce becomes
 * empty text, and only an isFollow that reads as 1 counts as followed.
 */
export function parseFollowRow(value: unknown): FollowRow | undefined {
  const person = parsePerson(value)
  const entry = record(value)
  if (!person || !entry) return undefined
  return { ...person, introduce: text(entry.introduce) ?? '', isFollow: whole(entry.isFollow) === 1 }
}

/** Whom a user follows and who follows them (`/pages/user/followList?uid=`), with follow buttons. */
export function createFollowListModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const state = reactive({ uid: 0, side: 'follow' as FollowSide, busy: 0 })

  const rows = createPager<FollowRow>(scope, {
    pageSize: FOLLOW_PAGE_SIZE,
    async fetchPage(page) {
      const pair = await scope.request(messageRequest(context, 'followList', { uid: state.uid, type: state.side, page, limit: FOLLOW_PAGE_SIZE }))
      if (!pair) return null
      const [error, response] = pair
      if (error) return pageFailed(NetworkText.offlineOh)
      const reply = readReply(response)
      // A refused reply and data that is not a list both leave parsed undefined and fail the page.
      // An empty list is still a good page.
      const parsed = isCoreSuccess(reply) ? list(reply.data, parseFollowRow) : undefined
      if (!parsed) return pageFailed(replyText(reply, '加载失败'))
      // More pages are judged by the raw entries, not the parsed rows: 20 entries of which one is
      // unreadable give 19 rows, yet the next page is still asked for. A raw page of 19 ends the
      // list.
      return pageOk(parsed, Array.isArray(reply.data) && reply.data.length >= FOLLOW_PAGE_SIZE)
    },
  })

  async function load(query: Record<string, string>) {
    // The uid in the query wins, then the signed-in user's, then 0.
    state.uid = positiveId(query.uid) ?? session.user()?.uid ?? 0
    state.side = query.type === 'fans' ? 'fans' : 'follow'
    await rows.reload({ clear: true })
  }

  function choose(side: FollowSide) {
    if (side === state.side) return
    // Must be set before the reload, because fetchPage reads the side from state.
    state.side = side
    void rows.reload({ clear: true })
  }

  async function toggle(row: FollowRow) {
    // busy holds the uid of the row being changed, 0 when none, so a second tap on that row is
    // ignored until the answer.
    if (state.busy === row.uid) return
    state.busy = row.uid
    const following = await sendFollow(context, scope, row.uid, !row.isFollow)
    if (scope.closed) return
    state.busy = 0
    // Null means no new follow state came back, so the row keeps its old one.
    if (following !== null) row.isFollow = following
  }

  return {
    state,
    rows: rows.state,
    load,
    choose,
    toggle,
    more: () => rows.next(),
    retry: () => rows.reload(),
    footer: () => FOLLOW_FOOTER[rows.state.status],
    isMe: (row: FollowRow) => row.uid === session.user()?.uid,
    open: (row: FollowRow) => platform.navigation.navigateTo(pageUrl('/pages/contents/userinfo', { uid: row.uid })),
    back: () => backOrHome(platform.navigation),
  }
}
