import { reactive } from 'vue'
import { count, flag, isRecord, text } from '@/lib/read'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { HOME_PAGE, backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, type UserRecord } from '@/shell/session'
import { createCodeSender, initialCodeSenderState } from '../codeSender'
import { LEAVE_DELAY_MS, createSettingsLoad, isValidPhone, refreshEnabledPlugins, siteAddress, type SettingsStatus } from '../login/loginModel'

/** 0: registration by e-mail; 1: by phone. The site decides. */
export type RegisterType = 0 | 1

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
// The server's rule: letters of any script, digits and "_", 2 to 20, not all digits.
const NAME_PATTERN = /^[\p{L}\p{N}_]{2,20}$/u
const MAIL_PATTERN = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/

export const RegisterText = {
  needName: '请输入账号',
  badName: '账号需为2-20位中英文、数字或下划线，且不能全为数字',
  needMail: '请输入邮箱',
  badMail: '请输入正确的邮箱',
  needMailCode: '请输入邮箱验证码',
  needPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  needSmsCode: '请输入短信验证码',
  needPassword: '请输入密码',
  badPassword: `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  needRepassword: '请再次输入密码',
  mismatch: '两次输入的密码不一致',
  needAgree: '请先同意用户协议和隐私条款',
  registering: '注册中...',
  registered: '注册成功',
  notStored: '注册成功，但存储空间已满，登录状态无法保存，请清理空间后登录',
  failed: '注册失败',
  settingsFailed: '注册设置加载失败',
  badLink: '链接无效',
  network: NetworkText.offline,
} as const

const isOn = (value: unknown) => flag(value) === true
const textOf = (value: unknown) => text(value)?.trim() ?? ''

export const isValidMail = (mail: string) => MAIL_PATTERN.test(mail)
export const isValidName = (name: string) => NAME_PATTERN.test(name) && !/^\d+$/.test(name)

export type RegisterField = 'name' | 'mail' | 'phone' | 'code' | 'password' | 'repassword'

/** The inputs the form shows, in order, for the site's way of registering. */
export function registerFields(loginType: RegisterType, isEmail: number): RegisterField[] {
  if (loginType === 1) return ['name', 'phone', 'code', 'password', 'repassword']
  return isEmail > 0 ? ['name', 'mail', 'code', 'password', 'repassword'] : ['name', 'mail', 'password', 'repassword']
}

/**
 * The registration screen: the form the site asks for (e-mail, optionally confirmed by a code,
 * or phone with an SMS code), its checks, the account's creation, then signed in and back to
 * the page the login screen was opened from.
 */
export function createRegisterModel(context: AppContext, scope: ScreenScope) {
  const { platform, api, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  const state = reactive({
    /** The invitation code the address carried (`?invite=`), sent with the registration. */
    inviteCode: '',
    /** The site settings: on their way, shown, or failed with `settingsError` and a retry. */
    settingsStatus: 'loading' as SettingsStatus,
    settingsError: '',
    loginType: 1 as RegisterType,
    isEmail: 0,
    name: '',
    mail: '',
    phone: '',
    code: '',
    password: '',
    repassword: '',
    ...initialCodeSenderState(),
    isAgreeck: false,
    AppLogo: '',
    usermodelVisible: false,
    modelVisible: false,
    registertext: '',
    /** The input that has the focus, for its wave and ripple. */
    focused: '' as RegisterField | '',
    /** A registration is out, or done and the screen is about to leave. */
    registering: false,
  })

  const settings = { agreeAsk: false, mailKaptcha: false, smsKaptcha: false, userAgreementUrl: '', privacyUrl: '' }
  let waitingForAgreement = false

  function applySettings(data: Record<string, unknown>) {
    state.loginType = count(data.registerType) === 1 ? 1 : 0
    state.isEmail = Math.max(0, count(data.isEmail) ?? 0)
    state.AppLogo = siteAddress(textOf(data.logo), api.serverAddress)
    // Shown through RichText, which sanitises it.
    state.registertext = typeof data.registertext === 'string' ? data.registertext : ''
    settings.agreeAsk = isOn(data.agreeAsk)
    settings.mailKaptcha = isOn(data.mailKaptcha)
    settings.smsKaptcha = isOn(data.smsKaptcha)
    settings.userAgreementUrl = textOf(data.userAgreementUrl)
    settings.privacyUrl = textOf(data.privacyUrl)
    if (isOn(data.registerNotice) && state.registertext.trim() !== '') state.modelVisible = true
  }

  const load = createSettingsLoad(context, scope, state, { apply: applySettings, network: RegisterText.network, failed: RegisterText.settingsFailed })

  const mailProblem = (mail: string) => (mail === '' ? RegisterText.needMail : isValidMail(mail) ? '' : RegisterText.badMail)
  const phoneProblem = (phone: string) => (phone === '' ? RegisterText.needPhone : isValidPhone(phone) ? '' : RegisterText.badPhone)

  const mailSender = createCodeSender(context, scope, state, {
    needsPicture: () => settings.mailKaptcha,
    check: () => mailProblem(state.mail.trim()),
    request: (picture) => coreRequest(context, api.regSendCode(), { fields: { mail: state.mail.trim(), ...picture }, method: 'post' }),
  })
  const smsSender = createCodeSender(context, scope, state, {
    needsPicture: () => settings.smsKaptcha,
    check: () => phoneProblem(state.phone.trim()),
    request: (picture) =>
      coreRequest(context, api.sendSMS(), { fields: { phone: state.phone.trim(), type: 'register', ...picture }, method: 'post' }),
  })
  const sender = () => (state.loginType === 1 ? smsSender : mailSender)

  /** The first problem of the form as its toast text; '' when it may be sent. */
  function formProblem(): string {
    const name = state.name.trim()
    if (name === '') return RegisterText.needName
    if (!isValidName(name)) return RegisterText.badName
    if (state.loginType === 0) {
      const problem = mailProblem(state.mail.trim())
      if (problem) return problem
      if (state.isEmail > 0 && state.code.trim() === '') return RegisterText.needMailCode
    } else {
      const problem = phoneProblem(state.phone.trim())
      if (problem) return problem
      if (state.code.trim() === '') return RegisterText.needSmsCode
    }
    if (state.password === '') return RegisterText.needPassword
    const length = Array.from(state.password).length
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return RegisterText.badPassword
    if (state.repassword === '') return RegisterText.needRepassword
    if (state.repassword !== state.password) return RegisterText.mismatch
    return ''
  }

  /** Back to where the login screen was opened from, past the login screen itself. */
  function leave() {
    const stack = navigation.getStack()
    const below = stack[stack.length - 2]
    if (below?.path === LOGIN_PAGE) {
      if (stack.length > 2) navigation.navigateBack(2)
      else navigation.reLaunch(HOME_PAGE)
      return
    }
    backOrHome(navigation)
  }

  async function submit() {
    const fields: RequestFields = { name: state.name.trim(), password: state.password }
    if (state.inviteCode) fields.inviteCode = state.inviteCode
    let url: string
    if (state.loginType === 0) {
      fields.mail = state.mail.trim()
      if (state.isEmail > 0) fields.code = state.code.trim()
      url = api.userRegister()
    } else {
      fields.phone = state.phone.trim()
      fields.code = state.code.trim()
      url = api.userRegisterByPhone()
    }
    state.registering = true
    feedback.showLoading(RegisterText.registering)
    const pair = await scope.request(coreRequest(context, url, { fields, method: 'post' }))
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    if (error) {
      state.registering = false
      return toast(RegisterText.network)
    }
    const reply = readReply(response)
    if (!isCoreSuccess(reply) || !isRecord(reply.data) || typeof reply.data.token !== 'string') {
      state.registering = false
      return toast(isCoreSuccess(reply) ? RegisterText.failed : replyText(reply, RegisterText.failed))
    }
    if (!session.signIn(reply.data as UserRecord)) {
      // The account exists now, but this phone could not keep its login: say so, and let the
      // user sign in once there is room.
      state.registering = false
      feedback.toast({ title: RegisterText.notStored, icon: 'none', duration: 3000 })
      return
    }
    feedback.toast({ title: RegisterText.registered, icon: 'success' })
    void refreshEnabledPlugins(context)
    // `registering` stays set: the screen is leaving and takes no second registration.
    scope.setTimeout(leave, LEAVE_DELAY_MS)
  }

  function register() {
    if (state.registering) return
    const problem = formProblem()
    if (problem) return toast(problem)
    if (!state.isAgreeck) {
      if (settings.agreeAsk) {
        waitingForAgreement = true
        state.usermodelVisible = true
      } else toast(RegisterText.needAgree)
      return
    }
    void submit()
  }

  function yesBtn() {
    state.usermodelVisible = false
    state.isAgreeck = true
    if (waitingForAgreement) {
      waitingForAgreement = false
      register()
    }
  }

  function noBtn() {
    state.usermodelVisible = false
    waitingForAgreement = false
    toast(RegisterText.needAgree)
  }

  function openDocument(url: string, title: string) {
    const address = siteAddress(url, api.serverAddress)
    if (!address || !platform.browser.openWebView(address, title)) toast(RegisterText.badLink)
  }

  return {
    state,
    load,
    /** Takes the invitation code of the address; anything not shaped like one is left out. */
    setInvite: (code: string | undefined) => (state.inviteCode = /^[0-9A-Za-z]{4,12}$/.test(code ?? '') ? (code ?? '').toUpperCase() : ''),
    show: () => void (state.settingsStatus === 'failed' && load()),
    retrySettings: () => void load(),
    back: () => backOrHome(navigation),
    fields: () => registerFields(state.loginType, state.isEmail),
    /** `RegSendCode` in the e-mail form, `RegSendSms` in the phone form. */
    sendCode: () => sender().send(),
    RegSendCode: mailSender.send,
    RegSendSms: smsSender.send,
    reloadCode: () => sender().reloadCode(),
    hideModal: () => sender().hideModal(),
    /** `userRegister` in the e-mail form, `userRegisterByPhone` in the phone form. */
    register,
    getAgree: () => void (state.isAgreeck = !state.isAgreeck),
    toAgreement: () => openDocument(settings.userAgreementUrl, '用户协议'),
    toPrivacy: () => openDocument(settings.privacyUrl, '隐私条款'),
    yesBtn,
    noBtn,
    okBtn: () => void (state.modelVisible = false),
    handleInputFocus: (field: RegisterField) => void (state.focused = field),
    handleInputBlur: (field: RegisterField) => {
      if (state.focused === field) state.focused = ''
    },
  }
}

export type RegisterModel = ReturnType<typeof createRegisterModel>
