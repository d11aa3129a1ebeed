/*
 * Covers the model behind the add and edit form: loading by query, field rules, saving, the icon
 * upload and leaving. `setup` serves a default answer for every action used here and lets a test
 * replace some; `opened` also waits for the load. Tests about overlapping work call `fake.hold()`
 * and answer `fake.pending` themselves, while uploads wait separately in `fake.uploadsSent`. The
 * delay before going back runs on `fake.clock`, so a test must advance it to see the page leave.
 */
import { describe, expect, it } from 'vitest'
import type { PickedPicture, RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { createEditorModel, EditorText, LEAVE_DELAY_MS } from './editorModel'

const STAFF = { uid: 1, token: 'tok-staff', group: 'administrator' }
const SOURCES = [
  { id: 1, name: '硅基流动' },
  { id: 2, name: '喵小算' },
]
/**
 * The record as the server sends it, with `vip_only` and `price` as numbers. The form holds them
 * as a switch and as text, so the edit tests check the conversion both ways.
 */
const MODEL = {
  id: 4,
  name: '种草文案生成',
  avatar: 'http://server.test/plugins/mirl_gpt/files/abc.svg',
  intro: '生成种草文案',
  type: 1,
  prompt: '根据商品写文案',
  source: 2,
  source_name: '喵小算',
  vip_only: 1,
  price: 3,
  model_name: 'deepseek-chat',
  api_key_set: true,
}
const GPT = '/plugins/mirl_gpt'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

type Answer = (fields: RequestFields) => unknown

function setup(answers: Record<string, Answer> = {}, signedIn = true) {
  const test = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_gpt', 'getSources', () => ({ code: 200, data: SOURCES })))
    // Knows the id 4 alone, compared as text because that is how the query carries it. Another id
    // gets the 404 that the load errors below rely on.
    fake.serve(pluginRoute('mirl_gpt', 'getModel', (fields) => (fields.id === '4' ? { code: 200, data: MODEL } : { code: 404, msg: '大模型不存在' })))
    fake.serve(pluginRoute('mirl_gpt', 'addModel', () => ({ code: 200, msg: '添加成功', data: { id: 9 } })))
    fake.serve(pluginRoute('mirl_gpt', 'updateModel', () => ({ code: 200, msg: '保存成功', data: { id: 4 } })))
    fake.serve(pluginRoute('mirl_gpt', 'uploadIcon', () => ({ code: 200, data: { url: 'http://server.test/plugins/mirl_gpt/files/new.png' } })))
    // Served after the defaults, so an answer given for the same action takes the default's place.
    for (const [action, answer] of Object.entries(answers)) fake.serve(pluginRoute('mirl_gpt', action, answer))
  })
  if (signedIn) test.context.session.signIn(STAFF)
  // The editor is opened from the list.
  test.fake.navigation.navigateTo('/pages/plugins/mirl_gpt/manage/gpt')
  const scope = createScreenScope(test.context)
  const model = createEditorModel(test.context, scope)
  return { ...test, scope, model }
}

/**
 * Returns with the load finished, whether it ended ready or in an error.
 */
async function opened(query: Record<string, string>, answers?: Record<string, Answer>) {
  const built = setup(answers)
  await built.model.load(query)
  return built
}

const toastTitles = (fake: FakePlatform) => fake.record.toasts.map((toast) => toast.title)
/**
 * Every action shares one address, so requests are told apart by their `action` field.
 */
const sent = (fake: FakePlatform, action: string) => sentTo(fake, GPT).filter((request) => request.data?.action === action)

/**
 * Fills a form that passes every check. The spaces around the name, model name and key, and the
 * price `05`, are there on purpose: the add test expects them trimmed and sent as the number 5.
 */
function fillChatModel(model: ReturnType<typeof createEditorModel>) {
  model.state.name = ' 小助手 '
  model.state.intro = '陪你聊天'
  model.setPrompt('你是一位专业的程序员。')
  // Needs the platforms loaded, since the picker ignores an id it does not know.
  model.RadioChange(1)
  model.SwitchVIP(true)
  model.state.price = '05'
  model.state.model_name = ' deepseek-ai/DeepSeek-R1 '
  model.state.api_key = ' sk-new-key '
}

/**
 * Small enough and of an accepted kind, so a test overrides just the property it wants refused.
 */
const picture = (extra: Partial<PickedPicture> = {}): PickedPicture => ({ path: 'blob:icon-1', name: 'icon.png', size: 2048, type: 'image/png', ...extra })

describe('adding a model', () => {
  it('loads the platforms with the login token and lays out the add form', async () => {
    const { fake, model } = await opened({ type: 'add' })
    // Adding asks for the platforms alone; there is no model to fetch.
    expect(sentTo(fake, GPT).map((request) => [request.method, request.data])).toEqual([['GET', { plugin: 'mirl_gpt', action: 'getSources', token: 'tok-staff' }]])
    // No platform is preselected: source 0 stands for no choice, and saving with it is stopped.
    expect(model.state).toMatchObject({ status: 'ready', type: 'add', sourceList: SOURCES, source: 0, sourceText: '', api_key_original: false })
    expect(model.view).toMatchObject({
      title: '添加大模型',
      submitText: '提交',
      showId: false,
      showType: true,
      showHint: true,
      showKeyNote: false,
      promptPlaceholder: '请输入聊天大模型的系统指令，定义AI的行为和回复风格',
      promptCounter: '已输入: 0 / 10000 字符',
    })
  })

  it('switching to an AI application hides the hint and the examples and changes the prompt placeholder', async () => {
    const { model } = await opened({ type: 'add' })
    model.chooseType(1)
    expect(model.view).toMatchObject({ showHint: false, promptPlaceholder: '请输入AI应用Prompt' })
    model.chooseType(0)
    expect(model.view).toMatchObject({ showHint: true, promptPlaceholder: '请输入聊天大模型的系统指令，定义AI的行为和回复风格' })
  })

  it('keeps the prompt at 10000 characters, emoji counted as one, with its counter', async () => {
    const { model } = await opened({ type: 'add' })
    // 9999 characters and two emoji make 10001, so the last emoji is cut. Counting UTF-16 units
    // would give 10003 and could split an emoji in half.
    model.setPrompt('字'.repeat(9999) + '😀😀')
    expect(model.state.prompt).toBe('字'.repeat(9999) + '😀')
    expect(model.view.promptCounter).toBe('已输入: 10000 / 10000 字符')
    // The prompt is already full, so the added character is dropped and the emoji stays the last
    // one.
    model.setPrompt(model.state.prompt + '多')
    expect(model.view.promptCounter).toBe('已输入: 10000 / 10000 字符')
    expect(model.state.prompt.endsWith('😀')).toBe(true)
  })

  it('chooses the platform in the picker, and the placeholders follow it', async () => {
    const { model } = await opened({ type: 'add' })
    // Before a choice is made, the placeholder falls back to 喵小算.
    expect(model.view.modelNamePlaceholder).toBe('请输入喵小算平台的AI模型名称，如：deepseek-chat')
    model.showModal()
    expect(model.state.modalName).toBe('sourceList')
    model.RadioChange(1)
    expect(model.state).toMatchObject({ source: 1, sourceText: '硅基流动', modalName: '' })
    expect(model.view).toMatchObject({
      modelNamePlaceholder: '请输入硅基流动平台的AI模型名称，如：deepseek-ai/DeepSeek-R1',
      apiKeyPlaceholder: '请输入硅基流动平台的API密钥',
    })
    model.showModal()
    // The id may come as text or as a number; the state holds the number either way.
    model.RadioChange('2')
    expect(model.state).toMatchObject({ source: 2, sourceText: '喵小算' })
    expect(model.view.apiKeyPlaceholder).toBe('请输入喵小算平台的API密钥')
    model.showModal()
    // An id that matches no platform leaves the earlier choice of 2 in place.
    model.RadioChange(99)
    model.hideModal()
    expect(model.state).toMatchObject({ source: 2, modalName: '' })
  })

  it.each<[string, (model: ReturnType<typeof createEditorModel>) => void, string]>([
    ['no name', (m) => (m.state.name = '  '), EditorText.needName],
    ['a blank prompt', (m) => m.setPrompt(' \n '), EditorText.needPrompt],
    ['no platform', (m) => (m.state.source = 0), EditorText.needSource],
    ['an empty price', (m) => (m.state.price = ''), EditorText.badPrice],
    ['a negative price', (m) => (m.state.price = '-3'), EditorText.badPrice],
    ['a price with a fraction', (m) => (m.state.price = '2.5'), EditorText.badPrice],
    ['no model name', (m) => (m.state.model_name = ''), EditorText.needModelName],
    ['no API key', (m) => (m.state.api_key = ' '), EditorText.needApiKey],
  ])('stops at %s with a clear toast and sends nothing', async (_name, spoil, text) => {
    const { fake, model } = await opened({ type: 'add' })
    fillChatModel(model)
    // Spoils one field of an otherwise valid form, so the single toast expected can come from that
    // field's check alone.
    spoil(model)
    await model.add()
    expect(toastTitles(fake)).toEqual([text])
    expect(sent(fake, 'addModel')).toEqual([])
  })

  it('sends the model once, shows the outcome and goes back to the list', async () => {
    const { fake, model } = await opened({ type: 'add' })
    fillChatModel(model)
    // Holding the reply keeps the first save under way while the second call is made. Both the
    // loading text and the request must already be there without waiting, so that a double tap
    // sends one request.
    fake.hold()
    const first = model.add()
    void model.add()
    expect(fake.record.loading).toEqual(['提交中...'])
    expect(fake.pending).toHaveLength(1)
    const { request } = fake.pending[0]
    expect([request.method, request.header]).toEqual(['POST', FORM])
    // The cleaned values: names and key trimmed, `05` sent as 5, the switch as 1, and the type as
    // the chat default 0.
    expect(request.data).toEqual({
      plugin: 'mirl_gpt',
      action: 'addModel',
      token: 'tok-staff',
      name: '小助手',
      avatar: '',
      intro: '陪你聊天',
      prompt: '你是一位专业的程序员。',
      source: 1,
      vip_only: 1,
      price: 5,
      model_name: 'deepseek-ai/DeepSeek-R1',
      type: 0,
      api_key: 'sk-new-key',
    })
    fake.pending[0].reply({ body: { code: 200, msg: '添加成功', data: { id: 9 } } })
    await first
    expect(fake.record.loadingShown).toBe(false)
    expect(fake.record.toasts).toEqual([{ title: '添加成功', icon: 'success' }])
    // The success toast gets its time on screen first: nothing navigates until the clock has moved
    // by `LEAVE_DELAY_MS`.
    expect(fake.record.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
    fake.clock.advance(LEAVE_DELAY_MS)
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // Leaving after the save asks nothing.
    expect(fake.record.dialogs).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['a refusal with its message', { body: { code: 400, msg: '模型源不存在' } }, '模型源不存在'],
    ['a refusal without one', { body: { code: 500 } }, '添加失败'],
    ['no reply', { fail: 'network' }, '网络错误，请稍后再试'],
  ])('on %s shows why, stays, and can send again', async (_name, reply, text) => {
    const { fake, model } = await opened({ type: 'add' })
    fillChatModel(model)
    fake.hold()
    const saving = model.add()
    fake.pending[0].reply(reply as never)
    await saving
    expect(toastTitles(fake)).toEqual([text])
    // Moves past the leave delay to show that a failed save has not scheduled a return.
    fake.clock.advance(LEAVE_DELAY_MS)
    expect(fake.record.navigations.some((n) => n.kind === 'navigateBack')).toBe(false)
    void model.add()
    // The answered request stays in `pending`, so two means that the failed save no longer blocks
    // a new one.
    expect(fake.pending).toHaveLength(2)
  })

  it('drops the answer of a save sent before the screen closed', async () => {
    const { fake, model, scope } = await opened({ type: 'add' })
    fillChatModel(model)
    fake.hold()
    const saving = model.add()
    // Closes the screen with the save still unanswered. The success that follows must neither
    // toast nor navigate, because the user may be on another page by then; the loading overlay
    // still has to be gone.
    scope.close()
    fake.pending[0].reply({ body: { code: 200, data: { id: 9 } } })
    await saving
    fake.clock.advance(LEAVE_DELAY_MS)
    expect(fake.record.toasts).toEqual([])
    expect(fake.record.loadingShown).toBe(false)
    expect(fake.record.navigations.some((n) => n.kind === 'navigateBack')).toBe(false)
  })
})

describe('editing a model', () => {
  it('loads the platforms and the model at once and shows its fields, with an empty key and the note', async () => {
    const { fake, model } = setup()
    fake.hold()
    const loading = model.load({ type: 'edit', id: '4' })
    // Both requests are out before either is answered, so the form waits for the slower one and
    // not for the sum of the two.
    expect(fake.pending.map((p) => p.request.data)).toEqual([
      { plugin: 'mirl_gpt', action: 'getSources', token: 'tok-staff' },
      { plugin: 'mirl_gpt', action: 'getModel', id: '4', token: 'tok-staff' },
    ])
    // Answered out of order: having the model without the platforms is not enough to be ready.
    fake.pending[1].reply({ body: { code: 200, data: MODEL } })
    await fake.settle()
    expect(model.state.status).toBe('loading')
    fake.pending[0].reply({ body: { code: 200, data: SOURCES } })
    await loading
    // Server values in the form's terms: price 3 becomes the text `3`, `vip_only` 1 becomes
    // `true`, and `api_key_set` is kept as `api_key_original` while the key field stays empty.
    expect(model.state).toMatchObject({
      status: 'ready',
      id: '4',
      avatar: MODEL.avatar,
      name: '种草文案生成',
      gptType: 1,
      prompt: '根据商品写文案',
      source: 2,
      sourceText: '喵小算',
      switchVip: true,
      price: '3',
      model_name: 'deepseek-chat',
      api_key: '',
      api_key_original: true,
    })
    expect(model.view).toMatchObject({ title: '大模型修改', submitText: '保存', showId: true, showType: false, showHint: false, showKeyNote: true })
    // The type is chosen when adding only.
    model.chooseType(0)
    expect(model.state.gptType).toBe(1)
  })

  it('saving with the key left empty sends no api_key; a new key is sent', async () => {
    const { fake, model } = await opened({ type: 'edit', id: '4' })
    model.RadioChange(1)
    await model.edit()
    const [request] = sent(fake, 'updateModel')
    // The whole body is compared, so a sent `api_key` or `type` would fail here. An empty key has
    // to be left out for the stored one to be kept, and the type is fixed once a model exists.
    expect(request.data).toEqual({
      plugin: 'mirl_gpt',
      action: 'updateModel',
      token: 'tok-staff',
      id: '4',
      name: '种草文案生成',
      avatar: MODEL.avatar,
      intro: '生成种草文案',
      prompt: '根据商品写文案',
      source: 1,
      vip_only: 1,
      price: 3,
      model_name: 'deepseek-chat',
    })
    expect(fake.record.toasts).toEqual([{ title: '保存成功', icon: 'success' }])

    // A fresh editor, since the first one has already saved and is about to leave.
    const again = await opened({ type: 'edit', id: '4' })
    again.model.state.api_key = 'sk-rotated'
    await again.model.edit()
    expect(sent(again.fake, 'updateModel')[0].data).toMatchObject({ id: '4', api_key: 'sk-rotated' })
  })

  it('shows no note for a model without a stored key', async () => {
    const { model } = await opened({ type: 'edit', id: '4' }, { getModel: () => ({ code: 200, data: { ...MODEL, api_key_set: false } }) })
    expect(model.view.showKeyNote).toBe(false)
  })

  it.each<[string, Record<string, string>, Record<string, Answer>, string, boolean, boolean]>([
    ['an id that is not one', { type: 'edit', id: 'x1' }, {}, '大模型不存在', false, false],
    ['a model that is gone', { type: 'edit', id: '5' }, {}, '大模型不存在', false, false],
    ['a member who is not staff', { type: 'edit', id: '4' }, { getModel: () => ({ code: 403, msg: '仅管理员和编辑可以管理大模型' }) }, '仅管理员和编辑可以管理大模型', false, false],
    ['an expired login', { type: 'add' }, { getSources: () => ({ code: 401, msg: '请先登录' }) }, '请先登录', true, false],
    ['a server fault', { type: 'add' }, { getSources: () => ({ code: 500 }) }, '加载失败', false, true],
    ['no reply', { type: 'add' }, { getSources: () => ({ fail: 'network' }) }, '网络错误，请稍后再试', false, true],
  ])('shows %s as an error with a way out', async (_name, query, answers, text, needLogin, canRetry) => {
    const { model } = await opened(query, answers)
    // A retry is offered where asking again may help, as after a server fault or no reply. An
    // expired login leads to the login page instead, and a refusal or an unknown id offers
    // neither.
    expect(model.state).toMatchObject({ status: 'error', error: text, needLogin, canRetry })
  })

  it('retries a failed load', async () => {
    const { fake, model } = await opened({ type: 'edit', id: '4' }, { getSources: () => ({ fail: 'network' }) })
    expect(model.state.status).toBe('error')
    fake.serve(pluginRoute('mirl_gpt', 'getSources', () => ({ code: 200, data: SOURCES })))
    // Called without a query, `load` uses the one from the first load; the name of model 4 proves
    // that the id was kept.
    await model.load()
    expect(model.state).toMatchObject({ status: 'ready', name: '种草文案生成' })
  })

  it('signed out asks for the login, and loads once back from it signed in', async () => {
    const { fake, model, context } = setup({}, false)
    await model.load({ type: 'edit', id: '4' })
    expect(model.state).toMatchObject({ status: 'error', error: '请先登录', needLogin: true })
    expect(sentTo(fake, GPT)).toEqual([])
    model.openLogin()
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })
    // Coming back still signed out must send nothing.
    model.show()
    expect(sentTo(fake, GPT)).toEqual([])
    context.session.signIn(STAFF)
    // Now that there is a login, `show` starts the load that was put off, again with the kept
    // query.
    model.show()
    await fake.settle()
    expect(model.state).toMatchObject({ status: 'ready', name: '种草文案生成' })
  })
})

describe('the icon', () => {
  it('picks one picture, uploads it with the login token and shows the uploaded address', async () => {
    const { fake, model } = await opened({ type: 'add' })
    fake.answerPictures({ ok: true, pictures: [picture()] })
    const uploading = model.toAvatar()
    // Lets the pick finish so that the upload has started before it is inspected.
    await fake.settle()
    expect(fake.record.picks).toEqual([{ count: 1, maxSide: 512 }])
    const [upload] = fake.uploadsSent
    expect(upload.options).toMatchObject({ url: 'http://server.test/plugins/mirl_gpt', filePath: 'blob:icon-1', name: 'file', timeout: 30000 })
    // The token travels as a form field beside the action, as it does in the other requests.
    expect(upload.options.fields).toEqual({ plugin: 'mirl_gpt', action: 'uploadIcon', token: 'tok-staff' })
    upload.reply({ body: { code: 200, msg: '上传成功', data: { url: 'http://server.test/plugins/mirl_gpt/files/new.png' } } })
    await uploading
    expect(model.state.avatar).toBe('http://server.test/plugins/mirl_gpt/files/new.png')
    expect(fake.record.loading).toEqual(['图标上传中...'])
    expect(fake.record.loadingShown).toBe(false)
    expect(fake.record.toasts).toEqual([{ title: '图标已上传', icon: 'success' }])
  })

  it.each<[string, Parameters<FakePlatform['answerPictures']>[0], string[]]>([
    ['a cancelled pick', { ok: false, reason: 'cancelled' }, []],
    ['a device without pictures', { ok: false, reason: 'unavailable' }, ['当前设备无法选择图片']],
    ['a pick that failed', { ok: false, reason: 'failed' }, ['选择图片失败']],
    ['a picture too large', { ok: true, pictures: [picture({ size: 600 * 1024 })] }, ['图片不能超过512KB']],
    ['a picture of another kind', { ok: true, pictures: [picture({ type: 'image/svg+xml' })] }, ['仅支持PNG、JPG、GIF、WEBP格式的图片']],
  ])('uploads nothing after %s', async (_name, outcome, toasts) => {
    const { fake, model } = await opened({ type: 'add' })
    fake.answerPictures(outcome)
    await model.toAvatar()
    // The size case is 600 * 1024 = 614400 bytes against a limit of 512 * 1024 = 524288. A
    // cancelled pick is the user's own choice, so it gives no toast, while the other outcomes say
    // why.
    expect(fake.uploadsSent).toEqual([])
    expect(toastTitles(fake)).toEqual(toasts)
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { body: { code: 400, msg: '仅支持PNG、JPG、GIF、WEBP格式的图片' } }, '仅支持PNG、JPG、GIF、WEBP格式的图片'],
    ['a success without an address', { body: { code: 200, msg: '上传成功', data: { url: 'javascript:x' } } }, '图标上传失败'],
    ['no reply', { fail: 'timeout' }, '网络错误，请稍后再试'],
  ])('keeps the icon it had after %s', async (_name, reply, text) => {
    // Opened for editing so that there is an icon to lose. A code 200 is not enough to replace it:
    // the reply must also carry a usable address, which `javascript:x` is not.
    const { fake, model } = await opened({ type: 'edit', id: '4' })
    fake.answerPictures({ ok: true, pictures: [picture()] })
    const uploading = model.toAvatar()
    await fake.settle()
    fake.uploadsSent[0].reply(reply as never)
    await uploading
    expect(model.state.avatar).toBe(MODEL.avatar)
    expect(toastTitles(fake)).toEqual([text])
  })

  it('holds the save back while the icon is still uploading', async () => {
    const { fake, model } = await opened({ type: 'add' })
    fillChatModel(model)
    fake.answerPictures({ ok: true, pictures: [picture()] })
    const uploading = model.toAvatar()
    await fake.settle()
    // Held after the platforms have loaded, so `pending` would contain nothing but a save.
    fake.hold()
    await model.add()
    expect(toastTitles(fake)).toEqual(['图标上传中，请稍候'])
    // Saving now would send the old, empty avatar, so the save is refused with a toast instead of
    // being queued.
    expect(fake.pending).toEqual([])
    fake.uploadsSent[0].reply({ body: { code: 200, data: { url: 'http://server.test/plugins/mirl_gpt/files/new.png' } } })
    await uploading
    // Once the upload is done the user can save again, and the request carries the new address.
    void model.add()
    expect(fake.pending[0].request.data).toMatchObject({ action: 'addModel', avatar: 'http://server.test/plugins/mirl_gpt/files/new.png' })
  })
})

describe('leaving', () => {
  it('goes back at once when nothing changed, and asks first when something did', async () => {
    const clean = await opened({ type: 'edit', id: '4' })
    await clean.model.back()
    expect(clean.fake.record.dialogs).toEqual([])
    expect(clean.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })

    const { fake, model } = await opened({ type: 'edit', id: '4' })
    model.state.name = '新名字'
    // Two answers for two attempts: the first declines and stays on the page, the second confirms
    // and leaves.
    fake.answerDialogs({ confirm: false }, { confirm: true })
    await model.back()
    expect(fake.record.dialogs).toEqual([{ title: '放弃修改', content: '修改的内容尚未保存，确定离开吗？', confirmText: '离开', cancelText: '继续编辑' }])
    expect(fake.record.navigations.some((n) => n.kind === 'navigateBack')).toBe(false)
    await model.back()
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('counts a typed key as a change', async () => {
    const { model } = await opened({ type: 'edit', id: '4' })
    // A freshly loaded form counts as unchanged even though a key is stored, because the key field
    // starts empty; typing into it is what makes the difference.
    expect(model.isDirty()).toBe(false)
    model.state.api_key = 'sk-x'
    expect(model.isDirty()).toBe(true)
  })
})
