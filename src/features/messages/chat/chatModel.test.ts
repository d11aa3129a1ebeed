/*
 * Drives the chat model from loading to closing against a fake server, and checks both what the
 * page would show and what was asked of the server. The tests of the model call setup for their
 * own message store, model and screen scope, then load a chat before they send, page or poll. They
 * move the clock, push, pick pictures and answer uploads themselves, and settle lets the requests
 * this starts finish before the checks.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { CHAT_POLL_MS, createChatModel, messageTime } from './chatModel'

/**
 * Ids double as time: each id lies 60 seconds after the one before, so message 3 is two minutes
 * later than message 1. Uid 1 is the signed-in user and 2 the other side.
 */
const message = (id: number, uid: number, text: string, key = '') => ({ id, chatid: 7, uid, type: 0, text, picture: '', key, created: 1_767_000_000 + id * 60 })

/** A fake chat server: the history, what `sendMsg` answers, and the messages that arrive later. */
function setup({ history = [message(1, 2, '你好'), message(2, 1, '在的')], hasMore = false, signedIn = true } = {}) {
  // A copy, so a message pushed later does not lengthen the history a test passed in and compares
  // against.
  const stored = [...history]
  // By default a send is stored and echoed with the client's key. The next id is the count plus
  // one, so a history must be numbered from 1 without gaps or ids would clash.
  let sendAnswer: (fields: Record<string, unknown>) => unknown = (fields) => {
    const sent = { ...message(stored.length + 1, 1, String(fields.text ?? '')), type: Number(fields.type), picture: String(fields.picture ?? ''), key: String(fields.key) }
    stored.push(sent)
    return { code: 1, data: sent }
  }
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getChatMsg', (fields) => {
      const after = Number(fields.after ?? 0)
      const before = Number(fields.before ?? Infinity)
      // With `after`, everything newer is given; otherwise the newest 20 below `before`, or below
      // Infinity on a first load. Of 25 messages the first load gets 6 to 25, and `before` 6 gets
      // 1 to 5.
      const list = fields.after !== undefined ? stored.filter((m) => m.id > after) : stored.filter((m) => m.id < before).slice(-20)
      // A page asked with `before` says nothing older is left, whatever hasMore the test chose.
      return { code: 1, data: { chatid: 7, peer: { uid: 2, name: '管理员', avatar: 'https://x.test/a.png' }, me: { uid: 1, name: 'demo', avatar: '' }, list, hasMore: fields.before ? false : hasMore } }
    }))
    // The wrapper looks sendAnswer up at each call; passing the function itself would pin the
    // default, and answerSends would have no effect.
    fake.serve(coreRoute('sendMsg', (fields) => sendAnswer(fields)))
    fake.serve(coreRoute('getPrivateChat', () => ({ code: 1, data: 7 })))
    fake.serve(coreRoute('getUnreadCount', () => ({ code: 1, data: { total: 0, latest: 0 } })))
    fake.serve(coreRoute('uploadPicture', () => ({ code: 1, data: { url: 'https://server.test/api/uploadedPicture?name=a.png' } })))
  })
  // Has to come before the model is made, as the model reads the signed-in state on creation.
  if (signedIn) {
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 1, token: 'tok' }))
  }
  const scope = createScreenScope(t.context)
  const model = createChatModel(t.context, scope)
  return {
    ...t,
    scope,
    model,
    stored,
    answerSends: (answer: typeof sendAnswer) => void (sendAnswer = answer),
    texts: () => model.state.messages.map((m) => m.text),
  }
}

describe('the chat page', () => {
  it('shows the history and what the other side writes while it is open, through the live watch', async () => {
    const { model, fake, stored, texts, scope } = setup()
    await model.load({ uid: '2', name: '管理员', chatid: '7' })
    expect(texts()).toEqual(['你好', '在的'])
    expect(model.state.peer).toMatchObject({ uid: 2, name: '管理员' })
    expect(sentTo(fake, '/api/getChatMsg')[0].data).toEqual({ chatid: 7, limit: 20, token: 'tok' })
    stored.push(message(3, 2, '有什么可以帮您？'))
    // One full interval sets off a poll; settle then lets its request and the merge finish.
    fake.clock.advance(CHAT_POLL_MS)
    await fake.settle()
    expect(texts()).toEqual(['你好', '在的', '有什么可以帮您？'])
    // The poll asks from the highest server id shown, which is still 2 before message 3 arrives.
    expect(sentTo(fake, '/api/getChatMsg').at(-1)?.data).toMatchObject({ after: 2 })
    // Only messages from the other side that a poll brings are counted; the two of the loaded
    // history are not.
    expect(model.state.arrived).toBe(1)
    // A push stands in for the interval; closing the page stops both.
    stored.push(message(4, 2, '还在吗'))
    fake.livePush()
    await fake.settle()
    expect(texts()).toHaveLength(4)
    scope.close()
    // The count is taken after closing, so three more intervals and a push must add nothing to it.
    const asked = sentTo(fake, '/api/getChatMsg').length
    fake.clock.advance(CHAT_POLL_MS * 3)
    fake.livePush()
    expect(sentTo(fake, '/api/getChatMsg')).toHaveLength(asked)
  })

  it('pages history upwards before the first message shown', async () => {
    // Index 0 is message 1, so odd ids come from the other side and even ones from the user.
    const history = Array.from({ length: 25 }, (_, i) => message(i + 1, i % 2 ? 1 : 2, `第${i + 1}条`))
    const { model, fake, texts } = setup({ history, hasMore: true })
    await model.load({ chatid: '7', uid: '2' })
    expect(texts()[0]).toBe('第6条')
    await model.loadOlder()
    // 6 is the id of the first message on show, so the older page ends just below it and nothing
    // overlaps.
    expect(sentTo(fake, '/api/getChatMsg').at(-1)?.data).toMatchObject({ before: 6 })
    expect(texts()).toEqual(history.map((m) => m.text))
    expect(model.state.hasMore).toBe(false)
  })

  it('sends with a key, marks a failure, and resends with the same key', async () => {
    const { model, fake, answerSends, stored } = setup()
    await model.load({ chatid: '7', uid: '2' })
    answerSends(() => ({ fail: 'network' }))
    model.state.draft = '  在吗  '
    await model.send()
    // Taken from the model's own state, so the resend below changes the message on show and not a
    // copy.
    const [mine] = model.state.messages.slice(-1)
    expect(mine).toMatchObject({ text: '在吗', status: 'failed' })
    expect(model.state.draft).toBe('')
    const firstKey = sentTo(fake, '/api/sendMsg')[0].data?.key
    // The store still holds two messages, as the failed send added none, so the resent one gets id
    // 3.
    answerSends((fields) => {
      const sent = { ...message(3, 1, String(fields.text)), key: String(fields.key) }
      stored.push(sent)
      return { code: 1, data: sent }
    })
    // resend returns without waiting for the delivery, so settle must run before the checks.
    model.resend(mine)
    await fake.settle()
    expect(sentTo(fake, '/api/sendMsg').map((r) => r.data)).toEqual([
      { chatid: 7, key: firstKey, type: 0, text: '在吗', token: 'tok' },
      { chatid: 7, key: firstKey, type: 0, text: '在吗', token: 'tok' },
    ])
    expect(model.state.messages.at(-1)).toMatchObject({ id: 3, status: 'sent' })
    // The poll that brings the same message does not show it twice.
    fake.clock.advance(CHAT_POLL_MS)
    await fake.settle()
    expect(model.state.messages.filter((m) => m.id === 3)).toHaveLength(1)
  })

  it('shows the server’s refusal and keeps the message to resend', async () => {
    const { model, fake, answerSends } = setup()
    await model.load({ chatid: '7', uid: '2' })
    // Unlike the network failure above, this is an answer the server did give, so its own text
    // goes to the toast.
    answerSends(() => ({ code: 0, msg: '发送过于频繁，请稍后再试' }))
    model.state.draft = '你好'
    await model.send()
    expect(fake.record.toasts.at(-1)?.title).toBe('发送过于频繁，请稍后再试')
    expect(model.state.messages.at(-1)?.status).toBe('failed')
  })

  it('uploads a picture with progress, then sends its address', async () => {
    const { model, fake } = setup()
    await model.load({ chatid: '7', uid: '2' })
    fake.answerPictures({ ok: true, pictures: [{ path: 'blob:picked', name: 'a.jpg', size: 1000, type: 'image/jpeg' }] })
    // Not awaited yet: the promise stays open until the upload is answered below, so awaiting it
    // here would never end.
    const sending = model.sendPicture()
    await fake.settle()
    const [upload] = fake.uploadsSent
    expect(upload.options).toMatchObject({ url: 'http://server.test/api/uploadPicture', filePath: 'blob:picked', name: 'file', fields: { token: 'tok' } })
    upload.progress(50, 100)
    // 50 of 100 gives 50 percent, and the picked file's own path is shown until the message is
    // sent.
    expect(model.state.messages.at(-1)).toMatchObject({ type: 1, picture: 'blob:picked', status: 'sending', progress: 50 })
    upload.reply({ body: { code: 1, data: { url: 'https://server.test/api/uploadedPicture?name=a.png' } } })
    await sending
    expect(sentTo(fake, '/api/sendMsg')[0].data).toMatchObject({ type: 1, picture: 'https://server.test/api/uploadedPicture?name=a.png' })
    expect(model.state.messages.at(-1)).toMatchObject({ status: 'sent', picture: 'https://server.test/api/uploadedPicture?name=a.png' })
  })

  it('sends no picture the server would refuse for its size', async () => {
    const { model, fake } = setup()
    await model.load({ chatid: '7', uid: '2' })
    // 3 MiB is 3,145,728 bytes against a limit of 1,024,000. The size is checked before a message
    // is made, so the call ends by itself with no upload to answer.
    fake.answerPictures({ ok: true, pictures: [{ path: 'blob:big', name: 'big.png', size: 3 * 1024 * 1024, type: 'image/png' }] })
    await model.sendPicture()
    expect([fake.uploadsSent.length, fake.record.toasts.at(-1)?.title]).toEqual([0, '图片不能超过1000KB'])
  })

  it('keeps a picture whose upload failed to resend, without sending a message', async () => {
    const { model, fake } = setup()
    await model.load({ chatid: '7', uid: '2' })
    fake.answerPictures({ ok: true, pictures: [{ path: 'blob:p', name: 'a.jpg', size: 1, type: 'image/jpeg' }] })
    const sending = model.sendPicture()
    await fake.settle()
    fake.uploadsSent[0].reply({ body: { code: 0, msg: '只能上传JPG、PNG、GIF或WEBP图片' } })
    await sending
    expect(model.state.messages.at(-1)?.status).toBe('failed')
    expect(fake.record.toasts.at(-1)?.title).toBe('只能上传JPG、PNG、GIF或WEBP图片')
    // A failed upload ends the delivery before sendMsg. No server address was kept, so a resend
    // would upload the picture again.
    expect(sentTo(fake, '/api/sendMsg')).toEqual([])
  })

  it('opens the chat with a user when only the user is named, and refuses a chat with oneself', async () => {
    const { model, fake } = setup()
    await model.load({ uid: '2', name: '管理员' })
    expect(sentTo(fake, '/api/getPrivateChat')[0].data).toEqual({ touid: 2, token: 'tok' })
    expect(model.state.chatid).toBe(7)
    // A second setup starts with empty records. Uid 1 equals the stored user's, so the model stops
    // before it asks for a chat.
    const self = setup()
    await self.model.load({ uid: '1' })
    expect(self.model.state.error).toBe('不可以向自己发起私聊')
    expect(sentTo(self.fake, '/api/getPrivateChat')).toEqual([])
  })

  it('asks nothing while signed out, and shows a failed history with its reason', async () => {
    const out = setup({ signedIn: false })
    await out.model.load({ chatid: '7' })
    expect([out.model.state.signedIn, out.fake.record.requests]).toEqual([false, []])
    const { model, fake } = setup()
    // Takes the place of the history answer from setup, so it has to be served before load asks.
    fake.serve(coreRoute('getChatMsg', () => ({ code: 0, msg: '私聊不存在或无权查看' })))
    await model.load({ chatid: '8' })
    expect([model.state.loaded, model.state.error]).toEqual([false, '私聊不存在或无权查看'])
  })

  // Message times are in seconds and `now` in milliseconds, hence the division. The second row
  // lies two days back. Only the shape of the result is matched: a time alone, or a date and a
  // time.
  it.each([
    [Date.UTC(2026, 0, 1, 4, 5) / 1000, Date.UTC(2026, 0, 1, 9), true],
    [Date.UTC(2025, 11, 30, 4, 5) / 1000, Date.UTC(2026, 0, 1, 9), false],
  ])('writes the time of %i as a time of day only on the same day', (seconds, now, sameDay) => {
    expect(messageTime(seconds, now)).toMatch(sameDay ? /^\d\d:\d\d$/ : /^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})
