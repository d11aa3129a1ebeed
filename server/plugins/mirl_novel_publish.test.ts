/*
 * Runs the novel plugin's publishing actions against a test server and checks replies, stored rows
 * and files. The first suite follows a cover from upload through publishing to being served, then
 * covers reprints, refused forms and who may edit. The second follows tags from a plain user's
 * work to the shared list and measures the write limits. Each suite builds one server in
 * `beforeAll` and its tests share that server's database and clock, so novels, tags and write
 * counts left by one test are still there for the next.
 */
import { readdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { uploadsOf } from '../uploads.ts'
import { START, testServer, type TestServer } from '../testSupport.ts'
import { mirlNovel } from './mirl_novel.ts'
import { pictureType } from '../pictures.ts'
import { mirlNovelComments } from './mirl_novel_comments.ts'
import { mirlNovelPublish } from './mirl_novel_publish.ts'

/**
 * Only the id, tables and seed rows are taken from the modules. With `actions` emptied, the
 * handlers that answer the calls below do not come from these objects.
 */
const tables = [mirlNovel, mirlNovelPublish].map(({ id, schema, seed }) => ({ id, schema, seed, actions: {} }))

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

describe('publishing novels', () => {
  let server: TestServer
  let demo: string
  let reader: string
  const novel = async (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
    (await server.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action, ...fields }, method)).reply

  // Sends a multipart form through the app itself, because `novel` passes only string fields. The
  // default token is read when the function is called, so `beforeAll` has set it by then.
  async function upload(bytes: Buffer, { type = 'image/png', token = demo } = {}) {
    const form = new FormData()
    form.set('plugin', 'mirl_novel')
    form.set('action', 'uploadCover')
    form.set('token', token)
    // The type given here is just what the client claims. `uploadCover` decides by the first 16
    // bytes, so a test can make the two disagree.
    form.set('file', new Blob([new Uint8Array(bytes)], { type }), 'cover.png')
    const response = await server.app.request('/plugins/mirl_novel', { method: 'POST', body: form })
    return response.json()
  }

  // A complete valid form for an own work. Overrides are spread last, so a test names only what it
  // changes, even the token. It has to be called inside a test, since `demo` is unset while the
  // tables of cases are being built.
  const form = (fields: Record<string, string> = {}) => ({
    title: '山居笔记',
    type: 'original',
    category: '散文',
    status: '1',
    tags: '散文,随笔,山居',
    description: '山中小住的日常与读书笔记。',
    token: demo,
    ...fields,
  })

  beforeAll(async () => {
    server = testServer({ plugins: tables })
    // The seed dates the novels by the real clock; publish after them.
    server.advance(Date.now() - START + 60_000)
    const login = (userName: string) => server.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')
    demo = (await login('demo')).data.token
    reader = (await login('reader')).data.token
  })

  // A few leading bytes are enough for each kind, so none of the samples is a whole picture. The
  // last case is SVG markup, which counts as no picture at all.
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['text', Buffer.from('<svg onload=alert(1)>'), null],
  ])('tells a %s picture by its bytes', (_name, bytes, type) => expect(pictureType(bytes)?.type ?? null).toBe(type))

  it('keeps an uploaded cover and serves it as a picture that is never sniffed', async () => {
    const reply = await upload(PNG)
    expect(reply).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\/plugins\/mirl_novel\/files\/[0-9a-f]{32}\.png$/) } })
    // The upload answers with a full URL, while the app is asked by path alone.
    const response = await server.app.request(new URL(reply.data.url).pathname)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true)
    // The name does not fit the pattern of 32 hex digits and an extension, so it is never looked
    // up among the uploads, and no database row bears it either.
    expect((await server.app.request('/plugins/mirl_novel/files/..%2Fsecret.png')).status).toBe(404)
  })

  it('refuses an upload that is not a picture, whatever it claims, one that is too big, and one without login', async () => {
    // Counts table rows and files on disk together, since a refused upload could leave either
    // behind. The counts are compared with those taken before, not with zero, because the uploads
    // folder is shared with the other tests.
    const kept = () => [server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get(), readdirSync(uploadsOf(server.db).dir, { recursive: true }).length]
    const before = kept()
    expect(await upload(Buffer.from('<html><script>alert(1)</script></html>'), { type: 'image/png' })).toMatchObject({ code: 415 })
    // The data still begins as a real PNG, so size alone can refuse it: 900 KB of padding is over
    // the 800 KB limit, which is checked before the type.
    expect(await upload(Buffer.concat([PNG, Buffer.alloc(900 * 1024)]))).toMatchObject({ code: 413 })
    expect(await upload(PNG, { token: '' })).toMatchObject({ code: 401 })
    expect(kept()).toEqual(before)
  })

  it('publishes a novel with no chapters yet, first in the catalogue, its author the publisher, its new tags kept', async () => {
    const cover = (await upload(PNG)).data.url
    const reply = await novel('publishNovel', form({ cover_image: cover, author: '别人' }), 'POST')
    expect(reply.code).toBe(200)
    const latest = (await novel('getNovelList', { page: '1', limit: '10', sort: 'created_at', order: 'desc' })).data.novels[0]
    // The author sent in the form is ignored for an own work. The cover is stored as a bare path,
    // yet comes back equal to the full URL that the upload returned.
    expect(latest).toMatchObject({ id: reply.data.id, title: '山居笔记', author: 'Quilvo小助手', user_id: 1, type: '原创', chapter_count: 0, cover_image: cover })
    expect(latest.tag_names).toEqual(['散文', '随笔', '山居'])
    expect((await novel('getTagList')).data.list.map((t: { name: string }) => t.name)).toEqual(expect.arrayContaining(['随笔', '山居']))
    expect((await novel('getChapterList', { novel_id: String(reply.data.id) })).data.list).toEqual([])

    // With no cover in the form and no current one to fall back on, `coverField` draws one from
    // the title and author.
    const drawn = await novel('publishNovel', form({ title: '无封面' }), 'POST')
    expect(drawn.data.novel.cover_image).toMatch(/^data:image\/svg\+xml/)
  })

  it('publishes a reprint with its source and original author', async () => {
    const reply = await novel('publishNovel', form({ type: 'reprint', author: '张岱', source: '古籍网', source_url: 'https://example.org/tao' }), 'POST')
    expect(reply.data.novel).toMatchObject({ author: '张岱', type: '搬运', source: '古籍网', source_url: 'https://example.org/tao' })
  })

  // Each row breaks the valid form so that one check fails first; the order of checks in
  // `readForm` decides the message. Six tags exceed the five allowed, and 501 characters the 500.
  // The foreign cover address parses, but its path is not under the plugin's files. The empty
  // token fails before the form is read.
  it.each([
    [{ title: '' }, '请输入小说标题'],
    [{ type: 'fanfic' }, '请选择作品类型'],
    [{ type: 'reprint', author: '张岱' }, '请输入来源信息'],
    [{ type: 'reprint', source: '古籍网' }, '请输入原作者姓名'],
    [{ type: 'reprint', author: '张岱', source: '古籍网', source_url: 'javascript:alert(1)' }, '来源链接应以http://或https://开头'],
    [{ category: '不存在' }, '请选择小说分类'],
    [{ status: '9' }, '请选择连载状态'],
    [{ tags: 'a,b,c,d,e,f' }, '最多选择5个标签'],
    [{ tags: 'a,a' }, '标签不能重复'],
    [{ description: '' }, '请输入小说简介'],
    [{ description: '字'.repeat(501) }, '简介不能超过500字'],
    [{ cover_image: 'https://tracker.example/pixel.png' }, '封面地址无效'],
    [{ token: '' }, '请先登录'],
  ])('refuses %o: %s', async (fields, msg) => {
    // These refusals all come before `countWrite`, so they use up none of the user's publishing
    // allowance.
    expect(await novel('publishNovel', form(fields), 'POST')).toMatchObject({ msg })
  })

  it('lets the publisher and an administrator edit a novel, and no one else', async () => {
    const own = await novel('publishNovel', form({ token: reader }), 'POST')
    const id = String(own.data.id)
    // An update rewrites every form field, so the whole form is sent each time, and whatever is
    // not overridden returns to the defaults of `form`.
    const edit = (token: string, fields: Record<string, string> = {}) => novel('updateNovel', form({ novel_id: id, token, ...fields }), 'POST')

    // The cover sent back is the drawn one, a data URL. It is accepted only because it equals the
    // novel's current cover; as a new value it would be refused.
    expect(await edit(reader, { title: '山居笔记（修订）', status: '2', cover_image: own.data.novel.cover_image })).toMatchObject({
      code: 200,
      data: { novel: { title: '山居笔记（修订）', status: 2, author: '爱读书的小鹿' } },
    })
    const seeded = String(server.db.prepare("SELECT id FROM mirl_novels WHERE title = '论语'").pluck().get())
    // Ownership is checked before the form is read, so a valid form still gets 403.
    expect(await novel('updateNovel', form({ novel_id: seeded, token: reader }), 'POST')).toMatchObject({ code: 403 })
    // The administrator's edit keeps the publisher as the author of an own work.
    expect(await edit(demo, { description: '管理员修订的简介' })).toMatchObject({ code: 200, data: { novel: { author: '爱读书的小鹿' } } })
  })
})

describe('shared tags and how often users publish', () => {
  let server: TestServer
  const tokens: Record<string, string> = {}
  const novel = async (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') =>
    (await server.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action, ...fields }, method)).reply
  const tagList = async () => ((await novel('getTagList', {}, 'GET')).data.list as { name: string }[]).map((tag) => tag.name)
  const publish = (user: string, title: string, tags: string) =>
    novel('publishNovel', { title, type: 'original', category: '散文', status: '1', tags, description: '简介', token: tokens[user] })

  beforeAll(async () => {
    // The comment tables are added here because the last test also writes reviews and replies.
    server = testServer({ plugins: [...tables, ...[mirlNovelComments].map(({ id, schema, seed }) => ({ id, schema, seed, actions: {} }))] })
    // Moves the server's clock to a minute past the real time, so new novels are dated after the
    // seeded ones.
    server.advance(Date.now() - START + 60_000)
    for (const name of ['reader', 'demo', '陈一舟']) tokens[name] = (await server.api('userLogin', { userName: name, password: 'quilvo2026' }, 'POST')).data.token
  })

  it("keeps a plain user's new tags on their work until staff accept them", async () => {
    const shared = await tagList()
    expect(shared).toHaveLength(7)
    const ids: number[] = []
    // Each round brings two new tags and one that is already shared, so 20 rounds leave 40
    // waiting.
    for (let i = 0; i < 20; i++) {
      const reply = await publish('reader', `第${i}本`, `新标签${i},儒家,另一个${i}`)
      expect(reply.code, reply.msg).toBe(200)
      ids.push(reply.data.id)
      // Spacing the works ten minutes apart keeps the loop under the publishing limit, which stops
      // a sixth work sent at once.
      server.advance(10 * 60_000)
    }
    expect(await tagList()).toEqual(shared)
    expect((await novel('getNovelInfo', { id: String(ids[3]) }, 'GET')).data.tag_names).toEqual(['新标签3', '儒家', '另一个3'])
    // A waiting tag already works as a filter, because the novel's own row holds it.
    expect((await novel('getNovelList', { tag: '新标签3' }, 'GET')).data.novels.map((n: { id: number }) => n.id)).toEqual([ids[3]])

    // Only staff see and decide what waits.
    expect(await novel('getTagRequests', { token: tokens.reader }, 'GET')).toMatchObject({ code: 403 })
    expect(await novel('acceptTags', { names: '新标签1', token: tokens.reader })).toMatchObject({ code: 403 })
    const waiting = (await novel('getTagRequests', { token: tokens['陈一舟'] }, 'GET')).data.list as { name: string; works: number }[]
    expect(waiting).toHaveLength(40)
    expect(waiting.find((tag) => tag.name === '新标签3')).toMatchObject({ works: 1 })
    expect(await novel('acceptTags', { names: '新标签1,另一个2', token: tokens['陈一舟'] })).toMatchObject({ code: 200, data: { count: 2 } })
    // Turning a tag down removes the request without adding to the list. The count is of requests
    // removed, so it is 1 here too.
    expect(await novel('acceptTags', { names: '新标签4', accept: '0', token: tokens.demo })).toMatchObject({ code: 200, data: { count: 1 } })
    expect(await tagList()).toEqual([...shared, '新标签1', '另一个2'])
    // 40 waiting, less two accepted and one turned down.
    expect((await novel('getTagRequests', { token: tokens.demo }, 'GET')).data.list).toHaveLength(37)

    // A tag staff use themselves is on the list at once.
    expect((await publish('demo', '编辑推荐', '新标签5,精选')).code).toBe(200)
    // The first of these two was still waiting from the reader's work; staff using it puts it on
    // the list and drops the request.
    expect(await tagList()).toEqual([...shared, '新标签1', '另一个2', '新标签5', '精选'])
  })

  it('keeps the waiting tags on a database made before they were kept', async () => {
    const old = testServer({ plugins: tables })
    // The drop must come before the first use of tags on this database: `tagRequests` creates the
    // table once per connection and then remembers it.
    old.db.exec('DROP TABLE mirl_novel_tag_requests')
    old.advance(Date.now() - START + 60_000)
    const token = async (userName: string) => (await old.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')).data.token
    const fields = { plugin: 'mirl_novel', title: '旧库', type: 'original', category: '散文', status: '1', tags: '旧库标签', description: '简介' }
    expect((await old.call('/plugins/mirl_novel', { ...fields, action: 'publishNovel', token: await token('reader') }, 'POST')).reply.code).toBe(200)
    const waiting = (await old.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action: 'getTagRequests', token: await token('demo') })).reply
    expect(waiting.data.list.map((tag: { name: string }) => tag.name)).toEqual(['旧库标签'])
  })

  it('throttles publishing and reviewing per user with a growing wait and a clear message', async () => {
    // A day's gap keeps the works published in the earlier tests from counting towards the limit.
    server.advance(24 * 60 * 60_000)
    for (let i = 0; i < 5; i++) expect((await publish('reader', `快发${i}`, '')).code).toBe(200)
    expect(await publish('reader', '快发5', '')).toEqual({ code: 429, msg: '发布过于频繁，请1分钟后再试', data: { retryAfter: 60 } })
    // Others are not held up by it.
    const others = await publish('demo', '别人的书', '')
    expect(others.code).toBe(200)
    server.advance(60_000)
    expect((await publish('reader', '快发5', '')).code).toBe(200)
    // One work passes after the wait, and the next is refused for twice as long.
    expect((await publish('reader', '快发6', '')).msg).toBe('发布过于频繁，请2分钟后再试')

    const lunyu = String(server.db.prepare("SELECT id FROM mirl_novels WHERE title = '论语'").pluck().get())
    const review = (await novel('getCommentList', { novel_id: lunyu, page: '1', limit: '1', sort: 'hot' }, 'GET')).data.list[0].id
    const answer = (n: number) => novel('addReply', { comment_id: String(review), content: `回复${n}`, token: tokens.reader })
    for (let i = 0; i < 10; i++) expect((await answer(i)).code).toBe(200)
    expect(await answer(10)).toMatchObject({ code: 429, msg: '评论过于频繁，请30秒后再试' })
    // Reviews and replies share one count, so ten replies hold back a review of another novel as
    // well.
    expect(await novel('addComment', { novel_id: String(others.data.id), content: '好书', rating: '5', token: tokens.reader })).toMatchObject({ code: 429 })
    // The original 30 seconds are still enough: the two refused attempts did not lengthen the
    // wait.
    server.advance(30_000)
    expect(await novel('addComment', { novel_id: String(others.data.id), content: '好书', rating: '5', token: tokens.reader })).toMatchObject({ code: 200 })
  })
})
