/*
 * Checks the login state kept in the store and the token that request builders take from it. Each
 * case first writes raw store entries, or none, then reads them through the session or builds a
 * request and looks at its data. The session reads the store on each call, so a sign-in, update or
 * sign-out shows in the very next check.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../test/support/context'
import { appboxRequest, coreRequest, lotteryRequest, novelRequest, prettyPriceCheckRequest, prettyRequest } from './plugins'

/**
 * Undefined leaves a key unset, which differs from storing an empty string. The values are written
 * as raw text so that broken JSON can be stored too.
 */
function signedAs(token: string | undefined, userinfo: string | undefined) {
  const t = createTestContext()
  if (token !== undefined) t.context.store.setItem('token', token)
  if (userinfo !== undefined) t.context.store.setItem('userinfo', userinfo)
  return t
}

/**
 * The token inside the record differs from the 'T' stored beside it, so a mix-up of the two
 * sources would show.
 */
const USER = '{"uid":7,"token":"R","isvip":1}'

describe('the session', () => {
  // A stored record that does not parse, or has no numeric uid, hides the token as well, while a
  // missing record leaves the login valid. The reverse is looser: without a token the user is
  // signed out, yet the record and its token 'R' can still be read.
  it.each([
    ['a token and a user record', 'T', USER, true, 'T', 'R', 7],
    ['a token without a user record', 'T', undefined, true, 'T', '', undefined],
    ['a token beside a record that is not JSON', 'T', '{"uid":7', false, '', '', undefined],
    ['a token beside a record without uid', 'T', '{"name":"x"}', false, '', '', undefined],
    ['a record without a token', undefined, USER, false, '', 'R', 7],
    ['an empty token', '', USER, false, '', 'R', 7],
  ])('reads %s', (_name, token, userinfo, signedIn, loginToken, inRecord, uid) => {
    const { session } = signedAs(token, userinfo).context
    expect([session.isSignedIn(), session.token(), session.recordToken(), session.user()?.uid]).toEqual([
      signedIn,
      loginToken,
      inRecord,
      uid,
    ])
  })

  it('asks to sign in with the given text, opening the login page only when told', () => {
    const { context, fake } = signedAs(undefined, undefined)
    expect(context.session.requireLogin()).toBe(false)
    expect(context.session.requireLogin('请先登录哦')).toBe(false)
    expect(context.session.requireUser(undefined, { openLogin: true })).toBeUndefined()
    // Three refusals give three toasts, but only the call with `openLogin` navigates.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录哦', '请先登录'])
    expect(fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])

    context.session.signIn({ uid: 3, token: 'N' })
    expect([context.session.requireLogin(), context.session.requireUser()?.uid]).toEqual([true, 3])
    // The change is merged into the stored record, so uid and token survive it.
    context.session.updateUser({ isvip: 1 })
    expect(context.store.readJson('userinfo')).toEqual({ uid: 3, token: 'N', isvip: 1 })
    context.session.signOut()
    expect([context.store.getItem('token'), context.store.getItem('userinfo')]).toEqual([undefined, undefined])
  })

  it.each([
    ['login', 'T'],
    ['record', 'R'],
    ['blank', ''],
  ] as const)('gives the request builders the %s token', (auth, signedInToken) => {
    const { context } = signedAs('T', USER)
    // The field name varies by builder: lottery prefixes it with the action, app box with the
    // given prefix, and the others send plain `token`.
    const expectToken = (data: unknown, name: string, value: string) => expect(data).toMatchObject({ [name]: value })
    expectToken(novelRequest(context, { action: 'getNovelInfo', auth }).data, 'token', signedInToken)
    expectToken(lotteryRequest(context, { action: 'getRecords', auth }).data, 'getRecords_token', signedInToken)
    expectToken(appboxRequest(context, { action: 'getDownUrl', prefix: 'geturl', auth }).data, 'geturl_token', signedInToken)
    expectToken(prettyRequest(context, { action: 'current_number', auth }).data, 'token', signedInToken)
    expectToken(coreRequest(context, (api) => api.userStatus(), { auth }).data, 'token', signedInToken)
    // The price check fixes its source to 'none', so the field is absent even while signed in.
    expect(prettyPriceCheckRequest(context, { number: 'aaa1' }).data).not.toHaveProperty('token')
  })

  // An empty token and no token are different requests: a source that finds nothing yields '' and
  // the field is still sent, whereas 'none' omits it. A core request that names no source sends no
  // token either.
  it('sends an empty token field while signed out, and none without a source', () => {
    const { context } = signedAs(undefined, undefined)
    expect(novelRequest(context, { action: 'getNovelList', fields: { page: 1 }, auth: 'login' }).data).toEqual({
      plugin: 'mirl_novel',
      action: 'getNovelList',
      page: 1,
      token: '',
    })
    expect(novelRequest(context, { action: 'getNovelList', auth: 'none' }).data).not.toHaveProperty('token')
    expect(prettyRequest(context, { action: 'get_current_number', auth: 'record' }).data).toMatchObject({ token: '' })
    expect(prettyRequest(context, { action: 'get_current_number', auth: 'none' }).data).not.toHaveProperty('token')
    expect(coreRequest(context, (api) => api.getSet()).data).toEqual({})
  })
})
