// Picks pictures through a file input:
//
// - The operation's permission notice shows first, as on a phone.
// - Closing the chooser without a pick answers `cancelled`. A new call while a chooser is still
//   open answers the earlier one `cancelled` (browsers that send no "cancel" event would
//   otherwise leave it waiting for good). Without a document the answer is `unavailable`.
// - A picture longer than `maxSide` on a side is drawn smaller: PNG and WEBP keep their type,
//   anything else becomes JPEG. GIFs are handed over as they are, so they keep their frames; so is a
//   picture the browser cannot draw: the server judges it.
// - Each picture's path is an object address: it shows in an <img> and `fileOf` finds it for an
//   upload, for as long as the app runs.

import type { ChoosePictureOutcome, ChoosePictureOptions, Permissions, PickedPicture, Pictures } from '../types'
import type { FileLookup } from './http'
import { createPictureSaver } from './savePicture'

export interface WebPicturesDeps {
  permissions: Permissions
  doc?: Document
  /** The picture drawn to fit `maxSide`; null when it fits already or cannot be drawn. */
  shrink?: (blob: Blob, maxSide: number) => Promise<Blob | null>
  objectUrl?: (blob: Blob) => string
  save?: Pictures['save']
}

export interface WebPictures extends Pictures {
  fileOf: FileLookup
}

const EXTENSIONS: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp', 'image/gif': '.gif' }

/** The name with the extension of the given media type, when that type has one we know. */
export function renamedFor(name: string, type: string): string {
  const extension = EXTENSIONS[type]
  if (!extension) return name
  const dot = name.lastIndexOf('.')
  const base = dot > 0 ? name.slice(0, dot) : name
  return base + extension
}

async function canvasShrink(doc: Document, blob: Blob, maxSide: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return null
  }
  try {
    const scale = maxSide / Math.max(bitmap.width, bitmap.height)
    if (!(scale < 1)) return null
    const canvas = doc.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const graphics = canvas.getContext('2d')
    if (!graphics) return null
    graphics.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const type = blob.type === 'image/png' || blob.type === 'image/webp' ? blob.type : 'image/jpeg'
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
  } finally {
    bitmap.close()
  }
}

export function createWebPictures(deps: WebPicturesDeps): WebPictures {
  const doc = deps.doc ?? (typeof document === 'undefined' ? undefined : document)
  const shrink = deps.shrink ?? ((blob: Blob, maxSide: number) => (doc ? canvasShrink(doc, blob, maxSide) : Promise.resolve(null)))
  const objectUrl = deps.objectUrl ?? ((blob: Blob) => URL.createObjectURL(blob))
  const picked = new Map<string, { blob: Blob; name: string }>()
  let closeOpen: (() => void) | null = null

  function pickFiles(document: Document, multiple: boolean): Promise<File[] | null> {
    closeOpen?.()
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = multiple
      input.style.display = 'none'
      input.dataset.testid = 'picture-input'
      let done = false
      const finish = (files: File[] | null) => {
        if (done) return
        done = true
        if (closeOpen === cancel) closeOpen = null
        input.remove()
        resolve(files)
      }
      const cancel = () => finish(null)
      closeOpen = cancel
      input.addEventListener('change', () => finish(input.files?.length ? Array.from(input.files) : null))
      input.addEventListener('cancel', cancel)
      document.body.appendChild(input)
      input.click()
    })
  }

  async function prepare(file: File, maxSide: number | undefined): Promise<PickedPicture> {
    let blob: Blob = file
    let name = file.name
    if (maxSide && maxSide > 0 && file.type !== 'image/gif') {
      const smaller = await shrink(file, maxSide).catch(() => null)
      if (smaller) {
        blob = smaller
        name = renamedFor(file.name, smaller.type)
      }
    }
    const path = objectUrl(blob)
    picked.set(path, { blob, name })
    return { path, name, size: blob.size, type: blob.type }
  }

  return {
    async choose(options: ChoosePictureOptions = {}): Promise<ChoosePictureOutcome> {
      if (!doc?.body) return { ok: false, reason: 'unavailable' }
      deps.permissions.notify('chooseImage')
      const count = Math.max(1, Math.floor(options.count ?? 1))
      const files = await pickFiles(doc, count > 1)
      if (!files) return { ok: false, reason: 'cancelled' }
      try {
        const pictures = await Promise.all(files.slice(0, count).map((file) => prepare(file, options.maxSide)))
        return { ok: true, pictures }
      } catch {
        return { ok: false, reason: 'failed' }
      }
    },
    save: deps.save ?? createPictureSaver({ doc }),
    fileOf: (path) => picked.get(path),
  }
}
