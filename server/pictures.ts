import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import { escapeXml } from './http.ts'

export { escapeXml } from './http.ts'

export function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3cc9a4"/>
      <stop offset="1" stop-color="#2a9d8f"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>
  <circle cx="124" cy="122" r="62" fill="none" stroke="#fff" stroke-width="26"/>
  <path d="M150 150 L196 198" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
  <circle cx="196" cy="66" r="9" fill="#fff" opacity="0.85"/>
</svg>
`
}

const AVATAR_COLOURS = ['#3cc9a4', '#2a9d8f', '#f4a261', '#e76f51', '#7c72ff', '#2979ff', '#19be6b', '#ff6699']

/** A coloured circle with the first character of the name; the colour follows the uid. */
export function avatarSvg(name: string, uid: number): string {
  const initial = Array.from(name.trim())[0] ?? '?'
  const colour = AVATAR_COLOURS[Math.abs(uid) % AVATAR_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="64" fill="${colour}"/>
  <text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="60" font-weight="600" fill="#fff">${escapeXml(initial.toUpperCase())}</text>
</svg>
`
}

/** The picture type by its first bytes; the type the sender names is not trusted. */
export function pictureType(bytes: Uint8Array): { type: string; extension: string } | null {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', extension: 'png' }
  if (starts(0xff, 0xd8, 0xff)) return { type: 'image/jpeg', extension: 'jpg' }
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return { type: 'image/gif', extension: 'gif' }
  }
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return { type: 'image/webp', extension: 'webp' }
  return null
}

/** What a drawn picture shows: a gradient with two soft circles and a word, or a rounded tile with a glyph. */
export interface DrawnPicture {
  width: number
  height: number
  colours: readonly [string, string]
  text: string
  fontSize: number
  /** A rounded tile on a clear ground (the home icons), sent as PNG; else a full picture, sent as JPEG. */
  tile?: boolean
}

const LABEL_FONTS = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Micro Hei", sans-serif'
// On a machine without a Chinese font the word would be empty squares; the picture goes without it.
let chineseFont: boolean | undefined
const hasChineseFont = () =>
  (chineseFont ??= GlobalFonts.families.some(({ family }) => /CJK|PingFang|YaHei|Hei|Song|Kai|Ming|Hiragino/i.test(family)))
const drawn = new Map<string, Promise<{ body: Buffer; type: string }>>()
const DRAWN_KEPT = 300

/**
 * Draws the picture as a raster image, as a real server's photos are: the browser decodes those
 * off its main thread, where an SVG picture is laid out as a document of its own. Encoding runs
 * off ours, and the last few hundred pictures are kept, so a feed's scroll draws each once.
 */
export function drawPicture(picture: DrawnPicture): Promise<{ body: Buffer; type: string }> {
  const key = JSON.stringify(picture)
  const kept = drawn.get(key)
  if (kept) {
    drawn.delete(key)
    drawn.set(key, kept)
    return kept
  }
  const { width, height, colours, text, fontSize, tile } = picture
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  const gradient = g.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, colours[0])
  gradient.addColorStop(1, colours[1])
  g.fillStyle = gradient
  if (tile) {
    g.beginPath()
    g.roundRect(0, 0, width, height, width / 3)
    g.fill()
  } else {
    g.fillRect(0, 0, width, height)
    g.fillStyle = '#fff'
    for (const [x, y, r, alpha] of [
      [0.82 * width, 0.2 * height, 0.35 * height, 0.12],
      [0.1 * width, 0.95 * height, 0.3 * height, 0.1],
    ]) {
      g.globalAlpha = alpha
      g.beginPath()
      g.arc(x, y, r, 0, Math.PI * 2)
      g.fill()
    }
    g.globalAlpha = 1
  }
  if (/^[\x20-\x7e]*$/.test(text) || hasChineseFont()) {
    g.fillStyle = '#fff'
    g.font = `600 ${fontSize}px ${LABEL_FONTS}`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(text, width / 2, height / 2)
  }
  const result = (tile ? canvas.encode('png') : canvas.encode('jpeg', 86)).then((body) => ({ body, type: tile ? 'image/png' : 'image/jpeg' }))
  // A failed drawing is not kept, so the next request tries again.
  result.catch(() => drawn.delete(key))
  drawn.set(key, result)
  if (drawn.size > DRAWN_KEPT) drawn.delete(drawn.keys().next().value!)
  return result
}
