/*
 * Tests the AI model plugin by sending requests to the app, then checking the replies and the rows
 * behind them. The first suite shares one server, database and reply recorder among its tests, so
 * rows added by one test stay for the next, and the early tests count on finding just the five
 * seeded models. The recorder's saved bodies are searched for keys near the end of that suite. The
 * second suite builds its own app on a database file in a temporary folder, so that the bytes on
 * disk can be searched too.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app.ts'
import { openDatabase } from '../db.ts'
import { openText, sealingKey } from '../secrets.ts'
import { testServer, testSettings, type Reply, type TestServer } from '../testSupport.ts'
import { API_KEY_PURPOSE, ICON_MAX_BYTES, mirlGpt, pictureType } from './mirl_gpt.ts'
import type { PluginModule } from './types.ts'

// The module is registered for every app already; the test server only needs its tables.
const tables: PluginModule = { id: mirlGpt.id, schema: mirlGpt.schema, seed: mirlGpt.seed, actions: {} }

/**
 * Starts with the same eight bytes as the PNG case of the signature table below. The size test
 * pads it with zeros, and the serving test compares it byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f0a1b70000000049454e44ae426082', 'hex')

/**
 * A form that addModel accepts as it stands. Overrides are spread last, so modelFields({ price:
 * '-1' }) is wrong in its price alone.
 */
const modelFields = (overrides: Record<string, string> = {}) => ({
  name: '翻译官',
  intro: '中英互译',
  type: '1',
  prompt: '把用户的话翻译成英文。',
  source: '1',
  vip_only: '0',
  price: '3',
  model_name: 'deepseek-ai/DeepSeek-V3',
  api_key: 'sk-test-4f9c2e7a1b',
  ...overrides,
})

/**
 * Just the part of an app the recorder uses, so it takes both the test server's app and one built
 * directly with createApp.
 */
type App = { request: (input: string, init?: RequestInit) => Response | Promise<Response> }

/** Every raw reply body, so a test can look for a secret in all of them. */
function recorder(app: App) {
  // Filled by both send and upload and never emptied, so a later test can also search the replies
  // to earlier ones.
  const bodies: string[] = []
  // GET puts the fields in the address and POST puts them in the body. Only the parsed body is
  // returned, so tests using it check the code inside the reply, not the HTTP status.
  async function send(fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
    const form = new URLSearchParams({ ...fields }).toString()
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const response =
      method === 'GET'
        ? await app.request(`/plugins/mirl_gpt?${form}`, { headers })
        : await app.request('/plugins/mirl_gpt', { method, headers, body: form })
    const text = await response.text()
    bodies.push(text)
    return JSON.parse(text) as Reply & Record<string, unknown>
  }
  // The name and type are what the sender claims and are set apart from the bytes, which lets a
  // test make them disagree.
  async function upload(token: string, bytes: Buffer | Uint8Array, name = 'icon.png', type = 'image/png') {
    const form = new FormData()
    form.append('plugin', 'mirl_gpt')
    form.append('action', 'uploadIcon')
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
    // No Content-Type is set here: the request derives it from the FormData together with the
    // multipart boundary, which a hand-written header would lack.
    const response = await app.request('/plugins/mirl_gpt', { method: 'POST', body: form })
    const text = await response.text()
    bodies.push(text)
    return { status: response.status, reply: JSON.parse(text) as Reply }
  }
  return { bodies, send, upload }
}

async function signIn(server: TestServer, userName: string) {
  return (await server.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')).data.token as string
}

describe('the AI model plugin', () => {
  let server: TestServer
  let gpt: ReturnType<typeof recorder>
  let demo: string
  let editor: string
  let reader: string
  // Reads the column directly, because replies say only whether a key is set. An id with no row
  // makes this throw.
  const storedKey = (id: number) =>
    (server.db.prepare('SELECT api_key FROM mirl_gpt_models WHERE id = ?').get(id) as { api_key: string }).api_key
  // Unseals with the key derived from this server's own settings; the purpose must match both in
  // deriving the key and in opening the text.
  const opened = (id: number) => openText(storedKey(id), sealingKey(server.settings, API_KEY_PURPOSE), API_KEY_PURPOSE)

  beforeAll(async () => {
    server = testServer({ plugins: [tables] })
    gpt = recorder(server.app)
    // The plugin's actions accept demo and the editor; reader can sign in but is refused as not
    // being staff.
    demo = await signIn(server, 'demo')
    editor = await signIn(server, '陈一舟')
    reader = await signIn(server, 'reader')
  })

  // Each action with the method it accepts. The table is built before beforeAll runs, when the
  // tokens are still undefined, so the test adds the token itself. uploadIcon carries no file and
  // must still answer 403 or 401, so access is checked before the input.
  const everyAction: [string, 'GET' | 'POST', Record<string, string>][] = [
    ['getSources', 'GET', {}],
    ['getModelList', 'GET', { page: '1', limit: '20' }],
    ['getModel', 'GET', { id: '1' }],
    ['addModel', 'POST', modelFields()],
    ['updateModel', 'POST', { id: '1', ...modelFields() }],
    ['deleteModel', 'POST', { id: '1' }],
    ['uploadIcon', 'POST', {}],
  ]

  it.each(everyAction)('refuses %s to a member who is not staff, and to no login at all', async (action, method, fields) => {
    expect(await gpt.send({ action, ...fields, token: reader }, method)).toMatchObject({ code: 403, msg: '仅管理员和编辑可以管理大模型', data: null })
    expect(await gpt.send({ action, ...fields }, method)).toMatchObject({ code: 401, msg: '请先登录' })
    // Still five after every case, so a refused add or delete left the table alone. This holds
    // only while no earlier test has added a model.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM mirl_gpt_models').get()).toEqual({ n: 5 })
  })

  it('lists the platforms and the models newest first, a page at a time and by type, without prompts or keys', async () => {
    expect((await gpt.send({ action: 'getSources', token: editor })).data).toEqual([
      { id: 1, name: '硅基流动' },
      { id: 2, name: '喵小算' },
    ])
    const list = await gpt.send({ action: 'getModelList', page: '1', limit: '20', token: demo })
    expect(list).toMatchObject({ code: 200, currency_name: '积分' })
    expect(list.data.map((m: { name: string }) => m.name)).toEqual(['周报助手', '种草文案生成', '心灵树洞', '代码小能手', 'DeepSeek 助手'])
    // toEqual also fails on extra fields, so a prompt or an api_key slipping into a list entry
    // would break this.
    expect(list.data[2]).toEqual({
      id: 3,
      name: '心灵树洞',
      avatar: expect.stringMatching(/^http:\/\/localhost\/plugins\/mirl_gpt\/files\/[0-9a-f]{32}\.svg$/),
      intro: '温和耐心的倾听者，陪你聊聊烦心事。',
      type: 0,
      source: 2,
      source_name: '喵小算',
      vip_only: 1,
      price: 5,
      model_name: 'deepseek-chat',
      api_key_set: true,
      created: expect.any(Number),
      updated: expect.any(Number),
    })
    // With two per page, page 1 takes the first two of the five models, so page 2 starts at the
    // third, id 3.
    const second = await gpt.send({ action: 'getModelList', page: '2', limit: '2', token: demo })
    expect(second.data.map((m: { id: number }) => m.id)).toEqual([3, 2])
    const apps = await gpt.send({ action: 'getModelList', type: '1', token: demo })
    expect(apps.data.map((m: { name: string }) => m.name)).toEqual(['周报助手', '种草文案生成'])
    // A page past the end is an empty list, not an error, even with an absurdly large page number
    // and limit.
    expect((await gpt.send({ action: 'getModelList', page: '99', token: demo })).data).toEqual([])
    expect((await gpt.send({ action: 'getModelList', page: '99999999999999', limit: '1000', token: demo })).data).toEqual([])
  })

  it('adds a model with its key sealed, edits it keeping the key when none is sent, and deletes it', async () => {
    // The icon is uploaded first because addModel refuses an address that no upload produced.
    const icon = await gpt.upload(demo, PNG)
    expect(icon.reply).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\/plugins\/mirl_gpt\/files\/[0-9a-f]{32}\.png$/) } })
    const avatar = icon.reply.data.url as string

    const added = await gpt.send({ action: 'addModel', ...modelFields({ avatar }), token: demo }, 'POST')
    expect(added).toMatchObject({ code: 200, msg: '添加成功' })
    const id = added.data.id as number
    expect(storedKey(id)).toMatch(/^v1:/)
    expect(opened(id)).toBe('sk-test-4f9c2e7a1b')
    expect((await gpt.send({ action: 'getModel', id: String(id), token: demo })).data).toMatchObject({
      id,
      name: '翻译官',
      avatar,
      type: 1,
      prompt: '把用户的话翻译成英文。',
      source_name: '硅基流动',
      api_key_set: true,
    })

    // Kept to compare the column as stored: an empty api_key, and then a form without that field,
    // must both leave it unchanged.
    const sealedBefore = storedKey(id)
    // Sent by the editor although demo added the model, so editing is not tied to the account that
    // added it.
    const edit = { action: 'updateModel', id: String(id), ...modelFields({ name: '翻译官Pro', source: '2', type: '0', api_key: '', avatar }), token: editor }
    expect(await gpt.send(edit, 'POST')).toMatchObject({ code: 200, msg: '保存成功' })
    expect(storedKey(id)).toBe(sealedBefore)
    const { api_key: _, ...withoutKey } = edit
    expect(await gpt.send(withoutKey, 'POST')).toMatchObject({ code: 200 })
    expect(storedKey(id)).toBe(sealedBefore)
    // The type is chosen when adding only.
    expect((await gpt.send({ action: 'getModel', id: String(id), token: demo })).data).toMatchObject({ name: '翻译官Pro', source_name: '喵小算', type: 1 })

    expect(await gpt.send({ ...edit, api_key: 'sk-replaced-0d1e' }, 'POST')).toMatchObject({ code: 200 })
    expect(opened(id)).toBe('sk-replaced-0d1e')

    expect(await gpt.send({ action: 'deleteModel', id: String(id), token: demo }, 'POST')).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await gpt.send({ action: 'getModel', id: String(id), token: demo })).toMatchObject({ code: 404, msg: '大模型不存在' })
    // Deleting the same id a second time reports 404 rather than success.
    expect(await gpt.send({ action: 'deleteModel', id: String(id), token: demo }, 'POST')).toMatchObject({ code: 404 })
  })

  // Each case spoils one field of an otherwise valid form. The length and price caps are passed by
  // exactly one: 51 against 50, 10001 against 10000, 1000001 against 1000000. A name of blanks
  // counts as missing, and an empty price is refused instead of being read as 0.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '  ' }, '请输入大模型名称'],
    ['a long name', { name: '名'.repeat(51) }, '名称不能超过50个字符'],
    ['no prompt', { prompt: '' }, '请输入Prompt'],
    ['a prompt over the cap', { prompt: '😀'.repeat(10001) }, 'Prompt不能超过10000字符'],
    ['no platform', { source: '' }, '请选择模型源'],
    ['an unknown platform', { source: '9' }, '模型源不存在'],
    ['a negative price', { price: '-1' }, '价格必须是大于等于0的整数'],
    ['a fractional price', { price: '1.5' }, '价格必须是大于等于0的整数'],
    ['no price', { price: '' }, '价格必须是大于等于0的整数'],
    ['a price too high', { price: '1000001' }, '价格不能超过1000000'],
    ['no model name', { model_name: '' }, '请输入AI模型名称'],
    ['no key', { api_key: '' }, '请输入API密钥'],
    ['an unknown type', { type: '2' }, '类型无效'],
    ['an icon that is not ours', { avatar: 'https://elsewhere.example/a.png' }, '图标地址无效'],
    ['an icon path never uploaded', { avatar: '/plugins/mirl_gpt/files/0123456789abcdef0123456789abcdef.png' }, '图标地址无效'],
    ['a script address as icon', { avatar: 'javascript:alert(1)' }, '图标地址无效'],
  ])('refuses a model with %s', async (_name, overrides, msg) => {
    expect(await gpt.send({ action: 'addModel', ...modelFields(overrides), token: demo }, 'POST')).toEqual({ code: 400, msg, data: null })
  })

  it('takes a prompt of exactly 10000 characters, counted as the user sees them', async () => {
    // This emoji is one code point but two UTF-16 units, so the string's length is 20000. A cap
    // measured by length would refuse it, while Array.from below counts 10000.
    const added = await gpt.send({ action: 'addModel', ...modelFields({ prompt: '😀'.repeat(10000) }), token: demo }, 'POST')
    expect(added.code).toBe(200)
    const model = await gpt.send({ action: 'getModel', id: String(added.data.id), token: demo })
    expect(Array.from(model.data.prompt as string)).toHaveLength(10000)
  })

  it('takes changes in the body only, so no key travels in an address', async () => {
    for (const action of ['addModel', 'updateModel', 'deleteModel', 'uploadIcon']) {
      // The form is complete, so the method alone causes the refusal. Model 1 is the target, and
      // its seeded key is checked after the loop.
      expect(await gpt.send({ action, id: '1', ...modelFields(), token: demo }, 'GET')).toMatchObject({ code: 405, msg: '请使用POST提交' })
    }
    expect(opened(1)).toMatch(/^sk-demo-/)
  })

  it('takes PNG, JPG, GIF and WEBP icons up to 512KB judged by their bytes, and serves them as plain pictures', async () => {
    // Pads the picture with zeros to an exact size. Its leading bytes stay the same, so only the
    // size limit decides: ICON_MAX_BYTES passes and one byte more fails.
    const sized = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)])
    expect((await gpt.upload(demo, sized(ICON_MAX_BYTES))).reply.code).toBe(200)
    expect((await gpt.upload(demo, sized(ICON_MAX_BYTES + 1))).reply).toMatchObject({ code: 400, msg: '图片不能超过512KB' })
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // Both the file name and the declared type say PNG, yet the SVG content gets it refused.
    expect((await gpt.upload(demo, svg, 'evil.png', 'image/png')).reply).toMatchObject({ code: 400, msg: '仅支持PNG、JPG、GIF、WEBP格式的图片' })
    // An empty file gets the same answer as a form with no file at all.
    expect((await gpt.upload(demo, Buffer.alloc(0))).reply).toMatchObject({ code: 400, msg: '请选择图片' })
    expect((await gpt.send({ action: 'uploadIcon', token: demo }, 'POST'))).toMatchObject({ code: 400, msg: '请选择图片' })

    // Named as a JPEG, it is a PNG: the bytes decide.
    const { reply } = await gpt.upload(editor, PNG, 'photo.jpg', 'image/jpeg')
    const address = new URL(reply.data.url).pathname
    expect(address).toMatch(/\.png$/)
    const served = await server.app.request(address)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // nosniff stops a browser from guessing another type, and the sandbox policy restricts what
    // the file may do if opened as a page.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    expect((await server.app.request('/plugins/mirl_gpt/files/0123456789abcdef0123456789abcdef.png')).status).toBe(404)
    // The encoded slash would decode to a path one folder up, so this must end in 404 like any
    // unknown name.
    expect((await server.app.request('/plugins/mirl_gpt/files/..%2Fsecret.key')).status).toBe(404)
  })

  // RIFF alone is not enough: after four size bytes, WEBP must follow at offset 8, so the WAVE
  // case gives null. Three bytes of a PNG header are too few to match.
  it.each<[string, number[], string | null]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF89a', [...Buffer.from('GIF89a')], 'image/gif'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'image/gif'],
    ['WEBP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['RIFF that is not WEBP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    ['SVG', [...Buffer.from('<svg')], null],
    ['a cut PNG header', [0x89, 0x50, 0x4e], null],
  ])('tells a %s by its bytes', (_name, bytes, type) => {
    expect(pictureType(Uint8Array.from(bytes))?.type ?? null).toBe(type)
  })

  it('never sends a stored key back, in any reply of any action, nor writes it to the log', async () => {
    const key = 'sk-secret-never-shown-91c3'
    const logged: unknown[][] = []
    // Replaces the console methods so that their arguments are collected instead of printed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void logged.push(args)),
    )
    // The finally block restores the console even when a request throws; otherwise later tests
    // would run with it silenced.
    try {
      const added = await gpt.send({ action: 'addModel', ...modelFields({ api_key: key }), token: demo }, 'POST')
      const id = String(added.data.id)
      await gpt.send({ action: 'getModel', id, token: demo })
      await gpt.send({ action: 'getModelList', limit: '50', token: demo })
      await gpt.send({ action: 'getModelList', type: '1', token: editor })
      await gpt.send({ action: 'getSources', token: demo })
      await gpt.send({ action: 'updateModel', id, ...modelFields({ api_key: '' }), token: demo }, 'POST')
      // The bad price makes this update fail while the form carries the real key, so the error
      // reply and the log are covered as well.
      await gpt.send({ action: 'updateModel', id, ...modelFields({ api_key: key, price: 'bad' }), token: demo }, 'POST')
      await gpt.send({ action: 'getModel', id, token: reader })
      await gpt.upload(demo, PNG)
      await gpt.send({ action: 'deleteModel', id, token: demo }, 'POST')
    } finally {
      spies.forEach((spy) => spy.mockRestore())
    }
    // Read after the delete above, so the added model's row is gone; its plain key is therefore
    // put into the list of secrets by hand.
    const sealed = server.db.prepare("SELECT api_key FROM mirl_gpt_models WHERE api_key <> ''").all() as { api_key: string }[]
    const secrets = [key, ...sealed.map((row) => row.api_key), ...sealed.map((row) => openText(row.api_key, sealingKey(server.settings, API_KEY_PURPOSE), API_KEY_PURPOSE)!)]
    // Looks for plain and sealed forms alike, and in the replies to earlier tests too, since the
    // recorder is shared.
    for (const body of gpt.bodies) for (const secret of secrets) expect(body).not.toContain(secret)
    expect(JSON.stringify([logged, server.errors])).not.toContain(key)
    // Proves the search had something to look through: at least one recorded reply described a
    // model that has a key.
    expect(gpt.bodies.some((body) => body.includes('"api_key_set":true'))).toBe(true)
  })
})

describe('the AI model plugin on a database file', () => {
  let folder: string
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'quilvo-gpt-'))
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('keeps no API key in plain text in the database files', async () => {
    const dbPath = path.join(folder, 'quilvo.db')
    const settings = testSettings({ dbPath })
    const db = openDatabase(dbPath, { settings })
    // Uses the same settings as the database, so the key is sealed and stored under this temporary
    // folder's setup.
    const app = createApp({ db, settings, log: () => {} })
    // Signs in by a direct request, because signIn needs a test server and the recorder posts only
    // to the plugin's address.
    const token = (
      (await (
        await app.request('/api/userLogin', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'userName=demo&password=quilvo2026',
        })
      ).json()) as Reply
    ).data.token as string
    const key = 'sk-plain-text-check-7e21ab'
    const added = await recorder(app).send({ action: 'addModel', ...modelFields({ api_key: key }), token }, 'POST')
    // Without a successful add, finding no key on disk would prove nothing.
    expect(added.code).toBe(200)
    // Names every file in the folder whose bytes contain the key as UTF-8 or UTF-16LE, so SQLite's
    // companion files are searched along with the main one.
    const holdsKey = () =>
      readdirSync(folder).filter((name) => {
        const bytes = readFileSync(path.join(folder, name))
        return bytes.includes(Buffer.from(key)) || bytes.includes(Buffer.from(key, 'utf16le'))
      })
    // Before and after the log is written into the main file.
    expect(holdsKey()).toEqual([])
    // Moves the pages of the write-ahead log into the main file and cuts the log to zero length,
    // so the second search reads the stored row from quilvo.db itself.
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    expect(holdsKey()).toEqual([])
    // The secret file lies beside the database, so the searches cover the folder the app really
    // uses.
    expect(readdirSync(folder)).toContain('secret.key')
  })
})
