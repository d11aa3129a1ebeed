/*
 * Checks that colours given as text are read correctly and shifted just enough to be legible on a
 * light or dark ground. Fixed samples cover parsing, shifting and the unchanged cases, and a
 * property test repeats the contrast check on random colours. `ratioOn` measures the results for
 * both kinds of test.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { GROUND, TEXT_CONTRAST, contrastRatio, fillUnderWhite, luminance, parseColour, readableShade, toHex } from './contrast'

/**
 * `GROUND` already holds luminances, so just the colour is converted; it must be a hex colour, as
 * null would throw in `luminance`.
 */
const ratioOn = (colour: string, ground: keyof typeof GROUND) => contrastRatio(luminance(parseColour(colour)!), GROUND[ground])

describe('readable shades of data colours', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['#19BE6B', [25, 190, 107]],
    ['rgb(1, 2, 3)', null],
    ['red', null],
    ['#12345', null],
  ])('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb)
  })

  // Each sample starts below 4.5. On light, #999 has about 2.8 and first passes at step 23 as
  // #767676; on dark, #000000 first passes at step 58 as #949494.
  it.each([
    // the origin tags of the app box, as fills under light text and as text on the cards
    ['#19be6b', 'light'],
    ['#ff6600', 'light'],
    ['#2979ff', 'light'],
    ['#7c72ff', 'light'],
    ['#999', 'light'],
    ['#2979ff', 'dark'],
    ['#000000', 'dark'],
  ] as const)('finds a shade of %s that reads on the %s ground', (colour, ground) => {
    const shade = readableShade(colour, ground)
    expect(shade).not.toBe(colour)
    expect(ratioOn(shade, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
  })

  it('keeps a colour that already reads, and text that is no colour', () => {
    expect(readableShade('#0f7642', 'light')).toBe('#0f7642')
    // The same green is too pale for the light ground, at about 2.4, but reaches about 5.7 on the
    // dark one.
    expect(readableShade('#19be6b', 'dark')).toBe('#19be6b')
    expect(fillUnderWhite('var(--brand)')).toBe('var(--brand)')
  })

  it('always reaches the contrast, moving the colour no further than needed', () => {
    const colour = fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }))
    fc.assert(
      fc.property(colour, fc.constantFrom('light' as const, 'dark' as const), (rgb, ground) => {
        const hex = toHex(rgb)
        const shade = readableShade(hex, ground)
        // The shade is measured after rounding to whole channels, as it will be drawn. One always
        // exists, since black on the light ground and white on the dark one both far exceed 4.5.
        expect(ratioOn(shade, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
        if (ratioOn(hex, ground) >= TEXT_CONTRAST) expect(shade).toBe(hex)
        // Darkening on light grounds, lightening on dark ones: never the other way.
        const before = luminance(rgb)
        const after = luminance(parseColour(shade)!)
        // Equality is allowed because a colour that already reads comes back unchanged.
        if (ground === 'light') expect(after).toBeLessThanOrEqual(before)
        else expect(after).toBeGreaterThanOrEqual(before)
      }),
    )
  })
})
