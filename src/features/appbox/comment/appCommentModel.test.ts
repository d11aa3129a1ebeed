/*
 * Exercises the comment list model and the comment posting model against a fake platform, checking
 * both what the models expose and the exact requests they send. Each test calls setup for a fresh
 * context with canned list and post replies, then builds a model on its own screen scope. The post
 * reply and the signed-in state can be varied, which is how the failure cases are produced.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createAppCommentsModel } from '../info/appCommentsModel'
import { createAppCommentModel } from './appCommentModel'

const NOW = new Date(2027, 0, 5, 12).getTime()
/**
 * Each id is one minute older than the one before, counted back from the same NOW the fake clock
 * is set to, so id 1 reads as "1分钟前".
 */
const comment = (id: number, fields: Record<string, unknown> = {}) => ({ id, uid: 2, name: '小鹿', avatar: '', type: 'discuss', stars: 0, text: `第${id}条`, created: NOW - id * 60_000, ...fields })

function setup(add?: (fields: RequestFields) => unknown, signedIn = true) {
  const t = createTestContext((fake) => {
    fake.clock.set(NOW)
    // Page 1 holds 20 comments and any other page just id 21, matching the total of 21, so the
    // list is complete after two fetches.
    fake.serve(
      pluginRoute('tob_appbox', 'getCommentList', (fields) => ({
        code: 200,
        data: { list: fields.getcomment_page === 1 ? Array.from({ length: 20 }, (_, i) => comment(i + 1, i === 0 ? { type: 'score', stars: 9 } : i === 1 ? { type: 'score', stars: 4 } : {})) : [comment(21)], total: 21, rated: 2, stars: 4.5 },
      })),
    )
    fake.serve(pluginRoute('tob_appbox', 'addComment', add ?? (() => ({ code: 200, msg: '点评成功', data: { id: 30 } }))))
  })
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  return t
}

describe('app comments', () => {
  it('lists the comments by pages with the reviews’ average, a star count only on a review within 1 to 5', async () => {
    const t = setup()
    const model = createAppCommentsModel(t.context, createScreenScope(t.context), '7')
    await model.reload()
    await model.more()
    // The first review was served with 9 stars, outside 1 to 5, and so reads 0; the second keeps
    // its 4; the third is a plain discussion.
    expect(model.list.items.map((c) => c.stars).slice(0, 3)).toEqual([0, 4, 0])
    expect([model.list.items.length, model.footer(), model.summary.stars, model.time(model.list.items[0])]).toEqual([21, '没有更多了', 4.5, '1分钟前'])
    expect(sentTo(t.fake, '/plugins/tob_appbox').map((r) => r.data)).toEqual([
      { action: 'getCommentList', getcomment_appid: '7', getcomment_page: 1 },
      { action: 'getCommentList', getcomment_appid: '7', getcomment_page: 2 },
    ])
  })

  it('posts a review with its stars and the login token, then goes back', async () => {
    const t = setup()
    const model = createAppCommentModel(t.context, createScreenScope(t.context), { id: '7', type: 'score' })
    model.state.text = '  很好用  '
    await model.send()
    expect(t.fake.record.toasts.at(-1)?.title).toBe('请先打分')
    model.state.stars = 5
    await model.send()
    // Send ran twice but one request is expected: the attempt without stars must stop before the
    // network.
    const sent = sentTo(t.fake, '/plugins/tob_appbox')
    expect(sent.map((r) => [r.method, r.data])).toEqual([
      ['POST', { action: 'addComment', addcomment_appid: '7', addcomment_type: 'score', addcomment_stars: 5, addcomment_text: '很好用', addcomment_token: 'tok' }],
    ])
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '点评成功', icon: 'success' })
  })

  it.each([
    ['signed out', undefined, false, '请先登录', 0],
    ['refused', () => ({ code: 429, msg: '评论过于频繁，请30秒后再试' }), true, '评论过于频繁，请30秒后再试', 1],
    ['no network', () => ({ fail: 'network' }), true, '网络错误，请稍后重试', 1],
  ])('keeps the text when %s', async (_name, add, signedIn, said, sent) => {
    const t = setup(add, signedIn)
    const model = createAppCommentModel(t.context, createScreenScope(t.context), { id: '7', type: 'discuss' })
    model.state.text = '讨论一下'
    await model.send()
    // The text must survive each failure, and sending must be false again so that another attempt
    // is possible.
    expect([t.fake.record.toasts.at(-1)?.title, sentTo(t.fake, '/plugins/tob_appbox').length, model.state.text, model.state.sending]).toEqual([said, sent, '讨论一下', false])
  })
})
