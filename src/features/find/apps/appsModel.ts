import { reactive } from 'vue'
import { createCatalogue } from '@/features/appbox/catalogue'
import type { TopCategory } from '@/features/appbox/rules'
import { PluginId } from '@/shell/plugins'
import { isPluginEnabled } from '@/shell/session'
import type { FeatureDeps, FeatureModel } from '../featureContract'

// The app catalogue (feature 2): the app box's catalogue, apps first, with the site's fixed top
// categories (sorts under 13 are apps, under 14 games). The menu scrolls so that the chosen entry
// stands in its middle.

export const FIND_SORT_PARENTS: Readonly<Record<string, TopCategory>> = { 13: 'app', 14: 'game' }

export const loadStatusText = { loadmore: '上拉加载更多', loading: '正在加载...', nomore: '没有更多了' } as const

export function createAppsModel({ context, scope }: FeatureDeps) {
  const catalogue = createCatalogue(context, scope, { topCategory: 'app', parents: FIND_SORT_PARENTS, listWithoutMenu: true })
  const state = reactive({
    menuHeight: 0,
    menuItemHeight: 0,
    scrollTop: 0,
  })

  const enabled = () => isPluginEnabled(context.store, PluginId.appbox)

  function measureInto(field: 'menuHeight' | 'menuItemHeight', selector: string, then: () => void) {
    const box = context.platform.system.measure(selector)
    if (!box) {
      scope.setTimeout(() => measureInto(field, selector, then), 10)
      return
    }
    state[field] = box.height
    then()
  }

  const scrollMenu = (index: number) => {
    state.scrollTop = index * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
  }

  function swichMenu(index: number) {
    if (index === catalogue.state.current) return
    void catalogue.selectSort(index)
    if (!state.menuHeight || !state.menuItemHeight) {
      measureInto('menuHeight', '.menu-scroll-view', () => measureInto('menuItemHeight', '.u-tab-item', () => scrollMenu(catalogue.state.current)))
    } else scrollMenu(index)
  }

  /** The menu and the first page of apps; true when the apps came back. */
  async function load(): Promise<boolean> {
    if (!enabled()) return false
    await catalogue.load()
    return catalogue.apps.state.answered && catalogue.apps.state.status !== 'error'
  }

  return {
    state,
    catalogue,
    load: () => void load(),
    reload: load,
    loadMore() {
      if (enabled() && catalogue.loadStatus.value === 'loadmore') void catalogue.loadMore()
    },
    swichMenu,
    setTopCategory(type: TopCategory) {
      if (type === catalogue.state.topCategoryType) return
      state.scrollTop = 0
      void catalogue.switchCategory(type)
    },
    /** After a failed list: the menu again when it never came, else the apps. */
    retry: () => void (catalogue.state.allTabbar.length ? catalogue.reloadApps() : catalogue.load()),
  } satisfies FeatureModel & Record<string, unknown>
}

export type AppsModel = ReturnType<typeof createAppsModel>
