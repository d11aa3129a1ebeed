import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The folder that holds package.json; paths default relative to it, never to the working directory. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export interface Settings {
  port: number
  host: string
  /** A file path, or ":memory:". */
  dbPath: string
  /** Shared by every seeded demo account. */
  demoPassword: string
  /** The demo cannot send SMS, so every code it "sends" is this one. */
  smsCode: string
  testControls: boolean
  /** When set, /config.json points the client at this address. */
  clientServerAddress: string | null
  /** The built client to serve. */
  staticDir: string
  /**
   * Seals the secrets kept in the database (the AI platforms' API keys). Null: a random key kept
   * in "secret.key" beside the database file, or one per process for ":memory:".
   */
  secretKey: string | null
}

export const DEFAULT_DEMO_PASSWORD = 'quilvo2026'
export const DEFAULT_SMS_CODE = '123456'

type Env = Record<string, string | undefined>

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value
}

function readPort(value: string | undefined): number {
  if (nonEmpty(value) === undefined) return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`)
  }
  return port
}

export function loadSettings(env: Env = process.env): Settings {
  const smsCode = nonEmpty(env.QUILVO_DEMO_SMS_CODE) ?? DEFAULT_SMS_CODE
  if (!/^[0-9A-Za-z]{4,8}$/.test(smsCode)) {
    throw new Error('QUILVO_DEMO_SMS_CODE must be 4 to 8 letters or digits')
  }
  const secretKey = nonEmpty(env.QUILVO_SECRET_KEY) ?? null
  if (secretKey !== null && secretKey.length < 16) {
    throw new Error('QUILVO_SECRET_KEY must be at least 16 characters')
  }
  return {
    port: readPort(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dbPath: nonEmpty(env.QUILVO_DB) ?? path.join(repoRoot, 'data', 'quilvo.db'),
    demoPassword: nonEmpty(env.QUILVO_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    smsCode,
    testControls: env.QUILVO_TEST_CONTROLS === '1',
    clientServerAddress: nonEmpty(env.QUILVO_CLIENT_SERVER_ADDRESS) ?? null,
    staticDir: path.resolve(nonEmpty(env.QUILVO_DIST) ?? path.join(repoRoot, 'dist')),
    secretKey,
  }
}
