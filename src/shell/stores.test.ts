import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/support/fakePlatform'
import { createLocalStore } from './localStore'
import { createMemoryStore } from './memoryStore'
import { clearLoginState, isPluginEnabled, readLoginState, recordToken, writeLoginState } from './session'

const freshStore = () => createLocalStore(memoryStorage())

describe('MemoryStore', () => {
  it('reads nothing after remove, and keeps the key known', () => {
    const memory = createMemoryStore()
    memory.set('k', { a: 1 })
    expect(memory.get('k')).toEqual({ a: 1 })
    memory.remove('k')
    expect(memory.get('k')).toBeUndefined()
    expect(memory.has('k')).toBe(true)
  })
})

describe('LocalStore', () => {
  it('reads text written in the text style the same way in the value style', () => {
    const store = freshStore()
    store.setItem('token', 'abc')
    expect(store.get('token')).toBe('abc')
    expect(store.getItem('token')).toBe('abc')
  })

  it('keeps structured values unchanged and gives their JSON text to the text style', () => {
    const store = freshStore()
    const settings = { fontSize: 18, theme: 'paper' }
    store.set('readingSettings', settings)
    expect(store.get('readingSettings')).toEqual(settings)
    expect(store.getItem('readingSettings')).toBe(JSON.stringify(settings))
    expect(store.readRecord('readingSettings')).toEqual(settings)
  })

  it('reads an absent key as empty text in the value style and as nothing in the text style', () => {
    const store = freshStore()
    expect(store.get('nothing')).toBe('')
    expect(store.getItem('nothing')).toBeUndefined()
    store.set('k', 1)
    store.remove('k')
    expect(store.get('k')).toBe('')
  })

  it.each([
    ['JSON text of a list', (s: ReturnType<typeof freshStore>) => s.setItem('k', '[1,2]'), [1, 2]],
    ['a structured list', (s: ReturnType<typeof freshStore>) => s.set('k', [1, 2]), [1, 2]],
    ['a structured value holding JSON text', (s: ReturnType<typeof freshStore>) => s.set('k', '[1,2]'), [1, 2]],
    ['text that is not JSON', (s: ReturnType<typeof freshStore>) => s.setItem('k', '[1,2'), []],
    ['empty text', (s: ReturnType<typeof freshStore>) => s.setItem('k', ''), []],
    ['a record where a list is wanted', (s: ReturnType<typeof freshStore>) => s.setItem('k', '{"a":1}'), []],
  ])('reads a list from %s', (_name, write, expected) => {
    const store = freshStore()
    write(store)
    expect(store.readList('k')).toEqual(expected)
  })
})

describe('LoginState and EnabledPlugins', () => {
  it('is signed in by a non-empty token even without a user record', () => {
    const store = freshStore()
    store.setItem('token', 't1')
    expect(readLoginState(store)).toEqual({ token: 't1', userInfo: undefined })
  })

  it('reads a user record that is not valid JSON as no user', () => {
    const store = freshStore()
    store.setItem('token', 't1')
    store.setItem('userinfo', '{"uid":1')
    expect(readLoginState(store).userInfo).toBeUndefined()
    expect(recordToken(store)).toBe('')
  })

  it('writes and removes both login keys together', () => {
    const store = freshStore()
    writeLoginState(store, { uid: 3, token: 'tok', avatar: 'a.png' })
    expect(store.getItem('token')).toBe('tok')
    expect(JSON.parse(store.getItem('userinfo')!)).toEqual({ uid: 3, token: 'tok', avatar: 'a.png' })
    clearLoginState(store)
    expect(store.getItem('token')).toBeUndefined()
    expect(store.getItem('userinfo')).toBeUndefined()
  })

  it.each([
    [undefined, false],
    ['[]', false],
    ['["mirl_novel"]', false],
    ['["mirl_novel","tob_appbox"]', true],
    ['not json', false],
    ['{"tob_appbox":1}', false],
  ])('getPlugins %j enables tob_appbox: %s', (stored, enabled) => {
    const store = freshStore()
    if (stored !== undefined) store.setItem('getPlugins', stored)
    expect(isPluginEnabled(store, 'tob_appbox')).toBe(enabled)
  })
})
