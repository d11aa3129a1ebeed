// Draws every emoji of src/shell/emoji.ts into public/static/emoji/<set>/<file>.svg.
// Features are laid out on a 64×64 face centred at (32, 32); each set supplies its
// own head and palette and may scale the features into its head.
import { join } from 'node:path'
import { data, type EmojiSet } from '../src/shell/emoji.ts'
import { clearSvgs, drop, ell, hash, heart, n, star4, svgDoc, writeSvg } from './draw-common.ts'

/**
 * Builds emoji as SVG text out of named parts and writes one file per item of each set. An item's
 * name is looked up in a table of faces, or hashed into a face when it has no entry. drawFace
 * turns that face into path fragments, sorted into layers that fix the painting order, and the
 * set's own function wraps them in a head, colours and scale. One set instead picks face and
 * motion by the item's position. The loop at the end drives it all, counting the files and the
 * largest size.
 */
type Eyes =
  | 'dot' | 'small' | 'happy' | 'closed' | 'line' | 'wide' | 'spiral' | 'heart' | 'shades'
  | 'wink' | 'side' | 'tearful' | 'star' | 'sleepy' | 'up' | 'smug' | 'x' | 'squint' | 'none'
type Mouth =
  | 'smile' | 'small' | 'grin' | 'sad' | 'frown' | 'o' | 'bigo' | 'wail' | 'yawn' | 'flat'
  | 'tongue' | 'wavy' | 'smirk' | 'cat' | 'kiss' | 'teeth'
type Brows = 'angry' | 'worried' | 'raised'
type Extra =
  | 'tears' | 'bigtears' | 'sweat' | 'zzz' | 'heart' | 'smallheart' | 'thumb' | 'clap' | 'wave'
  | 'band' | 'fist' | 'hug' | 'melon' | 'hands' | 'question' | 'anger' | 'blackline' | 'sparkle'
  | 'think' | 'snow' | 'drool'

interface Face {
  eyes: Eyes
  mouth: Mouth
  brows?: Brows
  blush?: boolean
  extra?: Extra[]
}

interface Palette {
  ink: string
  hand: string
}

/**
 * Keys must equal the item names in src/shell/emoji.ts, because faceFor looks them up by exact
 * text. A renamed item raises no error: it falls through to a hashed face.
 */
const FACES: Record<string, Face> = {
  微笑: { eyes: 'dot', mouth: 'smile', blush: true },
  大笑: { eyes: 'happy', mouth: 'grin' },
  哭泣: { eyes: 'closed', mouth: 'sad', brows: 'worried', extra: ['tears'] },
  生气: { eyes: 'dot', mouth: 'frown', brows: 'angry', extra: ['anger'] },
  害羞: { eyes: 'happy', mouth: 'small', blush: true },
  惊讶: { eyes: 'wide', mouth: 'o', brows: 'raised' },
  点赞: { eyes: 'wink', mouth: 'smile', extra: ['thumb'] },
  鼓掌: { eyes: 'happy', mouth: 'smile', extra: ['clap'] },
  爱心: { eyes: 'happy', mouth: 'smile', blush: true, extra: ['heart'] },
  晕: { eyes: 'spiral', mouth: 'wavy' },
  睡觉: { eyes: 'closed', mouth: 'small', extra: ['zzz'] },
  吐舌: { eyes: 'wink', mouth: 'tongue' },
  酷: { eyes: 'shades', mouth: 'smirk' },
  疑问: { eyes: 'dot', mouth: 'small', brows: 'raised', extra: ['question'] },
  无语: { eyes: 'line', mouth: 'flat', extra: ['blackline'] },
  委屈: { eyes: 'tearful', mouth: 'wavy', brows: 'worried' },
  得意: { eyes: 'smug', mouth: 'smirk', extra: ['sparkle'] },
  偷笑: { eyes: 'side', mouth: 'cat', blush: true },
  再见: { eyes: 'happy', mouth: 'smile', extra: ['wave'] },
  加油: { eyes: 'dot', mouth: 'grin', extra: ['band', 'fist'] },
  抱抱: { eyes: 'happy', mouth: 'smile', blush: true, extra: ['hug'] },
  吃瓜: { eyes: 'side', mouth: 'small', extra: ['melon'] },
  捂脸: { eyes: 'none', mouth: 'grin', blush: true, extra: ['hands'] },
  流汗: { eyes: 'happy', mouth: 'smile', extra: ['sweat'] },
  开心: { eyes: 'happy', mouth: 'grin', blush: true },
  难过: { eyes: 'dot', mouth: 'sad', brows: 'worried' },
  大哭: { eyes: 'closed', mouth: 'wail', brows: 'worried', extra: ['bigtears'] },
  亲亲: { eyes: 'closed', mouth: 'kiss', blush: true, extra: ['smallheart'] },
  花痴: { eyes: 'heart', mouth: 'grin', blush: true },
  坏笑: { eyes: 'smug', mouth: 'smirk', brows: 'angry' },
  鄙视: { eyes: 'side', mouth: 'flat', brows: 'raised' },
  可怜: { eyes: 'tearful', mouth: 'sad', brows: 'worried' },
  惊恐: { eyes: 'wide', mouth: 'bigo', brows: 'worried', extra: ['blackline'] },
  困: { eyes: 'sleepy', mouth: 'yawn' },
  发呆: { eyes: 'small', mouth: 'flat' },
  尴尬: { eyes: 'dot', mouth: 'teeth', extra: ['sweat'] },
  奸笑: { eyes: 'smug', mouth: 'grin', brows: 'angry' },
  抓狂: { eyes: 'x', mouth: 'teeth', brows: 'angry', extra: ['anger'] },
  冷汗: { eyes: 'dot', mouth: 'wavy', brows: 'worried', extra: ['sweat', 'blackline'] },
  思考: { eyes: 'up', mouth: 'small', brows: 'raised', extra: ['think'] },
  呵呵: { eyes: 'happy', mouth: 'smile' },
  哈哈: { eyes: 'squint', mouth: 'grin', extra: ['tears'] },
  眨眼: { eyes: 'wink', mouth: 'smile', blush: true },
  冷: { eyes: 'dot', mouth: 'teeth', brows: 'worried', extra: ['snow'] },
  热: { eyes: 'sleepy', mouth: 'tongue', blush: true, extra: ['sweat'] },
  乖: { eyes: 'closed', mouth: 'small', blush: true },
  呆: { eyes: 'small', mouth: 'o' },
  馋: { eyes: 'happy', mouth: 'smile', extra: ['drool'] },
  星星眼: { eyes: 'star', mouth: 'grin' },
  卖萌: { eyes: 'tearful', mouth: 'cat', blush: true },
  饿: { eyes: 'tearful', mouth: 'o', extra: ['drool'] },
  打哈欠: { eyes: 'closed', mouth: 'yawn', extra: ['tears'] },
}

const FALLBACK_EYES: Eyes[] = ['dot', 'happy', 'closed', 'wink', 'wide', 'tearful']
const FALLBACK_MOUTHS: Mouth[] = ['smile', 'grin', 'small', 'cat', 'tongue', 'o']

/** Names without an entry still get a stable, varied face. */
export function faceFor(name: string): Face {
  const known = FACES[name]
  if (known) return known
  // Shifting the hash by 8 and 16 bits lets one number choose three things. With h = 0x10203
  // (66051), 66051 % 6 = 3 gives 'wink', 258 % 6 = 0 gives 'smile', and bit 16 is set, so it
  // blushes. The hash has to be non-negative, or the first index could fall outside the list.
  const h = hash(name)
  return {
    eyes: FALLBACK_EYES[h % FALLBACK_EYES.length],
    mouth: FALLBACK_MOUTHS[(h >>> 8) % FALLBACK_MOUTHS.length],
    blush: ((h >>> 16) & 1) === 1,
  }
}

/** Collects fragments by layer so strokes and fills of one colour share a single <path>. */
class Layer {
  /**
   * White, tongue and mouth fills go here, below the ink, so that outlines and pupils stay visible
   * on them.
   */
  under: string[] = []
  dots: string[] = []
  /**
   * Path data stroked 3 wide in the ink colour. Fragments here and in dots are joined with no
   * separator, so each must begin with its own absolute M; one that needs another width or colour
   * goes to under or over as a full element.
   */
  ink: string[] = []
  /**
   * Complete SVG elements, painted last; the white glints of 'tearful' would vanish beneath the
   * dots in any other layer.
   */
  over: string[] = []

  /**
   * SVG paints in document order, so this sequence is what stacks the parts. Empty dots or ink add
   * no element, and the 'none' eyes render as an empty string.
   */
  render(pal: Palette): string {
    let s = this.under.join('')
    if (this.dots.length) s += `<path fill="${pal.ink}" d="${this.dots.join('')}"/>`
    if (this.ink.length) {
      s += `<path fill="none" stroke="${pal.ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="${this.ink.join('')}"/>`
    }
    return s + this.over.join('')
  }
}

/**
 * Eye centres are (22, 28) and (42, 28), ten units either side of the middle line x = 32. Tears
 * use the same constants and move with the eyes, while brows and mouths have fixed coordinates.
 */
const L = 22
const R = 42
const EY = 28
const BLUE = '#5ab4ff'
const MOUTH_FILL = '#8a2b1a'
const TONGUE = '#ff7a8a'

/**
 * Calls f with the x of each eye and joins the path data. For 'line' this yields M16 28h12M36
 * 28h12.
 */
const both = (f: (x: number) => string): string => f(L) + f(R)

function drawEyes(eyes: Eyes, g: Layer): void {
  switch (eyes) {
    case 'dot':
      g.dots.push(both((x) => ell(x, EY, 4)))
      break
    case 'small':
      g.dots.push(both((x) => ell(x, EY, 2.5)))
      break
    case 'happy':
      g.ink.push(both((x) => `M${x - 6} ${EY + 2}q6-8 12 0`))
      break
    case 'closed':
      g.ink.push(both((x) => `M${x - 6} ${EY - 1}q6 6 12 0`))
      break
    case 'line':
      g.ink.push(both((x) => `M${x - 6} ${EY}h12`))
      break
    case 'squint':
      g.ink.push(`M${L - 5} ${EY - 4}l9 4-9 4M${R + 5} ${EY - 4}l-9 4 9 4`)
      break
    case 'x':
      g.ink.push(both((x) => `M${x - 4} ${EY - 4}l8 8m0-8l-8 8`))
      break
    case 'wide':
    case 'up':
    case 'side': {
      // Three looks share a white eyeball and differ in size and pupil offset. For 'side' the
      // pupil of radius 3 moves 3 right, just touching the rim of radius 6; for 'up' it moves 3 up
      // inside radius 7.
      const r = eyes === 'side' ? 6 : 7
      g.under.push(`<path fill="#fff" d="${both((x) => ell(x, EY, r))}"/>`)
      g.ink.push(both((x) => ell(x, EY, r)))
      const dx = eyes === 'side' ? 3 : 0
      const dy = eyes === 'up' ? -3 : 0
      g.dots.push(both((x) => ell(x + dx, EY + dy, 3)))
      break
    }
    case 'spiral':
      // Three half circles joined end to end, with radii 1.5, 3.5 and 5.5. Each chord is twice its
      // radius (3, 7 and 11), which makes them exact halves; change a radius and its chord
      // together.
      g.ink.push(both((x) => `M${x - 1.5} ${EY}a1.5 1.5 0 1 1 3 0a3.5 3.5 0 1 1-7 0a5.5 5.5 0 1 1 11 0`))
      break
    case 'heart':
      g.over.push(`<path fill="#ff3b5c" d="${heart(L, EY - 1, 6) + heart(R, EY - 1, 6)}"/>`)
      break
    case 'shades':
      g.over.push(
        '<path fill="#222" d="M9 22h46v4c0 7-4 10-10 10s-9-4-10-9h-6c-1 5-4 9-10 9s-10-3-10-10z"/>' +
          '<path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" d="M15 27l4-2M39 27l4-2"/>',
      )
      break
    case 'wink':
      g.dots.push(ell(L, EY, 4))
      g.ink.push(`M${R + 5} ${EY - 4}l-9 4 9 4`)
      break
    case 'tearful':
      g.dots.push(both((x) => ell(x, EY, 6)))
      g.over.push(`<path fill="#fff" d="${both((x) => ell(x + 2, EY - 2, 2.2) + ell(x - 2, EY + 2.5, 1.2))}"/>`)
      break
    case 'star':
      g.over.push(`<path fill="#ff6b3d" stroke="#b83a12" stroke-width="1" d="${both((x) => star4(x, EY, 8))}"/>`)
      break
    case 'sleepy':
      g.ink.push(both((x) => `M${x - 6} ${EY}h12`))
      g.dots.push(both((x) => `M${x - 4} ${EY}a4 4 0 0 0 8 0z`))
      break
    case 'smug':
      g.ink.push(both((x) => `M${x - 7} ${EY}q7-4 14 0`))
      // The half pupil runs from x - 1 to x + 6, so its centre sits 2.5 right of the eye's and
      // gives a sidelong look.
      g.dots.push(both((x) => `M${x - 1} ${EY - 1}a3.5 3.5 0 0 0 7 0z`))
      break
    case 'none':
      break
  }
}

/**
 * Adds one mouth to g. Open mouths use the same path twice, as a fill in under and as an outline
 * in ink, so that the stroke hides the edge of the fill. A tongue is pushed after the mouth fill
 * to paint on top of it.
 */
function drawMouth(mouth: Mouth, g: Layer): void {
  switch (mouth) {
    case 'smile':
      g.ink.push('M22 41q10 9 20 0')
      break
    case 'small':
      g.ink.push('M28 44q4 3 8 0')
      break
    case 'grin': {
      const d = 'M19 39h26q-1 13-13 13t-13-13z'
      g.under.push(`<path fill="${MOUTH_FILL}" d="${d}"/><path fill="${TONGUE}" d="M25 48q7-5 14 0q-3 4-7 4t-7-4z"/>`)
      g.ink.push(d)
      break
    }
    case 'sad':
      g.ink.push('M23 48q9-8 18 0')
      break
    case 'frown':
      g.ink.push('M24 47q8-5 16 0')
      break
    case 'o':
      g.dots.push(ell(32, 45, 4, 5))
      break
    case 'bigo':
    case 'yawn': {
      const d = ell(32, 46, 6, 8)
      g.under.push(`<path fill="${MOUTH_FILL}" d="${d}"/>`)
      if (mouth === 'yawn') g.under.push(`<path fill="${TONGUE}" d="M27 50q5-4 10 0q-1 4-5 4t-5-4z"/>`)
      g.ink.push(d)
      break
    }
    case 'wail': {
      const d = 'M20 43q12-7 24 0q-2 10-12 10t-12-10z'
      g.under.push(`<path fill="${MOUTH_FILL}" d="${d}"/>`)
      g.ink.push(d)
      break
    }
    case 'flat':
      g.ink.push('M24 45h16')
      break
    case 'tongue':
      g.under.push(`<path fill="${TONGUE}" d="M29 44v5a4 4 0 0 0 8 0v-6z"/>`)
      g.ink.push('M22 40q10 8 20 0M29 44v5a4 4 0 0 0 8 0v-6')
      break
    case 'wavy':
      g.ink.push('M21 46l4-3 4 3 4-3 4 3 4-3 3 2')
      break
    case 'smirk':
      g.ink.push('M23 45q11 3 18-6')
      break
    case 'cat':
      g.ink.push('M23 42q4.5 5 9 0q4.5 5 9 0')
      break
    case 'kiss':
      g.ink.push('M30 39q7 3 0 6q7 3 0 6')
      break
    case 'teeth': {
      const d = 'M24 39h16a4 4 0 0 1 4 4v3a4 4 0 0 1-4 4H24a4 4 0 0 1-4-4v-3a4 4 0 0 1 4-4z'
      g.under.push(`<path fill="#fff" d="${d}"/>`)
      // The bite line at y = 44.5 halves the box, which spans y 39 to 50, and the lines at x = 28
      // and 36 split its width of 24 into three teeth 8 wide.
      g.ink.push(d + 'M20 44.5h24M28 39v11M36 39v11')
      break
    }
  }
}

/**
 * The inner ends set the mood: 'angry' drops them from y = 18 to 23, 'worried' lifts them from 22
 * to 17. These strings join the ink layer and take its colour and width.
 */
const BROWS: Record<Brows, string> = {
  angry: 'M15 18l11 5M49 18l-11 5',
  worried: 'M16 22l10-5M48 22l-10-5',
  raised: 'M16 19q6-5 12 0M36 19q6-5 12 0',
}

function handGroup(pal: Palette, body: string): string {
  return `<g fill="${pal.hand}" stroke="${pal.ink}" stroke-width="2" stroke-linejoin="round">${body}</g>`
}

/**
 * SVG fills paths black by default, so the fill is turned off here. extra is pasted in raw after
 * another attribute and must start with a space, as the opacity arguments do.
 */
function line(stroke: string, width: number, d: string, extra = ''): string {
  return `<path fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra} d="${d}"/>`
}

/**
 * Appends one prop to the over layer of the non-eye part, which the sets place after the eyes;
 * that is how hands can cover them. Coordinates are in the 64-unit frame, before any scaling by
 * fit.
 */
function drawExtra(extra: Extra, g: Layer, pal: Palette): void {
  const o = g.over
  switch (extra) {
    case 'tears':
      o.push(`<path fill="${BLUE}" d="${drop(L - 4, EY + 5, 3) + drop(R + 4, EY + 5, 3)}"/>`)
      break
    case 'bigtears':
      o.push(line(BLUE, 5, `M${L - 4} ${EY + 5}v18M${R + 4} ${EY + 5}v18`, ' opacity=".85"'))
      break
    case 'sweat':
      o.push(`<path fill="#9ad6ff" stroke="#3a8ee0" stroke-width="1.5" d="${drop(52, 5, 4.5)}"/>`)
      break
    case 'zzz':
      o.push(line('#6a7bd8', 2.5, 'M43 4h8l-8 8h8M53 14h6l-6 6h6'))
      break
    case 'heart':
      o.push(`<path fill="#ff4d6d" stroke="#fff" stroke-width="1.5" d="${heart(50, 48, 9)}"/>`)
      break
    case 'smallheart':
      o.push(`<path fill="#ff4d6d" d="${heart(51, 12, 5)}"/>`)
      break
    case 'thumb':
      o.push(handGroup(pal, '<rect x="44" y="35" width="7" height="14" rx="3.5"/><rect x="41" y="45" width="17" height="15" rx="5"/>'))
      break
    case 'clap':
      o.push(
        handGroup(pal, '<rect x="17" y="47" width="12" height="16" rx="6" transform="rotate(-20 23 55)"/><rect x="35" y="47" width="12" height="16" rx="6" transform="rotate(20 41 55)"/>'),
        line(pal.ink, 2, 'M12 48l-4-2M52 48l4-2M11 54H7M53 54h4'),
      )
      break
    case 'wave':
      o.push(
        handGroup(pal, '<rect x="47" y="28" width="13" height="16" rx="6"/>'),
        line(pal.ink, 2, 'M50 22q6-1 9 4M52 17q7 0 10 6'),
      )
      break
    case 'band':
      o.push(line('#e63946', 5, 'M5 20q27-10 54 0'), line('#e63946', 3, 'M56 19l6-5M56 19l7 2'))
      break
    case 'fist':
      o.push(handGroup(pal, '<rect x="44" y="44" width="16" height="15" rx="5"/>'), line(pal.ink, 2, 'M48 48v3M52 48v3M56 48v3'))
      break
    case 'hug':
      o.push(handGroup(pal, '<ellipse cx="13" cy="53" rx="9" ry="6" transform="rotate(-25 13 53)"/><ellipse cx="51" cy="53" rx="9" ry="6" transform="rotate(25 51 53)"/>'))
      break
    case 'melon':
      o.push(
        '<path fill="#2f9e44" d="M16 49h32a16 16 0 0 1-32 0z"/><path fill="#ff5c6c" d="M19 49h26a13 13 0 0 1-26 0z"/>' +
          `<path fill="#222" d="${ell(26, 54, 1.2, 1.8) + ell(32, 57, 1.2, 1.8) + ell(38, 54, 1.2, 1.8)}"/>`,
      )
      break
    case 'hands': {
      // Each hand turns about its own mid-width, x + 10. Being 20 wide, the two cover x 8 to 28
      // and 36 to 56, mirrored about x = 32 and lying over both eye centres, so the face that uses
      // them has its eyes set to 'none'.
      const hand = (x: number, deg: number) =>
        `<g transform="rotate(${deg} ${x + 10} 29)">` +
        handGroup(pal, `<rect x="${x}" y="17" width="20" height="23" rx="9"/>`) +
        line(pal.ink, 1.6, `M${x + 5} 18v8M${x + 10} 17v9M${x + 15} 18v8`) +
        '</g>'
      o.push(hand(8, -12) + hand(36, 12))
      break
    }
    case 'question':
      o.push(line('#7a5af8', 3.5, 'M47 9a5 5 0 1 1 7 5c-2 1-2 2-2 4'), `<path fill="#7a5af8" d="${ell(52, 24, 2)}"/>`)
      break
    case 'anger':
      o.push(line('#e63946', 3, 'M47 4v3q0 2-2 2h-3M55 4v3q0 2 2 2h3M47 18v-3q0-2-2-2h-3M55 18v-3q0-2 2-2h3'))
      break
    case 'blackline':
      o.push(line('#4a4a6a', 2.5, 'M22 5v11M28 4v13M34 5v11', ' opacity=".7"'))
      break
    case 'sparkle':
      o.push(`<path fill="#fff" stroke="#f0a500" stroke-width="1.5" d="${star4(52, 11, 8)}"/>`)
      break
    case 'think':
      o.push(`<path fill="#fff" stroke="${pal.ink}" stroke-width="2" d="${ell(49, 15, 2.5) + ell(56, 7, 4)}"/>`)
      break
    case 'snow':
      o.push(line('#4dabf7', 2.5, 'M54 3v14M48 6.5l12 7M48 13.5l12-7'))
      break
    case 'drool':
      o.push(`<path fill="#9ad6ff" stroke="#3a8ee0" stroke-width="1" d="${drop(40, 46, 2.5)}"/>`)
      break
  }
}

/** Eyes come back separately so an animation can act on them alone. */
function drawFace(face: Face, pal: Palette): { eyes: string; rest: string } {
  const e = new Layer()
  drawEyes(face.eyes, e)
  // Brows and blush join the mouth's layer, so a blink does not move them. Blush goes in first,
  // which lets a mouth fill paint over the cheeks where they meet.
  const g = new Layer()
  if (face.blush) g.under.push(`<path fill="#ff8fa3" opacity=".55" d="${ell(14, 38, 5, 3) + ell(50, 38, 5, 3)}"/>`)
  drawMouth(face.mouth, g)
  if (face.brows) g.ink.push(BROWS[face.brows])
  for (const x of face.extra ?? []) drawExtra(x, g, pal)
  return { eyes: e.render(pal), rest: g.render(pal) }
}

/** Transform that scales the 64-unit feature frame by `s` around its centre and moves it to (cx, cy). */
function fit(cx: number, cy: number, s: number): string {
  // The scale applies first and the translation second, so (32, 32) lands on (cx, cy). fit(32, 38,
  // 0.8) gives translate(6.4 12.4) scale(0.8), and 32 × 0.8 + 12.4 = 38.
  return `translate(${n(cx - 32 * s)} ${n(cy - 32 * s)}) scale(${s})`
}

/**
 * The features stay unscaled because the gold disc shares their centre (32, 32). The gradient id
 * can be the same in each picture, as each emoji is written to its own SVG file.
 */
function aru(name: string): string {
  const pal = { ink: '#4a2f12', hand: '#ffc933' }
  const f = drawFace(faceFor(name), pal)
  const defs =
    '<radialGradient id="g" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="#fff3a0"/>' +
    '<stop offset=".55" stop-color="#ffd23f"/><stop offset="1" stop-color="#f7b500"/></radialGradient>'
  return svgDoc(64, '<circle cx="32" cy="32" r="29" fill="url(#g)" stroke="#e09a00" stroke-width="2"/>' + f.eyes + f.rest, defs)
}

const PASTELS: [fill: string, rim: string, edge: string][] = [
  ['#ffe3ef', '#ffb3d4', '#ee8fbb'],
  ['#e3f2ff', '#a9d3f5', '#80bdea'],
  ['#e3faee', '#a6e3c4', '#79cda3'],
  ['#efe8ff', '#c9b8f0', '#a993da'],
  ['#fff5d9', '#f8d98a', '#e8bd5a'],
]

/**
 * The name's hash picks the pastel, so a name keeps its colour between runs: a hash of 12 gives 12
 * % 5 = 2, the green. The glare is added before the features, which therefore paint over it.
 */
function paopao(name: string): string {
  const [fill, rim, edge] = PASTELS[hash(name) % PASTELS.length]
  const f = drawFace(faceFor(name), { ink: '#4b3a63', hand: rim })
  const defs =
    `<radialGradient id="g" cx=".45" cy=".45" r=".55"><stop offset=".6" stop-color="${fill}"/>` +
    `<stop offset="1" stop-color="${rim}"/></radialGradient>`
  const body =
    `<circle cx="7" cy="8" r="4" fill="${fill}" stroke="${edge}" stroke-width="1.5"/>` +
    `<circle cx="15" cy="3" r="2" fill="${fill}" stroke="${edge}" stroke-width="1.2"/>` +
    `<circle cx="33" cy="35" r="27" fill="url(#g)" stroke="${edge}" stroke-width="2"/>` +
    line('#fff', 3.5, 'M13 29q2-10 12-16') +
    `<path fill="#fff" d="${ell(12, 35, 1.8)}"/>` +
    `<g transform="${fit(33, 36, 0.86)}">${f.eyes}${f.rest}</g>`
  return svgDoc(64, body, defs)
}

const CATS: [fill: string, edge: string][] = [
  ['#f6b26b', '#c97a2c'],
  ['#cfd0dc', '#8d8fa3'],
  ['#f5dfbf', '#c7a676'],
]
const BEARS: [fill: string, edge: string][] = [
  ['#c68b59', '#8a5a33'],
  ['#e8c39e', '#b48a5e'],
  ['#a7a7a7', '#6e6e6e'],
]

/**
 * The lowest hash bit chooses cat or bear and the remaining bits the fur. A hash of 10 is even, so
 * a cat, and 5 % 3 = 2 picks the third fur. The literal 3 must match the length of both CATS and
 * BEARS, or added entries would never be chosen.
 */
function quyin(name: string): string {
  const h = hash(name)
  const cat = (h & 1) === 0
  const [fill, edge] = (cat ? CATS : BEARS)[(h >>> 1) % 3]
  const pal = { ink: '#3b2b25', hand: fill }
  const f = drawFace(faceFor(name), pal)
  const st = `fill="${fill}" stroke="${edge}" stroke-width="2" stroke-linejoin="round"`
  const ears = cat
    ? `<path ${st} d="M8 28L11 4l18 12zM56 28L53 4 35 16z"/><path fill="#ffb3c1" d="M13 20l1.5-10 7 5zM51 20l-1.5-10-7 5z"/>`
    : `<path ${st} d="${ell(15, 17, 8) + ell(49, 17, 8)}"/><path fill="#ffc9b5" d="${ell(15, 17, 4) + ell(49, 17, 4)}"/>`
  const snout = cat
    ? `<path fill="#ff8fa3" d="M29.5 41h5l-2.5 3z"/>` + line(edge, 1.5, 'M3 40l10 2M3 47l10-2M61 40l-10 2M61 47l-10-2')
    : `<path fill="#fbe9d7" d="${ell(32, 47, 11, 8)}"/><path fill="${pal.ink}" d="${ell(32, 42, 3, 2.2)}"/>`
  // Ears come before the head, whose rounded box hides their bases, and the snout before the
  // features, so the mouth shows on the muzzle.
  const body =
    ears +
    `<rect x="5" y="14" width="54" height="47" rx="20" ${st}/>` +
    snout +
    `<g transform="${fit(32, 38, 0.8)}">${f.eyes}${f.rest}</g>`
  return svgDoc(64, body)
}

// Whole-face motions turn about the face centre; the blink squeezes the eyes about their own box.
const CENTRE = 'transform-origin:32px 38px;'
/**
 * Each css string starts inside a rule: adai puts the selector and opening brace in front, and the
 * string closes that brace before adding its keyframes. target names the group that moves: a for
 * the whole figure, e for the eyes, f for the features.
 */
const ANIMATIONS: { target: 'a' | 'e' | 'f'; css: string }[] = [
  { target: 'a', css: 'animation:k 1s ease-in-out infinite}@keyframes k{50%{transform:translateY(-4px)}}' },
  {
    target: 'e',
    css: 'transform-box:fill-box;transform-origin:50% 50%;animation:k 2.6s infinite}@keyframes k{0%,88%,100%{transform:scaleY(1)}94%{transform:scaleY(.1)}}',
  },
  { target: 'a', css: CENTRE + 'animation:k 2.4s ease-in-out infinite}@keyframes k{0%,55%{transform:rotate(0)}100%{transform:rotate(360deg)}}' },
  { target: 'a', css: 'animation:k .5s linear infinite}@keyframes k{25%{transform:translateX(-3px)}75%{transform:translateX(3px)}}' },
  { target: 'a', css: CENTRE + 'animation:k 1.2s ease-in-out infinite}@keyframes k{50%{transform:scale(1.08)}}' },
  { target: 'a', css: CENTRE + 'animation:k 1.6s ease-in-out infinite}@keyframes k{25%{transform:rotate(-10deg)}75%{transform:rotate(10deg)}}' },
  { target: 'f', css: 'animation:k 1s ease-in-out infinite}@keyframes k{50%{transform:translateY(3px)}}' },
  {
    target: 'a',
    css: 'transform-origin:32px 62px;animation:k 1.1s ease-in-out infinite}@keyframes k{40%{transform:scale(1.08,.92)}70%{transform:scale(.96,1.04)}}',
  },
]
const CALM = '@media (prefers-reduced-motion:reduce){*{animation:none}}'

// 25 is coprime with the 8 animations, so no two pictures share face and motion.
const ADAI_FACES = [
  '微笑', '大笑', '害羞', '惊讶', '吐舌', '生气', '哭泣', '点赞', '晕', '睡觉',
  '酷', '疑问', '爱心', '偷笑', '委屈', '得意', '再见', '流汗', '亲亲', '花痴',
  '坏笑', '可怜', '发呆', '抓狂', '尴尬',
]

/**
 * Takes face and motion from two separate remainders of the position. Index 30 gives face 30 % 25
 * = 5, 生气, and motion 30 % 8 = 6, the nod of the features; index 6 has the same motion with
 * another face. The pairs start over after 200. Names in ADAI_FACES must exist in FACES, as this
 * lookup has no hashed fallback.
 */
function adai(index: number): string {
  const pal = { ink: '#4a2c1c', hand: '#ffd0a0' }
  const f = drawFace(FACES[ADAI_FACES[index % ADAI_FACES.length]], pal)
  const anim = ANIMATIONS[index % ANIMATIONS.length]
  const eyes = anim.target === 'e' ? `<g class="e">${f.eyes}</g>` : f.eyes
  // The class f goes on a group outside this one, because a CSS transform on an element replaces
  // its transform attribute: animated directly, the features would lose their scale and position.
  const features = `<g transform="${fit(32, 38, 0.84)}">${eyes}${f.rest}</g>`
  const body =
    `<style>.${anim.target}{${anim.css}${CALM}</style>` +
    '<g class="a">' +
    line('#5aa845', 2.5, 'M32 14q-3-6 1-11') +
    '<path fill="#7fd36a" d="M33 7q7-6 12-2q-6 6-12 2z"/>' +
    '<ellipse cx="32" cy="38" rx="27" ry="24" fill="#ffe3c2" stroke="#dd9a62" stroke-width="2"/>' +
    (anim.target === 'f' ? `<g class="f">${features}</g>` : features) +
    '</g>'
  return svgDoc(64, body)
}

const OUT = join(import.meta.dirname, '..', 'public', 'static', 'emoji')
const MAX_BYTES = 2048

/**
 * Only adai draws by position; the other sets draw by name. A new set in data needs a case here,
 * or the run stops with the error below.
 */
function draw(set: EmojiSet, index: number, name: string): string {
  switch (set.name) {
    case 'adai':
      return adai(index)
    case 'aru':
      return aru(name)
    case 'paopao':
      return paopao(name)
    case 'quyin':
      return quyin(name)
    default:
      throw new Error(`no drawing style for emoji set ${set.name}`)
  }
}

let total = 0
let largest = 0
for (const set of data) {
  const dir = join(OUT, set.name)
  // Clearing has to stay ahead of the writes, which put new files into this same folder.
  clearSvgs(dir)
  set.items.forEach((item, i) => {
    // i is the position in set.items, so reordering the adai items changes which face and motion
    // each file gets, while the sets drawn by name keep their pictures.
    const size = writeSvg(join(dir, `${item.file}.svg`), draw(set, i, item.name), MAX_BYTES)
    largest = Math.max(largest, size)
    total++
  })
}
console.log(`drew ${total} emoji, largest ${largest} bytes`)
