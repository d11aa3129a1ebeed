import type { Database } from 'better-sqlite3'
import { fail, field, ok } from '../http.ts'
import type { CoreOperation } from './context.ts'

export interface User {
  uid: number
  name: string
  screenName: string
  phone: string | null
  mail: string | null
  /** A custom picture address, or null for the generated one. */
  avatar: string | null
  isvip: number
  vip: number
  group: string
  introduce: string
  experience: number
  assets: number
  created: number
}

/** A user as the client stores and shows it; the login reply adds `token`. */
export interface UserRecord {
  uid: number
  name: string
  screenName: string
  avatar: string
  isvip: number
  vip: number
  group: string
  introduce: string
  experience: number
  assets: number
  created: number
  token?: string
}

interface UserRow {
  uid: number
  name: string
  screen_name: string
  phone: string | null
  mail: string | null
  avatar: string | null
  isvip: number
  vip: number
  user_group: string
  introduce: string
  experience: number
  assets: number
  created: number
}

// Never the password column: user rows travel into plugin code.
const COLUMNS =
  'uid, name, screen_name, phone, mail, avatar, isvip, vip, user_group, introduce, experience, assets, created'

function fromRow(row: UserRow | undefined): User | null {
  if (!row) return null
  return {
    uid: row.uid,
    name: row.name,
    screenName: row.screen_name,
    phone: row.phone,
    mail: row.mail,
    avatar: row.avatar,
    isvip: row.isvip,
    vip: row.vip,
    group: row.user_group,
    introduce: row.introduce,
    experience: row.experience,
    assets: row.assets,
    created: row.created,
  }
}

/** The groups that run the site: they may manage it, and sign in by password only. */
export const STAFF_GROUPS: readonly string[] = ['administrator', 'editor']

export function isStaff(user: Pick<User, 'group'>): boolean {
  return STAFF_GROUPS.includes(user.group)
}

export function findUser(db: Database, uid: number): User | null {
  if (!Number.isSafeInteger(uid) || uid <= 0) return null
  return fromRow(db.prepare(`SELECT ${COLUMNS} FROM users WHERE uid = ?`).get(uid) as UserRow | undefined)
}

export function findUserByPhone(db: Database, phone: string): User | null {
  return fromRow(db.prepare(`SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone) as UserRow | undefined)
}

/** The account a login name (user name, phone or e-mail) means, with its password hash; a name match wins. */
export function findLogin(db: Database, login: string): { user: User; passwordHash: string | null } | null {
  const row = db
    .prepare(
      `SELECT ${COLUMNS}, password FROM users WHERE name = ? OR phone = ? OR mail = ?
       ORDER BY (name = ?) DESC, (phone = ?) DESC LIMIT 1`,
    )
    .get(login, login, login, login, login) as (UserRow & { password: string | null }) | undefined
  const user = fromRow(row)
  return user && row ? { user, passwordHash: row.password } : null
}

/** Registers the owner of a phone number: "用户" and the last four digits, made unique when taken. */
export function createPhoneUser(db: Database, phone: string, nowMs: number): User {
  const base = `用户${phone.slice(-4)}`
  const taken = db.prepare('SELECT 1 FROM users WHERE name = ?')
  let name = base
  for (let n = 2; taken.get(name); n++) name = `${base}_${n}`
  const result = db
    .prepare('INSERT INTO users (name, screen_name, phone, created) VALUES (?, ?, ?, ?)')
    .run(name, name, phone, Math.floor(nowMs / 1000))
  return findUser(db, Number(result.lastInsertRowid))!
}

export function avatarPath(user: Pick<User, 'uid' | 'avatar'>): string {
  return user.avatar || `/api/static/avatar/${user.uid}.svg`
}

export function userRecord(user: User, url: (path: string) => string): UserRecord {
  return {
    uid: user.uid,
    name: user.name,
    screenName: user.screenName || user.name,
    avatar: url(avatarPath(user)),
    isvip: user.isvip,
    vip: user.vip,
    group: user.group,
    introduce: user.introduce,
    experience: user.experience,
    assets: user.assets,
    created: user.created,
  }
}

/** The number of circles the user manages. */
export function managedCircles(db: Database, uid: number): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM section_moderators WHERE uid = ?').get(uid) as { n: number }
  return n
}

/** The signed-in user's own record: the shared one with the circles they manage. */
export function accountRecord(db: Database, user: User, url: (path: string) => string): UserRecord & { myPurview: number } {
  return { ...userRecord(user, url), myPurview: managedCircles(db, user.uid) }
}

export interface NewAccount {
  name: string
  passwordHash: string
  mail?: string
  phone?: string
}

/** Creates an account; null when its name, e-mail or phone is taken (the table's unique keys decide). */
export function createAccount(db: Database, account: NewAccount, nowMs: number): User | null {
  try {
    const result = db
      .prepare('INSERT INTO users (name, screen_name, password, mail, phone, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(account.name, account.name, account.passwordHash, account.mail ?? null, account.phone ?? null, Math.floor(nowMs / 1000))
    return findUser(db, Number(result.lastInsertRowid))
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null
    throw error
  }
}

const getUserInfo: CoreOperation = ({ db, fields, url }) => {
  const key = field(fields, 'key')
  const user = /^\d{1,15}$/.test(key) ? findUser(db, Number(key)) : null
  return user ? ok(userRecord(user, url), '获取成功') : fail('用户不存在')
}

export const userOperations: Record<string, CoreOperation> = { getUserInfo }
