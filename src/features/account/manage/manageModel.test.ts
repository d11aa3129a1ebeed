/*
 * Checks the block table and its filter directly, then the centre's model against a faked server.
 * The model cases store a token, a user record and sometimes a plugin list, let the model load,
 * and compare block ids with the requests and navigations the fake recorded. Since the stored
 * record and the server's often name different groups, the ids tell which one decided. Replies to
 * loads a case does not await arrive through fake.settle(), so the checks on them come after it.
 */
import { describe, expect, it } from 'vitest'
import { createScreenScope } from '@/shell/context'
import { AppEvent } from '@/shell/events'
import { StoreKey } from '@/shell/storeKeys'
import { coreRoute, createTestContext, sentTo } from '../../../../test/support/context'
import { MANAGE_BLOCKS, manageBlocks, manageRole } from './manageBlocks'
import { createManageModel } from './manageModel'

/**
 * The plugin ids that open blocks 8 and 9, in that order.
 */
const ALL = ['tob_gpt', 'mirl_gpt']
const ids = (blocks: { id: number }[]) => blocks.map((block) => block.id)

describe('which blocks show', () => {
  // The editor row carries 3 circles to prove that the group wins over the count. The two
  // subscriber rows differ only in the count, which alone moves them between block 4 and nothing.
  it.each([
    ['administrator', 0, ALL, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['administrator', 0, ['mirl_gpt'], [1, 2, 3, 4, 5, 6, 7, 9]],
    ['administrator', 0, [], [1, 2, 3, 4, 5, 6, 7]],
    ['editor', 3, ALL, [4, 5, 6]],
    ['subscriber', 2, ALL, [4]],
    ['subscriber', 0, ALL, []],
  ])('%s managing %i circles with %j enabled: %j', (group, myPurview, plugins, expected) => {
    expect(ids(manageBlocks(manageRole(group, myPurview), plugins))).toEqual(expected)
  })

  it('holds the targets in the page order, the stardmad entry in the second block', () => {
    // Targets outside the manage folder do not contain the prefix, so replace leaves them whole
    // and they appear below with their full path.
    const targets = MANAGE_BLOCKS.map((block) => block.entries.map((entry) => (typeof entry.target === 'string' ? entry.target.replace('/pages/manage/', '') : 'stardmad')))
    expect(targets).toEqual([
      ['contents', 'comments', 'shop', 'postReview', 'space', 'ads', 'withdraw', 'consumer', 'company', 'selfDelete'],
      ['clean', 'company', 'consumer', 'chat', 'endException', 'selfDelete', 'stardmad'],
      ['users', 'senduser', 'invitation', 'userClean', 'banuser', 'giftVIP', 'grantBlueV'],
      ['section', 'postReview', 'postComment', 'moderator'],
      ['contents', 'metas', 'comments'],
      ['shop', 'space', 'ads', '/pages/ads/home'],
      ['finance', 'recharge', 'withdraw', 'tokenpay'],
      ['/pages/plugins/tob_gpt/manage/gpt', '/pages/plugins/tob_gpt/manage/gptchat'],
      ['/pages/plugins/mirl_gpt/manage/gpt', '/pages/plugins/mirl_gpt/manage/gptchat'],
    ])
  })

  it('names two different pages by two different labels', () => {
    // Collects the distinct targets of each label. JSON.stringify makes the object target
    // comparable by content, as a Set would compare objects by identity. A label used twice for
    // one page passes: 帖子审核 stands in blocks 1 and 4, both times for postReview.
    const pages = new Map<string, Set<string>>()
    for (const entry of MANAGE_BLOCKS.flatMap((block) => block.entries)) {
      pages.set(entry.label, (pages.get(entry.label) ?? new Set()).add(JSON.stringify(entry.target)))
    }
    expect([...pages].filter(([, targets]) => targets.size > 1).map(([label]) => label)).toEqual([])
  })
})

/**
 * The stored record says editor, so blocks 4, 5 and 6 mean the model fell back to it, and other
 * blocks mean the server's reply decided. It calls load directly rather than mount, so these cases
 * do not listen for plugin changes.
 */
async function setup(status: unknown, stardmad = '/pages/manage/console') {
  const t = createTestContext((fake) => {
    fake.serve(coreRoute('userStatus', () => status))
    fake.serve(coreRoute('getSet', () => ({ code: 1, data: { stardmad } })))
  })
  t.context.store.setItem(StoreKey.token, 'tok')
  t.context.store.writeJson(StoreKey.userinfo, { uid: 4, group: 'editor' })
  t.context.store.writeJson(StoreKey.getPlugins, ['mirl_gpt'])
  const model = createManageModel(t.context, createScreenScope(t.context))
  await model.load()
  return { ...t, model }
}

describe('the management centre', () => {
  it('decides by the server\'s record, sent with the login token', async () => {
    const { model, fake } = await setup({ code: 1, data: { uid: 4, group: 'administrator', myPurview: 0 } })
    expect(sentTo(fake, '/api/userStatus')[0].data).toEqual({ token: 'tok' })
    expect(ids(model.blocks.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 9])
    // The last visible block is 9, because only 'mirl_gpt' is stored.
    model.open(model.blocks.value.at(-1)!.entries[0])
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/plugins/mirl_gpt/manage/gpt')
  })

  // The second reply succeeds, but its group is an object, and load takes a fresh record only when
  // its group is a string. Reading the nested text instead would give administrator blocks here.
  it.each([
    ['cannot be reached', { fail: 'network' }],
    ['sends a record whose role is not text', { code: 1, data: { uid: [4], group: { text: 'administrator' }, myPurview: '' } }],
  ])('falls back to the stored record when the server %s', async (_name, status) => {
    const { model } = await setup(status)
    expect(ids(model.blocks.value)).toEqual([4, 5, 6])
  })

  it.each([
    ['/pages/manage/console', [{ kind: 'navigateTo', url: '/pages/manage/console' }], []],
    ['https://admin.test/', [], [{ kind: 'webview', url: 'https://admin.test/' }]],
  ])('opens the stardmad entry %s', async (stardmad, navigations, opened) => {
    const { model, fake } = await setup({ code: 1, data: { group: 'administrator' } }, stardmad)
    // Position 6 of the second block is 后台管理, the entry whose page comes from the site's settings;
    // moving entries in that block breaks this index.
    model.open(MANAGE_BLOCKS[1].entries[6])
    expect(fake.record.navigations).toEqual(navigations)
    expect(fake.record.opened).toEqual(opened)
  })
})

describe('coming back to the centre', () => {
  // Signing in here only writes to the store and emits no event, so the model learns of it when
  // show or toLogin compares or reads the session.
  function signedOut() {
    const t = createTestContext((fake) => {
      fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { uid: 1, group: 'administrator' } })))
      fake.serve(coreRoute('getSet', () => ({ code: 1, data: { stardmad: '' } })))
    })
    const model = createManageModel(t.context, createScreenScope(t.context))
    const signIn = () => {
      t.context.store.setItem(StoreKey.token, 'tok')
      t.context.store.writeJson(StoreKey.userinfo, { uid: 1, group: 'administrator' })
    }
    return { ...t, model, signIn }
  }

  it('loads for the user who signed in from it when shown again, and again only for another login', async () => {
    const { model, fake, context, signIn } = signedOut()
    context.store.writeJson(StoreKey.getPlugins, ALL)
    await model.mount()
    // Without a login, load returns before its requests: loading is already false and userStatus
    // was not asked.
    expect([model.state.signedIn, model.state.loading, sentTo(fake, '/api/userStatus')]).toEqual([false, false, []])
    signIn()
    model.show()
    await fake.settle()
    expect([model.state.signedIn, ids(model.blocks.value)]).toEqual([true, [1, 2, 3, 4, 5, 6, 7, 8, 9]])
    // The token is the same and both replies came, so this show only reads the plugins again and
    // the count stays at one.
    model.show()
    await fake.settle()
    expect(sentTo(fake, '/api/userStatus')).toHaveLength(1)
  })

  it('去登录 loads for a login the page did not hear of, and opens the login screen signed out', async () => {
    const { model, fake, signIn } = signedOut()
    await model.mount()
    model.toLogin()
    expect(fake.record.navigations.map((n) => n.url)).toEqual(['/pages/user/login'])
    signIn()
    model.toLogin()
    await fake.settle()
    // The single expect.anything() fixes the length of the list: the second toLogin loaded and
    // opened no further screen.
    expect([model.state.signedIn, ids(model.blocks.value), fake.record.navigations]).toEqual([true, [1, 2, 3, 4, 5, 6, 7], [expect.anything()]])
  })

  it('shows the AI blocks once the enabled plugins arrive after it opened', async () => {
    const { model, fake, context, signIn } = signedOut()
    signIn()
    await model.mount()
    await fake.settle()
    expect(ids(model.blocks.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The list must be stored before the event is emitted, because the listener reads the store at
    // that moment. The blocks are computed from that state, so they change at once, without
    // another settle.
    context.store.writeJson(StoreKey.getPlugins, ALL)
    context.events.emit(AppEvent.pluginsChanged)
    expect(ids(model.blocks.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})

describe('a centre opened by its address on a first start', () => {
  // mount starts the plugin request without awaiting it, so the list can arrive after the model's
  // own load; settle lets both finish before the check.
  it('asks for the enabled plugins itself when none are stored, and shows the AI blocks they name', async () => {
    const t = createTestContext((fake) => {
      fake.serve(coreRoute('userStatus', () => ({ code: 1, data: { uid: 1, group: 'administrator' } })))
      fake.serve(coreRoute('getSet', () => ({ code: 1, data: {} })))
      fake.serve(coreRoute('getPlugins', () => ({ code: 1, data: ALL })))
    })
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 1, group: 'administrator' })
    const model = createManageModel(t.context, createScreenScope(t.context))
    await model.mount()
    await t.fake.settle()
    expect([sentTo(t.fake, '/api/getPlugins').length, ids(model.blocks.value)]).toEqual([1, [1, 2, 3, 4, 5, 6, 7, 8, 9]])
  })
})

describe('a centre opened without the server', () => {
  it('asks again when shown, keeping the blocks of the stored record meanwhile, and not while a load is out', async () => {
    let down = true
    const t = createTestContext((fake) => {
      fake.serve(coreRoute('userStatus', () => (down ? { fail: 'network' } : { code: 1, data: { uid: 4, group: 'administrator' } })))
      fake.serve(coreRoute('getSet', () => ({ code: 1, data: { stardmad: '' } })))
    })
    t.context.store.setItem(StoreKey.token, 'tok')
    t.context.store.writeJson(StoreKey.userinfo, { uid: 4, group: 'editor' })
    const model = createManageModel(t.context, createScreenScope(t.context))
    // Not awaited on purpose: load has noted the token and marked itself as out before its first
    // await, so the show that follows finds a load under way and sends nothing.
    void model.mount()
    model.show()
    await t.fake.settle()
    expect([sentTo(t.fake, '/api/userStatus').length, ids(model.blocks.value)]).toEqual([1, [4, 5, 6]])
    down = false
    // The failed load left the centre incomplete, so the same login is asked for again. loading
    // stays false for an unchanged token, which keeps blocks 4, 5 and 6 on screen until the reply.
    model.show()
    expect([model.state.loading, ids(model.blocks.value)]).toEqual([false, [4, 5, 6]])
    await t.fake.settle()
    expect(ids(model.blocks.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The second load was complete, so this third show adds no request and the total stays at two.
    model.show()
    await t.fake.settle()
    expect(sentTo(t.fake, '/api/userStatus')).toHaveLength(2)
  })
})
