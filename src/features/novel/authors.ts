import { id, record } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/**
 * The avatars of the authors of a page of comments or replies: one user-info lookup per entry,
 * all sent at once; resolves when every one has answered (a failed or refused lookup gives no
 * avatar), or with null once the screen has closed.
 */
export async function lookUpAvatars(context: AppContext, scope: ScreenScope, uids: readonly unknown[]): Promise<(string | undefined)[] | null> {
  const asked = uids.flatMap((value, index) => {
    const uid = id(value)
    return uid === undefined ? [] : [{ uid, index }]
  })
  const pairs = await scope.requestAll(asked.map(({ uid }) => coreRequest(context, (api) => api.getUserInfo(), { fields: { key: String(uid) } })))
  if (!pairs) return null
  const avatars: (string | undefined)[] = uids.map(() => undefined)
  pairs.forEach(([error, response], i) => {
    if (error) return
    const reply = readReply(response)
    const avatar = isCoreSuccess(reply) ? record(reply.data)?.avatar : undefined
    if (typeof avatar === 'string' && avatar !== '') avatars[asked[i].index] = avatar
  })
  return avatars
}
