/*
 * Starts the app on a real local port with an in-memory database and writes raw HTTP requests to
 * it through plain sockets. Each case sends fifteen oversize bodies at once, then checks that each
 * answer arrived whole, that the connection closed and that no reset was seen.
 */
import { serve } from '@hono/node-server'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from './app.ts'
import { openDatabase } from './db.ts'
import { testSettings } from './testSupport.ts'

// Oversize bodies over a real connection: the client is still sending when the refusal is ready.
describe('bodies past the limit', () => {
  let port = 0
  let close: () => Promise<void>

  beforeAll(async () => {
    const settings = testSettings()
    const db = openDatabase(':memory:', { settings })
    const server = serve({ fetch: createApp({ db, settings, staticDir: '/nonexistent', log: () => {} }).fetch, port: 0, hostname: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the number is known only once the server
    // listens.
    await new Promise((resolve) => server.once('listening', resolve))
    port = (server.address() as AddressInfo).port
    // The database closes after the server has, even if closing the server fails.
    close = () => new Promise<void>((resolve) => server.close(() => resolve())).finally(() => db.close())
  })
  afterAll(() => close())

  /** Sends the head and then the body as fast as the socket takes it; what came back, and how it ended. */
  function send(head: string, bodyBytes: number, chunked: boolean): Promise<{ answer: string; reset: boolean; ended: boolean }> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let answer = ''
      let reset = false
      let left = bodyBytes
      const chunk = Buffer.alloc(64 * 1024, 0x61)
      const pump = () => {
        while (left > 0 && !socket.destroyed) {
          const part = chunk.subarray(0, Math.min(chunk.length, left))
          left -= part.length
          // A chunked part is framed by its length in hex: a full 64 KB part goes out as `10000`,
          // the bytes, then a line break.
          const more = socket.write(chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part)
          // A full socket buffer stops the loop until `drain`, and `left` remembers where to go
          // on.
          if (!more) return void socket.once('drain', pump)
        }
        if (chunked && !socket.destroyed) socket.write('0\r\n\r\n')
      }
      // One character per byte, so a UTF-8 character split between two reads survives until the
      // body is decoded below.
      socket.setEncoding('latin1')
      socket.on('data', (data: string) => (answer += data))
      socket.on('error', (error: NodeJS.ErrnoException) => (reset = reset || error.code === 'ECONNRESET' || error.code === 'EPIPE'))
      // Resolves only on close: a connection left open shows up as the test's timeout, not as a
      // failed `ended`.
      socket.on('close', () => resolve({ answer, reset, ended: true }))
      socket.write(head)
      pump()
    })
  }

  it.each([
    ['a declared length past 1 MB to /api', false, 24 * 1024 * 1024, '请求内容过大', 0],
    ['a chunked body past 1 MB to /api', true, 8 * 1024 * 1024, '请求内容过大', 0],
    ['a declared length past the video limit', false, 40 * 1024 * 1024, '上传的文件过大，视频不能超过20MB', 413],
  ])('answers %s with a readable 413 and then closes, every time', async (_name, chunked, bytes, msg, code) => {
    // The code expected in the JSON body also picks the route; the HTTP status is 413 in every
    // row.
    const path = code === 413 ? '/plugins/mirl_video' : '/api/userLogin'
    const head =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      (chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${bytes}\r\n`) +
      '\r\n'
    const results = await Promise.all(Array.from({ length: 15 }, () => send(head, bytes, chunked)))
    for (const { answer, reset, ended } of results) {
      expect(answer).toMatch(/^HTTP\/1\.1 413 /)
      expect(answer.toLowerCase()).toContain('connection: close')
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
      expect(JSON.parse(Buffer.from(body, 'latin1').toString('utf8'))).toEqual({ code, msg, data: null })
      expect([reset, ended]).toEqual([false, true])
    }
  }, 60_000)
})
