/*
 * Runs the model of a user's home against a fake server and checks what it requests, toasts and
 * navigates to. setup() serves the replies, stores a token unless the case is signed out, and
 * builds the model for user 3. A test calls show() and waits for settle() before it acts, because
 * following and the private chat do nothing until the profile has loaded.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createProfileModel } from './profileModel'

const home = { uid: 3, name: '林小雨', avatar: 'a.png', frame: 'f.png', isvip: 1, lvrz: 0, introduce: '写字的人', fans: 2, follows: 0, likes: 238, posts: 5, articles: 6, spaces: 5, isFollow: 0, isSelf: 0 }

function setup({ signedIn = true, self = false, chat = { code: 1, data: 12 } as unknown } = {}) {
  // Shared by the follow and isFollow routes: a follow sent with type 1 makes the next isFollow
  // answer code 1, and type 0 makes it answer code 0.
  let following = 0
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('userHome', () => ({ code: 1, data: { ...home, isSelf: self ? 1 : 0 } })))
    fake.serve(coreRoute('spaceList', () => ({ code: 1, data: [{ id: 1, text: '雨' }] })))
    fake.serve(coreRoute('postsList', () => ({ code: 1, data: [{ id: 4, title: '帖' }] })))
    fake.serve(coreRoute('follow', (fields) => ((following = Number(fields.type)), { code: 1, msg: following ? '关注成功' : '已取消关注' })))
    fake.serve(coreRoute('isFollow', () => ({ code: following })))
    fake.serve(coreRoute('getPrivateChat', () => chat))
  })
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  const model = createProfileModel(t.context, createScreenScope(t.context), { uid: '3', name: '林小雨', avatar: 'a.png', title: '林小雨的信息' })
  return { ...t, model }
}

describe("a user's home", () => {
  it('loads the header and the updates, and each other tab when first opened', async () => {
    const { model, fake } = setup()
    model.show()
    await fake.settle()
    expect(model.state.profile).toMatchObject({ name: '林小雨', fans: 2, isvip: true, frame: 'f.png' })
    expect(sentTo(fake, '/api/spaceList')[0]?.data).toEqual({ searchParams: '{"authorId":3}', limit: 10, page: 1 })
    model.openTab('posts')
    model.openTab('spaces')
    model.openTab('posts')
    await fake.settle()
    // Posts was opened twice but asked for once; show() had already loaded spaces, so going back
    // to it sends nothing.
    expect(sentTo(fake, '/api/postsList')).toHaveLength(1)
    expect(sentTo(fake, '/api/spaceList')).toHaveLength(1)
  })

  it('follows and unfollows, showing the reply and asking the state after each', async () => {
    const { model, fake } = setup()
    model.show()
    await fake.settle()
    await model.toggleFollow()
    // The model counts the fan itself, from 2 to 3 and back to 2, without loading the home again.
    expect(model.state.profile).toMatchObject({ isFollow: true, fans: 3 })
    await model.toggleFollow()
    expect(model.state.profile).toMatchObject({ isFollow: false, fans: 2 })
    expect(sentTo(fake, '/api/follow').map((r) => r.data)).toEqual([
      { touid: 3, type: 1, token: 'tok' },
      { touid: 3, type: 0, token: 'tok' },
    ])
    expect(sentTo(fake, '/api/isFollow')).toHaveLength(2)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['关注成功', '已取消关注'])
  })

  it('opens the private chat at the chat page with the chat id', async () => {
    const { model, fake } = setup()
    model.show()
    await fake.settle()
    await model.chat()
    expect(sentTo(fake, '/api/getPrivateChat')[0]?.data).toEqual({ touid: 3, token: 'tok' })
    // The 12 that the chat route answers as its data becomes chatid, and the name is
    // percent-encoded.
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/chat/chat?uid=3&name=%E6%9E%97%E5%B0%8F%E9%9B%A8&chatid=12')
  })

  // The last column is the number of chat requests sent: the login and own-home checks stop before
  // sending, while a refusal is the server's reply.
  it.each([
    ['signed out', { signedIn: false }, '请先登录', 0],
    ['refused', { chat: { code: 0, msg: '对方已关闭私信' } }, '对方已关闭私信', 1],
    ['on their own home', { self: true }, '不可以向自己发起私聊', 0],
  ])('opens no chat when %s', async (_, options, toast, sent) => {
    const { model, fake } = setup(options)
    model.show()
    await fake.settle()
    await model.chat()
    expect(sentTo(fake, '/api/getPrivateChat')).toHaveLength(sent)
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
    // Only chat addresses are looked at, since asking for the login may navigate too.
    expect(fake.record.navigations.filter((n) => n.url?.startsWith('/pages/chat/'))).toEqual([])
  })
})
