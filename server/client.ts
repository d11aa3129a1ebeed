import { createHash } from 'node:crypto'
import { existsSync, statSync, type Stats } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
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
function fileInside(root: string, pathname: string): { file: string; stats: Stats } | null {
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
    const stats = statSync(file)
    return stats.isFile() ? { file, stats } : null
  } catch {
    return null
  }
}

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to send, by the client's Accept-Encoding and its q-values: brotli before gzip
 * where both weigh the same, none when neither is accepted.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!acceptEncoding) return null
  const weights = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  let best: Encoding | null = null
  let bestWeight = 0
  for (const encoding of available) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

interface Variant {
  body: Uint8Array<ArrayBuffer>
  etag: string
}

interface PreparedFile {
  mtimeMs: number
  size: number
  identity: Variant
  encoded: Partial<Record<Encoding, Variant>>
}

// Text compresses; pictures other than SVG, fonts in woff and media already are.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico', '.ttf', '.wasm'])
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function prepareFile(file: string, stats: Stats): Promise<PreparedFile> {
  const body = new Uint8Array(await readFile(file))
  const hash = createHash('sha1').update(body).digest('base64url')
  const prepared: PreparedFile = { mtimeMs: stats.mtimeMs, size: stats.size, identity: { body, etag: `"${hash}"` }, encoded: {} }
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase()) || body.length < 256) return prepared
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 9 }),
  ])
  // Each encoding has its own validator: the bytes differ, so a cache must not mix them up.
  if (br.length < body.length) prepared.encoded.br = { body: new Uint8Array(br), etag: `"${hash}-br"` }
  if (gz.length < body.length) prepared.encoded.gzip = { body: new Uint8Array(gz), etag: `"${hash}-gz"` }
  return prepared
}

/**
 * The built files, read, hashed and compressed once (brotli at its best, gzip at level 9) and
 * kept in memory; a file that changed on disk since (a new build) is prepared again.
 */
export function createFileStore() {
  const files = new Map<string, Promise<PreparedFile>>()

  function get(file: string, stats: Stats): Promise<PreparedFile> {
    const known = files.get(file)
    if (known) {
      return known.then(
        (prepared) => (prepared.mtimeMs === stats.mtimeMs && prepared.size === stats.size ? prepared : refresh(file, stats)),
        () => refresh(file, stats),
      )
    }
    return refresh(file, stats)
  }

  function refresh(file: string, stats: Stats): Promise<PreparedFile> {
    const prepared = prepareFile(file, stats)
    files.set(file, prepared)
    prepared.catch(() => files.delete(file))
    return prepared
  }

  /** Prepares every file under root ahead of the first request for it. */
  async function warm(root: string): Promise<void> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const file = path.join(entry.parentPath, entry.name)
      try {
        await get(file, statSync(file))
      } catch {
        // Gone or unreadable: the request for it, if any, says so.
      }
    }
  }

  return { get, warm }
}

async function sendFile(c: AppContext, store: ReturnType<typeof createFileStore>, found: { file: string; stats: Stats }, cache: string) {
  const prepared = await store.get(found.file, found.stats)
  const type = TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream'
  const encodings = Object.keys(prepared.encoded) as Encoding[]
  const encoding = chooseEncoding(c.req.header('Accept-Encoding'), encodings)
  const variant = encoding ? prepared.encoded[encoding]! : prepared.identity
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache, ETag: variant.etag }
  if (encodings.length) headers.Vary = 'Accept-Encoding'
  if (encoding) headers['Content-Encoding'] = encoding
  if (c.req.method === 'HEAD') return c.body(null, 200, { ...headers, 'Content-Length': String(variant.body.length) })
  return c.body(variant.body, 200, headers)
}

/**
 * Vite names built assets by their content, so they never change. Our pictures in static/
 * change only with a new build: an hour, then asked again with their ETag (and a reload does
 * not queue them behind the API's requests). Everything else, the index page first, is asked
 * each time.
 */
export function cacheFor(pathname: string): string {
  if (pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  if (pathname.startsWith('/static/')) return 'public, max-age=3600'
  return 'no-cache'
}

export interface ClientOptions {
  staticDir: string
  /** When set, /config.json is made from it instead of read from the build. */
  serverAddress: string | null
  /** Compress the whole build at once instead of file by file on first request. */
  warm?: boolean
}

/**
 * Serves the built client, with its index page for every history-mode route: compressed as the
 * browser accepts, with an ETag on every file, cached for good where the name carries a hash.
 */
export function clientHandler(options: ClientOptions) {
  const root = path.resolve(options.staticDir)
  const store = createFileStore()
  if (options.warm) void store.warm(root)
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

    const found = fileInside(root, pathname)
    if (found) {
      return sendFile(c, store, found, cacheFor(pathname))
    }
    // No override beside the build: an empty one, so the client keeps its built-in address.
    if (pathname === '/config.json') {
      c.header('Cache-Control', 'no-store')
      return c.json({})
    }
    // A missing script or file must not come back as a page.
    if (pathname.startsWith('/assets/')) return c.notFound()
    const page = fileInside(root, '/index.html')
    return page ? sendFile(c, store, page, 'no-cache') : c.notFound()
  }
}
