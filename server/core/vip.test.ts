/*
 * Drives the VIP operations through the test server's API and checks both the replies and the
 * user's row in the database. Each test gets a new server and a fresh login, then sets the row it
 * starts from. Expected end times are exact sums on `START`, which is in milliseconds while `vip`
 * is in seconds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { START, testServer, type TestServer } from '../testSupport.ts'

const DAY_S = 86_400
let server: TestServer
let reader = ''

const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data.token as string
const row = () => server.db.prepare('SELECT isvip, vip, assets FROM users WHERE name = ?').get('reader') as { isvip: number; vip: number; assets: number }
const setRow = (isvip: number, vip: number, assets: number) =>
  server.db.prepare('UPDATE users SET isvip = ?, vip = ?, assets = ? WHERE name = ?').run(isvip, vip, assets, 'reader')
/**
 * The default token is read at call time, so it is the one `beforeEach` has just fetched.
 */
const buy = async (id: string, token = reader) => server.api('buyVip', { token, id }, 'POST')

beforeEach(async () => {
  server = testServer()
  reader = await login('reader')
})

describe('the VIP centre', () => {
  it('lists the packages and the state, and buys from now, then from the end of a VIP that lasts', async () => {
    setRow(0, 0, 1000)
    const info = (await server.api('vipInfo', { token: reader })).data
    expect([info.active, info.assets, info.currencyName, info.packages.map((item: { price: number }) => item.price)]).toEqual([false, 1000, '积分', [300, 800, 2800]])
    const now = START / 1000
    const first = await buy('1')
    expect([first.code, first.data.active, first.data.vip, row()]).toEqual([1, true, now + 30 * DAY_S, { isvip: 1, vip: now + 30 * DAY_S, assets: 700 }])
    // Ten days in, 20 are still left. Counting from the old end gives day 60; counting from the
    // moment of purchase would give only day 40.
    server.advance(10 * DAY_S * 1000)
    expect((await buy('1')).data.vip).toBe(now + 60 * DAY_S)
    const movements = (await server.api('assetsLog', { token: reader, page: '1', limit: '10' })).data.filter((entry: { kind: string }) => entry.kind === 'vip')
    expect(movements.map((entry: { amount: number; title: string }) => [entry.amount, entry.title])).toEqual([
      [-300, '开通VIP · 月度VIP'],
      [-300, '开通VIP · 月度VIP'],
    ])
  })

  it('starts again from now once a VIP has ended', async () => {
    // `isvip` stays 1 here, so the end time alone makes the VIP inactive.
    setRow(1, START / 1000 - DAY_S, 1000)
    expect((await server.api('vipInfo', { token: reader })).data.active).toBe(false)
    expect((await buy('2')).data.vip).toBe(START / 1000 + 90 * DAY_S)
  })

  // 299 is one short of the cheapest price. The other two cases have 5000, so the balance cannot
  // be what refuses them.
  it.each([
    ['a short balance', () => setRow(0, 0, 299), '1', '余额不足，请先充值'],
    ['an unknown package', () => setRow(0, 0, 5000), '9', '请选择开通的套餐'],
    ['a package id that is no number', () => setRow(0, 0, 5000), '1 OR 1=1', '请选择开通的套餐'],
  ])('refuses %s and changes nothing', async (_name, prepare, id, msg) => {
    // The setup runs here, not in the table, because the table is built before `beforeEach` has
    // made a server.
    prepare()
    const before = row()
    expect(await buy(id)).toMatchObject({ code: 0, msg })
    expect(row()).toEqual(before)
  })

  it('asks for the login', async () => {
    expect((await buy('1', 'forged')).code).toBe(0)
    expect((await server.api('vipInfo', {})).msg).toBe('用户未登录或Token验证失败')
  })
})
