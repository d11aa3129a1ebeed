/*
 * Drives the search model against a fake server and reads the outcome from its state, the recorded
 * requests and the store. Each case builds its own model through setup, triggers an action, then
 * settles the fake so that replies have arrived before their effect is checked.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { createSearchModel } from './searchModel'

function setup(query: Record<string, string> = {}, stored?: unknown) {
  const t = createTestContext((fake) => {
    // The blank entry and the number must not reach hotWords, which keeps 论语 and 读书.
    fake.serve(coreRoute('hotSearch', () => ({ code: 1, data: ['论语', '', 7, '读书'] })))
    fake.serve(coreRoute('getContentsList', () => ({ code: 1, data: [{ cid: 3, title: '《论语》里的十句话' }] })))
    fake.serve(coreRoute('postsList', () => ({ code: 1, data: [] })))
    fake.serve(coreRoute('getUserList', () => ({ code: 1, data: [{ uid: 3, name: '林小雨' }] })))
  })
  // The history must be in the store before the first show, which is when the model reads it.
  if (stored !== undefined) t.context.store.set(StoreKey.contentSearchHistory, stored)
  const model = createSearchModel(t.context, createScreenScope(t.context), query)
  return { ...t, model }
}

describe('the community search', () => {
  it('shows the history and hot words first, then searches the shown kind, and each other kind when its tab opens', async () => {
    const { model, fake, context } = setup({}, ['银杏', 7])
    model.show()
    await fake.settle()
    expect(model.state.history).toEqual(['银杏'])
    expect(model.state.hotWords).toEqual(['论语', '读书'])
    // No list is asked for yet: without a key in the query searched is null, and ask returns.
    expect(fake.record.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/hotSearch'])

    model.state.key = '  论语 '
    model.search()
    await fake.settle()
    // Posts is opened twice but requested once, as asked still holds it for these words.
    model.openTab('posts')
    model.openTab('articles')
    model.openTab('posts')
    await fake.settle()
    expect(sentTo(fake, '/api/getContentsList').map((r) => r.data)).toEqual([{ searchParams: '{"key":"论语"}', limit: 10, page: 1 }])
    expect(sentTo(fake, '/api/postsList')).toHaveLength(1)
    expect(model.lists.articles.list.items).toHaveLength(1)
    expect(context.store.get(StoreKey.contentSearchHistory)).toEqual(['论语', '银杏'])

    // A new search asks the shown kind again and forgets what the others had.
    model.search('银杏')
    await fake.settle()
    // The tab is still posts, so the second search reloads that list; articles is merely reset and
    // stays empty.
    expect(sentTo(fake, '/api/postsList').at(-1)?.data).toMatchObject({ searchParams: '{"key":"银杏"}' })
    expect(model.lists.articles.list.items).toEqual([])
    expect(model.state.history).toEqual(['银杏', '论语'])
  })

  it('refuses an empty search and opens the users for type=2 without words', async () => {
    const empty = setup()
    empty.model.search('   ')
    expect(empty.fake.record.toasts.at(-1)?.title).toBe('请输入搜索内容')

    const users = setup({ type: '2' })
    users.model.show()
    await users.fake.settle()
    expect(users.model.state.tab).toBe('users')
    // A missing key makes searched an empty string, which still counts as searched, so the users
    // load without words.
    expect(sentTo(users.fake, '/api/getUserList')[0]?.data).toEqual({ searchParams: '{}', limit: 10, page: 1, order: 'experience' })
    users.model.openUser(users.model.lists.users.list.items[0])
    expect(users.fake.record.navigations.at(-1)?.url).toBe('/pages/contents/userinfo?title=%E6%9E%97%E5%B0%8F%E9%9B%A8%E7%9A%84%E4%BF%A1%E6%81%AF&name=%E6%9E%97%E5%B0%8F%E9%9B%A8&uid=3&avatar=')
  })

  it('clears the history only after asking', async () => {
    const { model, fake, context } = setup({}, ['a', 'b'])
    model.show()
    // The dialogs answer in this order: the first clearHistory is declined and keeps both words,
    // the second is confirmed with b left.
    fake.answerDialogs({ confirm: false }, { confirm: true })
    await model.clearHistory()
    expect(model.state.history).toEqual(['a', 'b'])
    model.removeHistory('a')
    await model.clearHistory()
    expect(model.state.history).toEqual([])
    expect(context.store.getItem(StoreKey.contentSearchHistory)).toBeUndefined()
  })
})
