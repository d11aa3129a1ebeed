/*
 * Scans a QR code with the browser's camera: a full-screen overlay shows the video while frames
 * are read until a text is found, the user cancels or the camera fails. The detector's formats are
 * asked for once, when the scanner is created; a scan waits for that answer, picks the detector or
 * the frame decoder, gives the notice and only then requests the camera. Once the overlay is up,
 * every ending goes through one finish step that stops the camera and removes the overlay. Calls
 * made during a scan share its promise.
 */
import type { Permissions, ScanOutcome, Scanner } from '../types'
import { cameraAvailable } from './lazyDevice'

interface DetectedBarcode {
  rawValue: string
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}

interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/** Reads a QR text from the current frame of the camera's video; null while there is none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>

export interface WebScannerDeps {
  permissions: Permissions
  win?: Window
  /** Reads frames where the browser has no QR detector; jsQR on a canvas unless given. */
  readFrame?: FrameReader
}

// Frames are scaled down to this many pixels across before decoding: plenty for a QR code on a
// phone screen, and quick enough to run five times a second.
const FRAME_WIDTH = 640

/**
 * The decoder library and the canvas are made at the first frame that has a size and then kept by
 * the closure, so a browser with a working detector never loads jsQR.
 */
function canvasReader(doc: Document): FrameReader {
  let decode: Promise<typeof import('jsqr').default> | null = null
  let canvas: HTMLCanvasElement | null = null
  return async (video) => {
    // A video reports zero width and height until its metadata has arrived; there is nothing to
    // draw yet.
    if (!video.videoWidth || !video.videoHeight) return null
    decode ??= import('jsqr').then((module) => module.default)
    const jsQR = await decode
    canvas ??= doc.createElement('canvas')
    // Only ever scales down: a 1920 by 1080 video is drawn at 640 by 360, while one 480 wide keeps
    // its size because the scale stops at 1.
    const scale = Math.min(1, FRAME_WIDTH / video.videoWidth)
    const width = Math.round(video.videoWidth * scale)
    const height = Math.round(video.videoHeight * scale)
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return null
    context.drawImage(video, 0, 0, width, height)
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'attemptBoth' })
    // An empty text becomes null too, so the scan goes on instead of ending with nothing.
    return code?.data || null
  }
}

const DETECT_EVERY_MS = 200

function buildOverlay(doc: Document) {
  const root = doc.createElement('div')
  root.dataset.testid = 'scanner-overlay'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.style.cssText =
    'position:fixed;inset:0;z-index:2500;background:var(--backdrop);display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;overflow:hidden;'

  const video = doc.createElement('video')
  // Without playsinline, Safari on an iPhone plays the video in its own full-screen player, over
  // the frame and the cancel button. Muting lets it start without a tap under autoplay rules.
  video.setAttribute('playsinline', '')
  video.setAttribute('autoplay', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'

  const frame = doc.createElement('div')
  // The huge shadow spread dims everything around the square; the overflow rule of the root clips
  // it to the screen.
  frame.style.cssText =
    'position:relative;width:240px;height:240px;border:2px solid var(--brand);border-radius:12px;' +
    'box-shadow:0 0 0 9999px var(--scrim-light);'

  const hint = doc.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'position:relative;margin:20px 0 0;color:var(--on-fill);font-size:14px;'

  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.dataset.testid = 'scanner-cancel'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom, 0px) + 40px);transform:translateX(-50%);' +
    'min-width:120px;padding:10px 24px;border:0;border-radius:20px;background:var(--glass-pressed);' +
    'color:var(--on-fill);font-size:16px;'

  // All four are positioned, so they paint in this order: the video must come first or it would
  // cover the rest.
  root.append(video, frame, hint, cancel)
  doc.body.appendChild(root)
  return { root, video, cancel }
}

export function createWebScanner(deps: WebScannerDeps): Scanner {
  const win = deps.win ?? window
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  const media = win.navigator?.mediaDevices
  const hasCamera = cameraAvailable(win)
  const hasApis = typeof Detector === 'function' && hasCamera
  // null: the browser did not say; the detector is then tried when a scan starts.
  let formats: string[] | null = null
  // Never rejects: a failed query leaves `formats` null, so a scan can wait on this without
  // handling errors.
  const formatsKnown: Promise<void> =
    hasApis && typeof Detector.getSupportedFormats === 'function'
      ? Detector.getSupportedFormats().then(
          (list) => void (formats = list),
          () => undefined,
        )
      : Promise.resolve()
  let active: Promise<ScanOutcome> | null = null

  const detectorHasQr = () => hasApis && (formats === null || formats.includes('qr_code'))
  // Without a detector, the camera's frames are decoded here.
  const available = () => hasCamera

  /** The browser's detector when it reads QR codes, else the frame decoder. */
  function frameReader(): FrameReader {
    if (detectorHasQr() && Detector) {
      try {
        const detector: BarcodeDetectorLike = new Detector({ formats: ['qr_code'] })
        return async (video) => (await detector.detect(video)).find((code) => code.rawValue)?.rawValue ?? null
      } catch {
        // A detector that cannot be made: decode the frames instead.
      }
    }
    return deps.readFrame ?? canvasReader(win.document)
  }

  async function scanOnce(): Promise<ScanOutcome> {
    await formatsKnown
    if (!available() || !media || !win.document?.body) return { ok: false, reason: 'unavailable' }
    const read = frameReader()

    deps.permissions.notify('scanCode')
    const overlay = buildOverlay(win.document)

    return new Promise<ScanOutcome>((resolve) => {
      // Null until the camera is granted, so an ending before that has no tracks to stop.
      let stream: MediaStream | null = null
      let timer = 0
      let done = false

      const stop = (s: MediaStream) => s.getTracks().forEach((track) => track.stop())
      const finish = (outcome: ScanOutcome) => {
        // The cancel button, going back, a hit and a camera error can race; the first one settles
        // the outcome and later ones do nothing.
        if (done) return
        done = true
        win.clearTimeout(timer)
        win.removeEventListener('popstate', onBack)
        if (stream) stop(stream)
        overlay.video.srcObject = null
        overlay.root.remove()
        resolve(outcome)
      }
      // Going back in the browser closes the scanner as the cancel button does.
      const onBack = () => finish({ ok: false, reason: 'cancelled' })

      const tick = async () => {
        if (done) return
        try {
          const hit = await read(overlay.video)
          if (hit) return finish({ ok: true, result: hit })
        } catch {
          // The video has no frame yet.
        }
        // The next read is set up only after this one has ended, so slow reads never overlap.
        // `done` is checked again because the user may have cancelled while the read was under
        // way.
        if (!done) timer = win.setTimeout(tick, DETECT_EVERY_MS)
      }

      overlay.cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }))
      win.addEventListener('popstate', onBack)

      media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
        (granted) => {
          // The permission question can be answered after the user has cancelled. finish had no
          // stream to stop then, so without this the camera would stay on.
          if (done) return stop(granted)
          // Kept before the video is touched, so that finish can stop the camera if attaching it
          // throws.
          stream = granted
          try {
            overlay.video.srcObject = granted
            overlay.video.play?.()?.catch?.(() => {})
          } catch {
            return finish({ ok: false, reason: 'failed' })
          }
          void tick()
        },
        () => finish({ ok: false, reason: 'failed' }),
      )
    })
  }

  return {
    available,
    scan() {
      // A second call during a scan gets the same promise, not a second overlay and camera
      // request. Clearing it on any ending lets the next call start afresh.
      active ??= scanOnce().finally(() => {
        active = null
      })
      return active
    },
  }
}
