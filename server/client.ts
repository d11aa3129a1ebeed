import { existsSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from './http.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
}

/** Paths that belong to the server and never fall back to the client's index page. */
export function isServerPath(pathname: string): boolean {
  return /^\/(api|plugins|Plugins|__test)(\/|$)/.test(pathname)
}

/** The file a URL path names inside root, or null when it names none (or tries to leave root). */
function fileInside(root: string, pathname: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((segment) => segment !== '')
  if (segments.some((segment) => segment.startsWith('.'))) return null
  const file = path.resolve(root, ...segments)
  if (!file.startsWith(root + path.sep)) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

async function sendFile(c: AppContext, file: string, cache: string) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers = { 'Content-Type': type, 'Cache-Control': cache }
  if (c.req.method === 'HEAD') return c.body(null, 200, headers)
  return c.body(new Uint8Array(await readFile(file)), 200, headers)
}

export interface ClientOptions {
  staticDir: string
  /** When set, /config.json is made from it instead of read from the build. */
  serverAddress: string | null
}

/** Serves the built client, with its index page for every history-mode route. */
export function clientHandler(options: ClientOptions) {
  const root = path.resolve(options.staticDir)
  return async (c: AppContext) => {
    const pathname = new URL(c.req.url).pathname
    if (isServerPath(pathname)) return c.notFound()

    if (pathname === '/config.json' && options.serverAddress !== null) {
      c.header('Cache-Control', 'no-store')
      return c.json({ serverAddress: options.serverAddress })
    }

    const index = path.join(root, 'index.html')
    if (!existsSync(index)) {
      if (pathname === '/config.json') return c.notFound()
      return c.text('Quilvo社区: the client is not built yet. Run `npm run build`, then reload this page.', 503)
    }

    const file = fileInside(root, pathname)
    if (file) {
      // Vite names built assets by their content, so they never change.
      const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      return sendFile(c, file, cache)
    }
    // No override beside the build: an empty one, so the client keeps its built-in address.
    if (pathname === '/config.json') {
      c.header('Cache-Control', 'no-store')
      return c.json({})
    }
    // A missing script or file must not come back as a page.
    if (pathname.startsWith('/assets/')) return c.notFound()
    return sendFile(c, index, 'no-cache')
  }
}
