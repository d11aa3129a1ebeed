/*
 * Drives the registration model against a fake platform and fake server routes, without rendering
 * a screen. Each test builds its own context through the setup helper, fills the reactive state as
 * the inputs would, calls the model's handlers and then inspects recorded requests, toasts,
 * navigations and stored login. Replies arrive only after the fake is settled, and delays pass
 * only when its clock is advanced, so the order of those two steps matters. The groups follow the
 * screen's life: form, checks, registration, code sending and settings failures.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { readLoginState } from '@/shell/session'
import { coreRoute, createTestContext, sentTo, TEST_SERVER } from '../../../../test/support/context'
import { entrySize, type FakePlatform } from '../../../../test/support/fakePlatform'
import { createRegisterModel, registerFields } from './registerModel'

/**
 * The defaults select the phone form without picture checks, and an unticked agreement gives a
 * toast, not a dialog. Tests override single fields, so changing a value here shifts the starting
 * point of many of them.
 */
const SITE = {
  registerType: 1,
  isEmail: 1,
  logo: '/api/static/logo.svg',
  registertext: '<p>注册须知</p>',
  registerNotice: 0,
  agreeAsk: 0,
  smsKaptcha: 0,
  mailKaptcha: 0,
  userAgreementUrl: '/api/static/agreement.html',
}
const USER = { uid: 20, name: '新朋友', token: 'tok-20' }

/**
 * Loads the settings before returning, so tests start with them applied, or with the load already
 * failed when the route was made to fail. The prepare callback runs after the default routes
 * because a route served later replaces an earlier one for the same name.
 */
async function setup(site: Record<string, unknown> = {}, prepare?: (fake: FakePlatform) => void) {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { ...SITE, ...site } })))
    fake.serve(coreRoute('getPlugins', () => ({ code: 1, data: ['mirl_video'] })))
    fake.serve(coreRoute('sendSMS', () => ({ code: 1, msg: '验证码已发送' })))
    fake.serve(coreRoute('regSendCode', () => ({ code: 1, msg: '验证码已发送' })))
    fake.serve(coreRoute('userRegisterByPhone', () => ({ code: 1, msg: '注册成功', data: USER })))
    fake.serve(coreRoute('userRegister', () => ({ code: 1, msg: '注册成功', data: USER })))
    prepare?.(fake)
  })
  // Leaving after registration looks at the page below the current one, so the stack needs a login
  // page there and a third page under it to return to.
  t.fake.navigation.navigateTo('/pages/plugins/mirl_novel/info?id=3')
  t.fake.navigation.navigateTo('/pages/user/login')
  t.fake.navigation.navigateTo('/pages/user/register')
  const scope = createScreenScope(t.context)
  const model = createRegisterModel(t.context, scope)
  await model.load()
  return { ...t, scope, model }
}

type Model = Awaited<ReturnType<typeof setup>>['model']
const toasts = (fake: FakePlatform) => fake.record.toasts.map((toast) => toast.title)

/**
 * Fills the inputs of both forms with values that pass every check, so a test that overrides one
 * field knows that field caused the outcome. The invitation code is not touched, which lets it be
 * set beforehand.
 */
function fill(model: Model, fields: Partial<Model['state']> = {}) {
  Object.assign(model.state, {
    name: '新朋友',
    mail: 'new@quilvo.example',
    phone: '13955550001',
    code: '123456',
    password: 'secret-1',
    repassword: 'secret-1',
    isAgreeck: true,
    ...fields,
  })
}

describe('the form', () => {
  // With registerType 1 the isEmail value has no effect: the phone form asks for a code either
  // way. Only the e-mail form drops the code input when isEmail is 0.
  it.each([
    [0, 0, ['name', 'mail', 'password', 'repassword']],
    [0, 1, ['name', 'mail', 'code', 'password', 'repassword']],
    [1, 0, ['name', 'phone', 'code', 'password', 'repassword']],
    [1, 2, ['name', 'phone', 'code', 'password', 'repassword']],
  ] as const)('registerType %i with isEmail %i asks for %j', async (registerType, isEmail, fields) => {
    expect(registerFields(registerType, isEmail)).toEqual(fields)
    const { model } = await setup({ registerType, isEmail })
    expect(model.fields()).toEqual(fields)
  })

  it('takes the logo and the notice from the settings, and opens the notice when asked', async () => {
    const { model } = await setup({ registerNotice: 1 })
    expect(model.state.AppLogo).toBe(`${TEST_SERVER}/api/static/logo.svg`)
    expect(model.state.registertext).toContain('注册须知')
    expect(model.state.modelVisible).toBe(true)
    model.okBtn()
    expect(model.state.modelVisible).toBe(false)
    // A notice that is only white space stays closed even though the site asks for it, because the
    // text is trimmed before the dialog is opened.
    expect((await setup({ registerNotice: 1, registertext: ' ' })).model.state.modelVisible).toBe(false)
  })
})

describe('checks before registering', () => {
  // The rows follow the order of the checks: name, contact, code, passwords, agreement. Each row
  // spoils an otherwise valid form. The all-digit name has an acceptable length and falls to the
  // separate digits rule; the five-character password is repeated identically so that length is
  // the sole problem. The e-mail rows need a code because the default isEmail is 1.
  it.each([
    [1, { name: '' }, '请输入账号'],
    [1, { name: 'a' }, '账号需为2-20位中英文、数字或下划线，且不能全为数字'],
    [1, { name: '13955550001' }, '账号需为2-20位中英文、数字或下划线，且不能全为数字'],
    [1, { phone: '' }, '请输入手机号'],
    [1, { phone: '1395555000' }, '请输入正确的手机号'],
    [1, { code: ' ' }, '请输入短信验证码'],
    [0, { mail: '' }, '请输入邮箱'],
    [0, { mail: 'new@' }, '请输入正确的邮箱'],
    [0, { code: '' }, '请输入邮箱验证码'],
    [1, { password: '' }, '请输入密码'],
    [1, { password: '12345', repassword: '12345' }, '密码长度需为6-32位'],
    [1, { repassword: '' }, '请再次输入密码'],
    [1, { repassword: 'secret-2' }, '两次输入的密码不一致'],
    [1, { isAgreeck: false }, '请先同意用户协议和隐私条款'],
  ] as const)('registerType %i with %o says "%s" and sends nothing', async (registerType, fields, text) => {
    const { model, fake } = await setup({ registerType })
    fill(model, fields)
    model.register()
    await fake.settle()
    expect(toasts(fake)).toEqual([text])
    expect([...sentTo(fake, '/api/userRegister'), ...sentTo(fake, '/api/userRegisterByPhone')]).toEqual([])
  })

  it('asks about the agreement when the site wants it, and registers after "同意"', async () => {
    const { model, fake } = await setup({ agreeAsk: 1 })
    fill(model, { isAgreeck: false })
    model.register()
    expect(model.state.usermodelVisible).toBe(true)
    // Accepting ticks the agreement and calls register again, since the first call was remembered
    // as waiting. The form is therefore checked a second time before the single request goes out.
    model.yesBtn()
    await fake.settle()
    expect(model.state.isAgreeck).toBe(true)
    expect(sentTo(fake, '/api/userRegisterByPhone')).toHaveLength(1)
  })
})

describe('registering', () => {
  it('by phone sends exactly the form, signs in and goes back past the login screen', async () => {
    const { model, fake, context } = await setup()
    fill(model, { name: ' 新朋友 ', phone: ' 13955550001 ' })
    model.register()
    // The second call must do nothing: the registering flag is set before the first await, so a
    // double tap finds it already on. One loading text and one request prove it.
    model.register()
    expect(fake.record.loading).toEqual(['注册中...'])
    await fake.settle()
    const sent = sentTo(fake, '/api/userRegisterByPhone')
    // Name and phone arrive trimmed, and the repeated password stays on the phone because it only
    // serves the local comparison.
    expect(sent.map((request) => [request.method, request.data])).toEqual([
      ['POST', { name: '新朋友', phone: '13955550001', code: '123456', password: 'secret-1' }],
    ])
    expect(readLoginState(context.store)).toEqual({ token: 'tok-20', userInfo: USER })
    expect(fake.record.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'success' })
    // Loading the screen does not ask for the plugin list; this one request follows the sign-in.
    expect(sentTo(fake, '/api/getPlugins')).toHaveLength(1)

    // The screen leaves on a timer after the success toast. From the stack of novel, login and
    // register pages it goes back two steps, so the user does not land on the login page again.
    fake.clock.advance(800)
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 2 })
    expect(fake.navigation.getStack().at(-1)?.path).toBe('/pages/plugins/mirl_novel/info')
  })

  it('by e-mail sends the code only when the site asks for one', async () => {
    const withCode = await setup({ registerType: 0, isEmail: 1 })
    fill(withCode.model)
    withCode.model.register()
    await withCode.fake.settle()
    expect(sentTo(withCode.fake, '/api/userRegister')[0].data).toEqual({
      name: '新朋友',
      mail: 'new@quilvo.example',
      code: '123456',
      password: 'secret-1',
    })

    const without = await setup({ registerType: 0, isEmail: 0 })
    // An empty code passes here because isEmail 0 skips that check, and the request then has no
    // code field at all rather than an empty one.
    fill(without.model, { code: '' })
    without.model.register()
    await without.fake.settle()
    expect(sentTo(without.fake, '/api/userRegister')[0].data).toEqual({ name: '新朋友', mail: 'new@quilvo.example', password: 'secret-1' })
  })

  // Four to twelve ASCII letters or digits are accepted and upper-cased, so k7p2qx is sent as
  // K7P2QX. Anything else becomes an empty string, and the field is then left out of the request.
  it.each([
    ['k7p2qx', { inviteCode: 'K7P2QX' }],
    ['<b>', {}],
    [undefined, {}],
  ])('sends the invitation code %j of the address only when it is shaped like one', async (code, extra) => {
    const { model, fake } = await setup({ registerType: 0, isEmail: 0 })
    model.setInvite(code)
    fill(model, { code: '' })
    model.register()
    await fake.settle()
    expect(sentTo(fake, '/api/userRegister')[0].data).toEqual({ name: '新朋友', mail: 'new@quilvo.example', password: 'secret-1', ...extra })
  })

  it('shows the server\'s refusal and lets the user try again', async () => {
    const { model, fake, context } = await setup({}, (fake) =>
      fake.serve(coreRoute('userRegisterByPhone', () => ({ code: 0, msg: '该账号已被注册' }))),
    )
    fill(model)
    model.register()
    await fake.settle()
    expect(toasts(fake)).toEqual(['该账号已被注册'])
    expect(context.session.isSignedIn()).toBe(false)
    // The refusal cleared the registering flag, so this call gets through and shows the loading
    // text a second time. Had the flag stayed set, the button would be dead after one failure.
    model.register()
    expect(fake.record.loading).toHaveLength(2)
  })
})

describe('the send-code button', () => {
  it('asks for an SMS code for registering and counts down a second at a time', async () => {
    const { model, fake } = await setup()
    fill(model)
    await model.sendCode()
    expect(sentTo(fake, '/api/sendSMS').map((request) => request.data)).toEqual([{ phone: '13955550001', type: 'register' }])
    expect([model.state.show, model.state.times]).toEqual([false, 60])
    fake.clock.advance(1000)
    expect(model.state.times).toBe(59)
    // While the countdown runs, a further call only reports the seconds left. The request count at
    // the end of the test confirms that nothing was sent.
    await model.sendCode()
    expect(toasts(fake).at(-1)).toBe('59s后可重新发送')
    // Together with the first second this makes the full 60, at which point the button is shown
    // again.
    fake.clock.advance(59_000)
    expect([model.state.show, model.state.times]).toEqual([true, 0])
    expect(sentTo(fake, '/api/sendSMS')).toHaveLength(1)
  })

  it('asks for an e-mail code through the picture check when the site wants one', async () => {
    const { model, fake } = await setup({ registerType: 0, mailKaptcha: 1 })
    fill(model)
    // The first call only opens the picture check. The second, with the answer typed in, sends the
    // request.
    await model.sendCode()
    expect(model.state.modalName).toBe('kaptcha')
    expect(model.state.kaptchaUrl).toMatch(/^http:\/\/server\.test\/api\/getKaptcha\?key=[A-Za-z0-9]{16}$/)
    // The key in the picture's address must be the one sent with the answer, since it ties the
    // typed text to that picture.
    const key = new URL(model.state.kaptchaUrl).searchParams.get('key')
    model.state.verifyCode = 'AB12'
    await model.sendCode()
    expect(sentTo(fake, '/api/regSendCode').map((request) => request.data)).toEqual([
      { mail: 'new@quilvo.example', kaptchaKey: key, verifyCode: 'AB12' },
    ])
    expect(model.state.modalName).toBe('')
  })

  it('checks the address before asking', async () => {
    const { model, fake } = await setup()
    fill(model, { phone: '12' })
    await model.sendCode()
    expect(toasts(fake)).toEqual(['请输入正确的手机号'])
    expect(sentTo(fake, '/api/sendSMS')).toEqual([])
  })
})

describe('the registration settings', () => {
  // The three rows fail at different stages: no response, a refusal whose own message is shown,
  // and a success code whose data is not a record, which falls back to the general text.
  it.each([
    ['no reply', { fail: 'network' as const }, '网络开小差了'],
    ['a refusal', { body: { code: 0, msg: '站点维护中' } }, '站点维护中'],
    ['a success without settings', { body: { code: 1, data: 'x' } }, '注册设置加载失败'],
  ])('%s says why and offers a retry that, once the server is back, applies them', async (_name, reply, reason) => {
    const { fake, model } = await setup({}, (f) => f.serve(coreRoute('getSet', () => reply)))
    expect(model.state).toMatchObject({ settingsStatus: 'failed', settingsError: reason })
    expect(toasts(fake)).toEqual([reason])
    // The e-mail type differs from the model's initial loginType of 1, so the final 0 can only
    // come from the retried reply.
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { ...SITE, registerType: 0 } })))
    model.retrySettings()
    expect(model.state.settingsStatus).toBe('loading')
    await fake.settle()
    expect(model.state).toMatchObject({ settingsStatus: 'ready', settingsError: '', loginType: 0 })
  })

  it('a later show asks again while the settings are missing, and not once they are in', async () => {
    const { fake, model } = await setup({}, (f) => f.serve(coreRoute('getSet', () => ({ fail: 'timeout' }))))
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: SITE })))
    model.show()
    await fake.settle()
    model.show()
    await fake.settle()
    // One request comes from the failed load in setup and one from the first show; the second show
    // finds the status ready and asks for nothing.
    expect(sentTo(fake, '/api/getSet')).toHaveLength(2)
    expect(model.state.settingsStatus).toBe('ready')
  })

  it('a registration the phone cannot keep signed in says so and stays', async () => {
    const { fake, model, context } = await setup()
    // The quota is set to exactly what is already stored, so saving the login has no room left. It
    // has to be computed after setup, once the earlier entries exist.
    fake.storageQuota = [...fake.storageMap].reduce((sum, [key, entry]) => sum + entrySize(key, entry), 0)
    fill(model)
    model.register()
    await fake.settle()
    expect(toasts(fake)).not.toContain('注册成功')
    expect(toasts(fake).at(-1)).toContain('存储空间已满')
    expect(readLoginState(context.store).token).toBe('')
    // Advancing well past the usual leaving delay shows that no departure was scheduled: the
    // failed sign-in returns before the timer is set.
    fake.clock.advance(5000)
    expect(fake.record.navigations.filter((entry) => entry.kind === 'navigateBack')).toHaveLength(0)
  })
})

