/*
 * Gathers the list components, registers them globally by name and re-exports the card rules and
 * share options. The goods cards are thin wrappers that fix the layout of one `ShopCard`, while
 * the share sheet goes through `lazyComponent`, so its code stays out of the initial load.
 */
import { defineComponent, h, type App } from 'vue'
import AppItemGrid from './AppItemGrid.vue'
import AppItemHorizontal from './AppItemHorizontal.vue'
import AvatarItem from './AvatarItem.vue'
import ShopCard from './ShopCard.vue'
import type ShareSheet from './ShareSheet.vue'
import { lazyComponent } from './lazy'

// The two goods cards are one card in two layouts, registered under their own names.
const shopCardIn = (name: string, layout: 'strip' | 'row') =>
  defineComponent({
    name,
    inheritAttrs: false,
    emits: ['tap'],
    // No props are declared, so `item`, `showFields` and the rest arrive in `attrs` and are handed
    // on. `layout` comes after the spread so that a caller cannot override it, and `tap` is
    // emitted again under the wrapper's own name.
    setup: (_props, { attrs, emit }) => () =>
      h(ShopCard, { ...attrs, layout, onTap: (id: unknown) => emit('tap', id) } as never),
  }) as unknown as typeof ShopCard
const ShopCardHorizontal = shopCardIn('shopCardHorizontal', 'strip')
const ShopCardList = shopCardIn('shopCardList', 'row')

/**
 * The keys are the tag names used in templates, so renaming one breaks the screens that place it.
 */
export const sharedComponents = {
  appItemGrid: AppItemGrid,
  appItemHorizontal: AppItemHorizontal,
  avatarItem: AvatarItem,
  shopCardHorizontal: ShopCardHorizontal,
  shopCardList: ShopCardList,
  // Opened by later pages only: loaded when first placed.
  Share: lazyComponent(() => import('./ShareSheet.vue')) as unknown as typeof ShareSheet,
} as const

export function registerSharedComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}

export { AppItemGrid, AppItemHorizontal, AvatarItem, ShopCard, ShopCardHorizontal, ShopCardList }
export * from './appbox'
export * from './goods'
export * from './share'

declare module 'vue' {
  // Gives templates the prop types of the global tags. It registers nothing, so it must be kept in
  // step with `sharedComponents` by hand.
  interface GlobalComponents {
    appItemGrid: typeof AppItemGrid
    appItemHorizontal: typeof AppItemHorizontal
    avatarItem: typeof AvatarItem
    shopCardHorizontal: typeof ShopCardHorizontal
    shopCardList: typeof ShopCardList
    Share: typeof ShareSheet
  }
}
