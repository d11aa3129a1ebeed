/*
 * Tests the model of a novel's comment list against a fake platform that serves the plugin and
 * core routes and records toasts, dialogs and navigations. Most tests go through loaded(), which
 * signs a user in, loads novel 9 and lets the replies settle; a route served later replaces the
 * default answer. Tests about timing call hold() first, so that requests collect in pending and
 * are answered by hand in a chosen order. One test runs the detail model on the same context to
 * check that the two screens share a like.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { COMMENT_SAVED } from '../writeComment/writeCommentModel'
import { createCommentDetailModel } from '../commentDetail/commentDetailModel'
import { COMMENT_LIKED } from '../likes'
import { createCommentsModel, toRatingStats } from './commentsModel'

/**
 * The author id defaults to the comment id, and the like count equals the comment id. So
 * comment(2, 5) is comment 2 by user 5 with 2 likes.
 */
const comment = (id: number, uid: number | string = id) => ({ id, uid, username: `用户${uid}`, content: `评论${id}`, rating: 4, likes: id, is_liked: false, created_at: 1 })

interface Setup {
  /**
   * null means signed out. Leaving it out means the default user, since a destructuring default
   * applies only to undefined.
   */
  user?: { uid: number | string; group?: string } | null
  pages?: Record<number, ReturnType<typeof comment>[]>
}

/**
 * By default user 5 is signed in and owns comment 2, but not comment 1; the tests on deletion and
 * on writing rely on this.
 */
function setup({ user = { uid: 5, group: 'subscriber' }, pages = { 1: [comment(1), comment(2, 5)] } }: Setup = {}) {
  const t = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_novel', 'getRatingStats', () => ({ code: 200, data: { average_rating: 4, total_count: 4, distribution: { 5: 1, 4: 3 } } })))
    // A page not listed in pages comes back empty, which the model takes as the end of the list.
    fake.serve(pluginRoute('mirl_novel', 'getCommentList', (f) => ({ code: 200, data: { list: pages[Number(f.page)] ?? [] } })))
    fake.serve(coreRoute('getUserInfo', (f) => ({ code: 1, data: { uid: Number(f.key), avatar: `https://img.test/${f.key}.png` } })))
  })
  // Stored before the model is created, so the session is in place whenever the model first reads
  // it. The token is written both under its own key and inside the user record.
  if (user) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { token: 'tok', ...user })
  }
  const scope = createScreenScope(t.context)
  const model = createCommentsModel(t.context, scope)
  // The plugin's actions share one address, so requests are told apart by their action field.
  const plugin = (action: string) => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  return { ...t, scope, model, state: model.state, plugin }
}

/**
 * Returns once the first page, the statistics and the avatars have arrived.
 */
async function loaded(options?: Setup) {
  const r = setup(options)
  r.model.load({ novelId: '9' })
  await r.fake.settle()
  return r
}

describe('the rating statistics', () => {
  it('shows the average with one decimal and every star level, 0 for those missing', () => {
    // The count for 4 stars comes as the text '3' and must turn into a number; the levels 3, 2 and
    // 1 are missing and must be filled with 0.
    expect(toRatingStats({ average_rating: 4, total_count: 4, distribution: { 5: 1, 4: '3' } })).toEqual({
      averageRating: '4.0',
      totalCount: 4,
      distribution: { 5: 1, 4: 3, 3: 0, 2: 0, 1: 0 },
    })
    expect(toRatingStats({})).toEqual({ averageRating: '0.0', totalCount: 0, distribution: { 5: 0, 4: 0, 3: 0, 2: 0, 1: 0 } })
  })

  it('draws bars by the share of ratings, none without ratings', async () => {
    const r = await loaded()
    // The argument is a number of ratings, not a star level: 3 of 4 ratings give 75.
    expect([r.model.getBarWidth(3), r.model.getBarWidth(0)]).toEqual([75, 0])
    // The total is now 0, so the share must come out as 0 and not as a division by zero.
    r.state.ratingStats = toRatingStats({})
    expect(r.model.getBarWidth(3)).toBe(0)
  })
})

describe('the comment list', () => {
  it('loads the statistics and page 1 at once without a token signed out, with the avatars of their authors', async () => {
    const r = await loaded({ user: null })
    // The whole data object is compared, so a token sent along while signed out would fail the
    // test.
    expect(r.plugin('getRatingStats').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'getRatingStats', novel_id: '9' }])
    expect(r.plugin('getCommentList').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'getCommentList', novel_id: '9', page: 1, limit: 20, sort: 'latest' },
    ])
    // The lookups go by author, not by comment: comment 2 was written by user 5, so the key is 5.
    expect(sentTo(r.fake, '/api/getUserInfo').map((q) => [q.method, q.data])).toEqual([
      ['GET', { key: '1' }],
      ['GET', { key: '5' }],
    ])
    expect(r.state.commentsList.map((c) => [c.id, c.userAvatar, c.isLiked])).toEqual([
      [1, 'https://img.test/1.png', false],
      [2, 'https://img.test/5.png', false],
    ])
    expect(r.state.ratingStats.averageRating).toBe('4.0')
  })

  it('shows a page of 20 only when all 20 avatar lookups have answered, a failed one leaving its comment without', async () => {
    const r = setup({ pages: { 1: Array.from({ length: 20 }, (_, i) => comment(i + 1)) } })
    // From here on no request is answered by itself, which lets the test stop between the list's
    // arrival and the avatars.
    r.fake.hold()
    r.model.load({ novelId: '9' })
    // splice(0) takes the waiting requests out of pending, so the next look at it holds only newer
    // ones. The statistics are asked for first, then the list.
    const [stats, list] = r.fake.pending.splice(0)
    stats.reply({ body: { code: 200, data: {} } })
    list.reply({ body: { code: 200, data: { list: Array.from({ length: 20 }, (_, i) => comment(i + 1)) } } })
    await r.fake.settle()
    const lookups = r.fake.pending.splice(0)
    expect(lookups.map((p) => p.request.data?.key)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
    // Answers 19 of the 20 lookups. Index 6 belongs to comment 7, which fails on the network; the
    // others get an avatar.
    lookups.slice(0, 19).forEach((p, i) => p.reply(i === 6 ? { fail: 'network' } : { body: { code: 1, data: { avatar: `a${i}` } } }))
    await r.fake.settle()
    // One lookup is still open, so nothing may be shown yet.
    expect(r.state.commentsList).toEqual([])
    // A refusal counts as an answer too: the list appears, and comment 20 has no avatar, just like
    // comment 7.
    lookups[19].reply({ body: { code: 0, msg: '用户不存在' } })
    await r.fake.settle()
    expect(r.state.commentsList).toHaveLength(20)
    expect(r.state.commentsList.filter((c) => !c.userAvatar).map((c) => c.id)).toEqual([7, 20])
  })

  it('ends only at an empty page, and asks the same page again after a failure, silently', async () => {
    const r = await loaded({ pages: { 1: [comment(1)], 2: [comment(2)] } })
    expect(r.state.loadMoreText).toBe('加载更多')
    r.model.loadMoreComments()
    await r.fake.settle()
    // Page 2 holds a single comment, far below the limit of 20, yet more are expected. This list
    // ends only at an empty page, unlike the replies on the detail screen, where a short page is
    // the last.
    expect([r.state.commentsList.length, r.state.hasMoreComments]).toEqual([2, true])
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentList', (f) => (f.page === 3 ? { fail: 'network' } : undefined)))
    r.model.loadMoreComments()
    await r.fake.settle()
    // The failed page 3 leaves both comments in place and shows no toast.
    expect([r.state.commentsList.length, r.fake.record.toasts]).toEqual([2, []])
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentList', () => ({ code: 200, data: { list: [] } })))
    r.model.loadMoreComments()
    await r.fake.settle()
    // Page 3 appears twice: once for the failure and once for the repeat, which returns the empty
    // list.
    expect(r.plugin('getCommentList').map((q) => q.data?.page)).toEqual([1, 2, 3, 3])
    expect([r.state.hasMoreComments, r.state.loadMoreText]).toEqual([false, '没有更多评论了'])
    // After the end another call must send nothing, so the count stays at 4.
    r.model.loadMoreComments()
    expect(r.plugin('getCommentList')).toHaveLength(4)
  })

  it('passes another order as it stands and shows the latest choice however the replies arrive', async () => {
    const r = await loaded()
    r.fake.hold()
    r.model.changeSortType('hot')
    // Choosing the same order again, then a different one, while the first request is still open.
    r.model.changeSortType('hot')
    r.model.changeSortType('rating')
    // Only the request for 'hot' is used here. One for 'rating' already waiting would be removed
    // by the splice as well and be missing further down, so the test also requires that 'rating'
    // is asked for only after 'hot' has finished.
    const [hot] = r.fake.pending.splice(0)
    expect(hot.request.data).toMatchObject({ sort: 'hot', page: 1 })
    hot.reply({ body: { code: 200, data: { list: [comment(8)] } } })
    await r.fake.settle()
    // Answers the avatar lookups of the page just delivered; the next list request follows once
    // they are done.
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 1, data: {} } }))
    await r.fake.settle()
    const [rating] = r.fake.pending.splice(0)
    expect(rating.request.data).toMatchObject({ sort: 'rating' })
    rating.reply({ body: { code: 200, data: { list: [comment(9)] } } })
    await r.fake.settle()
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 1, data: {} } }))
    await r.fake.settle()
    // Comment 8 from the superseded order must be gone.
    expect(r.state.commentsList.map((c) => c.id)).toEqual([9])
  })

  it('reloads the newest first with fresh statistics when a comment of this novel was saved', async () => {
    const r = await loaded()
    r.model.changeSortType('hot')
    await r.fake.settle()
    // Novel 8 is not the one loaded, so this event must change nothing; only the next one triggers
    // the reload.
    r.context.events.emit(COMMENT_SAVED, { novelId: '8' })
    r.context.events.emit(COMMENT_SAVED, { novelId: '9' })
    await r.fake.settle()
    // The order goes back to 'latest' although 'hot' was chosen, so that the newly saved comment
    // comes first.
    expect(r.plugin('getCommentList').map((q) => q.data?.sort)).toEqual(['latest', 'hot', 'latest'])
    expect(r.plugin('getRatingStats')).toHaveLength(2)
  })

  it('refreshes on a pull-down and stops the indicator after 1000 ms whatever the replies', async () => {
    const r = await loaded()
    // The replies are held back for good, which shows that the indicator stops by the clock alone.
    r.fake.hold()
    r.fake.feedback.pullDown.refreshing = true
    r.model.pullDownRefresh()
    r.fake.clock.advance(999)
    expect(r.fake.record.pullDownStops).toBe(0)
    r.fake.clock.advance(1)
    // Each count is 2: one request from the first load and one from the refresh.
    expect([r.fake.record.pullDownStops, r.plugin('getRatingStats').length, r.plugin('getCommentList').length]).toEqual([1, 2, 2])
  })
})

describe('coming back from a review', () => {
  it('shows the like given on the review\'s own page, in place, without asking for the list again', async () => {
    const r = await loaded({ pages: { 1: [comment(1), comment(42, 5)] } })
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: { id: 9, title: '论语' } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentDetail', () => ({ code: 200, data: { ...comment(42, 5), likes: 42 } })))
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentReplies', () => ({ code: 200, data: { list: [] } })))
    // The detail model asks for the follow state as soon as the comment has an author, so this
    // route is needed even though the test is not about following.
    r.fake.serve(coreRoute('isFollow', () => ({ code: 0 })))
    r.fake.serve(pluginRoute('mirl_novel', 'toggleCommentLike', () => ({ code: 200, data: { is_liked: true, likes: 43 } })))
    // The detail screen gets a scope of its own but the same context, and so the same event
    // channel as the list. Closing it leaves the list's scope open.
    const detailScope = createScreenScope(r.context)
    const detail = createCommentDetailModel(r.context, detailScope, { focusInput: () => {} })
    detail.load({ commentId: '42', novelId: '9' })
    await r.fake.settle()
    detail.like(42)
    await r.fake.settle()
    detailScope.close()
    // Likes go from 42 to 43 on the listed comment, while comment 1 is untouched.
    expect(r.state.commentsList.map((c) => [c.id, c.likes, c.isLiked])).toEqual([
      [1, 1, false],
      [42, 43, true],
    ])
    // Still only the first load: the change came through the event, not through a new request.
    expect(r.plugin('getCommentList')).toHaveLength(1)
  })

  it.each([
    ['another novel\'s review', { novelId: '8', commentId: '2', likes: 9, isLiked: true }],
    ['a review not listed', { novelId: '9', commentId: '77', likes: 9, isLiked: true }],
    ['something else', { novelId: '9', commentId: '2', likes: 'many', isLiked: true }],
  ])('leaves the list as it is for %s', async (_name, announced) => {
    const r = await loaded()
    r.context.events.emit(COMMENT_LIKED, announced)
    expect(r.state.commentsList.map((c) => [c.id, c.likes, c.isLiked])).toEqual([
      [1, 1, false],
      [2, 2, false],
    ])
  })
})

describe('likes and deletion', () => {
  it('likes with the token and takes the server\'s state and count', async () => {
    const r = await loaded()
    // The server answers 6 where the list shows 2, so a model that merely added one would end at 3
    // and fail.
    r.fake.serve(pluginRoute('mirl_novel', 'toggleCommentLike', () => ({ code: 200, data: { is_liked: true, likes: 6 } })))
    r.model.likeComment(2)
    await r.fake.settle()
    expect(r.plugin('toggleCommentLike').map((q) => [q.method, q.data])).toEqual([
      ['POST', { plugin: 'mirl_novel', action: 'toggleCommentLike', comment_id: '2', token: 'tok' }],
    ])
    expect(r.state.commentsList.map((c) => [c.isLiked, c.likes])).toEqual([
      [false, 1],
      [true, 6],
    ])
  })

  // The cases are a refusal with its own text, a refusal without one, which falls back to the
  // fixed text, and a request that got no answer.
  it.each([
    [{ body: { code: 500, msg: '太快了' } }, '太快了'],
    [{ body: { code: 500 } }, '操作失败'],
    [{ fail: 'network' as const }, '网络错误'],
  ])('shows a failed like (%o) as %s and changes nothing', async (answer, text) => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'toggleCommentLike', () => answer))
    r.model.likeComment(1)
    await r.fake.settle()
    expect([r.fake.record.toasts.at(-1)?.title, r.state.commentsList[0].likes]).toEqual([text, 1])
  })

  it('deletes after asking, reloads the statistics but not the list', async () => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'deleteComment', () => ({ code: 200 })))
    // Nothing here answers the dialog; the fake confirms it by itself.
    await r.model.deleteComment(2)
    expect(r.fake.record.dialogs).toEqual([{ title: '确认删除', content: '确定要删除这条评论吗？删除后无法恢复。' }])
    expect(r.plugin('deleteComment').map((q) => q.data)).toEqual([{ plugin: 'mirl_novel', action: 'deleteComment', comment_id: '2', token: 'tok' }])
    await r.fake.settle()
    expect(r.fake.record.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    // The comment is removed locally, so the list is asked for once in all, while the statistics
    // are fetched a second time because the average has changed.
    expect([r.state.commentsList.map((c) => c.id), r.plugin('getRatingStats').length, r.plugin('getCommentList').length]).toEqual([[1], 2, 1])
    expect([r.fake.record.loading, r.fake.record.loadingShown]).toEqual([['删除中...'], false])
  })

  it.each([
    [{ body: { code: 403, msg: '只能删除自己的评论' } }, '只能删除自己的评论'],
    [{ fail: 'network' as const }, '网络错误'],
  ])('keeps the comment when deletion fails (%o)', async (answer, text) => {
    const r = await loaded()
    r.fake.serve(pluginRoute('mirl_novel', 'deleteComment', () => answer))
    await r.model.deleteComment(1)
    // Both comments remain, and the loading indicator is gone after a failure as well.
    expect([r.fake.record.toasts.at(-1)?.title, r.state.commentsList.length, r.fake.record.loadingShown]).toEqual([text, 2, false])
  })

  // The expected pairs stand for comment 1 by user 1 and comment 2 by user 5. A uid of '5' must
  // match 5. User 1 wrote the first comment, so it is the second one that shows the
  // administrator's right.
  it.each([
    [{ uid: 5, group: 'subscriber' }, [false, true]],
    [{ uid: '5', group: 'subscriber' }, [false, true]],
    [{ uid: 1, group: 'administrator' }, [true, true]],
    [null, [false, false]],
  ])('lets %o delete %o', async (user, allowed) => {
    const r = await loaded({ user })
    expect(r.state.commentsList.map((c) => r.model.canDeleteComment(c.uid))).toEqual(allowed)
  })
})

describe('rating, writing and leaving', () => {
  it('signed out, still loads, but liking, deleting, rating and writing ask for a login, and the write screen opens anyway from its link', async () => {
    const r = await loaded({ user: null })
    r.model.likeComment(1)
    await r.model.deleteComment(1)
    r.model.rateBook(4)
    r.model.writeComment()
    // One toast for each of the four guarded actions. The login check in deleteComment comes
    // before its question, so no dialog is recorded either.
    expect(r.fake.record.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录', '请先登录'])
    expect([r.fake.record.dialogs, r.plugin('toggleCommentLike')]).toEqual([[], []])
    // This method is not guarded: it opens the write screen without a login, using the full path
    // instead of the relative one.
    r.model.goToWriteComment()
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/mirl_novel/writeComment?novelId=9' }])
  })

  it('rates with the star count, and writes with hasComment=1 only when the user has a comment listed', async () => {
    const own = await loaded()
    own.model.rateBook(4)
    own.model.writeComment()
    // User 7 has no comment among those listed, so the hasComment parameter is left out.
    const other = await loaded({ user: { uid: 7 } })
    other.model.writeComment()
    expect([...own.fake.record.navigations, ...other.fake.record.navigations].map((n) => n.url)).toEqual([
      './writeComment?novelId=9&rating=4',
      './writeComment?novelId=9&hasComment=1',
      './writeComment?novelId=9',
    ])
  })

  it('opens a comment\'s replies and its author\'s profile with the values percent-encoded', async () => {
    const r = await loaded()
    r.model.goToCommentDetail(2)
    r.model.toUserInfo(r.state.commentsList[1])
    // An empty uid must not navigate, which is why only two addresses are expected below.
    r.model.toUserInfo({ ...r.state.commentsList[1], uid: '' })
    expect(r.fake.record.navigations.map((n) => n.url)).toEqual([
      './commentDetail?commentId=2&novelId=9',
      `/pages/contents/userinfo?title=${encodeURIComponent('用户5的信息')}&name=${encodeURIComponent('用户5')}&uid=5&avatar=${encodeURIComponent('https://img.test/5.png')}`,
    ])
  })

  it.each([
    ['no reply', { fail: 'network' as const }, '网络错误'],
    ['a refusal', { code: 500, msg: '书评维护中' }, '书评维护中'],
    ['a success without a list', { code: 200, data: { list: 'x' } }, '获取书评失败'],
  ])('a first page lost to %s says why instead of "还没有书评", and the retry lists them', async (_name, reply, reason) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentList', () => reply))
    r.model.load({ novelId: '9' })
    await r.fake.settle()
    expect(r.state.failure).toContain(reason)
    r.fake.serve(pluginRoute('mirl_novel', 'getCommentList', () => ({ code: 200, data: { list: [comment(1)] } })))
    r.model.retryComments()
    await r.fake.settle()
    // The successful retry must clear the reason as well as fill the list.
    expect([r.state.failure, r.state.commentsList.length]).toEqual(['', 1])
  })
})

