/*
 * Lets a signed-in user page through their shelved novels and take several off at once, and gives
 * the demo user a filled shelf. Listing joins bookmark, novel and last-read place in one query,
 * then `shelfEntry` turns the joined rows into the reply. Both actions take the user from
 * `ctx.requireUser` and filter by that uid, so they touch the caller's own bookmarks only. The
 * seed copies times and ids out of the novel and chapter tables, which must be filled before it
 * runs.
 */
import type { Database } from 'better-sqlite3'
import { field, paging } from '../http.ts'
import { dateText, novelRecord, ok, order, type NovelRow } from './mirl_novel.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'

// The novel plugin's bookshelf: a user's shelved novels with where they stopped reading, and
// removing several at once. Shelving one novel is `toggleBookmark` in mirl_novel.ts.

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** The most ids one removal takes; the client sends five at a time. */
const MAX_IDS = 50

/**
 * The bookmark's time is set on each row, but the last-read columns are null for a novel that was
 * never opened. `chapter_number` and `chapter_title` can also be null on their own, when the
 * remembered chapter no longer exists.
 */
interface ShelfRow extends NovelRow {
  bookmarked_at: number
  last_chapter: number | null
  current_page: number | null
  total_pages: number | null
  chapter_number: number | null
  chapter_title: string | null
}

/** Counts as the service writes them on the shelf: "12,345". */
const grouped = (n: number) => n.toLocaleString('en-US')

/**
 * `last_chapter` alone decides whether there is any progress. The percentage counts chapters, not
 * pages: chapter 5 of 20 gives 25 on whichever page the reader stopped. A novel without chapters
 * gives 0 instead of a division by zero.
 */
function shelfEntry(row: ShelfRow, url: (path: string) => string) {
  const novel = novelRecord(row, url)
  return {
    novel_id: row.id,
    title: novel.title,
    author: novel.author,
    cover_image: novel.cover_image,
    description: novel.description,
    category_name: novel.category_name,
    chapter_count: row.chapter_count,
    word_count: grouped(row.word_count),
    view_count: grouped(row.views),
    novel_update_time: dateText(row.updated_at),
    bookmark_time: dateText(row.bookmarked_at),
    reading_progress:
      row.last_chapter === null
        ? null
        : {
            chapter_id: row.last_chapter,
            chapter_number: row.chapter_number ?? 0,
            chapter_title: row.chapter_title ?? '',
            current_page: row.current_page ?? 0,
            total_pages: row.total_pages ?? 0,
            progress_percent: row.chapter_count ? Math.round(((row.chapter_number ?? 0) / row.chapter_count) * 100) : 0,
          },
  }
}

/**
 * These values are pasted into the SQL text, because a placeholder cannot stand for a column name.
 * Keep them literal columns of the query below.
 */
const SHELF_SORTS: Record<string, string> = { create_time: 'b.created_at', update_time: 'n.updated_at' }

function getBookmarkList(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const { page, limit } = paging(ctx, 10, 50)
  const sort = SHELF_SORTS[field(ctx.fields, 'sort')] ?? SHELF_SORTS.create_time
  const direction = order(ctx)
  // The left joins keep novels that were never opened on the shelf. Ordering by `novel_id` as well
  // settles equal times, so a novel does not repeat or vanish between pages. Page 3 with a limit
  // of 10 skips 20 rows.
  const rows = ctx.db
    .prepare(
      `SELECT n.*, b.created_at AS bookmarked_at, r.chapter_id AS last_chapter, r.current_page, r.total_pages,
              c.chapter_number, c.title AS chapter_title
       FROM mirl_novel_bookmarks b
       JOIN mirl_novels n ON n.id = b.novel_id
       LEFT JOIN mirl_novel_last_read r ON r.uid = b.uid AND r.novel_id = b.novel_id
       LEFT JOIN mirl_novel_chapters c ON c.id = r.chapter_id
       WHERE b.uid = ?
       ORDER BY ${sort} ${direction}, b.novel_id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(user.uid, limit, (page - 1) * limit) as ShelfRow[]
  // Joins the novels as the list does, so a bookmark whose novel is gone is missing from both.
  const { total } = ctx.db
    .prepare('SELECT COUNT(*) AS total FROM mirl_novel_bookmarks b JOIN mirl_novels n ON n.id = b.novel_id WHERE b.uid = ?')
    .get(user.uid) as { total: number }
  return ok({ total, page, limit, bookmarks: rows.map((row) => shelfEntry(row, ctx.url)) })
}

function batchRemoveBookmark(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const pieces = field(ctx.fields, 'novel_ids').split(',').map((piece) => piece.trim())
  // An empty field splits into one empty piece and fails here, so the `IN` list below has at least
  // one id. Fifteen digits still convert to a number exactly. One bad piece refuses the whole
  // request before anything is deleted.
  if (pieces.length > MAX_IDS || pieces.some((piece) => !/^\d{1,15}$/.test(piece))) throw new PluginFailure(400, '参数错误')
  // "7, 7,9" becomes 7 and 9; the limit above counts the pieces before this.
  const ids = [...new Set(pieces.map(Number))]
  const marks = ids.map(() => '?').join(', ')
  const { changes } = ctx.db.prepare(`DELETE FROM mirl_novel_bookmarks WHERE uid = ? AND novel_id IN (${marks})`).run(user.uid, ...ids)
  // Counts deleted rows, so ids that were not on the shelf are passed over without an error.
  return ok({ removed: changes }, '移除成功')
}

// ---- the demo user's shelf ------------------------------------------------------------------

const DEMO_UID = 1
/** Left off the shelf: the bookmark tests shelve it themselves. */
const NOT_SHELVED = '孟子'
/** Shelved a week before its latest chapters: the shelf shows its update badge. */
const UPDATED_SINCE = '古文千章'
/** Where the demo user stopped: chapter number by title. */
const READ_UP_TO: Record<string, number> = { 论语: 5, 古文千章: 120, '古文观止·卷一 周文': 3, '古文观止·卷十 宋文': 12 }

function seed(db: Database): void {
  const now = Date.now()
  const novels = db.prepare('SELECT id, title, updated_at FROM mirl_novels ORDER BY id').all() as { id: number; title: string; updated_at: number }[]
  const shelve = db.prepare('INSERT INTO mirl_novel_bookmarks (uid, novel_id, created_at) VALUES (?, ?, ?)')
  const chapter = db.prepare('SELECT id FROM mirl_novel_chapters WHERE novel_id = ? AND chapter_number = ?')
  const lastRead = db.prepare(
    'INSERT INTO mirl_novel_last_read (uid, novel_id, chapter_id, current_page, total_pages, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const progress = db.prepare(
    `INSERT INTO mirl_novel_progress (uid, novel_id, chapter_id, current_page, total_pages, font_size, line_height, content_padding, updated_at)
     VALUES (?, ?, ?, ?, ?, 16, 1.8, 20, ?)`,
  )
  novels.forEach((novel, i) => {
    if (novel.title === NOT_SHELVED) return
    // Shelved a little after its last update, never later than now.
    const shelved = novel.title === UPDATED_SINCE ? now - 6 * DAY : Math.min(novel.updated_at + (30 + i) * MINUTE, now)
    shelve.run(DEMO_UID, novel.id, shelved)
    const reached = READ_UP_TO[novel.title]
    // A title without an entry, or a chapter number the novel does not have, leaves the novel
    // shelved but unread.
    const row = reached ? (chapter.get(novel.id, reached) as { id: number } | undefined) : undefined
    if (!row) return
    // The same place goes into both tables; the shelf list reads this one.
    lastRead.run(DEMO_UID, novel.id, row.id, 1, 4, shelved)
    progress.run(DEMO_UID, novel.id, row.id, 1, 4, shelved)
  })
}

export const mirlNovelShelf: PluginModule = {
  id: 'mirl_novel',
  seed,
  actions: { getBookmarkList, batchRemoveBookmark },
}
