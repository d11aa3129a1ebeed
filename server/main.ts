/*
 * Starts the server process: settings are loaded first, the database opens from them, and the app
 * built on both is served over HTTP. The same database handle serves requests and the upload
 * sweep, and is closed on shutdown.
 */
import { serve } from '@hono/node-server'
import { createApp } from './app.ts'
import { openDatabase } from './db.ts'
import { pluginModules } from './plugins/index.ts'
import { sweepUploads } from './plugins/router.ts'
import { sweepPictures } from './core/messages.ts'
import { UPLOAD_GRACE_MS } from './uploads.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const db = openDatabase(settings.dbPath, { settings })
const app = createApp({ db, settings, staticDir: settings.staticDir, warmClient: true })

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  // An IPv6 host needs brackets in an address: `::1` is printed as `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Quilvo社区 demo server listening on http://${host}:${info.port}`)
})

// Uploads nothing uses are removed after their grace period: looked for at start and every 10 minutes.
const sweep = () =>
  void Promise.all([sweepUploads(db, pluginModules, Date.now()), sweepPictures(db, Date.now() - UPLOAD_GRACE_MS, Date.now())]).catch((error: unknown) =>
    console.error('sweeping uploads failed', error),
  )
sweep()
const sweeper = setInterval(sweep, 10 * 60 * 1000)
// The sweep timer alone does not keep the process running.
sweeper.unref()

/**
 * The database is closed in the server's close callback, after open connections have ended.
 */
function shutDown() {
  clearInterval(sweeper)
  server.close(() => {
    db.close()
    process.exit(0)
  })
  // Keep-alive connections would hold close() open.
  setTimeout(() => process.exit(0), 2000).unref()
}
process.on('SIGINT', shutDown)
process.on('SIGTERM', shutDown)
