/*
 * These tests pin down what each plugin's request builder produces: address, method, header and
 * the exact data fields. Nothing is sent; a builder takes a context with the address book and the
 * session, and the returned options are compared with literals. The wire formats differ between
 * plugins, in whether fields are prefixed, where the plugin's name goes and which token is used,
 * so a change to shared building code shows up here per plugin. The address book and the lottery's
 * prefixing get closer checks of their own.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../test/support/context'
import { createApi } from './api'
import {
  appboxRequest,
  avatarFrameRequest,
  coreRequest,
  gptRequest,
  lotteryRequest,
  novelRequest,
  prettyPriceCheckRequest,
  prettyRequest,
  videoRequest,
} from './plugins'

/**
 * The server address ends in a slash, yet the expected addresses have a single one before the
 * path. The two origins differ so that a link built on the wrong one is noticed.
 */
const api = createApi({ serverAddress: 'https://bbs.example/', appOrigin: 'https://app.example' })
/** Signed in with the login token "T" and a user record holding the token "R". */
const signedIn = (() => {
  // The two tokens differ on purpose: cases with `auth: 'login'` must yield T, and the app box
  // download link with `auth: 'record'` must yield R. With equal values, a builder reading the
  // wrong source would still pass.
  const { context } = createTestContext()
  context.session.signIn({ uid: 1, token: 'T' })
  context.store.writeJson('userinfo', { uid: 1, token: 'R' })
  return { api, session: context.session }
})()
/**
 * Cases that expect `header: undefined` instead check that this content type is not set.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('plugin envelopes', () => {
  // Novel and AI model calls turn from GET into POST with `write: true`, whereas the pretty and
  // avatar frame calls post even when they list. `op` and `time` are options of their own and land
  // in the data as `op` and `_t`. The lottery prefixes fields with the action, so `page` becomes
  // `getRecords_page`; the app box uses a separate short prefix, so `page` under `getapp` becomes
  // `getapp_page`. In both, `action` itself stays unprefixed. The core call picks its address
  // through a function on the address book.
  it.each([
    [
      'novel read',
      novelRequest(signedIn, { action: 'getNovelList', fields: { page: 1 } }),
      { url: 'https://bbs.example/plugins/mirl_novel', method: 'GET', header: undefined, data: { plugin: 'mirl_novel', action: 'getNovelList', page: 1 } },
    ],
    [
      'novel change with the user',
      novelRequest(signedIn, { action: 'toggleBookmark', fields: { novel_id: 3 }, auth: 'login', write: true }),
      { method: 'POST', header: FORM, data: { plugin: 'mirl_novel', action: 'toggleBookmark', novel_id: 3, token: 'T' } },
    ],
    [
      'novel without a token leaves the field out',
      novelRequest(signedIn, { action: 'getChapterInfo', fields: { chapter_id: 9 }, auth: 'none' }),
      { data: { plugin: 'mirl_novel', action: 'getChapterInfo', chapter_id: 9 } },
    ],
    [
      'AI model change',
      gptRequest(signedIn, { action: 'updateModel', fields: { id: 4, name: 'A' }, auth: 'login', write: true }),
      { url: 'https://bbs.example/plugins/mirl_gpt', method: 'POST', header: FORM, data: { plugin: 'mirl_gpt', action: 'updateModel', id: 4, name: 'A', token: 'T' } },
    ],
    [
      'AI model icon upload, whose fields go beside the file',
      gptRequest(signedIn, { action: 'uploadIcon', auth: 'login', write: true }),
      { method: 'POST', data: { plugin: 'mirl_gpt', action: 'uploadIcon', token: 'T' } },
    ],
    [
      'video list',
      videoRequest(signedIn, { action: 'getVideoList', fields: { page: 2 }, auth: 'login' }),
      { url: 'https://bbs.example/plugins/mirl_video', method: 'GET', data: { plugin: 'mirl_video', action: 'getVideoList', page: 2, token: 'T' } },
    ],
    [
      'pretty current number',
      prettyRequest(signedIn, { action: 'current_number', auth: 'login', time: 1700000000000 }),
      { method: 'POST', header: FORM, data: { plugin: 'kesh_pretty', action: 'current_number', token: 'T', _t: 1700000000000 } },
    ],
    [
      'pretty list without content type',
      prettyRequest(signedIn, { action: 'pretty_list', auth: 'login', op: 'list', noContentType: true, fields: { page: 1 } }),
      { method: 'POST', header: undefined, data: { plugin: 'kesh_pretty', action: 'pretty_list', token: 'T', op: 'list', page: 1 } },
    ],
    [
      'pretty call without a token',
      prettyRequest(signedIn, { action: 'pretty_number_settings', op: 'get', auth: 'none' }),
      { data: { plugin: 'kesh_pretty', action: 'pretty_number_settings', op: 'get' } },
    ],
    [
      'pretty price check goes to the plugin script without a token',
      prettyPriceCheckRequest(signedIn, { number: 'a111bcde' }),
      {
        url: 'https://bbs.example/Plugins/kesh_pretty/index.php',
        method: 'POST',
        header: FORM,
        data: { plugin: 'kesh_pretty', action: 'manage_price_rules', op: 'check_price', number: 'a111bcde' },
      },
    ],
    [
      'lottery prefixes every field and the token',
      lotteryRequest(signedIn, { action: 'getRecords', fields: { page: 1, activity_id: 4 }, auth: 'login' }),
      {
        url: 'https://bbs.example/plugins/mirl_lottery',
        method: 'GET',
        data: { action: 'getRecords', getRecords_page: 1, getRecords_activity_id: 4, getRecords_token: 'T' },
      },
    ],
    [
      'app box prefixes by the short name and sends filters as JSON text',
      appboxRequest(signedIn, { action: 'getAppList', prefix: 'getapp', fields: { page: 1, limit: 15, if: '{"sort":"3"}' } }),
      {
        url: 'https://bbs.example/plugins/tob_appbox',
        method: 'GET',
        header: FORM,
        data: { action: 'getAppList', getapp_page: 1, getapp_limit: 15, getapp_if: '{"sort":"3"}' },
      },
    ],
    [
      'app box download link carries the prefixed token',
      appboxRequest(signedIn, { action: 'getDownUrl', prefix: 'geturl', fields: { id: 5 }, auth: 'record' }),
      { data: { action: 'getDownUrl', geturl_id: 5, geturl_token: 'R' } },
    ],
    [
      'avatar frames go without content type, plugin field or token',
      avatarFrameRequest(signedIn, { op: 'list', type: 'user', uid: 8 }),
      { url: 'https://bbs.example/plugins/mirl_avatar_frame', method: 'POST', header: undefined, data: { action: 'get_user_frames', op: 'list', type: 'user', uid: 8 } },
    ],
    [
      'core call',
      coreRequest(signedIn, (a) => a.getUserList(), { fields: { page: 1 }, auth: 'login' }),
      { url: 'https://bbs.example/api/getUserList', method: 'get', header: FORM, dataType: 'json', data: { page: 1, token: 'T' } },
    ],
  ])('builds the %s envelope', (_name, options, expected) => {
    // This match ignores properties the case doesn't name, so a row lists only what matters to it.
    expect(options).toMatchObject(expected)
    // The data is compared in full as well, because a stray token or plugin field would slip
    // through the partial match above.
    if ('data' in expected) expect(options.data).toEqual(expected.data)
  })
})

describe('the address book', () => {
  it('gives each operation and plugin its own address under the server', () => {
    expect(api.userLogin()).toBe('https://bbs.example/api/userLogin')
    expect(api.PluginLoad('mirl_novel')).toBe('https://bbs.example/plugins/mirl_novel')
    // The price check has an address of its own, with a capital P and a script name, so it can't
    // be derived from `PluginLoad`.
    expect(api.prettyPriceCheck()).toBe('https://bbs.example/Plugins/kesh_pretty/index.php')
    expect(api.getKaptcha('a b')).toBe('https://bbs.example/api/getKaptcha?key=a%20b')
  })

  it('builds a novel share link whose id cannot add parameters', () => {
    // The link starts at the app's origin, not the server's. Encoding turns `&` into `%26` and `=`
    // into `%3D`, so the whole text stays the value of `id`.
    expect(api.GetnovelStar('1&admin=1')).toBe('https://app.example/pages/plugins/mirl_novel/info?id=1%26admin%3D1')
  })
})

describe('the lottery envelope', () => {
  // Writes the token straight to the store instead of signing in; without an argument nothing is
  // stored and the context counts as signed out.
  const signed = (token?: string) => {
    const { context } = createTestContext()
    if (token) context.store.setItem('token', token)
    return context
  }

  // Values must pass through unchanged: `activity_id` 0 is kept although it is falsy, and the text
  // '4' is not turned into a number. The token is expected even where the caller gives no fields.
  it.each([
    ['getActivityList', {}, { action: 'getActivityList', getActivityList_token: 'T' }],
    ['getActivityInfo', { activity_id: 4 }, { action: 'getActivityInfo', getActivityInfo_token: 'T', getActivityInfo_activity_id: 4 }],
    ['lottery', { activity_id: '4' }, { action: 'lottery', lottery_token: 'T', lottery_activity_id: '4' }],
    [
      'getRecords',
      { activity_id: 0, time_filter: 'week', page: 2 },
      { action: 'getRecords', getRecords_token: 'T', getRecords_activity_id: 0, getRecords_time_filter: 'week', getRecords_page: 2 },
    ],
  ])('sends %s as a GET with only the action and fields named after it', (action, fields, data) => {
    const options = lotteryRequest(signed('T'), { action, fields, auth: 'login' })
    expect(options).toMatchObject({ url: 'http://server.test/plugins/mirl_lottery', method: 'GET' })
    expect(options.header).toBeUndefined()
    expect(options.data).toEqual(data)
  })

  // Signed out, the prefixed token field is still sent rather than left out. The second half
  // passes fields called `plugin` and `token`: the first is prefixed like any other, and the
  // second gives way to the session's token, so `lottery_token` is T and not y.
  it('sends an empty token field while signed out, and never a plain token or plugin field', () => {
    const data = lotteryRequest(signed(), { action: 'getActivityList', auth: 'login' }).data
    expect(data).toEqual({ action: 'getActivityList', getActivityList_token: '' })
    const named = lotteryRequest(signed('T'), { action: 'lottery', fields: { plugin: 'x', token: 'y' }, auth: 'login' }).data
    expect(named).toEqual({ action: 'lottery', lottery_plugin: 'x', lottery_token: 'T' })
  })
})
