// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles, deriveFileName, numberedFileName, sanitizeFileName } from './files'
import type { DownloadEvent, Files } from '../types'
import { createFakeOpfs, type FakeOpfs } from '../../../test/support/fakeOpfs'

/**
 * Shared by the stream bodies and the garbled header name below; UTF-8 output means an ASCII chunk
 * counts one byte per character in the progress numbers.
 */
const encoder = new TextEncoder()

/**
 * Lets a test decide when bytes, the end or an error reach the download, so it can act between two
 * chunks.
 */
interface Body {
  stream: ReadableStream<Uint8Array>
  push(text: string): void
  end(): void
  fail(error: unknown): void
}

/**
 * The stream runs start() inside its constructor, so controller is set before push, end or fail
 * can be called. Only a cancel clears the open flag: a push after end() would still reach the
 * controller and throw.
 */
function controlledBody(): Body {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  let open = true
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
    },
    // A cancelled stream throws on enqueue, close and error. Clearing the flag turns later push,
    // end and fail calls into no-ops, which the abort test needs when it pushes after the task is
    // gone.
    cancel() {
      open = false
    },
  })
  return {
    stream,
    push: (text) => open && controller.enqueue(encoder.encode(text)),
    end: () => open && controller.close(),
    fail: (error) => open && controller.error(error),
  }
}

/**
 * Closing after the pushes loses nothing: queued chunks are still read before the stream reports
 * done. Each chunk is one read and so one progress event.
 */
function bodyOf(...chunks: string[]): ReadableStream<Uint8Array> {
  const body = controlledBody()
  for (const chunk of chunks) body.push(chunk)
  body.end()
  return body.stream
}

/**
 * A plain object with the four fields the download code reads, where ok follows from the status.
 * Response methods such as text() do not exist on it.
 */
function reply(body: ReadableStream<Uint8Array> | null, status = 200, headers: Record<string, string> = {}): Response {
  return { ok: status >= 200 && status < 300, status, headers: new Headers(headers), body } as unknown as Response
}

interface Call {
  url: string
  headers: Record<string, string>
  signal: AbortSignal | undefined
}

/** A fetch that answers each call with the next of the given replies and records the calls. */
function scriptedFetch(...replies: Array<Response | Error>) {
  const calls: Call[] = []
  // Being async, the function turns each throw into a rejected promise, as a real fetch would. The
  // signal is recorded but not obeyed, so an abort does not end the body here; cancelling the
  // reader does.
  const impl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({
      url: String(input),
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      signal: init?.signal ?? undefined,
    })
    // Replies are used up in call order. One request too many rejects, which a download reports as
    // completed with -1 rather than as a thrown error in the test.
    const next = replies.shift()
    if (!next) throw new Error('No reply scripted')
    if (next instanceof Error) throw next
    return next
  })
  return { fetch: impl as unknown as typeof fetch, calls }
}

/**
 * Gives pending promise chains up to 200 timer turns and returns as soon as the check holds; the
 * closing expect fails the test if it never does. It needs real timers, since under fake ones the
 * awaited timeout would not fire.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 0))
  expect(check()).toBe(true)
}

/**
 * Events are stored in the order the listener hears them, and the helpers read the live list, so
 * until() can poll them.
 */
function recorder() {
  const events: DownloadEvent[] = []
  return {
    events,
    listener: (event: DownloadEvent) => events.push(event),
    types: () => events.map((e) => e.type),
    completed: () => events.find((e) => e.type === 'completed'),
  }
}

/**
 * A test passes its own storage when it needs files in place or a quota beforehand; otherwise it
 * starts with a fresh one.
 */
function setup(fetchImpl: typeof fetch, opfs: FakeOpfs = createFakeOpfs()): { files: Files; opfs: FakeOpfs } {
  return { files: createWebFiles({ fetch: fetchImpl, storageRoot: async () => opfs.handle }), opfs }
}

/**
 * The trailing slash is dropped when the folder is split and added again when the path is joined,
 * giving "_downloads/app.apk" with one slash.
 */
const folder = { folder: '_downloads/' }

describe('download file names', () => {
  // One character per UTF-8 byte, the form in which raw header bytes arrive. The two Chinese
  // characters take 3 bytes each, so with ".apk" this is 10 characters that must decode back to 6.
  const mojibake = String.fromCharCode(...encoder.encode('社区.apk'))

  // Columns are title, address, Content-Disposition, option and expected name. Cleaning runs after
  // decoding, so "..%2F..%2Fevil.apk" becomes "../../evil.apk" first and then loses its folders.
  // In the backslash row, unescaping the quoted value already gives "....boot.ini"; the dot run
  // shrinks to one dot, and the leading dot is stripped. A candidate that cleans to nothing passes
  // the choice to the next source.
  it.each([
    ['the option wins', 'https://h.test/a.apk', 'attachment; filename="b.apk"', 'c.apk', 'c.apk'],
    ['filename* wins over filename', 'https://h.test/a.apk', `attachment; filename="x.apk"; filename*=UTF-8''%E7%A4%BE%E5%8C%BA.apk`, undefined, '社区.apk'],
    ['quoted filename with escapes', 'https://h.test/a', 'attachment; filename="say \\"hi\\".zip"', undefined, 'say _hi_.zip'],
    ['raw UTF-8 bytes in the header', 'https://h.test/a', `attachment; filename="${mojibake}"`, undefined, '社区.apk'],
    ['percent-encoded path', 'https://h.test/f/%E5%B0%8F%E8%AF%B4%20App.apk?v=1', null, undefined, '小说 App.apk'],
    ['traversal in the header', 'https://h.test/a', 'attachment; filename="../../etc/passwd"', undefined, 'passwd'],
    ['backslash traversal', 'https://h.test/a', 'attachment; filename="..\\..\\boot.ini"', undefined, 'boot.ini'],
    ['encoded traversal in the path', 'https://h.test/d/..%2F..%2Fevil.apk', null, undefined, 'evil.apk'],
    ['a name of dots falls through', 'https://h.test/', 'attachment; filename=".."', undefined, 'download'],
    ['control and direction characters', 'https://h.test/a%00b%E2%80%AEkpa.exe', null, undefined, 'abkpa.exe'],
    ['leading dots and inner dot runs', 'https://h.test/.hidden...apk', null, undefined, 'hidden.apk'],
    ['an option of only separators falls through', 'https://h.test/app.apk', null, '///', 'app.apk'],
    ['no path at all', 'https://h.test', null, undefined, 'download'],
    ['not an address', 'not a url', null, undefined, 'download'],
  ])('%s', (_, url, disposition, option, expected) => {
    expect(deriveFileName(url, disposition, option)).toBe(expected)
  })

  it('cuts long names to 120 characters and keeps the extension', () => {
    // The extension takes 4 of the 120 characters, leaving 116 for the base. Numbering the result
    // with 12 adds the 9 characters of " (12).apk", so the base is cut again to 111.
    const name = sanitizeFileName('名'.repeat(200) + '.apk')
    expect(Array.from(name)).toHaveLength(120)
    expect(name.endsWith('.apk')).toBe(true)
    expect(Array.from(numberedFileName(name, 12))).toHaveLength(120)
    expect(numberedFileName(name, 12).endsWith(' (12).apk')).toBe(true)
  })

  // The number goes before the last dot only, so "archive.tar.gz" keeps ".tar" in its base; a name
  // without a dot gets it at the end.
  it.each([
    ['app.apk', 1, 'app (1).apk'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
  ])('numbers %s as copy %d', (name, n, expected) => {
    expect(numberedFileName(name, n)).toBe(expected)
  })
})

describe('downloads', () => {
  it('reports start, progress with the total and completion with the stored path', async () => {
    const body = controlledBody()
    const { fetch } = scriptedFetch(reply(body.stream, 200, { 'content-length': '11' }))
    const { files, opfs } = setup(fetch)
    const log = recorder()
    files.createDownload('https://h.test/dl/app.apk?sig=1', folder, log.listener).start()
    // start() sends this event synchronously, before the request is made, so no waiting is needed.
    expect(log.events).toEqual([{ type: 'started' }])

    await until(() => log.events.length === 1)
    body.push('hello ')
    await until(() => log.events.length === 2)
    body.push('world')
    body.end()
    await until(() => log.completed() !== undefined)

    expect(log.events).toEqual([
      { type: 'started' },
      { type: 'progress', received: 6, total: 11 },
      { type: 'progress', received: 11, total: 11 },
      { type: 'completed', status: 200, filePath: '_downloads/app.apk' },
    ])
    expect(opfs.readText('_downloads/app.apk')).toBe('hello world')
    expect(await files.exists('_downloads/app.apk')).toBe(true)
  })

  it('keeps the finished file when the listener aborts on completion', async () => {
    const { fetch } = scriptedFetch(reply(bodyOf('done')))
    const { files, opfs } = setup(fetch)
    const log = recorder()
    // The phase becomes done before the listener hears completed, so this abort returns at once
    // and queues no removal of the finished file.
    const task = files.createDownload('https://h.test/app.apk', folder, (event) => {
      log.listener(event)
      if (event.type === 'completed') task.abort()
    })
    task.start()
    await until(() => log.completed() !== undefined)
    // One more timer turn gives a removal queued by the abort time to run; reading the file at
    // once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(opfs.readText('_downloads/app.apk')).toBe('done')
  })

  // The first reply has no length at all. The second has one, but it counts gzip bytes while the
  // stream hands out decoded ones, so it is ignored.
  it('reports a total of 0 when the reply has no usable length', async () => {
    const { fetch } = scriptedFetch(
      reply(bodyOf('ab', 'cd')),
      reply(bodyOf('xyz'), 200, { 'content-length': '3', 'content-encoding': 'gzip' }),
    )
    const { files } = setup(fetch)
    for (const url of ['https://h.test/a.zip', 'https://h.test/b.zip']) {
      const log = recorder()
      files.createDownload(url, folder, log.listener).start()
      await until(() => log.completed() !== undefined)
      const totals = log.events.flatMap((e) => (e.type === 'progress' ? [e.total] : []))
      // every() is true for an empty list, so without this line the next check would pass even if
      // no progress was sent.
      expect(totals.length).toBeGreaterThan(0)
      expect(totals.every((t) => t === 0)).toBe(true)
      expect(log.completed()).toMatchObject({ status: 200 })
    }
  })

  it('gives each download a free name, also two at once', async () => {
    const { fetch } = scriptedFetch(
      reply(bodyOf('one'), 200, { 'content-disposition': 'attachment; filename="app.apk"' }),
      reply(bodyOf('two'), 200, { 'content-disposition': 'attachment; filename="app.apk"' }),
    )
    const opfs = createFakeOpfs()
    // With app.apk taken, the first download to claim a name gets "app (1).apk". The other finds
    // that path reserved, even if its file does not exist yet, and moves on to "app (2).apk".
    opfs.writeText('_downloads/app.apk', 'old')
    const { files } = setup(fetch, opfs)
    const first = recorder()
    const second = recorder()
    files.createDownload('https://h.test/get?id=1', folder, first.listener).start()
    files.createDownload('https://h.test/get?id=2', folder, second.listener).start()
    await until(() => first.completed() !== undefined && second.completed() !== undefined)

    const paths = [first.completed(), second.completed()].map((e) => (e?.type === 'completed' ? e.filePath : ''))
    // Sorted because either download may claim its name first.
    expect(paths.sort()).toEqual(['_downloads/app (1).apk', '_downloads/app (2).apk'])
    expect(opfs.readText('_downloads/app.apk')).toBe('old')
    expect(opfs.names('_downloads')).toEqual(['app (1).apk', 'app (2).apk', 'app.apk'])
  })

  it('sends failed then completed -1 when the connection drops mid-stream, and leaves no file', async () => {
    const body = controlledBody()
    const { fetch } = scriptedFetch(reply(body.stream, 200, { 'content-length': '100' }))
    const { files, opfs } = setup(fetch)
    const log = recorder()
    files.createDownload('https://h.test/app.apk', folder, log.listener).start()
    await until(() => log.events.length === 1)
    body.push('partial')
    // Erroring a stream drops the chunks still queued, so the partial bytes must be read first.
    // The progress event also proves the body is flowing, which is what makes failed precede
    // completed.
    await until(() => log.events.length === 2)
    body.fail(new TypeError('network error'))
    await until(() => log.completed() !== undefined)

    expect(log.types()).toEqual(['started', 'progress', 'failed', 'completed'])
    expect(log.completed()).toEqual({ type: 'completed', status: -1, filePath: '' })
    await until(() => opfs.names('_downloads').length === 0)
  })

  // Each row breaks before any body byte is read, so no failed event is expected. The setups are
  // functions, so every test builds its own files and replies.
  it.each([
    ['an HTTP error', () => setup(scriptedFetch(reply(bodyOf('nope'), 404)).fetch), 'https://h.test/a.apk'],
    ['a refused fetch', () => setup(scriptedFetch(new TypeError('Failed to fetch')).fetch), 'https://h.test/a.apk'],
    ['an address that is not http(s)', () => setup(scriptedFetch(reply(bodyOf('x'))).fetch), 'file:///etc/passwd'],
    [
      'a browser without private storage',
      () => ({
        files: createWebFiles({
          fetch: scriptedFetch(reply(bodyOf('x'))).fetch,
          // The storage root is requested before the fetch, so this rejection ends the download
          // and the scripted reply stays unused.
          storageRoot: () => Promise.reject(new Error('none')),
        }),
      }),
      'https://h.test/a.apk',
    ],
  ])('completes with -1 alone on %s', async (_, make, url) => {
    const { files } = make()
    const log = recorder()
    files.createDownload(url, folder, log.listener).start()
    await until(() => log.completed() !== undefined)
    expect(log.events).toEqual([
      { type: 'started' },
      { type: 'completed', status: -1, filePath: '' },
    ])
  })

  it('completes with -3 when the storage is full', async () => {
    const { fetch } = scriptedFetch(reply(bodyOf('hello ', 'world'), 200, { 'content-length': '11' }))
    // The first chunk brings the file to 6 bytes and fits; the second would make 11, over the
    // quota of 8. Hence one progress event, then failed.
    const { files, opfs } = setup(fetch, createFakeOpfs({ quota: 8 }))
    const log = recorder()
    files.createDownload('https://h.test/app.apk', folder, log.listener).start()
    await until(() => log.completed() !== undefined)
    expect(log.types()).toEqual(['started', 'progress', 'failed', 'completed'])
    expect(log.completed()).toMatchObject({ status: -3 })
    expect(opfs.names('_downloads')).toEqual([])
  })

  it('completes with -2 when the file is removed before the end', async () => {
    const body = controlledBody()
    const { fetch } = scriptedFetch(reply(body.stream))
    const { files, opfs } = setup(fetch)
    const log = recorder()
    files.createDownload('https://h.test/app.apk', folder, log.listener).start()
    await until(() => log.events.length === 1)
    body.push('abc')
    await until(() => log.events.length === 2)
    // The file must exist by now, or remove() would just answer false; the progress event awaited
    // above guarantees it. The loss is noticed at the end of the transfer, when the file is closed
    // and looked up again.
    await files.remove('_downloads/app.apk')
    body.end()
    await until(() => log.completed() !== undefined)
    expect(log.types()).toEqual(['started', 'progress', 'failed', 'completed'])
    expect(log.completed()).toMatchObject({ status: -2 })
    expect(opfs.names('_downloads')).toEqual([])
  })
})

describe('pause and resume', () => {
  // A function, because a body stream can be read only once and each use needs a fresh reply. Its
  // chunks of 3 and 8 bytes give progress 3, then 11.
  const full = () => reply(bodyOf('hel', 'lo world'), 200, { 'content-length': '11' })

  // Here headers belong to the first reply, and ranges lists the Range header of each request
  // after it. A 206 is appended only if it starts at byte 6 and the entity tags do not conflict.
  // With "v1" against "v2" it is discarded and a third request without Range fetches the whole
  // file. A 200 answer to a range request is already the whole file, so it replaces the 6 stored
  // bytes.
  it.each([
    {
      name: 'appends the rest when the server answers the range',
      headers: { 'accept-ranges': 'bytes', etag: '"v1"' },
      second: reply(bodyOf('world'), 206, { 'content-range': 'bytes 6-10/11', 'content-length': '5', etag: '"v1"' }),
      ranges: ['bytes=6-'],
      progress: [[6, 11], [11, 11]],
    },
    {
      name: 'starts over when the server ignores the range',
      headers: {},
      second: full(),
      ranges: ['bytes=6-'],
      progress: [[6, 11], [3, 11], [11, 11]],
    },
    {
      name: 'starts over when the file changed on the server',
      headers: { etag: '"v1"' },
      second: reply(bodyOf('WORLD'), 206, { 'content-range': 'bytes 6-10/11', etag: '"v2"' }),
      ranges: ['bytes=6-', undefined],
      progress: [[6, 11], [3, 11], [11, 11]],
    },
    {
      name: 'asks for no range when the server refuses ranges',
      headers: { 'accept-ranges': 'none' },
      second: full(),
      ranges: [undefined],
      progress: [[6, 11], [3, 11], [11, 11]],
    },
  ])('$name', async ({ headers, second, ranges, progress }) => {
    const body = controlledBody()
    // The third reply is consumed only in the row where the file changed; the other rows finish
    // with the second.
    const script = scriptedFetch(reply(body.stream, 200, { 'content-length': '11', ...(headers as Record<string, string>) }), second, full())
    const { files, opfs } = setup(script.fetch)
    const log = recorder()
    const task = files.createDownload('https://h.test/app.apk', folder, log.listener)
    task.start()
    await until(() => log.events.length === 1)
    body.push('hello ')
    await until(() => log.events.length === 2)
    task.pause()
    expect(log.types()).toEqual(['started', 'progress', 'paused'])
    expect(script.calls[0]?.signal?.aborted).toBe(true)
    // The paused run closes its file asynchronously, and that close commits the 6 bytes. resume()
    // queues behind the same run, so the range offset matches what is stored.
    await until(() => opfs.readText('_downloads/app.apk') === 'hello ')

    task.resume()
    await until(() => log.completed() !== undefined)

    expect(script.calls.slice(1).map((c) => c.headers.Range)).toEqual(ranges)
    expect(opfs.readText('_downloads/app.apk')).toBe('hello world')
    // Starting over sets the count back, so progress drops from 6 to 3 in those rows; when
    // appending it goes from 6 straight to 11.
    expect(log.events.flatMap((e) => (e.type === 'progress' ? [[e.received, e.total]] : []))).toEqual(progress)
    expect(log.completed()).toEqual({ type: 'completed', status: 200, filePath: '_downloads/app.apk' })
  })

  it('abort stops the events and removes the partial file', async () => {
    const body = controlledBody()
    const { fetch } = scriptedFetch(reply(body.stream))
    const { files, opfs } = setup(fetch)
    const log = recorder()
    const task = files.createDownload('https://h.test/app.apk', folder, log.listener)
    task.start()
    await until(() => log.events.length === 1)
    body.push('abc')
    await until(() => log.events.length === 2)
    task.abort()
    // The abort has cancelled the reader, so this push does nothing; it stands for data arriving
    // late.
    body.push('def')
    await until(() => opfs.names('_downloads').length === 0)
    // resume() acts only on a paused task, so an aborted one stays ended and sends neither failed
    // nor completed.
    task.resume()
    expect(log.types()).toEqual(['started', 'progress'])
  })
})

describe('stored files', () => {
  // secret.txt lies at the storage root, outside the downloads folder, so a path that climbed with
  // ".." would have something to find. No reply is scripted, as these tests make no request.
  function seeded() {
    const opfs = createFakeOpfs()
    opfs.writeText('_downloads/a.apk', 'a')
    opfs.writeText('secret.txt', 's')
    return { ...setup(scriptedFetch().fetch, opfs), opfs }
  }

  // Empty parts are dropped, so a leading slash changes nothing. A ".." or a backslash makes the
  // whole path invalid instead of being resolved. "_downloads" is a folder, and only files count
  // as existing.
  it.each([
    ['_downloads/a.apk', true],
    ['/_downloads/a.apk', true],
    ['_downloads/missing.apk', false],
    ['_downloads', false],
    ['_downloads/../secret.txt', false],
    ['../secret.txt', false],
    ['_downloads\\..\\secret.txt', false],
    ['', false],
  ])('exists(%j) is %s', async (path, expected) => {
    expect(await seeded().files.exists(path)).toBe(expected)
  })

  it('removes a stored file once and never one reached through ".."', async () => {
    const { files, opfs } = seeded()
    expect(await files.remove('_downloads/../secret.txt')).toBe(false)
    // A folder is not found as a file, so remove() cannot delete the downloads folder with its
    // contents.
    expect(await files.remove('_downloads')).toBe(false)
    expect(opfs.readText('secret.txt')).toBe('s')
    expect(await files.remove('_downloads/a.apk')).toBe(true)
    expect(await files.exists('_downloads/a.apk')).toBe(false)
    expect(await files.remove('_downloads/a.apk')).toBe(false)
  })

  it('answers false and never throws without private storage', async () => {
    const files = createWebFiles({ storageRoot: () => Promise.reject(new Error('none')) })
    expect(await files.exists('_downloads/a.apk')).toBe(false)
    expect(await files.remove('_downloads/a.apk')).toBe(false)
    // happy-dom provides a document, so this false comes from the failed storage lookup and not
    // from the check for a missing document.
    expect(await files.open('_downloads/a.apk')).toBe(false)
  })

  it('has no installer', async () => {
    expect(await seeded().files.install('_downloads/a.apk')).toBe('unavailable')
  })

  describe('open', () => {
    // The spies sit on URL and the anchor prototype, which later tests share, and fake timers
    // would stall until().
    afterEach(() => {
      vi.useRealTimers()
      vi.restoreAllMocks()
    })

    it('hands the file to the browser as a download and revokes the address later', async () => {
      // Revoking is delayed by 30 seconds; fake timers let the test see the state before it and
      // then skip the wait.
      vi.useFakeTimers()
      const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:stored')
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
      const clicked: Array<{ href: string; download: string }> = []
      // A regular function, because this must be the clicked link. The values are copied at the
      // click, as the link is removed from the page right after it.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
      })
      const { files } = seeded()

      expect(await files.open('_downloads/a.apk')).toBe(true)
      expect(await (create.mock.calls[0]?.[0] as Blob).text()).toBe('a')
      expect(clicked).toEqual([{ href: 'blob:stored', download: 'a.apk' }])
      expect(document.querySelector('a[download]')).toBeNull()
      // The address must outlive the click, since the browser may still be reading from it when
      // open() returns.
      expect(revoke).not.toHaveBeenCalled()
      vi.runAllTimers()
      expect(revoke).toHaveBeenCalledWith('blob:stored')

      expect(await files.open('_downloads/missing.apk')).toBe(false)
      expect(await files.open('../secret.txt')).toBe(false)
      // Still the one click from the successful open: a missing file and a refused path both
      // return before a link is made.
      expect(clicked).toHaveLength(1)
    })
  })
})
