import { backOrHome } from '@/shell/navigation'
import { reactive } from 'vue'
import { sanitizeHtml } from '@/components/richText'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { pageUrl, isWebAddress } from '@/shell/pageUrl'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { writeEnabledPlugins, type UserRecord } from '@/shell/session'

export { HOME_PAGE } from '@/shell/navigation'
export const FORGET_PAGE = '/pages/user/foget'
export const REGISTER_PAGE = '/pages/user/register'

export const SMS_COUNTDOWN_SECONDS = 60
export const LEAVE_DELAY_MS = 800
export const KAPTCHA_KEY_LENGTH = 16

export const LoginText = {
  needAccount: '请输入账号',
  needPassword: '请输入密码',
  needPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  needCode: '请输入验证码',
  needAgree: '请先同意用户协议和隐私条款',
  loggingIn: '登录中...',
  loggedIn: '登录成功',
  loginFailed: '登录失败',
  notStored: '存储空间已满，登录状态无法保存，请清理空间后重试',
  smsSent: '验证码已发送',
  smsFailed: '发送失败',
  socialUnavailable: '暂不支持该登录方式',
  badLink: '链接无效',
  network: NetworkText.offline,
} as const

const PHONE_PATTERN = /^1\d{10}$/
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export type LoginType = 0 | 1
type LoginKind = 'password' | 'phone'

interface LoginSettings {
  smsKaptcha: boolean
  agreeAsk: boolean
  userAgreementUrl: string
  privacyUrl: string
}

const isOn = (value: unknown) => Number(value) === 1
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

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

export function createLoginModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, store } = context
  const { feedback, navigation } = platform

  const state = reactive({
    loginType: 0 as LoginType,
    isPhone: 0,
    userName: '',
    password: '',
    phone: '',
    code: '',
    show: true,
    times: SMS_COUNTDOWN_SECONDS,
    isAgree: false,
    qqlogin: 0,
    wxlogin: 0,
    wblogin: 0,
    colClass: 'col-0',
    AppLogo: '',
    usermodelVisible: false,
    modelVisible: false,
    logintext: '',
    modalName: '',
    kaptchaUrl: '',
    verifyCode: '',
    /** A login request is out, or the login succeeded and the screen is about to leave. */
    logging: false,
    sending: false,
  })

  const settings: LoginSettings = { smsKaptcha: false, agreeAsk: false, userAgreementUrl: '', privacyUrl: '' }
  let kaptchaKey = ''
  let countdown: number | undefined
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

  async function load() {
    const pair = await scope.request(coreRequest(context, api.getSet()))
    if (!pair) return
    const [error, response] = pair
    if (error) {
      toast(LoginText.network)
      return
    }
    const reply = readReply(response)
    if (isCoreSuccess(reply) && isRecord(reply.data)) {
      applySettings(reply.data)
    }
  }

  function leave() {
    backOrHome(navigation)
  }

  function refreshEnabledPlugins() {
    // Not tied to the screen's scope: the list is still worth keeping after the screen has left.
    void context.net.request(
      coreRequest(context, api.getPlugins(), {
        success(response) {
          const reply = readReply(response)
          if (!isCoreSuccess(reply) || !Array.isArray(reply.data)) return
          writeEnabledPlugins(
            store,
            reply.data.filter((id): id is string => typeof id === 'string'),
          )
        },
      }),
    )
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
      toast(isCoreSuccess(reply) ? LoginText.loginFailed : replyText(reply, LoginText.loginFailed))
      return
    }
    if (!context.session.signIn(reply.data as UserRecord)) {
      // The server accepted the login but this phone could not keep it: the user is not signed in.
      state.logging = false
      feedback.toast({ title: LoginText.notStored, icon: 'none', duration: 3000 })
      return
    }
    feedback.toast({ title: LoginText.loggedIn, icon: 'success' })
    refreshEnabledPlugins()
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

  function newKaptchaKey(): string {
    let key = ''
    for (let i = 0; i < KAPTCHA_KEY_LENGTH; i++) {
      const index = Math.floor(platform.random.random() * KEY_ALPHABET.length)
      key += KEY_ALPHABET[Math.min(KEY_ALPHABET.length - 1, Math.max(0, index))]
    }
    return key
  }

  function reloadCode() {
    kaptchaKey = newKaptchaKey()
    state.kaptchaUrl = api.getKaptcha(kaptchaKey)
    state.verifyCode = ''
  }

  function hideModal() {
    state.modalName = ''
    state.verifyCode = ''
  }

  function startCountdown() {
    scope.clearInterval(countdown)
    state.show = false
    state.times = SMS_COUNTDOWN_SECONDS
    countdown = scope.setInterval(() => {
      state.times = Math.max(0, state.times - 1)
      if (state.times > 0) return
      scope.clearInterval(countdown)
      countdown = undefined
      state.show = true
    }, 1000)
  }

  async function SMSCode() {
    if (state.sending) return
    if (!state.show) return toast(`${state.times}s后可重新发送`)
    const phone = state.phone.trim()
    const problem = phoneProblem(phone)
    if (problem) return toast(problem)

    const fields: RequestFields = { phone }
    if (settings.smsKaptcha) {
      if (state.modalName !== 'kaptcha') {
        reloadCode()
        state.modalName = 'kaptcha'
        return
      }
      const verifyCode = state.verifyCode.trim()
      if (verifyCode === '') return toast(LoginText.needCode)
      fields.kaptchaKey = kaptchaKey
      fields.verifyCode = verifyCode
    }

    state.sending = true
    const pair = await scope.request(coreRequest(context, api.sendSMS(), { fields, method: 'post' }))
    if (!pair) return
    state.sending = false
    const [error, response] = pair
    if (error) return toast(LoginText.network)
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) {
      // The server spends a picture code on every try, so the next try needs a new picture.
      if (state.modalName === 'kaptcha') reloadCode()
      return toast(replyText(reply, LoginText.smsFailed))
    }
    hideModal()
    toast(replyText(reply, LoginText.smsSent))
    startCountdown()
  }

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
    back: leave,
    toFoget: () => navigation.navigateTo(pageUrl(FORGET_PAGE)),
    toRegister: () => navigation.navigateTo(pageUrl(REGISTER_PAGE)),
    toAgreement: () => openDocument(settings.userAgreementUrl, '用户协议'),
    toPrivacy: () => openDocument(settings.privacyUrl, '隐私条款'),
    switchType,
    toggleAgree: () => void (state.isAgree = !state.isAgree),
    login,
    phoneLogin,
    SMSCode,
    reloadCode,
    hideModal,
    yesBtn,
    noBtn,
    okBtn,
    toQQlogin: () => toast(LoginText.socialUnavailable),
    toWexinlogin: () => toast(LoginText.socialUnavailable),
    toWeibologin: () => toast(LoginText.socialUnavailable),
  }
}

export type LoginModel = ReturnType<typeof createLoginModel>
