/*
 * Exercises the lazy download facility in two situations: code that arrives after calls were made,
 * and code that fails to arrive the first time. A recording facility logs the calls that reach it,
 * and the listener's events show what the caller is told.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadEvent, Files } from '../types'
import { lazyFiles } from './lazyFiles'

function recordingFiles(calls: string[]): Files {
  return {
    createDownload: (url, _options, listener) => {
      calls.push(`create ${url}`)
      return {
        start: () => (calls.push('start'), listener({ type: 'started' })),
        pause: () => void calls.push('pause'),
        resume: () => void calls.push('resume'),
        abort: () => void calls.push('abort'),
      }
    },
    exists: async (path) => (calls.push(`exists ${path}`), true),
    remove: async () => true,
    install: async () => 'started',
    open: async () => true,
  }
}

describe('the download facility fetched on first use', () => {
  it('is not fetched at start, and replays the task calls made before it came, in order', async () => {
    const calls: string[] = []
    let fetched = 0
    let arrive!: (files: Files) => void
    // Keeping resolve outside lets the test choose when the code arrives. It is assigned as soon
    // as createDownload asks for the code, because a promise runs its executor at once.
    const files = lazyFiles(() => (fetched++, new Promise((resolve) => (arrive = resolve))))
    expect(fetched).toBe(0)
    const events: DownloadEvent[] = []
    const task = files.createDownload('https://x.example/a.apk', { folder: '_downloads/' }, (event) => events.push(event))
    task.start()
    task.pause()
    // This check waits on the same load but joined it after the download, so it is logged behind
    // the replayed start and pause.
    const exists = files.exists('_downloads/a.apk')
    arrive(recordingFiles(calls))
    expect(await exists).toBe(true)
    task.resume()
    expect(calls).toEqual(['create https://x.example/a.apk', 'start', 'pause', 'exists _downloads/a.apk', 'resume'])
    expect(events).toEqual([{ type: 'started' }])
    expect(fetched).toBe(1)
  })

  it('reports a failed download and a missing file when it cannot be fetched, and tries again later', async () => {
    let attempts = 0
    const calls: string[] = []
    const files = lazyFiles(async () => {
      attempts++
      if (attempts === 1) throw new Error('offline')
      return recordingFiles(calls)
    })
    const events: DownloadEvent[] = []
    const task = files.createDownload('https://x.example/a.apk', { folder: '_downloads/' }, (event) => events.push(event))
    task.start()
    // A zero timer lets the rejection travel through its promise chain first. The start queued
    // before it then gives one failed event.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(events).toEqual([{ type: 'failed' }])
    task.pause()
    // This task stays failed: pause is ignored and start reports at once, without another load.
    // The second attempt comes from install.
    task.start()
    expect(events).toEqual([{ type: 'failed' }, { type: 'failed' }])
    expect(await files.install('_downloads/a.apk')).toBe('started')
    expect(attempts).toBe(2)
  })
})
