// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebUploads } from './uploads'

/** An XMLHttpRequest stand-in the test drives by hand. */
class FakeXhr {
  /**
   * Each constructor call overwrites this, so a test can reach the request that upload made
   * through createXhr. It carries over from test to test, which is why the checks for "nothing
   * sent" compare it with the value held before the call.
   */
  static last: FakeXhr
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  timeout = 0
  status = 0
  responseText = ''
  opened: [string, string] | null = null
  body: FormData | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    // Runs onabort before abort() returns, so the upload's outcome is already settled when the
    // caller goes on.
    this.onabort?.()
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n'
  }
}

function setup() {
  let n = 0
  // A new instance per call starts with no picked files, so an address handed out in one test is
  // unknown in the next.
  const uploads = createWebUploads({
    document,
    createXhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    // The counter belongs to this setup call, so the first file picked is blob:test/1 whatever ran
    // earlier.
    createObjectUrl: () => `blob:test/${++n}`,
    // Replaces the reader that loads a video element and waits up to four seconds for its
    // metadata.
    videoDuration: async () => 65.7,
  })
  // Looked up afresh on each call, because pickFile appends a new input every time and removes it
  // once the pick settles. After that the result is null despite the cast.
  const input = () => document.querySelector('input[type=file]') as HTMLInputElement
  const choose = (file: File) => {
    // An own property shadows the input's files, which script cannot otherwise fill with a plain
    // array. It has to be in place before the change event, since the listener reads files[0] as
    // it runs.
    Object.defineProperty(input(), 'files', { value: [file], configurable: true })
    input().dispatchEvent(new Event('change'))
  }
  return { uploads, input, choose }
}

describe('web file picking and uploads', () => {
  it('offers the kinds asked for, gives the picked file with a video length, and leaves no input behind', async () => {
    const t = setup()
    // pickFile appends its input before returning the promise, so the input can be inspected and
    // driven before anything is awaited.
    const picking = t.uploads.pickFile({ accept: 'video/*' })
    expect(t.input().accept).toBe('video/*')
    t.choose(new File(['abc'], 'clip.webm', { type: 'video/webm' }))
    // The size is 3 for the three bytes of "abc", and the duration appears only because the type
    // starts with video/.
    expect(await picking).toEqual({ path: 'blob:test/1', name: 'clip.webm', size: 3, type: 'video/webm', duration: 65.7 })
    expect(t.input()).toBeNull()

    const cancelled = t.uploads.pickFile({ accept: 'image/*' })
    // A cancel event settles the pick with no file, so the promise gives null instead of staying
    // open.
    t.input().dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeNull()
  })

  it('sends the picked file with its fields, reports progress and parses the reply', async () => {
    const t = setup()
    const picking = t.uploads.pickFile({ accept: 'image/*' })
    t.choose(new File(['cover'], 'c.png', { type: 'image/png' }))
    const file = (await picking)!
    // An image never reaches videoDuration, so the entry has no length even though this setup
    // would report 65.7.
    expect(file.duration).toBeUndefined()

    const progress: [number, number][] = []
    const task = t.uploads.upload({ url: 'http://s.test/plugins/mirl_video', filePath: file.path, name: 'file', fields: { action: 'uploadFile', token: 'tk', skip: undefined }, onProgress: (sent, total) => progress.push([sent, total]) })
    // upload creates, opens and sends the request before it returns, so the newest fake is the one
    // for this task.
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['POST', 'http://s.test/plugins/mirl_video'])
    expect(xhr.body!.get('action')).toBe('uploadFile')
    // A field whose value is undefined is left out of the form, not sent as the text "undefined".
    expect(xhr.body!.has('skip')).toBe(false)
    expect((xhr.body!.get('file') as File).name).toBe('c.png')
    xhr.upload.onprogress!({ loaded: 2, total: 5, lengthComputable: true })
    xhr.status = 200
    xhr.responseText = '{"code":200,"data":{"url":"u"}}'
    xhr.onload!()
    // An error after the load must change nothing: the first outcome sets the settled flag and
    // later ones are dropped.
    xhr.onerror!()
    expect(await task.done).toEqual({ ok: true, response: { statusCode: 200, data: { code: 200, data: { url: 'u' } }, header: { 'content-type': 'application/json' } } })
    expect(progress).toEqual([[2, 5]])
  })

  // Each row ends the request in one way, and the kind in the outcome must match the handler that
  // fired.
  it.each([
    ['network', (xhr: FakeXhr) => xhr.onerror!()],
    ['timeout', (xhr: FakeXhr) => xhr.ontimeout!()],
    ['aborted', (xhr: FakeXhr) => xhr.abort()],
  ])('settles once as a %s failure', async (kind, end) => {
    const t = setup()
    const picking = t.uploads.pickFile({ accept: '*/*' })
    t.choose(new File(['x'], 'x.bin'))
    const task = t.uploads.upload({ url: '/u', filePath: (await picking)!.path, name: 'file' })
    end(FakeXhr.last)
    // A load arriving after the failure would report ok: true if the outcome could still be
    // replaced.
    FakeXhr.last.onload?.()
    expect(await task.done).toMatchObject({ ok: false, kind })
  })

  it('fails an upload of a path it never handed out, without sending', async () => {
    const t = setup()
    // The address lookup fails before createXhr is called, so an unchanged last request shows that
    // none was made.
    const before = FakeXhr.last
    const task = t.uploads.upload({ url: '/u', filePath: 'blob:other/1', name: 'file' })
    expect(await task.done).toMatchObject({ ok: false, kind: 'network' })
    expect(FakeXhr.last).toBe(before)
  })

  it('sends a picture chosen by the picture picker, with the fields, and fails without sending an unknown file', async () => {
    const blob = new Blob(['png bytes'], { type: 'image/png' })
    const uploads = createWebUploads({
      document,
      createXhr: () => new FakeXhr() as unknown as XMLHttpRequest,
      // Consulted only when the address is not among the files this instance picked itself, which
      // here is every address.
      fileOf: (path) => (path === 'blob:icon' ? { blob, name: 'icon.png' } : undefined),
    })
    const task = uploads.upload({ url: '/plugins/mirl_gpt', filePath: 'blob:icon', name: 'file', fields: { action: 'uploadIcon', token: 't', none: undefined } })
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['POST', '/plugins/mirl_gpt'])
    // The fields go in before the file, in their given order, and the undefined one is missing.
    expect([...xhr.body!.keys()]).toEqual(['action', 'token', 'file'])
    const sent = xhr.body!.get('file') as File
    // The blob is wrapped in a File under the name fileOf gave, with its bytes unchanged.
    expect([sent.name, await sent.text()]).toEqual(['icon.png', 'png bytes'])
    xhr.status = 200
    xhr.responseText = '{"code":200}'
    xhr.onload?.()
    expect(await task.done).toMatchObject({ ok: true, response: { statusCode: 200, data: { code: 200 } } })

    const before = FakeXhr.last
    expect(await uploads.upload({ url: '/x', filePath: 'blob:gone', name: 'file' }).done).toMatchObject({ ok: false, kind: 'network' })
    expect(FakeXhr.last).toBe(before)
  })
})
