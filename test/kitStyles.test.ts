/*
 * Runs kitStyles from the build config on small pieces of CSS and compares the results character
 * by character. The first case pins which names KIT_VARIABLES_SET holds; the rows after it show
 * that a declaration of such a variable goes while a rule that reads it stays.
 */
import { describe, expect, it } from 'vitest'
import { KIT_VARIABLES_SET, kitStyles } from '../vite.config'

describe("the kit's styles as the build hands them on", () => {
  it('takes the kit colours the tokens set for every theme, and leaves the dark-only ones to the kit', () => {
    expect(KIT_VARIABLES_SET.has('--van-primary-color')).toBe(true)
    expect(KIT_VARIABLES_SET.has('--van-tabbar-background')).toBe(true)
    expect(KIT_VARIABLES_SET.has('--van-picker-mask-color')).toBe(false)
  })

  // In the first row the dropped background is the last declaration and has no semicolon of its
  // own, so the one before it goes as well: '50px;' becomes '50px'.
  it.each([
    [
      'drops the defaults the tokens set, the last one of a block too',
      ':root,:host{--van-tabbar-height: 50px;--van-tabbar-background: var(--van-background-2)}.van-tabbar{height:var(--van-tabbar-height)}',
      ':root,:host{--van-tabbar-height: 50px}.van-tabbar{height:var(--van-tabbar-height)}',
    ],
    [
      'drops a block left empty',
      ':root,:host{--van-primary-color: var(--van-blue);--van-text-color: #323233;}.van-cell{color:var(--van-text-color)}',
      '.van-cell{color:var(--van-text-color)}',
    ],
    [
      "drops the kit's dark theme and keeps what it does not set",
      ':root,:host{--van-picker-mask-color: linear-gradient(180deg, #fff, #fff)}.van-theme-dark{--van-text-color: #f5f5f5;--van-background: #000}',
      ':root,:host{--van-picker-mask-color: linear-gradient(180deg, #fff, #fff)}',
    ],
    [
      'keeps a rule that only reads the variables',
      '.van-tabbar{background:var(--van-tabbar-background);color:var(--van-primary-color)}',
      '.van-tabbar{background:var(--van-tabbar-background);color:var(--van-primary-color)}',
    ],
    [
      "drops the icon font's outside copy",
      '@font-face{font-family:van;src:url("data:font/woff2;base64,AAAA") format("woff2"),url("//at.alicdn.com/t/font.woff") format("woff")}',
      '@font-face{font-family:van;src:url("data:font/woff2;base64,AAAA") format("woff2")}',
    ],
  ])('%s', (_case, css, handed) => {
    // The data URL in the font row has a semicolon and a comma inside its quotes, and both must
    // survive.
    expect(kitStyles(css)).toBe(handed)
  })
})
