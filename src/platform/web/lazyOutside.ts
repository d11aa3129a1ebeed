import type { Clipboard, ShareSheet } from '../types'
import { onFirstUse } from './onFirstUse'

/** The clipboard and the share sheet: the start-up uses neither. */
export interface Outside {
  clipboard: Clipboard
  share: ShareSheet
}

/** Whether the browser has a share sheet; answered before the share code has come. */
export function shareAvailable(nav: Navigator = navigator): boolean {
  return typeof nav.share === 'function'
}

/**
 * The clipboard and share sheet, fetched on their first use or when `preload` is called (after
 * the first render), so that the tap that copies or shares, which the browser lets act only
 * within itself, finds the code there. If it cannot be fetched, copying answers false, pasting
 * null and sharing 'unavailable', and the next call tries again.
 */
export function lazyOutside(load: () => Promise<Outside>, available: () => boolean = shareAvailable): Outside & { preload(): void } {
  const outside = onFirstUse(load)
  const use = outside.use

  return {
    preload: () => void outside.get().catch(() => {}),
    clipboard: {
      setText: (text) => use((outside) => outside.clipboard.setText(text), false),
      getText: () => use((outside) => outside.clipboard.getText(), null),
    },
    share: {
      available: () => outside.loaded()?.share.available() ?? available(),
      share: (content) => use((outside) => outside.share.share(content), 'unavailable' as const),
    },
  }
}
