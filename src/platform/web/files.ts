// Downloads into the origin-private file system, with the event sequence the app box expects:
//
//   started, progress*, [paused, progress*]*, then exactly one completed.
//
// `failed` is sent only when the transfer breaks while the body is flowing (the connection drops,
// the disk fills up, the file is removed underneath); it is followed at once by `completed` with
// the status (-1, -3 or -2). A failure before any body is read (no storage, fetch refused, HTTP
// error, a refused address) sends `completed` with -1 alone. Nothing is sent after `completed`,
// and an aborted task sends nothing more at all.

import { DownloadStatus } from '../types'
import type { DownloadEvent, DownloadOptions, DownloadTask, Files } from '../types'
import { isWebAddress } from '@/lib/address'

export interface WebFilesDeps {
  fetch?: typeof fetch
  storageRoot?: () => Promise<FileSystemDirectoryHandle>
}

export const MAX_FILE_NAME_LENGTH = 120
const MAX_EXTENSION_LENGTH = 16
const REVOKE_AFTER_MS = 30_000

// ---- File names ---------------------------------------------------------------------------

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.')
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_LENGTH) return [name, '']
  return [name.slice(0, dot), name.slice(dot)]
}

function fitLength(base: string, suffix: string): string {
  const room = MAX_FILE_NAME_LENGTH - Array.from(suffix).length
  const chars = Array.from(base)
  if (chars.length <= room) return base + suffix
  return chars.slice(0, Math.max(0, room)).join('').replace(/[\s.]+$/, '') + suffix
}

/**
 * A name that is safe as one entry of the downloads folder: the last part of whatever path it
 * holds, without control or direction-override characters, without runs of dots, at most 120
 * characters with the extension kept. Empty when nothing usable is left.
 */
export function sanitizeFileName(raw: string): string {
  let name = raw.split(/[/\\]/).pop() ?? ''
  name = name.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
  name = name.replace(/[<>:"|?*]/g, '_')
  name = name.replace(/\.{2,}/g, '.')
  name = name.replace(/^[\s.]+|[\s.]+$/g, '')
  if (!name) return ''
  const [base, ext] = splitExtension(name)
  return fitLength(base, ext)
}

/** "name.apk" → "name (2).apk", kept within the length limit. */
export function numberedFileName(name: string, n: number): string {
  const [base, ext] = splitExtension(name)
  return fitLength(base, ` (${n})${ext}`)
}

function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

// Header values arrive as one character per byte; a UTF-8 name sent raw shows up garbled.
function repairUtf8(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text
  try {
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return text
  }
}

function decodeExtValue(value: string): string | null {
  const match = /^([\w!#$%&+^`{}~-]*)'[^']*'(.*)$/.exec(value.trim().replace(/^"(.*)"$/, '$1'))
  if (!match) return null
  const charset = (match[1] ?? '').toLowerCase()
  const encoded = match[2] ?? ''
  if (charset === 'iso-8859-1' || charset === 'latin1') {
    return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  }
  return percentDecode(encoded)
}

/** The file name a Content-Disposition header proposes; `filename*` wins over `filename`. */
export function fileNameFromDisposition(header: string | null | undefined): string | null {
  if (!header) return null
  const extended = /(?:^|;)\s*filename\*\s*=\s*("[^"]*"|[^;]*)/i.exec(header)
  if (extended?.[1]) {
    const decoded = decodeExtValue(extended[1])
    if (decoded) return decoded
  }
  const plain = /(?:^|;)\s*filename\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/i.exec(header)
  if (!plain?.[1]) return null
  let value = plain[1].trim()
  if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1')
  if (/%[0-9a-f]{2}/i.test(value)) value = percentDecode(value) ?? value
  value = repairUtf8(value)
  return value || null
}

function fileNameFromAddress(url: string): string | null {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    return null
  }
  const last = path.split('/').pop() ?? ''
  return last ? (percentDecode(last) ?? last) : null
}

/** The option, else the reply's Content-Disposition, else the address's last part, else "download". */
export function deriveFileName(url: string, disposition: string | null | undefined, option?: string): string {
  for (const candidate of [option, fileNameFromDisposition(disposition), fileNameFromAddress(url)]) {
    const name = candidate ? sanitizeFileName(candidate) : ''
    if (name) return name
  }
  return 'download'
}

// ---- Paths --------------------------------------------------------------------------------

/** The parts of a stored path, or null when it could leave the storage root. */
export function splitStoredPath(path: string): string[] | null {
  if (/[\\\u0000-\u001f]/.test(path)) return null
  const parts = path.split('/').filter((part) => part !== '')
  if (parts.some((part) => part === '.' || part === '..')) return null
  return parts
}

async function walkFolders(
  root: FileSystemDirectoryHandle,
  parts: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
  return dir
}

async function hasFile(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name)
    return true
  } catch (error) {
    // A folder of that name also blocks the name.
    return (error as { name?: string } | null)?.name === 'TypeMismatchError'
  }
}

// ---- Replies ------------------------------------------------------------------------------

function bodyLength(response: Response): number {
  const encoding = response.headers.get('content-encoding')
  // The stream hands out decoded bytes; an encoded length would not match them.
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return 0
  const length = Number(response.headers.get('content-length'))
  return Number.isSafeInteger(length) && length > 0 ? length : 0
}

function contentRange(response: Response): { start: number; total: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-\d+\/(\d+|\*)\s*$/i.exec(response.headers.get('content-range') ?? '')
  if (!match) return null
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) }
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {})
}

function statusOfError(error: unknown): number {
  const name = (error as { name?: string } | null)?.name
  if (name === 'QuotaExceededError') return DownloadStatus.storageFull
  if (name === 'NotFoundError') return DownloadStatus.fileMissing
  return DownloadStatus.networkError
}

class HttpError extends Error {}

function defaultStorageRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage || typeof storage.getDirectory !== 'function') {
    return Promise.reject(new Error('This browser has no origin-private file system'))
  }
  return storage.getDirectory()
}

// ---- The facility -------------------------------------------------------------------------

interface Target {
  dir: FileSystemDirectoryHandle
  name: string
  path: string
  handle: FileSystemFileHandle
}

export function createWebFiles(deps: WebFilesDeps = {}): Files {
  const fetchImpl: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const storageRoot = deps.storageRoot ?? defaultStorageRoot
  // Paths chosen by running downloads, so two downloads of one name cannot pick the same file.
  const reserved = new Set<string>()

  let naming: Promise<unknown> = Promise.resolve()

  // Choosing a name and reserving it happen one download at a time.
  function claimName(dir: FileSystemDirectoryHandle, folder: string, name: string): Promise<string> {
    const claim = naming.then(async () => {
      let candidate = name
      for (let n = 1; reserved.has(folder + candidate) || (await hasFile(dir, candidate)); n++) {
        candidate = numberedFileName(name, n)
      }
      reserved.add(folder + candidate)
      return candidate
    })
    naming = claim.catch(() => {})
    return claim
  }

  async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string } | null> {
    const parts = splitStoredPath(path)
    const name = parts?.pop()
    if (!parts || !name) return null
    try {
      const dir = await walkFolders(await storageRoot(), parts, false)
      await dir.getFileHandle(name)
      return { dir, name }
    } catch {
      return null
    }
  }

  function createDownload(
    url: string,
    options: DownloadOptions,
    listener: (event: DownloadEvent) => void,
  ): DownloadTask {
    type Phase = 'idle' | 'running' | 'paused' | 'done'
    let phase: Phase = 'idle'
    let generation = 0
    let controller: AbortController | null = null
    let activeReader: ReadableStreamDefaultReader<Uint8Array> | null = null
    let current: Promise<void> = Promise.resolve()
    let target: Target | null = null
    let received = 0
    let total = 0
    let rangesAllowed = true
    let entityTag: string | null = null

    const folderParts = splitStoredPath(options.folder)
    const folder = folderParts && folderParts.length ? folderParts.join('/') + '/' : ''

    const aborted = (): boolean => phase === 'done'

    function deliver(event: DownloadEvent): void {
      try {
        listener(event)
      } catch (error) {
        // A faulty listener must not break the transfer; let the error surface on its own.
        queueMicrotask(() => {
          throw error
        })
      }
    }

    function emit(event: DownloadEvent): void {
      if (phase !== 'done') deliver(event)
    }

    // Not every fetch ends the body stream when its signal aborts; cancelling the reader does.
    function interrupt(): void {
      controller?.abort()
      activeReader?.cancel().catch(() => {})
      activeReader = null
    }

    function release(): void {
      if (target) reserved.delete(target.path)
    }

    function finish(status: number, broke: boolean): void {
      if (phase === 'done') return
      if (broke) emit({ type: 'failed' })
      if (aborted()) return
      // Done before the listener hears it, so an abort from inside the listener cannot undo the file.
      phase = 'done'
      release()
      deliver({ type: 'completed', status, filePath: status === DownloadStatus.ok && target ? target.path : '' })
    }

    async function removePartial(): Promise<void> {
      release()
      if (!target) return
      await target.dir.removeEntry(target.name).catch(() => {})
    }

    async function request(offset: number, signal: AbortSignal): Promise<{ response: Response; append: boolean }> {
      const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {}
      const response = await fetchImpl(url, { signal, headers })
      if (offset > 0) {
        const range = contentRange(response)
        const tag = response.headers.get('etag')
        const sameEntity = !entityTag || !tag || tag === entityTag
        if (response.status === 206 && range?.start === offset && sameEntity) return { response, append: true }
        if (response.status !== 200) {
          discardBody(response)
          return request(0, signal)
        }
      }
      if (!response.ok || response.status === 206) {
        discardBody(response)
        throw new HttpError(`HTTP ${response.status}`)
      }
      return { response, append: false }
    }

    async function run(gen: number): Promise<void> {
      const stale = () => gen !== generation
      if (stale() || phase !== 'running') return
      const abortion = new AbortController()
      controller = abortion
      let writable: FileSystemWritableFileStream | null = null
      let flowing = false

      // After a pause the bytes written so far are committed, so a resume can go on from them.
      const leave = async () => {
        if (!writable) return
        const open = writable
        writable = null
        if (phase === 'paused') {
          await open.close().catch(() => {
            received = 0
            rangesAllowed = false
          })
        } else {
          await open.abort().catch(() => {})
        }
      }

      try {
        if (!folderParts || !isWebAddress(url)) throw new HttpError('Refused address')
        const root = await storageRoot()
        if (stale()) return
        const offset = target && rangesAllowed && received > 0 ? received : 0
        const { response, append } = await request(offset, abortion.signal)
        if (stale()) {
          discardBody(response)
          return
        }

        if (append) {
          total = contentRange(response)?.total ?? (bodyLength(response) ? offset + bodyLength(response) : 0)
        } else {
          received = 0
          total = bodyLength(response)
          rangesAllowed = (response.headers.get('accept-ranges') ?? '').trim().toLowerCase() !== 'none'
          entityTag = response.headers.get('etag')
        }

        if (!target) {
          const dir = await walkFolders(root, folderParts, true)
          const name = await claimName(
            dir,
            folder,
            deriveFileName(url, response.headers.get('content-disposition'), options.fileName),
          )
          const path = folder + name
          try {
            target = { dir, name, path, handle: await dir.getFileHandle(name, { create: true }) }
          } finally {
            if (!target) reserved.delete(path)
          }
        } else if (!(await hasFile(target.dir, target.name))) {
          discardBody(response)
          throw new DOMException('The file was removed while paused', 'NotFoundError')
        }
        if (stale()) {
          discardBody(response)
          return
        }

        writable = await target.handle.createWritable({ keepExistingData: append })
        if (append) await writable.seek(received)
        flowing = true
        if (stale()) {
          discardBody(response)
          await leave()
          return
        }

        if (response.body) {
          const reader = response.body.getReader()
          activeReader = reader
          for (;;) {
            const { done, value } = await reader.read()
            if (stale()) {
              reader.cancel().catch(() => {})
              await leave()
              return
            }
            if (done) break
            await writable.write(value)
            received += value.byteLength
            if (stale()) {
              reader.cancel().catch(() => {})
              await leave()
              return
            }
            emit({ type: 'progress', received, total })
          }
        }

        const open = writable
        writable = null
        await open.close()
        if (aborted()) return
        if (!(await hasFile(target.dir, target.name))) {
          finish(DownloadStatus.fileMissing, true)
          return
        }
        finish(DownloadStatus.ok, false)
      } catch (error) {
        if (stale()) {
          await leave()
          return
        }
        await leave()
        await removePartial()
        finish(statusOfError(error), flowing)
      }
    }

    return {
      start() {
        if (phase !== 'idle') return
        phase = 'running'
        const gen = ++generation
        emit({ type: 'started' })
        current = run(gen)
      },
      pause() {
        if (phase !== 'running') return
        phase = 'paused'
        generation++
        interrupt()
        emit({ type: 'paused' })
      },
      resume() {
        if (phase !== 'paused') return
        phase = 'running'
        const gen = ++generation
        current = current.then(() => run(gen))
      },
      abort() {
        if (phase === 'done') return
        const hadStarted = phase !== 'idle'
        phase = 'done'
        generation++
        interrupt()
        if (hadStarted) current = current.then(removePartial)
      },
    }
  }

  return {
    createDownload,

    async exists(filePath) {
      return (await locate(filePath)) !== null
    },

    async remove(filePath) {
      const found = await locate(filePath)
      if (!found) return false
      try {
        await found.dir.removeEntry(found.name)
        return true
      } catch {
        return false
      }
    },

    async install() {
      return 'unavailable'
    },

    async open(filePath) {
      if (typeof document === 'undefined') return false
      const found = await locate(filePath)
      if (!found) return false
      try {
        const file = await (await found.dir.getFileHandle(found.name)).getFile()
        const href = URL.createObjectURL(file)
        const link = document.createElement('a')
        link.href = href
        link.download = found.name
        link.rel = 'noopener'
        link.style.display = 'none'
        document.body.appendChild(link)
        link.click()
        link.remove()
        setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
        return true
      } catch {
        return false
      }
    },
  }
}
