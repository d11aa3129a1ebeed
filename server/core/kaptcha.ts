import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { sameText } from '../secrets.ts'

export const KAPTCHA_LIFETIME_MS = 5 * 60 * 1000
export const KAPTCHA_KEY = /^[A-Za-z0-9_-]{8,64}$/

interface Entry {
  code: string
  expiresAt: number
}

/** Picture codes by the client's key; bounded, oldest dropped first. */
export class KaptchaStore {
  readonly #entries = new Map<string, Entry>()

  constructor(private readonly maxEntries = 5000) {}

  remember(key: string, code: string, nowMs: number): void {
    this.#entries.delete(key)
    // Every entry lives equally long, so insertion order is expiry order.
    for (const [oldKey, entry] of this.#entries) {
      if (entry.expiresAt > nowMs && this.#entries.size < this.maxEntries) break
      this.#entries.delete(oldKey)
    }
    this.#entries.set(key, { code, expiresAt: nowMs + KAPTCHA_LIFETIME_MS })
  }

  /** Checks a typed code, ignoring case; the code is used up whatever the outcome. */
  take(key: string, typed: string, nowMs: number): boolean {
    const entry = this.#entries.get(key)
    if (!entry) return false
    this.#entries.delete(key)
    return entry.expiresAt > nowMs && typed !== '' && sameText(entry.code.toUpperCase(), typed.toUpperCase())
  }

  /** The current code for a key, without using it up (test controls only). */
  peek(key: string, nowMs: number): string | null {
    const entry = this.#entries.get(key)
    return entry && entry.expiresAt > nowMs ? entry.code : null
  }

  get size(): number {
    return this.#entries.size
  }

  clear(): void {
    this.#entries.clear()
  }
}

// ---- The picture ------------------------------------------------------------------------------
//
// svg-captcha draws each character as the outline of a font glyph (never as text) with noise
// curves. Its outlines are the same path for the same character every time, which a program
// could match, so each glyph is then turned, slanted and scaled, its points moved a little and
// its segments split at random places: no two pictures of one code share a path.

// No 0/O, 1/I/L: the code is typed in by a person on a phone.
export const KAPTCHA_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const KAPTCHA_WIDTH = 150
export const KAPTCHA_HEIGHT = 50

export function randomKaptchaCode(length = 4): string {
  let code = ''
  for (let i = 0; i < length; i++) code += KAPTCHA_ALPHABET[randomInt(KAPTCHA_ALPHABET.length)]
  return code
}

const between = (min: number, max: number) => min + Math.random() * (max - min)
const fixed = (n: number) => n.toFixed(2)

type Point = [number, number]
interface Command {
  type: string
  points: Point[]
}

function parsePath(d: string): Command[] {
  const commands: Command[] = []
  for (const [, type, args] of d.matchAll(/([MLQCZ])([^MLQCZ]*)/g)) {
    const numbers = (args.match(/-?\d*\.?\d+(?:e-?\d+)?/g) ?? []).map(Number)
    const points: Point[] = []
    for (let i = 0; i + 1 < numbers.length; i += 2) points.push([numbers[i], numbers[i + 1]])
    commands.push({ type, points })
  }
  return commands
}

const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]

/** Splits lines and quadratic curves at a random place, and bends some lines into curves. */
function reshape(commands: Command[]): Command[] {
  const out: Command[] = []
  let pen: Point = [0, 0]
  let start: Point = [0, 0]
  for (const command of commands) {
    const end = command.points[command.points.length - 1]
    const t = between(0.3, 0.7)
    if (command.type === 'L' && end) {
      const middle = lerp(pen, end, t)
      if (Math.random() < 0.5) out.push({ type: 'L', points: [middle] }, { type: 'L', points: [end] })
      else out.push({ type: 'Q', points: [[middle[0] + between(-0.8, 0.8), middle[1] + between(-0.8, 0.8)], end] })
    } else if (command.type === 'Q' && end && Math.random() < 0.6) {
      const [control] = command.points
      const a = lerp(pen, control, t)
      const b = lerp(control, end, t)
      out.push({ type: 'Q', points: [a, lerp(a, b, t)] }, { type: 'Q', points: [b, end] })
    } else {
      out.push(command)
    }
    if (command.type === 'M' && end) start = end
    pen = command.type === 'Z' ? start : (end ?? pen)
  }
  return out
}

/** One glyph turned, slanted, scaled and shifted about its centre, every point nudged. */
function distortGlyph(d: string): string {
  const commands = reshape(parsePath(d))
  const all = commands.flatMap((command) => command.points)
  if (all.length === 0) return d
  const cx = (Math.min(...all.map((p) => p[0])) + Math.max(...all.map((p) => p[0]))) / 2
  const cy = (Math.min(...all.map((p) => p[1])) + Math.max(...all.map((p) => p[1]))) / 2
  const angle = (between(-28, 28) * Math.PI) / 180
  const slant = between(-0.35, 0.35)
  const scale = between(0.85, 1.12)
  const shift: Point = [between(-3, 3), between(-4, 4)]
  const move = ([x, y]: Point): string => {
    const dx = (x - cx) * scale + slant * (y - cy) * scale
    const dy = (y - cy) * scale
    const rx = dx * Math.cos(angle) - dy * Math.sin(angle) + cx + shift[0] + between(-0.35, 0.35)
    const ry = dx * Math.sin(angle) + dy * Math.cos(angle) + cy + shift[1] + between(-0.35, 0.35)
    return `${fixed(rx)} ${fixed(ry)}`
  }
  return commands.map((command) => command.type + command.points.map(move).join(' ')).join('')
}

function noiseCurve(width: number, height: number, colour: string, strokeWidth: number): string {
  const y = () => fixed(between(4, height - 4))
  return (
    `<path d="M${fixed(between(0, 16))} ${y()} C${fixed(between(30, 70))} ${y()} ${fixed(between(80, 120))} ${y()} ` +
    `${fixed(between(width - 16, width))} ${y()}" stroke="${colour}" stroke-width="${fixed(strokeWidth)}" fill="none"/>`
  )
}

// The package's typings leave out its main export: the picture of a given text.
const drawText = svgCaptcha as unknown as (text: string, options: Parameters<typeof svgCaptcha.create>[0]) => string

const glyphColour = () => `hsl(${randomInt(360)},${randomInt(45, 75)}%,${randomInt(22, 40)}%)`

/** The picture of a code: glyph outlines and noise, no text a program could read. */
export function kaptchaSvg(code: string): string {
  const width = KAPTCHA_WIDTH
  const height = KAPTCHA_HEIGHT
  const drawn = drawText(code, { width, height, fontSize: 52, noise: 2, color: true, background: '#eef4f3' })
  const paths = [...drawn.matchAll(/<path\b[^>]*>/g)].map(([tag]) => {
    const glyph = /fill="(?!none)[^"]*" d="([^"]*)"/.exec(tag)
    return glyph ? `<path fill="${glyphColour()}" d="${distortGlyph(glyph[1])}"/>` : tag
  })
  // Thin curves in the glyphs' own colours cross the characters, so no colour picks them out.
  for (let i = 0; i < 2; i++) paths.push(noiseCurve(width, height, glyphColour(), between(0.8, 1.6)))
  const dots = Array.from(
    { length: 30 },
    () => `<circle cx="${fixed(between(0, width))}" cy="${fixed(between(0, height))}" r="${fixed(between(0.6, 1.4))}" fill="${glyphColour()}"/>`,
  )
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${randomInt(150, 200)},30%,95%)"/>${dots.join('')}` +
    `${paths.sort(() => Math.random() - 0.5).join('')}</svg>\n`
  )
}
