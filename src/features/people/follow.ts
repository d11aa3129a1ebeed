import type { AppContext } from '@/shell/context'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

// Following a user, for every screen with a follow button: the profile, the follow lists and the
// author line of an article, a post or a short update.

/** Whether the signed-in user follows `touid`; null when it could not be told (or signed out). */
export async function readFollow(context: AppContext, scope: ScreenScope, touid: number): Promise<boolean | null> {
  if (!context.session.isSignedIn()) return null
  const pair = await scope.request(coreRequest(context, (api) => api.isFollow(), { fields: { touid }, auth: 'login' }))
  if (!pair || pair[0]) return null
  return readReply(pair[1]).code === 1
}

/**
 * Follows `touid` (or stops): asks for the login first, says the server's answer or why it failed,
 * and gives the state that now holds, or null when nothing changed (signed out, the screen closed,
 * a refusal or no network).
 */
export async function sendFollow(context: AppContext, scope: ScreenScope, touid: number, follow: boolean): Promise<boolean | null> {
  const { session, platform } = context
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  if (!session.requireLogin(undefined, { openLogin: true })) return null
  const pair = await scope.request(coreRequest(context, (api) => api.follow(), { fields: { touid, type: follow ? 1 : 0 }, auth: 'login' }))
  if (!pair) return null
  const [error, response] = pair
  if (error) {
    toast(NetworkText.offlineOh)
    return null
  }
  const reply = readReply(response)
  const taken = isCoreSuccess(reply)
  toast(replyText(reply, taken ? (follow ? '关注成功' : '已取消关注') : '操作失败'))
  return taken ? follow : null
}
