/*
 * Drives the staff operations through the API and checks both the replies and what they leave
 * behind: ended sessions, refused sign-ins, VIP ends and notices. Before each test a new server is
 * built and two accounts sign in, demo as the staff member and reader, uid 2, as the ordinary
 * member acted upon. The clock starts at START and is moved with server.advance, which lets ban
 * ends be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { activeBan } from './bans.ts'
import { START, testServer, testSettings, type TestServer } from '../testSupport.ts'

const DAY_MS = 86_400_000
let server: TestServer
let demo = ''
let reader = ''

/**
 * Returns the reply's data alone, so tests that need the message of a refused sign-in call
 * userLogin directly.
 */
const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data
const post = (name: string, fields: Record<string, string>) => server.api(name, fields, 'POST')
/**
 * Days go as text, as a form field would; "0" asks for a ban without end.
 */
const ban = (uid: number, days: string, reason = '发布广告', token = demo) => post('manageBanUser', { token, uid: String(uid), days, reason })
const names = (rows: { name: string }[]) => rows.map((row) => row.name)

beforeEach(async () => {
  server = testServer()
  demo = (await login('demo')).token
  reader = (await login('reader')).token
})

describe('finding users', () => {
  // An unescaped "%" would match every user, so an empty result proves that the mark is searched
  // for literally. The quoted text must likewise stay a plain search word.
  it.each([
    ['a uid', '2', ['reader']],
    ['part of a name', 'ead', ['reader']],
    ['part of a phone', '0000002', ['reader']],
    ['a LIKE mark, taken literally', '%', []],
    ['quotes, taken literally', "' OR 1=1 --", []],
  ])('finds by %s', async (_what, key, expected) => {
    const reply = await server.api('manageUserList', { token: demo, key, page: '1' })
    expect(names(reply.data)).toEqual(expected)
  })

  it('pages all users, and shows a phone masked', async () => {
    const first = (await server.api('manageUserList', { token: demo, page: '1', limit: '3' })).data
    const second = (await server.api('manageUserList', { token: demo, page: '2', limit: '3' })).data
    expect([first.length, second.length]).toEqual([3, 3])
    // No name may appear on both pages, which holds only if the list has a fixed order even among
    // users created at the same moment.
    expect(names(first).filter((name) => names(second).includes(name))).toEqual([])
    const found = (await server.api('manageUserList', { token: demo, key: 'reader' })).data[0]
    // 13800000002 keeps 138 and 0002, with four stars between them.
    expect(found).toMatchObject({ uid: 2, phone: '138****0002', group: 'subscriber', staff: false, ban: null })
  })
})

describe('staff only', () => {
  it.each(['manageUserList', 'manageBanList', 'manageBanUser', 'manageUnbanUser', 'manageGiftVip', 'manageSendNotice'])('%s refuses a member and a stranger', async (name) => {
    // One set of fields serves all the operations. POST is used throughout because a write sent by
    // GET would be refused for its method before the staff check is reached.
    const fields = { uid: '3', days: '7', reason: '测试', text: '你好' }
    const refused = await server.call(`/api/${name}`, { ...fields, token: reader }, 'POST')
    expect([refused.status, refused.reply.msg]).toEqual([403, '你没有权限进行此操作'])
    expect((await post(name, fields)).code).toBe(0)
  })

  it('takes writes by POST only', async () => {
    const { status } = await server.call('/api/manageBanUser', { token: demo, uid: '2', days: '7', reason: '测试' }, 'GET')
    expect(status).toBe(405)
    // The status alone would not show that nothing was written, so the user is read back.
    expect((await server.api('manageUserList', { token: demo, key: 'reader' })).data[0].ban).toBeNull()
  })
})

describe('bans', () => {
  it('refuses the sign-in with the end and the reason, ends the sessions and the writes, and lifts', async () => {
    expect(await ban(2, '7')).toMatchObject({ code: 1 })
    // This token was issued before the ban, so its refusal shows that a ban reaches people who are
    // already signed in.
    expect(await server.api('userStatus', { token: reader })).toMatchObject({ code: 0 })
    expect((await post('addComment', { kind: 'post', id: '5', text: '还能说话吗', token: reader })).code).toBe(0)
    const refused = await server.api('userLogin', { userName: 'reader', password: server.settings.demoPassword }, 'POST')
    // Seven days after START is 2026-01-08 on the site's UTC+8 calendar.
    expect(refused).toMatchObject({ code: 0, msg: '账号已被封禁至2026-01-08，原因：发布广告' })
    const listed = (await server.api('manageBanList', { token: demo })).data
    expect(listed.map((row: { uid: number; ban: unknown }) => [row.uid, row.ban])).toEqual([[2, { until: START + 7 * DAY_MS, reason: '发布广告' }]])

    expect(await post('manageUnbanUser', { token: demo, uid: '2' })).toMatchObject({ code: 1 })
    // A new sign-in is needed after the ban is lifted, because the ban deleted the earlier
    // session.
    expect((await login('reader')).token).toMatch(/^[0-9a-f]{64}$/)
    expect((await server.api('manageBanList', { token: demo })).data).toEqual([])
    expect((await post('manageUnbanUser', { token: demo, uid: '2' })).msg).toBe('该用户未被封禁')
  })

  it('ends a timed ban by itself, and keeps a ban without end', async () => {
    await ban(2, '1')
    await ban(3, '0', '多次违规')
    // The one-day ban ends at START + DAY_MS, so the clock is now one millisecond past it. The
    // other ban is stored with until 0 and does not depend on the clock.
    server.advance(DAY_MS + 1)
    expect((await login('reader')).token).toBeTruthy()
    expect((await server.api('userLogin', { userName: '林小雨', password: server.settings.demoPassword }, 'POST')).msg).toBe('账号已被永久封禁，原因：多次违规')
    expect(names((await server.api('manageBanList', { token: demo })).data)).toEqual(['林小雨'])
  })

  it('refuses a phone sign-in of a banned user, and tells the ban only to the holder of the code', async () => {
    // The picture code can be read back only through the test route, which this server is built
    // with. Tokens belong to one server's database, so demo has to sign in again.
    server = testServer({ testControls: true })
    demo = (await login('demo')).token
    await ban(2, '30')
    const phone = '13800000002'
    // Without the right code the answer is the ordinary code error, so a stranger who knows the
    // number learns nothing about the ban.
    expect((await post('userPhoneLogin', { phone, code: '000000' })).msg).toBe('验证码错误或已过期')
    const key = 'key-banned-phone'
    // The order matters: the picture code must exist before it can be read, and sendSMS asks for
    // it before the phone code can be used.
    await server.app.request(`/api/getKaptcha?key=${key}`)
    const verifyCode = ((await (await server.app.request(`/__test/kaptcha?key=${key}`)).json()) as { data: { code: string } }).data.code
    expect((await post('sendSMS', { phone, kaptchaKey: key, verifyCode })).code).toBe(1)
    const reply = await post('userPhoneLogin', { phone, code: server.settings.smsCode })
    expect(reply).toMatchObject({ code: 0, msg: '账号已被封禁至2026-01-31，原因：发布广告' })
  })

  // Each row changes one thing about a ban that would otherwise be accepted. Uid 1 is the caller,
  // uid 4 another staff member, 3 days is not an offered length, and 101 characters is one over
  // the limit.
  it.each([
    ['themselves', 1, '7', '测试', '不能封禁自己'],
    ['staff', 4, '7', '测试', '不能封禁管理人员'],
    ['nobody', 999, '7', '测试', '用户不存在'],
    ['an unknown length', 2, '3', '测试', '请选择封禁时长'],
    ['no reason', 2, '7', '  ', '请填写封禁原因'],
    ['a long reason', 2, '7', '长'.repeat(101), '封禁原因不能超过100字'],
  ])('refuses to ban %s', async (_what, uid, days, reason, msg) => {
    expect(await ban(uid, days, reason)).toMatchObject({ code: 0, msg })
    // A refusal must leave no ban behind.
    expect((await server.api('manageBanList', { token: demo })).data).toEqual([])
  })

  it('works on a database made before the bans', () => {
    const db = openDatabase(':memory:', { settings: testSettings(), plugins: [] })
    // The table is dropped to imitate an older database. The plain INSERT below succeeds only if
    // the activeBan call before it has put the table back.
    db.exec('DROP TABLE user_bans')
    expect(activeBan(db, 2, START)).toBeNull()
    db.prepare('INSERT INTO user_bans (uid, until, reason, by_uid, created) VALUES (2, 0, ?, 1, ?)').run('测试', START)
    expect(activeBan(db, 2, START)).toEqual({ until: 0, reason: '测试' })
  })
})

describe('gifts and notices', () => {
  it('gives VIP from the end of one that lasts, without a payment, and tells the user', async () => {
    const vipOf = () => server.db.prepare('SELECT isvip, vip, assets FROM users WHERE uid = 2').get() as { isvip: number; vip: number; assets: number }
    // VIP ends are kept in seconds while START is in milliseconds, hence the division. Ten days
    // are left, so a gift of 30 must end 40 days after START.
    server.db.prepare('UPDATE users SET isvip = 1, vip = ? WHERE uid = 2').run(START / 1000 + 10 * 86_400)
    const before = vipOf()
    expect(await post('manageGiftVip', { token: demo, uid: '2', days: '30' })).toMatchObject({ code: 1, data: { vip: START / 1000 + 40 * 86_400 } })
    // The spread of the earlier row shows that the balance in assets was not touched.
    expect(vipOf()).toEqual({ ...before, vip: START / 1000 + 40 * 86_400 })
    const notices = (await server.api('getNoticeList', { token: reader, type: 'system', page: '1', limit: '10' })).data
    expect(JSON.stringify(notices)).toContain('管理员为你赠送了30天VIP')
    // 3651 is one day over the maximum; 1.5 and -3 are not whole numbers written in digits alone.
    for (const days of ['0', '3651', '1.5', '-3']) expect((await post('manageGiftVip', { token: demo, uid: '2', days })).code).toBe(0)
  })

  it('sends a system notice, and refuses an empty or long one', async () => {
    expect(await post('manageSendNotice', { token: demo, uid: '2', text: '  请完善资料  ' })).toMatchObject({ code: 1 })
    const notices = (await server.api('getNoticeList', { token: reader, type: 'system', page: '1', limit: '10' })).data
    expect(JSON.stringify(notices)).toContain('请完善资料')
    expect((await post('manageSendNotice', { token: demo, uid: '2', text: ' ' })).msg).toBe('请填写通知内容')
    // 501 characters is one over the limit, so the length check is tested right at its edge.
    expect((await post('manageSendNotice', { token: demo, uid: '2', text: '字'.repeat(501) })).msg).toBe('通知内容不能超过500字')
  })
})
