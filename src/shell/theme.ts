import type { SystemInfo } from '@/platform/types'
import type { AppContext } from './context'
import type { LocalStore } from './localStore'
import { StoreKey } from './storeKeys'

// The theme the app shows and the heights of the bars a page draws under; the colours of each
// theme are in styles/tokens.css, the class on the root element in styles/theme.ts.

/** The theme in force: the user's choice when stored, else the system's preference. */
export function checkDarkMode(store: LocalStore, info: SystemInfo): boolean {
  const chosen = store.getItem(StoreKey.appTheme)
  if (chosen === 'dark') return true
  if (chosen === 'light') return false
  return info.theme === 'dark'
}

/** The page's own bar height when the frame gives none: status bar plus 50 on Android, 45 elsewhere. */
export function customBarHeight(info: SystemInfo): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export function setTheme(context: AppContext, dark: boolean): void {
  context.appStore.state.isDark = dark
  context.store.setItem(StoreKey.appTheme, dark ? 'dark' : 'light')
}
