/*
 * Registers the shared components on an empty app and checks the resulting names.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { registerSharedComponents } from './index'
import AvatarItem from './AvatarItem.vue'

describe('registerSharedComponents', () => {
  it('registers the shared list components under their names', () => {
    const app = createApp({})
    registerSharedComponents(app)
    const names = ['appItemGrid', 'appItemHorizontal', 'avatarItem', 'shopCardHorizontal', 'shopCardList', 'Share']
    for (const name of names) expect(app.component(name), name).toBeDefined()
    expect(app.component('avatarItem')).toBe(AvatarItem)
    // Reads the app's internal registry to compare the full set, so an extra component fails the
    // test as well as a lacking one.
    expect(Object.keys(app._context.components).sort()).toEqual([...names].sort())
  })
})
