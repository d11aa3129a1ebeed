/*
 * Runs the invitation operations through the server's API, on a new server and with a new login of
 * reader before each case. inviteInfo makes the code when it is first asked for, so it comes
 * before the registrations that use it. Balances are read straight from the users table, so a
 * payment is checked apart from what the operations report.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { writeSiteSetting } from './site.ts'
import { CODE_PATTERN } from './invites.ts'

let server: TestServer
let reader = ''
const assets = (name: string) => (server.db.prepare('SELECT assets FROM users WHERE name = ?').get(name) as { assets: number }).assets
const register = (name: string, inviteCode: string) =>
  server.api('userRegister', { name, mail: `${name}@quilvo.example`, password: 'secret-1', inviteCode }, 'POST')

beforeEach(async () => {
  server = testServer()
  writeSiteSetting(server.db, 'registerType', 0)
  writeSiteSetting(server.db, 'isEmail', 0)
  reader = (await server.api('userLogin', { userName: 'reader', password: server.settings.demoPassword }, 'POST')).data.token
})

describe('invitations', () => {
  it('gives each user one code, and pays its owner once for each account made with it', async () => {
    const info = (await server.api('inviteInfo', { token: reader })).data
    expect(info.code).toMatch(CODE_PATTERN)
    expect((await server.api('inviteInfo', { token: reader })).data.code).toBe(info.code)
    const before = assets('reader')
    // Codes are trimmed and put in capitals before the lookup, so both spellings find reader: 2 ×
    // 50 = 100 points.
    expect((await register('newfriend', info.code.toLowerCase())).code).toBe(1)
    expect((await register('another', ` ${info.code} `)).code).toBe(1)
    expect(assets('reader')).toBe(before + 2 * info.reward)
    expect((await server.api('inviteInfo', { token: reader })).data).toMatchObject({ invited: 2, earned: 2 * info.reward })
    const list = (await server.api('inviteList', { token: reader, page: '1' })).data
    // Newest first; accounts made in the same millisecond fall back to the higher uid, which is
    // the later one.
    expect(list.map((row: { name: string }) => row.name)).toEqual(['another', 'newfriend'])
    const notices = (await server.api('getNoticeList', { token: reader, type: 'system', page: '1', limit: '10' })).data
    expect(JSON.stringify(notices)).toContain('好友「newfriend」通过你的邀请注册了Quilvo社区')
  })

  // The empty and the misshapen code fail CODE_PATTERN before any query; ZZZZZZ passes it and
  // finds no owner.
  it.each([['no code', ''], ['a code nobody has', 'ZZZZZZ'], ['a code of another shape', "x' OR 1=1"]])(
    'registers with %s and pays nobody',
    async (_name, code) => {
      const before = assets('reader')
      // Gives reader a code, so there is an owner who could be paid by mistake.
      await server.api('inviteInfo', { token: reader })
      expect((await register('plainuser', code)).code).toBe(1)
      expect(assets('reader')).toBe(before)
    },
  )

  it('asks for the login', async () => {
    expect((await server.api('inviteInfo', {})).code).toBe(0)
    expect((await server.api('inviteList', { token: 'forged' })).code).toBe(0)
  })
})
