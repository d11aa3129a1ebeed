import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { HOME_PAGE, queryRecord, resolveAddress } from '@/lib/address'
import { isRecord } from '@/lib/read'
import type { Navigation, PageEntry } from '../types'

const STACK_KEY = 'quilvo:stack'

/** A page on the stack as the page host renders it. */
export interface StackPage extends PageEntry {
  key: number
  fullPath: string
  /** Resolved when the page is first shown; pages restored after a reload wait until revealed. */
  component?: Component
  title?: string
  /** On a state entry (a frame's tab): the key of the page it belongs to, the entry below it. */
  stateOf?: number
  /** On a page: the query of its state entry while that is the current entry, else empty. */
  state?: ShallowRef<Record<string, string>>
}

function historyPosition(): number {
  const position = (window.history.state as { position?: unknown } | null)?.position
  return typeof position === 'number' ? position : 0
}

/**
 * While something opened over the page holds the back, one history entry of the same address
 * sits on top of the page's own, carrying this mark: the system back takes it away, which the
 * router never sees, and the newest hold closes instead of the page.
 */
const GUARD_MARK = 'quilvoBackGuard'
const onGuard = () => (window.history.state as Record<string, unknown> | null)?.[GUARD_MARK] === true

/** History entries made by setPageState carry this mark, so forward and reload know them again. */
const STATE_MARK = 'quilvoPageState'
const markedAsState = () => (window.history.state as Record<string, unknown> | null)?.[STATE_MARK] === true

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

  for (const { step, ...entry } of readSavedStack(session)) {
    // A state entry belongs to the page right below it; one without such a page is dropped.
    const below = pages[pages.length - 1]
    if (step) {
      if (below?.path && below.stateOf === undefined && below.path === entry.path) pages.push({ ...entry, key: nextKey++, stateOf: below.key })
    } else pages.push({ ...entry, key: nextKey++, state: entry.path ? shallowRef({}) : undefined })
  }

  const save = () => {
    try {
      const mirror = pages.map(({ path, query, fullPath, stateOf }) => ({ path, query, fullPath, ...(stateOf === undefined ? {} : { step: true }) }))
      session?.setItem(STACK_KEY, JSON.stringify(mirror))
    } catch {
      /* the mirror is a convenience */
    }
  }

  const entryFor = (to: Pick<RouteLocationNormalized, 'matched' | 'path' | 'query' | 'fullPath' | 'meta'>): StackPage => {
    const component = to.matched[to.matched.length - 1]?.components?.default
    return {
      key: nextKey++,
      path: to.path,
      query: queryRecord(to.query),
      fullPath: to.fullPath,
      component: component ? markRaw(component as Component) : undefined,
      title: typeof to.meta.title === 'string' ? to.meta.title : undefined,
      state: shallowRef({}),
    }
  }

  const gap = (): StackPage => ({ key: nextKey++, path: '', query: {}, fullPath: '' })

  /** The page a state entry at this position would belong to: the page right below, on the same path. */
  const ownerBelow = (position: number, path: string): StackPage | undefined => {
    const below = pages[position - 1]
    return below && below.stateOf === undefined && below.path === path ? below : undefined
  }

  // The current entry decides the state its page sees; a page restored after a reload is created
  // when its state entry is the one shown.
  const settleStates = () => {
    const top = pages[pages.length - 1]
    if (!top) return
    const ownerIndex = top.stateOf === undefined ? pages.length - 1 : pages.length - 2
    const owner = pages[ownerIndex]
    if (!owner?.path) return
    if (!owner.component) {
      const revealed = { ...entryFor(router.resolve(owner.fullPath)), key: owner.key, state: owner.state ?? shallowRef({}) }
      pages.splice(ownerIndex, 1, revealed)
      revealed.state.value = top.stateOf === undefined ? {} : { ...top.query }
      return
    }
    owner.state ??= shallowRef({})
    owner.state.value = top.stateOf === undefined ? {} : { ...top.query }
  }

  // ---- Holding the back for what is open over the page ----
  const holds: { close: () => void }[] = []
  // none: no guard entry; on: the guard is the current entry; leaving: our own back takes it away.
  let guard: 'none' | 'on' | 'leaving' = onGuard() ? 'on' : 'none'
  let guardPosition = historyPosition()
  // A navigation on its way: the guard waits for it. One that never comes (a back past the first
  // entry) stops counting after a while.
  let routingSince = 0
  let routing = false
  const isRouting = () => routing && Date.now() - routingSince < 2000
  let ready = false
  // Navigations asked for while the guard is up: they wait until it is gone.
  const waiting: (() => void)[] = []
  let syncTimer: ReturnType<typeof setTimeout> | undefined

  const startRouting = () => {
    routing = true
    routingSince = Date.now()
  }
  const leaveGuard = () => {
    guard = 'leaving'
    window.history.back()
  }
  // The guard follows the holds once the page has settled (a page covered by a navigation lets
  // go of its holds as it hides, and a new page may take some at once).
  const sync = () => {
    if (!ready || isRouting() || guard === 'leaving') return
    if (holds.length > 0 && guard === 'none') {
      guardPosition = historyPosition()
      window.history.pushState({ ...(window.history.state as object | null), [GUARD_MARK]: true }, '')
      guard = 'on'
    } else if (holds.length === 0 && guard === 'on') leaveGuard()
  }
  const scheduleSync = () => {
    if (syncTimer !== undefined) return
    syncTimer = setTimeout(() => {
      syncTimer = undefined
      sync()
    }, 0)
  }
  const whenUnguarded = (go: () => void) => {
    if (guard === 'none') {
      startRouting()
      go()
      return
    }
    waiting.push(go)
    if (guard === 'on') leaveGuard()
  }
  window.addEventListener(
    'popstate',
    (event) => {
      if (guard === 'leaving') {
        // Our own back off the guard: the page stays as it is.
        event.stopImmediatePropagation()
        guard = 'none'
        const next = waiting.splice(0)
        if (next.length) startRouting()
        for (const go of next) go()
        scheduleSync()
      } else if (guard === 'on' && !onGuard()) {
        guard = 'none'
        if (historyPosition() !== guardPosition) return scheduleSync()
        // One step back, onto the page itself: close the newest hold, never the page.
        event.stopImmediatePropagation()
        holds.pop()?.close()
        scheduleSync()
      } else if (guard === 'none' && onGuard()) {
        // Forward onto a guard whose hold has gone: it is taken away again.
        event.stopImmediatePropagation()
        guard = 'on'
        guardPosition = historyPosition()
        scheduleSync()
      }
    },
    // Before the router's own listener and the kit's, which would leave the page or close every popup.
    { capture: true },
  )
  router.beforeEach(() => startRouting())
  router.onError(() => {
    routing = false
    scheduleSync()
  })
  void router.isReady().then(() => {
    ready = true
    scheduleSync()
  }, () => {})

  router.afterEach((to, _from, failure) => {
    routing = false
    scheduleSync()
    if (failure) return
    // Positions count the whole history of the tab, also what came before the app.
    const position = historyPosition()
    while (pages.length < position) pages.push(gap())
    const existing = pages[position]
    const owner = markedAsState() ? ownerBelow(position, to.path) : undefined
    if (pendingRelaunch) {
      pendingRelaunch = false
      pages.splice(0, pages.length, ...Array.from({ length: position }, gap), entryFor(to))
    } else if (existing && existing.fullPath === to.fullPath) {
      // Back, forward or a reload onto an entry we hold: keep its instance, drop what was above.
      pages.splice(position + 1)
      if (!existing.component && existing.stateOf === undefined) {
        pages.splice(position, 1, { ...entryFor(to), key: existing.key, state: existing.state })
      }
    } else if (owner) {
      pages.splice(position, pages.length - position, { key: nextKey++, path: to.path, query: queryRecord(to.query), fullPath: to.fullPath, stateOf: owner.key })
    } else {
      pages.splice(position, pages.length - position, entryFor(to))
    }
    settleStates()
    save()
  })

  const target = (url: string) => {
    const { path, query } = resolveAddress(url, router.currentRoute.value.path)
    return { path, query }
  }
  const realPages = () => pages.filter((page) => page.path !== '' && page.stateOf === undefined)

  return {
    pages,
    navigateTo(url) {
      const to = target(url)
      whenUnguarded(() => void router.push(to))
    },
    redirectTo(url) {
      const to = target(url)
      whenUnguarded(() => void router.replace(to))
    },
    reLaunch(url) {
      const to = target(url)
      whenUnguarded(() => {
        pendingRelaunch = true
        void router.replace(to)
      })
    },
    navigateBack(delta = 1) {
      whenUnguarded(() => {
        const real = realPages()
        const below = real[real.length - 1 - delta]
        if (!below) {
          void router.replace(HOME_PAGE)
          return
        }
        // Back onto a page lands on its state entry when it has one (the tab it was left on).
        let index = pages.indexOf(below)
        if (pages[index + 1]?.stateOf === below.key) index += 1
        router.go(index - (pages.length - 1))
      })
    },
    getStack() {
      return realPages().map(({ path, query }) => ({ path, query: { ...query } }))
    },
    setPageState(query) {
      whenUnguarded(() => {
        const top = pages[pages.length - 1]
        if (!top?.path) return void (routing = false)
        const owner = top.stateOf === undefined ? top : pages[pages.length - 2]
        const location = { path: owner.path, query: { ...owner.query, ...query }, state: { [STATE_MARK]: true } }
        if (top.stateOf === undefined) void router.push(location)
        else void router.replace(location)
      })
    },
    leavePageState() {
      whenUnguarded(() => {
        if (pages[pages.length - 1]?.stateOf !== undefined) router.back()
        else routing = false
      })
    },
    holdBack(close) {
      const hold = { close }
      holds.push(hold)
      scheduleSync()
      return () => {
        const index = holds.indexOf(hold)
        if (index < 0) return
        holds.splice(index, 1)
        scheduleSync()
      }
    },
  }
}

type SavedPage = Pick<StackPage, 'path' | 'query' | 'fullPath'> & { step?: boolean }

// Browsers keep about fifty history entries a tab; a longer stack was not written by us.
const MAX_SAVED_PAGES = 100

/** A stored stack entry: a gap (a history entry that is not ours) or one of our pages; null when neither. */
function savedPage(entry: unknown): SavedPage | null {
  if (!isRecord(entry)) return null
  const { path, query, fullPath } = entry
  if (typeof path !== 'string' || typeof fullPath !== 'string' || !isRecord(query)) return null
  if (!Object.values(query).every((value) => typeof value === 'string')) return null
  if (path === '') return fullPath === '' && Object.keys(query).length === 0 ? { path, query: {}, fullPath } : null
  if (!path.startsWith('/') || /^\/[/\\]/.test(path) || !fullPath.startsWith(path)) return null
  if (entry.step !== undefined && entry.step !== true) return null
  return { path, query: { ...(query as Record<string, string>) }, fullPath, ...(entry.step ? { step: true } : {}) }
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
