import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'

/** Where a frame wants the header of its tab with this index drawn, once that place exists. */
export type TabHeaderSlots = (index: number) => HTMLElement | undefined

const TabHeaderKey: InjectionKey<TabHeaderSlots> = Symbol('tabHeaderSlots')

/**
 * Called by a frame while it is set up: its tabs draw their headers into these places, outside
 * the part of the pane that moves with a pull-down.
 */
export function provideTabHeaders(slots: TabHeaderSlots): void {
  provide(TabHeaderKey, slots)
}

/** The place for the header of the tab with this index; null outside a frame (drawn in place). */
export function useTabHeaderSlot(index: () => number): ComputedRef<HTMLElement | null> {
  const slots = inject(TabHeaderKey, undefined)
  return computed(() => slots?.(index()) ?? null)
}
