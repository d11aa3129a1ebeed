/*
 * Drives the account side of a test server through its HTTP operations, from registration and
 * sign-out to chats, recharge orders, card codes and password resets. Each test works on a server
 * of its own, so the seeded users and balances start out the same and tests may run in any order.
 * Throttles and expiries are reached by moving the server's clock with `advance`, not by waiting.
 * An SMS code can be asked for only with a solved picture code, which the helpers fetch first.
 * Results are judged mostly by the `code` and `msg` of the reply, and balances also straight from
 * the database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { writeSiteSetting } from './site.ts'
import { testServer, type TestServer } from '../testSupport.ts'

const PASSWORD = 'quilvo2026'
/**
 * No test reads a sent message: this one value is submitted for e-mail and SMS codes alike, so the
 * test server has to issue it.
 */
const CODE = '123456'
const MINUTE = 60 * 1000

async function pictureCode(server: TestServer, key: string): Promise<string> {
  // This request makes the server create a code for the key, and its picture is ignored. It has to
  // come first, since the next request only looks up the answer kept under the same key.
  await server.app.request(`/api/getKaptcha?key=${key}`)
  const peek = await server.app.request(`/__test/kaptcha?key=${key}`)
  return ((await peek.json()) as { data: { code: string } }).data.code
}

/**
 * Shared by the whole module, so each SMS request gets a picture key of its own and never meets
 * one already used.
 */
let keys = 0
async function sendSms(server: TestServer, phone: string, extra: Record<string, string> = {}) {
  const key = `account-key-${++keys}`
  return server.api('sendSMS', { phone, kaptchaKey: key, verifyCode: await pictureCode(server, key), ...extra }, 'POST')
}

/**
 * If the reply has no token, `String` turns it into the text "undefined", so a failed sign-in
 * shows up only in the call that uses the token.
 */
const signIn = async (server: TestServer, userName: string) =>
  String((await server.api('userLogin', { userName, password: PASSWORD }, 'POST')).data.token)

/**
 * Reads the balance past the API, so a wrong credit can't be hidden by the reply that reports it.
 * The user must exist, or the missing row makes this throw.
 */
const assetsOf = (server: TestServer, uid: number) =>
  (server.db.prepare('SELECT assets FROM users WHERE uid = ?').get(uid) as { assets: number }).assets

function setup() {
  return testServer({ testControls: true })
}

describe('registration by e-mail', () => {
  let server: TestServer
  beforeEach(() => {
    server = setup()
    // Switches the site to registration by e-mail. The phone group below leaves the setting alone
    // and finds the e-mail form refused.
    writeSiteSetting(server.db, 'registerType', 0)
  })

  const register = (fields: Record<string, string>) =>
    server.api('userRegister', { name: 'newcomer', mail: 'new@quilvo.example', password: 'secret-1', code: CODE, ...fields }, 'POST')

  it('creates the account with the e-mail code, signs it in, and the code is spent', async () => {
    // The code is requested in mixed case and used with the address in lower case, so both
    // spellings must lead to the same code.
    expect(await server.api('regSendCode', { mail: 'New@Quilvo.example' }, 'POST')).toMatchObject({ code: 1 })
    const reply = await register({})
    expect(reply).toMatchObject({ code: 1, msg: '注册成功', data: { name: 'newcomer', assets: 0, myPurview: 0, group: 'subscriber' } })
    // The token from the registration reply works at once, with no sign-in between.
    expect((await server.api('userStatus', { token: reply.data.token })).data.uid).toBe(reply.data.uid)
    expect((await server.api('userLogin', { userName: 'new@quilvo.example', password: 'secret-1' }, 'POST')).code).toBe(1)

    server.advance(MINUTE)
    await server.api('regSendCode', { mail: 'other@quilvo.example' }, 'POST')
    expect(await register({ name: 'second', mail: 'other@quilvo.example' })).toMatchObject({ code: 1 })
    // The address was registered one line earlier, and the reply names that rather than the code,
    // which is spent by now as well.
    expect(await register({ name: 'third', mail: 'other@quilvo.example' })).toMatchObject({ code: 0, msg: '该邮箱已被注册' })
  })

  it('needs no code when the site does not ask for one', async () => {
    // No code is requested in this test, and the empty one sent would otherwise be refused with
    // 请输入验证码.
    writeSiteSetting(server.db, 'isEmail', 0)
    expect(await register({ code: '' })).toMatchObject({ code: 1 })
  })

  it('refuses a reused, wrong or expired code', async () => {
    await server.api('regSendCode', { mail: 'new@quilvo.example' }, 'POST')
    expect(await register({ code: '654321' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // The clock moves by exactly ten minutes, so a code must already be dead at that moment, not
    // just after it. The right code then gets the same message as the wrong one.
    server.advance(10 * MINUTE)
    expect(await register({})).toMatchObject({ code: 0, msg: '验证码错误或已过期' })

    await server.api('regSendCode', { mail: 'new@quilvo.example' }, 'POST')
    expect((await register({})).code).toBe(1)
    expect(await register({ name: 'again', mail: 'new@quilvo.example' })).toMatchObject({ msg: '该邮箱已被注册' })
  })

  it('throttles codes to one a minute per address and sends none to a taken address', async () => {
    expect((await server.api('regSendCode', { mail: 'a@quilvo.example' }, 'POST')).code).toBe(1)
    // The clock has not moved since the first request, so this one falls within the same minute.
    expect(await server.api('regSendCode', { mail: 'a@quilvo.example' }, 'POST')).toMatchObject({ msg: '发送太频繁，请稍后再试' })
    expect(await server.api('regSendCode', { mail: 'demo@quilvo.example' }, 'POST')).toMatchObject({ msg: '该邮箱已被注册' })
    expect(await server.api('regSendCode', { mail: 'not-a-mail' }, 'POST')).toMatchObject({ msg: '请输入正确的邮箱' })
  })

  it.each([
    [{ name: '' }, '请输入账号'],
    [{ name: 'a' }, '账号需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ name: '13800000009' }, '账号需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ name: 'me@home' }, '账号需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ name: 'demo' }, '该账号已被注册'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码长度需为6-32位'],
    [{ mail: 'x@' }, '请输入正确的邮箱'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    // A valid code is waiting in each row, so a refusal comes from the one field the row changes.
    await server.api('regSendCode', { mail: 'new@quilvo.example' }, 'POST')
    expect(await register(fields)).toMatchObject({ code: 0, msg })
  })
})

describe('registration by phone', () => {
  let server: TestServer
  beforeEach(() => {
    server = setup()
  })

  const register = (fields: Record<string, string>) =>
    server.api('userRegisterByPhone', { name: '新朋友', phone: '13955550001', password: 'secret-1', code: CODE, ...fields }, 'POST')

  it('creates the account with the SMS code and refuses a second use of the code', async () => {
    expect((await sendSms(server, '13955550001', { type: 'register' })).code).toBe(1)
    const reply = await register({})
    expect(reply).toMatchObject({ code: 1, data: { name: '新朋友', screenName: '新朋友' } })
    // 64 hexadecimal digits stand for 32 bytes.
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The phone has an account by now, so what stands in the way of this sign-in is the code that
    // registration used up.
    expect(await server.api('userPhoneLogin', { phone: '13955550001', code: CODE }, 'POST')).toMatchObject({ code: 0 })
  })

  it('refuses a taken name or phone, and sends no registration code to a taken phone', async () => {
    expect(await sendSms(server, '13800000002', { type: 'register' })).toMatchObject({ code: 0, msg: '该手机号已被注册' })
    // Sent without a `type`, and the code still registers the phone at the end of this test.
    await sendSms(server, '13955550001')
    expect(await register({ name: 'reader' })).toMatchObject({ code: 0, msg: '该账号已被注册' })
    // No registration code went out to this phone, yet the reply says that it is taken: that is
    // found before the code is looked at.
    expect(await register({ phone: '13800000002' })).toMatchObject({ code: 0, msg: '该手机号已被注册' })
    // The refusals did not spend the code.
    expect((await register({})).code).toBe(1)
  })

  it('refuses an expired code and the e-mail form while the site registers by phone', async () => {
    await sendSms(server, '13955550001')
    server.advance(10 * MINUTE)
    expect(await register({})).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // No e-mail code was requested or sent along. The way of registering is refused first, so the
    // reply doesn't mention the code.
    expect(await server.api('userRegister', { name: 'x1', mail: 'x@quilvo.example', password: 'secret-1' }, 'POST')).toMatchObject({
      code: 0,
      msg: '请使用手机号注册',
    })
  })
})

describe('sign-out', () => {
  it('revokes the token for every core operation and plugin', async () => {
    const server = setup()
    const token = await signIn(server, 'reader')
    // A second session of the same user, to show at the end that signing out ends one token and
    // not the user's others.
    const other = await signIn(server, 'reader')
    expect((await server.api('userStatus', { token })).code).toBe(1)
    expect(await server.api('userLogout', { token }, 'POST')).toMatchObject({ code: 1 })

    expect((await server.api('userStatus', { token })).code).toBe(0)
    // The arguments here and in the next calls are ones that work for a signed-in user, so the
    // revoked token is the only ground for refusal.
    expect((await server.api('getPrivateChat', { token, touid: '1' })).code).toBe(0)
    expect((await server.api('rechargeOrder', { token, payType: '0', packageId: '1' }, 'POST')).code).toBe(0)
    expect((await server.api('tokenPay', { token, code: 'QUILVO-DEMO-0100' }, 'POST')).code).toBe(0)
    // Plugins answer a dead token with code 401 in the reply, where the core operations answer 0.
    const plugin = await server.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action: 'checkBookmark', novel_id: '1', token })
    expect(plugin.reply).toMatchObject({ code: 401 })
    // Only that session ends.
    expect((await server.api('userStatus', { token: other })).code).toBe(1)
  })
})

describe('private chat with the customer service', () => {
  it('finds or starts one chat per pair and refuses a chat with oneself', async () => {
    const server = setup()
    const demo = await signIn(server, 'demo')
    const first = await server.api('getPrivateChat', { token: demo, touid: '2' })
    expect(first).toMatchObject({ code: 1 })
    expect((await server.api('getPrivateChat', { token: demo, touid: '2' })).data).toBe(first.data)
    const reader = await signIn(server, 'reader')
    // A pair has no direction: user 2 asking for user 1 gets the chat that user 1 started with
    // user 2.
    expect((await server.api('getPrivateChat', { token: reader, touid: '1' })).data).toBe(first.data)
    expect(await server.api('getPrivateChat', { token: reader, touid: '2' })).toMatchObject({ code: 0, msg: '不可以向自己发起私聊' })
    expect(await server.api('getPrivateChat', { token: reader, touid: '999' })).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})

describe('recharge orders and the demo payment page', () => {
  let server: TestServer
  let token: string
  beforeEach(async () => {
    server = setup()
    token = await signIn(server, 'reader')
  })

  const order = (fields: Record<string, string>) => server.api('rechargeOrder', { token, payType: '0', ...fields }, 'POST')
  // Posts what the payment page's form would, with no token: the order number alone tells which
  // order is paid.
  const pay = (orderNo: string) =>
    server.app.request('/api/demoPay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `order=${orderNo}`,
    })

  it('prices an order from the package, not from anything the client sends', async () => {
    const reply = await order({ packageId: '4', money: '1', credit: '999999' })
    // Both figures come from package 4. The 1 and the 999999 sent along with it leave no trace.
    expect(reply).toMatchObject({ code: 1, data: { money: 118, credit: 1280, payType: 0 } })
    expect(reply.data.payUrl).toBe(`http://localhost/api/demoPay?order=${reply.data.orderNo}`)
    // Without a package the amount sets the credit, ten for each yuan: 25 gives 250.
    expect((await order({ money: '25' })).data).toMatchObject({ money: 25, credit: 250 })
  })

  it.each([
    [{ money: '0' }, '充值金额不能低于1元'],
    [{ money: '1.5' }, '充值金额不能低于1元'],
    [{ money: '1234567' }, '充值金额不能低于1元'],
    [{ packageId: '99' }, '充值套餐不存在'],
    [{ payType: '2', money: '5' }, '该支付方式暂未开放'],
    [{ payType: '3', money: '5' }, '请选择支付方式'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    // One message covers an amount below 1, a fraction and a number of seven digits. Type 3 on its
    // own is refused as no choice made, and it takes an `epayType` as well, as the next test
    // sends.
    expect(await order(fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses a way of payment the site has switched off', async () => {
    writeSiteSetting(server.db, 'czof2', 0)
    expect(await order({ payType: '1', money: '5' })).toMatchObject({ code: 0, msg: '该支付方式暂未开放' })
    expect((await order({ payType: '3', epayType: '3', money: '5' })).code).toBe(1)
  })

  it('credits an order once, however often it is paid', async () => {
    const { data } = await order({ packageId: '1' })
    const page = await server.app.request(`/api/demoPay?order=${data.orderNo}`)
    expect(await page.text()).toContain('data-test="pay-button"')
    // Showing the payment page must not pay the order: the status is still 0 and the balance the
    // seeded 100.
    expect((await server.api('rechargeStatus', { token, orderNo: data.orderNo })).data).toMatchObject({ status: 0, assets: 100 })

    // Both payments are sent before either is answered. The one that comes second is no error and
    // gets a 200 too.
    const paid = await Promise.all([pay(data.orderNo), pay(data.orderNo)])
    expect(paid.map((response) => response.status)).toEqual([200, 200])
    expect(await (await pay(data.orderNo)).text()).toContain('订单已支付')
    // Package 1 is worth 60, so 100 becomes 160. Three payments were made by now, and crediting
    // each of them would give 280.
    expect(assetsOf(server, 2)).toBe(160)
    expect((await server.api('rechargeStatus', { token, orderNo: data.orderNo })).data).toMatchObject({ status: 1, assets: 160 })
  })

  it('lists the user\'s own orders, newest first, a page at a time', async () => {
    const first = (await order({ packageId: '1' })).data
    // Gives the two orders different times, since newest first says nothing about orders made at
    // the same moment.
    server.advance(1000)
    const second = (await order({ money: '25' })).data
    await pay(first.orderNo)
    const list = await server.api('rechargeList', { token, page: '1', limit: '10' })
    expect(list.data.map((entry: { orderNo: string; status: number }) => [entry.orderNo, entry.status])).toEqual([
      [second.orderNo, 0],
      [first.orderNo, 1],
    ])
    // With two orders and one to a page, the second page holds exactly the older one.
    expect((await server.api('rechargeList', { token, page: '2', limit: '1' })).data).toHaveLength(1)
    const demo = await signIn(server, 'demo')
    expect((await server.api('rechargeList', { token: demo })).data).toEqual([])
  })

  it('shows an order only to its owner and answers 404 for an unknown one', async () => {
    const { data } = await order({ packageId: '1' })
    const demo = await signIn(server, 'demo')
    // Another user's order is answered as if it did not exist, so the reply doesn't tell that the
    // number is in use.
    expect(await server.api('rechargeStatus', { token: demo, orderNo: data.orderNo })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await pay('R2026nothing')).status).toBe(404)
  })

  it('escapes what the page shows', async () => {
    // The currency name is a site setting that the page prints, so markup in it must come out as
    // text.
    writeSiteSetting(server.db, 'currencyName', '<img src=x onerror=alert(1)>')
    const { data } = await order({ packageId: '1' })
    const html = await (await server.app.request(`/api/demoPay?order=${data.orderNo}`)).text()
    expect(html).not.toContain('<img')
  })
})

describe('card codes', () => {
  it('redeems a code once, even when two redeems race, in any letter case', async () => {
    const server = setup()
    const reader = await signIn(server, 'reader')
    const demo = await signIn(server, 'demo')
    const redeem = (token: string, code: string) => server.api('tokenPay', { token, code }, 'POST')

    // The three differ in user, letter case and surrounding spaces but name one code, so they must
    // be brought to the same form before the lookup.
    const raced = await Promise.all([redeem(reader, 'quilvo-demo-0500'), redeem(demo, 'QUILVO-DEMO-0500'), redeem(reader, ' QUILVO-DEMO-0500 ')])
    expect(raced.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(raced.filter((reply) => reply.msg === '该卡密已被使用')).toHaveLength(2)
    // Which user wins the race is left open, so the two balances are added: 100 and 8888 from the
    // seed plus a single 500 make 9488.
    expect(assetsOf(server, 2) + assetsOf(server, 1)).toBe(100 + 8888 + 500)

    expect(await redeem(reader, 'QUILVO-DEMO-9999')).toMatchObject({ code: 0, msg: '卡密不存在' })
    expect(await redeem(reader, '')).toMatchObject({ code: 0, msg: '请输入卡密' })
  })

  it('refuses redeems for ten minutes after five unknown codes', async () => {
    const server = setup()
    const reader = await signIn(server, 'reader')
    const redeem = (code: string) => server.api('tokenPay', { token: reader, code }, 'POST')
    for (let i = 0; i < 5; i++) expect((await redeem(`GUESS-${i}`)).msg).toBe('卡密不存在')
    // The code is a real one, so the refusal comes from the five failures before it. It isn't used
    // up by this attempt: the same code works once the ten minutes are over.
    expect(await redeem('QUILVO-DEMO-0100')).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    server.advance(10 * MINUTE)
    expect((await redeem('QUILVO-DEMO-0100')).code).toBe(1)
  })

  it('keeps only hashes of the codes', async () => {
    const server = setup()
    // Turns whole rows into text, so a code kept in plain form in any column would be found by the
    // start that the demo codes share.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM card_codes').all())).not.toContain('QUILVO-DEMO')
  })
})

describe('the signed-in user record', () => {
  it.each([
    ['demo', 'administrator', 0],
    ['reader', 'subscriber', 0],
    ['13800000004', 'editor', 1],
    ['13800000005', 'subscriber', 2],
  ])('%s is %s and manages %i circles', async (userName, group, myPurview) => {
    const server = setup()
    const status = await server.api('userStatus', { token: await signIn(server, userName) })
    // `myPurview` counts circles and says nothing of rank: the administrator has 0, while a plain
    // subscriber has 2.
    expect(status.data).toMatchObject({ group, myPurview })
    expect(typeof status.data.assets).toBe('number')
  })
})

describe('a forgotten password', () => {
  let server: TestServer
  beforeEach(() => {
    server = setup()
  })
  const reset = (fields: Record<string, string>) => server.api('resetPassword', { phone: '13800000002', code: CODE, password: 'n3w-secret', ...fields }, 'POST')

  it('sets a new password with the code sent to the phone, once, and ends every session', async () => {
    // Opened before the reset on purpose: this is the session that must have ended afterwards.
    const before = await signIn(server, 'reader')
    expect((await sendSms(server, '13800000002', { type: 'reset' })).code).toBe(1)
    expect(await reset({})).toMatchObject({ code: 1, msg: '密码已重置，请使用新密码登录' })
    expect((await server.api('userStatus', { token: before })).code).toBe(0)
    expect((await server.api('userLogin', { userName: 'reader', password: 'n3w-secret' }, 'POST')).code).toBe(1)
    // The same code a second time with another password: the first reset spent it.
    expect(await reset({ password: 'other-secret' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it.each([
    ['a wrong code', { code: '000000' }, '验证码错误或已过期'],
    ['a phone without an account, answered as a wrong code', { phone: '13900000000' }, '验证码错误或已过期'],
    ['a short password', { password: '123' }, '密码长度需为6-32位'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the password', async (_name, fields, msg) => {
    await sendSms(server, '13800000002', { type: 'reset' })
    // This phone has no account. Asking for a code here too means that its row can't fail merely
    // because none was requested.
    await sendSms(server, '13900000000', { type: 'reset' })
    // A phone without an account gets the same words as a wrong code, so the reply doesn't reveal
    // which phones are registered.
    expect(await reset(fields)).toMatchObject({ code: 0, msg })
    // The old password still signs in, so a refused reset changed nothing.
    expect((await server.api('userLogin', { userName: 'reader', password: PASSWORD }, 'POST')).code).toBe(1)
  })
})
