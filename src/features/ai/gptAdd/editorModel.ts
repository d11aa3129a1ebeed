/*
 * Holds the reactive state of a form that adds or edits one model record, together with the
 * actions that work on it. Loading fills the state from the plugin's answers and then takes a
 * snapshot of the form's values. The controls write into the same state, saving checks it and
 * turns it into request fields, and leaving compares it with the snapshot to decide whether to ask
 * first. Saving does nothing until a load has reached 'ready'. A request made through the scope
 * can come back with nothing, and the action then simply stops.
 */
import { computed, reactive } from 'vue'
import type { RequestFields } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import { pickAndUploadPicture } from '@/shell/pictureUpload'
import { gptRequest } from '@/shell/plugins'
import { NetworkText, isPluginSuccess, readReply, replyText, type RequestPair } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { LOGIN_PAGE, SIGN_IN_FIRST } from '@/shell/session'
import {
  ICON_SIDE,
  PROMPT_MAX,
  apiKeyPlaceholder,
  capPrompt,
  iconProblem,
  modelNamePlaceholder,
  parseModel,
  parsePrice,
  parseSources,
  promptCounter,
  promptPlaceholder,
  textLength,
  type GptSource,
  type GptType,
} from '../rules'

/**
 * How long the success toast stays in view before the screen goes back.
 */
export const LEAVE_DELAY_MS = 800
export const UPLOAD_TIMEOUT_MS = 30_000

export const EditorText = {
  titleAdd: '添加大模型',
  titleEdit: '大模型修改',
  submitAdd: '提交',
  submitEdit: '保存',
  needName: '请输入大模型名称',
  needPrompt: '请输入Prompt',
  promptTooLong: `Prompt不能超过${PROMPT_MAX}字符`,
  needSource: '请选择模型源',
  badPrice: '价格必须是大于等于0的整数',
  needModelName: '请输入AI模型名称',
  needApiKey: '请输入API密钥',
  adding: '提交中...',
  saving: '保存中...',
  added: '添加成功',
  saved: '保存成功',
  addFailed: '添加失败',
  saveFailed: '保存失败',
  uploading: '图标上传中...',
  uploaded: '图标已上传',
  uploadFailed: '图标上传失败',
  waitUpload: '图标上传中，请稍候',
  pickUnavailable: '当前设备无法选择图片',
  pickFailed: '选择图片失败',
  loadFailed: '加载失败',
  notFound: '大模型不存在',
  leaveTitle: '放弃修改',
  leaveAsk: '修改的内容尚未保存，确定离开吗？',
  network: NetworkText.errorTryLater,
} as const

export type EditorType = 'add' | 'edit'

// The fields a save sends and a leave compares.
const FORM_FIELDS = ['avatar', 'name', 'intro', 'gptType', 'prompt', 'source', 'switchVip', 'price', 'model_name', 'api_key'] as const

/**
 * The AI model editor: adds a model (`type` "add") or edits one (`type` "edit" with its `id`).
 * The platforms and the model come from the plugin at load; the stored key never does, only
 * whether there is one. The icon is picked through the platform and uploaded at once.
 */
export function createEditorModel(context: AppContext, scope: ScreenScope) {
  const { platform, session } = context
  const { feedback, navigation } = platform
  const toast = (title: string, icon?: 'success') => feedback.toast(icon ? { title, icon } : { title, icon: 'none' })

  // The price is kept as the typed text and becomes a number only through parsePrice. A source of
  // 0 means that none is chosen.
  const state = reactive({
    type: 'add' as EditorType,
    id: '',
    avatar: '',
    name: '',
    intro: '',
    gptType: 0 as GptType,
    prompt: '',
    source: 0,
    sourceText: '',
    switchVip: false,
    price: '0',
    model_name: '',
    api_key: '',
    /** True when the model being edited has a stored key. */
    api_key_original: false,
    modalName: '',
    sourceList: [] as GptSource[],
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    needLogin: false,
    /** The load failed in a way that trying again may mend. */
    canRetry: false,
    uploading: false,
    saving: false,
    saved: false,
  })

  // The parameters of the last load, so that a load called without any, as show does, repeats the
  // same one.
  let query: Record<string, string> = {}
  let snapshot = ''
  // The values go in FORM_FIELDS order, so two texts are equal only when each listed field is. A
  // typed key therefore counts as a change, while sourceText does not, being only the label of
  // source.
  const formText = () => JSON.stringify(FORM_FIELDS.map((name) => state[name]))

  const isEdit = computed(() => state.type === 'edit')
  // The computed values are unwrapped by reactive, so they are read from view without .value.
  const view = reactive({
    title: computed(() => (isEdit.value ? EditorText.titleEdit : EditorText.titleAdd)),
    submitText: computed(() => (isEdit.value ? EditorText.submitEdit : EditorText.submitAdd)),
    showId: isEdit,
    showType: computed(() => !isEdit.value),
    showHint: computed(() => state.gptType === 0),
    promptPlaceholder: computed(() => promptPlaceholder(state.gptType)),
    promptCounter: computed(() => promptCounter(state.prompt)),
    modelNamePlaceholder: computed(() => modelNamePlaceholder(state.sourceText)),
    apiKeyPlaceholder: computed(() => apiKeyPlaceholder(state.sourceText)),
    showKeyNote: computed(() => isEdit.value && state.api_key_original),
  })

  // ---- Loading ------------------------------------------------------------------------------

  function fail(message: string, { login = false, retry = false } = {}) {
    state.status = 'error'
    state.error = message
    state.needLogin = login
    state.canRetry = retry
  }

  /** Why a load answer cannot be used ('' when it can), and what could mend it. */
  function refusal(pair: RequestPair): { text: string; login: boolean; retry: boolean } {
    const [error, response] = pair
    // A request that got no usable answer is worth repeating, unlike some of the refusals below.
    if (error) return { text: EditorText.network, login: false, retry: true }
    const reply = readReply(response)
    if (isPluginSuccess(reply)) return { text: '', login: false, retry: false }
    const code = reply.code ?? 0
    // A reply without a code counts as 0 and may be retried, as may a 500. A 401 asks for login
    // instead, and 403 and 404 offer neither.
    return { text: replyText(reply, EditorText.loadFailed), login: code === 401, retry: ![401, 403, 404].includes(code) }
  }

  async function load(params: Record<string, string> = query) {
    query = params
    // Anything but 'edit', a missing type included, opens the form for adding.
    state.type = params.type === 'edit' ? 'edit' : 'add'
    state.id = state.type === 'edit' ? (params.id ?? '').trim() : ''
    if (!session.isSignedIn()) return fail(SIGN_IN_FIRST, { login: true })
    // One to 16 digits with no leading zero: '42' passes, while '', '0' and '007' end here before
    // any request is sent.
    if (state.type === 'edit' && !/^[1-9]\d{0,15}$/.test(state.id)) return fail(EditorText.notFound)
    state.status = 'loading'
    state.error = ''
    state.needLogin = false
    state.canRetry = false
    // The order matters: the sources are read from pairs[0] and the model from pairs[1] below.
    const calls = [gptRequest(context, { action: 'getSources', auth: 'login' })]
    if (state.type === 'edit') calls.push(gptRequest(context, { action: 'getModel', fields: { id: state.id }, auth: 'login' }))
    const pairs = await scope.requestAll(calls)
    if (!pairs) return
    // The first refusal in call order is shown, so a failure of the sources hides one of the
    // model. An empty text is what marks an answer as usable.
    const problem = pairs.map(refusal).find((answer) => answer.text !== '')
    if (problem) return fail(problem.text, problem)

    state.sourceList = parseSources(readReply(pairs[0][1]).data)
    if (state.type === 'edit') {
      const model = parseModel(readReply(pairs[1][1]).data)
      if (!model) return fail(EditorText.notFound)
      state.avatar = model.avatar
      state.name = model.name
      state.intro = model.intro
      state.gptType = model.type
      // Cut before the snapshot is taken, so a stored prompt over the cap does not make an
      // untouched form look changed.
      state.prompt = capPrompt(model.prompt)
      state.source = model.source
      // The list's name for the source comes first; the model's own source_name serves when its
      // source is no longer in the list.
      state.sourceText = state.sourceList.find((entry) => entry.id === model.source)?.name ?? model.source_name
      state.switchVip = model.vip_only
      state.price = String(model.price)
      state.model_name = model.model_name
      state.api_key = ''
      state.api_key_original = model.api_key_set
    }
    // Taken once every field is filled and before 'ready'; any earlier, and isDirty would report
    // changes nobody made.
    snapshot = formText()
    state.status = 'ready'
  }

  /** Back from the login page: load what could not be loaded signed out. */
  function show() {
    // needLogin is set both when the load began signed out and when an answer was a 401, so either
    // one is loaded again here.
    if (state.status === 'error' && state.needLogin && session.isSignedIn()) void load()
  }

  function openLogin() {
    navigation.navigateTo(LOGIN_PAGE)
  }

  // ---- Controls -----------------------------------------------------------------------------

  function chooseType(type: GptType) {
    // The type is fixed once a model exists; formFields leaves it out of an update as well.
    if (state.type === 'add') state.gptType = type
  }

  function setPrompt(text: string) {
    state.prompt = capPrompt(text)
  }

  function showModal() {
    state.modalName = 'sourceList'
  }

  function hideModal() {
    state.modalName = ''
  }

  function setSource(entry: GptSource) {
    state.source = entry.id
    state.sourceText = entry.name
    hideModal()
  }

  /** The radio group's change: the value is the entry's id. */
  function RadioChange(value: unknown) {
    // The value may arrive as text, so '2' finds the entry with id 2. An id not in the list leaves
    // the choice and the modal as they are.
    const entry = state.sourceList.find((item) => item.id === Number(value))
    if (entry) setSource(entry)
  }

  function SwitchVIP(value: boolean) {
    state.switchVip = value
  }

  async function toAvatar() {
    if (state.uploading) return
    const upload = await pickAndUploadPicture(context, scope, {
      maxSide: ICON_SIDE,
      timeout: UPLOAD_TIMEOUT_MS,
      texts: { unavailable: EditorText.pickUnavailable, pickFailed: EditorText.pickFailed, offline: EditorText.network, failed: EditorText.uploadFailed },
      check: iconProblem,
      envelope: () => gptRequest(context, { action: 'uploadIcon', auth: 'login', write: true }),
      loading: EditorText.uploading,
      // Raised from this callback, not when the picker opens. While it is up, save only shows a
      // toast and another upload cannot start.
      onSend: () => void (state.uploading = true),
    })
    if (!upload) return
    state.uploading = false
    // Any other outcome keeps the icon the form already had.
    if (upload.status !== 'uploaded') return
    state.avatar = upload.url
    toast(EditorText.uploaded, 'success')
  }

  // ---- Saving -------------------------------------------------------------------------------

  /** The first thing that keeps the form from being sent, or ''. */
  function check(): string {
    // The order decides which message shows when several fields are wrong. Blank text counts as
    // missing.
    if (!state.name.trim()) return EditorText.needName
    if (!state.prompt.trim()) return EditorText.needPrompt
    // setPrompt already caps the text, so this catches a prompt written straight into the state.
    if (textLength(state.prompt) > PROMPT_MAX) return EditorText.promptTooLong
    if (!state.source) return EditorText.needSource
    // Compared with null because 0 is a valid price, that of a free model.
    if (parsePrice(state.price) === null) return EditorText.badPrice
    if (!state.model_name.trim()) return EditorText.needModelName
    if (state.type === 'add' && !state.api_key.trim()) return EditorText.needApiKey
    return ''
  }

  function formFields(): RequestFields {
    const fields: RequestFields = {}
    if (state.type === 'edit') fields.id = state.id
    // Values are brought into the form they are sent in: a name ' Bot ' goes as 'Bot', a price
    // '007' as 7 and a switched-on VIP flag as 1. The intro and the prompt keep their outer
    // spaces.
    Object.assign(fields, {
      name: state.name.trim(),
      avatar: state.avatar,
      intro: state.intro,
      prompt: state.prompt,
      source: state.source,
      vip_only: state.switchVip ? 1 : 0,
      price: parsePrice(state.price) ?? 0,
      model_name: state.model_name.trim(),
    })
    if (state.type === 'add') fields.type = state.gptType
    // An empty key leaves the stored one as it is.
    const key = state.api_key.trim()
    if (key) fields.api_key = key
    return fields
  }

  async function save() {
    // saving is lowered only after a failure, so a second tap during the delay before leaving
    // sends nothing.
    if (state.status !== 'ready' || state.saving) return
    if (state.uploading) return toast(EditorText.waitUpload)
    const problem = check()
    if (problem) return toast(problem)
    const adding = state.type === 'add'
    state.saving = true
    feedback.showLoading(adding ? EditorText.adding : EditorText.saving)
    const pair = await scope.request(
      gptRequest(context, { action: adding ? 'addModel' : 'updateModel', fields: formFields(), auth: 'login', write: true }),
    )
    // Comes before the check for an empty result, so the loading notice is taken down in that case
    // too.
    feedback.hideLoading()
    if (!pair) return
    const [error, response] = pair
    const reply = readReply(response)
    if (error || !isPluginSuccess(reply)) {
      state.saving = false
      return toast(error ? EditorText.network : replyText(reply, adding ? EditorText.addFailed : EditorText.saveFailed))
    }
    // Saved: the screen stays blocked until it has gone back to the list, which reloads.
    state.saved = true
    // Clearing the key makes the form differ from its snapshot; isDirty stays false because saved
    // is already set.
    state.api_key = ''
    toast(adding ? EditorText.added : EditorText.saved, 'success')
    scope.setTimeout(() => backOrHome(navigation), LEAVE_DELAY_MS)
  }

  // Both names run the same function; state.type, not the name called, decides between adding and
  // updating.
  const add = save
  const edit = save

  // ---- Leaving ------------------------------------------------------------------------------

  const isDirty = () => state.status === 'ready' && !state.saved && formText() !== snapshot

  async function back() {
    if (isDirty()) {
      const answer = await feedback.dialog({ title: EditorText.leaveTitle, content: EditorText.leaveAsk, confirmText: '离开', cancelText: '继续编辑' })
      // The screen may have closed while the dialog was open, so an answer that comes after that
      // must not navigate.
      if (!answer.confirm || scope.closed) return
    }
    backOrHome(navigation)
  }

  return {
    state,
    view,
    load,
    show,
    openLogin,
    back,
    chooseType,
    setPrompt,
    showModal,
    hideModal,
    setSource,
    RadioChange,
    SwitchVIP,
    toAvatar,
    check,
    add,
    edit,
    isDirty,
  }
}

export type EditorModel = ReturnType<typeof createEditorModel>
