import type { Hono, MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { CSP_REPORT_PATH } from './headers.ts'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { field, readFields, sendJson, type AppEnv } from './http.ts'

/** A rule that makes matching requests misbehave, for browser tests of the client's failure paths. */
export interface FaultRule {
  /** Prefix of the URL path, e.g. "/api/userLogin" or "/plugins/mirl_novel". */
  path: string
  /** Only requests whose `action` field is this. */
  action?: string
  latencyMs?: number
  /** HTTP status to answer. */
  status?: number
  /** Answer a JSON reply with this code and msg. */
  code?: number
  msg?: string
  /** Answer 200 with a body that is not JSON. */
  malformed?: true
  /** Destroy the connection without answering. */
  drop?: true
  /** Answer 200 with an empty body. */
  empty?: true
  /**
   * Answer the real reply with its data in other types: a list becomes a record of its entries,
   * and every field of a record (or of those entries) holds a value of another type.
   */
  wrongTypes?: true
  /** Apply this many times, then forget the rule; unlimited when absent. */
  times?: number
}

const KNOWN_KEYS = new Set(['path', 'action', 'latencyMs', 'status', 'code', 'msg', 'malformed', 'drop', 'empty', 'wrongTypes', 'times'])

function wholeNumber(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** The rules in a request body, or null when it is not a list of valid rules. */
export function parseFaultRules(body: unknown): FaultRule[] | null {
  if (!Array.isArray(body)) return null
  const rules: FaultRule[] = []
  for (const item of body) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null
    const rule = item as Record<string, unknown>
    if (Object.keys(rule).some((key) => !KNOWN_KEYS.has(key))) return null
    if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) return null
    if (rule.action !== undefined && typeof rule.action !== 'string') return null
    if (rule.latencyMs !== undefined && !wholeNumber(rule.latencyMs, 0, 120_000)) return null
    if (rule.status !== undefined && !wholeNumber(rule.status, 200, 599)) return null
    if (rule.code !== undefined && !wholeNumber(rule.code, -1_000_000, 1_000_000)) return null
    if (rule.msg !== undefined && typeof rule.msg !== 'string') return null
    if (rule.malformed !== undefined && rule.malformed !== true) return null
    if (rule.drop !== undefined && rule.drop !== true) return null
    if (rule.empty !== undefined && rule.empty !== true) return null
    if (rule.wrongTypes !== undefined && rule.wrongTypes !== true) return null
    if (rule.times !== undefined && !wholeNumber(rule.times, 1, 1_000_000)) return null
    rules.push({ ...(rule as unknown as FaultRule) })
  }
  return rules
}

export class FaultRules {
  #rules: FaultRule[] = []

  replace(rules: FaultRule[]): void {
    this.#rules = rules
  }

  clear(): void {
    this.#rules = []
  }

  get count(): number {
    return this.#rules.length
  }

  /** The first rule for this request, counted as applied. */
  take(pathname: string, action: string): FaultRule | null {
    const index = this.#rules.findIndex(
      (rule) => pathname.startsWith(rule.path) && (rule.action === undefined || rule.action === action),
    )
    if (index < 0) return null
    const rule = this.#rules[index]
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.#rules.splice(index, 1)
    }
    return rule
  }

  /** Whether a rule for this path needs the request's fields to decide. */
  needsAction(pathname: string): boolean {
    return this.#rules.some((rule) => rule.action !== undefined && pathname.startsWith(rule.path))
  }
}

/** A value of another type than the one given, the same each time. */
function otherType(value: unknown): unknown {
  if (typeof value === 'string') return value === '' ? 0 : { text: value }
  if (typeof value === 'number') return [value]
  if (typeof value === 'boolean') return String(value)
  if (value === null) return []
  // A list becomes its entries as text (records as JSON, never "[object Object]", which no
  // server sends: a screen showing it has coerced a value itself).
  if (Array.isArray(value)) return value.length ? value.map((entry) => (entry !== null && typeof entry === 'object' ? JSON.stringify(entry) : String(entry))).join(',') : {}
  return 0
}

function withOtherFieldTypes(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return otherType(value)
  return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, otherType(field)]))
}

/** The data of a reply in other types; see `FaultRule.wrongTypes`. */
export function wrongTypes(data: unknown): unknown {
  if (Array.isArray(data)) return Object.fromEntries(data.map((entry, index) => [String(index), withOtherFieldTypes(entry)]))
  if (data !== null && typeof data === 'object') return withOtherFieldTypes(data)
  return otherType(data)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function faultMiddleware(rules: FaultRules): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const pathname = new URL(c.req.url).pathname
    if (rules.count === 0 || pathname.startsWith('/__test')) return next()
    const action = rules.needsAction(pathname) ? field(await readFields(c), 'action') : ''
    const rule = rules.take(pathname, action)
    if (!rule) return next()

    if (rule.latencyMs) await sleep(rule.latencyMs)
    if (rule.drop) {
      const socket = c.env?.incoming?.socket
      if (socket) {
        socket.destroy()
        return new Response(null, { status: 500 })
      }
      // Driven in-process there is no socket: answer what fetch reports for a network failure.
      return Response.error()
    }
    if (rule.malformed) {
      return c.body('{"code":1,"msg":"', 200, { 'Content-Type': 'application/json; charset=utf-8' })
    }
    if (rule.empty) return c.body('', 200, { 'Content-Type': 'application/json; charset=utf-8' })
    if (rule.wrongTypes) {
      await next()
      let body: unknown
      try {
        // A JSON reply as written, before it was compressed.
        const reply = c.get('reply')
        body = reply?.response === c.res ? JSON.parse(new TextDecoder().decode(reply.bytes)) : await c.res.clone().json()
      } catch {
        return
      }
      // A { code, msg, data } reply keeps its code; a bare reply is data as a whole.
      const enveloped = body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
      const changed = enveloped ? { ...(body as Record<string, unknown>), data: wrongTypes((body as { data?: unknown }).data) } : wrongTypes(body)
      const status = c.res.status as ContentfulStatusCode
      c.res = undefined
      c.res = sendJson(c, changed, undefined, status)
      return
    }
    if (rule.code !== undefined || rule.msg !== undefined) {
      return c.json({ code: rule.code ?? 0, msg: rule.msg ?? '', data: null }, (rule.status ?? 200) as 200)
    }
    if (rule.status !== undefined) return c.text(`HTTP ${rule.status}`, rule.status as 500)
    return next()
  }
}

export interface TestControlHooks {
  rules: FaultRules
  reset(): void
  kaptcha(key: string): string | null
}

export const CONTROL_BODY_LIMIT = 64 * 1024
const MAX_REPORTS = 100

/**
 * The controls answer the browser tests' runner and the page it drives, never another site: a
 * request whose Origin is another origin, or that a browser marks as sent from another site, is
 * refused (a page elsewhere could otherwise reset the database or read picture codes).
 */
export function sameOriginOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header('origin')
    const site = c.req.header('sec-fetch-site')
    const own = new URL(c.req.url).origin
    if ((origin !== undefined && origin !== own) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
      return c.json({ code: 0, msg: '仅限本站的测试请求', data: null }, 403)
    }
    return next()
  }
}

/** The /__test routes; only mounted when test controls are switched on. */
export function mountTestControls(app: Hono<AppEnv>, hooks: TestControlHooks): void {
  app.use('/__test/*', sameOriginOnly())
  app.use('/__test/*', bodyLimit({ maxSize: CONTROL_BODY_LIMIT, onError: (c) => c.json({ code: 0, msg: '请求内容过大', data: null }, 413) }))

  app.post('/__test/faults', async (c) => {
    let body: unknown
    try {
      body = await c.req.json()
    } catch {
      body = undefined
    }
    const parsed = parseFaultRules(body)
    if (!parsed) return c.json({ code: 0, msg: '规则格式错误', data: null }, 400)
    hooks.rules.replace(parsed)
    return c.json({ code: 1, msg: '规则已更新', data: { count: parsed.length } })
  })
  app.delete('/__test/faults', (c) => {
    hooks.rules.clear()
    return c.json({ code: 1, msg: '规则已清除', data: null })
  })
  app.post('/__test/reset', (c) => {
    hooks.reset()
    return c.json({ code: 1, msg: '数据已重置', data: null })
  })
  // Browser tests read the picture code instead of the picture.
  app.get('/__test/kaptcha', (c) => {
    const code = hooks.kaptcha(new URL(c.req.url).searchParams.get('key') ?? '')
    return code ? c.json({ code: 1, msg: '', data: { code } }) : c.json({ code: 0, msg: '没有验证码', data: null }, 404)
  })

  // The browser reports every content-policy violation here; the test runner reads the list
  // when the browser tests are done.
  const reports: unknown[] = []
  app.post(CSP_REPORT_PATH, async (c) => {
    let report: unknown
    try {
      report = JSON.parse(await c.req.text())
    } catch {
      return c.body(null, 400)
    }
    if (reports.length < MAX_REPORTS) reports.push(report)
    return c.body(null, 204)
  })
  app.get('/__test/csp-reports', (c) => c.json({ code: 1, msg: '', data: reports }))
  // A test that feeds the app hostile content takes the violations it caused, once checked.
  app.delete('/__test/csp-reports', (c) => {
    reports.length = 0
    return c.json({ code: 1, msg: '', data: null })
  })
}
