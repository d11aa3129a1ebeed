/*
 * Exercises the lazy device with a loader under the test's control and a device that writes down
 * its calls. The first test follows calls through to the loaded device, the second cancels while
 * loading is still pending, and the third makes each load fail. Counting the loads shows when the
 * wrapper reuses a load and when it starts another.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '../types'
import { lazyDevice, type Device } from './lazyDevice'

/**
 * One shared object, so the upload test can compare by identity and show that the outcome passes
 * through uncopied.
 */
const sent: HttpOutcome = { ok: true, response: { statusCode: 200, data: { code: 1 }, header: {} } }

function recordingDevice(calls: string[]): Device {
  return {
    pictures: {
      choose: async (options) => (calls.push(`choose ${options?.count}`), { ok: true, pictures: [] }),
      save: async (_url, name) => (calls.push(`save ${name}`), true),
    },
    uploads: {
      pickFile: async (options) => (calls.push(`pick ${options.accept}`), null),
      upload: (options) => (calls.push(`upload ${options.filePath}`), { done: Promise.resolve(sent), abort: () => void calls.push('abort') }),
    },
    scanner: { available: () => false, scan: async () => (calls.push('scan'), { ok: true, result: 'qr' }) },
  }
}

describe('the picker, uploads and scanner fetched on first use', () => {
  it('fetches nothing at start, then once, and hands every call to what came', async () => {
    const calls: string[] = []
    let fetched = 0
    const device = lazyDevice(async () => (fetched++, recordingDevice(calls)), () => true)
    // The recording device would answer false here; true comes from the function given to
    // lazyDevice, and nothing is fetched for it.
    expect([fetched, device.scanner.available()]).toEqual([0, true])
    expect(await device.pictures.choose({ count: 3 })).toEqual({ ok: true, pictures: [] })
    expect(await device.pictures.save('data:', 'a.png')).toBe(true)
    expect(await device.uploads.pickFile({ accept: 'video/*' })).toBeNull()
    expect(await device.uploads.upload({ url: 'https://x.example/up', filePath: 'blob:1', name: 'file' }).done).toBe(sent)
    expect(await device.scanner.scan()).toEqual({ ok: true, result: 'qr' })
    expect(calls).toEqual(['choose 3', 'save a.png', 'pick video/*', 'upload blob:1', 'scan'])
    expect(fetched).toBe(1)
  })

  it('aborts an upload that was cancelled before its code came', async () => {
    const calls: string[] = []
    const device = lazyDevice(async () => recordingDevice(calls), () => true)
    const task = device.uploads.upload({ url: 'https://x.example/up', filePath: 'blob:2', name: 'file' })
    // No upload exists yet, so the abort is only remembered. Once the device arrives the upload is
    // started and then aborted at once, which is why both calls are logged.
    task.abort()
    await task.done
    expect(calls).toEqual(['upload blob:2', 'abort'])
  })

  it('answers as a failing device when the code cannot be fetched, and tries again on the next call', async () => {
    let attempts = 0
    const device = lazyDevice(() => (attempts++, Promise.reject(new Error('offline'))), () => false)
    expect(await device.pictures.choose()).toEqual({ ok: false, reason: 'failed' })
    expect(await device.pictures.save('data:', 'a.png')).toBe(false)
    expect(await device.uploads.pickFile({ accept: 'image/*' })).toBeNull()
    expect(await device.uploads.upload({ url: 'https://x.example/up', filePath: 'blob:3', name: 'file' }).done).toMatchObject({ ok: false })
    expect(await device.scanner.scan()).toEqual({ ok: false, reason: 'failed' })
    // A failed load is forgotten, so each of the five awaited calls starts its own. Calls made
    // while one load is pending would share it.
    expect(attempts).toBe(5)
  })
})
