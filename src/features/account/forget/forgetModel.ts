/*
 * Resets a forgotten password in two steps that share one reactive state: a code is sent to the
 * phone, then the code and the new password are submitted. `load` reads the site settings and
 * decides whether a picture code comes before the SMS code. The code sender works directly on the
 * same state object for its countdown and picture dialog. `reset()` checks the form locally, sends
 * it, and leaves the screen after a short delay when the server accepts.
 */
import { reactive } from 'vue'
import { flag } from '@/lib/read'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { coreRequest } from '@/shell/plugins'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { createCodeSender, initialCodeSenderState } from '../codeSender'
import { createSettingsLoad, isValidPhone, LEAVE_DELAY_MS, type SettingsStatus } from '../login/loginModel'
import { PASSWORD_MAX, PASSWORD_MIN, RegisterText } from '../register/registerModel'

export const ForgetText = {
  needPhone: RegisterText.needPhone,
  badPhone: RegisterText.badPhone,
  needCode: RegisterText.needSmsCode,
  needPassword: '请输入新密码',
  badPassword: RegisterText.badPassword,
  needRepassword: RegisterText.needRepassword,
  mismatch: RegisterText.mismatch,
  done: '密码已重置，请使用新密码登录',
  failed: '重置失败，请稍后重试',
} as const

/**
 * 找回密码 (`/pages/user/foget`, the login screen's 忘记密码): a new password set with the SMS
 * code sent to the account's phone, then back to the login screen.
 */
export function createForgetModel(context: AppContext, scope: ScreenScope) {
  const { platform, api } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    ...initialCodeSenderState(),
    settingsStatus: 'loading' as SettingsStatus,
    settingsError: '',
    phone: '',
    code: '',
    password: '',
    repassword: '',
    resetting: false,
  })
  // Kept outside the state because only the code sender asks for it. It stays false until the
  // settings arrive, and any value that does not read as true leaves the picture check off.
  let smsKaptcha = false

  const load = createSettingsLoad(context, scope, state, {
    apply: (data) => (smsKaptcha = flag(data.smsKaptcha) === true),
    network: NetworkText.offline,
    failed: '加载失败',
  })

  // Gives the toast text, or '' when the number is fine. Both sending a code and resetting use it,
  // so they accept the same numbers.
  const phoneProblem = () => (state.phone.trim() === '' ? ForgetText.needPhone : isValidPhone(state.phone.trim()) ? '' : ForgetText.badPhone)
  const sender = createCodeSender(context, scope, state, {
    needsPicture: () => smsKaptcha,
    check: phoneProblem,
    // `picture` is empty without the picture check, otherwise it holds the key and the typed
    // answer. The phone is trimmed just as it was for the check.
    request: (picture) => coreRequest(context, api.sendSMS(), { fields: { phone: state.phone.trim(), type: 'reset', ...picture }, method: 'post' }),
  })

  // Returns the first problem in form order, so one toast is shown at a time; '' means the form
  // may be sent.
  function problem(): string {
    const phone = phoneProblem()
    if (phone) return phone
    if (state.code.trim() === '') return ForgetText.needCode
    if (state.password === '') return ForgetText.needPassword
    // Counts code points rather than UTF-16 units: an emoji such as 😀 counts as 1 here, while
    // `.length` would give 2.
    const length = Array.from(state.password).length
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return ForgetText.badPassword
    if (state.repassword === '') return ForgetText.needRepassword
    if (state.repassword !== state.password) return ForgetText.mismatch
    return ''
  }

  async function reset() {
    if (state.resetting) return
    const found = problem()
    if (found) return toast(found)
    // Set before the request is awaited, so a second tap meanwhile returns at the top. Both
    // failure branches clear it to let the user try again.
    state.resetting = true
    // The password goes out exactly as typed, spaces included; `repassword` is only compared here
    // and never sent.
    const fields = { phone: state.phone.trim(), code: state.code.trim(), password: state.password }
    const pair = await scope.request(coreRequest(context, (a) => `${a.serverAddress}/api/resetPassword`, { fields, method: 'post' }))
    if (!pair) return
    const [error, response] = pair
    if (error) {
      state.resetting = false
      return toast(NetworkText.offline)
    }
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) {
      state.resetting = false
      return toast(replyText(reply, ForgetText.failed))
    }
    toast(replyText(reply, ForgetText.done), 'success')
    // `resetting` stays set: the screen is leaving for the login screen.
    scope.setTimeout(() => backOrHome(platform.navigation), LEAVE_DELAY_MS)
  }

  return {
    state,
    load,
    reset,
    sendCode: () => sender.send(),
    reloadCode: () => sender.reloadCode(),
    hideModal: () => sender.hideModal(),
    back: () => backOrHome(platform.navigation),
  }
}
