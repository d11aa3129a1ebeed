/*
 * Checks the app box actions through the test server's plugin endpoint, then the download files
 * and share pages through plain requests to the app. The expected names, ids and counts follow
 * from the seed data, so adding, removing or reordering seeded apps shows up here. The cases of
 * the first suite share one server and its database, which is why the case that moves an app to
 * another sort puts it back. The second suite builds a server of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { tobAppbox } from './tob_appbox.ts'
import type { PluginModule } from './types.ts'

// The module is registered for every app already; the test server only needs its tables.
const tables: PluginModule = { id: tobAppbox.id, schema: tobAppbox.schema, seed: tobAppbox.seed, actions: {} }

describe('the app box plugin', () => {
  let server: TestServer
  // Sends the action name beside its fields and unwraps the reply, so the cases can assert on
  // `code`, `msg` and `data` directly.
  const box = async (action: string, fields: Record<string, string> = {}) =>
    (await server.call('/plugins/tob_appbox', { action, ...fields })).reply
  const names = (reply: { data: { name: string }[] }) => reply.data.map((app) => app.name)

  beforeAll(() => {
    server = testServer({ plugins: [tables] })
  })

  it('lists the entries of one kind by order, within the limit', async () => {
    const categories = await box('getSortList', { getsort_page: '1', getsort_limit: '50', getsort_order: 'category' })
    expect(categories.data.map((e: { slug: string }) => e.slug)).toEqual(['apps', 'games'])
    const sorts = await box('getSortList', { getsort_page: '1', getsort_limit: '50', getsort_order: 'sort' })
    expect(new Set(sorts.data.map((e: { type: string }) => e.type))).toEqual(new Set(['sort']))
    const tabs = await box('getSortList', { getsort_page: '1', getsort_limit: '200', getsort_order: 'tab' })
    expect(tabs.data.map((e: { name: string }) => e.name)).toContain('Racing Games')
    // With no order given the three kinds come together: 2 categories, 8 sorts and 7 tabs make 17,
    // well within the limit of 200.
    const all = await box('getSortList', { getsort_page: '1', getsort_limit: '200' })
    expect(all.data).toHaveLength(categories.data.length + sorts.data.length + tabs.data.length)
    // Page 2 at 5 per page skips 5 of the 17 entries and returns the sixth to the tenth, so a full
    // page is expected.
    const capped = await box('getSortList', { getsort_page: '2', getsort_limit: '5' })
    expect(capped.data).toHaveLength(5)
  })

  it('names the sort of an app in the list and the details only when it is a sort, not a category', async () => {
    const { sort_id: own } = server.db.prepare('SELECT sort_id FROM tob_apps WHERE id = 1').get() as { sort_id: number }
    // Entry 13 is a category, so the app now hangs directly under a category instead of a sort.
    // `sortJson` must then be empty in both answers, while the details still give the category's
    // name in `sort_name`.
    server.db.prepare('UPDATE tob_apps SET sort_id = 13 WHERE id = 1').run()
    try {
      // The seed holds 43 apps, so a limit of 50 brings both app 1 and app 2 onto the first page.
      const listed = (await box('getAppList', { getapp_limit: '50', getapp_order: 'created' })).data as { id: number; sortJson: unknown }[]
      const info = (await box('getAppInfo', { getappinfo_id: '1' })).data
      expect([listed.find((app) => app.id === 1)?.sortJson, info.sortJson, info.sort_name]).toEqual([[], [], '应用'])
      expect(listed.find((app) => app.id === 2)?.sortJson).toEqual([{ id: 3, name: '实用工具' }])
    } finally {
      // Later cases count the apps of sort 3 in the same database, so the old sort goes back even
      // when an assertion above fails.
      server.db.prepare('UPDATE tob_apps SET sort_id = ? WHERE id = 1').run(own)
    }
  })

  it('pages the apps of a sort newest first, filtered by category, sorts, tag, key and system', async () => {
    const list = (fields: Record<string, string>) => box('getAppList', { getapp_limit: '15', getapp_order: 'created', ...fields })
    // Sort 3 has 18 seeded apps: 15 fill the first page and 3 are left for the second.
    const first = await list({ getapp_page: '1', getapp_if: '{"category":"app","sort":"3"}' })
    const second = await list({ getapp_page: '2', getapp_if: '{"category":"app","sort":"3"}' })
    expect(first.data).toHaveLength(15)
    expect(second.data).toHaveLength(3)
    const created = [...first.data, ...second.data].map((app: { created: number }) => app.created)
    // The copy matters: `sort` works in place, and sorting `created` itself would compare the
    // array with itself.
    expect(created).toEqual([...created].sort((a, b) => b - a))
    expect(first.data[0]).toMatchObject({
      name: 'Quilvo工具箱',
      sort_id: 3,
      sortJson: [{ id: 3, name: '实用工具' }],
      logo: expect.stringMatching(/^http.*logo-\d+\.svg$/),
    })

    // Sort 3 belongs to the apps category, and the conditions are joined with AND, so asking for
    // it under games finds nothing.
    expect((await list({ getapp_if: '{"category":"game","sort":"3"}' })).data).toEqual([])
    // Tab 11 is carried by the five apps of sort 7 and by none of sort 8, so both filters have to
    // apply to give these five.
    const racing = await list({ getapp_if: '{"sort":"7,8","tab":"11"}' })
    expect(names(racing)).toEqual(['极速狂飙', '漂移之王', '城市赛车', '卡丁车大师', '摩托狂飙'])
    expect(names(await list({ getapp_searchKey: '狂飙' }))).toEqual(['极速狂飙', '摩托狂飙'])
    // Each suggestion of the search screen names a tag that finds its apps.
    expect((await list({ getapp_limit: '50', getapp_if: '{"sort":"3,4,5,6","tab":"15"}' })).data).toHaveLength(18)
    // A percent sign is searched for literally. Left as a LIKE wildcard it would match every app.
    expect((await list({ getapp_searchKey: '%' })).data).toEqual([])
    const ios = await list({ getapp_limit: '50', getapp_if: '{"system":"ios"}' })
    // `every` is true for an empty list, so the length is checked first.
    expect(ios.data.length).toBeGreaterThan(0)
    expect(ios.data.every((app: { system: string }) => app.system === 'ios')).toBe(true)
    // A filter that is not JSON, or sorts that are not numbers, do not widen or break the list.
    expect((await list({ getapp_if: 'not json' })).data).toHaveLength(15)
    // The text is not a plain number, so no id survives parsing, and a sort filter without ids
    // matches no app.
    expect((await list({ getapp_if: '{"sort":"1) OR 1=1 --"}' })).data).toEqual([])
  })

  it('answers the notice, an app with its media and versions, and refuses unknown apps', async () => {
    const config = await box('getConfig')
    expect(config.data).toMatchObject({ noticeEnable: true, noticeContent: expect.stringContaining('Quilvo社区') })
    // App 30 is the first of sort 7, because the sorts before it hold 18, 4, 4 and 3 apps, 29 in
    // all.
    const info = await box('getAppInfo', { getappinfo_id: '30' })
    expect(info.data).toMatchObject({ id: 30, name: '极速狂飙', sort_name: '竞速赛车' })
    // The trailer is put ahead of the screenshots, so it is expected first and the remaining
    // pictures are checked from index 1.
    expect(info.data.pics[0]).toMatch(/trailer-30\.webm$/)
    expect(info.data.pics.slice(1).every((pic: string) => pic.endsWith('.svg'))).toBe(true)
    const versions = await box('getVersionList', { getversion_appid: '30' })
    expect(versions.data).toHaveLength(2)
    expect(await box('getAppInfo', { getappinfo_id: '999' })).toMatchObject({ code: 404, msg: '应用不存在' })
  })

  it('resolves download links: direct files, parsed share pages, share pages it cannot parse, older versions', async () => {
    // Looks the app up by name and takes the first hit, so the names passed in must each match a
    // single app.
    const link = async (appName: string, extra: Record<string, string> = {}) => {
      const { data } = await box('getAppList', { getapp_limit: '50', getapp_searchKey: appName })
      return box('getDownUrl', { geturl_appid: String(data[0].id), geturl_token: '', ...extra })
    }
    expect((await link('极速狂飙')).data).toMatchObject({ downloadUrl: expect.stringMatching(/quilvo-racing\.apk$/), parse_url: '' })
    expect((await link('Quilvo工具箱')).data).toMatchObject({
      downloadUrl: expect.stringMatching(/\/share\/k3m9$/),
      downloadPw: 'k3m9',
      parse_url: expect.stringMatching(/quilvo-toolbox\.zip$/),
    })
    expect((await link('影音工坊')).data).toMatchObject({ parse_url: '', error: expect.stringContaining('暂不支持解析') })
    // The empty token stands for a visitor who is not signed in, and this app is seeded with
    // `login_required` set.
    expect(await link('星海传说')).toMatchObject({ code: 401, msg: '请先登录后再下载' })

    const versions = await box('getVersionList', { getversion_appid: '30' })
    // Versions come newest first, so index 1 is the oldest build, whose seeded link leads to a
    // different share page than the app's current one.
    const older = await box('getDownUrl', { geturl_appid: '30', geturl_type: 'history', geturl_version_id: String(versions.data[1].id) })
    expect(older.data.downloadUrl).toMatch(/\/share\/p7x2$/)
    // The version id exists but belongs to app 30; asking for it through app 1 must fail rather
    // than hand out another app's link.
    const foreign = await box('getDownUrl', { geturl_appid: '1', geturl_type: 'history', geturl_version_id: String(versions.data[1].id) })
    expect(foreign).toMatchObject({ code: 404, msg: '版本不存在' })
  })

  it('lets a signed-in user fetch the link of an app that asks for a login', async () => {
    const token = (await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' }, 'POST')).data.token
    const { data } = await box('getAppList', { getapp_searchKey: '星海传说' })
    // The same request was refused with an empty token above; a valid one is the only difference.
    const reply = await box('getDownUrl', { geturl_appid: String(data[0].id), geturl_token: token })
    expect(reply.code).toBe(200)
    expect(reply.data.parse_url).toMatch(/\.apk$/)
  })
})

describe('the downloadable files', () => {
  // A describe body runs while the tests are collected, so this server exists before the first
  // case starts.
  const server = testServer({ plugins: [tables] })
  const get = (path: string) => server.app.request(`/api/static/downloads/${path}`)

  it.each([
    ['quilvo-racing.apk', true],
    ['quilvo-toolbox.zip', false],
    ['quilvo-guide.pdf', true],
  ])('sends %s whole, with a length: %s', async (name, withLength) => {
    const response = await get(name)
    expect(response.status).toBe(200)
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(bytes.length).toBeGreaterThan(100 * 1024)
    expect(bytes.length).toBeLessThan(600 * 1024)
    // `get` returns null for a header that is absent, so the zip case asserts that no length is
    // announced.
    expect(response.headers.get('content-length')).toBe(withLength ? String(bytes.length) : null)
    expect(response.headers.get('content-disposition')).toContain(name)
    if (name.endsWith('.pdf')) {
      expect(bytes.subarray(0, 8).toString()).toBe('%PDF-1.4')
      expect(bytes.subarray(-6).toString()).toBe('%%EOF\n')
    } else {
      // A real archive: its last record is the end of the central directory.
      expect(bytes.readUInt32LE(0)).toBe(0x04034b50)
      // That record takes 22 bytes when the archive has no trailing comment, so its signature must
      // sit exactly there.
      expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50)
    }
  })

  it('serves share pages, pictures of known apps only, and nothing outside its folder', async () => {
    expect((await get('share/k3m9')).status).toBe(200)
    expect(await (await get('share/k3m9')).text()).toContain('提取码')
    expect((await get('share/none')).status).toBe(404)
    expect((await get('art/logo-1.svg')).headers.get('content-type')).toContain('image/svg+xml')
    // Seeded ids end at 43, so no app stands behind this picture.
    expect((await get('art/logo-999.svg')).status).toBe(404)
    const clip = await get('art/trailer-30.webm')
    expect(clip.headers.get('content-type')).toBe('video/webm')
    expect(Buffer.from(await clip.arrayBuffer()).readUInt32BE(0)).toBe(0x1a45dfa3)
    // App 1 is seeded without a video, unlike app 30.
    expect((await get('art/trailer-1.webm')).status).toBe(404)
    // The slash is encoded because a plain `../` would be resolved by URL parsing before the route
    // saw it.
    expect((await get('..%2Fdb.ts')).status).toBe(404)
    // Plain objects inherit a `constructor` property, so this name would be found by a lookup that
    // did not check for own keys.
    expect((await get('constructor')).status).toBe(404)
  })
})

