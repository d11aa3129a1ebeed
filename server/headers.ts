import type { MiddlewareHandler } from 'hono'
import { isServerPath } from './client.ts'
import type { AppEnv } from './http.ts'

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

export function securityHeaders(options: HeaderOptions): MiddlewareHandler<AppEnv> {
  const app = appPolicy(options)
  const server = serverPolicy(options)
  return async (c, next) => {
    await next()
    // A dropped connection answers an error response, which has no headers to give.
    if (c.res.type === 'error') return
    let headers = c.res.headers
    try {
      headers.set('X-Content-Type-Options', 'nosniff')
    } catch {
      // Headers that cannot change (a fetched or redirect response): answer a copy.
      c.res = new Response(c.res.body, c.res)
      headers = c.res.headers
      headers.set('X-Content-Type-Options', 'nosniff')
    }
    // A reply with a policy of its own (plugin files are sandboxed) keeps it.
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', isServerPath(c.req.path) ? server : app)
    }
    headers.set('Referrer-Policy', 'same-origin')
    headers.set('Permissions-Policy', PERMISSIONS_POLICY)
  }
}
