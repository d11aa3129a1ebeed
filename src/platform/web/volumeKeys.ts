/*
 * Turns volume key presses into the numbers 24 for up and 25 for down and hands them to listeners.
 * Other keys pass through with their default action intact.
 */
import type { VolumeKeyCode, VolumeKeys } from '../types'

const CODES = new Map<string, VolumeKeyCode>([
  ['AudioVolumeUp', 24],
  ['VolumeUp', 24],
  ['AudioVolumeDown', 25],
  ['VolumeDown', 25],
])

export function volumeKeyCode(event: Pick<KeyboardEvent, 'key' | 'code'>): VolumeKeyCode | null {
  // The key is tried first; the code covers events whose key is not in the table.
  return CODES.get(event.key) ?? CODES.get(event.code) ?? null
}

export function createWebVolumeKeys(target: EventTarget = window): VolumeKeys {
  return {
    listen(handler) {
      const onKey = (event: Event) => {
        const code = volumeKeyCode(event as KeyboardEvent)
        if (code === null) return
        event.preventDefault()
        handler(code)
      }
      target.addEventListener('keydown', onKey)
      let listening = true
      return () => {
        if (!listening) return
        listening = false
        target.removeEventListener('keydown', onKey)
      }
    },
  }
}
