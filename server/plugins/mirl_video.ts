/*
 * Runs a short-video board on SQLite: each action reads its input from the request context, checks
 * it, runs prepared statements and wraps the result with `ok`, while refusals are thrown as
 * `PluginFailure`. Publishing takes two steps: `uploadFile` stores a file and returns its address,
 * and `publishVideo` or `updateVideo` then takes that address only if the same user uploaded it as
 * the same kind. Status steers visibility: new and edited videos are 0, and lists, likes and view
 * counts work only on 1. Rows hold file addresses as paths under `FILES_PATH`; `ctx.url` completes
 * them on the way out and `ownPath` reduces them again on the way in. `deleteVideo` and `sweep`
 * turn those paths back into upload names to decide which files go.
 */
import type { Database } from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { avatarPath, findUser } from '../core/users.ts'
import { field, paging, wholeNumber } from '../http.ts'
import { findUpload, keepUpload, removeUploads, unusedUploads } from '../uploads.ts'
import { dateText } from './mirl_novel.ts'
import { VIDEO_CATEGORIES, clipCategory, seedVideos } from './mirl_video_seed.ts'
import { PluginFailure, type PluginContext, type PluginFile, type PluginModule, type PluginReply } from './types.ts'
import { countWrite } from './writeLimits.ts'

// The short-video plugin: published videos by category, each user's own uploads by review state,
// likes and views. Video and cover files are served under /plugins/mirl_video/files/ with byte
// ranges: the drawn demo clips from server/data/video, uploads from the upload folder
// (`v/<name>`; `u/<name>` are uploads kept in the database before uploads went to disk).

const HOUR_MS = 60 * 60 * 1000
/**
 * This prefix is stored inside the `cover_url` and `video_url` values of the rows, and other code
 * cuts it off by length. Changing it would leave existing rows with paths that no longer resolve
 * to a file name.
 */
export const FILES_PATH = '/plugins/mirl_video/files'

/**
 * The upload checks, the text checks, `getVideoSettings` and the body limit all read these values,
 * so what the client is told and what is enforced change together.
 */
export const LIMITS = {
  videoBytes: 20 * 1024 * 1024,
  coverBytes: 2 * 1024 * 1024,
  title: 100,
  description: 500,
} as const

/**
 * The sizes are written out in these messages, so a change to `LIMITS.videoBytes` or
 * `LIMITS.coverBytes` needs the texts changed by hand. The title and description messages in
 * `texts` build their numbers from `LIMITS` instead.
 */
export const UPLOAD_TEXT = {
  videoTooLarge: '视频文件不能超过20MB',
  coverTooLarge: '封面图片不能超过2MB',
  videoType: '只能上传 WebM 或 MP4 格式的视频',
  coverType: '只能上传 JPG、PNG 或 WebP 格式的图片',
  noFile: '请选择要上传的文件',
  bodyTooLarge: '上传的文件过大，视频不能超过20MB',
} as const

/**
 * There are no foreign keys, so `deleteVideo` has to clear the likes itself, and a video may carry
 * a category id with no matching row. The two-column key on likes allows one like per user and
 * video. The by-user index follows `getMyVideos`: equality on uid and status, then order by
 * created_at.
 */
const schema = `
CREATE TABLE mirl_video_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE mirl_videos (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  cover_url TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL,
  duration REAL NOT NULL DEFAULT 0,
  duration_text TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mirl_videos_by_status ON mirl_videos (status, created_at);
CREATE INDEX mirl_videos_by_user ON mirl_videos (uid, status, created_at);
CREATE TABLE mirl_video_likes (uid INTEGER NOT NULL, video_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (uid, video_id));
-- Uploads kept in the database before they went to the upload folder: still served and used.
CREATE TABLE mirl_video_files (
  name TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL, -- 'video' or 'cover'
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * Fills the categories first, numbering `sort` by array position, then the demo videos. The like
 * counts are plain numbers with no rows in `mirl_video_likes` behind them, so `like_count` can't
 * be rebuilt by counting that table.
 */
function seed(db: Database): void {
  // One timestamp for the whole run keeps the gaps between demo videos exactly as their `hoursAgo`
  // values give them.
  const now = Date.now()
  const addCategory = db.prepare('INSERT INTO mirl_video_categories (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  VIDEO_CATEGORIES.forEach((category, i) => addCategory.run(category.id, category.name, category.icon, i))
  const addVideo = db.prepare(`INSERT INTO mirl_videos
    (uid, title, description, category_id, cover_url, video_url, duration, duration_text, status, is_recommend, view_count, like_count, comment_count, created_at, updated_at)
    VALUES (@uid, @title, @description, @category, @cover, @video, 6, @durationText, @status, @recommend, @views, @likes, @comments, @at, @at)`)
  for (const video of seedVideos()) {
    // File names carry two digits, and the patterns in `file` insist on them: clip 3 with cover 1
    // becomes `clip-03.webm` and `cover-03-1.jpg`.
    const clip = String(video.clip).padStart(2, '0')
    addVideo.run({
      uid: video.uid,
      title: video.title,
      description: video.description,
      category: clipCategory(video.clip),
      cover: `${FILES_PATH}/cover-${clip}-${video.cover}.jpg`,
      video: `${FILES_PATH}/clip-${clip}.webm`,
      durationText: video.durationText ?? '',
      status: video.status,
      recommend: video.recommend ? 1 : 0,
      views: video.views,
      likes: video.likes,
      comments: video.comments,
      at: now - video.hoursAgo * HOUR_MS,
    })
  }
}

// ---- files ---------------------------------------------------------------------------------------

const DATA = new URL('../data/video/', import.meta.url)
/**
 * Holds each demo file in memory after its first read. A null entry records a failed read, so a
 * missing file isn't looked for on disk again, and one added later isn't seen until the process
 * restarts.
 */
const shipped = new Map<string, Buffer | null>()

/**
 * Callers match the name against a strict pattern first. That matters here because the URL
 * constructor would resolve `../` parts out of the folder, and because each new name adds a
 * lasting entry to the map.
 */
function shippedFile(name: string): Buffer | null {
  // Tests `has` rather than the value, since a cached null would otherwise look like a name not
  // tried yet.
  if (!shipped.has(name)) {
    try {
      shipped.set(name, readFileSync(new URL(name, DATA)))
    } catch {
      shipped.set(name, null)
    }
  }
  return shipped.get(name) ?? null
}

/**
 * The extensions in both patterns have to cover every `ext` that `sniffType` can return; an upload
 * stored with another ending could be neither served nor published.
 */
const UPLOAD_NAME = /^u\/([a-f0-9]{32})\.(webm|mp4|jpg|png|webp)$/
const STORED_NAME = /^v\/([a-f0-9]{32}\.(?:webm|mp4|jpg|png|webp))$/
const PLUGIN = 'mirl_video'

/** The upload folder's name of a file address's name ("v/<name>"), or ''. */
const storedName = (name: string) => {
  // The address prefix and the storage prefix differ: `v/<hash>.webm` becomes
  // `mirl_video/<hash>.webm`. `uploadFile` does the opposite step when it builds the address.
  const match = STORED_NAME.exec(name)
  return match ? `${PLUGIN}/${match[1]}` : ''
}

/**
 * Tries the demo clips, the demo covers, the upload folder and last the database blobs; the name
 * patterns don't overlap, so at most one source fits. Folder uploads are returned as a path and
 * size instead of bytes, the others as a buffer. Null means no such file. Demo files may be cached
 * publicly for a day, uploads only privately for an hour.
 */
function file(db: Database, name: string): PluginFile | null {
  const clip = /^clip-\d{2}\.webm$/.test(name) ? shippedFile(name) : null
  if (clip) return { body: clip, type: 'video/webm', cache: 'public, max-age=86400' }
  const cover = /^cover-\d{2}-[1-3]\.jpg$/.test(name) ? shippedFile(name) : null
  if (cover) return { body: cover, type: 'image/jpeg', cache: 'public, max-age=86400' }
  const stored = storedName(name) ? findUpload(db, PLUGIN, storedName(name)) : null
  if (stored) return { path: stored.path, size: stored.size, type: stored.type, cache: 'private, max-age=3600' }
  if (!UPLOAD_NAME.test(name)) return null
  const row = db.prepare('SELECT type, bytes FROM mirl_video_files WHERE name = ?').get(name) as { type: string; bytes: Buffer } | undefined
  return row ? { body: row.bytes, type: row.type, cache: 'private, max-age=3600' } : null
}

type Kind = 'video' | 'cover'

/** What the first bytes say the file is; the name and the sender's type are not trusted. */
export function sniffType(head: Uint8Array): { type: string; ext: string; kind: Kind } | null {
  // Reading past the end of a short file gives undefined, which equals no byte, so a truncated
  // file simply fails to match.
  const at = (offset: number, ...bytes: number[]) => bytes.every((byte, i) => head[offset + i] === byte)
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return { type: 'video/webm', ext: 'webm', kind: 'video' }
  // This signature starts at offset 4, so the first four bytes may hold anything.
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return { type: 'video/mp4', ext: 'mp4', kind: 'video' }
  if (at(0, 0xff, 0xd8, 0xff)) return { type: 'image/jpeg', ext: 'jpg', kind: 'cover' }
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', ext: 'png', kind: 'cover' }
  // Two separate spans must match, and bytes 4 to 7 between them are ignored. This check reaches
  // furthest, to byte 11, so a head of 12 bytes is enough for every type here.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { type: 'image/webp', ext: 'webp', kind: 'cover' }
  return null
}

/** The path of a file address of this plugin, whatever host the client saw it on; '' otherwise. */
function ownPath(address: string): string {
  let pathname: string
  try {
    // The base lets a bare path parse as well as a full address. Taking only `pathname` drops
    // host, query and fragment and resolves dot segments before the prefix is compared, so
    // `/plugins/mirl_video/files/v/a.webm?t=1` loses its `?t=1`.
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return ''
  }
  return pathname.startsWith(`${FILES_PATH}/`) ? pathname : ''
}

/** A file the user uploaded of that kind, by its address; refuses anything else. */
function ownUpload(db: Database, uid: number, address: string, kind: Kind, refusal: string): string {
  // A foreign or unparsable address gives '', whose slice is also ''. That matches neither name
  // pattern, so it ends in the refusal below without a query.
  const path = ownPath(address)
  const name = path.slice(FILES_PATH.length + 1)
  const stored = storedName(name) ? findUpload(db, PLUGIN, storedName(name)) : null
  // The returned path, not the address as sent, is what gets stored, so rows stay independent of
  // the host the client used.
  if (stored) {
    if (stored.uid !== uid || stored.kind !== kind) throw new PluginFailure(400, refusal)
    return path
  }
  const row = UPLOAD_NAME.test(name)
    ? db.prepare('SELECT uid, kind FROM mirl_video_files WHERE name = ?').get(name) as { uid: number; kind: string } | undefined
    : undefined
  if (!row || row.uid !== uid || row.kind !== kind) throw new PluginFailure(400, refusal)
  return path
}

// ---- fields and records --------------------------------------------------------------------------

function idField(ctx: PluginContext, name = 'id'): number {
  const text = field(ctx.fields, name)
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}

/**
 * A column name can't be a bound parameter, so the request's word is exchanged for SQL text
 * written here. An empty `order_by` falls back to `created_at`.
 */
const ORDER_COLUMNS: Record<string, string> = {
  created_at: 'v.created_at',
  view_count: 'v.view_count',
  like_count: 'v.like_count',
  comment_count: 'v.comment_count',
}

/**
 * The shape of a `SELECT_VIDEO` row. `category_name` comes from the join and is null when no
 * category has that id.
 */
interface VideoRow {
  id: number
  uid: number
  title: string
  description: string
  category_id: number
  category_name: string | null
  cover_url: string
  video_url: string
  duration: number
  duration_text: string
  status: number
  is_recommend: number
  view_count: number
  like_count: number
  comment_count: number
  created_at: number
  updated_at: number
}

/**
 * The LEFT JOIN keeps videos without a matching category. An inner join would drop them from the
 * page while the COUNT queries, which don't join, still counted them.
 */
const SELECT_VIDEO = `SELECT v.*, c.name AS category_name FROM mirl_videos v LEFT JOIN mirl_video_categories c ON c.id = v.category_id`

/**
 * Spreads the row first so that the later keys replace the raw values: paths become client
 * addresses and timestamps become text cut to 16 characters. An empty cover stays empty. When the
 * author can't be found, a fixed name and an empty avatar stand in, so old videos still list.
 */
function videoRecord(ctx: PluginContext, row: VideoRow) {
  const author = findUser(ctx.db, row.uid)
  return {
    ...row,
    category_name: row.category_name ?? '',
    cover_url: row.cover_url ? ctx.url(row.cover_url) : '',
    video_url: ctx.url(row.video_url),
    author_name: author ? author.screenName || author.name : '已注销用户',
    author_avatar: author ? ctx.url(avatarPath(author)) : '',
    created_at: dateText(row.created_at).slice(0, 16),
    updated_at: dateText(row.updated_at).slice(0, 16),
  }
}

/**
 * Id 0 skips the query and ends in the same 404 as an unknown id, so callers get a row or an
 * exception. Status and ownership are left for them to check.
 */
function findVideo(db: Database, id: number): VideoRow {
  const row = id ? (db.prepare(`${SELECT_VIDEO} WHERE v.id = ?`).get(id) as VideoRow | undefined) : undefined
  if (!row) throw new PluginFailure(404, '视频不存在')
  return row
}

/** The user's own video; another user's is refused as if it were not there to see. */
function ownVideo(ctx: PluginContext, uid: number): VideoRow {
  const video = findVideo(ctx.db, idField(ctx))
  if (video.uid !== uid) throw new PluginFailure(403, '只能修改自己的视频')
  return video
}

function categoryId(ctx: PluginContext): number {
  const id = idField(ctx, 'category_id')
  const found = id ? ctx.db.prepare('SELECT 1 FROM mirl_video_categories WHERE id = ?').get(id) : undefined
  if (!found) throw new PluginFailure(400, '请选择分区')
  return id
}

/**
 * Lengths are counted in code points by spreading the string, so an emoji that takes two UTF-16
 * units counts as one character. An empty description is accepted, an empty title isn't.
 */
function texts(ctx: PluginContext): { title: string; description: string } {
  const title = field(ctx.fields, 'title')
  const description = field(ctx.fields, 'description')
  if (!title) throw new PluginFailure(400, '请输入视频标题')
  if ([...title].length > LIMITS.title) throw new PluginFailure(400, `标题不能超过${LIMITS.title}个字`)
  if ([...description].length > LIMITS.description) throw new PluginFailure(400, `描述不能超过${LIMITS.description}个字`)
  return { title, description }
}

/** "01:05" for 65 seconds: what the list shows when the uploader gave a length. */
function lengthText(seconds: number): string {
  // Fractions are cut off, not rounded, so 65.9 still shows "01:05". Minutes don't roll over into
  // hours: 3700 seconds gives "61:40".
  const whole = Math.floor(seconds)
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}

const ok = (data: unknown, msg = '获取成功'): PluginReply => ({ code: 200, msg, data })

// ---- actions -------------------------------------------------------------------------------------

function getCategoryList(ctx: PluginContext): PluginReply {
  const limit = wholeNumber(ctx, 'limit', 50, 1, 100)
  return ok(ctx.db.prepare('SELECT id, name, icon FROM mirl_video_categories ORDER BY sort, id LIMIT ?').all(limit))
}

function getVideoSettings(): PluginReply {
  return ok({
    show_recommend: 1,
    max_video_size: LIMITS.videoBytes,
    max_cover_size: LIMITS.coverBytes,
    max_title_length: LIMITS.title,
    max_description_length: LIMITS.description,
  })
}

/** Published videos only; a list of one user's other states is `getMyVideos`. */
function getVideoList(ctx: PluginContext): PluginReply {
  const { page, limit } = paging(ctx, 12, 50)
  // Conditions and `params` grow together, so each value has to be pushed in the order of its
  // placeholder. Request values enter only through `?`. Since the count query has no category
  // join, conditions may use only `v.` columns.
  const where = ['v.status = 1']
  const params: (string | number)[] = []
  const category = idField(ctx, 'category_id')
  if (category) {
    where.push('v.category_id = ?')
    params.push(category)
  }
  if (field(ctx.fields, 'is_recommend') === '1') where.push('v.is_recommend = 1')
  const keyword = field(ctx.fields, 'keyword')
  if (keyword) {
    where.push("(v.title LIKE ? ESCAPE '\\' OR v.description LIKE ? ESCAPE '\\')")
    // Escapes LIKE's wildcards and the escape character itself so that the keyword matches
    // literally: `50%` becomes the pattern `%50\%%`, which finds titles containing "50%" and not
    // every "50".
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    params.push(pattern, pattern)
  }
  const column = ORDER_COLUMNS[field(ctx.fields, 'order_by')] ?? ORDER_COLUMNS.created_at
  const direction = field(ctx.fields, 'order_type').toUpperCase() === 'ASC' ? 'ASC' : 'DESC'
  const filter = `WHERE ${where.join(' AND ')}`
  // The id breaks ties in the same direction, which keeps videos with equal sort values from
  // repeating or vanishing between pages. Page 3 at 12 per page skips 24 rows.
  const rows = ctx.db
    .prepare(`${SELECT_VIDEO} ${filter} ORDER BY ${column} ${direction}, v.id ${direction} LIMIT ? OFFSET ?`)
    .all(...params, limit, (page - 1) * limit) as VideoRow[]
  // Reuses the filter and values without limit and offset, so `total` counts all matches and not
  // just this page.
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM mirl_videos v ${filter}`).get(...params) as { total: number }
  return ok({ videos: rows.map((row) => videoRecord(ctx, row)), total, page, limit })
}

/** A published video for everyone; one in review or rejected only for its uploader. */
function getVideoDetail(ctx: PluginContext): PluginReply {
  const video = findVideo(ctx.db, idField(ctx))
  const user = ctx.user()
  // A signed-out visitor has no uid and so never equals the uploader. The answer is the same as
  // for a missing id, which doesn't reveal that an unpublished video exists.
  if (video.status !== 1 && video.uid !== user?.uid) throw new PluginFailure(404, '视频不存在')
  const liked = user ? ctx.db.prepare('SELECT 1 FROM mirl_video_likes WHERE uid = ? AND video_id = ?').get(user.uid, video.id) : undefined
  return ok({ ...videoRecord(ctx, video), is_liked: liked ? 1 : 0, is_owner: video.uid === user?.uid ? 1 : 0 })
}

function toggleLike(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const video = findVideo(ctx.db, idField(ctx))
  if (video.status !== 1) throw new PluginFailure(400, '视频审核通过后才能点赞')
  // The like row and the counter change in one transaction, so neither can be saved without the
  // other. The DELETE doubles as the test: one removed row means the user had liked it. From a
  // count of 12, the first call removes nothing, inserts and gives 13; the next removes the row
  // and gives 12.
  const liked = ctx.db.transaction(() => {
    const removed = ctx.db.prepare('DELETE FROM mirl_video_likes WHERE uid = ? AND video_id = ?').run(user.uid, video.id).changes
    if (!removed) ctx.db.prepare('INSERT INTO mirl_video_likes (uid, video_id, created_at) VALUES (?, ?, ?)').run(user.uid, video.id, ctx.now())
    // The floor of 0 guards the counter because it is stored separately from the like rows.
    ctx.db.prepare('UPDATE mirl_videos SET like_count = MAX(0, like_count + ?) WHERE id = ?').run(removed ? -1 : 1, video.id)
    return !removed
  })()
  // Read back from the table because the video loaded above still holds the count from before the
  // change.
  const { like_count } = ctx.db.prepare('SELECT like_count FROM mirl_videos WHERE id = ?').get(video.id) as { like_count: number }
  return ok({ is_liked: liked ? 1 : 0, like_count }, liked ? '点赞成功' : '已取消点赞')
}

function addView(ctx: PluginContext): PluginReply {
  const video = findVideo(ctx.db, idField(ctx))
  // An unpublished video answers with its stored count instead of an error, and the view isn't
  // added.
  if (video.status !== 1) return ok({ view_count: video.view_count }, '')
  ctx.db.prepare('UPDATE mirl_videos SET view_count = view_count + 1 WHERE id = ?').run(video.id)
  return ok({ view_count: video.view_count + 1 }, '')
}

function getMyVideos(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const { page, limit } = paging(ctx, 10, 50)
  const status = wholeNumber(ctx, 'status', 1, 0, 2)
  const rows = ctx.db
    .prepare(`${SELECT_VIDEO} WHERE v.uid = ? AND v.status = ? ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`)
    .all(user.uid, status, limit, (page - 1) * limit) as VideoRow[]
  // Repeats the page query's two conditions; changing one without the other would make `total`
  // disagree with the list.
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM mirl_videos WHERE uid = ? AND status = ?').get(user.uid, status) as { total: number }
  return ok({ videos: rows.map((row) => videoRecord(ctx, row)), total, page, limit })
}

/** Saves an edit; the video goes back to review. Rejected videos are deleted, not edited. */
function updateVideo(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const video = ownVideo(ctx, user.uid)
  // Status 2 is refused here, before any field is read.
  if (video.status !== 0 && video.status !== 1) throw new PluginFailure(400, '该视频不能编辑')
  const { title, description } = texts(ctx)
  const category = categoryId(ctx)
  // An empty address, or the present cover sent back, keeps the stored cover without an ownership
  // check. Without that, a video with a drawn demo cover couldn't be saved, since `ownUpload`
  // knows only uploads.
  const coverAddress = field(ctx.fields, 'cover_url')
  const cover =
    coverAddress === '' || ownPath(coverAddress) === video.cover_url
      ? video.cover_url
      : ownUpload(ctx.db, user.uid, coverAddress, 'cover', '封面无效，请重新上传')
  // All checks have passed by now, so a refused edit leaves the row as it was. Going back to
  // status 0 takes the video out of the public list, and its recommendation is dropped too.
  // `created_at` stays, so its place by date doesn't change.
  ctx.db
    .prepare('UPDATE mirl_videos SET title = ?, description = ?, category_id = ?, cover_url = ?, status = 0, is_recommend = 0, updated_at = ? WHERE id = ?')
    .run(title, description, category, cover, ctx.now(), video.id)
  // Loads the row again so that the reply has the new category's name and the reset status.
  return ok(videoRecord(ctx, findVideo(ctx.db, video.id)), '保存成功，等待审核')
}

async function deleteVideo(ctx: PluginContext): Promise<PluginReply> {
  const user = ctx.requireUser()
  const video = ownVideo(ctx, user.uid)
  // Only `v/` names survive this filter; demo files and `u/` names come out as ''. The `u/` blobs
  // are deleted inside the transaction below.
  const files = [video.video_url, video.cover_url].map((path) => storedName(path.slice(FILES_PATH.length + 1))).filter((name) => name !== '')
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM mirl_video_likes WHERE video_id = ?').run(video.id)
    ctx.db.prepare('DELETE FROM mirl_videos WHERE id = ?').run(video.id)
    // Uploaded files go with the video; the drawn demo files are shared and stay.
    for (const path of [video.video_url, video.cover_url]) {
      const name = path.slice(FILES_PATH.length + 1)
      if (UPLOAD_NAME.test(name)) ctx.db.prepare('DELETE FROM mirl_video_files WHERE name = ? AND uid = ?').run(name, user.uid)
    }
  })()
  // Stored files are removed after the commit because a better-sqlite3 transaction is synchronous
  // and can't span an await. A failure here therefore doesn't bring the video back. Uploads
  // recorded under another uid are left alone.
  const owned = files.filter((name) => findUpload(ctx.db, PLUGIN, name)?.uid === user.uid)
  await removeUploads(ctx.db, owned, ctx.now())
  return ok(null, '删除成功')
}

/** Stores one video or cover file of the user: `type` "video" or "cover", the file in `file`. */
async function uploadFile(ctx: PluginContext): Promise<PluginReply> {
  const user = ctx.requireUser()
  // Any `type` other than "cover", even an empty one, is treated as a video and gets the video
  // limit.
  const kind: Kind = field(ctx.fields, 'type') === 'cover' ? 'cover' : 'video'
  const upload = ctx.file('file')
  if (!upload || upload.size === 0) throw new PluginFailure(400, UPLOAD_TEXT.noFile)
  const max = kind === 'video' ? LIMITS.videoBytes : LIMITS.coverBytes
  // The size is checked before any content is read.
  if (upload.size > max) throw new PluginFailure(413, kind === 'video' ? UPLOAD_TEXT.videoTooLarge : UPLOAD_TEXT.coverTooLarge)
  // The type from the first bytes only: the rest stays on disk where it arrived.
  const sniffed = sniffType(new Uint8Array(await upload.slice(0, 16).arrayBuffer()))
  // The detected kind must also agree with the requested one, so an MP4 sent as a cover gets 415
  // even when it is small enough.
  if (!sniffed || sniffed.kind !== kind) throw new PluginFailure(415, kind === 'video' ? UPLOAD_TEXT.videoType : UPLOAD_TEXT.coverType)
  const kept = await keepUpload(ctx.db, upload, { uid: user.uid, plugin: PLUGIN, kind, type: sniffed.type, extension: sniffed.ext }, ctx.now())
  const name = `v/${kept.name.slice(PLUGIN.length + 1)}`
  return ok({ url: ctx.url(`${FILES_PATH}/${name}`), size: kept.size, type: sniffed.type }, '上传成功')
}

/** Uploads no video uses, made before `before`: a flood of uploads never published is not kept. */
async function sweep(db: Database, before: number, nowMs: number): Promise<number> {
  // Collects names from videos of every status, so files of videos in review or rejected stay. The
  // set uses the upload folder's form of the name, the one `storedName` returns; the `u/` blobs
  // are not part of this sweep.
  const inUse = new Set<string>()
  for (const row of db.prepare('SELECT video_url, cover_url FROM mirl_videos').iterate() as Iterable<{ video_url: string; cover_url: string }>) {
    for (const path of [row.video_url, row.cover_url]) {
      const name = storedName(path.slice(FILES_PATH.length + 1))
      if (name) inUse.add(name)
    }
  }
  // A file just uploaded but not yet published is unused too; the `before` cutoff is what leaves
  // its owner time to publish it.
  return removeUploads(db, unusedUploads(db, PLUGIN, before, inUse), nowMs)
}

/** A new video from the user's uploaded files; it waits in review (state 0). */
function publishVideo(ctx: PluginContext): PluginReply {
  const user = ctx.requireUser()
  const { title, description } = texts(ctx)
  const category = categoryId(ctx)
  const video = ownUpload(ctx.db, user.uid, field(ctx.fields, 'video_url'), 'video', '请先上传视频')
  const cover = ownUpload(ctx.db, user.uid, field(ctx.fields, 'cover_url'), 'cover', '请先上传封面')
  const seconds = Number(field(ctx.fields, 'duration'))
  // Rounds to a tenth of a second, so 65.37 becomes 65.4. Missing, non-numeric, negative or
  // day-long values become 0, which is saved with an empty length text instead of failing the
  // publish.
  const duration = Number.isFinite(seconds) && seconds > 0 && seconds < 24 * 3600 ? Math.round(seconds * 10) / 10 : 0
  const at = ctx.now()
  // Comes after all the checks, so a publish refused for its input isn't counted, and before the
  // INSERT, so an exception here leaves no video behind.
  countWrite(ctx.db, 'publish', user.uid, at)
  const { lastInsertRowid } = ctx.db
    .prepare(`INSERT INTO mirl_videos (uid, title, description, category_id, cover_url, video_url, duration, duration_text, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`)
    .run(user.uid, title, description, category, cover, video, duration, duration ? lengthText(duration) : '', at, at)
  return ok(videoRecord(ctx, findVideo(ctx.db, Number(lastInsertRowid))), '发布成功，等待审核')
}

/**
 * The body limit comes to 20971520 + 262144 = 21233664 bytes. A video slightly over 20 MB can thus
 * still reach `uploadFile` and get its own message.
 */
export const mirlVideo: PluginModule = {
  id: 'mirl_video',
  schema,
  seed,
  file,
  sweep,
  // The video's own limit, with room for the form around it.
  bodyLimit: { bytes: LIMITS.videoBytes + 256 * 1024, msg: UPLOAD_TEXT.bodyTooLarge },
  actions: {
    getCategoryList,
    getVideoSettings,
    getVideoList,
    getVideoDetail,
    toggleLike,
    addView,
    getMyVideos,
    updateVideo,
    deleteVideo,
    uploadFile,
    publishVideo,
  },
}
