import { count, flag, record, type Id } from '@/lib/read'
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

/** The state and count a like reply carries; undefined when it carries no count. */
function likeState(data: unknown): Likeable | undefined {
  const answer = record(data)
  const likes = count(answer?.likes)
  return answer && likes !== undefined ? { likes, isLiked: flag(answer.is_liked) === true } : undefined
}

/**
 * Likes a review or a reply, or takes the like back (the server toggles it), signed in only.
 * The server's state and count go to the entry `find` gives when the reply comes, as the list
 * may have changed meanwhile; a refusal, no reply or a reply without the count says so and
 * changes nothing.
 */
export async function toggleCommentLike(context: AppContext, scope: ScreenScope, id: Id, find: () => Likeable | null | undefined): Promise<void> {
  const { session, platform } = context
  if (!session.requireLogin()) return
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const pair = await scope.request(novelRequest(context, { action: 'toggleCommentLike', fields: { comment_id: String(id) }, auth: 'login', write: true }))
  if (!pair) return
  const [failure, response] = pair
  if (failure) return toast(NetworkText.error)
  const reply = readReply(response)
  if (!isPluginSuccess(reply)) return toast(replyText(reply, LIKE_FAILED))
  const answer = likeState(reply.data)
  if (!answer) return toast(LIKE_FAILED)
  const target = find()
  if (!target) return
  target.isLiked = answer.isLiked
  target.likes = answer.likes
}
