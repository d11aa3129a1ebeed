// The demo server in the test process, answering the fake platform's requests: a model test
// then meets the replies the real server gives, or those replies in a broken shape.
import type { HttpRequest } from '@/platform/types'
import { testServer, type TestServer } from '../../server/testSupport'
import { wrongTypes } from '../../server/testControls'
import { pluginModules } from '../../server/plugins/index'
import type { FakePlatform } from './fakePlatform'
import { TEST_SERVER } from './context'

/** How a reply is broken: a 200 with an empty body, a 200 whose body is no JSON, or the data in other types. */
export type ReplyShape = 'real' | 'empty 200' | 'non-JSON 200' | 'wrong types'


async function send(server: TestServer, request: HttpRequest): Promise<Response> {
  const url = new URL(request.url, TEST_SERVER)
  const fields = new URLSearchParams()
  for (const [name, value] of Object.entries(request.data ?? {})) if (value !== undefined && value !== null) fields.append(name, String(value))
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (request.method === 'GET') {
    for (const [name, value] of fields) url.searchParams.append(name, value)
    return server.app.request(`${url.pathname}${url.search}`, { headers })
  }
  return server.app.request(url.pathname + url.search, { method: request.method, headers, body: fields.toString() })
}

async function shaped(response: Response, shape: ReplyShape): Promise<unknown> {
  if (shape === 'empty 200') return ''
  if (shape === 'non-JSON 200') return '{"code":1,"msg":"'
  const text = await response.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return text
  }
  if (shape === 'real') return body
  const enveloped = body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
  return enveloped ? { ...(body as Record<string, unknown>), data: wrongTypes((body as { data?: unknown }).data) } : wrongTypes(body)
}

/**
 * Connects a fake platform to a fresh demo server: while connected, every request waits until
 * `settle` answers it from the server in the current shape (`shape` may change between calls).
 */
export function connectDemoServer(fake: FakePlatform) {
  // Every module is registered for every app already; the database needs their tables and seed.
  const server = testServer({ plugins: pluginModules.map(({ id, schema, seed }) => ({ id, schema, seed, actions: {} })) })
  fake.hold()
  const bridge = {
    server,
    shape: 'real' as ReplyShape,
    /** Answers every request, and those they lead to, until none is left. */
    async settle(rounds = 20): Promise<void> {
      for (let round = 0; round < rounds; round++) {
        await fake.settle()
        const out = fake.pending.splice(0)
        if (out.length === 0) return
        for (const pending of out) {
          const response = await send(server, pending.request)
          pending.reply({ body: await shaped(response, bridge.shape), status: bridge.shape === 'real' ? response.status : 200 })
        }
      }
    },
    /** Signs in through the server and returns the user record, token included. */
    async signIn(userName: string): Promise<Record<string, unknown>> {
      const { reply } = await server.call('/api/userLogin', { userName, password: server.settings.demoPassword }, 'POST')
      if (reply.code !== 1) throw new Error(`${userName} could not sign in: ${reply.msg}`)
      return reply.data as Record<string, unknown>
    },
  }
  return bridge
}
