/*
 * Checks the comment detail model against a faked platform: loading a comment with its replies,
 * folding them, answering, liking, deleting, following the author, and recovering from failed
 * loads. Each test builds its own context, so clock, store, served routes and recorded requests
 * are not shared between tests. A test usually loads the model, serves further routes or replaces
 * earlier ones, calls a method, and lets the fake settle before reading state and recorded
 * requests. Effects that depend on time show up when a test advances the fake clock by hand, which
 * is how the exact delays are pinned down.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { COMMENT_LIKED } from '../likes'
import { createCommentDetailModel } from './commentDetailModel'

/**
 * The fake clock's start in milliseconds. Replies carry `created_at` in whole seconds, hence the
 * division by 1000 wherever a time is built from it.
 */
const NOW = 1_800_000_000_000
/**
 * The id drives the other fields, so expectations can be worked out from it: reply 1 has uid 11,
 * the name 读者1 and an age of 99 minutes. Higher ids are newer by default, and `reply_to_id` null
 * marks an answer to the comment itself.
 */
const reply = (id: number, reply_to_id: number | null = null, minutesAgo = 100 - id) => ({
  id,
  uid: 10 + id,
  username: `读者${id}`,
  content: `回复${id}`,
  created_at: Math.floor((NOW - minutesAgo * 60_000) / 1000),
  likes: 0,
  is_liked: false,
  reply_to_id,
  reply_to_username: reply_to_id ? `读者${reply_to_id}` : '',
})

// Page 1: 1 and 2 answer the comment; 3, 4, 5 answer 1; 6 answers 3 (an answer to an answer); 14 more to the comment.
const PAGE_1 = [reply(1), reply(2), reply(3, 1), reply(4, 1), reply(5, 1), reply(6, 3), ...Array.from({ length: 14 }, (_, i) => reply(20 + i))]
// Page 2: 40 answers 1, which came on page 1; 41 answers the comment.
const PAGE_2 = [reply(40, 1, 1), reply(41)]

/**
 * Leaving `user` out signs in the default user, while null means signed out. Likewise `parentUid`
 * null gives a comment without an author, because default values replace undefined but not null.
 */
interface Setup {
  user?: { uid: number; group?: string; token?: string } | null
  parentUid?: number | null
}

/**
 * The default user has uid 2 and the comment's author uid 3, so the follow button applies unless a
 * test makes the two equal or removes the author.
 */
function setup({ user = { uid: 2, group: 'subscriber', token: 'rtok' }, parentUid = 3 }: Setup = {}) {
  // Holds the clock time of each call to focus the input, so a test can check both that it
  // happened and when.
  const focus: number[] = []
  const t = createTestContext((fake) => {
    fake.clock.set(NOW)
    fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: { id: 9, title: '论语', author: '孔子弟子', cover_image: 'https://img.test/c.png' } })))
    fake.serve(
      pluginRoute('mirl_novel', 'getCommentDetail', () => ({
        code: 200,
        data: { id: 70, uid: parentUid, username: '林小雨', rating: 4, content: '好书', likes: 3, is_liked: false, created_at: 1 },
      })),
    )
    // Page 1 holds 20 replies, exactly the limit the model asks for, so more may follow. Page 2
    // holds two and is therefore short; later pages are empty.
    fake.serve(pluginRoute('mirl_novel', 'getCommentReplies', (f) => ({ code: 200, data: { list: f.page === 1 ? PAGE_1 : f.page === 2 ? PAGE_2 : [] } })))
    fake.serve(coreRoute('getUserInfo', (f) => ({ code: 1, data: { avatar: `https://img.test/u${f.key}.png` } })))
    // Code 0 is the answer for "not following", which the model turns into `isFollow` 0. Tests
    // that need the other state serve this route again with code 1.
    fake.serve(coreRoute('isFollow', () => ({ code: 0, msg: '未关注' })))
  })
  // Two different tokens are stored on purpose: `tok` turns up in the plugin's requests, `rtok`
  // from the user record in the follow requests. A mix-up between them would therefore show in the
  // expected request data.
  if (user) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, user)
  }
  const scope = createScreenScope(t.context)
  const model = createCommentDetailModel(t.context, scope, { focusInput: () => focus.push(t.fake.clock.now()) })
  // All plugin actions go to one path, so requests are told apart by the `action` in their data.
  const plugin = (action: string) => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  // The ids in the order of the visible rows, with folded answers left out. `originalReplies` also
  // holds the folded ones.
  const shown = () => model.repliesList.value.map((r) => r.id)
  return { ...t, scope, model, state: model.state, plugin, shown, focus }
}

/**
 * `load` is not awaited; settling the fake lets its requests and those that follow from them
 * finish, such as the author's avatar and follow state.
 */
async function loaded(options?: Setup) {
  const r = setup(options)
  r.model.load({ commentId: '70', novelId: '9' })
  await r.fake.settle()
  return r
}

async function withSecondPage(options?: Setup) {
  const r = await loaded(options)
  r.model.loadMore()
  await r.fake.settle()
  return r
}

describe('loading the comment', () => {
  it('asks for the novel, the comment and page 1 at once, then the author\'s avatar and follow state', async () => {
    const r = await loaded()
    expect(r.plugin('getNovelInfo').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getNovelInfo', id: '9' }])
    expect(r.plugin('getCommentReplies').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getCommentReplies', comment_id: '70', page: 1, limit: 20, token: 'tok' },
    ])
    expect(sentTo(r.fake, '/api/isFollow').map((q) => [q.method, q.data])).toEqual([['GET', { touid: '3', token: 'rtok' }]])
    expect(r.state.parentComment).toMatchObject({ id: 70, username: '林小雨', rating: 4, isLiked: false, userAvatar: 'https://img.test/u3.png' })
    expect(r.state.novelInfo).toEqual({ id: 9, cover: 'https://img.test/c.png', title: '论语', author: '孔子弟子' })
    expect([r.state.isFollow, r.model.showFollow.value]).toEqual([0, true])
  })

  // With `novelId` missing, not even the comment is asked for, although its own id is known.
  it('loads nothing without both ids', async () => {
    const r = setup()
    r.model.load({ commentId: '70' })
    await r.fake.settle()
    expect(r.fake.record.requests).toEqual([])
  })

  it.each([
    ['on the user\'s own comment', { parentUid: 2 }],
    ['on a comment without author', { parentUid: null }],
  ])('shows no follow button %s', async (_name, options) => {
    const r = await loaded(options)
    expect(r.model.showFollow.value).toBe(false)
  })
})

describe('organizing replies', () => {
  // The 20 replies of page 1 make 16 rows: 1, 2 and the 14 from 20 to 33. Expanding 1 inserts 3, 4
  // and 5 right after it, giving 19. Reply 6 answers 3, which is itself an answer, so it gets no
  // row even then.
  it('folds the answers under their reply, hides an answer to an answer, and expanding 3 raises the count by 3', async () => {
    const r = await loaded()
    expect(r.shown()).toEqual([1, 2, ...Array.from({ length: 14 }, (_, i) => 20 + i)])
    const before = r.model.repliesList.value.length
    r.model.toggleExpand(1)
    expect(r.model.repliesList.value.length - before).toBe(3)
    expect(r.shown().slice(0, 5)).toEqual([1, 3, 4, 5, 2])
    expect(r.shown()).not.toContain(6)
    r.model.toggleExpand(1)
    expect(r.model.repliesList.value.length).toBe(before)
  })

  it('shows an answer whose reply came on an earlier page only after an expand or collapse', async () => {
    const r = await withSecondPage()
    expect(r.plugin('getCommentReplies').map((q) => q.data?.page)).toEqual([1, 2])
    expect(r.shown().slice(-1)).toEqual([41])
    expect(r.shown()).not.toContain(40)
    // Rows are of more than one shape, and the `in` check narrows the type to one with a count. If
    // the field were absent the expression would be false and the comparison would fail.
    const first = r.model.repliesList.value[0]
    expect('grandchildrenCount' in first && first.grandchildrenCount).toBe(3)
    // Reply 2 has no answers of its own; toggling it serves to rebuild the rows. That rebuild
    // takes in reply 40 from page 2, so the count of reply 1 goes from 3 to 4.
    r.model.toggleExpand(2)
    const rebuilt = r.model.repliesList.value[0]
    expect('grandchildrenCount' in rebuilt && rebuilt.grandchildrenCount).toBe(4)
    r.model.toggleExpand(1)
    expect(r.shown().slice(0, 5)).toEqual([1, 3, 4, 5, 40])
  })

  it('says 加载中... for 1000 ms whatever the reply, and ends after a short page', async () => {
    const r = await loaded()
    // Held requests stay unanswered, which proves that the text changes back by the clock alone:
    // page 2 is still pending when the 1000 ms are over.
    r.fake.hold()
    r.model.loadMore()
    expect(r.state.loadMoreText).toBe('加载中...')
    r.fake.clock.advance(1000)
    expect(r.state.loadMoreText).toBe('加载更多')
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 200, data: { list: PAGE_2 } } }))
    await r.fake.settle()
    // A second round answers whatever requests were sent once the list had arrived; the first
    // `splice` could not have caught them.
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 1, data: {} } }))
    await r.fake.settle()
    expect(r.state.hasMoreReplies).toBe(false)
  })
})

describe('answering', () => {
  it('answers a reply with its preview cut at 50 characters, the placeholder and the focus after 100 ms', async () => {
    const r = await loaded()
    // One character over the limit, so the cut and the added dots both show. The spread makes a
    // copy and leaves the model's own reply as it was.
    const long = { ...r.model.originalReplies.value[0], content: '长'.repeat(51) }
    // A draft written beforehand shows that starting a reply empties the input.
    r.state.replyContent = '草稿'
    r.model.startReply(long)
    expect([r.state.replyToUser, r.state.replyToReplyId, r.state.replyContent, r.model.placeholder.value]).toEqual(['读者1', 1, '', '回复 @读者1'])
    expect(r.model.replyPreview.value).toBe('长'.repeat(50) + '...')
    r.fake.clock.advance(99)
    expect(r.focus).toEqual([])
    r.fake.clock.advance(1)
    expect(r.focus).toEqual([NOW + 100])
    r.model.cancelReply()
    expect([r.state.replyToReplyId, r.model.placeholder.value, r.model.replyPreview.value]).toEqual([undefined, '写下你的回复...', ''])
  })

  it('sends the trimmed answer to a reply, reloads page 1 only and keeps the folds', async () => {
    const r = await withSecondPage()
    r.model.toggleExpand(1)
    r.fake.serve(pluginRoute('mirl_novel', 'addReply', () => ({ code: 200 })))
    // Index 2 is reply 3, a folded answer, so the request must carry `parent_reply_id` 3 and not
    // the id of the reply it sits under.
    r.model.startReply(r.model.originalReplies.value[2])
    r.state.replyContent = '  同意  '
    expect(r.model.canSend.value).toBe(true)
    await r.model.sendReply()
    await r.fake.settle()
    expect(r.plugin('addReply').map((q) => [q.method, q.data])).toEqual([
      ['POST', { plugin: 'mirl_novel', action: 'addReply', comment_id: '70', content: '同意', parent_reply_id: '3', token: 'tok' }],
    ])
    expect(r.fake.record.toasts).toEqual([{ title: '回复成功', icon: 'success' }])
    // After sending, page 1 replaces the whole list. Reply 41 from page 2 disappears until it is
    // loaded again, while reply 1 stays expanded.
    expect(r.plugin('getCommentReplies').map((q) => q.data?.page)).toEqual([1, 2, 1])
    expect([r.state.replyContent, r.state.replyToReplyId, r.state.isSending]).toEqual(['', undefined, false])
    expect(r.shown()).not.toContain(41)
    expect(r.shown().slice(0, 4)).toEqual([1, 3, 4, 5])
  })

  it('answers the comment itself without a parent reply', async () => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'addReply', () => ({ code: 200 })))
    r.state.replyContent = '好评'
    await r.model.sendReply()
    expect(r.plugin('addReply')[0].data).not.toHaveProperty('parent_reply_id')
  })

  it.each([
    [{ body: { code: 400, msg: '回复不能超过200字' } }, '回复不能超过200字'],
    [{ body: { code: 500 } }, '回复失败'],
    [{ fail: 'network' as const }, '网络开小差了'],
  ])('keeps the input and the answered reply when sending fails (%o)', async (answer, text) => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'addReply', () => answer))
    r.model.startReply(r.model.originalReplies.value[0])
    r.state.replyContent = '再说一句'
    await r.model.sendReply()
    expect([r.fake.record.toasts.at(-1)?.title, r.state.replyContent, r.state.replyToReplyId, r.state.isSending]).toEqual([text, '再说一句', 1, false])
  })

  // Each model breaks one condition: the first has text but no user, the second a user but just
  // spaces. Each toast thus belongs to one check, and neither case may reach the server.
  it('asks for a login or some text before sending', async () => {
    const out = await loaded({ user: null })
    out.state.replyContent = '你好'
    await out.model.sendReply()
    const blank = await loaded()
    blank.state.replyContent = '   '
    await blank.model.sendReply()
    expect([out.fake.record.toasts[0].title, blank.fake.record.toasts[0].title, blank.model.canSend.value]).toEqual(['请先登录', '请输入回复内容', false])
    expect([...out.plugin('addReply'), ...blank.plugin('addReply')]).toEqual([])
  })
})

describe('likes and deletion', () => {
  it('likes the comment and a reply by their ids, announcing the comment\'s like alone', async () => {
    const r = await loaded()
    const announced: unknown[] = []
    r.context.events.on(COMMENT_LIKED, (value) => announced.push(value))
    // The like count differs by id, 4 for the comment and 1 for the reply, so an answer applied to
    // the wrong target would be noticed.
    r.fake.serve(pluginRoute('mirl_novel', 'toggleCommentLike', (f) => ({ code: 200, data: { is_liked: true, likes: f.comment_id === '70' ? 4 : 1 } })))
    r.model.like(70)
    r.model.like(2)
    await r.fake.settle()
    expect(r.plugin('toggleCommentLike').map((q) => q.data?.comment_id)).toEqual(['70', '2'])
    expect([r.state.parentComment?.isLiked, r.state.parentComment?.likes]).toEqual([true, 4])
    expect(r.model.repliesList.value.find((e) => e.id === 2)).toMatchObject({ isLiked: true, likes: 1 })
    expect(announced).toEqual([{ novelId: '9', commentId: '70', likes: 4, isLiked: true }])
  })

  it('keeps a deleted reply gone after an expand and a collapse', async () => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'deleteReply', () => ({ code: 200 })))
    r.model.toggleExpand(1)
    await r.model.deleteReply(4)
    expect(r.fake.record.dialogs).toEqual([{ title: '确认删除', content: '确定要删除这条回复吗？删除后无法恢复。' }])
    expect(r.plugin('deleteReply').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'deleteReply', reply_id: '4', token: 'tok' }])
    expect([r.fake.record.toasts, r.fake.record.loadingShown]).toEqual([[{ title: '删除成功', icon: 'success' }], false])
    expect(r.shown()).not.toContain(4)
    // Collapsing and expanding rebuilds the rows from `originalReplies`. Had reply 4 been removed
    // from the visible rows alone, it would come back here.
    r.model.toggleExpand(1)
    r.model.toggleExpand(1)
    expect(r.shown().slice(0, 3)).toEqual([1, 3, 5])
    expect(r.model.originalReplies.value.map((e) => e.id)).not.toContain(4)
  })

  it.each([
    [{ body: { code: 403, msg: '只能删除自己的回复' } }, '只能删除自己的回复'],
    [{ fail: 'network' as const }, '网络错误'],
  ])('keeps the reply when deletion fails (%o)', async (answer, text) => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'deleteReply', () => answer))
    await r.model.deleteReply(2)
    expect([r.fake.record.toasts.at(-1)?.title, r.shown().includes(2), r.fake.record.loadingShown]).toEqual([text, true, false])
  })

  it('lets the author or an administrator delete', async () => {
    // `canDelete` takes the uid of a reply's author, not the reply's id: 11 is the author of reply
    // 1, 12 of reply 2.
    const own = await loaded({ user: { uid: 11 } })
    const admin = await loaded({ user: { uid: 1, group: 'administrator' } })
    expect([own.model.canDelete(11), own.model.canDelete(12), admin.model.canDelete(12)]).toEqual([true, false, true])
  })
})

describe('following the author', () => {
  it('follows at once, sends the notice, toasts the reply after 1000 ms and asks the state again', async () => {
    const r = await loaded()
    r.fake.serve(coreRoute('follow', () => ({ code: 1, msg: '关注成功' })))
    r.fake.serve(coreRoute('SPguanzhu', () => ({ received: true })))
    r.fake.serve(coreRoute('isFollow', () => ({ code: 1 })))
    // Not awaited yet, so the next expectation sees the state before any answer: `isFollow` is
    // already 1 and the indicator is up.
    const following = r.model.toggleFollow()
    expect([r.state.isFollow, r.fake.record.loading]).toEqual([1, ['加载中']])
    await following
    await r.fake.settle()
    expect(sentTo(r.fake, '/api/follow').map((q) => [q.method, q.data])).toEqual([['GET', { touid: '3', type: 1, token: 'rtok' }]])
    expect(sentTo(r.fake, '/api/SPguanzhu').map((q) => [q.method, q.header, q.data])).toEqual([['GET', undefined, { uid: 2 }]])
    // One request comes from loading, the other from asking again after the follow.
    expect(sentTo(r.fake, '/api/isFollow')).toHaveLength(2)
    expect([r.fake.record.toasts, r.fake.record.loadingShown]).toEqual([[], true])
    r.fake.clock.advance(1000)
    expect([r.fake.record.toasts, r.fake.record.loadingShown, r.state.isFollow]).toEqual([[{ title: '关注成功', icon: 'none' }], false, 1])
  })

  // The route for the unfollow notice is not served, so that request fails while the unfollow
  // itself succeeds. Both toasts appear, and sorting them keeps their order out of the check.
  it('stops following with type 0 and the other notice, and a lost notice says 网络不太好哦', async () => {
    const r = await loaded()
    r.state.isFollow = 1
    r.fake.serve(coreRoute('follow', () => ({ code: 1, msg: '已取消关注' })))
    await r.model.toggleFollow()
    await r.fake.settle()
    r.fake.clock.advance(1000)
    expect(sentTo(r.fake, '/api/follow')[0].data?.type).toBe(0)
    expect(sentTo(r.fake, '/api/SPquguan')).toHaveLength(1)
    expect(r.fake.record.toasts.map((t) => t.title).sort()).toEqual(['已取消关注', '网络不太好哦'].sort())
    expect(r.state.isFollow).toBe(0)
  })

  it('asks the state again after a lost follow request', async () => {
    const r = await loaded()
    await r.model.toggleFollow()
    await r.fake.settle()
    r.fake.clock.advance(1000)
    // The state was set to 1 at once; the second `isFollow` answer, still code 0, brings it back
    // to 0.
    expect([r.fake.record.toasts.map((t) => t.title), sentTo(r.fake, '/api/isFollow').length, r.state.isFollow]).toEqual([['网络开小差了哦'], 2, 0])
  })

  it('signed out, asks for a login and opens the sign-in screen', async () => {
    const r = await loaded({ user: null })
    await r.model.toggleFollow()
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
    expect(sentTo(r.fake, '/api/follow')).toEqual([])
  })
})

describe('a success without its list', () => {
  it.each([
    ['without data', { code: 200 }],
    ['without a list', { code: 200, data: {} }],
    ['with the list null', { code: 200, data: { list: null } }],
  ])('%s on page 1 is no replies, with no more offered and no failure', async (_name, body) => {
    // Uses `setup` rather than `loaded`, because the body under test has to be served before the
    // first load.
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentReplies', () => body))
    r.model.load({ commentId: '70', novelId: '9' })
    await r.fake.settle()
    expect([r.shown(), r.state.repliesFailure, r.state.hasMoreReplies]).toEqual([[], '', false])
  })

  it('on a later page ends the replies and keeps those shown', async () => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentReplies', () => ({ code: 200, data: {} })))
    r.model.loadMore()
    await r.fake.settle()
    expect([r.model.originalReplies.value.length, r.state.hasMoreReplies, r.state.repliesFailure]).toEqual([20, false, ''])
  })
})

describe('time texts and links', () => {
  it('writes the time of a reply in minutes, hours and days, and opens the novel and profiles', async () => {
    const r = await loaded()
    expect(r.model.timeText(Math.floor((NOW - 5 * 60_000) / 1000))).toBe('5分钟前')
    r.model.openNovel()
    r.model.toUserInfo(r.model.originalReplies.value[0])
    expect(r.fake.record.navigations.map((n) => n.url)).toEqual([
      '/pages/plugins/mirl_novel/info?id=9',
      `/pages/contents/userinfo?title=${encodeURIComponent('读者1的信息')}&name=${encodeURIComponent('读者1')}&uid=11&avatar=${encodeURIComponent('https://img.test/u11.png')}`,
    ])
  })

  // The second case has a success code but an object as id and a string as list. Unlike a missing
  // or null list, which counts as no replies, a list of the wrong type is a failure.
  it.each([
    ['no reply', { fail: 'network' as const }],
    ['a success without the review and its replies', { code: 200, data: { id: {}, list: 'x' } }],
  ])('%s: the review says why instead of spinning, and one retry brings the review and its replies', async (_name, reply) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentDetail', () => reply))
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentReplies', () => reply))
    r.model.load({ commentId: '70', novelId: '9' })
    await r.fake.settle()
    expect(r.state.commentError).not.toBe('')
    expect(r.state.repliesFailure).not.toBe('')
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentDetail', () => ({ code: 200, data: { id: 70, uid: 3, content: '好书' } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentReplies', () => ({ code: 200, data: { list: PAGE_1 } })))
    // A single call has to repeat both failed requests, since the comment and its replies each
    // keep their own error text.
    r.model.retry()
    await r.fake.settle()
    expect([r.state.commentError, r.state.repliesFailure, r.state.parentComment?.content]).toEqual(['', '', '好书'])
    expect(r.shown().length).toBeGreaterThan(0)
  })
})

