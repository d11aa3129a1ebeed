/*
 * Checks the form rules as plain functions, then drives the whole model against a fake server and
 * looks at its toasts, navigations, requests and form state. `setup` builds the context with
 * default replies and an optional login, `opened` also loads the screen and waits for the first
 * requests, and `fillIn` adds what a valid own work still lacks. A case that needs another reply
 * serves it again before the step that sends the request. Uploads stay open until the test
 * replies, so the state in between can be checked too.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createPublishModel, formProblem, tagProblem, type PublishForm } from './publishModel'

/**
 * Its size and type pass `coverProblem`, so a case below spoils just one of the two to be refused.
 */
const picture = { path: 'blob:app/1', name: 'cover.png', size: 20_000, type: 'image/png' }

/**
 * The replies are served before the model exists, because `load` sends its requests at once. The
 * default user has uid 2, the owner of the novel in the editing cases, and is no administrator.
 */
function setup({ signedIn = true, user = { uid: 2, group: 'subscriber', screenName: '爱读书的小鹿' } as Record<string, unknown> } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_novel', 'getCategoryList', () => ({ code: 200, data: { list: [{ name: '散文' }, { name: '历史' }] } })))
    fake.serve(pluginRoute('mirl_novel', 'getStatusList', () => ({ code: 200, data: { list: [{ value: '1', label: '连载中' }, { value: '2', label: '已完结' }] } })))
    fake.serve(pluginRoute('mirl_novel', 'getTagList', () => ({ code: 200, data: { list: [{ name: '古文' }, { name: '名篇' }] } })))
    fake.serve(pluginRoute('mirl_novel', 'publishNovel', () => ({ code: 200, data: { id: 14 } })))
    fake.serve(pluginRoute('mirl_novel', 'updateNovel', () => ({ code: 200, data: { id: 5 } })))
  })
  // The same token goes under its own key and into the stored user record; the requests below are
  // expected to carry it as `tok`.
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { token: 'tok', ...user })
  }
  const scope = createScreenScope(t.context)
  const model = createPublishModel(t.context, scope)
  // All plugin calls share one address, so they are told apart by the `action` in their data.
  const plugin = (action: string) => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  return { ...t, model, state: model.state, form: model.formData, plugin }
}

/**
 * Settling lets the three option requests be answered, so the pickers are filled when a case goes
 * on. Replies that must differ on the first load have to be served between `setup` and `load`,
 * which is why some cases don't use this helper.
 */
async function opened(params: Record<string, string> = {}, options?: Parameters<typeof setup>[0]) {
  const r = setup(options)
  r.model.load(params)
  await r.fake.settle()
  return r
}

/**
 * The spaces around the title show up later as trimmed in the sent fields. The author is not set
 * here, since loading has already filled in the user's screen name; cover and tags may stay empty.
 */
function fillIn(r: Awaited<ReturnType<typeof opened>>) {
  r.form.title = ' 山居笔记 '
  r.model.confirmPicker('category', '散文')
  r.model.confirmPicker('status', '1')
  r.form.description = '山中小住的日常与读书笔记。'
}

describe('the form rules', () => {
  // The base form breaks no rule, so each row's message comes from what that row changes.
  const form = (changes: Partial<PublishForm> = {}): PublishForm => ({
    cover: '',
    type: 'original',
    title: '山居笔记',
    author: '我',
    source: '',
    sourceUrl: '',
    tags: [],
    description: '简介',
    ...changes,
  })

  // Where a row breaks several rules, the first in the form's order is reported: the reprint
  // without an author lacks a source too, but the author is asked for. The long title has 41
  // characters and the long description 501, one over their limits.
  it.each([
    [form(), '1', '1', ''],
    [form({ title: '  ' }), '1', '1', '请输入小说标题'],
    [form({ title: '字'.repeat(41) }), '1', '1', '标题不能超过40字'],
    [form({ type: 'reprint', author: '' }), '1', '1', '请输入原作者姓名'],
    [form({ type: 'reprint', author: '张岱' }), '1', '1', '请输入来源信息'],
    [form({ type: 'reprint', author: '张岱', source: '古籍网', sourceUrl: 'javascript:alert(1)' }), '1', '1', '来源链接应以http://或https://开头'],
    [form({ type: 'reprint', author: '张岱', source: '古籍网', sourceUrl: 'https://example.org/a' }), '1', '1', ''],
    [form(), '', '1', '请选择小说分类'],
    [form(), '1', '', '请选择连载状态'],
    [form({ description: ' ' }), '1', '1', '请输入小说简介'],
    [form({ description: '字'.repeat(501) }), '1', '1', '简介不能超过500字'],
  ])('%o with category %j and status %j: %j', (value, category, status, problem) => {
    expect(formProblem(value, category, status)).toBe(problem)
  })

  // Both commas are refused, the ASCII and the full-width one. The long tag has eleven characters,
  // one over the limit, and the last row is a fine tag that finds five already chosen.
  it.each([
    ['随笔', [], ''],
    ['', [], '请输入标签'],
    ['山,水', [], '标签不能包含逗号'],
    ['山，水', [], '标签不能包含逗号'],
    ['十一个字的标签太长了呀', [], '标签不超过10个字'],
    ['古文', ['古文'], '已经添加了这个标签'],
    ['第六个', ['a', 'b', 'c', 'd', 'e'], '最多选择5个标签'],
  ])('a new tag %j beside %o: %j', (tag, chosen, problem) => expect(tagProblem(tag, chosen)).toBe(problem))
})

describe('publishing', () => {
  // Without a user `load` stops after asking for the login, so not even the picker options are
  // requested.
  it('signed out, asks for a login and opens the sign-in screen', async () => {
    const r = await opened({}, { signedIn: false })
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
    expect(r.fake.record.requests).toEqual([])
  })

  it('fills the pickers from the server, and an own work names the publisher as its author', async () => {
    const r = await opened()
    expect(r.plugin('getStatusList').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getStatusList', token: 'tok' }])
    expect([r.state.categoryOptions.map((o) => o.label), r.state.statusOptions, r.state.tagOptions]).toEqual([
      ['散文', '历史'],
      [
        { value: '1', label: '连载中' },
        { value: '2', label: '已完结' },
      ],
      ['古文', '名篇'],
    ])
    // Nothing is chosen yet, so both labels are prompts.
    expect([r.form.author, r.model.categoryLabel.value, r.model.statusLabel.value]).toEqual(['爱读书的小鹿', '请选择分类', '请选择状态'])
    r.model.setType('reprint')
    // The publisher's name belongs to an own work only; no reprint author has been typed so far,
    // so the field empties.
    expect(r.form.author).toBe('')
    r.form.author = '张岱'
    r.model.setType('original')
    r.model.setType('reprint')
    // The typed name was put aside while the form showed an own work and comes back with the
    // second switch.
    expect(r.form.author).toBe('张岱')
  })

  it('uploads the chosen cover, showing it at once', async () => {
    const r = await opened()
    r.fake.answerPictures({ ok: true, pictures: [picture] })
    // Not awaited yet: the promise ends only after the upload is answered, and that happens
    // further down.
    const choosing = r.model.chooseCover()
    await r.fake.settle()
    expect([r.state.coverPreview, r.state.uploading]).toEqual(['blob:app/1', true])
    const [upload] = r.fake.uploadsSent
    expect([upload.options.url, upload.options.filePath, upload.options.name, upload.options.fields]).toEqual([
      'http://server.test/plugins/mirl_novel',
      'blob:app/1',
      'file',
      { plugin: 'mirl_novel', action: 'uploadCover', token: 'tok' },
    ])
    upload.reply({ body: { code: 200, data: { url: 'http://server.test/plugins/mirl_novel/files/ab.png' } } })
    await choosing
    // The form takes the address from the reply, not the local path shown before. The recorded
    // pick shows that the side limit of 900 reached the picker.
    expect([r.form.cover, r.state.uploading, r.fake.record.picks]).toEqual(['http://server.test/plugins/mirl_novel/files/ab.png', false, [{ count: 1, maxSide: 900 }]])
  })

  // A refusal from the server is shown in its own words, while a lost connection gets the model's
  // text.
  it.each([
    [{ body: { code: 415, msg: '封面只能是JPG、PNG、GIF或WEBP图片' } }, '封面只能是JPG、PNG、GIF或WEBP图片'],
    [{ fail: 'network' as const }, '封面上传失败，请检查网络'],
  ])('keeps the cover it had when the upload fails (%o)', async (answer, text) => {
    const r = await opened()
    r.fake.answerPictures({ ok: true, pictures: [picture] })
    const choosing = r.model.chooseCover()
    await r.fake.settle()
    r.fake.uploadsSent[0].reply(answer)
    await choosing
    // The form's cover was not written during the upload, so only the preview has to go back, here
    // to empty.
    expect([r.fake.record.toasts.at(-1)?.title, r.form.cover, r.state.coverPreview, r.state.uploading]).toEqual([text, '', '', false])
  })

  // 900 * 1024 is 921600 bytes, over the limit of 819200. The size and type rows are stopped by
  // the check after picking, and the last row never gets a picture.
  it.each([
    [{ ok: true as const, pictures: [{ ...picture, size: 900 * 1024 }] }, '封面图片不能超过800KB'],
    [{ ok: true as const, pictures: [{ ...picture, type: 'text/html' }] }, '请选择图片'],
    [{ ok: false as const, reason: 'unavailable' as const }, '当前设备不能选择图片'],
  ])('sends no picture for %o', async (outcome, text) => {
    const r = await opened()
    r.fake.answerPictures(outcome)
    await r.model.chooseCover()
    expect([r.fake.record.toasts.map((t) => t.title), r.fake.uploadsSent]).toEqual([[text], []])
  })

  it('chooses up to five tags and refuses the sixth, chosen or created', async () => {
    const r = await opened()
    for (const tag of ['古文', '名篇']) r.model.toggleTag(tag)
    // Three answers are enough: two tags are toggled on and three created, and the call after that
    // is refused before its dialog opens.
    r.fake.answerDialogs({ confirm: true, content: ' 山居 ' }, { confirm: true, content: '随笔' }, { confirm: true, content: '笔记' })
    await r.model.createTag()
    await r.model.createTag()
    await r.model.createTag()
    expect(r.form.tags).toEqual(['古文', '名篇', '山居', '随笔', '笔记'])
    // Five tags are chosen by now, so the toggle and the creation each give the same toast.
    r.model.toggleTag('新的')
    await r.model.createTag()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['最多选择5个标签', '最多选择5个标签'])
    expect(r.fake.record.dialogs).toHaveLength(3)
    r.model.removeTag('名篇')
    r.model.toggleTag('古文')
    // Toggling a chosen tag takes it out, so three remain. The created tags stay among the
    // options, where they can be picked again.
    expect([r.form.tags, r.state.tagOptions]).toEqual([['山居', '随笔', '笔记'], ['古文', '名篇', '山居', '随笔', '笔记']])
  })

  it('checks the form with a clear toast before sending anything', async () => {
    const r = await opened()
    await r.model.submit()
    // The title is the first rule, so it is named although category, status and description are
    // missing as well.
    expect([r.fake.record.toasts.map((t) => t.title), r.plugin('publishNovel')]).toEqual([['请输入小说标题'], []])
  })

  it('publishes with every field and opens the new novel in place of the form', async () => {
    const r = await opened()
    fillIn(r)
    r.model.toggleTag('古文')
    await r.model.submit()
    // The whole body is compared: the title is trimmed, the author is the signed-in name, and the
    // source fields of an own work go out as empty strings.
    expect(r.plugin('publishNovel').map((q) => [q.method, q.data])).toEqual([
      [
        'POST',
        {
          plugin: 'mirl_novel',
          action: 'publishNovel',
          title: '山居笔记',
          type: 'original',
          author: '爱读书的小鹿',
          source: '',
          source_url: '',
          category: '散文',
          status: '1',
          tags: '古文',
          description: '山中小住的日常与读书笔记。',
          cover_image: '',
          token: 'tok',
        },
      ],
    ])
    expect(r.fake.record.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
    // The id 14 comes from the reply; the form had none of its own.
    expect(r.fake.record.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/plugins/mirl_novel/info?id=14' }])
  })

  it.each([
    [{ body: { code: 400, msg: '请选择小说分类' } }, '请选择小说分类'],
    [{ body: { code: 500 } }, '发布失败'],
    [{ fail: 'network' as const }, '网络开小差了'],
  ])('stays on the form when publishing fails (%o)', async (answer, text) => {
    const r = await opened()
    // Served after loading, so only the submission meets the failing reply. The 500 row has no
    // message and falls back to the model's own text.
    r.fake.serve(pluginRoute('mirl_novel', 'publishNovel', () => answer))
    fillIn(r)
    await r.model.submit()
    // With `submitting` lowered and the loading indicator gone, the user can try again from the
    // same form.
    expect([r.fake.record.toasts.at(-1)?.title, r.fake.record.navigations, r.state.submitting, r.fake.record.loadingShown]).toEqual([text, [], false, false])
  })

  it('waits for the cover upload before publishing', async () => {
    const r = await opened()
    fillIn(r)
    r.fake.answerPictures({ ok: true, pictures: [picture] })
    // The upload is left without a reply, so `uploading` is still true when `submit` runs. The
    // form itself is valid, which leaves the upload as the only reason for the toast.
    void r.model.chooseCover()
    await r.fake.settle()
    await r.model.submit()
    expect([r.fake.record.toasts.map((t) => t.title), r.plugin('publishNovel')]).toEqual([['封面上传中，请稍候'], []])
  })
})

describe('editing', () => {
  // The type is neither of the two values for own works, so it reads as a reprint. The status is a
  // number here, while the picker's values are strings.
  const novel = {
    id: 5,
    user_id: 2,
    title: '山居笔记',
    author: '张岱',
    type: '搬运',
    source: '古籍网',
    source_url: 'https://example.org/a',
    cover_image: 'http://server.test/plugins/mirl_novel/files/ab.png',
    category_name: '历史',
    status: 2,
    tag_names: ['古文'],
    description: '旧简介',
  }

  it('loads the novel into the form and saves it with its id', async () => {
    // `opened` would load before the novel's reply is served, so the steps are taken one by one.
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: novel })))
    r.model.load({ id: '5' })
    await r.fake.settle()
    expect(r.plugin('getNovelInfo').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getNovelInfo', novel_id: '5', token: 'tok' }])
    expect({ ...r.form }).toEqual({
      cover: novel.cover_image,
      type: 'reprint',
      title: '山居笔记',
      author: '张岱',
      source: '古籍网',
      sourceUrl: 'https://example.org/a',
      tags: ['古文'],
      description: '旧简介',
    })
    // Status 2 is read as '2' and so finds its label among the options.
    expect([r.state.isEdit, r.model.categoryLabel.value, r.model.statusLabel.value]).toEqual([true, '历史', '已完结'])
    r.form.description = '新简介'
    await r.model.submit()
    expect(r.plugin('updateNovel')[0].data).toMatchObject({ novel_id: '5', description: '新简介', author: '张岱', type: 'reprint', status: '2', cover_image: novel.cover_image })
    expect(r.fake.record.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/plugins/mirl_novel/info?id=5' }])
  })

  it('reads a name sent as an object or a list as no text, never "[object Object]"', async () => {
    const r = setup()
    // Of the four names only 7 and the last one can be read as text; the object and the list drop
    // out, and the number becomes '7'.
    r.fake.serve(
      pluginRoute('mirl_novel', 'getCategoryList', () => ({ code: 200, data: { list: [{ name: { zh: '散文' } }, { name: ['历史'] }, { name: 7 }, { name: '游记' }] } })),
    )
    r.fake.serve(pluginRoute('mirl_novel', 'getTagList', () => ({ code: 200, data: { list: [{ name: {} }, { name: '古文' }] } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: { ...novel, title: { text: '山居笔记' }, category_name: {}, tag_names: [{}, '古文'] } })))
    r.model.load({ id: '5' })
    await r.fake.settle()
    expect([r.state.categoryOptions.map((o) => o.label), r.state.tagOptions]).toEqual([['7', '游记'], ['古文']])
    // An unreadable category counts as none, so the label is the prompt again.
    expect([r.form.title, r.form.tags, r.model.categoryLabel.value]).toEqual(['', ['古文'], '请选择分类'])
    expect(JSON.stringify([r.state, r.form])).not.toContain('[object Object]')
  })

  it('leaves a novel someone else published', async () => {
    const r = setup()
    // The owner is 1 and the user 2, a plain subscriber, so the form is left instead of filled.
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: { ...novel, user_id: 1 } })))
    r.model.load({ id: '5' })
    await r.fake.settle()
    expect([r.fake.record.toasts.map((t) => t.title), r.fake.record.navigations]).toEqual([['只能编辑自己发布的小说'], [{ kind: 'navigateBack', delta: 1 }]])
  })

  it('asks before leaving a changed form', async () => {
    const r = await opened()
    // Puts the form on the page stack so that there is a page to go back from; the record is then
    // emptied to count only what `back` does.
    r.fake.navigation.navigateTo('/pages/plugins/mirl_novel/publish')
    r.fake.record.navigations.length = 0
    r.form.title = '草稿'
    // Writing to the form directly does not mark it as changed, so this call is needed for the
    // question to appear.
    r.model.touch()
    r.fake.answerDialogs({ confirm: false })
    await r.model.back()
    expect(r.fake.record.navigations).toEqual([])
    // The form still counts as changed, so this asks again; no refusal is queued this time and the
    // page is left.
    await r.model.back()
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['no reply', { fail: 'network' as const }, '网络开小差了'],
    ['a success without a list', { code: 200, data: { list: 'x' } }, '分类和标签加载失败'],
  ])('choices lost to %s say why with a retry; the picker asks again instead of waiting', async (_name, reply, reason) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getCategoryList', () => reply))
    r.model.load({})
    await r.fake.settle()
    expect(r.state.optionsError).toBe(reason)
    // The lists are judged one by one: the tags arrive although the categories failed.
    expect(r.state.tagOptions).toEqual(['古文', '名篇'])
    r.fake.serve(pluginRoute('mirl_novel', 'getCategoryList', () => ({ code: 200, data: { list: [{ name: '散文' }] } })))
    r.model.openPicker('category')
    // The reason shown is the one from before the retry, which clears it as it starts.
    expect(r.fake.record.toasts.at(-1)?.title).toBe(`${reason}，正在重试`)
    await r.fake.settle()
    expect(r.state.optionsError).toBe('')
    r.model.openPicker('category')
    expect(r.state.showCategoryPicker).toBe(true)
  })
})

