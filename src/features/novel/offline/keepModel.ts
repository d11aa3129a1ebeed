// Keeping a novel for offline reading: all its chapters, or the next 50 from where the reader is,
// one after another, with progress, cancel and the space they take. Leaving the screen stops it;
// keeping again goes on where it stopped, since kept chapters are not asked for twice.
import { reactive } from 'vue'
import { byteSize } from '@/lib/format'
import { id, list, record, type Id } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { novelRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { KeptStore } from './keptStore'

export const NEXT_CHAPTERS = 50
/** The shelf's long-press entry that opens the novel's page with its 缓存 sheet. */
export const KEEP_ACTION = '缓存'

export const KeepText = {
  all: '全部章节',
  next: `后${NEXT_CHAPTERS}章`,
  done: '缓存完成',
  failed: '缓存中断，联网后可继续',
  cancelled: '已取消缓存',
} as const

export function createKeepModel(context: AppContext, scope: ScreenScope, kept: KeptStore) {
  const state = reactive({ keeping: false, done: 0, total: 0, keptCount: 0, bytes: 0 })
  let run = 0

  async function ask(action: string, fields: Record<string, string | number>) {
    const pair = await scope.request(novelRequest(context, { action, fields, auth: 'login' }))
    if (!pair || pair[0]) return undefined
    const reply = readReply(pair[1])
    return isPluginSuccess(reply) ? reply.data : undefined
  }

  /** What is kept of the novel now. */
  async function refresh(novelId: Id) {
    const [ids, bytes] = await Promise.all([kept.keptIds(novelId), kept.space(novelId)])
    state.keptCount = ids.size
    state.bytes = bytes
  }

  /** Keeps the novel's chapters: all, or the next 50 from `from` (its first chapter when not found). */
  async function keep(novelId: Id, which: 'all' | 'next', from?: Id) {
    const mine = ++run
    state.keeping = true
    state.done = 0
    state.total = 0
    const [info, catalogue] = await Promise.all([ask('getNovelInfo', { id: String(novelId) }), ask('getChapterList', { novel_id: String(novelId), limit: 1000 })])
    const entries = list(record(catalogue)?.list, record)
    if (mine !== run) return
    if (!entries) return finish(mine, KeepText.failed, novelId)
    await kept.keepNovel(novelId, { info: record(info), catalogue: entries }, context.platform.clock.now())
    const at = from === undefined ? -1 : entries.findIndex((entry) => String(entry.id) === String(from))
    const chosen = which === 'all' ? entries : entries.slice(Math.max(0, at), Math.max(0, at) + NEXT_CHAPTERS)
    const have = await kept.keptIds(novelId)
    const wanted = chosen.map((entry) => id(entry.id)).filter((chapter): chapter is Id => chapter !== undefined && !have.has(String(chapter)))
    state.total = chosen.length
    state.done = chosen.length - wanted.length
    for (const chapter of wanted) {
      if (mine !== run || scope.closed) return
      const data = record(await ask('getChapterInfo', { id: String(chapter) }))
      if (mine !== run) return
      if (!data || typeof data.content !== 'string' || !(await kept.keepChapter(novelId, data))) return finish(mine, KeepText.failed, novelId)
      state.done++
      state.bytes += data.content.length * 2
    }
    await finish(mine, KeepText.done, novelId)
  }

  async function finish(mine: number, text: string, novelId: Id) {
    if (mine !== run) return
    state.keeping = false
    if (!scope.closed) context.platform.feedback.toast({ title: text, icon: 'none' })
    await refresh(novelId)
  }

  function cancel(novelId: Id) {
    if (!state.keeping) return
    run++
    state.keeping = false
    context.platform.feedback.toast({ title: KeepText.cancelled, icon: 'none' })
    void refresh(novelId)
  }

  async function removeKept(novelId: Id) {
    run++
    state.keeping = false
    await kept.remove(novelId)
    await refresh(novelId)
  }

  /** "已缓存 12 章 · 1.20MB", or "" when nothing is kept. */
  const keptText = () => (state.keptCount ? `已缓存 ${state.keptCount} 章 · ${byteSize(state.bytes)}` : '')
  const progressText = () => `缓存中 ${state.done}/${state.total || '…'}`

  return { state, refresh, keep, cancel, removeKept, keptText, progressText }
}

export type KeepModel = ReturnType<typeof createKeepModel>
