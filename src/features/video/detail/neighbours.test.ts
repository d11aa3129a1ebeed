/*
 * Checks how a swipe becomes a step, how the remembered list yields neighbours, and how the detail
 * model uses both along with comments and the author link. The model test runs against a fake
 * platform that serves canned replies and records requests and navigations, so the assertions read
 * those records.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { createMemoryStore } from '@/shell/memoryStore'
import { coreRoute, createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createVideoDetailModel } from './detailModel'
import { neighbourOf, rememberVideoList, swipeStep } from './neighbours'

describe('moving between the videos of a list', () => {
  // Each row is dx, dy and the expected step. The third is shorter than the threshold of 80. The
  // fourth is long enough, but 100 is less than 150 * 1.5 = 225, so it counts as sideways.
  it.each([
    [0, -120, 1],
    [10, 150, -1],
    [0, -50, 0],
    [150, -100, 0],
    [30, 0, 0],
  ])('reads a swipe of (%i, %i) as %i', (dx, dy, step) => expect(swipeStep(dx, dy)).toBe(step))

  it('finds the next and previous ids, and none at the ends or outside the list', () => {
    const memory = createMemoryStore()
    // Asked before any list is remembered, which covers the case of a page opened without one.
    expect(neighbourOf(memory, '2', 1)).toBeUndefined()
    // Numbers and strings are mixed on purpose: ids are stored as strings, so the lookup of '2'
    // finds the number 2.
    rememberVideoList(memory, [1, 2, '3'])
    expect([neighbourOf(memory, '2', 1), neighbourOf(memory, '2', -1), neighbourOf(memory, '3', 1), neighbourOf(memory, '9', 1)]).toEqual(['3', '1', undefined, undefined])
  })
})

describe('the video page joining the community', () => {
  function setup() {
    const t = createTestContext((fake) => {
      fake.serve(pluginRoute('mirl_video', 'getVideoDetail', () => ({ code: 200, data: { id: 7, uid: 5, title: '日落', video_url: 'https://s.test/v.webm', author_name: '晚晚', author_avatar: 'https://s.test/a.png', comment_count: 26 } })))
      fake.serve(pluginRoute('mirl_video', 'addView', () => ({ code: 200, data: { view_count: 1 } })))
      fake.serve(coreRoute('commentList', () => ({ code: 1, data: { list: [{ id: 1, uid: 2, text: '好看' }], total: 1 } })))
    })
    // Puts video 7 in the middle, so a step works in both directions.
    rememberVideoList(t.context.memory, [6, 7, 8])
    return { ...t, model: createVideoDetailModel(t.context, createScreenScope(t.context), { id: '7' }) }
  }

  it('opens its comments once, its author at the profile, and its neighbours in its place', async () => {
    const { model, fake } = setup()
    await model.load()
    // Must follow load, because the thread is requested only once the video is there.
    model.openComments()
    model.state.commentsOpen = false
    model.openComments()
    // openComments does not wait for its request, so the test lets the pending work finish before
    // it looks.
    await fake.settle()
    // One entry proves that the second opening sent nothing.
    expect(sentTo(fake, '/api/commentList').map((r) => r.data)).toEqual([{ kind: 'video', id: 7, page: 1, limit: 20, order: 'new', token: '' }])
    expect(model.comments.comments.items).toHaveLength(1)
    model.toAuthor()
    model.step(1)
    model.step(-1)
    // The model keeps id 7 after the first step, since navigations are only recorded here. That is
    // why stepping back gives 6 and not 7.
    expect(fake.record.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/contents/userinfo?title=%E6%99%9A%E6%99%9A%E7%9A%84%E4%BF%A1%E6%81%AF&name=%E6%99%9A%E6%99%9A&uid=5&avatar=https%3A%2F%2Fs.test%2Fa.png' },
      { kind: 'redirectTo', url: '/pages/plugins/mirl_video/detail?id=8' },
      { kind: 'redirectTo', url: '/pages/plugins/mirl_video/detail?id=6' },
    ])
  })
})
