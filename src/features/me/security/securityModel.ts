/*
 * Shows what an account is bound to, changes or sets its password, and signs out its other
 * devices. The first load decides whether a password exists, and that flag then governs both the
 * form checks and the fields sent. Both actions update the device count from the server's reply
 * without reloading the page. Typed passwords live in the shared state until the form is closed or
 * a change succeeds.
 */
import { reactive } from 'vue'
import { count, flag, record, text } from '@/lib/read'
import { PASSWORD_MAX, PASSWORD_MIN, RegisterText } from '@/features/account/register/registerModel'
import { messageRequest } from '@/features/messages/messageApi'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const SecurityText = {
  needOld: '请输入原密码',
  needNew: '请输入新密码',
  same: '新密码不能与原密码相同',
  unbound: '未绑定',
} as const

/** 账号安全 (`/pages/user/useredit?type=setSafe`): what the account is bound to, the password and the devices. */
export function createSecurityModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    signedIn: false,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    name: '',
    phone: '',
    mail: '',
    hasPassword: true,
    devices: 0,
    /** The password form is open. */
    editing: false,
    oldPassword: '',
    newPassword: '',
    repassword: '',
    sending: false,
  })

  async function show() {
    state.signedIn = session.isSignedIn()
    if (!state.signedIn) return
    const pair = await scope.request(messageRequest(context, 'securityInfo'))
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    const data = isCoreSuccess(reply) ? record(reply.data) : undefined
    if (!data) {
      const failed = error ? NetworkText.offline : replyText(reply, '加载失败')
      // A failed first load turns the page into an error; a failed reload is just a toast over the
      // details already loaded.
      if (state.status !== 'ready') {
        state.status = 'error'
        state.error = failed
      } else toast(failed)
      return
    }
    state.name = text(data.name) ?? ''
    state.phone = text(data.phone) ?? ''
    state.mail = text(data.mail) ?? ''
    // When the flag is missing, a password is assumed to exist, so the form asks for the old one
    // instead of leaving it out.
    state.hasPassword = flag(data.hasPassword) ?? true
    state.devices = count(data.devices) ?? 0
    state.status = 'ready'
  }

  // Gives the first failing rule, or '' when the form may be sent. The order decides which message
  // appears: missing values come before rules about their content, and the comparison with the old
  // password comes last, once the new one is known to be well formed.
  function problem(): string {
    if (state.hasPassword && state.oldPassword === '') return SecurityText.needOld
    if (state.newPassword === '') return SecurityText.needNew
    // Counted in code points, so a character outside the basic plane counts once.
    const length = Array.from(state.newPassword).length
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return RegisterText.badPassword
    if (state.repassword === '') return RegisterText.needRepassword
    if (state.repassword !== state.newPassword) return RegisterText.mismatch
    if (state.hasPassword && state.oldPassword === state.newPassword) return SecurityText.same
    return ''
  }

  // Closing also wipes the three passwords, so nothing typed is left in the state or shows up when
  // the form is opened again.
  function closeForm() {
    state.editing = false
    state.oldPassword = state.newPassword = state.repassword = ''
  }

  async function savePassword() {
    // A second tap while a change is under way is ignored, so it does not send the change twice.
    if (state.sending) return
    const found = problem()
    if (found) return toast(found)
    state.sending = true
    // A first password goes out alone; an old password is sent only for an account that has one.
    const fields = state.hasPassword ? { oldPassword: state.oldPassword, newPassword: state.newPassword } : { newPassword: state.newPassword }
    const pair = await scope.request(messageRequest(context, 'changePassword', fields, 'post'))
    if (!pair) return
    state.sending = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    // The form stays open with its contents, unlike the success path below, which closes it.
    if (!isCoreSuccess(reply)) return toast(replyText(reply, '修改失败，请稍后重试'))
    // After a first password is set, the next change in this session has to ask for the old one.
    state.hasPassword = true
    // A reply without a usable count keeps the number already shown.
    state.devices = count(record(reply.data)?.devices) ?? state.devices
    closeForm()
    toast(replyText(reply, '密码修改成功'))
  }

  async function signOutOthers() {
    const answer = await platform.feedback.dialog({ title: '退出其他设备', content: '其他设备上的登录将失效，需要重新登录。确定吗？', confirmText: '退出', cancelText: '取消' })
    // The dialog can stay open for a long time, so the scope is checked again before sending: a
    // screen closed in the meantime must not sign devices out.
    if (!answer.confirm || scope.closed) return
    const pair = await scope.request(messageRequest(context, 'signOutOthers', {}, 'post'))
    if (!pair) return
    const [error, response] = pair
    if (error) return toast(NetworkText.offline)
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) return toast(replyText(reply, '操作失败，请稍后重试'))
    state.devices = count(record(reply.data)?.devices) ?? state.devices
    toast(replyText(reply, '已退出其他设备'))
  }

  return {
    state,
    show,
    retry: () => show(),
    openForm: () => (state.editing = true),
    closeForm,
    savePassword,
    signOutOthers,
    boundText: (value: string) => value || SecurityText.unbound,
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
