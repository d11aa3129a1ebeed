// Novels kept for reading without a network: each chapter's record, and the novel's own record and
// catalogue, in the browser's IndexedDB (through `idb`), apart from the small key-value store of
// settings and sign-in. When the browser's store is full, the lists kept give way, then the kept
// novel used longest ago; what the user wrote lives in the key-value store and is never touched here.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { Id } from '@/lib/read'

export interface KeptChapter {
  /** The chapter id as text. */
  id: string
  novelId: string
  record: Record<string, unknown>
  bytes: number
}

export interface KeptNovel {
  novelId: string
  info?: Record<string, unknown>
  catalogue?: Record<string, unknown>[]
  /** When a reader last opened it: the novel used longest ago gives way first. */
  usedAt: number
  /** The bytes of its kept chapters. */
  bytes: number
}

/** A list last shown online (the catalogue's), for showing again without a network. */
export interface KeptList {
  key: string
  entries: Record<string, unknown>[]
  at: number
}

interface KeptSchema extends DBSchema {
  chapters: { key: string; value: KeptChapter; indexes: { novel: string } }
  novels: { key: string; value: KeptNovel }
  lists: { key: string; value: KeptList }
}

export const KEPT_DB = 'quilvo-kept-novels'

/** UTF-16 units, as the browser counts a stored text. */
const bytesOf = (value: unknown) => JSON.stringify(value).length * 2

const isFull = (error: unknown) => error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22)

export interface KeptStore {
  chapter(id: Id): Promise<KeptChapter | undefined>
  keepChapter(novelId: Id, record: Record<string, unknown>): Promise<boolean>
  /** The ids of the chapters kept of a novel. */
  keptIds(novelId: Id): Promise<Set<string>>
  novel(novelId: Id): Promise<KeptNovel | undefined>
  keepNovel(novelId: Id, parts: Pick<KeptNovel, 'info' | 'catalogue'>, now: number): Promise<void>
  /** Bytes kept: of one novel, or of all. */
  space(novelId?: Id): Promise<number>
  /** Every kept novel with a record, used last first, with the number of its chapters kept. */
  keptNovels(): Promise<(KeptNovel & { chapters: number })[]>
  /** Keeps a copy of a list shown online; a full store keeps none rather than give up a novel. */
  keepList(key: string, entries: Record<string, unknown>[], now: number): Promise<void>
  list(key: string): Promise<KeptList | undefined>
  remove(novelId: Id): Promise<void>
  clear(): Promise<void>
}

export function createKeptStore(name = KEPT_DB): KeptStore {
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined
  const db = () =>
    (opened ??= openDB<KeptSchema>(name, 2, {
      // By the stores there, not the version: a store made by an older build gains what it lacks.
      upgrade(database) {
        const has = (store: string) => database.objectStoreNames.contains(store as 'chapters')
        if (!has('chapters')) database.createObjectStore('chapters', { keyPath: 'id' }).createIndex('novel', 'novelId')
        if (!has('novels')) database.createObjectStore('novels', { keyPath: 'novelId' })
        if (!has('lists')) database.createObjectStore('lists', { keyPath: 'key' })
      },
    }))

  async function remove(novelId: Id) {
    const tx = (await db()).transaction(['chapters', 'novels'], 'readwrite')
    const chapters = tx.objectStore('chapters')
    for (const key of await chapters.index('novel').getAllKeys(String(novelId))) void chapters.delete(key)
    void tx.objectStore('novels').delete(String(novelId))
    await tx.done
  }

  /** Makes room: the lists kept first, then the novel used longest ago other than `keep`; false when there is none. */
  async function evictOne(keep: string): Promise<boolean> {
    const database = await db()
    if (await database.count('lists')) {
      await database.clear('lists')
      return true
    }
    const novels = (await database.getAll('novels')).filter((novel) => novel.novelId !== keep)
    if (!novels.length) return false
    novels.sort((a, b) => a.usedAt - b.usedAt)
    await remove(novels[0].novelId)
    return true
  }

  async function write(novelId: string, put: () => Promise<unknown>): Promise<boolean> {
    for (;;) {
      try {
        await put()
        return true
      } catch (error) {
        if (!isFull(error) || !(await evictOne(novelId))) return false
      }
    }
  }

  return {
    chapter: async (id) => (await db()).get('chapters', String(id)),
    async keepChapter(novelId, record) {
      const novel = String(novelId)
      const chapter: KeptChapter = { id: String(record.id), novelId: novel, record, bytes: bytesOf(record) }
      return write(novel, async () => {
        const tx = (await db()).transaction(['chapters', 'novels'], 'readwrite')
        const [old, kept] = await Promise.all([tx.objectStore('chapters').get(chapter.id), tx.objectStore('novels').get(novel)])
        const total = (kept?.bytes ?? 0) - (old?.bytes ?? 0) + chapter.bytes
        await Promise.all([
          tx.objectStore('chapters').put(chapter),
          tx.objectStore('novels').put({ usedAt: 0, ...kept, novelId: novel, bytes: total }),
          tx.done,
        ])
      })
    },
    keptIds: async (novelId) => new Set((await (await db()).getAllKeysFromIndex('chapters', 'novel', String(novelId))).map(String)),
    novel: async (novelId) => (await db()).get('novels', String(novelId)),
    async keepNovel(novelId, parts, now) {
      const key = String(novelId)
      const database = await db()
      // Read and written in one transaction, so two parts kept at once both stay.
      await write(key, async () => {
        const tx = database.transaction('novels', 'readwrite')
        const old = await tx.store.get(key)
        await Promise.all([tx.store.put({ bytes: 0, ...old, ...parts, novelId: key, usedAt: now }), tx.done])
      })
    },
    async space(novelId) {
      const database = await db()
      if (novelId !== undefined) return (await database.get('novels', String(novelId)))?.bytes ?? 0
      return (await database.getAll('novels')).reduce((sum, novel) => sum + (novel.bytes ?? 0), 0)
    },
    async keptNovels() {
      const database = await db()
      const novels = (await database.getAll('novels')).filter((novel) => novel.info)
      const counts = await Promise.all(novels.map((novel) => database.countFromIndex('chapters', 'novel', novel.novelId)))
      return novels.map((novel, i) => ({ ...novel, chapters: counts[i] })).sort((a, b) => b.usedAt - a.usedAt)
    },
    async keepList(key, entries, now) {
      await (await db()).put('lists', { key, entries, at: now })
    },
    list: async (key) => (await db()).get('lists', key),
    remove,
    async clear() {
      const database = await db()
      await Promise.all([database.clear('chapters'), database.clear('novels'), database.clear('lists')])
    },
  }
}

let shared: KeptStore | undefined
/** The one kept store of the app, opened on first use. */
export const keptStore = () => (shared ??= createKeptStore())
