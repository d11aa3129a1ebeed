import { id, positiveId } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { pageUrl } from '@/shell/pageUrl'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

/** The community's customer service account. */
export const SERVICE_UID = 2
export const SERVICE_NAME = '管理员'
export const CHAT_PAGE = '/pages/chat/chat'
export const LOADING_HIDE_MS = 1000

export const MediaText = {
  loading: '加载中',
  self: '不可以向自己发起私聊',
  failed: '获取聊天失败',
  badLink: '链接无效',
  network: NetworkText.offlineOh,
} as const

/** The contact page: a chat with the customer service, the official group and the reviewers. */
export function createMediaModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  let asking = false

  async function toAdmin() {
    if (asking) return
    const user = session.requireUser(undefined, { openLogin: true })
    if (!user) return
    if (positiveId(user.uid) === SERVICE_UID) return toast(MediaText.self)
    asking = true
    feedback.showLoading(MediaText.loading)
    const pair = await scope.request(
      coreRequest(context, (a) => a.getPrivateChat(), { fields: { touid: SERVICE_UID }, auth: 'record' }),
    )
    // The indicator stays a moment after any outcome, also when the page has closed meanwhile.
    platform.clock.setTimeout(() => feedback.hideLoading(), LOADING_HIDE_MS)
    asking = false
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(MediaText.network)
    const reply = readReply(response)
    const chatid = isCoreSuccess(reply) ? id(reply.data) : undefined
    if (chatid === undefined) return toast(replyText(reply, MediaText.failed))
    navigation.navigateTo(pageUrl(CHAT_PAGE, { uid: SERVICE_UID, name: SERVICE_NAME, chatid }))
  }

  function openOutside(url: string) {
    if (!platform.browser.openExternal(url)) toast(MediaText.badLink)
  }

  return {
    toAdmin,
    toGroup: () => openOutside(api.SPqqqun()),
    toReviewers: () => openOutside(api.SPshenhe()),
    /** Each show sets dark status-bar text, over the page's light bar; the dark theme keeps light text. */
    show: () => platform.system.setStatusBarStyle(context.appStore.state.isDark ? 'light' : 'dark'),
    hide: () => platform.system.setStatusBarStyle('light'),
    back: () => backOrHome(navigation),
  }
}

export type MediaModel = ReturnType<typeof createMediaModel>
