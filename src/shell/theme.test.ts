/*
 * Checks how the stored theme choice and the phone's own theme combine, how the bar height follows
 * from the platform, and that setting a theme updates both the live state and the store.
 */
import { describe, expect, it } from 'vitest'
import type { SystemInfo } from '@/platform/types'
import { StoreKey } from './storeKeys'
import { checkDarkMode, customBarHeight, setTheme } from './theme'
import { createTestContext } from '../../test/support/context'

describe('theme and bars', () => {
  it.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    [undefined, 'dark', true],
    [undefined, 'light', false],
    ['sepia', 'dark', true],
  ] as const)('a stored choice of %s over a %s phone is dark: %s', (chosen, system, dark) => {
    const { context } = createTestContext()
    // An undefined choice leaves the key unset; "sepia" is stored but matches neither known value,
    // so the phone's theme decides.
    if (chosen) context.store.setItem(StoreKey.appTheme, chosen)
    expect(checkDarkMode(context.store, { ...context.platform.system.info(), theme: system })).toBe(dark)
  })

  it('puts the page bar under the status bar, taller on Android, and keeps a chosen theme', () => {
    const info = (platform: SystemInfo['platform']) => ({ statusBarHeight: 24, platform }) as SystemInfo
    // 24 + 50 = 74 on Android, 24 + 45 = 69 elsewhere.
    expect([customBarHeight(info('android')), customBarHeight(info('ios'))]).toEqual([74, 69])
    const { context } = createTestContext()
    setTheme(context, true)
    expect([context.appStore.state.isDark, context.store.getItem(StoreKey.appTheme)]).toEqual([true, 'dark'])
  })
})
