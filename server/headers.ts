import type { MiddlewareHandler } from 'hono'
import { isServerPath } from './client.ts'
import { isWritten, type AppContext, type AppEnv } from './http.ts'

// Security headers on every reply. The client's pages get a policy made for the app: its own
// scripts only, pictures and videos from anywhere on the web (the server's content links to
// them), frames of any web page (the in-app web view), nothing framing the app. What the server
// itself answers (JSON, pictures, its few HTML pages such as the agreement) gets a policy that
// allows next to nothing; those pages may be framed by the app's web view.

export const CSP_REPORT_PATH = '/__test/csp-report'

export interface HeaderOptions {
  /** The server address the client is pointed at, when it is not the client's own origin. */
  serverAddress: string | null
  /** Violations are reported to the test controls (browser tests only). */
  reportViolations: boolean
}

function originOfAddress(address: string | null): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

export function appPolicy(options: HeaderOptions): string {
  const server = originOfAddress(options.serverAddress)
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "font-src 'self' data:",
    // Downloads are fetched from wherever the app box links to.
    `connect-src 'self' https:${server ? ` ${server}` : ''}`,
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ]
  if (options.reportViolations) directives.push(`report-uri ${CSP_REPORT_PATH}`)
  return directives.join('; ')
}

export function serverPolicy(options: HeaderOptions): string {
  const directives = [
    "default-src 'none'",
    // The server's HTML pages carry their own small style sheet.
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ]
  if (options.reportViolations) directives.push(`report-uri ${CSP_REPORT_PATH}`)
  return directives.join('; ')
}

export const PERMISSIONS_POLICY = [
  // The QR-code scanner.
  'camera=(self)',
  'fullscreen=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
].join(', ')

/** Addresses any origin may call: the API and the plugins (the client may live on another origin). */
export const CROSS_ORIGIN_PATH = /^\/(api|plugins|Plugins)(\/|$)/
// Range replies (videos) tell a player from another origin what they hold.
const EXPOSED = 'Content-Range, Accept-Ranges'

/**
 * The policy of JSON replies: nothing may load from one, and only the app may frame it. Stricter
 * than the server's pages, which carry their own style sheet and pictures.
 */
export function jsonPolicy(options: HeaderOptions): string {
  const directives = ["default-src 'none'", "frame-ancestors 'self'"]
  if (options.reportViolations) directives.push(`report-uri ${CSP_REPORT_PATH}`)
  return directives.join('; ')
}

/** The headers a JSON reply of the server carries whatever it holds, made once. */
export type ReplyHeaders = Readonly<Record<string, string>>

/**
 * The security headers of every reply, and CORS on the API and the plugins (preflights answered
 * here). A JSON reply takes its headers from `replyHeaders` as it is written (`sendJson`), all in
 * one object; every other reply has them added here once it is made.
 */
export function securityHeaders(options: HeaderOptions): MiddlewareHandler<AppEnv> {
  const app = appPolicy(options)
  const server = serverPolicy(options)
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin', 'Permissions-Policy': PERMISSIONS_POLICY }
  const json: ReplyHeaders = Object.freeze({ ...common, 'Content-Security-Policy': jsonPolicy(options) })
  const jsonCrossOrigin: ReplyHeaders = Object.freeze({ ...json, 'Access-Control-Allow-Origin': '*' })
  return async (c, next) => {
    const crossOrigin = CROSS_ORIGIN_PATH.test(c.req.path)
    if (crossOrigin && c.req.method === 'OPTIONS') return preflight(c, server)
    c.set('replyHeaders', crossOrigin ? jsonCrossOrigin : json)
    await next()
    let res = c.res
    // A dropped connection answers an error response (status 0), which has no headers to give.
    if (res.status === 0 || isWritten(c)) return
    let headers = res.headers
    try {
      headers.set('X-Content-Type-Options', 'nosniff')
    } catch {
      // Headers that cannot change (a fetched or redirect response): answer a copy.
      c.res = new Response(res.body, res)
      res = c.res
      headers = res.headers
      headers.set('X-Content-Type-Options', 'nosniff')
    }
    // A reply with a policy of its own (plugin files are sandboxed) keeps it.
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', isServerPath(c.req.path) ? server : app)
    }
    headers.set('Referrer-Policy', 'same-origin')
    headers.set('Permissions-Policy', PERMISSIONS_POLICY)
    if (crossOrigin) {
      headers.set('Access-Control-Allow-Origin', '*')
      headers.set('Access-Control-Expose-Headers', EXPOSED)
    }
  }
}

/** A CORS preflight: any origin may send GET and POST with the headers it asks for, for ten minutes. */
function preflight(c: AppContext, policy: string): Response {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
    'Access-Control-Max-Age': '600',
    'Access-Control-Expose-Headers': EXPOSED,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  }
  const asked = c.req.header('Access-Control-Request-Headers')
  if (asked) {
    headers['Access-Control-Allow-Headers'] = asked
      .split(',')
      .map((name) => name.trim())
      .join(',')
    headers.Vary = 'Access-Control-Request-Headers'
  }
  return new Response(null, { status: 204, headers })
}
