import type { RequestFields } from '@/platform/types'
import type { Api } from './api'
import { FORM_HEADER, type RequestOptions } from './request'
import type { Session, TokenSource } from './session'

// The plugin ids, the login a call carries and the core API's envelope: what the first bundle
// sends with. Each plugin's own envelope is built in plugins.ts, which shows these too.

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

export type Options = Omit<RequestOptions, 'url' | 'data' | 'method' | 'header'>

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
}

/** The token a call sends: none, empty, or from its source. */
export function tokenOf(target: Endpoint, { auth }: Auth): string | undefined {
  if (auth === 'blank') return ''
  if (auth && auth !== 'none') return target.session.tokenFrom(auth)
  return undefined
}

export function withToken(fields: RequestFields, name: string, token: string | undefined): RequestFields {
  return token === undefined ? fields : { ...fields, [name]: token }
}

/**
 * A core API call: GET with the form content type and a JSON reply, unless told otherwise.
 * `url` is an address of the address book, or a function that picks one from it.
 */
export function coreRequest(
  endpoint: Endpoint,
  url: string | ((api: Api) => string),
  call: { fields?: RequestFields; method?: 'get' | 'post' } & Auth & Options = {},
): RequestOptions {
  const { fields = {}, method = 'get', auth, ...rest } = call
  const address = typeof url === 'string' ? url : url(endpoint.api)
  return { ...rest, url: address, method, header: { ...FORM_HEADER }, dataType: 'json', data: withToken(fields, 'token', tokenOf(endpoint, { auth })) }
}
