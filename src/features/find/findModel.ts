/*
 * Builds the state and actions behind the find tab around `squareid`, from which `current` picks
 * the model that loads, reloads and paging go to. `create` applies the switches kept from an
 * earlier reply, restores the caches and asks for fresh settings; `show` re-reads login, plugins
 * and caches and normally ends in a reload. Reloads asked for before the switches are known are
 * parked in `pendingLoad` and `waitingPulls`, and `switchesSettled` runs them as one. The
 * feature's key and number are stored as a pair, which `initConfigurableFeatures(true)` restores
 * while the switches still offer that key.
 */
import { computed, reactive } from 'vue'
import { text } from '@/lib/read'
import { getSet, userStatus } from '@/features/community/templateLoaders'
import { keptSiteSettings, settingNumber, type SiteSettings } from '@/features/community/templateCache'
import type { AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { PluginId } from '@/shell/plugins'
import type { ScreenScope } from '@/shell/scope'
import { isPluginEnabled, type UserRecord } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'
import { createFeatureModels, isSquareId, type SquareId } from './featureRegistry'
import { getDefaultFindFeature, getFindPageFeatures, type FeatureSwitches, type FindFeature } from './featureCatalogue'
import { getImg } from './findRules'
import { createFindLinks } from './links'
import { createSquareModel } from './square/squareModel'
import { createTabLists } from './tabLists'

// The find tab: one current feature out of those the site's switches offer, remembered across
// starts. Each feature is a model of its own, chosen by its square number; this composer decides
// which one is current and when it loads.

export function createFindModel(context: AppContext, scope: ScreenScope) {
  const { store, session } = context

  // `squareid` starts at 5, the square, so `current` has a model before `initConfigurableFeatures`
  // has run; the key stays empty until then.
  const state = reactive({
    availableFeatures: [] as FindFeature[],
    currentFeatureKey: '',
    squareid: 5,
    shopof: 0,
    tzof: 0,
    wzof: 0,
    tob_appbox: false,
    tob_gpt: false,
    /** False until the site settings have answered: the catalogue depends on their switches. */
    switchesKnown: false,

    userInfo: undefined as (UserRecord & { style: string }) | undefined,
    avatarurl: '../../static/user/avatar.png',
    uid: 0 as number | string,
    isvip: 0,
    token: '',
    identifyCompany: 0 as number | string,
    noticeSum: 0 as number | string,
    noticeSumof: false,
    swiperBgcolor: '',
  })

  // Built in the order of their needs: `square` takes `tab`, and the feature models take both.
  const tab = createTabLists(context, scope)
  const square = createSquareModel({ context, scope, tab })
  const features = createFeatureModels({ context, scope, tab, square })
  const links = createFindLinks(context, tab)
  // A number outside the feature table gives undefined, which is why callers reach the model
  // through `?.`.
  const current = computed(() => (isSquareId(state.squareid) ? features[state.squareid] : undefined))

  let isGetChat: number | undefined
  // A flag, not a count: several early reloads end in a single one.
  let pendingLoad = false
  // Pull-downs made before the switches were known wait for the reload that follows them.
  let waitingPulls: ((worked: boolean) => void)[] = []

  // ---- features ----------------------------------------------------------------------------

  const switches = (): FeatureSwitches => ({ shopof: state.shopof, tzof: state.tzof, wzof: state.wzof, tob_appbox: state.tob_appbox })

  // Both values are written together, because a restore needs the key and the number.
  function saveFindPageState() {
    store.setItem(StoreKey.findCurrentFeatureKey, state.currentFeatureKey)
    store.setItem(StoreKey.findSquareId, String(state.squareid))
  }

  // With `restore` the stored pair wins if its key is still offered; otherwise the default feature
  // is taken and saved over it. With all switches off, a stored 'shop' gives way to 'square' and
  // 5.
  function initConfigurableFeatures(restore = false) {
    try {
      state.availableFeatures = getFindPageFeatures(switches())
      let restored = false
      if (restore) {
        const key = store.getItem(StoreKey.findCurrentFeatureKey)
        const id = store.getItem(StoreKey.findSquareId)
        if (key && id !== undefined && id !== '' && state.availableFeatures.some((f) => f.key === key)) {
          const squareid = parseInt(id, 10)
          // A stored 'abc' parses to NaN; throwing hands it to the catch below, which falls back
          // to the square.
          if (!Number.isInteger(squareid)) throw new Error(`stored square id ${id}`)
          state.currentFeatureKey = key
          state.squareid = squareid
          restored = true
        }
      }
      if (!restored) {
        const feature = getDefaultFindFeature(switches())
        if (feature) {
          state.currentFeatureKey = feature.key
          state.squareid = feature.id
          saveFindPageState()
        }
      }
    } catch (error) {
      console.warn('配置化功能初始化失败:', error)
      // Saving the square here also replaces a stored number that could not be read, so the next
      // restore does not fail on it again.
      state.availableFeatures = []
      state.currentFeatureKey = 'square'
      state.squareid = 5
      saveFindPageState()
    }
  }

  function stopChatPolling() {
    scope.clearInterval(isGetChat)
    isGetChat = undefined
  }

  // Accepts a number that is not on offer: `squareid` still changes, but the key and the stored
  // pair keep the last offered feature.
  function setSquare(id: number) {
    state.squareid = id
    const feature = state.availableFeatures.find((f) => f.id === id)
    if (feature) {
      state.currentFeatureKey = feature.key
      saveFindPageState()
    }
    stopChatPolling()
    // `current` is computed from the `squareid` set above, so this loads the newly chosen feature.
    current.value?.load()
  }

  // An unknown key changes nothing. The load itself comes from `setSquare`.
  function switchToFeature(key: string) {
    const feature = state.availableFeatures.find((f) => f.key === key)
    if (!feature) return
    state.currentFeatureKey = feature.key
    state.squareid = feature.id
    saveFindPageState()
    setSquare(feature.id)
  }

  /** Reloads the current feature; true once its lists have come back. */
  function loadingFun(pulled = false): Promise<boolean> {
    // Restoring now would test the stored key against switches still at their initial 0, drop a
    // feature that needs one and save the default over it. A pull gets a promise settled by the
    // later reload; other callers get false at once.
    if (!state.switchesKnown) {
      pendingLoad = true
      return pulled ? new Promise((resolve) => waitingPulls.push(resolve)) : Promise.resolve(false)
    }
    // Runs before the reload so that it goes to a feature the present switches offer.
    initConfigurableFeatures(true)
    square.checkAvatarFramePlugin()
    return current.value?.reload(pulled) ?? Promise.resolve(false)
  }

  // ---- settings ----------------------------------------------------------------------------

  function applySwitches(settings: SiteSettings) {
    // Only three of the four switches come from the settings; `tob_appbox` is set by
    // `readPlugins`.
    state.shopof = settingNumber(settings.shopof)
    state.tzof = settingNumber(settings.tzof)
    state.wzof = settingNumber(settings.wzof)
  }

  function switchesSettled() {
    // Must be set before `loadingFun` is called, or that call would park itself again.
    state.switchesKnown = true
    if (pendingLoad) {
      pendingLoad = false
      const pulls = waitingPulls
      waitingPulls = []
      // Two pulls and one `show` parked together become one `reload(true)`, and both pulls receive
      // its result.
      const reload = loadingFun(pulls.length > 0)
      if (pulls.length) void reload.then((worked) => pulls.forEach((resolve) => resolve(worked)))
    }
  }

  async function loadSettings() {
    const settings = await getSet(context, scope)
    // Null ends here with nothing settled. Any other falsy answer still reaches `switchesSettled`,
    // so parked loads run with the switches as they stand.
    if (settings === null) return
    if (settings) {
      applySwitches(settings)
      if (state.switchesKnown && !pendingLoad) {
        // The remembered switches were used; a feature the site has switched off since must go.
        const before = state.currentFeatureKey
        initConfigurableFeatures(true)
        // Loads only when the key has changed; a feature that is still offered is not loaded a
        // second time.
        if (state.currentFeatureKey !== before) setSquare(state.squareid)
      }
    }
    switchesSettled()
  }

  // ---- login state, badge ------------------------------------------------------------------

  function readLogin() {
    const user = session.user()
    if (user) {
      const avatar = text(user.avatar) ?? ''
      state.userInfo = { ...user, style: `background-image:url(${avatar});` }
      // A user without an avatar leaves the picture already shown in place.
      if (avatar) state.avatarurl = avatar
      state.uid = user.uid
      state.isvip = settingNumber(user.isvip)
    } else {
      state.userInfo = undefined
      state.avatarurl = '../../static/user/avatar.png'
      state.uid = 0
      state.isvip = 0
    }
    state.token = session.token()
  }

  function readNoticeSum() {
    const stored = store.getItem(StoreKey.noticeSum)
    if (stored !== undefined) state.noticeSum = settingNumber(stored)
    const count = settingNumber(state.noticeSum)
    // Above 99 the sum turns into text: 120 becomes '99+', while 99 stays a number.
    if (count > 99) {
      state.noticeSum = '99+'
      state.noticeSumof = true
    } else if (count >= 1) {
      state.noticeSum = count
      state.noticeSumof = true
    }
  }

  // Runs after `readLogin` has set the session's avatar and replaces it only when the status
  // brings a non-empty one.
  async function refreshUser() {
    const status = await userStatus(context, scope)
    const avatar = status && 'user' in status ? text(status.user.avatar) : undefined
    if (avatar) state.avatarurl = avatar
  }

  function allCache() {
    square.restore()
    tab.restore()
  }

  function readPlugins() {
    state.tob_appbox = isPluginEnabled(store, PluginId.appbox)
    state.tob_gpt = isPluginEnabled(store, PluginId.tobGpt)
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  function create() {
    state.swiperBgcolor = '#ffffff'
    // The switches of the last settings reply, so the remembered feature opens before they answer.
    const known = keptSiteSettings(store)
    // Kept settings without `shopof` do not count as known switches, so loads wait for the reply.
    if (known && 'shopof' in known) {
      applySwitches(known)
      state.switchesKnown = true
    }
    readLogin()
    readPlugins()
    allCache()
    void loadSettings()
    tab.getNotice()
    tab.getIconimg()
    tab.getadimg()
    tab.getSwiper()
    // Depends on `readLogin` above having set `isvip`; a signed-out visitor has 0 as well and gets
    // the advertisements.
    if (state.isvip === 0) tab.getAdsCache()
    square.checkAvatarFramePlugin()
    square.loadLists()
  }

  function show() {
    state.swiperBgcolor = '#ffffff'
    readLogin()
    context.events.emit(TabEvent.lazyLoadReachBottom)
    allCache()
    if (store.getItem(StoreKey.getPlugins) !== undefined) {
      readPlugins()
      square.checkAvatarFramePlugin()
      // `tob_appbox` may just have changed and is one of the catalogue's switches, so the features
      // are worked out again.
      if (state.switchesKnown) initConfigurableFeatures(true)
    }
    const identify = store.getItem(StoreKey.identifyCompany)
    if (identify !== undefined) state.identifyCompany = identify
    void refreshUser()
    readNoticeSum()
    if (store.getItem(StoreKey.isinfoback) !== undefined) {
      // Removed once seen, so the flag spares one `show` its reload and the next one reloads as
      // usual.
      store.removeItem(StoreKey.isinfoback)
      allCache()
      if (state.switchesKnown) initConfigurableFeatures(true)
      return
    }
    allCache()
    void loadingFun()
  }

  // The indicator waits for the feature's lists: it says 刷新成功 only when they all came back.
  async function pullDownRefresh() {
    void loadSettings()
    // Started before the first await, so the user and the badge refresh alongside it. If the
    // switches are still unknown, this promise waits for the settings asked for above.
    const reload = loadingFun(true)
    void refreshUser()
    readNoticeSum()
    const worked = await reload
    context.platform.feedback.stopPullDownRefresh(worked ? 'done' : undefined)
  }

  return {
    state,
    tab,
    features,
    /** The model of the current feature, when its number is one the table knows. */
    current,
    links,
    create,
    show,
    pullDownRefresh,
    destroy: stopChatPolling,
    initConfigurableFeatures,
    saveFindPageState,
    switchToFeature,
    setSquare,
    loadingFun,
    loadMore: () => current.value?.loadMore(),
    getIconimg: tab.getIconimg,
    getAdsCache: tab.getAdsCache,
    getImg: () => getImg(context.platform.random),
    searchClose: square.searchClose,
    ...links,
  }
}

export type FindModel = ReturnType<typeof createFindModel>
export type { SquareId }
