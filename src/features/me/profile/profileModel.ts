/*
 * Holds the profile form, compares it with the last saved values and sends just the differences.
 * Loading fills both the form and that baseline from the stored user, so it must come before
 * editing or saving. Picking an avatar uploads the file at once but puts only its address in the
 * form; the profile itself changes on save. A successful save brings the session, the baseline and
 * the form to the same values, then leaves the screen.
 */
import { reactive } from 'vue'
import { isValidName } from '@/features/account/register/registerModel'
import { opAddress, messageRequest } from '@/features/messages/messageApi'
import { record, text } from '@/lib/read'
import type { PickedPicture } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { pickAndUploadPicture } from '@/shell/pictureUpload'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'

export const INTRODUCE_MAX = 60
export const AVATAR_SIDE = 512
/**
 * 1,024,000 bytes, the 1000KB named in the message; a file of exactly this size still passes.
 */
export const AVATAR_MAX_BYTES = 1000 * 1024
const AVATAR_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

export const ProfileText = {
  needName: '请输入昵称',
  badName: '昵称需为2-20位中英文、数字或下划线，且不能全为数字',
  introTooLong: `个人介绍不能超过${INTRODUCE_MAX}字`,
  unchanged: '没有需要保存的修改',
  saved: '保存成功',
  failed: '保存失败',
  pickUnavailable: '当前设备不支持选择图片',
  pickFailed: '无法读取图片',
  avatarTooBig: '头像图片不能超过1000KB',
  avatarType: '头像只能是JPG、PNG、GIF或WEBP图片',
  uploadFailed: '头像上传失败',
  uploading: '上传中...',
} as const

/**
 * Counts code points rather than UTF-16 units, so a simple emoji such as 😀 counts as 1 where
 * `.length` would give 2.
 */
export const textLength = (value: string) => Array.from(value).length

/** Why the picked avatar may not go, or ''. */
export function avatarProblem(picture: PickedPicture): string {
  // A picture whose type is empty skips the type test but still has to pass the size test.
  if (picture.type && !AVATAR_TYPES.includes(picture.type)) return ProfileText.avatarType
  if (picture.size > AVATAR_MAX_BYTES) return ProfileText.avatarTooBig
  return ''
}

/**
 * The profile: avatar (picked, scaled to 512 px and uploaded), display name under the
 * registration's rules, and introduction. Saving writes what the server answers into the stored
 * user record, so the user tab shows it on its next show.
 */
export function createProfileModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    signedIn: false,
    account: '',
    screenName: '',
    introduce: '',
    avatar: '',
    uploading: false,
    saving: false,
  })
  // The baseline for finding changes. It is a plain variable outside the reactive state, since
  // nothing on screen is drawn from it.
  let saved = { screenName: '', introduce: '', avatar: '' }

  function load() {
    const user = session.isSignedIn() ? session.user() : undefined
    state.signedIn = !!user
    if (!user) return
    state.account = text(user.name) ?? ''
    // An empty display name falls back to the account name. The baseline below takes the same
    // fallback, so an untouched form does not count as changed.
    state.screenName = text(user.screenName) || state.account
    state.introduce = text(user.introduce) ?? ''
    state.avatar = text(user.avatar) ?? ''
    saved = { screenName: state.screenName, introduce: state.introduce, avatar: state.avatar }
  }

  async function pickAvatar() {
    if (state.uploading) return
    const upload = await pickAndUploadPicture(context, scope, {
      maxSide: AVATAR_SIDE,
      timeout: 60_000,
      texts: { unavailable: ProfileText.pickUnavailable, pickFailed: ProfileText.pickFailed, offline: NetworkText.offlineOh, failed: ProfileText.uploadFailed },
      check: avatarProblem,
      // A function, so the token is read when the request is built and not when the options are
      // put together.
      envelope: () => ({ url: opAddress(context, 'uploadPicture'), data: { token: session.token() } }),
      loading: ProfileText.uploading,
      succeeded: isCoreSuccess,
      // The flag goes up when sending starts, not when the picker opens. While it is up, another
      // pick is ignored and saving does nothing.
      onSend: () => void (state.uploading = true),
    })
    if (!upload) return
    state.uploading = false
    // Any other status leaves the previous avatar in the form.
    if (upload.status === 'uploaded') state.avatar = upload.url
  }

  /** The first thing that keeps the form from being saved, or ''. */
  function check(): string {
    // Checks the trimmed name, the same value that is sent. Emptiness is tested first so that a
    // blank field asks for a name instead of reporting a bad one.
    const name = state.screenName.trim()
    if (!name) return ProfileText.needName
    if (!isValidName(name)) return ProfileText.badName
    if (textLength(state.introduce.trim()) > INTRODUCE_MAX) return ProfileText.introTooLong
    return ''
  }

  async function save() {
    if (state.saving || state.uploading) return
    const problem = check()
    if (problem) return toast(problem)
    const fields: Record<string, string> = {}
    // Both texts are compared after trimming: " 小鹿 " over a saved "小鹿" is no change, and over
    // another name it is sent without the spaces.
    if (state.screenName.trim() !== saved.screenName) fields.screenName = state.screenName.trim()
    if (state.introduce.trim() !== saved.introduce) fields.introduce = state.introduce.trim()
    if (state.avatar !== saved.avatar) fields.avatar = state.avatar
    if (Object.keys(fields).length === 0) return toast(ProfileText.unchanged)
    state.saving = true
    const pair = await scope.request(messageRequest(context, 'userEdit', fields, 'post'))
    if (!pair) return
    // Cleared before the outcome is examined, so the form can be saved again after an offline
    // error or a refusal.
    state.saving = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    // A success code without a record as its data is handled as a failure, because there would be
    // nothing to store.
    const user = isCoreSuccess(reply) ? record(reply.data) : undefined
    if (!user) return toast(replyText(reply, ProfileText.failed))
    // The server's version wins, as it may differ from what was typed; a field missing from its
    // answer keeps the form's value.
    const changes = {
      screenName: text(user.screenName) ?? state.screenName.trim(),
      introduce: text(user.introduce) ?? state.introduce.trim(),
      avatar: text(user.avatar) ?? state.avatar,
    }
    session.updateUser(changes)
    // Moving the baseline along with the form means that a second save without edits finds nothing
    // to send.
    saved = changes
    Object.assign(state, changes)
    toast(ProfileText.saved, 'success')
    backOrHome(platform.navigation)
  }

  return {
    state,
    load,
    pickAvatar,
    save,
    // Goes negative past the limit: 61 characters give -1.
    introLeft: () => INTRODUCE_MAX - textLength(state.introduce.trim()),
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => backOrHome(platform.navigation),
  }
}
