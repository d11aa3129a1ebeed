import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import { entryAddress, readingHistory, unfinished, type ReadEntry } from '../readingHistory'

/**
 * The home tab's "继续阅读" card: the novel a signed-in user read last, from the server, while it
 * is unfinished. Signed out, or with nothing to continue, there is no card.
 */
export function createContinueModel(context: AppContext, scope: ScreenScope) {
  const state = reactive({ entry: null as ReadEntry | null })

  async function refresh() {
    if (!context.session.isSignedIn()) {
      state.entry = null
      return
    }
    const entries = await readingHistory(context, scope, 1)
    // No reply keeps the card as it was; a reply decides it.
    if (entries) state.entry = entries[0] && unfinished(entries[0]) ? entries[0] : null
  }

  function open() {
    if (state.entry) context.platform.navigation.navigateTo(entryAddress(state.entry))
  }

  return { state, refresh, open }
}
