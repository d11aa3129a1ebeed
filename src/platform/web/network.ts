/*
 * Mirrors the browser's online and offline events in a reactive flag, so views reading it update.
 */
import { reactive } from 'vue'
import type { NetworkStatus } from '../types'

/** Online and offline as the browser reports them. */
export function createWebNetwork(target: Pick<Window, 'addEventListener'> = window, navigatorLike: Pick<Navigator, 'onLine'> = navigator): NetworkStatus {
  // Only an explicit false counts as offline; a missing value starts as online.
  const state = reactive({ online: navigatorLike.onLine !== false })
  target.addEventListener('online', () => (state.online = true))
  target.addEventListener('offline', () => (state.online = false))
  return {
    get online() {
      return state.online
    },
  }
}
