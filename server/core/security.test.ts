/*
 * Checks the masking of phone and mail, and the operations that change a password and sign out
 * other devices, through a test server built anew for each test. Signing in twice to one account
 * gives two tokens, which play two devices.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { maskedMail, maskedPhone } from './security.ts'

let server: TestServer
/**
 * Returns the whole reply, so a test can look at the code of a refused login as well as the token.
 */
const login = async (userName: string, password = server.settings.demoPassword) => server.api('userLogin', { userName, password }, 'POST')
const token = async (userName: string) => (await login(userName)).data.token as string

beforeEach(() => {
  server = testServer()
})

describe('account security', () => {
  // The masks are computed while the table is built, before a server exists. A two-letter name
  // keeps its first letter only, and a mail with nothing before the @ gives an empty text.
  it.each([
    [maskedPhone('13800000002'), '138****0002'],
    [maskedPhone(null), ''],
    [maskedMail('reader@quilvo.example'), 'r***r@quilvo.example'],
    [maskedMail('ab@x.cn'), 'a***@x.cn'],
    [maskedMail('@x.cn'), ''],
  ])('masks %s', (masked, expected) => expect(masked).toBe(expected))

  it('changes the password with the old one, signs every other device out and keeps this one', async () => {
    const [here, there] = [await token('reader'), await token('reader')]
    expect((await server.api('securityInfo', { token: here })).data).toMatchObject({ name: 'reader', phone: '138****0002', hasPassword: true, devices: 2 })
    const changed = await server.api('changePassword', { token: here, oldPassword: server.settings.demoPassword, newPassword: 'n3w-secret' }, 'POST')
    expect([changed.code, changed.data.devices]).toEqual([1, 1])
    expect((await server.api('securityInfo', { token: here })).code).toBe(1)
    expect((await server.api('securityInfo', { token: there })).code).toBe(0)
    // The old password must stop working, not merely the new one start.
    expect((await login('reader')).code).toBe(0)
    expect((await login('reader', 'n3w-secret')).code).toBe(1)
  })

  it.each([
    [{ oldPassword: 'wrong-one', newPassword: 'n3w-secret' }, '原密码错误'],
    [{ oldPassword: '', newPassword: 'n3w-secret' }, '请输入原密码'],
    [{ newPassword: '123' }, '密码长度需为6-32位'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ oldPassword: 'SAME', newPassword: 'SAME' }, '新密码不能与原密码相同'],
  ])('refuses %o and leaves the password', async (fields, msg) => {
    const here = await token('reader')
    // SAME becomes the demo password, read from the server of the running test. Rows without
    // oldPassword still get their message, because the new password is checked first.
    const sent = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value === 'SAME' ? server.settings.demoPassword : value]))
    expect(await server.api('changePassword', { token: here, ...sent }, 'POST')).toMatchObject({ code: 0, msg })
    expect((await login('reader')).code).toBe(1)
  })

  it('slows down guessing the old password with a token', async () => {
    const here = await token('reader')
    const codes: number[] = []
    // Each guess is wrong, so the failures add up against the account until the throttle steps in.
    for (let i = 0; i < 12; i++) codes.push((await server.api('changePassword', { token: here, oldPassword: `guess-${i}`, newPassword: 'n3w-secret' }, 'POST')).code)
    expect(codes).toContain(0)
    // Uses call instead of api to reach the HTTP status.
    expect((await server.call('/api/changePassword', { token: here, oldPassword: 'guess-x', newPassword: 'n3w-secret' }, 'POST')).status).toBe(429)
  })

  it('signs the other devices out on asking', async () => {
    const [here, there] = [await token('demo'), await token('demo')]
    // One session is removed and the asking one remains, hence 1 for both.
    expect((await server.api('signOutOthers', { token: here }, 'POST')).data).toEqual({ devices: 1, removed: 1 })
    expect((await server.api('userStatus', { token: there })).code).toBe(0)
  })
})
