import type { RequestFields } from '@/platform/types'
import type { Api } from './api'
import { PluginId, tokenOf, withToken, type Auth, type Endpoint, type Options } from './coreRequest'
import { FORM_HEADER, type RequestOptions } from './request'

export { PluginId, coreRequest, type Auth, type Endpoint } from './coreRequest'

// Each plugin's envelope, built here and nowhere else. A screen names the action and its own
// fields; the plugin field, the prefixes, the token field and the method come from here.

type Target = Endpoint

const apiOf = (target: Target): Api => target.api

function prefixed(prefix: string, fields: RequestFields): RequestFields {
  const result: RequestFields = {}
  for (const [name, value] of Object.entries(fields)) result[`${prefix}_${name}`] = value
  return result
}

type FieldPluginCall = { action: string; fields?: RequestFields; write?: boolean } & Auth & Options

/** The plugins that name themselves in a `plugin` field: GET to read, form POST to change. */
function pluginFieldRequest(target: Target, pluginId: string, call: FieldPluginCall): RequestOptions {
  const { action, fields = {}, auth, write, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(pluginId),
    method: write ? 'POST' : 'GET',
    header: write ? { ...FORM_HEADER } : undefined,
    data: withToken({ plugin: pluginId, action, ...fields }, 'token', tokenOf(target, { auth })),
  }
}

/** Novels: `token` on the calls that need the user. */
export const novelRequest = (target: Target, call: FieldPluginCall) => pluginFieldRequest(target, PluginId.novel, call)

/** Medals: `plugin` and the login token; GET to read. */
export const medalRequest = (target: Target, call: FieldPluginCall) => pluginFieldRequest(target, PluginId.medal, call)

/** Videos: `token` on the video list and settings calls; the settings are posted. */
export const videoRequest = (target: Target, call: FieldPluginCall) => pluginFieldRequest(target, PluginId.video, call)

/**
 * AI models: `plugin` and the login token; GET to read, form POST to change. An icon goes as a
 * `file` beside the fields (a multipart POST).
 */
export const gptRequest = (target: Target, call: FieldPluginCall) => pluginFieldRequest(target, PluginId.gpt, call)

/**
 * Pretty numbers: form POST with `plugin` and `token`; some actions add `op`; `time` adds `_t`
 * (milliseconds); one list call goes without content type. `auth: 'none'` leaves the token out.
 */
export function prettyRequest(
  target: Target,
  call: { action: string; op?: string; fields?: RequestFields; time?: number; noContentType?: boolean } & Auth & Options,
): RequestOptions {
  const { action, auth, op, fields = {}, time, noContentType, ...rest } = call
  const sent = auth === 'none' ? undefined : (tokenOf(target, { auth }) ?? '')
  const data: RequestFields = withToken({ plugin: PluginId.pretty, action }, 'token', sent)
  Object.assign(data, fields)
  if (op !== undefined) data.op = op
  if (time !== undefined) data._t = time
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.pretty),
    method: 'POST',
    header: noContentType ? undefined : { ...FORM_HEADER },
    data,
  }
}

/**
 * The pretty-number price check: the same form POST, without a token, to the plugin's own
 * script path instead of the plugin address.
 */
export function prettyPriceCheckRequest(target: Target, call: { number: string } & Options): RequestOptions {
  const { number, ...rest } = call
  return {
    ...prettyRequest(target, { action: 'manage_price_rules', op: 'check_price', fields: { number }, auth: 'none', ...rest }),
    url: apiOf(target).prettyPriceCheck(),
  }
}

/** Lottery: GET; no `plugin` field; every field, the token too, prefixed with the action's name. */
export function lotteryRequest(
  target: Target,
  call: { action: string; fields?: RequestFields } & Auth & Options,
): RequestOptions {
  const { action, fields = {}, auth, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.lottery),
    method: 'GET',
    data: { action, ...prefixed(action, withToken(fields, 'token', tokenOf(target, { auth }))) },
  }
}

/**
 * App box: GET with the core API's form header; no `plugin` field; fields carry the action's
 * short prefix (`getsort_page`, `getapp_limit`, `geturl_token`); filters go as JSON text.
 */
export function appboxRequest(
  target: Target,
  call: { action: string; prefix: string; fields?: RequestFields; write?: boolean } & Auth & Options,
): RequestOptions {
  const { action, prefix, fields = {}, auth, write, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.appbox),
    // Reads are GET; a comment is posted.
    method: write ? 'POST' : 'GET',
    header: { ...FORM_HEADER },
    dataType: 'json',
    data: { action, ...prefixed(prefix, withToken(fields, 'token', tokenOf(target, { auth }))) },
  }
}

/** Avatar frames: POST without content type, no `plugin`, no token: `op`, `type`, `uid`. */
export function avatarFrameRequest(
  target: Target,
  call: { op: string; type: string; uid: number | string; action?: string } & Options,
): RequestOptions {
  const { op, type, uid, action = 'get_user_frames', ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.avatarFrame),
    method: 'POST',
    header: undefined,
    data: { action, op, type, uid },
  }
}

/**
 * Avatar frames on the frames screen: the same POST without content type, with the action's own
 * fields; `auth: 'login'` adds the login token as `token` (wearing a frame).
 */
export function avatarFrameCall(target: Target, call: { action: string; fields?: RequestFields } & Auth & Options): RequestOptions {
  const { action, fields = {}, auth, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.avatarFrame),
    method: 'POST',
    header: undefined,
    data: withToken({ action, ...fields }, 'token', tokenOf(target, { auth })),
  }
}
