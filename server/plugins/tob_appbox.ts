/*
 * Provides the `tob_appbox` plugin: its tables, its seed data and the actions that read them. The
 * router picks a handler by action name; the handler takes its input as text from the context,
 * narrows it to known values or bounded numbers, queries SQLite and returns a reply with code 200.
 * Input that cannot be served throws a `PluginFailure`, which the router turns into the answer.
 * Apps and versions store a short link name, and it becomes a full URL only when a download is
 * requested. Getting a download link also raises the counter that the app list can be ordered by.
 */
import type { Database } from 'better-sqlite3'
import { DOWNLOADS_PATH } from '../downloads.ts'
import { field } from '../http.ts'
import { MAX_FILTER_IDS, TOO_MANY_IDS } from '../limits.ts'
import type { PluginContext, PluginModule, PluginReply } from './types.ts'
import { PluginFailure } from './types.ts'
import { addComment, getCommentList } from './tob_appbox_comments.ts'

// The app box catalogue: sorts and search tags, app lists, the notice, app details with their
// versions, and download links. Links are kept as the publisher entered them; `parse_url` is
// what the server could resolve from a share page.

const HOUR = 3600_000
/**
 * A fixed instant keeps the seeded `created` values the same from run to run. The tables hold
 * milliseconds, while the replies give seconds.
 */
const SEED_TIME = Date.UTC(2026, 0, 1, 8, 0, 0)

/**
 * Categories, sorts and search tabs share `tob_sorts` and are told apart by `type`, so their ids
 * must not overlap. `parent_id` links a sort to its category and is 0 elsewhere. No foreign keys
 * are declared: code that deletes an app or a sort has to deal with the rows pointing at it.
 * `link` holds a key of `LINKS`, not a URL.
 */
const schema = `
CREATE TABLE tob_sorts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tob_apps (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  glyph TEXT NOT NULL,
  sort_id INTEGER NOT NULL,
  score REAL NOT NULL,
  size INTEGER NOT NULL,
  version TEXT NOT NULL,
  type INTEGER NOT NULL,
  system TEXT NOT NULL,
  info TEXT NOT NULL,
  shots INTEGER NOT NULL DEFAULT 3,
  has_video INTEGER NOT NULL DEFAULT 0,
  author TEXT NOT NULL DEFAULT '',
  downloads INTEGER NOT NULL DEFAULT 0,
  link TEXT NOT NULL,
  login_required INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE tob_app_tabs (app_id INTEGER NOT NULL, tab_id INTEGER NOT NULL, PRIMARY KEY (app_id, tab_id));
CREATE TABLE tob_app_versions (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL,
  version TEXT NOT NULL,
  size INTEGER NOT NULL,
  note TEXT NOT NULL,
  link TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX tob_apps_sort ON tob_apps (sort_id, created);
`

// ---- Links ------------------------------------------------------------------------------------

/** How an app's download is published; turned into `getDownUrl`'s fields at request time. */
const LINKS: Record<string, { downloadUrl: string; downloadPw?: string; parse?: string; error?: string }> = {
  racing: { downloadUrl: 'quilvo-racing.apk' },
  notes: { downloadUrl: 'quilvo-notes.apk' },
  guide: { downloadUrl: 'quilvo-guide.pdf' },
  toolbox: { downloadUrl: 'share/k3m9', downloadPw: 'k3m9', parse: 'quilvo-toolbox.zip' },
  studio: { downloadUrl: 'share/p7x2', downloadPw: 'q8r4', error: '该网盘链接暂不支持解析，请复制提取码后手动下载' },
  starsea: { downloadUrl: 'share/r8d4', downloadPw: 'x2z7', parse: 'quilvo-racing.apk' },
  web: { downloadUrl: 'https://www.quilvo.example/download' },
}

/**
 * Full http(s) addresses pass through unchanged; anything else is taken as a path below the
 * downloads folder and made absolute for the current request.
 */
const absolute = (ctx: PluginContext, target: string) =>
  /^https?:\/\//.test(target) ? target : ctx.url(`${DOWNLOADS_PATH}/${target}`)

/**
 * The four fields are present in every result, with an empty string where there is nothing to
 * tell. For `toolbox`, `downloadUrl` is the share page, `downloadPw` is its code and `parse_url`
 * is the zip behind it; for `racing` only `downloadUrl` is filled.
 */
function linkData(ctx: PluginContext, link: string) {
  // A stored name missing from the table falls back to the web page link, so the reply still
  // carries an address.
  const known = LINKS[link] ?? LINKS.web
  return {
    downloadUrl: absolute(ctx, known.downloadUrl),
    downloadPw: known.downloadPw ?? '',
    parse_url: known.parse ? absolute(ctx, known.parse) : '',
    error: known.error ?? '',
  }
}

// ---- Seed -------------------------------------------------------------------------------------

// The two top categories keep the ids 13 (apps) and 14 (games), which the find tab maps by.
const SORTS: [number, string, string, string, number][] = [
  [13, '应用', 'apps', 'category', 0],
  [14, '游戏', 'games', 'category', 0],
  [3, '实用工具', 'tools', 'sort', 13],
  [4, '社交通讯', 'social', 'sort', 13],
  [5, '影音娱乐', 'media', 'sort', 13],
  [6, '学习阅读', 'reading', 'sort', 13],
  [7, '竞速赛车', 'racing', 'sort', 14],
  [8, '休闲益智', 'puzzle', 'sort', 14],
  [9, '角色扮演', 'rpg', 'sort', 14],
  [10, '策略塔防', 'strategy', 'sort', 14],
  [11, 'Racing Games', 'racing-games', 'tab', 0],
  [12, '热门游戏', 'hot-games', 'tab', 0],
  [18, '单机离线', 'offline', 'tab', 0],
  [19, '多人联机', 'online', 'tab', 0],
  [15, '实用工具', 'tool-picks', 'tab', 0],
  [16, '社交软件', 'social-picks', 'tab', 0],
  [17, '影音娱乐', 'media-picks', 'tab', 0],
]

// The apps of these sorts also carry the search tag of the same theme.
const SORT_TABS: Record<number, number> = { 3: 15, 4: 16, 5: 17 }

/**
 * No id appears here because an app's id comes from its position. `tabs` lists only the search
 * tabs beyond the one its sort brings along.
 */
type AppSeed = [name: string, glyph: string, link: string, tabs?: number[]]

/**
 * The keys are sort ids. Integer-like keys are iterated in ascending order whatever order they are
 * written in, and ids are counted along the way, so inserting an app shifts the id of each one
 * after it. The seed gives its single video to id 30, which is the first app of sort 7.
 */
const APPS: Record<number, AppSeed[]> = {
  3: [
    ['Quilvo工具箱', '工', 'toolbox'],
    ['轻笔记', '记', 'notes'],
    ['使用指南', '南', 'guide'],
    ['极简计算器', '算', 'notes'],
    ['文件快传', '传', 'toolbox'],
    ['二维码助手', '码', 'notes'],
    ['清理大师', '清', 'web'],
    ['手电筒Pro', '光', 'notes'],
    ['天气早知道', '晴', 'guide'],
    ['翻译官', '译', 'toolbox'],
    ['录屏精灵', '录', 'studio'],
    ['解压专家', '压', 'toolbox'],
    ['备忘提醒', '忘', 'notes'],
    ['测速工具', '速', 'web'],
    ['万能遥控', '控', 'notes'],
    ['日历助手', '历', 'guide'],
    ['扫描全能王', '扫', 'toolbox'],
    ['指南针', '针', 'notes'],
  ],
  4: [
    ['友邻圈', '邻', 'notes'],
    ['悄悄话', '话', 'studio'],
    ['同城交友', '友', 'web'],
    ['群聊助手', '群', 'notes'],
  ],
  5: [
    ['影音工坊', '影', 'studio'],
    ['Quilvo音乐', '乐', 'notes'],
    ['短剧大全', '剧', 'web'],
    ['播客精选', '播', 'guide'],
  ],
  6: [
    ['古文观止', '文', 'guide'],
    ['每日一句', '句', 'notes'],
    ['单词速记', '词', 'toolbox'],
  ],
  7: [
    ['极速狂飙', '飙', 'racing', [11, 12, 18]],
    ['漂移之王', '漂', 'racing', [11, 19]],
    ['城市赛车', '车', 'starsea', [11]],
    ['卡丁车大师', '卡', 'racing', [11, 18]],
    ['摩托狂飙', '摩', 'web', [11]],
  ],
  8: [
    ['消消乐园', '消', 'notes', [18]],
    ['数独挑战', '独', 'guide', [18]],
    ['合成大西瓜', '瓜', 'toolbox', [12]],
    ['方块达人', '块', 'notes'],
  ],
  9: [
    ['星海传说', '星', 'starsea', [12, 19]],
    ['仙侠奇缘', '仙', 'studio', [19]],
    ['龙之谷', '龙', 'web', [19]],
  ],
  10: [
    ['王国守卫', '守', 'racing', [18]],
    ['三国策', '策', 'notes', [19]],
  ],
}

const INFO = (name: string) =>
  `${name}是一款由社区开发者精心打造的作品，界面简洁、运行流畅。\n\n本次更新：修复了已知问题，优化了启动速度与耗电表现。\n\n如遇到下载问题，可在下载弹窗中复制提取码后手动下载。`

/**
 * Fills empty tables right after the schema is created; a second run would collide with the fixed
 * primary keys. Values are derived from the running id instead of being random, so the result is
 * repeatable. App 30, for example, gets version 3.0.0, type 3, score 3.9, system ios and a size of
 * 5242880 + 30 * 1024 = 5273600.
 */
function seed(db: Database): void {
  const sort = db.prepare('INSERT INTO tob_sorts (id, name, slug, type, parent_id, position) VALUES (?, ?, ?, ?, ?, ?)')
  // The index becomes `position`, so display order is the order of the array and not of the ids:
  // tabs 18 and 19 come before 15.
  SORTS.forEach(([id, name, slug, type, parent], i) => sort.run(id, name, slug, type, parent, i))

  const app = db.prepare(`INSERT INTO tob_apps (id, name, glyph, sort_id, score, size, version, type, system, info, shots,
    has_video, author, downloads, link, login_required, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const tab = db.prepare('INSERT INTO tob_app_tabs (app_id, tab_id) VALUES (?, ?)')
  const version = db.prepare('INSERT INTO tob_app_versions (app_id, version, size, note, link, created) VALUES (?, ?, ?, ?, ?, ?)')
  let id = 0
  for (const [sortId, apps] of Object.entries(APPS)) {
    apps.forEach(([name, glyph, link, tabs = []], i) => {
      id++
      const major = 1 + (id % 4)
      const minor = id % 10
      // Each sort starts 40 hours further back than the one numbered before it, and each app one
      // hour further. Sort 3 spans 120 to 137 hours before the seed time and sort 4 starts at 160,
      // so the ranges stay apart as long as no sort holds more than 40 apps.
      const created = SEED_TIME - (Number(sortId) * 40 + i) * HOUR
      const size = [5242880, 2.4e7, 1536 * 1024, 9.8e7, 3.1e8, 1.2e9][id % 6] + id * 1024
      // Every eleventh app has an origin tag outside the table, to show the unknown tag.
      const type = id % 11 === 0 ? 7 : 1 + (id % 4)
      const score = [4.8, 4.5, 3.9, 3.2, 2.6, 4.1, 3.5][id % 7]
      app.run(id, name, glyph, Number(sortId), score, Math.round(size), `${major}.${minor}.${id % 3}`, type,
        id % 5 === 0 ? 'ios' : 'android', INFO(name), 3, id === 30 ? 1 : 0, ['Quilvo工作室', '独立开发者', '社区用户'][id % 3],
        1000 + id * 37, link, name === '星海传说' ? 1 : 0, created)
      const themed = SORT_TABS[Number(sortId)]
      // The pair of app and tab is the primary key, so an app in sorts 3 to 5 must not list its
      // theme's tab itself: the second insert would fail.
      for (const tabId of themed ? [...tabs, themed] : tabs) tab.run(id, tabId)
      // The previous release is one minor step down and 30 days older: app 7 is at 4.7.1, so this
      // row says 4.6.0. `Math.max` keeps the minor number at 0 for ids ending in 0.
      version.run(id, `${major}.${Math.max(0, minor - 1)}.0`, Math.round(size * 0.96), '修复了部分机型闪退的问题', link === 'racing' ? 'racing' : 'toolbox', created - 30 * 24 * HOUR)
      // App 7 gets 3.9.5 here. For a major of 1 the subtraction gives 0, and `|| 1` keeps it at 1.
      version.run(id, `${major - 1 || 1}.9.5`, Math.round(size * 0.9), '早期稳定版本', 'studio', created - 90 * 24 * HOUR)
    })
  }
}

// ---- Actions ----------------------------------------------------------------------------------

const ok = (data: unknown, msg = '获取成功'): PluginReply => ({ code: 200, msg, data })

/**
 * Reads a whole number of at most nine digits and clamps it. With fallback 15 and range 1 to 50,
 * "20" gives 20, "0" gives 1, "500" gives 50, and "", "-3" or "abc" give 15.
 */
function whole(text: string, fallback: number, min: number, max: number): number {
  const n = /^\d{1,9}$/.test(text) ? Number(text) : fallback
  return Math.min(max, Math.max(min, n))
}

function getSortList(ctx: PluginContext): PluginReply {
  const page = whole(field(ctx.fields, 'getsort_page'), 1, 1, 1e6)
  const limit = whole(field(ctx.fields, 'getsort_limit'), 50, 1, 200)
  const order = field(ctx.fields, 'getsort_order')
  // An order other than the three kinds selects all of them instead of failing.
  const types = ['category', 'sort', 'tab'].includes(order) ? [order] : ['category', 'sort', 'tab']
  // Only question marks are spliced into the SQL, one per kind. The values are bound in the same
  // sequence: kinds, limit, offset.
  const rows = ctx.db
    .prepare(
      `SELECT id, name, slug, type, parent_id FROM tob_sorts WHERE type IN (${types.map(() => '?').join(',')})
       ORDER BY position, id LIMIT ? OFFSET ?`,
    )
    .all(...types, limit, (page - 1) * limit)
  return ok(rows)
}

/**
 * A full row of `tob_apps`. `has_video` and `login_required` are 0 or 1, and `created` is in
 * milliseconds.
 */
interface AppRow {
  id: number
  name: string
  sort_id: number
  score: number
  size: number
  version: string
  type: number
  system: string
  info: string
  shots: number
  has_video: number
  author: string
  downloads: number
  link: string
  login_required: number
  created: number
}

// What a list entry shows of an app: its long fields are read only for its details.
// Its sort's name comes with it from the join (NULL unless the sort is of the `sort` kind).
const LISTED = "a.id, a.name, a.score, a.size, a.version, a.type, a.system, a.sort_id, a.created, CASE s.type WHEN 'sort' THEN s.name END AS sort_name"
/**
 * Has to name the same columns as `LISTED`: the query result is cast to this type, so the compiler
 * will not notice a difference.
 */
type ListedRow = Pick<AppRow, 'id' | 'name' | 'score' | 'size' | 'version' | 'type' | 'system' | 'sort_id' | 'created'> & { sort_name: string | null }

/**
 * Shapes the part that the list and the details have in common, so an app looks the same in both.
 * The caller decides whether there is a sort name to show; null leaves `sortJson` an empty array.
 */
function appRecord(ctx: PluginContext, row: Omit<ListedRow, 'sort_name'>, sortName: string | null) {
  return {
    id: row.id,
    name: row.name,
    logo: ctx.url(`${DOWNLOADS_PATH}/art/logo-${row.id}.svg`),
    score: row.score,
    size: row.size,
    version: row.version,
    type: row.type,
    system: row.system,
    sort_id: row.sort_id,
    sortJson: sortName === null ? [] : [{ id: row.sort_id, name: sortName }],
    created: Math.floor(row.created / 1000),
  }
}

/** The `getapp_if` filter; a text that is not a JSON record filters nothing. */
function readFilter(text: string): Record<string, unknown> {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    // `typeof null` is also 'object', hence the truthiness test first. Arrays are turned down
    // because the filter is read by key.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Turns a comma-separated value into ids and drops parts that are not plain numbers: "7, x,8"
 * gives [7, 8]. A JSON number works too, since the value is made a string first. The limit counts
 * the parts before any are dropped, so junk counts towards it.
 */
function ids(value: unknown): number[] {
  const parts = String(value ?? '').split(',')
  if (parts.length > MAX_FILTER_IDS) throw new PluginFailure(400, TOO_MANY_IDS)
  return parts
    .map((part) => part.trim())
    .filter((part) => /^\d{1,9}$/.test(part))
    .map(Number)
}

/**
 * These fragments go into the SQL text as they are, since a sort expression cannot be a bound
 * parameter; keep them constant. The id settles ties, so equal scores do not move between pages.
 * `commentsNum` ranks by `downloads`.
 */
const ORDERS: Record<string, string> = {
  created: 'a.created DESC, a.id DESC',
  score: 'a.score DESC, a.id DESC',
  commentsNum: 'a.downloads DESC, a.id DESC',
  random: 'RANDOM()',
}

function getAppList(ctx: PluginContext): PluginReply {
  const page = whole(field(ctx.fields, 'getapp_page'), 1, 1, 1e6)
  const limit = whole(field(ctx.fields, 'getapp_limit'), 15, 1, 50)
  const order = ORDERS[field(ctx.fields, 'getapp_order')] ?? ORDERS.created
  const filter = readFilter(field(ctx.fields, 'getapp_if'))
  const key = field(ctx.fields, 'getapp_searchKey')

  // Each condition and its values are pushed together. SQLite binds by position, so `params` must
  // follow the order of the question marks in `where`.
  const where: string[] = []
  const params: (string | number)[] = []
  const category = filter.category === 'app' ? 'apps' : filter.category === 'game' ? 'games' : null
  if (category) {
    // "app" becomes the slug `apps`, which is entry 13, so sorts 3 to 6 match. An app attached
    // directly to a category is left out, because the category's own `parent_id` is 0.
    where.push('s.parent_id = (SELECT id FROM tob_sorts WHERE slug = ? AND type = ?)')
    params.push(category, 'category')
  }
  if (filter.sort !== undefined && filter.sort !== '') {
    const sorts = ids(filter.sort)
    // A filter that was given but holds no valid id becomes the condition 0, which is false for
    // each row. Leaving it out would widen the list to all sorts.
    where.push(sorts.length ? `a.sort_id IN (${sorts.map(() => '?').join(',')})` : '0')
    params.push(...sorts)
  }
  if (filter.tab !== undefined && filter.tab !== '') {
    const tabs = ids(filter.tab)
    // The subquery, unlike a join on the tabs, keeps an app from appearing twice when it carries
    // two of the requested tabs.
    where.push(tabs.length ? `a.id IN (SELECT app_id FROM tob_app_tabs WHERE tab_id IN (${tabs.map(() => '?').join(',')}))` : '0')
    params.push(...tabs)
  }
  if (filter.system === 'android' || filter.system === 'ios') {
    where.push('a.system = ?')
    params.push(filter.system)
  }
  // This filter is looser than the two id lists: only the first number counts, so "2,3" means 2,
  // and a value without a number is ignored.
  if (filter.type !== undefined && filter.type !== '' && ids(filter.type).length) {
    where.push('a.type = ?')
    params.push(ids(filter.type)[0])
  }
  if (key) {
    where.push("a.name LIKE ? ESCAPE '\\'")
    // Backslash, percent and underscore are escaped so that they match themselves: searching for
    // 50% binds the pattern %50\%%. The outer percent signs let the key occur anywhere in the
    // name.
    params.push(`%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const rows = ctx.db
    .prepare(
      `SELECT ${LISTED} FROM tob_apps a JOIN tob_sorts s ON s.id = a.sort_id
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, (page - 1) * limit) as ListedRow[]
  return ok(rows.map((row) => appRecord(ctx, row, row.sort_name)))
}

function getConfig(): PluginReply {
  return ok({
    noticeEnable: true,
    noticeContent:
      '欢迎来到 Quilvo社区 应用与游戏专区！\n所有资源均由社区用户分享，下载前请留意应用的来源标签；遇到失效链接或违规内容，请在应用详情页评论区反馈，我们会尽快处理。',
  })
}

/**
 * Shared by the actions that concern one app. A malformed id and an unknown one end in the same
 * 404, so callers can use the row without checking it.
 */
function findApp(ctx: PluginContext, idField: string): AppRow {
  const id = field(ctx.fields, idField)
  const row = /^\d{1,9}$/.test(id) ? (ctx.db.prepare('SELECT * FROM tob_apps WHERE id = ?').get(Number(id)) as AppRow | undefined) : undefined
  if (!row) throw new PluginFailure(404, '应用不存在')
  return row
}

function getAppInfo(ctx: PluginContext): PluginReply {
  const row = findApp(ctx, 'getappinfo_id')
  // The list gets its sort name from a join; here the type is read as well, because `sort_name`
  // also names a category while `sortJson` stays empty for one.
  const sort = ctx.db.prepare('SELECT name, type FROM tob_sorts WHERE id = ?').get(row.sort_id) as { name: string; type: string } | undefined
  const tabs = ctx.db
    .prepare('SELECT s.id, s.name FROM tob_app_tabs t JOIN tob_sorts s ON s.id = t.tab_id WHERE t.app_id = ? ORDER BY s.position')
    .all(row.id)
  // Pictures are numbered from 1: three shots of app 30 give shot-30-1 to shot-30-3.
  const media = Array.from({ length: row.shots }, (_, n) => ctx.url(`${DOWNLOADS_PATH}/art/shot-${row.id}-${n + 1}.svg`))
  if (row.has_video) media.unshift(ctx.url(`${DOWNLOADS_PATH}/art/trailer-${row.id}.webm`))
  return ok({
    ...appRecord(ctx, row, sort?.type === 'sort' ? sort.name : null),
    info: row.info,
    pics: media,
    sort_name: sort?.name ?? '',
    tabs,
    author: row.author,
    downloads: row.downloads,
  })
}

/**
 * Looking the app up first makes an unknown id a 404 instead of an empty list. The link is not
 * selected; a client gets it by passing the version's id to `getDownUrl`.
 */
function getVersionList(ctx: PluginContext): PluginReply {
  const row = findApp(ctx, 'getversion_appid')
  const versions = ctx.db
    .prepare('SELECT id, version, size, note, created FROM tob_app_versions WHERE app_id = ? ORDER BY created DESC, id DESC')
    .all(row.id) as { id: number; version: string; size: number; note: string; created: number }[]
  return ok(versions.map((v) => ({ ...v, created: Math.floor(v.created / 1000) })))
}

function getDownUrl(ctx: PluginContext): PluginReply {
  const row = findApp(ctx, 'geturl_appid')
  // The login check comes before the version lookup, so it covers older versions of the app as
  // well.
  if (row.login_required && !ctx.user('geturl_token')) throw new PluginFailure(401, '请先登录后再下载')
  let link = row.link
  // Any other `geturl_type` keeps the app's current link.
  if (field(ctx.fields, 'geturl_type') === 'history') {
    const versionId = field(ctx.fields, 'geturl_version_id')
    // Matching on `app_id` too ties the version to the app that passed the login check; an id from
    // another app finds nothing.
    const version = /^\d{1,9}$/.test(versionId)
      ? (ctx.db.prepare('SELECT link FROM tob_app_versions WHERE id = ? AND app_id = ?').get(Number(versionId), row.id) as
          | { link: string }
          | undefined)
      : undefined
    if (!version) throw new PluginFailure(404, '版本不存在')
    link = version.link
  }
  // Counted only here, after the checks that can throw, so a refused request leaves the number
  // alone. Older versions count towards the app as well.
  ctx.db.prepare('UPDATE tob_apps SET downloads = downloads + 1 WHERE id = ?').run(row.id)
  return ok(linkData(ctx, link), '获取下载链接成功')
}

/**
 * The keys of `actions` are the names clients send in the `action` field, so renaming a handler
 * changes the interface. Another module may add actions under the same id, but a name defined
 * twice stops the server at start.
 */
export const tobAppbox: PluginModule = {
  id: 'tob_appbox',
  schema,
  seed,
  actions: { getSortList, getAppList, getConfig, getAppInfo, getVersionList, getDownUrl, getCommentList, addComment },
}
