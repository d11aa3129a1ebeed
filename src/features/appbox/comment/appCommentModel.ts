/*
 * Holds the form for writing on an app and sends it as a review or a discussion. The query fixes
 * the app and the kind once; the screen then fills in stars and text, and send checks login and
 * input before it makes the request. The sending flag blocks a second submission: a failed answer
 * clears it so the user can try again, while success leaves it set and goes back.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { appboxRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const APP_COMMENT_MAX = 300

export const AppCommentText = {
  needStars: '请先打分',
  needText: '请输入评论内容',
  tooLong: `评论最多${APP_COMMENT_MAX}个字`,
  failed: '发表失败，请稍后重试',
} as const

/**
 * Writing on an app (`/pages/plugins/tob_appbox/comment?id=&type=`): a discussion, or with
 * `type=score` a review with one to five stars; back to the app once it is taken.
 */
export function createAppCommentModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const { platform, session } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    appid: /^\d{1,9}$/.test(query.id ?? '') ? query.id : '',
    review: query.type === 'score',
    stars: 0,
    text: '',
    sending: false,
  })

  function problem(): string {
    // Stars are checked before the text, so a review that lacks both is told about the stars
    // first; a discussion skips this check.
    if (state.review && (state.stars < 1 || state.stars > 5)) return AppCommentText.needStars
    const text = state.text.trim()
    if (text === '') return AppCommentText.needText
    // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once.
    // textLeft counts the same way: 301 characters are refused here and show as -1 there.
    if (Array.from(text).length > APP_COMMENT_MAX) return AppCommentText.tooLong
    return ''
  }

  async function send() {
    if (state.sending || !state.appid) return
    if (!session.requireLogin(undefined, { openLogin: true })) return
    const found = problem()
    if (found) return toast(found)
    state.sending = true
    const fields = { appid: state.appid, type: state.review ? 'score' : 'discuss', stars: state.review ? state.stars : 0, text: state.text.trim() }
    const pair = await scope.request(appboxRequest(context, { action: 'addComment', prefix: 'addcomment', fields, auth: 'login', write: true }))
    if (!pair) return
    const [error, response] = pair
    if (error) {
      state.sending = false
      return toast(NetworkText.errorRetryLater)
    }
    const reply = readReply(response)
    if (!isPluginSuccess(reply)) {
      state.sending = false
      return toast(replyText(reply, AppCommentText.failed))
    }
    toast(replyText(reply, '发表成功'), 'success')
    // `sending` stays set: the page is going back to the app.
    backOrHome(platform.navigation)
  }

  return {
    state,
    send,
    textLeft: () => APP_COMMENT_MAX - Array.from(state.text.trim()).length,
    back: () => backOrHome(platform.navigation),
  }
}
