/*
 * Runs the notices model against a fake server and checks one whole visit: the list request, the
 * read request that follows it, and the navigation of an opened notice. The token is stored before
 * the model loads, because load sends nothing while signed out. A table of links then checks which
 * addresses a notice may open.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createNoticesModel, noticeTarget } from './noticesModel'

const notice = (id: number, link: string, type = 'reply') => ({ id, type, from: { uid: 3, name: '林小雨', avatar: '' }, title: '晒晒你的手机桌面', text: '好看', link, created: 1_767_000_000, isread: 0 })

describe('the notices page', () => {
  it('lists the notices of its kind, then reads them and refreshes the counts', async () => {
    const t = createTestContext((fake) => {
      // The second entry has an unknown type, and the check below expects id 1 alone: an entry
      // that can't be parsed is dropped without failing the page.
      fake.serve(coreRoute('getNoticeList', () => ({ code: 1, data: [notice(1, '/pages/forum/info?id=2'), { id: 2, type: 'nope' }] })))
      fake.serve(coreRoute('readNotices', () => ({ code: 1, data: {} })))
      fake.serve(coreRoute('getUnreadCount', () => ({ code: 1, data: { total: 0 } })))
    })
    t.context.store.setItem(StoreKey.token, 'tok')
    const model = createNoticesModel(t.context, createScreenScope(t.context))
    await model.load({ type: 'like' })
    // load doesn't wait for the refresh of the unread counts, so that request is left to finish
    // here.
    await t.fake.settle()
    expect(sentTo(t.fake, '/api/getNoticeList')[0].data).toEqual({ type: 'like', page: 1, limit: 20, token: 'tok' })
    expect(model.notices.items.map((n) => n.id)).toEqual([1])
    expect(sentTo(t.fake, '/api/readNotices')[0].data).toEqual({ type: 'like', token: 'tok' })
    expect(model.title()).toBe('收到的赞')
    model.open(model.notices.items[0])
    expect(t.fake.record.navigations.map((n) => n.url)).toEqual(['/pages/forum/info?id=2'])
  })

  it.each([
    ['/pages/forum/info?id=2', '/pages/forum/info?id=2'],
    ['/pages/contents/userinfo?uid=7', '/pages/contents/userinfo?uid=7'],
    ['javascript:alert(1)', ''],
    ['https://elsewhere.example/', ''],
    ['//elsewhere.example/pages/x', ''],
    ['', ''],
  ])('opens %j as %j', (link, target) => {
    // The cast lets a plain object stand where a Notice is expected; noticeTarget reads just its
    // link.
    expect(noticeTarget(notice(1, link) as never)).toBe(target)
  })
})
