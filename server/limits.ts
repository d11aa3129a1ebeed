// Inputs that would run into the database's own limits are refused with a message, never
// answered as a server error.

/** The most ids one filter may hold; SQLite binds at most 32,766 values in one statement. */
export const MAX_FILTER_IDS = 1000

export const TOO_MANY_IDS = `筛选条件过多，一次最多${MAX_FILTER_IDS}个`
export const BEYOND_LIMITS = '请求内容过长或条件过多'

// What SQLite says when a statement is beyond its limits (too many values bound, a text or a
// LIKE pattern too long, an expression nested too deep).
const LIMIT_MESSAGES = [/too many SQL variables/i, /string or blob too big/i, /pattern too complex/i, /too large \(maximum depth/i, /too many terms/i]

export function exceedsDatabaseLimit(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (code === 'SQLITE_TOOBIG') return true
  return code === 'SQLITE_ERROR' && LIMIT_MESSAGES.some((pattern) => pattern.test(error.message))
}
