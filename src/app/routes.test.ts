import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { HOME_PAGE } from '@/shell/navigation'
import { routeLaterPages, routes } from './routes'
import { laterRoutes } from './laterRoutes'

const Page = defineComponent({ render: () => null })
/**
 * Neither the placeholder nor the catch-all is in `routes`, so before this table is added
 * `/nowhere` matches nothing and has to wait like any page address.
 */
const later: RouteRecordRaw[] = [
  { path: '/pages/user/login', component: Page, meta: { title: '登录' } },
  { path: '/pages/:rest(.*)*', component: Page, meta: { title: 'placeholder' } },
  { path: '/:rest(.*)*', redirect: HOME_PAGE },
]

function setup(load: () => Promise<RouteRecordRaw[]>) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  const failures: unknown[] = []
  let fetched = 0
  const preload = routeLaterPages(router, {
    // Counts before calling `load`, so a load that rejects is counted as well.
    load: () => (fetched++, load()),
    failed: (error) => failures.push(error),
  })
  return { router, failures, preload, fetched: () => fetched }
}

describe('the other pages routed once their table has come', () => {
  it.each([
    ['a page with its query, hash and title', '/pages/user/login?from=x#top', '/pages/user/login?from=x#top', '登录'],
    ['a page the app does not have yet', '/pages/forum/info?id=3', '/pages/forum/info?id=3', 'placeholder'],
    ['an address outside the pages', '/nowhere', HOME_PAGE, 'Quilvo社区'],
    ['the root', '/', HOME_PAGE, 'Quilvo社区'],
  ])('opens %s on a start there', async (_name, address, fullPath, title) => {
    const { router } = setup(async () => later)
    await router.push(address)
    expect([router.currentRoute.value.fullPath, router.currentRoute.value.meta.title]).toEqual([fullPath, title])
  })

  it('starts on the main page without fetching the table, and fetches it once for all later pages', async () => {
    const { router, fetched, preload } = setup(async () => later)
    await router.push(HOME_PAGE)
    expect(fetched()).toBe(0)
    // Three callers ask for the table at once, and all of them must share the one pending promise
    // for the count to stay at 1.
    await Promise.all([router.push('/pages/user/login'), preload(), preload()])
    // The small table has no setup page, so the placeholder matches and the path is kept; no
    // second fetch follows.
    await router.push('/pages/user/setup')
    expect([router.currentRoute.value.path, fetched()]).toEqual(['/pages/user/setup', 1])
  })

  it('keeps the history state of the navigation that waited for the table', async () => {
    const { router } = setup(async () => later)
    await router.push(HOME_PAGE)
    await router.push({ path: '/pages/user/login', state: { tab: '2' } })
    expect(router.options.history.state).toMatchObject({ tab: '2' })
  })

  it('stays on the main page when the table cannot come at start, stays put later, and tries again', async () => {
    let reachable = false
    const { router, failures, fetched } = setup(async () => {
      if (!reachable) throw new Error('offline')
      return later
    })
    await router.push('/pages/user/login')
    // At a start there is no matched route to stay on, so the guard sends the router to the main
    // page.
    expect(router.currentRoute.value.path).toBe(HOME_PAGE)
    await router.push('/pages/user/login')
    expect(router.currentRoute.value.path).toBe(HOME_PAGE)
    reachable = true
    await router.push('/pages/user/login')
    // Two failed pushes and one good one give 2 failures and 3 fetches: a rejected load is
    // forgotten, so the next navigation loads afresh.
    expect([router.currentRoute.value.path, failures.length, fetched()]).toEqual(['/pages/user/login', 2, 3])
  })

  it("the app's table has every page but the main one, and ends with the way home", () => {
    const paths = laterRoutes.map((route) => route.path)
    expect(paths).not.toContain(HOME_PAGE)
    // A set drops duplicates, so the sizes differ if any path is listed twice.
    expect(new Set(paths).size).toBe(paths.length)
    expect(laterRoutes.at(-1)).toMatchObject({ path: '/:rest(.*)*', redirect: HOME_PAGE })
  })
})
