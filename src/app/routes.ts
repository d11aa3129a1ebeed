import type { RouteRecordRaw, Router } from 'vue-router'
import { HOME_PAGE } from '@/shell/navigation'
import TabFramePage from '@/features/community/TabFramePage.vue'

// The first bundle carries the main page's route only: the table of the other pages
// (laterRoutes.ts) comes with the first address that needs it.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PAGE },
  { path: HOME_PAGE, component: TabFramePage, meta: { title: 'Quilvo社区' } },
]

export interface LaterPagesOptions {
  /** The other pages' routes; the app's own table unless a test hands in its own. */
  load?: () => Promise<RouteRecordRaw[]>
  failed?: (error: unknown) => void
}

/**
 * An address that no route matches yet waits for the other pages' routes and is then resolved
 * again, with its query, hash and history state. When they cannot be fetched, a start stays on
 * the main page and any later navigation stays where it is; the next one tries again.
 * Returns the loader, to fetch the routes ahead of their first use.
 */
export function routeLaterPages(router: Router, options: LaterPagesOptions = {}): () => Promise<void> {
  const load = options.load ?? (async () => (await import('./laterRoutes')).laterRoutes)
  let later: Promise<void> | undefined
  const addLater = () =>
    (later ??= load().then(
      (records) => {
        for (const route of records) router.addRoute(route)
      },
      (error: unknown) => {
        later = undefined
        throw error
      },
    ))

  router.beforeEach(async (to, from) => {
    if (to.matched.length) return
    try {
      await addLater()
    } catch (error) {
      options.failed?.(error)
      return from.matched.length ? false : HOME_PAGE
    }
    // Still unmatched once the table is in: nothing more to wait for.
    return router.resolve(to.fullPath).matched.length ? to.fullPath : HOME_PAGE
  })
  return addLater
}
