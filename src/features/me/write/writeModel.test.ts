/*
 * Drives the writing form from picking pictures to sending, against a fake server whose uploads
 * the tests answer by hand. `setup` builds the model and calls `load` with the page's query, which
 * sets the mode and starts fetching sections where needed. Time is moved by the fake clock, so the
 * draft delay passes without waiting. The drafts are read straight from the store, to show which
 * mode each was written for.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { DRAFT_DELAY_MS, createWriteModel } from './writeModel'

/**
 * A picture well under the size limit, told apart from the others by its number.
 */
const picked = (n: number) => ({ path: `blob:p${n}`, name: `p${n}.jpg`, size: 1000, type: 'image/jpeg' })

/**
 * The section request started by `load` is still running when this returns, so tests of a post or
 * an article settle the fake first.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('addSpace', () => ({ code: 1, msg: '发布成功', data: { kind: 'space', id: 11 } })))
    fake.serve(coreRoute('addPost', () => ({ code: 1, msg: '发布成功', data: { kind: 'post', id: 13 } })))
    fake.serve(coreRoute('sectionList', () => ({ code: 1, data: [{ id: 1, name: '综合讨论' }, { id: 2, name: '应用分享' }] })))
    // The second category has an unusable id, and the article test expects it to be left out.
    fake.serve(coreRoute('getMetasList', () => ({ code: 1, data: [{ mid: 7, name: '读书笔记', type: 'category' }, { mid: 'x' }] })))
    fake.serve(coreRoute('addContent', () => ({ code: 1, msg: '发布成功', data: { kind: 'content', id: 21 } })))
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  const scope = createScreenScope(t.context)
  const model = createWriteModel(t.context, scope)
  model.load(query)
  return { ...t, model, scope }
}

/**
 * Answers each upload from index `from` on with success. The first settle lets the uploads be
 * sent, the second lets the model take in the replies. The names carry the upload's own index, so
 * with `from` 1 they start at 1.jpg.
 */
async function uploadAll(fake: ReturnType<typeof setup>['fake'], from = 0) {
  await fake.settle()
  fake.uploadsSent.slice(from).forEach((upload, i) => {
    upload.progress(40, 100)
    upload.reply({ body: { code: 1, data: { url: `https://server.test/api/uploadedPicture?name=${i + from}.jpg` } } })
  })
  await fake.settle()
}

describe('writing', () => {
  it('sends a short update with two pictures, uploaded with progress, then opens the own list', async () => {
    const { model, fake, context } = setup()
    fake.answerPictures({ ok: true, pictures: [picked(1), picked(2)] })
    // Kept as a promise and not awaited yet: it resolves after the uploads end, and they end when
    // this test answers them.
    const adding = model.addPictures()
    await fake.settle()
    // The form is empty, so the picker is offered all nine places.
    expect(fake.record.picks.at(-1)).toMatchObject({ count: 9, maxSide: 1600 })
    fake.uploadsSent[0].progress(30, 100)
    expect(model.state.pictures.map((p) => [p.status, p.progress])).toEqual([
      ['uploading', 30],
      ['uploading', 0],
    ])
    // One upload stands at 30 percent and the other has not begun, so sending is refused.
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('图片还在上传，请稍候')
    await uploadAll(fake)
    await adding
    model.state.text = '  雨后的公园  '
    await model.send()
    // The text goes out trimmed, the pictures as one JSON string in picking order, and a short
    // update has no title or section.
    expect(sentTo(fake, '/api/addSpace')[0].data).toEqual({
      text: '雨后的公园',
      pics: JSON.stringify(['https://server.test/api/uploadedPicture?name=0.jpg', 'https://server.test/api/uploadedPicture?name=1.jpg']),
      token: 'tok',
    })
    expect(fake.record.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/space/mySpace' })
    // Each finished upload had started the draft timer, so this also shows that sending leaves no
    // draft behind.
    expect(context.store.getItem(StoreKey.draftSpace)).toBeUndefined()
  })

  it('keeps the draft on the phone while writing, and brings it back', async () => {
    const first = setup()
    first.model.state.text = '写了一半'
    first.model.edited()
    first.fake.clock.advance(DRAFT_DELAY_MS)
    expect(first.context.store.readJson(StoreKey.draftSpace)).toMatchObject({ text: '写了一半', pictures: [] })
    // A second model on the same context stands for opening the page again: it shares the store
    // but none of the first one's state.
    const secondScope = createScreenScope(first.context)
    const again = createWriteModel(first.context, secondScope)
    again.load({})
    expect(again.state.text).toBe('写了一半')
    // Leaving the page before the delay keeps what was typed last; a post's draft is its own.
    again.state.text = '写了一大半'
    again.edited()
    // No time has passed since `edited`, so it is the closing of the scope that writes the draft.
    secondScope.close()
    expect(first.context.store.readJson(StoreKey.draftSpace)).toMatchObject({ text: '写了一大半' })
    expect(first.context.store.readJson(StoreKey.draftPost)).toBeUndefined()
  })

  it('writes a post in the chosen section, and checks the form first', async () => {
    const { model, fake } = setup({ type: 'post' })
    await fake.settle()
    expect(model.state.sections.map((s) => s.name)).toEqual(['综合讨论', '应用分享'])
    // Nothing is filled in, yet one problem is reported at a time, the section before the title.
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('请选择版块')
    model.state.section = 2
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('请输入标题')
    model.state.title = '分享一个小工具'
    model.state.text = '很好用'
    await model.send()
    expect(sentTo(fake, '/api/addPost')[0].data).toEqual({ section: 2, title: '分享一个小工具', text: '很好用', pics: '[]', token: 'tok' })
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/forum/myPost')
  })

  it('shows the server’s refusal (throttling) and keeps the form and draft', async () => {
    const { model, fake, context } = setup()
    // Takes the place of the success answer given in `setup`.
    fake.serve(coreRoute('addSpace', () => ({ code: 0, msg: '发布太频繁了，请稍后再试' })))
    model.state.text = '再发一条'
    model.edited()
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('发布太频繁了，请稍后再试')
    expect(model.state.text).toBe('再发一条')
    // The refusal left the draft timer running, so the text is still saved when the delay is over.
    fake.clock.advance(DRAFT_DELAY_MS)
    expect(context.store.readJson(StoreKey.draftSpace)).toMatchObject({ text: '再发一条' })
  })

  it('leaves out a picture the server would refuse for its size, and says so', async () => {
    const { model, fake } = setup()
    // The second picture has 2,097,152 bytes, over the limit of 1,024,000.
    fake.answerPictures({ ok: true, pictures: [picked(1), { ...picked(2), size: 2 * 1024 * 1024 }] })
    const adding = model.addPictures()
    await fake.settle()
    expect(model.state.pictures.map((p) => p.file?.name)).toEqual(['p1.jpg'])
    expect(fake.record.toasts.at(-1)?.title).toBe('图片不能超过1000KB，已略过')
    await uploadAll(fake)
    await adding
  })

  it('takes at most nine pictures, and a failed upload can be retried', async () => {
    const { model, fake } = setup()
    // The fake hands over eleven although nine were asked for, so the model has to cut the list
    // itself.
    fake.answerPictures({ ok: true, pictures: Array.from({ length: 11 }, (_, i) => picked(i)) })
    const adding = model.addPictures()
    await fake.settle()
    expect(model.state.pictures).toHaveLength(9)
    expect(model.canAddPictures()).toBe(false)
    fake.uploadsSent[0].reply({ body: { code: 0, msg: '只能上传JPG、PNG、GIF或WEBP图片' } })
    // Starts at 1 because upload 0 has just been answered with a refusal.
    await uploadAll(fake, 1)
    await adding
    expect(model.state.pictures[0].status).toBe('failed')
    model.state.text = 'x'
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('有图片上传失败，请重试或删除')
    model.retryPicture(model.state.pictures[0])
    await fake.settle()
    // The first nine uploads have indexes 0 to 8, so the retry is number 9.
    fake.uploadsSent[9].reply({ body: { code: 1, data: { url: 'https://server.test/api/uploadedPicture?name=r.jpg' } } })
    await fake.settle()
    expect(model.state.pictures[0]).toMatchObject({ status: 'done', shown: 'https://server.test/api/uploadedPicture?name=r.jpg' })
  })

  it('writes an article in a category chosen from the categories, with its own draft, then opens my articles', async () => {
    const { model, fake, context } = setup({ type: 'article' })
    await fake.settle()
    expect([model.state.mode, model.state.sections]).toEqual(['article', [{ id: 7, name: '读书笔记' }]])
    // The filter travels as a JSON string inside one field, so it is parsed before comparing.
    expect(JSON.parse(String(sentTo(fake, '/api/getMetasList')[0].data?.searchParams))).toEqual({ type: 'category' })
    // The spaces around the title are there to show that the draft keeps what was typed while the
    // request trims it.
    Object.assign(model.state, { title: ' 读《古文观止》 ', text: '第一段\n\n第二段' })
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('请选择分类')
    model.state.section = 7
    model.edited()
    fake.clock.advance(600)
    expect(context.store.readJson(StoreKey.draftArticle)).toMatchObject({ title: ' 读《古文观止》 ', section: 7 })
    expect(context.store.readJson(StoreKey.draftPost)).toBeUndefined()
    await model.send()
    // The chosen id goes out as `category`, where a post sends it as `section`.
    expect(sentTo(fake, '/api/addContent')[0].data).toEqual({ category: 7, title: '读《古文观止》', text: '第一段\n\n第二段', pics: '[]', token: 'tok' })
    expect(fake.record.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/user/userpost' })
    expect(context.store.getItem(StoreKey.draftArticle)).toBeUndefined()
  })
})
