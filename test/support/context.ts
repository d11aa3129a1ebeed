/*
 * Builds a real app context on top of a fake platform and supplies the route handlers that play
 * the server. A test passes a `prepare` step to register routes, then drives the context and reads
 * back the recorded requests and errors. A handler answers undefined for a request that is not its
 * own.
 */
import { createAppContext, type AppContext } from '@/shell/context'
import type { HttpRequest, RequestFields } from '@/platform/types'
import { createFakePlatform, type FakePlatform, type ServerHandler, type ServerReply } from './fakePlatform'

export const TEST_SERVER = 'http://server.test'
export const TEST_APP = 'http://app.test'

export interface TestContext {
  context: AppContext
  fake: FakePlatform
  errors: unknown[]
}

export function createTestContext(prepare?: (fake: FakePlatform) => void): TestContext {
  const fake = createFakePlatform()
  // Runs before the context is created, so whatever the context asks for while being built already
  // meets the prepared routes.
  prepare?.(fake)
  const errors: unknown[] = []
  const context = createAppContext(fake, { serverAddress: TEST_SERVER, appOrigin: TEST_APP }, (error) => errors.push(error))
  return { context, fake, errors }
}

/**
 * The base address lets relative and absolute addresses compare alike, and the query is dropped.
 */
const pathOf = (url: string) => new URL(url, TEST_SERVER).pathname

/** Answers one core operation; the handler gets the fields sent. */
export function coreRoute(operation: string, answer: (fields: RequestFields) => ServerReply | unknown): ServerHandler {
  return (request: HttpRequest) => {
    if (pathOf(request.url) !== `/api/${operation}`) return undefined
    const reply = answer(request.data ?? {})
    return isServerReply(reply) ? reply : { body: reply }
  }
}

/** Answers one plugin action; the handler gets the fields sent. */
export function pluginRoute(
  pluginId: string,
  action: string,
  answer: (fields: RequestFields) => ServerReply | unknown,
): ServerHandler {
  // The path names only the plugin; the action travels in the request's fields, so both must
  // match.
  return (request: HttpRequest) => {
    if (pathOf(request.url) !== `/plugins/${pluginId}` || request.data?.action !== action) return undefined
    const reply = answer(request.data ?? {})
    return isServerReply(reply) ? reply : { body: reply }
  }
}

function isServerReply(value: unknown): value is ServerReply {
  // Tells a full reply from a bare body. `{ code: 200, data: {} }` has neither key and gets
  // wrapped as the body, while an object with `fail`, or with `body` and at most one more key, is
  // passed on as it is.
  return typeof value === 'object' && value !== null && ('fail' in value || ('body' in value && Object.keys(value).length <= 2))
}

/** The requests sent to one address path, newest last. */
export function sentTo(fake: FakePlatform, path: string): HttpRequest[] {
  return fake.record.requests.filter((request) => pathOf(request.url) === path)
}
