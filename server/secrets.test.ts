/*
 * Exercises the sealing of database secrets from end to end: a key is derived for a purpose, a
 * text is sealed under it, and the result is opened again under right and wrong conditions. The
 * key's source is covered too, first from the setting and then from a key file that is created on
 * first use. Tests that touch the disk take a fresh temporary folder, noted in a shared list that
 * is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openText, sealText, sealingKey } from './secrets.ts'

describe('sealed secrets', () => {
  const folders: string[] = []
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), 'quilvo-secrets-'))
    folders.push(made)
    return made
  }
  // splice(0) hands over the list and empties it at once, so a later test does not try to remove
  // the same folders again.
  afterEach(() => {
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true })
  })

  it('opens what it sealed, only under the same key and purpose, and never shows the text sealed', () => {
    const key = sealingKey({ secretKey: 'a long enough secret', dbPath: ':memory:' }, 'mirl_gpt api_key')
    const sealed = sealText('sk-plain-text-key', key, 'mirl_gpt api_key')
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/=]+$/)
    expect(sealed).not.toContain('sk-plain')
    // Each sealing draws a new random iv, so equal texts give different sealed values.
    expect(sealText('sk-plain-text-key', key, 'mirl_gpt api_key')).not.toBe(sealed)
    expect(openText(sealed, key, 'mirl_gpt api_key')).toBe('sk-plain-text-key')

    const other = sealingKey({ secretKey: 'another long secret', dbPath: ':memory:' }, 'mirl_gpt api_key')
    expect(openText(sealed, other, 'mirl_gpt api_key')).toBeNull()
    expect(openText(sealed, key, 'another purpose')).toBeNull()
    // The 17 characters plus 28 bytes of iv and tag make 45 bytes, or 60 base64 characters without
    // padding. Swapping the last four therefore alters real ciphertext, and the tag check fails.
    // The choice of filler guarantees a change.
    const damaged = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    expect(openText(damaged, key, 'mirl_gpt api_key')).toBeNull()
    // A text without the "v1:" prefix is turned away before any decryption.
    expect(openText('sk-plain-text-key', key, 'mirl_gpt api_key')).toBeNull()
  })

  it('derives the key from the setting whatever the database, and one key per purpose', () => {
    const a = sealingKey({ secretKey: 'a long enough secret', dbPath: '/one/quilvo.db' }, 'p')
    const b = sealingKey({ secretKey: 'a long enough secret', dbPath: ':memory:' }, 'p')
    expect(a.equals(b)).toBe(true)
    expect(a.equals(sealingKey({ secretKey: 'a long enough secret', dbPath: ':memory:' }, 'q'))).toBe(false)
  })

  it('without the setting keeps a random key beside the database file, readable by the owner only', () => {
    const dir = folder()
    const dbPath = path.join(dir, 'quilvo.db')
    const first = sealingKey({ secretKey: null, dbPath }, 'p')
    const file = path.join(dir, 'secret.key')
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/)
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(sealingKey({ secretKey: null, dbPath }, 'p').equals(first)).toBe(true)
    // A second folder has no key file yet, so another random secret is made there.
    expect(sealingKey({ secretKey: null, dbPath: path.join(folder(), 'quilvo.db') }, 'p').equals(first)).toBe(false)
  })
})
