import type { Database } from 'better-sqlite3'
import type { ApiReply, AppContext, Fields } from '../http.ts'
import type { Settings } from '../settings.ts'
import type { KaptchaStore } from './kaptcha.ts'
import type { AuthThrottles } from './throttle.ts'
import type { User } from './users.ts'

export interface CoreContext {
  /** The Hono context, for operations that answer something other than JSON. */
  c: AppContext
  fields: Fields
  db: Database
  settings: Settings
  method: string
  now(): number
  url(path: string): string
  kaptchas: KaptchaStore
  throttles: AuthThrottles
  /** The client's network address, for throttling (see `clientAddress`). */
  address: string
  user(tokenField?: string): User | null
}

export type CoreResult = ApiReply | Response

export type CoreOperation = (ctx: CoreContext) => CoreResult | Promise<CoreResult>
