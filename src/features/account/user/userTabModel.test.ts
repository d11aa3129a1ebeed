/*
 * Drives the user tab's model against a fake platform and checks its state, the requests sent and
 * the recorded side effects. The shared `setup` registers server replies, seeds the store, then
 * loads the model and lets the first refresh settle, so a test starts from a loaded tab. Later
 * steps change the store or the served replies and emit a tab event, because the model rereads the
 * login only when it refreshes. Tests about timing hold the fake's replies and answer them by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, pluginRoute, sentTo, TEST_APP } from '../../../../test/support/context'
import type { FakePlatform } from '../../../../test/support/fakePlatform'
import { NO_INTRODUCTION, createUserTabModel } from './userTabModel'

/**
 * Passed as `curPage`; events emitted with another index must leave the model untouched.
 */
const INDEX = 4
/**
 * `settext` is stored escaped on purpose: the model has to turn it into `<p>页脚</p>` before showing
 * it.
 */
const SITE = { wzof: 1, tzof: 1, shopof: 1, modOrder: 2, currencyName: '积分', settext: '&lt;p&gt;页脚&lt;/p&gt;', downloadUrl: 'https://dl.test/app' }
/**
 * These fields override the stored record's once the reply is applied, so a test about stored
 * names must serve other data.
 */
const STATUS = { uid: 1, name: 'demo', screenName: '小助手', group: 'administrator', myPurview: 0, assets: 8888, isvip: 1 }

/**
 * Leaving `user` out stores neither token nor record, which gives a visitor; `null` still stores
 * the token.
 */
interface Setup {
  user?: Record<string, unknown> | string | null
  plugins?: string[]
  /**
   * The whole reply, not just its `data`, so a test can also pass a failure or a body that is not
   * JSON.
   */
  status?: unknown
  /**
   * Runs after the default routes are served, so a test can serve the same route again with its
   * own reply.
   */
  prepare?: (fake: FakePlatform) => void
  /** The currency's name an earlier start kept. */
  currency?: string
}

/** `user` null: a token without any user record; a text: a record stored as that text. */
async function setup({ user, plugins = ['kesh_pretty', 'mirl_video'], status, prepare, currency }: Setup = {}) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: SITE })))
    fake.serve(coreRoute('userStatus', () => status ?? { code: 1, data: STATUS }))
    prepare?.(fake)
  })
  // The store has to be filled before `load`, whose refresh reads the plugins, currency and login
  // at once and picks its requests from them.
  t.context.store.writeJson(StoreKey.getPlugins, plugins)
  if (currency) t.context.store.setItem(StoreKey.currencyName, currency)
  if (user !== undefined) {
    t.context.store.setItem(StoreKey.token, 'tok')
    // Text goes in as it is, which lets a test store a record that cannot be parsed.
    if (typeof user === 'string') t.context.store.setItem(StoreKey.userinfo, user)
    else if (user) t.context.store.writeJson(StoreKey.userinfo, user)
  }
  const scope = createScreenScope(t.context)
  const model = createUserTabModel(t.context, scope, { curPage: INDEX })
  model.load()
  // `load` does not return its refresh, so the replies are waited for here; before this the state
  // holds only stored values.
  await t.fake.settle()
  // A function, so each call reads the model as it is then; signed out gives null.
  const card = () =>
    model.signedIn()
      ? { name: model.displayName(), initial: model.initial(), avatar: model.avatar(), uid: model.uid(), vip: model.isVip(), intro: model.introduction() }
      : null
  return { ...t, scope, model, card }
}

const labels = (entries: { label: string }[]) => entries.map((entry) => entry.label)
const toasts = (fake: FakePlatform) => fake.record.toasts.map((toast) => toast.title)

describe('the profile', () => {
  it.each([
    [
      'the screen name first',
      { uid: 2, screenName: '读者', name: 'reader', avatar: 'https://img.test/a.png', isvip: '1', introduce: '爱读书' },
      { name: '读者', initial: '读', avatar: 'https://img.test/a.png', uid: '2', vip: true, intro: '爱读书' },
    ],
    ['the account name next', { uid: 3, name: 'reader', isvip: 0 }, { name: 'reader', initial: 'r', avatar: '', uid: '3', vip: false, intro: NO_INTRODUCTION }],
    ['the uid last', { uid: 5 }, { name: '用户5', initial: '用', avatar: '', uid: '5', vip: false, intro: NO_INTRODUCTION }],
    ['a name beyond the BMP whole', { uid: 6, screenName: '𠀋先生' }, expect.objectContaining({ initial: '𠀋' })],
    ['a token alone as a nameless user', null, { name: '用户', initial: '用', avatar: '', uid: '—', vip: false, intro: NO_INTRODUCTION }],
    [
      'the first ten characters of the introduction',
      { uid: 8, introduce: '喜欢在地铁上看小说，最近在追仙侠和悬疑。' },
      expect.objectContaining({ intro: '喜欢在地铁上看小说，…' }),
    ],
  ])('shows a signed-in user by %s', async (_name, user, card) => {
    // The empty `data` matters: with the default status, `screenName` from the server would win
    // over every stored name in the table. It also shows that fields the server leaves out keep
    // their stored values.
    expect((await setup({ user, status: { code: 1, data: {} } })).card()).toEqual(card)
  })

  it('takes the balance, group and circles from the server and sends the login token', async () => {
    // The stored group is `subscriber` while the server says `administrator`; the management entry
    // heading the menu shows that the server's value wins.
    const r = await setup({ user: { uid: 1, name: 'demo', group: 'subscriber' } })
    expect(sentTo(r.fake, '/api/userStatus').map((request) => request.data)).toEqual([{ token: 'tok' }])
    // The settings request carries no token even though the user is signed in.
    expect(sentTo(r.fake, '/api/getSet').map((request) => request.data)).toEqual([{}])
    expect(r.model.state.userData.assets).toBe(8888)
    expect(r.model.displayName()).toBe('小助手')
    expect(labels(r.model.menu.value)[0]).toBe('管理中心')
    expect(r.model.state).toMatchObject({ currencyName: '积分', settext: '<p>页脚</p>', isLoginding: true })
    expect(labels(r.model.firstRow.value)).toEqual(['我的文章', '我的帖子', '我的动态', '我的收藏'])
  })

  it('shows the stored balance and currency while the server cannot be reached, and the server\'s once it answers', async () => {
    let offline = true
    // Evaluated at each request, so flipping `offline` changes the next answers without serving
    // the routes again.
    const down = () => (offline ? { fail: 'network' as const } : undefined)
    const r = await setup({
      user: { uid: 1, name: 'demo', assets: 8888 },
      currency: '金币',
      prepare: (fake) => {
        fake.serve(coreRoute('getSet', () => down() ?? { code: 1, data: { ...SITE, currencyName: '积分' } }))
        fake.serve(coreRoute('userStatus', () => down() ?? { code: 1, data: { ...STATUS, assets: 9000 } }))
      },
    })
    // Both values come from the store, and `isLoginding` turns true although both requests failed.
    expect([r.model.state.userData.assets, r.model.state.currencyName, r.model.state.isLoginding]).toEqual([8888, '金币', true])
    offline = false
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect([r.model.state.userData.assets, r.model.state.currencyName, r.context.store.getItem(StoreKey.currencyName)]).toEqual([9000, '积分', '积分'])
    // A later failure keeps the server's figure.
    offline = true
    // This show reads the login again, but the token is still the one the server last answered
    // for, so the balance is not reset to the stored 8888.
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect(r.model.state.userData.assets).toBe(9000)
  })

  it.each([
    ['nothing stored', undefined],
    ['a user record that does not parse', '{broken'],
  ])('leads a visitor with %s to the login page, asking nothing about a user', async (_name, user) => {
    const r = await setup({ user })
    expect(r.card()).toBeNull()
    // A token is stored in the broken-record case too, so the missing request shows that the login
    // counts as absent.
    expect(sentTo(r.fake, '/api/userStatus')).toEqual([])
    expect(r.model.state.isLoginding).toBe(true)
    r.model.toLogin()
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
  })

  it('draws the frame the user wears when avatar frames are enabled', async () => {
    // The worn frame comes second, so taking simply the first awarded one would fail. Success is
    // code 200 for this plugin, against 1 for the core routes.
    const frames = { awarded: [{ id: 1, frame_url: 'https://f.test/1.svg', is_wearing: false }, { id: 4, frame_url: 'https://f.test/4.svg', is_wearing: true }] }
    const prepare = (fake: FakePlatform) => fake.serve(pluginRoute('mirl_avatar_frame', 'get_user_frames', () => ({ code: 200, data: frames })))
    const r = await setup({ user: { uid: 1 }, plugins: ['mirl_avatar_frame'], prepare })
    expect(sentTo(r.fake, '/plugins/mirl_avatar_frame').map((request) => request.data)).toEqual([
      { action: 'get_user_frames', op: 'list', type: 'view', uid: 1 },
    ])
    expect(r.model.state.frameUrl).toBe('https://f.test/4.svg')
    // The route is still served here; only the missing plugin id keeps the request from being
    // sent.
    const without = await setup({ user: { uid: 1 }, plugins: [], prepare })
    expect(sentTo(without.fake, '/plugins/mirl_avatar_frame')).toEqual([])
  })
})

describe('an expired login', () => {
  it('opens the dialog once and shows the tab signed out, leaving the stored login alone', async () => {
    const r = await setup({ user: { uid: 1 }, status: { code: 0, msg: '用户未登录或Token验证失败' } })
    expect(r.model.state.isLoginShow).toBe(true)
    expect(r.model.signedIn()).toBe(false)
    // The refusal is remembered inside the model only, by token, and the store is not changed.
    expect(r.context.store.getItem(StoreKey.token)).toBe('tok')
    r.model.closeExpired()
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect(r.model.state.isLoginShow).toBe(false)
    // The second show finds the refused token, treats it as signed out and asks for the settings
    // alone, so the count stays at 1 and the dialog stays closed.
    expect(sentTo(r.fake, '/api/userStatus')).toHaveLength(1)

    // A new login is shown again.
    r.fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { assets: 5 } })))
    // A token that differs from the refused one is enough to be signed in again at the next show.
    r.context.store.setItem(StoreKey.token, 'tok-2')
    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    expect([r.model.signedIn(), r.model.state.userData.assets, r.model.state.isLoginShow]).toEqual([true, 5, false])
  })

  it('is not assumed when the request fails or the reply is not a refusal', async () => {
    // Only a reply that arrived with code 0 ends the login. A network failure, another code and an
    // unreadable body each leave the user signed in, with the tab marked as loaded.
    for (const status of [{ fail: 'network' }, { code: 500, msg: 'x' }, 'not json']) {
      const r = await setup({ user: { uid: 1, name: 'demo' }, status })
      expect([r.model.state.isLoginShow, r.model.signedIn(), r.model.state.isLoginding]).toEqual([false, true, true])
    }
  })
})

describe('refreshing', () => {
  it('reads everything again when shown for its own index only, and ends a pull-down after the answers', async () => {
    const r = await setup()
    const asked = () => r.fake.record.requests.map((request) => request.url.split('/').pop())
    const before = asked().length
    // Writing the login to the store does not reach the model by itself, so it stays signed out
    // until its own tab is shown.
    r.context.store.setItem(StoreKey.token, 'tok')
    r.context.store.writeJson(StoreKey.userinfo, { uid: 9, name: 'new' })
    // Neither 3 nor 0 is the model's index, so no request may go out and no pull-down may be
    // stopped.
    r.context.events.emit(TabEvent.show, 3)
    r.context.events.emit(TabEvent.pullDownRefresh, 0)
    await r.fake.settle()
    expect([r.model.signedIn(), asked().length - before, r.fake.record.pullDownStops]).toEqual([false, 0, 0])

    r.context.events.emit(TabEvent.show, INDEX)
    await r.fake.settle()
    // The server is asked for the settings and, signed in now, the user's state.
    expect([r.model.signedIn(), asked().slice(before)]).toEqual([true, ['getSet', 'userStatus']])
    // With replies held, the refresh stays open, which makes it visible that the pull-down ends
    // after the answers and not when the requests leave.
    r.fake.hold()
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    await r.fake.settle()
    expect(r.fake.record.pullDownStops).toBe(0)
    // `splice(0)` empties the list while handing over its items, so no request is answered twice.
    for (const pending of r.fake.pending.splice(0)) pending.reply({ body: { code: 1, data: {} } })
    await r.fake.settle()
    expect(r.fake.record.pullDownStops).toBe(1)
  })

  it('keeps the answers of the latest refresh when an older one comes back later', async () => {
    const r = await setup({ user: { uid: 1 } })
    // Held only after the first load has settled, so the pending list contains just the two
    // refreshes below.
    r.fake.hold()
    void r.model.refresh()
    void r.model.refresh()
    await r.fake.settle()
    // Each refresh asks for the settings first and the user's state second, giving four pending
    // requests: the older pair, then the newer.
    const [oldSet, oldStatus, newSet, newStatus] = r.fake.pending
    newSet.reply({ body: { code: 1, data: { ...SITE, currencyName: '金币' } } })
    newStatus.reply({ body: { code: 1, data: { assets: 2 } } })
    await r.fake.settle()
    // By now the load was generation 1 and these refreshes 2 and 3. The older pair belongs to 2,
    // which no longer equals 3, so its currency and balance of 1 are dropped.
    oldSet.reply({ body: { code: 1, data: { ...SITE, currencyName: '旧' } } })
    oldStatus.reply({ body: { code: 1, data: { assets: 1 } } })
    await r.fake.settle()
    expect([r.model.state.currencyName, r.model.state.userData.assets]).toEqual(['金币', 2])
  })
})

describe('entries', () => {
  it('asks a visitor to sign in for personal entries, but opens the settings and the download', async () => {
    const r = await setup()
    const find = (label: string) => [...r.model.firstRow.value, ...r.model.menu.value].find((entry) => entry.label === label)!
    r.model.openEntry(find('我的帖子'))
    expect(toasts(r.fake)).toEqual(['请先登录'])
    r.model.openEntry(find('系统设置'))
    r.model.openEntry(find('下载Quilvo社区'))
    // The login page comes from the first tap, on a personal entry. The download adds nothing here
    // because it opens outside the app.
    expect(r.fake.record.navigations.map((entry) => entry.url)).toEqual(['/pages/user/login', '/pages/user/setup'])
    expect(r.fake.record.opened).toEqual([{ kind: 'external', url: 'https://dl.test/app' }])
  })

  it('opens the entries of a signed-in user', async () => {
    // The default setup matters: the server's `administrator` group and the two default plugins
    // bring in the entries looked up below.
    const r = await setup({ user: { uid: 1 } })
    for (const label of ['管理中心', '靓号中心', '我的视频', '我的邀请']) {
      r.model.openEntry([...r.model.secondRow.value, ...r.model.menu.value].find((entry) => entry.label === label)!)
    }
    expect(r.fake.record.navigations.map((entry) => entry.url)).toEqual([
      '/pages/user/manage',
      '/pages/plugins/kesh_pretty/home',
      '/pages/plugins/mirl_video/myVideos',
      '/pages/user/rebate',
    ])
  })
})

describe('the top bar', () => {
  it('switches the theme for the whole app and keeps the choice', async () => {
    const r = await setup()
    expect(r.model.isDark()).toBe(false)
    r.model.toggleTheme()
    // The choice must reach both the running app's state and the store, which keeps it as `dark`
    // or `light`.
    expect([r.context.appStore.state.isDark, r.context.store.getItem(StoreKey.appTheme)]).toEqual([true, 'dark'])
    r.model.toggleTheme()
    expect([r.context.appStore.state.isDark, r.context.store.getItem(StoreKey.appTheme)]).toEqual([false, 'light'])
  })

  // Every row lists all three outlets, so a result that opened a page and was also copied would
  // fail. Plain text is copied only after its dialog is confirmed, which relies on the fake's
  // default answer.
  it.each([
    ['an app page', `${TEST_APP}/pages/user/media`, { navigations: ['/pages/user/media'], opened: [], clipboard: [] }],
    ['a web address', 'https://example.com/x', { navigations: [], opened: [{ kind: 'webview', url: 'https://example.com/x' }], clipboard: [] }],
    ['plain text, copied', 'QUILVO-DEMO-0100', { navigations: [], opened: [], clipboard: ['QUILVO-DEMO-0100'] }],
  ])('acts on a scanned %s', async (_name, result, expected) => {
    const r = await setup({ prepare: (fake) => fake.setScan({ ok: true, result }) })
    await r.model.toScan()
    expect({
      navigations: r.fake.record.navigations.map((entry) => entry.url),
      opened: r.fake.record.opened,
      clipboard: r.fake.record.clipboard,
    }).toEqual(expected)
  })

  // Cancelling is the user's own choice and stays silent; the other two outcomes each give their
  // own message.
  it.each([
    [{ ok: false, reason: 'unavailable' } as const, ['当前设备不支持扫码']],
    [{ ok: false, reason: 'failed' } as const, ['无法使用相机，请检查相机权限']],
    [{ ok: false, reason: 'cancelled' } as const, []],
  ])('tells about a scan that ends with %o', async (outcome, expected) => {
    const r = await setup({ prepare: (fake) => fake.setScan(outcome) })
    await r.model.toScan()
    expect(toasts(r.fake)).toEqual(expected)
  })
})
