/*
 * Drives the memory store, the persistent store and the login and plugin readers over a fake
 * platform storage and checks what they read back. Cases about content start from empty storage.
 * The full-store cases go through `full`, which sets the capacity from the entries put in
 * beforehand, then look at the storage map to see which keys survived and at the collected labels
 * to see what was told. No store is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { entrySize, memoryStorage } from '../../test/support/fakePlatform'
import type { StoredEntry } from '@/platform/types'
import { createLocalStore } from './localStore'
import { EVICTION_ORDER, USER_DATA } from './storeKeys'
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
    // `has` still answers true here although `get` gives undefined, so `has` cannot be used as a
    // test for a present value.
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
    // The same entry has two faces: `get` and `readRecord` give the object, `getItem` its
    // serialised text.
    expect(store.getItem('readingSettings')).toBe(JSON.stringify(settings))
    expect(store.readRecord('readingSettings')).toEqual(settings)
  })

  it('reads an absent key as empty text in the value style and as nothing in the text style', () => {
    const store = freshStore()
    // The two styles mark absence differently: `get` answers empty text and `getItem` undefined,
    // so a caller must test for the one that belongs to the style it uses. Removing a key brings
    // `get` back to empty text.
    expect(store.get('nothing')).toBe('')
    expect(store.getItem('nothing')).toBeUndefined()
    store.set('k', 1)
    store.remove('k')
    expect(store.get('k')).toBe('')
  })

  // The first three rows store [1,2] in different forms and must read the same, even when the JSON
  // text was itself saved as a structured value. The last three hold no usable list and give an
  // empty one, so callers can loop over the result without checking it.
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

describe('a full store', () => {
  // Sizes matter in the cases below. A record with a one-digit id takes 29 characters and one with
  // two digits 30, so list(40) is 290 + 900 plus 39 commas and 2 brackets, 1231 characters in all.
  const list = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, title: '一二三四五六七八九十' })))

  /** A store holding these entries with room for `spare` more characters. */
  function full(entries: Record<string, string>, spare: number) {
    // The store works on this same map, so a test that reads it sees what is really kept, without
    // going through the store's own reading rules.
    const map = new Map<string, StoredEntry>()
    for (const [key, text] of Object.entries(entries)) map.set(key, { kind: 'text', text })
    // Worked out once, before the store exists, so the capacity stays fixed while entries come and
    // go. It has to use the fake storage's own measure, or `spare` would not be the room that is
    // really left.
    const used = [...map].reduce((sum, [key, entry]) => sum + entrySize(key, entry), 0)
    const lost: string[] = []
    const store = createLocalStore(memoryStorage(map, () => used + spare), { onLost: (_key, label) => lost.push(label) })
    return { map, store, lost }
  }

  it('gives up cached lists in the table order, only as many as it takes, and keeps what the user made', () => {
    const { map, store, lost } = full(
      { homeSettings: '{}', postList_follow: list(40), swiperList: list(40), postList_top: list(40), app_download_list: list(40), token: 'tok' },
      10,
    )
    // The new list is 1851 characters. Giving up one list of 1231 with 10 spare is too little, and
    // giving up two is enough, so eviction stops before it reaches `swiperList`, and
    // `homeSettings`, last in the table, stays as well.
    expect(store.setItem('mirl_novel_progress_cache', list(60))).toBe(true)
    // postList_follow and postList_top come first in the table; with those two gone it fits.
    expect([...map.keys()].sort()).toEqual(['app_download_list', 'homeSettings', 'mirl_novel_progress_cache', 'swiperList', 'token'])
    expect(lost).toEqual([])
  })

  it('tells once a save of user data does not fit even with every cache gone, and keeps the earlier value', () => {
    const { map, store, lost } = full({ swiperList: list(5), app_download_list: list(40) }, 0)
    // The new text is 2471 characters, while the old value and the cached list together free only
    // 1231 + 151, so no eviction can make it fit.
    expect(store.setItem('app_download_list', list(80))).toBe(false)
    expect(lost).toEqual(['下载记录'])
    // The cached list is gone even though the save failed: room is made before it is known to be
    // enough. The old user value must outlive the attempt, which the 40 records read back below
    // show.
    expect(map.has('swiperList')).toBe(false)
    expect(store.readList('app_download_list')).toHaveLength(40)
  })

  it('drops a cache write that does not fit without a word, and never gives up user data for it', () => {
    const { map, store, lost } = full({ token: 'tok', userinfo: '{"uid":1}', app_search_history: '["a"]' }, 0)
    expect(store.writeJson('postList_follow', [{ id: 1 }])).toBe(false)
    expect(lost).toEqual([])
    // Compared unsorted on purpose: a Map keeps insertion order, so an entry that was removed and
    // put back would show up at the end.
    expect([...map.keys()]).toEqual(['token', 'userinfo', 'app_search_history'])
  })

  it('names no key both as a cache and as user data', () => {
    // A key in both tables would be given up silently although a loss of user data has to be told.
    // The size check catches a key listed twice, since a set keeps one of each.
    expect(EVICTION_ORDER.filter((key) => key in USER_DATA)).toEqual([])
    expect(new Set(EVICTION_ORDER).size).toBe(EVICTION_ORDER.length)
  })

  it('signs in whole or not at all', () => {
    // Thirty characters are too few for the user record, whose JSON text alone is 71, though the
    // token by itself is short. A token left behind would count as signed in, so the failed write
    // must leave neither key.
    const { store, lost } = full({}, 30)
    expect(writeLoginState(store, { uid: 3, token: 'tok', avatar: 'a-long-address-that-does-not-fit.png' })).toBe(false)
    expect(readLoginState(store)).toEqual({ token: '', userInfo: undefined })
    expect(store.getItem('token')).toBeUndefined()
    // Both login keys carry the same label, and the failed sign-in reports it once, not once per
    // key.
    expect(lost).toEqual(['登录状态'])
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
    // The token key still holds "t1", yet the answer is empty: `recordToken` goes by the token
    // inside the user record, which cannot be parsed here.
    expect(recordToken(store)).toBe('')
  })

  it('writes and removes both login keys together', () => {
    const store = freshStore()
    writeLoginState(store, { uid: 3, token: 'tok', avatar: 'a.png' })
    expect(store.getItem('token')).toBe('tok')
    // The token is stored twice, under its own key and within the record, so a change to one place
    // has to keep the other in step.
    expect(JSON.parse(store.getItem('userinfo')!)).toEqual({ uid: 3, token: 'tok', avatar: 'a.png' })
    clearLoginState(store)
    expect(store.getItem('token')).toBeUndefined()
    expect(store.getItem('userinfo')).toBeUndefined()
  })

  // Anything but a JSON list that contains the identifier counts as disabled. The last row has the
  // name as a property of a record, which is not enough.
  it.each([
    [undefined, false],
    ['[]', false],
    ['["mirl_novel"]', false],
    ['["mirl_novel","tob_appbox"]', true],
    ['not json', false],
    ['{"tob_appbox":1}', false],
  ])('getPlugins %j enables tob_appbox: %s', (stored, enabled) => {
    const store = freshStore()
    // The undefined row leaves the key unset, which covers a start before any plugin list was
    // saved.
    if (stored !== undefined) store.setItem('getPlugins', stored)
    expect(isPluginEnabled(store, 'tob_appbox')).toBe(enabled)
  })
})
