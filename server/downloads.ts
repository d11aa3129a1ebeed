/*
 * Answers requests below DOWNLOADS_PATH with SVG art for an app, a video clip, a share page or a
 * generated package, and with 404 for the rest. Art looks its app up in the database on each
 * request, while package bytes are built on first request and kept in memory until the process
 * ends. A package goes out as a stream, either in timed chunks or whole. The generators use a
 * seeded byte source and a fixed timestamp, so a package has the same bytes after a restart.
 */
import { readFileSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import type { Database } from 'better-sqlite3'
import type { Context } from 'hono'
import { escapeXml, htmlPage } from './http.ts'

// What the app box links to on the demo server, under /api/static/downloads/: small packages
// made here at start (real zip archives and a real PDF), a share page of the kind a file host
// shows, and the apps' pictures. One package is sent slowly so the progress can be watched;
// one is sent without a Content-Length.

export const DOWNLOADS_PATH = '/api/static/downloads'

/**
 * pace and withLength are independent: a paced body without a length lets a client see data
 * arriving but not how much is left.
 */
interface Package {
  type: string
  /**
   * Called through packageBytes when the file is first asked for; the result is kept, so it must
   * not depend on the request.
   */
  build: () => Buffer
  /** Bytes per step and milliseconds between steps; absent sends the body at once. */
  pace?: { chunk: number; everyMs: number }
  withLength: boolean
}

// Filler that does not compress, the same on every start.
function noise(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length)
  // A xorshift generator that starts at zero stays at zero, so seed 0 becomes 1.
  let x = seed >>> 0 || 1
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The shifts leave x as a signed 32-bit number; the mask takes its low byte, 0 to 255.
    bytes[i] = x & 0xff
  }
  return bytes
}

/** A zip archive of stored (uncompressed) entries. */
export function zipArchive(entries: { name: string; data: Buffer }[]): Buffer {
  // The archive is header, name and data for each entry, then the central directory, then the end
  // record. Readers find entries through the directory, so offset must follow exactly what is
  // pushed to locals.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    // Written to both the local and the central header, which have to agree.
    const crc = crc32(entry.data)
    // Buffer.alloc zeroes the block, so fields not written here, such as the extra field's length,
    // are 0.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(0x5a210000, 10) // a fixed date and time
    local.writeUInt32LE(crc, 14)
    // Compressed and uncompressed size are the same number because the data is stored as it is.
    local.writeUInt32LE(entry.data.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    // Counts UTF-8 bytes, not characters, since the reader skips this many bytes to reach the
    // data.
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, entry.data)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(0x5a210000, 12)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(entry.data.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Where this entry's local header starts, so it is written before offset moves on. The first
    // entry gets 0; if it has a 19-byte name and 200 bytes of data, the second gets 30 + 19 + 200
    // = 249.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += 30 + name.length + entry.data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The count on this disk and the count in total. Both are 16-bit fields, and writeUInt16LE
  // throws above 65535.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  // By now offset is the length of all the local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** A one-page PDF with a line of text, padded with a comment stream to the wanted size. */
export function pdfDocument(title: string, padTo: number): Buffer {
  // Parentheses and backslashes have a meaning inside a PDF string, so they are dropped. The title
  // must be ASCII: lengths and offsets are counted on the string or in UTF-8, but the output is
  // Latin-1, and these agree only for ASCII.
  const text = `BT /F1 24 Tf 72 720 Td (${title.replace(/[()\\]/g, '')}) Tj ET`
  // A padTo below 1200 gives an empty stream instead of a negative length, on which Buffer.alloc
  // would throw. Base64 keeps the noise to one byte per character, as the offsets need.
  const padding = noise(Math.max(0, padTo - 1200), 7).toString('base64')
  // The position in this list fixes the object number, starting at 1, and the references such as
  // "4 0 R" rely on it. Nothing refers to the sixth object, the padding, so it is not drawn.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${padding.length} >>\nstream\n${padding}\nendstream`,
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at its "N 0 obj" line. The first is 9, the
    // length of the "%PDF-1.4" line.
    offsets.push(Buffer.byteLength(body))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body)
  // The table has one row more than there are objects, because object 0 is the head of the free
  // list.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each row must be exactly 20 bytes, so the offset is padded to ten digits and the space before
  // the line break has to stay.
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/**
 * Both arguments go into the XML unescaped, so they must hold no markup characters.
 */
const manifest = (pkg: string, label: string) =>
  Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="${pkg}" android:versionName="1.0">\n  <application android:label="${label}"/>\n</manifest>\n`,
  )

/**
 * Each key is both the path below DOWNLOADS_PATH and the file name offered to the browser, so it
 * must need no URL encoding or quoting.
 */
export const PACKAGES: Record<string, Package> = {
  'quilvo-racing.apk': {
    type: 'application/vnd.android.package-archive',
    // A little over 320 KiB in steps of 24 KiB makes 14 chunks. The first goes without a wait, so
    // the download takes about 13 × 150 ms, roughly two seconds.
    build: () =>
      zipArchive([
        { name: 'AndroidManifest.xml', data: manifest('com.quilvo.racing', '极速狂飙') },
        { name: 'assets/track.bin', data: noise(320 * 1024, 11) },
      ]),
    pace: { chunk: 24 * 1024, everyMs: 150 },
    withLength: true,
  },
  'quilvo-notes.apk': {
    type: 'application/vnd.android.package-archive',
    build: () =>
      zipArchive([
        { name: 'AndroidManifest.xml', data: manifest('com.quilvo.notes', '轻笔记') },
        { name: 'assets/fonts.bin', data: noise(180 * 1024, 13) },
      ]),
    withLength: true,
  },
  'quilvo-toolbox.zip': {
    type: 'application/zip',
    build: () =>
      zipArchive([
        { name: 'README.txt', data: Buffer.from('Quilvo社区 工具箱：解压后即可使用。\n') },
        { name: 'tools/toolbox.bin', data: noise(240 * 1024, 17) },
      ]),
    pace: { chunk: 32 * 1024, everyMs: 60 },
    withLength: false,
  },
  'quilvo-guide.pdf': {
    type: 'application/pdf',
    build: () => pdfDocument('Quilvo Guide', 160 * 1024),
    withLength: true,
  },
}

const built = new Map<string, Buffer>()

/**
 * Returns the shared cached buffer, not a copy, so callers must not change it. If a build throws,
 * nothing is stored and the next request tries again.
 */
export function packageBytes(name: string): Buffer | null {
  const pkg = PACKAGES[name]
  if (!pkg) return null
  let bytes = built.get(name)
  if (!bytes) {
    bytes = pkg.build()
    built.set(name, bytes)
  }
  return bytes
}

function pacedStream(bytes: Buffer, chunk: number, everyMs: number): ReadableStream<Uint8Array> {
  let at = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // The stream does not pull again until this promise resolves, so at most one timer is
      // pending and the chunks stay in order.
      return new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          // subarray stops at the end of the buffer, so the last chunk may be shorter. new
          // Uint8Array copies it, which keeps the cached package apart from whatever the consumer
          // does with the chunk.
          controller.enqueue(new Uint8Array(bytes.subarray(at, at + chunk)))
          at += chunk
          if (at >= bytes.length) controller.close()
          resolve()
        }, at === 0 ? 0 : everyMs)
      })
    },
    cancel() {
      // Without this, a timer still pending after the client left would enqueue on a closed stream
      // and throw outside any handler.
      clearTimeout(timer)
    },
  })
}

function oneShotStream(bytes: Buffer): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(bytes))
      controller.close()
    },
  })
}

const SHARE_STYLE = `body{font-family:sans-serif;background:#f4f6fa;margin:0;padding:40px 20px;color:#222}main{max-width:420px;margin:auto;background:#fff;border-radius:14px;padding:24px;box-shadow:0 4px 18px rgba(0,0,0,.06)}h1{font-size:18px}p{color:#666;font-size:14px}input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:8px;margin:10px 0}button{width:100%;padding:10px;border:0;border-radius:8px;background:#3cc9a4;color:#fff;font-size:15px}`

/** A file host's share page: the file's name and a field for the extraction code. */
const sharePage = (code: string, fileName: string) =>
  htmlPage(
    'Quilvo网盘 · 文件分享',
    SHARE_STYLE,
    `<main><h1>${escapeXml(fileName)}</h1><p>分享编号 ${escapeXml(code)} · 请输入提取码查看文件</p>
<input placeholder="提取码" maxlength="8"><button type="button">提取文件</button></main>`,
  )

/**
 * These names are shown on the share page and are not looked up in PACKAGES, so an entry needs no
 * package behind it.
 */
const SHARES: Record<string, string> = {
  k3m9: 'quilvo-toolbox.zip',
  p7x2: '影音工坊_v3.2.zip',
  r8d4: '星海传说_v1.5.apk',
}

export const shareFileName = (code: string) => SHARES[code]

const GRADIENTS = [
  ['#ff8a65', '#ff5252'],
  ['#4fc3f7', '#2979ff'],
  ['#81c784', '#19be6b'],
  ['#ba68c8', '#7c72ff'],
  ['#ffd54f', '#ff9800'],
  ['#4dd0e1', '#00897b'],
]

function logoSvg(id: number, glyph: string): string {
  // The id must not be negative, or the index would miss the list; the route admits digits only.
  // Id 8 gives 8 % 6 = 2, the green pair.
  const [from, to] = GRADIENTS[id % GRADIENTS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="120" height="120" rx="30" fill="url(#g)"/><circle cx="92" cy="26" r="30" fill="#fff" opacity="0.15"/>
<text x="60" y="60" dy="0.36em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="52" font-weight="700" fill="#fff">${escapeXml(glyph)}</text></svg>`
}

function shotSvg(id: number, n: number, title: string): string {
  // Adding n gives neighbouring shots of one app different colours: for id 8, shot 1 takes pair 3
  // and shot 2 takes pair 4.
  const [from, to] = GRADIENTS[(id + n) % GRADIENTS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="360" height="640" fill="url(#g)"/><rect x="30" y="90" width="300" height="300" rx="24" fill="#fff" opacity="0.18"/>
<rect x="30" y="420" width="220" height="22" rx="11" fill="#fff" opacity="0.5"/><rect x="30" y="460" width="160" height="18" rx="9" fill="#fff" opacity="0.35"/>
<text x="180" y="240" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="180" y="290" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#fff" opacity="0.8">${n}</text></svg>`
}

// A short clip we recorded from a drawn canvas, shipped beside the server.
const TRAILER = new URL('./data/appbox/trailer.webm', import.meta.url)
/**
 * undefined means not tried yet, null means the read failed. A failure is remembered too, so a
 * file added later is seen only after a restart.
 */
let trailer: Buffer | null | undefined

function trailerBytes(): Buffer | null {
  if (trailer === undefined) {
    try {
      trailer = readFileSync(TRAILER)
    } catch {
      trailer = null
    }
  }
  return trailer
}

/** The glyph and name of an app of the catalogue, or null when there is none. */
function appArt(db: Database, id: number): { glyph: string; title: string; video: boolean } | null {
  try {
    const row = db.prepare('SELECT name, glyph, has_video FROM tob_apps WHERE id = ?').get(id) as
      | { name: string; glyph: string; has_video: number }
      | undefined
    return row ? { glyph: row.glyph, title: row.name, video: row.has_video === 1 } : null
  } catch {
    // The catalogue's tables exist only where the app box module is registered.
    return null
  }
}

/** Answers GET /api/static/downloads/*. */
export function downloadsHandler(db: Database) {
  const art = { app: (id: number) => appArt(db, id) }
  return (c: Context) => {
    // Drops the prefix and its slash, so "art/logo-8.svg" remains. The slice does not check the
    // prefix, so the handler must be mounted under DOWNLOADS_PATH.
    const rest = new URL(c.req.url).pathname.slice(DOWNLOADS_PATH.length + 1)
    // Browsers may keep the art for a day, so a renamed app can show its old picture that long.
    const svg = { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' }

    const logo = /^art\/logo-(\d{1,9})\.svg$/.exec(rest)
    if (logo) {
      const app = art.app(Number(logo[1]))
      return app ? c.body(logoSvg(Number(logo[1]), app.glyph), 200, svg) : c.notFound()
    }
    const shot = /^art\/shot-(\d{1,9})-([1-9])\.svg$/.exec(rest)
    if (shot) {
      const app = art.app(Number(shot[1]))
      return app ? c.body(shotSvg(Number(shot[1]), Number(shot[2]), app.title), 200, svg) : c.notFound()
    }
    const trailer = /^art\/trailer-(\d{1,9})\.webm$/.exec(rest)
    if (trailer) {
      // Needs both the app's video flag and a readable clip. The clip is the same for every app
      // that has the flag.
      const video = art.app(Number(trailer[1]))?.video ? trailerBytes() : null
      if (!video) return c.notFound()
      return c.body(new Uint8Array(video), 200, { 'Content-Type': 'video/webm', 'Content-Length': String(video.length), 'Cache-Control': 'public, max-age=86400' })
    }
    const share = /^share\/([a-z0-9]{1,16})$/.exec(rest)
    if (share) {
      const fileName = SHARES[share[1]]
      if (!fileName) return c.notFound()
      return c.html(sharePage(share[1], fileName))
    }

    // Plain indexing would also find inherited names such as "constructor", so only own keys
    // count.
    const pkg = Object.hasOwn(PACKAGES, rest) ? PACKAGES[rest] : undefined
    const bytes = pkg ? packageBytes(rest) : null
    if (!pkg || !bytes) return c.notFound()
    const headers: Record<string, string> = {
      'Content-Type': pkg.type,
      'Content-Disposition': `attachment; filename="${rest}"`,
      'Cache-Control': 'no-store',
    }
    if (pkg.withLength) headers['Content-Length'] = String(bytes.length)
    const body = pkg.pace ? pacedStream(bytes, pkg.pace.chunk, pkg.pace.everyMs) : oneShotStream(bytes)
    return c.body(body, 200, headers)
  }
}
