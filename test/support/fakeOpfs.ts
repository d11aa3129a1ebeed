// A small in-memory stand-in for the origin-private file system. It keeps the parts the web
// adapter relies on: directories and files by name, writables that commit on close (like the
// browser's swap files), removal, a byte quota, and the DOMException names the browser throws.

type Entry = FakeFileHandle | FakeDirectoryHandle

/**
 * State shared by the handles of one tree. It holds the files still attached and the writables
 * still open, and the byte quota is measured over both.
 */
class Volume {
  files = new Set<FakeFileHandle>()
  pending = new Set<FakeWritable>()
  constructor(readonly quota: number) {}

  /**
   * A rewrite counts twice until it ends: a 10-byte file opened with its data kept takes 20 bytes,
   * the committed 10 plus the 10 in the writable's buffer.
   */
  used(): number {
    let bytes = 0
    for (const file of this.files) bytes += file.data.byteLength
    for (const writable of this.pending) bytes += writable.buffer.byteLength
    return bytes
  }
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new TypeError(`Name is not allowed: ${name}`)
  }
}

/**
 * A Uint8Array is passed through and an ArrayBuffer is wrapped, both without a copy, while text
 * becomes UTF-8. Other data throws.
 */
function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (typeof data === 'string') return new TextEncoder().encode(data)
  throw new TypeError('The fake writable takes bytes or text')
}

/**
 * Writes collect in a private buffer that counts against the volume from the moment of creation.
 * The file's own bytes change only when `close` hands the buffer over, so readers see the old
 * content until then.
 */
class FakeWritable {
  buffer: Uint8Array
  private position = 0
  private open = true

  constructor(
    private readonly file: FakeFileHandle,
    private readonly volume: Volume,
    keep: boolean,
  ) {
    // The copy keeps writes in place from reaching the committed bytes before `close`. The
    // position starts at 0 even when data is kept, so appending needs a seek or an explicit
    // position first.
    this.buffer = keep ? file.data.slice() : new Uint8Array(0)
    volume.pending.add(this)
  }

  async write(chunk: unknown): Promise<void> {
    this.assertOpen()
    if (chunk && typeof chunk === 'object' && 'type' in chunk) {
      const params = chunk as { type: string; data?: unknown; position?: number; size?: number }
      if (params.type === 'seek') return this.seek(params.position ?? 0)
      if (params.type === 'truncate') return this.truncate(params.size ?? 0)
      if (params.position !== undefined) this.position = params.position
      chunk = params.data
    }
    const bytes = toBytes(chunk)
    const end = this.position + bytes.byteLength
    // Only bytes past the current end cost quota. With a 10-byte buffer and position 8, writing 5
    // bytes gives end 13 and growth 3; writing 2 bytes there gives growth 0.
    const growth = Math.max(0, end - this.buffer.byteLength)
    if (this.volume.used() + growth > this.volume.quota) {
      throw new DOMException('The storage quota has been exceeded.', 'QuotaExceededError')
    }
    // A new array is zero-filled, so a write after a seek past the end leaves zeros in the gap.
    if (end > this.buffer.byteLength) {
      const grown = new Uint8Array(end)
      grown.set(this.buffer)
      this.buffer = grown
    }
    this.buffer.set(bytes, this.position)
    this.position = end
  }

  async seek(position: number): Promise<void> {
    this.assertOpen()
    this.position = position
  }

  async truncate(size: number): Promise<void> {
    this.assertOpen()
    // A size beyond the current length pads with zeros; a smaller one cuts the tail. The position
    // is then pulled back if it lies past the new end.
    const next = new Uint8Array(size)
    next.set(this.buffer.subarray(0, size))
    this.buffer = next
    this.position = Math.min(this.position, size)
  }

  async close(): Promise<void> {
    this.assertOpen()
    // The writable is shut and its bytes leave the pending count before the removal check, so a
    // close that fails on a removed file still frees its quota and cannot be tried again.
    this.open = false
    this.volume.pending.delete(this)
    if (!this.file.attached) throw new DOMException('The file was removed.', 'NotFoundError')
    this.file.data = this.buffer
  }

  /**
   * Drops the buffer and leaves the file as it was. There is no open check, so a second abort, or
   * one after `close`, does nothing.
   */
  async abort(): Promise<void> {
    this.open = false
    this.volume.pending.delete(this)
  }

  private assertOpen(): void {
    if (!this.open) throw new TypeError('The writable is closed')
  }
}

export class FakeFileHandle {
  readonly kind = 'file'
  data: Uint8Array = new Uint8Array(0)
  attached = true

  constructor(
    readonly name: string,
    private readonly volume: Volume,
  ) {
    // Registering here makes the file count toward the quota as soon as it exists.
    volume.files.add(this)
  }

  async getFile(): Promise<File> {
    if (!this.attached) throw new DOMException('The file was removed.', 'NotFoundError')
    // The slice gives the caller a snapshot that later commits do not change.
    return new File([this.data.slice()], this.name)
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<FakeWritable> {
    return new FakeWritable(this, this.volume, options?.keepExistingData === true)
  }

  /**
   * Frees the committed bytes at once. A writable still open on this file keeps counting until it
   * is closed, which then throws NotFoundError, or aborted.
   */
  detach(): void {
    this.attached = false
    this.volume.files.delete(this)
  }
}

export class FakeDirectoryHandle {
  readonly kind = 'directory'
  readonly entries = new Map<string, Entry>()

  constructor(
    readonly name: string,
    private readonly volume: Volume,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    checkName(name)
    const found = this.entries.get(name)
    // Asking again for a name gives the same handle object, so handles taken at different times
    // share one state. An entry of the other kind is a mismatch even with `create` set.
    if (found instanceof FakeDirectoryHandle) return found
    if (found) throw new DOMException('A file has this name.', 'TypeMismatchError')
    if (!options?.create) throw new DOMException('No such directory.', 'NotFoundError')
    const created = new FakeDirectoryHandle(name, this.volume)
    this.entries.set(name, created)
    return created
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    checkName(name)
    const found = this.entries.get(name)
    if (found instanceof FakeFileHandle) return found
    if (found) throw new DOMException('A directory has this name.', 'TypeMismatchError')
    if (!options?.create) throw new DOMException('No such file.', 'NotFoundError')
    const created = new FakeFileHandle(name, this.volume)
    this.entries.set(name, created)
    return created
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    checkName(name)
    const found = this.entries.get(name)
    if (!found) throw new DOMException('No such entry.', 'NotFoundError')
    // This check comes before anything changes, so a refused removal leaves the whole folder in
    // place.
    if (found instanceof FakeDirectoryHandle && found.entries.size > 0 && !options?.recursive) {
      throw new DOMException('The directory is not empty.', 'InvalidModificationError')
    }
    this.entries.delete(name)
    detachAll(found)
  }
}

/**
 * Walks down to each file under the entry, so handles taken before the removal fail on `getFile`
 * and their bytes leave the quota.
 */
function detachAll(entry: Entry): void {
  if (entry instanceof FakeFileHandle) entry.detach()
  else for (const child of entry.entries.values()) detachAll(child)
}

export interface FakeOpfs {
  root: FakeDirectoryHandle
  /** The root typed as the browser's handle, for code under test. */
  handle: FileSystemDirectoryHandle
  /** Names in a folder ("" for the root), sorted. */
  names(folder: string): string[]
  /** The committed bytes of a file as text, or undefined when there is none. */
  readText(path: string): string | undefined
  writeText(path: string, text: string): void
}

export function createFakeOpfs(options: { quota?: number } = {}): FakeOpfs {
  const volume = new Volume(options.quota ?? Number.POSITIVE_INFINITY)
  const root = new FakeDirectoryHandle('', volume)

  // Follows folder names from the root. A missing folder is added only with `create`; a file in
  // the way gives undefined in both modes and is not replaced.
  const walk = (parts: string[], create: boolean): FakeDirectoryHandle | undefined => {
    let dir = root
    for (const part of parts) {
      let next = dir.entries.get(part)
      if (!next && create) {
        next = new FakeDirectoryHandle(part, volume)
        dir.entries.set(part, next)
      }
      if (!(next instanceof FakeDirectoryHandle)) return undefined
      dir = next
    }
    return dir
  }
  // Empty parts are dropped, so "/a//b" becomes "a" and "b", and a path with no parts means the
  // root.
  const split = (path: string) => path.split('/').filter(Boolean)

  return {
    root,
    handle: root as unknown as FileSystemDirectoryHandle,
    names(folder) {
      return [...(walk(split(folder), false)?.entries.keys() ?? [])].sort()
    },
    readText(path) {
      const parts = split(path)
      const file = walk(parts.slice(0, -1), false)?.entries.get(parts[parts.length - 1] ?? '')
      return file instanceof FakeFileHandle ? new TextDecoder().decode(file.data) : undefined
    },
    writeText(path, text) {
      const parts = split(path)
      const dir = walk(parts.slice(0, -1), true)
      const name = parts[parts.length - 1]
      if (!dir || !name) throw new Error(`Cannot write ${path}`)
      const file = new FakeFileHandle(name, volume)
      // The bytes are set directly, without the quota check of `write`, but they count toward
      // `used` from then on.
      file.data = new TextEncoder().encode(text)
      dir.entries.set(name, file)
    },
  }
}
