import type { Database } from 'better-sqlite3'
import { isPluginEnabled } from '../core/site.ts'
import { userForToken } from '../core/sessions.ts'
import { absoluteUrl, field, originOf, readFields, readFiles, type AppContext } from '../http.ts'
import type { Settings } from '../settings.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'

export interface PluginRouterOptions {
  db: Database
  settings: Settings
  modules: readonly PluginModule[]
  now(): number
  log(message: string, error: unknown): void
}

const PLUGIN_ID = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

function isReply(value: unknown): value is PluginReply {
  return typeof value === 'object' && value !== null && typeof (value as PluginReply).code === 'number'
}

/**
 * Several modules may serve one plugin (each screen's actions in its own file); their actions
 * are merged, and an action defined twice is a mistake caught at start.
 */
export function mergeModules(list: readonly PluginModule[]): Map<string, Pick<PluginModule, 'id' | 'actions'>> {
  const merged = new Map<string, Pick<PluginModule, 'id' | 'actions'>>()
  for (const module of list) {
    const known = merged.get(module.id) ?? { id: module.id, actions: {} }
    for (const [name, action] of Object.entries(module.actions)) {
      if (Object.hasOwn(known.actions, name)) throw new Error(`Plugin ${module.id} defines the action ${name} twice`)
      known.actions[name] = action
    }
    merged.set(module.id, known)
  }
  return merged
}

/** Answers /plugins/<id>: finds the enabled module and runs the action named by the `action` field. */
export function pluginRouter(options: PluginRouterOptions) {
  const { db, settings, now, log } = options
  const modules = mergeModules(options.modules)

  return async (c: AppContext) => {
    const id = c.req.param('id') ?? ''
    const module = PLUGIN_ID.test(id) ? modules.get(id) : undefined
    if (!module || !isPluginEnabled(db, id)) return c.json({ code: 404, msg: '插件未启用', data: null }, 404)

    const fields = await readFields(c)
    const files = await readFiles(c)
    const action = field(fields, 'action')
    const run = Object.hasOwn(module.actions, action) ? module.actions[action] : undefined
    if (!run) return c.json({ code: 400, msg: '未知的操作', data: null }, 400)

    const origin = originOf(c)
    const user = (tokenField = 'token') => userForToken(db, field(fields, tokenField), now())
    const ctx: PluginContext = {
      pluginId: id,
      action,
      fields,
      file: (name) => files[name] ?? null,
      db,
      settings,
      method: c.req.method,
      now,
      url: (path) => absoluteUrl(origin, path),
      user,
      requireUser(tokenField) {
        const found = user(tokenField)
        if (!found) throw new PluginFailure(401, '请先登录')
        return found
      },
    }

    let reply: PluginReply
    try {
      const answer: unknown = await run(ctx)
      if (!isReply(answer)) throw new Error(`${id}.${action} answered without a code`)
      reply = answer
    } catch (error) {
      if (error instanceof PluginFailure) {
        reply = error.reply
      } else {
        log(`plugin ${id} action ${action} failed`, error)
        return c.json({ code: 500, msg: '服务器错误', data: null }, 500)
      }
    }
    return c.json({ msg: '', data: null, ...reply })
  }
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.[a-z0-9]{1,8}$/

/**
 * Answers GET /plugins/<id>/files/<name> from the module that keeps files. The files are what
 * users uploaded, so they go out as plain downloads of their type: never sniffed, never run.
 */
export function pluginFiles(options: Pick<PluginRouterOptions, 'db' | 'modules'>) {
  const { db } = options
  const servers = new Map(options.modules.filter((module) => module.file).map((module) => [module.id, module.file!]))
  return (c: AppContext) => {
    const id = c.req.param('id') ?? ''
    const name = c.req.param('name') ?? ''
    const serve = servers.get(id)
    if (!serve || !FILE_NAME.test(name) || !isPluginEnabled(db, id)) return c.notFound()
    const file = serve(db, name)
    if (!file) return c.notFound()
    return c.body(file.body, 200, {
      'Content-Type': file.type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      // Names are taken from the content, so a name always means the same bytes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
  }
}
