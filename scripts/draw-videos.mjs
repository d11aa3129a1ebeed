// Records the demo server's short videos and draws their covers, through Chromium: every clip is
// a canvas we animate ourselves, recorded with the browser's MediaRecorder (VP8 WebM, with its
// duration and seek index written by the browser). node scripts/draw-videos.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * Records twelve numbered scenes as six-second WebM clips and saves three JPEG covers for each.
 * The scene painters are kept as a string of browser code, which each page loads as a script; a
 * painter works out its picture from the time t, with seeded random numbers, so the same t gives
 * the same picture. recordClip plays a scene in real time into a MediaRecorder, and drawCover
 * paints one chosen moment of it. Both return base64 text, which the code at the end decodes and
 * writes under OUT.
 */
const OUT = new URL('../server/data/video/', import.meta.url)
/**
 * Also pasted into the scenes string, where paint draws the progress line as w × t / 6, full at
 * the end. Some scenes carry timings of their own, such as the ball that crosses in 6 seconds, and
 * do not follow a change here.
 */
const SECONDS = 6
/**
 * Moments of the clip used for covers, at 20%, 50% and 80% of the six seconds. They are plain
 * numbers, so a shorter clip needs them changed too, or a cover could show a moment its clip does
 * not reach.
 */
const COVER_TIMES = [1.2, 3, 4.8]

// Runs in the page: scene painters keyed by number, each (g, t, w, h) for t in seconds.
const scenes = String.raw`
const TAU = Math.PI * 2
const lerp = (a, b, k) => a + (b - a) * k
function sky(g, w, h, top, bottom) {
  const grad = g.createLinearGradient(0, 0, 0, h)
  grad.addColorStop(0, top); grad.addColorStop(1, bottom)
  g.fillStyle = grad; g.fillRect(0, 0, w, h)
}
function circle(g, x, y, r, color) { g.fillStyle = color; g.beginPath(); g.arc(x, y, r, 0, TAU); g.fill() }
function rand(seed) { let x = seed; return () => ((x = (x * 16807) % 2147483647) / 2147483647) }
const SCENES = {
  1(g, t, w, h) { // sea at sunset
    sky(g, w, h, '#ff9a5a', '#ffd39a')
    circle(g, w / 2, h * 0.42 + Math.sin(t / 2) * 6, 70, '#fff2c4')
    for (let band = 0; band < 7; band++) {
      g.fillStyle = ['#2a6f97', '#2c7da0', '#468faf', '#61a5c2', '#3d7ea6', '#2a6f97', '#1f5f86'][band]
      g.beginPath(); g.moveTo(0, h)
      const base = h * 0.55 + band * 38
      for (let x = 0; x <= w; x += 8) g.lineTo(x, base + Math.sin(x / 38 + t * (1.6 + band * 0.2) + band) * (8 + band))
      g.lineTo(w, h); g.closePath(); g.fill()
    }
    g.fillStyle = '#3b2b2b'; const bx = (t * 40) % (w + 80) - 40
    g.beginPath(); g.moveTo(bx - 26, h * 0.58); g.lineTo(bx + 26, h * 0.58); g.lineTo(bx + 16, h * 0.6); g.lineTo(bx - 16, h * 0.6); g.fill()
    g.fillRect(bx - 1, h * 0.5, 2, h * 0.08)
  },
  2(g, t, w, h) { // city at night
    sky(g, w, h, '#0b1026', '#2b2d6e')
    const r = rand(7)
    for (let i = 0; i < 40; i++) circle(g, r() * w, r() * h * 0.4, r() * 1.6 + 0.4, 'rgba(255,255,255,' + (0.4 + 0.6 * Math.abs(Math.sin(t * 2 + i))) + ')')
    let x = 0
    const rb = rand(3)
    while (x < w) {
      const bw = 34 + rb() * 40, bh = h * (0.25 + rb() * 0.4)
      g.fillStyle = '#151a3a'; g.fillRect(x, h - bh, bw, bh)
      for (let wy = h - bh + 10; wy < h - 10; wy += 16) for (let wx = x + 6; wx < x + bw - 8; wx += 12) {
        const on = Math.sin(wx * 13.1 + wy * 7.7 + Math.floor(t * 2) * 3.3) > 0.1
        g.fillStyle = on ? '#ffd76a' : '#232a55'; g.fillRect(wx, wy, 6, 8)
      }
      x += bw + 4
    }
    circle(g, w * 0.78, h * 0.16, 26, '#fdf3c6')
  },
  3(g, t, w, h) { // stars and a shooting star
    sky(g, w, h, '#020617', '#1e1b4b')
    const r = rand(11)
    g.save(); g.translate(w / 2, h * 0.9); g.rotate(t * 0.05)
    for (let i = 0; i < 160; i++) circle(g, (r() - 0.5) * h * 1.6, (r() - 0.5) * h * 1.6, r() * 1.8, 'rgba(255,255,255,' + (0.3 + r() * 0.7) + ')')
    g.restore()
    const k = (t % 3) / 3, sx = lerp(w * 0.9, w * 0.1, k), sy = lerp(h * 0.1, h * 0.45, k)
    const tail = g.createLinearGradient(sx, sy, sx + 90, sy - 50)
    tail.addColorStop(0, 'rgba(255,255,255,0.95)'); tail.addColorStop(1, 'rgba(255,255,255,0)')
    g.strokeStyle = tail; g.lineWidth = 3; g.beginPath(); g.moveTo(sx, sy); g.lineTo(sx + 90, sy - 50); g.stroke()
    g.fillStyle = '#0f172a'; g.beginPath(); g.moveTo(0, h)
    for (let x = 0; x <= w; x += 20) g.lineTo(x, h * 0.82 - Math.abs(Math.sin(x / 70)) * 60)
    g.lineTo(w, h); g.fill()
  },
  4(g, t, w, h) { // a pan of vegetables tossed
    sky(g, w, h, '#fff4e6', '#ffd8a8')
    g.fillStyle = '#e9ecef'; g.fillRect(0, h * 0.7, w, h * 0.3)
    const lift = Math.max(0, Math.sin(t * 3)) * 120
    const colors = ['#2f9e44', '#f03e3e', '#fab005', '#f76707', '#37b24d', '#e03131']
    colors.forEach((c, i) => {
      const phase = t * 3 + i * 0.6
      circle(g, w / 2 - 70 + i * 28, h * 0.55 - Math.max(0, Math.sin(phase)) * (80 + i * 12) - lift * 0.1, 14, c)
    })
    g.fillStyle = '#343a40'; g.beginPath(); g.ellipse(w / 2, h * 0.6, 120, 30, 0, 0, Math.PI); g.fill()
    g.fillRect(w / 2 + 110, h * 0.6 - 6, 120, 12)
    for (let i = 0; i < 3; i++) {
      g.strokeStyle = 'rgba(120,120,120,' + (0.3 - i * 0.08) + ')'; g.lineWidth = 4; g.beginPath()
      const sx = w / 2 - 40 + i * 40; g.moveTo(sx, h * 0.45)
      for (let y = 0; y < 120; y += 10) g.lineTo(sx + Math.sin(y / 14 + t * 4 + i) * 10, h * 0.45 - y)
      g.stroke()
    }
  },
  5(g, t, w, h) { // a cat that blinks and wags its tail
    sky(g, w, h, '#fde2e4', '#fad2e1')
    const cx = w / 2, cy = h * 0.5
    g.strokeStyle = '#f08c00'; g.lineWidth = 18; g.lineCap = 'round'; g.beginPath(); g.moveTo(cx + 70, cy + 110)
    g.quadraticCurveTo(cx + 150, cy + 60 + Math.sin(t * 4) * 40, cx + 130 + Math.sin(t * 4) * 30, cy - 10); g.stroke()
    g.fillStyle = '#ffa94d'; g.beginPath(); g.ellipse(cx, cy + 90, 90, 70, 0, 0, TAU); g.fill()
    circle(g, cx, cy - 10, 80, '#ffa94d')
    for (const s of [-1, 1]) { g.beginPath(); g.moveTo(cx + s * 70, cy - 40); g.lineTo(cx + s * 52, cy - 120); g.lineTo(cx + s * 20, cy - 78); g.fill() }
    const blink = (t % 2.2) < 0.15 ? 0.1 : 1
    for (const s of [-1, 1]) { g.fillStyle = '#212529'; g.beginPath(); g.ellipse(cx + s * 30, cy - 20, 9, 13 * blink, 0, 0, TAU); g.fill() }
    circle(g, cx, cy + 6, 7, '#e64980')
    g.strokeStyle = '#495057'; g.lineWidth = 2
    for (const s of [-1, 1]) for (let k = 0; k < 3; k++) { g.beginPath(); g.moveTo(cx + s * 20, cy + 10 + k * 6); g.lineTo(cx + s * 70, cy + 2 + k * 10); g.stroke() }
  },
  6(g, t, w, h) { // a basketball bounce under a hoop
    sky(g, w, h, '#e7f5ff', '#a5d8ff')
    g.fillStyle = '#d9480f'; g.fillRect(0, h * 0.82, w, h * 0.18)
    g.fillStyle = '#fff'; g.fillRect(w * 0.62, h * 0.12, 110, 80); g.strokeStyle = '#e03131'; g.lineWidth = 4; g.strokeRect(w * 0.62 + 30, h * 0.12 + 30, 50, 40)
    g.strokeStyle = '#f03e3e'; g.lineWidth = 5; g.beginPath(); g.ellipse(w * 0.62 + 55, h * 0.12 + 95, 34, 8, 0, 0, TAU); g.stroke()
    const k = (t % 1.5) / 1.5, x = lerp(w * 0.15, w * 0.7, (t % 6) / 6), y = h * 0.78 - Math.sin(k * Math.PI) * h * 0.45
    g.save(); g.translate(x, y); g.rotate(t * 5); circle(g, 0, 0, 28, '#f76707')
    g.strokeStyle = '#5c2b06'; g.lineWidth = 2; g.beginPath(); g.moveTo(-28, 0); g.lineTo(28, 0); g.moveTo(0, -28); g.lineTo(0, 28); g.stroke(); g.restore()
    g.fillStyle = 'rgba(0,0,0,0.15)'; g.beginPath(); g.ellipse(x, h * 0.83, 30 - Math.sin(k * Math.PI) * 14, 6, 0, 0, TAU); g.fill()
  },
  7(g, t, w, h) { // an equaliser
    sky(g, w, h, '#1b1036', '#3b0764')
    const bars = 14, bw = w / bars
    for (let i = 0; i < bars; i++) {
      const level = 0.2 + 0.75 * Math.abs(Math.sin(t * (2 + (i % 4) * 0.7) + i * 0.9))
      const bh = level * h * 0.55
      const grad = g.createLinearGradient(0, h * 0.8 - bh, 0, h * 0.8)
      grad.addColorStop(0, '#f472b6'); grad.addColorStop(1, '#818cf8')
      g.fillStyle = grad; g.fillRect(i * bw + 3, h * 0.8 - bh, bw - 6, bh)
    }
    circle(g, w / 2, h * 0.22, 46 + Math.sin(t * 6) * 6, 'rgba(244,114,182,0.35)')
    circle(g, w / 2, h * 0.22, 30, '#f9a8d4')
  },
  8(g, t, w, h) { // a paper plane over clouds
    sky(g, w, h, '#74c0fc', '#d0ebff')
    for (let i = 0; i < 6; i++) {
      const cx = ((i * 130 - t * (30 + i * 8)) % (w + 200) + w + 200) % (w + 200) - 100, cy = 80 + i * 95
      for (let k = 0; k < 4; k++) circle(g, cx + k * 26, cy + (k % 2) * 8, 26 + (k % 2) * 8, 'rgba(255,255,255,0.9)')
    }
    const px = w / 2 + Math.sin(t) * 60, py = h * 0.45 + Math.sin(t * 1.7) * 40
    g.save(); g.translate(px, py); g.rotate(Math.sin(t * 1.7) * 0.25)
    g.fillStyle = '#fff'; g.beginPath(); g.moveTo(60, 0); g.lineTo(-50, -30); g.lineTo(-30, 0); g.lineTo(-50, 34); g.closePath(); g.fill()
    g.fillStyle = '#dee2e6'; g.beginPath(); g.moveTo(60, 0); g.lineTo(-30, 0); g.lineTo(-50, 34); g.fill(); g.restore()
  },
  9(g, t, w, h) { // a flower opening
    sky(g, w, h, '#ebfbee', '#b2f2bb')
    g.strokeStyle = '#2b8a3e'; g.lineWidth = 8; g.beginPath(); g.moveTo(w / 2, h); g.quadraticCurveTo(w / 2 - 30, h * 0.7, w / 2, h * 0.45); g.stroke()
    g.fillStyle = '#40c057'; g.beginPath(); g.ellipse(w / 2 - 40, h * 0.72, 40, 14, -0.5, 0, TAU); g.fill()
    const open = Math.min(1, t / 4)
    for (let p = 0; p < 8; p++) {
      g.save(); g.translate(w / 2, h * 0.43); g.rotate(p * TAU / 8 + t * 0.2)
      g.fillStyle = p % 2 ? '#f783ac' : '#faa2c1'; g.beginPath(); g.ellipse(0, -30 - 30 * open, 20 + 10 * open, 30 + 30 * open, 0, 0, TAU); g.fill(); g.restore()
    }
    circle(g, w / 2, h * 0.43, 26, '#fcc419')
    for (let i = 0; i < 5; i++) circle(g, (i * 83 + t * 50) % w, h * 0.15 + Math.sin(t * 2 + i) * 20, 4, '#fff')
  },
  10(g, t, w, h) { // a pixel runner jumping blocks
    sky(g, w, h, '#212529', '#343a40')
    g.fillStyle = '#51cf66'; g.fillRect(0, h * 0.7, w, 10)
    const speed = 160
    for (let i = 0; i < 4; i++) { const bx = ((i * 170 - t * speed) % 680 + 680) % 680 - 40; g.fillStyle = '#ff6b6b'; g.fillRect(bx, h * 0.7 - 36, 28, 36) }
    const phase = (t * speed / 170) % 1, jump = phase > 0.55 && phase < 0.95 ? Math.sin((phase - 0.55) / 0.4 * Math.PI) * 90 : 0
    g.fillStyle = '#ffd43b'; g.fillRect(w * 0.3, h * 0.7 - 44 - jump, 28, 44)
    g.fillStyle = '#212529'; g.fillRect(w * 0.3 + 18, h * 0.7 - 36 - jump, 5, 5)
    g.fillStyle = '#ced4da'; g.font = 'bold 28px monospace'; g.fillText('SCORE ' + String(Math.floor(t * 100)).padStart(5, '0'), 24, 70)
  },
  11(g, t, w, h) { // a turning wireframe cube
    sky(g, w, h, '#0b132b', '#1c2541')
    g.strokeStyle = 'rgba(91,192,190,0.25)'; g.lineWidth = 1
    for (let y = h * 0.65; y < h; y += 18) { g.beginPath(); g.moveTo(0, y); g.lineTo(w, y); g.stroke() }
    const pts = []; for (const x of [-1, 1]) for (const y of [-1, 1]) for (const z of [-1, 1]) pts.push([x, y, z])
    const a = t * 0.9, b = t * 0.6, s = 80
    const proj = pts.map(([x, y, z]) => {
      let X = x * Math.cos(a) - z * Math.sin(a), Z = x * Math.sin(a) + z * Math.cos(a)
      const Y = y * Math.cos(b) - Z * Math.sin(b); Z = y * Math.sin(b) + Z * Math.cos(b)
      const k = 3 / (4 + Z); return [w / 2 + X * s * k * 1.4, h * 0.42 + Y * s * k * 1.4]
    })
    g.strokeStyle = '#5bc0be'; g.lineWidth = 3
    for (let i = 0; i < 8; i++) for (let j = i + 1; j < 8; j++) {
      const d = pts[i].reduce((n, v, k) => n + (v !== pts[j][k] ? 1 : 0), 0)
      if (d === 1) { g.beginPath(); g.moveTo(...proj[i]); g.lineTo(...proj[j]); g.stroke() }
    }
    proj.forEach(([x, y]) => circle(g, x, y, 5, '#6fffe9'))
  },
  12(g, t, w, h) { // brush strokes appearing
    g.fillStyle = '#fffaf0'; g.fillRect(0, 0, w, h)
    const strokes = [['#ff6b6b', 0.2], ['#4dabf7', 0.35], ['#ffd43b', 0.5], ['#69db7c', 0.65], ['#9775fa', 0.8]]
    strokes.forEach(([color, y], i) => {
      const k = Math.max(0, Math.min(1, (t - i * 0.9) / 1.2))
      if (!k) return
      g.strokeStyle = color; g.lineWidth = 34; g.lineCap = 'round'; g.beginPath(); g.moveTo(40, h * y)
      for (let x = 40; x <= 40 + (w - 80) * k; x += 6) g.lineTo(x, h * y + Math.sin(x / 30 + i) * 14)
      g.stroke()
    })
    g.save(); g.translate(w * 0.7, h * 0.9 - Math.sin(t * 2) * 10); g.rotate(-0.6)
    g.fillStyle = '#8d6e63'; g.fillRect(-6, -120, 12, 110); g.fillStyle = '#343a40'; g.fillRect(-8, -10, 16, 30); g.restore()
  },
}
function paint(g, scene, t, w, h) {
  SCENES[scene](g, t, w, h)
  // A progress line and a time mark: seeking shows at a glance.
  g.fillStyle = 'rgba(255,255,255,0.85)'; g.fillRect(0, h - 6, w * (t / ${SECONDS}), 6)
  g.font = 'bold 18px sans-serif'; g.fillStyle = 'rgba(255,255,255,0.9)'; g.shadowColor = 'rgba(0,0,0,0.5)'; g.shadowBlur = 4
  g.fillText('Quilvo  ' + t.toFixed(1) + 's', 16, h - 20); g.shadowBlur = 0
}
`

/**
 * Plays one scene on a 360×640 canvas and returns the recorded WebM as base64. It takes as long as
 * the clip, because MediaRecorder records in real time. The inner function is sent to the page as
 * source, so it cannot see Node variables: scene and seconds travel as the argument, and paint
 * must already be loaded there.
 */
async function recordClip(page, scene) {
  return page.evaluate(
    async ({ scene, seconds }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 360
      canvas.height = 640
      const g = canvas.getContext('2d')
      const stream = canvas.captureStream(30)
      // At 220,000 bits a second, six seconds aim for about 165,000 bytes of video; the rate is a
      // target for the encoder, so real sizes vary with the scene.
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 220_000 })
      const chunks = []
      // start() below gets no time slice, so the data is delivered once stop() is called, and this
      // handler has to be in place by then.
      recorder.ondataavailable = (event) => chunks.push(event.data)
      // The stop event comes after the last dataavailable event, so chunks is complete once this
      // promise resolves. Reading chunks straight after stop(), without the await, would miss the
      // recording.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      // eslint-disable-next-line no-undef
      paint(g, scene, 0, 360, 640)
      // The frame for t = 0 is painted just above, so the recording opens on the scene and not on
      // an empty canvas.
      recorder.start()
      const started = performance.now()
      await new Promise((resolve) => {
        const timer = setInterval(() => {
          // t comes from the clock, not from counting ticks: if the timer runs late, frames are
          // skipped but the motion keeps its speed. A tick 2.5 seconds after the start paints t =
          // 2.5 however many came before. The cap makes the last frame exactly t = 6, with the
          // progress line full.
          const t = Math.min(seconds, (performance.now() - started) / 1000)
          // eslint-disable-next-line no-undef
          paint(g, scene, t, 360, 640)
          if (t >= seconds) {
            clearInterval(timer)
            resolve()
          }
        }, 1000 / 30)
      })
      recorder.stop()
      await stopped
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let text = ''
      // Spreading a whole clip into one call could exceed the engine's limit on arguments, so it
      // goes in slices of 32,768 bytes; 165,000 bytes take six. subarray stops at the end by
      // itself, so the last slice may be shorter. Each byte becomes one character from 0 to 255,
      // the range btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { scene, seconds: SECONDS },
  )
}

/**
 * Paints a single frame and returns it as base64 JPEG. It calls the scene painter directly and not
 * paint, so covers carry neither the progress line nor the time mark.
 */
async function drawCover(page, scene, t) {
  return page.evaluate(
    ({ scene, t }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 360
      canvas.height = 480
      // The cover is the clip's middle, cropped to 3:4.
      const full = document.createElement('canvas')
      // Scenes place things by fractions of w and h, so the frame is painted at the clip's full
      // size and cropped afterwards; painting straight at 360×480 would give a different layout.
      full.width = 360
      full.height = 640
      // eslint-disable-next-line no-undef
      SCENES[scene](full.getContext('2d'), t, 360, 640)
      // Takes rows 80 to 560 of the frame, where 80 = (640 - 480) / 2, and copies them at their
      // own size.
      canvas.getContext('2d').drawImage(full, 0, 80, 360, 480, 0, 0, 360, 480)
      // toDataURL gives a prefix, a comma and then the base64 data; only the part after the comma
      // is image content.
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
    },
    { scene, t },
  )
}

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
/**
 * The numbers 1 to 12 have to match the keys of SCENES; a new scene is recorded only once this
 * length grows with it.
 */
const names = Array.from({ length: 12 }, (_, i) => i + 1)
// The clips record at the same time, each in its own page, so the wait is nearer to that of one
// clip than to 12 × 6 = 72 seconds. The price is load: a busy machine may drop frames, though the
// motion keeps its speed.
await Promise.all(
  names.map(async (scene) => {
    const page = await browser.newPage()
    // Top-level constants and functions of a classic script are visible by bare name to later code
    // in the same page, which is how the evaluate calls reach SCENES and paint. This has to finish
    // before recordClip or drawCover runs.
    await page.addScriptTag({ content: scenes })
    const id = String(scene).padStart(2, '0')
    const clip = Buffer.from(await recordClip(page, scene), 'base64')
    // OUT ends in a slash, which is what makes new URL place the file inside that folder.
    writeFileSync(new URL(`clip-${id}.webm`, OUT), clip)
    // entries() pairs each time with its index from 0, and n + 1 starts the file numbers at 1:
    // scene 3 at 4.8 seconds becomes cover-03-3.jpg. The covers reuse the clip's page, one after
    // another.
    for (const [n, t] of COVER_TIMES.entries()) {
      writeFileSync(new URL(`cover-${id}-${n + 1}.jpg`, OUT), Buffer.from(await drawCover(page, scene, t), 'base64'))
    }
    console.log(`clip-${id}.webm`, clip.length, 'bytes')
    await page.close()
  }),
)
// Waits for Promise.all above, since closing earlier would cut off recordings still in progress.
await browser.close()
