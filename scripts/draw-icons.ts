// Draws the app logo and its install icon, the social-login badges and the empty-state and
// failure pictures (light and dark) into public/static/. The install icons are turned into PNG by
// scripts/draw-app-icons.mjs. The tab bar draws its icons inline (TabIcon.vue).
import { join } from 'node:path'
import { ell, star4, svgDoc, writeSvg } from './draw-common.ts'

const STATIC = join(import.meta.dirname, '..', 'public', 'static')
const WHITE = '#fff'

const stroke = (color: string, d: string, width = 2.4): string =>
  `<path fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`
const fill = (color: string, d: string): string => `<path fill="${color}" d="${d}"/>`

const LOGO_GROUND =
  '<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3cc9a4"/>' +
  '<stop offset="1" stop-color="#2a9d8f"/></linearGradient>'
const LOGO_GLYPH =
  stroke(WHITE, ell(60, 64, 28), 12) +
  stroke(WHITE, 'M75 79q8 5 15 17', 12) +
  // a leaf sprouting from the ring's upper right
  fill(WHITE, 'M84 40c2-14 12-22 28-22c-1 16-10 26-28 22z') +
  stroke('#2a9d8f', 'M88 36l14-11', 2.4)

function logo(): string {
  const body =
    '<rect width="128" height="128" rx="28" fill="url(#bg)"/>' +
    '<path fill="#fff" opacity=".12" d="M0 86q40-22 128-8v22a28 28 0 0 1-28 28H28A28 28 0 0 1 0 100z"/>' +
    LOGO_GLYPH
  return svgDoc(128, body, LOGO_GROUND)
}
writeSvg(join(STATIC, 'logo.svg'), logo())

// The maskable install icon: the ground fills the square, since the launcher cuts its own shape,
// and the glyph shrinks into the middle 60% that every mask keeps.
function maskableLogo(): string {
  const body = '<rect width="128" height="128" fill="url(#bg)"/>' + `<g transform="translate(64 64) scale(.66) translate(-64 -64)">${LOGO_GLYPH}</g>`
  return svgDoc(128, body, LOGO_GROUND)
}
writeSvg(join(STATIC, 'icons', 'maskable.svg'), maskableLogo())

const badge = (color: string, glyph: string): string => svgDoc(64, `<circle cx="32" cy="32" r="32" fill="${color}"/>${glyph}`)

const QQ_BLUE = '#12b7f5'
const penguin =
  fill(WHITE, ell(32, 22, 11) + ell(32, 38, 14, 14.5) + ell(24, 52, 6, 3) + ell(40, 52, 6, 3)) +
  fill(WHITE, 'M19 33q-7 6-6 12q5-1 8-6zM45 33q7 6 6 12q-5-1-8-6z') +
  fill(QQ_BLUE, ell(28, 20, 2) + ell(36, 20, 2)) +
  fill('#ffb300', 'M28.5 25h7l-3.5 4z') +
  stroke(QQ_BLUE, 'M22 32q10 5 20 0', 2.4)

const WECHAT_GREEN = '#07c160'
const bubbles =
  fill(WHITE, ell(27, 27, 15, 12.5) + 'M17 36l-3 7 9-4z') +
  `<path fill="${WHITE}" stroke="${WECHAT_GREEN}" stroke-width="2.5" d="${ell(40, 38, 12, 10) + 'M48 45l4 6-8-3'}"/>` +
  fill(WECHAT_GREEN, ell(22, 24, 2) + ell(32, 24, 2) + ell(36, 36, 1.6) + ell(44, 36, 1.6))

const WEIBO_RED = '#e6372d'
const swirlEye =
  stroke(WHITE, 'M10 36q22-22 44 0q-22 18-44 0z', 3.5) +
  fill(WHITE, ell(32, 34, 8.5)) +
  stroke(WEIBO_RED, 'M32 34m-1.5 0a1.5 1.5 0 1 1 3 0a3.5 3.5 0 1 1-7 0a5.5 5.5 0 1 1 11 0', 2) +
  stroke('#ffd23f', 'M44 14q6 1 8 7M46 8q10 2 13 12', 3)

writeSvg(join(STATIC, 'social', 'qq.svg'), badge(QQ_BLUE, penguin))
writeSvg(join(STATIC, 'social', 'wechat.svg'), badge(WECHAT_GREEN, bubbles))
writeSvg(join(STATIC, 'social', 'weibo.svg'), badge(WEIBO_RED, swirlEye))

/** The greys of the state pictures, lightest first, for a light page and for a dark one. */
interface StatePalette {
  ground: string
  cloud: string
  face: string
  side: string
  shade: string
  flap: string
  deep: string
  edge: string
}
const LIGHT_STATE: StatePalette = { ground: '#f1f3f5', cloud: '#eef1f4', face: '#e9edf0', side: '#dde2e7', shade: '#d7dde2', flap: '#cfd5db', deep: '#c6cdd4', edge: '#b4bcc4' }
// On the dark page (#1c1c1c) the same shapes in greys that read as the light set does on white.
const DARK_STATE: StatePalette = { ground: '#262626', cloud: '#2a2a2a', face: '#4a4d50', side: '#3d4043', shade: '#45484b', flap: '#36393c', deep: '#333639', edge: '#5c6166' }

function empty(p: StatePalette): string {
  const body =
    fill(p.ground, ell(100, 138, 70, 10)) +
    // cloud behind the box
    fill(p.cloud, 'M52 62a18 18 0 0 1 30-16a24 24 0 0 1 44 6a16 16 0 0 1 4 31H56a16 16 0 0 1-4-21z') +
    // open box: back flaps, body, front flaps
    fill(p.flap, 'M58 78l42-12 42 12-42 12z') +
    fill(p.side, 'M58 78v44l42 14V90z') +
    fill(p.deep, 'M142 78v44l-42 14V90z') +
    fill(p.face, 'M58 78l-14 14 42 13 14-15z') +
    fill(p.shade, 'M142 78l14 14-42 13-14-15z') +
    stroke(p.edge, 'M100 90v46', 2) +
    // teal accents
    fill('#3cc9a4', star4(150, 44, 8)) +
    fill('#3cc9a4', star4(40, 56, 5)) +
    `<path fill="#3cc9a4" opacity=".5" d="${ell(164, 70, 3) + ell(30, 92, 2.5)}"/>` +
    // a teal label on the box front
    `<path fill="#3cc9a4" opacity=".85" d="M66 98l16 5v8l-16-5z"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160" width="200" height="160">${body}</svg>\n`
}
writeSvg(join(STATIC, 'empty.svg'), empty(LIGHT_STATE))
writeSvg(join(STATIC, 'empty-dark.svg'), empty(DARK_STATE))

// The failure picture: the same ground and cloud, a plug pulled out of its socket.
function failed(p: StatePalette): string {
  const body =
    fill(p.ground, ell(100, 138, 70, 10)) +
    fill(p.cloud, 'M52 62a18 18 0 0 1 30-16a24 24 0 0 1 44 6a16 16 0 0 1 4 31H56a16 16 0 0 1-4-21z') +
    // socket on the left, plug on the right, the cable hanging down
    fill(p.flap, 'M40 92h34v30H40z') +
    fill(p.edge, 'M50 100h4v14h-4zM60 100h4v14h-4z') +
    fill(p.side, 'M118 92h30v30h-30z') +
    fill(p.deep, 'M104 100h14v4h-14zM104 110h14v4h-14z') +
    stroke(p.edge, 'M148 107q24 0 22 24', 3) +
    // the spark gap in teal
    stroke('#3cc9a4', 'M84 96l6 6-6 4 8 8M92 90l2 6M82 116l-3 5', 2.5) +
    fill('#3cc9a4', star4(150, 44, 8))
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160" width="200" height="160">${body}</svg>\n`
}
writeSvg(join(STATIC, 'error.svg'), failed(LIGHT_STATE))
writeSvg(join(STATIC, 'error-dark.svg'), failed(DARK_STATE))

console.log('drew tab bar, logo, install icon, social badges and the state pictures')
