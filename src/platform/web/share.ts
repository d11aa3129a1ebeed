/*
 * Opens the system's share sheet and reduces what happens to one of three answers: 'shared',
 * 'cancelled' or 'unavailable'.
 */
import type { ShareContent, ShareSheet } from '../types'
import { shareAvailable } from './lazyOutside'

export function createWebShare(nav: Navigator = navigator): ShareSheet {
  const available = () => shareAvailable(nav)

  return {
    available,

    async share(content: ShareContent) {
      if (!available()) return 'unavailable'
      const data: ShareData = {}
      if (content.title) data.title = content.title
      if (content.text) data.text = content.text
      if (content.url) data.url = content.url
      // Asked with the very data that share() gets, after empty fields were left out.
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable'
      try {
        await nav.share(data)
        return 'shared'
      } catch (error) {
        // The sheet rejects with AbortError when the user closes it.
        return (error as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable'
      }
    },
  }
}
