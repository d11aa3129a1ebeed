import type { Browser, Navigation } from '../types'
import { isWebAddress, pageUrl } from '../../shell/pageUrl'

export interface WebBrowserDeps {
  navigation: Navigation
  open?: typeof window.open
}

export const WEB_VIEW_PAGE = '/pages/common/webview'

/** The address in its normal form when it is an http(s) address, else null. */
export function webAddressOrNull(url: string): string | null {
  if (typeof url !== 'string' || !isWebAddress(url)) return null
  try {
    const parsed = new URL(url.trim())
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    return parsed.hostname ? parsed.href : null
  } catch {
    return null
  }
}

export function createWebBrowser(deps: WebBrowserDeps): Browser {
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
