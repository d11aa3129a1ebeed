/*
 * Checks the messages tab against a fake server: the chat list, the badges, the repeated check
 * while the tab is shown, the addresses it opens and its signed-out and failed states. setup
 * creates and loads the model as tab 3, and its show helper sends the event that makes that tab
 * current and waits for the answers. Tests change the server object or move the fake clock to
 * bring about what happens next.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { UNREAD_INTERVAL_MS } from '../unread'
import { MESSAGES_CHECK_MS, createMessagesModel } from './messagesModel'

/**
 * The uid differs from the chatid by one, so an address that mixed the two up would show: chat 1
 * has uid 2.
 */
const chat = (chatid: number, unread: number, lastText = '你好') => ({ chatid, uid: chatid + 1, name: `用户${chatid}`, avatar: '', lastText, lastTime: 1_767_000_000, unread })

function setup(signedIn = true) {
  // The routes read this object anew on each request, so replacing its fields changes later
  // answers.
  const server = { chats: [chat(1, 2), chat(2, 0)], counts: { chat: 2, reply: 1, like: 0, follow: 120, system: 0, total: 123, latest: 10 } }
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getMyChat', () => ({ code: 1, data: server.chats })))
    fake.serve(coreRoute('getUnreadCount', () => ({ code: 1, data: server.counts })))
  })
  if (signedIn) t.context.store.setItem(StoreKey.token, 'tok')
  const model = createMessagesModel(t.context, createScreenScope(t.context), { curPage: 3 })
  // load registers the tab's listeners, so it has to run before the show event is sent.
  model.load()
  const show = async () => {
    t.context.events.emit(TabEvent.show, 3)
    await t.fake.settle()
  }
  return { ...t, model, server, show }
}

describe('the messages tab', () => {
  it('shows the chats with their unread counts and the notice kinds’ badges, and stores the total', async () => {
    const { model, show, context } = setup()
    await show()
    expect(model.chats.items.map((c) => [c.name, model.chatBadge(c)])).toEqual([
      ['用户1', '2'],
      ['用户2', ''],
    ])
    // A count of 120 is shown as 99+, and a count of 0 as no badge.
    expect([model.noticeBadge('reply'), model.noticeBadge('follow'), model.noticeBadge('like')]).toEqual(['1', '99+', ''])
    expect(context.store.getItem(StoreKey.noticeSum)).toBe('123')
  })

  it('while shown, asks for the chats again when a check finds a newer message, and not otherwise', async () => {
    const { model, show, fake, server, context } = setup()
    await show()
    const asked = () => sentTo(fake, '/api/getMyChat').length
    // Showing the tab has already asked for the chats, so later requests are counted from here.
    const before = asked()
    fake.clock.advance(MESSAGES_CHECK_MS)
    await fake.settle()
    // The check brought the same latest value, 10, as the one remembered, so the chats weren't
    // reloaded.
    expect(asked()).toBe(before)
    // The move of latest from 10 to 11 is what triggers the reload; the higher total alone would
    // only change the counts.
    server.counts = { ...server.counts, chat: 3, total: 124, latest: 11 }
    server.chats = [chat(3, 1, '新消息'), ...server.chats]
    fake.clock.advance(MESSAGES_CHECK_MS)
    await fake.settle()
    expect(asked()).toBe(before + 1)
    expect(model.chats.items[0].lastText).toBe('新消息')
    // Another tab shown: the tab checks no more (the app-wide watch keeps its own pace).
    context.events.emit(TabEvent.show, 0)
    const counted = sentTo(fake, '/api/getUnreadCount').length
    // This interval, 15000 ms, spans three of the tab's 5000 ms checks, yet one request is
    // expected.
    fake.clock.advance(UNREAD_INTERVAL_MS)
    await fake.settle()
    expect(sentTo(fake, '/api/getUnreadCount')).toHaveLength(counted + 1)
  })

  it('opens a chat at its address and a notice kind at its page', async () => {
    const { model, show, fake } = setup()
    await show()
    model.openChat(model.chats.items[0])
    model.openNotices('follow')
    expect(fake.record.navigations.map((n) => n.url)).toEqual([
      `/pages/chat/chat?uid=2&name=${encodeURIComponent('用户1')}&chatid=1`,
      '/pages/user/notice?type=follow',
    ])
  })

  it('asks nothing while signed out and leads to the login', async () => {
    const { model, show, fake } = setup(false)
    await show()
    expect([model.state.signedIn, fake.record.requests]).toEqual([false, []])
    model.toLogin()
    expect(fake.record.navigations.map((n) => n.url)).toEqual(['/pages/user/login'])
  })

  it('shows the failure of the chat list with its reason', async () => {
    const { model, show, fake } = setup()
    // Registered after the route from setup and before the first show, so this refusal answers the
    // first chat request.
    fake.serve(coreRoute('getMyChat', () => ({ code: 0, msg: '用户未登录或Token验证失败' })))
    await show()
    expect([model.chats.status, model.chats.error]).toEqual(['error', '用户未登录或Token验证失败'])
  })
})
