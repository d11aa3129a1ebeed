import { reactive } from 'vue'
import { createFrameChannel, type AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { coreRequest } from '@/shell/plugins'
import { isCoreSuccess, readReply } from '@/shell/request'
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
  })

  // The frame's own channel: its tabs hear it, the pages of other frames do not.
  const frame = createFrameChannel(context)
  const publish = (name: string) => frame.emit(name, state.current)

  function select(index: number) {
    if (index < 0 || index >= TABS.length) return
    if (index === state.current && state.created.includes(index)) return
    state.current = index
    if (!state.created.includes(index)) state.created.push(index)
    afterRender(scope.guard(() => publish(TabEvent.show)))
  }

  function becomeReady() {
    if (state.ready) return
    state.ready = true
    if (!state.created.includes(state.current)) state.created.push(state.current)
    afterRender(scope.guard(() => publish(TabEvent.show)))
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
