/*
 * Covers the model behind the user's own lists and the parser of its items, using a fake server
 * that serves prepared pages. The model cases show a list, act on items after scripted dialog
 * answers, and compare both the requests sent and the items left. The parser cases need no context
 * and feed single entries to parseOwnItem.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createOwnListModel } from './ownListModel'
import { parseOwnItem } from './ownLists'

/**
 * A complete entry that parses, with a space page as its link unless another is given.
 */
const item = (kind: string, id: number, link = `/pages/space/info?id=${id}`) => ({ kind, id, title: '', text: `动态${id}`, images: [], created: 1_767_000_000, views: 0, likes: 1, commentsNum: 0, link })

/**
 * Serves pages[0] for page 1, pages[1] for page 2 and so on, with an empty list beyond the last.
 * Both removal operations always succeed.
 */
function setup(op: string, pages: unknown[][]) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute(op, (fields) => ({ code: 1, data: pages[Number(fields.page) - 1] ?? [] })))
    fake.serve(coreRoute('deleteMine', () => ({ code: 1, msg: '删除成功' })))
    fake.serve(coreRoute('removeMark', () => ({ code: 1, msg: '已取消收藏' })))
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  return t
}

describe('one’s own lists', () => {
  // Ten entries fill page 1, so a second page is fetched; its single entry is fewer than 10 and
  // ends the list.
  it('pages through the updates, opens one, and deletes one after asking', async () => {
    const t = setup('mySpaceList', [Array.from({ length: 10 }, (_, i) => item('space', i + 1)), [item('space', 11)]])
    const model = createOwnListModel(t.context, createScreenScope(t.context), 'spaces')
    await model.show()
    await model.more()
    expect(model.items.items.map((i) => i.id)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1))
    expect(model.footer()).toBe('没有更多了')
    expect(sentTo(t.fake, '/api/mySpaceList').map((r) => r.data)).toEqual([
      { page: 1, limit: 10, token: 'tok' },
      { page: 2, limit: 10, token: 'tok' },
    ])
    model.open(model.items.items[0])
    expect(t.fake.record.navigations.at(-1)?.url).toBe('/pages/space/info?id=1')
    // Answers are used in order: the first act is cancelled and must send nothing, the second is
    // confirmed and deletes item 1, which leaves item 2 in front.
    t.fake.answerDialogs({ confirm: false, cancel: true }, { confirm: true })
    await model.act(model.items.items[0])
    expect(sentTo(t.fake, '/api/deleteMine')).toEqual([])
    await model.act(model.items.items[0])
    expect(sentTo(t.fake, '/api/deleteMine')[0].data).toEqual({ kind: 'space', id: 1, token: 'tok' })
    expect(model.items.items[0].id).toBe(2)
  })

  // The list mixes kinds, so the request has to name the kind as well as the id.
  it('unfavourites from the favourites', async () => {
    const t = setup('markList', [[item('content', 3, '/pages/contents/info?cid=3&title=x'), item('post', 4, '/pages/forum/info?id=4')]])
    const model = createOwnListModel(t.context, createScreenScope(t.context), 'marks')
    await model.show()
    t.fake.answerDialogs({ confirm: true })
    await model.act(model.items.items[1])
    expect(sentTo(t.fake, '/api/removeMark')[0].data).toEqual({ kind: 'post', id: 4, token: 'tok' })
    expect(model.items.items.map((i) => i.id)).toEqual([3])
  })

  // Each row gives a link and what is left of it. Queries are kept unchanged, while scripts, other
  // sites and app pages outside the detail pages become an empty string.
  it.each([
    ['/pages/contents/info?cid=3&title=%E6%96%87', '/pages/contents/info?cid=3&title=%E6%96%87'],
    ['/pages/forum/info?id=4', '/pages/forum/info?id=4'],
    ['javascript:alert(1)', ''],
    ['https://elsewhere.example/pages/forum/info?id=1', ''],
    ['/pages/user/setup', ''],
  ])('opens the link %j as %j', (link, shown) => {
    expect(parseOwnItem(item('post', 1, link))?.link).toBe(shown)
  })

  it('drops entries it cannot read and pictures that are not web addresses', () => {
    expect(parseOwnItem({ kind: 'nope', id: 1 })).toBeUndefined()
    expect(parseOwnItem({ kind: 'post', id: 0 })).toBeUndefined()
    // The script address and the number are both dropped, and the entry itself survives.
    expect(parseOwnItem({ ...item('post', 1), images: ['javascript:x', 'https://a.test/p.jpg', 5] })?.images).toEqual(['https://a.test/p.jpg'])
  })
})
