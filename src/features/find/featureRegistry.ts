import type { Component } from 'vue'
import AppsFeature from './apps/AppsFeature.vue'
import { createAppsModel } from './apps/appsModel'
import CategoryFeature from './category/CategoryFeature.vue'
import { createCategoryModel } from './category/categoryModel'
import type { FeatureDeps, FeatureModel } from './featureContract'
import ForumFeature from './forum/ForumFeature.vue'
import { createForumModel } from './forum/forumModel'
import ShopFeature from './shop/ShopFeature.vue'
import { createShopModel } from './shop/shopModel'
import SpaceFeature from './space/SpaceFeature.vue'
import { createSpaceModel } from './space/spaceModel'
import SquareFeature from './square/SquareFeature.vue'

// Each feature of the find tab by its square number: the model the tab drives and the view that
// draws it. Every view takes `model`, `tab`, `links` and `isDark`.

export const FEATURE_TABLE = {
  0: { create: createForumModel, component: ForumFeature },
  1: { create: createSpaceModel, component: SpaceFeature },
  2: { create: createAppsModel, component: AppsFeature },
  3: { create: createCategoryModel, component: CategoryFeature },
  4: { create: createShopModel, component: ShopFeature },
  // The square's model is made first: other features load its lists again.
  5: { create: (deps: FeatureDeps) => deps.square, component: SquareFeature },
} as const satisfies Record<number, { create: (deps: FeatureDeps) => FeatureModel; component: Component }>

export type SquareId = keyof typeof FEATURE_TABLE
export type FeatureModels = { [K in SquareId]: ReturnType<(typeof FEATURE_TABLE)[K]['create']> }

export const isSquareId = (id: number): id is SquareId => Object.hasOwn(FEATURE_TABLE, id)

/** The view of a feature; it is drawn with the model the table pairs it with. */
export const featureView = (id: SquareId): Component => FEATURE_TABLE[id].component

export function createFeatureModels(deps: FeatureDeps): FeatureModels {
  return {
    0: FEATURE_TABLE[0].create(deps),
    1: FEATURE_TABLE[1].create(deps),
    2: FEATURE_TABLE[2].create(deps),
    3: FEATURE_TABLE[3].create(deps),
    4: FEATURE_TABLE[4].create(deps),
    5: FEATURE_TABLE[5].create(deps),
  }
}
