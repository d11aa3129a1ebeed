/*
 * Drives the chat, upload and notice operations through a test server and checks the `code` and
 * `msg` of their answers, where 1 is success and 0 a refusal. Every test starts with a new server
 * and three logged-in users, whose tokens the helpers and tests share. Time is moved with
 * `server.advance` instead of waiting, which lets the limits and the picture sweep be tested at
 * exact moments. Some tests also call `addNotice`, `sweepPictures` and `plainText` directly or
 * query the database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { START, testServer, type TestServer } from '../testSupport.ts'
import { UPLOAD_GRACE_MS } from '../uploads.ts'
import { addNotice, MESSAGES_PER_MINUTE, plainText, sweepPictures } from './messages.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

/**
 * The tokens belong to uid 1 (`demo`), 2 (`reader`) and 3 (`other`); the tests use these numbers
 * when one user addresses another.
 */
let server: TestServer
let demo = ''
let reader = ''
let other = ''

const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data.token as string

/**
 * The file name and declared type are the same for every call, so a refusal depends on the bytes
 * or the token. The default token is read at each call, after `beforeEach` has set it.
 */
async function upload(bytes: Buffer, token = reader) {
  const form = new FormData()
  form.set('token', token)
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  return (await server.app.request('/api/uploadPicture', { method: 'POST', body: form })).json()
}

// A new server each time keeps messages, counts and uploads of one test out of the next. The
// semicolon opening the array assignment stops it from being parsed as an index into the line
// before.
beforeEach(async () => {
  server = testServer()
  ;[demo, reader, other] = await Promise.all([login('demo'), login('reader'), login('林小雨')])
})

/**
 * Returns the id as a number; tests turn it into text because request fields are sent as text.
 */
async function chatWith(token: string, touid: number) {
  return (await server.api('getPrivateChat', { token, touid: String(touid) })).data as number
}

describe('private chats', () => {
  it('lets only the two participants read and write a chat', async () => {
    const chatid = String(await chatWith(reader, 1))
    // Asked from the other side, the pair gets the same chat rather than a second one.
    expect(await chatWith(demo, 2)).toBe(Number(chatid))
    expect((await server.api('getChatMsg', { token: reader, chatid })).code).toBe(1)
    // Tries reading and writing alike, first as a signed-in outsider and then as a visitor, who
    // get different messages.
    for (const [operation, fields] of [
      ['getChatMsg', { chatid }],
      ['sendMsg', { chatid, text: '偷看' }],
    ] as const) {
      expect(await server.api(operation, { token: other, ...fields }, 'POST')).toMatchObject({ code: 0, msg: '私聊不存在或无权查看' })
      expect(await server.api(operation, { token: '', ...fields }, 'POST')).toMatchObject({ code: 0, msg: '用户未登录或Token验证失败' })
    }
    expect(await server.api('getChatMsg', { token: reader, chatid: '9999' })).toMatchObject({ code: 0 })
  })

  it('pages history upwards, answers what came after a message, and keeps order', async () => {
    const chatid = String(await chatWith(other, 8))
    for (let i = 1; i <= 25; i++) {
      expect((await server.api('sendMsg', { token: other, chatid, text: `第${i}条` }, 'POST')).code).toBe(1)
      // Spreads the 25 lines over 75 seconds, so about 20 fall within one minute and the flood
      // limit does not interfere.
      server.advance(3000)
    }
    const latest = (await server.api('getChatMsg', { token: other, chatid, limit: '10' })).data
    // The newest ten come back oldest first, so the page runs from 16 to 25 and `list[0]` is the
    // place to continue upwards from.
    expect(latest.list.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 16}条`))
    expect(latest.hasMore).toBe(true)
    // `before` leaves out the message it names: starting from 16, the page holds 6 to 15.
    const older = (await server.api('getChatMsg', { token: other, chatid, limit: '10', before: String(latest.list[0].id) })).data
    expect(older.list.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 6}条`))
    const oldest = (await server.api('getChatMsg', { token: other, chatid, limit: '10', before: String(older.list[0].id) })).data
    // Only 1 to 5 remain, which also shows that this chat held nothing before the loop.
    expect([oldest.list.length, oldest.hasMore]).toEqual([5, false])
    // Index 7 of a page starting at 16 is message 23, so exactly 24 and 25 come after it.
    const after = (await server.api('getChatMsg', { token: other, chatid, after: String(latest.list[7].id) })).data
    expect(after.list.map((m: { text: string }) => m.text)).toEqual(['第24条', '第25条'])
  })

  it('counts unread lines per chat and in the total until the chat is read', async () => {
    const chatid = String(await chatWith(other, 2))
    // The counts are compared as differences, so unread lines already there at the start do not
    // matter.
    const before = (await server.api('getUnreadCount', { token: reader })).data
    await server.api('sendMsg', { token: other, chatid, text: '在吗？' }, 'POST')
    await server.api('sendMsg', { token: other, chatid, text: '想问个问题' }, 'POST')
    const counts = (await server.api('getUnreadCount', { token: reader })).data
    expect([counts.chat - before.chat, counts.total - before.total]).toEqual([2, 2])
    const list = (await server.api('getMyChat', { token: reader })).data
    // The chat with the latest message comes first, and `uid` names the other participant as seen
    // by the reader.
    expect(list[0]).toMatchObject({ chatid: Number(chatid), uid: 3, lastText: '想问个问题', unread: 2 })
    // The sender has nothing unread of their own.
    expect((await server.api('getMyChat', { token: other })).data[0].unread).toBe(0)
    // An older page does not count as reading the chat.
    await server.api('getChatMsg', { token: reader, chatid, before: '999999' })
    expect((await server.api('getUnreadCount', { token: reader })).data.chat).toBe(counts.chat)
    // Asked without `before`, the same operation marks the chat as read and takes its two lines
    // off the count.
    await server.api('getChatMsg', { token: reader, chatid })
    expect((await server.api('getUnreadCount', { token: reader })).data.chat).toBe(counts.chat - 2)
  })

  it('stores a resent message once, by its key', async () => {
    const chatid = String(await chatWith(reader, 1))
    const first = await server.api('sendMsg', { token: reader, chatid, text: '你好', key: 'k-0001-abcd' }, 'POST')
    // Stands for a client that sends again because it missed the first answer: it gets the stored
    // message's id, not an error.
    const again = await server.api('sendMsg', { token: reader, chatid, text: '你好', key: 'k-0001-abcd' }, 'POST')
    expect(again.data.id).toBe(first.data.id)
    const list = (await server.api('getChatMsg', { token: reader, chatid })).data.list
    expect(list.filter((m: { key: string }) => m.key === 'k-0001-abcd')).toHaveLength(1)
    const elsewhere = String(await chatWith(reader, 3))
    // The key stays tied to its first chat; reusing it elsewhere is refused instead of returning
    // the other chat's message.
    expect((await server.api('sendMsg', { token: reader, chatid: elsewhere, text: '你好', key: 'k-0001-abcd' }, 'POST')).code).toBe(0)
  })

  // Each case changes a valid message in one respect; 1001 characters is one over the limit.
  it.each([
    [{ text: '   ' }, '请输入消息内容'],
    [{ text: '字'.repeat(1001) }, '消息不能超过1000字'],
    [{ type: '1', picture: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    [{ key: 'bad key!' }, '参数错误'],
  ])('refuses the message %o', async (fields, msg) => {
    // The case's fields are spread last, so they replace the valid text only where they name it.
    const chatid = String(await chatWith(reader, 1))
    expect(await server.api('sendMsg', { token: reader, chatid, text: '好', ...fields }, 'POST')).toMatchObject({ code: 0, msg })
  })

  it('sends a picture the sender uploaded, never one of another user', async () => {
    const chatid = String(await chatWith(reader, 1))
    const uploaded = await upload(PNG)
    expect(uploaded).toMatchObject({ code: 1 })
    const sent = await server.api('sendMsg', { token: reader, chatid, type: '1', picture: uploaded.data.url }, 'POST')
    expect(sent.data).toMatchObject({ type: 1, picture: uploaded.data.url })
    // The app is called directly, without a network address, so only the path and query of the
    // picture's URL are used.
    const picture = await server.app.request(new URL(uploaded.data.url).pathname + new URL(uploaded.data.url).search)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
    // This sender takes part in the chat, so the refusal can only come from the picture belonging
    // to someone else.
    const theirs = String(await chatWith(other, 1))
    expect((await server.api('sendMsg', { token: other, chatid: theirs, type: '1', picture: uploaded.data.url }, 'POST')).msg).toBe('图片无效，请重新上传')
    expect((await server.api('getMyChat', { token: demo })).data[0].lastText).toBe('[图片]')
  })

  it('slows down a flood of messages', async () => {
    const chatid = String(await chatWith(reader, 1))
    // Sends exactly the allowed number with the clock standing still, so the next one is the first
    // over the limit.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) await server.api('sendMsg', { token: reader, chatid, text: `${i}` }, 'POST')
    expect((await server.api('sendMsg', { token: reader, chatid, text: '再来' }, 'POST')).msg).toBe('发送过于频繁，请稍后再试')
    // One second more than the minute, after which sending works again.
    server.advance(61_000)
    expect((await server.api('sendMsg', { token: reader, chatid, text: '再来' }, 'POST')).code).toBe(1)
  })
})

describe('uploads', () => {
  // The oversized case begins with the valid picture and adds 1000 KB of zeros, so it is over the
  // limit by the picture's own length and size is what refuses it.
  it.each([
    ['text named as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传JPG、PNG、GIF或WEBP图片'],
    ['nothing', Buffer.alloc(0), '请选择图片'],
    ['too big', Buffer.concat([PNG, Buffer.alloc(1000 * 1024)]), '图片不能超过1000KB'],
  ])('judges by the bytes and refuses %s', async (_name, bytes, msg) => {
    expect(await upload(bytes)).toMatchObject({ code: 0, msg })
  })

  it('refuses a visitor', async () => {
    // The empty token is passed on as it is, since a default parameter replaces only undefined.
    expect(await upload(PNG, '')).toMatchObject({ code: 0 })
  })

  it('keeps what a message shows and sweeps what nothing shows once its grace has passed', async () => {
    const chatid = String(await chatWith(reader, 1))
    const shown = await upload(PNG)
    const unused = await upload(PNG)
    // Equal bytes still get separate names, so sweeping one upload cannot take away the other that
    // a message shows.
    expect(shown.data.name).not.toBe(unused.data.name)
    await server.api('sendMsg', { token: reader, chatid, type: '1', picture: shown.data.url }, 'POST')
    server.advance(UPLOAD_GRACE_MS + 1)
    // The result is the number of pictures removed: only the one no message refers to.
    expect(await sweepPictures(server.db, START + UPLOAD_GRACE_MS, START + UPLOAD_GRACE_MS + 1)).toBe(1)
    const status = async (url: string) => (await server.app.request(new URL(url).pathname + new URL(url).search)).status
    expect([await status(shown.data.url), await status(unused.data.url)]).toEqual([200, 404])
  })

  it('holds uploads to the shared quota, and says so', async () => {
    // Needs its own server with a quota of one file, and therefore its own `send`, as `upload`
    // works on the shared server.
    const small = testServer({ uploadQuota: { files: 1, bytes: 10_000_000, windowMs: 60_000 } })
    const token = (await small.api('userLogin', { userName: 'reader', password: small.settings.demoPassword }, 'POST')).data.token
    const send = async () => {
      const form = new FormData()
      form.set('token', token)
      form.set('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
      return (await small.app.request('/api/uploadPicture', { method: 'POST', body: form })).json()
    }
    expect((await send()).code).toBe(1)
    expect(await send()).toMatchObject({ code: 0, msg: '今日上传次数已达上限（1个），请明天再试' })
  })
})

describe('notices', () => {
  it('records notices for others, tells their counts, lists them by type and reads them', async () => {
    const before = (await server.api('getUnreadCount', { token: reader })).data
    expect(addNotice(server.db, { uid: 2, type: 'reply', fromUid: 3, title: '晒晒你的手机桌面', text: '<b>好看</b>', link: '/pages/forum/info?id=2' })).toBeGreaterThan(0)
    // Zero means nothing was stored: first for a user's own action on their own things, then for a
    // user who does not exist.
    expect(addNotice(server.db, { uid: 2, type: 'like', fromUid: 2 })).toBe(0)
    expect(addNotice(server.db, { uid: 999, type: 'like', fromUid: 2 })).toBe(0)
    const counts = (await server.api('getUnreadCount', { token: reader })).data
    // The unchanged count of likes confirms that the two refused notices left nothing behind.
    expect([counts.reply - before.reply, counts.total - before.total, counts.like - before.like]).toEqual([1, 1, 0])
    const list = (await server.api('getNoticeList', { token: reader, type: 'reply' })).data
    // Kept as the text it was: the client shows it as text.
    expect(list[0]).toMatchObject({ type: 'reply', from: { uid: 3 }, text: '<b>好看</b>', link: '/pages/forum/info?id=2', isread: 0 })
    // Reading one type answers with the new counts, so the caller needs no second request.
    expect((await server.api('readNotices', { token: reader, type: 'reply' }, 'POST')).data.reply).toBe(0)
    expect((await server.api('getNoticeList', { token: reader, type: 'nope' })).code).toBe(0)
  })

  it('tells a user about a new follower once', async () => {
    await server.api('follow', { token: other, touid: '7', type: '1' })
    await server.api('follow', { token: other, touid: '7', type: '0' })
    // Unfollowing neither removes the notice nor adds one.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM notices WHERE uid = 7 AND type = 'follow' AND from_uid = 3").get()).toEqual({ n: 1 })
    await server.api('follow', { token: other, touid: '7', type: '1' })
    // Following again does add one, so "once" holds for each follow, not for each pair of users.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM notices WHERE uid = 7 AND type = 'follow' AND from_uid = 3").get()).toEqual({ n: 2 })
  })
})

describe('telling what is new', () => {
  it('answers the newest message id of the user’s chats, which moves with each message', async () => {
    const chatid = String(await chatWith(reader, 1))
    const before = (await server.api('getUnreadCount', { token: demo })).data.latest
    const sent = await server.api('sendMsg', { token: reader, chatid, text: '在的' }, 'POST')
    const after = (await server.api('getUnreadCount', { token: demo })).data.latest
    // The value is the message's own id, so a client can compare it with the last one it saw to
    // notice something new.
    expect([after > before, after]).toEqual([true, sent.data.id])
    // A chat of other users does not move it.
    await server.api('sendMsg', { token: other, chatid: String(await chatWith(other, 8)), text: '你好' }, 'POST')
    expect((await server.api('getUnreadCount', { token: demo })).data.latest).toBe(after)
  })
})

describe('plainText', () => {
  // The cases cover trimming and line endings, removal of invisible control characters, and long
  // gaps cut to one blank line. Markup stays untouched, because making it harmless is left to
  // whatever displays the text.
  it.each([
    ['  你好\r\n世界  ', '你好\n世界'],
    ['a\u0000b\u202ec', 'abc'],
    ['一\n\n\n\n二', '一\n\n二'],
    ['<script>x</script>', '<script>x</script>'],
  ])('%j is stored as %j', (input, output) => {
    expect(plainText(input)).toBe(output)
  })
})
