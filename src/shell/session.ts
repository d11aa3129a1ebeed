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

/** Reads "token" and "userinfo"; a record that is not valid JSON reads as no user. */
export function readLoginState(store: LocalStore): LoginState {
  const token = store.getItem(StoreKey.token) ?? ''
  return { token, userInfo: parseUser(store.readJson(StoreKey.userinfo)) }
}

export function isSignedIn(store: LocalStore): boolean {
  return readLoginState(store).token !== ''
}

/** Sign-in writes both keys together. */
export function writeLoginState(store: LocalStore, user: UserRecord): void {
  const token = String(user.token ?? '')
  store.setItem(StoreKey.token, token)
  store.writeJson(StoreKey.userinfo, user)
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

export function readEnabledPlugins(store: LocalStore): string[] {
  return store.readList<unknown>(StoreKey.getPlugins).filter((id): id is string => typeof id === 'string')
}

export function isPluginEnabled(store: LocalStore, id: string): boolean {
  return readEnabledPlugins(store).includes(id)
}

export function writeEnabledPlugins(store: LocalStore, ids: readonly string[]): void {
  store.writeJson(StoreKey.getPlugins, ids)
}
