import type { Clipboard, ShareSheet } from '../types'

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
 * The clipboard and share sheet, fetched on their first use or when `preload` is called. The
 * browser lets both act only within the tap that asked, so once the code has come a call goes
 * straight through, without waiting a turn; a call before then waits for it. If the code cannot
 * be fetched, copying answers false, pasting null and sharing 'unavailable', and the next call
 * tries again.
 */
export function lazyOutside(load: () => Promise<Outside>, available: () => boolean = shareAvailable): Outside & { preload(): void } {
  let loading: Promise<Outside> | undefined
  let loaded: Outside | undefined
  const get = () =>
    (loading ??= load().then(
      (came) => (loaded = came),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  const use = <T>(call: (outside: Outside) => Promise<T>, fallback: T): Promise<T> =>
    loaded
      ? call(loaded)
      : get().then(call, () => fallback)

  return {
    preload: () => void get().catch(() => {}),
    clipboard: {
      setText: (text) => use((outside) => outside.clipboard.setText(text), false),
      getText: () => use((outside) => outside.clipboard.getText(), null),
    },
    share: {
      available: () => loaded?.share.available() ?? available(),
      share: (content) => use((outside) => outside.share.share(content), 'unavailable' as const),
    },
  }
}
