/*
 * Holds the state and rules behind the form for publishing a novel or editing a stored one. `load`
 * checks the login and passes the user to `start`, which requests the picker options and, given an
 * id, the novel itself; `show` makes up for this after a later sign-in. Edits collect in the
 * reactive `formData` and `state`, and `submit` checks them with `formProblem` before it sends
 * them and moves on to the novel's page. Requests run through the screen's scope, and a step whose
 * request yields nothing stops there. `changed` records edits for `back`, which asks before they
 * are lost.
 */
import { computed, reactive } from 'vue'
import { id, isRecord, record, text } from '@/lib/read'
import type { PickedPicture } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { isWebAddress, pageUrl } from '@/shell/pageUrl'
import { pickAndUploadPicture } from '@/shell/pictureUpload'
import { novelRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText } from '@/shell/request'
import { backOrHome } from '@/shell/navigation'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, SIGN_IN_FIRST, type UserRecord } from '@/shell/session'
import { userKey } from '../rules'

/**
 * Stands in when a reply brings no usable list and no message of its own.
 */
const OPTIONS_FAILED = '分类和标签加载失败'

export const PUBLISH_PAGE = '/pages/plugins/mirl_novel/publish'
export const INFO_PAGE = '/pages/plugins/mirl_novel/info'
/**
 * Kept while tags are toggled or created, and by `fill`, which cuts a stored novel's tags to the
 * first five.
 */
export const MAX_TAGS = 5
export const TAG_MAX = 10
export const TITLE_MAX = 40
export const AUTHOR_MAX = 30
export const SOURCE_MAX = 40
export const DESCRIPTION_MAX = 500
/** What the server takes for a cover; pictures are drawn smaller than this side first. */
export const COVER_MAX_BYTES = 800 * 1024
export const COVER_MAX_SIDE = 900
export const UPLOAD_TIMEOUT_MS = 30_000

export type WorkType = 'original' | 'reprint'

/**
 * The texts are held as typed, spaces included, and trimmed when sent. Category and status live in
 * the model's `state`, so `formProblem` takes them separately.
 */
export interface PublishForm {
  cover: string
  type: WorkType
  title: string
  author: string
  source: string
  sourceUrl: string
  tags: string[]
  description: string
}

/**
 * For a category both fields hold its name; a status has a value to send and a label to show.
 */
export interface Choice {
  value: string
  label: string
}

/** Text read from a reply; a value that is not text or a number is no text. */
const textOf = (value: unknown) => text(value) ?? ''
/**
 * Spreading walks code points, so a character stored as two UTF-16 units, such as an emoji, counts
 * as 1 where `length` gives 2.
 */
const chars = (value: string) => [...value].length

/** The kind of work a stored novel is: "原创" and "original" are own works, the rest reprints. */
export const workType = (value: unknown): WorkType => (value === '原创' || value === 'original' ? 'original' : 'reprint')

/** The first thing the form lacks, as the toast that says so; '' when it can be sent. */
export function formProblem(form: PublishForm, category: string, status: string): string {
  // The order of the checks decides which toast comes first when several fields are wrong.
  if (form.title.trim() === '') return '请输入小说标题'
  if (chars(form.title.trim()) > TITLE_MAX) return `标题不能超过${TITLE_MAX}字`
  // An own work skips these checks, because `submit` sends the publisher's name and empty source
  // fields for it.
  if (form.type === 'reprint') {
    if (form.author.trim() === '') return '请输入原作者姓名'
    if (chars(form.author.trim()) > AUTHOR_MAX) return `作者不能超过${AUTHOR_MAX}字`
    if (form.source.trim() === '') return '请输入来源信息'
    if (chars(form.source.trim()) > SOURCE_MAX) return `来源不能超过${SOURCE_MAX}字`
    // The link is optional: blank passes, and only a filled one has to be a web address.
    if (form.sourceUrl.trim() !== '' && !isWebAddress(form.sourceUrl)) return '来源链接应以http://或https://开头'
  }
  if (category === '') return '请选择小说分类'
  if (status === '') return '请选择连载状态'
  if (form.description.trim() === '') return '请输入小说简介'
  if (chars(form.description) > DESCRIPTION_MAX) return `简介不能超过${DESCRIPTION_MAX}字`
  return ''
}

/** Why a picked picture cannot be the cover, as its toast; '' when it can. */
export function coverProblem(picture: Pick<PickedPicture, 'size' | 'type'>): string {
  // A picture whose type is unknown (empty) passes; only a known type other than an image is
  // refused.
  if (picture.type && !picture.type.startsWith('image/')) return '请选择图片'
  // Exactly 819200 bytes still pass. The toast spells the limit out, so it has to be changed along
  // with the constant.
  if (picture.size > COVER_MAX_BYTES) return '封面图片不能超过800KB'
  return ''
}

/** A new tag as typed: trimmed; the problem with it, or '' when it may be added. */
export function tagProblem(tag: string, chosen: readonly string[]): string {
  if (tag === '') return '请输入标签'
  // `submit` joins the tags with commas, so a comma inside one would make it look like two.
  if (/[,，]/.test(tag)) return '标签不能包含逗号'
  if (chars(tag) > TAG_MAX) return `标签不超过${TAG_MAX}个字`
  if (chosen.includes(tag)) return '已经添加了这个标签'
  // `createTag` tests the limit before its dialog as well; this one counts the tags as they are
  // when the dialog closes.
  if (chosen.length >= MAX_TAGS) return `最多选择${MAX_TAGS}个标签`
  return ''
}

/** Publishing a novel, or editing one's own (`publish?id=`): the form, its pickers, the cover upload. */
export function createPublishModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform

  const formData = reactive<PublishForm>({ cover: '', type: 'original', title: '', author: '', source: '', sourceUrl: '', tags: [], description: '' })
  const state = reactive({
    /** Why the categories, states or tags could not be had; '' once they are in. */
    optionsError: '',
    isEdit: false,
    novelId: '',
    /** Editing: the novel has arrived and may be changed. */
    ready: true,
    signedIn: false,
    publisherName: '',
    categoryOptions: [] as Choice[],
    statusOptions: [] as Choice[],
    tagOptions: [] as string[],
    category: '',
    status: '',
    showCategoryPicker: false,
    showStatusPicker: false,
    showTagPicker: false,
    /** What the cover box shows: the picked picture at once, the uploaded one after. */
    coverPreview: '',
    uploading: false,
    submitting: false,
    /** The author typed for a reprint, kept while the form shows an own work. */
    reprintAuthor: '',
    changed: false,
  })

  // Falls back to the value itself, so a stored category that is not among the options, or not
  // yet, is still shown by name.
  const labelOf = (options: Choice[], value: string) => options.find((option) => option.value === value)?.label ?? value
  const categoryLabel = computed(() => (state.category ? labelOf(state.categoryOptions, state.category) : '请选择分类'))
  const statusLabel = computed(() => (state.status ? labelOf(state.statusOptions, state.status) : '请选择状态'))
  // Counts the text untrimmed, just as `formProblem` does, so the counter and the limit agree.
  const descriptionLength = computed(() => chars(formData.description))

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  let loadingShown = false
  const showLoading = (title: string) => {
    loadingShown = true
    feedback.showLoading(title)
  }
  // The flag makes a second call do nothing, so closing the screen leaves the indicator alone
  // unless this model put it up.
  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    feedback.hideLoading()
  }
  // A save cut off by closing returns from `submit` before its own `hideLoading`, so the indicator
  // is taken down here.
  scope.onClose(hideLoading)

  // An entry without a readable name gives '', which `|| []` turns into nothing, so it drops out
  // of the list.
  const namesOf = (entries: unknown[]) => entries.flatMap((entry) => textOf(record(entry)?.name) || [])

  // True while a round of option requests is out; further calls return at once instead of sending
  // the same three again.
  let optionsOut = false

  /** The categories, states and tags; a failure of any says so once, with a retry. */
  async function loadOptions() {
    if (optionsOut) return
    optionsOut = true
    state.optionsError = ''
    const read = (action: string) => novelRequest(context, { action, auth: 'login' })
    const pairs = await scope.requestAll([read('getCategoryList'), read('getStatusList'), read('getTagList')])
    // Lowered before the result is looked at, so that a round without a result does not block
    // later retries.
    optionsOut = false
    if (!pairs) return
    let failed = ''
    // A success without its list is no answer: the choices shown stay.
    const [categories, statuses, tags] = pairs.map(([failure, response]) => {
      // `||=` keeps the first reason in request order: categories, then states, then tags. `void`
      // returns undefined, which skips that list's assignment below while the other two are still
      // taken.
      if (failure) return void (failed ||= NetworkText.offline)
      const reply = readReply(response)
      const sent = isPluginSuccess(reply) ? record(reply.data)?.list : undefined
      if (Array.isArray(sent)) return sent as unknown[]
      failed ||= isPluginSuccess(reply) ? OPTIONS_FAILED : replyText(reply, OPTIONS_FAILED)
    })
    // The name serves as value and label alike, so `submit` sends the category by name.
    if (categories) state.categoryOptions = namesOf(categories).map((name) => ({ value: name, label: name }))
    if (statuses) state.statusOptions = statuses.flatMap((entry) => (isRecord(entry) ? [{ value: textOf(entry.value), label: textOf(entry.label) }] : []))
    if (tags) state.tagOptions = namesOf(tags)
    // Written last, and '' when all three lists came, which also ends the retry wording in
    // `openPicker`.
    state.optionsError = failed
  }

  // Copies a stored novel into the form. Ownership is settled before anything is written: only the
  // publisher or an administrator goes on, and for others `ready` stays false, so `submit` sends
  // nothing.
  function fill(novel: Record<string, unknown>, user: UserRecord) {
    const own = userKey(novel.user_id) === userKey(user.uid)
    if (!own && user.group !== 'administrator') {
      toast('只能编辑自己发布的小说')
      navigation.navigateBack()
      return
    }
    formData.type = workType(novel.type)
    formData.title = textOf(novel.title)
    formData.author = textOf(novel.author)
    // A novel without a source shows its `publisher` field instead.
    formData.source = textOf(novel.source) || textOf(novel.publisher)
    formData.sourceUrl = textOf(novel.source_url)
    formData.cover = textOf(novel.cover_image)
    formData.description = textOf(novel.description)
    // Unreadable tags are dropped before the cut, so they take up none of the five places.
    formData.tags = Array.isArray(novel.tag_names) ? novel.tag_names.map(textOf).filter((tag) => tag !== '').slice(0, MAX_TAGS) : []
    state.coverPreview = formData.cover
    state.category = textOf(novel.category_name)
    state.status = textOf(novel.status)
    // Lets `setType` bring the stored author back after a detour through an own work.
    state.reprintAuthor = formData.type === 'reprint' ? formData.author : ''
    // The author of someone else's own work stays theirs.
    if (!own) state.publisherName = formData.author
    state.ready = true
    // What was just filled in is already stored, so leaving now needs no question.
    state.changed = false
  }

  async function loadNovel(user: UserRecord) {
    // Blocks `submit` until the novel is in; otherwise the still empty form could be saved over
    // the stored one.
    state.ready = false
    const pair = await scope.request(novelRequest(context, { action: 'getNovelInfo', fields: { novel_id: state.novelId }, auth: 'login' }))
    if (!pair) return
    const [failure, response] = pair
    const reply = readReply(response)
    const novel = isPluginSuccess(reply) ? record(reply.data) : undefined
    if (novel) return fill(novel, user)
    // A lost connection and a refused request both end here, and the form is left since there is
    // nothing to edit.
    toast(failure ? NetworkText.offline : replyText(reply, '获取小说信息失败'))
    navigation.navigateBack()
  }

  // Options and novel are requested side by side and may arrive in either order. That works
  // because the form keeps values and the labels are computed from whatever options are there.
  function start(user: UserRecord) {
    state.signedIn = true
    state.publisherName = textOf(user.screenName) || textOf(user.name)
    // When editing, the author is left to `fill`.
    if (formData.type === 'original' && !state.isEdit) formData.author = state.publisherName
    void loadOptions()
    if (state.isEdit) void loadNovel(user)
  }

  function load(params: Record<string, string>) {
    // Id and mode are set before the login check, so `show` can start the right one after signing
    // in.
    state.novelId = params.id ?? ''
    state.isEdit = state.novelId !== ''
    const user = session.requireUser(SIGN_IN_FIRST, { openLogin: true })
    if (user) start(user)
  }

  /** Back from signing in. */
  function show() {
    // `start` has run already; running it again would fetch the novel once more and overwrite what
    // was typed.
    if (state.signedIn) return
    const user = session.user()
    if (user && session.isSignedIn()) start(user)
  }

  // Writing to `formData` does not mark the form, so whoever edits a field directly has to call
  // this.
  const touch = () => void (state.changed = true)

  function setType(type: WorkType) {
    // Choosing the current type again is no change and must not bring up the question on leaving.
    if (type === formData.type) return
    // The reprint author is put aside before the field is overwritten: '张岱' gives way to the
    // publisher's name and returns when the type is switched back.
    if (formData.type === 'reprint') state.reprintAuthor = formData.author
    formData.type = type
    formData.author = type === 'original' ? state.publisherName : state.reprintAuthor
    touch()
  }

  // ---- the cover --------------------------------------------------------------------------------

  async function chooseCover() {
    // One upload at a time, since two would compete for the same preview and flag.
    if (state.uploading) return
    let before = state.coverPreview
    const upload = await pickAndUploadPicture(context, scope, {
      maxSide: COVER_MAX_SIDE,
      timeout: UPLOAD_TIMEOUT_MS,
      texts: { unavailable: '当前设备不能选择图片', pickFailed: '图片读取失败，请换一张', offline: '封面上传失败，请检查网络', failed: '封面上传失败' },
      check: coverProblem,
      envelope: () => novelRequest(context, { action: 'uploadCover', auth: 'login', write: true }),
      // The picked picture shows at once; a failed upload brings back the one before.
      onSend: (picture) => {
        // Taken again at sending, because the preview may have changed since the picker was
        // opened.
        before = state.coverPreview
        state.coverPreview = picture.path
        state.uploading = true
      },
    })
    if (!upload) return
    state.uploading = false
    if (upload.status === 'failed') state.coverPreview = before
    if (upload.status !== 'uploaded') return
    // The form's cover changes only now, so a failed upload has nothing to undo in what `submit`
    // sends.
    formData.cover = upload.url
    touch()
  }

  // ---- pickers and tags -------------------------------------------------------------------------

  function openPicker(kind: 'category' | 'status') {
    const options = kind === 'category' ? state.categoryOptions : state.statusOptions
    if (!options.length) {
      // Read before `loadOptions`, which clears the error before its first wait; read afterwards,
      // a failure would look like a first load.
      const failed = state.optionsError
      void loadOptions()
      return toast(failed ? `${failed}，正在重试` : '选项加载中，请稍候')
    }
    if (kind === 'category') state.showCategoryPicker = true
    else state.showStatusPicker = true
  }

  function confirmPicker(kind: 'category' | 'status', value: string) {
    if (kind === 'category') [state.category, state.showCategoryPicker] = [value, false]
    else [state.status, state.showStatusPicker] = [value, false]
    touch()
  }

  // Removal is tried first, so a chosen tag can still be taken out when all five places are used.
  function toggleTag(tag: string) {
    const at = formData.tags.indexOf(tag)
    if (at >= 0) formData.tags.splice(at, 1)
    else if (formData.tags.length >= MAX_TAGS) return toast(`最多选择${MAX_TAGS}个标签`)
    else formData.tags.push(tag)
    touch()
  }

  function removeTag(tag: string) {
    formData.tags = formData.tags.filter((chosen) => chosen !== tag)
    touch()
  }

  // Opens even while the list is empty, since a tag can also be created instead of chosen.
  function openTagPicker() {
    if (!state.tagOptions.length) void loadOptions()
    state.showTagPicker = true
  }

  async function createTag() {
    // Asked before the dialog, so that nobody types a tag that cannot be added.
    if (formData.tags.length >= MAX_TAGS) return toast(`最多选择${MAX_TAGS}个标签`)
    const answer = await feedback.dialog({ title: '创建新标签', editable: true, placeholderText: `不超过${TAG_MAX}个字`, confirmText: '添加' })
    // The screen may have closed while the dialog was open; its answer then no longer counts.
    if (scope.closed || !answer.confirm) return
    const tag = textOf(answer.content).trim()
    const problem = tagProblem(tag, formData.tags)
    if (problem) return toast(problem)
    formData.tags.push(tag)
    // The new tag joins the options, so it can be chosen again after being removed.
    if (!state.tagOptions.includes(tag)) state.tagOptions.push(tag)
    touch()
  }

  // ---- sending ----------------------------------------------------------------------------------

  async function submit() {
    // Stops a second tap during a save, and any save before the novel being edited has arrived.
    if (state.submitting || !state.ready) return
    if (!session.requireLogin(SIGN_IN_FIRST, { openLogin: true })) return
    // Until the upload ends `formData.cover` holds the earlier cover, and that one would be sent.
    if (state.uploading) return toast('封面上传中，请稍候')
    const problem = formProblem(formData, state.category, state.status)
    if (problem) return toast(problem)
    state.submitting = true
    showLoading(state.isEdit ? '保存中...' : '发布中...')
    // Source fields typed for a reprint stay in the form after a switch to an own work, so the
    // type decides here what is sent.
    const reprint = formData.type === 'reprint'
    const pair = await scope.request(
      novelRequest(context, {
        action: state.isEdit ? 'updateNovel' : 'publishNovel',
        fields: {
          ...(state.isEdit ? { novel_id: state.novelId } : {}),
          title: formData.title.trim(),
          type: formData.type,
          author: reprint ? formData.author.trim() : state.publisherName,
          source: reprint ? formData.source.trim() : '',
          source_url: reprint ? formData.sourceUrl.trim() : '',
          category: state.category,
          status: state.status,
          tags: formData.tags.join(','),
          description: formData.description.trim(),
          cover_image: formData.cover,
        },
        auth: 'login',
        write: true,
      }),
    )
    if (!pair) return
    hideLoading()
    // Lowered before the reply is judged, so each failure below leaves a form that can be sent
    // again.
    state.submitting = false
    if (pair[0]) return toast(NetworkText.offline)
    const reply = readReply(pair[1])
    if (!isPluginSuccess(reply)) return toast(replyText(reply, state.isEdit ? '保存失败' : '发布失败'))
    const sent = record(reply.data)
    // The reply may name the novel under either key; with neither, the redirect uses the id being
    // edited.
    const published = sent && (id(sent.id) ?? id(sent.novel_id))
    feedback.toast({ title: state.isEdit ? '保存成功' : '发布成功', icon: 'success' })
    state.changed = false
    // The novel's page in place of the form, so back does not lead into the form again.
    navigation.redirectTo(pageUrl(INFO_PAGE, { id: published ?? state.novelId }))
  }

  // Only a changed form asks first; refusing, or the screen closing meanwhile, leaves everything
  // as it is.
  async function back() {
    if (state.changed) {
      const answer = await feedback.dialog({ title: '提示', content: '填写的内容还没有保存，确定离开吗？', confirmText: '离开', cancelText: '继续编辑' })
      if (scope.closed || !answer.confirm) return
    }
    backOrHome(navigation)
  }

  return {
    formData,
    state,
    categoryLabel,
    statusLabel,
    descriptionLength,
    load,
    show,
    touch,
    setType,
    chooseCover,
    openPicker,
    retryOptions: () => void loadOptions(),
    confirmPicker,
    toggleTag,
    removeTag,
    openTagPicker,
    createTag,
    submit,
    back,
    // Needs no callback: once the user is signed in, `show` starts the form.
    signIn: () => navigation.navigateTo(LOGIN_PAGE),
  }
}

export type PublishModel = ReturnType<typeof createPublishModel>
