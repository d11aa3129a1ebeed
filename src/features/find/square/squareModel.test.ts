/*
 * Exercises the square (feature 5) through the whole find tab model, with a fake server and text
 * placed in storage before the model is created. Stored lists are shown first, and replies then
 * replace them or leave them alone depending on whether they are empty, unreadable or failed. The
 * tests check both the shown state and the stored copies, because a wrong overwrite would also
 * spoil the next start. The nested group covers the user search, which shares its endpoint with
 * the active users.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, pluginRoute, sentTo } from '../../../../test/support/context'
import { ok, startFind as start, storeText as text } from '../../../../test/support/findTab'

describe('the square lists', () => {
  const users = Array.from({ length: 10 }, (_, i) => ({ uid: i + 1, avatar: `a${i}.png`, introduce: i ? '你好' : '' }))

  // The stored plugin list decides the count: without the plugin's name `zelk_avatarframe` stays
  // false and no frame is requested, with it the ten listed users give ten requests.
  it.each([
    ['off', '[]', 0],
    ['on', '["mirl_avatar_frame"]', 10],
  ])('sends one frame request per listed user with the frame plugin %s', async (_name, plugins, count) => {
    const { fake, model } = start((f) => {
      text(f, StoreKey.getPlugins, plugins)
      f.serve(coreRoute('getUserList', () => ok(users)))
      // The first frame is not worn, so the lookup must skip it and take the second: uid 1 gets
      // `f1.png`. For uid 3 neither frame is worn, so `frameUrls` has no entry for it.
      f.serve(
        pluginRoute('mirl_avatar_frame', 'get_user_frames', (fields) => ({
          body: {
            code: 200,
            data: { awarded: [{ frame_url: 'old.png', is_wearing: false }, { frame_url: `f${fields.uid}.png`, is_wearing: Number(fields.uid) !== 3 }] },
          },
        })),
      )
    })
    model.create()
    await fake.settle()
    const frames = sentTo(fake, '/plugins/mirl_avatar_frame')
    expect(frames).toHaveLength(count)
    // Only the first user has an empty `introduce`, so this entry shows the default text being
    // filled in.
    expect(model.features[5].state.userList[0]).toMatchObject({ introduce: 'Ta还没有个人介绍哦', style: 'background-image:url(a0.png);' })
    if (count) {
      expect(frames[0]).toMatchObject({ method: 'POST', header: undefined, data: { action: 'get_user_frames', op: 'list', type: 'view', uid: 1 } })
      expect(model.features[5].state.frameUrls['1']).toBe('f1.png')
      expect(model.features[5].state.frameUrls['3']).toBeUndefined()
    }
  })
  it('keeps the old users on an empty reply, and empties the goods strip on an empty reply', async () => {
    const { fake, model, context } = start((f) => {
      text(f, StoreKey.userList, JSON.stringify([{ uid: 9 }]))
      text(f, StoreKey.findShopList, JSON.stringify([{ id: 9 }]))
      // The two loaders treat an empty list differently. `getUserList` returns before it assigns,
      // so stored uid 9 stays, while `getShopStrip` assigns and stores whatever list came back,
      // even an empty one.
      f.serve(coreRoute('getUserList', () => ok([])))
      f.serve(coreRoute('shopList', () => ok([])))
    })
    model.create()
    await fake.settle()
    expect(model.features[5].state.userList).toEqual([{ uid: 9 }])
    expect(model.features[5].state.shopList).toEqual([])
    expect(context.store.readList(StoreKey.findShopList)).toEqual([])
    const strip = sentTo(fake, '/api/shopList')[0]
    expect(strip.data).toEqual({ searchParams: '{"status":"1","isView":"1"}', limit: 6, page: 1, order: 'sellNum' })
  })

  it('makes rows of two topics and drops a user without uid', async () => {
    const topics = Array.from({ length: 11 }, (_, i) => ({ mid: i + 1, name: `话题${i}`, count: i }))
    const { fake, model } = start((f) => {
      f.serve(coreRoute('getMetasList', () => ok(topics)))
      f.serve(coreRoute('getUserList', () => ok([{ name: '无号' }, { uid: 2, name: '阿木' }])))
    })
    model.create()
    await fake.settle()
    const square = model.features[5]
    // Eleven topics make five full rows and a last row of one; the odd topic is kept, not dropped.
    expect(square.topicRows().map((row) => row.length)).toEqual([2, 2, 2, 2, 2, 1])
    expect(square.state.userList.map((user) => user.uid)).toEqual([2])
    expect(sentTo(fake, '/api/getMetasList')[0].data).toEqual({ searchParams: '{"type":"tag","isrecommend":"1"}', limit: 50, page: 1, order: 'count' })
  })

  // These replies report success but carry no usable list. They must not be taken for a truly
  // empty list, which would clear the goods strip and its stored copy as in the earlier test.
  it.each([
    ['data null', ok(null)],
    ['data a record', ok({ 0: { uid: [1], name: 7 } })],
    ['a list of which nothing parses', ok([null, { name: '无号' }])],
    ['a body that is not JSON', { body: '<html>' }],
  ])('keeps the shown lists and their stored copies on a success with %s', async (_name, reply) => {
    const { fake, model, context } = start((f) => {
      text(f, StoreKey.userList, JSON.stringify([{ uid: 9 }]))
      text(f, StoreKey.findTagList, JSON.stringify([{ mid: 4, name: '旧话题' }]))
      text(f, StoreKey.findShopList, JSON.stringify([{ id: 9 }]))
      for (const operation of ['getUserList', 'getMetasList', 'shopList']) f.serve(coreRoute(operation, () => reply))
    })
    model.create()
    await fake.settle()
    const square = model.features[5].state
    expect([square.userList, square.tagList, square.shopList]).toEqual([[{ uid: 9 }], [{ mid: 4, name: '旧话题' }], [{ id: 9 }]])
    expect(context.store.readList(StoreKey.userList)).toEqual([{ uid: 9 }])
    expect(context.store.readList(StoreKey.findShopList)).toEqual([{ id: 9 }])
  })

  it('offline, shows the stored entries that parse and drops the rest', async () => {
    const { fake, model } = start((f) => {
      text(f, StoreKey.userList, JSON.stringify([null, { uid: 3, name: '林' }, 'x']))
      text(f, StoreKey.findTagList, JSON.stringify([{ mid: 1, name: '话题' }, null]))
      // JSON cut off in the middle cannot be parsed, so the strip falls back to an empty list
      // instead of failing the restore.
      text(f, StoreKey.findShopList, '[1,')
      f.serve(() => ({ fail: 'network' }))
    })
    model.create()
    await fake.settle()
    const square = model.features[5].state
    expect(square.userList).toEqual([{ uid: 3, name: '林' }])
    expect(square.tagList).toEqual([{ mid: 1, name: '话题' }])
    expect(square.shopList).toEqual([])
  })

  describe('the user search', () => {
    const active = [{ uid: 1, name: 'demo' }, { uid: 2, name: 'reader' }]
    // One operation answers both uses: a filled `searchParams` is a search and gives uid 4, an
    // empty one gives the two active users.
    const userReplies = (f: Parameters<NonNullable<Parameters<typeof start>[0]>>[0]) =>
      f.serve(coreRoute('getUserList', (fields) => ok(fields.searchParams ? [{ uid: 4, name: '陈一舟' }] : active)))

    it('finds users by the text, and its clear button empties that text, not the goods search, and loads the users again', async () => {
      const { fake, model } = start(userReplies)
      model.create()
      await fake.settle()
      const square = model.features[5]
      model.features[4].setSearchText('会员')
      square.setUserSearchText(' 一舟 ')
      void square.searchUsers()
      // Read without waiting: `searchUsers` sets the status before its first await, so the loading
      // view shows at once.
      expect(square.state.userSearchStatus).toBe('loading')
      await fake.settle()
      // The spaces around the typed text are trimmed before it becomes the `key`.
      expect(sentTo(fake, '/api/getUserList').at(-1)?.data).toEqual({ searchParams: '{"key":"一舟"}', limit: 10, page: 1, order: 'posttime', token: '' })
      expect(square.state.searchedUsers.map((u) => u.uid)).toEqual([4])
      // Search results go to their own list, so the active users are still there when the search
      // closes.
      expect(square.state.userList.map((u) => u.uid)).toEqual([1, 2])

      // Counted before the clear so that the slice below holds only what the clear itself sends:
      // one request for the active users, with empty `searchParams`.
      const asked = sentTo(fake, '/api/getUserList').length
      model.searchClose()
      expect(square.state).toMatchObject({ userSearchText: '', userSearchStatus: 'off', searchedUsers: [] })
      expect(model.features[4].state.shopSearchText).toBe('会员')
      await fake.settle()
      expect(sentTo(fake, '/api/getUserList').slice(asked).map((r) => r.data)).toEqual([
        { searchParams: '', limit: 10, page: 1, order: 'posttime', token: '' },
      ])
    })

    it('drops a search that answers after the clear, and says why a search failed', async () => {
      const { fake, model } = start(userReplies)
      model.create()
      await fake.settle()
      const square = model.features[5]
      // Held requests wait in `pending`, which lets the test answer the search after the clear has
      // already happened.
      fake.hold()
      square.setUserSearchText('一舟')
      void square.searchUsers()
      // Taken before `searchClose`, because that sends its own user request, which would then be
      // the last pending one.
      const search = fake.pending.at(-1)!
      square.searchClose()
      // The clear has raised `userSearchRound`, so this reply belongs to an earlier round and is
      // dropped; otherwise uid 4 would reappear with the search box empty.
      search.reply(ok([{ uid: 4 }]))
      await fake.settle()
      expect(square.state).toMatchObject({ userSearchStatus: 'off', searchedUsers: [] })

      square.setUserSearchText('一舟')
      void square.searchUsers()
      fake.pending.at(-1)!.reply({ fail: 'network' })
      await fake.settle()
      expect(square.state).toMatchObject({ userSearchStatus: 'error', userSearchError: '网络开小差了哦' })
      // An empty text is the clear button again.
      square.setUserSearchText('  ')
      void square.searchUsers()
      // No `settle` is needed: blank text trims to nothing and `searchUsers` calls `searchClose`
      // before any await.
      expect(square.state.userSearchStatus).toBe('off')
    })
  })
})
