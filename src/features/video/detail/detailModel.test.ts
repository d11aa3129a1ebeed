/*
 * Tests the video detail model against a faked video plugin: loading, counting a view, liking and
 * the error texts. Setup stores a login token unless told otherwise, serves one reply per action
 * and returns a helper that lists the requests sent for an action. Each test loads the video
 * first, then checks the model's state or what was sent and shown.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createVideoDetailModel } from './detailModel'

const VIDEO = { id: 7, title: '海边的日落', video_url: 'http://s/clip.webm', cover_url: 'http://s/c.jpg', like_count: 9, view_count: 99, author_name: '晚晚', is_liked: 0 }

function setup(id = '7', signedIn = true) {
  const t = createTestContext((fake) => {
    if (signedIn) fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
    fake.serve(pluginRoute('mirl_video', 'getVideoDetail', () => ({ code: 200, data: VIDEO })))
    // Returns 100 where the video itself says 99, so a view count of 100 in the state shows that
    // this reply was used.
    fake.serve(pluginRoute('mirl_video', 'addView', () => ({ code: 200, data: { view_count: 100 } })))
    fake.serve(pluginRoute('mirl_video', 'toggleLike', () => ({ code: 200, data: { is_liked: 1, like_count: 10 } })))
  })
  const scope = createScreenScope(t.context)
  const model = createVideoDetailModel(t.context, scope, { id })
  // The actions share one plugin path, so requests are told apart by their action field.
  const sent = (action: string) => sentTo(t.fake, '/plugins/mirl_video').filter((r) => r.data?.action === action)
  return { ...t, scope, model, sent }
}

describe('the video detail page', () => {
  it('loads the video with the login token and counts one view per opening', async () => {
    const t = setup()
    await t.model.load()
    // Lets a view request that is still out be answered before the state is read.
    await t.fake.settle()
    expect(t.sent('getVideoDetail')[0]).toMatchObject({ method: 'GET', data: { id: '7', token: 'tk' } })
    expect(t.model.state).toMatchObject({ loading: false, error: '', liked: false, likeCount: 9, viewCount: 100 })
    expect(t.model.state.video?.video_url).toBe('http://s/clip.webm')
    // A second load on the same model asks for the video again but adds no second view.
    await t.model.load()
    expect(t.sent('getVideoDetail')).toHaveLength(2)
    expect(t.sent('addView')).toHaveLength(1)
    expect(t.sent('addView')[0]).toMatchObject({ method: 'POST', data: { id: '7' } })
  })

  it('toggles the like for a signed-in user, once at a time', async () => {
    const t = setup()
    await t.model.load()
    const first = t.model.toggleLike()
    // Called while the first like is still waiting, so it must be dropped; otherwise two requests
    // would go out.
    void t.model.toggleLike()
    await first
    expect(t.sent('toggleLike')).toHaveLength(1)
    expect(t.sent('toggleLike')[0]).toMatchObject({ method: 'POST', data: { id: '7', token: 'tk' } })
    expect(t.model.state).toMatchObject({ liked: true, likeCount: 10 })
  })

  it('signed out, a like asks to sign in and sends nothing', async () => {
    const t = setup('7', false)
    await t.model.load()
    await t.model.toggleLike()
    expect(t.sent('toggleLike')).toEqual([])
    expect(t.fake.record.toasts.at(-1)?.title).toBe('请先登录')
    expect(t.fake.record.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })
  })

  // The last column is the number of detail requests expected: 'abc' is turned down before
  // anything is sent, hence 0. Where the reply is undefined, setup's route stays in place.
  it.each([
    ['an id that is not a number', 'abc', undefined, '视频不存在', 0],
    ['a video the server does not show', '7', { code: 404, msg: '视频不存在' }, '视频不存在', 1],
    ['a network failure', '7', { fail: 'network' }, '网络错误，请稍后重试', 1],
    // A success whose video cannot be read is a failure: its "获取成功" is never the reason shown.
    ['a success without a video', '7', { code: 200, msg: '获取成功', data: { title: 'no id' } }, '视频信息读取失败', 1],
    ['a success with a list for a video', '7', { code: 200, msg: '获取成功', data: [VIDEO] }, '视频信息读取失败', 1],
    ['a refusal without a reason', '7', { code: 500 }, '获取视频失败', 1],
  ])('shows why for %s, counting no view', async (_name, id, reply, text, asked) => {
    const t = setup(id)
    // Served after setup's route for the same action; the expected texts rely on this later reply
    // being the one used.
    if (reply) t.fake.serve(pluginRoute('mirl_video', 'getVideoDetail', () => reply))
    await t.model.load()
    expect(t.model.state).toMatchObject({ loading: false, error: text, video: null })
    expect(t.sent('getVideoDetail')).toHaveLength(asked)
    expect(t.sent('addView')).toEqual([])
  })
})
