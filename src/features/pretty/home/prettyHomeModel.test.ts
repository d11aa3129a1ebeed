/*
 * Drives the whole home model against a scripted server and a fake clock, and checks the requests
 * sent, the toasts and dialogs shown and the resulting state. A test usually opens the screen
 * through opened, changes the script or the dialog answers, calls the model and moves the clock
 * with advance. Where the order of replies matters, fake.hold keeps requests pending and the test
 * answers them by index. Timings are tested on both sides of their limit, one millisecond before
 * and at the moment itself. The 30 s poll runs on the same clock, so tests that count loads stay
 * below it.
 */
import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { createTestContext } from '../../../../test/support/context'
import type { FakePlatform, ServerReply } from '../../../../test/support/fakePlatform'
import { DAY_MS } from '../rules'
import { createPrettyHomeModel } from './prettyHomeModel'

/**
 * Ordinary users get 8 to 10 characters and VIP users 7 to 9, so a length of 7 or 10 tells the two
 * rules apart. Approval is off, which leaves a successful application with just its single reload.
 */
const SETTINGS = { min_length: 8, max_length: 10, vip_min_length: 7, vip_max_length: 9, cooldown_days: 7, require_approval: 0, black_gold_price: 0, currency_name: '积分' }
/**
 * Eight characters without a repeated run: valid for ordinary and VIP users alike, and typing it
 * triggers no price check that would shift the indexes of pending requests.
 */
const ACTIVE = { number: 'abc12345', type: 'normal', status: 'active', created_at: '2023-11-10T08:00:00.000Z' }

type Answer = (fields: RequestFields) => unknown
/**
 * An object with "fail" or "body" is already a server reply and passes through; anything else
 * becomes the body of a reply. A script can thus give plain { code, data } objects and still
 * simulate a lost network or unreadable content.
 */
const wrap = (answer: unknown): ServerReply =>
  answer !== null && typeof answer === 'object' && ('fail' in answer || 'body' in answer) ? (answer as ServerReply) : { body: answer }

/** A scripted kesh_pretty server: one answer per action (the VIP check under "check_vip", the price check under "price"). */
function setup(options: { signedIn?: boolean; answers?: Record<string, Answer> } = {}) {
  // The table is consulted on every request and is handed back to the test, so replacing an entry
  // after opening changes what the next request gets. Entries in options.answers win because they
  // are spread last.
  const answers: Record<string, Answer> = {
    pretty_number_settings: () => ({ code: 200, data: SETTINGS }),
    check_vip: () => ({ code: 200, data: { is_vip: false } }),
    get_current_number: () => ({ code: 200, data: null }),
    get_cooldown_info: () => ({ code: 200, data: null }),
    price: () => ({ code: 200, data: { price: 0, description: '' } }),
    ...options.answers,
  }
  const { context, fake, errors } = createTestContext((fake) => {
    fake.serve((request) => {
      const path = new URL(request.url).pathname
      const data = request.data ?? {}
      // The price check has a path of its own, with a capital P, and is answered before any action
      // is looked at.
      if (path === '/Plugins/kesh_pretty/index.php') return wrap(answers.price(data))
      if (path !== '/plugins/kesh_pretty') return undefined
      // The VIP check and the application share the action apply_pretty_number; op tells them
      // apart, so a test can script one without disturbing the other.
      const answer = answers[data.op === 'check_vip' ? 'check_vip' : String(data.action)]
      return answer ? wrap(answer(data)) : undefined
    })
  })
  // Two different tokens are stored so that a request shows which one it was sent with: the
  // cooldown query uses the login token, the other signed-in plugin calls the record token.
  if (options.signedIn !== false) {
    context.store.setItem('token', 'login-token')
    context.store.setItem('userinfo', JSON.stringify({ uid: 2, token: 'record-token' }))
  }
  const scope = createScreenScope(context)
  const model = createPrettyHomeModel(context, scope)
  return { context, fake, scope, model, answers, errors }
}

/**
 * Opens the screen and lets its first round of requests finish. Tests that need the state before
 * any loading call setup directly.
 */
async function opened(options?: Parameters<typeof setup>[0]) {
  const t = setup(options)
  t.model.create()
  await t.model.mount()
  await t.fake.settle()
  return t
}

/**
 * Leaves out the VIP check, which would otherwise be counted as an application because it carries
 * the same action.
 */
const sent = (fake: FakePlatform, action: string) =>
  fake.record.requests.filter((r) => r.data?.action === action && r.data?.op !== 'check_vip').map((r) => r.data)
const toasts = (fake: FakePlatform) => fake.record.toasts.map((t) => t.title)
/**
 * Moving the clock fires the timers that are due, and settling then lets the requests and replies
 * they started run to their end before anything is asserted.
 */
const advance = async (fake: FakePlatform, ms: number) => {
  fake.clock.advance(ms)
  await fake.settle()
}

describe('opening the centre', () => {
  it('asks for the cooldown with the login token, then the settings, the VIP state and the current number with the record token', async () => {
    const { fake, model } = await opened({
      answers: { check_vip: () => ({ code: 200, data: { is_vip: true } }), get_current_number: () => ({ code: 200, data: ACTIVE }) },
    })
    // The order is part of the expectation. The cooldown query leaves first, while the VIP check
    // must wait for the settings to succeed. The _t of the last request is the fake clock's
    // starting time.
    expect(fake.record.requests.map((r) => [r.url, r.method, r.header, r.data])).toEqual([
      ['http://server.test/plugins/kesh_pretty', 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, { plugin: 'kesh_pretty', action: 'get_cooldown_info', token: 'login-token' }],
      [expect.any(String), 'POST', expect.any(Object), { plugin: 'kesh_pretty', action: 'pretty_number_settings', token: 'record-token', op: 'get' }],
      [expect.any(String), 'POST', expect.any(Object), { plugin: 'kesh_pretty', action: 'apply_pretty_number', token: 'record-token', op: 'check_vip' }],
      [expect.any(String), 'POST', expect.any(Object), { plugin: 'kesh_pretty', action: 'get_current_number', token: 'record-token', _t: 1_700_000_000_000 }],
    ])
    expect(model.state).toMatchObject({ pageReady: true, isVip: true, isLoggedIn: true, token: 'record-token', config: { max_length: 10, black_gold_price: 0 } })
    // The maximum is 9 because this user is VIP, while the text for ordinary users still reads
    // 8-10 from the same settings.
    expect([model.view.value, model.getMaxLength.value, model.getNormalLengthText.value, model.getCooldownText.value]).toEqual(['current', 9, '8-10位', '7天'])
  })

  // Missing lengths are filled in one by one: in the last row 12 replaces the ordinary maximum and
  // the string "6" is read as the VIP minimum, while 8 and 9 remain from the defaults.
  it.each([
    [{}, '8-10位', '7-9位'],
    [{ min_length: 8 }, '8-10位', '7-9位'],
    [{ max_length: 12, vip_min_length: '6' }, '8-12位', '6-9位'],
  ])('names in its notices the lengths it checks, for settings %j', async (data, normal, vip) => {
    const { fake, model } = await opened({ answers: { pretty_number_settings: () => ({ code: 200, data }) } })
    expect([model.getNormalLengthText.value, model.getVipLengthText.value]).toEqual([normal, vip])
    // Seven characters fall below the ordinary minimum of 8 in each row, so the refusal has to
    // quote the same bounds as the notice.
    expect(await model.validate('abc1234')).toBe(false)
    expect(toasts(fake).at(-1)).toBe(`普通用户靓号长度必须在${normal.replace('位', '')}位之间`)
  })

  it('polls the current number every 30 s, signed in or not', async () => {
    const { fake, model } = await opened({ signedIn: false })
    // Opening signed out sends no settings request and leaves config null; only the poll's timer
    // reaches the server, at 30,000 and 60,000 ms after the start.
    expect(sent(fake, 'pretty_number_settings')).toEqual([])
    expect([model.state.pageReady, model.state.config, model.view.value]).toEqual([true, null, 'apply'])
    await advance(fake, 29_999)
    expect(sent(fake, 'get_current_number')).toEqual([])
    await advance(fake, 1)
    await advance(fake, 30_000)
    expect(sent(fake, 'get_current_number')).toEqual([
      { plugin: 'kesh_pretty', action: 'get_current_number', token: '', _t: 1_700_000_030_000 },
      { plugin: 'kesh_pretty', action: 'get_current_number', token: '', _t: 1_700_000_060_000 },
    ])
  })

  it('refuses the first validation of a signed-out user for want of settings, then uses the signed-out defaults', async () => {
    const { fake, model } = await opened({ signedIn: false })
    // The first call finds no settings, and getConfig stores the signed-out defaults but reports
    // them as unavailable, so validate judges against null. The second finds them held and refuses
    // 8 characters against 9-10; the third passes with 9.
    expect(await model.validate('abc12345')).toBe(false)
    expect(await model.validate('abc12345')).toBe(false)
    expect(await model.validate('abc123456')).toBe(true)
    expect(toasts(fake)).toEqual(['获取配置失败，请稍后重试', '普通用户靓号长度必须在9-10位之间'])
    expect(sent(fake, 'pretty_number_settings')).toEqual([])
  })

  // The two booleans are what getConfig returns and whether the throttle flag goes up. A reply
  // with a readable code counts as available even when it is a refusal; a lost or unreadable one
  // does not, and 429 alone raises the flag.
  it.each([
    ['429', { code: 429, msg: '请求过于频繁' }, true, true],
    ['another code', { code: 500, msg: '坏了' }, true, false],
    ['a network failure', { fail: 'network' }, false, false],
    ['an unreadable reply', { body: '<html>' }, false, false],
  ])('keeps the failed-request defaults after %s', async (_name, reply, available, throttled) => {
    const { fake, model } = setup({ answers: { pretty_number_settings: () => reply } })
    // Has to run before getConfig, which without a sign-in and token in the state would take the
    // signed-out branch and send nothing.
    model.getUserTokenFromStorage()
    expect(await model.getConfig()).toBe(available)
    expect(model.state.config).toEqual({ min_length: 8, max_length: 10, vip_min_length: 7, vip_max_length: 9, cooldown_days: 7, require_approval: 1 })
    expect(sent(fake, 'apply_pretty_number')).toEqual([])
    expect([model.state.requestThrottled, model.getApplyButtonText.value]).toEqual([throttled, throttled ? '请稍后再试' : '立即申请'])
    // The flag raised by the 429 lasts 2000 ms: still up at 1999, down one millisecond later. In
    // the other rows it is down throughout.
    await advance(fake, 1999)
    expect(model.state.requestThrottled).toBe(throttled)
    await advance(fake, 1)
    expect(model.state.requestThrottled).toBe(false)
  })

  it('keeps the VIP state when its check fails, and held settings when a later load fails', async () => {
    const { model, answers } = await opened({ answers: { check_vip: () => ({ code: 500 }) } })
    expect(model.state.isVip).toBe(false)
    // The failure defaults are assigned with ??=, so they fill an empty config but do not replace
    // settings that were loaded earlier.
    answers.pretty_number_settings = () => ({ fail: 'network' })
    expect(await model.getConfig()).toBe(false)
    expect(model.state.config?.cooldown_days).toBe(7)
  })

  it.each([
    ['another code', { code: 404, msg: '无' }],
    ['a network failure', { fail: 'network' }],
    ['an unreadable reply', { body: 'oops' }],
    ['a record without a number', { body: { code: 200, data: { status: 'active' } } }],
  ])('treats %s of the current number as none', async (_name, reply) => {
    const { model, answers } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }) } })
    expect(model.view.value).toBe('current')
    answers.get_current_number = () => reply
    await model.getCurrentNumber()
    expect([model.view.value, model.state.isLoading]).toEqual(['apply', false])
  })
})

describe('the request throttle', () => {
  it('refuses within 2 s, with one toast, and keeps the flag and the button text until 3 s', async () => {
    const { fake, model } = await opened()
    // Traced from the first pass at 0 ms: the call at 1000 is refused, raises the flag and shows
    // the toast; the one at 1500 is refused silently; the one at 2000 passes, as two seconds have
    // gone by since the last accepted call.
    expect(model.checkThrottle()).toBe(true)
    await advance(fake, 1000)
    expect(model.checkThrottle()).toBe(false)
    await advance(fake, 500)
    expect(model.checkThrottle()).toBe(false)
    await advance(fake, 500)
    expect(model.checkThrottle()).toBe(true)
    expect(toasts(fake)).toEqual(['操作太频繁，请稍后再试'])
    // The flag was raised at 1000 and lasts 2000 ms, so it is still up at 2999 and falls at 3000.
    // The call that passed at 2000 did not clear it early.
    await advance(fake, 999)
    expect(model.getApplyButtonText.value).toBe('请稍后再试')
    await advance(fake, 1)
    expect(model.getApplyButtonText.value).toBe('立即申请')
  })
})

describe('the price check of runs', () => {
  it('sends only numbers with a run, without a token, and opens the pay popup for a price above 0', async () => {
    const { fake, model, answers } = await opened({ answers: { price: () => ({ code: 200, data: { price: 30, description: '' } }) } })
    // Two equal characters do not count as a run: "a11b11cd" is not sent, while "a111" with three
    // is. The requests go out without a token, as the exact comparison of the data shows.
    for (const value of ['a', 'a11b11cd', '', 'a111']) model.setNumber(value)
    await fake.settle()
    expect(fake.record.requests.filter((r) => r.url.endsWith('/Plugins/kesh_pretty/index.php')).map((r) => [r.method, r.data])).toEqual([
      ['POST', { plugin: 'kesh_pretty', action: 'manage_price_rules', op: 'check_price', number: 'a111' }],
    ])
    expect(model.state).toMatchObject({ showPayPopup: true, selectedPayNumber: 'a111', selectedPayPrice: 30, selectedPayDesc: '靓号申请费用' })

    // The popup is closed first so that a wrongly accepted quote would show by opening it again. A
    // price of 0, a refusal and a lost request all have to stay silent, because the user is still
    // typing.
    model.closePayPopup()
    for (const reply of [{ code: 200, data: { price: 0 } }, { code: 500, msg: '坏了' }, { fail: 'network' }]) {
      answers.price = () => reply
      model.setNumber('a1111')
      await fake.settle()
    }
    expect([model.state.showPayPopup, toasts(fake)]).toEqual([false, []])
  })

  it('adds the black-gold price to the popup total when black gold is chosen', async () => {
    const { fake, model } = await opened({
      answers: { pretty_number_settings: () => ({ code: 200, data: { ...SETTINGS, black_gold_price: 120 } }), price: () => ({ code: 200, data: { price: 30 } }) },
    })
    model.setNumber('aaa12345')
    await fake.settle()
    // The total is 30 while the type is normal. Choosing black gold afterwards adds the 120 from
    // the settings, 30 + 120 = 150, without another price check.
    expect(model.payTotal.value).toBe(30)
    model.selectType('black_gold')
    expect(model.payTotal.value).toBe(150)
  })

  it('ignores the price of a number the user has typed past', async () => {
    const { fake, model } = await opened({ answers: { price: (f) => ({ code: 200, data: { price: String(f.number).length, description: '三连号' } }) } })
    fake.hold()
    model.setNumber('aaa1')
    model.setNumber('aaa12')
    // The replies arrive in reverse order. The newer one matches state.number and is stored; the
    // older one, for "aaa1", comes last and would overwrite 5 with 4 if checkNumber did not
    // compare the number again after its wait.
    fake.pending[1].reply({ body: { code: 200, data: { price: 5, description: '三连号' } } })
    fake.pending[0].reply({ body: { code: 200, data: { price: 4, description: '三连号' } } })
    await fake.settle()
    expect([model.state.selectedPayNumber, model.state.selectedPayPrice, model.state.selectedPayDesc]).toEqual(['aaa12', 5, '三连号'])
  })
})

describe('applying', () => {
  it('sends one application 2000 ms after the last of three quick calls', async () => {
    const applied: RequestFields[] = []
    // The comma expression records the fields and then returns the reply. VIP checks do not land
    // in this list, as they are answered by their own entry.
    const { fake, model } = await opened({ answers: { apply_pretty_number: (f) => (applied.push(f), { code: 200 }) } })
    model.setNumber('abc12345')
    model.selectType('black_gold')
    // The calls come at 0, 900 and 1800 ms. Each one restarts the 2000 ms wait, so nothing is sent
    // at 3799 and a single application leaves at 3800, with the type chosen before.
    model.applyNumber()
    await advance(fake, 900)
    model.applyNumber()
    await advance(fake, 900)
    model.applyNumber()
    expect(model.state.applyQueued).toBe(true)
    await advance(fake, 1999)
    expect(applied).toEqual([])
    await advance(fake, 1)
    expect(applied).toEqual([{ plugin: 'kesh_pretty', action: 'apply_pretty_number', token: 'record-token', number: 'abc12345', type: 'black_gold' }])
  })

  it('shows a refusal at once and queues nothing', async () => {
    const { fake, model } = await opened()
    // The length of 8 is fine, so the refusal is due to the underscore alone. submitApply awaits
    // the validation before it queues, which is why applyQueued never goes up.
    model.setNumber('ab_c1234')
    await model.submitApply()
    expect([toasts(fake), model.state.applyQueued]).toEqual([['靓号只能包含数字和字母'], false])
  })

  it('keeps the control busy after a success, loads the number 1000 ms later and greets it', async () => {
    const { fake, model, answers } = await opened({ answers: { apply_pretty_number: () => ({ code: 200, msg: '申请成功' }) } })
    model.setNumber('abc12345')
    model.applyNumber()
    await advance(fake, 2000)
    expect(fake.record.toasts).toEqual([{ title: '申请成功', icon: 'success' }])
    // After an unpriced success the lock stays taken on purpose: until the number is loaded, the
    // apply view is still on show and a second application could be started from it.
    expect([model.state.applying, model.state.applySuccess, model.getApplyButtonText.value]).toEqual([true, true, '申请中...'])
    // The server knows the number only from here on. The reload 1000 ms after the success is then
    // the first load to find it, and the change from apply to current both frees the control and
    // sets off the greeting.
    answers.get_current_number = () => ({ code: 200, data: ACTIVE })
    const loads = sent(fake, 'get_current_number').length
    await advance(fake, 999)
    expect(sent(fake, 'get_current_number')).toHaveLength(loads)
    await advance(fake, 1)
    expect([model.view.value, model.state.applying]).toEqual(['current', false])
    expect(fake.record.toasts[1]).toEqual({ title: '靓号设置成功！', icon: 'success', duration: 2000 })
    // The glow begins 500 ms after the number arrived and lasts 2000 ms, so it is checked just
    // before its start, at its start and at its end.
    await advance(fake, 499)
    expect(model.state.glowing).toBe(false)
    await advance(fake, 1)
    expect(model.state.glowing).toBe(true)
    await advance(fake, 2000)
    expect(model.state.glowing).toBe(false)
  })

  it('keeps the control busy while the application is out, whatever a poll brings meanwhile', async () => {
    const { fake, model } = await opened()
    fake.hold()
    model.setNumber('abc12345')
    model.applyNumber()
    await advance(fake, 2000)
    // Stands in for the poll. With replies held, index 0 is the application and index 1 this load,
    // and the load is answered first.
    void model.getCurrentNumber()
    fake.pending[1].reply({ body: { code: 200, data: ACTIVE } })
    await fake.settle()
    // The view has changed, which would normally free the control, but the application is still
    // out and its flag holds the lock. Only the refusal of the application itself releases it.
    expect([model.view.value, model.state.applying]).toEqual(['current', true])
    fake.pending[0].reply({ body: { code: 500, msg: '坏了' } })
    await fake.settle()
    expect(model.state.applying).toBe(false)
  })

  it('asks to pay 50 for a priced number; "取消" frees the control without a request', async () => {
    const { fake, model } = await opened({ answers: { apply_pretty_number: () => ({ code: 201, data: { price: 50, description: '顺子号' } }) } })
    fake.answerDialogs({ confirm: false })
    model.setNumber('ab123456')
    model.applyNumber()
    await advance(fake, 2000)
    expect(fake.record.dialogs).toEqual([{ title: '靓号需要支付', content: '该靓号需要支付50积分', confirmText: '确认支付', cancelText: '取消' }])
    // Refusing the dialog frees the control but leaves the amount at 50, since the amount is reset
    // by confirmPayment, which never ran. The next application that names a price overwrites it.
    expect([model.state.applying, model.state.payAmount, model.state.payDescription]).toEqual([false, 50, '顺子号'])
    expect(sent(fake, 'apply_pretty_number')).toHaveLength(1)
  })

  it('names the rule of a run and pays after confirmation with pay and confirm_pay', async () => {
    const { fake, model } = await opened({
      answers: { apply_pretty_number: (f) => (f.confirm_pay ? { code: 200 } : { code: 202, msg: '连号', data: { price: 30 } }) },
    })
    fake.answerDialogs({ confirm: true })
    model.setNumber('aaAbcdef')
    model.applyNumber()
    await advance(fake, 2000)
    expect(fake.record.dialogs.map((d) => [d.title, d.content])).toEqual([['连数靓号', '连号，需要支付30积分']])
    // Index 1 is the payment. It repeats the number and type of the application and adds the two
    // payment fields; the popup's purchase sends confirm_pay without pay.
    expect(sent(fake, 'apply_pretty_number')[1]).toEqual({
      plugin: 'kesh_pretty',
      action: 'apply_pretty_number',
      token: 'record-token',
      number: 'aaAbcdef',
      type: 'normal',
      pay: 'true',
      confirm_pay: 1,
    })
    expect(toasts(fake)).toEqual(['申请成功'])
    // Unlike an unpriced success, a paid one frees the control at once. applySuccess stays true
    // until a loaded number takes the screen to the current view.
    expect([model.state.applying, model.state.payAmount, model.state.payDescription, model.state.applySuccess]).toEqual([false, 0, '', true])
  })

  // The server's message is shown when there is one, the general failure text when there is none,
  // and a lost request has its own text. In each case the user can apply again straight away.
  it.each([
    [{ body: { code: 409, msg: '该靓号已被占用' } }, '该靓号已被占用'],
    [{ body: { code: 500 } }, '申请失败'],
    [{ fail: 'network' }, '网络错误，请稍后再试'],
  ])('shows a failed application %j and frees the control', async (reply, text) => {
    const { fake, model } = await opened({ answers: { apply_pretty_number: () => reply } })
    model.setNumber('abc12345')
    model.applyNumber()
    await advance(fake, 2000)
    expect([toasts(fake), model.state.applying]).toEqual([[text], false])
  })

  it.each([
    [{ fail: 'network' }, '支付失败，请稍后重试'],
    [{ body: { code: 402, msg: '积分不足' } }, '积分不足'],
    [{ body: { code: 500 } }, '支付失败'],
  ])('shows a failed payment %j', async (reply, text) => {
    // The first request gets the price and the second one the failure under test. No dialog answer
    // is scripted, so the case relies on the fake platform confirming by itself.
    const { fake, model } = await opened({ answers: { apply_pretty_number: (f) => (f.confirm_pay ? reply : { code: 201, data: { price: 50 } }) } })
    model.setNumber('ab123456')
    model.applyNumber()
    await advance(fake, 2000)
    // The amount is back at 0 after each kind of failure: a retry has to start with a new
    // application, which asks for the price again.
    expect([toasts(fake), model.state.applying, model.state.payAmount]).toEqual([[text], false, 0])
  })

  it('refuses to pay without a number or a price', async () => {
    const { fake, model } = await opened()
    // Set by hand to the value it has when a payment normally begins, so that the test can see the
    // early refusal release it.
    model.state.applying = true
    await model.confirmPayment()
    expect([toasts(fake), model.state.applying, sent(fake, 'apply_pretty_number')]).toEqual([['支付信息无效'], false, []])
  })

  it('buys from the pay popup, closing it once bought; a purchase lost on the network says "支付失败"', async () => {
    let reply: unknown = { fail: 'network' }
    const { fake, model } = await opened({
      answers: { price: () => ({ code: 200, data: { price: 30, description: '三连号' } }), apply_pretty_number: () => reply },
    })
    model.setNumber('aaa12345')
    await fake.settle()
    await model.buyFromPopup()
    // After the lost purchase the popup is still open and the lock is free; both are needed for
    // the second buyFromPopup to get through.
    expect([toasts(fake), model.state.showPayPopup, model.state.applying]).toEqual([['支付失败'], true, false])
    reply = { code: 200 }
    await model.buyFromPopup()
    expect(sent(fake, 'apply_pretty_number')[1]).toEqual({ plugin: 'kesh_pretty', action: 'apply_pretty_number', token: 'record-token', number: 'aaa12345', type: 'normal', confirm_pay: 1 })
    expect([toasts(fake), model.state.showPayPopup, model.state.applySuccess]).toEqual([['支付失败', '购买成功'], false, true])
  })

  it('waits for an approval: 500 ms, then 1000 ms after each reply, five loads at most, then tells to look later', async () => {
    const { fake, model } = await opened({ answers: { pretty_number_settings: () => ({ code: 200, data: { ...SETTINGS, require_approval: 1 } }) } })
    const before = sent(fake, 'get_current_number').length
    // Held requests stay in fake.pending after they are answered, so its length is the number of
    // loads sent since this point.
    fake.hold()
    model.startAutoRefresh()
    await advance(fake, 500)
    expect(fake.pending).toHaveLength(1)
    // The next attempt counts from the reply, not from the last attempt.
    await advance(fake, 3000)
    expect(fake.pending).toHaveLength(1)
    // Each round answers one load with no number and finds the next one exactly 1000 ms later.
    // Math.min stops the expectation at 5, as the fifth reply ends the series with the toast. All
    // rounds together take 8.5 s, well before the 30 s poll could add a load.
    for (let attempt = 1; attempt <= 5; attempt++) {
      fake.pending[attempt - 1].reply({ body: { code: 200, data: null } })
      await fake.settle()
      await advance(fake, 999)
      expect(fake.pending).toHaveLength(attempt)
      await advance(fake, 1)
      expect(fake.pending).toHaveLength(Math.min(attempt + 1, 5))
    }
    expect(sent(fake, 'get_current_number').length - before).toBe(5)
    expect(fake.record.toasts).toEqual([{ title: '靓号申请成功，请稍后查看', icon: 'success', duration: 2000 }])
  })

  it('ends the automatic refresh as soon as a number is there', async () => {
    const { fake, model, answers } = await opened()
    answers.get_current_number = () => ({ code: 200, data: ACTIVE })
    const before = sent(fake, 'get_current_number').length
    model.startAutoRefresh()
    // Ten seconds would be room for all five attempts, so a single load shows that the first find
    // ended the series. It is also short enough to keep the poll out of the count.
    await advance(fake, 10_000)
    expect(sent(fake, 'get_current_number').length - before).toBe(1)
    // No greeting appears, because no application had succeeded and applySuccess was false when
    // the number came in.
    expect(toasts(fake)).toEqual([])
  })
})

describe('cancelling', () => {
  it('shows the cooldown view at once after the cancellation, then the server record', async () => {
    const { fake, model } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }) } })
    fake.answerDialogs({ confirm: true })
    fake.hold()
    // Not awaited here, as the promise cannot settle while the reply is held. Settling lets the
    // dialog be answered and the request go out, so the busy flag can be seen in between.
    const cancel = model.cancelNumber()
    await fake.settle()
    expect(fake.record.dialogs).toEqual([{ title: '确认注销', content: '注销后需要等待冷却期才能再次申请靓号，确定要注销吗？', confirmText: '确认注销', cancelText: '取消' }])
    expect(model.state.canceling).toBe(true)
    fake.pending[0].reply({ body: { code: 200 } })
    await cancel
    expect(fake.record.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    // This record is built locally before any reload is answered: deleted_at is the fake clock's
    // time, and cooldown_end lies the 7 days of the settings after it.
    expect(model.state.currentNumber).toEqual({
      ...ACTIVE,
      status: 'cooldown',
      deleted_at: '2023-11-14T22:13:20.000Z',
      cooldown_end: new Date(1_700_000_000_000 + 7 * DAY_MS).toISOString(),
      remaining_days: 7,
    })
    expect([model.view.value, model.cooldownDaysLeft.value, model.state.canceling]).toEqual(['cooldown', 7, false])
    expect(fake.pending.map((p) => p.request.data?.action)).toEqual(['cancel_pretty_number', 'get_current_number', 'get_cooldown_info'])
    // The server's 6 days then replace the local 7: the reload was started after the local copy
    // went in, so its reply still counts.
    fake.pending[1].reply({ body: { code: 200, data: { ...ACTIVE, status: 'cooldown', remaining_days: 6, cooldown_end: '2023-11-20T00:00:00Z', deleted_at: '2023-11-13T00:00:00Z' } } })
    await fake.settle()
    expect(model.state.currentNumber?.remaining_days).toBe(6)
  })

  it('drops a load that was sent before the cancellation and answers after it', async () => {
    const { fake, model } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }) } })
    fake.hold()
    // Sent before the cancellation and therefore index 0, with the cancellation at index 1. It is
    // answered last, with a record that is still active; without the generation check in
    // getCurrentNumber that record would bring the cancelled number back.
    void model.getCurrentNumber()
    fake.answerDialogs({ confirm: true })
    const cancel = model.cancelNumber()
    await fake.settle()
    fake.pending[1].reply({ body: { code: 200 } })
    await cancel
    fake.pending[0].reply({ body: { code: 200, data: ACTIVE } })
    await fake.settle()
    expect(model.view.value).toBe('cooldown')
  })

  // The first row declines the dialog, so no request may be sent. The others are refused or lost
  // after confirmation, and the number stays on show because the local cooldown copy is made only
  // after a success.
  it.each([
    [false, undefined, []],
    [true, { body: { code: 404, msg: '你还没有靓号' } }, ['你还没有靓号']],
    [true, { body: { code: 500 } }, ['注销失败']],
    [true, { fail: 'network' }, ['注销失败']],
  ])('confirmed %s and answered %j: keeps the number', async (confirm, reply, texts) => {
    const { fake, model } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }), cancel_pretty_number: () => reply } })
    fake.answerDialogs({ confirm })
    await model.cancelNumber()
    expect([toasts(fake), model.view.value, model.state.canceling, sent(fake, 'cancel_pretty_number').length]).toEqual([texts, 'current', false, confirm ? 1 : 0])
  })

  it('asks once when the control is tapped twice', async () => {
    const { fake, model } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }) } })
    // Two answers are ready, so a second dialog would not go unanswered if it opened. The guard in
    // ask turns the second tap into a refusal, and cancelNumber returns without sending.
    fake.answerDialogs({ confirm: false }, { confirm: false })
    await Promise.all([model.cancelNumber(), model.cancelNumber()])
    expect(fake.record.dialogs).toHaveLength(1)
  })

  it('runs the delayed cancellation once, 800 ms after the last call', async () => {
    const { fake, model } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }) } })
    fake.answerDialogs({ confirm: false })
    // Called at 0 and 500 ms, so the 800 ms are counted from the second call: no dialog at 1299,
    // one at 1300. Until then cancelQueued shows that the tap was taken.
    model.debouncedCancelNumber()
    await advance(fake, 500)
    model.debouncedCancelNumber()
    await advance(fake, 799)
    expect([fake.record.dialogs, model.state.cancelQueued]).toEqual([[], true])
    await advance(fake, 1)
    expect([fake.record.dialogs.length, model.state.cancelQueued]).toEqual([1, false])
  })
})

describe('the cooldown information', () => {
  // The figures are counted over 30 days: after 15 days 30 - 15 = 15 remain and the progress is 50
  // percent. A cooldown_days of 0 becomes the default of 30. After 31 days the remainder is 0, the
  // progress 100, and the cooldown counts as over.
  it.each([
    ['15 days ago with 7 cooldown days', { code: 200, data: { number: 'old12345', deleted_at: new Date(1_700_000_000_000 - 15 * DAY_MS).toISOString(), cooldown_days: 7 } }, { hasCooldown: true, canceledNumber: 'old12345', cooldownDays: 7, remainingDays: 15, cooldownProgressValue: 50 }],
    ['without days', { code: 200, data: { number: 'old12345', deleted_at: new Date(1_700_000_000_000 - DAY_MS).toISOString(), cooldown_days: 0 } }, { hasCooldown: true, cooldownDays: 30, remainingDays: 29 }],
    ['over', { code: 200, data: { number: 'old12345', deleted_at: new Date(1_700_000_000_000 - 31 * DAY_MS).toISOString() } }, { hasCooldown: false, remainingDays: 0, cooldownProgressValue: 100 }],
    ['nothing', { code: 200, data: null }, { hasCooldown: false }],
    ['refused', { code: 401, msg: '请先登录' }, { hasCooldown: false }],
  ])('reads a cancellation %s', async (_name, reply, expected) => {
    const { model, fake } = await opened({ answers: { get_cooldown_info: () => reply } })
    expect(model.state).toMatchObject(expected)
    expect(toasts(fake)).toEqual([])
  })

  it('keeps what it has when the network fails', async () => {
    const { model, answers } = await opened({
      answers: { get_cooldown_info: () => ({ code: 200, data: { number: 'old12345', deleted_at: new Date(1_700_000_000_000 - DAY_MS).toISOString() } }) },
    })
    // checkCooldown returns before it writes anything when the request is lost, unlike a refusal
    // or a reply without data, which clears the flag.
    answers.get_cooldown_info = () => ({ fail: 'network' })
    await model.checkCooldown()
    expect(model.state).toMatchObject({ hasCooldown: true, canceledNumber: 'old12345' })
  })
})

describe('upgrading and changing', () => {
  it('asks with the price of 99 when the settings have none, upgrades the current number and loads it again', async () => {
    const { fake, model, answers } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }), upgrade_number: () => ({ code: 200 }) } })
    fake.answerDialogs({ confirm: true })
    const loads = sent(fake, 'get_current_number').length
    await model.upgradeToBlackGold()
    // The reload after the upgrade is not awaited by upgradeToBlackGold, so it has to be settled
    // before the loads are counted.
    await fake.settle()
    expect(fake.record.dialogs).toEqual([{ title: '升级黑金靓号', content: '升级为黑金靓号需要支付 99积分，是否继续？' }])
    expect(sent(fake, 'upgrade_number')).toEqual([{ plugin: 'kesh_pretty', action: 'upgrade_number', token: 'record-token', number: 'abc12345' }])
    expect([toasts(fake), sent(fake, 'get_current_number').length - loads, model.state.upgrading]).toEqual([['升级成功'], 1, false])

    // The rounds also prove that the busy flag is released after each failure: if it stayed up,
    // the next round would return before its dialog and its toast would be missing.
    for (const reply of [{ code: 402, msg: '积分不足' }, { code: 500 }, { fail: 'network' }]) {
      answers.upgrade_number = () => reply
      fake.answerDialogs({ confirm: true })
      await model.upgradeToBlackGold()
    }
    expect(toasts(fake).slice(1)).toEqual(['积分不足', '升级失败', '升级失败'])
  })

  it('refuses a change to "ab" with the 8-10 message when the settings give no lengths', async () => {
    const { fake, model } = await opened({
      answers: { pretty_number_settings: () => ({ code: 200, data: { cooldown_days: 7 } }), get_current_number: () => ({ code: 200, data: ACTIVE }) },
    })
    // The spaces are trimmed off, leaving 2 characters. The local check refuses them against the
    // default bounds, so no price is requested.
    fake.answerDialogs({ confirm: true, content: ' ab ' })
    await model.showChangeNumber()
    expect(fake.record.dialogs).toEqual([{ title: '更换靓号', content: '', editable: true, placeholderText: '请输入8-10位靓号', maxLength: 10 }])
    expect([toasts(fake), model.state.newNumber, sent(fake, 'check_change_price')]).toEqual([['靓号长度必须在8-10位之间'], 'ab', []])
  })

  it('accepts a run, shows the price and changes after confirmation', async () => {
    const { fake, model } = await opened({
      answers: {
        get_current_number: () => ({ code: 200, data: ACTIVE }),
        check_change_price: () => ({ code: 200, data: { price: 20 } }),
        change_number: () => ({ code: 200 }),
      },
    })
    // The answers are used in order: the first belongs to the input dialog, the second to the
    // price question.
    fake.answerDialogs({ confirm: true, content: 'a111bcde' }, { confirm: true })
    await model.showChangeNumber()
    await fake.settle()
    // The price reply has no currency name, so the default currency follows the 20. The number
    // contains a run, yet it goes the same way as others here, with its price named by
    // check_change_price.
    expect(fake.record.dialogs[1]).toEqual({ title: '更换靓号', content: '确定要花费20积分更换为a111bcde吗？' })
    expect(sent(fake, 'check_change_price')).toEqual([{ plugin: 'kesh_pretty', action: 'check_change_price', token: 'record-token', new_number: 'a111bcde' }])
    expect(sent(fake, 'change_number')).toEqual([{ plugin: 'kesh_pretty', action: 'change_number', token: 'record-token', new_number: 'a111bcde' }])
    expect([toasts(fake), model.state.changing]).toEqual([['更换成功'], false])
  })

  // The last column counts the change requests. A price that is refused or lost stops the
  // operation before the second question, hence 0; in the other two rows the change itself was
  // sent and failed, hence 1.
  it.each([
    ['a refused price', { check_change_price: () => ({ code: 409, msg: '该靓号已被占用' }) }, ['该靓号已被占用'], 0],
    ['a price lost on the network', { check_change_price: () => ({ fail: 'network' }) }, ['获取价格信息失败'], 0],
    ['a refused change', { check_change_price: () => ({ code: 200, data: { price: 20 } }), change_number: () => ({ code: 500 }) }, ['更换失败'], 1],
    ['a change lost on the network', { check_change_price: () => ({ code: 200, data: { price: 20 } }), change_number: () => ({ fail: 'network' }) }, ['更换失败'], 1],
  ])('shows %s', async (_name, answers, texts, changes) => {
    const { fake, model } = await opened({ answers: { get_current_number: () => ({ code: 200, data: ACTIVE }), ...answers } })
    fake.answerDialogs({ confirm: true, content: 'xyz12345' }, { confirm: true })
    await model.showChangeNumber()
    expect([toasts(fake), sent(fake, 'change_number').length, model.state.changing]).toEqual([texts, changes, false])
  })
})

describe('leaving the screen', () => {
  it('ends the poll, the automatic refresh and a waiting application: nothing is sent afterwards', async () => {
    const { fake, model, scope } = await opened({ answers: { apply_pretty_number: () => ({ code: 200 }) } })
    model.setNumber('abc12345')
    model.applyNumber()
    model.startAutoRefresh()
    model.debouncedApplyNumber()
    const count = fake.record.requests.length
    scope.close()
    // Timers for the poll, the application, the automatic refresh and the delayed application were
    // all waiting; closing the scope has to remove every one. The 120 s that follow would cover
    // four polls.
    expect(fake.clock.pendingTimers()).toBe(0)
    await advance(fake, 120_000)
    expect(fake.record.requests).toHaveLength(count)
  })

  it('drops a reply that comes after the screen has gone', async () => {
    const { fake, model, scope } = await opened()
    fake.hold()
    model.setNumber('abc12345')
    model.applyNumber()
    await advance(fake, 2000)
    // The screen closes while the application is out. The late reply names a price of 50, which on
    // an open screen would bring up the payment dialog; here call gives null and runApplication
    // stops before it.
    scope.close()
    fake.pending[0].reply({ body: { code: 201, data: { price: 50 } } })
    await fake.settle()
    expect([fake.record.dialogs, toasts(fake)]).toEqual([[], []])
  })
})
