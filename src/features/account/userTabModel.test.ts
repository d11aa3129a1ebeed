/*
 * Drives the user tab's model through a test context and checks what it shows for each kind of
 * stored login and when it reads that login again. `setup` fills the store before `load`, so the
 * first read already sees the record. Afterwards the model keeps its own copy, and a change to the
 * store shows once an event arrives for the tab's own index.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { TabEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { createTestContext } from '../../../test/support/context'
import { NO_INTRODUCTION, createUserTabModel } from './userTabModel'

/**
 * Differs from 3 and 0, the indexes used below for events meant for other tabs.
 */
const INDEX = 4

/** `null`: a token without any user record; a text: a record stored as that text. */
function setup(user?: Record<string, unknown> | string | null) {
  const t = createTestContext()
  // Leaving `user` out stores nothing at all, while `null` still stores the token, so the check is
  // against `undefined` and not for truthiness.
  if (user !== undefined) {
    t.context.store.setItem(StoreKey.token, 'tok')
    if (typeof user === 'string') t.context.store.setItem(StoreKey.userinfo, user)
    else if (user) t.context.store.writeJson(StoreKey.userinfo, user)
  }
  const scope = createScreenScope(t.context)
  const model = createUserTabModel(t.context, scope, { curPage: INDEX })
  model.load()
  // A function rather than a value, so each call reads the model as it then stands.
  const card = () =>
    model.signedIn()
      ? { name: model.displayName(), initial: model.initial(), avatar: model.avatar(), uid: model.uid(), vip: model.isVip(), intro: model.introduction() }
      : null
  return { ...t, scope, model, card }
}

describe('the user tab', () => {
  it.each([
    [
      'the screen name first',
      { uid: 2, screenName: '读者', name: 'reader', avatar: 'https://img.test/a.png', isvip: '1', introduce: '爱读书' },
      { name: '读者', initial: '读', avatar: 'https://img.test/a.png', uid: '2', vip: true, intro: '爱读书' },
    ],
    ['the account name next', { uid: 3, name: 'reader', isvip: 0 }, { name: 'reader', initial: 'r', avatar: '', uid: '3', vip: false, intro: NO_INTRODUCTION }],
    ['the uid last', { uid: 5 }, { name: '用户5', initial: '用', avatar: '', uid: '5', vip: false, intro: NO_INTRODUCTION }],
    ['a name beyond the BMP whole', { uid: 6, screenName: '𠀋先生' }, expect.objectContaining({ initial: '𠀋' })],
    ['a token alone as a nameless user', null, { name: '用户', initial: '用', avatar: '', uid: '—', vip: false, intro: NO_INTRODUCTION }],
  ])('shows a signed-in user by %s', (_name, user, card) => {
    expect(setup(user).card()).toEqual(card)
  })

  it.each([
    ['nothing stored', undefined],
    ['a user record that does not parse', '{broken'],
  ])('leads a visitor with %s to the login page', (_name, user) => {
    const r = setup(user)
    expect(r.card()).toBeNull()
    r.model.toLogin()
    expect(r.fake.record.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
  })

  it('reads the login again when shown or pulled down for its own index only, and stops the pull-down', () => {
    const r = setup()
    r.context.store.setItem(StoreKey.token, 'tok')
    r.context.store.writeJson(StoreKey.userinfo, { uid: 9, name: 'new' })
    r.context.events.emit(TabEvent.show, 3)
    r.context.events.emit(TabEvent.pullDownRefresh, 0)
    // The store already holds a login here, yet events for 3 and 0 neither read it nor stop the
    // pull-down.
    expect([r.model.signedIn(), r.model.state.shown, r.fake.record.pullDownStops]).toEqual([false, 0, 0])
    r.context.events.emit(TabEvent.show, INDEX)
    expect([r.model.displayName(), r.model.state.shown]).toEqual(['new', 1])

    r.context.store.removeItem(StoreKey.token)
    // Set by hand so that the `false` expected below can come from the model's stop call.
    r.fake.feedback.pullDown.refreshing = true
    r.context.events.emit(TabEvent.pullDownRefresh, INDEX)
    expect([r.model.signedIn(), r.fake.record.pullDownStops, r.fake.feedback.pullDown.refreshing]).toEqual([false, 1, false])
  })

})
