/*
 * Answers the read side of the community: filtered, sorted and paged lists, the bare settings
 * records of the home tab, and the generated pictures those lists point to. A list operation
 * parses its filter, grows a `where` array and a `params` array side by side, runs one SELECT with
 * the limit and offset bound last, and maps the rows to the client's field names. Conditions and
 * parameters must be added in the same order, since placeholders are matched by position. Author
 * details are cached per request context. Picture addresses lead back to `communityPicture`, which
 * draws the image when it is asked for. `setClientId` is the one operation here that writes.
 */
import type { Database } from 'better-sqlite3'
import { drawPicture } from '../pictures.ts'
import { fail, field, ok, paging, sendJson } from '../http.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { CAROUSEL_ADS, HOME_ICONS, HOME_NOTICE } from './communityData.ts'
import { avatarPath, findUser } from './users.ts'
import { enabledPluginIds } from './site.ts'

// The community's lists: articles, posts, short updates, sections, topics, goods, users,
// advertisements and the settings services of the home and find tabs.


/** The filter record sent as JSON text in `searchParams`; anything else counts as no filter. */
function searchParams(ctx: CoreContext): Record<string, string> {
  // The result is a flat record of strings, so callers compare with text such as '1' whether the
  // client sent 1 or "1". Broken JSON, arrays and bare values give an empty record, which makes a
  // bad filter widen the list instead of failing the request.
  const text = field(ctx.fields, 'searchParams')
  if (text === '') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    // Without a prototype, looking up a name the client did not send gives undefined, not
    // something inherited from Object.
    const result: Record<string, string> = Object.create(null)
    for (const [key, value] of Object.entries(parsed)) {
      // Nested objects, arrays and nulls are dropped one by one; the other keys still count.
      if (value !== null && typeof value !== 'object') result[key] = String(value)
    }
    return result
  } catch {
    return {}
  }
}

/**
 * Reads one to nine digits as a number and gives undefined for anything else, so '12' is 12 while
 * '', '-1', '1.5' and a ten-digit text are not accepted. Zero is a valid result, so callers must
 * test for undefined and not for falsiness.
 */
const whole = (text: string | undefined) => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined)

/** The column to sort by: only names from the operation's own table, never the request's text. */
function orderColumn(ctx: CoreContext, columns: Record<string, string>, fallback: string): string {
  // The returned text goes straight into ORDER BY, so the values in `columns` must be complete SQL
  // terms with their direction. A name missing from the table, including an empty one, gives the
  // fallback.
  return columns[field(ctx.fields, 'order')] ?? fallback
}

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`

/**
 * `key` in the filter: each of its words (up to five) found in one of the columns (names from
 * the operation, never the request).
 */
function matching(filter: Record<string, string>, columns: string[], where: string[], params: (string | number)[]): void {
  // Splitting an empty text gives one empty word, which the filter removes; otherwise a blank key
  // would add a pattern that matches everything. Words after the fifth are ignored, which bounds
  // the size of the query.
  const words = (filter.key ?? '').trim().split(/\s+/).filter((word) => word !== '').slice(0, 5)
  for (const word of words) {
    // One condition per word, so the words are joined by AND and the columns by OR. With title and
    // text, two words give two conditions and four parameters, and one word may be found in the
    // title and the other in the text.
    where.push(`(${columns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    // The word is pushed once for each column, to fill the placeholders of the condition just
    // added.
    for (let i = 0; i < columns.length; i++) params.push(containing(word))
  }
}

/** `authorId` in the filter: one user's items. */
function byAuthor(filter: Record<string, string>, column: string, where: string[], params: (string | number)[]): void {
  // A missing or malformed author id adds no condition, so the list stays unfiltered rather than
  // becoming empty.
  const author = whole(filter.authorId)
  if (author === undefined) return
  where.push(`${column} = ?`)
  params.push(author)
}

/**
 * `identify_company` is null when the LEFT JOIN finds no identify row for the user.
 */
interface AuthorRow {
  uid: number
  name: string
  screen_name: string
  avatar: string | null
  isvip: number
  identify_company: number | null
}

// A list names the same few authors again and again: each is read once per request.
const authorsOf = new WeakMap<CoreContext, Map<number, ReturnType<typeof readAuthor>>>()

/**
 * Looks the author up in the map kept for this context before asking the database. The weak key
 * lets the map go with its request, so a changed name or avatar shows on the next one. Rows by the
 * same author share one record object, so it must not be modified per row.
 */
function authorInfo(db: Database, ctx: CoreContext, uid: number) {
  let authors = authorsOf.get(ctx)
  if (!authors) authorsOf.set(ctx, (authors = new Map()))
  let author = authors.get(uid)
  // `readAuthor` returns a record even for an unknown uid, so a missing user is cached as well and
  // not queried again.
  if (!author) authors.set(uid, (author = readAuthor(db, ctx, uid)))
  return author
}

function readAuthor(db: Database, ctx: CoreContext, uid: number) {
  const row = db
    .prepare(
      `SELECT u.uid, u.name, u.screen_name, u.avatar, u.isvip, i.identify_company
       FROM users u LEFT JOIN identify i ON i.uid = u.uid WHERE u.uid = ?`,
    )
    .get(uid) as AuthorRow | undefined
  if (!row) return { uid, name: '已注销用户', avatar: '', isvip: 0, lvrz: 0 }
  return {
    uid: row.uid,
    name: row.screen_name || row.name,
    avatar: ctx.url(avatarPath(row)),
    isvip: row.isvip,
    lvrz: row.identify_company ?? 0,
  }
}

/**
 * Paths that start with a slash become full addresses on this server; other values, such as
 * complete addresses, pass through unchanged.
 */
const absolute = (ctx: CoreContext, path: string) => (path.startsWith('/') ? ctx.url(path) : path)

// ---- Articles --------------------------------------------------------------------------------

interface ContentRow {
  cid: number
  title: string
  text: string
  author_id: number
  category: number
  /**
   * Comma-separated meta numbers without spaces, as the tag filter expects; '3, 13' would hide 13
   * from it.
   */
  tags: string
  created: number
  reply_time: number
  views: number
  likes: number
  comments_num: number
  isrecommend: number
  /**
   * JSON text. It is parsed for each listed row, so it must be valid: one broken value would make
   * the whole list fail.
   */
  fields: string
}

// A list shows an article's summary: its body is read only when it is opened.
const CONTENT_LISTED = 'cid, title, text, author_id, category, tags, created, reply_time, views, likes, comments_num, isrecommend, fields'

/**
 * Keys are the names a client may send as `order`, values the SQL they stand for. The queries
 * append the row id as a second term, so rows with equal values keep a fixed order and do not jump
 * between pages.
 */
const CONTENT_ORDER = {
  created: 'created DESC',
  replyTime: 'reply_time DESC',
  likes: 'likes DESC',
  views: 'views DESC',
  commentsNum: 'comments_num DESC',
}

/**
 * Lists articles with status 1, narrowed by the filters that are present; the conditions are
 * joined by AND, so each further filter can only shorten the list.
 */
const getContentsList: CoreOperation = (ctx) => {
  const { db } = ctx
  const filter = searchParams(ctx)
  const where: string[] = ['status = 1']
  const params: (string | number)[] = []
  if (filter.isrecommend === '1') where.push('isrecommend = 1')
  matching(filter, ['title', 'text'], where, params)
  byAuthor(filter, 'author_id', where, params)
  const category = whole(filter.category)
  if (category !== undefined) {
    where.push('category = ?')
    params.push(category)
  }
  const tag = whole(filter.tag)
  if (tag !== undefined) {
    // Commas are put around both the stored list and the wanted number, so tag 3 matches '13,3'
    // (searched as ',13,3,') but not '13,30'. The number comes from `whole`, so it holds no
    // wildcards to escape.
    where.push("(',' || tags || ',') LIKE ?")
    params.push(`%,${tag},%`)
  }
  const { limit, offset } = paging(ctx)
  const rows = db
    .prepare(
      `SELECT ${CONTENT_LISTED} FROM contents WHERE ${where.join(' AND ')}
       ORDER BY ${orderColumn(ctx, CONTENT_ORDER, 'created DESC')}, cid DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as ContentRow[]
  // An article's picture is not stored; its address names the article, and `communityPicture`
  // draws it from the category's name.
  const data = rows.map((row) => ({
    cid: row.cid,
    title: row.title,
    text: row.text,
    created: row.created,
    replyTime: row.reply_time,
    views: row.views,
    likes: row.likes,
    commentsNum: row.comments_num,
    isrecommend: row.isrecommend,
    category: row.category,
    images: [ctx.url(`/api/communityPicture?kind=article&id=${row.cid}&n=1`)],
    fields: JSON.parse(row.fields) as unknown,
    authorId: row.author_id,
    authorInfo: authorInfo(db, ctx, row.author_id),
  }))
  return ok(data, '获取成功')
}

// ---- Posts and sections ----------------------------------------------------------------------

interface PostRow {
  id: number
  title: string
  text: string
  author_id: number
  section: number
  /**
   * Picture paths joined by '||', or an empty text for none.
   */
  images: string
  status: number
  is_top: number
  is_swiper: number
  created: number
  reply_time: number
  views: number
  likes: number
  comments_num: number
}

const POST_ORDER = { created: 'created DESC', replyTime: 'reply_time DESC', views: 'views DESC', likes: 'likes DESC' }

/**
 * Turns a row into the client's record. Empty `images` is handled apart because splitting an empty
 * text gives one empty entry, which a client would take for a picture.
 */
function postRecord(ctx: CoreContext, row: PostRow) {
  return {
    id: row.id,
    title: row.title,
    text: row.text,
    images: row.images === '' ? [] : row.images.split('||').map((path) => absolute(ctx, path)),
    section: row.section,
    status: row.status,
    isTop: row.is_top,
    created: row.created,
    replyTime: row.reply_time,
    views: row.views,
    likes: row.likes,
    commentsNum: row.comments_num,
    authorId: row.author_id,
    authorInfo: authorInfo(ctx.db, ctx, row.author_id),
  }
}

const postsList: CoreOperation = (ctx) => {
  const { db } = ctx
  const filter = searchParams(ctx)
  const where = ['status = 1']
  const params: (string | number)[] = []
  // Value 2 is the only one that filters; another `isTop` is ignored, and the list then holds
  // pinned and ordinary posts alike.
  if (filter.isTop === '2') where.push('is_top = 2')
  if (filter.isSwiper === '1') where.push('is_swiper = 1')
  matching(filter, ['title', 'text'], where, params)
  byAuthor(filter, 'author_id', where, params)
  const section = whole(filter.section)
  if (section !== undefined) {
    where.push('section = ?')
    params.push(section)
  }
  if (field(ctx.fields, 'order') === 'follow') {
    // The follow feed: posts of the users the signed-in user follows.
    const user = ctx.user('token')
    // Without a valid token there is nobody whose follows could be read, so the request is refused
    // instead of falling back to the public list. The name 'follow' is not in POST_ORDER, so the
    // feed itself is sorted newest first. A user who follows nobody gets an empty list.
    if (!user) return fail('用户未登录或Token验证失败')
    where.push('author_id IN (SELECT touid FROM follows WHERE uid = ?)')
    params.push(user.uid)
  }
  const { limit, offset } = paging(ctx, 8)
  const rows = db
    .prepare(
      `SELECT * FROM posts WHERE ${where.join(' AND ')}
       ORDER BY ${orderColumn(ctx, POST_ORDER, 'created DESC')}, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as PostRow[]
  return ok(
    rows.map((row) => postRecord(ctx, row)),
    '获取成功',
  )
}

interface SectionRow {
  id: number
  name: string
  text: string
  isrecommend: number
}

/**
 * The count statement is prepared once and run for each section. It counts posts with status 1,
 * the same condition `postsList` uses, so the number agrees with what the section can show.
 */
function sectionRecords(ctx: CoreContext, rows: SectionRow[]) {
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE section = ? AND status = 1')
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    text: row.text,
    pic: ctx.url(`/api/communityPicture?kind=section&id=${row.id}&n=1`),
    postNum: (count.get(row.id) as { n: number }).n,
    isrecommend: row.isrecommend,
  }))
}

const sectionList: CoreOperation = (ctx) => {
  const { limit, offset } = paging(ctx, 20)
  const rows = ctx.db.prepare('SELECT * FROM sections ORDER BY position, id LIMIT ? OFFSET ?').all(limit, offset) as SectionRow[]
  return ok(sectionRecords(ctx, rows), '获取成功')
}

// Visitors get the public list; a token that is sent but no longer valid is refused, so the
// client can ask the user to sign in again.
const getRecommendSectionList: CoreOperation = (ctx) => {
  if (field(ctx.fields, 'token') !== '' && !ctx.user('token')) return fail('用户未登录或Token验证失败')
  const rows = ctx.db.prepare('SELECT * FROM sections WHERE isrecommend = 1 ORDER BY position, id').all() as SectionRow[]
  return ok(sectionRecords(ctx, rows), '获取成功')
}

// ---- Short updates ---------------------------------------------------------------------------

interface SpaceRow {
  id: number
  uid: number
  type: number
  text: string
  pic: string
  /**
   * The update that is passed on; it is looked up for rows of type 2 only.
   */
  forward_id: number | null
  created: number
  likes: number
}

/**
 * Builds an update's record and, for a forward, the record of the update it passes on. `depth` is
 * 0 for a listed row and 1 for the one inside it.
 */
function spaceRecord(ctx: CoreContext, row: SpaceRow, depth = 0): Record<string, unknown> {
  const pic = row.pic === '' ? '' : row.pic.split('||').map((path) => absolute(ctx, path)).join('||')
  const record: Record<string, unknown> = {
    id: row.id,
    uid: row.uid,
    type: row.type,
    text: row.text,
    pic,
    created: row.created,
    likes: row.likes,
    userJson: authorInfo(ctx.db, ctx, row.uid),
    forwardJson: {},
  }
  // The depth test stops after one level, so a forward of a forward shows an empty `forwardJson`
  // inside, and rows that point at each other cannot recurse forever.
  if (row.type === 2 && row.forward_id !== null && depth === 0) {
    const forwarded = ctx.db.prepare('SELECT * FROM spaces WHERE id = ? AND status = 1').get(row.forward_id) as SpaceRow | undefined
    // When the forwarded update is gone or its status is not 1, `forwardJson` stays the empty
    // object set above, so clients can read it without a null check.
    if (forwarded) record.forwardJson = spaceRecord(ctx, forwarded, 1)
  }
  return record
}

const SPACE_ORDER = { created: 'created DESC', likes: 'likes DESC' }

const spaceList: CoreOperation = (ctx) => {
  const where: string[] = ['status = 1']
  const params: (string | number)[] = []
  const filter = searchParams(ctx)
  matching(filter, ['text'], where, params)
  byAuthor(filter, 'uid', where, params)
  if (field(ctx.fields, 'order') === 'follow') {
    const user = ctx.user('token')
    // Same rule as the follow feed of posts: sorted by the default, and refused without a valid
    // token.
    if (!user) return fail('用户未登录或Token验证失败')
    where.push('uid IN (SELECT touid FROM follows WHERE uid = ?)')
    params.push(user.uid)
  }
  const { limit, offset } = paging(ctx)
  const rows = ctx.db
    .prepare(
      `SELECT * FROM spaces WHERE ${where.join(' AND ')}
       ORDER BY ${orderColumn(ctx, SPACE_ORDER, 'created DESC')}, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as SpaceRow[]
  return ok(
    rows.map((row) => spaceRecord(ctx, row)),
    '获取成功',
  )
}

// ---- Topics, categories, users ---------------------------------------------------------------

const META_ORDER = { count: 'count DESC', mid: 'mid ASC' }

const getMetasList: CoreOperation = (ctx) => {
  const filter = searchParams(ctx)
  // Starts empty, unlike the other lists, so the query must leave out the word WHERE when no
  // filter applies.
  const where: string[] = []
  const params: string[] = []
  // Other types are ignored and not refused; the reply then mixes tags and categories.
  if (filter.type === 'tag' || filter.type === 'category') {
    where.push('type = ?')
    params.push(filter.type)
  }
  if (filter.isrecommend === '1') where.push('isrecommend = 1')
  const { limit, offset } = paging(ctx, 50)
  const rows = ctx.db
    .prepare(
      `SELECT * FROM metas ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${orderColumn(ctx, META_ORDER, 'mid ASC')}, mid ASC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as Record<string, unknown>[]
  return ok(
    rows.map((row) => ({ ...row, imgurl: ctx.url(`/api/communityPicture?kind=meta&id=${String(row.mid)}&n=1`) })),
    '获取成功',
  )
}

/**
 * Terms name the `u` table where they mean its own column; `posttime` is the alias computed in the
 * query.
 */
const USER_ORDER = {
  posttime: 'posttime DESC',
  created: 'u.created DESC',
  experience: 'u.experience DESC',
}

/**
 * Lists users with the time of their latest post or short update. The two-argument MAX of SQLite
 * gives NULL if either side is NULL, so both sides fall back to 0 first: someone with posts but no
 * updates keeps the time of the post, and someone with neither gets 0 and sorts last.
 */
const getUserList: CoreOperation = (ctx) => {
  const { limit, offset } = paging(ctx)
  // `key` in the filter finds users by login or display name.
  const key = searchParams(ctx).key?.trim() ?? ''
  // The key is searched as one phrase, not word by word as in `matching`. The OR stands without
  // brackets because it is the whole condition; a further AND would need them.
  const where = key ? "WHERE u.name LIKE ? ESCAPE '\\' OR u.screen_name LIKE ? ESCAPE '\\'" : ''
  const params = key ? [containing(key), containing(key)] : []
  const rows = ctx.db
    .prepare(
      `SELECT u.uid, u.name, u.screen_name, u.avatar, u.isvip, u.introduce, u.experience, u.created,
              COALESCE(i.identify_company, 0) AS lvrz,
              MAX(COALESCE((SELECT MAX(created) FROM posts WHERE author_id = u.uid), 0),
                  COALESCE((SELECT MAX(created) FROM spaces WHERE uid = u.uid), 0)) AS posttime
       FROM users u LEFT JOIN identify i ON i.uid = u.uid ${where}
       ORDER BY ${orderColumn(ctx, USER_ORDER, 'u.uid ASC')}, u.uid ASC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as (AuthorRow & { introduce: string; experience: number; created: number; lvrz: number; posttime: number })[]
  return ok(
    rows.map((row) => ({
      uid: row.uid,
      name: row.name,
      screenName: row.screen_name || row.name,
      avatar: ctx.url(avatarPath(row)),
      introduce: row.introduce,
      isvip: row.isvip,
      lvrz: row.lvrz,
      experience: row.experience,
      created: row.created,
      posttime: row.posttime,
    })),
    '获取成功',
  )
}

const identifyStatus: CoreOperation = ({ db, fields }) => {
  const uid = whole(field(fields, 'uid'))
  // A malformed uid and one that belongs to nobody get the same answer.
  if (uid === undefined || !findUser(db, uid)) return fail('用户不存在')
  const row = db.prepare('SELECT identify_company, identify_consumer FROM identify WHERE uid = ?').get(uid) as
    | { identify_company: number; identify_consumer: number }
    | undefined
  // A user who never asked for verification has no row, which reads as 0 for both marks.
  return ok({ identifyCompany: row?.identify_company ?? 0, identifyConsumer: row?.identify_consumer ?? 0 }, '获取成功')
}

const setClientId: CoreOperation = (ctx) => {
  const user = ctx.user('token')
  if (!user) return fail('用户未登录或Token验证失败')
  const clientId = field(ctx.fields, 'clientId')
  // The length limit keeps a client from storing text of arbitrary size.
  if (clientId === '' || clientId.length > 200) return fail('设备标识无效')
  // One row is kept per user, so signing in on another device replaces the earlier client id
  // instead of adding a second.
  ctx.db
    .prepare(
      `INSERT INTO client_ids (uid, client_id, updated) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET client_id = excluded.client_id, updated = excluded.updated`,
    )
    .run(user.uid, clientId, ctx.now())
  return ok(null, '设置成功')
}

// ---- Goods -------------------------------------------------------------------------------

interface GoodsRow {
  id: number
  title: string
  text: string
  price: number
  num: number
  sell_num: number
  sort: number
  subtype: number
  status: number
  is_view: number
  uid: number
  created: number
}

// The goods list leaves out the description page.
const GOODS_LISTED = 'id, title, text, price, num, sell_num, sort, subtype, status, is_view, uid, created'

const SHOP_ORDER = { sellNum: 'sell_num DESC', created: 'created DESC', price: 'price ASC' }

const shopList: CoreOperation = (ctx) => {
  const filter = searchParams(ctx)
  // Both conditions are fixed, so a `status` or `isView` sent in the filter has no effect.
  const where = ['status = 1', 'is_view = 1']
  const params: (string | number)[] = []
  const sort = whole(filter.sort)
  // Here 0 means no filter, as it does for `subtype` below; in the post list, section 0 would be
  // searched for as it stands.
  if (sort !== undefined && sort > 0) {
    where.push('sort = ?')
    params.push(sort)
  }
  const subtype = whole(filter.subtype)
  if (subtype !== undefined && subtype > 0) {
    where.push('subtype = ?')
    params.push(subtype)
  }
  // The whole key is one phrase looked for in the title alone.
  if (filter.key) {
    where.push("title LIKE ? ESCAPE '\\'")
    params.push(containing(filter.key))
  }
  const { limit, offset } = paging(ctx)
  const rows = ctx.db
    .prepare(
      `SELECT ${GOODS_LISTED} FROM goods WHERE ${where.join(' AND ')}
       ORDER BY ${orderColumn(ctx, SHOP_ORDER, 'created DESC')}, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as GoodsRow[]
  return ok(
    rows.map((row) => ({
      id: row.id,
      title: row.title,
      text: row.text,
      imgurl: ctx.url(`/api/communityPicture?kind=goods&id=${row.id}&n=1`),
      price: row.price,
      num: row.num,
      sellNum: row.sell_num,
      sort: row.sort,
      subtype: row.subtype,
      created: row.created,
      uid: row.uid,
      shopName: '社区小铺',
    })),
    '获取成功',
  )
}

/**
 * Rows go out flat as stored; clients build the tree from `parent`, which is 0 for a top-level
 * type.
 */
const getShopTypeList: CoreOperation = ({ db }) => ok(db.prepare('SELECT id, name, parent FROM shop_types ORDER BY id').all(), '获取成功')

// ---- Advertisements and settings services ----------------------------------------------------

const getAdsList: CoreOperation = (ctx) => {
  const type = whole(field(ctx.fields, 'type'))
  // The type is required: unlike a list filter, a missing or malformed one is an error.
  if (type === undefined) return fail('广告类型无效')
  const rows = ctx.db.prepare('SELECT * FROM ads WHERE type = ? ORDER BY aid').all(type) as {
    aid: number
    name: string
    intro: string
    type: number
    url: string
    urltype: number
  }[]
  return ok(
    rows.map((row) => ({ ...row, img: ctx.url(`/api/communityPicture?kind=ad&id=${row.aid}&n=1`) })),
    '获取成功',
  )
}

/**
 * Captures the plugin's id from a page link: '/pages/plugins/mirl_lottery/home' gives
 * 'mirl_lottery'. Links to other pages do not match.
 */
const PLUGIN_PAGE = /^\/pages\/plugins\/([A-Za-z0-9_]+)\//

/** The home icon grid: a bare list, as the settings service answers it. A switched-off plugin's icon is left out. */
const SPiconimg: CoreOperation = (ctx) => {
  const enabled = new Set(enabledPluginIds(ctx.db))
  // Addresses are given out before the filter runs, so an icon's picture id is its place in the
  // full list. Filtering first would renumber the icons after a hidden one and give them their
  // neighbour's picture.
  return sendJson(
    ctx.c,
    HOME_ICONS.map((icon, i) => ({ ...icon, url: ctx.url(`/api/communityPicture?kind=icon&id=${i + 1}&n=1`) })).filter((icon) => {
      const plugin = PLUGIN_PAGE.exec(icon.link)?.[1]
      // Undefined means that the link is no plugin page, and such icons stay whatever is switched
      // on.
      return plugin === undefined || enabled.has(plugin)
    }),
  )
}

/** The carousel's advertisement pictures: a bare flat record. */
const SPadimg: CoreOperation = (ctx) => {
  // `adimage_sl` tells the client how many numbered pairs follow. Two advertisements give 2, then
  // adimage1, link_url1, adimage2 and link_url2; numbering starts at 1.
  const record: Record<string, string | number> = { adimage_sl: CAROUSEL_ADS.length }
  CAROUSEL_ADS.forEach((ad, i) => {
    record[`adimage${i + 1}`] = ctx.url(`/api/communityPicture?kind=banner&id=${i + 1}&n=1`)
    record[`link_url${i + 1}`] = ad.link
  })
  return sendJson(ctx.c, record)
}

const SPgonggao: CoreOperation = () => ok(HOME_NOTICE, '获取成功')

// ---- Pictures ----------------------------------------------------------------------------

const PICTURE_COLOURS = [
  ['#3cc9a4', '#2a9d8f'],
  ['#7c72ff', '#4f46e5'],
  ['#ff9a62', '#e76f51'],
  ['#2979ff', '#1c4fd1'],
  ['#ff6699', '#d6336c'],
  ['#19be6b', '#0f8a4c'],
  ['#f4c542', '#e0a106'],
]
/**
 * Pixel sizes by kind. The label is the fallback text, joined with the id when the record yields
 * no title: an unknown short update 12 is drawn as '动态 12'.
 */
const PICTURE_KINDS: Record<string, { width: number; height: number; label: string }> = {
  post: { width: 640, height: 400, label: '社区' },
  space: { width: 400, height: 400, label: '动态' },
  article: { width: 480, height: 320, label: '文章' },
  section: { width: 200, height: 200, label: '版块' },
  meta: { width: 200, height: 200, label: '话题' },
  goods: { width: 400, height: 400, label: '商品' },
  ad: { width: 750, height: 300, label: '推广' },
  banner: { width: 750, height: 320, label: '活动' },
  icon: { width: 120, height: 120, label: '' },
  frame: { width: 200, height: 200, label: '' },
}
const FRAME_COLOURS = ['#7c72ff', '#ff6699', '#19be6b', '#f4a100']
const ICON_GLYPHS = ['签', '榜', '奖', '靓', '会', '书', '视', '网']
const BANNER_TEXT = ['创作激励计划', '读书月 · 每日打卡']

/**
 * Each query takes the record's id and returns one column named `t`. An article shows its
 * category's name and a short update its author's; kinds without an entry have no title to look
 * up.
 */
const PICTURE_TITLES: Record<string, string> = {
  article: 'SELECT name AS t FROM metas WHERE mid = (SELECT category FROM contents WHERE cid = ?)',
  goods: 'SELECT title AS t FROM goods WHERE id = ?',
  section: 'SELECT name AS t FROM sections WHERE id = ?',
  meta: 'SELECT name AS t FROM metas WHERE mid = ?',
  space: 'SELECT screen_name AS t FROM users WHERE uid = (SELECT uid FROM spaces WHERE id = ?)',
}

/** A short word for the picture of a record, from the record itself. */
function pictureTitle(db: Database, kind: string, id: number): string | undefined {
  const sql = PICTURE_TITLES[kind]
  if (!sql) return undefined
  const row = db.prepare(sql).get(id) as { t: string } | undefined
  if (!row) return undefined
  // Everything from the first opening bracket on, full-width or plain, is cut off before counting.
  // `Array.from` splits by code point, so the cut below cannot halve a character made of a
  // surrogate pair.
  const chars = Array.from(row.t.replace(/[（(].*$/, '').trim())
  // Section and topic pictures are small squares, so they carry two characters; other kinds may
  // have up to eight.
  const limit = kind === 'section' || kind === 'meta' ? 2 : 8
  return chars.length > limit ? chars.slice(0, limit).join('') : chars.join('')
}

/** A generated picture: a gradient with a word on it; the colour follows the id. */
const communityPicture: CoreOperation = async (ctx) => {
  const kind = PICTURE_KINDS[field(ctx.fields, 'kind')]
  const id = whole(field(ctx.fields, 'id')) ?? 1
  const n = whole(field(ctx.fields, 'n')) ?? 1
  if (!kind) return ctx.c.notFound()
  // Neighbouring ids get different colours, and `n` tells apart several pictures of one record. Id
  // 2 with n 1 gives 3 and so the fourth pair; the index wraps after seven.
  const [from, to] = PICTURE_COLOURS[(id + n) % PICTURE_COLOURS.length]
  const { width, height } = kind
  const kindName = field(ctx.fields, 'kind')
  if (kindName === 'frame') {
    // A ring with a clear middle, drawn over the avatar.
    const colour = FRAME_COLOURS[(id - 1) % FRAME_COLOURS.length]
    const ring = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="80" fill="none" stroke="${colour}" stroke-width="14"/>
  <circle cx="100" cy="100" r="92" fill="none" stroke="${colour}" stroke-width="3" stroke-dasharray="6 8" opacity="0.8"/>
  <path d="M100 4 l9 16 h-18 z" fill="${colour}"/>
  <circle cx="100" cy="186" r="8" fill="${colour}"/>
</svg>
`
    // Frames leave here as SVG, before the raster drawing the other kinds go through, and `n` has
    // no effect on them.
    return ctx.c.body(ring, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' })
  }
  // A post's title travels beside its picture everywhere (the carousel's caption, the feed's
  // card): drawn into it as well, it would read twice.
  let text = kindName === 'post' ? '' : (pictureTitle(ctx.db, kindName, id) ?? `${kind.label} ${id}`)
  // The next three lines replace the text chosen above, because these kinds have no title query
  // and would otherwise read as label and id. Icon 3 shows '奖', and icon 9 starts again at '签'.
  if (kindName === 'icon') text = ICON_GLYPHS[(id - 1) % ICON_GLYPHS.length]
  if (kindName === 'banner') text = BANNER_TEXT[(id - 1) % BANNER_TEXT.length]
  if (kindName === 'ad') text = 'Quilvo社区推荐'
  const picture = await drawPicture({
    width,
    height,
    colours: [from, to],
    text,
    fontSize: labelSize(kindName, text, width, height),
    tile: kindName === 'icon',
  })
  // The type comes from the drawing step, since not every kind has the same image format. Clients
  // may keep a picture for a day, so a renamed record can show its old word that long.
  return ctx.c.body(new Uint8Array(picture.body), 200, { 'Content-Type': picture.type, 'Cache-Control': 'public, max-age=86400' })
}

/** The label's font size: it spans at most 84% of the picture, or of its middle square where feeds crop to one. */
export function labelSize(kindName: string, text: string, width: number, height: number): number {
  // Posts and articles are measured by their shorter side, since a word sized for the full width
  // would be cut off in a square crop.
  const room = kindName === 'post' || kindName === 'article' ? Math.min(width, height) : width
  // A character is taken to be as wide as the font size, which suits Chinese text. A post of 640
  // by 400 has 336 px of room, so ten characters get 33.
  const fit = Math.floor((room * 0.84) / Math.max(1, Array.from(text).length))
  // The second limit keeps short words from filling the picture: half the shorter side for an
  // icon, a sixth otherwise. One character on a post would fit at 336 but gets 67, from 400 / 6.
  // Since `fit` is already whole, rounding cannot push the size above it.
  return Math.round(Math.min(fit, Math.min(width, height) / (kindName === 'icon' ? 2 : 6)))
}

/**
 * The keys are the operation names that clients call, taken from the constants themselves, so
 * renaming a constant changes the public name too.
 */
export const communityOperations: Record<string, CoreOperation> = {
  getContentsList,
  postsList,
  sectionList,
  getRecommendSectionList,
  spaceList,
  getMetasList,
  getUserList,
  identifyStatus,
  setClientId,
  shopList,
  getShopTypeList,
  getAdsList,
  SPiconimg,
  SPadimg,
  SPgonggao,
  communityPicture,
}
