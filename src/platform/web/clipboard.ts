/*
 * Writes and reads the clipboard, answering false or null where the browser refuses. Writing tries
 * the clipboard API first and then a temporary text field; reading has only the API.
 */
import type { Clipboard } from '../types'

function copyThroughTextarea(doc: Document, text: string): boolean {
  if (!doc.body || typeof doc.execCommand !== 'function') return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;pointer-events:none;'
  // Taken before the field is selected, as selecting can move the focus; the finally block gives
  // it back.
  const focused = doc.activeElement as HTMLElement | null
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy') === true
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async setText(text) {
      const api = win.navigator.clipboard
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text)
          return true
        } catch {
          // Refused without a user gesture or outside a secure page; the old way may still work.
        }
      }
      // Reached when the API is missing and also when it rejected, so false means that both ways
      // failed.
      return copyThroughTextarea(win.document, text)
    },

    async getText() {
      const api = win.navigator.clipboard
      if (!api || typeof api.readText !== 'function') return null
      try {
        return await api.readText()
      } catch {
        return null
      }
    },
  }
}
