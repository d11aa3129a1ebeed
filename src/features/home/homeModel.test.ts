/*
 * Drives the home tab's model against a fake platform and compares three things: the requests
 * sent, the screen `state` and what the store holds afterwards. `start` prepares storage and
 * replies before the model exists; a test then creates or shows the model and lets the fake
 * settle. After `hold()` requests wait in `pending` until the test answers them, which lets it
 * look at the state between two replies or answer them out of order. The groups go from cached
 * lists and feeds through unusable replies to taps, first-show timing and the app filters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { AppEvent, TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import type { FakePlatform, ServerReply } from '../../../test/support/fakePlatform'
import { coreRoute, createTestContext, pluginRoute, sentTo } from '../../../test/support/context'
import { goAds, goAds2 } from '@/features/community/templateLinks'
import { LOWER_LIST_PARSERS } from './homeLowerLists'
import { sectionActions } from './homeSections'
import { createHomeModel, loadHomeLoads } from './homeModel'

// The loads' code is here before any tab is made, as it is once the app has fetched it.
beforeAll(async () => {
  // Many tests read the requests right after `create` or `show` with no await between. Were the
  // loads' code still being fetched then, those requests would not have been sent yet.
  await loadHomeLoads()
})

/**
 * Leaves out the host and the query, so requests are matched by their address alone.
 */
const path = (url: string) => new URL(url).pathname

/** The model as the tab drives it: the sections below the first frame restore their lists once placed. */
function start(prepare?: (fake: FakePlatform) => void) {
  // `prepare` gets the fake before the model is made, so stored entries and served replies are in
  // place when the model first reads them. Anything a test changes later acts on a model that
  // already exists.
  const test = createTestContext(prepare)
  const scope = createScreenScope(test.context)
  // `bare` is the model without its lower sections placed. It is returned as well, for the test
  // that needs a reply to arrive before those sections restore their lists.
  const bare = createHomeModel(test.context, scope)
  const placeSections = () => bare.restoreLists(LOWER_LIST_PARSERS)
  const model = {
    ...bare,
    // `create` restores the stored lists and sends the first loads, whereas `restore` sends
    // nothing until `show`. In both, the sections are placed last, so the requests of `create` are
    // already out when the lower lists come back from the store.
    create: () => (bare.create(), placeSections()),
    restore: () => (bare.restore(), placeSections()),
  }
  return { ...test, scope, model, bare }
}

/** The held requests to one address, optionally with one field value. */
function held(fake: FakePlatform, address: string, field?: string, value?: unknown) {
  // The result is a new array: taking an entry from it leaves `pending` as it was. With no `field`
  // each held request to the address matches; with one, its value must be strictly equal, so a
  // page number is not matched by its text.
  return fake.pending.filter(
    (p) => path(p.request.url) === address && (field === undefined || p.request.data?.[field] === value),
  )
}

/**
 * The envelope of a successful core reply, with code 1. Plugin replies in these tests carry 200
 * instead, so this helper does not suit them.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })

/**
 * One stored value per list, keyed by its store key. Two tests loop over these entries and expect
 * each under the same name in `state.lists`, apart from the two carousel lists, which sit directly
 * on `state`. Within the article, app and space lists the ids differ, so a list restored under a
 * neighbour's key would show up as a mismatch.
 */
const CACHED: Record<string, unknown> = {
  swiperList: [{ url: 'cached.png', zt: 'https://a' }],
  swiperList2: [{ url: 'ad.png', zt: 'https://b' }],
  iconimg: [{ name: '签到' }],
  recommendSectionList: [{ id: 9, name: '旧版块' }],
  shopList: [{ id: 1 }],
  shopList_sellNum: [{ id: 1 }],
  shopList_created: [{ id: 2 }],
  postList: [{ id: 3 }],
  metaList: [{ mid: 1 }],
  contentsList_0: [{ cid: 0 }],
  Topic: [{ mid: 2 }],
  contentsList_created: [{ cid: 1 }],
  contentsList_replyTime: [{ cid: 2 }],
  contentsList_likes: [{ cid: 3 }],
  contentsList_views: [{ cid: 4 }],
  contentsList_commentsNum: [{ cid: 5 }],
  appList_created: [{ id: 11 }],
  appList_score: [{ id: 12 }],
  appList_commentsNum: [{ id: 13 }],
  appList_random: [{ id: 14 }],
  postList_follow: [{ id: 21 }],
  postList_top: [{ id: 22 }],
  postList_replyTime: [{ id: 23 }],
  postList_created: [{ id: 24 }],
  postList_views: [{ id: 25 }],
  spaceList_follow: [{ id: 31 }],
  spaceList_created: [{ id: 32 }],
  spaceList_likes: [{ id: 33 }],
}

function fillStore(fake: FakePlatform) {
  for (const [key, value] of Object.entries(CACHED)) fake.storageMap.set(key, { kind: 'text', text: JSON.stringify(value) })
  fake.storageMap.set('noticeList', { kind: 'text', text: '旧公告' })
  // A stored verification value keeps userStatus from sending an extra identifyStatus request,
  // which would disturb the tests that compare whole request lists.
  fake.storageMap.set('identifyCompany', { kind: 'text', text: '1' })
  fake.storageMap.set('tabCurTab', { kind: 'text', text: '1' })
  // With shopof 1 already in the stored settings the goods are asked for on the first show,
  // without waiting for a settings reply. Tests that hold the requests depend on this.
  fake.storageMap.set('homeSettings', { kind: 'text', text: JSON.stringify({ lunbo_of: 1, top_of: 1, gonggao_of: 1, shopof: 1, swiperType: 2 }) })
}

describe('home feed caches', () => {
  it('starts empty on a first start and keeps the loading picture until the shown feed answers', async () => {
    const { fake, model } = start((f) => f.hold())
    model.create()
    const { state } = model
    expect(Object.values(state.lists).every((list) => list.length === 0)).toBe(true)
    expect(state.swiperList).toEqual([])
    expect(state.noticeList).toBe('')
    // Time alone must not end the loading picture when there is nothing cached to show: five
    // seconds pass and isLoading is still 0. The failed reply below does end it, because
    // getArticleList sets isLoading to 1 for a failure as well as for a list.
    fake.clock.advance(5000)
    expect(state.isLoading).toBe(0)
    held(fake, '/api/getContentsList', 'order', 'replyTime')[0].reply({ fail: 'network' })
    await fake.settle()
    expect(state.isLoading).toBe(1)
  })

  it('restores every cached list before any reply, then replaces each with its fresh reply', async () => {
    const { fake, model, context } = start((f) => {
      fillStore(f)
      f.hold()
    })
    model.create()
    const { state } = model
    for (const [key, value] of Object.entries(CACHED)) {
      // These two are fields of `state` itself and not entries of `state.lists`, so they are
      // compared on their own after the loop.
      if (key === 'swiperList' || key === 'swiperList2') continue
      expect(state.lists[key as keyof typeof state.lists], key).toEqual(value)
    }
    expect(state.swiperList).toEqual(CACHED.swiperList)
    expect(state.swiperList2).toEqual(CACHED.swiperList2)
    expect(state.noticeList).toBe('旧公告')
    expect(state).toMatchObject({ lunbo_of: 1, top_of: 1, gonggao_of: 1, shopof: 1, swiperType: 2 })
    expect(sentTo(fake, '/api/identifyStatus')).toHaveLength(0)
    // No reply has come yet. With cached lists on the screen a short wait is enough to end the
    // loading picture, unlike the empty start in the test above.
    fake.clock.advance(300)
    expect(state.isLoading).toBe(1)

    // Each feed order is asked for when it is chosen; the cached list shows meanwhile.
    held(fake, '/api/getContentsList', 'order', 'replyTime')[0].reply(ok([{ cid: 99, fields: [{ name: 'price', strValue: '5' }] }]))
    // The replyTime feed went out with the first loads, so these three bring the article requests
    // to four. Three of them are answered before the first check and `likes` is left out on
    // purpose.
    for (const order of ['likes', 'views', 'created'] as const) model.setOrder(order)
    held(fake, '/api/getContentsList', 'order', 'views')[0].reply({ fail: 'network' })
    held(fake, '/api/getContentsList', 'order', 'created')[0].reply(ok([]))
    await fake.settle()
    // The entry named price in `fields` is lifted onto the article as its own property, and the
    // array itself stays. The stored copy must be the lifted form too, since a restore shows it as
    // it is.
    expect(state.lists.contentsList_replyTime).toEqual([{ cid: 99, price: '5', fields: [{ name: 'price', strValue: '5' }] }])
    expect(context.store.readList('contentsList_replyTime')).toEqual(state.lists.contentsList_replyTime)
    // A failure and an empty article list keep both list and key.
    expect(state.lists.contentsList_views).toEqual(CACHED.contentsList_views)
    expect(context.store.readList('contentsList_views')).toEqual(CACHED.contentsList_views)
    expect(state.lists.contentsList_created).toEqual(CACHED.contentsList_created)
    expect(context.store.readList('contentsList_created')).toEqual(CACHED.contentsList_created)
    // The flag is shared by the article loads and follows the number still out. After three of
    // four answers articleLoads holds one order, so it stays true; the timeout of `likes` brings
    // the size to 0 and clears it, just as a good reply would.
    expect(state.submitStatus1).toBe(true)
    held(fake, '/api/getContentsList', 'order', 'likes')[0].reply({ fail: 'timeout' })
    await fake.settle()
    expect(state).toMatchObject({ submitStatus1: false, isLoad: 0, moreText: '加载更多', dataLoad: true })
  })

  describe('what goes out when', () => {
    /** Each request as its address (with the plugin action) and the fields it sent. */
    const sent = (fake: FakePlatform, from = 0) =>
      fake.record.requests.slice(from).map((r) => [path(r.url) + (r.data?.action ? `#${r.data.action}` : ''), r.data] as const)
    // The token is '' whatever the login state: the last check of the feed-order test expects this
    // same value after a token has been stored, because article loads ask with blank
    // authorisation.
    const article = (order: string) => ['/api/getContentsList', { searchParams: '{}', limit: 10, page: 1, order, token: '' }] as const
    // The plugin prefix goes on the fields but not on `action`. The filter is '{}' since an empty
    // system and an empty type are left out of the search parameters.
    const appList = (order: string) =>
      ['/plugins/tob_appbox#getAppList', { action: 'getAppList', getapp_page: 1, getapp_limit: 10, getapp_order: order, getapp_if: '{}' }] as const

    it('sends on the first show only the loads of what the tab draws', () => {
      const { fake, model } = start((f) => {
        fillStore(f)
        f.storageMap.set('getPlugins', { kind: 'text', text: '["tob_appbox"]' })
        f.hold()
      })
      model.restore()
      expect(fake.record.requests).toEqual([])
      model.show()
      // The order of this list is checked as well as its content: first the loads above the lists,
      // then the banner advertisements, then the sections. getSet is absent because it waits for
      // the held app box reply, and no user status is asked for without a token.
      expect(sent(fake)).toEqual([
        ['/plugins/tob_appbox#getAppBoxInfo', expect.objectContaining({ action: 'getAppBoxInfo' })],
        ['/api/SPgonggao', expect.anything()],
        ['/api/SPadimg', undefined],
        ['/api/SPiconimg', undefined],
        ['/api/postsList', { searchParams: '{"status":"1","isSwiper":"1"}', limit: 5, page: 1, order: 'created', token: '' }],
        ['/api/getRecommendSectionList', { token: '' }],
        ['/api/getAdsList', { type: 1 }],
        ...['random', 'score'].map(appList),
        ...['sellNum', 'created'].map((order) => [
          '/api/shopList',
          { searchParams: '{"status":"1","isView":"1"}', limit: 10, page: 1, order },
        ]),
        article('replyTime'),
      ])
    })

    it('asks for a feed order when it is first chosen, and the follow feed only with a login', async () => {
      const { fake, model, context } = start((f) => {
        f.hold()
        f.storageMap.set('identifyCompany', { kind: 'text', text: '0' })
      })
      model.create()
      const first = fake.record.requests.length
      model.setOrder('views')
      model.setOrder('replyTime')
      model.setOrder('views')
      model.setOrder('follow')
      // Four choices, one request. `replyTime` was loaded on creation, the second `views` is
      // already in sectionsLoaded, and `follow` asks for nothing without a token.
      expect(sent(fake, first)).toEqual([article('views')])
      context.store.setItem('token', 't')
      // The token now differs from the one the model knew, so `show` handles it as a changed
      // login. The user state is asked for first, then the push advertisements because the user is
      // no VIP, then the follow feed, which mixes those advertisements in.
      model.show()
      const signedIn = fake.record.requests.length
      expect(sent(fake, first + 1).map(([address]) => address)).toEqual(['/api/userStatus', '/api/getAdsList', '/api/postsList'])
      expect(sent(fake, signedIn - 2)).toEqual([
        ['/api/getAdsList', { type: 0 }],
        ['/api/postsList', { searchParams: '{"status":"1"}', limit: 10, page: 1, order: 'follow', token: 't' }],
      ])
      // A pull-down loads the shown order again; the others are asked for again when next chosen.
      for (const pending of fake.pending.splice(0)) pending.reply(ok([]))
      // The earlier replies must be taken in before the pull-down. While a `views` request is out
      // its order stays in articleLoads, and the second `views` at the end of this test would be
      // skipped even though sectionsLoaded has been cleared.
      await fake.settle()
      const beforePull = fake.record.requests.length
      model.pullDownRefresh()
      const pulled = sent(fake, beforePull).map(([address, data]) => `${address}${data?.order ? ` ${data.order}` : ''}`)
      // The shown order is `follow`, so the refresh asks for no article feed. Clearing
      // sectionsLoaded is what lets `views` go out once more when it is chosen below.
      expect(pulled.filter((line) => line.startsWith('/api/getContentsList'))).toEqual([])
      expect(pulled).toContain('/api/postsList follow')
      model.setOrder('views')
      expect(sent(fake).at(-1)).toEqual(article('views'))
    })

    it('loads the goods once their switch comes on and the app lists once the app box is on', async () => {
      const { fake, model, context } = start((f) => {
        f.serve(coreRoute('getSet', () => ok({ shopof: 1 })))
        f.serve(pluginRoute('tob_appbox', 'getAppBoxInfo', () => ({ body: { code: 200, data: {} } })))
      })
      model.create()
      // Neither the store nor the state has the switch yet, so the goods wait for getSet. Its
      // reply sets shopof to 1, and the settingsApplied callback then loads them.
      expect(sentTo(fake, '/api/shopList')).toHaveLength(0)
      await fake.settle()
      expect(sentTo(fake, '/api/shopList').map((r) => r.data?.order)).toEqual(['sellNum', 'created'])
      context.store.setItem('getPlugins', '["tob_appbox"]')
      // The event carries no list, so the new one has to be in the store before it is sent.
      // Turning the app box on also asks for the settings again; `goods` is already in
      // sectionsLoaded by then, which keeps the shop requests at two.
      context.events.emit(AppEvent.pluginsChanged)
      await fake.settle()
      expect(sentTo(fake, '/plugins/tob_appbox').filter((r) => r.data?.action === 'getAppList').map((r) => r.data?.getapp_order)).toEqual(['random', 'score'])
      // The settings again (a pull-down) do not ask for lists already drawn and loaded.
      expect(sentTo(fake, '/api/shopList')).toHaveLength(2)
    })
  })

  it('looks the verification state up once and keeps it', async () => {
    const { fake, model, context } = start((f) => {
      f.storageMap.set('userinfo', { kind: 'text', text: JSON.stringify({ uid: 3 }) })
      f.serve(coreRoute('identifyStatus', () => ok({ identifyCompany: 1 })))
    })
    model.create()
    await fake.settle()
    expect(sentTo(fake, '/api/identifyStatus').map((r) => r.data)).toEqual([{ uid: 3 }])
    // getRz writes the number into the state and its text into the store, hence '1' here and 1 on
    // the next line.
    expect(context.store.getItem(StoreKey.identifyCompany)).toBe('1')
    expect(model.state.identifyCompany).toBe(1)
  })

  it('mixes at most one advertisement into a follow page, never for a VIP', async () => {
    const posts = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }))
    const feed = (isvip: number, randoms: number[]) => {
      const run = start((f) => {
        f.storageMap.set('token', { kind: 'text', text: 't' })
        f.storageMap.set('userinfo', { kind: 'text', text: JSON.stringify({ uid: 2, isvip }) })
        f.storageMap.set('pushAds', { kind: 'text', text: JSON.stringify([{ aid: 5, name: '广告' }]) })
        // The carousel asks the same address with another order. Returning undefined leaves that
        // request to the fake's default answer, so these posts reach the follow feed alone.
        f.serve(coreRoute('postsList', (fields) => (fields.order === 'follow' ? ok(posts) : undefined)))
      })
      // Fixes the numbers drawn through platform.random, which mixFollowAds is given. The first
      // two runs differ in the third number alone: with 0.9 the advertisement stands at index 3 of
      // 11 entries, with 0.1 the page keeps its 10 posts.
      run.fake.setRandom(...randoms)
      run.model.create()
      run.model.setOrder('follow')
      return run
    }
    const heads = feed(0, [0.25, 0, 0.9])
    await heads.fake.settle()
    const list = heads.model.state.lists.postList_follow
    expect(list).toHaveLength(11)
    expect(list[3]).toMatchObject({ aid: 5, isAds: 1 })
    // The advertisement is stored along with the posts, so a restore shows the page as it was,
    // with its place unchanged.
    expect(heads.context.store.readList('postList_follow')).toHaveLength(11)

    const tails = feed(0, [0.25, 0, 0.1])
    await tails.fake.settle()
    expect(tails.model.state.lists.postList_follow).toHaveLength(10)

    const vip = feed(1, [0.25, 0, 0.9, 0.9, 0.9])
    await vip.fake.settle()
    expect(vip.model.state.lists.postList_follow).toHaveLength(10)
    // The served posts had no isAds at all; they come out of the feed marked 0, which is how the
    // screen tells them from advertisements, marked 1.
    expect(vip.model.state.lists.postList_follow.every((p) => p.isAds === 0)).toBe(true)
  })

  describe('the follow feed', () => {
    const posts = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
    // The stored user is a VIP, so no advertisement is mixed in and the entry counts below are
    // exact multiples of the page size.
    const signedIn = (f: FakePlatform) => {
      fillStore(f)
      f.storageMap.set('token', { kind: 'text', text: 't' })
      f.storageMap.set('userinfo', { kind: 'text', text: JSON.stringify({ uid: 2, isvip: 1 }) })
    }
    // Filters by order because the carousel's posts come from the same address.
    const follows = (fake: FakePlatform) => sentTo(fake, '/api/postsList').filter((r) => r.data?.order === 'follow')
    // A feed entry is a post with an `id` or an advertisement, for which `aid` is taken.
    const ids = (model: ReturnType<typeof start>['model']) => model.state.lists.postList_follow.map((p) => ('id' in p ? p.id : p.aid))

    it('replaces the cached feed with the first page, appends further pages and stops at an empty one', async () => {
      const { fake, model, context } = start((f) => {
        signedIn(f)
        // The ids show which page an entry came from: page 1 gives 100 to 109 and page 2 gives 200
        // to 209. Page 3 is empty, and that is what ends the feed.
        f.serve(coreRoute('postsList', (fields) => (fields.order !== 'follow' ? undefined : ok(fields.page === 3 ? [] : posts(10, Number(fields.page) * 100)))))
      })
      model.create()
      model.setOrder('follow')
      // The cached entry shows while the first page is out. The reply then replaces it instead of
      // being added after it.
      expect(ids(model)).toEqual([21])
      await fake.settle()
      expect(ids(model)).toEqual(posts(10, 100).map((p) => p.id))
      model.reachBottom()
      expect(model.followMoreText.value).toBe('正在加载中...')
      await fake.settle()
      expect(follows(fake).map((r) => r.data)).toEqual([
        { searchParams: '{"status":"1"}', limit: 10, page: 1, order: 'follow', token: 't' },
        { searchParams: '{"status":"1"}', limit: 10, page: 2, order: 'follow', token: 't' },
      ])
      expect(ids(model)).toHaveLength(20)
      // Both pages are stored, since showFollowFeed keeps the whole shown list after each page and
      // not just the newest one.
      expect(context.store.readList('postList_follow')).toHaveLength(20)
      expect(model.followMoreText.value).toBe('加载更多')
      model.reachBottom()
      await fake.settle()
      expect([ids(model).length, model.followMoreText.value]).toEqual([20, '没有更多数据了'])
      // After the empty third page the pager has ended, so reaching the bottom again sends nothing
      // and the count stays at the three pages asked for.
      model.reachBottom()
      expect(follows(fake)).toHaveLength(3)
    })

    it('drops the feed of the earlier login when the user signs in while it is out', async () => {
      const { fake, model } = start((f) => {
        fillStore(f)
        f.hold()
      })
      fake.storageMap.set('token', { kind: 'text', text: 'old-token' })
      model.create()
      model.setOrder('follow')
      const before = held(fake, '/api/postsList', 'order', 'follow')[0]
      fake.storageMap.set('token', { kind: 'text', text: 'new-token' })
      // `show` finds another token and asks for a reload while the request of the old login is
      // still out.
      model.show()
      // The new login's feed is asked for once the earlier one is back, whose reply never shows.
      const early = held(fake, '/api/postsList', 'order', 'follow').find((p) => p !== before)
      early?.reply(ok(posts(2, 50)))
      await fake.settle()
      before.reply(ok(posts(3, 1)))
      await fake.settle()
      // Two orders of events are accepted. If the reload was sent at once, its reply has come
      // before the old one; otherwise it goes out after the old reply and is answered here. Either
      // way the feed must end as 50 and 51, and the old login's 1 to 3 must not be in it.
      if (!early) {
        const latest = held(fake, '/api/postsList', 'order', 'follow').find((p) => p !== before)!
        expect(latest.request.data?.token).toBe('new-token')
        latest.reply(ok(posts(2, 50)))
        await fake.settle()
      }
      expect(ids(model)).toEqual([50, 51])
    })

    it('keeps the cached feed on a failure, and empties only the screen list on an empty first page', async () => {
      const failed = start((f) => {
        signedIn(f)
        f.serve(coreRoute('postsList', (fields) => (fields.order === 'follow' ? { fail: 'network' } : undefined)))
      })
      failed.model.create()
      failed.model.setOrder('follow')
      await failed.fake.settle()
      // A failed first page is not the end of the feed, so the text still offers more.
      // showFollowFeed returns early on the error state, which leaves 21 on the screen, and the
      // loading picture ends all the same.
      expect([ids(failed.model), failed.model.followMoreText.value, failed.model.state.isLoading]).toEqual([[21], '加载更多', 1])

      const empty = start((f) => {
        signedIn(f)
        f.serve(coreRoute('postsList', (fields) => (fields.order === 'follow' ? ok([]) : undefined)))
      })
      empty.model.create()
      empty.model.setOrder('follow')
      await empty.fake.settle()
      expect(ids(empty.model)).toEqual([])
      // showFollowFeed puts the empty page on the screen but stores a list just when it has
      // entries. The old feed is therefore still there for the next start.
      expect(empty.context.store.readList('postList_follow')).toEqual([{ id: 21 }])
    })

    it('leaves the lists below the first frame to their sections, which keep what a reply has shown before them', async () => {
      const { fake, bare } = start((f) => {
        signedIn(f)
        f.serve(coreRoute('postsList', (fields) => (fields.order === 'follow' ? ok([]) : undefined)))
      })
      // `bare` stops before the lower sections are placed. The icons belong to the first frame and
      // are back already, while the article lists stay empty until restoreLists runs.
      bare.create()
      expect(bare.state.lists.iconimg).toEqual(CACHED.iconimg)
      expect(bare.state.lists.contentsList_created).toEqual([])
      bare.setOrder('follow')
      await fake.settle()
      // The empty first page is shown, not stored: placing the sections must not bring back the stored feed.
      bare.restoreLists(LOWER_LIST_PARSERS)
      expect(bare.state.lists.postList_follow).toEqual([])
      expect(bare.state.lists.contentsList_created).toEqual(CACHED.contentsList_created)
    })
  })

  it.each([
    ['refused twice ends in the login prompt', [false, false], true, []],
    ['refused once then answered shows the sections', [false, true], false, [{ id: 1, name: '综合讨论' }]],
  ])('recommended sections %s', async (_name, answers, noLogin, sections) => {
    const { fake, model, context } = start((f) => f.hold())
    model.create()
    // Each pass answers the newest request for the sections. The first refusal with this message
    // makes the load ask once more by itself, so the second pass finds a new request; a second
    // refusal sets noLogin instead of asking a third time.
    for (const success of answers) {
      const request = held(fake, '/api/getRecommendSectionList').pop()!
      request.reply(success ? ok(sections) : { body: { code: 0, msg: '用户未登录或Token验证失败' } })
      await fake.settle()
    }
    expect(sentTo(fake, '/api/getRecommendSectionList')).toHaveLength(2)
    expect(model.state.noLogin).toBe(noLogin)
    expect(model.state.lists.recommendSectionList).toEqual(sections)
    // The first answer removes this marker, whatever it says; the retry leaves it alone.
    expect(context.store.getItem(StoreKey.isbug)).toBeUndefined()
    // Each of the two answers closes the pull-down indicator, the refused ones included.
    expect(fake.record.pullDownStops).toBe(2)
  })

  it.each([
    ['a count of 0 empties them', 0],
    ['a count of 60 shows all 60', 60],
  ])('builds the carousel pictures from the flat record: %s', async (_name, count) => {
    // The count in `adimage_sl` decides, not the pictures present. With a count of 0 the record
    // still has adimage1, and the list must come out empty all the same.
    const record: Record<string, unknown> = { adimage_sl: count, adimage1: 'x' }
    // Pictures and links are numbered from 1, so the last entry for a count of 60 is number 60 and
    // not 59.
    for (let i = 1; i <= count; i++) Object.assign(record, { [`adimage${i}`]: `p${i}.png`, [`link_url${i}`]: `https://ad.test/${i}` })
    const { fake, model, context } = start((f) => {
      fillStore(f)
      // This address answers with the bare record, without the code, msg and data around it that
      // other replies have.
      f.serve((request) => (path(request.url) === '/api/SPadimg' ? { body: record } : undefined))
    })
    model.create()
    await fake.settle()
    expect(model.state.swiperList2).toHaveLength(count)
    expect(model.state.swiperList2.at(-1)).toEqual(count ? { url: `p${count}.png`, zt: `https://ad.test/${count}` } : undefined)
    // fillStore has put one picture under this key, so a count of 0 has to replace it with an
    // empty list in the store too, not just on the screen.
    expect(context.store.readList('swiperList2')).toEqual(model.state.swiperList2)
    expect(sentTo(fake, '/api/SPadimg')[0]).toMatchObject({ method: 'GET', header: undefined })
  })

  it.each([
    ['isvip 0 keeps the stored VIP', { isvip: 0, vip: 0, avatar: '' }, { isvip: 1, vip: 5, avatar: 'old.png' }],
    ['isvip 1 with a new avatar is copied', { isvip: 1, vip: 9, avatar: 'new.png' }, { isvip: 1, vip: 9, avatar: 'new.png' }],
  ])('the user-status refresh: %s', async (_name, data, stored) => {
    const { fake, model, context } = start((f) => {
      f.storageMap.set('token', { kind: 'text', text: 't' })
      f.storageMap.set('identifyCompany', { kind: 'text', text: '0' })
      f.storageMap.set('userinfo', { kind: 'text', text: JSON.stringify({ uid: 2, isvip: 1, vip: 5, avatar: 'old.png' }) })
      // In the first row typedChange refuses 0, 0 and '', so nothing is changed and the stored VIP
      // stays. In the second row 1, 9 and the new picture pass and replace the stored values.
      f.serve(coreRoute('userStatus', () => ok({ uid: 2, ...data })))
    })
    model.create()
    await fake.settle()
    expect(context.store.readRecord('userinfo')).toMatchObject(stored)
  })

  it('signs the user out on a user-status reply with code 0', async () => {
    const { fake, model, context } = start((f) => {
      f.storageMap.set('token', { kind: 'text', text: 't' })
      f.storageMap.set('userinfo', { kind: 'text', text: JSON.stringify({ uid: 2 }) })
      f.serve(coreRoute('userStatus', () => ({ body: { code: 0, msg: '用户未登录或Token验证失败' } })))
    })
    model.create()
    await fake.settle()
    // A refused user status comes back as `invalid`, on which userStatus signs the session out.
    // That empties both stored entries, and the state is reset next to it.
    expect(context.store.getItem('token')).toBeUndefined()
    expect(context.store.getItem('userinfo')).toBeUndefined()
    expect(model.state.token).toBe('')
  })

  it('clears the goods flag when every request is back, failures included', async () => {
    const { fake, model } = start((f) => {
      fillStore(f)
      f.hold()
    })
    model.create()
    // The stored settings have the goods switched on, so both orders are already out here.
    // getShopLists clears the flag once neither is out, which is why one failure leaves it true.
    expect(model.state.shopLoading).toBe(true)
    const [first, second] = held(fake, '/api/shopList')
    first.reply({ fail: 'network' })
    await fake.settle()
    expect(model.state.shopLoading).toBe(true)
    second.reply({ fail: 'network' })
    await fake.settle()
    expect(model.state.shopLoading).toBe(false)
    // One toast for each lost order. The other loads are still held, so no toast of theirs can be
    // in this list.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(Array(2).fill('网络开小差了哦'))
  })

  it('asks the app box for its settings before the site settings, and loads the app lists only with it on', async () => {
    const on = start((f) => {
      f.storageMap.set('getPlugins', { kind: 'text', text: '["tob_appbox"]' })
      f.serve(pluginRoute('tob_appbox', 'getAppBoxInfo', () => ({ body: { code: 200, data: { appTopOf: 0, homeModApp: 1 } } })))
      // Using the order as the app's id shows that each reply landed in the list of its own order.
      f.serve(pluginRoute('tob_appbox', 'getAppList', (fields) => ({ body: { code: 200, data: [{ id: fields.getapp_order, type: 3, size: 2048 }] } })))
    })
    on.model.create()
    // The settings request is sent from getAppBoxInfo after its own reply, so right after `create`
    // there must be none.
    expect(sentTo(on.fake, '/api/getSet')).toHaveLength(0)
    await on.fake.settle()
    expect(sentTo(on.fake, '/api/getSet')).toHaveLength(1)
    expect(on.model.state).toMatchObject({ appTopOf: 0, homeModApp: 1 })
    // The raw size 2048 is stored as the text 2KB, and the type is turned into the tag drawn
    // beside the app.
    expect(on.model.state.lists.appList_score).toEqual([{ id: 'score', type: 3, size: '2KB', tagInfo: { text: '金标', color: '#ff6600' } }])

    const off = start()
    off.model.create()
    await off.fake.settle()
    expect(off.fake.record.requests.some((r) => path(r.url) === '/plugins/tob_appbox')).toBe(false)
  })
})

describe('home caches and bad replies', () => {
  const USER = { uid: 2, isvip: 1, vip: 5, avatar: 'old.png' }
  // These two addresses reply without an envelope, so `enveloped` gives them the unusable data as
  // the whole body.
  const BARE = new Set(['/api/SPadimg', '/api/SPiconimg'])

  /** Every reply says success (or is no reply at all) and carries `data` that is not what was asked. */
  const answerAll = (body: (request: { url: string }) => unknown) => (f: FakePlatform) => {
    fillStore(f)
    f.storageMap.set('getPlugins', { kind: 'text', text: '["tob_appbox"]' })
    f.storageMap.set('token', { kind: 'text', text: 't' })
    f.storageMap.set('userinfo', { kind: 'text', text: JSON.stringify(USER) })
    // The same body goes to each request. No load gets a usable reply, so whatever the model still
    // shows has to come from the store.
    f.serve((request) => ({ body: body(request) }))
  }
  const enveloped = (data: unknown, missing = false) => (request: { url: string }) => {
    if (BARE.has(path(request.url))) return data
    const code = path(request.url).startsWith('/plugins/') ? 200 : 1
    // Leaving the key out is a case of its own, apart from `data` being null; the `missing` flag
    // chooses it.
    return missing ? { code, msg: '' } : { code, msg: '', data }
  }

  it.each([
    ['data null', enveloped(null)],
    ['data a record', enveloped({})],
    ['data missing', enveloped(undefined, true)],
    ['data in other types', enveloped({ 0: { id: { text: 'x' }, cid: [], name: 7, url: 1, adimage_sl: [2], lunbo_of: {} } })],
    ['a list of which no entry parses', enveloped([null, 7, 'x', { id: null, cid: {} }])],
    ['an empty body', () => ''],
    ['a body that is not JSON', () => '<html>502</html>'],
  ])('a warm start answered with %s keeps every shown list, its stored copy, the settings, notice and user', async (_name, body) => {
    const { fake, model, context } = start(answerAll(body))
    // Taken before `create` and cloned, so a stored entry changed in place would still differ from
    // its copy here.
    const before = new Map([...fake.storageMap].map(([key, entry]) => [key, structuredClone(entry)]))
    model.create()
    await fake.settle()
    fake.clock.advance(1000)
    const { state } = model
    for (const [key, value] of Object.entries(CACHED)) {
      if (key === 'swiperList' || key === 'swiperList2') continue
      expect(state.lists[key as keyof typeof state.lists], key).toEqual(value)
    }
    expect(state.swiperList).toEqual(CACHED.swiperList)
    expect(state.swiperList2).toEqual(CACHED.swiperList2)
    expect(state.noticeList).toBe('旧公告')
    expect(state).toMatchObject({ lunbo_of: 1, top_of: 1, gonggao_of: 1, shopof: 1, swiperType: 2, isvip: 1, avatarurl: 'old.png' })
    // Only the crash marker may come and go; every other stored entry is as it was.
    fake.storageMap.delete('isbug')
    // Compares the whole storage, so an entry that was added fails the test just as a changed or
    // removed one does.
    expect(Object.fromEntries(fake.storageMap)).toEqual(Object.fromEntries(before))
    expect(context.session.user()).toEqual(USER)
  })

  it('keeps the parsing entries of a reply that has some, and drops the rest', async () => {
    const { fake, model, context } = start((f) => {
      fillStore(f)
      // One of the four entries has a cid and parses. That makes the list non-empty, so it
      // replaces the cached one; in the test above, where no entry parses, the cached list is
      // kept.
      f.serve(coreRoute('getContentsList', () => ok([null, { cid: 8, title: '好' }, { title: '没有编号' }, 'x'])))
    })
    model.create()
    await fake.settle()
    expect(model.state.lists.contentsList_replyTime).toEqual([{ cid: 8, title: '好' }])
    expect(context.store.readList('contentsList_replyTime')).toEqual([{ cid: 8, title: '好' }])
  })

  it('restores stored lists entry by entry, no longer than what the screen shows', () => {
    const carousel = Array.from({ length: 4000 }, (_, i) => ({ url: `p${i}.png`, zt: '' }))
    const { model } = start((f) => {
      // Held so that no reply can replace the restored lists before they are compared.
      f.hold()
      f.storageMap.set('swiperList', { kind: 'text', text: JSON.stringify(carousel) })
      // Covers three rules at once: null and 'x' are dropped, an advertisement is kept although it
      // has no id, and a title of the wrong type costs the entry that field but not its place.
      f.storageMap.set('postList_follow', { kind: 'text', text: JSON.stringify([null, { id: 1 }, 'x', { isAds: 1, name: '广告' }, { id: 2, title: 5 }]) })
      // Stored as a value and not as JSON text: the restore has to accept both forms.
      f.storageMap.set('iconimg', { kind: 'value', value: [{ name: '签到' }, null, [1]] })
    })
    model.create()
    // The restore stops at 65 entries and takes them from the front, so the last one is p64.png
    // out of 4000.
    expect(model.state.swiperList).toHaveLength(65)
    expect(model.state.swiperList[64]).toEqual({ url: 'p64.png', zt: '' })
    expect(model.state.lists.postList_follow).toEqual([{ id: 1 }, { isAds: 1, name: '广告' }, { id: 2 }])
    expect(model.state.lists.iconimg).toEqual([{ name: '签到' }])
  })

  it('stores no more of a follow feed than a restore shows, while the screen keeps every page', async () => {
    // Ids run on from one call to the next: page(0) gives 0 to 9, page(1) gives 10 to 19.
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => ({ id: n * 10 + i }))
    let asked = 0
    const { fake, model, context } = start((f) => {
      f.storageMap.set('token', { kind: 'text', text: 't' })
      f.serve(coreRoute('postsList', (fields) => (fields.order === 'follow' ? ok(page(asked++)) : ok([]))))
    })
    model.create()
    model.setOrder('follow')
    await fake.settle()
    for (let i = 0; i < 6; i++) {
      model.reachBottom()
      await fake.settle()
    }
    // The first load and six more pages make 70 posts. Advertisements are filtered out so that the
    // sum holds with or without them.
    expect(model.state.lists.postList_follow.filter((entry) => entry.isAds !== 1)).toHaveLength(70)
    // The limit applies to the stored copy alone; the 70 posts on the screen are not cut.
    expect(context.store.readList('postList_follow').length).toBeLessThanOrEqual(50)
  })
})

describe('home screen operations', () => {
  it('reads the enabled plugins again when they arrive late, so the app sections appear without a restart', async () => {
    const { fake, model, context } = start((f) => {
      f.serve(pluginRoute('tob_appbox', 'getAppList', (fields) => ({ body: { code: 200, data: [{ id: fields.getapp_order, type: 1, size: 2048 }] } })))
    })
    model.create()
    await fake.settle()
    const appbox = () => fake.record.requests.filter((r) => path(r.url) === '/plugins/tob_appbox').map((r) => r.data?.action)
    expect([model.state.tob_appbox, appbox()]).toEqual([false, []])
    context.store.setItem('getPlugins', '["tob_appbox"]')
    context.events.emit(AppEvent.pluginsChanged)
    await fake.settle()
    expect(model.state.tob_appbox).toBe(true)
    // Sorted because the test is about which requests go out and not about their order: one for
    // the switches and one for each of the two app lists.
    expect(appbox().sort()).toEqual(['getAppBoxInfo', 'getAppList', 'getAppList'])
    expect(model.state.lists.appList_random).toEqual([{ id: 'random', type: 1, size: '2KB', tagInfo: { text: '搬运', color: '#7c72ff' } }])
    // The same list again asks for nothing more; a list without the app box hides its sections.
    context.events.emit(AppEvent.pluginsChanged)
    context.store.setItem('getPlugins', '[]')
    context.events.emit(AppEvent.pluginsChanged)
    await fake.settle()
    // Still three requests in all. Neither the repeated list nor the one without the app box asks
    // for anything, and the latter turns the sections off.
    expect([model.state.tob_appbox, appbox().length]).toEqual([false, 3])
  })

  it('says 链接无效 for every tapped link that is missing or refused, and opens nothing', () => {
    const { fake, model, context } = start()
    goAds(context, { url: 'javascript:alert(1)', urltype: 1 })
    goAds(context, { url: '', urltype: 0 })
    sectionActions(context, model).openFeedEntry({ aid: 3, url: 'intent://x', urltype: '0', isAds: 1 })
    goAds2(context, 'file:///etc/passwd')
    model.state.swiperList = [{ url: 'ad.png', zt: 'tel:10086' }, { url: 'ad2.png', zt: '' }]
    model.swiperclick(0)
    model.swiperclick(1)
    model.toLink({ name: '签到', link: 'ftp://x', lgof: 2 })
    model.toLink({ name: '规则', link: 'sms:1', lgof: 0 })
    model.toLink({ name: '页面', link: 'pages/a', lgof: 1 })
    model.toLink({ name: '空' })
    expect(fake.record.opened).toEqual([])
    expect(fake.record.navigations).toEqual([])
    // Ten taps, ten toasts: four from the advertisement functions, two from the carousel and four
    // from toLink. A tap that said nothing or spoke twice would break the count.
    expect(fake.record.toasts).toEqual(Array(10).fill({ title: '链接无效', icon: 'none' }))
    // Kinds that open nothing by rule, and an entry past the end, say nothing.
    goAds(context, { url: 'https://a.example', urltype: 3 })
    model.swiperclick(5)
    expect(fake.record.toasts).toHaveLength(10)
  })

  it('reloads the follow feed when the user signed in on another page', async () => {
    const { fake, model, context } = start((f) => f.storageMap.set('token', { kind: 'text', text: 'old-token' }))
    model.create()
    model.setOrder('follow')
    await fake.settle()
    const follows = () => sentTo(fake, '/api/postsList').filter((r) => r.data?.order === 'follow')
    // Showing the tab with the same token is no change of login, so the feed stays at one request.
    model.show()
    expect(follows()).toHaveLength(1)
    context.store.setItem('token', 'new-token')
    model.show()
    // The new token removes `follow` from sectionsLoaded, which lets the feed load once more; no
    // request is out here, so the reload is sent at once.
    expect(follows()).toHaveLength(2)
    expect(follows()[1].data?.token).toBe('new-token')
  })

  it('goMsg asks for a login without a token and publishes goMsg with one', () => {
    const { fake, model, context } = start()
    const published: unknown[] = []
    context.events.on(TabEvent.goMsg, (index) => published.push(index))
    model.goMsg()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请先登录哦'])
    expect(published).toEqual([])
    // No `show` comes between: goMsg must find the token in the store at the time of the tap.
    context.store.setItem('token', 't')
    model.goMsg()
    expect(published).toEqual([2])
  })

  it.each([
    ['an empty client id', '', 't', 0],
    ['no token', 'cid-1', '', 0],
    ['a client id and a token', 'cid-1', 't', 1],
  ])('sends setClientId only with both: %s', async (_name, clientId, token, count) => {
    const { fake, model } = start((f) => {
      f.push.clientId = () => Promise.resolve(clientId)
      if (token) f.storageMap.set('token', { kind: 'text', text: token })
    })
    // Called without `create`, whose first loads ask for the client id too and would send the
    // request a second time.
    model.getCID()
    await fake.settle()
    const sent = sentTo(fake, '/api/setClientId')
    expect(sent).toHaveLength(count)
    if (count) expect(sent[0].data).toEqual({ clientId, token })
  })

  it('opens advertisements by their kind and carousel entries by theirs', () => {
    const { fake, model, context } = start()
    goAds(context, { url: 'https://a.example', urltype: 1 })
    goAds(context, { url: 'https://b.example', urltype: 0 })
    goAds(context, { url: 'https://c.example', urltype: 3 })
    // The first entry has a type and an id and opens the page of that post inside the app. The
    // second has neither and opens its `zt` link in the web view.
    model.state.swiperList = [{ id: 4, type: 'tzimage', url: 'p.png' }, { url: 'ad.png', zt: 'https://d.example' }]
    model.swiperclick(0)
    model.swiperclick(1)
    expect(fake.record.opened).toEqual([
      { kind: 'external', url: 'https://a.example' },
      { kind: 'webview', url: 'https://b.example' },
      { kind: 'webview', url: 'https://d.example' },
    ])
    expect(fake.record.navigations.map((n) => n.url)).toEqual(['/pages/forum/info?id=4'])
  })
})

describe('when the home tab loads', () => {
  it('restores the cached lists at creation and sends its loads once, when it is first shown', async () => {
    const { fake, model, context } = start((f) => {
      fillStore(f)
      f.storageMap.set('getPlugins', { kind: 'text', text: '["tob_appbox"]' })
      f.hold()
    })
    model.restore()
    expect(model.state.lists.iconimg).toEqual(CACHED.iconimg)
    expect(fake.record.requests).toEqual([])
    // The first show keeps the notice bar the restore has just drawn; a later one rebuilds it.
    const bar = model.state.noticeBarKey
    model.show()
    expect(model.state.noticeBarKey).toBe(bar)
    const first = fake.record.requests.length
    expect(sentTo(fake, '/plugins/tob_appbox').map((r) => r.data?.action)).toContain('getAppBoxInfo')
    expect(sentTo(fake, '/api/getContentsList')).toHaveLength(1)
    model.show()
    expect(model.state.noticeBarKey).toBe(bar + 1)
    // The token has not changed since the first show, so the second one rebuilds the notice bar
    // but sends nothing.
    expect(fake.record.requests).toHaveLength(first)
    // The follow feed needs a login: chosen without one it asks for nothing until the user signs in.
    model.setOrder('follow')
    expect(fake.record.requests).toHaveLength(first)
    context.store.setItem('token', 'signed-in')
    model.show()
    // splice(0) empties `pending` while handing over its entries, so none of these requests is
    // answered twice.
    for (const pending of fake.pending.splice(0)) pending.reply({ body: { code: 1, data: [] } })
    await fake.settle()
    const follows = sentTo(fake, '/api/postsList').filter((r) => r.data?.order === 'follow')
    expect(follows.map((r) => r.data?.token)).toEqual(['signed-in'])
  })
})

describe('home app filters', () => {
  type Actions = ReturnType<typeof sectionActions>
  const NO_REPLY = { fail: 'network' } as const
  const REFUSED = { body: { code: 0, msg: '应用盒子维护中' } }
  /** One app per list, named by the order and filter it was asked for. */
  const APPS = (fields: Record<string, unknown> = {}) => ({ body: { code: 200, data: [{ id: `${fields.getapp_order} ${fields.getapp_if}`, type: 1 }] } })

  async function listed() {
    const run = start((f) => {
      f.storageMap.set('getPlugins', { kind: 'text', text: '["tob_appbox"]' })
      f.serve(pluginRoute('tob_appbox', 'getAppBoxInfo', () => ({ body: { code: 200, data: {} } })))
      f.serve(pluginRoute('tob_appbox', 'getAppList', APPS))
    })
    run.model.create()
    await run.fake.settle()
    const { state } = run.model
    // Toasts from the setup are counted first and cut off later, so `toasts` reports just those of
    // the test itself.
    const toastsBefore = run.fake.record.toasts.length
    const ids = (key: 'appList_random' | 'appList_score') => state.lists[key].map((app) => app.id)
    const shown = () => ({ random: ids('appList_random'), score: ids('appList_score'), loading: state.apploading, failed: { ...state.appFailed } })
    /** Answers every held request (only app lists are asked for by then) with `reply`. */
    const answer = async (reply: (fields: Record<string, unknown>) => ServerReply) => {
      // Holding ends before the replies go out, so a request that follows from one of them is
      // answered by the served functions instead of waiting.
      run.fake.hold(false)
      for (const out of run.fake.pending.splice(0)) out.reply(reply(out.request.data ?? {}))
      await run.fake.settle()
    }
    return { ...run, actions: sectionActions(run.context, run.model), shown, answer, toasts: () => run.fake.record.toasts.slice(toastsBefore).map((t) => t.title) }
  }

  // Selecting marks the choice in the sheet, and confirming is the separate step that follows it;
  // the comma runs both in that order.
  const chooseSystem = (actions: Actions, value: string) => (actions.selectSystem(value), actions.confirmSystem())
  const chooseType = (actions: Actions, value: string) => (actions.selectType(value), actions.confirmType())
  const UNFILTERED = { random: ['random {}'], score: ['score {}'], loading: false, failed: {} }

  it.each([
    ['no reply', (a: Actions) => chooseSystem(a, 'ios'), '{"system":"ios"}', () => NO_REPLY, { random: [], score: [], failed: { random: '网络开小差了哦', score: '网络开小差了哦' } }],
    ['a refusal', (a: Actions) => chooseType(a, '3'), '{"type":"3"}', () => REFUSED, { random: [], score: [], failed: { random: '应用盒子维护中', score: '应用盒子维护中' } }],
    ['the apps', (a: Actions) => chooseSystem(a, 'ios'), '{"system":"ios"}', APPS, { random: ['random {"system":"ios"}'], score: ['score {"system":"ios"}'], failed: {} }],
  ])('after another filter and %s, shows the new filter’s apps or its failure, never the old apps', async (_case, choose, filter, reply, after) => {
    const { fake, actions, shown, answer, toasts, context } = await listed()
    expect(shown()).toEqual(UNFILTERED)

    // Held after `listed`, whose unfiltered apps have to be on the screen first; the test is about
    // what happens to them.
    fake.hold()
    choose(actions)
    await fake.settle()
    expect(shown()).toEqual({ random: [], score: [], loading: true, failed: {} })
    // The emptied lists are only what is shown: the stored copies go only for a reply.
    expect(context.store.readList('appList_score')).toHaveLength(1)
    const sent = held(fake, '/plugins/tob_appbox')
    expect(sent.map((p) => [p.request.data?.getapp_order, p.request.data?.getapp_if])).toEqual([
      ['random', filter],
      ['score', filter],
    ])
    await answer(reply)
    expect(shown()).toEqual({ ...after, loading: false })
    // The lists were emptied, so a failure is told in appFailed, in the place of the apps. The
    // toast is for a failure over apps that are still shown.
    expect(toasts()).toEqual([])
  })

  it('tries the failed filter again from the failure view, showing the spinner meanwhile', async () => {
    const { fake, actions, model, shown, answer } = await listed()
    fake.hold()
    chooseSystem(actions, 'android')
    await answer(() => NO_REPLY)
    fake.hold()
    // The filter equals the one last asked for, but nothing is loading any more, so getAppLists
    // does not return early and sends both requests again.
    model.reloadAppLists()
    await fake.settle()
    expect(shown()).toMatchObject({ random: [], loading: true })
    expect(held(fake, '/plugins/tob_appbox').map((p) => p.request.data?.getapp_if)).toEqual(Array(2).fill('{"system":"android"}'))
    await answer(APPS)
    expect(shown()).toEqual({ random: ['random {"system":"android"}'], score: ['score {"system":"android"}'], loading: false, failed: {} })
  })

  it.each([
    ['the same system confirmed again', (a: Actions) => chooseSystem(a, '')],
    // The sections show their own orders: the order chosen asks for the same lists.
    ['another order', (a: Actions) => a.confirmOrder({ value: 'score', text: '好评如潮' })],
  ])('keeps the apps while reloading after %s, and keeps them with one toast when no reply comes', async (_case, choose) => {
    const { fake, actions, shown, answer, toasts } = await listed()
    fake.hold()
    choose(actions)
    await fake.settle()
    // The filter is still '{}', so nothing is emptied and the apps stay under the spinner.
    expect(shown()).toEqual({ ...UNFILTERED, loading: true })
    await answer(() => NO_REPLY)
    expect(shown()).toEqual(UNFILTERED)
    // Two requests are lost but one toast is shown, because getAppLists looks once, after both are
    // back, whether a reply was lost over apps still on the screen.
    expect(toasts()).toEqual(['网络开小差了哦'])
  })

  it('drops the replies of a filter left while they were out', async () => {
    const { fake, actions, shown, answer } = await listed()
    fake.hold()
    chooseSystem(actions, 'ios')
    await fake.settle()
    // Taken out of `pending`, so that `answer` at the end reaches the android requests alone.
    const early = fake.pending.splice(0)
    chooseSystem(actions, 'android')
    await fake.settle()
    for (const out of early) out.reply(APPS(out.request.data))
    await fake.settle()
    // The ios replies belong to an earlier round. They neither fill the lists nor end the spinner,
    // which is left to the android round.
    expect(shown()).toEqual({ random: [], score: [], loading: true, failed: {} })
    await answer(APPS)
    expect(shown()).toEqual({ random: ['random {"system":"android"}'], score: ['score {"system":"android"}'], loading: false, failed: {} })
  })
})
