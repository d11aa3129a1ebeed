/*
 * Drives a signed-in user's own operations through the server's API: the daily check-in, profile
 * edits, writing, favourites and follow lists. Each case starts from a new server with two logins,
 * whose tokens are kept in reader and other; reader is uid 2 in the seeded data. Time moves by
 * server.advance, which is how the cases reach the next day or get past the pause between two
 * writes. Where an answer alone would not prove the effect, the cases read the database directly
 * or ask a second operation about the same item.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { START, testServer, type TestServer } from '../testSupport.ts'
import { dayBefore, localDay, signinPoints } from './me.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
const HOUR = 3_600_000

let server: TestServer
let reader = ''
let other = ''

const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data.token as string
/**
 * Reads the stored balance and not one from an answer, so a reply that reports the wrong points
 * cannot hide a wrong credit.
 */
const assets = (uid: number) => (server.db.prepare('SELECT assets FROM users WHERE uid = ?').get(uid) as { assets: number }).assets

/**
 * Sends a real multipart form and returns the address the server gives the picture. The default
 * token is read at call time, so it is the one from the latest login, not the empty string reader
 * starts with.
 */
async function upload(bytes: Buffer, token = reader) {
  const form = new FormData()
  form.set('token', token)
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  return (await (await server.app.request('/api/uploadPicture', { method: 'POST', body: form })).json()).data.url as string
}

beforeEach(async () => {
  server = testServer()
  ;[reader, other] = await Promise.all([login('reader'), login('林小雨')])
})

describe('check-in', () => {
  it('credits the points once per local day, with the balance, and counts the streak', async () => {
    const start = assets(2)
    // tz is the offset from UTC in minutes: 480 is UTC+8. It decides which local day the check-in
    // belongs to.
    const first = await server.api('userSignin', { token: reader, tz: '480' }, 'POST')
    expect(first).toMatchObject({ code: 1, data: { points: 10, streak: 1, signedToday: true, assets: start + 10 } })
    const again = await server.api('userSignin', { token: reader, tz: '480' }, 'POST')
    expect(again).toMatchObject({ code: 0, msg: '今天已经签到过了，明天再来吧', data: { streak: 1, signedToday: true } })
    expect(assets(2)).toBe(start + 10)
    // Two racing check-ins of the same day credit once.
    server.advance(24 * HOUR)
    // Sorted, because either of the two may win; what matters is one success and one refusal. The
    // winner is on day two of the streak, so it adds 12 and the balance stands at start + 10 + 12.
    const both = await Promise.all([1, 2].map(() => server.api('userSignin', { token: reader, tz: '480' }, 'POST')))
    expect(both.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(assets(2)).toBe(start + 10 + 12)
    // Each credit is a movement of the wallet, so the balance stays the sum of its movements.
    const log = server.db.prepare("SELECT amount, title FROM assets_log WHERE uid = 2 AND kind = 'signin' ORDER BY id").all()
    expect(log).toEqual([
      { amount: 10, title: '每日签到' },
      { amount: 12, title: '每日签到 · 连续2天' },
    ])
    // Compares the whole balance, not the change since the start, so the seeded points need a
    // movement in the log as well.
    expect(server.db.prepare('SELECT SUM(amount) AS sum FROM assets_log WHERE uid = 2').get()).toEqual({ sum: assets(2) })
    // A day missed starts the streak again.
    server.advance(48 * HOUR)
    // The last credit was on day two and the clock is now on day four. Day three is missing, so
    // the streak falls back to 1 and the points to 10.
    expect((await server.api('userSignin', { token: reader, tz: '480' }, 'POST')).data).toMatchObject({ streak: 1, points: 10 })
  })

  it('never credits a day twice when the phone moves its zone back', async () => {
    // 08:00 UTC: 16:00 in China, and still the day before at UTC−12 only after midnight UTC.
    expect((await server.api('userSignin', { token: reader, tz: '840' }, 'POST')).code).toBe(1)
    // At 08:00 UTC an offset of 840 reads 22:00 of the same day, while -720 reads 20:00 of the day
    // before. That date differs from the one already credited, so testing for an equal date would
    // not be enough: an earlier day must be refused too.
    expect((await server.api('userSignin', { token: reader, tz: '-720' }, 'POST')).code).toBe(0)
    expect((await server.api('userSignin', { token: reader, tz: '480' }, 'POST')).code).toBe(0)
  })

  // The clock moves on after each check-in, so the loop ends on the fourth day with nothing signed
  // yet. The streak still reads 3 because yesterday was signed, and todayPoints is what a fourth
  // day in a row would give.
  it('answers the month calendar, the streak and what today and tomorrow give', async () => {
    for (let day = 0; day < 3; day++) {
      await server.api('userSignin', { token: reader, tz: '0' }, 'POST')
      server.advance(24 * HOUR)
    }
    const info = (await server.api('signinInfo', { token: reader, tz: '0' })).data
    const today = localDay(START + 72 * HOUR, 0)
    expect(info).toMatchObject({ today, signedToday: false, streak: 3, total: 3, todayPoints: signinPoints(4), days: [1, 2, 3] })
    // A month without check-ins answers an empty list, not a failure.
    expect((await server.api('signinInfo', { token: reader, tz: '0', month: '2025-12' })).data.days).toEqual([])
    expect(await server.api('signinInfo', { token: '' })).toMatchObject({ code: 0 })
  })

  // The rows fit 10 points plus 2 for each further day, up to day seven: 10 + 6 × 2 = 22. Day 30
  // gives the same 22, so the growth stops.
  it.each([
    [1, 10],
    [2, 12],
    [7, 22],
    [30, 22],
  ])('day %i of a streak gives %i points', (streak, points) => {
    expect(signinPoints(streak)).toBe(points)
  })

  it('tells the day before across months and years', () => {
    // 2024 is a leap year, so the day before 1 March is the 29th there and the 28th in 2026.
    expect([dayBefore('2026-03-01'), dayBefore('2026-01-01'), dayBefore('2024-03-01')]).toEqual(['2026-02-28', '2025-12-31', '2024-02-29'])
  })
})

describe('profile', () => {
  it('changes the name, introduction and avatar, and answers the record', async () => {
    const avatar = await upload(PNG)
    const reply = await server.api('userEdit', { token: reader, screenName: '读书人', introduce: '  爱读书\n爱生活 ', avatar }, 'POST')
    // The introduction is stored on one line: the outer spaces go and the line break becomes a
    // single space.
    expect(reply).toMatchObject({ code: 1, data: { uid: 2, screenName: '读书人', introduce: '爱读书 爱生活', avatar } })
    // A field that is not sent keeps its value, here the name saved by the call before.
    expect((await server.api('userEdit', { token: reader, introduce: '只改介绍' }, 'POST')).data).toMatchObject({ screenName: '读书人', introduce: '只改介绍' })
  })

  // An empty name is an error of its own, while sending no field at all means there is nothing to
  // save. The introduction of 61 characters is one over the limit.
  it.each([
    [{ screenName: '' }, '请输入昵称'],
    [{ screenName: '12345' }, '昵称需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ screenName: 'a@b' }, '昵称需为2-20位中英文、数字或下划线，且不能全为数字'],
    [{ screenName: 'demo' }, '该昵称已被使用'],
    [{ introduce: '长'.repeat(61) }, '个人介绍不能超过60字'],
    [{ avatar: 'https://tracker.example/p.png' }, '头像无效，请重新上传'],
    [{}, '没有需要保存的修改'],
  ])('refuses %o', async (fields, msg) => {
    expect(await server.api('userEdit', { token: reader, ...fields }, 'POST')).toMatchObject({ code: 0, msg })
  })

  it("refuses another user's picture as an avatar", async () => {
    const theirs = await upload(PNG, other)
    // No upload row for uid 2 under this plugin: the picture was not filed as reader's, so the
    // refusal below is about whose picture it is.
    const mine = server.db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE uid = 2 AND plugin = 'community'").get() as { n: number }
    expect(mine.n).toBe(0)
    expect((await server.api('userEdit', { token: reader, avatar: theirs }, 'POST')).msg).toBe('头像无效，请重新上传')
  })
})

describe('writing and one’s own lists', () => {
  // The seed dates its content by the wall clock: move past it, so what is written now is newest.
  beforeEach(async () => {
    // Runs after the outer hook, so the server is already new. Both tokens are then taken again at
    // the new time, and no case depends on how long the earlier ones last.
    server.advance(Date.now() - START + 24 * HOUR)
    ;[reader, other] = await Promise.all([login('reader'), login('林小雨')])
  })

  it('posts a short update with pictures at the top of the own list, then deletes it', async () => {
    // The extra byte makes the second file differ from the first. The answer must list both
    // addresses in the order they were sent.
    const pictures = [await upload(PNG), await upload(Buffer.concat([PNG, Buffer.from([0])]))]
    // Markup in an update comes back exactly as typed; it is handled as plain text, unlike an
    // article, which is answered as HTML.
    const sent = await server.api('addSpace', { token: reader, text: '<img src=x onerror=alert(1)>今天天气好', pics: JSON.stringify(pictures) }, 'POST')
    expect(sent).toMatchObject({ code: 1, data: { kind: 'space', text: '<img src=x onerror=alert(1)>今天天气好', images: pictures } })
    const mine = (await server.api('mySpaceList', { token: reader })).data
    expect(mine[0]).toMatchObject({ id: sent.data.id, link: `/pages/space/info?id=${sent.data.id}` })
    expect((await server.api('spaceList', {})).data[0].id).toBe(sent.data.id)
    // The stranger's attempt comes first, while the update still exists, so its refusal is about
    // the owner and not about a missing item.
    expect((await server.api('deleteMine', { token: other, kind: 'space', id: String(sent.data.id) }, 'POST')).code).toBe(0)
    expect((await server.api('deleteMine', { token: reader, kind: 'space', id: String(sent.data.id) }, 'POST')).code).toBe(1)
    expect((await server.api('mySpaceList', { token: reader })).data[0]?.id).not.toBe(sent.data.id)
  })

  it('writes an article in a category as escaped paragraphs with the own pictures, first in my articles and readable', async () => {
    const picture = await upload(PNG)
    const category = (server.db.prepare("SELECT mid FROM metas WHERE type = 'category' ORDER BY mid LIMIT 1").get() as { mid: number }).mid
    const sent = await server.api(
      'addContent',
      { token: reader, category: String(category), title: ' 读书 笔记 ', text: '第一段<script>alert(1)</script>\n\n第二段 & 结尾', pics: JSON.stringify([picture]) },
      'POST',
    )
    expect(sent).toMatchObject({ code: 1, data: { kind: 'content', title: '读书 笔记', category } })
    expect((await server.api('myContentList', { token: reader })).data[0].id).toBe(sent.data.id)
    const opened = (await server.api('contentInfo', { kind: 'article', id: String(sent.data.id) })).data
    // A blank line in the text starts a new paragraph, and &, < and > become numeric entities, so
    // a typed script tag is shown and not run. Pictures follow the text, each address made
    // absolute.
    expect(opened.html).toMatch(/^<p>第一段&#60;script&#62;alert\(1\)&#60;\/script&#62;<\/p><p>第二段 &#38; 结尾<\/p><p><img src="http:\/\/localhost\/api\/uploadedPicture\?name=[^"]+" alt="配图"><\/p>$/)
    // Moves past the pause that follows the article just written. The four calls below run without
    // another advance, and each must still answer with its own field's message, not the one about
    // writing too often.
    server.advance(31_000)
    for (const [fields, msg] of [
      [{ category: '99999', title: 't', text: 'x' }, '请选择分类'],
      [{ category: String(category), title: '', text: 'x' }, '请输入标题'],
      [{ category: String(category), title: 't', text: ' ' }, '请输入文章内容'],
      [{ category: String(category), title: 't', text: 'x', pics: '["https://elsewhere.example/a.png"]' }, '图片无效，请重新上传'],
    ] as const) {
      expect((await server.api('addContent', { token: reader, ...fields }, 'POST')).msg).toBe(msg)
    }
  })

  it('throttles writing and checks the fields', async () => {
    expect((await server.api('addSpace', { token: reader, text: '第一条' }, 'POST')).code).toBe(1)
    // The pause is shared between kinds of writing: an update just sent holds back a forum post as
    // well.
    expect(await server.api('addPost', { token: reader, section: '1', title: '标题', text: '内容' }, 'POST')).toMatchObject({ code: 0, msg: '发布太频繁了，请稍后再试' })
    server.advance(31_000)
    const post = await server.api('addPost', { token: reader, section: '2', title: '  我的 新帖 ', text: '内容' }, 'POST')
    expect(post).toMatchObject({ code: 1, data: { title: '我的 新帖', section: 2, link: `/pages/forum/info?id=${post.data.id}` } })
    expect((await server.api('myPostList', { token: reader })).data[0].id).toBe(post.data.id)
    server.advance(31_000)
    for (const [fields, msg] of [
      [{ section: '99', title: 't', text: 'x' }, '请选择版块'],
      [{ section: '1', title: '', text: 'x' }, '请输入标题'],
      [{ section: '1', title: 't', text: '' }, '请输入帖子内容'],
      [{ section: '1', title: 't', text: 'x', pics: '["https://elsewhere.example/a.png"]' }, '图片无效，请重新上传'],
    ] as const) {
      expect(await server.api('addPost', { token: reader, ...fields }, 'POST')).toMatchObject({ code: 0, msg })
    }
    expect((await server.api('addSpace', { token: reader, text: ' ' }, 'POST')).msg).toBe('请输入动态内容')
    // One more than the nine allowed. All ten are reader's own uploads, so ownership cannot be the
    // reason for the refusal.
    const ten = await Promise.all(Array.from({ length: 10 }, () => upload(PNG)))
    expect((await server.api('addSpace', { token: reader, text: 'x', pics: JSON.stringify(ten) }, 'POST')).msg).toBe('最多9张图片')
  })

  it('lists, checks and removes favourites', async () => {
    expect((await server.api('addMark', { token: reader, kind: 'content', id: '2' }, 'POST')).code).toBe(1)
    expect((await server.api('addMark', { token: reader, kind: 'content', id: '999' }, 'POST')).msg).toBe('内容不存在')
    // isMark answers through its code: 1 for a favourite and, after the removal below, 0 for none.
    // Here 0 is an answer, not an error.
    expect((await server.api('isMark', { token: reader, kind: 'content', id: '2' })).code).toBe(1)
    const list = (await server.api('markList', { token: reader })).data
    expect(list[0]).toMatchObject({ kind: 'content', id: 2, link: expect.stringMatching(/^\/pages\/contents\/info\?cid=2&title=/) })
    await server.api('removeMark', { token: reader, kind: 'content', id: '2' }, 'POST')
    expect((await server.api('isMark', { token: reader, kind: 'content', id: '2' })).code).toBe(0)
  })

  it('keeps one favourite whichever page makes it: the content page\'s 收藏 is in the list, and the list\'s removal shows there', async () => {
    // Reads the post as its own page shows it, so each change made through the list is checked
    // from the other side.
    const opened = async () => (await server.api('contentInfo', { token: reader, kind: 'post', id: '1' })).data
    const before = (await opened()).marks
    expect((await server.api('toggleMark', { token: reader, kind: 'post', id: '1' }, 'POST')).data).toMatchObject({ isMark: 1, marks: before + 1 })
    const list = (await server.api('markList', { token: reader, kind: 'post' })).data
    expect(list[0]).toMatchObject({ kind: 'post', id: 1 })
    expect((await server.api('isMark', { token: reader, kind: 'post', id: '1' })).code).toBe(1)
    await server.api('removeMark', { token: reader, kind: 'post', id: '1' }, 'POST')
    expect(await opened()).toMatchObject({ isMark: 0, marks: before })
    // Adding from the list counts on the item too, once however often it is asked.
    await server.api('addMark', { token: reader, kind: 'post', id: '1' }, 'POST')
    await server.api('addMark', { token: reader, kind: 'post', id: '1' }, 'POST')
    // Two additions raise the count by one only, from the value the removal had restored.
    expect(await opened()).toMatchObject({ isMark: 1, marks: before + 1 })
  })

  it('lists whom a user follows and who follows them', async () => {
    const follows = (await server.api('followList', { uid: '2', type: 'follow', token: reader })).data
    // A plain sort compares numbers as text, which is right here only because every uid has one
    // digit; 10 would come before 3.
    expect(follows.map((u: { uid: number }) => u.uid).sort()).toEqual([1, 3, 8])
    const fans = (await server.api('followList', { uid: '1', type: 'fans', token: reader })).data
    // The only fan is reader, who is also the one asking, and isFollow is 0 for oneself.
    expect(fans).toEqual([expect.objectContaining({ uid: 2, isFollow: 0 })])
    expect((await server.api('followList', { uid: '999' })).code).toBe(0)
  })

  it('asks for a login', async () => {
    // Reading and writing operations must refuse an empty token with the same message, before any
    // complaint about the fields that are left out here.
    for (const operation of ['myPostList', 'myContentList', 'mySpaceList', 'markList', 'addSpace', 'addPost', 'userEdit', 'userSignin']) {
      expect(await server.api(operation, { token: '' }, 'POST')).toMatchObject({ code: 0, msg: '用户未登录或Token验证失败' })
    }
  })
})
