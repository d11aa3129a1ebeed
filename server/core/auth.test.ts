/*
 * Tests signing in by password and by phone, the codes that lead up to it, the life of a session
 * and the throttling of repeated tries. A phone sign-in is a chain: a picture code is issued for a
 * key, it buys an SMS code, and that code is exchanged for a token. Time moves only by
 * server.advance, so limits are tried at their exact edges without waiting. Where a suite shares
 * one server, its clock, codes and counts carry over from test to test, which is why each test
 * uses its own phones and keys. The throttling tests also give every request a client address.
 */
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PluginModule } from '../plugins/types.ts'
import { testServer, type TestServer } from '../testSupport.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * Asks for the picture first, because that request creates the code for the key, then reads the
 * code back from a test route. The suites that use this helper make their server with testControls
 * on.
 */
async function pictureCode(server: TestServer, key: string): Promise<string> {
  const picture = await server.app.request(`/api/getKaptcha?key=${key}`)
  expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  const peek = await server.app.request(`/__test/kaptcha?key=${key}`)
  return ((await peek.json()) as { data: { code: string } }).data.code
}

/** Sends an SMS code to the phone the way the client does, picture code included. */
async function sendCode(server: TestServer, phone: string, key = `key-${phone}-${Math.random().toString(36).slice(2)}`) {
  // A picture code works once, so the default key has a random part and a second send to the same
  // phone gets a fresh code.
  const verifyCode = await pictureCode(server, key)
  return server.api('sendSMS', { phone, kaptchaKey: key, verifyCode }, 'POST')
}

describe('password login', () => {
  let server: TestServer
  // One server serves the whole suite; its tests only sign in and read, so the seeded accounts
  // stay as they were.
  beforeAll(() => {
    server = testServer()
  })

  it.each([
    ['user name', 'demo'],
    ['phone', '13800000001'],
    ['e-mail', 'demo@quilvo.example'],
  ])('signs in by %s and the token works for userStatus', async (_how, userName) => {
    const login = await server.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')
    expect(login).toMatchObject({ code: 1, msg: '登录成功' })
    expect(login.data).toMatchObject({ uid: 1, name: 'demo', screenName: 'Quilvo小助手', group: 'administrator', isvip: 1 })
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(login.data.avatar).toBe('http://localhost/api/static/avatar/1.svg')

    const status = await server.api('userStatus', { token: login.data.token })
    expect(status.code).toBe(1)
    expect(status.data).toMatchObject({ uid: 1, isvip: 1, avatar: login.data.avatar })
    expect(status.data.vip).toBeGreaterThan(0)
  })

  it.each([
    [{ userName: 'demo', password: 'quilvo2025' }, '用户名或密码错误'],
    [{ userName: 'demo', password: 'QUILVO2026' }, '用户名或密码错误'],
    [{ userName: 'nobody', password: 'quilvo2026' }, '用户名或密码错误'],
    [{ userName: 'demo', password: '' }, '请输入账号和密码'],
    [{ userName: '  ', password: 'quilvo2026' }, '请输入账号和密码'],
    [{}, '请输入账号和密码'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    // An unknown name and a wrong password get the same message, so the answer does not tell
    // whether an account exists. A name of spaces counts as missing.
    expect(await server.api('userLogin', fields, 'POST')).toEqual({ code: 0, msg, data: null })
  })

  it('keeps only hashes of passwords and tokens', async () => {
    const login = await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' })
    const stored = server.db.prepare('SELECT password FROM users').all() as { password: string }[]
    // The seed makes eight accounts, and nothing in this suite registers another.
    expect(stored).toHaveLength(8)
    const hashes = stored.map((row) => row.password)
    for (const hash of hashes) expect(hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    // One salt per account, although all share the demo password.
    expect(new Set(hashes).size).toBe(hashes.length)
    // The cross join gives rows only while a session exists, which the sign-in above sees to; with
    // no session the two checks below would pass on an empty list.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM users, sessions').all())
    expect(dump).not.toContain('quilvo2026')
    expect(dump).not.toContain(login.data.token)
  })
})

describe('login settings and sessions', () => {
  it('uses the configured demo password instead of the default', async () => {
    const server = testServer({ settings: { demoPassword: 'another-secret' } })
    expect((await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' })).code).toBe(0)
    const login = await server.api('userLogin', { userName: 'reader', password: 'another-secret' })
    expect(login.data).toMatchObject({ uid: 2, group: 'subscriber', isvip: 0 })

    const refused = { code: 0, msg: '用户未登录或Token验证失败', data: null }
    // The last case is the real token in capitals, which must fail because tokens are matched
    // exactly.
    for (const token of ['', 'abc', 'f'.repeat(64), login.data.token.toUpperCase()]) {
      expect(await server.api('userStatus', { token })).toEqual(refused)
    }
    // The session is still good on day 29, and using it then does not extend it: one day later, at
    // exactly 30 days, it is refused.
    server.advance(29 * DAY)
    expect((await server.api('userStatus', { token: login.data.token })).code).toBe(1)
    server.advance(1 * DAY)
    expect(await server.api('userStatus', { token: login.data.token })).toEqual(refused)
  })
})

describe('SMS login', () => {
  let server: TestServer
  beforeAll(() => {
    server = testServer({ testControls: true })
  })

  // The last three are 11 characters long like a real number, so a check of the length alone would
  // let them through: one starts with 2, one ends in a letter, one has a country prefix.
  it.each(['', '1380000000', '138000000012', '23800000000', '1380000000a', '+8613800000'])(
    'refuses the phone "%s"',
    async (phone) => {
      // No picture code is sent, yet the message is about the phone, so the phone is checked
      // first.
      expect(await server.api('sendSMS', { phone }, 'POST')).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
    },
  )

  it('asks for the picture code, ignores its case and uses it up, right or wrong', async () => {
    const key = 'picture-key-1'
    const code = await pictureCode(server, key)
    const send = (phone: string, verifyCode: string) =>
      server.api('sendSMS', { phone, kaptchaKey: key, verifyCode }, 'POST')

    // Leaving out the picture fields is refused while smsKaptcha is on.
    expect((await server.api('sendSMS', { phone: '13911110000' }, 'POST')).code).toBe(0)
    expect(await send('13911110001', code.toLowerCase())).toEqual({ code: 1, msg: '验证码已发送', data: null })
    // A different phone is used, so the refusal comes from the spent picture code and not from the
    // one-minute limit on a phone.
    expect(await send('13911110002', code)).toMatchObject({ code: 0, msg: '图片验证码错误' })

    const next = await pictureCode(server, key)
    // The guess changes to BBBB if the code happens to be AAAA, so it is wrong in every run.
    expect(await send('13911110003', next === 'AAAA' ? 'BBBB' : 'AAAA')).toMatchObject({ msg: '图片验证码错误' })
    // The right code now fails too, because the wrong guess already used it up.
    expect(await send('13911110003', next)).toMatchObject({ msg: '图片验证码错误' })
  })

  it('answers a JSON refusal for a picture key that is not 8 to 64 safe characters', async () => {
    // Two keys are just outside the length range, at 5 and 65 characters; the other two have a
    // fitting length but contain a space or slashes. Encoding them lets these characters reach the
    // server unchanged.
    for (const key of ['short', 'x'.repeat(65), 'has space!', '../../etc']) {
      const response = await server.app.request(`/api/getKaptcha?key=${encodeURIComponent(key)}`)
      expect(await response.json()).toMatchObject({ code: 0 })
    }
  })

  it('forgets a picture code after five minutes', async () => {
    const code = await pictureCode(server, 'picture-key-2')
    // A code is already dead at exactly five minutes, not only after them.
    server.advance(5 * 60 * 1000)
    const reply = await server.api('sendSMS', { phone: '13911110004', kaptchaKey: 'picture-key-2', verifyCode: code })
    expect(reply.msg).toBe('图片验证码错误')
  })

  it('refuses a resend to the same phone within a minute', async () => {
    expect((await sendCode(server, '13922220000')).code).toBe(1)
    // A second phone gets its code at once, so the wait belongs to the phone and not to the server
    // as a whole.
    expect((await sendCode(server, '13922220001')).code).toBe(1)
    server.advance(59_000)
    expect(await sendCode(server, '13922220000')).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    // This makes 60 seconds since the first send. The refused try at 59 seconds did not start the
    // minute again.
    server.advance(1_000)
    expect((await sendCode(server, '13922220000')).code).toBe(1)
  })

  it('registers a new phone once and signs the same user in afterwards', async () => {
    const phone = '13933331234'
    const users = () => (server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = users()

    await sendCode(server, phone)
    // The test server's SMS code is 123456 unless the smsCode setting changes it, so the tests
    // need not read the message.
    const first = await server.api('userPhoneLogin', { phone, code: '123456' }, 'POST')
    expect(first).toMatchObject({ code: 1, msg: '登录成功' })
    expect(first.data).toMatchObject({ name: '用户1234', group: 'subscriber', isvip: 0 })
    expect(users()).toBe(before + 1)
    expect((await server.api('userStatus', { token: first.data.token })).data.uid).toBe(first.data.uid)

    // The code works once.
    expect(await server.api('userPhoneLogin', { phone, code: '123456' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })

    // Without this minute the second send to the same phone would be refused as too frequent.
    server.advance(60_000)
    await sendCode(server, phone)
    const second = await server.api('userPhoneLogin', { phone, code: '123456' })
    expect(second.data.uid).toBe(first.data.uid)
    // Each sign-in gets a token of its own, even for the same user.
    expect(second.data.token).not.toBe(first.data.token)
    expect(users()).toBe(before + 1)

    // Another phone with the same last digits gets a name of its own.
    await sendCode(server, '13944441234')
    // A new account is named after the last four digits of its phone. 用户1234 is taken by now, so
    // the second one gets the suffix _2.
    const other = await server.api('userPhoneLogin', { phone: '13944441234', code: '123456' })
    expect(other.data.name).toBe('用户1234_2')
  })

  // The phone is looked up among the existing accounts before one is registered, so reader keeps
  // uid 2.
  it('signs in the seeded account that owns the phone', async () => {
    await sendCode(server, '13800000002')
    const login = await server.api('userPhoneLogin', { phone: '13800000002', code: '123456' })
    expect(login.data).toMatchObject({ uid: 2, name: 'reader' })
  })

  it('refuses a wrong, missing or expired code, and any code after five wrong tries', async () => {
    const refused = { code: 0, msg: '验证码错误或已过期', data: null }
    // No code was ever sent to this phone, and the answer is the same as for a wrong one.
    expect(await server.api('userPhoneLogin', { phone: '13955550000', code: '123456' })).toEqual(refused)

    await sendCode(server, '13955550001')
    expect(await server.api('userPhoneLogin', { phone: '13955550001', code: '654321' })).toEqual(refused)
    expect(await server.api('userPhoneLogin', { phone: '13955550001' })).toEqual(refused)
    // Only two tries have failed so far, fewer than the five that kill a code, so the refusal
    // below is due to its ten minutes being over.
    server.advance(10 * 60 * 1000)
    expect(await server.api('userPhoneLogin', { phone: '13955550001', code: '123456' })).toEqual(refused)

    await sendCode(server, '13955550002')
    // The fifth wrong try uses the code up, and the right one is refused although it has not
    // expired.
    for (let i = 0; i < 5; i++) await server.api('userPhoneLogin', { phone: '13955550002', code: '000000' })
    expect(await server.api('userPhoneLogin', { phone: '13955550002', code: '123456' })).toEqual(refused)
  })
})

describe('SMS settings', () => {
  it('sends without a picture code when smsKaptcha is off, and accepts the configured code only', async () => {
    const server = testServer({ settings: { smsCode: '8642' } })
    // The row is changed while the server runs, and the next request already follows it.
    server.db.prepare("UPDATE settings SET value = '0' WHERE key = 'smsKaptcha'").run()
    expect((await server.api('sendSMS', { phone: '13966660000' }, 'POST')).code).toBe(1)
    // One wrong try does not spend the code, so the right one still works on the next line.
    expect((await server.api('userPhoneLogin', { phone: '13966660000', code: '123456' })).code).toBe(0)
    expect((await server.api('userPhoneLogin', { phone: '13966660000', code: '8642' })).code).toBe(1)
  })
})

// Requests as they arrive from a client at a network address.
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } }) as never

/**
 * Posts a form as if from the given address and keeps the HTTP status and the Retry-After header
 * beside the reply, since a throttled request is told by these as well as by its message.
 */
async function post(server: TestServer, operation: string, fields: Record<string, string>, address: string) {
  const response = await server.app.request(
    `/api/${operation}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() },
    from(address),
  )
  return { status: response.status, retryAfter: response.headers.get('retry-after'), reply: (await response.json()) as { code: number; msg: string; data: unknown } }
}

describe('sign-in throttling', () => {
  const wrong = (userName: string) => ({ userName, password: 'not-the-password' })

  it('slows down wrong passwords for one account from one address with a growing wait and a clear message, whatever the password', async () => {
    const server = testServer()
    // Five wrong passwords are checked and answered normally; the wait begins with the sixth try.
    for (let i = 0; i < 5; i++) expect((await post(server, 'userLogin', wrong('demo'), '10.0.0.1')).reply.msg).toBe('用户名或密码错误')

    // The correct password is sent on purpose: during the wait it is refused like any other.
    const refused = await post(server, 'userLogin', { userName: 'demo', password: 'quilvo2026' }, '10.0.0.1')
    // A picture code would let it past (kaptcha: 1): only the account on this address is held.
    expect(refused).toEqual({ status: 429, retryAfter: '30', reply: { code: 0, msg: '登录尝试过于频繁，请30秒后再试', data: { retryAfter: 30, kaptcha: 1 } } })
    // Another account from the same address is not held up.
    expect((await post(server, 'userLogin', { userName: 'reader', password: 'quilvo2026' }, '10.0.0.1')).reply.code).toBe(1)

    server.advance(30_000)
    // Once the wait is over one more try is checked. DEMO counts against demo, so capitals do not
    // give a fresh allowance, and this failure doubles the wait from 30 seconds to a minute.
    expect((await post(server, 'userLogin', wrong('DEMO'), '10.0.0.1')).reply.msg).toBe('用户名或密码错误')
    expect((await post(server, 'userLogin', wrong('demo'), '10.0.0.1')).reply.msg).toBe('登录尝试过于频繁，请1分钟后再试')

    server.advance(60_000)
    expect((await post(server, 'userLogin', { userName: 'demo', password: 'quilvo2026' }, '10.0.0.1')).reply.code).toBe(1)
    // A sign-in that worked starts the account afresh.
    for (let i = 0; i < 4; i++) expect((await post(server, 'userLogin', wrong('demo'), '10.0.0.1')).status).toBe(200)
  })

  it("lets the owner's correct password in after 20 wrong tries from another address, and holds back only failing addresses", async () => {
    const server = testServer({ testControls: true })
    const owner = { userName: 'demo', password: 'quilvo2026' }
    const statuses: number[] = []
    for (let i = 0; i < 20; i++) statuses.push((await post(server, 'userLogin', wrong('demo'), '10.0.0.66')).status)
    // The first five tries had their password checked; the other 15 got 429.
    expect(statuses.filter((status) => status === 200)).toHaveLength(5)
    expect((await post(server, 'userLogin', owner, '10.0.0.66')).status).toBe(429)

    // The account is closed now: a fresh address gets its password checked, once wrong it waits too.
    expect((await post(server, 'userLogin', wrong('demo'), '10.0.0.67')).reply.msg).toBe('用户名或密码错误')
    // An address normally has five tries, but the account has failed so often that here one wrong
    // password is enough to make the owner's correct one wait.
    expect((await post(server, 'userLogin', owner, '10.0.0.67')).status).toBe(429)
    // Unless it solves the picture code.
    const code = await pictureCode(server, 'owner-key-1')
    expect((await post(server, 'userLogin', { ...owner, kaptchaKey: 'owner-key-1', verifyCode: code }, '10.0.0.67')).reply.code).toBe(1)

    // The owner's own address has not been failing: signed in, the attacker still held back.
    const signedIn = await post(server, 'userLogin', owner, '10.0.0.9')
    expect(signedIn).toMatchObject({ status: 200, reply: { code: 1, msg: '登录成功' } })
    // The owner's successful sign-in clears nothing for the address that kept failing.
    expect((await post(server, 'userLogin', wrong('demo'), '10.0.0.66')).status).toBe(429)
  })

  it('slows down one address trying many accounts, and no other address', async () => {
    const server = testServer()
    // Every try names another account, so no account comes near its own limit of five and only the
    // address's count of 30 can fill up.
    for (let i = 0; i < 30; i++) {
      expect((await post(server, 'userLogin', wrong(`guess${i}`), '2001:db8:1:2::5')).reply.msg).toBe('用户名或密码错误')
    }
    // The same /64 is the same subscriber; a picture code would not help the address as a whole.
    const held = await post(server, 'userLogin', wrong('guess-next'), '2001:db8:1:2:ffff::1')
    // Both addresses begin with 2001:db8:1:2, the first 64 bits, and share one count. The data has
    // no kaptcha field here, unlike the refusal for a single account.
    expect([held.status, held.reply.data]).toEqual([429, { retryAfter: 30 }])
    expect((await post(server, 'userLogin', wrong('guess-next'), '10.0.0.2')).reply.msg).toBe('用户名或密码错误')
    // Thirty real password checks, two at a time: room for a busy machine.
  }, 30_000)

  it('checks five of 50 wrong passwords sent at once and refuses the rest without hashing them', async () => {
    const server = testServer()
    // All 50 requests are under way before the first password check ends. A try therefore has to
    // be counted before its check; if it were counted afterwards, all of them would find the count
    // at zero and pass.
    const replies = await Promise.all(Array.from({ length: 50 }, () => post(server, 'userLogin', wrong('demo'), '10.0.0.3')))
    expect(replies.filter((r) => r.status === 200 && r.reply.msg === '用户名或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(45)
  })

  it('slows down SMS codes per phone and per address, and picture codes per address', async () => {
    const server = testServer()
    server.db.prepare("UPDATE settings SET value = '0' WHERE key = 'smsKaptcha'").run()
    // Each send comes from a new address and a minute after the last, so neither the address limit
    // nor the resend limit gets in the way of the phone's limit of five.
    for (let i = 0; i < 5; i++) {
      expect((await post(server, 'sendSMS', { phone: '13977770000' }, `10.1.0.${i}`)).reply.code).toBe(1)
      server.advance(60_000)
    }
    expect((await post(server, 'sendSMS', { phone: '13977770000' }, '10.1.0.9')).reply.msg).toBe('获取验证码过于频繁，请1分钟后再试')

    // Thirty different phones, 13988880000 to 13988880029, from one address: each phone is used
    // once, so only the address's count grows.
    for (let i = 0; i < 30; i++) expect((await post(server, 'sendSMS', { phone: `139888800${String(i).padStart(2, '0')}` }, '10.2.0.1')).reply.code).toBe(1)
    const tooMany = await post(server, 'sendSMS', { phone: '13988889999' }, '10.2.0.1')
    expect(tooMany).toMatchObject({ status: 429, reply: { msg: '获取验证码过于频繁，请1分钟后再试' } })
    // The phone refused a moment ago gets its code from another address, so the refusal above did
    // not count as a send to it.
    expect((await post(server, 'sendSMS', { phone: '13988889999' }, '10.2.0.2')).reply.code).toBe(1)

    const picture = (address: string) => server.app.request('/api/getKaptcha?key=picture-key-9', {}, from(address))
    // The same key can be asked for again and again; what is limited is the address, at 60
    // pictures, and the next one is told to wait 10 seconds.
    for (let i = 0; i < 60; i++) expect((await picture('10.3.0.1')).headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const refused = await picture('10.3.0.1')
    expect(refused.status).toBe(429)
    expect(await refused.json()).toMatchObject({ code: 0, msg: '刷新图片验证码过于频繁，请10秒后再试' })
    expect((await picture('10.3.0.2')).status).toBe(200)
  })
})

describe('staff accounts and the demo SMS code', () => {
  it.each([
    ['administrator', '13800000001'],
    ['editor', '13800000004'],
  ])('sends no code to the %s and signs nobody in with the demo code', async (_group, phone) => {
    const server = testServer({ testControls: true })
    // The helper solves the picture code correctly, so the refusal can only come from the
    // account's group.
    expect(await sendCode(server, phone)).toEqual({ code: 0, msg: '该账号请使用密码登录', data: null })
    // Even with a code on record the phone does not sign staff in.
    server.db
      .prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, 0, ?, 0)')
      .run(phone, createHash('sha256').update('123456').digest('hex'), Date.now() * 2)
    // The row put in above has no failed tries and expires far in the future, so the code itself
    // gives no ground for refusal.
    expect(await server.api('userPhoneLogin', { phone, code: '123456' }, 'POST')).toEqual({ code: 0, msg: '该账号请使用密码登录', data: null })
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0)
  })
})

describe('session expiry', () => {
  it('ends every session at its lifetime, for plugins too, and clears expired ones away', async () => {
    // A plugin with one action that answers the uid behind the token, to show that plugins follow
    // the same session lifetime as the core API.
    const me: PluginModule = { id: 'mirl_me', actions: { me: (ctx) => ({ code: 200, data: ctx.requireUser('token').uid }) } }
    const server = testServer({ plugins: [me] })
    server.db.prepare("INSERT INTO plugins (id, enabled) VALUES ('mirl_me', 1)").run()
    const first = await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' }, 'POST')
    // This session is left unused, so no later lookup of its own token can be what removes it.
    await server.api('userLogin', { userName: 'demo', password: 'quilvo2026' }, 'POST')
    const ask = async () => (await server.call('/plugins/mirl_me', { action: 'me', token: first.data.token })).reply
    expect(await ask()).toMatchObject({ code: 200, data: 2 })

    server.advance(30 * DAY)
    expect(await ask()).toMatchObject({ code: 401, msg: '请先登录' })
    // The other session was never used again; the next sign-in removes it.
    await server.api('userLogin', { userName: 'reader', password: 'quilvo2026' }, 'POST')
    // Two expired sessions were on record, and the one left belongs to the sign-in just made.
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(1)
  })
})
