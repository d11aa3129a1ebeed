// Picking a file through the browser's file input, and sending it as a multipart form with
// upload progress (XMLHttpRequest: fetch reports no upload progress).
//
// A picked file is known by an object address (blob:…) that pictures and videos can show; the
// adapter keeps the File behind each address it handed out, so `upload` takes the address, as a
// phone's temporary file path would be taken. `pickFile` resolves null when the user closes the
// chooser without a file. `done` settles exactly once: the reply of any HTTP status, or a
// network, time-out or aborted failure.

import type { FileUploads, HttpOutcome, PickedFile, PickFileOptions, UploadOptions, UploadTask } from '../types'
import { encodeFields, type FileLookup } from './http'

export interface WebUploadsDeps {
  document?: Document
  createXhr?: () => XMLHttpRequest
  createObjectUrl?: (file: File) => string
  /** Reads a video's length in seconds; undefined when it cannot. */
  videoDuration?: (path: string) => Promise<number | undefined>
  /** The files picked elsewhere (the picture picker), so any picked file can be sent. */
  fileOf?: FileLookup
}

const DURATION_WAIT_MS = 4000

function browserVideoDuration(document: Document) {
  return (path: string) =>
    new Promise<number | undefined>((resolve) => {
      const video = document.createElement('video')
      const finish = (value: number | undefined) => {
        clearTimeout(timer)
        video.removeAttribute('src')
        resolve(value)
      }
      const timer = setTimeout(() => finish(undefined), DURATION_WAIT_MS)
      video.preload = 'metadata'
      video.muted = true
      video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : undefined)
      video.onerror = () => finish(undefined)
      video.src = path
    })
}

function headerRecord(raw: string): Record<string, string> {
  const record: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    if (at > 0) Object.defineProperty(record, line.slice(0, at).trim().toLowerCase(), { value: line.slice(at + 1).trim(), enumerable: true })
  }
  return record
}

export function createWebUploads(deps: WebUploadsDeps = {}): FileUploads {
  const doc = deps.document ?? document
  const createXhr = deps.createXhr ?? (() => new XMLHttpRequest())
  const createObjectUrl = deps.createObjectUrl ?? ((file: File) => URL.createObjectURL(file))
  const videoDuration = deps.videoDuration ?? browserVideoDuration(doc)
  const picked = new Map<string, File>()

  return {
    pickFile(options: PickFileOptions): Promise<PickedFile | null> {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = options.accept
        input.style.display = 'none'
        let settled = false
        const finish = async (file: File | undefined) => {
          if (settled) return
          settled = true
          input.remove()
          if (!file) return resolve(null)
          const path = createObjectUrl(file)
          picked.set(path, file)
          const entry: PickedFile = { path, name: file.name, size: file.size, type: file.type }
          if (file.type.startsWith('video/')) {
            const duration = await videoDuration(path)
            if (duration !== undefined) entry.duration = duration
          }
          resolve(entry)
        }
        input.addEventListener('change', () => void finish(input.files?.[0]))
        input.addEventListener('cancel', () => void finish(undefined))
        doc.body.append(input)
        input.click()
      })
    },

    upload(options: UploadOptions): UploadTask {
      let finish: (outcome: HttpOutcome) => void = () => {}
      const done = new Promise<HttpOutcome>((resolve) => {
        let settled = false
        finish = (outcome) => {
          if (settled) return
          settled = true
          resolve(outcome)
        }
      })
      const elsewhere = picked.has(options.filePath) ? undefined : deps.fileOf?.(options.filePath)
      const file = picked.get(options.filePath) ?? (elsewhere && new File([elsewhere.blob], elsewhere.name, { type: elsewhere.blob.type }))
      if (!file) {
        finish({ ok: false, kind: 'network', message: 'uploadFile:fail file not found' })
        return { done, abort: () => {} }
      }
      const xhr = createXhr()
      const form = new FormData()
      for (const [name, value] of encodeFields(options.fields)) form.append(name, value)
      form.append(options.name, file, file.name)

      xhr.open('POST', options.url)
      if (options.timeout) xhr.timeout = options.timeout
      xhr.upload.onprogress = (event) => options.onProgress?.(event.loaded, event.lengthComputable ? event.total : file.size)
      xhr.onload = () => {
        const text = xhr.responseText
        let data: unknown
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
        finish({ ok: true, response: { statusCode: xhr.status, data, header: headerRecord(xhr.getAllResponseHeaders()) } })
      }
      xhr.onerror = () => finish({ ok: false, kind: 'network', message: 'uploadFile:fail network' })
      xhr.ontimeout = () => finish({ ok: false, kind: 'timeout', message: 'uploadFile:fail timeout' })
      xhr.onabort = () => finish({ ok: false, kind: 'aborted', message: 'uploadFile:fail abort' })
      xhr.send(form)
      return {
        done,
        abort: () => xhr.abort(),
      }
    },
  }
}
