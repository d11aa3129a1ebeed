import type { RequestFields } from '@/platform/types'
import type { Api } from './api'
import { FORM_HEADER, type RequestOptions } from './request'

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

function withToken(fields: RequestFields, name: string, token: string | undefined): RequestFields {
  return token ? { ...fields, [name]: token } : fields
}

function prefixed(prefix: string, fields: RequestFields): RequestFields {
  const result: RequestFields = {}
  for (const [name, value] of Object.entries(fields)) result[`${prefix}_${name}`] = value
  return result
}

type FieldPluginCall = { action: string; fields?: RequestFields; token?: string; write?: boolean } & Options

/** The plugins that name themselves in a `plugin` field: GET to read, form POST to change. */
function pluginFieldRequest(api: Api, pluginId: string, call: FieldPluginCall): RequestOptions {
  const { action, fields = {}, token, write, ...rest } = call
  return {
    ...rest,
    url: api.PluginLoad(pluginId),
    method: write ? 'POST' : 'GET',
    header: write ? { ...FORM_HEADER } : undefined,
    data: withToken({ plugin: pluginId, action, ...fields }, 'token', token),
  }
}

/** Novels: `token` on the calls that need the user. */
export const novelRequest = (api: Api, call: FieldPluginCall) => pluginFieldRequest(api, PluginId.novel, call)

/** Videos: `token` on the video list and settings calls; the settings are posted. */
export const videoRequest = (api: Api, call: FieldPluginCall) => pluginFieldRequest(api, PluginId.video, call)

/**
 * Pretty numbers: form POST with `plugin` and `token`; some actions add `op`; `time` adds `_t`
 * (milliseconds); one list call goes without content type.
 */
export function prettyRequest(
  api: Api,
  call: { action: string; token: string; op?: string; fields?: RequestFields; time?: number; noContentType?: boolean } & Options,
): RequestOptions {
  const { action, token, op, fields = {}, time, noContentType, ...rest } = call
  const data: RequestFields = { plugin: PluginId.pretty, action, token, ...fields }
  if (op !== undefined) data.op = op
  if (time !== undefined) data._t = time
  return {
    ...rest,
    url: api.PluginLoad(PluginId.pretty),
    method: 'POST',
    header: noContentType ? undefined : { ...FORM_HEADER },
    data,
  }
}

/** Lottery: GET; no `plugin` field; every field, the token too, prefixed with the action's name. */
export function lotteryRequest(
  api: Api,
  call: { action: string; fields?: RequestFields; token?: string } & Options,
): RequestOptions {
  const { action, fields = {}, token, ...rest } = call
  return {
    ...rest,
    url: api.PluginLoad(PluginId.lottery),
    method: 'GET',
    data: { action, ...prefixed(action, withToken(fields, 'token', token)) },
  }
}

/**
 * App box: GET with the core API's form header; no `plugin` field; fields carry the action's
 * short prefix (`getsort_page`, `getapp_limit`, `geturl_token`); filters go as JSON text.
 */
export function appboxRequest(
  api: Api,
  call: { action: string; prefix: string; fields?: RequestFields; token?: string } & Options,
): RequestOptions {
  const { action, prefix, fields = {}, token, ...rest } = call
  return {
    ...rest,
    url: api.PluginLoad(PluginId.appbox),
    method: 'GET',
    header: { ...FORM_HEADER },
    dataType: 'json',
    data: { action, ...prefixed(prefix, withToken(fields, 'token', token)) },
  }
}

/** Avatar frames: POST without content type, no `plugin`, no token: `op`, `type`, `uid`. */
export function avatarFrameRequest(
  api: Api,
  call: { op: string; type: string; uid: number | string; action?: string } & Options,
): RequestOptions {
  const { op, type, uid, action = 'get_user_frames', ...rest } = call
  return {
    ...rest,
    url: api.PluginLoad(PluginId.avatarFrame),
    method: 'POST',
    header: undefined,
    data: { action, op, type, uid },
  }
}

/** A core API call: GET with the form content type and a JSON reply, unless told otherwise. */
export function coreRequest(
  url: string,
  call: { fields?: RequestFields; method?: 'get' | 'post' } & Options = {},
): RequestOptions {
  const { fields = {}, method = 'get', ...rest } = call
  return { ...rest, url, method, header: { ...FORM_HEADER }, dataType: 'json', data: fields }
}
