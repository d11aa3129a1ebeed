import { count, flag, record, text, type Id } from '@/lib/read'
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

/**
 * Published on the application channel when a review's like changed on its own page, so the
 * review list below it shows the new count when the user comes back.
 */
export const COMMENT_LIKED = 'mirlNovelCommentLiked'
export interface CommentLiked extends Likeable {
  novelId: string
  commentId: string
}

/** The state and count a like reply carries; undefined when it carries no count. */
function likeState(data: unknown): Likeable | undefined {
  const answer = record(data)
  const likes = count(answer?.likes)
  return answer && likes !== undefined ? { likes, isLiked: flag(answer.is_liked) === true } : undefined
}

/** The like of a review as announced; undefined for anything else on the channel. */
export function readCommentLiked(value: unknown): CommentLiked | undefined {
  const raw = record(value)
  const likes = count(raw?.likes)
  const novelId = text(raw?.novelId)
  const commentId = text(raw?.commentId)
  if (likes === undefined || novelId === undefined || commentId === undefined || typeof raw?.isLiked !== 'boolean') return undefined
  return { novelId, commentId, likes, isLiked: raw.isLiked }
}

/**
 * Likes a review or a reply, or takes the like back (the server toggles it), signed in only.
 * The server's state and count go to the entry `find` gives when the reply comes, as the list
 * may have changed meanwhile; a refusal, no reply or a reply without the count says so and
 * changes nothing.
 */
export async function toggleCommentLike(
  context: AppContext,
  scope: ScreenScope,
  id: Id,
  find: () => Likeable | null | undefined,
  applied?: (state: Likeable) => void,
): Promise<void> {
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
  applied?.(answer)
}
