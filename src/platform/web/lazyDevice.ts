import type { FileUploads, HttpOutcome, Pictures, Scanner, UploadTask } from '../types'
import { onFirstUse } from './onFirstUse'

/** The parts of the device that the start-up never uses. */
export interface Device {
  pictures: Pictures
  uploads: FileUploads
  scanner: Scanner
}

/** A camera to scan with: the scanner decodes its frames itself where the browser has no detector. */
export function cameraAvailable(win: Window = window): boolean {
  return typeof win.navigator?.mediaDevices?.getUserMedia === 'function' && !!win.document
}

/**
 * The picture picker, uploads and scanner, fetched on their first use. If the code cannot be
 * fetched, each call answers as the device failing would, and the next call tries again.
 * `cameraAvailable` answers the scanner's `available()` before anything is fetched.
 */
export function lazyDevice(load: () => Promise<Device>, cameraAvailable: () => boolean): Device {
  const orElse = onFirstUse(load).use
  const failed = (reason: 'failed') => ({ ok: false as const, reason })
  const notSent: HttpOutcome = { ok: false, kind: 'network', message: 'upload unavailable' }

  return {
    pictures: {
      choose: (options) => orElse((loaded) => loaded.pictures.choose(options), failed('failed')),
      save: (dataUrl, fileName) => orElse((loaded) => loaded.pictures.save(dataUrl, fileName), false),
    },
    uploads: {
      pickFile: (options) => orElse((loaded) => loaded.uploads.pickFile(options), null),
      upload(options) {
        let task: UploadTask | undefined
        let aborted = false
        const done = orElse((loaded) => {
          task = loaded.uploads.upload(options)
          if (aborted) task.abort()
          return task.done
        }, notSent)
        return {
          done,
          abort: () => {
            aborted = true
            task?.abort()
          },
        }
      },
    },
    scanner: {
      available: cameraAvailable,
      scan: () => orElse((loaded) => loaded.scanner.scan(), failed('failed')),
    },
  }
}
