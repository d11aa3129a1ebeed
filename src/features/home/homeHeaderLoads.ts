/*
 * Turns the replies for the top of the tab into fields of the one `state` shared through `host`,
 * with the advertisements and the verification value kept in the store too. A load whose answer is
 * missing ends before anything is applied. Three loads lead to others: getAppBoxInfo ends in
 * loadSettings, getCID hands its id to setClientId, and userStatus calls getRz when the store
 * holds no verification value.
 */
import { getadimg, getGongg, getIconimg, getSet, getSwiper, userStatus as askUserStatus } from '@/features/community/templateLoaders'
import { keepList, settingNumber as num } from '@/features/community/templateCache'
import { parseAd } from '@/features/community/communityRecords'
import { count, id, record } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { appboxRequest, coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, isPluginSuccess, parseReplyList, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'
import type { HomeHost } from './homeModel'

// The home tab's loads above its lists: the site settings and the app box's, the notice, the
// carousel and its pictures, the icons, the advertisements, the push client id and the user's
// state. `settingsApplied` hears each settings reply the tab has taken in.

export const AD_KINDS = {
  push: { type: 0, key: StoreKey.pushAds },
  banner: { type: 1, key: StoreKey.bannerAds },
} as const

export function createHomeHeaderLoads(context: AppContext, scope: ScreenScope, host: HomeHost, settingsApplied: () => void) {
  const { store, platform, session } = context
  const { state, offline } = host
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function loadSettings() {
    const settings = await getSet(context, scope)
    if (!settings) return
    // Apply first, then tell: the listener decides from `state` which lists to load, so with the
    // two swapped a reply that turns the goods on would not load them.
    host.applySettings(settings)
    settingsApplied()
  }

  /** The app box's switches first, then the site settings, whatever the first answered. */
  async function getAppBoxInfo() {
    const pair = await scope.request(appboxRequest(context, { action: 'getAppBoxInfo', prefix: 'getinfo' }))
    // Without a pair the site settings are not asked for either. A lost reply is different: it has
    // pair[0] set, shows the toast and still goes on to loadSettings.
    if (!pair) return
    if (pair[0]) toast(NetworkText.offline)
    const reply = readReply(pair[1])
    const info = isPluginSuccess(reply) ? record(reply.data) : undefined
    // Compared with undefined because 0 is a real value here: a reply with appTopOf 0 must
    // overwrite an earlier 1.
    if (info?.appTopOf !== undefined) state.appTopOf = num(info.appTopOf)
    if (info?.homeModApp !== undefined) state.homeModApp = num(info.homeModApp)
    await loadSettings()
  }

  async function loadNotice() {
    if (typeof (await getGongg(context, scope)) === 'string') host.updateNoticeList()
  }

  async function loadAdPictures() {
    const pictures = await getadimg(context, scope)
    // An empty array is truthy, so a reply with no pictures clears the ones shown, while undefined
    // keeps them.
    if (pictures) state.swiperList2 = pictures
  }

  async function loadIcons() {
    const icons = await getIconimg(context, scope)
    if (icons) state.lists.iconimg = icons
  }

  async function getAdsList({ type, key }: (typeof AD_KINDS)[keyof typeof AD_KINDS]) {
    const pair = await scope.request(coreRequest(context, (a) => a.getAdsList(), { fields: { type } }))
    const reply = pair && readReply(pair[1])
    const list = reply && isCoreSuccess(reply) ? parseReplyList(reply.data, parseAd) : undefined
    if (!list) return
    keepList(store, key, list)
    if (key === StoreKey.pushAds) state.pushAds = list
    if (key === StoreKey.bannerAds) state.bannerAds = list
  }

  // ---- push client id, verification ----------------------------------------------------------

  async function setClientId(clientId: string) {
    if (!session.token()) return
    const pair = await scope.request(coreRequest(context, (a) => a.setClientId(), { fields: { clientId }, auth: 'login' }))
    if (pair?.[0]) offline()
  }

  function getCID() {
    void platform.push.clientId().then(
      scope.guard((clientId: string) => {
        if (clientId) void setClientId(clientId)
      }),
    )
  }

  async function getRz(uid: number | string | undefined) {
    const pair = await scope.request(coreRequest(context, (a) => a.identifyStatus(), { fields: { uid: uid ?? '' } }))
    const reply = pair && readReply(pair[1])
    const value = reply && isCoreSuccess(reply) ? id(record(reply.data)?.identifyCompany) : undefined
    // Without a readable value neither copy changes. A stored value makes userStatus skip this
    // lookup from then on.
    if (value === undefined) return
    state.identifyCompany = value
    store.setItem(StoreKey.identifyCompany, String(value))
  }

  async function loadSwiper(isMore = false) {
    if (state.submitStatus5) return
    state.submitStatus5 = true
    // The pictures are passed as a getter, so getSwiper can read the list as it stands when it
    // needs it; loadAdPictures may replace swiperList2 while this request is out.
    const answer = await getSwiper(context, scope, () => state.swiperList2)
    if (!answer) return
    state.submitStatus5 = false
    if (answer.ok) state.swiperList = answer.items
    else if (!answer.refused && !isMore) store.removeItem(StoreKey.isbug)
  }

  /** A value of another type than the stored record holds is no value: the stored one stays. */
  const typedChange = (name: 'isvip' | 'vip' | 'avatar', value: unknown) =>
    (name === 'avatar' ? typeof value === 'string' : count(value) !== undefined) &&
    value !== 0 &&
    value !== '' &&
    value !== '0'

  async function userStatus() {
    const status = await askUserStatus(context, scope)
    if (!status) return
    if ('failed' in status) return offline()
    if ('invalid' in status) {
      session.signOut()
      state.token = ''
      state.userInfo = undefined
      state.isvip = 0
      return
    }
    if (!('user' in status)) return
    const data = status.user
    if (typeof data.avatar === 'string' && data.avatar) state.avatarurl = data.avatar
    // A stored "0" counts as known, since the test is for undefined; getRz is asked just when
    // there is no entry.
    const identify = store.getItem(StoreKey.identifyCompany)
    if (identify !== undefined) state.identifyCompany = identify
    else void getRz(typeof data.uid === 'number' || typeof data.uid === 'string' ? data.uid : undefined)
    if (!session.user()) return
    const changes: Partial<UserRecord> = {}
    // typedChange drops 0, '' and '0' as well as wrong types. A reply of isvip 0, vip 0 and avatar
    // '' therefore gives empty `changes`, and the stored user stays as it was.
    for (const name of ['isvip', 'vip', 'avatar'] as const) if (typedChange(name, data[name])) Object.assign(changes, { [name]: data[name] })
    session.updateUser(changes)
    state.userInfo = session.user()
    state.isvip = num(state.userInfo?.isvip)
  }

  return { loadSettings, getAppBoxInfo, loadNotice, loadAdPictures, loadIcons, getAdsList, setClientId, getCID, getRz, loadSwiper, userStatus }
}
