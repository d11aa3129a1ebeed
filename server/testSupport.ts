// Shared by the server's tests: an app on an in-memory database with a clock moved by hand.
import { createApp, type AppOptions } from './app.ts'
import { openDatabase } from './db.ts'
import type { PluginModule } from './plugins/types.ts'
import { loadSettings, type Settings } from './settings.ts'

export const START = Date.UTC(2026, 0, 1, 8, 0, 0)

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dbPath: ':memory:', ...overrides }
}

export interface Reply {
  code: number
  msg: string
  // Tests read whatever the operation answers.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface TestServerOptions extends Partial<Omit<AppOptions, 'db' | 'settings' | 'now'>> {
  settings?: Partial<Settings>
  plugins?: PluginModule[]
}

export function testServer(options: TestServerOptions = {}) {
  const settings = testSettings(options.settings)
  const plugins = options.plugins ?? []
  const db = openDatabase(':memory:', { settings, plugins })
  let time = START
  const errors: unknown[] = []
  const app = createApp({
    log: (_message, error) => errors.push(error),
    ...options,
    extraPlugins: plugins,
    db,
    settings,
    now: () => time,
  })

  type Method = 'GET' | 'POST'
  /** Sends fields the way the client does: query on GET, form body on POST, form content type on both. */
  async function call(address: string, fields: Record<string, string> = {}, method: Method = 'GET') {
    const form = new URLSearchParams(fields).toString()
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const response =
      method === 'GET'
        ? await app.request(form ? `${address}?${form}` : address, { headers })
        : await app.request(address, { method, headers, body: form })
    return { status: response.status, reply: (await response.json()) as Reply }
  }

  return {
    app,
    db,
    settings,
    errors,
    advance(ms: number) {
      time += ms
    },
    /** The hand-moved clock's time. */
    now: () => time,
    api: async (operation: string, fields?: Record<string, string>, method?: Method) =>
      (await call(`/api/${operation}`, fields, method)).reply,
    call,
  }
}

export type TestServer = ReturnType<typeof testServer>
