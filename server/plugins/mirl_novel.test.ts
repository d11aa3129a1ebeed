/*
 * Runs the novel plugin's actions against a test server filled with the plugin's own seed data,
 * checking the catalogue, chapters, bookmarks and reading progress. One server and two logins
 * serve the whole suite, so what one test writes stays for the next. The tests find novels by
 * title rather than by fixed id, and the expected lists and totals depend on the seeded novels.
 * Replies are checked by the code in their body, including the failures 400, 401 and 404.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { mirlNovel } from './mirl_novel.ts'
import type { PluginModule } from './types.ts'

// The module is registered for every app already; the test server only needs its tables.
const tables: PluginModule = { id: mirlNovel.id, schema: mirlNovel.schema, seed: mirlNovel.seed, actions: {} }

describe('the novel plugin', () => {
  let server: TestServer
  let demo: string
  let reader: string
  // Without a token among the fields the call is made as a visitor, which the login checks below
  // rely on.
  const novel = async (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
    (await server.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action, ...fields }, method)).reply
  const titles = (reply: { data: { novels: { title: string }[] } }) => reply.data.novels.map((n) => n.title)
  const idOf = async (title: string) => {
    // A limit of 50 fits the whole seeded catalogue of 13 novels in one page, so a title cannot be
    // missed on a later one.
    const all = await novel('getNovelList', { limit: '50' })
    return String(all.data.novels.find((n: { title: string }) => n.title === title).id)
  }

  // Set up once, not before each test: the changed chapter text, view counts and progress rows
  // accumulate in this database.
  beforeAll(async () => {
    server = testServer({ plugins: [tables] })
    demo = (await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' }, 'POST')).data.token
    reader = (await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' }, 'POST')).data.token
  })

  it('seeds novels of every status, a paused one, a long chapter, an HTML chapter and a thousand chapters', async () => {
    const { data } = await novel('getNovelList', { limit: '50' })
    expect(data.novels.length).toBeGreaterThanOrEqual(8)
    expect(new Set(data.novels.map((n: { status: number }) => n.status))).toEqual(new Set([0, 1, 2]))
    // updated_at is China time written without an offset, so "2026-12-23 09:30:00" becomes
    // "2026-12-23T09:30:00+08:00" before parsing. The comparison uses the real clock because the
    // seed dates its novels back from Date.now().
    const stale = data.novels.filter((n: { updated_at: string }) => Date.now() - Date.parse(n.updated_at.replace(' ', 'T') + '+08:00') > 31 * 86400000)
    expect(stale.map((n: { title: string }) => n.title)).toEqual(['大学中庸'])
    // LIKE gives 0 or 1 in SQLite, so the sum counts the chapters whose text starts with a
    // paragraph tag.
    const rows = server.db
      .prepare('SELECT MAX(length(content)) AS longest, SUM(content LIKE \'<p>%\') AS html FROM mirl_novel_chapters')
      .get() as { longest: number; html: number }
    expect(rows.longest).toBeGreaterThan(20_000)
    expect(rows.html).toBeGreaterThanOrEqual(1)
    const many = await novel('getChapterList', { novel_id: await idOf('古文千章'), limit: '1000' })
    expect(many.data.list).toHaveLength(1000)
    expect(many.data.list[0].chapter_number).toBe(1)
    // The total covers the whole novel, not the page: 1000 rows come back while 1200 chapters
    // exist.
    expect(many.data.total).toBe(1200)
    expect(data.novels[0].cover_image).toMatch(/^data:image\/svg\+xml/)
  })

  // The tag 秦 finds nothing although 先秦 exists, because a tag must match whole. The last case
  // sends SQL as the sort name; it has no entry in the sort table, so the list falls back to
  // newest created first.
  it.each([
    [{ status: '2' }, ['古文观止·卷四 戰國文', '孟子', '论语']],
    [{ status: '0', category: '哲思' }, ['大学中庸']],
    [{ tag: '先秦' }, ['古文观止·卷三 周文', '古文观止·卷一 周文', '孟子', '论语']],
    [{ tag: '秦' }, []],
    [{ type: '原创', sort: 'views', order: 'desc' }, ['古文千章', '古文观止·卷四 戰國文', '大学中庸']],
    [{ sort: 'views', order: 'asc', limit: '2' }, ['古文观止·长卷合订', '古文观止·卷三 周文']],
    [{ sort: 'views; DROP TABLE mirl_novels', limit: '1' }, ['古文千章']],
  ])('filters, sorts and pages the catalogue: %o', async (fields, expected) => {
    // The default limit comes before the spread, so a case with its own limit replaces it.
    expect(titles(await novel('getNovelList', { limit: '10', ...fields }))).toEqual(expected)
  })

  it('pages by limit and answers the categories and tags', async () => {
    const first = await novel('getNovelList', { page: '1', limit: '4', sort: 'created_at', order: 'desc' })
    const fourth = await novel('getNovelList', { page: '4', limit: '4', sort: 'created_at', order: 'desc' })
    expect(first.data.novels).toHaveLength(4)
    // Three full pages of 4 take 12 of the 13 novels, leaving one for the fourth.
    expect(fourth.data.novels).toHaveLength(1)
    expect(first.data.total).toBe(13)
    expect((await novel('getCategoryList')).data.list.map((c: { name: string }) => c.name)).toContain('国学经典')
    expect((await novel('getTagList')).data.list.length).toBeGreaterThan(3)
  })

  it('answers a novel by novel_id or id, its chapters in pages either way round, and a chapter', async () => {
    const id = await idOf('论语')
    const info = await novel('getNovelInfo', { novel_id: id })
    expect(info.data).toMatchObject({ title: '论语', chapter_count: 20, tag_names: ['儒家', '语录', '先秦', '入门'] })
    expect((await novel('getNovelInfo', { id })).data.title).toBe('论语')
    expect(await novel('getNovelInfo', { id: '9999' })).toMatchObject({ code: 404, msg: '小说不存在' })

    const asc = await novel('getChapterList', { novel_id: id, page: '2', limit: '8', sort: 'chapter_number', order: 'asc' })
    // Page 2 with 8 to a page skips chapters 1 to 8.
    expect(asc.data.list.map((c: { chapter_number: number }) => c.chapter_number)).toEqual([9, 10, 11, 12, 13, 14, 15, 16])
    const desc = await novel('getChapterList', { novel_id: id, page: '1', limit: '20', order: 'desc' })
    expect(desc.data.list[0]).toMatchObject({ chapter_number: 20, title: '尧曰篇' })
    // The chapter list gives its time as a number, unlike the text dates of a single chapter
    // checked below.
    expect(typeof desc.data.list[0].create_time).toBe('number')
    // A page past the end is an empty list, not a failure.
    expect((await novel('getChapterList', { novel_id: id, page: '2', limit: '20' })).data.list).toEqual([])

    const chapter = await novel('getChapterInfo', { id: String(asc.data.list[0].id) })
    expect(chapter.data).toMatchObject({ novel_id: Number(id), title: asc.data.list[0].title })
    expect(chapter.data.content.length).toBeGreaterThan(100)
    expect(chapter.data.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The descending list holds all 20 chapters, so its last entry, index 19, is chapter 1.
    expect((await novel('getFirstChapter', { novel_id: id })).data.chapter_id).toBe(desc.data.list[19].id)

    await novel('increaseChapterViews', { id: String(chapter.data.id) }, 'POST')
    // Seeded chapters start at 0 views, so one increase must read back as exactly 1.
    expect((await novel('getChapterInfo', { id: String(chapter.data.id) })).data.views).toBe(1)
  })

  it('answers a chapter with its text exactly as stored, whatever it holds', async () => {
    const id = await idOf('孟子')
    const chapter = (await novel('getChapterList', { novel_id: id, limit: '1' })).data.list[0]
    // Mixes what JSON has to escape (quotes, a backslash, line break, tab and control character)
    // with U+2028, an emoji, markup and 50,000 more characters. The content is put into the reply
    // as ready-made JSON, so a slip in the quoting would show here.
    const text = '第一段"引号"\\反斜杠\n\t\u0001\u2028😀</script><p onclick="x">' + '长'.repeat(50_000)
    // Written straight to the table, as the plugin has no action that changes a chapter's text.
    server.db.prepare('UPDATE mirl_novel_chapters SET content = ? WHERE id = ?').run(text, chapter.id)
    const reply = await novel('getChapterInfo', { id: String(chapter.id) })
    expect(reply).toMatchObject({ code: 200, msg: '获取成功' })
    expect(reply.data.content).toBe(text)
    // Pins the exact set of fields, so one added to or dropped from the query fails the test.
    expect(Object.keys(reply.data).sort()).toEqual(['chapter_number', 'content', 'created_at', 'id', 'novel_id', 'title', 'updated_at', 'views', 'word_count'])
    expect(reply.data).toMatchObject({ id: chapter.id, novel_id: Number(id), title: chapter.title })
    expect(await novel('getChapterInfo', { id: '999999' })).toMatchObject({ code: 404, msg: '章节不存在' })
  })

  it('keeps bookmarks per user and asks for a login', async () => {
    const id = await idOf('孟子')
    expect(await novel('toggleBookmark', { novel_id: id }, 'POST')).toMatchObject({ code: 401 })
    expect((await novel('toggleBookmark', { novel_id: id, token: demo }, 'POST')).data.is_bookmarked).toBe(true)
    expect((await novel('checkBookmark', { novel_id: id, token: demo })).data.is_bookmarked).toBe(true)
    // The second user sees no bookmark on the same novel, which shows that the user is part of the
    // key.
    expect((await novel('checkBookmark', { novel_id: id, token: reader })).data.is_bookmarked).toBe(false)
    // A second toggle takes the bookmark away again and leaves the shelf as it was before the
    // test.
    expect(await novel('toggleBookmark', { novel_id: id, token: demo }, 'POST')).toMatchObject({ msg: '已移出书架', data: { is_bookmarked: false } })
  })

  it('keeps reading progress per user, novel and chapter, and the last position per novel', async () => {
    const id = await idOf('大学中庸')
    const [first, second] = (await novel('getChapterList', { novel_id: id })).data.list.map((c: { id: number }) => String(c.id))
    // No saved position is a successful reply with null data, not a 404.
    expect((await novel('getLastReadingProgress', { novel_id: id, token: demo })).data).toBeNull()
    // Everything but chapter, page and token is fixed, so differences between saves come from
    // those three. An empty token stands for a visitor.
    const save = (chapter: string, page: string, token = demo) =>
      novel('updateReadingProgress', { novel_id: id, chapter_id: chapter, current_page: page, total_pages: '5', font_size: '18', line_height: '1.6', content_padding: '25', token }, 'POST')

    expect((await save(first, '3')).code).toBe(200)
    // Gives the two saves different times.
    server.advance(1000)
    expect((await save(second, '1')).code).toBe(200)
    // The later save wins for the novel as a whole, and the reader settings come back with the
    // position.
    expect((await novel('getLastReadingProgress', { novel_id: id, token: demo })).data).toMatchObject({ chapter_id: Number(second), current_page: 1, font_size: 18, line_height: 1.6, content_padding: 25 })
    // The history: each novel once, newest first, with the chapter it stopped at.
    const history = (await novel('getReadingHistory', { token: demo })).data.list
    expect(history[0]).toMatchObject({ novel_id: Number(id), title: '大学中庸', chapter_id: Number(second), chapter_number: 2, current_page: 1, total_pages: 5 })
    // Two chapters of this novel were saved, yet it may appear only once.
    expect(new Set(history.map((entry: { novel_id: number }) => entry.novel_id)).size).toBe(history.length)
    expect((await novel('getReadingHistory', { token: reader })).data.list).toEqual([])
    expect((await novel('getReadingHistory', {})).code).not.toBe(200)
    // The first chapter still has its own page 3 although the novel's last position moved on to
    // the second.
    expect((await novel('getReadingProgress', { novel_id: id, chapter_id: first, font_size: '18', token: demo })).data).toMatchObject({
      current_page: 3,
      total_pages: 5,
      line_height: 1.6,
    })
    expect((await novel('getReadingProgress', { novel_id: id, chapter_id: first, token: reader })).data).toBeNull()
    expect((await novel('getLastReadingProgress', { novel_id: id, token: reader })).data).toBeNull()

    const other = await idOf('论语')
    // The chapter exists but belongs to another novel, so the pair is refused with 400 rather than
    // 404.
    expect(await novel('updateReadingProgress', { novel_id: other, chapter_id: first, current_page: '0', total_pages: '1', token: demo }, 'POST')).toMatchObject({ code: 400 })
    expect((await save(first, '3', '')).code).toBe(401)
  })
})
