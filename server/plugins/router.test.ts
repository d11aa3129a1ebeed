/*
 * Exercises plugin routing over a test server, using small stub modules in place of real plugins.
 * Requests go in by address and fields, and the assertions compare HTTP status and the code, msg
 * and data of the reply. The routing suite shares one server built up front, while the case that
 * switches a plugin off builds its own so that the others still find it enabled. The last suite
 * calls `mergeModules` directly, without a server.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import type { PluginModule } from './types.ts'

// mirl_novel is enabled by the seed; no module is registered for it yet, so the test supplies one.
const novel: PluginModule = {
  id: 'mirl_novel',
  schema: 'CREATE TABLE test_novels (id INTEGER PRIMARY KEY, title TEXT NOT NULL);',
  seed: (db) => {
    db.prepare('INSERT INTO test_novels (title) VALUES (?)').run('雨巷书店')
  },
  actions: {
    // Sends back what the action received, which lets a test see how the router merged the fields.
    echo: (ctx) => ({ code: 200, msg: 'ok', data: { method: ctx.method, fields: { ...ctx.fields } } }),
    first: (ctx) => ({ code: 200, data: ctx.db.prepare('SELECT title FROM test_novels').get() }),
    whoami: (ctx) => ({ code: 200, data: ctx.requireUser().uid }),
    // Names its own token field and returns null when no user is found, where `whoami` relies on
    // `requireUser` to refuse.
    lotteryStyle: (ctx) => ({ code: 200, data: ctx.user('getRecords_token')?.uid ?? null }),
    paid: () => ({ code: 201, msg: '需要付费', data: { price: 10 } }),
    // Throws synchronously, while `later` rejects after an await; the router has to catch both.
    explode: () => {
      throw new Error('secret stack detail')
    },
    later: async () => {
      await Promise.resolve()
      throw new TypeError('async secret detail')
    },
  },
}

/**
 * Registered with the server but never enabled, to show that registration alone doesn't make a
 * plugin reachable.
 */
const hidden: PluginModule = { id: 'test_hidden', actions: { echo: () => ({ code: 200 }) } }

describe('plugin routing', () => {
  let server: TestServer
  beforeAll(() => {
    server = testServer({ plugins: [novel, hidden] })
  })

  // The four cases fail for different reasons yet must look identical to the caller. The last has
  // an encoded slash in the id.
  it.each([
    ['a plugin nobody registered', '/plugins/nope_plugin?action=echo'],
    ['an enabled id without a module', '/plugins/tob_gpt?action=echo'],
    ['a module whose id is not enabled', '/plugins/test_hidden?action=echo'],
    ['an id that is not a plugin name', '/plugins/..%2Fapi?action=echo'],
  ])('answers 404 插件未启用 for %s', async (_name, address) => {
    expect(await server.call(address)).toEqual({ status: 404, reply: { code: 404, msg: '插件未启用', data: null } })
  })

  it('answers 404 once the plugin is switched off', async () => {
    const local = testServer({ plugins: [novel] })
    // The call before the update proves the plugin was reachable, so the later 404 can only come
    // from the switch. It also shows that the enabled flag is not fixed at startup.
    expect((await local.call('/plugins/mirl_novel', { action: 'echo' })).reply.code).toBe(200)
    local.db.prepare("UPDATE plugins SET enabled = 0 WHERE id = 'mirl_novel'").run()
    expect((await local.call('/plugins/mirl_novel', { action: 'echo' })).reply.code).toBe(404)
  })

  // `constructor`, `__proto__` and `toString` exist on ordinary objects through their prototype,
  // so a plain property lookup would find something for them. `ECHO` shows that action names are
  // case-sensitive.
  it.each(['', 'nothing', 'constructor', '__proto__', 'toString', 'ECHO'])(
    'answers 400 未知的操作 for the action "%s"',
    async (action) => {
      const { status, reply } = await server.call('/plugins/mirl_novel', { action })
      expect(status).toBe(400)
      expect(reply).toEqual({ code: 400, msg: '未知的操作', data: null })
    },
  )

  it('hands the action the query and form fields merged, the form winning', async () => {
    // `page` is sent twice, 1 in the query and 2 in the form, and 2 must win. `plugin` appears
    // only in the query and must survive the merge.
    const { reply } = await server.call('/plugins/mirl_novel?plugin=mirl_novel&page=1', { action: 'echo', page: '2' }, 'POST')
    expect(reply).toEqual({
      code: 200,
      msg: 'ok',
      data: { method: 'POST', fields: { plugin: 'mirl_novel', page: '2', action: 'echo' } },
    })
    const get = await server.call('/plugins/mirl_novel', { action: 'echo', novel_id: '7' })
    expect(get.reply.data).toEqual({ method: 'GET', fields: { action: 'echo', novel_id: '7' } })
  })

  it('reaches the module under /Plugins/<id>/index.php too', async () => {
    const { reply } = await server.call('/Plugins/mirl_novel/index.php', { action: 'paid' }, 'POST')
    expect(reply).toEqual({ code: 201, msg: '需要付费', data: { price: 10 } })
  })

  it('creates and seeds the module tables with the database', async () => {
    // The stub returns no `msg`, so the empty string in the expected reply is filled in by the
    // router.
    expect((await server.call('/plugins/mirl_novel', { action: 'first' })).reply).toEqual({
      code: 200,
      msg: '',
      data: { title: '雨巷书店' },
    })
  })

  it('finds the user by the token field the action names, and answers 401 without one', async () => {
    const login = await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' })
    const token = login.data.token as string
    expect((await server.call('/plugins/mirl_novel', { action: 'whoami' })).reply).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
    expect((await server.call('/plugins/mirl_novel', { action: 'whoami', token: 'bad' })).reply.code).toBe(401)
    // The number 2 is the uid of the `reader` account that logged in above.
    expect((await server.call('/plugins/mirl_novel', { action: 'whoami', token })).reply.data).toBe(2)
    // The token is valid but arrives under `token`, a field this action doesn't read, so no user
    // is found. The next call sends the same token under the right name.
    expect((await server.call('/plugins/mirl_novel', { action: 'lotteryStyle', token })).reply.data).toBeNull()
    const prefixed = await server.call('/plugins/mirl_novel', { action: 'lotteryStyle', getRecords_token: token })
    expect(prefixed.reply.data).toBe(2)
  })

  it.each(['explode', 'later'])('answers 500 服务器错误 when %s throws, keeping the error to the log', async (action) => {
    // Uses the raw response so that the whole body text can be searched for leaked error details,
    // not just the parsed fields.
    const response = await server.app.request(`/plugins/mirl_novel?action=${action}`)
    const body = await response.text()
    expect(response.status).toBe(500)
    expect(JSON.parse(body)).toEqual({ code: 500, msg: '服务器错误', data: null })
    expect(body).not.toMatch(/secret|Error/)
    // Looks at the newest logged error, because the server and its error list are shared by the
    // whole suite.
    expect(String(server.errors.at(-1))).toContain('secret')
  })
})

describe('modules sharing a plugin', () => {
  it('merges their actions and refuses an action defined twice', async () => {
    const { mergeModules } = await import('./router.ts')
    const a = { id: 'tob_appbox', actions: { getSortList: () => ({ code: 200 }) } }
    const b = { id: 'tob_appbox', actions: { getAppBoxInfo: () => ({ code: 200 }) } }
    expect(Object.keys(mergeModules([a, b]).get('tob_appbox')!.actions)).toEqual(['getSortList', 'getAppBoxInfo'])
    // Passing the same module twice is the shortest way to define one action two times; the error
    // must name the action.
    expect(() => mergeModules([a, a])).toThrow(/getSortList twice/)
  })
})
