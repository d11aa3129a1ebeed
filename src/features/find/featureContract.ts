import type { AppContext } from '@/shell/context'
import type { ScreenScope } from '@/shell/scope'
import type { SquareModel } from './square/squareModel'
import type { TabLists } from './tabLists'

// What every feature model of the find tab is given and offers. The tab calls `load` when the
// feature is chosen, `reload` on a show or a pull-down while it is current, and `loadMore` when
// the tab reaches its bottom.

export interface FeatureModel {
  load(): void
  /**
   * Loads the feature's own lists again; true once every one of them has answered with its list,
   * false when one failed or was refused (the pull-down then ends without 刷新成功). `pulled` is a
   * pull-down: what a show keeps is asked for again too.
   */
  reload(pulled?: boolean): Promise<boolean>
  loadMore(): void
}

export interface FeatureBase {
  context: AppContext
  scope: ScreenScope
  tab: TabLists
}

/** The square's lists are loaded again by the short-update and section features too. */
export interface FeatureDeps extends FeatureBase {
  square: SquareModel
}
