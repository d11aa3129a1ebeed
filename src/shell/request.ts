import type { HttpClient, HttpMethod, HttpResponse, RequestFields } from '@/platform/types'
import type { ServerAddress } from './config'

// The one way a request is sent: awaited, it yields exactly one outcome, an (error, response)
// pair with the response, or with the failure when no reply arrived. There are no callbacks:
// a screen reads the pair with `readReply` where it awaited it.

export interface RequestFailure {
  errMsg: string
  kind: 'network' | 'timeout' | 'aborted'
}

export interface RequestOptions {
  url: string
  data?: RequestFields
  /** The core API calls write it in lower case. */
  method?: HttpMethod | 'get' | 'post'
  header?: Record<string, string>
  dataType?: 'json' | 'text'
  timeout?: number
}

export type RequestPair = [RequestFailure | null, HttpResponse | null]

export interface Requester {
  request(options: RequestOptions): Promise<RequestPair>
}

export const FORM_HEADER = Object.freeze({ 'content-type': 'application/x-www-form-urlencoded' })

/**
 * With a server address that is still being read, a request waits for it (bounded by the
 * address's own time-out) and goes to the address in force.
 */
export function createRequester(http: HttpClient, address?: ServerAddress): Requester {
  return {
    async request(options) {
      const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
      const waiting = address?.pending()
      if (waiting) await waiting
      const outcome = await http.request({
        url: address ? address.rebase(options.url) : options.url,
        method,
        data: options.data,
        header: options.header,
        timeout: options.timeout,
        dataType: options.dataType ?? 'json',
      })
      return outcome.ok ? [null, outcome.response] : [{ errMsg: outcome.message, kind: outcome.kind }, null]
    },
  }
}

// ---- Reading replies --------------------------------------------------------------------

export interface ApiReply<T = unknown> {
  code: number | undefined
  data: T
  msg?: string
  message?: string
}

export const CORE_OK = 1
export const PLUGIN_OK = 200

/** The parsed reply of a response; a body that is not a reply record has no code. */
export function readReply<T = unknown>(response: HttpResponse | null | undefined): ApiReply<T> {
  const body = response?.data
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { code: undefined, data: undefined as T }
  }
  const record = body as Record<string, unknown>
  const code = record.code === undefined || record.code === null || record.code === '' ? NaN : Number(record.code)
  return {
    code: Number.isNaN(code) ? undefined : code,
    data: record.data as T,
    msg: typeof record.msg === 'string' ? record.msg : undefined,
    message: typeof record.message === 'string' ? record.message : undefined,
  }
}

/**
 * The entries of a successful list reply that parse, in order; undefined when the reply is not
 * that list at all: no list, or a list of which no entry parses. A screen then keeps what it
 * shows, and its stored copy, as it does when the request fails.
 */
export function parseReplyList<T>(data: unknown, parse: (value: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(data)) return undefined
  const list: T[] = []
  for (const entry of data) {
    const parsed = parse(entry)
    if (parsed !== undefined) list.push(parsed)
  }
  return list.length === 0 && data.length > 0 ? undefined : list
}

export const isCoreSuccess = (reply: ApiReply) => reply.code === CORE_OK
export const isPluginSuccess = (reply: ApiReply) => reply.code === PLUGIN_OK

/**
 * The text to show for a refused reply: `msg`, or where the caller accepts it `message`
 * first, else the caller's default text.
 */
export function replyText(reply: ApiReply, defaultText: string, acceptMessage = false): string {
  if (acceptMessage && reply.message) return reply.message
  if (reply.msg) return reply.msg
  return defaultText
}

/** The fixed texts shown when no reply arrived; each caller uses one of them. */
export const NetworkText = {
  /** home tab (client id, short updates, goods, user status), find goods, media chat, novel follow */
  offlineOh: '网络开小差了哦',
  /** home tab (app box settings, icons), novel details, bookshelf, detail bookmark, replies */
  offline: '网络开小差了',
  /** lottery, novel list, first chapter, comment like and delete, reply delete */
  error: '网络错误',
  /** app box download links, reader */
  requestFailed: '网络请求失败',
  /** applying for a pretty number */
  errorTryLater: '网络错误，请稍后再试',
  /** video lists, app detail */
  errorRetryLater: '网络错误，请稍后重试',
  /** follow notices */
  poor: '网络不太好哦',
  /** the reason a list shows when it could not load at all (app catalogue, novel catalogue) */
  unavailable: '网络不可用',
} as const

/** The record without the keys whose value is empty, for filters sent as JSON text. */
export function removeObjectEmptyKey<T extends Record<string, unknown>>(record: T): Partial<T> {
  const result: Partial<T> = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null || value === '') continue
    ;(result as Record<string, unknown>)[key] = value
  }
  return result
}
