import { computed, reactive } from 'vue'
import { byteSize } from '@/lib/format'
import { APP_VERSION_NAME } from '@/shell/api'
import type { AppContext } from '@/shell/context'
import { setTheme } from '@/shell/theme'
import { HOME_PAGE, backOrHome } from '@/shell/navigation'
import { pageUrl } from '@/shell/pageUrl'
import { coreRequest } from '@/shell/plugins'
import type { ScreenScope } from '@/shell/scope'
import { isCachedListKey } from '@/shell/storeKeys'

export const MEDIA_PAGE = '/pages/user/media'
export const SECURITY_PAGE = '/pages/user/useredit?backif=1&type=setSafe'
/** The user tab's index in the tab frame. */
export const USER_TAB = 4

export const SettingsText = {
  clearAsk: '确定清除缓存的列表吗？',
  cleared: '清除成功',
  nothingToClear: '暂无缓存',
  logoutAsk: '确定要退出登录吗？',
  loggingOut: '正在退出...',
  loggedOut: '已退出登录',
} as const

/** The bytes the cached lists take, as their stored text in UTF-8. */
export function cachedListBytes(context: AppContext): number {
  const encoder = new TextEncoder()
  let bytes = 0
  for (const key of context.store.keys()) {
    if (!isCachedListKey(key)) continue
    bytes += encoder.encode(key).length + encoder.encode(context.store.getItem(key) ?? '').length
  }
  return bytes
}

/**
 * The settings page: the theme, clearing the cached lists, the contact page, the version, and
 * signing out, which ends the session on the server and opens the user tab signed out.
 */
export function createSettingsModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform

  const state = reactive({ signedIn: false, cacheBytes: 0, loggingOut: false })

  function show() {
    state.signedIn = session.isSignedIn()
    state.cacheBytes = cachedListBytes(context)
  }

  async function clearCache() {
    if (state.cacheBytes === 0) return feedback.toast({ title: SettingsText.nothingToClear, icon: 'none' })
    const answer = await feedback.dialog({ title: '清除缓存', content: SettingsText.clearAsk, showCancel: true })
    if (scope.closed || !answer.confirm) return
    for (const key of context.store.keys()) if (isCachedListKey(key)) context.store.removeItem(key)
    state.cacheBytes = cachedListBytes(context)
    feedback.toast({ title: SettingsText.cleared, icon: 'success' })
  }

  async function logout() {
    if (state.loggingOut || !session.isSignedIn()) return
    const answer = await feedback.dialog({ title: '退出登录', content: SettingsText.logoutAsk, showCancel: true, confirmText: '退出' })
    if (scope.closed || !answer.confirm) return
    state.loggingOut = true
    feedback.showLoading(SettingsText.loggingOut)
    // The session ends on the server; the phone forgets the login whatever the answer, so a user
    // without a connection can still sign out.
    await scope.request(coreRequest(context, (api) => api.userLogout(), { method: 'post', auth: 'login' }))
    feedback.hideLoading()
    session.signOut()
    feedback.toast({ title: SettingsText.loggedOut, icon: 'success' })
    // Every page is closed, so none keeps showing the old user.
    navigation.reLaunch(pageUrl(HOME_PAGE, { tab: USER_TAB }))
  }

  return {
    state,
    show,
    isDark: computed(() => context.appStore.state.isDark),
    setDark: (dark: boolean) => setTheme(context, dark),
    cacheText: computed(() => cacheText(state.cacheBytes)),
    versionName: APP_VERSION_NAME,
    clearCache,
    logout,
    toMedia: () => navigation.navigateTo(MEDIA_PAGE),
    toSecurity: () => navigation.navigateTo(SECURITY_PAGE),
    back: () => backOrHome(navigation),
  }
}

/** The cache's size with a blank before the unit: "1.50 MB"; "0 B" when it holds nothing. */
export const cacheText = (bytes: number) => (bytes > 0 && byteSize(bytes, 2, ' ', 'GB')) || '0 B'

export type SettingsModel = ReturnType<typeof createSettingsModel>
