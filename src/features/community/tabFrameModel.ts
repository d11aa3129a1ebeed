import { reactive } from 'vue'
import { list } from '@/lib/read'
import { createFrameChannel, type AppContext } from '@/shell/context'
import { AppEvent, TabEvent } from '@/shell/events'
import { coreRequest } from '@/shell/coreRequest'
import { NetworkText, isCoreSuccess, readReply } from '@/shell/request'
import type { ScreenScope } from '@/shell/scope'
import { writeEnabledPlugins } from '@/shell/session'
import { StoreKey } from '@/shell/storeKeys'

export const TABS = [
  { name: 'home', text: '首页' },
  { name: 'find', text: '发现' },
  { name: 'entertainment', text: '娱乐' },
  { name: 'msg', text: '消息' },
  { name: 'user', text: '我的' },
] as const

/** The pauses before asking again for the enabled plugins: doubling from the first to the last. */
export const PLUGINS_RETRY_FIRST_MS = 2000
export const PLUGINS_RETRY_MAX_MS = 60000

export type TabName = (typeof TABS)[number]['name']
export const tabIndex = (name: TabName) => TABS.findIndex((tab) => tab.name === name)

export interface TabFrameOptions {
  /** Runs after the view has drawn a newly chosen tab; events for it are published then. */
  afterRender?: (callback: () => void) => void
  /**
   * Loads what a tab needs before it can be drawn (its code), when it must be waited for; the
   * tab is created once that settles, so it is drawn and hears its first "onShow".
   */
  prepare?: (index: number) => Promise<unknown> | undefined
}

/**
 * The main page: five long-lived tabs, created when first chosen, and the events that drive
 * them, always with the index of the current tab. Choosing a tab other than the one the frame
 * opened on is one history entry of the page (later choices replace it), so the system back
 * returns to the first tab, and from there leaves the frame.
 */
export function createTabFrameModel(context: AppContext, scope: ScreenScope, options: TabFrameOptions = {}) {
  const afterRender = options.afterRender ?? ((callback: () => void) => callback())
  const state = reactive({
    current: 0,
    /** Indices of the tabs created so far; a tab stays alive once created. */
    created: [] as number[],
    /** False until the enabled plugins are known, so tabs read them at creation. */
    ready: false,
    /** The chosen tab while its code is still on the way, else -1. */
    loading: -1,
    /** The messages tab's badge: the unread total as text, '' for none. */
    noticeSum: '',
  })

  // The frame's own channel: its tabs hear it, the pages of other frames do not.
  const frame = createFrameChannel(context)
  const publish = (name: string) => frame.emit(name, state.current)

  // The tab the page was opened on; back from any other tab returns here.
  let baseTab = 0
  const validTab = (value: unknown) => {
    const index = Number(value)
    return value !== undefined && value !== '' && Number.isInteger(index) && index >= 0 && index < TABS.length ? index : undefined
  }

  /** The history entry for a tab: none for the first one, one shared by all the others. */
  function moveHistory(index: number) {
    const navigation = context.platform.navigation
    if (index === baseTab) navigation.leavePageState()
    else navigation.setPageState({ tab: String(index) })
  }

  const showSoon = () => afterRender(scope.guard(() => publish(TabEvent.show)))

  /** Shows the current tab, creating it first (once what it needs has loaded). */
  function open(previous: number) {
    const index = state.current
    if (state.created.includes(index)) return showSoon()
    const preparing = options.prepare?.(index)
    if (!preparing) return create(index)
    state.loading = index
    preparing.then(
      scope.guard(() => {
        if (state.loading === index) state.loading = -1
        // Chosen away meanwhile: created when it is chosen again.
        if (state.current === index) create(index)
      }),
      scope.guard(() => {
        if (state.loading === index) state.loading = -1
        if (state.current !== index) return
        context.platform.feedback.toast({ title: NetworkText.offline, icon: 'none' })
        // Back where the user came from; a start on this tab falls back to the home tab.
        const back = previous !== index ? previous : 0
        if (back === index) return
        state.current = back
        moveHistory(back)
        open(back)
      }),
    )
  }

  function create(index: number) {
    state.created.push(index)
    showSoon()
  }

  function showTab(index: number) {
    if (validTab(index) === undefined) return
    if (index === state.current && (state.created.includes(index) || state.loading === index)) return
    const previous = state.current
    state.current = index
    if (state.ready) open(previous)
  }

  /** The user chose a tab. */
  function select(index: number) {
    if (validTab(index) === undefined) return
    if (index !== state.current) moveHistory(index)
    showTab(index)
  }

  /** The history moved (back, forward): the page's state entry names the tab, or there is none. */
  function followState(pageState: Record<string, string>) {
    showTab(validTab(pageState.tab) ?? baseTab)
  }

  function becomeReady() {
    if (state.ready) return
    state.ready = true
    open(state.current)
  }

  /** `initialTab` from the page's address; `stateTab` from its state entry after a reload. */
  function load(initialTab?: string, stateTab?: string) {
    baseTab = validTab(initialTab) ?? 0
    state.current = validTab(stateTab) ?? baseTab
    context.store.setItem(StoreKey.tabCurTab, '1')
    scope.on(TabEvent.goUser, () => select(tabIndex('user')))
    scope.on(TabEvent.goMsg, () => select(tabIndex('msg')))
    scope.on(AppEvent.unreadChanged, (badge) => (state.noticeSum = typeof badge === 'string' ? badge : ''))
    watchUnread()

    // The tabs read the enabled plugins when they are created: with a stored list they start at
    // once; on a first start they wait for the server's list (or its failure).
    const known = context.store.getItem(StoreKey.getPlugins) !== undefined
    if (known) becomeReady()
    void getPlugins()
  }

  // Without any list yet, a failed "getPlugins" is asked again, after a growing pause and on the
  // next show; when it comes, the plugins' sections appear without a restart.
  let pluginsKnown = context.store.getItem(StoreKey.getPlugins) !== undefined
  let pluginsOut = false
  let retryTimer: ReturnType<ScreenScope['setTimeout']> | undefined
  let retryDelay = PLUGINS_RETRY_FIRST_MS

  async function getPlugins() {
    if (pluginsOut) return
    pluginsOut = true
    scope.clearTimeout(retryTimer)
    retryTimer = undefined
    const pair = await scope.request(coreRequest(context, context.api.getPlugins()))
    if (!pair) return
    pluginsOut = false
    const reply = readReply(pair[1])
    const plugins = isCoreSuccess(reply) ? list(reply.data, (id) => (typeof id === 'string' ? id : undefined)) : undefined
    if (!plugins) return pluginsFailed()
    const changed = writeEnabledPlugins(context.store, plugins)
    const arrivedLate = !pluginsKnown && state.ready
    pluginsKnown = true
    becomeReady()
    // Pages opened over the frame (the management centre) read the list as it comes too.
    if (changed || arrivedLate) context.events.emit(AppEvent.pluginsChanged)
    if (arrivedLate) publish(TabEvent.show)
  }

  function pluginsFailed() {
    becomeReady()
    if (pluginsKnown) return
    retryTimer = scope.setTimeout(() => void getPlugins(), retryDelay)
    retryDelay = Math.min(retryDelay * 2, PLUGINS_RETRY_MAX_MS)
  }

  // The unread counts are watched app-wide; the watch's code comes after the first render, and
  // every show reads the login again (a sign-in or sign-out on another page).
  function watchUnread() {
    void import('@/features/messages/unread').then(({ unreadWatch }) => unreadWatch(context).refresh(), () => {})
  }

  /** The page came back into view (another page was closed, or the app returned). */
  function show() {
    watchUnread()
    if (!pluginsKnown) void getPlugins()
    if (state.ready) publish(TabEvent.show)
  }

  return {
    state,
    frame,
    load,
    select,
    followState,
    show,
    reachBottom: () => publish(TabEvent.reachBottom),
    pullDownRefresh: () => publish(TabEvent.pullDownRefresh),
  }
}

export type TabFrameModel = ReturnType<typeof createTabFrameModel>
