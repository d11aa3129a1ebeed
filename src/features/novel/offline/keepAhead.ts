import type { Id } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { novelRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { ChapterEntry } from '../rules'
import type { KeptStore } from './keptStore'

/** How many chapters after the one shown are kept while reading online. */
export const KEEP_AHEAD = 3

/** The chapter shown and the next few, kept while the network is there, so reading goes on without it. */
export async function keepAhead(
  context: AppContext,
  scope: ScreenScope,
  kept: KeptStore,
  { novelId, chapter, list }: { novelId: Id; chapter: Record<string, unknown> & { id?: Id }; list: readonly ChapterEntry[] },
) {
  const at = list.findIndex((entry) => String(entry.id) === String(chapter.id))
  const ahead = at < 0 ? [] : list.slice(at + 1, at + 1 + KEEP_AHEAD)
  try {
    await kept.keepChapter(novelId, chapter)
    const have = await kept.keptIds(novelId)
    for (const entry of ahead) {
      if (have.has(String(entry.id)) || scope.closed) continue
      const pair = await scope.request(novelRequest(context, { action: 'getChapterInfo', fields: { id: entry.id }, auth: 'login' }))
      if (!pair || pair[0]) return
      const reply = readReply(pair[1])
      const data = isPluginSuccess(reply) ? reply.data : undefined
      if (data && typeof data === 'object' && typeof (data as { content?: unknown }).content === 'string') await kept.keepChapter(novelId, data as Record<string, unknown>)
    }
  } catch (error) {
    // A browser without IndexedDB (or one that refuses it) reads online only.
    context.reportError(error)
  }
}
