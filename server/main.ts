/*
 * Starts the server process: settings, database and app are built in that order and served, and a
 * stop signal closes the server before the database.
 */
import { serve } from '@hono/node-server'
import { createApp } from './app.ts'
import { openDatabase } from './db.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const db = openDatabase(settings.dbPath, { settings })
const app = createApp({ db, settings, staticDir: settings.staticDir, warmClient: true })

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  // An IPv6 host needs brackets before the port: `::1` prints as `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Quilvo社区 demo server listening on http://${host}:${info.port}`)
})

function shutDown() {
  server.close(() => {
    db.close()
    process.exit(0)
  })
  // Keep-alive connections would hold close() open.
  setTimeout(() => process.exit(0), 2000).unref()
}
process.on('SIGINT', shutDown)
process.on('SIGTERM', shutDown)
