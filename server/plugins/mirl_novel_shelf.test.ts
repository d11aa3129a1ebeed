/*
 * Drives the shelf actions through the plugin route, against a server built anew for each test
 * with a demo user and a reader logged in. The checks rest on what the shelf module's seed writes:
 * twelve novels for the demo user, four with a reading position, and none for the reader. Removals
 * therefore start from twelve in each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { mirlNovel } from './mirl_novel.ts'
import { mirlNovelShelf } from './mirl_novel_shelf.ts'

// The modules are registered for every app already; the test database only needs their tables.
const tables = [mirlNovel, mirlNovelShelf].map(({ id, schema, seed }) => ({ id, schema, seed, actions: {} }))

interface Entry {
  novel_id: number
  title: string
  word_count: string
  novel_update_time: string
  bookmark_time: string
  reading_progress: { chapter_id: number; chapter_number: number; chapter_title: string } | null
}

describe('the bookshelf', () => {
  let server: TestServer
  let demo: string
  let reader: string
  const novel = async (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
    (await server.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action, ...fields }, method)).reply
  // The page size is fixed at 10, so a shelf of twelve needs two calls to be read whole.
  const shelf = async (token: string, page = '1') =>
    novel('getBookmarkList', { page, limit: '10', sort: 'create_time', order: 'desc', token })

  beforeEach(async () => {
    server = testServer({ plugins: tables })
    const login = (userName: string) => server.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')
    demo = (await login('demo')).data.token
    reader = (await login('reader')).data.token
  })

  it('lists the demo shelf of twelve, newest shelved first, with progress and counts as the service writes them', async () => {
    const first = await shelf(demo)
    const second = await shelf(demo, '2')
    expect(first.data.total).toBe(12)
    expect([first.data.bookmarks.length, second.data.bookmarks.length]).toEqual([10, 2])
    const all: Entry[] = [...first.data.bookmarks, ...second.data.bookmarks]
    const times = all.map((entry) => entry.bookmark_time)
    // The times are compared as text, which works only while their format sorts in time order.
    expect(times).toEqual([...times].sort().reverse())
    expect(all.map((entry) => entry.title)).not.toContain('孟子')

    const byTitle = new Map(all.map((entry) => [entry.title, entry]))
    expect(byTitle.get('论语')!.reading_progress).toMatchObject({ chapter_number: 5, chapter_title: '公冶长篇' })
    expect(byTitle.get('大学中庸')!.reading_progress).toBeNull()
    expect(byTitle.get('古文千章')!.word_count).toMatch(/^\d{1,3}(,\d{3})+$/)
    // The seed shelves the other novels at least 30 minutes after their update, or at the present
    // moment if that comes first, so only the novel shelved six days back can show a later update.
    const updatedSince = all.filter((entry) => entry.novel_update_time > entry.bookmark_time).map((entry) => entry.title)
    expect(updatedSince).toEqual(['古文千章'])

    expect((await shelf(reader)).data).toMatchObject({ total: 0, bookmarks: [] })
    expect(await shelf('')).toMatchObject({ code: 401 })
  })

  it('removes only the signed-in user\'s novels, and refuses ids that are not ids', async () => {
    const ids = (await shelf(demo)).data.bookmarks.slice(0, 3).map((entry: Entry) => String(entry.novel_id))
    // The reader shelves one of the ids about to be removed, so a delete that ignored the user
    // would show up as a reader total of 0.
    await novel('toggleBookmark', { novel_id: ids[0], token: reader }, 'POST')

    const removed = await novel('batchRemoveBookmark', { novel_ids: ids.join(','), token: demo }, 'POST')
    expect(removed).toMatchObject({ code: 200, data: { removed: 3 } })
    expect((await shelf(demo)).data.total).toBe(9)
    expect((await shelf(reader)).data.total).toBe(1)

    // Four lists that must fail as a whole: SQL text, an empty value, an empty piece between
    // commas, and 51 ids, one above the limit.
    for (const novel_ids of ['1) OR 1=1 --', '', '1,,2', Array.from({ length: 51 }, (_, i) => i + 1).join(',')]) {
      expect(await novel('batchRemoveBookmark', { novel_ids, token: demo }, 'POST')).toMatchObject({ code: 400 })
    }
    expect(await novel('batchRemoveBookmark', { novel_ids: '1', token: '' }, 'POST')).toMatchObject({ code: 401 })
    // Still nine, so the refused calls removed nothing.
    expect((await shelf(demo)).data.total).toBe(9)
  })
})
