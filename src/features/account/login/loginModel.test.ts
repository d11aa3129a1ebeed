/*
 * Drives the login model against a fake platform and checks three outcomes: what the screen state
 * shows, what is sent to the server and what ends up in the store. The helpers build a context
 * with canned routes, a screen scope and a model. Tests then write to `model.state` as the input
 * fields would and call the model's handlers. Requests finish in `fake.settle()` and timers run
 * when `fake.clock.advance()` moves the time, so a check placed before either sees the state in
 * between. A route served again replaces the earlier answer, which is how a test turns a working
 * server into a failing one and back.
 */
import { describe, expect, it } from 'vitest'
import type { RequestFields } from '@/platform/types'
import { createScreenScope } from '@/shell/context'
import { readEnabledPlugins, readLoginState } from '@/shell/session'
import { coreRoute, createTestContext, sentTo, TEST_SERVER } from '../../../../test/support/context'
import { entrySize, type FakePlatform } from '../../../../test/support/fakePlatform'
import { createLoginModel, siteAddress, SMS_COUNTDOWN_SECONDS } from './loginModel'

/**
 * A successful login must store this record whole as `userInfo` and its `token` separately, so
 * tests compare against both.
 */
const USER = { uid: 7, token: 'tok-7', avatar: '/a.png', isvip: 0, group: 'subscriber' }

/**
 * The values cover both kinds of address: the logo and the privacy link are absolute and stay as
 * they are, while the agreement is a site path that needs the server address in front. Two of the
 * three social switches are on, hence the `col-2` expected below.
 */
const SITE = {
  name: 'Quilvo社区',
  logo: 'http://server.test/api/static/logo.svg',
  isPhone: 1,
  qqlogin: 1,
  wxlogin: 0,
  wblogin: 1,
  smsKaptcha: 0,
  logintext: '<p>欢迎</p>',
  loginNotice: 0,
  agreeAsk: 0,
  userAgreementUrl: '/api/static/agreement.html',
  privacyUrl: 'https://example.com/privacy',
}

/**
 * Builds the model without loading the settings, for tests that need to watch or break the load
 * itself. Fields in `site` override those of `SITE`, and `prepare` runs last so that its routes
 * win over the two served here.
 */
function setup(site: Record<string, unknown> = {}, prepare?: (fake: FakePlatform) => void) {
  const test = createTestContext((fake) => {
    fake.serve(coreRoute('getSet', () => ({ code: 1, msg: '获取成功', data: { ...SITE, ...site } })))
    fake.serve(coreRoute('getPlugins', () => ({ code: 1, data: ['mirl_novel', 'tob_appbox'] })))
    prepare?.(fake)
  })
  // The scope is handed back to the test because closing it is how a test simulates the user
  // leaving the screen.
  const scope = createScreenScope(test.context)
  const model = createLoginModel(test.context, scope)
  return { ...test, scope, model }
}

/**
 * Same as `setup`, but the settings have been applied by the time it returns, so handlers that
 * depend on `smsKaptcha` or `agreeAsk` see the site's values and not the defaults.
 */
async function loaded(site: Record<string, unknown> = {}, prepare?: (fake: FakePlatform) => void) {
  const built = setup(site, prepare)
  await built.model.load()
  return built
}

const toastTitles = (fake: FakePlatform) => fake.record.toasts.map((toast) => toast.title)
const lastToast = (fake: FakePlatform) => fake.record.toasts[fake.record.toasts.length - 1]

/**
 * The answer function receives the request's fields, so one route can reply differently once a
 * picture code is sent along.
 */
function serveLogin(fake: FakePlatform, answer: (fields: RequestFields) => unknown) {
  fake.serve(coreRoute('userLogin', answer))
}

/**
 * Pass `agree = false` to get past the account and password checks and stop at the agreement.
 */
function fillPassword(model: ReturnType<typeof createLoginModel>, agree = true) {
  model.state.userName = 'demo'
  model.state.password = 'quilvo2026'
  model.state.isAgree = agree
}

describe('loading the site settings', () => {
  it('fills the screen from getSet', async () => {
    const { model } = await loaded()
    expect(model.state).toMatchObject({
      isPhone: 1,
      qqlogin: 1,
      wxlogin: 0,
      wblogin: 1,
      colClass: 'col-2',
      AppLogo: 'http://server.test/api/static/logo.svg',
      modelVisible: false,
      loginType: 0,
    })
  })

  // Switches are reduced to 0 or 1 before they are counted, so the text '1' counts as on. In the
  // third row 1, 0 and '1' become 1, 0, 1, which makes two services and `col-2`.
  it.each([
    [0, 0, 0, 'col-0'],
    [0, 1, 0, 'col-1'],
    [1, 0, '1', 'col-2'],
    [1, 1, 1, 'col-3'],
  ])('qq %s, wechat %s, weibo %s gives %s', async (qqlogin, wxlogin, wblogin, colClass) => {
    const { model } = await loaded({ qqlogin, wxlogin, wblogin })
    expect(model.state.colClass).toBe(colClass)
  })

  // The notice is sanitized while the settings are applied, so the state is checked and not the
  // rendered page. The plain text has to survive, or an empty result would pass too.
  it('never keeps markup that could run script in the notice', async () => {
    const { model } = await loaded({ logintext: '<p>欢迎</p><img src=x onerror=alert(1)><script>alert(2)</script>' })
    expect(model.state.logintext).toContain('欢迎')
    expect(model.state.logintext).not.toMatch(/<script|<[^>]*onerror/i)
  })

  // Two conditions must hold: the switch is on and the sanitized text is not blank. The third load
  // sends the switch as text and then closes the popup, which clears the visible flag alone.
  it('opens the notice when the site asks for it and has a text', async () => {
    expect((await loaded({ loginNotice: 1 })).model.state.modelVisible).toBe(true)
    expect((await loaded({ loginNotice: 1, logintext: '' })).model.state.modelVisible).toBe(false)
    const { model } = await loaded({ loginNotice: '1' })
    model.okBtn()
    expect(model.state.modelVisible).toBe(false)
  })

  // A `javascript:` address is neither http(s) nor does it start with a slash, so `siteAddress`
  // returns empty text and the logo stays unset.
  it('puts a site-relative logo on the server address and ignores other schemes', async () => {
    expect((await loaded({ logo: '/api/static/logo.svg' })).model.state.AppLogo).toBe(`${TEST_SERVER}/api/static/logo.svg`)
    expect((await loaded({ logo: 'javascript:alert(1)' })).model.state.AppLogo).toBe('')
  })

  // The failing route is served after `setup` and before `load`, so it replaces the good one in
  // time. The settings are not applied on failure, which leaves the initial state values in place.
  it('keeps the defaults and says so when the settings do not arrive', async () => {
    const { model, fake } = setup()
    fake.serve(coreRoute('getSet', () => ({ fail: 'network' })))
    await model.load()
    expect(model.state).toMatchObject({ isPhone: 0, qqlogin: 0, colClass: 'col-0', modelVisible: false })
    expect(toastTitles(fake)).toEqual(['网络开小差了'])
  })
})

describe('when the site settings fail', () => {
  // The reason depends on how far the reply got. With no response at all it is the network text;
  // with a refusal that carries a message it is that message; everything else gets the general
  // text. A success code with unusable data must not show its own msg, or the user would read 获取成功
  // on a failure. In the row of other types each field sent has the wrong kind, and one such field
  // is already enough to reject the record.
  it.each([
    ['a network failure', { fail: 'network' }, '网络开小差了'],
    ['a time-out', { fail: 'timeout' }, '网络开小差了'],
    ['HTTP 500 with a page', { status: 500, body: '<h1>500</h1>' }, '登录设置加载失败'],
    ['an empty 200', { body: '' }, '登录设置加载失败'],
    ['a 200 that is not JSON', { body: '{"code":1,"msg":"' }, '登录设置加载失败'],
    ['a success without a record', { body: { code: 1, msg: '获取成功', data: null } }, '登录设置加载失败'],
    ['a success with a list', { body: { code: 1, msg: '获取成功', data: [SITE] } }, '登录设置加载失败'],
    ['a success whose settings are all of other types', { body: { code: 1, msg: '', data: { isPhone: [1], logintext: { text: '欢迎' }, logo: 0 } } }, '登录设置加载失败'],
    ['a refusal', { body: { code: 0, msg: '站点维护中' } }, '站点维护中'],
  ])('says why after %s, keeps the password card, and a retry works once the server is back', async (_fault, reply, reason) => {
    const { model, fake } = setup()
    fake.serve(coreRoute('getSet', () => reply))
    // The state starts as 'loading' before anything is requested, so the screen does not flash an
    // error or an empty form on its first draw.
    expect(model.state.settingsStatus).toBe('loading')
    await model.load()
    expect(model.state).toMatchObject({ settingsStatus: 'failed', settingsError: reason, loginType: 0, isPhone: 0, colClass: 'col-0' })
    expect(toastTitles(fake)).toEqual([reason])

    fake.serve(coreRoute('getSet', () => ({ code: 1, msg: '获取成功', data: SITE })))
    // The retry returns nothing to await. The status changes synchronously, before the first await
    // inside `load`, so it can be checked at once, while the outcome needs `settle`.
    model.retrySettings()
    expect(model.state.settingsStatus).toBe('loading')
    await fake.settle()
    expect(model.state).toMatchObject({ settingsStatus: 'ready', settingsError: '', isPhone: 1, colClass: 'col-2' })
    expect(sentTo(fake, '/api/getSet')).toHaveLength(2)
  })

  it('loads again on the next show while the settings are missing, and never twice at once', async () => {
    const { model, fake } = setup()
    fake.serve(coreRoute('getSet', () => ({ fail: 'network' })))
    // The second call gets past the status check in `show`, since 'loading' is not 'ready', and is
    // stopped by the busy flag inside `load`. Without that flag two requests would go out.
    model.show()
    model.show()
    await fake.settle()
    expect(sentTo(fake, '/api/getSet')).toHaveLength(1)
    expect(model.state.settingsStatus).toBe('failed')

    fake.serve(coreRoute('getSet', () => ({ code: 1, data: SITE })))
    // After a failure the busy flag is clear again, so `show` starts a new load and the retry
    // right behind it is dropped: one request more, two in total.
    model.show()
    model.retrySettings()
    await fake.settle()
    expect(sentTo(fake, '/api/getSet')).toHaveLength(2)
    expect(model.state.settingsStatus).toBe('ready')
    // Shown again with the settings in place: nothing is asked.
    model.show()
    await fake.settle()
    expect(sentTo(fake, '/api/getSet')).toHaveLength(2)
  })
})

describe('password login', () => {
  it('sends exactly the user name and password, stores the login and goes back after 800 ms', async () => {
    // Opening the login page through `navigateTo` leaves a page below it, so leaving ends in a
    // step back instead of the home page.
    const { model, fake, context } = await loaded({}, (fake) => {
      serveLogin(fake, () => ({ code: 1, msg: '登录成功', data: USER }))
      fake.navigation.navigateTo('/pages/user/login')
    })
    fillPassword(model)
    // The user name is trimmed before it is sent. The password goes out exactly as typed, since
    // spaces may belong to it.
    model.state.userName = '  demo '
    model.login()
    // The loading text appears synchronously with the tap, so it is checked before the reply has
    // been handled.
    expect(fake.record.loading).toEqual(['登录中...'])
    await fake.settle()

    const [request] = sentTo(fake, '/api/userLogin')
    expect(request.method).toBe('POST')
    expect(request.data).toEqual({ userName: 'demo', password: 'quilvo2026' })
    expect(fake.record.loadingShown).toBe(false)
    expect(readLoginState(context.store)).toEqual({ token: 'tok-7', userInfo: USER })
    expect(lastToast(fake)).toEqual({ title: '登录成功', icon: 'success' })
    // The plugin list is fetched after the sign-in without being awaited by the login; `settle`
    // covers that second request as well.
    expect(readEnabledPlugins(context.store)).toEqual(['mirl_novel', 'tob_appbox'])

    // The count is taken here so that the opening navigation from the preparation is left out. At
    // 799 ms nothing may have moved, and one more millisecond reaches the 800 ms delay.
    const before = fake.record.navigations.length
    fake.clock.advance(799)
    expect(fake.record.navigations.length).toBe(before)
    fake.clock.advance(1)
    expect(fake.record.navigations.slice(before)).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('opens the home page when the login screen is the only page', async () => {
    const { model, fake } = await loaded({}, (fake) => {
      serveLogin(fake, () => ({ code: 1, data: USER }))
      // `reLaunch` leaves the login page alone on the stack, so there is nothing to go back to.
      fake.navigation.reLaunch('/pages/user/login')
    })
    fillPassword(model)
    model.login()
    await fake.settle()
    fake.clock.advance(800)
    expect(fake.record.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/tabPage/index' })
  })

  it('still signs in when the plugin list cannot be fetched', async () => {
    const { model, fake, context } = await loaded({}, (fake) => {
      serveLogin(fake, () => ({ code: 1, data: USER }))
      // This replaces the plugin route from `setup`. A failed fetch writes nothing, so the key
      // stays absent instead of holding an empty list, and the stored login is unaffected.
      fake.serve(coreRoute('getPlugins', () => ({ fail: 'network' })))
    })
    fillPassword(model)
    model.login()
    await fake.settle()
    expect(readLoginState(context.store).token).toBe('tok-7')
    expect(context.store.getItem('getPlugins')).toBeUndefined()
  })

  // A success code without a user record counts as a failed login. It gets the default text,
  // because showing its msg would announce 登录成功 to someone who is not signed in.
  it.each([
    ['the server text', { body: { code: 0, msg: '用户名或密码错误' } }, '用户名或密码错误'],
    ['the default without a text', { body: { code: 0 } }, '登录失败'],
    ['the default for a body that is no reply', { body: 'oops' }, '登录失败'],
    ['the default for success without a user', { body: { code: 1, msg: '登录成功', data: null } }, '登录失败'],
    ['the network text', { fail: 'timeout' as const }, '网络开小差了'],
  ])('a failed login shows %s and stores nothing', async (_, reply, text) => {
    const { model, fake, context } = await loaded({}, (fake) => serveLogin(fake, () => reply))
    fillPassword(model)
    model.login()
    await fake.settle()
    expect(lastToast(fake)).toEqual({ title: text, icon: 'none' })
    expect(fake.record.loadingShown).toBe(false)
    expect(context.store.getItem('token')).toBeUndefined()
    // Plugins are requested only once the login has been stored, so a failed login must leave this
    // route untouched.
    expect(sentTo(fake, '/api/getPlugins')).toHaveLength(0)
    // Five seconds is well past the 800 ms leave delay, so a timer started by mistake would show
    // up as a navigation.
    fake.clock.advance(5000)
    expect(fake.record.navigations).toHaveLength(0)
    // The next try is allowed.
    model.login()
    await fake.settle()
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(2)
  })

  // The quota is set to the size of what is already stored plus 20, so the failure comes halfway
  // through writing the login and not at its start.
  it('never says 登录成功 when the store cannot keep the login: it says why, stays and lets the user try again', async () => {
    const { model, fake, context } = await loaded({}, (fake) => {
      serveLogin(fake, () => ({ code: 1, msg: '登录成功', data: USER }))
      fake.navigation.navigateTo('/pages/user/login')
    })
    // Room for the token, not for the user record.
    fake.storageQuota = [...fake.storageMap].reduce((sum, [key, entry]) => sum + entrySize(key, entry), 0) + 20
    fillPassword(model)
    model.login()
    await fake.settle()
    expect(fake.record.toasts.map((toast) => toast.title)).not.toContain('登录成功')
    expect(lastToast(fake).title).toContain('存储空间已满')
    // The token alone would have fitted. It must not stay behind without its user record, or the
    // next start would find half a login.
    expect(readLoginState(context.store)).toEqual({ token: '', userInfo: undefined })
    expect(context.store.getItem('token')).toBeUndefined()
    fake.clock.advance(5000)
    // The record already holds the `navigateTo` from the preparation, so the check looks for steps
    // back and not for an empty list.
    expect(fake.record.navigations.filter((entry) => entry.kind === 'navigateBack')).toHaveLength(0)

    // With room again the same model can log in, which works because the failed store cleared
    // `logging`.
    fake.storageQuota = Infinity
    model.login()
    await fake.settle()
    expect(lastToast(fake)).toEqual({ title: '登录成功', icon: 'success' })
    expect(readLoginState(context.store).token).toBe('tok-7')
  })

  // The account is checked before the password, and a name of spaces counts as empty after
  // trimming. The agreement is ticked here so that it cannot be what stops the login.
  it.each([
    ['', 'quilvo2026', '请输入账号'],
    ['   ', 'quilvo2026', '请输入账号'],
    ['demo', '', '请输入密码'],
  ])('user %j with password %j is stopped with %s', async (userName, password, text) => {
    const { model, fake } = await loaded()
    Object.assign(model.state, { userName, password, isAgree: true })
    model.login()
    await fake.settle()
    expect(toastTitles(fake)).toEqual([text])
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(0)
  })

  it('sends one request for a double tap', async () => {
    const { model, fake } = await loaded()
    fillPassword(model)
    // From here on requests wait in `fake.pending` until the test replies, which keeps the first
    // login open while the second tap arrives.
    fake.hold()
    model.login()
    model.login()
    await fake.settle()
    expect(fake.pending).toHaveLength(1)
    fake.pending[0].reply({ body: { code: 1, data: USER } })
    await fake.settle()
    // A third tap comes after the success but before the leave timer has run. `logging` stays set
    // for that stretch, so the tap is ignored.
    model.login()
    await fake.settle()
    // Signed in and leaving: no further login either.
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(1)
  })

  it('drops a reply that arrives after the screen has closed', async () => {
    const { model, fake, context, scope } = await loaded()
    fillPassword(model)
    fake.hold()
    model.login()
    await fake.settle()
    // Closing the scope while the request is out makes the login end without a result. The loading
    // text is hidden before that result is looked at, so it disappears even though nothing is
    // stored and no leave timer starts.
    scope.close()
    fake.pending[0].reply({ body: { code: 1, data: USER } })
    await fake.settle()
    expect(context.store.getItem('token')).toBeUndefined()
    expect(fake.record.loadingShown).toBe(false)
    fake.clock.advance(1000)
    expect(fake.record.navigations).toHaveLength(0)
  })
})

describe('the agreement', () => {
  it('is required, with a toast when the site does not ask', async () => {
    const { model, fake } = await loaded({ agreeAsk: 0 })
    fillPassword(model, false)
    model.login()
    await fake.settle()
    expect(toastTitles(fake)).toEqual(['请先同意用户协议和隐私条款'])
    expect(model.state.usermodelVisible).toBe(false)
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(0)
  })

  // `yesBtn` has to tick the box before it calls `login` again; in the other order the login would
  // meet an unticked box and ask a second time.
  it('asks when the site wants it; 同意 ticks the box and continues the login', async () => {
    const { model, fake } = await loaded({ agreeAsk: 1 }, (fake) => serveLogin(fake, () => ({ code: 1, data: USER })))
    fillPassword(model, false)
    model.login()
    expect(model.state.usermodelVisible).toBe(true)
    expect(fake.record.toasts).toHaveLength(0)
    model.yesBtn()
    await fake.settle()
    expect(model.state).toMatchObject({ usermodelVisible: false, isAgree: true })
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(1)
  })

  // The model remembers which login raised the question. The box starts unticked, so `phoneLogin`
  // stops there, and the answer must resume the phone login and not the password one.
  it('continues the phone login that asked', async () => {
    const { model, fake } = await loaded({ agreeAsk: 1 })
    Object.assign(model.state, { phone: '13800000001', code: '123456' })
    model.phoneLogin()
    model.yesBtn()
    await fake.settle()
    expect(sentTo(fake, '/api/userPhoneLogin')).toHaveLength(1)
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(0)
  })

  it('不同意 closes the question with a toast and sends nothing', async () => {
    const { model, fake } = await loaded({ agreeAsk: 1 })
    fillPassword(model, false)
    model.login()
    // Declining also forgets the waiting login, so a later agreement does not send it
    // unexpectedly.
    model.noBtn()
    await fake.settle()
    expect(model.state).toMatchObject({ usermodelVisible: false, isAgree: false })
    expect(toastTitles(fake)).toEqual(['请先同意用户协议和隐私条款'])
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(0)
  })

  it('toggles with the tick box', async () => {
    const { model } = await loaded()
    model.toggleAgree()
    expect(model.state.isAgree).toBe(true)
    model.toggleAgree()
    expect(model.state.isAgree).toBe(false)
  })
})

describe('SMS code', () => {
  const serveSms = (fake: FakePlatform, answer: (fields: RequestFields) => unknown) => fake.serve(coreRoute('sendSMS', answer))

  it('opens the picture dialog first, then sends the phone with the picture code', async () => {
    const { model, fake } = await loaded({ smsKaptcha: 1 }, (fake) => {
      serveSms(fake, () => ({ code: 1, msg: '验证码已发送' }))
      // Each key character takes one random value from 62 equal slots. Value i is (i + 0.5) / 62,
      // the middle of slot i, so rounding cannot push it into a neighbour: 0.5 / 62 gives A, 1.5 /
      // 62 gives B, and the sixteen values spell A to P.
      fake.setRandom(...Array.from({ length: 16 }, (_, i) => (i + 0.5) / 62))
    })
    model.state.phone = '13800000001'
    await model.SMSCode()
    expect(model.state.modalName).toBe('kaptcha')
    expect(model.state.kaptchaUrl).toBe(`${TEST_SERVER}/api/getKaptcha?key=ABCDEFGHIJKLMNOP`)
    expect(sentTo(fake, '/api/sendSMS')).toHaveLength(0)

    // With the dialog already open, a second call means confirming it. The picture code is still
    // blank, so the user gets a toast and no SMS is requested.
    await model.SMSCode()
    expect(toastTitles(fake)).toEqual(['请输入验证码'])
    expect(sentTo(fake, '/api/sendSMS')).toHaveLength(0)

    model.state.verifyCode = 'x7k2'
    await model.SMSCode()
    const [request] = sentTo(fake, '/api/sendSMS')
    // The key sent here must be the one in the picture's address, since the typed code belongs to
    // that picture.
    expect(request.data).toEqual({ phone: '13800000001', kaptchaKey: 'ABCDEFGHIJKLMNOP', verifyCode: 'x7k2' })
    expect(model.state).toMatchObject({ modalName: '', show: false, times: SMS_COUNTDOWN_SECONDS })
    expect(lastToast(fake).title).toBe('验证码已发送')
  })

  it('a password login held because others failed on the account asks for the picture code and sends it with the login', async () => {
    const { model, fake } = await loaded({}, (fake) => {
      // Without a picture code the login is held and `kaptcha: 1` invites one; with the code
      // 'right' it succeeds.
      serveLogin(fake, (fields) =>
        !fields.verifyCode
          ? { code: 0, msg: '登录尝试过于频繁，请30秒后再试', data: { retryAfter: 30, kaptcha: 1 } }
          : fields.verifyCode === 'right'
            ? { code: 1, msg: '登录成功', data: USER }
            : { code: 0, msg: '用户名或密码错误', data: null },
      )
      // There are enough values for two keys, and the remainder makes the second repeat the first,
      // so the expected key stays the same even if another picture is drawn.
      fake.setRandom(...Array.from({ length: 32 }, (_, i) => ((i % 16) + 0.5) / 62))
    })
    fillPassword(model)
    model.login()
    await fake.settle()
    expect([model.state.modalName, model.state.kaptchaUrl]).toEqual(['kaptcha', `${TEST_SERVER}/api/getKaptcha?key=ABCDEFGHIJKLMNOP`])
    expect(lastToast(fake).title).toBe('登录尝试过于频繁，请30秒后再试')

    // Confirming without a code keeps the login waiting and sends nothing, so the count stays at
    // one.
    model.confirmPicture()
    expect(lastToast(fake).title).toBe('请输入图片验证码')
    expect(sentTo(fake, '/api/userLogin')).toHaveLength(1)
    model.state.verifyCode = ' right '
    model.confirmPicture()
    await fake.settle()
    // The second request is the held login's own fields with the picture key and the trimmed code
    // added. The user does not have to fill in the form again.
    expect(sentTo(fake, '/api/userLogin').map((request) => request.data)).toEqual([
      { userName: 'demo', password: 'quilvo2026' },
      { userName: 'demo', password: 'quilvo2026', kaptchaKey: 'ABCDEFGHIJKLMNOP', verifyCode: 'right' },
    ])
    // The same dialog serves SMS codes too. While a login is waiting, confirming must resume that
    // login and not send a message to a phone.
    expect(sentTo(fake, '/api/sendSMS')).toEqual([])
    expect(model.state.modalName).toBe('')
    expect(lastToast(fake)).toEqual({ title: '登录成功', icon: 'success' })
  })

  it('a login held for the address as a whole opens no picture dialog', async () => {
    // The message is the same as in the case above; what is missing is the `kaptcha` flag. The
    // decision rests on that flag and not on the text.
    const { model, fake } = await loaded({}, (fake) =>
      serveLogin(fake, () => ({ code: 0, msg: '登录尝试过于频繁，请30秒后再试', data: { retryAfter: 30 } })),
    )
    fillPassword(model)
    model.login()
    await fake.settle()
    expect(model.state.modalName).toBe('')
    expect(lastToast(fake).title).toBe('登录尝试过于频繁，请30秒后再试')
  })

  // Starting at 60, one second gives 59 and seventeen more give 42. Another 41,999 ms complete 41
  // ticks and leave 1, and the last millisecond reaches 0 and frees the button.
  it('counts down once a second and allows a new code at 0; a tap meanwhile sends nothing', async () => {
    const { model, fake } = await loaded({ smsKaptcha: 0 }, (fake) => serveSms(fake, () => ({ code: 1, msg: '验证码已发送' })))
    model.state.phone = '13800000001'
    await model.SMSCode()
    // No picture is needed here, so the request carries the phone alone, without empty picture
    // fields.
    expect(sentTo(fake, '/api/sendSMS')[0].data).toEqual({ phone: '13800000001' })

    fake.clock.advance(1000)
    expect(model.state).toMatchObject({ show: false, times: 59 })
    fake.clock.advance(17_000)
    expect(model.state.times).toBe(42)

    await model.SMSCode()
    expect(lastToast(fake).title).toBe('42s后可重新发送')
    expect(sentTo(fake, '/api/sendSMS')).toHaveLength(1)

    fake.clock.advance(41_999)
    expect(model.state).toMatchObject({ show: false, times: 1 })
    fake.clock.advance(1)
    expect(model.state).toMatchObject({ show: true, times: 0 })
    // The timer must be gone at 0; one left running would count below zero or disturb the next
    // countdown.
    expect(fake.clock.pendingTimers()).toBe(0)

    await model.SMSCode()
    expect(sentTo(fake, '/api/sendSMS')).toHaveLength(2)
    expect(model.state.show).toBe(false)
  })

  it('stops counting when the screen closes', async () => {
    const { model, fake, scope } = await loaded({}, (fake) => serveSms(fake, () => ({ code: 1 })))
    model.state.phone = '13800000001'
    await model.SMSCode()
    scope.close()
    fake.clock.advance(5000)
    // The count stands at its starting value because the scope's closing stopped the timer before
    // the first tick.
    expect(model.state.times).toBe(SMS_COUNTDOWN_SECONDS)
  })

  it('shows a refusal and gives a new picture when the dialog is open', async () => {
    const { model, fake } = await loaded({ smsKaptcha: 1 }, (fake) => {
      serveSms(fake, () => ({ code: 0, msg: '图片验证码错误' }))
      // The first sixteen values pick the first slot and the next sixteen the last one, as 0.99 ×
      // 62 is about 61.4. That makes the two picture keys differ, which the address comparison
      // below depends on.
      fake.setRandom(...Array(16).fill(0), ...Array(16).fill(0.99))
    })
    model.state.phone = '13800000001'
    await model.SMSCode()
    const firstUrl = model.state.kaptchaUrl
    model.state.verifyCode = 'abcd'
    await model.SMSCode()
    expect(lastToast(fake).title).toBe('图片验证码错误')
    // After a refusal the old code is wiped and a new picture loaded, and no countdown starts, so
    // the user can try again straight away.
    expect(model.state).toMatchObject({ modalName: 'kaptcha', verifyCode: '', show: true })
    expect(model.state.kaptchaUrl).not.toBe(firstUrl)
  })

  // The countdown begins on success alone. If a failed send started it, the user would wait a
  // minute for a message that was not sent.
  it.each([
    [{ body: { code: 0, msg: '发送太频繁，请稍后再试' } }, '发送太频繁，请稍后再试'],
    [{ body: { code: 0 } }, '发送失败'],
    [{ fail: 'network' as const }, '网络开小差了'],
  ])('a failed send keeps the button ready: %j', async (reply, text) => {
    const { model, fake } = await loaded({ smsKaptcha: 0 }, (fake) => serveSms(fake, () => reply))
    model.state.phone = '13800000001'
    await model.SMSCode()
    expect(lastToast(fake).title).toBe(text)
    expect(model.state.show).toBe(true)
    expect(fake.clock.pendingTimers()).toBe(0)
  })

  // A phone is a 1 followed by ten digits. The bad rows are one digit short, start with 2, or end
  // in a letter. The picture switch is on, so a dialog would open if the phone were checked too
  // late.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['23800000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('phone %j is stopped with %s before any dialog or request', async (phone, text) => {
    const { model, fake } = await loaded({ smsKaptcha: 1 })
    model.state.phone = phone
    await model.SMSCode()
    expect(toastTitles(fake)).toEqual([text])
    expect(model.state.modalName).toBe('')
    expect(sentTo(fake, '/api/sendSMS')).toHaveLength(0)
  })

  it('sends one request for a double tap', async () => {
    const { model, fake } = await loaded({ smsKaptcha: 0 })
    model.state.phone = '13800000001'
    fake.hold()
    // These calls are not awaited, because the held request keeps the first one from finishing and
    // the test would hang.
    void model.SMSCode()
    void model.SMSCode()
    await fake.settle()
    expect(fake.pending).toHaveLength(1)
  })

  it('closes the dialog with its close icon', async () => {
    const { model } = await loaded({ smsKaptcha: 1 })
    model.state.phone = '13800000001'
    await model.SMSCode()
    model.state.verifyCode = 'ab'
    model.hideModal()
    expect(model.state).toMatchObject({ modalName: '', verifyCode: '' })
  })
})

describe('phone login', () => {
  it('sends the phone and code and signs in', async () => {
    const { model, fake, context } = await loaded({}, (fake) =>
      fake.serve(coreRoute('userPhoneLogin', () => ({ code: 1, msg: '登录成功', data: USER }))),
    )
    // The code has spaces around it to show that it is trimmed before sending. `loginType` mirrors
    // the SMS card being open, but `phoneLogin` does not read it.
    Object.assign(model.state, { loginType: 1, phone: '13800000001', code: ' 123456 ', isAgree: true })
    model.phoneLogin()
    await fake.settle()
    const [request] = sentTo(fake, '/api/userPhoneLogin')
    expect(request.method).toBe('POST')
    expect(request.data).toEqual({ phone: '13800000001', code: '123456' })
    expect(readLoginState(context.store).token).toBe('tok-7')
    fake.clock.advance(800)
    expect(fake.record.navigations.at(-1)?.kind).toBe('reLaunch')
  })

  // The phone is checked before the code, so a short number is reported first even when both have
  // been filled in.
  it.each([
    ['', '123456', '请输入手机号'],
    ['138', '123456', '请输入正确的手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('phone %j with code %j is stopped with %s', async (phone, code, text) => {
    const { model, fake } = await loaded()
    Object.assign(model.state, { phone, code, isAgree: true })
    model.phoneLogin()
    await fake.settle()
    expect(toastTitles(fake)).toEqual([text])
    expect(sentTo(fake, '/api/userPhoneLogin')).toHaveLength(0)
  })

  it('shows the server text for a wrong code', async () => {
    const { model, fake } = await loaded({}, (fake) =>
      fake.serve(coreRoute('userPhoneLogin', () => ({ code: 0, msg: '验证码错误或已过期' }))),
    )
    Object.assign(model.state, { phone: '13800000001', code: '000000', isAgree: true })
    model.phoneLogin()
    await fake.settle()
    expect(lastToast(fake).title).toBe('验证码错误或已过期')
  })
})

describe('links and switches', () => {
  it('opens the forget and register pages', async () => {
    const { model, fake } = await loaded()
    model.toFoget()
    model.toRegister()
    expect(fake.record.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/user/foget' },
      { kind: 'navigateTo', url: '/pages/user/register' },
    ])
  })

  // The agreement is a site path and gets the server address in front; the privacy link is
  // absolute and is opened as given.
  it('opens the agreement and privacy addresses in the web view', async () => {
    const { model, fake } = await loaded()
    model.toAgreement()
    model.toPrivacy()
    expect(fake.record.opened).toEqual([
      { kind: 'webview', url: `${TEST_SERVER}/api/static/agreement.html` },
      { kind: 'webview', url: 'https://example.com/privacy' },
    ])
  })

  // Both addresses become empty text, which stops `openDocument` before it reaches the web view.
  // An unset link therefore ends in the same toast as a refused one.
  it('refuses an address that is not a web or site address', async () => {
    const { model, fake } = await loaded({ userAgreementUrl: 'javascript:alert(1)', privacyUrl: '' })
    model.toAgreement()
    model.toPrivacy()
    expect(fake.record.opened).toEqual([])
    expect(toastTitles(fake)).toEqual(['链接无效', '链接无效'])
  })

  // Without a server address a site path is returned unchanged. The row written '/\\evil.test/a'
  // holds a single backslash, which browsers read as a slash in web addresses, so it would lead to
  // another host just as '//' does. A name without a leading slash is refused and not guessed to
  // be relative.
  it.each([
    ['https://x.test/a', 'http://s.test', 'https://x.test/a'],
    ['/api/static/a.html', 'http://s.test', 'http://s.test/api/static/a.html'],
    ['/api/static/a.html', '', '/api/static/a.html'],
    ['//evil.test/a', '', ''],
    ['/\\evil.test/a', 'http://s.test', ''],
    ['agreement.html', 'http://s.test', ''],
    ['data:text/html,x', 'http://s.test', ''],
  ])('site address of %j on %j is %j', (url, server, expected) => {
    expect(siteAddress(url, server)).toBe(expected)
  })

  // Only the step to the SMS card depends on the site's switch; going back to the password card is
  // accepted regardless, so the user cannot get stuck.
  it('switches to the SMS card only when the site offers it', async () => {
    const off = await loaded({ isPhone: 0 })
    off.model.switchType(1)
    expect(off.model.state.loginType).toBe(0)
    const on = await loaded({ isPhone: 1 })
    on.model.switchType(1)
    expect(on.model.state.loginType).toBe(1)
    on.model.switchType(0)
    expect(on.model.state.loginType).toBe(0)
  })

  // The site's switches decide how many services the row counts, not what a tap does: even with
  // all three on, each tap ends in the same toast.
  it('answers every social sign-in as unavailable', async () => {
    const { model, fake } = await loaded({ qqlogin: 1, wxlogin: 1, wblogin: 1 })
    model.toQQlogin()
    model.toWexinlogin()
    model.toWeibologin()
    expect(toastTitles(fake)).toEqual(Array(3).fill('暂不支持该登录方式'))
  })

  // No page has been opened in this test, so there is none to return to and the arrow falls back
  // to the home page, as leaving after a login does.
  it('the back arrow opens home when no page is below', async () => {
    const { model, fake } = await loaded()
    model.back()
    expect(fake.record.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabPage/index' }])
  })
})
