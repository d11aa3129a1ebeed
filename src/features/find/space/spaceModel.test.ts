/*
 * Runs the short updates through the whole find tab model against a fake server, where feature 1
 * is their list. A test registers replies, creates the model, lets pending replies land with
 * `settle`, then compares the shown state with the requests sent. Between them the cases cover
 * changing the type, paging to the end, and the two ways a page can fail.
 */
import { describe, expect, it } from 'vitest'
import { coreRoute, sentTo } from '../../../../test/support/context'
import { ok, startFind as start } from '../../../../test/support/findTab'

describe('short updates', () => {
  it('switches the short-update type and asks for its first page', async () => {
    const { fake, model } = start((f) => f.serve(coreRoute('spaceList', (fields) => ok([{ id: fields.order, type: 0, pic: '' }]))))
    const space = model.features[1]
    model.create()
    await fake.settle()
    space.setSpaceDataType(1)
    // Checked before `settle`: `setSpaceDataType` resets the pager synchronously, so entries of
    // the old type are gone before the new reply arrives.
    expect(space.spaces.state.items).toEqual([])
    await fake.settle()
    const sent = sentTo(fake, '/api/spaceList').pop()
    expect(sent?.data).toEqual({ searchParams: '', limit: 10, page: 1, order: 'likes', token: '' })
    expect(space.state.spaceTypeText).toBe('点赞最多')
    expect(space.spaces.state.items).toEqual([{ id: 'likes', type: 0, pic: '', picList: [] }])
  })

  it('appends further pages at the bottom and stops at an empty one', async () => {
    // A page of one entry, far below the limit of 10, still counts as having more; only the empty
    // page 3 ends the list.
    const { fake, model } = start((f) =>
      f.serve(coreRoute('spaceList', (fields) => ok(Number(fields.page) <= 2 ? [{ id: Number(fields.page) * 10, type: 0, pic: 'a||b' }] : []))),
    )
    const space = model.features[1]
    model.create()
    model.setSquare(1)
    await fake.settle()
    expect(space.moreText.value).toBe('加载更多')
    model.loadMore()
    expect(space.moreText.value).toBe('正在加载中...')
    await fake.settle()
    model.loadMore()
    await fake.settle()
    expect(space.spaces.state.items.map((item) => item.id)).toEqual([10, 20])
    expect(space.spaces.state.items[0].picList).toEqual(['a', 'b'])
    expect(space.moreText.value).toBe('没有更多数据了')
    model.loadMore()
    // The fourth page is never asked for once the pager is done. The limit filter leaves out the
    // square's showcase, which uses the same endpoint with a limit of 4.
    expect(sentTo(fake, '/api/spaceList').filter((r) => r.data?.limit === 10).map((r) => r.data?.page)).toEqual([1, 2, 3])
  })

  it('asks a visitor to sign in for the followed users, and says so once offline', async () => {
    const { fake, model } = start((f) => {
      f.serve(coreRoute('shopList', () => ok([])))
      f.serve(coreRoute('spaceList', (fields) => (fields.order === 'follow' ? { body: { code: 0, msg: '用户未登录或Token验证失败' } } : { fail: 'network' })))
    })
    const space = model.features[1]
    model.create()
    space.setSpaceDataType(0)
    await fake.settle()
    expect(model.tab.state.noLogin).toBe(true)
    model.toSearch()
    expect(fake.record.navigations.pop()?.url).toBe('/pages/user/login')
    space.setSpaceDataType(2)
    await fake.settle()
    expect(model.tab.state.noLogin).toBe(false)
    // The refusal for the follow order sets `noLogin` without a toast, so the single toast comes
    // from the network failure after switching to type 2.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['网络开小差了哦'])
  })
})
