/*
 * Runs the offline models against a real kept store on an in-memory IndexedDB, with a fake server
 * answering the plugin's actions. The first half keeps, cancels, evicts and clears chapters; the
 * second queues reading positions and flushes them to the server. Each test builds its own context
 * and, where it keeps chapters, its own database, so nothing carries over. The full-store tests
 * patch IDBObjectStore.prototype, which the whole file shares, and have to put it back.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext, pluginRoute, sentTo } from '../../../../test/support/context'
import { createKeepModel } from './keepModel'
import { createKeptSpaceModel } from './keptSpaceModel'
import { createKeptStore } from './keptStore'
import { createDetailModel } from '../info/detailModel'
import { readingHistory } from '../readingHistory'
import { flushProgress, queueProgress } from './progressQueue'

/**
 * The in-memory IndexedDB outlives a test, so a new database name per store keeps one test's
 * chapters out of the next one's counts.
 */
let stores = 0
const freshStore = () => createKeptStore(`kept-test-${++stores}`)
const CHAPTERS = Array.from({ length: 60 }, (_, i) => 500 + i)
/**
 * The content is padded to 1000 UTF-16 units, which the store counts as 2000 bytes before the
 * other fields and the JSON punctuation.
 */
const chapter = (id: number) => ({ id, novel_id: 5, title: `第${id}章`, content: `${id}`.padEnd(1000, '字') })

function setup() {
  const t = createTestContext()
  const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
  const route = (action: string, answer: (fields: RequestFields) => unknown) => t.fake.serve(pluginRoute('mirl_novel', action, answer))
  route('getNovelInfo', () => ok({ id: 5, title: '长书' }))
  route('getChapterList', () => ok({ list: CHAPTERS.map((id) => ({ id, title: `第${id}章` })) }))
  route('getChapterInfo', (f) => ok(chapter(Number(f.id))))
  // The models send their requests with auth 'login', so a signed-in user is stored before any of
  // them runs.
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.writeJson(StoreKey.userinfo, { uid: 2, token: 'tok' })
  const scope = createScreenScope(t.context)
  const asked = () => sentTo(t.fake, '/plugins/mirl_novel').filter((q) => q.data?.action === 'getChapterInfo').map((q) => Number(q.data?.id))
  return { ...t, scope, asked, route, ok }
}

describe('keeping a novel for offline reading', () => {
  it('keeps the next 50 chapters from where the reader is, then the rest without asking twice, with their space', async () => {
    const r = setup()
    const kept = freshStore()
    const keep = createKeepModel(r.context, r.scope, kept)
    await keep.keep(5, 'next', 510)
    // Chapter 510 stands at index 10, so the slice of 50 runs from there to the end of the list:
    // 510 to 559.
    expect(r.asked()).toEqual(CHAPTERS.slice(10, 60))
    expect([keep.state.keeping, keep.state.done, keep.state.total, keep.state.keptCount]).toEqual([false, 50, 50, 50])
    expect(keep.keptText()).toMatch(/^已缓存 50 章 · \d+\.\d\dKB$/)
    expect(keep.state.bytes).toBeGreaterThan(50 * 2000)
    await keep.keep(5, 'all')
    // All 60 chapters are chosen this time, but 50 are already in keptIds, so only 500 to 509 are
    // asked for.
    expect(r.asked().slice(50)).toEqual(CHAPTERS.slice(0, 10))
    expect((await kept.novel(5))?.catalogue).toHaveLength(60)
    expect((await kept.chapter(530))?.record).toEqual(chapter(530))
    await keep.removeKept(5)
    expect([keep.state.keptCount, await kept.space()]).toEqual([0, 0])
  })

  it('stops when cancelled, and says so when the network goes', async () => {
    const r = setup()
    const keep = createKeepModel(r.context, r.scope, freshStore())
    r.fake.hold()
    const done = keep.keep(5, 'all')
    // keep asks for the novel's info and its chapter list at once, so both requests are pending
    // here and have to be answered before it asks for a chapter.
    for (const p of r.fake.pending.splice(0)) p.reply({ body: { code: 200, data: p.request.data?.action === 'getChapterList' ? { list: CHAPTERS.map((id) => ({ id })) } : { id: 5 } } })
    await r.fake.settle()
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 200, data: chapter(Number(p.request.data?.id)) } }))
    await r.fake.settle()
    // cancel raises the run number, so the loop leaves at its next check whatever replies still
    // arrive, and never reaches finish: the cancel toast stays the only one.
    keep.cancel(5)
    r.fake.pending.splice(0).forEach((p) => p.reply({ body: { code: 200, data: chapter(Number(p.request.data?.id)) } }))
    await done
    await r.fake.settle()
    expect([keep.state.keeping, r.fake.pending.length, r.fake.record.toasts.map((t) => t.title)]).toEqual([false, 0, ['已取消缓存']])

    const offline = setup()
    // Chapters 500, 501 and 502 are answered and 503 fails, which ends the run with done at 3 and
    // those three still kept.
    offline.route('getChapterInfo', (f) => (Number(f.id) < 503 ? offline.ok(chapter(Number(f.id))) : { fail: 'network' }))
    const again = createKeepModel(offline.context, offline.scope, freshStore())
    await again.keep(5, 'all')
    expect([again.state.done, again.state.keptCount, offline.fake.record.toasts.map((t) => t.title)]).toEqual([3, 3, ['缓存中断，联网后可继续']])
  })
})

describe('a full store', () => {
  it('gives up the kept novel used longest ago, never the one being kept, and says when nothing is left to give', async () => {
    const kept = freshStore()
    const chapterOf = (novel: number, n: number) => ({ ...chapter(novel * 100 + n), novel_id: novel })
    for (const [novel, usedAt] of [[1, 10], [2, 20]]) {
      // keepNovel sets usedAt, and keepChapter carries it over. Without this call both novels
      // would get usedAt 0 and eviction would have no oldest one to pick.
      await kept.keepNovel(novel, {}, usedAt)
      for (let n = 0; n < 2; n++) await kept.keepChapter(novel, chapterOf(novel, n))
    }
    // The browser's store holds five chapters.
    const put = IDBObjectStore.prototype.put
    const stored = async () => (await kept.keptIds(1)).size + (await kept.keptIds(2)).size + (await kept.keptIds(3)).size
    let count = await stored()
    // Stands in for the quota: with five chapters counted, the next put throws before anything is
    // written, so the store's write loop evicts and tries again. Puts to the novels store pass
    // uncounted.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === 'chapters' && count >= 5) throw new DOMException('full', 'QuotaExceededError')
      if (this.name === 'chapters') count++
      return put.apply(this, args)
    }
    const remove = IDBObjectStore.prototype.delete
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, ...args: Parameters<typeof remove>) {
      if (this.name === 'chapters') count--
      return remove.apply(this, args)
    }
    try {
      await kept.keepNovel(3, {}, 30)
      expect(await kept.keepChapter(3, chapterOf(3, 0))).toBe(true)
      // The first chapter of novel 3 brought the count from 4 to 5, so this one throws. Novel 1,
      // with usedAt 10, is removed, the count drops to 3, and the second try makes it 4.
      expect(await kept.keepChapter(3, chapterOf(3, 1))).toBe(true)
      count = await stored()
      // Novel 1 went first; novel 2 stays while there is room.
      expect([(await kept.keptIds(1)).size, (await kept.keptIds(2)).size, (await kept.keptIds(3)).size]).toEqual([0, 2, 2])
      // From a count of 4, n = 2 fills the store, n = 3 pushes out novel 2, n = 4 fills it again,
      // and n = 5 is refused because only novel 3 is left. That leaves its five chapters 0 to 4.
      for (let n = 2; n < 6; n++) await kept.keepChapter(3, chapterOf(3, n))
      count = await stored()
      expect([(await kept.keptIds(2)).size, (await kept.keptIds(3)).size]).toEqual([0, 5])
      expect(await kept.keepChapter(3, chapterOf(3, 9))).toBe(false)
    } finally {
      // The prototype serves every store in this file, so it is restored even when an expectation
      // throws; otherwise later tests would hit the limit.
      IDBObjectStore.prototype.put = put
      IDBObjectStore.prototype.delete = remove
    }
  })

  it('gives up the list last shown before any kept novel', async () => {
    const kept = freshStore()
    await kept.keepNovel(1, {}, 10)
    await kept.keepChapter(1, chapter(100))
    await kept.keepList('catalogue', [{ id: 1 }], 5)
    const put = IDBObjectStore.prototype.put
    let full = true
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Only the first put fails, so a single eviction has to be enough for the second try to
      // succeed.
      if (this.name === 'chapters' && full) {
        full = false
        throw new DOMException('full', 'QuotaExceededError')
      }
      return put.apply(this, args)
    }
    try {
      expect(await kept.keepChapter(2, { ...chapter(200), novel_id: 2 })).toBe(true)
    } finally {
      IDBObjectStore.prototype.put = put
    }
    // Novel 1 is the only other novel, so had a novel been evicted instead of the list, its count
    // would be 0 here.
    expect([await kept.list('catalogue'), (await kept.keptIds(1)).size, (await kept.keptIds(2)).size]).toEqual([undefined, 1, 1])
  })
})

describe('the space kept, in settings', () => {
  it('shows the bytes of every kept novel and clears them all once confirmed', async () => {
    const r = setup()
    const kept = freshStore()
    // No keepNovel is needed for the total: keepChapter creates the novel's record with the
    // chapter's bytes when there is none.
    await kept.keepChapter(5, chapter(500))
    await kept.keepChapter(6, { ...chapter(600), novel_id: 6 })
    const space = createKeptSpaceModel(r.context, r.scope, kept)
    await space.refresh()
    // Each record is 1052 units of JSON, so 2104 bytes, and the two come to 4208.
    expect(space.state.bytes).toBe(JSON.stringify(chapter(500)).length * 2 + JSON.stringify({ ...chapter(600), novel_id: 6 }).length * 2)
    expect(space.text()).toMatch(/^\d\.\d\d KB$/)
    // The answers are used in order: the first clear is declined and leaves the bytes as they
    // were, the second is confirmed.
    r.fake.answerDialogs({ confirm: false }, { confirm: true })
    await space.clear()
    expect(space.state.bytes).toBeGreaterThan(0)
    await space.clear()
    expect([space.state.bytes, space.text(), await kept.chapter(500)]).toEqual([0, '0 B', undefined])
  })
})

describe('positions made offline', () => {
  const fields = (page: number) => ({ novel_id: 5, chapter_id: 510, current_page: page, total_pages: 9, font_size: 16, line_height: 1.8, content_padding: 20 })
  // Writes a time as the server's UTC+8 text, the form serverTime parses: 1000 becomes "1970-01-01
  // 08:00:01". Parts of a second are lost.
  const serverAt = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

  it.each([
    ['older', 1_000, true],
    ['newer', 9_000_000, false],
  ])('are sent once the network is back, the newest per novel, unless the server holds a %s one', async (_name, serverTime, sent) => {
    const r = setup()
    r.route('getLastReadingProgress', () => r.ok({ chapter_id: 510, current_page: 1, updated_at: serverAt(serverTime) }))
    r.route('updateReadingProgress', () => r.ok(null))
    queueProgress(r.context, fields(2), 2_000_000)
    queueProgress(r.context, fields(4), 4_000_000)
    // Queued last but made before page 4, so it is dropped: the time of the position decides, not
    // the order of the calls.
    queueProgress(r.context, fields(3), 3_000_000)
    await flushProgress(r.context)
    const updates = sentTo(r.fake, '/plugins/mirl_novel').filter((q) => q.data?.action === 'updateReadingProgress')
    expect(updates.map((q) => q.data?.current_page)).toEqual(sent ? [4] : [])
    // The queue is emptied in both cases, since a position that loses to a newer one on the server
    // is taken off without being sent.
    expect(r.context.store.readRecord(StoreKey.novelProgressQueue)).toEqual({})
  })

  it.each([
    ['the novel page', async (r: ReturnType<typeof setup>) => {
      const model = createDetailModel(r.context, r.scope)
      model.load({ id: '5' })
      await r.fake.settle()
      return model.readingText()
    }, '继续阅读 第11章'],
    ['the reading history', async (r: ReturnType<typeof setup>) => (await readingHistory(r.context, r.scope, 10))?.map((entry) => entry.currentPage).join(), '4'],
  ])('reach the server before %s looks the position up', async (_name, look, found) => {
    const r = setup()
    let saved = { chapter_id: 501, current_page: 0, chapter_number: 2, updated_at: serverAt(1_000) }
    // The update changes what both lookups below return. A lookup made before the flush would
    // still read chapter 2, page 0.
    r.route('updateReadingProgress', (f) => ((saved = { chapter_id: Number(f.chapter_id), current_page: Number(f.current_page), chapter_number: 11, updated_at: serverAt(9_000_000) }), r.ok(null)))
    r.route('getLastReadingProgress', () => r.ok(saved))
    r.route('getReadingHistory', () => r.ok({ list: [{ novel_id: 5, ...saved }] }))
    queueProgress(r.context, fields(4), 2_000_000)
    expect(await look(r)).toBe(found)
    expect(r.context.store.readRecord(StoreKey.novelProgressQueue)).toEqual({})
  })

  it('wait on while the server cannot be reached, and go once it can, however often the queue was found empty', async () => {
    const r = setup()
    // A flush that finds nothing must still clear the shared running promise, or later calls would
    // get that finished one back and send nothing.
    await flushProgress(r.context)
    queueProgress(r.context, fields(2), 2_000_000)
    // Neither progress action is routed yet, so the flush ends early and the entry for novel 5
    // stays queued.
    await flushProgress(r.context)
    expect(Object.keys(r.context.store.readRecord(StoreKey.novelProgressQueue) ?? {})).toEqual(['5'])
    // With null data there is no server time to compare, and NaN is never greater than the queued
    // time, so the position is sent.
    r.route('getLastReadingProgress', () => r.ok(null))
    r.route('updateReadingProgress', () => r.ok(null))
    await flushProgress(r.context)
    expect(r.context.store.readRecord(StoreKey.novelProgressQueue)).toEqual({})
  })
})
