import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings.ts'

const KEY_LENGTH = 32

// About 60 ms a hash on the demo machine. These are Node's defaults, so every hash stored so far
// (as "salt:hash", both hex) still checks.
export const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 }

/** For seeding, where nothing waits on the answer; requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH, SCRYPT_OPTIONS).toString('hex')}`
}

// Hashing runs on libuv's thread pool (four threads), which also reads the files the server
// sends; two at a time leaves room for those, and the rest wait their turn.
const MAX_HASHING = 2
let hashing = 0
const queued: (() => void)[] = []

// A finished hash hands its turn straight to the next in line.
async function takeTurn(): Promise<void> {
  if (hashing < MAX_HASHING) {
    hashing += 1
    return
  }
  await new Promise<void>((resolve) => queued.push(resolve))
}

function passTurn(): void {
  const next = queued.shift()
  if (next) next()
  else hashing -= 1
}

async function deriveKey(password: string, salt: Buffer, length: number): Promise<Buffer> {
  await takeTurn()
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key))),
    )
  } finally {
    passTurn()
  }
}

/** A new "salt:hash" for a password, hashed off the request thread. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await deriveKey(password, salt, KEY_LENGTH)).toString('hex')}`
}

// Unknown accounts are checked against this so both answers take as long.
let decoy: Promise<string> | undefined

/** Whether the password matches the stored hash; hashed off the request thread. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? (await (decoy ??= hashPasswordAsync(randomBytes(8).toString('hex'))))).split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await deriveKey(password, Buffer.from(saltHex, 'hex'), expected.length || KEY_LENGTH)
  return stored != null && actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(sha256(a), 'hex')
  const right = Buffer.from(sha256(b), 'hex')
  return timingSafeEqual(left, right)
}

// ---- Secrets kept in the database -------------------------------------------------------------
//
// Sealed with AES-256-GCM under a key derived from the `secretKey` setting and the purpose, so a
// sealed value is bound to what it was sealed for. Stored as "v1:" and base64 of iv, tag, text.

const SEALED_PREFIX = 'v1:'
const IV_LENGTH = 12
const TAG_LENGTH = 16

// The key of ":memory:" databases, which live no longer than the process.
let processSecret: Buffer | undefined

function keyFileSecret(dbPath: string): Buffer {
  const file = path.join(path.dirname(path.resolve(dbPath)), 'secret.key')
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const secret = randomBytes(32)
  try {
    writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    return secret
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    throw error
  }
}

function masterSecret(settings: Pick<Settings, 'secretKey' | 'dbPath'>): Buffer {
  if (settings.secretKey) return Buffer.from(settings.secretKey, 'utf8')
  if (settings.dbPath === ':memory:') return (processSecret ??= randomBytes(32))
  return keyFileSecret(settings.dbPath)
}

const derivedKeys = new Map<string, Buffer>()

/** The key that seals secrets of one purpose ("mirl_gpt api_key"). */
export function sealingKey(settings: Pick<Settings, 'secretKey' | 'dbPath'>, purpose: string): Buffer {
  const master = masterSecret(settings)
  const cacheKey = `${sha256(master.toString('hex'))}:${purpose}`
  let key = derivedKeys.get(cacheKey)
  if (!key) {
    key = scryptSync(master, `quilvo:${purpose}`, 32)
    derivedKeys.set(cacheKey, key)
  }
  return key
}

export function sealText(plain: string, key: Buffer, purpose: string): string {
  const iv = randomBytes(IV_LENGTH)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(purpose, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** The plain text of a sealed value; null when it was sealed under another key or purpose, or is damaged. */
export function openText(sealed: string, key: Buffer, purpose: string): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null
  const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')
  if (bytes.length < IV_LENGTH + TAG_LENGTH) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_LENGTH))
    decipher.setAAD(Buffer.from(purpose, 'utf8'))
    decipher.setAuthTag(bytes.subarray(IV_LENGTH, IV_LENGTH + TAG_LENGTH))
    return Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH + TAG_LENGTH)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
