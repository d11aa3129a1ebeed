/*
 * Checks the public read operations and the static files by calling a test server in-process. Most
 * tests share the server built once in beforeAll, so whatever one of them writes there stays for
 * those after it. Tests that need other settings, or that change the settings or plugins tables,
 * build a server of their own. The rename of user 8 is written to the shared server and comes
 * last.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'

describe('site settings, plugins and public users', () => {
  let server: TestServer
  beforeAll(() => {
    server = testServer()
  })

  it('answers the seeded site settings with addresses the server serves', async () => {
    const reply = await server.api('getSet')
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      name: 'Quilvo社区',
      isPhone: 1,
      qqlogin: 1,
      wxlogin: 1,
      wblogin: 0,
      smsKaptcha: 1,
      loginNotice: 1,
      agreeAsk: 1,
    })
    expect(reply.data.logintext).toMatch(/^<p>.*demo.*<\/p>$/)

    // Each address from the reply is fetched again, so a setting that points at a page the server
    // does not have fails here with a 404.
    const served = [
      [reply.data.logo, 'image/svg+xml', '<svg'],
      [reply.data.userAgreementUrl, 'text/html', '用户协议'],
      [reply.data.privacyUrl, 'text/html', '隐私条款'],
    ]
    for (const [address, type, text] of served) {
      expect(address).toMatch(/^http:\/\/localhost\/api\/static\//)
      const response = await server.app.request(address)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain(type)
      expect(await response.text()).toContain(text)
    }
  })

  // Each row holds the settings overrides, the words the notice must contain and the words it must
  // not. With smsCode 8642 neither 8642 nor the default 123456 may appear: the first would give
  // the code away, the second would no longer work.
  it.each([
    [{}, ['demo', 'reader', 'quilvo2026', '123456'], []],
    [{ demoPassword: 'a-real-secret' }, ['demo', 'reader', '123456', '向管理员索取'], ['a-real-secret', 'quilvo2026']],
    [{ smsCode: '8642' }, ['demo', 'reader', 'quilvo2026', '向管理员索取'], ['8642', '123456']],
  ])('names the demo accounts in the login notice, and the password and code only while they are the defaults (%j)', async (settings, named, never) => {
    // Overrides are passed when a server is built, so each row needs its own.
    const local = testServer({ settings })
    const text = String((await local.api('getSet')).data.logintext)
    for (const word of named) expect(text).toContain(word)
    for (const word of never) expect(text).not.toContain(word)
  })

  it.each([
    [{}, ['注册须知', '验证码为 <b>123456</b>'], ['项目说明']],
    [{ smsCode: '8642' }, ['注册须知', '验证码请向管理员索取'], ['8642', '123456', '项目说明']],
  ])('names the demo code in the registration notice as the login notice does, only while it is the default (%j)', async (settings, named, never) => {
    const local = testServer({ settings })
    const { data } = await local.api('getSet')
    for (const word of named) expect(String(data.registertext)).toContain(word)
    for (const word of never) expect(String(data.registertext)).not.toContain(word)
  })

  it('answers later settings rows as they are stored', async () => {
    const local = testServer()
    // The value is stored as JSON text and must come back as an object, not as a string.
    local.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('homeNotice', JSON.stringify({ on: true }))
    expect((await local.api('getSet')).data.homeNotice).toEqual({ on: true })
  })

  it('lists the enabled plugins in their order, leaving out switched-off ones', async () => {
    expect((await server.api('getPlugins')).data).toEqual([
      'tob_appbox',
      'mirl_novel',
      'mirl_video',
      'mirl_lottery',
      'kesh_pretty',
      'mirl_avatar_frame',
      'mirl_medal',
      'tob_gpt',
      'mirl_gpt',
    ])
    // Switching a plugin off on the shared server would change what later tests see.
    const local = testServer()
    local.db.prepare("UPDATE plugins SET enabled = 0 WHERE id = 'mirl_video'").run()
    expect((await local.api('getPlugins')).data).not.toContain('mirl_video')
  })

  it('answers a public user record without secrets or contact details', async () => {
    const reply = await server.api('getUserInfo', { key: '3' })
    expect(reply.code).toBe(1)
    // The whole key list is compared, so a newly exposed column fails the test. Sorting both sides
    // leaves the order of keys free.
    expect(Object.keys(reply.data).sort()).toEqual(
      ['assets', 'avatar', 'created', 'experience', 'group', 'introduce', 'isvip', 'name', 'screenName', 'uid', 'vip'].sort(),
    )
    expect(reply.data).toMatchObject({ uid: 3, name: '林小雨', group: 'contributor' })
    expect(reply.data.introduce).not.toBe('')
  })

  // The last key begins with a valid uid; it must be refused as a whole, not read as user 1.
  it.each(['999', '0', '-1', 'abc', '', '1 OR 1=1'])('answers 用户不存在 for the key "%s"', async (key) => {
    expect(await server.api('getUserInfo', { key })).toEqual({ code: 0, msg: '用户不存在', data: null })
  })

  it('draws each user an avatar with the first character of the shown name', async () => {
    // The uids run from 1 to 8, so bodies[0] belongs to uid 1 and bodies[2] to uid 3, 林小雨.
    const uids = Array.from({ length: 8 }, (_, i) => i + 1)
    const pictures = await Promise.all(uids.map((uid) => server.app.request(`/api/static/avatar/${uid}.svg`)))
    const bodies = await Promise.all(pictures.map((picture) => picture.text()))
    expect(pictures.every((picture) => picture.headers.get('content-type')?.startsWith('image/svg+xml'))).toBe(true)
    expect(bodies[0]).toContain('>Q</text>')
    expect(bodies[2]).toContain('>林</text>')
    expect((await server.app.request('/api/static/avatar/99.svg')).status).toBe(404)
  })

  it('escapes a name that would break the picture', async () => {
    // The picture shows just the first character of the name, so "<script>" must end up as a lone
    // escaped "<", written &#60;.
    server.db.prepare("UPDATE users SET screen_name = '<script>' WHERE uid = 8").run()
    const body = await (await server.app.request('/api/static/avatar/8.svg')).text()
    expect(body).not.toContain('<script')
    expect(body).toContain('&#60;</text>')
  })
})
