import type { RequestFields } from '@/platform/types'
import type { Api } from './api'
import { FORM_HEADER, type RequestOptions } from './request'
import type { Session, TokenSource } from './session'

// Each plugin's envelope, built here and nowhere else. A screen names the action and its own
// fields; the plugin field, the prefixes, the token field and the method come from here.

export const PluginId = {
  novel: 'mirl_novel',
  video: 'mirl_video',
  pretty: 'kesh_pretty',
  lottery: 'mirl_lottery',
  appbox: 'tob_appbox',
  avatarFrame: 'mirl_avatar_frame',
  medal: 'mirl_medal',
  tobGpt: 'tob_gpt',
  gpt: 'mirl_gpt',
} as const

type Options = Omit<RequestOptions, 'url' | 'data' | 'method' | 'header'>

/** Where a call is sent and whose login it carries: the app context serves as one. */
export interface Endpoint {
  api: Api
  session: Session
}

/**
 * Who the call is sent for. `auth` names where the token comes from: the login token, the
 * token inside the user record, an empty token field (calls that name the field without a
 * user), or none. A call with a source sends the field even while signed out, empty then.
 */
export interface Auth {
  auth?: TokenSource | 'blank'
  /** A token value of the caller's own; left out when empty. Older screens pass it. */
  token?: string
}

type Target = Endpoint | Api

const apiOf = (target: Target): Api => ('session' in target ? target.api : target)

function tokenOf(target: Target, { auth, token }: Auth): string | undefined {
  if (auth === 'blank') return ''
  if (auth && auth !== 'none') {
    if (!('session' in target)) throw new Error('A call with a token source needs the session')
    return target.session.tokenFrom(auth)
  }
  return token || undefined
}

function withToken(fields: RequestFields, name: string, token: string | undefined): RequestFields {
  return token === undefined ? fields : { ...fields, [name]: token }
}

function prefixed(prefix: string, fields: RequestFields): RequestFields {
  const result: RequestFields = {}
  for (const [name, value] of Object.entries(fields)) result[`${prefix}_${name}`] = value
  return result
}

type FieldPluginCall = { action: string; fields?: RequestFields; write?: boolean } & Auth & Options

/** The plugins that name themselves in a `plugin` field: GET to read, form POST to change. */
function pluginFieldRequest(target: Target, pluginId: string, call: FieldPluginCall): RequestOptions {
  const { action, fields = {}, auth, token, write, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(pluginId),
    method: write ? 'POST' : 'GET',
    header: write ? { ...FORM_HEADER } : undefined,
    data: withToken({ plugin: pluginId, action, ...fields }, 'token', tokenOf(target, { auth, token })),
  }
}

/** Novels: `token` on the calls that need the user. */
export const novelRequest = (target: Target, call: FieldPluginCall) => pluginFieldRequest(target, PluginId.novel, call)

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
  const { action, auth, token, op, fields = {}, time, noContentType, ...rest } = call
  const sent = auth === 'none' ? undefined : (tokenOf(target, { auth, token }) ?? '')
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
  const { action, fields = {}, auth, token, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.lottery),
    method: 'GET',
    data: { action, ...prefixed(action, withToken(fields, 'token', tokenOf(target, { auth, token }))) },
  }
}

/**
 * App box: GET with the core API's form header; no `plugin` field; fields carry the action's
 * short prefix (`getsort_page`, `getapp_limit`, `geturl_token`); filters go as JSON text.
 */
export function appboxRequest(
  target: Target,
  call: { action: string; prefix: string; fields?: RequestFields } & Auth & Options,
): RequestOptions {
  const { action, prefix, fields = {}, auth, token, ...rest } = call
  return {
    ...rest,
    url: apiOf(target).PluginLoad(PluginId.appbox),
    method: 'GET',
    header: { ...FORM_HEADER },
    dataType: 'json',
    data: { action, ...prefixed(prefix, withToken(fields, 'token', tokenOf(target, { auth, token }))) },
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
 * A core API call: GET with the form content type and a JSON reply, unless told otherwise.
 * `url` is an address of the address book, or a function that picks one from it.
 */
export function coreRequest(url: string, call?: { fields?: RequestFields; method?: 'get' | 'post' } & Options): RequestOptions
export function coreRequest(
  endpoint: Endpoint,
  url: (api: Api) => string,
  call?: { fields?: RequestFields; method?: 'get' | 'post' } & Auth & Options,
): RequestOptions
export function coreRequest(
  first: string | Endpoint,
  second?: ((api: Api) => string) | ({ fields?: RequestFields; method?: 'get' | 'post' } & Options),
  third?: { fields?: RequestFields; method?: 'get' | 'post' } & Auth & Options,
): RequestOptions {
  const withEndpoint = typeof first !== 'string'
  const url = withEndpoint ? (second as (api: Api) => string)(first.api) : first
  const call = (withEndpoint ? third : (second as typeof third)) ?? {}
  const { fields = {}, method = 'get', auth, token, ...rest } = call
  const data = withEndpoint ? withToken(fields, 'token', tokenOf(first, { auth, token })) : fields
  return { ...rest, url, method, header: { ...FORM_HEADER }, dataType: 'json', data }
}
