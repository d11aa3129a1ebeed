/*
 * Checks toggleCommentLike against a fake server, on replies that could leave an entry with a
 * wrong count or like state. Each test builds its own context through setup, makes the tap, lets
 * the replies arrive, then compares the entry along with the recorded toasts or errors.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute } from '../../../test/support/context'
import { toggleCommentLike, type Likeable } from './likes'

/**
 * The token and user are stored first because toggleCommentLike sends nothing unless
 * session.requireLogin() passes.
 */
function setup(answer: unknown) {
  const t = createTestContext((fake) => fake.serve(pluginRoute('mirl_novel', 'toggleCommentLike', () => answer)))
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.writeJson(StoreKey.userinfo, { uid: 2, group: 'subscriber' })
  return { ...t, scope: createScreenScope(t.context) }
}

// The models' own tests cover the common answers; these are the ones that could leave a wrong count.
describe('toggleCommentLike', () => {
  // A missing count and 'many', which Number turns into NaN, both make likeState return null. The
  // toast then comes before find is called, so the entry stays at false and 5.
  it.each<[string, unknown, Likeable, string[]]>([
    ['a liked state given as text', { code: 200, data: { is_liked: '1', likes: '8' } }, { isLiked: true, likes: 8 }, []],
    ['a success without data', { code: 200, msg: '点赞成功' }, { isLiked: false, likes: 5 }, ['操作失败']],
    ['a success without a count', { code: 200, msg: '点赞成功', data: { is_liked: true } }, { isLiked: false, likes: 5 }, ['操作失败']],
    ['a count that is no number', { code: 200, data: { is_liked: true, likes: 'many' } }, { isLiked: false, likes: 5 }, ['操作失败']],
  ])('after %s', async (_name, answer, after, toasts) => {
    const r = setup(answer)
    const entry = reactive({ id: 4, isLiked: false, likes: 5 })
    toggleCommentLike(r.context, r.scope, 4, () => entry)
    await r.fake.settle()
    expect([{ isLiked: entry.isLiked, likes: entry.likes }, r.fake.record.toasts.map((t) => t.title)]).toEqual([after, toasts])
  })

  it('applies the answer to the entry as it is when the reply comes, and to none once it is gone', async () => {
    const r = setup({ code: 200, data: { is_liked: true, likes: 6 } })
    // Holding the replies lets the list be swapped while both requests are pending.
    r.fake.hold()
    let list = [reactive({ id: 4, isLiked: false, likes: 5 })]
    // The callback closes over the variable, so it searches whatever array list holds when the
    // reply comes, not the one at the tap.
    toggleCommentLike(r.context, r.scope, 4, () => list.find((entry) => entry.id === 4))
    toggleCommentLike(r.context, r.scope, 4, () => list.find((entry) => entry.id === 4))
    // The list reloads between the taps' replies; the first lands on the new copy, the second on nothing.
    list = [reactive({ id: 4, isLiked: false, likes: 5 })]
    r.fake.pending[0].reply({ body: { code: 200, data: { is_liked: true, likes: 6 } } })
    await r.fake.settle()
    // Kept aside because the list is emptied before the second reply, and this copy must still
    // show 6 afterwards.
    const reloaded = list[0]
    list = []
    r.fake.pending[1].reply({ body: { code: 200, data: { is_liked: false, likes: 5 } } })
    await r.fake.settle()
    expect([reloaded.isLiked, reloaded.likes, r.errors]).toEqual([true, 6, []])
  })
})
