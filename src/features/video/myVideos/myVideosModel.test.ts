/*
 * Drives the my-videos model on a fake platform through listing, status tabs, sign-in, editing,
 * cover upload and deletion. `setup` serves the category and list routes and returns a `sent`
 * helper, so most tests act on the model, let replies arrive with `settle`, then count or inspect
 * the requests made. Where the order of replies matters, a test holds them back and answers by
 * hand. Frame events are emitted straight on the context's channel, since the model is created
 * with that same context.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { ServerReply } from '../../../../test/support/fakePlatform'
import { MY_VIDEOS_CHANGED, parseVideo, type VideoItem } from '../rules'
import { createMyVideosModel } from './myVideosModel'

/**
 * These ids are text while the videos below carry the number 3, so marking a video's category has
 * to compare by value.
 */
const CATEGORIES = [
  { id: '3', name: '旅行', icon: '' },
  { id: '4', name: '萌宠', icon: '' },
]
/**
 * Rows go through the real parser, so they have the shape the model works with. The `!` holds
 * because these fields make a valid video.
 */
const row = (id: number, status = 1): VideoItem =>
  parseVideo({ id, title: `视频${id}`, status, category_id: 3, category_name: '旅行', cover_url: `http://s/c${id}.jpg`, description: '描述' })!

function setup(signedIn = true) {
  const t = createTestContext((fake) => {
    // Signed in means both a stored token and a stored user record; signed out, neither is there.
    if (signedIn) {
      fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
      fake.storageMap.set(StoreKey.userinfo, { kind: 'text', text: JSON.stringify({ uid: 1, token: 'tk' }) })
    }
    fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => ({ code: 200, data: CATEGORIES })))
    // The id tells which request produced the row: page 1 of status 1 gives 1 × 10 + 1 = 11, and
    // page 1 of status 0 gives 10.
    fake.serve(pluginRoute('mirl_video', 'getMyVideos', (f) => ({ code: 200, data: { videos: [row(Number(f.page) * 10 + Number(f.status), Number(f.status))] } })))
  })
  const scope = createScreenScope(t.context)
  const model = createMyVideosModel(t.context, scope, { curPage: 2 })
  // Filtering by action keeps the category request out of the counts of list requests.
  const sent = (action: string) => sentTo(t.fake, '/plugins/mirl_video').filter((r) => r.data?.action === action)
  return { ...t, scope, model, sent }
}

describe('my videos', () => {
  it('lists the signed-in user’s published videos first, then the state of the tab tapped', async () => {
    const t = setup()
    t.model.created()
    // Checked before any reply is let through, so the view can show loading from the first moment.
    expect(t.model.state.loading).toBe(true)
    await t.fake.settle()
    expect(t.sent('getMyVideos')[0]).toMatchObject({ method: 'GET', data: { plugin: 'mirl_video', action: 'getMyVideos', status: 1, page: 1, limit: 10, token: 'tk' } })
    expect(t.model.state.videoList.map((v) => v.id)).toEqual([11])
    // One video is fewer than the limit of 10, so the list counts as complete after its first
    // page.
    expect(t.model.state.loadStatus).toBe('noMore')

    t.model.changeStatus(0)
    // The old tab's videos go at once, before the reply, so they are never shown under the new
    // tab.
    expect(t.model.state.videoList).toEqual([])
    await t.fake.settle()
    // Tapping the tab already open sends nothing, which is why the statuses asked for stay [1, 0].
    t.model.changeStatus(0)
    expect(t.sent('getMyVideos').map((r) => r.data?.status)).toEqual([1, 0])
    expect(t.model.state.videoList.map((v) => v.status)).toEqual([0])
  })

  it('signed out asks nothing, and loads once a sign-in is seen on show', async () => {
    const t = setup(false)
    t.model.created()
    await t.fake.settle()
    expect(t.model.state.signedIn).toBe(false)
    expect(t.sent('getMyVideos')).toEqual([])
    t.model.openLogin()
    expect(t.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })

    t.fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
    // An "onShow" for page 0 belongs to the feed; even with a token now stored it must not start
    // this list.
    t.context.events.emit(TabEvent.show, 0)
    expect(t.sent('getMyVideos')).toEqual([])
    t.context.events.emit(TabEvent.show, 2)
    await t.fake.settle()
    expect(t.model.state.signedIn).toBe(true)
    // Exactly one request: noticing the sign-in and loading the list must not each ask for it.
    expect(t.sent('getMyVideos')).toHaveLength(1)
  })

  it('reacts to the frame’s events for index 2 only: pull-down reloads, list end asks the next page', async () => {
    const t = setup()
    // Ten rows fill the limit of 10, so the list stays open for another page. Ids run 100 to 109
    // and then 200 to 209, so no video appears on both pages.
    t.fake.serve(pluginRoute('mirl_video', 'getMyVideos', (f) => ({ code: 200, data: { videos: Array.from({ length: 10 }, (_, i) => row(Number(f.page) * 100 + i)) } })))
    t.model.created()
    await t.fake.settle()
    t.context.events.emit(TabEvent.reachBottom, 0)
    t.context.events.emit(TabEvent.pullDownRefresh, 0)
    // Still just the request made by `created`: events carrying index 0 are not for this page.
    expect(t.sent('getMyVideos')).toHaveLength(1)
    t.context.events.emit(TabEvent.reachBottom, 2)
    await t.fake.settle()
    expect(t.model.state.videoList).toHaveLength(20)
    t.context.events.emit(TabEvent.pullDownRefresh, 2)
    await t.fake.settle()
    expect(t.sent('getMyVideos').map((r) => r.data?.page)).toEqual([1, 2, 1])
    // Back to 10 from 20: a pull-down replaces the list with page 1 instead of adding to it.
    expect(t.model.state.videoList).toHaveLength(10)
  })

  it('reloads on show after a change made elsewhere, and not otherwise', async () => {
    const t = setup()
    t.model.created()
    await t.fake.settle()
    t.model.shown()
    expect(t.sent('getMyVideos')).toHaveLength(1)
    // The mark goes through the context's memory, which lets another page leave it without knowing
    // this model.
    t.context.memory.set(MY_VIDEOS_CHANGED, true)
    // The first call uses up the mark and the second finds none, so the two together add one
    // request, making 2.
    t.model.shown()
    t.model.shown()
    expect(t.sent('getMyVideos')).toHaveLength(2)
    // A new upload names the review state: its tab opens.
    t.context.memory.set(MY_VIDEOS_CHANGED, 0)
    // The mark is now 0, a falsy value that still counts as a change. A plain truth test on it
    // would miss the upload and leave the tab on status 1.
    t.model.shown()
    await t.fake.settle()
    expect(t.model.state.currentStatus).toBe(0)
    expect(t.sent('getMyVideos').map((r) => r.data?.status)).toEqual([1, 1, 0])
  })

  it('opens the edit dialog filled from the video, marks its category by value, and saves it back to review', async () => {
    const t = setup()
    t.model.created()
    await t.fake.settle()
    const video = t.model.state.videoList[0]
    t.model.editVideo(video)
    expect(t.model.state.editForm).toEqual({ id: 11, cover_url: 'http://s/c11.jpg', title: '视频11', category_id: 3, category_name: '旅行', description: '描述' })
    // The number 3 marks the category whose id is the text "3".
    expect(t.model.state.categoryList.filter(t.model.isCategoryChosen).map((c) => c.name)).toEqual(['旅行'])
    t.model.showCategoryPicker()
    // Picking an entry fills in both id and name and closes the picker. The id is stored as the
    // category has it, the text "4".
    t.model.selectCategory(t.model.state.categoryList[1])
    expect(t.model.state).toMatchObject({ showCategoryModal: false, editForm: { category_id: '4', category_name: '萌宠' } })

    // From here replies wait in `pending`, which keeps the save under way long enough to try a
    // second one.
    t.fake.hold()
    t.model.state.editForm.title = '  新标题 '
    const saving = t.model.submitEdit()
    // A double tap on save: while the first is unanswered the second call sends nothing, so the
    // count below stays at 1.
    void t.model.submitEdit()
    expect(t.model.state.editSubmitting).toBe(true)
    expect(t.sent('updateVideo')).toHaveLength(1)
    // The title is sent without its surrounding spaces. The cover and description were not touched
    // and go along unchanged.
    expect(t.sent('updateVideo')[0]).toMatchObject({
      method: 'POST',
      data: { plugin: 'mirl_video', action: 'updateVideo', id: 11, title: '新标题', category_id: '4', description: '描述', cover_url: 'http://s/c11.jpg', token: 'tk' },
    })
    t.fake.pending.shift()!.reply({ body: { code: 200, msg: '保存成功，等待审核' } })
    await saving
    expect(t.model.state).toMatchObject({ editSubmitting: false, showEditModal: false })
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '保存成功，等待审核', icon: 'success' })
    // The list of the state shown is asked again.
    expect(t.sent('getMyVideos')).toHaveLength(2)
  })

  // Each row spoils one field of an otherwise valid form, so the toast can be tied to that field.
  // A title of spaces is empty once trimmed.
  it.each([
    ['an empty title', { title: '   ' }, '请输入视频标题'],
    ['no category', { category_id: '' as const }, '请选择分区'],
  ])('does not save %s', async (_name, change, text) => {
    const t = setup()
    t.model.created()
    await t.fake.settle()
    t.model.editVideo(t.model.state.videoList[0])
    Object.assign(t.model.state.editForm, change)
    await t.model.submitEdit()
    expect(t.sent('updateVideo')).toEqual([])
    expect(t.fake.record.toasts.at(-1)?.title).toBe(text)
  })

  // The dialog stays open so that what was typed is not lost, and the submitting flag drops so
  // that saving can be tried again.
  it('keeps the dialog open with the server’s reason when a save is refused', async () => {
    const t = setup()
    t.fake.serve(pluginRoute('mirl_video', 'updateVideo', () => ({ code: 403, msg: '只能修改自己的视频' })))
    t.model.created()
    await t.fake.settle()
    t.model.editVideo(t.model.state.videoList[0])
    await t.model.submitEdit()
    expect(t.model.state).toMatchObject({ showEditModal: true, editSubmitting: false })
    expect(t.fake.record.toasts.at(-1)?.title).toBe('只能修改自己的视频')
  })

  it('changes the cover through the picker and an upload, refusing a picture the server would refuse', async () => {
    const t = setup()
    t.model.created()
    await t.fake.settle()
    t.model.editVideo(t.model.state.videoList[0])
    // The answer is queued before `chooseCover` asks for a picture. At 3 × 1024 × 1024 bytes it is
    // over the 2MB limit, so it is turned down before any upload starts.
    t.fake.answerPicks({ path: 'blob:1', name: 'big.png', size: 3 * 1024 * 1024, type: 'image/png' })
    await t.model.chooseCover()
    expect(t.fake.record.notices).toEqual(['chooseImage'])
    expect(t.fake.picks[0]).toEqual({ accept: 'image/jpeg,image/png,image/webp' })
    expect(t.fake.record.toasts.at(-1)?.title).toBe('封面图片不能超过2MB')
    expect(t.fake.uploadsSent).toEqual([])

    t.fake.answerPicks({ path: 'blob:2', name: 'c.png', size: 2000, type: 'image/png' })
    const choosing = t.model.chooseCover()
    // Lets the pick be answered and the upload begin; without it there would be no upload to take
    // from the list on the next line.
    await t.fake.settle()
    const [upload] = t.fake.uploadsSent
    expect(upload.options).toMatchObject({ url: 'http://server.test/plugins/mirl_video', filePath: 'blob:2', name: 'file', fields: { plugin: 'mirl_video', action: 'uploadFile', type: 'cover', token: 'tk' } })
    // 1000 of 2000 bytes gives a progress of 50.
    upload.progress(1000, 2000)
    expect(t.model.state).toMatchObject({ coverUploading: true, coverProgress: 50 })
    upload.reply({ body: { code: 200, data: { url: 'http://s/u/new.png' } } })
    await choosing
    // The new address lands in the form only. The video itself changes when the form is saved.
    expect(t.model.state).toMatchObject({ coverUploading: false, editForm: { cover_url: 'http://s/u/new.png' } })
  })

  // A transport failure gets the network text, while a success without a usable address gets the
  // plain failure text. In the second row the server's own message says 上传成功, so it must not be
  // shown. An address with a script scheme counts as unusable, because the address ends up as the
  // cover.
  it.each<[string, ServerReply, string]>([
    ['no reply', { fail: 'network' }, '上传失败，请检查网络后重试'],
    ['a success without an address', { body: { code: 200, msg: '上传成功', data: {} } }, '上传失败'],
    ['a success with a script address', { body: { code: 200, data: { url: 'javascript:alert(1)' } } }, '上传失败'],
  ])('keeps the old cover after %s', async (_name, reply, text) => {
    const t = setup()
    t.model.created()
    await t.fake.settle()
    t.model.editVideo(t.model.state.videoList[0])
    t.fake.answerPicks({ path: 'blob:2', name: 'c.png', size: 2000, type: 'image/png' })
    const choosing = t.model.chooseCover()
    await t.fake.settle()
    t.fake.uploadsSent[0].reply(reply)
    await choosing
    // The three values are compared together: the old cover is kept, the uploading flag is down
    // again and the reason is shown.
    expect([t.model.state.editForm.cover_url, t.model.state.coverUploading, t.fake.record.toasts.at(-1)?.title]).toEqual(['http://s/c11.jpg', false, text])
  })

  it('deletes only after the confirmation, then asks for the list again', async () => {
    const t = setup()
    t.model.created()
    await t.fake.settle()
    // Declining resolves the call without a request, so awaiting it is enough to check that
    // nothing was sent.
    t.fake.answerDialogs({ confirm: false })
    await t.model.deleteVideo(11)
    expect(t.sent('deleteVideo')).toEqual([])
    t.fake.serve(pluginRoute('mirl_video', 'deleteVideo', () => ({ code: 200, msg: '删除成功' })))
    t.fake.answerDialogs({ confirm: true })
    await t.model.deleteVideo(11)
    expect(t.fake.record.dialogs.at(-1)).toMatchObject({ title: '删除视频', confirmText: '删除' })
    expect(t.sent('deleteVideo')[0]).toMatchObject({ method: 'POST', data: { id: 11, token: 'tk' } })
    await t.fake.settle()
    // One request from `created` and one after the deletion; the declined attempt added none.
    expect(t.sent('getMyVideos')).toHaveLength(2)
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
  })

  it('opens a video’s detail page', () => {
    const t = setup()
    // Needs neither `created` nor a loaded list: the id alone makes the address.
    t.model.goDetail(42)
    expect(t.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/mirl_video/detail?id=42' }])
  })

  // In the second row `videos` is an object, not an array. Reading it as an empty list would tell
  // the user there are no videos, so it has to count as a failure, with its own text.
  it.each([
    ['a dropped connection', { fail: 'network' as const }, '网络错误，请稍后重试'],
    ['a success that holds no list', { code: 200, data: { videos: { 0: {} } } }, '获取视频列表失败'],
  ])('a first page lost to %s says why instead of 暂无视频, and the retry lists the videos', async (_name, reply, reason) => {
    const t = setup()
    t.fake.serve(pluginRoute('mirl_video', 'getMyVideos', () => reply))
    t.model.created()
    await t.fake.settle()
    expect(t.model.state).toMatchObject({ failure: reason, videoList: [] })
    // The route is swapped for a working one, so the retry succeeds through the same request as
    // before.
    t.fake.serve(pluginRoute('mirl_video', 'getMyVideos', () => ({ code: 200, data: { videos: [row(5)] } })))
    await t.model.refresh()
    // The reason must clear on success, or it would stand beside the videos now listed.
    expect(t.model.state.failure).toBe('')
    expect(t.model.state.videoList.map((video) => video.id)).toEqual([5])
  })
})
