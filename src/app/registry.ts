import type { App, Component } from 'vue'
import { lazyComponent } from '@/components/lazy'
import HomeTab from '@/features/home/HomeTab.vue'

// The later tabs place the shared list components by name: each waits for their registration.
let sharedComponents: Promise<unknown> = Promise.resolve()
const laterTab = (load: () => Promise<Component | { default: Component }>) =>
  lazyComponent(async () => {
    await sharedComponents
    return load()
  })

/**
 * The tab pages, registered under the names the tab frame places them by. The first bundle
 * carries the home tab only; the frame loads another when it is first chosen, unless
 * `preloadLaterTabs` has fetched it once the page was loaded.
 */
const tabs = () => import('./laterTabs')
const laterTabs = {
  find: laterTab(async () => (await tabs()).find()),
  entertainment: laterTab(async () => (await tabs()).entertainment()),
  msg: laterTab(async () => (await tabs()).msg()),
  user: laterTab(async () => (await tabs()).user()),
}

/** `shared`: settles once the shared list components are registered (they come after the first bundle). */
export function registerTabComponents(app: App, shared: Promise<unknown> = Promise.resolve()): void {
  sharedComponents = shared
  app.component('home', HomeTab)
  for (const [name, tab] of Object.entries(laterTabs)) app.component(name, tab)
}

/** Fetches the other tabs' code ahead of their first use; a failure waits for that use. */
export function preloadLaterTabs(): void {
  for (const tab of Object.values(laterTabs)) tab.load().catch(() => {})
}

/**
 * Controls that only popups and later pages draw, loaded when first placed: the build leaves
 * their tags to these registrations (the exclusions in vite.config.ts name the same ones).
 */
export function registerLaterControls(app: App): void {
  app.component('VanPicker', lazyComponent(async () => (await import('./laterControls')).picker()))
}
