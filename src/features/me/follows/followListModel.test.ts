/*
 * Drives the follow list model against a fake server that answers by the side asked for. One pass
 * loads the followed side, stops following a user, then switches to the fans side, checking both
 * the rows and the fields sent.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createFollowListModel } from './followListModel'

describe('following and followers', () => {
  it('lists either side for the user, and follows or stops following', async () => {
    const t = createTestContext((fake) => {
      // The second followed entry has no isFollow, so it is read as not followed.
      fake.serve(coreRoute('followList', (fields) => ({ code: 1, data: fields.type === 'fans' ? [{ uid: 9, name: '粉丝', isFollow: 0 }] : [{ uid: 3, name: '林小雨', isFollow: 1 }, { uid: 2, name: '我' }] })))
      fake.serve(coreRoute('follow', (fields) => ({ code: 1, msg: fields.type === 1 ? '关注成功' : '已取消关注' })))
    })
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2 }))
    const model = createFollowListModel(t.context, createScreenScope(t.context))
    await model.load({ uid: '2' })
    expect(model.rows.items.map((r) => [r.name, r.isFollow, model.isMe(r)])).toEqual([
      ['林小雨', true, false],
      ['我', false, true],
    ])
    // The first row is followed, so toggling asks to stop: type 0 for uid 3.
    await model.toggle(model.rows.items[0])
    expect(sentTo(t.fake, '/api/follow')[0].data).toEqual({ touid: 3, type: 0, token: 'tok' })
    expect(model.rows.items[0].isFollow).toBe(false)
    model.choose('fans')
    // choose returns no promise, so the fake must settle before the reloaded rows can be read.
    await t.fake.settle()
    expect(sentTo(t.fake, '/api/followList').at(-1)?.data).toEqual({ uid: 2, type: 'fans', page: 1, limit: 20, token: 'tok' })
    expect(model.rows.items.map((r) => r.name)).toEqual(['粉丝'])
  })
})
