import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { readEnabledPlugins } from '@/shell/session'
import { siteAddress } from '../login/loginModel'
import { manageBlocks, manageRole, type ManageEntry, type ManageRole } from './manageBlocks'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * The management centre: the blocks the user's role may use, decided by the server's record of
 * the user (the stored one when the server cannot be reached).
 */
export function createManageModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { navigation, feedback } = platform
  const state = reactive({ loading: true, signedIn: false, role: 'none' as ManageRole, plugins: [] as string[], stardmad: '' })

  async function load() {
    state.signedIn = session.isSignedIn()
    state.plugins = readEnabledPlugins(context.store)
    if (!state.signedIn) {
      state.loading = false
      return
    }
    const stored = session.user()
    const pairs = await scope.requestAll([coreRequest(context, (a) => a.userStatus(), { auth: 'login' }), coreRequest(context, api.getSet())])
    if (!pairs) return
    const [[, status], [, settings]] = pairs
    const statusReply = readReply(status)
    // A fresh record whose role is not text cannot say what the user may do: the stored one does.
    const fresh = isCoreSuccess(statusReply) && isRecord(statusReply.data) && typeof statusReply.data.group === 'string' ? statusReply.data : undefined
    const user = fresh ?? stored
    state.role = manageRole(String(user?.group ?? ''), Number(user?.myPurview) || 0)
    const settingsReply = readReply(settings)
    if (isCoreSuccess(settingsReply) && isRecord(settingsReply.data)) {
      state.stardmad = typeof settingsReply.data.stardmad === 'string' ? settingsReply.data.stardmad.trim() : ''
    }
    state.loading = false
  }

  /** The site's own page behind "后台管理": a page of the app, or a web page in the in-app view. */
  function toView2() {
    const target = state.stardmad
    if (target.startsWith('/pages/')) return navigation.navigateTo(target)
    const address = siteAddress(target, api.serverAddress)
    if (!address || !platform.browser.openWebView(address, '后台管理')) feedback.toast({ title: '链接无效', icon: 'none' })
  }

  function open(entry: ManageEntry) {
    if (typeof entry.target === 'string') navigation.navigateTo(entry.target)
    else toView2()
  }

  return {
    state,
    blocks: computed(() => manageBlocks(state.role, state.plugins)),
    load,
    open,
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(navigation),
  }
}

export type ManageModel = ReturnType<typeof createManageModel>
