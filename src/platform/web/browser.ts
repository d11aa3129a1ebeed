/*
 * Opens web addresses in a new tab or in the app's web view page; both ways first pass the address
 * through webAddressOrNull and answer false when it gives none.
 */
import type { Browser, Navigation } from '../types'
import { WEB_VIEW_PAGE, pageUrl, webAddressOrNull } from '@/lib/address'

export interface WebBrowserDeps {
  navigation: Navigation
  open?: typeof window.open
}

export function createWebBrowser(deps: WebBrowserDeps): Browser {
  // Looks window.open up at each call and calls it on window, so creating the browser does not
  // touch window yet.
  const openWindow: typeof window.open = deps.open ?? ((...args) => window.open(...args))

  return {
    openExternal(url) {
      const address = webAddressOrNull(url)
      if (!address) return false
      try {
        // With noopener the browser hands back no window, so a blocked popup cannot be told apart.
        openWindow(address, '_blank', 'noopener,noreferrer')
        return true
      } catch {
        return false
      }
    },

    openWebView(url, title) {
      const address = webAddressOrNull(url)
      if (!address) return false
      deps.navigation.navigateTo(pageUrl(WEB_VIEW_PAGE, { url: address, title: title || undefined }))
      return true
    },
  }
}
