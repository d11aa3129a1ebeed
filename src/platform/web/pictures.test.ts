// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { NoticeOperation, Permissions } from '../types'
import { createWebPictures, renamedFor } from './pictures'

/**
 * Builds the picker on a real document with a fake shrinker and fake object addresses. Without a
 * shrink argument the fake answers null, so pictures go out unchanged.
 */
function setup(shrink?: (blob: Blob, maxSide: number) => Promise<Blob | null>) {
  const notices: NoticeOperation[] = []
  const permissions = { notify: (operation: NoticeOperation) => void notices.push(operation) } as unknown as Permissions
  let made = 0
  const shrunk: number[] = []
  const pictures = createWebPictures({
    permissions,
    doc: document,
    // Notes the size limit before answering, so a test can also tell that shrinking was not tried.
    shrink: async (blob, maxSide) => (shrunk.push(maxSide), shrink ? shrink(blob, maxSide) : null),
    objectUrl: () => `blob:picture-${++made}`,
  })
  const input = () => document.querySelector<HTMLInputElement>('[data-testid="picture-input"]')
  /** Picks these files in the chooser that is open now. */
  const pick = (...files: File[]) => {
    const open = input()!
    // Script cannot put a plain array into a file input, so an own property covers the built-in
    // one.
    Object.defineProperty(open, 'files', { value: files, configurable: true })
    open.dispatchEvent(new Event('change'))
  }
  return { pictures, notices, shrunk, input, pick }
}

/**
 * The default content 'png' is three bytes long, hence the size of 3 expected below.
 */
const png = (name = 'icon.png', bytes = 'png') => new File([bytes], name, { type: 'image/png' })

describe('web picture picker', () => {
  it('shows the notice, opens an image chooser and hands over the pick with a path the upload finds', async () => {
    const t = setup()
    // Not awaited yet, as it settles only after a pick. The notice and the input already exist
    // when the call returns, because no await comes before them.
    const outcome = t.pictures.choose({ count: 1 })
    expect(t.notices).toEqual(['chooseImage'])
    expect(t.input()).toMatchObject({ type: 'file', accept: 'image/*', multiple: false })
    t.pick(png())
    expect(await outcome).toEqual({ ok: true, pictures: [{ path: 'blob:picture-1', name: 'icon.png', size: 3, type: 'image/png' }] })
    expect(t.input()).toBeNull()
    expect(t.pictures.fileOf('blob:picture-1')?.name).toBe('icon.png')
    expect(t.pictures.fileOf('blob:other')).toBeUndefined()
  })

  it('answers cancelled when the chooser closes without a pick, and when a newer call replaces it', async () => {
    const t = setup()
    const first = t.pictures.choose()
    t.input()!.dispatchEvent(new Event('cancel'))
    expect(await first).toEqual({ ok: false, reason: 'cancelled' })

    const stale = t.pictures.choose()
    // Opening a second chooser runs the first one's cancel, which settles its promise and removes
    // its input, so one input remains.
    const fresh = t.pictures.choose()
    expect(await stale).toEqual({ ok: false, reason: 'cancelled' })
    expect(document.querySelectorAll('[data-testid="picture-input"]')).toHaveLength(1)
    t.pick(png())
    expect(await fresh).toMatchObject({ ok: true })
  })

  it('keeps to the count asked for', async () => {
    const t = setup()
    const outcome = t.pictures.choose({ count: 2 })
    expect(t.input()!.multiple).toBe(true)
    // A file input can only allow one file or many, so three may arrive for a count of 2; the
    // picker then keeps the first two.
    t.pick(png('a.png'), png('b.png'), png('c.png'))
    const result = await outcome
    expect(result.ok && result.pictures.map((p) => p.name)).toEqual(['a.png', 'b.png'])
  })

  it('hands over the smaller drawing of a large picture, renamed for its type; GIFs go as they are', async () => {
    // The result is a five-byte JPEG, so size, type and extension all come from the drawing and
    // not from the HEIC file.
    const t = setup(async () => new Blob(['small'], { type: 'image/jpeg' }))
    const outcome = t.pictures.choose({ maxSide: 512 })
    t.pick(new File(['a large photo'], 'photo.heic', { type: 'image/heic' }))
    expect(await outcome).toMatchObject({ ok: true, pictures: [{ name: 'photo.jpg', size: 5, type: 'image/jpeg' }] })
    expect(t.shrunk).toEqual([512])

    const gif = t.pictures.choose({ maxSide: 512 })
    t.pick(new File(['GIF89a'], 'moving.gif', { type: 'image/gif' }))
    expect(await gif).toMatchObject({ ok: true, pictures: [{ name: 'moving.gif', type: 'image/gif' }] })
    // Still the single entry from the photo: the GIF skipped the shrinker even though a limit was
    // given.
    expect(t.shrunk).toEqual([512])
  })

  it('hands over the picture unchanged when it cannot be drawn', async () => {
    // The rejection is caught for the single file, so the original goes out under its own name and
    // the outcome stays ok.
    const t = setup(async () => {
      throw new Error('not a picture')
    })
    const outcome = t.pictures.choose({ maxSide: 256 })
    t.pick(png('odd.png', 'not really'))
    expect(await outcome).toMatchObject({ ok: true, pictures: [{ name: 'odd.png', size: 10 }] })
  })

  // A dot at index 0 does not start an extension, so '.hidden' keeps its whole name and gains
  // '.webp'. An uppercase extension is replaced like others, and a type missing from the table,
  // such as image/bmp, leaves the name as it was.
  it.each([
    ['photo.heic', 'image/jpeg', 'photo.jpg'],
    ['icon.PNG', 'image/png', 'icon.png'],
    ['.hidden', 'image/webp', '.hidden.webp'],
    ['noext', 'image/png', 'noext.png'],
    ['keep.bmp', 'image/bmp', 'keep.bmp'],
  ])('renames %s for %s as %s', (name, type, expected) => {
    expect(renamedFor(name, type)).toBe(expected)
  })
})
