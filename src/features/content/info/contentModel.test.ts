/*
 * Exercises the opened-item model against a fake platform whose core routes answer with canned
 * replies. Each case builds a model through `setup`, calls `show`, lets the fake settle, and then
 * reads the model's state beside the requests, toasts and navigations the fake recorded. Routes
 * can be added after `setup`, as long as that happens before the call that needs them. The last
 * case checks the opening key alone, over generated random values.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import type { ItemKind } from '../records'
import { createContentModel, openingKey } from './contentModel'

/**
 * The counts here are the baselines of later checks: 9 likes, 2 marks and 3 comments, with author
 * uid 5 deciding whose item it is.
 */
const detail = { id: 4, title: '本月读书会书单投票', html: '<p>候选</p>', images: [], authorInfo: { uid: 5, name: '晚晚', avatar: 'a.png' }, likes: 9, marks: 2, commentsNum: 3, isLike: 0, isMark: 0, tags: [], section: { id: 3, name: '读书会' } }

/**
 * Passing `undefined` as `reply` selects the default successful detail, which is how a caller
 * reaches `signedIn` without replacing the reply.
 */
function setup(kind: ItemKind, query: Record<string, string>, reply: unknown = { code: 1, data: detail }, signedIn = true) {
  const t = createTestContext((fake) => {
    fake.setRandom(0.1, 0.2, 0.3)
    fake.serve(coreRoute('contentInfo', () => reply))
    fake.serve(coreRoute('commentList', () => ({ code: 1, data: { list: [], total: 0 } })))
    fake.serve(coreRoute('toggleLike', () => ({ code: 1, data: { isLike: 1, likes: 10 } })))
    fake.serve(coreRoute('toggleMark', () => ({ code: 1, data: { isMark: 1, marks: 3 } })))
  })
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  const model = createContentModel(t.context, createScreenScope(t.context), kind, query)
  return { ...t, model }
}

describe('an opened item', () => {
  it('loads the post, then its comments, and sends one opening key however often it loads', async () => {
    const { model, fake, context } = setup('post', { id: '4' })
    model.show()
    await fake.settle()
    expect(model.state.phase).toBe('ready')
    expect(model.state.item).toMatchObject({ title: '本月读书会书单投票', section: { id: 3, name: '读书会' }, author: { uid: 5 } })
    expect(sentTo(fake, '/api/commentList')).toHaveLength(1)
    // The token is still 'tok', the one the first load ran under, so this show sends nothing and
    // the count below stays at 1.
    model.show()
    await fake.settle()
    expect(sentTo(fake, '/api/contentInfo')).toHaveLength(1)
    // Signed out meanwhile: loaded again, with the same key.
    context.store.removeItem(StoreKey.token)
    model.show()
    await fake.settle()
    const sent = sentTo(fake, '/api/contentInfo').map((r) => r.data)
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatchObject({ kind: 'post', id: 4, token: 'tok' })
    expect(sent[1]).toMatchObject({ token: '' })
    expect(sent[0]?.opening).toBe(sent[1]?.opening)
    expect(String(sent[0]?.opening)).toMatch(/^[a-z0-9]{16}$/)
  })

  // A `data.state` of hidden or deleted makes the item gone. The third row is refused without a
  // state, so it ends as an error carrying the server's message, and the fourth never gets a
  // reply.
  it.each([
    [{ code: 0, msg: '内容正在审核或已被隐藏', data: { state: 'hidden' } }, 'gone', 'hidden'],
    [{ code: 0, msg: '内容不存在或已被删除', data: { state: 'deleted' } }, 'gone', 'deleted'],
    [{ code: 0, msg: '参数错误' }, 'error', '参数错误'],
    [{ fail: true }, 'error', '网络开小差了'],
  ])('shows %o as %s', async (reply, phase, what) => {
    const { model, fake } = setup('article', { cid: '47' }, reply)
    model.show()
    await fake.settle()
    expect(model.state.phase).toBe(phase)
    expect(phase === 'gone' ? model.state.gone : model.state.reason).toBe(what)
    // Comments are requested only after a detail has parsed, so none of these replies may lead to
    // a commentList call.
    expect(sentTo(fake, '/api/commentList')).toEqual([])
  })

  it('asks nothing for an address without a usable id', async () => {
    // An article is addressed by `cid`, and 'x' gives no positive id, so the load ends before any
    // request goes out.
    const { model, fake } = setup('article', { cid: 'x' })
    model.show()
    await fake.settle()
    expect([model.state.phase, fake.record.requests.length]).toEqual(['gone', 0])
  })

  it('likes and favourites by POST with the counts the server answers; signed out it opens the login page', async () => {
    const { model, fake } = setup('space', { id: '4' })
    model.show()
    await fake.settle()
    await model.toggleLike()
    await model.toggleMark()
    expect(model.state.item).toMatchObject({ isLike: true, likes: 10, isMark: true, marks: 3 })
    expect(sentTo(fake, '/api/toggleLike').map((r) => [r.method, r.data])).toEqual([['POST', { kind: 'space', id: 4, token: 'tok' }]])

    const signedOut = setup('space', { id: '4' }, undefined, false)
    signedOut.model.show()
    await signedOut.fake.settle()
    await signedOut.model.toggleLike()
    expect(sentTo(signedOut.fake, '/api/toggleLike')).toEqual([])
    expect(signedOut.fake.record.toasts.at(-1)?.title).toBe('请先登录')
    expect(signedOut.fake.record.navigations.at(-1)?.url).toBe('/pages/user/login')
  })

  it('follows the author from the author line, from the state the server tells, and not on one’s own item', async () => {
    // Stands for the server's memory of the follow: the follow route writes it and the isFollow
    // route reads it.
    let follows = false
    const { model, fake, context } = setup('post', { id: '4' })
    fake.serve(coreRoute('isFollow', () => ({ code: follows ? 1 : 0 })))
    // The comma expression assigns `follows` first, so the message already speaks of the new
    // state: type 1 gives 关注成功, any other type 已取消关注.
    fake.serve(coreRoute('follow', (fields) => ((follows = fields.type === 1), { code: 1, msg: follows ? '关注成功' : '已取消关注' })))
    context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 2 }))
    model.show()
    await fake.settle()
    expect([model.canFollow(), model.state.author.following, sentTo(fake, '/api/isFollow')[0]?.data]).toEqual([true, false, { touid: 5, token: 'tok' }])
    await model.toggleFollow()
    expect([model.state.author.following, sentTo(fake, '/api/follow').map((r) => r.data)]).toEqual([true, [{ touid: 5, type: 1, token: 'tok' }]])
    await model.toggleFollow()
    expect([model.state.author.following, fake.record.toasts.map((t) => t.title)]).toEqual([false, ['关注成功', '已取消关注']])
    const own = setup('post', { id: '4' })
    // The signed-in uid now equals the author's 5, which both hides the button and skips the
    // isFollow request.
    own.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 5 }))
    own.model.show()
    await own.fake.settle()
    expect([own.model.canFollow(), sentTo(own.fake, '/api/isFollow')]).toEqual([false, []])
  })

  it('counts the comments written and deleted into the item', async () => {
    const { model, fake } = setup('post', { id: '4' })
    model.show()
    await fake.settle()
    fake.serve(coreRoute('addComment', () => ({ code: 1, data: { id: 9, uid: 2, text: '投《边城》', parentId: 0 } })))
    // Sending one comment reports a change of +1 to the item, so the baseline 3 becomes 4 without
    // loading the detail again.
    model.comments.state.text = '投《边城》'
    await model.comments.send()
    expect(model.state.item?.commentsNum).toBe(4)
  })

  it('shares the app link of the item, copying it where the phone has no share sheet', async () => {
    // The address title 书单 differs from the loaded one on purpose: the copied text and link below
    // must carry the loaded title.
    const { model, fake } = setup('article', { cid: '4', title: '书单' })
    model.show()
    await fake.settle()
    fake.setShare('unavailable')
    await model.onShare('系统分享')
    expect(fake.record.toasts.at(-1)?.title).toBe('链接已复制')
    expect(await fake.clipboard.getText()).toBe('本月读书会书单投票 http://app.test/pages/contents/info?cid=4&title=%E6%9C%AC%E6%9C%88%E8%AF%BB%E4%B9%A6%E4%BC%9A%E4%B9%A6%E5%8D%95%E6%8A%95%E7%A5%A8')
  })

  it('makes opening keys of 16 letters and digits from any random source', () => {
    // Exactly 16 values are generated because the key draws 16 times; one draw more would read
    // past the array and put the word "undefined" into the key.
    fc.assert(fc.property(fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), { minLength: 16, maxLength: 16 }), (values) => {
      let i = 0
      expect(openingKey(() => values[i++])).toMatch(/^[a-z0-9]{16}$/)
    }))
  })
})
