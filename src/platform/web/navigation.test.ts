// @vitest-environment happy-dom
import { defineComponent } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { createMemoryBackend } from './storage'
import { HOME_PAGE } from '@/lib/address'
import { createWebNavigation, readSavedStack } from './navigation'

const Page = defineComponent({ render: () => null })

function setup(session = createMemoryBackend()) {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: HOME_PAGE, component: Page },
      { path: '/pages/:rest(.*)*', component: Page },
    ],
  })
  const navigation = createWebNavigation(router, session)
  return { router, navigation, session }
}

/**
 * Resolves at the router's next finished navigation, then unhooks itself. Call it after starting a
 * navigation and before that one can end, or it waits for the following one. The stack's own
 * afterEach was registered earlier, in setup, so it has already updated the pages when this
 * resolves.
 */
const settled = (router: ReturnType<typeof setup>['router']) =>
  new Promise<void>((resolve) => {
    const stop = router.afterEach(() => (stop(), resolve()))
  })

describe('web navigation stack', () => {
  it('keeps the instance of a page below when the page above goes back, and resolves relative addresses', async () => {
    // The tab's history holds pages from before the app, so positions do not start at 0.
    window.history.pushState(null, '', '/elsewhere')
    window.history.pushState(null, '', '/')
    const { router, navigation } = setup()
    await router.push(HOME_PAGE)
    // Entries from before the app are padded with gaps whose path is empty, so filtering on path
    // finds the home page wherever it sits. Its key is held to compare after the way back.
    const home = navigation.pages.filter((page) => page.path)[0]

    navigation.navigateTo('/pages/plugins/mirl_novel/info?id=3')
    await settled(router)
    navigation.navigateTo('./read?novelId=3&title=' + encodeURIComponent('论语 & 孟子'))
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([
      HOME_PAGE,
      '/pages/plugins/mirl_novel/info',
      '/pages/plugins/mirl_novel/read',
    ])
    expect(navigation.getStack()[2].query).toEqual({ novelId: '3', title: '论语 & 孟子' })

    // With three real pages, a delta of 2 picks index 3 - 1 - 2 = 0, the home page, and the router
    // goes back two entries. An unchanged key shows that the entry was kept, not built anew.
    navigation.navigateBack(2)
    await settled(router)
    const live = navigation.pages.filter((page) => page.path)
    expect(live).toHaveLength(1)
    expect(live[0].key).toBe(home.key)
  })

  it('replaces the top page on redirect, and goes home when there is nothing below', async () => {
    // Clears the history state an earlier test left on the current entry, so the new router does
    // not take over its position or marks.
    window.history.replaceState(null, '', '/')
    const { router, navigation } = setup()
    await router.push('/pages/user/login')
    navigation.redirectTo('/pages/user/register')
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual(['/pages/user/register'])
    // One real page gives index 1 - 1 - 1 = -1, so there is no page below and the home page
    // replaces the login flow's entry in place.
    navigation.navigateBack()
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE])
  })

  it('closes every page on reLaunch', async () => {
    window.history.replaceState(null, '', '/')
    const { router, navigation } = setup()
    await router.push(HOME_PAGE)
    navigation.navigateTo('/pages/user/login')
    await settled(router)
    navigation.reLaunch(HOME_PAGE)
    await settled(router)
    // Relaunching replaces only the top history entry; the positions below it become gaps, which
    // getStack leaves out.
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE])
  })
})

describe('the stack kept in session storage', () => {
  const LOGIN = '/pages/user/login'
  const page = (path: string, query: Record<string, string> = {}) => ({
    path,
    query,
    fullPath: Object.keys(query).length ? `${path}?${new URLSearchParams(query)}` : path,
  })
  const gap = { path: '', query: {}, fullPath: '' }
  // Strings are stored as they are, so that broken JSON reaches the parser; other values are
  // serialised first. The key must equal the one navigation.ts reads, or each case would pass on
  // an empty store.
  const stored = (value: unknown) => {
    const session = createMemoryBackend()
    session.setItem('quilvo:stack', typeof value === 'string' ? value : JSON.stringify(value))
    return session
  }

  it('restores a stack it wrote: gaps for history that is not ours, then pages', () => {
    const stack = [gap, page(HOME_PAGE), page('/pages/plugins/mirl_novel/info', { id: '3' })]
    expect(readSavedStack(stored(stack), 5)).toEqual(stack)
  })

  it.each([
    ['text that is not JSON', '[{"path":'],
    ['a record instead of a list', { path: HOME_PAGE }],
    ['an empty entry', [page(HOME_PAGE), null]],
    ['a page without a path', [{ query: {}, fullPath: LOGIN }]],
    ['a query that is not a record', [{ path: LOGIN, query: null, fullPath: LOGIN }]],
    ['a query value that is not text', [{ path: LOGIN, query: { id: 3 }, fullPath: `${LOGIN}?id=3` }]],
    ['a relative path', [page('pages/user/login')]],
    ['a path to another host', [page('//evil.example/pages/user/login')]],
    ['an address that is not the path’s', [{ path: LOGIN, query: {}, fullPath: '/pages/other' }]],
    ['a gap with an address', [{ path: '', query: {}, fullPath: LOGIN }]],
    ['more pages than the tab’s history holds', [page(HOME_PAGE), page(LOGIN), page(LOGIN), page(LOGIN), page(LOGIN), page(LOGIN)]],
  ])('drops the whole stack for %s', (_what, value) => {
    // The limit of 5 stands for the tab's history length: the last case has six valid pages and
    // fails on the count alone. In the other cases one bad entry, or unreadable text, empties the
    // result even when a valid page precedes it.
    expect(readSavedStack(stored(value), 5)).toEqual([])
  })

  it('opens the tab frame on back from a page whose stored stack was corrupted, instead of leaving the app', async () => {
    // History from before the app, and a stored stack that claims our pages below the top.
    window.history.pushState(null, '', '/elsewhere')
    window.history.pushState(null, '', LOGIN)
    // The null query in the first entry discards the whole saved stack, so the positions below the
    // login page become gaps. Back then finds no real page and opens the home page, where a plain
    // history step would reach the earlier address.
    const { router, navigation } = setup(stored([{ ...page(HOME_PAGE), query: null }, page('/pages/x'), page(LOGIN)]))
    await router.push(LOGIN)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([LOGIN])

    navigation.navigateBack()
    await settled(router)
    expect(router.currentRoute.value.path).toBe(HOME_PAGE)
    expect(window.location.pathname).toBe(HOME_PAGE)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE])
  })
})

describe('holding the back for what is open over the page', () => {
  const guarded = () => (window.history.state as Record<string, unknown> | null)?.quilvoBackGuard === true
  // Polls for about half a second, because the guard is pushed from a zero-delay timer and a
  // history back reports through a later popstate event.
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
    expect(condition()).toBe(true)
  }

  async function opened() {
    window.history.replaceState(null, '', '/')
    const { router, navigation } = setup()
    await router.push(HOME_PAGE)
    navigation.navigateTo('/pages/user/setup')
    await settled(router)
    return { router, navigation }
  }

  it('closes the newest hold on a back, keeps the page, and leaves it on the back after the last', async () => {
    const { navigation } = await opened()
    const closed: string[] = []
    navigation.holdBack(() => closed.push('sheet'))
    navigation.holdBack(() => closed.push('dialog'))
    // Two holds share one guard entry. Going back before it is in place would leave the page
    // instead of closing the dialog.
    await until(guarded)

    window.history.back()
    await until(() => closed.length === 1)
    expect(closed).toEqual(['dialog'])
    // The sheet still holds: the guard is back, the page is the same.
    await until(guarded)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE, '/pages/user/setup'])

    window.history.back()
    await until(() => closed.length === 2)
    // Gives the scheduled sync time to run; checked sooner, a guard wrongly pushed again would go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect([guarded(), navigation.getStack().length]).toEqual([false, 2])

    // With no holds and no guard, this back reaches the router and drops the setup page, calling
    // neither close again.
    window.history.back()
    await until(() => navigation.getStack().length === 1)
    expect(closed).toEqual(['dialog', 'sheet'])
  })

  it('takes its guard away when the last hold ends by itself, and opens a page asked for meanwhile only after', async () => {
    const { router, navigation } = await opened()
    const release = navigation.holdBack(() => {})
    await until(guarded)
    // Releasing only schedules the guard's removal, so the navigation on the next line still finds
    // it up. That navigation is queued, the guard is taken off by a history back, and the page is
    // pushed once its popstate arrives.
    release()
    navigation.navigateTo('/pages/user/assets')
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE, '/pages/user/setup', '/pages/user/assets'])
    expect(guarded()).toBe(false)
    // No guard was left under the new page: one back is one page.
    navigation.navigateBack()
    await settled(router)
    expect(navigation.getStack().map((entry) => entry.path)).toEqual([HOME_PAGE, '/pages/user/setup'])
    expect(guarded()).toBe(false)
  })
})
