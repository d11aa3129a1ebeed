/*
 * Checks the invitation model against a fake server: the code with its link and QR picture, the
 * paged friends, copying, and a failed load. Every case goes through setup, which signs a user in,
 * shows the screen and waits for the friends as well.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createInviteModel } from './inviteModel'

const friend = (uid: number) => ({ uid, name: `好友${uid}`, avatar: '', reward: 50, created: 1_767_000_000 })

/**
 * The argument replaces only the inviteInfo reply; the friends are served the same way in every
 * case.
 */
async function setup(info: unknown = { code: 1, data: { code: 'K7P2QX', reward: 50, invited: 21, earned: 1050, currencyName: '积分' } }) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('inviteInfo', () => info))
    // Page 1 is full with 20 friends. Any later page has one good entry and one with an unreadable
    // uid, which must be dropped.
    fake.serve(coreRoute('inviteList', (fields) => ({ code: 1, data: fields.page === 1 ? Array.from({ length: 20 }, (_, i) => friend(i + 1)) : [friend(21), { uid: 'x' }] })))
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2 }))
  const model = createInviteModel(t.context, createScreenScope(t.context))
  await model.show()
  // Needed because show starts the friends' first page without awaiting it.
  await t.fake.settle()
  return { ...t, model }
}

describe('my invitations', () => {
  it('shows the code, its registration link and QR code, and pages through the friends it brought', async () => {
    const { model, fake, context } = await setup()
    expect([model.state.code, model.state.invited, model.state.earned]).toEqual(['K7P2QX', 21, 1050])
    expect(model.link()).toBe(`${context.api.appOrigin}/pages/user/register?invite=K7P2QX`)
    expect(model.qr()).toMatch(/^data:image\/svg\+xml/)
    expect(model.friends.items).toHaveLength(20)
    await model.more()
    // 20 friends plus 1 readable one make 21, and a second page of 2 raw entries is short of 20,
    // so the list is done.
    expect([model.friends.items.length, model.footer()]).toEqual([21, '没有更多了'])
    expect(sentTo(fake, '/api/inviteList').map((request) => request.data)).toEqual([
      { page: 1, limit: 20, token: 'tok' },
      { page: 2, limit: 20, token: 'tok' },
    ])
  })

  it('copies the code alone, or a line with the code and the link', async () => {
    const { model, fake, context } = await setup()
    await model.copyCode()
    await model.copyLink()
    expect(fake.record.clipboard).toEqual(['K7P2QX', `注册Quilvo社区，填写我的邀请码 K7P2QX：${context.api.appOrigin}/pages/user/register?invite=K7P2QX`])
    expect(fake.record.toasts.map((toast) => toast.title)).toEqual(['邀请码已复制', '邀请链接已复制'])
  })

  // With no code there is nothing to encode, so the QR picture is expected to be an empty string.
  it('shows the failure with a retry when the code could not be read', async () => {
    const { model } = await setup({ code: 0, msg: '用户未登录或Token验证失败' })
    expect([model.state.status, model.state.error, model.qr()]).toEqual(['error', '用户未登录或Token验证失败', ''])
  })
})
