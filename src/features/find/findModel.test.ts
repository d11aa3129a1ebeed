/*
 * Runs the find tab's model against a fake server, from the feature it opens at a start to the way
 * a pull-down ends. Most cases seed the fake's storage and routes before the model exists, call
 * create and show, settle, and then read the state, the store and the recorded requests. Cases
 * about timing hold the replies and release them by hand. The pull-down group shares two helpers:
 * served prepares a fake with one current feature, and pulled performs a first load followed by
 * one pull.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, pluginRoute, sentTo } from '../../../test/support/context'
import { ok, startFind as start, storeText as text, SWITCHES } from '../../../test/support/findTab'

describe('find features', () => {
  it('opens the default feature on a first start and writes both keys', async () => {
    const { fake, model, context } = start()
    model.create()
    model.show()
    await fake.settle()
    expect(model.state.currentFeatureKey).toBe('square')
    expect(context.store.getItem(StoreKey.findCurrentFeatureKey)).toBe('square')
    expect(context.store.getItem(StoreKey.findSquareId)).toBe('5')
    // The order is that of the catalogue; apps is absent because its tob_appbox switch is off in
    // this start.
    expect(model.state.availableFeatures.map((f) => f.key)).toEqual(['square', 'space', 'forum', 'category', 'shop'])
  })

  it('reopens a remembered goods catalogue after a restart, but not one the catalogue no longer offers', async () => {
    const first = start()
    first.model.create()
    first.model.show()
    await first.fake.settle()
    first.model.switchToFeature('shop')
    await first.fake.settle()
    expect(sentTo(first.fake, '/api/getShopTypeList')).toHaveLength(1)

    const stored = [...first.fake.storageMap]
    // A second model on a copy of the storage plays the restart, so whatever it knows of shop
    // comes from the stored keys.
    const again = start((fake) => stored.forEach(([k, v]) => fake.storageMap.set(k, v)))
    again.model.create()
    again.model.show()
    await again.fake.settle()
    expect(again.model.state).toMatchObject({ currentFeatureKey: 'shop', squareid: 4 })
    expect(sentTo(again.fake, '/api/getShopTypeList')).toHaveLength(1)

    // Same storage with shopof 0: shop is no longer offered, so the square, first in the
    // catalogue, takes over and is written back.
    const switchedOff = start((fake) => stored.forEach(([k, v]) => fake.storageMap.set(k, v)), { shopof: 0 })
    switchedOff.model.create()
    switchedOff.model.show()
    await switchedOff.fake.settle()
    expect(switchedOff.model.state).toMatchObject({ currentFeatureKey: 'square', squareid: 5 })
    expect(switchedOff.context.store.getItem(StoreKey.findCurrentFeatureKey)).toBe('square')
  })

  it('opens the remembered feature from the kept switches before the settings answer, and leaves it once they switch it off', async () => {
    const { fake, model } = start((f) => {
      text(f, StoreKey.homeSettings, JSON.stringify({ shopof: 1, tzof: 0, wzof: 0 }))
      text(f, StoreKey.findCurrentFeatureKey, 'shop')
      text(f, StoreKey.findSquareId, '4')
      // With the replies held, what is checked right after show can come from the stored switches
      // alone.
      f.hold()
    })
    model.create()
    model.show()
    expect(model.state).toMatchObject({ currentFeatureKey: 'shop', squareid: 4 })
    expect(sentTo(fake, '/api/getShopTypeList')).toHaveLength(1)
    // The answer shopof 0 arrives while shop is open, which must move the tab to the square.
    fake.pending.find((p) => p.request.url.endsWith('/api/getSet'))!.reply(ok({ shopof: 0 }))
    await fake.settle()
    expect(model.state).toMatchObject({ currentFeatureKey: 'square', squareid: 5 })
    // The square loads its users again; one list request is out at a time, so the new one follows the first's answer.
    fake.pending.find((p) => p.request.url.endsWith('/api/getUserList'))!.reply(ok([]))
    await fake.settle()
    expect(sentTo(fake, '/api/getUserList').length).toBeGreaterThan(1)
  })

  it('falls back to the square when choosing the feature fails', async () => {
    const { fake, model, context } = start((f) => {
      text(f, StoreKey.findCurrentFeatureKey, 'shop')
      // The stored number 'x' names no feature; the square opens with its number 5, and
      // availableFeatures stays empty.
      text(f, StoreKey.findSquareId, 'x')
    })
    model.create()
    model.show()
    await fake.settle()
    expect(model.state).toMatchObject({ currentFeatureKey: 'square', squareid: 5, availableFeatures: [] })
    expect(context.store.getItem(StoreKey.findSquareId)).toBe('5')
  })

  it('restores without fetching when coming back from a content page', async () => {
    const { fake, model, context } = start()
    model.create()
    model.show()
    await fake.settle()
    const before = fake.record.requests.length
    // The mark works for one show: the model removes it and sends nothing, hence the count of
    // requests taken just before.
    context.store.setItem(StoreKey.isinfoback, '1')
    model.show()
    await fake.settle()
    const fetched = fake.record.requests.slice(before).map((r) => new URL(r.url).pathname)
    expect(fetched).toEqual([])
    expect(context.store.getItem(StoreKey.isinfoback)).toBeUndefined()
  })

  it.each([
    ['150', '99+'],
    ['99', 99],
    ['0', 0],
  ])('shows an unread count of %s as %s', async (stored, shown) => {
    const { fake, model } = start((f) => text(f, StoreKey.noticeSum, stored))
    model.create()
    model.show()
    await fake.settle()
    expect(model.state.noticeSum).toBe(shown)
    expect(model.state.noticeSumof).toBe(stored !== '0')
  })


  it.each([
    ['staff', { uid: 1, group: 'administrator' }],
    ['a reader', { uid: 2, group: 'contributor' }],
    ['a visitor', undefined],
  ])('opens the goods page for %s', (_name, user) => {
    const { fake, model } = start((f) => {
      if (user) {
        text(f, StoreKey.token, 't')
        text(f, StoreKey.userinfo, JSON.stringify(user))
      }
    })
    model.shopInfo({ id: 12, title: '会员' })
    expect(fake.record.navigations.map((n) => n.url)).toEqual(['/pages/shop/shopinfo?sid=12'])
  })

  it('says 链接无效 for every tapped link that is missing or refused, and opens nothing', () => {
    const { fake, model } = start()
    model.tab.state.swiperList2 = [{ url: 'ad.png', zt: 'javascript:void(0)' }]
    model.swiperclick(0)
    model.openCarouselItem({ url: 'ad.png', zt: '' })
    model.toLink({ name: '签到', link: 'weixin://x', lgof: 2 })
    model.toLink({ name: '规则', link: 'data:text/html,x', lgof: 0 })
    model.goAds({ url: 'mailto:a@b', urltype: 1 })
    model.goAds2('')
    model.toAds('file:///x')
    expect(fake.record.opened).toEqual([])
    // One toast for each of the seven calls above, so no refusal is silent and none is reported
    // twice.
    expect(fake.record.toasts).toEqual(Array(7).fill({ title: '链接无效', icon: 'none' }))
    // A valid link as the counter-case: it opens, and the toast count stays at 7.
    model.toGroup()
    expect(fake.record.opened).toEqual([{ kind: 'external', url: expect.stringMatching(/^http:\/\/app\.test\/pages\/common\/about/) }])
    expect(fake.record.toasts).toHaveLength(7)
  })

  it('encodes titles and ids in the page addresses it opens', () => {
    const { fake, model } = start()
    // Unencoded, the & would start a new parameter and cut the title to 游戏; the # in the next
    // title would begin a fragment.
    model.toCategoryContents('游戏&攻略', 3, true)
    model.toInfo({ cid: 7, title: 'a#b' })
    model.postSpace(1)
    model.postSpace(5)
    model.postSpace(2)
    expect(fake.record.navigations.map((n) => n.url)).toEqual([
      '/pages/contents/contentlist?title=%E6%B8%B8%E6%88%8F%26%E6%94%BB%E7%95%A5&type=tag&id=3',
      '/pages/contents/info?cid=7&title=a%23b',
      '/pages/edit/articlePost',
      '/pages/edit/addshop',
      '/pages/space/post?type=2',
    ])
  })
})

describe('the find pull-down', () => {
  const LISTS = ['getUserList', 'getMetasList', 'shopList', 'getContentsList', 'spaceList', 'sectionList', 'getShopTypeList', 'postsList', 'getRecommendSectionList']

  /** The feature `key` (number `id`) is current; every list answers with one entry, `failing` is lost. */
  function served(key: string, id: number, failing: { core?: string; plugin?: string } = {}) {
    return start((f) => {
      text(f, StoreKey.getPlugins, '["tob_appbox"]')
      text(f, StoreKey.findCurrentFeatureKey, key)
      text(f, StoreKey.findSquareId, String(id))
      // The one entry carries id, cid, uid and mid together, so the same reply suits lists keyed
      // by different ids. The failing list gets a network failure instead.
      for (const name of LISTS) f.serve(coreRoute(name, () => (name === failing.core ? { fail: 'network' } : ok([{ id: 1, cid: 1, uid: 1, mid: 1, name: 'x' }]))))
      f.serve(pluginRoute('tob_appbox', 'getSortList', () => ({ body: { code: 200, data: [] } })))
      f.serve(pluginRoute('tob_appbox', 'getAppList', () => (failing.plugin === 'getAppList' ? { fail: 'network' } : { body: { code: 200, data: [{ id: 1 }] } })))
    })
  }

  async function pulled(run: ReturnType<typeof served>) {
    run.model.create()
    run.model.show()
    await run.fake.settle()
    run.fake.feedback.pullDown.refreshing = true
    // Stops are counted from here, so one made during the first load can't be taken for the
    // pull's.
    const stops = run.fake.record.pullDownStops
    void run.model.pullDownRefresh()
    await run.fake.settle()
    return { stops: run.fake.record.pullDownStops - stops, ...run.fake.feedback.pullDown }
  }

  // A row names the feature, its number and the one list to lose; shop has two rows, since losing
  // either of its lists must be enough to spoil the success.
  it.each([
    ['square', 5, { core: 'getContentsList' }],
    ['space', 1, { core: 'spaceList' }],
    ['forum', 0, { core: 'sectionList' }],
    ['category', 3, { core: 'getMetasList' }],
    ['shop', 4, { core: 'getShopTypeList' }],
    ['shop', 4, { core: 'shopList' }],
    ['apps', 2, { plugin: 'getAppList' }],
  ])('%s: says 刷新成功 once its lists are back, and closes without it when one is lost', async (key, id, failing) => {
    const fine = served(key, id)
    expect(await pulled(fine)).toEqual({ stops: 1, refreshing: false, succeeded: true })

    const lost = served(key, id, failing)
    expect(await pulled(lost)).toEqual({ stops: 1, refreshing: false, succeeded: false })
    expect(lost.model.state.currentFeatureKey).toBe(key)
  })

  it('a lost app list leaves the catalogue error view, whose retry lists the apps', async () => {
    const run = served('apps', 2, { plugin: 'getAppList' })
    await pulled(run)
    const { catalogue } = run.model.features[2]
    expect([catalogue.apps.state.status, catalogue.failure.value]).toEqual(['error', '网络不可用'])
    // Serving the route again replaces the failing answer, so retry gets app 7.
    run.fake.serve(pluginRoute('tob_appbox', 'getAppList', () => ({ body: { code: 200, data: [{ id: 7 }] } })))
    run.model.features[2].retry()
    await run.fake.settle()
    expect([catalogue.apps.state.status, catalogue.apps.state.items.map((app) => app.id)]).toEqual(['done', [7]])
  })

  it('keeps the indicator open until the replies come, however long that takes', async () => {
    const run = served('category', 3)
    run.model.create()
    run.model.show()
    await run.fake.settle()
    // Held after the first load has settled, so the requests pending below are the pull's own.
    run.fake.hold()
    void run.model.pullDownRefresh()
    await run.fake.settle()
    run.fake.clock.advance(5000)
    // No timer may close the indicator; it waits for the replies.
    expect(run.fake.record.pullDownStops).toBe(0)
    const metas = run.fake.pending.filter((p) => p.request.url.endsWith('/api/getMetasList'))
    expect(metas).toHaveLength(2)
    metas[0].reply(ok([{ mid: 1, name: '分类' }]))
    await run.fake.settle()
    expect(run.fake.record.pullDownStops).toBe(0)
    // Code 0 is a refusal: tags.ok is false, reload gives false and the indicator closes without
    // success.
    metas[1].reply({ body: { code: 0, msg: '没有标签' } })
    await run.fake.settle()
    // A refused list is no success either.
    expect([run.fake.record.pullDownStops, run.fake.feedback.pullDown.succeeded]).toEqual([1, false])
  })

  it('asks a listed page of short updates again on a pull, where a show keeps it', async () => {
    const run = served('space', 1)
    // Limit 10 and page 1 pick out the first page of the feature's own list from other requests to
    // the same path.
    const firstPages = () => sentTo(run.fake, '/api/spaceList').filter((r) => r.data?.limit === 10 && r.data?.page === 1).length
    run.model.create()
    run.model.show()
    await run.fake.settle()
    run.model.show()
    await run.fake.settle()
    // The second show kept the page, so the count is still 1; the pull then raises it to 2.
    expect(firstPages()).toBe(1)
    await run.model.pullDownRefresh()
    expect([firstPages(), run.fake.feedback.pullDown.succeeded]).toEqual([2, true])
  })

  it('a pull before the site settings answer waits for the reload they let through', async () => {
    const run = served('shop', 4)
    run.fake.hold()
    run.model.create()
    void run.model.pullDownRefresh()
    await run.fake.settle()
    // The goods list is not asked for until the settings have answered, so the pull has to wait
    // for them.
    expect(sentTo(run.fake, '/api/shopList').filter((r) => r.data?.limit === 10)).toHaveLength(0)
    // New requests are answered from the routes again, while those already held are taken out and
    // answered by hand: the switches for getSet, empty lists for other core paths, a network
    // failure for the rest.
    run.fake.hold(false)
    for (const request of run.fake.pending.splice(0)) {
      const path = new URL(request.request.url).pathname
      request.reply(path === '/api/getSet' ? ok({ ...SWITCHES }) : path.startsWith('/api/') ? ok([]) : { fail: 'network' })
    }
    await run.fake.settle()
    expect(run.fake.record.pullDownStops).toBe(1)
    // One request, so the pull shares the reload that the settings let through instead of adding
    // its own.
    expect(sentTo(run.fake, '/api/shopList').filter((r) => r.data?.limit === 10)).toHaveLength(1)
    expect(run.fake.feedback.pullDown.succeeded).toBe(true)
  })
})
