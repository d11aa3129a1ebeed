import { backOrHome } from '@/shell/navigation'
import { reactive } from 'vue'
import { count, flag, isRecord, list, text } from '@/lib/read'
import { sanitizeHtml } from '@/components/richText'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { AppEvent } from '@/shell/events'
import { pageUrl, isWebAddress } from '@/shell/pageUrl'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { writeEnabledPlugins, type UserRecord } from '@/shell/session'
import { CodeText, createCodeSender, initialCodeSenderState } from '../codeSender'

export { HOME_PAGE } from '@/shell/navigation'
export const FORGET_PAGE = '/pages/user/foget'
export const REGISTER_PAGE = '/pages/user/register'

export { CODE_COUNTDOWN_SECONDS as SMS_COUNTDOWN_SECONDS, KAPTCHA_KEY_LENGTH } from '../codeSender'
export const LEAVE_DELAY_MS = 800

export const LoginText = {
  needAccount: '请输入账号',
  needPassword: '请输入密码',
  needPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  needCode: '请输入验证码',
  needPicture: '请输入图片验证码',
  needAgree: '请先同意用户协议和隐私条款',
  loggingIn: '登录中...',
  loggedIn: '登录成功',
  loginFailed: '登录失败',
  notStored: '存储空间已满，登录状态无法保存，请清理空间后重试',
  smsSent: CodeText.sent,
  smsFailed: CodeText.failed,
  socialUnavailable: '暂不支持该登录方式',
  badLink: '链接无效',
  network: NetworkText.offline,
  settingsFailed: '登录设置加载失败',
} as const

const PHONE_PATTERN = /^1\d{10}$/

export type LoginType = 0 | 1
/** The site settings: on their way, shown, or failed with `settingsError` and a retry. */
export type SettingsStatus = 'loading' | 'ready' | 'failed'
type LoginKind = 'password' | 'phone'

interface LoginSettings {
  smsKaptcha: boolean
  agreeAsk: boolean
  userAgreementUrl: string
  privacyUrl: string
}

const isOn = (value: unknown) => flag(value) === true
const textOf = (value: unknown) => text(value)?.trim() ?? ''

/** `colClass` for the social row: "col-" and the number of services switched on. */
export function socialColClass(switches: readonly number[]): string {
  return `col-${switches.filter((value) => value === 1).length}`
}

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone)
}

/**
 * An address from the site settings made usable: http(s) as given, a site path ("/…") on the
 * server's address, anything else refused (empty text). "//host" and "/\host" would leave
 * the site, so they do not count as site paths.
 */
export function siteAddress(url: string, serverAddress: string): string {
  const address = url.trim()
  if (isWebAddress(address)) return address
  if (!address.startsWith('/') || /^\/[/\\]/.test(address)) return ''
  return serverAddress ? serverAddress + address : address
}

/** Asks for the enabled plugins after a sign-in; a failure keeps the stored list. */
export async function refreshEnabledPlugins(context: AppContext): Promise<void> {
  // Not tied to a screen's scope: the list is still worth keeping after the screen has left.
  const [, response] = await context.net.request(coreRequest(context, context.api.getPlugins()))
  const reply = readReply(response)
  const plugins = isCoreSuccess(reply) ? list(reply.data, (id) => (typeof id === 'string' ? id : undefined)) : undefined
  if (plugins && writeEnabledPlugins(context.store, plugins)) context.events.emit(AppEvent.pluginsChanged)
}

/** The settings fields the sign-in screens read, by the kind of value the server sends. */
const SIGN_SETTINGS: Readonly<Record<string, 'switch' | 'text'>> = {
  isPhone: 'switch',
  qqlogin: 'switch',
  wxlogin: 'switch',
  wblogin: 'switch',
  smsKaptcha: 'switch',
  mailKaptcha: 'switch',
  agreeAsk: 'switch',
  loginNotice: 'switch',
  registerNotice: 'switch',
  registerType: 'switch',
  isEmail: 'switch',
  logo: 'text',
  logintext: 'text',
  registertext: 'text',
  userAgreementUrl: 'text',
  privacyUrl: 'text',
}

const isSwitch = (value: unknown) => typeof value === 'boolean' || count(value) !== undefined

/**
 * Site settings a sign-in screen can use: a record with at least one of the fields it reads,
 * each of those in its kind. Anything else is as good as no answer.
 */
export function isSignSettings(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false
  const sent = Object.keys(SIGN_SETTINGS).filter((name) => value[name] !== undefined && value[name] !== null)
  return sent.length > 0 && sent.every((name) => (SIGN_SETTINGS[name] === 'text' ? typeof value[name] === 'string' : isSwitch(value[name])))
}

/**
 * The site settings' load of a sign-in screen. Until they arrive the screen works with the
 * defaults; a failure says why (also as a toast) and offers a retry, which the next show does by
 * itself. A success without a settings record is as good as a failure, and its msg says nothing.
 */
export function createSettingsLoad(
  context: AppContext,
  scope: ScreenScope,
  state: { settingsStatus: SettingsStatus; settingsError: string },
  options: { apply(data: Record<string, unknown>): void; network: string; failed: string },
): () => Promise<void> {
  let busy = false
  return async function load() {
    if (busy) return
    busy = true
    state.settingsStatus = 'loading'
    state.settingsError = ''
    const pair = await scope.request(coreRequest(context, context.api.getSet()))
    if (!pair) return
    busy = false
    const [error, response] = pair
    const reply = error ? null : readReply(response)
    if (reply && isCoreSuccess(reply) && isSignSettings(reply.data)) {
      options.apply(reply.data)
      state.settingsStatus = 'ready'
      return
    }
    const reason = !reply ? options.network : isCoreSuccess(reply) ? options.failed : replyText(reply, options.failed)
    state.settingsStatus = 'failed'
    state.settingsError = reason
    context.platform.feedback.toast({ title: reason, icon: 'none' })
  }
}

export function createLoginModel(context: AppContext, scope: ScreenScope) {
  const { platform, api } = context
  const { feedback, navigation } = platform

  const state = reactive({
    loginType: 0 as LoginType,
    isPhone: 0,
    userName: '',
    password: '',
    phone: '',
    code: '',
    ...initialCodeSenderState(),
    isAgree: false,
    qqlogin: 0,
    wxlogin: 0,
    wblogin: 0,
    colClass: 'col-0',
    AppLogo: '',
    usermodelVisible: false,
    modelVisible: false,
    logintext: '',
    /** A login request is out, or the login succeeded and the screen is about to leave. */
    logging: false,
    settingsStatus: 'loading' as SettingsStatus,
    settingsError: '',
  })

  const settings: LoginSettings = { smsKaptcha: false, agreeAsk: false, userAgreementUrl: '', privacyUrl: '' }
  /** The login that waits for the answer of the agreement question. */
  let waiting: LoginKind | null = null

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  function applySettings(data: Record<string, unknown>) {
    state.isPhone = isOn(data.isPhone) ? 1 : 0
    state.qqlogin = isOn(data.qqlogin) ? 1 : 0
    state.wxlogin = isOn(data.wxlogin) ? 1 : 0
    state.wblogin = isOn(data.wblogin) ? 1 : 0
    state.colClass = socialColClass([state.qqlogin, state.wxlogin, state.wblogin])
    state.AppLogo = siteAddress(textOf(data.logo), api.serverAddress)
    state.logintext = sanitizeHtml(typeof data.logintext === 'string' ? data.logintext : '')
    settings.smsKaptcha = isOn(data.smsKaptcha)
    settings.agreeAsk = isOn(data.agreeAsk)
    settings.userAgreementUrl = textOf(data.userAgreementUrl)
    settings.privacyUrl = textOf(data.privacyUrl)
    if (state.isPhone !== 1) state.loginType = 0
    // An empty notice is not worth a popup.
    if (isOn(data.loginNotice) && state.logintext.trim() !== '') state.modelVisible = true
  }

  const load = createSettingsLoad(context, scope, state, { apply: applySettings, network: LoginText.network, failed: LoginText.settingsFailed })

  function show() {
    if (state.settingsStatus !== 'ready') void load()
  }

  function leave() {
    backOrHome(navigation)
  }

  /** The password login waiting for the picture code, while the dialog is open for it. */
  let pictureForLogin: RequestFields | null = null

  /** The picture dialog's 确定: the waiting login with the code, or else a code sent by SMS. */
  function confirmPicture() {
    if (!pictureForLogin) return void codeSender.send()
    if (state.logging) return
    const answer = codeSender.pictureAnswer()
    if (!answer) return toast(LoginText.needPicture)
    void submit(api.userLogin(), { ...pictureForLogin, ...answer })
  }

  /** Sends a login; the reply's user record becomes the login state. */
  async function submit(url: string, fields: RequestFields) {
    state.logging = true
    feedback.showLoading(LoginText.loggingIn)
    const pair = await scope.request(coreRequest(context, url, { fields, method: 'post' }))
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    if (error) {
      state.logging = false
      toast(LoginText.network)
      return
    }
    const reply = readReply(response)
    if (!isCoreSuccess(reply) || !isRecord(reply.data)) {
      state.logging = false
      // Others' wrong passwords closed the account: a picture code lets this login through now.
      if (url === api.userLogin() && isRecord(reply.data) && isOn(reply.data.kaptcha)) {
        pictureForLogin = fields
        codeSender.askPicture()
      } else if (pictureForLogin) {
        codeSender.hideModal()
        pictureForLogin = null
      }
      toast(isCoreSuccess(reply) ? LoginText.loginFailed : replyText(reply, LoginText.loginFailed))
      return
    }
    if (pictureForLogin) {
      codeSender.hideModal()
      pictureForLogin = null
    }
    if (!context.session.signIn(reply.data as UserRecord)) {
      // The server accepted the login but this phone could not keep it: the user is not signed in.
      state.logging = false
      feedback.toast({ title: LoginText.notStored, icon: 'none', duration: 3000 })
      return
    }
    feedback.toast({ title: LoginText.loggedIn, icon: 'success' })
    void refreshEnabledPlugins(context)
    // `logging` stays set: the screen is leaving and takes no second login.
    scope.setTimeout(leave, LEAVE_DELAY_MS)
  }

  /** True when the agreement is ticked; otherwise asks or tells, and the login waits. */
  function agreed(kind: LoginKind): boolean {
    if (state.isAgree) return true
    if (settings.agreeAsk) {
      waiting = kind
      state.usermodelVisible = true
    } else {
      toast(LoginText.needAgree)
    }
    return false
  }

  function login() {
    if (state.logging) return
    const userName = state.userName.trim()
    if (userName === '') return toast(LoginText.needAccount)
    if (state.password === '') return toast(LoginText.needPassword)
    if (!agreed('password')) return
    void submit(api.userLogin(), { userName, password: state.password })
  }

  /** The phone's problem as a toast text, or empty text when it may be used. */
  function phoneProblem(phone: string): string {
    if (phone === '') return LoginText.needPhone
    if (!isValidPhone(phone)) return LoginText.badPhone
    return ''
  }

  function phoneLogin() {
    if (state.logging) return
    const phone = state.phone.trim()
    const problem = phoneProblem(phone)
    if (problem) return toast(problem)
    const code = state.code.trim()
    if (code === '') return toast(LoginText.needCode)
    if (!agreed('phone')) return
    void submit(api.userPhoneLogin(), { phone, code })
  }

  const codeSender = createCodeSender(context, scope, state, {
    needsPicture: () => settings.smsKaptcha,
    check: () => phoneProblem(state.phone.trim()),
    request: (pictureFields) =>
      coreRequest(context, api.sendSMS(), { fields: { phone: state.phone.trim(), ...pictureFields }, method: 'post' }),
  })

  function yesBtn() {
    state.usermodelVisible = false
    state.isAgree = true
    const kind = waiting
    waiting = null
    if (kind === 'password') login()
    else if (kind === 'phone') phoneLogin()
  }

  function noBtn() {
    state.usermodelVisible = false
    waiting = null
    toast(LoginText.needAgree)
  }

  function okBtn() {
    state.modelVisible = false
  }

  function openDocument(url: string, title: string) {
    const address = siteAddress(url, api.serverAddress)
    if (!address || !platform.browser.openWebView(address, title)) toast(LoginText.badLink)
  }

  function switchType(type: LoginType) {
    if (type === 1 && state.isPhone !== 1) return
    state.loginType = type
  }

  return {
    state,
    load,
    show,
    retrySettings: () => void load(),
    back: leave,
    toFoget: () => navigation.navigateTo(pageUrl(FORGET_PAGE)),
    toRegister: () => navigation.navigateTo(pageUrl(REGISTER_PAGE)),
    toAgreement: () => openDocument(settings.userAgreementUrl, '用户协议'),
    toPrivacy: () => openDocument(settings.privacyUrl, '隐私条款'),
    switchType,
    toggleAgree: () => void (state.isAgree = !state.isAgree),
    login,
    phoneLogin,
    SMSCode: codeSender.send,
    confirmPicture,
    reloadCode: codeSender.reloadCode,
    hideModal: () => {
      pictureForLogin = null
      codeSender.hideModal()
    },
    yesBtn,
    noBtn,
    okBtn,
    toQQlogin: () => toast(LoginText.socialUnavailable),
    toWexinlogin: () => toast(LoginText.socialUnavailable),
    toWeibologin: () => toast(LoginText.socialUnavailable),
  }
}

export type LoginModel = ReturnType<typeof createLoginModel>
