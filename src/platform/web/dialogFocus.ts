// Popups and dialogs take the focus when they open and give it back when they close, so a
// keyboard or screen-reader user lands inside what just appeared and returns to the control that
// opened it. One watcher for the whole page: the kit's popups, sheets and dialogs and our own
// overlays all carry role="dialog" and are shown and hidden by style or by being added and removed.
// The kit's dimmed backdrop is a button that closes its popup; it gets that name here too.

const DIALOG = '[role="dialog"], [role="alertdialog"]'

function shown(element: Element): boolean {
  if (!element.isConnected) return false
  const style = element.ownerDocument.defaultView?.getComputedStyle(element)
  if (!style || style.display === 'none' || style.visibility === 'hidden') return false
  return !(element as HTMLElement).closest('[hidden], [aria-hidden="true"]')
}

export interface DialogFocus {
  /** Looks at the page again (the watcher does it by itself after every change). */
  check(): void
  stop(): void
}

export function installDialogFocus(doc: Document = document): DialogFocus {
  // The dialogs open now, oldest first, each with the element that had the focus before it.
  const open: { dialog: HTMLElement; before: Element | null }[] = []

  const check = () => {
    // A toast is a passing message, not a dialog: it is announced and never takes the focus.
    for (const toast of doc.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
    for (const overlay of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i]
      if (shown(entry.dialog)) continue
      open.splice(i, 1)
      // Give the focus back only when it was inside the closed dialog or got lost on the way.
      const active = doc.activeElement
      const lost = !active || active === doc.body || entry.dialog.contains(active)
      if (lost && entry.before instanceof HTMLElement && entry.before.isConnected) entry.before.focus({ preventScroll: true })
    }
    for (const element of doc.querySelectorAll<HTMLElement>(DIALOG)) {
      if (open.some((entry) => entry.dialog === element) || !shown(element)) continue
      open.push({ dialog: element, before: doc.activeElement })
      if (!element.contains(doc.activeElement)) {
        if (!element.hasAttribute('tabindex')) element.tabIndex = -1
        element.focus({ preventScroll: true })
      }
    }
  }

  let scheduled = false
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    // After the kit has finished the change (a popup is shown first, then filled).
    doc.defaultView?.requestAnimationFrame(() => {
      scheduled = false
      check()
    })
  }
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  return {
    check,
    stop: () => observer.disconnect(),
  }
}
