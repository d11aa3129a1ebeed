import type { App } from 'vue'
import AppItemGrid from './AppItemGrid.vue'
import AppItemHorizontal from './AppItemHorizontal.vue'
import AvatarItem from './AvatarItem.vue'
import ShopCardHorizontal from './ShopCardHorizontal.vue'
import ShopCardList from './ShopCardList.vue'
import ShareSheet from './ShareSheet.vue'

export const sharedComponents = {
  appItemGrid: AppItemGrid,
  appItemHorizontal: AppItemHorizontal,
  avatarItem: AvatarItem,
  shopCardHorizontal: ShopCardHorizontal,
  shopCardList: ShopCardList,
  Share: ShareSheet,
} as const

export function registerSharedComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}

export { AppItemGrid, AppItemHorizontal, AvatarItem, ShopCardHorizontal, ShopCardList, ShareSheet }
export * from './appbox'
export * from './goods'
export * from './share'

declare module 'vue' {
  interface GlobalComponents {
    appItemGrid: typeof AppItemGrid
    appItemHorizontal: typeof AppItemHorizontal
    avatarItem: typeof AvatarItem
    shopCardHorizontal: typeof ShopCardHorizontal
    shopCardList: typeof ShopCardList
    Share: typeof ShareSheet
  }
}
