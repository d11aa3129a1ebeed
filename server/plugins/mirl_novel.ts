/*
 * Serves a novel library from SQLite: a filtered catalogue, chapters, bookmarks, and the place
 * where a user stopped reading. An action reads its fields from the request context, looks up the
 * records it needs, runs its SQL synchronously and returns a reply through ok; a missing or
 * mismatched record ends it early with a PluginFailure. Actions tied to a user call requireUser
 * before anything else. A progress save writes two tables, one holding a row per chapter and one
 * holding the latest position per novel, and the history is built from the second. Times are
 * stored in milliseconds and converted on the way out.
 */
import type { Database } from 'better-sqlite3'
import { field, paging, wholeNumber } from '../http.ts'
import { JsonBytes } from '../jsonBytes.ts'
import { NOVEL_CATEGORIES, NOVEL_TAGS, coverDataUrl, seedNovels } from './mirl_novel_seed.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'

// The novel plugin: catalogue, chapters, bookmarks and reading progress per user, novel and chapter.

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The statements have no IF NOT EXISTS, so they fail on a database that already holds these
 * tables. word_count and chapter_count on a novel are stored copies of what its chapters add up
 * to, so code that adds or removes chapters has to update them too. The primary keys of the
 * bookmark, progress and last-read tables are what keep one row per user and novel, or per user,
 * novel and chapter; the upserts below name those same columns.
 */
const schema = `
CREATE TABLE mirl_novel_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE mirl_novel_tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE mirl_novels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category_name TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '原创',
  status INTEGER NOT NULL DEFAULT 1,
  publisher TEXT NOT NULL DEFAULT '',
  -- A reprint's source site and its address there.
  source TEXT NOT NULL DEFAULT '',
  source_url TEXT NOT NULL DEFAULT '',
  word_count INTEGER NOT NULL DEFAULT 0,
  chapter_count INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE mirl_novel_chapters (
  id INTEGER PRIMARY KEY,
  novel_id INTEGER NOT NULL REFERENCES mirl_novels(id),
  chapter_number INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  word_count INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mirl_novel_chapters_by_novel ON mirl_novel_chapters (novel_id, chapter_number);
CREATE TABLE mirl_novel_bookmarks (
  uid INTEGER NOT NULL,
  novel_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, novel_id)
);
CREATE TABLE mirl_novel_progress (
  uid INTEGER NOT NULL,
  novel_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  current_page INTEGER NOT NULL,
  total_pages INTEGER NOT NULL,
  font_size REAL NOT NULL,
  line_height REAL NOT NULL,
  content_padding REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (uid, novel_id, chapter_id)
);
CREATE TABLE mirl_novel_last_read (
  uid INTEGER NOT NULL,
  novel_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  current_page INTEGER NOT NULL,
  total_pages INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (uid, novel_id)
);
`

/** Visible characters of a chapter: its text without tags and line breaks. */
export const wordCount = (content: string) => content.replace(/<[^>]+>/g, '').replace(/[\s\u3000]/g, '').length

/**
 * Fills the catalogue from the seed module. Dates are counted back from the moment of seeding, so
 * a novel described as updated some days ago has that age on the day the database is made.
 */
function seed(db: Database): void {
  const now = Date.now()
  const insertNovel = db.prepare(`INSERT INTO mirl_novels
    (title, author, user_id, cover_image, description, category_name, tags, type, status, publisher, word_count, chapter_count, views, rating, created_at, updated_at)
    VALUES (@title, @author, 1, @cover, @description, @category, @tags, @type, @status, @publisher, @words, @chapters, @views, @rating, @created, @updated)`)
  const insertChapter = db.prepare(`INSERT INTO mirl_novel_chapters
    (novel_id, chapter_number, title, content, word_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const name of NOVEL_CATEGORIES) db.prepare('INSERT INTO mirl_novel_categories (name) VALUES (?)').run(name)
  for (const name of NOVEL_TAGS) db.prepare('INSERT INTO mirl_novel_tags (name) VALUES (?)').run(name)
  for (const novel of seedNovels()) {
    const updated = now - novel.updatedDaysAgo * DAY_MS
    const created = now - novel.createdDaysAgo * DAY_MS
    // Counted before the novel is inserted, because its row needs the sum; the same numbers then
    // go into the chapter rows.
    const counts = novel.chapters.map((chapter) => wordCount(chapter.content))
    const { lastInsertRowid } = insertNovel.run({
      title: novel.title,
      author: novel.author,
      cover: coverDataUrl(novel.title, novel.author),
      description: novel.description,
      category: novel.category,
      tags: novel.tags,
      type: novel.type,
      status: novel.status,
      publisher: novel.publisher,
      words: counts.reduce((sum, n) => sum + n, 0),
      chapters: novel.chapters.length,
      views: novel.views,
      rating: novel.rating,
      created,
      updated,
    })
    // Spreads the chapters evenly from creation to last update. With 3 chapters, created 10 days
    // ago and updated 2 days ago, the step is 4 days and they fall 10, 6 and 2 days back. A single
    // chapter would divide by zero, so it gets step 0 and, below, the update time.
    const step = novel.chapters.length > 1 ? Math.floor((updated - created) / (novel.chapters.length - 1)) : 0
    novel.chapters.forEach((chapter, i) => {
      const at = novel.chapters.length > 1 ? created + step * i : updated
      // The driver types the row id as number or bigint, hence the conversion. Chapters are
      // numbered from 1 in the order of the seed.
      insertChapter.run(Number(lastInsertRowid), i + 1, chapter.title, chapter.content, counts[i], at, at)
    })
  }
}

// ---- reading fields --------------------------------------------------------------------------

const SORTS: Record<string, string> = { created_at: 'created_at', updated_at: 'updated_at', rating: 'rating', views: 'views' }

/**
 * Reads an id from the first of the given names that is not empty. A malformed value ends the
 * search instead of passing to the next name: novel_id "abc" with id "5" gives 0, not 5. The
 * result 0 means "no id", which findNovel and findChapter answer with 404.
 */
export function idField(ctx: PluginContext, ...names: string[]): number {
  for (const name of names) {
    const text = field(ctx.fields, name)
    if (text === '') continue
    // Fifteen digits stay below 2^53, so the conversion to a number is exact.
    if (!/^\d{1,15}$/.test(text)) break
    return Number(text)
  }
  return 0
}

function decimalField(ctx: PluginContext, name: string, fallback: number): number {
  const value = Number(field(ctx.fields, name))
  // The empty check is needed because Number('') is 0, which would otherwise replace the fallback.
  return field(ctx.fields, name) !== '' && Number.isFinite(value) ? value : fallback
}

/**
 * The result is put into SQL as text, since a direction cannot be a bound parameter. It can be no
 * string but ASC or DESC, whatever was sent.
 */
export const order = (ctx: PluginContext, fallback: 'ASC' | 'DESC' = 'DESC') => {
  const asked = field(ctx.fields, 'order').toLowerCase()
  return asked === 'asc' ? 'ASC' : asked === 'desc' ? 'DESC' : fallback
}

/** "2026-12-23 09:30:00" in China time, the way the service writes dates. */
export function dateText(ms: number): string {
  // Shifts the time by eight hours and then reads it as UTC, so the server's own time zone plays
  // no part: 0 gives "1970-01-01 08:00:00". The slice drops the milliseconds and the Z.
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

// ---- records -----------------------------------------------------------------------------------

export interface NovelRow {
  id: number
  title: string
  author: string
  user_id: number
  cover_image: string
  description: string
  category_name: string
  /**
   * Tag names joined by commas, without a space after the comma if the tag filter is to match
   * them.
   */
  tags: string
  type: string
  status: number
  publisher: string
  source: string
  source_url: string
  word_count: number
  /**
   * Stored, not counted on reading; getChapterList returns it as its total.
   */
  chapter_count: number
  /**
   * Starts from the seeded figure and rises by one with each counted view of a chapter.
   */
  views: number
  rating: number
  /**
   * Milliseconds here; novelRecord turns both dates into text.
   */
  created_at: number
  updated_at: number
}

/** A novel as the client reads it; `url` makes our own cover paths absolute. */
export function novelRecord(row: NovelRow, url: (path: string) => string) {
  // The spread comes first so that the converted fields replace the raw ones. The rating becomes
  // text with one decimal, so 9 is sent as "9.0". Splitting an empty tags string gives one empty
  // name, which the filter removes.
  return {
    ...row,
    cover_image: url(row.cover_image),
    rating: row.rating.toFixed(1),
    tag_names: row.tags.split(',').filter((tag) => tag.trim() !== ''),
    created_at: dateText(row.created_at),
    updated_at: dateText(row.updated_at),
  }
}

export function findNovel(db: Database, id: number): NovelRow {
  // Id 0 skips the query and ends in the same 404 as an id that has no row.
  const row = id ? (db.prepare('SELECT * FROM mirl_novels WHERE id = ?').get(id) as NovelRow | undefined) : undefined
  if (!row) throw new PluginFailure(404, '小说不存在')
  return row
}

interface ChapterRow {
  id: number
  novel_id: number
  /**
   * The order of reading within a novel. The index on it is not unique, so the database does not
   * refuse a repeated number.
   */
  chapter_number: number
  title: string
  content: string
  word_count: number
  views: number
  created_at: number
  updated_at: number
}

/**
 * The success reply shared by the actions; data may be null when there is nothing to return.
 */
export const ok = (data: unknown, msg = '获取成功'): PluginReply => ({ code: 200, msg, data })

// ---- actions -------------------------------------------------------------------------------------

function getNovelList(ctx: PluginContext): PluginReply {
  const { page, limit } = paging(ctx, 10, 50)
  // Conditions and values are pushed in pairs, so the placeholders and params stay in the same
  // order. A filter left empty adds neither.
  const where: string[] = []
  const params: (string | number)[] = []
  const category = field(ctx.fields, 'category')
  if (category) {
    where.push('category_name = ?')
    params.push(category)
  }
  const status = field(ctx.fields, 'status')
  // The field is still text here, so status "0" is truthy and does filter; converting it to a
  // number before this test would make 0 mean "no filter".
  if (status) {
    where.push('status = ?')
    params.push(Number(status))
  }
  const type = field(ctx.fields, 'type')
  if (type) {
    where.push('type = ?')
    params.push(type)
  }
  const tag = field(ctx.fields, 'tag')
  if (tag) {
    // Commas around both sides make the match cover whole tags: "先秦,入门" becomes ",先秦,入门,", which
    // contains ",先秦," but not ",秦,".
    where.push("instr(',' || tags || ',', ',' || ? || ',') > 0")
    params.push(tag)
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // A column name cannot be bound as a parameter, so the requested name is looked up in SORTS and
  // the mapped value goes into the SQL. A name without an entry, such as "title", sorts by
  // created_at.
  const sort = SORTS[field(ctx.fields, 'sort')] ?? 'created_at'
  // The id settles ties between equal sort values; without it novels with the same rating could
  // repeat or go missing from one page to the next. The limit and offset are bound after the
  // filter values, matching their place in the statement.
  const rows = ctx.db
    .prepare(`SELECT * FROM mirl_novels ${filter} ORDER BY ${sort} ${order(ctx)}, id ${order(ctx)} LIMIT ? OFFSET ?`)
    .all(...params, limit, (page - 1) * limit) as NovelRow[]
  // Runs the same filter without the limit, so the total counts the matches on all pages.
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM mirl_novels ${filter}`).get(...params) as { total: number }
  return ok({ novels: rows.map((row) => novelRecord(row, ctx.url)), total, page, limit })
}

/**
 * Builds the action for one of two tables. The name goes into the SQL as text, so the type admits
 * just these two literals and no request value.
 */
const nameList = (table: 'mirl_novel_categories' | 'mirl_novel_tags') => (ctx: PluginContext) =>
  ok({ list: ctx.db.prepare(`SELECT id, name FROM ${table} ORDER BY id`).all() })

function getNovelInfo(ctx: PluginContext): PluginReply {
  // novel_id is tried before id, so a request carrying both is answered by novel_id.
  return ok(novelRecord(findNovel(ctx.db, idField(ctx, 'novel_id', 'id')), ctx.url))
}

function getChapterList(ctx: PluginContext): PluginReply {
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  const { page, limit } = paging(ctx, 20, 1000)
  // The text is left out of the columns, which keeps a page of up to a thousand chapters small.
  // Chapters run from the first upwards unless the request asks otherwise.
  const rows = ctx.db
    .prepare(
      `SELECT id, novel_id, chapter_number, title, word_count, views, created_at FROM mirl_novel_chapters
       WHERE novel_id = ? ORDER BY chapter_number ${order(ctx, 'ASC')} LIMIT ? OFFSET ?`,
    )
    .all(novel.id, limit, (page - 1) * limit) as Omit<ChapterRow, 'content' | 'updated_at'>[]
  // The list sends whole seconds under the name create_time, whereas getChapterInfo sends text
  // dates under created_at.
  const list = rows.map(({ created_at, ...row }) => ({ ...row, create_time: Math.floor(created_at / 1000) }))
  return ok({ list, total: novel.chapter_count, page, limit })
}

/**
 * Loads the complete row, text included. The actions that call it need just the chapter's id and
 * the novel it belongs to.
 */
function findChapter(db: Database, id: number): ChapterRow {
  const row = id ? (db.prepare('SELECT * FROM mirl_novel_chapters WHERE id = ?').get(id) as ChapterRow | undefined) : undefined
  if (!row) throw new PluginFailure(404, '章节不存在')
  return row
}

function getChapterInfo(ctx: PluginContext): PluginReply {
  // json_quote yields a complete JSON string with its quotes and escapes, and the cast to BLOB
  // makes the driver hand it over as a Buffer instead of decoding it.
  const id = idField(ctx, 'id', 'chapter_id')
  // The text comes as its JSON, bytes SQLite wrote: a megabyte never becomes a string here.
  const row = id
    ? (ctx.db
        .prepare(
          `SELECT id, novel_id, chapter_number, title, CAST(json_quote(content) AS BLOB) AS content, word_count, views, created_at, updated_at
           FROM mirl_novel_chapters WHERE id = ?`,
        )
        .get(id) as (Omit<ChapterRow, 'content'> & { content: Buffer }) | undefined)
    : undefined
  if (!row) throw new PluginFailure(404, '章节不存在')
  // The content is JSON already, so it must go out through JsonBytes; serialised as an ordinary
  // value it would not arrive as the chapter's text.
  return ok({ ...row, content: new JsonBytes(row.content), created_at: dateText(row.created_at), updated_at: dateText(row.updated_at) })
}

function increaseChapterViews(ctx: PluginContext): PluginReply {
  const row = findChapter(ctx.db, idField(ctx, 'id', 'chapter_id'))
  // One view counts twice, for the chapter and for its novel, whose figure the catalogue can be
  // sorted by.
  ctx.db.prepare('UPDATE mirl_novel_chapters SET views = views + 1 WHERE id = ?').run(row.id)
  ctx.db.prepare('UPDATE mirl_novels SET views = views + 1 WHERE id = ?').run(row.novel_id)
  return ok(null, '操作成功')
}

const isBookmarked = (db: Database, uid: number, novelId: number) =>
  !!db.prepare('SELECT 1 FROM mirl_novel_bookmarks WHERE uid = ? AND novel_id = ?').get(uid, novelId)

function checkBookmark(ctx: PluginContext): PluginReply {
  // The login is asked for before the novel is looked up, so a visitor gets 401 even for a novel
  // that does not exist.
  const user = ctx.requireUser()
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  return ok({ is_bookmarked: isBookmarked(ctx.db, user.uid, novel.id) })
}

function toggleBookmark(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  // The check and the write that follows run synchronously with no await between them, so another
  // request in this process cannot slip in and make the insert hit the primary key.
  if (isBookmarked(ctx.db, user.uid, novel.id)) {
    ctx.db.prepare('DELETE FROM mirl_novel_bookmarks WHERE uid = ? AND novel_id = ?').run(user.uid, novel.id)
    return ok({ is_bookmarked: false }, '已移出书架')
  }
  ctx.db.prepare('INSERT INTO mirl_novel_bookmarks (uid, novel_id, created_at) VALUES (?, ?, ?)').run(user.uid, novel.id, ctx.now())
  return ok({ is_bookmarked: true }, '已加入书架')
}

function getFirstChapter(ctx: PluginContext): PluginReply {
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  // Takes the lowest chapter number rather than assuming that a chapter 1 exists.
  const row = ctx.db
    .prepare('SELECT id, title FROM mirl_novel_chapters WHERE novel_id = ? ORDER BY chapter_number ASC LIMIT 1')
    .get(novel.id) as { id: number; title: string } | undefined
  // The novel exists but has no chapters, so the message differs from the one for an unknown
  // novel.
  if (!row) throw new PluginFailure(404, '暂无章节')
  return ok({ chapter_id: row.id, title: row.title })
}

function getLastReadingProgress(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id'))
  // Left joins keep the position even if its progress or chapter row is gone; the joined columns
  // are then null. The progress join needs all three key columns, or settings saved for another
  // chapter would match as well.
  const row = ctx.db
    .prepare(
      // The settings the page was counted under come with it, so a reader under other settings finds the same passage.
      `SELECT l.chapter_id, c.chapter_number, c.title AS chapter_title, l.current_page, l.total_pages, p.font_size, p.line_height, p.content_padding, l.updated_at
       FROM mirl_novel_last_read l LEFT JOIN mirl_novel_progress p ON p.uid = l.uid AND p.novel_id = l.novel_id AND p.chapter_id = l.chapter_id
       LEFT JOIN mirl_novel_chapters c ON c.id = l.chapter_id
       WHERE l.uid = ? AND l.novel_id = ?`,
    )
    .get(user.uid, novel.id) as { chapter_id: number; current_page: number; total_pages: number; updated_at: number } | undefined
  // Never having opened the novel is a normal state, so the reply is 200 with null data.
  if (!row) return ok(null, '暂无阅读记录')
  return ok({ novel_id: novel.id, ...row, updated_at: dateText(row.updated_at) })
}

/** The novels a user read last, newest first, each with where they stopped: any phone they sign in on resumes there. */
function getReadingHistory(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const limit = wholeNumber(ctx, 'limit', 10, 1, 20)
  // mirl_novel_last_read has one row per user and novel, so no grouping is needed for a novel to
  // appear once. These are inner joins, so an entry whose novel or chapter is gone drops out.
  // Equal times are ordered by novel id to keep the result stable.
  const rows = ctx.db
    .prepare(
      `SELECT n.id, n.title, n.author, n.cover_image, n.chapter_count, l.chapter_id, c.chapter_number, c.title AS chapter_title,
              l.current_page, l.total_pages, l.updated_at
       FROM mirl_novel_last_read l
       JOIN mirl_novels n ON n.id = l.novel_id
       JOIN mirl_novel_chapters c ON c.id = l.chapter_id
       WHERE l.uid = ?
       ORDER BY l.updated_at DESC, l.novel_id DESC LIMIT ?`,
    )
    .all(user.uid, limit) as {
    id: number
    title: string
    author: string
    cover_image: string
    chapter_count: number
    chapter_id: number
    chapter_number: number
    chapter_title: string
    current_page: number
    total_pages: number
    updated_at: number
  }[]
  // The novel's id is sent as novel_id to stand beside chapter_id, and the cover goes through
  // ctx.url as in the catalogue.
  return ok({
    list: rows.map(({ id, cover_image, updated_at, ...row }) => ({ novel_id: id, ...row, cover_image: ctx.url(cover_image), updated_at: dateText(updated_at) })),
  })
}

function getReadingProgress(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const novelId = idField(ctx, 'novel_id')
  const chapterId = idField(ctx, 'chapter_id')
  // Neither id is checked against its own table: an unknown or malformed one simply finds no row
  // and gives null data instead of a 404.
  const row = ctx.db
    .prepare(
      `SELECT current_page, total_pages, font_size, line_height, content_padding, updated_at FROM mirl_novel_progress
       WHERE uid = ? AND novel_id = ? AND chapter_id = ?`,
    )
    .get(user.uid, novelId, chapterId) as Record<string, number> | undefined
  if (!row) return ok(null, '暂无阅读记录')
  return ok({ novel_id: novelId, chapter_id: chapterId, ...row, updated_at: dateText(row.updated_at) })
}

function updateReadingProgress(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const chapter = findChapter(ctx.db, idField(ctx, 'chapter_id'))
  // Compared before anything is written, so a position cannot be stored under a novel the chapter
  // does not belong to.
  if (chapter.novel_id !== idField(ctx, 'novel_id')) throw new PluginFailure(400, '章节不属于该小说')
  const totalPages = wholeNumber(ctx, 'total_pages', 1, 1, 1_000_000)
  // Pages count from 0, so the last of 5 pages is 4 and a reported page 9 is stored as 4. The
  // total is read first because this bound depends on it.
  const currentPage = Math.min(wholeNumber(ctx, 'current_page', 0, 0, 1_000_000), totalPages - 1)
  // Read once so that both rows carry the same time.
  const now = ctx.now()
  // Saving the same chapter again overwrites its row, settings included. A setting that is missing
  // from the request is stored as its default, not kept from the earlier save.
  ctx.db
    .prepare(
      `INSERT INTO mirl_novel_progress (uid, novel_id, chapter_id, current_page, total_pages, font_size, line_height, content_padding, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, novel_id, chapter_id) DO UPDATE SET current_page = excluded.current_page, total_pages = excluded.total_pages,
         font_size = excluded.font_size, line_height = excluded.line_height, content_padding = excluded.content_padding, updated_at = excluded.updated_at`,
    )
    .run(
      user.uid,
      chapter.novel_id,
      chapter.id,
      currentPage,
      totalPages,
      decimalField(ctx, 'font_size', 16),
      decimalField(ctx, 'line_height', 1.8),
      decimalField(ctx, 'content_padding', 20),
      now,
    )
  // The conflict key leaves out the chapter, so this save replaces the novel's previous position
  // even when the user went back to an earlier chapter.
  ctx.db
    .prepare(
      `INSERT INTO mirl_novel_last_read (uid, novel_id, chapter_id, current_page, total_pages, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, novel_id) DO UPDATE SET chapter_id = excluded.chapter_id, current_page = excluded.current_page,
         total_pages = excluded.total_pages, updated_at = excluded.updated_at`,
    )
    .run(user.uid, chapter.novel_id, chapter.id, currentPage, totalPages, now)
  // Returns the values as stored, so the caller sees a page that was lowered to fit the total.
  return ok({ current_page: currentPage, total_pages: totalPages }, '保存成功')
}

/**
 * The keys under actions are the names a request sends in its action field, so renaming one of
 * these functions also changes what clients must ask for.
 */
export const mirlNovel: PluginModule = {
  id: 'mirl_novel',
  schema,
  seed,
  actions: {
    getNovelList,
    getCategoryList: nameList('mirl_novel_categories'),
    getTagList: nameList('mirl_novel_tags'),
    getNovelInfo,
    getChapterList,
    getChapterInfo,
    increaseChapterViews,
    checkBookmark,
    toggleBookmark,
    getFirstChapter,
    getLastReadingProgress,
    getReadingHistory,
    getReadingProgress,
    updateReadingProgress,
  },
}
