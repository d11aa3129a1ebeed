/*
 * Holds the form for writing a short update, a post or an article, and carries it from draft to
 * sent. The mode decides the draft's key, the text limit, the server operation and the page opened
 * afterwards. Changes to the form go through `edited`, which saves the draft after a pause, while
 * pictures upload on their own and join the draft once done. `send` runs `check` first and clears
 * the draft when the server accepts. The draft timer is shared by all of this, so whatever saves
 * or forgets a draft must cancel it too.
 */
import { reactive } from 'vue'
import { list, positiveId, record, text, texts } from '@/lib/read'
import { listRequest, searchParams } from '@/features/community/communityLists'
import { messageRequest, opAddress } from '@/features/messages/messageApi'
import type { PickedPicture } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { readUploadReply } from '@/shell/pictureUpload'
import { NetworkText, isCoreSuccess, readReply, replyText } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { StoreKey } from '@/shell/storeKeys'

export const MAX_PICTURES = 9
export const PICTURE_SIDE = 1600
/** What the server takes of one picture, checked here first so nothing is sent in vain. */
export const PICTURE_MAX_BYTES = 1000 * 1024
/**
 * These limits are compared with `charCount`, which leaves out spaces at both ends.
 */
export const SPACE_MAX = 500
export const TITLE_MAX = 40
export const POST_MAX = 5000
export const ARTICLE_MAX = 10_000
/** A draft is written this long after the last keystroke. */
export const DRAFT_DELAY_MS = 600

/**
 * The tables below are records over this type, so a new mode does not compile until each of them
 * has an entry for it.
 */
export type WriteMode = 'space' | 'post' | 'article'

export const WriteText = {
  needText: '请输入动态内容',
  needTitle: '请输入标题',
  needPostText: '请输入帖子内容',
  needSection: '请选择版块',
  needCategory: '请选择分类',
  needArticleText: '请输入文章内容',
  articleTooLong: `内容不能超过${ARTICLE_MAX}字`,
  spaceTooLong: `动态不能超过${SPACE_MAX}字`,
  titleTooLong: `标题不能超过${TITLE_MAX}字`,
  postTooLong: `内容不能超过${POST_MAX}字`,
  uploading: '图片还在上传，请稍候',
  uploadFailed: '有图片上传失败，请重试或删除',
  pictureFailed: '图片上传失败',
  pickUnavailable: '当前设备不支持选择图片',
  pickFailed: '无法读取图片',
  pictureTooBig: '图片不能超过1000KB，已略过',
  sent: '发布成功',
  failed: '发布失败',
} as const

/** Where the new item is shown, first, once it is sent. */
export const LIST_AFTER: Record<WriteMode, string> = { space: '/pages/space/mySpace', post: '/pages/forum/myPost', article: '/pages/user/userpost' }

/** What each mode sends, and the longest text it takes. */
const OP: Record<WriteMode, 'addSpace' | 'addPost' | 'addContent'> = { space: 'addSpace', post: 'addPost', article: 'addContent' }
export const TEXT_MAX: Record<WriteMode, number> = { space: SPACE_MAX, post: POST_MAX, article: ARTICLE_MAX }

/**
 * One picture of the form. `url` is empty until the upload is done, and `local` is a name such as
 * p3 that tells pictures apart before they have an address.
 */
export interface WritePicture {
  local: string
  /** What is shown: the server's address once uploaded, else the picked picture. */
  shown: string
  /**
   * Absent for a picture brought back from a draft, which is already uploaded and has nothing to
   * send again.
   */
  file?: PickedPicture
  url: string
  progress: number
  status: 'uploading' | 'done' | 'failed'
}

export interface Draft {
  text: string
  title: string
  /** The post's section, or the article's category. */
  section: number
  /** Uploaded pictures only: a picked one does not outlive the page. */
  pictures: string[]
}

/**
 * Reads a stored draft without trusting its shape: missing fields become empty, and addresses that
 * do not start with http or https, such as a `blob:` one, are dropped before the list is cut to
 * nine.
 */
export function parseDraft(value: unknown): Draft | undefined {
  const entry = record(value)
  if (!entry) return undefined
  return {
    text: text(entry.text) ?? '',
    title: text(entry.title) ?? '',
    section: positiveId(entry.section) ?? 0,
    pictures: (texts(entry.pictures) ?? []).filter((url) => /^https?:\/\//i.test(url)).slice(0, MAX_PICTURES),
  }
}

/**
 * Counts code points, not UTF-16 units, so an emoji like 😀 counts as 1 where `length` says 2.
 * Trimming first makes the count match the text that is sent.
 */
export const charCount = (value: string) => Array.from(value.trim()).length
const DRAFT_KEY: Record<WriteMode, string> = { space: StoreKey.draftSpace, post: StoreKey.draftPost, article: StoreKey.draftArticle }
const draftKey = (mode: WriteMode) => DRAFT_KEY[mode]

/**
 * Writing a short update (up to nine pictures), a post in a chosen section or an article in a
 * chosen category. The text is kept as
 * a draft on the phone while it is written and forgotten once sent; pictures go up as they are
 * picked, each with its progress; sending opens the user's list, with the new item first.
 */
export function createWriteModel(context: AppContext, scope: ScreenScope) {
  const { platform, session, store } = context
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon })
  const state = reactive({
    signedIn: false,
    mode: 'space' as WriteMode,
    text: '',
    title: '',
    /** The chosen section of a post, or category of an article. */
    section: 0,
    sections: [] as { id: number; name: string }[],
    sectionsFailed: false,
    pictures: [] as WritePicture[],
    sending: false,
  })
  // Never set back, so a removed picture's name is not given to a later one.
  let pictureCount = 0
  // Undefined means no change is waiting to be saved; closing the page relies on this.
  let draftTimer: ReturnType<ScreenScope['setTimeout']> | undefined

  // Overwrites text, title and pictures even when there is no draft, so a change of mode does not
  // carry one form into another. The section is replaced only if the draft has one.
  function restoreDraft() {
    const draft = parseDraft(store.readJson(draftKey(state.mode)))
    state.text = draft?.text ?? ''
    state.title = draft?.title ?? ''
    if (draft?.section) state.section = draft.section
    state.pictures = (draft?.pictures ?? []).map((url) => ({ local: `p${++pictureCount}`, shown: url, url, progress: 100, status: 'done' }))
  }

  // Cancels the waiting timer first, so a save made early is not repeated by it. Pictures still
  // uploading or failed are left out, as they have no address to come back to.
  function saveDraft() {
    scope.clearTimeout(draftTimer)
    draftTimer = undefined
    const draft: Draft = {
      text: state.text,
      title: state.title,
      section: state.section,
      pictures: state.pictures.filter((picture) => picture.status === 'done').map((picture) => picture.url),
    }
    // A form with nothing but a section chosen counts as empty, and its draft is removed instead
    // of stored.
    if (!draft.text.trim() && !draft.title.trim() && draft.pictures.length === 0) store.removeItem(draftKey(state.mode))
    else store.writeJson(draftKey(state.mode), draft)
  }

  /** Called on every change of the form; the draft follows shortly after. */
  function edited() {
    // Each change restarts the delay, so steady typing writes one draft at the pause and not one
    // per key.
    scope.clearTimeout(draftTimer)
    draftTimer = scope.setTimeout(saveDraft, DRAFT_DELAY_MS)
  }

  /** The sections of a post, or the categories of an article, to choose from. */
  async function loadSections() {
    // Remembered because the user may switch modes while the request runs; a reply for the former
    // mode is then dropped, or categories would be listed as sections.
    const mode = state.mode
    state.sectionsFailed = false
    const request =
      mode === 'article'
        ? listRequest(context, 'getMetasList', { fields: { searchParams: searchParams({ type: 'category' }), limit: 50, page: 1, order: 'count' } })
        : messageRequest(context, 'sectionList', { page: 1, limit: 50 })
    const pair = await scope.request(request)
    if (!pair || state.mode !== mode) return
    const reply = readReply(pair[1])
    const sections = isCoreSuccess(reply)
      ? list(reply.data, (value) => {
          const entry = record(value)
          // Categories carry their id as `mid`, sections as `id`; both become `id` here so that
          // the form handles them alike.
          const id = positiveId(mode === 'article' ? entry?.mid : entry?.id)
          const name = text(entry?.name)
          return id !== undefined && name ? { id, name } : undefined
        })
      : undefined
    if (!sections) {
      state.sectionsFailed = true
      return
    }
    state.sections = sections
    // A section from an old draft or the query may no longer be offered. With 5 chosen and a list
    // of 1 and 2, it goes back to 0 and `check` asks for a choice.
    if (state.section && !sections.some((section) => section.id === state.section)) state.section = 0
  }

  /** `query`: `type=article` writes an article, `type=post` (or a `section`) a post, else a short update. */
  function load(query: Record<string, string>) {
    state.signedIn = session.isSignedIn()
    const section = positiveId(query.section)
    // An article stays an article even with a `section` in the query; otherwise a valid `section`
    // alone is enough to make it a post.
    state.mode = query.type === 'article' ? 'article' : query.type === 'post' || section ? 'post' : 'space'
    if (section) state.section = section
    if (!state.signedIn) return
    restoreDraft()
    // Set again because the draft may just have put its own section in place, and the one asked
    // for by the query wins.
    if (section) state.section = section
    if (state.mode !== 'space') void loadSections()
    // Saves the last typing if the timer has not fired yet. Without the test on the timer, closing
    // after a successful send would write the sent text back as a draft.
    scope.onClose(() => draftTimer !== undefined && saveDraft())
  }

  function switchMode(mode: WriteMode) {
    if (mode === state.mode || state.sending) return
    // Must come before the mode changes, since the mode picks the key: the other way round, this
    // form would overwrite the other mode's draft.
    saveDraft()
    state.mode = mode
    // Section and category ids come from different lists, so a choice made in one mode means
    // nothing in the next.
    state.section = 0
    state.sections = []
    restoreDraft()
    if (mode !== 'space') void loadSections()
  }

  // Sends one picture and records the outcome on the picture itself. A refusal or a lost network
  // ends in `failed` with a toast, and the file is kept so that `retryPicture` can call this
  // again.
  async function upload(picture: WritePicture) {
    if (!picture.file) return
    picture.status = 'uploading'
    picture.progress = 0
    const pair = await scope.upload({
      url: opAddress(context, 'uploadPicture'),
      filePath: picture.file.path,
      name: 'file',
      fields: { token: session.token() },
      // Stops at 99 while sending, because 100 is kept for a picture the server has accepted. An
      // unknown total of 0 shows 0 instead of dividing by it.
      onProgress: (sent, total) => (picture.progress = total > 0 ? Math.min(99, Math.round((sent / total) * 100)) : 0),
    })
    if (!pair) return
    const [error, response] = pair
    const answer = error ? ({ ok: false, message: NetworkText.offlineOh } as const) : readUploadReply(response, WriteText.pictureFailed, isCoreSuccess)
    if (!answer.ok) {
      picture.status = 'failed'
      toast(answer.message)
      return
    }
    // The status has to be `done` before the draft is saved, as `saveDraft` passes over pictures
    // in any other state.
    Object.assign(picture, { url: answer.url, shown: answer.url, progress: 100, status: 'done' })
    edited()
  }

  async function addPictures() {
    // Failed and uploading pictures take up a place too, so two of them leave room for seven.
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0 || state.sending) return
    const outcome = await platform.pictures.choose({ count: room, maxSide: PICTURE_SIDE })
    // The picker may stay open after the page is gone, and nothing should be added or uploaded
    // then.
    if (scope.closed) return
    if (!outcome.ok) {
      // Any other reason ends quietly, with the form unchanged.
      if (outcome.reason === 'unavailable') toast(WriteText.pickUnavailable)
      else if (outcome.reason === 'failed') toast(WriteText.pickFailed)
      return
    }
    // Sizes are filtered before the cut to the free places, so an oversized picture does not use
    // one up: eleven picked with two too big still give nine.
    const fitting = outcome.pictures.filter((file) => file.size <= PICTURE_MAX_BYTES)
    if (fitting.length < outcome.pictures.length) toast(WriteText.pictureTooBig)
    // Made reactive before the upload starts, because the upload writes to these same objects;
    // changes made to plain ones would not reach the screen.
    const added = fitting.slice(0, room).map((file) => reactive<WritePicture>({ local: `p${++pictureCount}`, shown: file.path, file, url: '', progress: 0, status: 'uploading' }))
    state.pictures.push(...added)
    await Promise.all(added.map(upload))
  }

  function retryPicture(picture: WritePicture) {
    // The status test keeps a second tap from starting another upload of a picture already on its
    // way.
    if (picture.status === 'failed') void upload(picture)
  }

  function removePicture(index: number) {
    if (state.sending) return
    state.pictures.splice(index, 1)
    edited()
  }

  /** The first thing that keeps the form from going, or ''. */
  function check(): string {
    // Pictures come first because `send` takes each one's `url`, which is still empty while it
    // uploads or after it failed.
    if (state.pictures.some((picture) => picture.status === 'uploading')) return WriteText.uploading
    if (state.pictures.some((picture) => picture.status === 'failed')) return WriteText.uploadFailed
    if (state.mode === 'space') {
      // A short update may be pictures alone; a post or an article needs text as well.
      if (!state.text.trim() && state.pictures.length === 0) return WriteText.needText
      if (charCount(state.text) > SPACE_MAX) return WriteText.spaceTooLong
      return ''
    }
    const article = state.mode === 'article'
    // From here posts and articles share one order, section, title, then text, and differ in the
    // wording and the text limit.
    if (!state.section) return article ? WriteText.needCategory : WriteText.needSection
    if (!state.title.trim()) return WriteText.needTitle
    if (charCount(state.title) > TITLE_MAX) return WriteText.titleTooLong
    if (!state.text.trim()) return article ? WriteText.needArticleText : WriteText.needPostText
    if (charCount(state.text) > TEXT_MAX[state.mode]) return article ? WriteText.articleTooLong : WriteText.postTooLong
    return ''
  }

  async function send() {
    if (state.sending) return
    const problem = check()
    if (problem) return toast(problem)
    // `check` has passed, so each picture is uploaded and has its address.
    const pics = JSON.stringify(state.pictures.map((picture) => picture.url))
    const base = { title: state.title.trim(), text: state.text.trim(), pics }
    const fields =
      state.mode === 'space'
        ? { text: state.text.trim(), pics }
        : state.mode === 'post'
          ? { section: state.section, ...base }
          : { category: state.section, ...base }
    // Set before the request goes out, which holds back a second send, a change of mode, and
    // adding or removing pictures until the answer is in.
    state.sending = true
    const pair = await scope.request(messageRequest(context, OP[state.mode], fields, 'post'))
    if (!pair) return
    state.sending = false
    const [error, response] = pair
    if (error) return toast(NetworkText.offlineOh)
    const reply = readReply(response)
    // Returns before anything is cleared, so after a refusal the form, its draft and a waiting
    // timer are as they were.
    if (!isCoreSuccess(reply)) return toast(replyText(reply, WriteText.failed))
    // Without this the timer could fire after the draft is removed and store the sent text again.
    scope.clearTimeout(draftTimer)
    draftTimer = undefined
    store.removeItem(draftKey(state.mode))
    toast(replyText(reply, WriteText.sent), 'success')
    platform.navigation.redirectTo(LIST_AFTER[state.mode])
  }

  return {
    state,
    load,
    edited,
    switchMode,
    addPictures,
    retryPicture,
    removePicture,
    send,
    retrySections: loadSections,
    // Goes below zero when the text is too long: 503 characters in a short update give -3.
    textLeft: () => TEXT_MAX[state.mode] - charCount(state.text),
    canAddPictures: () => state.pictures.length < MAX_PICTURES,
    toLogin: () => session.requireLogin(undefined, { openLogin: true }),
    back: () => {
      // Saves at once instead of leaving it to the timer, and before the page is left.
      saveDraft()
      backOrHome(platform.navigation)
    },
  }
}
