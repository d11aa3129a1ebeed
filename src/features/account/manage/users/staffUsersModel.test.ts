/*
 * Drives the staff user list and the gift and notice forms against a faked server, checking what
 * is sent as well as the state each reply leaves. setup serves the replies by operation name,
 * queues the dialog answers and stores an administrator's login; list adds a list model for one
 * mode, while the form case builds its own model on setup. The list cases call show first, because
 * the rows they open or unban come from its reply.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { StoreKey } from '@/shell/storeKeys'
import type { RequestFields } from '@/platform/types'
import { coreRoute, createTestContext, sentTo } from '../../../../../test/support/context'
import { USERS_PAGE_SIZE, createStaffUsersModel, createUserFormModel, parseManagedUser, type UsersMode } from './staffUsersModel'

const DAY_MS = 86_400_000
/**
 * A user as the server sends it, neither banned nor VIP. extra is spread last, so a case overrides
 * just the fields it is about.
 */
const row = (uid: number, extra: Record<string, unknown> = {}) => ({
  uid,
  name: `user${uid}`,
  screenName: `用户${uid}`,
  avatar: '',
  phone: '138****0002',
  group: 'subscriber',
  isvip: 0,
  vip: 0,
  vipActive: false,
  assets: 10,
  created: 1_767_225_600,
  staff: false,
  ban: null,
  ...extra,
})

/**
 * Receives the request's fields, so one route can answer differently by search key or uid.
 */
type Answer = (fields: RequestFields) => unknown
/**
 * Answers to dialogs are used up in the order given, so a case must list them in the order its
 * calls open dialogs.
 */
function setup(answers: Partial<Record<string, Answer>> = {}, dialogs: { confirm: boolean; content?: string }[] = []) {
  const t = createTestContext((fake) => {
    for (const [op, answer] of Object.entries(answers)) fake.serve(coreRoute(op, answer!))
    fake.answerDialogs(...dialogs)
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.setItem(StoreKey.userinfo, JSON.stringify({ uid: 1, group: 'administrator' }))
  return { ...t, scope: createScreenScope(t.context) }
}
const list = (mode: UsersMode, answers: Partial<Record<string, Answer>>, dialogs: { confirm: boolean; content?: string }[] = []) => {
  const t = setup(answers, dialogs)
  return { ...t, model: createStaffUsersModel(t.context, t.scope, mode) }
}
const lastToast = (t: ReturnType<typeof setup>) => t.fake.record.toasts.at(-1)?.title

describe('reading a user', () => {
  // An expected undefined means the value gives no user at all, while null means a user without a
  // ban. An until of 0 is a ban without end and must not be read as no ban.
  it.each([
    ['a record without a uid', { name: 'x' }, undefined],
    ['a ban without end', row(2, { ban: { until: 0, reason: '广告' } }), { until: 0, reason: '广告' }],
    ['a ban of another shape', row(2, { ban: 'yes' }), null],
  ])('reads %s', (_what, value, ban) => {
    const user = parseManagedUser(value)
    // For the first row the user itself is compared; checking user?.ban there would also pass for
    // a user whose ban is merely missing.
    expect(ban === undefined ? user : user?.ban).toEqual(ban)
  })
})

describe('user management list', () => {
  it('asks with the search key, and a new search asks for page 1 again', async () => {
    // The third row has a uid that is not a number and must be dropped, so three rows sent become
    // two shown.
    const t = list('all', { manageUserList: (fields) => ({ code: 1, data: fields.key === 'lu' ? [row(3)] : [row(1), row(2), { uid: 'x' }] }) })
    await t.model.show()
    expect(t.model.users.items.map((user) => user.uid)).toEqual([1, 2])
    // The spaces must be trimmed before sending: the fake returns user 3 only for exactly 'lu'.
    t.model.state.key = ' lu '
    await t.model.search()
    expect(sentTo(t.fake, '/api/manageUserList').map((request) => request.data)).toEqual([
      { key: '', page: 1, limit: USERS_PAGE_SIZE, token: 'tok' },
      { key: 'lu', page: 1, limit: USERS_PAGE_SIZE, token: 'tok' },
    ])
    expect(t.model.users.items.map((user) => user.uid)).toEqual([3])
  })

  it('shows the server’s refusal to someone who is not staff', async () => {
    // The refusal comes as HTTP 403 with a message in its body, and that message is what the list
    // has to show.
    const t = list('banned', { manageBanList: () => ({ status: 403, body: { code: 0, msg: '你没有权限进行此操作' } }) })
    await t.model.show()
    expect([t.model.state.refused, t.model.users.items]).toEqual(['你没有权限进行此操作', []])
  })

  it('bans with the chosen length and reason, checks them first, and marks the row', async () => {
    // Months count from 0 in Date.UTC, so this is 12 January 2027. The ban's end stays in
    // milliseconds from reply to row, unlike the VIP end below, which arrives in seconds.
    const until = Date.UTC(2027, 0, 12)
    const t = list('all', {
      manageUserList: () => ({ code: 1, data: [row(2)] }),
      manageBanUser: (fields) => ({ code: 1, msg: '已封禁', data: { uid: 2, ban: { until, reason: fields.reason } } }),
    })
    await t.model.show()
    t.model.open(t.model.users.items[0])
    t.model.startBan()
    await t.model.confirmBan()
    expect(lastToast(t)).toBe('请填写封禁原因')
    // One character over the limit of 100 named in the toast.
    t.model.state.banReason = '长'.repeat(101)
    await t.model.confirmBan()
    expect(lastToast(t)).toBe('封禁原因不能超过100字')
    t.model.state.banDays = 30
    t.model.state.banReason = '  发布广告 '
    await t.model.confirmBan()
    // Three attempts, one request: the empty and the overlong reason were stopped before sending,
    // and the third went out trimmed.
    expect(sentTo(t.fake, '/api/manageBanUser').map((request) => [request.method, request.data])).toEqual([['POST', { uid: 2, days: 30, reason: '发布广告', token: 'tok' }]])
    // The end date can only come from the reply, since the request sent a number of days. The
    // sheet closes after success.
    expect([t.model.users.items[0].ban, t.model.state.sheet]).toEqual([{ until, reason: '发布广告' }, ''])
  })

  it('keeps the row as it was when the server refuses, and a lifted ban leaves 封禁用户', async () => {
    const banned = row(2, { ban: { until: Date.UTC(2027, 0, 12), reason: '广告' } })
    const t = list('banned', {
      manageBanList: () => ({ code: 1, data: [banned, row(3, { ban: { until: 0, reason: '刷屏' } })] }),
      manageUnbanUser: (fields) => (fields.uid === 3 ? { code: 0, msg: '该用户未被封禁' } : { code: 1, msg: '已解除封禁', data: { uid: 2, ban: null } }),
    }, [{ confirm: true }, { confirm: true }])
    await t.model.show()
    // The refused row goes first: user 3 must stay, so both rows are still there for the second
    // call. Each unban uses one of the two confirmations.
    await t.model.unban(t.model.users.items[1])
    expect([t.model.users.items.length, lastToast(t)]).toEqual([2, '该用户未被封禁'])
    // In the banned list a lifted ban removes the row instead of only clearing its ban.
    await t.model.unban(t.model.users.items[0])
    expect(t.model.users.items.map((user) => user.uid)).toEqual([3])
  })

  it('gives VIP days and shows the new end; a notice goes only with text', async () => {
    // 1 February 2027 in whole seconds, as the server sends it; the row holds milliseconds, hence
    // the end * 1000 below.
    const end = Math.floor(Date.UTC(2027, 1, 1) / 1000)
    const t = list('all', {
      manageUserList: () => ({ code: 1, data: [row(2)] }),
      manageGiftVip: () => ({ code: 1, msg: '已赠送', data: { uid: 2, vip: end } }),
      manageSendNotice: () => ({ code: 1, msg: '通知已发送', data: { id: 9 } }),
    }, [{ confirm: true, content: '   ' }, { confirm: true, content: ' 你好 ' }])
    await t.model.show()
    t.model.open(t.model.users.items[0])
    await t.model.giftVip(30)
    expect([t.model.users.items[0].vipActive, t.model.users.items[0].vipUntil]).toEqual([true, end * 1000])
    t.model.open(t.model.users.items[0])
    // Both queued dialog answers belong to the notice, as the gift opens no dialog. The first is
    // only spaces and is refused with a toast; the second goes out trimmed, to the same user,
    // without the row being opened again.
    await t.model.sendNotice()
    expect(lastToast(t)).toBe('请填写通知内容')
    await t.model.sendNotice()
    expect(sentTo(t.fake, '/api/manageGiftVip').map((request) => request.data)).toEqual([{ uid: 2, days: 30, token: 'tok' }])
    expect(sentTo(t.fake, '/api/manageSendNotice').map((request) => request.data)).toEqual([{ uid: 2, text: '你好', token: 'tok' }])
  })
})

describe('the gift and notice forms', () => {
  it('picks an exact uid or name among the matches, and sends nothing before a user is chosen', async () => {
    // Searching '2' returns user 12 before user 2, so taking the first match would choose the
    // wrong one. Searching 'user' matches user5 and user6 only in part, so nobody is chosen.
    const t = setup({
      manageUserList: (fields) => ({ code: 1, data: fields.key === '2' ? [row(12), row(2)] : [row(5), row(6)] }),
      manageGiftVip: () => ({ code: 1, data: { vip: Math.floor((Date.UTC(2027, 0, 1) + 90 * DAY_MS) / 1000) } }),
    })
    const model = createUserFormModel(t.context, t.scope, 'vip')
    model.state.key = 'user'
    await model.find()
    expect([model.state.found.length, model.state.chosen]).toEqual([2, null])
    await model.submit()
    expect([lastToast(t), sentTo(t.fake, '/api/manageGiftVip')]).toEqual(['请先选择用户', []])
    model.state.key = '2'
    await model.find()
    expect(model.state.chosen?.uid).toBe(2)
    // Neither length may reach the server: the list of sent requests below holds only the 90 days.
    for (const days of [0, 3651]) {
      model.state.days = days
      await model.submit()
    }
    model.state.days = 90
    await model.submit()
    expect(sentTo(t.fake, '/api/manageGiftVip').map((request) => request.data)).toEqual([{ uid: 2, days: 90, token: 'tok' }])
    // The second match is user 2, whose row must now show the end from the reply: 1 January 2027
    // plus 90 days (31 + 28 + 31) is 1 April.
    expect(model.vipText(model.state.found[1])).toMatch(/^VIP至 2027-04-0\d$/)
  })
})
