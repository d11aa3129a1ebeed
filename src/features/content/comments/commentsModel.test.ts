/*
 * Runs the comments model against a fake server and checks both sides: the state a view would
 * read, and the requests, toasts, navigations and dialogs the fake recorded. The server's routes
 * build their answers from the fields sent, so page numbers and parent ids matter. Each test calls
 * setup for a fresh context and model, then usually awaits the first load, since threads, replies
 * and deletion work on loaded entries. The fixture numbers hang together: comment 1 has 23
 * replies, two of them in its preview, and its deletion reports 24 removed.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { COMMENTS_PAGE_SIZE, createCommentsModel } from './commentsModel'

/**
 * Defaults to a top-level comment by uid 3 without replies; `extra` is spread last, so its fields
 * win.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({ id, uid: 3, name: '林小雨', avatar: '', text: `评论${id}`, created: 1_700_000_000, likes: 1, isLike: 0, parentId: 0, replies: 0, replyList: [], ...extra })

/**
 * The default user, uid 2 in an ordinary group, may delete only their own comments; 45 comments
 * make pages of 20, 20 and 5.
 */
function setup({ signedIn = true, uid = 2, group = 'subscriber', total = 45 } = {}) {
  let nextId = 1000
  const t = createTestContext((fake) => {
    fake.serve(
      coreRoute('commentList', (fields) => {
        const page = Number(fields.page)
        // Page 3 of 45 gives 45 - 40 = 5 entries; a page past the end would go negative and is
        // held at 0.
        const count = Math.max(0, Math.min(COMMENTS_PAGE_SIZE, total - (page - 1) * COMMENTS_PAGE_SIZE))
        // Ids run on across pages, so page 2 starts at 21. Comment 1 alone has a thread and keeps
        // uid 3; of the others, odd positions belong to uid 2 and even ones to uid 3.
        const list = Array.from({ length: count }, (_, i) => comment((page - 1) * COMMENTS_PAGE_SIZE + i + 1, i === 0 && page === 1 ? threadOf(1) : { uid: i % 2 ? 2 : 3 }))
        return { code: 1, data: { list, total } }
      }),
    )
    // Page 1 holds replies 500 to 519 and page 2 holds 520 to 522: 23 in all, the number
    // `threadOf` puts on comment 1.
    fake.serve(
      coreRoute('commentReplies', (fields) => ({
        code: 1,
        data: { list: Array.from({ length: Number(fields.page) === 1 ? 20 : 3 }, (_, i) => comment(500 + (Number(fields.page) - 1) * 20 + i, { parentId: 1 })) },
      })),
    )
    // New ids start at 1000, clear of the fetched ones. Whichever reply is answered, the new one
    // comes back with `parentId` 1, its top-level comment; `replyTo` is filled only for an answer
    // to 501.
    fake.serve(
      coreRoute('addComment', (fields) => ({
        code: 1,
        data: comment(nextId++, { uid, name: '爱读书的小鹿', text: fields.text, parentId: fields.parent ? 1 : 0, replyTo: String(fields.parent) === '501' ? { uid: 3, name: '林小雨' } : null }),
      })),
    )
    fake.serve(coreRoute('likeComment', () => ({ code: 1, data: { isLike: 1, likes: 2 } })))
    // 24 is comment 1 together with its 23 replies.
    fake.serve(coreRoute('deleteComment', () => ({ code: 1, data: { removed: 24 } })))
  })
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid, group, token: 'tok' })
  }
  // Collects the `onCount` changes in order, so a test also notices a missing or doubled report.
  const counts: number[] = []
  const model = createCommentsModel(t.context, createScreenScope(t.context), () => ({ kind: 'post', id: 7 }), { onCount: (n) => counts.push(n) })
  return { ...t, model, counts }
}

/**
 * `replies` counts the whole thread, the two previewed ones included, which leaves 21 hidden.
 */
const threadOf = (id: number) => ({ replies: 23, replyList: [comment(500, { parentId: id }), comment(501, { parentId: id, replyTo: { uid: 2, name: '爱读书的小鹿' } })] })

describe('a comment thread', () => {
  it('pages newest first, and asks again from page 1 when the order changes', async () => {
    const { model, fake } = setup()
    await model.load()
    await model.more()
    await model.more()
    expect(model.comments.items).toHaveLength(45)
    expect(model.footer.value).toBe('没有更多评论了')
    model.setOrder('hot')
    // `setOrder` starts the reload without returning a promise, so the fake has to settle before
    // the requests are compared.
    await fake.settle()
    expect(sentTo(fake, '/api/commentList').map((r) => r.data)).toEqual([
      { kind: 'post', id: 7, page: 1, limit: 20, order: 'new', token: 'tok' },
      { kind: 'post', id: 7, page: 2, limit: 20, order: 'new', token: 'tok' },
      { kind: 'post', id: 7, page: 3, limit: 20, order: 'new', token: 'tok' },
      { kind: 'post', id: 7, page: 1, limit: 20, order: 'hot', token: 'tok' },
    ])
    expect(model.state.total).toBe(45)
  })

  it('shows two replies, opens the rest a page at a time, and folds them away again', async () => {
    const { model, fake } = setup()
    await model.load()
    const top = model.comments.items[0]
    expect(model.repliesOf(top).map((r) => r.id)).toEqual([500, 501])
    expect(model.hiddenReplies(top)).toBe(21)
    // The first opening replaces the two previewed replies with the 20 loaded ones; it does not
    // add to them.
    await model.openThread(top)
    expect(model.repliesOf(top)).toHaveLength(20)
    expect(model.hiddenReplies(top)).toBe(3)
    // A second call on the open thread fetches the next page: 20 + 3 = 23, and nothing stays
    // hidden.
    await model.openThread(top)
    expect(model.repliesOf(top)).toHaveLength(23)
    expect(model.hiddenReplies(top)).toBe(0)
    model.closeThread(top)
    expect(model.repliesOf(top)).toHaveLength(2)
    expect(sentTo(fake, '/api/commentReplies').map((r) => r.data)).toEqual([
      { id: 1, page: 1, limit: 20, token: 'tok' },
      { id: 1, page: 2, limit: 20, token: 'tok' },
    ])
  })

  it('writes a comment on top and a reply to a reply under its thread, naming whom it answers', async () => {
    const { model, fake, counts } = setup()
    await model.load()
    model.state.text = '  写得真好  '
    expect(await model.send()).toBe(true)
    expect(model.comments.items[0]).toMatchObject({ text: '写得真好', parentId: 0 })
    expect(model.state.total).toBe(46)

    // The comment just written took index 0, so the one with the thread is now at index 1.
    const top = model.comments.items[1]
    model.startReply(model.repliesOf(top)[1])
    expect(model.placeholder.value).toBe('回复 @林小雨')
    model.state.text = '同意'
    await model.send()
    // The thread was never opened, so the reply joins the preview while the count goes from 23 to
    // 24.
    expect(top.replies).toBe(24)
    expect(model.repliesOf(top).at(-1)).toMatchObject({ text: '同意', replyTo: { name: '林小雨' } })
    expect(model.placeholder.value).toBe('说点什么吧...')
    expect(sentTo(fake, '/api/addComment').map((r) => [r.method, r.data])).toEqual([
      ['POST', { kind: 'post', id: 7, text: '写得真好', token: 'tok' }],
      ['POST', { kind: 'post', id: 7, text: '同意', parent: 501, token: 'tok' }],
    ])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['评论成功', '回复成功'])
    expect(counts).toEqual([1, 1])
  })

  // The signed-out row has a valid text, so the login check alone stops it; 501 characters is the
  // first length over the limit.
  it.each([
    ['signed out', false, '好', '请先登录'],
    ['an empty text', true, '   ', '请输入评论内容'],
    ['a text past 500 characters', true, '字'.repeat(501), '评论最多500个字'],
  ])('sends nothing for %s', async (_, signedIn, text, toast) => {
    const { model, fake } = setup({ signedIn })
    await model.load()
    model.state.text = text
    expect(await model.send()).toBe(false)
    expect(sentTo(fake, '/api/addComment')).toEqual([])
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
    if (!signedIn) expect(fake.record.navigations.at(-1)?.url).toBe('/pages/user/login')
  })

  it('keeps the text and the answered reply when the send fails', async () => {
    const { model, fake } = setup()
    await model.load()
    // Served after the load, this answer takes the place of the one from setup; its message is
    // what the toast must show.
    fake.serve(coreRoute('addComment', () => ({ body: { code: 0, msg: '评论过于频繁，请30秒后再试' } })))
    model.startReply(model.comments.items[0])
    model.state.text = '再说一句'
    expect(await model.send()).toBe(false)
    expect(model.state).toMatchObject({ text: '再说一句', replyTo: { id: 1 }, sending: false })
    expect(fake.record.toasts.at(-1)?.title).toBe('评论过于频繁，请30秒后再试')
  })

  it('likes a reply in place and deletes a thread after asking, its replies counted', async () => {
    // Uid 3 wrote comment 1 but not comment 2, so the two `canDelete` checks below differ.
    const { model, fake, counts } = setup({ uid: 3 })
    await model.load()
    const top = model.comments.items[0]
    await model.like(model.repliesOf(top)[0])
    expect(model.repliesOf(top)[0]).toMatchObject({ isLike: true, likes: 2 })
    expect(model.canDelete(top)).toBe(true)
    expect(model.canDelete(model.comments.items[1])).toBe(false)
    // The refusal covers the first dialog; the second `remove` is confirmed and sends the request.
    fake.answerDialogs({ confirm: false })
    await model.remove(top)
    expect(sentTo(fake, '/api/deleteComment')).toEqual([])
    await model.remove(top)
    expect(model.comments.items[0].id).toBe(2)
    // The total falls by one top-level comment, whereas `onCount` reports all 24 removed.
    expect(model.state.total).toBe(44)
    expect(counts).toEqual([-24])
    expect(fake.record.dialogs[0]).toMatchObject({ title: '确认删除', content: '确定要删除这条评论吗？删除后无法恢复。' })
  })

  // Nothing is loaded here: the answer depends on the session's user and the entry passed in, and
  // uid 1 is not its author.
  it('lets staff delete any comment', () => {
    const { model } = setup({ uid: 1, group: 'editor' })
    expect(model.canDelete({ ...comment(9), replyTo: undefined, isLike: false, isvip: false, lvrz: 0 })).toBe(true)
  })
})
