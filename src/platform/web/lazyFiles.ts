import type { DownloadTask, Files } from '../types'
import { onFirstUse } from './onFirstUse'

/**
 * The download facility, fetched on its first use: the start-up downloads nothing. Task calls
 * made before it arrives are replayed in order; if it cannot be fetched, each download reports
 * "failed" and each check answers as a missing file would.
 */
export function lazyFiles(load: () => Promise<Files>): Files {
  const files = onFirstUse(load)
  const orElse = files.use

  return {
    createDownload(url, options, listener) {
      let task: DownloadTask | undefined
      let failed = false
      const waiting: (keyof DownloadTask)[] = []
      files.get().then(
        (loaded) => {
          task = loaded.createDownload(url, options, listener)
          for (const call of waiting.splice(0)) task[call]()
        },
        () => {
          failed = true
          if (waiting.includes('start') || waiting.includes('resume')) listener({ type: 'failed' })
        },
      )
      const forward = (call: keyof DownloadTask) => () => {
        if (task) task[call]()
        else if (failed) {
          if (call === 'start' || call === 'resume') listener({ type: 'failed' })
        } else waiting.push(call)
      }
      return { start: forward('start'), pause: forward('pause'), resume: forward('resume'), abort: forward('abort') }
    },
    exists: (filePath) => orElse((loaded) => loaded.exists(filePath), false),
    remove: (filePath) => orElse((loaded) => loaded.remove(filePath), false),
    install: (filePath) => orElse((loaded) => loaded.install(filePath), 'failed' as const),
    open: (filePath) => orElse((loaded) => loaded.open(filePath), false),
  }
}
