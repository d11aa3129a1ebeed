/*
 * Turns a request into one fetch call and folds the result into an outcome: a reply counts as ok
 * whatever its status, and an error thrown on the way becomes a failure with a kind. The fields
 * are encoded once, then go into the query or the body depending on the method. Each call owns its
 * timer and abort controller.
 */
import type { HttpClient, HttpOutcome, HttpRequest, RequestFields } from '../types'
import { setOwn } from '@/lib/ownRecord'

export const DEFAULT_TIMEOUT_MS = 15000

export function encodeFields(fields: RequestFields | undefined): URLSearchParams {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields ?? {})) {
    // Only undefined and null count as absent: { page: 0, vip: false, token: undefined } becomes
    // page=0&vip=false.
    if (value === undefined || value === null) continue
    params.append(name, String(value))
  }
  return params
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => setOwn(record, name, value))
  return record
}

/** A picked file by its handle, for uploads. */
export type FileLookup = (path: string) => { blob: Blob; name: string } | undefined

/**
 * Fetch with a per-request time-out. GET sends the fields as query parameters; POST sends them
 * form-encoded, also when the caller named no content type. Files go through the uploads.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpOutcome> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout ?? DEFAULT_TIMEOUT_MS)
      try {
        const params = encodeFields(req.data)
        const headers = new Headers()
        for (const [name, value] of Object.entries(req.header ?? {})) headers.set(name, value)
        let url = req.url
        let body: URLSearchParams | undefined
        const method = req.method
        if (req.method === 'GET') {
          const query = params.toString()
          // An empty query leaves the URL untouched, without a trailing "?". With page=2, /list
          // becomes /list?page=2 and /list?x=1 becomes /list?x=1&page=2.
          if (query) url += (url.includes('?') ? '&' : '?') + query
        } else {
          body = params
          // Headers ignores case in names, so a caller's "Content-Type" also keeps this default
          // away.
          if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded')
        }
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal })
        // The timer is still running here, so a body that stalls after its headers arrived also
        // ends as a time-out.
        const text = await response.text()
        let data: unknown = text
        if ((req.dataType ?? 'json') === 'json') {
          try {
            data = JSON.parse(text)
          } catch {
            data = text
          }
        }
        return { ok: true, response: { statusCode: response.status, data, header: headerRecord(response.headers) } }
      } catch (error) {
        // The timer aborts the same controller, so this test must come before the one for aborted,
        // or a time-out would be reported as an abort.
        if (timedOut) return { ok: false, kind: 'timeout', message: 'request:fail timeout' }
        if (controller.signal.aborted) return { ok: false, kind: 'aborted', message: 'request:fail abort' }
        return { ok: false, kind: 'network', message: `request:fail ${error instanceof Error ? error.message : 'network'}` }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
