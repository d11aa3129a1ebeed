import type { ElementBox, SafeAreaInsets, SystemInfo, SystemService } from '../types'

export interface ParsedUserAgent {
  platform: string
  system: string
}

/**
 * Platform and system text from a user agent. iPads that present themselves as a Mac are told
 * apart by their touch points and described by their Safari version.
 */
export function parseUserAgent(ua: string, maxTouchPoints = 0): ParsedUserAgent {
  const android = /\bAndroid(?:[\s/]+(\d+(?:\.\d+)*))?/i.exec(ua)
  if (android && !/Windows Phone/i.test(ua)) {
    return { platform: 'android', system: android[1] ? `Android ${android[1]}` : 'Android' }
  }
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) {
    const version = /\bOS (\d+(?:[_.]\d+)*) like Mac OS X/.exec(ua)?.[1]
    return { platform: 'ios', system: version ? `iOS ${version.replace(/_/g, '.')}` : 'iOS' }
  }
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    const version = /\bVersion\/(\d+(?:\.\d+)*)/.exec(ua)?.[1]
    return { platform: 'ios', system: version ? `iOS ${version}` : 'iOS' }
  }
  return { platform: 'web', system: 'Web' }
}

function px(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function measureInsets(doc: Document, win: Window): SafeAreaInsets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  const host = doc.body ?? doc.documentElement
  if (!host || typeof win.getComputedStyle !== 'function') return none
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  // Through the style object: the content policy refuses style attributes.
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);'
  host.appendChild(probe)
  try {
    const style = win.getComputedStyle(probe)
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    }
  } catch {
    return none
  } finally {
    probe.remove()
  }
}

export function createWebSystem(win: Window = window): SystemService {
  // Reading the safe area lays the page out, which in the middle of a render costs the whole
  // page: it is read once, and again when the window changes size, never while a view draws.
  const read = (): Omit<SystemInfo, 'theme'> => {
    const nav = win.navigator
    const { platform, system } = parseUserAgent(nav.userAgent ?? '', nav.maxTouchPoints ?? 0)
    const insets = measureInsets(win.document, win)
    return {
      platform,
      system,
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
      screenWidth: win.screen?.width || win.innerWidth,
      screenHeight: win.screen?.height || win.innerHeight,
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      pixelRatio: win.devicePixelRatio || 1,
    }
  }
  let known: Omit<SystemInfo, 'theme'> | null = null
  const refresh = () => {
    if (known) known = read()
  }
  win.addEventListener?.('resize', refresh)
  win.addEventListener?.('orientationchange', refresh)
  const darkScheme = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null

  return {
    info(): SystemInfo {
      known ??= read()
      return { ...known, safeAreaInsets: { ...known.safeAreaInsets }, theme: darkScheme?.matches ? 'dark' : 'light' }
    },

    measure(target): ElementBox | null {
      let element: Element | null
      try {
        element = typeof target === 'string' ? win.document.querySelector(target) : target
      } catch {
        return null
      }
      if (!element || !element.isConnected) return null
      const box = element.getBoundingClientRect()
      return { top: box.top, left: box.left, width: box.width, height: box.height }
    },

    // The browser draws its bar in the theme colour and picks the text colour to match, so dark
    // text means a light bar: the page's own bar colour.
    setStatusBarStyle(style) {
      const doc = win.document
      const meta = doc?.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta || typeof win.getComputedStyle !== 'function') return
      const root = win.getComputedStyle(doc.documentElement)
      const colour = root.getPropertyValue(style === 'dark' ? '--bar-bg' : '--browser-bar').trim()
      if (colour) meta.content = colour
    },
  }
}
