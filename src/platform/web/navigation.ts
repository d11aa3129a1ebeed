import { markRaw, shallowReactive, type Component } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { HOME_PAGE, queryRecord, resolveAddress } from '@/lib/address'
import type { Navigation, PageEntry } from '../types'

const STACK_KEY = 'quilvo:stack'

/** A page on the stack as the page host renders it. */
export interface StackPage extends PageEntry {
  key: number
  fullPath: string
  /** Resolved when the page is first shown; pages restored after a reload wait until revealed. */
  component?: Component
  title?: string
}

function historyPosition(): number {
  const position = (window.history.state as { position?: unknown } | null)?.position
  return typeof position === 'number' ? position : 0
}

export interface WebNavigation extends Navigation {
  /** The pages on the stack, bottom first; the page host renders them, the top one visible. */
  readonly pages: StackPage[]
}

/**
 * The navigation stack over the router. The browser does not show its history, so the stack is
 * kept by history position: opening a page adds one, going back drops the pages above, and each
 * page keeps its component instance while it stays on the stack. The stack's addresses survive a
 * reload of the tab (sessionStorage); pages below the top are then created when they are revealed.
 */
export function createWebNavigation(router: Router, session: Storage | null = safeSession()): WebNavigation {
  const pages = shallowReactive<StackPage[]>([])
  let nextKey = 1
  let pendingRelaunch = false

  for (const entry of readSavedStack(session)) pages.push({ ...entry, key: nextKey++ })

  const save = () => {
    try {
      session?.setItem(STACK_KEY, JSON.stringify(pages.map(({ path, query, fullPath }) => ({ path, query, fullPath }))))
    } catch {
      /* the mirror is a convenience */
    }
  }

  const entryFor = (to: RouteLocationNormalized): StackPage => {
    const component = to.matched[to.matched.length - 1]?.components?.default
    return {
      key: nextKey++,
      path: to.path,
      query: queryRecord(to.query),
      fullPath: to.fullPath,
      component: component ? markRaw(component as Component) : undefined,
      title: typeof to.meta.title === 'string' ? to.meta.title : undefined,
    }
  }

  const gap = (): StackPage => ({ key: nextKey++, path: '', query: {}, fullPath: '' })

  router.afterEach((to, _from, failure) => {
    if (failure) return
    // Positions count the whole history of the tab, also what came before the app.
    const position = historyPosition()
    while (pages.length < position) pages.push(gap())
    const existing = pages[position]
    if (pendingRelaunch) {
      pendingRelaunch = false
      pages.splice(0, pages.length, ...Array.from({ length: position }, gap), entryFor(to))
    } else if (existing && existing.fullPath === to.fullPath) {
      // Back, forward or a reload onto a page we hold: keep its instance, drop what was above.
      pages.splice(position + 1)
      if (!existing.component) pages.splice(position, 1, { ...entryFor(to), key: existing.key })
    } else {
      pages.splice(position, pages.length - position, entryFor(to))
    }
    save()
  })

  const target = (url: string) => {
    const { path, query } = resolveAddress(url, router.currentRoute.value.path)
    return { path, query }
  }
  const realPages = () => pages.filter((page) => page.path !== '')

  return {
    pages,
    navigateTo(url) {
      void router.push(target(url))
    },
    redirectTo(url) {
      void router.replace(target(url))
    },
    reLaunch(url) {
      pendingRelaunch = true
      void router.replace(target(url))
    },
    navigateBack(delta = 1) {
      const below = realPages().length - 1
      if (below >= delta) router.go(-delta)
      else void router.replace(HOME_PAGE)
    },
    getStack() {
      return realPages().map(({ path, query }) => ({ path, query: { ...query } }))
    },
  }
}

type SavedPage = Pick<StackPage, 'path' | 'query' | 'fullPath'>

// Browsers keep about fifty history entries a tab; a longer stack was not written by us.
const MAX_SAVED_PAGES = 100

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A stored stack entry: a gap (a history entry that is not ours) or one of our pages; null when neither. */
function savedPage(entry: unknown): SavedPage | null {
  if (!isRecord(entry)) return null
  const { path, query, fullPath } = entry
  if (typeof path !== 'string' || typeof fullPath !== 'string' || !isRecord(query)) return null
  if (!Object.values(query).every((value) => typeof value === 'string')) return null
  if (path === '') return fullPath === '' && Object.keys(query).length === 0 ? { path, query: {}, fullPath } : null
  if (!path.startsWith('/') || /^\/[/\\]/.test(path) || !fullPath.startsWith(path)) return null
  return { path, query: { ...(query as Record<string, string>) }, fullPath }
}

/**
 * The stack kept in session storage. Anything off about it (not JSON, an entry that is not a
 * page, more pages than the tab's history holds) drops all of it: a stack we cannot trust would
 * send the back arrow out of the app, while without one a back with nothing below opens the
 * tab frame.
 */
export function readSavedStack(session: Storage | null, historyLength = browserHistoryLength()): SavedPage[] {
  let saved: unknown
  try {
    saved = JSON.parse(session?.getItem(STACK_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(saved) || saved.length > Math.min(MAX_SAVED_PAGES, historyLength)) return []
  const pages: SavedPage[] = []
  for (const entry of saved) {
    const page = savedPage(entry)
    if (!page) return []
    pages.push(page)
  }
  return pages
}

function browserHistoryLength(): number {
  try {
    return window.history.length
  } catch {
    return MAX_SAVED_PAGES
  }
}

function safeSession(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}
