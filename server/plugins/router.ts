import type { Database } from 'better-sqlite3'
import type { MiddlewareHandler } from 'hono'
import { limitBody } from '../bodyLimit.ts'
import { serveBytes } from '../ranges.ts'
import { isPluginEnabled } from '../core/site.ts'
import { userForToken } from '../core/sessions.ts'
import { absoluteUrl, field, originOf, readFields, readFiles, sendJson, type AppContext, type AppEnv } from '../http.ts'
import { BEYOND_LIMITS, exceedsDatabaseLimit } from '../limits.ts'
import { holdsJsonBytes, jsonBytes } from '../jsonBytes.ts'
import type { Settings } from '../settings.ts'
import { UPLOAD_GRACE_MS, forgetOldUploads } from '../uploads.ts'
import { PluginFailure, type PluginContext, type PluginModule, type PluginReply } from './types.ts'

export interface PluginRouterOptions {
  db: Database
  settings: Settings
  modules: readonly PluginModule[]
  now(): number
  log(message: string, error: unknown): void
}

const PLUGIN_ID = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

/**
 * Actions are checked while running because their answers are typed as unknown here; only a
 * numeric `code` is required.
 */
function isReply(value: unknown): value is PluginReply {
  return typeof value === 'object' && value !== null && typeof (value as PluginReply).code === 'number'
}

type MergedModule = Pick<PluginModule, 'id' | 'actions' | 'file' | 'bodyLimit'>

/**
 * Removes the uploads nothing refers to any more that are older than the grace period, module
 * by module, and forgets removed ones past the quota's window. The server runs it now and then.
 */
export async function sweepUploads(db: Database, modules: readonly PluginModule[], nowMs: number): Promise<void> {
  for (const module of modules) await module.sweep?.(db, nowMs - UPLOAD_GRACE_MS, nowMs)
  forgetOldUploads(db, nowMs)
}

/**
 * Several modules may serve one plugin (each screen's actions in its own file); their actions
 * are merged, and an action defined twice is a mistake caught at start.
 */
export function mergeModules(list: readonly PluginModule[]): Map<string, MergedModule> {
  const merged = new Map<string, MergedModule>()
  for (const module of list) {
    // Starts from a fresh `actions` object, so merging never writes into a module's own.
    const known: MergedModule = merged.get(module.id) ?? { id: module.id, actions: {} }
    // Unlike actions, `file` and `bodyLimit` are not checked for duplicates: the last module in
    // the list that has one wins.
    if (module.file) known.file = module.file
    if (module.bodyLimit) known.bodyLimit = module.bodyLimit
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
    if (!module || !isPluginEnabled(db, id)) return sendJson(c, { code: 404, msg: '插件未启用', data: null }, undefined, 404)

    const fields = await readFields(c)
    const files = await readFiles(c)
    const action = field(fields, 'action')
    const run = Object.hasOwn(module.actions, action) ? module.actions[action] : undefined
    if (!run) return sendJson(c, { code: 400, msg: '未知的操作', data: null }, undefined, 400)

    const origin = originOf(c)
    const user = (tokenField = 'token') => userForToken(db, field(fields, tokenField), now())
    const ctx: PluginContext = {
      pluginId: id,
      action,
      fields,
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
      file: (name) => files.get(name) ?? null,
    }

    let reply: PluginReply
    try {
      const answer: unknown = await run(ctx)
      if (!isReply(answer)) throw new Error(`${id}.${action} answered without a code`)
      reply = answer
    } catch (error) {
      if (error instanceof PluginFailure) {
        reply = error.reply
      } else if (exceedsDatabaseLimit(error)) {
        return sendJson(c, { code: 400, msg: BEYOND_LIMITS, data: null }, undefined, 400)
      } else {
        log(`plugin ${id} action ${action} failed`, error)
        return sendJson(c, { code: 500, msg: '服务器错误', data: null }, undefined, 500)
      }
    }
    const body = { msg: '', data: null, ...reply }
    // A chapter's text comes quoted from SQLite: its bytes go out as they are.
    return sendJson(c, body, holdsJsonBytes(body.data) ? jsonBytes(body) : undefined)
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024

/** The body limit of the plugin addressed: the module's own for uploads, 1 MB otherwise. */
export function pluginBodyLimit(modules: readonly PluginModule[]): MiddlewareHandler<AppEnv> {
  const limiters = new Map<string, MiddlewareHandler<AppEnv>>()
  for (const [id, module] of mergeModules(modules)) {
    if (!module.bodyLimit) continue
    const { bytes, msg } = module.bodyLimit
    limiters.set(id, limitBody({ bytes, reply: { code: 413, msg, data: null } }))
  }
  const fallback = limitBody({ bytes: DEFAULT_BODY_LIMIT, reply: { code: 0, msg: '请求内容过大', data: null } })
  return (c, next) => {
    // A GET or HEAD brings no body to limit.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    const id = /^\/[pP]lugins\/([^/]+)/.exec(new URL(c.req.url).pathname)?.[1] ?? ''
    return (limiters.get(id) ?? fallback)(c, next)
  }
}

/** Answers GET and HEAD /plugins/<id>/files/<name> from the enabled module, byte ranges included. */
export function pluginFiles(db: Database, list: readonly PluginModule[]) {
  const modules = mergeModules(list)
  return (c: AppContext) => {
    const id = c.req.param('id') ?? ''
    const module = PLUGIN_ID.test(id) ? modules.get(id) : undefined
    if (!module?.file || !isPluginEnabled(db, id)) return sendJson(c, { code: 404, msg: '插件未启用', data: null }, undefined, 404)
    const pathname = new URL(c.req.url).pathname
    const name = pathname.slice(pathname.indexOf('/files/') + '/files/'.length)
    const file = module.file(db, name)
    if (!file) return sendJson(c, { code: 404, msg: '文件不存在', data: null }, undefined, 404)
    return serveBytes(c, 'body' in file ? file.body : { path: file.path, size: file.size }, file.type, file.cache ?? 'no-cache')
  }
}
