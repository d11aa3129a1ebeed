import { text } from '@/lib/read'
import type { LocalStore } from './localStore'
import { StoreKey } from './storeKeys'

/** The signed-in user as stored at sign-in; the server may send more fields. */
export interface UserRecord {
  uid: number
  token?: string
  avatar?: string
  isvip?: number
  vip?: number
  group?: string
  introduce?: string
  name?: string
  screenName?: string
  [field: string]: unknown
}

export interface LoginState {
  token: string
  userInfo: UserRecord | undefined
}

function parseUser(value: unknown): UserRecord | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const uid = Number(record.uid)
  if (!Number.isFinite(uid)) return undefined
  return { ...record, uid } as UserRecord
}

/**
 * Reads "token" and "userinfo". A "userinfo" that is stored but is not a user record (not valid
 * JSON, no uid) reads as signed out altogether: a half-written login must not count as one.
 * A token without any "userinfo" is a login (the tab entries that test the token work).
 */
export function readLoginState(store: LocalStore): LoginState {
  const token = store.getItem(StoreKey.token) ?? ''
  const userInfo = parseUser(store.readJson(StoreKey.userinfo))
  const stored = store.get(StoreKey.userinfo)
  const unreadable = userInfo === undefined && stored !== '' && stored !== undefined && stored !== null
  return unreadable ? { token: '', userInfo: undefined } : { token, userInfo }
}

/**
 * Sign-in writes both keys together; true when both were stored. When either does not fit,
 * neither stays: half a login must not count as one.
 */
export function writeLoginState(store: LocalStore, user: UserRecord): boolean {
  const token = text(user.token) ?? ''
  if (store.setItem(StoreKey.token, token) && store.writeJson(StoreKey.userinfo, user)) return true
  clearLoginState(store)
  return false
}

/** The login was found invalid: both keys go together. */
export function clearLoginState(store: LocalStore): void {
  store.removeItem(StoreKey.userinfo)
  store.removeItem(StoreKey.token)
}

/** The token kept inside the user record, which several screens send instead of "token". */
export function recordToken(store: LocalStore): string {
  const user = readLoginState(store).userInfo
  return typeof user?.token === 'string' ? user.token : ''
}

/**
 * Where a request's token comes from: the login token ("token"), the token kept inside the user
 * record (which several screens send instead), or none.
 */
export type TokenSource = 'login' | 'record' | 'none'

export const LOGIN_PAGE = '/pages/user/login'
export const SIGN_IN_FIRST = '请先登录'

/**
 * The one reader of the login state. Every call reads the store afresh, so a sign-in or sign-out
 * on another page is seen by the next call; screens that keep copies take them from here.
 */
export interface Session {
  /** The login token; '' when signed out. */
  token(): string
  /** The token inside the user record; '' without one. */
  recordToken(): string
  user(): UserRecord | undefined
  isSignedIn(): boolean
  tokenFrom(source: TokenSource): string | undefined
  /**
   * True when signed in. Otherwise shows `text` ("请先登录" unless told) and, when asked, opens the
   * login page, and gives false.
   */
  requireLogin(text?: string, options?: { openLogin?: boolean }): boolean
  /** Like `requireLogin`, for actions that need the user record itself. */
  requireUser(text?: string, options?: { openLogin?: boolean }): UserRecord | undefined
  /** Stores the login; false when the store could not keep it (the user is then signed out). */
  signIn(user: UserRecord): boolean
  signOut(): void
  /** Writes the user record back with the given fields changed; nothing without a record. */
  updateUser(changes: Partial<UserRecord>): void
}

export interface SessionDeps {
  store: LocalStore
  toast(text: string): void
  openLogin(): void
}

export function createSession({ store, toast, openLogin }: SessionDeps): Session {
  const state = () => readLoginState(store)
  const refuse = (text: string, options?: { openLogin?: boolean }) => {
    toast(text)
    if (options?.openLogin) openLogin()
  }
  const session: Session = {
    token: () => state().token,
    recordToken: () => recordToken(store),
    user: () => state().userInfo,
    isSignedIn: () => state().token !== '',
    tokenFrom(source) {
      if (source === 'login') return session.token()
      if (source === 'record') return session.recordToken()
      return undefined
    },
    requireLogin(text = SIGN_IN_FIRST, options) {
      if (session.isSignedIn()) return true
      refuse(text, options)
      return false
    },
    requireUser(text = SIGN_IN_FIRST, options) {
      const user = session.user()
      if (!user) refuse(text, options)
      return user
    },
    signIn: (user) => writeLoginState(store, user),
    signOut: () => clearLoginState(store),
    updateUser(changes) {
      const user = session.user()
      if (user) store.writeJson(StoreKey.userinfo, { ...user, ...changes })
    },
  }
  return session
}

export function readEnabledPlugins(store: LocalStore): string[] {
  return store.readList<unknown>(StoreKey.getPlugins).filter((id): id is string => typeof id === 'string')
}

export function isPluginEnabled(store: LocalStore, id: string): boolean {
  return readEnabledPlugins(store).includes(id)
}

/** Stores the list; true when it is not the list stored before (or none was). */
export function writeEnabledPlugins(store: LocalStore, ids: readonly string[]): boolean {
  const before = store.getItem(StoreKey.getPlugins) === undefined ? undefined : readEnabledPlugins(store)
  store.writeJson(StoreKey.getPlugins, ids)
  return before === undefined || before.length !== ids.length || before.some((id, i) => id !== ids[i])
}
