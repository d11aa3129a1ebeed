import busboy from 'busboy'
import { createWriteStream, openAsBlob } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { Readable, Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { noteArrived, wasMoved, type UploadStore } from './uploads.ts'

// A multipart body read as it arrives (busboy 1.6.0): fields into memory, each file straight to a
// file in the upload folder's `.incoming/`, so a 20 MB video never sits in memory whole and the
// event loop only passes chunks on to the disk. The route sees each file as a File backed by the
// file on disk; whatever no module kept is deleted when the request is done.

const LIMITS = { files: 4, fields: 200, fieldSize: 1024 * 1024, parts: 210 }

// The socket's chunks (64 KB and less) are gathered into writes of 1 MB: each write is a trip to
// the thread pool, and a few large ones cost the event loop far less than many small ones.
const WRITE_BYTES = 512 * 1024

/** A byte rate shared by many connections: past it, each is held back long enough to keep to it. */
class Budget {
  #allowance: number
  #refilledAt = Date.now()

  constructor(
    readonly bytesPerSecond: number,
    private readonly burst: number,
  ) {
    this.#allowance = burst
  }

  /** Milliseconds to hold these bytes back; 0 for none. */
  holdBack(bytes: number): number {
    const now = Date.now()
    this.#allowance = Math.min(this.burst, this.#allowance + ((now - this.#refilledAt) * this.bytesPerSecond) / 1000)
    this.#refilledAt = now
    this.#allowance -= bytes
    return this.#allowance >= 0 ? 0 : Math.ceil((-this.#allowance / this.bytesPerSecond) * 1000)
  }
}

const MB = 1024 * 1024

// All uploads together are taken at most this fast; past it their connections wait (the
// clients' sending slows down with them), so however many upload at once, the event loop keeps
// most of its time for everything else. A 5 MB video still arrives within a quarter second.
export const UPLOADS = new Budget(32 * MB, 4 * MB)

// What refused uploads still send is read and dropped (so the client reads the refusal) on a
// budget of its own: a flood of refused uploads neither slows the others' uploads nor the reads.
export const REFUSED = new Budget(8 * MB, 2 * MB)

/** Passes bytes on no faster than the budget allows. */
export class Pace extends Transform {
  constructor(private readonly budget: Budget) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const wait = this.budget.holdBack(chunk.length)
    if (wait === 0) return done(null, chunk)
    setTimeout(() => done(null, chunk), wait)
  }
}

class Gather extends Transform {
  #parts: Buffer[] = []
  #size = 0

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#parts.push(chunk)
    this.#size += chunk.length
    if (this.#size >= WRITE_BYTES) this.#flushParts()
    done()
  }

  override _flush(done: TransformCallback): void {
    this.#flushParts()
    done()
  }

  #flushParts(): void {
    if (this.#size === 0) return
    this.push(this.#parts.length === 1 ? this.#parts[0] : Buffer.concat(this.#parts, this.#size))
    this.#parts = []
    this.#size = 0
  }
}

export interface MultipartTarget {
  fields: Record<string, string | undefined>
  files: Map<string, File>
  /** Paths of the files written for this request, to delete when it is done. */
  written: string[]
  store: UploadStore
  clean: (text: string) => string
  /**
   * Asked with the fields sent so far when the first file begins: a refusal ends the reading
   * there (a caller without a session, or past the day's quota, sends nothing more to disk).
   */
  admit?: (fields: Record<string, string | undefined>) => { code: number; msg: string } | null
}

/** A file refused before it was read; the rest of the body is still on the connection. */
export class UploadRefused extends Error {
  constructor(
    readonly reply: { code: number; msg: string },
    readonly rest: Readable,
  ) {
    super(reply.msg)
  }
}

/**
 * Reads the body of `request`, or straight from the connection (`direct`) when the server was
 * reached over one and nothing stands between: a Node stream piped into the parser costs far
 * less per chunk than the web stream wrapped around it.
 */
export function readMultipart(request: Request, target: MultipartTarget, direct?: Readable | null): Promise<void> {
  const source = direct ?? (request.body ? Readable.fromWeb(request.body as NodeReadableStream<Uint8Array>) : null)
  if (!source) return Promise.resolve()
  const pace = new Pace(UPLOADS)
  const parser = busboy({ headers: Object.fromEntries(request.headers), limits: LIMITS, defParamCharset: 'utf8' })
  const writes: Promise<void>[] = []
  let admitted = !target.admit
  return new Promise<void>((resolve, reject) => {
    let settled = false
    const settle = (error?: unknown) => {
      if (settled) return
      settled = true
      if (error) reject(error)
      else resolve()
    }
    parser.on('field', (name, value) => {
      target.fields[name] = target.clean(value)
    })
    parser.on('file', (name, stream, info) => {
      if (settled) return void stream.resume()
      const refusal = admitted ? null : target.admit?.(target.fields)
      if (refusal) {
        stream.resume()
        // Not a byte more goes through the parser; the caller drains what is left.
        source.unpipe(pace)
        pace.unpipe(parser)
        return settle(new UploadRefused(refusal, source))
      }
      admitted = true
      const at = target.store.incomingPath()
      target.written.push(at)
      writes.push(
        pipeline(stream, new Gather(), createWriteStream(at, { highWaterMark: WRITE_BYTES })).then(async () => {
          const onDisk = await openAsBlob(at, { type: info.mimeType })
          const file = new File([onDisk], info.filename || 'file', { type: info.mimeType })
          noteArrived(file, at)
          target.files.set(name, file)
        }),
      )
    })
    parser.on('close', () => void Promise.all(writes).then(() => settle(), settle))
    for (const stream of [source, pace, parser]) stream.on('error', settle)
    source.pipe(pace).pipe(parser)
  })
}

/** Deletes what a request wrote and no module kept (kept files were moved away). */
export async function removeWritten(written: readonly string[]): Promise<void> {
  await Promise.all(written.filter((at) => !wasMoved(at)).map((at) => unlink(at).catch(() => {})))
}
