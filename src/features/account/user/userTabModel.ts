import { count, isRecord, text } from '@/lib/read'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { setTheme } from '@/shell/theme'
import { pageUrl } from '@/shell/pageUrl'
import { avatarFrameRequest, coreRequest, PluginId } from '@/shell/plugins'
import { isCoreSuccess, isPluginSuccess, readReply, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, readEnabledPlugins, type UserRecord } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'
import { subscribeTab } from '@/shell/tabs'
import { siteAddress } from '../login/loginModel'
import { firstRow, menuList, replaceSpecialChar, scanTarget, secondRow, subText, type Entry, type MenuInput } from './userTabRules'

export const NO_INTRODUCTION = 'Ta还没有个人介绍哦'
export const INTRODUCTION_LENGTH = 10

export const UserPage = {
  manage: '/pages/user/manage',
  settings: '/pages/user/setup',
  buyVip: '/pages/user/buyvip',
  assets: '/pages/user/assets',
  contents: '/pages/contents/userinfo',
  signIn: '/pages/user/signin',
  rebate: '/pages/user/rebate',
} as const

export const UserTabText = {
  noDownload: '暂无下载地址',
  badLink: '链接无效',
  scanUnavailable: '当前设备不支持扫码',
  scanFailed: '无法使用相机，请检查相机权限',
  scanned: '扫描结果',
  copy: '复制',
  close: '关闭',
  copied: '已复制',
  copyFailed: '复制失败',
} as const

export interface UserTabOptions {
  /** The tab's index in the tab frame; it answers the frame's events for that index. */
  curPage: number
}

const numberOf = (value: unknown, fallback = 0) => count(value) ?? fallback
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The user tab: the login state, the user's record from the server, the site's switches and the
 * enabled plugins, refreshed on every show of the tab; the theme switch and the scanner.
 */
export function createUserTabModel(context: AppContext, scope: ScreenScope, options: UserTabOptions) {
  const { platform, session, api } = context
  const { feedback, navigation } = platform
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  const state = reactive({
    /** The login token; '' when signed out, or when the server refused it. */
    token: '',
    userInfo: undefined as UserRecord | undefined,
    /** The user's record as the server last sent it. */
    userData: { assets: 0 } as Record<string, unknown> & { assets: number },
    currencyName: '',
    wzof: 0,
    tzof: 0,
    shopof: 0,
    modOrder: 1,
    plugins: [] as string[],
    settext: '',
    downloadUrl: '',
    frameUrl: '',
    /** Set once the tab's data has loaded (or failed to). */
    isLoginding: false,
    /** The dialog about an expired login is open. */
    isLoginShow: false,
  })

  // A refresh answered after a newer one started is dropped.
  let generation = 0
  // The token the server refused; it reads as signed out until another login replaces it.
  let refusedToken = ''

  // The login whose record the server last sent; until it has, the stored record's balance shows.
  let freshToken = ''

  function readLogin() {
    const token = session.token()
    state.token = token !== '' && token === refusedToken ? '' : token
    state.userInfo = state.token ? session.user() : undefined
    state.plugins = readEnabledPlugins(context.store)
    if (state.token === '' || state.token !== freshToken) state.userData = { assets: count(state.userInfo?.assets) ?? 0 }
    if (state.currencyName === '') state.currencyName = text(context.store.getItem(StoreKey.currencyName)) ?? ''
  }

  const signedIn = () => state.token !== ''
  /** The record shown: the stored one, brought up to date by the server's. */
  const user = () => (state.userInfo ? { ...state.userInfo, ...state.userData } : undefined)

  const displayName = () => {
    const current = user()
    return text(current?.screenName) || text(current?.name) || `用户${text(current?.uid) ?? ''}`
  }

  const menuInput = computed<MenuInput>(() => ({
    wzof: state.wzof,
    tzof: state.tzof,
    shopof: state.shopof,
    modOrder: state.modOrder,
    group: signedIn() ? textOf(user()?.group) : '',
    myPurview: signedIn() ? numberOf(user()?.myPurview) : 0,
    uid: state.userInfo?.uid ?? '',
    plugins: state.plugins,
  }))

  function applySettings(data: Record<string, unknown>) {
    state.wzof = numberOf(data.wzof)
    state.tzof = numberOf(data.tzof)
    state.shopof = numberOf(data.shopof)
    state.modOrder = numberOf(data.modOrder, 1)
    state.currencyName = textOf(data.currencyName)
    if (state.currencyName !== '') context.store.setItem(StoreKey.currencyName, state.currencyName)
    state.settext = replaceSpecialChar(textOf(data.settext))
    state.downloadUrl = siteAddress(textOf(data.downloadUrl), api.serverAddress)
  }

  function applyUser(data: Record<string, unknown>, token: string) {
    freshToken = token
    state.userData = { ...data, assets: numberOf(data.assets) }
  }

  async function refresh() {
    readLogin()
    const current = ++generation
    const token = state.token
    const uid = state.userInfo?.uid
    const wantsFrame = token !== '' && uid !== undefined && state.plugins.includes(PluginId.avatarFrame)
    const requests: RequestOptions[] = [coreRequest(context, api.getSet())]
    if (token) requests.push(coreRequest(context, (a) => a.userStatus(), { auth: 'login' }))
    if (wantsFrame) requests.push(avatarFrameRequest(context, { op: 'list', type: 'view', uid: uid! }))
    const pairs = await scope.requestAll(requests)
    if (!pairs || current !== generation) return
    const [settings, status, frame] = pairs

    const settingsReply = readReply(settings[1])
    if (isCoreSuccess(settingsReply) && isRecord(settingsReply.data)) applySettings(settingsReply.data)

    if (status) {
      const reply = readReply(status[1])
      if (isCoreSuccess(reply) && isRecord(reply.data)) applyUser(reply.data, token)
      else if (!status[0] && reply.code === 0 && session.token() === token) expire(token)
    }

    state.frameUrl = ''
    if (frame && state.token) {
      const reply = readReply<{ awarded?: unknown }>(frame[1])
      const awarded = isPluginSuccess(reply) && isRecord(reply.data) && Array.isArray(reply.data.awarded) ? reply.data.awarded : []
      const worn = awarded.find((entry) => isRecord(entry) && entry.is_wearing === true) as Record<string, unknown> | undefined
      if (worn && typeof worn.frame_url === 'string') state.frameUrl = worn.frame_url
    }
    state.isLoginding = true
  }

  /** The server refused the stored token: say so once, and show the tab signed out. */
  function expire(token: string) {
    refusedToken = token
    freshToken = ''
    state.isLoginShow = true
    readLogin()
    state.frameUrl = ''
  }

  function load() {
    void refresh()
    subscribeTab(scope, options.curPage, {
      onShow: () => void refresh(),
      onPullDownRefresh: () => {
        void refresh().finally(() => feedback.stopPullDownRefresh())
      },
    })
  }

  const open = (url: string) => navigation.navigateTo(url)

  function toLogin() {
    open(LOGIN_PAGE)
  }

  function downloadApp() {
    if (!state.downloadUrl) return toast(UserTabText.noDownload)
    if (!platform.browser.openExternal(state.downloadUrl)) toast(UserTabText.badLink)
  }

  const ops: Record<Extract<Entry['action'], { op: string }>['op'], () => void> = {
    toManage: () => open(UserPage.manage),
    toset: () => open(UserPage.settings),
    downloadApp,
    toRebate: () => open(UserPage.rebate),
  }

  /** A grid or menu entry was tapped; a visitor is asked to sign in first where it needs an account. */
  function openEntry(entry: Entry) {
    if (entry.needsLogin && !signedIn()) {
      session.requireLogin(undefined, { openLogin: true })
      return
    }
    if ('page' in entry.action) open(entry.action.page)
    else ops[entry.action.op]()
  }

  function toggleTheme() {
    setTheme(context, !context.appStore.state.isDark)
  }

  async function showScanned(text: string) {
    const answer = await feedback.dialog({
      title: UserTabText.scanned,
      content: text,
      confirmText: UserTabText.copy,
      cancelText: UserTabText.close,
      showCancel: true,
    })
    if (scope.closed || !answer.confirm) return
    toast((await platform.clipboard.setText(text)) ? UserTabText.copied : UserTabText.copyFailed)
  }

  async function toScan() {
    if (!platform.scanner.available()) return toast(UserTabText.scanUnavailable)
    const outcome = await platform.scanner.scan()
    if (scope.closed) return
    if (!outcome.ok) {
      if (outcome.reason === 'unavailable') toast(UserTabText.scanUnavailable)
      else if (outcome.reason === 'failed') toast(UserTabText.scanFailed)
      return
    }
    const target = scanTarget(outcome.result, api.appOrigin)
    if (target.kind === 'page') open(target.url)
    else if (target.kind === 'web') {
      if (!platform.browser.openWebView(target.url)) toast(UserTabText.badLink)
    } else await showScanned(target.text)
  }

  return {
    state,
    load,
    refresh,
    signedIn,
    displayName,
    /** The first character of the name, drawn where there is no avatar; whole even outside the BMP. */
    initial: () => Array.from(displayName())[0] ?? '',
    avatar: () => textOf(user()?.avatar),
    uid: () => (state.userInfo ? String(state.userInfo.uid) : '—'),
    isVip: () => numberOf(user()?.isvip) === 1,
    introduction: () => subText(textOf(user()?.introduce) || NO_INTRODUCTION, INTRODUCTION_LENGTH),
    firstRow: computed(() => firstRow(menuInput.value)),
    secondRow: computed(() => secondRow(menuInput.value)),
    menu: computed(() => menuList(menuInput.value)),
    /** Room above the top bar for the status bar. */
    topInset: () => context.appStore.state.StatusBar,
    isDark: () => context.appStore.state.isDark,
    toLogin,
    toUserContents: () => state.userInfo && open(pageUrl(UserPage.contents, { uid: state.userInfo.uid })),
    toSignin: () => open(UserPage.signIn),
    toBuyVip: () => open(UserPage.buyVip),
    toAssets: () => open(UserPage.assets),
    toset: ops.toset,
    openEntry,
    toggleTheme,
    toScan,
    closeExpired: () => void (state.isLoginShow = false),
  }
}

export type UserTabModel = ReturnType<typeof createUserTabModel>
