// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner } from './scanner'
import type { Permissions } from '../types'

/**
 * What the fake browser does in one test. Each inner list of `detections` is the answer to one
 * detect call, and each item of `frames` the answer to one frame read. Left out, the camera is
 * granted at once and the detector reads QR codes but finds none.
 */
interface Setup {
  formats?: string[]
  camera?: 'granted' | 'refused' | 'pending'
  detections?: string[][]
  withDetector?: boolean
  withCamera?: boolean
  frames?: (string | null)[]
}

/**
 * Builds a scanner on a fake window and hands back the fakes. The notice, the camera request and
 * the stopping of the track all write to one `calls` list, so a test can check their order as well
 * as their number.
 */
function setup(options: Setup = {}) {
  const calls: string[] = []
  const track = { stop: vi.fn(() => calls.push('track.stop')) }
  // A real MediaStream object with only getTracks replaced, so that stopping the camera lands in
  // `calls`.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] })
  // Filled only when a pending camera is asked for. The returned wrapper looks it up at call time,
  // so a test may take it from the setup before the scan has started.
  let grantCamera: (() => void) | null = null
  // A copy, because detect takes its answers off the front of the list.
  const detections = [...(options.detections ?? [])]

  class FakeDetector {
    static getSupportedFormats = async () => options.formats ?? ['qr_code', 'ean_13']
    constructor(init: { formats: string[] }) {
      expect(init.formats).toEqual(['qr_code'])
    }
    async detect() {
      // Once the list is used up every call finds no codes, so the scan runs on until something
      // else ends it.
      return (detections.shift() ?? []).map((rawValue) => ({ rawValue }))
    }
  }

  const getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
    calls.push('getUserMedia')
    expect(constraints).toMatchObject({ video: { facingMode: 'environment' }, audio: false })
    if (options.camera === 'refused') return Promise.reject(new DOMException('no', 'NotAllowedError'))
    if (options.camera === 'pending') return new Promise<MediaStream>((resolve) => (grantCamera = () => resolve(stream)))
    return Promise.resolve(stream)
  })

  const win = {
    document,
    navigator: { mediaDevices: options.withCamera === false ? {} : { getUserMedia } },
    BarcodeDetector: options.withDetector === false ? undefined : FakeDetector,
    // Drops the scanner's wait between frames to zero, so tests with several frames stay quick.
    setTimeout: (run: () => void) => setTimeout(run, 0),
    clearTimeout: (id: number) => clearTimeout(id),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  } as unknown as Window
  const permissions = { notify: vi.fn(() => calls.push('notify')) } as unknown as Permissions
  const frames = [...(options.frames ?? [])]
  const readFrame = vi.fn(async () => frames.shift() ?? null)
  const scanner = createWebScanner({ permissions, win, readFrame })
  return { scanner, calls, track, getUserMedia, readFrame, grantCamera: () => grantCamera?.() }
}

const overlay = () => document.querySelector('[data-testid="scanner-overlay"]')

async function untilOverlay(): Promise<void> {
  // A scan first waits for the detector's format list and builds the overlay some microtasks
  // later. Each pass lets pending promises move on; the limit of 50 turns a missing overlay into a
  // failed check instead of an endless loop.
  for (let i = 0; i < 50 && !overlay(); i++) await Promise.resolve()
  expect(overlay()).not.toBeNull()
}

describe('web scanner', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('returns the first QR text, after the notice and then the camera, and stops the camera', async () => {
    // Three reads are needed: no code, then a code with an empty text, which does not count as a
    // hit, then the address.
    const { scanner, calls } = setup({ detections: [[], [''], ['https://example.com/u/7']] })
    expect(await scanner.scan()).toEqual({ ok: true, result: 'https://example.com/u/7' })
    expect(calls).toEqual(['notify', 'getUserMedia', 'track.stop'])
    expect(overlay()).toBeNull()
  })

  it('answers cancelled from the cancel button and stops the camera', async () => {
    const { scanner, track } = setup()
    const outcome = scanner.scan()
    await untilOverlay()
    const cancel = document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')
    expect(cancel?.textContent).toBe('取消')
    cancel!.click()
    expect(await outcome).toEqual({ ok: false, reason: 'cancelled' })
    expect(overlay()).toBeNull()
    // The camera's answer may reach the scanner only after the cancel. Another turn of the
    // microtask queue lets that late branch stop the track too.
    await Promise.resolve()
    expect(track.stop).toHaveBeenCalled()
  })

  it('stops a camera that is granted only after cancelling', async () => {
    const { scanner, track, grantCamera } = setup({ camera: 'pending' })
    const outcome = scanner.scan()
    await untilOverlay()
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    expect(await outcome).toEqual({ ok: false, reason: 'cancelled' })
    // By now the scan has ended without holding a stream, so the granted one must be stopped on
    // arrival. The zero timeout below lets that happen before the check.
    grantCamera()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(track.stop).toHaveBeenCalledOnce()
  })

  it('answers failed when the camera is refused', async () => {
    const { scanner } = setup({ camera: 'refused' })
    expect(await scanner.scan()).toEqual({ ok: false, reason: 'failed' })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['no detector', { withDetector: false }],
    ['a detector without QR codes', { formats: ['ean_13'] }],
  ])('with %s, decodes the camera frames itself', async (_, options) => {
    // Two empty frames make the scanner read again twice, hence three reads in all before the text
    // is found.
    const { scanner, calls, readFrame } = setup({ ...options, frames: [null, null, 'QUILVO-DEMO-0100'] })
    await Promise.resolve()
    expect(scanner.available()).toBe(true)
    expect(await scanner.scan()).toEqual({ ok: true, result: 'QUILVO-DEMO-0100' })
    expect(readFrame).toHaveBeenCalledTimes(3)
    expect(calls).toEqual(['notify', 'getUserMedia', 'track.stop'])
  })

  it('reads with the detector and not the frame decoder when the browser has one', async () => {
    const { scanner, readFrame } = setup({ detections: [['/pages/user/media']] })
    expect(await scanner.scan()).toEqual({ ok: true, result: '/pages/user/media' })
    expect(readFrame).not.toHaveBeenCalled()
  })

  it('is unavailable without a camera and never asks for one', async () => {
    // mediaDevices is then an empty object without getUserMedia. The scan answers before the
    // notice and the overlay, so `calls` stays empty.
    const { scanner, calls } = setup({ withCamera: false })
    expect(await scanner.scan()).toEqual({ ok: false, reason: 'unavailable' })
    expect(scanner.available()).toBe(false)
    expect(calls).toEqual([])
  })

  it('is available with a QR detector and a camera', async () => {
    const { scanner } = setup()
    await Promise.resolve()
    expect(scanner.available()).toBe(true)
  })
})
