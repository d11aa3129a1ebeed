/*
 * Runs the follow operations through a test server, signed in as one user, and checks both the
 * reply codes and the messages. The tests share that server and its token, so the first one ends
 * by unfollowing user 7 again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'

describe('following', () => {
  let server: TestServer
  let reader = ''
  beforeAll(async () => {
    server = testServer()
    reader = (await server.api('userLogin', { userName: 'reader', password: server.settings.demoPassword }, 'POST')).data.token
  })

  it('follows and stops following, and answers the state in its code', async () => {
    const state = async (token = reader) => (await server.api('isFollow', { token, touid: '7' })).code
    expect(await state()).toBe(0)
    expect(await server.api('follow', { token: reader, touid: '7', type: '1' })).toMatchObject({ code: 1, msg: '关注成功' })
    expect(await server.api('follow', { token: reader, touid: '7', type: '1' })).toMatchObject({ code: 1 })
    // Without a token the answer is 0 even though the reader follows user 7 by now.
    expect([await state(), await state('')]).toEqual([1, 0])
    expect(await server.api('follow', { token: reader, touid: '7', type: '0' })).toMatchObject({ code: 1, msg: '已取消关注' })
    expect(await state()).toBe(0)
  })

  it.each([
    [{ touid: '7', type: '1', token: false }, '用户未登录或Token验证失败'],
    [{ touid: '2', type: '1', token: true }, '不能关注自己'],
    [{ touid: '999', type: '1', token: true }, '用户不存在'],
    [{ touid: '7', type: '2', token: true }, '参数错误'],
  ])('refuses %o', async ({ token, ...fields }, msg) => {
    // The table holds a flag rather than the token because its rows are built before `beforeAll`
    // fills `reader`.
    expect(await server.api('follow', { ...fields, token: token ? reader : '' })).toMatchObject({ code: 0, msg })
  })

  it('answers the follow notices with a bare value and changes nothing', async () => {
    // Requested directly, since the reply is a bare value without `code` or `msg`.
    const response = await server.app.request('/api/SPguanzhu?uid=2')
    expect(await response.json()).toEqual({ received: true })
    expect((await server.app.request('/api/SPquguan?uid=2')).status).toBe(200)
  })
})
