import { reactive } from 'vue'
import { createFrameChannel, type AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { coreRequest } from '@/shell/plugins'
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
 * them, always with the index of the current tab.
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
  })

  // The frame's own channel: its tabs hear it, the pages of other frames do not.
  const frame = createFrameChannel(context)
  const publish = (name: string) => frame.emit(name, state.current)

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
        open(back)
      }),
    )
  }

  function create(index: number) {
    state.created.push(index)
    showSoon()
  }

  function select(index: number) {
    if (index < 0 || index >= TABS.length) return
    if (index === state.current && (state.created.includes(index) || state.loading === index)) return
    const previous = state.current
    state.current = index
    if (state.ready) open(previous)
  }

  function becomeReady() {
    if (state.ready) return
    state.ready = true
    open(state.current)
  }

  function load(initialTab?: string) {
    const initial = Number(initialTab)
    if (Number.isInteger(initial) && initial >= 0 && initial < TABS.length) state.current = initial
    context.store.setItem(StoreKey.tabCurTab, '1')
    scope.on(TabEvent.goUser, () => select(tabIndex('user')))
    scope.on(TabEvent.goMsg, () => select(tabIndex('msg')))

    // The tabs read the enabled plugins when they are created: with a stored list they start at
    // once; on a first start they wait for the server's list (or its failure).
    const known = context.store.getItem(StoreKey.getPlugins) !== undefined
    if (known) becomeReady()
    void scope.request(
      coreRequest(context.api.getPlugins(), {
        success: (response) => {
          const reply = readReply<unknown>(response)
          if (isCoreSuccess(reply) && Array.isArray(reply.data)) {
            writeEnabledPlugins(context.store, reply.data.filter((id): id is string => typeof id === 'string'))
          }
          becomeReady()
        },
        fail: () => becomeReady(),
      }),
    )
  }

  /** The page came back into view (another page was closed, or the app returned). */
  function show() {
    if (state.ready) publish(TabEvent.show)
  }

  return {
    state,
    frame,
    load,
    select,
    show,
    reachBottom: () => publish(TabEvent.reachBottom),
    pullDownRefresh: () => publish(TabEvent.pullDownRefresh),
  }
}

export type TabFrameModel = ReturnType<typeof createTabFrameModel>
