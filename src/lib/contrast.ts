// Colours that arrive as data (the app box's origin tags) are drawn as text, or as fills under
// light text. These rules find the nearest shade of such a colour that keeps the contrast text needs
// (4.5:1) on the ground it is drawn on, so the hue stays and the text stays readable.

export type Rgb = readonly [number, number, number]

/** The text contrast the app keeps (WCAG AA for normal text). */
export const TEXT_CONTRAST = 4.5

/** "#rgb" or "#rrggbb"; null for anything else. */
export function parseColour(text: string): Rgb | null {
  const value = text.trim().toLowerCase()
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value)
  if (short) return [short[1], short[2], short[3]].map((digit) => parseInt(digit + digit, 16)) as unknown as Rgb
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value)
  if (long) return [long[1], long[2], long[3]].map((pair) => parseInt(pair, 16)) as unknown as Rgb
  return null
}

export function toHex(colour: Rgb): string {
  return `#${colour.map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`
}

/** Relative luminance, from 0 (darkest) to 1 (lightest). */
export function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((part) => {
    const c = part / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrastRatio(a: number, b: number): number {
  const [light, dark] = a > b ? [a, b] : [b, a]
  return (light + 0.05) / (dark + 0.05)
}

/** The grounds drawn on, by luminance: the light card (and light text on a fill), and the dark card. */
export const GROUND = { light: 1, dark: luminance([44, 44, 44]) } as const
export type Ground = keyof typeof GROUND

/**
 * The colour itself when it already keeps `TEXT_CONTRAST` on the ground, else the first shade
 * towards the darkest (light ground) or the lightest (dark ground) that does. Text that is not a colour
 * comes back unchanged.
 */
export function readableShade(colour: string, ground: Ground): string {
  const parsed = parseColour(colour)
  if (!parsed) return colour
  const groundLuminance = GROUND[ground]
  const target = ground === 'light' ? 0 : 255
  for (let step = 0; step <= 100; step++) {
    const mixed = parsed.map((part) => Math.round(part + ((target - part) * step) / 100)) as unknown as Rgb
    if (contrastRatio(luminance(mixed), groundLuminance) >= TEXT_CONTRAST) return step === 0 ? colour : toHex(mixed)
  }
  return toHex([target, target, target])
}

/** A fill that carries the light text of a chip: the shade of the colour that text reads on. */
export const fillUnderWhite = (colour: string): string => readableShade(colour, 'light')
