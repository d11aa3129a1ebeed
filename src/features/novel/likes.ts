import type { AppContext } from '@/shell/context'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/** What a like changes on a review or a reply. */
export interface Likeable {
  likes: number
  isLiked: boolean
}

const LIKE_FAILED = '操作失败'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The state and count a like reply carries; null when it carries no count. */
function likeState(data: unknown): Likeable | null {
  if (!isRecord(data) || data.likes === undefined || data.likes === null || data.likes === '') return null
  const likes = Number(data.likes)
  if (!Number.isFinite(likes)) return null
  return { likes, isLiked: data.is_liked === true || data.is_liked === 1 || data.is_liked === '1' }
}

/**
 * Likes a review or a reply, or takes the like back (the server toggles it), signed in only.
 * The server's state and count go to the entry `find` gives when the reply comes, as the list
 * may have changed meanwhile; a refusal, no reply or a reply without the count says so and
 * changes nothing.
 */
export function toggleCommentLike(context: AppContext, scope: ScreenScope, id: unknown, find: () => Likeable | null | undefined): void {
  const { session, platform } = context
  if (!session.requireLogin()) return
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  void scope.request(
    novelRequest(context, {
      action: 'toggleCommentLike',
      fields: { comment_id: String(id) },
      auth: 'login',
      write: true,
      success: (response) => {
        const reply = readReply(response)
        if (!isPluginSuccess(reply)) return toast(replyText(reply, LIKE_FAILED))
        const answer = likeState(reply.data)
        if (!answer) return toast(LIKE_FAILED)
        const target = find()
        if (!target) return
        target.isLiked = answer.isLiked
        target.likes = answer.likes
      },
      fail: () => toast(NetworkText.error),
    }),
  )
}
