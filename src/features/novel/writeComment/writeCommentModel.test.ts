/*
 * Drives the write-comment model from load through typing to submit against a fake platform that
 * answers the novel plugin by action. Loading asks for the title and, when signed in, the user's
 * own review; whether that review is known decides if submit adds or updates. The tests then read
 * the model's state, the requests sent, the toasts, the navigations and the saved events. Requests
 * are answered asynchronously, so a test settles the fake before reading what a load brought in.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { COMMENT_SAVED, createWriteCommentModel, presetRating } from './writeCommentModel'

/**
 * By default the user is signed in and has no review: a success whose data is null means none
 * exists, not that loading failed.
 */
function setup({ signedIn = true, mine = null as Record<string, unknown> | null } = {}) {
  const t = createTestContext((fake) => {
    fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: { id: 9, title: '论语' } })))
    fake.serve(pluginRoute('mirl_novel', 'getMyComment', () => ({ code: 200, data: mine })))
    fake.serve(pluginRoute('mirl_novel', 'addComment', () => ({ code: 200, data: { id: 31 } })))
    fake.serve(pluginRoute('mirl_novel', 'updateComment', () => ({ code: 200, data: { id: 30 } })))
  })
  // The session must be stored before a test calls load, which asks for the user's own review only
  // when signed in.
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  }
  // Two pages on the stack make a saved review leave by navigateBack; with one page the model
  // would redirect to the comment list. The record is then emptied so that tests see only the
  // model's own navigations.
  t.fake.navigation.navigateTo('/pages/plugins/mirl_novel/comments?novelId=9')
  t.fake.navigation.navigateTo('/pages/plugins/mirl_novel/writeComment?novelId=9')
  t.fake.record.navigations.length = 0
  const saved: unknown[] = []
  t.context.events.on(COMMENT_SAVED, (value) => saved.push(value))
  const scope = createScreenScope(t.context)
  const model = createWriteCommentModel(t.context, scope)
  const plugin = (action: string) => sentTo(t.fake, '/plugins/mirl_novel').filter((r) => r.data?.action === action)
  return { ...t, model, state: model.state, plugin, saved }
}

describe('the write-comment screen', () => {
  // Only whole numbers from 1 to 5 count; the rest, such as '2.5' or a missing value, become 0,
  // which means no preset.
  it.each([
    ['4', 4],
    ['5', 5],
    ['0', 0],
    ['7', 0],
    ['2.5', 0],
    [undefined, 0],
  ])('presets %s stars as %s', (value, stars) => expect(presetRating(value)).toBe(stars))

  it('writes a new review with the chosen stars, tells the comment list and goes back to it', async () => {
    const r = setup()
    r.model.load({ novelId: '9', rating: '4' })
    await r.fake.settle()
    expect([r.state.novelTitle, r.state.rating, r.model.isEdit.value]).toEqual(['论语', 4, false])
    // The outer spaces stay in the state and are trimmed only when the review is sent.
    r.model.setContent('  百读不厌。  ')
    await r.model.submit()
    expect(r.plugin('addComment').map((q) => [q.method, q.data])).toEqual([
      ['POST', { plugin: 'mirl_novel', action: 'addComment', novel_id: '9', content: '百读不厌。', rating: 4, token: 'tok' }],
    ])
    expect(r.fake.record.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
    expect([r.saved, r.fake.record.navigations]).toEqual([[{ novelId: '9' }], [{ kind: 'navigateBack', delta: 1 }]])
  })

  it('with hasComment=1 says so and edits the stored review, keeping the stars chosen on the list', async () => {
    const r = setup({ mine: { id: 30, content: '旧书评', rating: 2 } })
    r.model.load({ novelId: '9', hasComment: '1', rating: '5' })
    // True before any reply, because the address flag alone marks an edit. Submit goes by the
    // stored review's id instead, so the test settles before sending.
    expect(r.model.isEdit.value).toBe(true)
    await r.fake.settle()
    // The stored text is taken over, but the 5 stars from the address win over the stored 2.
    expect([r.state.content, r.state.rating, r.state.existingId]).toEqual(['旧书评', 5, 30])
    r.model.setContent('新的书评')
    await r.model.submit()
    expect(r.plugin('updateComment').map((q) => q.data)).toEqual([
      { plugin: 'mirl_novel', action: 'updateComment', comment_id: '30', content: '新的书评', rating: 5, token: 'tok' },
    ])
    expect([r.plugin('addComment'), r.fake.record.toasts]).toEqual([[], [{ title: '书评已修改', icon: 'success' }]])
  })

  it('keeps what the user typed when the stored review arrives late', async () => {
    const r = setup({ mine: { id: 30, content: '旧书评', rating: 2 } })
    r.fake.hold()
    r.model.load({ novelId: '9' })
    r.model.setContent('正在写')
    // Every held request gets this same review body. A title lookup among them finds no title in
    // it, which this test does not look at.
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 200, data: { id: 30, content: '旧书评', rating: 2 } } }))
    await r.fake.settle()
    // Typing protects only the text; with no stars in the address the stored 2 is still taken.
    expect([r.state.content, r.state.rating, r.model.isEdit.value]).toEqual(['正在写', 2, true])
  })

  it('edits the review the server already has instead of adding a second', async () => {
    const r = setup()
    // The 409 reply carries the id of the existing review. Submit takes that id and sends the same
    // text again as an update, within the one call.
    r.fake.serve(pluginRoute('mirl_novel', 'addComment', () => ({ code: 409, msg: '你已经评价过这本小说', data: { comment_id: 30 } })))
    r.model.load({ novelId: '9' })
    await r.fake.settle()
    r.model.setContent('再写一次')
    await r.model.submit()
    expect(r.plugin('updateComment').map((q) => q.data?.comment_id)).toEqual(['30'])
    expect(r.fake.record.toasts).toEqual([{ title: '书评已修改', icon: 'success' }])
  })

  // 501 characters is one over the limit. Both refusals come before the loading state is set, so
  // no request goes out.
  it.each([
    ['', '请写下你的书评'],
    ['字'.repeat(501), '书评不能超过500字'],
  ])('refuses %j with %s', async (content, text) => {
    const r = setup()
    r.model.load({ novelId: '9' })
    r.model.setContent(content)
    await r.model.submit()
    expect([r.fake.record.toasts.map((t) => t.title), r.plugin('addComment'), r.model.canSubmit.value]).toEqual([[text], [], false])
  })

  // The server's own message is shown when it sends one, a general text when it does not, and a
  // separate text when no reply came. In each case the text stays, no saved event is emitted and
  // the loading sign is gone.
  it.each([
    [{ body: { code: 400, msg: '请输入书评内容' } }, '请输入书评内容'],
    [{ body: { code: 500 } }, '提交失败'],
    [{ fail: 'network' as const }, '网络开小差了'],
  ])('stays with the text when saving fails (%o)', async (answer, text) => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'addComment', () => answer))
    r.model.load({ novelId: '9' })
    r.model.setContent('好书')
    await r.model.submit()
    expect([r.fake.record.toasts.at(-1)?.title, r.state.content, r.saved, r.fake.record.navigations, r.fake.record.loadingShown]).toEqual([text, '好书', [], [], false])
  })

  it('signed out, asks for nothing of the user, and on sending opens the sign-in screen; back from it, reads the review', async () => {
    const r = setup({ signedIn: false, mine: { id: 30, content: '旧书评', rating: 3 } })
    r.model.load({ novelId: '9' })
    await r.fake.settle()
    expect(r.plugin('getMyComment')).toEqual([])
    r.model.setContent('好书')
    await r.model.submit()
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
    r.context.store.setItem(StoreKey.token, 'tok')
    // Load noted the user as signed out, so show sees the change and asks for the review once. The
    // id is taken over, while the typed '好书' stays because the user had already touched the text.
    r.model.show()
    await r.fake.settle()
    expect([r.plugin('getMyComment').length, r.state.existingId, r.state.content]).toEqual([1, 30, '好书'])
  })

  it('says when the novel or the earlier review could not be had, and asks again for just those', async () => {
    const r = setup()
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ fail: 'network' })))
    r.model.load({ novelId: '9' })
    await r.fake.settle()
    expect(r.model.loadError.value).toBe('书评信息加载失败')
    // The own review was answered the first time, so retry must leave this count unchanged and
    // repeat only the title request.
    const before = r.plugin('getMyComment').length
    r.fake.serve(pluginRoute('mirl_novel', 'getNovelInfo', () => ({ code: 200, data: { id: 9, title: '论语' } })))
    r.model.retry()
    await r.fake.settle()
    expect([r.model.loadError.value, r.state.novelTitle, r.plugin('getMyComment').length]).toEqual(['', '论语', before])
  })
})

