import { computed, reactive } from 'vue'
import { createFrameChannel, type AppContext } from '@/shell/context'
import { customBarHeight } from '@/shell/theme'
import { TabEvent } from '@/shell/events'
import { videoRequest } from '@/shell/plugins'
import { record } from '@/lib/read'
import { isPluginSuccess, readReply } from '@/shell/request'
import { askCategories } from '../categories'
import type { ScreenScope } from '@/shell/scope'
import type { UserRecord } from '@/shell/session'
import { VIDEO_PAGES, isSet, parseCategories, sameChoice, type CategoryChoice, type VideoCategory } from '../rules'

export const FRAME_TABS = [
  { index: 0, text: '首页', type: 'home', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { index: 1, text: '发布', type: 'upload', icon: 'plus', activeIcon: 'plus' },
  { index: 2, text: '我的', type: 'myVideos', icon: 'friends-o', activeIcon: 'friends' },
] as const

export type FrameType = (typeof FRAME_TABS)[number]['type']

export const FRAME_TIMING = {
  /** From loading to the frame being ready. */
  readyMs: 500,
  /** After the ready frame has been drawn, before "all" is selected. */
  selectAllMs: 100,
  /** From a page being shown to its "onShow". */
  showMs: 200,
  /** The frame stops a pull-down indicator itself after this long. */
  stopPullDownMs: 1000,
} as const

export const MY_VIDEOS_TITLE = '我的视频'

/** One entry of the category bar. */
export interface CategoryEntry {
  choice: CategoryChoice
  name: string
  icon: string
}

export interface FrameOptions {
  /** Runs after the view has drawn the change just made. */
  afterRender?: (callback: () => void) => void
  /** The feed page, once it exists: the frame hands it the category chosen. */
  feed?: () => { selectCategory(choice: CategoryChoice): void } | undefined
}

/**
 * The video plugin's frame: its header with the category bar, the feed (page 0) and my videos
 * (page 2) kept alive side by side, and the tab bar with the upload button. Its events go out on
 * a channel of its own (`frame`, which the view provides), so they reach its two pages only.
 */
export function createVideoFrameModel(context: AppContext, scope: ScreenScope, options: FrameOptions = {}) {
  const { platform, session } = context
  const afterRender = options.afterRender ?? ((callback: () => void) => callback())
  const frame = createFrameChannel(context)

  const state = reactive({
    curType: 'home' as FrameType,
    curPage: 0,
    tabCurTab: 0,
    currentCategory: 'all' as CategoryChoice,
    categoryList: [] as VideoCategory[],
    showRecommend: false,
    token: '',
    userInfo: undefined as UserRecord | undefined,
    StatusBar: 0,
    CustomBar: 0,
    NavBar: 0,
    safeAreaBottom: 0,
  })

  const categoryBar = computed<CategoryEntry[]>(() => [
    { choice: 'all', name: '最新', icon: '' },
    ...(state.showRecommend ? [{ choice: 'recommend' as const, name: '推荐', icon: '' }] : []),
    { choice: 'hot', name: '热门', icon: '' },
    ...state.categoryList.map((category) => ({ choice: category.id, name: category.name, icon: category.icon })),
  ])

  const publish = (name: string, index: number) => frame.emit(name, index)
  const showLater = (index: number) => scope.setTimeout(() => publish(TabEvent.show, index), FRAME_TIMING.showMs)

  function measure() {
    const info = platform.system.info()
    const bar = context.appStore.state
    if (!bar.StatusBar || !bar.CustomBar) {
      state.StatusBar = info.statusBarHeight || 0
      state.CustomBar = customBarHeight({ ...info, statusBarHeight: state.StatusBar })
    } else {
      state.StatusBar = bar.StatusBar
      state.CustomBar = bar.CustomBar
    }
    state.NavBar = state.CustomBar
    state.safeAreaBottom = info.safeAreaInsets?.bottom || 0
  }

  async function getCategoryList() {
    const reply = await askCategories(context, scope)
    if (reply && isPluginSuccess(reply)) state.categoryList = parseCategories(reply.data)
  }

  async function getVideoSettings() {
    const pair = await scope.request(videoRequest(context, { action: 'getVideoSettings', auth: 'login', write: true }))
    if (!pair) return
    if (pair[0]) return void (state.showRecommend = false)
    const reply = readReply(pair[1])
    if (isPluginSuccess(reply)) state.showRecommend = isSet(record(reply.data)?.show_recommend)
  }

  function selectCategory(choice: CategoryChoice) {
    state.currentCategory = choice
    options.feed?.()?.selectCategory(choice)
  }

  /** Loading the page: heights, login state, the two requests, then the timed start. */
  function load() {
    measure()
    state.token = session.token()
    state.userInfo = session.user()
    getCategoryList()
    getVideoSettings()
    scope.setTimeout(() => {
      state.tabCurTab = 1
      afterRender(scope.guard(() => scope.setTimeout(() => selectCategory('all'), FRAME_TIMING.selectAllMs)))
      showLater(state.curPage)
    }, FRAME_TIMING.readyMs)
  }

  /** The page is shown again (back from a page it opened). */
  function show() {
    state.token = session.token()
    state.userInfo = session.user()
    if (state.tabCurTab === 1) showLater(state.curPage)
  }

  function switchTab(index: number) {
    const tab = FRAME_TABS[index]
    if (!tab) return
    if (tab.type === 'upload') {
      if (session.requireLogin()) platform.navigation.navigateTo(VIDEO_PAGES.upload)
      return
    }
    if (tab.type === state.curType) return
    state.curPage = index
    state.curType = tab.type
    showLater(index)
  }

  function pullDownRefresh() {
    publish(TabEvent.pullDownRefresh, state.curPage)
    scope.setTimeout(() => platform.feedback.stopPullDownRefresh(), FRAME_TIMING.stopPullDownMs)
  }

  return {
    state,
    frame,
    categoryBar,
    title: () => (state.curType === 'myVideos' ? MY_VIDEOS_TITLE : ''),
    isChosen: (choice: CategoryChoice) => sameChoice(choice, state.currentCategory),
    load,
    show,
    selectCategory,
    switchTab,
    pullDownRefresh,
    reachBottom: () => publish(TabEvent.reachBottom, state.curPage),
  }
}

export type VideoFrameModel = ReturnType<typeof createVideoFrameModel>
