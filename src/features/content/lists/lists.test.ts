/*
 * Checks the article lists, the category index and a section page through their models, against a
 * fake server. The expectations compare whole request bodies, so filter, page size, page number
 * and order are all pinned down, as are the addresses opened from a list. Each model asks for
 * nothing until `show` is called, and the fake must settle before its state is read.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createSectionModel } from '../section/sectionModel'
import { articleFilter, createContentListModel, createMetaIndexModel } from './contentListModel'

const article = (cid: number) => ({ cid, title: `文章${cid}`, authorInfo: { uid: 1, name: 'a' } })
const post = (id: number) => ({ id, title: `帖子${id}` })

describe('the article lists', () => {
  // A 'top' list needs no id, so its empty one is accepted; a tag with the id 'x' and an unknown
  // type both name no list and give undefined.
  it.each([
    [{ type: 'tag', id: '103' }, { tag: 103 }],
    [{ type: 'meta', id: '3' }, { category: 3 }],
    [{ type: 'top', id: '' }, { isrecommend: 1 }],
    [{ type: 'tag', id: 'x' }, undefined],
    [{ type: 'other', id: '3' }, undefined],
  ])('reads %o as the filter %o', (query, filter) => {
    expect(articleFilter(query)).toEqual(filter)
  })

  it('pages a topic newest first, asks again in another order, and opens an article by its address', async () => {
    // Page 1 returns 10 rows, a full page, and page 2 a single one. That short page ends the list,
    // giving 11 items and the "no more" footer.
    const t = createTestContext((fake) =>
      fake.serve(coreRoute('getContentsList', (fields) => ({ code: 1, data: Number(fields.page) === 1 ? Array.from({ length: 10 }, (_, i) => article(i + 1)) : [article(11)] }))),
    )
    const model = createContentListModel(t.context, createScreenScope(t.context), { type: 'tag', id: '103', title: '好书推荐' })
    model.show()
    await t.fake.settle()
    await model.more()
    expect(model.list.items).toHaveLength(11)
    expect(model.footer.value).toBe('没有更多了')
    // A new order starts again from page 1, so the third request below has page 1 with 'views',
    // not page 3.
    model.setOrder('views')
    await t.fake.settle()
    expect(sentTo(t.fake, '/api/getContentsList').map((r) => r.data)).toEqual([
      { searchParams: '{"tag":103}', limit: 10, page: 1, order: 'created' },
      { searchParams: '{"tag":103}', limit: 10, page: 2, order: 'created' },
      { searchParams: '{"tag":103}', limit: 10, page: 1, order: 'views' },
    ])
    model.open(model.list.items[0])
    expect(t.fake.record.navigations.at(-1)?.url).toBe('/pages/contents/info?cid=1&title=%E6%96%87%E7%AB%A01')
    expect(model.heading).toBe('# 好书推荐')
  })

  it('lists the categories and opens one as a category list', async () => {
    const t = createTestContext((fake) => fake.serve(coreRoute('getMetasList', () => ({ code: 1, data: [{ mid: 3, name: '读书笔记', count: 38 }] }))))
    const model = createMetaIndexModel(t.context, createScreenScope(t.context), 'category')
    model.show()
    await t.fake.settle()
    model.open(model.list.items[0])
    // The index asks for 30 rows rather than the default 10, and its type travels inside the JSON
    // text of `searchParams`.
    expect(sentTo(t.fake, '/api/getMetasList')[0]?.data).toEqual({ searchParams: '{"type":"category"}', limit: 30, page: 1, order: 'count' })
    // The category's `mid` becomes the `id` of the address, and the type 'category' is written
    // there as 'meta', the word the article list reads.
    expect(t.fake.record.navigations.at(-1)?.url).toBe('/pages/contents/contentlist?title=%E8%AF%BB%E4%B9%A6%E7%AC%94%E8%AE%B0&type=meta&id=3')
  })
})

describe('a section', () => {
  function setup(signedIn: boolean) {
    const t = createTestContext((fake) => {
      fake.serve(coreRoute('sectionInfo', () => ({ code: 1, data: { id: 2, name: '应用分享', followers: 2, isFollow: 0 } })))
      fake.serve(coreRoute('postsList', () => ({ code: 1, data: [post(1), post(2)] })))
      // Echoes the requested type back as `isFollow` and raises the followers from 2 to 3, so the
      // header can be seen to take both from the reply.
      fake.serve(coreRoute('followSection', (fields) => ({ code: 1, msg: '关注成功', data: { isFollow: Number(fields.type), followers: 3 } })))
    })
    if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
    return { ...t, model: createSectionModel(t.context, createScreenScope(t.context), { id: '2', title: '应用分享' }) }
  }

  it('shows the header and its posts by latest reply, and follows it by POST', async () => {
    const { model, fake } = setup(true)
    model.show()
    await fake.settle()
    expect(model.state.info).toMatchObject({ name: '应用分享', isFollow: false })
    // No token is expected in this request even though the user is signed in; the follow request
    // below does carry one.
    expect(sentTo(fake, '/api/postsList')[0]?.data).toEqual({ searchParams: '{"section":2}', limit: 10, page: 1, order: 'replyTime' })
    await model.toggleFollow()
    expect(model.state.info).toMatchObject({ isFollow: true, followers: 3 })
    expect(sentTo(fake, '/api/followSection').map((r) => [r.method, r.data])).toEqual([['POST', { id: 2, type: 1, token: 'tok' }]])
  })

  it('asks the signed-out to sign in before following', async () => {
    const { model, fake } = setup(false)
    model.show()
    await fake.settle()
    // The login check must stop the call before it reaches the server: no followSection request,
    // only the move to the login page.
    await model.toggleFollow()
    expect(sentTo(fake, '/api/followSection')).toEqual([])
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/user/login')
  })
})
