/*
 * Runs the video frame model against a fake platform with a hand-driven clock, and checks its
 * timed start, its two opening requests, its header heights, its tab switching and its event
 * channel. Each test builds a fresh model through `setup`, which records the choices handed to the
 * feed and the events published on the frame's channel. Most tests then call `load`, let replies
 * arrive with `settle` and move time with `advance`; the two are separate, so a reply can land
 * without a timer firing.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { subscribeTab } from '@/shell/tabs'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import type { CategoryChoice } from '../rules'
import { createVideoFrameModel } from './frameModel'

/**
 * One id is a number and the other is text, so the bar test can show that ids come through without
 * being converted.
 */
const CATEGORIES = [
  { id: 3, name: '旅行', icon: 'location-o' },
  { id: '8', name: '游戏', icon: '' },
]

/**
 * Nothing is sent or timed until a test calls `load`, so a test may still change routes, system
 * values or state after `setup` returns.
 */
function setup(options: { signedIn?: boolean; settings?: unknown; bars?: [number, number] } = {}) {
  const t = createTestContext((fake) => {
    if (options.signedIn) fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
    fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => ({ code: 200, data: CATEGORIES })))
    // Without `settings` the reply turns 推荐 on, which is why the full bar in the category test has
    // five entries.
    fake.serve(pluginRoute('mirl_video', 'getVideoSettings', () => options.settings ?? { code: 200, data: { show_recommend: 1 } }))
  })
  // The pair goes into the app store before `load`, because the model reads the two bars there
  // while measuring.
  if (options.bars) [t.context.appStore.state.StatusBar, t.context.appStore.state.CustomBar] = options.bars
  const scope = createScreenScope(t.context)
  const chosen: CategoryChoice[] = []
  const model = createVideoFrameModel(t.context, scope, { feed: () => ({ selectCategory: (choice) => chosen.push(choice) }) })
  const heard: [string, unknown][] = []
  // The listeners sit on the model's own channel, not on the application's, and keep the index to
  // show which page was addressed.
  for (const name of [TabEvent.show, TabEvent.pullDownRefresh, TabEvent.reachBottom]) {
    model.frame.on(name, (index) => heard.push([name, index]))
  }
  return { ...t, scope, model, chosen, heard }
}

describe('the video frame', () => {
  // No `afterRender` is given, so its callback runs at once at 500 ms. The selection timer then
  // ends at 500 + 100 = 600 ms and the "onShow" timer at 500 + 200 = 700 ms. Stopping one
  // millisecond before each mark proves that nothing comes early.
  it('starts on its timeline: ready at 500 ms, "all" selected 100 ms after drawing, "onShow" 0 at 700 ms', async () => {
    const t = setup()
    t.model.load()
    await t.fake.settle()
    t.fake.clock.advance(499)
    expect(t.model.state.tabCurTab).toBe(0)
    t.fake.clock.advance(1)
    expect(t.model.state.tabCurTab).toBe(1)
    t.fake.clock.advance(99)
    expect(t.chosen).toEqual([])
    t.fake.clock.advance(1)
    expect(t.chosen).toEqual(['all'])
    t.fake.clock.advance(99)
    expect(t.heard).toEqual([])
    t.fake.clock.advance(1)
    expect(t.heard).toEqual([[TabEvent.show, 0]])
  })

  it('asks for the categories without a token and posts for the settings with one', async () => {
    const t = setup({ signedIn: true })
    t.model.load()
    await t.fake.settle()
    // The order is that of the calls in `load`: categories first, then settings.
    const [categories, settings] = sentTo(t.fake, '/plugins/mirl_video')
    expect(categories).toMatchObject({ method: 'GET', data: { plugin: 'mirl_video', action: 'getCategoryList', type: 'all', limit: 50 } })
    expect(categories.data).not.toHaveProperty('token')
    expect(settings).toMatchObject({ method: 'POST', data: { plugin: 'mirl_video', action: 'getVideoSettings', token: 'tk' } })
    expect(t.model.categoryBar.value).toEqual([
      { choice: 'all', name: '最新', icon: '' },
      { choice: 'recommend', name: '推荐', icon: '' },
      { choice: 'hot', name: '热门', icon: '' },
      { choice: 3, name: '旅行', icon: 'location-o' },
      { choice: '8', name: '游戏', icon: '' },
    ])
    // The fake serves no video list here, and neither opening request reports anything to the
    // user.
    expect(t.fake.record.toasts).toEqual([])
  })

  // The flag counts as set when it arrives as a number, as text or as a boolean. A success with
  // null data reads as not set, thanks to the optional access in the success handler.
  it.each([
    [{ code: 200, data: { show_recommend: 0 } }, false],
    [{ code: 200, data: { show_recommend: '1' } }, true],
    [{ code: 200, data: { show_recommend: true } }, true],
    [{ code: 200, data: null }, false],
  ])('settings %j show 推荐: %s', async (settings, shown) => {
    const t = setup({ settings })
    t.model.load()
    await t.fake.settle()
    expect(t.model.categoryBar.value.some((entry) => entry.choice === 'recommend')).toBe(shown)
  })

  it('keeps 推荐 on a refused settings reply, drops it on a network failure, and keeps the bar on a failed category list', async () => {
    const refused = setup({ settings: { code: 500, msg: 'x' } })
    // The flag starts out false, so it is raised first; otherwise a kept value and a dropped one
    // would look the same.
    refused.model.state.showRecommend = true
    refused.model.load()
    await refused.fake.settle()
    expect(refused.model.state.showRecommend).toBe(true)

    const offline = setup({ settings: { fail: 'network' } })
    // This replaces the route made in `setup`, which works because `load` has not asked yet.
    offline.fake.serve(pluginRoute('mirl_video', 'getCategoryList', () => ({ fail: 'network' })))
    offline.model.state.showRecommend = true
    offline.model.load()
    await offline.fake.settle()
    expect(offline.model.state.showRecommend).toBe(false)
    expect(offline.model.state.categoryList).toEqual([])
    expect(offline.fake.record.toasts).toEqual([])
  })

  // Each row gives the platform, the stored [StatusBar, CustomBar], the system's status bar and
  // the expected header. One zero in the pair is enough to discard both: [20, 0] is measured
  // afresh from 24 and gives 74. With [30, 90] both are set, so the header is 90 and the system's
  // 44 goes unused.
  it.each([
    ['android', [0, 0], 24, 74],
    ['ios', [0, 0], 44, 89],
    ['android', [20, 0], 24, 74],
    ['ios', [30, 90], 44, 90],
  ] as const)('on %s with app bars %j and a %i px status bar, the header is %i px', (platform, bars, statusBar, custom) => {
    const t = setup({ bars: [...bars] })
    t.fake.setSystem({ platform, statusBarHeight: statusBar, safeAreaInsets: { top: statusBar, right: 0, bottom: 34, left: 0 } })
    t.model.load()
    expect(t.model.state).toMatchObject({ CustomBar: custom, NavBar: custom, safeAreaBottom: 34 })
  })

  it('"发布" signed out toasts 请先登录 and keeps 首页; signed in it opens the upload page', async () => {
    const t = setup()
    t.model.load()
    t.fake.clock.advance(700)
    t.model.switchTab(1)
    expect(t.fake.record.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(t.model.state).toMatchObject({ curType: 'home', curPage: 0 })
    expect(t.fake.record.navigations).toEqual([])

    // The token arrives after `load`, so the second tap passes only because login is checked at
    // the tap, not taken from the `token` copied into the state earlier.
    t.fake.storageMap.set(StoreKey.token, { kind: 'text', text: 'tk' })
    t.model.switchTab(1)
    expect(t.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/plugins/mirl_video/upload' }])
    // Opening the upload page does not make it the current tab, so coming back finds 首页 still
    // selected.
    expect(t.model.state.curType).toBe('home')
  })

  it('"我的" sends "onShow" 2 after 200 ms and titles the header; a second tap sends nothing', () => {
    const t = setup()
    t.model.load()
    t.fake.clock.advance(700)
    // Emptying the array in place drops the "onShow" 0 of the start while the listeners go on
    // filling the same array.
    t.heard.length = 0
    t.model.switchTab(2)
    expect(t.model.title()).toBe('我的视频')
    t.fake.clock.advance(199)
    expect(t.heard).toEqual([])
    t.fake.clock.advance(1)
    expect(t.heard).toEqual([[TabEvent.show, 2]])
    t.model.switchTab(2)
    // A tap on the tab already shown returns before any timer is set, so even a full second brings
    // no further event.
    t.fake.clock.advance(1000)
    expect(t.heard).toEqual([[TabEvent.show, 2]])
    expect(t.model.state.curPage).toBe(2)
  })

  it('passes pull-down and list end on with the shown page, stopping the indicator 1000 ms later', () => {
    const t = setup()
    t.model.load()
    t.fake.clock.advance(700)
    t.model.switchTab(2)
    t.fake.clock.advance(200)
    t.heard.length = 0
    t.model.pullDownRefresh()
    t.model.reachBottom()
    expect(t.heard).toEqual([
      [TabEvent.pullDownRefresh, 2],
      [TabEvent.reachBottom, 2],
    ])
    // The stop is timed from the pull-down itself and does not wait for a page to answer.
    t.fake.clock.advance(999)
    expect(t.fake.record.pullDownStops).toBe(0)
    t.fake.clock.advance(1)
    expect(t.fake.record.pullDownStops).toBe(1)
  })

  it('selecting a category highlights it and hands it to the feed, compared by value', () => {
    const t = setup()
    // Works without `load`: selecting touches just the state and the feed.
    t.model.selectCategory(3)
    expect(t.chosen).toEqual([3])
    expect(t.model.isChosen('3')).toBe(true)
    expect(t.model.isChosen('all')).toBe(false)
  })

  it('keeps its events on its own channel: the main page’s tabs never hear them, nor it theirs', () => {
    const t = setup()
    const appHeard: unknown[] = []
    const mainScope = createScreenScope(t.context)
    // Uses index 2 on purpose, the same as my videos in the frame: the index alone could not keep
    // the two apart, only the separate channels do.
    subscribeTab(mainScope, 2, { onReachBottom: () => appHeard.push('main tab 2') })
    t.model.load()
    t.fake.clock.advance(700)
    t.model.switchTab(2)
    t.model.reachBottom()
    expect(appHeard).toEqual([])
    t.context.events.emit(TabEvent.reachBottom, 2)
    expect(appHeard).toEqual(['main tab 2'])
    // The "onShow" for page 2 is absent because the clock has not moved 200 ms since the switch.
    expect(t.heard).toEqual([[TabEvent.show, 0], [TabEvent.reachBottom, 2]])
  })

  it('sends nothing once left', () => {
    const t = setup()
    t.model.load()
    // Closing the scope before 500 ms cancels the start timer, and with it the selection and
    // "onShow" timers it would have set. 2000 ms is well past all of them.
    t.scope.close()
    t.fake.clock.advance(2000)
    expect(t.model.state.tabCurTab).toBe(0)
    expect(t.heard).toEqual([])
  })
})
