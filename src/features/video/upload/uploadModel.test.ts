/*
 * Drives the upload page's model against a fake platform, from picking files to the published
 * video. `setup` builds a fresh context with default routes, and `filled` brings the form to a
 * state that can be submitted. Uploads stay open until a test replies to them, so a test starts
 * `submit` without awaiting it, calls `settle` to let the next upload begin, replies, and then
 * awaits the submission. The checks read what the fake recorded: uploads, requests, toasts and
 * navigations.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { ServerReply } from '../../../../test/support/fakePlatform'
import { MY_VIDEOS_CHANGED } from '../rules'
import { createUploadModel } from './uploadModel'

/**
 * The sizes matter to the progress check: 3000 bytes here and 1000 for the cover make 4000 in all.
 */
const VIDEO = { path: 'blob:v', name: 'clip.webm', size: 3000, type: 'video/webm', duration: 65.7 }
const COVER = { path: 'blob:c', name: 'c.jpg', size: 1000, type: 'image/jpeg' }

function setup(signedIn = true) {
  const t = createTestContext((fake) => {
    // This token is the one expected later in the upload fields and the publish request; without
    // it the model counts as signed out.
    if (signedIn) fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
    // Default answers for both actions. A test can serve the same action again after `setup` to
    // replace them.
    fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => ({ code: 200, data: [{ id: 1, name: '生活', icon: '' }] })))
    fake.serve(pluginRoute('mirl_video', 'publishVideo', () => ({ code: 200, msg: '发布成功，等待审核', data: { id: 99, status: 0 } })))
  })
  const scope = createScreenScope(t.context)
  const model = createUploadModel(t.context, scope)
  return { ...t, scope, model }
}

async function filled(t: ReturnType<typeof setup>) {
  t.model.load()
  // The categories must have arrived before one is selected below, or `categoryList[0]` would be
  // undefined.
  await t.fake.settle()
  // The answers are used in this order, so the video has to be chosen before the cover.
  t.fake.answerPicks(VIDEO, COVER)
  await t.model.choose('video')
  await t.model.choose('cover')
  // The spaces are there on purpose: the publish check expects the title without them.
  t.model.state.title = ' 我的视频 '
  t.model.selectCategory(t.model.state.categoryList[0])
}

describe('the upload page', () => {
  it('uploads the video then the cover with one progress bar, publishes into review and goes back', async () => {
    const t = setup()
    await filled(t)
    expect(t.fake.record.notices).toEqual(['chooseVideo', 'chooseImage'])
    expect(t.fake.picks).toEqual([{ accept: 'video/webm,video/mp4' }, { accept: 'image/jpeg,image/png,image/webp' }])
    // Not awaited yet, because the submission cannot finish until the test has answered both
    // uploads.
    const sending = t.model.submit()
    await t.fake.settle()
    expect(t.model.state.phase).toBe('uploading')
    const [video] = t.fake.uploadsSent
    expect(video.options).toMatchObject({ filePath: 'blob:v', fields: { action: 'uploadFile', type: 'video', token: 'tk' } })
    video.progress(1500, 3000)
    // 1500 of the combined 4000 bytes is 37.5 percent, which rounds to 38.
    expect(t.model.state.progress).toBe(38)
    video.reply({ body: { code: 200, data: { url: 'http://s/u/v.webm' } } })
    await t.fake.settle()
    // The second upload exists only after the video's reply has been handled, hence the `settle`
    // before this line.
    const cover = t.fake.uploadsSent[1]
    expect(cover.options).toMatchObject({ filePath: 'blob:c', fields: { type: 'cover' } })
    cover.progress(1000, 1000)
    // All 4000 bytes are reported as sent, yet the bar is expected to stop at 99 while the cover's
    // reply and the publishing are outstanding.
    expect(t.model.state.progress).toBe(99)
    cover.reply({ body: { code: 200, data: { url: 'http://s/u/c.jpg' } } })
    await sending
    const [publish] = sentTo(t.fake, '/plugins/mirl_video').filter((r) => r.data?.action === 'publishVideo')
    // The duration goes out as picked, 65.7, with its fraction kept.
    expect(publish).toMatchObject({
      method: 'POST',
      data: { title: '我的视频', category_id: 1, description: '', video_url: 'http://s/u/v.webm', cover_url: 'http://s/u/c.jpg', duration: 65.7, token: 'tk' },
    })
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '发布成功，等待审核', icon: 'success' })
    // 0 is the state of a video in review. The list of the user's videos reads this number when
    // shown and opens that state.
    expect(t.context.memory.get(MY_VIDEOS_CHANGED)).toBe(0)
    expect(t.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it.each([
    ['without a video', { video: null }, '请选择视频'],
    ['without a cover', { cover: null }, '请选择封面'],
    ['without a title', { title: '  ' }, '请输入视频标题'],
    ['without a category', { categoryId: '' as const }, '请选择分区'],
  ])('sends nothing %s', async (_name, change, text) => {
    const t = setup()
    await filled(t)
    // Each row spoils one field of a complete form, so the toast can be traced to that field
    // alone.
    Object.assign(t.model.state, change)
    await t.model.submit()
    expect(t.fake.uploadsSent).toEqual([])
    expect(t.fake.record.toasts.at(-1)?.title).toBe(text)
  })

  it('refuses a file the server would refuse before sending it', async () => {
    const t = setup()
    t.fake.answerPicks({ ...VIDEO, name: 'a.mov', type: 'video/quicktime' })
    await t.model.choose('video')
    // A refused pick must leave the field empty, so the file cannot reach a later submission.
    expect(t.model.state.video).toBeNull()
    expect(t.fake.record.toasts.at(-1)?.title).toBe('只能上传 WebM 或 MP4 格式的视频')
  })

  it('shows the server’s refusal of an upload and lets the user try again', async () => {
    const t = setup()
    await filled(t)
    const sending = t.model.submit()
    await t.fake.settle()
    // The reply carries both an error status and a text; the text is what the user should see.
    t.fake.uploadsSent[0].reply({ status: 413, body: { code: 413, msg: '上传的文件过大，视频不能超过20MB' } })
    await sending
    expect(t.model.state.phase).toBe('idle')
    expect(t.fake.record.toasts.at(-1)?.title).toBe('上传的文件过大，视频不能超过20MB')
    expect(sentTo(t.fake, '/plugins/mirl_video').some((r) => r.data?.action === 'publishVideo')).toBe(false)
  })

  // Either upload: a reply without an http(s) address stops the page before it publishes.
  it.each<[string, 0 | 1, ServerReply, string]>([
    ['a video success without an address, its text not read as a failure', 0, { body: { code: 200, msg: '上传成功', data: null } }, '上传失败'],
    ['a video success with an empty address', 0, { body: { code: 200, msg: '上传成功', data: { url: '  ' } } }, '上传失败'],
    ['a video success with an address that is no text', 0, { body: { code: 200, data: { url: 7 } } }, '上传失败'],
    ['a video success with a path of the server only', 0, { body: { code: 200, data: { url: '/plugins/mirl_video/files/u/v.webm' } } }, '上传失败'],
    ['a cover success with a script address', 1, { body: { code: 200, msg: '上传成功', data: { url: 'javascript:alert(1)' } } }, '上传失败'],
    ['a cover success with a text that is no address', 1, { body: { code: 200, data: { url: '上传成功' } } }, '上传失败'],
    ['a cover refusal without a text', 1, { body: { code: 500 } }, '上传失败'],
    ['a cover reply that is no reply', 1, { body: '<html>' }, '上传失败'],
    ['no reply to the cover', 1, { fail: 'network' }, '上传失败，请检查网络后重试'],
  ])('after %s, publishes nothing and lets the user try again', async (_name, failing, reply, text) => {
    const t = setup()
    await filled(t)
    const sending = t.model.submit()
    await t.fake.settle()
    // For a cover row the video has to succeed first, since the cover upload does not exist before
    // that.
    if (failing === 1) {
      t.fake.uploadsSent[0].reply({ body: { code: 200, data: { url: 'http://s/u/v.webm' } } })
      await t.fake.settle()
    }
    t.fake.uploadsSent[failing].reply(reply)
    await sending
    // `failing + 1` is the number of uploads begun: 1 when the video fails, so no cover is sent
    // after it, and 2 when the cover fails.
    expect([t.model.state.phase, t.fake.uploadsSent.length, t.fake.record.toasts.at(-1)]).toEqual(['idle', failing + 1, { title: text, icon: 'none' }])
    expect(sentTo(t.fake, '/plugins/mirl_video').some((r) => r.data?.action === 'publishVideo')).toBe(false)
  })

  it('publishes the addresses the server gave without the spaces around them', async () => {
    const t = setup()
    await filled(t)
    const sending = t.model.submit()
    await t.fake.settle()
    // A leading space and a trailing line break must go, while the capital letters in the cover's
    // "HTTPS" below are kept as they came.
    t.fake.uploadsSent[0].reply({ body: { code: 200, data: { url: ' https://s/u/v.webm\n' } } })
    await t.fake.settle()
    t.fake.uploadsSent[1].reply({ body: { code: 200, data: { url: 'HTTPS://s/u/c.jpg ' } } })
    await sending
    const [publish] = sentTo(t.fake, '/plugins/mirl_video').filter((r) => r.data?.action === 'publishVideo')
    expect(publish.data).toMatchObject({ video_url: 'https://s/u/v.webm', cover_url: 'HTTPS://s/u/c.jpg' })
  })

  it('signed out asks to sign in and uploads nothing', async () => {
    const t = setup(false)
    // Filling in the form works without a sign-in; it is `submit` that sends the user to the login
    // page.
    await filled(t)
    await t.model.submit()
    expect(t.fake.uploadsSent).toEqual([])
    expect(t.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })
  })

  it('stops the upload when the page is left', async () => {
    const t = setup()
    await filled(t)
    // Not awaited, because this upload never gets a reply.
    void t.model.submit()
    await t.fake.settle()
    // Closing the scope stands for leaving the page, and the open upload has to be aborted by that
    // alone.
    t.scope.close()
    expect(t.fake.uploadsSent[0].aborted).toBe(true)
  })

  it('a category list that cannot be had says why in the picker, and asks again on retry', async () => {
    let fail = true
    const t = setup()
    t.fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => (fail ? { fail: 'network' } : { code: 200, data: [{ id: 2, name: '萌宠' }] })))
    t.model.load()
    // Checked before `settle`, so the loading flag must be set by `load` itself and not when the
    // reply comes.
    expect(t.model.state.categoriesLoading).toBe(true)
    await t.fake.settle()
    expect(t.model.state).toMatchObject({ categoriesLoading: false, categoryFailure: '网络错误，请稍后重试', categoryList: [] })
    // A success whose data is an object and not an array holds no list of categories, so it must
    // be reported as a failure and not as an empty list.
    t.fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => ({ code: 200, data: { 0: { id: [2] } } })))
    t.model.load()
    await t.fake.settle()
    expect(t.model.state.categoryFailure).toBe('获取分区失败')
    fail = false
    t.fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => ({ code: 200, data: [{ id: 2, name: '萌宠' }] })))
    // A retry is simply another `load`; when it succeeds, the earlier failure text must be cleared
    // along with filling the list.
    t.model.load()
    await t.fake.settle()
    expect(t.model.state).toMatchObject({ categoryFailure: '', categoryList: [{ id: 2, name: '萌宠', icon: '' }] })
  })
})
