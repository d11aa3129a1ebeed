import { nextTick, onBeforeUnmount, watch } from 'vue'
import type { Navigation } from '@/platform/types'
import { usePage } from './page'

/**
 * While `open()` holds and the page is shown, the system back calls `close` (which may end in a
 * promise) instead of leaving the page; the newest of what is open closes first. When `close`
 * leaves it open (it must be answered), that back is spent and the next one asks again.
 * Call it in a component's setup: the hold ends with the component.
 */
export function useBackCloses(navigation: Pick<Navigation, 'holdBack'>, open: () => boolean, close: () => void | Promise<void>): void {
  const page = usePage()
  // Covered by another page it lets go; the app in the background keeps what is open, as it was.
  const held = () => open() && ((page?.onTop ?? page?.visible)?.value ?? true)
  let release: (() => void) | undefined
  let gone = false
  const hold = () => {
    release = navigation.holdBack(async () => {
      release = undefined
      await close()
      await nextTick()
      if (!gone && !release && held()) hold()
    })
  }
  const letGo = () => {
    release?.()
    release = undefined
  }
  watch(
    held,
    (now) => {
      if (now && !release) hold()
      else if (!now) letGo()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    letGo()
  })
}
