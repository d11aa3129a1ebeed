import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { NetworkText, isCoreSuccess, readReply, replyText, type RequestOptions } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

// The send-code button of the sign-in and registration screens: the picture check when the site
// asks for one, one request at a time, and the countdown before the next code may be asked for.

export const CODE_COUNTDOWN_SECONDS = 60
export const KAPTCHA_KEY_LENGTH = 16

export const CodeText = {
  needCode: '请输入验证码',
  sent: '验证码已发送',
  failed: '发送失败',
  network: NetworkText.offline,
  wait: (seconds: number) => `${seconds}s后可重新发送`,
} as const

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** The part of a screen's state the button and the picture dialog draw from. */
export interface CodeSenderState {
  /** A code may be asked for; otherwise `times` seconds are left. */
  show: boolean
  times: number
  /** "kaptcha" while the picture dialog is open. */
  modalName: string
  kaptchaUrl: string
  verifyCode: string
  sending: boolean
}

export const initialCodeSenderState = (): CodeSenderState => ({
  show: true,
  times: CODE_COUNTDOWN_SECONDS,
  modalName: '',
  kaptchaUrl: '',
  verifyCode: '',
  sending: false,
})

export interface CodeSenderOptions {
  /** True when the site asks for the picture code first. */
  needsPicture(): boolean
  /** What is wrong with the address the code goes to, as the toast text; '' when nothing. */
  check(): string
  /** The request for a code, given the picture fields (empty without the picture check). */
  request(pictureFields: RequestFields): RequestOptions
}

export function createCodeSender(context: AppContext, scope: ScreenScope, state: CodeSenderState, options: CodeSenderOptions) {
  const { platform, api } = context
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  let kaptchaKey = ''
  let countdown: number | undefined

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
    state.times = CODE_COUNTDOWN_SECONDS
    countdown = scope.setInterval(() => {
      state.times = Math.max(0, state.times - 1)
      if (state.times > 0) return
      scope.clearInterval(countdown)
      countdown = undefined
      state.show = true
    }, 1000)
  }

  async function send() {
    if (state.sending) return
    if (!state.show) return toast(CodeText.wait(state.times))
    const problem = options.check()
    if (problem) return toast(problem)

    const pictureFields: RequestFields = {}
    if (options.needsPicture()) {
      if (state.modalName !== 'kaptcha') {
        reloadCode()
        state.modalName = 'kaptcha'
        return
      }
      const verifyCode = state.verifyCode.trim()
      if (verifyCode === '') return toast(CodeText.needCode)
      pictureFields.kaptchaKey = kaptchaKey
      pictureFields.verifyCode = verifyCode
    }

    state.sending = true
    const pair = await scope.request(options.request(pictureFields))
    if (!pair) return
    state.sending = false
    const [error, response] = pair
    if (error) return toast(CodeText.network)
    const reply = readReply(response)
    if (!isCoreSuccess(reply)) {
      // The server spends a picture code on every try, so the next try needs a new picture.
      if (state.modalName === 'kaptcha') reloadCode()
      return toast(replyText(reply, CodeText.failed))
    }
    hideModal()
    toast(replyText(reply, CodeText.sent))
    startCountdown()
  }

  /** Opens the picture dialog with a new picture, for a request other than a code (a login). */
  function askPicture() {
    reloadCode()
    state.modalName = 'kaptcha'
  }

  /** The picture fields of what was typed in the dialog; null when nothing was. */
  function pictureAnswer(): RequestFields | null {
    const verifyCode = state.verifyCode.trim()
    return verifyCode === '' ? null : { kaptchaKey, verifyCode }
  }

  return { send, reloadCode, hideModal, askPicture, pictureAnswer }
}
