// Shared helpers for the picture generators: compact path builders and a
// well-formedness check run on every file before it is written.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const n = (v: number): string => String(Math.round(v * 10) / 10)

/** Full ellipse as a path fragment, so many can share one <path>. */
export function ell(cx: number, cy: number, rx: number, ry = rx): string {
  return `M${n(cx - rx)} ${n(cy)}a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0z`
}

/** Heart whose point is at (cx, cy + s); two semicircles on a square turned 45°. */
export function heart(cx: number, cy: number, s: number): string {
  return `M${n(cx)} ${n(cy + s)}l${n(-s)} ${n(-s)}a1 1 0 0 1 ${n(s)} ${n(-s)}a1 1 0 0 1 ${n(s)} ${n(s)}z`
}

/** Teardrop hanging from its tip at (x, y). */
export function drop(x: number, y: number, r: number): string {
  return (
    `M${n(x)} ${n(y)}c${n(0.3 * r)} ${n(r)} ${n(r)} ${n(1.2 * r)} ${n(r)} ${n(2 * r)}` +
    `a${n(r)} ${n(r)} 0 0 1 ${n(-2 * r)} 0c0 ${n(-0.8 * r)} ${n(0.7 * r)} ${n(-r)} ${n(r)} ${n(-2 * r)}z`
  )
}

/** Four-pointed sparkle of outer radius r. */
export function star4(cx: number, cy: number, r: number): string {
  const i = r * 0.3
  return (
    `M${n(cx)} ${n(cy - r)}L${n(cx + i)} ${n(cy - i)}L${n(cx + r)} ${n(cy)}L${n(cx + i)} ${n(cy + i)}` +
    `L${n(cx)} ${n(cy + r)}L${n(cx - i)} ${n(cy + i)}L${n(cx - r)} ${n(cy)}L${n(cx - i)} ${n(cy - i)}z`
  )
}

export function hash(s: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

const TAG = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+="[^"<&]*")*)\s*(\/?)>/y

/** Throws unless `xml` is a single well-formed element tree with quoted attributes. */
export function assertWellFormed(xml: string, label: string): void {
  const stack: string[] = []
  let pos = 0
  let roots = 0
  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos)
    const text = xml.slice(pos, lt < 0 ? xml.length : lt)
    if (/&(?!(?:amp|lt|gt|quot|apos|#\d+);)/.test(text) || text.includes('>')) {
      throw new Error(`${label}: bad character data near ${pos}`)
    }
    if (stack.length === 0 && text.trim()) throw new Error(`${label}: text outside the root`)
    if (lt < 0) break
    TAG.lastIndex = lt
    const m = TAG.exec(xml)
    if (!m) throw new Error(`${label}: malformed tag at ${lt}: ${xml.slice(lt, lt + 40)}`)
    const [, close, name, attrs, selfClose] = m
    const seen = new Set<string>()
    for (const a of attrs.matchAll(/([\w:.-]+)="/g)) {
      if (seen.has(a[1])) throw new Error(`${label}: duplicate attribute ${a[1]} on <${name}>`)
      seen.add(a[1])
    }
    if (close) {
      if (selfClose || attrs) throw new Error(`${label}: malformed end tag </${name}>`)
      if (stack.pop() !== name) throw new Error(`${label}: unexpected </${name}>`)
    } else {
      if (stack.length === 0 && ++roots > 1) throw new Error(`${label}: more than one root`)
      if (!selfClose) stack.push(name)
    }
    pos = TAG.lastIndex
  }
  if (stack.length) throw new Error(`${label}: unclosed <${stack.join('><')}>`)
  if (roots !== 1) throw new Error(`${label}: no root element`)
}

export function svgDoc(viewBox: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}" width="${viewBox}" height="${viewBox}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>\n'
  )
}

export function writeSvg(path: string, svg: string, maxBytes = Infinity): number {
  assertWellFormed(svg.trim(), path)
  const size = Buffer.byteLength(svg)
  if (size > maxBytes) throw new Error(`${path}: ${size} bytes, over ${maxBytes}`)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, svg)
  return size
}

/** Removes stale .svg files so a renamed entry leaves nothing behind. */
export function clearSvgs(dir: string): void {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const f of names) if (f.endsWith('.svg')) rmSync(join(dir, f))
}
