import busboy from 'busboy'
import { createWriteStream, openAsBlob } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { noteArrived, type UploadStore } from './uploads.ts'

// A multipart body read as it arrives (busboy 1.6.0): fields into memory, each file straight to a
// file in the upload folder's `.incoming/`, so a 20 MB video never sits in memory whole and the
// event loop only passes chunks on to the disk. The route sees each file as a File backed by the
// file on disk; whatever no module kept is deleted when the request is done.

const LIMITS = { files: 4, fields: 200, fieldSize: 1024 * 1024, parts: 210 }

export interface MultipartTarget {
  fields: Record<string, string | undefined>
  files: Map<string, File>
  /** Paths of the files written for this request, to delete when it is done. */
  written: string[]
  store: UploadStore
  clean: (text: string) => string
}

export async function readMultipart(request: Request, target: MultipartTarget): Promise<void> {
  if (!request.body) return
  const parser = busboy({ headers: Object.fromEntries(request.headers), limits: LIMITS, defParamCharset: 'utf8' })
  const writes: Promise<void>[] = []
  parser.on('field', (name, value) => {
    target.fields[name] = target.clean(value)
  })
  parser.on('file', (name, stream, info) => {
    const at = target.store.incomingPath()
    target.written.push(at)
    writes.push(
      pipeline(stream, createWriteStream(at)).then(async () => {
        const onDisk = await openAsBlob(at, { type: info.mimeType })
        const file = new File([onDisk], info.filename || 'file', { type: info.mimeType })
        noteArrived(file, at)
        target.files.set(name, file)
      }),
    )
  })
  await pipeline(Readable.fromWeb(request.body as NodeReadableStream<Uint8Array>), parser)
  await Promise.all(writes)
}

/** Deletes what a request wrote and no module kept (kept files were moved away). */
export async function removeWritten(written: readonly string[]): Promise<void> {
  await Promise.all(written.map((at) => unlink(at).catch(() => {})))
}
