/*
 * Sends oversized id lists to two plugins and checks that they come back as refusals, not as
 * server errors. `tobAppbox` stops at its own cap before any statement fails, while `wide` lets
 * the statement reach SQLite and fail there. The last test makes an action throw and reads what
 * the log was given.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FILTER_IDS } from './limits.ts'
import { tobAppbox } from './plugins/tob_appbox.ts'
import type { PluginModule } from './plugins/types.ts'
import { testServer } from './testSupport.ts'

const tables: PluginModule = { id: tobAppbox.id, schema: tobAppbox.schema, seed: tobAppbox.seed, actions: {} }

// Binds one value per id, as a careless filter would: past SQLite's 32,766 values it fails.
const wide: PluginModule = {
  id: 'mirl_wide',
  actions: {
    count: (ctx) => {
      const ids = (ctx.fields.ids ?? '').split(',').map(Number)
      // Without `ids` the list is [0], since Number('') is 0, so one placeholder is still bound.
      const row = ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE uid IN (${ids.map(() => '?').join(',')})`).get(...ids)
      return { code: 200, data: row }
    },
    fail: () => {
      throw new Error('broken on purpose')
    },
  },
}

const idList = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',')

describe('inputs beyond the database’s limits', () => {
  it('refuses an app filter with more ids than it takes, with a clear message', async () => {
    const server = testServer({ plugins: [tables] })
    const list = (sort: string) =>
      server.call('/plugins/tob_appbox', { action: 'getAppList', getapp_if: JSON.stringify({ sort }) }, 'POST')
    expect((await list(idList(MAX_FILTER_IDS))).reply.code).toBe(200)
    // 1001 is the first count over the cap; 40,000 would also be past what SQLite can bind.
    for (const n of [MAX_FILTER_IDS + 1, 40_000]) {
      expect(await list(idList(n))).toEqual({ status: 200, reply: { code: 400, msg: '筛选条件过多，一次最多1000个', data: null } })
    }
    expect(server.errors).toEqual([])
  })

  it('answers any statement past SQLite’s limits with a refusal instead of a server error', async () => {
    const server = testServer({ plugins: [wide] })
    // A plugin answers only while its id is enabled, so this one needs a row.
    server.db.prepare("INSERT INTO plugins (id, enabled) VALUES ('mirl_wide', 1)").run()
    const count = (n: number) => server.call('/plugins/mirl_wide', { action: 'count', ids: idList(n) }, 'POST')
    // The largest list that can still be bound; the ids beyond the eight users match nothing.
    expect((await count(32_766)).reply.data).toEqual({ n: 8 })
    expect(await count(32_767)).toEqual({ status: 400, reply: { code: 400, msg: '请求内容过长或条件过多', data: null } })
    expect(server.errors).toEqual([])
  })
})

describe('logs', () => {
  it('never hold a token sent in a request address', async () => {
    const lines: string[] = []
    const server = testServer({
      plugins: [wide],
      // Message, error text and stack are joined, because an address could turn up in any of them.
      log: (message, error) => lines.push(`${message} ${String(error)} ${(error as Error).stack ?? ''}`),
    })
    server.db.prepare("INSERT INTO plugins (id, enabled) VALUES ('mirl_wide', 1)").run()
    const token = 'a'.repeat(64)
    expect((await server.app.request(`/plugins/mirl_wide?action=fail&token=${token}&geturl_token=${token}`)).status).toBe(500)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('mirl_wide')
    expect(lines.join('\n')).not.toContain(token)
  })
})
