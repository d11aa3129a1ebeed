/*
 * Exercises the medal_list action through a test server: a medal's progress is counted afresh on
 * each call, while the moment it was earned is stored once and survives a falling count. A new
 * server, a new login and an account stripped of comments and VIP precede each test, so counts
 * start from known values. Time comes from the server's clock, which the tests move by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { mirlMedal } from './mirl_medal.ts'
import type { PluginModule } from './types.ts'

/**
 * The action map is empty, so this entry contributes the table and not the medal_list handler that
 * the tests call.
 */
const tables: PluginModule = { id: mirlMedal.id, schema: mirlMedal.schema, actions: {} }

describe('the medal plugin', () => {
  let server: TestServer
  let token = ''
  const medals = async (as = token) => (await server.call('/plugins/mirl_medal', { plugin: 'mirl_medal', action: 'medal_list', token: as }, 'GET')).reply
  // Folds progress and the earned flag into one string per medal, such as "10 earned" or "0", so a
  // test checks both together.
  const state = async () =>
    Object.fromEntries(
      ((await medals()).data.medals as { key: string; progress: number; earned: boolean }[]).map((medal) => [medal.key, `${medal.progress}${medal.earned ? ' earned' : ''}`]),
    )

  beforeEach(async () => {
    server = testServer({ plugins: [tables] })
    token = (await server.api('userLogin', { userName: 'reader', password: server.settings.demoPassword }, 'POST')).data.token
    server.db.prepare("UPDATE users SET isvip = 0, vip = 0 WHERE name = 'reader'").run()
    server.db.prepare("DELETE FROM comments WHERE uid = (SELECT uid FROM users WHERE name = 'reader')").run()
  })

  it('counts each medal from what the user did, and keeps one earned once with its moment', async () => {
    const before = await state()
    expect([before.newcomer, before.talker, before.vip]).toEqual(['1 earned', '0', '0'])
    // users.created is in seconds and earned_at in milliseconds, hence the factor of 1000 below.
    const joined = (server.db.prepare("SELECT created FROM users WHERE name = 'reader'").get() as { created: number }).created
    expect((await medals()).data.medals[0]).toMatchObject({ key: 'newcomer', earned_at: joined * 1000 })
    for (let i = 0; i < 10; i++) {
      server.advance(61_000)
      await server.api('addComment', { kind: 'post', id: '5', text: `第${i + 1}条评论`, token }, 'POST')
    }
    // This call is also what records the award. The clock has not moved since the tenth comment,
    // so the stored moment equals server.now().
    expect((await state()).talker).toBe('10 earned')
    const earnedAt = (await medals()).data.medals.find((medal: { key: string }) => medal.key === 'talker').earned_at
    expect(earnedAt).toBe(server.now())
    server.db.prepare("DELETE FROM comments WHERE uid = (SELECT uid FROM users WHERE name = 'reader')").run()
    server.advance(60_000)
    // Progress drops to 0 with the comments gone, but the award row remains and keeps the medal
    // earned.
    expect((await state()).talker).toBe('0 earned')
    expect((await medals()).data.medals.find((medal: { key: string }) => medal.key === 'talker').earned_at).toBe(earnedAt)
  })

  it('works on a database made before medals were kept, and asks for the login', async () => {
    // medal_list must bring the table back by itself, since it passes its schema to withTable
    // before preparing any statement.
    server.db.exec('DROP TABLE mirl_medal_awards')
    expect((await medals()).code).toBe(200)
    expect((await medals('forged')).code).toBe(401)
  })
})
