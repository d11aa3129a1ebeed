/*
 * Reads the byte total of the novels kept offline and empties the store after a confirmed dialog;
 * clear goes by the total the last refresh read, which starts at 0, so refresh has to run first.
 */
import { reactive } from 'vue'
import { byteSize } from '@/lib/format'
import type { AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import type { KeptStore } from './keptStore'

export const KeptSpaceText = { ask: '确定删除所有离线缓存的小说吗？', cleared: '已删除', nothing: '没有离线缓存的小说' } as const

/** The settings row of the novels kept offline: the space they take, and clearing them all. */
export function createKeptSpaceModel(context: AppContext, scope: ScreenScope, kept: KeptStore) {
  const state = reactive({ bytes: 0 })
  const { feedback } = context.platform

  async function refresh() {
    // A store that fails to answer counts as 0 bytes, so clear then shows the nothing-kept toast
    // and asks no question.
    state.bytes = await kept.space().catch(() => 0)
  }

  async function clear() {
    if (state.bytes === 0) return feedback.toast({ title: KeptSpaceText.nothing, icon: 'none' })
    const answer = await feedback.dialog({ title: '离线小说', content: KeptSpaceText.ask, showCancel: true })
    if (scope.closed || !answer.confirm) return
    await kept.clear()
    await refresh()
    feedback.toast({ title: KeptSpaceText.cleared, icon: 'success' })
  }

  return { state, refresh, clear, text: () => (state.bytes > 0 ? byteSize(state.bytes, 2, ' ') : '0 B') }
}
