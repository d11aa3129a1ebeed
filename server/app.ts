import { Hono } from 'hono'
import { etag } from 'hono/etag'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { BodyPastLimit, limitBody, lingerThenClose } from './bodyLimit.ts'
import { clientHandler, isServerPath } from './client.ts'
import type { CoreContext } from './core/context.ts'
import { coreOperations } from './core/index.ts'
import { KaptchaStore } from './core/kaptcha.ts'
import { userForToken } from './core/sessions.ts'
import { siteFile } from './core/site.ts'
import { AuthThrottles } from './core/throttle.ts'
import { resetDatabase } from './db.ts'
import { DOWNLOADS_PATH, downloadsHandler } from './downloads.ts'
import { securityHeaders } from './headers.ts'
import { absoluteUrl, clientAddress, compressReplies, fail, field, originOf, readFields, sendJson, type AppEnv, type Fields } from './http.ts'
import { BEYOND_LIMITS, exceedsDatabaseLimit } from './limits.ts'
import { pluginModules } from './plugins/index.ts'
import { pluginBodyLimit, pluginFiles, pluginRouter } from './plugins/router.ts'
import { clearWriteCounts } from './plugins/writeLimits.ts'
import type { PluginModule } from './plugins/types.ts'
import { repoRoot, type Settings } from './settings.ts'
import { FaultRules, faultMiddleware, mountTestControls } from './testControls.ts'
import { Pace, REFUSED, UploadRefused, removeWritten } from './multipart.ts'
import { quotaRefusal, uploadsOf, type UploadQuota } from './uploads.ts'

export interface AppOptions {
  db: Database
  settings: Settings
  /** Mounts /__test; defaults to the setting. */
  testControls?: boolean
  /** The built client; defaults to <repo>/dist. */
  staticDir?: string
  /** Modules answered besides the registered ones (tests inject theirs here). */
  extraPlugins?: readonly PluginModule[]
  /** Milliseconds since the epoch; tests pass a clock they move by hand. */
  now?: () => number
  /** Where unexpected errors are reported; never to the client. */
  log?: (message: string, error: unknown) => void
  /** The sign-in throttles; tests pass their own to see or loosen them. */
  throttles?: AuthThrottles
  /** Compress the whole built client at start rather than each file on its first request. */
  warmClient?: boolean
  /** Each user's uploads per day; the shipped quota otherwise (the bench moves it out of the way). */
  uploadQuota?: UploadQuota
}

const PICTURE = /\.(svg|png|jpe?g|gif|webp|avif|ico)$/i

/**
 * Answers that carry a validator, so a browser that has them asks "changed?" and gets a 304:
 * pictures and the client's files. Download packages are left out, being too big to hash on
 * each request; so are the picture codes (new on each request) and config.json (never stored).
 */
export function hasValidator(pathname: string): boolean {
  if (pathname === '/api/communityPicture') return true
  if (pathname.startsWith(`${DOWNLOADS_PATH}/`)) return PICTURE.test(pathname)
  if (pathname.startsWith('/api/static/')) return true
  return !isServerPath(pathname) && pathname !== '/config.json'
}

const defaultLog = (message: string, error: unknown) => console.error(message, error)

export function createApp(options: AppOptions): Hono<AppEnv> {
  const { db, settings } = options
  const now = options.now ?? Date.now
  const log = options.log ?? defaultLog
  const plugins = [...pluginModules, ...(options.extraPlugins ?? [])]
  const kaptchas = new KaptchaStore()
  const throttles = options.throttles ?? new AuthThrottles()
  const testControls = options.testControls ?? settings.testControls
  const app = new Hono<AppEnv>()

  app.use('*', securityHeaders({ serverAddress: settings.clientServerAddress, reportViolations: testControls }))
  app.use('*', compressReplies())

  const uploads = uploadsOf(db)
  if (options.uploadQuota) uploads.quota = { ...options.uploadQuota }
  // Every plugin that takes files wants a signed-in user within the day's quota: a file from
  // anyone else is refused as it begins, before it costs the disk anything.
  const admitUpload = (fields: Fields) => {
    const user = userForToken(db, field(fields, 'token'), now())
    return user ? quotaRefusal(db, user.uid, 0, now()) : { code: 401, msg: '请先登录' }
  }
  const serverRoutes = ['/api/*', '/plugins/*', '/Plugins/*']
  for (const route of serverRoutes) {
    // Multipart files arrive in the upload folder; what the route did not keep goes afterwards.
    // A GET or HEAD brings no body.
    app.use(route, async (c, next) => {
      if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
      c.set('uploads', uploads)
      if (route !== '/api/*') c.set('admitUpload', admitUpload)
      try {
        await next()
      } finally {
        const written = c.get('written')
        if (written?.length) await removeWritten(written)
      }
    })
  }
  app.use('/api/*', limitBody({ bytes: 1024 * 1024, reply: fail('请求内容过大') }))
  // A plugin that takes uploads names its own limit.
  const pluginLimit = pluginBodyLimit(plugins)
  app.use('/plugins/*', pluginLimit)
  app.use('/Plugins/*', pluginLimit)

  if (testControls) {
    const rules = new FaultRules()
    app.use('*', faultMiddleware(rules))
    mountTestControls(app, {
      rules,
      reset: () => {
        resetDatabase(db, settings, plugins)
        uploads.clear()
        kaptchas.clear()
        throttles.clear()
        clearWriteCounts(db)
      },
      kaptcha: (key) => kaptchas.peek(key, now()),
    })
  }

  const validate = etag()
  app.use('*', (c, next) => (hasValidator(c.req.path) ? validate(c, next) : next()))

  app.get(`${DOWNLOADS_PATH}/*`, downloadsHandler(db))
  app.get('/api/static/*', (c) => {
    const name = new URL(c.req.url).pathname.slice('/api/static/'.length)
    const file = siteFile(db, name)
    if (!file) return c.notFound()
    // Pictures keep a day like every other picture of ours (and then ask with their ETag); the
    // agreement pages are asked for each time.
    const cache = file.type.startsWith('image/') ? 'public, max-age=86400' : 'no-cache'
    return c.body(file.body, 200, { 'Content-Type': file.type, 'Cache-Control': cache })
  })

  app.all('/api/:operation', async (c) => {
    const operation = coreOperations.get(c.req.param('operation'))
    if (!operation) return c.notFound()
    const fields = await readFields(c)
    const origin = originOf(c)
    const ctx: CoreContext = {
      c,
      fields,
      db,
      settings,
      method: c.req.method,
      now,
      url: (address) => absoluteUrl(origin, address),
      kaptchas,
      throttles,
      address: clientAddress(c),
      user: (tokenField = 'token') => userForToken(db, field(fields, tokenField), now()),
    }
    const result = await operation(ctx)
    return result instanceof Response ? result : sendJson(c, result)
  })

  const files = pluginFiles(db, plugins)
  for (const route of ['/plugins/:id/files/*', '/Plugins/:id/files/*']) app.on(['GET', 'HEAD'], route, files)
  const plugin = pluginRouter({ db, settings, modules: plugins, now, log })
  for (const route of ['/plugins/:id', '/Plugins/:id', '/plugins/:id/index.php', '/Plugins/:id/index.php']) {
    app.all(route, plugin)
  }

  app.on(['GET', 'HEAD'], '*', clientHandler({
    staticDir: options.staticDir ?? path.join(repoRoot, 'dist'),
    serverAddress: settings.clientServerAddress,
    warm: options.warmClient,
  }))

  app.notFound((c) => {
    const pathname = new URL(c.req.url).pathname
    if (isServerPath(pathname) && !pathname.startsWith('/__test')) return sendJson(c, fail('未知的接口'), undefined, 404)
    return c.text('Not Found', 404)
  })

  app.onError((error, c) => {
    // The path only: a query may hold a token.
    const pathname = new URL(c.req.url).pathname
    const plugin = /^\/[pP]lugins\//.test(pathname)
    if (error instanceof UploadRefused) {
      lingerThenClose(c, error.rest.pipe(new Pace(REFUSED)))
      return c.json({ code: error.reply.code, msg: error.reply.msg, data: null }, 200, { Connection: 'close' })
    }
    // The body limit answers it.
    if (error instanceof BodyPastLimit) return c.json({ code: plugin ? 413 : 0, msg: '请求内容过大', data: null }, 413)
    if (exceedsDatabaseLimit(error)) return c.json({ code: plugin ? 400 : 0, msg: BEYOND_LIMITS, data: null }, 400)
    log(`${c.req.method} ${pathname} failed`, error)
    return c.json({ code: plugin ? 500 : 0, msg: '服务器错误', data: null }, 500)
  })

  return app
}
