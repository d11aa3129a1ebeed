/*
 * Turns staff requests into reads and writes of three tables, where a model row points at a source
 * row by id and at an icon row by path. An action checks the method and the role first, then its
 * fields, and a failed check throws PluginFailure, so a write is reached with values that passed.
 * An icon is uploaded before the model that shows it: uploadIcon stores the bytes and returns an
 * address, which addModel or updateModel takes back and reduces to a stored path. Rows leave
 * through modelRecord, and icons that no model uses wait for sweepIcons.
 */
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { field, positiveId } from '../http.ts'
import { escapeXml, pictureType } from '../pictures.ts'
import { sealText, sealingKey } from '../secrets.ts'
import { isStaff } from '../core/users.ts'
import type { Settings } from '../settings.ts'
import type { PluginContext, PluginFile, PluginModule, PluginReply } from './types.ts'
import { PluginFailure } from './types.ts'

// The AI assistant's models, managed by staff: the outside platforms they run on, and for each
// model its icon, prompt, price and the platform's API key. The key is sealed before it is
// stored, and no reply carries it, sealed or not: only whether one is set.

export const PLUGIN_ID = 'mirl_gpt'
/**
 * Handed to both sealingKey and sealText when a key is stored, and exported so that other code can
 * name the same purpose.
 */
export const API_KEY_PURPOSE = 'mirl_gpt api_key'

/**
 * The text limits here count characters as length() does, by code point, so an emoji outside the
 * basic plane counts as one and not two.
 */
export const PROMPT_MAX = 10000
export const ICON_MAX_BYTES = 512 * 1024
/**
 * Seven digits long, which is why the pattern in readModelFields lets seven digits through; a
 * higher limit needs both changed.
 */
export const PRICE_MAX = 1_000_000
const NAME_MAX = 50
const INTRO_MAX = 500
const MODEL_NAME_MAX = 200
const API_KEY_MAX = 500
const PAGE_LIMIT_MAX = 50
/**
 * Bounds the offset: at most (100000 - 1) * 50 = 4,999,950 rows are skipped.
 */
const PAGE_MAX = 100_000
/**
 * The prefix of each stored avatar. The pattern in iconPath spells the same path by hand and
 * sweepIcons compares against it, so a change here must reach the pattern and the rows already
 * stored.
 */
export const FILES_PATH = `/plugins/${PLUGIN_ID}/files/`

/**
 * Date.UTC gives milliseconds, while the created columns hold seconds.
 */
const SEED_TIME = Math.floor(Date.UTC(2026, 0, 1, 8, 0, 0) / 1000)

/**
 * AUTOINCREMENT keeps the id of a deleted model from being given to a new one. The avatar is plain
 * text and not a foreign key, so the database itself does not tie a model to its icon; iconPath
 * checks that when a model is saved.
 */
const schema = `
CREATE TABLE mirl_gpt_sources (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE mirl_gpt_models (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '', -- a path under /plugins/mirl_gpt/files/, or ''
  intro TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0, -- 0 chat model, 1 AI application
  prompt TEXT NOT NULL,
  source INTEGER NOT NULL REFERENCES mirl_gpt_sources(id),
  vip_only INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  model_name TEXT NOT NULL,
  api_key TEXT NOT NULL DEFAULT '', -- sealed; '' when none
  created INTEGER NOT NULL, -- unix seconds
  updated INTEGER NOT NULL
);
CREATE TABLE mirl_gpt_icons (
  name TEXT PRIMARY KEY, -- content hash and extension
  type TEXT NOT NULL,
  body BLOB NOT NULL,
  uid INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
`

// ---- Records ----------------------------------------------------------------------------------

interface ModelRow {
  id: number
  name: string
  avatar: string
  intro: string
  type: number
  prompt: string
  source: number
  /**
   * Null when the LEFT JOIN finds no source row; modelRecord then sends ''.
   */
  source_name: string | null
  vip_only: number
  price: number
  model_name: string
  /**
   * Filled by the comparison in MODEL_COLUMNS, so at run time it holds 0 or 1 and not the sealed
   * text.
   */
  api_key: string
  created: number
  updated: number
}

// The sealed key is read only as "is there one".
const MODEL_COLUMNS = `m.id, m.name, m.avatar, m.intro, m.type, m.prompt, m.source, s.name AS source_name, m.vip_only,
  m.price, m.model_name, m.api_key <> '' AS api_key, m.created, m.updated`

/**
 * The list passes withPrompt as false, since a page of 50 models could otherwise carry 500,000
 * characters of prompts. A stored avatar path becomes an address through ctx.url, while '' stays
 * '' so that a model without an icon gets no address.
 */
function modelRecord(ctx: PluginContext, row: ModelRow, withPrompt: boolean) {
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar ? ctx.url(row.avatar) : '',
    intro: row.intro,
    type: row.type,
    ...(withPrompt ? { prompt: row.prompt } : {}),
    source: row.source,
    source_name: row.source_name ?? '',
    vip_only: row.vip_only,
    price: row.price,
    model_name: row.model_name,
    api_key_set: Boolean(row.api_key),
    created: row.created,
    updated: row.updated,
  }
}

/**
 * The LEFT JOIN keeps a model findable even when its source row is gone.
 */
function findModel(db: Database, id: number): ModelRow | undefined {
  return db
    .prepare(`SELECT ${MODEL_COLUMNS} FROM mirl_gpt_models m LEFT JOIN mirl_gpt_sources s ON s.id = m.source WHERE m.id = ?`)
    .get(id) as ModelRow | undefined
}

// ---- Checks -----------------------------------------------------------------------------------

const length = (text: string) => Array.from(text).length
/**
 * The declared return type never lets TypeScript treat the code after a refusal as unreachable, so
 * a value checked for null before the call is narrowed after it.
 */
function refuse(msg: string): never {
  throw new PluginFailure(400, msg)
}

/** Staff only: the group administrator or editor. */
function requireStaff(ctx: PluginContext) {
  const user = ctx.requireUser('token')
  if (!isStaff(user)) throw new PluginFailure(403, '仅管理员和编辑可以管理大模型')
  return user
}

// Changes travel in the body: a key in an address would end up in access logs.
function requirePost(ctx: PluginContext) {
  if (ctx.method !== 'POST') throw new PluginFailure(405, '请使用POST提交')
}

/**
 * An id that cannot be read and an id without a row get the same 404, so the callers can use the
 * returned row without a further check.
 */
function existingModel(ctx: PluginContext): ModelRow {
  const id = positiveId(field(ctx.fields, 'id'))
  const row = id ? findModel(ctx.db, id) : undefined
  if (!row) throw new PluginFailure(404, '大模型不存在')
  return row
}

/** The stored form of an icon address the client sends back: our own file's path, or ''. */
function iconPath(db: Database, address: string): string {
  // No icon is a valid choice and is stored as ''.
  if (address === '') return ''
  let pathname: string
  try {
    // The base address lets a bare path parse as well as a full address. Just the path is kept, so
    // host and query play no part in the match.
    pathname = new URL(address, 'http://server.invalid').pathname
  } catch {
    return refuse('图标地址无效')
  }
  // The shape storeIcon gives its names: 32 hex digits and an extension. A capital P in the first
  // segment is accepted too.
  const match = /^\/[pP]lugins\/mirl_gpt\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp|svg))$/.exec(pathname)
  // The pattern proves the shape alone; the lookup makes sure the icon is still stored, as
  // sweepIcons may have removed it since the upload.
  if (!match || !db.prepare('SELECT 1 FROM mirl_gpt_icons WHERE name = ?').get(match[1])) return refuse('图标地址无效')
  // Built from the constant and not from the input, so "/Plugins/..." is stored in lower case and
  // equals the text that sweepIcons compares.
  return FILES_PATH + match[1]
}

interface ModelFields {
  name: string
  avatar: string
  intro: string
  prompt: string
  source: number
  vip_only: number
  price: number
  model_name: string
}

/**
 * Shared by adding and updating, so both keep the same limits. The checks run in order and the
 * first one to fail is the one reported.
 */
function readModelFields(ctx: PluginContext): ModelFields {
  const { fields, db } = ctx
  const name = field(fields, 'name')
  if (!name) refuse('请输入大模型名称')
  if (length(name) > NAME_MAX) refuse(`名称不能超过${NAME_MAX}个字符`)
  const intro = field(fields, 'intro')
  if (length(intro) > INTRO_MAX) refuse(`简介不能超过${INTRO_MAX}个字符`)
  const prompt = field(fields, 'prompt')
  if (!prompt) refuse('请输入Prompt')
  if (length(prompt) > PROMPT_MAX) refuse(`Prompt不能超过${PROMPT_MAX}字符`)
  const source = positiveId(field(fields, 'source'))
  if (!source) refuse('请选择模型源')
  // Looked up before the write, so an unknown source gets a readable refusal and not a database
  // error.
  if (!db.prepare('SELECT 1 FROM mirl_gpt_sources WHERE id = ?').get(source)) refuse('模型源不存在')
  const priceText = field(fields, 'price')
  // Digits alone pass, so '', '-1', '1.5' and '1e3' are refused. '1000000' passes both checks,
  // while '1000001' passes this one and fails the maximum below.
  if (!/^\d{1,7}$/.test(priceText)) refuse('价格必须是大于等于0的整数')
  const price = Number(priceText)
  if (price > PRICE_MAX) refuse(`价格不能超过${PRICE_MAX}`)
  const model_name = field(fields, 'model_name')
  if (!model_name) refuse('请输入AI模型名称')
  if (length(model_name) > MODEL_NAME_MAX) refuse(`AI模型名称不能超过${MODEL_NAME_MAX}个字符`)
  // '1' and 'true' switch it on; other values, a missing field included, store 0.
  const vip = field(fields, 'vip_only')
  return {
    name,
    avatar: iconPath(db, field(fields, 'avatar')),
    intro,
    prompt,
    source,
    vip_only: vip === '1' || vip === 'true' ? 1 : 0,
    price,
    model_name,
  }
}

/**
 * May return '': addModel refuses that, while updateModel takes it to mean that the stored key
 * stays.
 */
function readApiKey(ctx: PluginContext): string {
  const key = field(ctx.fields, 'api_key')
  if (length(key) > API_KEY_MAX) refuse(`API密钥不能超过${API_KEY_MAX}个字符`)
  return key
}

const seal = (settings: Settings, key: string) => sealText(key, sealingKey(settings, API_KEY_PURPOSE), API_KEY_PURPOSE)

// ---- Icons ------------------------------------------------------------------------------------

// Judged by the shared picture check.
export { pictureType }

/**
 * The name is the first 32 hex digits of the SHA-256 of the bytes, so the same picture gets the
 * same name and one row, whoever uploads it.
 */
function storeIcon(db: Database, bytes: Buffer, type: string, extension: string, uid: number, created: number): string {
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`
  // OR IGNORE makes a repeated upload succeed without a second row; the first row stays as it was,
  // its uid and created included.
  db.prepare('INSERT OR IGNORE INTO mirl_gpt_icons (name, type, body, uid, created) VALUES (?, ?, ?, ?, ?)').run(
    name,
    type,
    bytes,
    uid,
    created,
  )
  return FILES_PATH + name
}

function iconFile(db: Database, name: string): PluginFile | null {
  // The max-age below is 365 days in seconds. An unknown name gives null.
  const row = db.prepare('SELECT type, body FROM mirl_gpt_icons WHERE name = ?').get(name) as { type: string; body: Buffer } | undefined
  // Names are taken from the content, so a name always means the same bytes.
  return row ? { type: row.type, body: new Uint8Array(row.body), cache: 'public, max-age=31536000, immutable' } : null
}

/**
 * Uploaded icons no model shows, made before `before` (ms). Icons are small and staff's only, so
 * they stay in the database; the seeded ones (uid 0) are never removed.
 */
function sweepIcons(db: Database, before: number): number {
  // An icon just uploaded belongs to no model until the form is saved, so the age limit is what
  // spares it. `before` is in milliseconds and created in seconds, hence the division; an icon
  // made in that very second stays.
  return db
    .prepare(
      `DELETE FROM mirl_gpt_icons WHERE uid != 0 AND created < ?
         AND NOT EXISTS (SELECT 1 FROM mirl_gpt_models m WHERE m.avatar = ? || mirl_gpt_icons.name)`,
    )
    .run(Math.floor(before / 1000), FILES_PATH).changes
}

// ---- Actions ----------------------------------------------------------------------------------

const nowSeconds = (ctx: PluginContext) => Math.floor(ctx.now() / 1000)

/**
 * The actions that write call requirePost before requireStaff, so a wrong method gets 405 whoever
 * asks.
 */
const actions: Record<string, (ctx: PluginContext) => PluginReply | Promise<PluginReply>> = {
  getSources(ctx) {
    requireStaff(ctx)
    const rows = ctx.db.prepare('SELECT id, name FROM mirl_gpt_sources ORDER BY position, id').all()
    return { code: 200, msg: '获取成功', data: rows }
  },

  getModelList(ctx) {
    requireStaff(ctx)
    const page = Math.min(PAGE_MAX, positiveId(field(ctx.fields, 'page')) || 1)
    // A missing or unusable limit becomes 20 and a large one 50. Page 3 with 20 rows skips (3 - 1)
    // * 20 = 40.
    const limit = Math.min(PAGE_LIMIT_MAX, positiveId(field(ctx.fields, 'limit')) || 20)
    const type = field(ctx.fields, 'type')
    // Other values of type are not refused: they list both kinds.
    const byType = type === '0' || type === '1'
    // The filter adds a placeholder and an argument together. Its argument must stay first,
    // because the values are bound in the order of the question marks.
    const rows = ctx.db
      .prepare(
        `SELECT ${MODEL_COLUMNS} FROM mirl_gpt_models m LEFT JOIN mirl_gpt_sources s ON s.id = m.source
         ${byType ? 'WHERE m.type = ?' : ''} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...(byType ? [Number(type)] : []), limit, (page - 1) * limit) as ModelRow[]
    return { code: 200, msg: '获取成功', data: rows.map((row) => modelRecord(ctx, row, false)), currency_name: '积分' }
  },

  getModel(ctx) {
    requireStaff(ctx)
    return { code: 200, msg: '获取成功', data: modelRecord(ctx, existingModel(ctx), true) }
  },

  addModel(ctx) {
    requirePost(ctx)
    requireStaff(ctx)
    const values = readModelFields(ctx)
    // A missing type counts as a chat model.
    const typeText = field(ctx.fields, 'type') || '0'
    if (typeText !== '0' && typeText !== '1') refuse('类型无效')
    const apiKey = readApiKey(ctx)
    // Required here, because a new model has no stored key to fall back on.
    if (!apiKey) refuse('请输入API密钥')
    const time = nowSeconds(ctx)
    const result = ctx.db
      .prepare(
        `INSERT INTO mirl_gpt_models (name, avatar, intro, type, prompt, source, vip_only, price, model_name, api_key, created, updated)
         VALUES (@name, @avatar, @intro, @type, @prompt, @source, @vip_only, @price, @model_name, @api_key, @time, @time)`,
      )
      .run({ ...values, type: Number(typeText), api_key: seal(ctx.settings, apiKey), time })
    // The driver types the row id as number or bigint; Number makes it fit for JSON.
    return { code: 200, msg: '添加成功', data: { id: Number(result.lastInsertRowid) } }
  },

  // The type is not among the columns written, so a model keeps the one it was created with. An
  // empty API key keeps the stored one: the client was told just that a key is set and has nothing
  // to send back.
  updateModel(ctx) {
    requirePost(ctx)
    requireStaff(ctx)
    const row = existingModel(ctx)
    const values = readModelFields(ctx)
    const apiKey = readApiKey(ctx)
    // Both conditions on apiKey must agree, because run() throws when the statement names a
    // parameter that the object lacks.
    ctx.db
      .prepare(
        `UPDATE mirl_gpt_models SET name = @name, avatar = @avatar, intro = @intro, prompt = @prompt, source = @source,
           vip_only = @vip_only, price = @price, model_name = @model_name, updated = @time
           ${apiKey ? ', api_key = @api_key' : ''}
         WHERE id = @id`,
      )
      .run({ ...values, id: row.id, time: nowSeconds(ctx), ...(apiKey ? { api_key: seal(ctx.settings, apiKey) } : {}) })
    return { code: 200, msg: '保存成功', data: { id: row.id } }
  },

  // The icon is left in place, since another model may show the same one; sweepIcons removes it
  // once none does.
  deleteModel(ctx) {
    requirePost(ctx)
    requireStaff(ctx)
    const row = existingModel(ctx)
    ctx.db.prepare('DELETE FROM mirl_gpt_models WHERE id = ?').run(row.id)
    return { code: 200, msg: '删除成功', data: { id: row.id } }
  },

  async uploadIcon(ctx) {
    requirePost(ctx)
    const user = requireStaff(ctx)
    const file = ctx.file('file')
    if (!file || file.size === 0) refuse('请选择图片')
    // Checked before the content is read into a buffer. A file of exactly 512 * 1024 bytes passes.
    if (file.size > ICON_MAX_BYTES) refuse('图片不能超过512KB')
    const bytes = Buffer.from(await file.arrayBuffer())
    // Type and extension come from the bytes; the file's own name and declared type are not
    // consulted.
    const kind = pictureType(bytes)
    if (!kind) refuse('仅支持PNG、JPG、GIF、WEBP格式的图片')
    const path = storeIcon(ctx.db, bytes, kind.type, kind.extension, user.uid, nowSeconds(ctx))
    return { code: 200, msg: '上传成功', data: { url: ctx.url(path) } }
  },
}

// ---- Demo data --------------------------------------------------------------------------------

const SOURCES = ['硅基流动', '喵小算']

interface SeedModel {
  name: string
  glyph: string
  colours: [string, string]
  intro: string
  type: 0 | 1
  prompt: string
  /**
   * Counts from 1, matching the ids that seed gives to SOURCES.
   */
  source: number
  vip: 0 | 1
  price: number
  model: string
}

const SEED_MODELS: SeedModel[] = [
  {
    name: 'DeepSeek 助手',
    glyph: '深',
    colours: ['#4d6bfe', '#2a46d6'],
    intro: '通用聊天助手，擅长答疑、写作和日常闲聊。',
    type: 0,
    prompt: '你是Quilvo社区的AI助手，回答要准确、简洁、友好；不确定的内容要如实说明，不编造事实。',
    source: 1,
    vip: 0,
    price: 0,
    model: 'deepseek-ai/DeepSeek-R1',
  },
  {
    name: '代码小能手',
    glyph: '码',
    colours: ['#3cc9a4', '#2a9d8f'],
    intro: '写代码、查错误、讲原理，覆盖常见编程语言。',
    type: 0,
    prompt: '你是一位专业的程序员，熟悉多种编程语言。请用简洁专业的方式回答问题。',
    source: 1,
    vip: 0,
    price: 2,
    model: 'Qwen/Qwen2.5-Coder-32B-Instruct',
  },
  {
    name: '心灵树洞',
    glyph: '心',
    colours: ['#ff8fa3', '#e76f51'],
    intro: '温和耐心的倾听者，陪你聊聊烦心事。',
    type: 0,
    prompt: '你是一位亲切的心理咨询师，善于倾听和提供建议，回答要温和有耐心。',
    source: 2,
    vip: 1,
    price: 5,
    model: 'deepseek-chat',
  },
  {
    name: '种草文案生成',
    glyph: '文',
    colours: ['#f4a261', '#ff6600'],
    intro: '输入商品和卖点，生成一篇社区风格的种草文案。',
    type: 1,
    prompt: '根据用户给出的商品名称和卖点，写一篇300字以内的种草文案：开头一句抓人眼球，正文分三点说明亮点，结尾加上两个话题标签。',
    source: 2,
    vip: 0,
    price: 3,
    model: 'deepseek-chat',
  },
  {
    name: '周报助手',
    glyph: '周',
    colours: ['#7c72ff', '#5a4fd8'],
    intro: '把零散的工作记录整理成条理清楚的周报。',
    type: 1,
    prompt: '把用户给出的工作记录整理成周报，分为“本周完成”“遇到的问题”“下周计划”三部分，每部分用简短的条目列出。',
    source: 1,
    vip: 1,
    price: 0,
    model: 'deepseek-ai/DeepSeek-V3',
  },
]

/** A seeded model's icon: a rounded square in two colours with one character. */
export function seedIconSvg(glyph: string, [from, to]: [string, string]): string {
  // The gradient runs from the top left corner to the bottom right. An SVG text's y is its
  // baseline, so dy moves it down by 0.36 * 58, about 21 units, to bring the character to the
  // middle of the square.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="128" height="128" rx="30" fill="url(#g)"/>
  <text x="64" y="64" dy="0.36em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="58" font-weight="600" fill="#fff">${escapeXml(glyph)}</text>
</svg>
`
}

/**
 * Sources go in before models, because each model refers to a source id.
 */
function seed(db: Database, settings: Settings) {
  const addSource = db.prepare('INSERT INTO mirl_gpt_sources (id, name, position) VALUES (?, ?, ?)')
  // The ids are set by hand as 1 and 2, so the source numbers in SEED_MODELS hold.
  SOURCES.forEach((name, i) => addSource.run(i + 1, name, i))
  const addModel = db.prepare(
    `INSERT INTO mirl_gpt_models (name, avatar, intro, type, prompt, source, vip_only, price, model_name, api_key, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  SEED_MODELS.forEach((model, i) => {
    // The uid 0 is what exempts these icons from sweepIcons.
    const icon = storeIcon(db, Buffer.from(seedIconSvg(model.glyph, model.colours)), 'image/svg+xml', 'svg', 0, SEED_TIME)
    // Demo keys are made up on the spot: they open nothing.
    const key = seal(settings, `sk-demo-${randomBytes(12).toString('hex')}`)
    // One hour apart in list order: the third model gets SEED_TIME + 7200.
    const time = SEED_TIME + i * 3600
    addModel.run(model.name, icon, model.intro, model.type, model.prompt, model.source, model.vip, model.price, model.model, key, time, time)
  })
}

export const mirlGpt: PluginModule = {
  id: PLUGIN_ID,
  schema,
  seed,
  actions,
  file: iconFile,
  sweep: sweepIcons,
}
