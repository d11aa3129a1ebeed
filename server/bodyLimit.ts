import type { MiddlewareHandler } from 'hono'
import { Readable } from 'node:stream'
import type { AppContext, AppEnv } from './http.ts'

// The request body limit. A body past it is answered 413 with `Connection: close`, and then the
// rest of what the client sends is read and dropped before the connection closes: a server that
// closes while the client is still sending makes the client's system reset the connection, and
// a reset often takes the unread refusal with it. Reading goes on for a bounded time and amount;
// past that the connection is cut.

const LINGER_MS = 10_000
const LINGER_BYTES = 64 * 1024 * 1024

export interface BodyLimit {
  bytes: number
  /** The JSON reply of the refusal. */
  reply: { code: number; msg: string; data: unknown }
}

/**
 * Reads and drops the rest of a refused body (a web stream, or the connection's Node stream), then
 * closes the connection once the refusal is out: a real connection only.
 */
export function lingerThenClose(c: AppContext, body: ReadableStream<Uint8Array> | Readable | null, read = 0): void {
  const socket = c.env?.incoming?.socket
  const outgoing = c.env?.outgoing
  // Once the refusal is out, the server would close the connection at once: end only the sending
  // half then, and close the whole once the body is read.
  if (socket) socket.destroySoon = () => void (socket.writable && socket.end())
  let timer: NodeJS.Timeout | undefined
  const drained = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LINGER_MS)
    timer.unref?.()
    if (!body) return resolve()
    if (body instanceof Readable) {
      body.on('data', (chunk: Buffer) => {
        read += chunk.length
        if (read > LINGER_BYTES) resolve()
      })
      body.once('end', resolve)
      body.once('error', () => resolve())
      body.resume()
      return
    }
    const reader = body.getReader()
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done || (read += value.byteLength) > LINGER_BYTES) break
        }
      } catch {
        // The client went away: nothing more to read.
      }
      resolve()
    })()
  })
  const sent = new Promise<void>((resolve) => {
    if (!outgoing || outgoing.writableFinished || outgoing.destroyed) return resolve()
    outgoing.once('finish', resolve)
    outgoing.once('close', resolve)
  })
  void Promise.all([drained, sent]).then(() => {
    clearTimeout(timer)
    if (!socket || socket.destroyed) return
    // What is still queued for the client goes out before the connection closes.
    if (socket.writableFinished) socket.destroy()
    else socket.end(() => socket.destroy())
  })
}

/** Thrown where the body is read when it went past the limit: the route stops there. */
export class BodyPastLimit extends Error {
  constructor() {
    super('request body past the limit')
  }
}

function refuse(c: AppContext, limit: BodyLimit): Response {
  return c.json(limit.reply, 413, { Connection: 'close' })
}

/**
 * Refuses a body past `bytes`: at once when its declared length is past it, otherwise as soon as
 * that many bytes have arrived. The body reaches the routes as a stream, never held here.
 */
export function limitBody(limit: BodyLimit): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const raw = c.req.raw
    // Asking a request from a connection for its body starts reading it: headers decide here.
    if (raw.method === 'GET' || raw.method === 'HEAD') return next()
    const length = raw.headers.get('content-length')
    const declared = length === null || raw.headers.has('transfer-encoding') ? NaN : Number(length)
    if (declared > limit.bytes) {
      lingerThenClose(c, raw.body)
      return refuse(c, limit)
    }
    if (Number.isFinite(declared) || !raw.body) return next()

    const source = raw.body.getReader()
    let size = 0
    let exceeded = false
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await source.read()
        if (done) return controller.close()
        size += value.byteLength
        if (size > limit.bytes) {
          exceeded = true
          c.set('bodyPastLimit', true)
          controller.error(new BodyPastLimit())
          return
        }
        controller.enqueue(value)
      },
      cancel: (reason) => source.cancel(reason),
    })
    c.req.raw = new Request(raw, { body: counted, duplex: 'half' } as RequestInit)
    c.set('bodyCounted', true)
    await next()
    if (exceeded) {
      source.releaseLock()
      lingerThenClose(c, raw.body, size)
      c.res = undefined
      c.res = refuse(c, limit)
    }
  }
}
