import type { AppContext } from '@/shell/context'
import { videoRequest } from '@/shell/plugins'
import { readReply, type ApiReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/**
 * The categories videos are filed under, asked for without a token: the reply, undefined when
 * none came, null once the screen has closed.
 */
export async function askCategories(context: AppContext, scope: ScreenScope): Promise<ApiReply | undefined | null> {
  const pair = await scope.request(videoRequest(context, { action: 'getCategoryList', fields: { type: 'all', limit: 50 }, auth: 'none' }))
  return pair && (pair[0] ? undefined : readReply(pair[1]))
}
