/*
 * Runs the entertainment tab: it loads an app listing and the plugin's notice side by side and
 * keeps the login data behind the avatar. The listing lives in the catalogue object, to which the
 * category, sort and paging calls are handed on, while the reactive state here holds just the
 * notice and the login. load starts both requests without waiting for either, and show rereads
 * only the session.
 */
import { reactive } from 'vue'
import { record } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { pageUrl } from '@/shell/pageUrl'
import { appboxRequest } from '@/shell/plugins'
import { isPluginSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { createCatalogue } from '../catalogue'
import type { ShownApp } from '../rules'

/** True, a non-zero number or a non-empty text. */
const isOn = (value: unknown) => value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '')

/**
 * The entertainment tab: the app catalogue (games first, its menu built from the category and
 * sort lists in sequence), the plugin's notice card and the avatar of the signed-in user.
 */
export function createEntertainmentModel(context: AppContext, scope: ScreenScope) {
  const { platform } = context
  const catalogue = createCatalogue(context, scope, { topCategory: 'game' })
  const state = reactive({
    showNotice: false,
    noticeEnable: false,
    noticeContent: '',
    userInfo: undefined as UserRecord | undefined,
    token: '',
  })

  function readLogin() {
    state.token = context.session.token()
    state.userInfo = context.session.user()
  }

  async function getConfig() {
    const pair = await scope.request(appboxRequest(context, { action: 'getConfig', prefix: 'getconfig' }))
    // The notice is optional: without a usable answer its fields stay as they were and the user
    // sees no message.
    if (!pair || pair[0]) return
    const reply = readReply(pair[1])
    const data = record(reply.data)
    if (!isPluginSuccess(reply) || !data) return
    state.noticeEnable = isOn(data.noticeEnable)
    state.noticeContent = typeof data.noticeContent === 'string' ? data.noticeContent : ''
    // Both conditions are needed, so an enabled notice made only of spaces stays hidden.
    state.showNotice = state.noticeEnable && state.noticeContent.trim() !== ''
  }

  const navigate = (url: string) => platform.navigation.navigateTo(url)

  return {
    state,
    catalogue,
    load() {
      readLogin()
      void catalogue.load()
      void getConfig()
    },
    /** Any tab's "onShow": the avatar follows a login or logout. */
    show: readLogin,
    switchCategory: (type: 'game' | 'app') => void catalogue.switchCategory(type),
    selectSort: (index: number) => void catalogue.selectSort(index),
    loadMore: () => void catalogue.loadMore(),
    async refresh() {
      await catalogue.refresh()
      // Runs after the catalogue has finished, since the result is read from its state: 'done' is
      // passed only when the app list did not fail and the menu exists.
      platform.feedback.stopPullDownRefresh(catalogue.apps.state.status === 'error' || !catalogue.state.menuBuilt ? undefined : 'done')
    },
    // Hides the card without touching noticeEnable; refresh does not fetch the config, so only
    // another load can show the notice again.
    closeNotice: () => void (state.showNotice = false),
    tapAvatar() {
      if (context.session.isSignedIn()) context.events.emit(TabEvent.goUser, 0)
      else navigate('/pages/user/login')
    },
    toSearch: () => navigate('/pages/plugins/tob_appbox/search'),
    toAppInfo: (id: ShownApp['id']) => navigate(pageUrl('/pages/plugins/tob_appbox/info', { id })),
  }
}

export type EntertainmentModel = ReturnType<typeof createEntertainmentModel>
