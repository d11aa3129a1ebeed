import { reactive } from 'vue'
import { createFrameChannel, type AppContext } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import type { ScreenScope } from '@/shell/scope'

export const SECTIONS = [
  { type: 'home', text: '书城', title: '小说书城', icon: 'shop-o', activeIcon: 'shop' },
  { type: 'bookshelf', text: '书架', title: '我的书架', icon: 'bookmark-o', activeIcon: 'bookmark' },
  { type: 'my', text: '我的', title: '我的', icon: 'user-o', activeIcon: 'user' },
] as const

export type SectionType = (typeof SECTIONS)[number]['type']

export interface IndexOptions {
  /** Runs after the view has drawn a newly chosen section; its "onShow" goes out then. */
  afterRender?: (callback: () => void) => void
}

/** The novel frame: three sections, one shown at a time, driven through the frame's own tab events. */
export function createNovelIndexModel(context: AppContext, scope: ScreenScope, options: IndexOptions = {}) {
  const afterRender = options.afterRender ?? ((callback: () => void) => callback())
  const state = reactive({
    tabCurTab: 0,
    current: 0,
    isEditMode: false,
  })

  const frame = createFrameChannel(context)
  const publish = (name: string) => frame.emit(name, state.current)
  const currentSection = () => SECTIONS[state.current]

  function ready(section?: string) {
    const initial = SECTIONS.findIndex((entry) => entry.type === section || String(SECTIONS.indexOf(entry)) === section)
    if (initial >= 0) state.current = initial
    state.tabCurTab = 1
    afterRender(scope.guard(() => publish(TabEvent.show)))
  }

  function select(index: number) {
    if (index < 0 || index >= SECTIONS.length || index === state.current) return
    state.current = index
    state.isEditMode = false
    afterRender(scope.guard(() => publish(TabEvent.show)))
  }

  return {
    state,
    frame,
    currentSection,
    title: () => currentSection().title,
    ready,
    select,
    show: () => state.tabCurTab === 1 && publish(TabEvent.show),
    reachBottom: () => publish(TabEvent.reachBottom),
    pullDownRefresh: () => publish(TabEvent.pullDownRefresh),
    /** The header's right-hand action: only while the bookshelf shows, "完成" in edit mode, else "编辑". */
    editAction: () => (currentSection().type === 'bookshelf' ? (state.isEditMode ? '完成' : '编辑') : ''),
    toggleEditMode: () => void (state.isEditMode = !state.isEditMode),
  }
}
