import type { Permissions } from '../types'
import { createWebPictures } from './pictures'
import { createWebScanner } from './scanner'
import { createWebUploads } from './uploads'

/** The picture picker, the file uploads and the QR scanner: fetched together on first use (lazyDevice.ts). */
export function createWebDevice(deps: { permissions: Permissions }) {
  const pictures = createWebPictures({ permissions: deps.permissions })
  return {
    pictures,
    uploads: createWebUploads({ fileOf: pictures.fileOf }),
    scanner: createWebScanner({ permissions: deps.permissions }),
  }
}

export type WebDevice = ReturnType<typeof createWebDevice>
