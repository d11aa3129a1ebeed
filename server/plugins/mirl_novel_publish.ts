import type { Database } from 'better-sqlite3'
import { isStaff, type User } from '../core/users.ts'
import { field } from '../http.ts'
import { pictureType } from '../pictures.ts'
import { findUpload, keepUpload, removeUploads, unusedUploads } from '../uploads.ts'
import { findNovel, idField, novelRecord, ok } from './mirl_novel.ts'
import { coverDataUrl } from './mirl_novel_seed.ts'
import { PluginFailure, type PluginContext, type PluginFile, type PluginModule, type PluginReply } from './types.ts'
import { countWrite } from './writeLimits.ts'

// Publishing: a signed-in user publishes a novel (chapters come later) and edits the ones they
// published; an administrator edits any. Covers are uploaded first and kept in the upload folder
// (those from before, in the database), served at /plugins/mirl_novel/files/<name>; a novel's
// cover is one of those files, or a cover drawn from its title when none was chosen.

// Tags a user gave a work that are not on the shared list: they stay on that work until staff
// accept them. Made on first use too, for a database from before they were kept.
const TAG_REQUESTS = `
CREATE TABLE IF NOT EXISTS mirl_novel_tag_requests (
  name TEXT PRIMARY KEY,
  uid INTEGER NOT NULL, -- who first asked for it
  created_at INTEGER NOT NULL
);
`
const withTagRequests = new WeakSet<Database>()

function tagRequests(db: Database): Database {
  if (!withTagRequests.has(db)) {
    db.exec(TAG_REQUESTS)
    withTagRequests.add(db)
  }
  return db
}

const schema = `
${TAG_REQUESTS}
-- Covers kept in the database before uploads went to the upload folder: still served and used.
CREATE TABLE mirl_novel_files (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  body BLOB NOT NULL,
  uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * The limit is inclusive: a file of exactly 819200 bytes passes. The refusal message spells out
 * 800KB, so change both together.
 */
export const COVER_MAX_BYTES = 800 * 1024
export const MAX_TAGS = 5
const TITLE_MAX = 40
const AUTHOR_MAX = 30
const SOURCE_MAX = 40
const DESCRIPTION_MAX = 500
const TAG_MAX = 10

const FILES_PATH = '/plugins/mirl_novel/files/'
const PLUGIN = 'mirl_novel'

/**
 * Values are strings because they are compared with the raw form field; readForm turns the chosen
 * one into a number for storage.
 */
const STATUSES = [
  { value: '1', label: '连载中' },
  { value: '2', label: '已完结' },
  { value: '0', label: '已停更' },
]

/** The stored kind of work by the value the form sends. */
const TYPES: Record<string, string> = { original: '原创', reprint: '搬运' }

async function uploadCover(ctx: PluginContext): Promise<PluginReply> {
  const user = ctx.requireUser()
  const file = ctx.file('file')
  if (!file || file.size === 0) throw new PluginFailure(400, '请选择封面图片')
  if (file.size > COVER_MAX_BYTES) throw new PluginFailure(413, '封面图片不能超过800KB')
  const kind = pictureType(new Uint8Array(await file.slice(0, 16).arrayBuffer()))
  if (!kind) throw new PluginFailure(415, '封面只能是JPG、PNG、GIF或WEBP图片')
  const kept = await keepUpload(ctx.db, file, { uid: user.uid, plugin: PLUGIN, kind: 'cover', type: kind.type, extension: kind.extension }, ctx.now())
  const name = kept.name.slice(PLUGIN.length + 1)
  return ok({ url: ctx.url(FILES_PATH + name), name }, '上传成功')
}

/** A cover file by the name in its address: in the upload folder, or kept in the database before. */
function coverFile(db: Database, name: string): PluginFile | null {
  const stored = /^[a-f0-9]{32}\.[a-z]{3,4}$/.test(name) ? findUpload(db, PLUGIN, `${PLUGIN}/${name}`) : null
  if (stored) return { path: stored.path, size: stored.size, type: stored.type, cache: 'public, max-age=31536000, immutable' }
  const row = db.prepare('SELECT type, body FROM mirl_novel_files WHERE name = ?').get(name) as { type: string; body: Buffer } | undefined
  // A name is never given to other bytes.
  return row ? { type: row.type, body: new Uint8Array(row.body), cache: 'public, max-age=31536000, immutable' } : null
}

/** Uploaded covers no novel shows, made before `before`. */
async function sweep(db: Database, before: number, nowMs: number): Promise<number> {
  const inUse = new Set<string>()
  for (const cover of db.prepare('SELECT cover_image FROM mirl_novels').pluck().iterate() as Iterable<string>) {
    if (cover.startsWith(FILES_PATH)) inUse.add(PLUGIN + '/' + cover.slice(FILES_PATH.length))
  }
  return removeUploads(db, unusedUploads(db, PLUGIN, before, inUse), nowMs)
}

const getStatusList = () => ok({ list: STATUSES })

// ---- the form ----------------------------------------------------------------------------------

interface NovelForm {
  title: string
  author: string
  /**
   * The stored label, such as 原创, not the value the form sent.
   */
  type: string
  /**
   * Empty for an own work, as is source_url, even if the form filled them in.
   */
  source: string
  source_url: string
  category_name: string
  status: number
  tags: string[]
  description: string
}

/**
 * Passing null for missing makes the field optional. Length is counted in code points, so a rare
 * character that takes two UTF-16 units still counts as one.
 */
function text(ctx: PluginContext, name: string, max: number, missing: string | null, tooLong: string): string {
  const value = field(ctx.fields, name)
  if (value === '' && missing) throw new PluginFailure(400, missing)
  if ([...value].length > max) throw new PluginFailure(400, tooLong)
  return value
}

/**
 * Stops at the first failing check, so the order here decides which message a form with several
 * mistakes gets. The publisher argument becomes the author unless the work is a reprint.
 */
function readForm(ctx: PluginContext, publisher: string): NovelForm {
  const title = text(ctx, 'title', TITLE_MAX, '请输入小说标题', `标题不能超过${TITLE_MAX}字`)
  const kind = field(ctx.fields, 'type')
  // An own-property test, because a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.hasOwn(TYPES, kind)) throw new PluginFailure(400, '请选择作品类型')
  const reprint = kind === 'reprint'
  // An own work is the publisher's: the author is the publisher, whatever the form says.
  const author = reprint ? text(ctx, 'author', AUTHOR_MAX, '请输入原作者姓名', `作者不能超过${AUTHOR_MAX}字`) : publisher
  const source = reprint ? text(ctx, 'source', SOURCE_MAX, '请输入来源信息', `来源不能超过${SOURCE_MAX}字`) : ''
  const sourceUrl = reprint ? text(ctx, 'source_url', 300, null, '来源链接过长') : ''
  if (sourceUrl && !/^https?:\/\/[^\s/]+/i.test(sourceUrl)) throw new PluginFailure(400, '来源链接应以http://或https://开头')
  const category = field(ctx.fields, 'category')
  if (!category || !ctx.db.prepare('SELECT 1 FROM mirl_novel_categories WHERE name = ?').get(category)) throw new PluginFailure(400, '请选择小说分类')
  const status = field(ctx.fields, 'status')
  if (!STATUSES.some((option) => option.value === status)) throw new PluginFailure(400, '请选择连载状态')
  // Blank entries are dropped and the rest trimmed before the checks: "a, ,b" gives two tags, and
  // "a, a" counts as a duplicate. Splitting also guarantees that no tag contains a comma, which
  // the comma-joined column relies on. An empty list is allowed.
  const tags = field(ctx.fields, 'tags')
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
  if (new Set(tags).size !== tags.length) throw new PluginFailure(400, '标签不能重复')
  if (tags.length > MAX_TAGS) throw new PluginFailure(400, `最多选择${MAX_TAGS}个标签`)
  if (tags.some((tag) => [...tag].length > TAG_MAX)) throw new PluginFailure(400, `每个标签不超过${TAG_MAX}字`)
  const description = text(ctx, 'description', DESCRIPTION_MAX, '请输入小说简介', `简介不能超过${DESCRIPTION_MAX}字`)
  return { title, author, type: TYPES[kind], source, source_url: sourceUrl, category_name: category, status: Number(status), tags, description }
}

/**
 * The cover to store: an uploaded file of ours (kept as its path), the novel's current cover
 * unchanged, or, when none is given, the current one or a drawn one.
 */
function coverField(ctx: PluginContext, current: string | null, form: NovelForm): string {
  const value = field(ctx.fields, 'cover_image')
  if (value === '') return current ?? coverDataUrl(form.title, form.author)
  if (current !== null && (value === current || value === ctx.url(current))) return current
  let path: string
  try {
    path = new URL(value, 'http://local.invalid').pathname
  } catch {
    throw new PluginFailure(400, '封面地址无效')
  }
  const name = path.startsWith(FILES_PATH) ? path.slice(FILES_PATH.length) : ''
  if (!name || !coverFile(ctx.db, name)) throw new PluginFailure(400, '封面地址无效')
  return FILES_PATH + name
}

/**
 * The work keeps all its tags; the shared list everyone picks from grows only by staff. A plain
 * user's new tags wait for staff to accept them (`acceptTags`).
 */
function keepTags(db: Database, user: User, tags: string[], at: number): void {
  const staff = isStaff(user)
  const known = db.prepare('SELECT 1 FROM mirl_novel_tags WHERE name = ?')
  const add = db.prepare('INSERT OR IGNORE INTO mirl_novel_tags (name) VALUES (?)')
  const ask = tagRequests(db).prepare('INSERT OR IGNORE INTO mirl_novel_tag_requests (name, uid, created_at) VALUES (?, ?, ?)')
  for (const tag of tags) {
    if (known.get(tag)) continue
    if (staff) add.run(tag)
    else ask.run(tag, user.uid, at)
  }
  if (staff) db.prepare(`DELETE FROM mirl_novel_tag_requests WHERE name IN (${tags.map(() => '?').join(',') || "''"})`).run(...tags)
}

function requireStaff(ctx: PluginContext): User {
  const user = ctx.requireUser()
  if (!isStaff(user)) throw new PluginFailure(403, '仅管理员和编辑可以审核标签')
  return user
}

/** The tags waiting for staff, oldest first, with how many works use each. */
function getTagRequests(ctx: PluginContext): PluginReply {
  requireStaff(ctx)
  const rows = tagRequests(ctx.db)
    .prepare(
      `SELECT r.name, r.uid, r.created_at,
         (SELECT COUNT(*) FROM mirl_novels n WHERE instr(',' || n.tags || ',', ',' || r.name || ',') > 0) AS works
       FROM mirl_novel_tag_requests r ORDER BY r.created_at, r.name LIMIT 200`,
    )
    .all()
  return ok({ list: rows })
}

/** Staff accept (`accept` 1, the default) or turn down waiting tags, named comma-separated in `names`. */
function acceptTags(ctx: PluginContext): PluginReply {
  if (ctx.method !== 'POST') throw new PluginFailure(405, '请使用POST提交')
  requireStaff(ctx)
  const names = [...new Set(field(ctx.fields, 'names').split(',').map((name) => name.trim()).filter((name) => name !== ''))].slice(0, 100)
  if (names.length === 0) throw new PluginFailure(400, '请选择标签')
  const accept = field(ctx.fields, 'accept') !== '0'
  tagRequests(ctx.db)
  const done = ctx.db.transaction(() => {
    let changed = 0
    for (const name of names) {
      const waiting = ctx.db.prepare('DELETE FROM mirl_novel_tag_requests WHERE name = ?').run(name).changes
      if (waiting && accept) ctx.db.prepare('INSERT OR IGNORE INTO mirl_novel_tags (name) VALUES (?)').run(name)
      changed += waiting
    }
    return changed
  })()
  return ok({ count: done }, accept ? '已加入标签列表' : '已拒绝')
}

const publisherName = (ctx: PluginContext) => {
  const user = ctx.requireUser()
  return { user, name: user.screenName || user.name }
}

function publishNovel(ctx: PluginContext): PluginReply {
  const { user, name } = publisherName(ctx)
  const form = readForm(ctx, name)
  const cover = coverField(ctx, null, form)
  const now = ctx.now()
  countWrite(ctx.db, 'publish', user.uid, now)
  const id = ctx.db.transaction(() => {
    keepTags(ctx.db, user, form.tags, now)
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO mirl_novels (title, author, user_id, cover_image, description, category_name, tags, type, status, publisher, source, source_url,
           word_count, chapter_count, views, rating, created_at, updated_at)
         VALUES (@title, @author, @uid, @cover, @description, @category_name, @tags, @type, @status, @publisher, @source, @source_url, 0, 0, 0, 0, @now, @now)`,
      )
      .run({ ...form, tags: form.tags.join(','), uid: user.uid, cover, publisher: '', now })
    return Number(lastInsertRowid)
  })()
  return ok({ id, novel_id: id, novel: novelRecord(findNovel(ctx.db, id), ctx.url) }, '发布成功')
}

function updateNovel(ctx: PluginContext): PluginReply {
  const { user, name } = publisherName(ctx)
  const novel = findNovel(ctx.db, idField(ctx, 'novel_id', 'id'))
  if (novel.user_id !== user.uid && user.group !== 'administrator') throw new PluginFailure(403, '只能编辑自己发布的小说')
  // An administrator's edit keeps the novel's publisher and, for an own work, its author.
  const own = novel.user_id === user.uid
  const form = readForm(ctx, own ? name : novel.author)
  const cover = coverField(ctx, novel.cover_image, form)
  countWrite(ctx.db, 'publish', user.uid, ctx.now())
  ctx.db.transaction(() => {
    keepTags(ctx.db, user, form.tags, ctx.now())
    ctx.db
      .prepare(
        `UPDATE mirl_novels SET title = @title, author = @author, cover_image = @cover, description = @description, category_name = @category_name,
           tags = @tags, type = @type, status = @status, source = @source, source_url = @source_url WHERE id = @id`,
      )
      .run({ ...form, tags: form.tags.join(','), cover, id: novel.id })
  })()
  return ok({ id: novel.id, novel_id: novel.id, novel: novelRecord(findNovel(ctx.db, novel.id), ctx.url) }, '保存成功')
}

export const mirlNovelPublish: PluginModule = {
  id: 'mirl_novel',
  schema,
  file: coverFile,
  sweep,
  actions: { getStatusList, uploadCover, publishNovel, updateNovel, getTagRequests, acceptTags },
}
