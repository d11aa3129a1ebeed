import { computed, reactive } from 'vue'
import { record, text, whole } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { AppEvent } from '@/shell/events'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { readEnabledPlugins } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'
import { refreshEnabledPlugins, siteAddress } from '../login/loginModel'
import { manageBlocks, manageRole, type ManageEntry, type ManageRole } from './manageBlocks'

/**
 * The management centre: the blocks the user's role may use, decided by the server's record of
 * the user (the stored one when the server cannot be reached).
 */
export function createManageModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { navigation, feedback } = platform
  const state = reactive({ loading: true, signedIn: false, role: 'none' as ManageRole, plugins: [] as string[], stardmad: '' })

  const readPlugins = () => void (state.plugins = readEnabledPlugins(context.store))
  // The login the centre was last loaded for; a load for an earlier one is dropped.
  let loadedToken: string | undefined
  let generation = 0
  // Both replies came for that login; until then a show asks again (the stored record stands in).
  let complete = false
  let out = false

  async function load() {
    const current = ++generation
    const sameLogin = session.token() === loadedToken
    loadedToken = session.token()
    complete = false
    state.signedIn = session.isSignedIn()
    readPlugins()
    if (!state.signedIn) {
      state.role = 'none'
      state.loading = false
      return
    }
    // Asked again for the same login, the blocks shown stay until the answer.
    if (!sameLogin) state.loading = true
    const stored = session.user()
    out = true
    const pairs = await scope.requestAll([coreRequest(context, (a) => a.userStatus(), { auth: 'login' }), coreRequest(context, api.getSet())])
    if (!pairs || current !== generation) return
    out = false
    const [[, status], [, settings]] = pairs
    const statusReply = readReply(status)
    // A fresh record whose role is not text cannot say what the user may do: the stored one does.
    const freshRecord = isCoreSuccess(statusReply) ? record(statusReply.data) : undefined
    const user = freshRecord && typeof freshRecord.group === 'string' ? freshRecord : stored
    state.role = manageRole(text(user?.group) ?? '', whole(user?.myPurview) ?? 0)
    const settingsReply = readReply(settings)
    const settingsData = isCoreSuccess(settingsReply) ? record(settingsReply.data) : undefined
    if (settingsData) state.stardmad = typeof settingsData.stardmad === 'string' ? settingsData.stardmad.trim() : ''
    complete = user === freshRecord && settingsData !== undefined
    state.loading = false
  }

  /** Opening the page: the enabled plugins are read again whenever they arrive. */
  function mount() {
    scope.on(AppEvent.pluginsChanged, readPlugins)
    // Opened by its address on a first start, no tab frame is there to ask for the list.
    if (context.store.getItem(StoreKey.getPlugins) === undefined) refreshEnabledPlugins(context)
    return load()
  }

  /**
   * Shown again (back from the login, say): loaded afresh for another login, or when the last load
   * went without the server; otherwise the enabled plugins are read again.
   */
  function show() {
    if (session.token() !== loadedToken || (state.signedIn && !complete && !out)) void load()
    else readPlugins()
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
    mount,
    show,
    open,
    // Signed in meanwhile without the page hearing of it: load for that login instead.
    toLogin: () => (session.isSignedIn() ? void load() : session.requireLogin(undefined, { openLogin: true })),
    back: () => backOrHome(navigation),
  }
}

export type ManageModel = ReturnType<typeof createManageModel>
