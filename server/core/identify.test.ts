/*
 * Runs the identity application operations end to end against a test server: a user applies, staff
 * decide, and the checks read the replies, the stored rows, the notices and the verified flags.
 * Small helpers wrap the operations with working defaults, so a test spells out just what it
 * changes; by default the reader applies and the demo account reviews. Several expectations rest
 * on seeded data: uid 2 starts without an application, while uids 7 and 8 already wait in the
 * consumer list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'

let server: TestServer
let reader = ''
let demo = ''

/**
 * These two have to pass the real form checks. Changing just the last character makes either one
 * invalid, as two of the refusal cases below do.
 */
const ID = '110101199003071233'
const CODE = '91110108MA01ABCD1E'

const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data.token as string
const apply = (token: string, fields: Record<string, string>) => server.api('identifyApply', { token, ...fields }, 'POST')
const applyPerson = (token = reader, number = ID) => apply(token, { kind: 'consumer', name: '张小三', number })
const applyCompany = (token = reader, number = CODE) => apply(token, { kind: 'company', name: '星河文化传媒有限公司', number, phone: '13912345678' })
const info = async (kind: string, token = reader) => (await server.api('identifyInfo', { token, kind })).data
/**
 * The limit of 50 keeps the seeded applications and the test's own on one page, so a search by uid
 * finds its row.
 */
const pending = async (kind: string, token = demo) => server.api('identifyList', { token, kind, status: 'pending', page: '1', limit: '50' })
const review = (id: number, accept: '1' | '0', reason = '', token = demo) => server.api('identifyReview', { token, id: String(id), accept, reason }, 'POST')
/**
 * Uid 2 is the reader. The row is looked up among pending applications, so fetch it before
 * deciding it; afterwards the search finds nothing.
 */
const readersApplication = async (kind: string) => ((await pending(kind)).data as { id: number; applicant: { uid: number } }[]).find((row) => row.applicant.uid === 2)!
const notices = async () => (await server.api('getNoticeList', { token: reader, type: 'system' })).data as { title: string; text: string; link: string }[]

// The tests count on starting apart: the first leaves the reader accepted, and later ones need the
// same reader to be able to apply again. The tokens are fetched anew for each server.
beforeEach(async () => {
  server = testServer()
  reader = await login('reader')
  demo = await login('demo')
})

describe('identity applications', () => {
  it('keeps a person’s number and name only masked, shows staff the masked details, and an accepted one sets the flag and tells the applicant', async () => {
    expect(await info('consumer')).toMatchObject({ state: 'none', application: null })
    const sent = await applyPerson()
    expect([sent.code, sent.data.state, sent.data.application.name, sent.data.application.number]).toEqual([1, 'pending', '张*三', '1101**********1233'])

    const stored = JSON.stringify(server.db.prepare('SELECT * FROM identify_applications WHERE uid = 2').all())
    // 19900307 is the birth date inside ID, so the third check catches a mask that hides the ends
    // of the number but leaves its middle readable.
    expect([stored.includes(ID), stored.includes('张小三'), stored.includes('19900307')]).toEqual([false, false, false])

    const row = await readersApplication('consumer')
    expect(row).toMatchObject({ name: '张*三', number: '1101**********1233', status: 'pending', applicant: { uid: 2, name: expect.any(String) } })
    expect(JSON.stringify((await pending('consumer')).data)).not.toContain(ID)
    // Without a status the list shows pending applications, oldest first. At two a page, the
    // seeded uids 7 and 8 fill page 1 and the reader's newer application falls on page 2.
    const pages = await Promise.all(['1', '2'].map(async (page) => (await server.api('identifyList', { token: demo, kind: 'consumer', page, limit: '2' })).data))
    expect(pages.map((list: { applicant: { uid: number } }[]) => list.map((entry) => entry.applicant.uid))).toEqual([[7, 8], [2]])

    expect(await review(row.id, '1')).toMatchObject({ code: 1, data: { status: 'accepted' } })
    expect(await info('consumer')).toMatchObject({ state: 'accepted', application: { number: '1101**********1233' } })
    expect((await server.api('identifyStatus', { uid: '2' })).data).toEqual({ identifyCompany: 0, identifyConsumer: 1 })
    expect((await notices())[0]).toMatchObject({ title: '实名认证已通过', link: '/pages/user/identify', from: { uid: 0 } })
    // A second decision on it, and a second application, are refused.
    expect(await review(row.id, '0', '重复')).toMatchObject({ code: 0, msg: '该申请已被处理' })
    expect(await applyPerson()).toMatchObject({ code: 0, msg: '您已通过实名认证' })
  })

  it('refuses a company with the reason told, lets it apply again, and an accepted one draws the verified mark', async () => {
    expect((await applyCompany()).data.application).toMatchObject({ name: '星河文化传媒有限公司', number: '9111**********CD1E', phone: '139****5678' })
    expect(await applyCompany()).toMatchObject({ code: 0, msg: '您的申请正在审核中，请耐心等待' })
    const first = await readersApplication('company')
    // A refusal without a reason must leave the application pending, because the next call decides
    // the same row.
    expect(await review(first.id, '0')).toMatchObject({ code: 0, msg: '请填写驳回原因' })
    await review(first.id, '0', '营业执照不清晰')
    expect(await info('company')).toMatchObject({ state: 'refused', application: { reason: '营业执照不清晰' } })
    expect((await notices())[0]).toMatchObject({ title: '蓝V认证未通过', text: expect.stringContaining('营业执照不清晰'), link: '/pages/user/identifyblue' })

    // Applying again with the same number works because a refused row no longer holds the user's
    // place or the number.
    expect((await applyCompany()).data.state).toBe('pending')
    await review((await readersApplication('company')).id, '1')
    expect((await server.api('userHome', { uid: '2' })).data.lvrz).toBe(1)
    const done = (await server.api('identifyList', { token: demo, kind: 'company', status: 'done' })).data
    // Both decisions stay on record, the latest first: the refused row is kept beside the accepted
    // one.
    expect(done.filter((row: { applicant: { uid: number } }) => row.applicant.uid === 2).map((row: { status: string }) => row.status)).toEqual(['accepted', 'refused'])
  })

  it.each([
    [{ kind: 'consumer', name: '张', number: ID }, '请输入身份证上的真实姓名'],
    [{ kind: 'consumer', name: '张小三', number: '110101199003071234' }, '身份证号码不正确'],
    [{ kind: 'consumer', name: '张小三', number: '110101203003071233' }, '身份证号码不正确'],
    [{ kind: 'company', name: '<b>星河</b>', number: CODE, phone: '13912345678' }, '请输入营业执照上的企业名称'],
    [{ kind: 'company', name: '星河文化传媒有限公司', number: '91110108MA01ABCD1F', phone: '13912345678' }, '统一社会信用代码不正确'],
    [{ kind: 'company', name: '星河文化传媒有限公司', number: CODE, phone: '1391234' }, '请输入正确的联系电话'],
    [{ kind: 'admin', name: '张小三', number: ID }, '认证类型错误'],
  ])('refuses %j: %s', async (fields, said) => {
    expect(await apply(reader, fields)).toMatchObject({ code: 0, msg: said })
    // A form that fails its checks must leave no row behind. Zero is the right count because the
    // seed gives uid 2 no application.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM identify_applications WHERE uid = 2').get()).toEqual({ n: 0 })
  })

  it('lets one number verify one account, free again once refused, and slows down guessing whose number is known', async () => {
    await applyPerson()
    const other = await login('苏晚晚')
    expect(await applyPerson(other, ID.toLowerCase())).toMatchObject({ code: 0, msg: '该身份证号已被其他账号使用' })
    await review((await readersApplication('consumer')).id, '0', '照片模糊')
    // The refusal frees the number, so a third account can take it. That account's pending
    // application is what the guesser runs into next.
    expect((await applyPerson(await login('周子墨'))).code).toBe(1)

    const guesser = await login('陈一舟')
    const tries = []
    // Ten tries get the answer that the number is taken; the eleventh gets the throttle's message
    // instead, which no longer tells whether the number is known.
    for (let i = 0; i < 11; i++) tries.push((await applyPerson(guesser)).msg)
    expect(tries.slice(0, 10).every((said) => said === '该身份证号已被其他账号使用')).toBe(true)
    expect(tries[10]).toMatch(/^提交认证过于频繁/)
  })

  it('leaves listing and reviewing to staff, writes by POST only, and refuses staff their own application', async () => {
    await applyPerson()
    const id = (await readersApplication('consumer')).id
    const refused = await server.call('/api/identifyList', { token: reader, kind: 'consumer' })
    expect([refused.status, refused.reply.msg]).toEqual([403, '仅管理员和编辑可以审核认证'])
    expect((await review(id, '1', '', reader)).msg).toBe('仅管理员和编辑可以审核认证')
    // No method is passed here, unlike in the apply helper, and the write is turned away with 405
    // before an application is stored.
    expect((await server.call('/api/identifyApply', { token: reader, kind: 'company', name: '星河文化传媒有限公司', number: CODE, phone: '13912345678' })).status).toBe(405)
    expect((await server.api('identifyInfo', { token: 'forged', kind: 'consumer' })).code).toBe(0)

    const editor = await login('陈一舟')
    await applyCompany(editor)
    // Uid 4 is the editor, who may review others, so the refusal that follows comes from the
    // application being their own.
    const own = ((await pending('company')).data as { id: number; applicant: { uid: number } }[]).find((row) => row.applicant.uid === 4)!
    expect(await review(own.id, '1', '', editor)).toMatchObject({ code: 0, msg: '不能审核自己的申请' })
    expect(await info('consumer')).toMatchObject({ state: 'pending' })
  })

  it('shows a flag granted without an application as accepted, and works on a database made before applications were kept', async () => {
    // Dropping the table also drops the seeded applications. That leaves the demo account with its
    // flag alone, and makes the reader's new application the one pending row.
    server.db.exec('DROP TABLE identify_applications')
    expect(await info('consumer', demo)).toMatchObject({ state: 'accepted', application: null })
    expect((await applyPerson()).data.state).toBe('pending')
    expect((await pending('consumer')).data).toHaveLength(1)
  })
})
