import { createApp, reactive, ref, watch } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import './styles/base.css'
import App from './App.vue'
import { preloadLaterTabs, registerLaterControls, registerTabComponents } from './app/registry'
import { createWebPlatform } from './platform/web'
import { fetchConfig, startServerAddress } from './shell/config'
import { createAppContext, provideAppContext } from './shell/context'
import { checkDarkMode } from './shell/theme'
import { createLocalStore } from './shell/localStore'
import { StoreKey } from './shell/storeKeys'
import { HOME_PAGE } from './shell/navigation'
import { routeLaterPages, routes } from './app/routes'
import { setDarkNavigationBar } from './styles/theme'
import { installKitBack } from './components/kitBack'

const loaded = () =>
  document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))

async function start() {
  // config.json is read beside the first render: the address it gave last time serves
  // meanwhile, and only requests wait for it.
  const config = fetchConfig((...args) => fetch(...args))
  const router = createRouter({ history: createWebHistory(), routes })
  // The permission notices come with the permissions' code, on first use.
  const platform = createWebPlatform(router, {
    permissionNotices: async () => (await import('./shell/permissionNotices')).permissionNotices,
  })
  const settings = createLocalStore(platform.storage)
  const serverAddress = startServerAddress({
    remembered: settings.getItem(StoreKey.serverAddress),
    load: config,
    remember: (address) => settings.setItem(StoreKey.serverAddress, address),
  })
  const context = createAppContext(platform, { serverAddress, appOrigin: window.location.origin })
  const loadLaterRoutes = routeLaterPages(router, { failed: (error) => context.reportError(error) })
  const foreground = ref(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', () => (foreground.value = document.visibilityState !== 'hidden'))
  window.addEventListener('pagehide', () => (foreground.value = false))
  window.addEventListener('pageshow', () => (foreground.value = document.visibilityState !== 'hidden'))

  const app = createApp(App, reactive({ pages: platform.navigation.pages, foreground }))
  app.config.errorHandler = (error) => context.reportError(error)
  // Sheets, dialogs and popups of the control kit close on the system back before the page does.
  installKitBack(app, platform.navigation)

  // 1. The component packages.
  app.use(router)
  provideAppContext(app, context)

  // 2. The global properties.
  const globals = app.config.globalProperties
  globals.$store = context.appStore
  globals.$API = context.api
  globals.$Net = context.net
  const isDarkNow = () => checkDarkMode(context.store, platform.system.info())
  context.appStore.state.isDark = isDarkNow()
  Object.defineProperty(globals, 'isDark', { get: () => context.appStore.state.isDark, configurable: true })
  globals.checkDarkMode = isDarkNow
  globals.setDarkNavigationBar = () => setDarkNavigationBar(context.appStore.state.isDark)
  globals.StatusBar = context.appStore.state.StatusBar
  globals.CustomBar = context.appStore.state.CustomBar
  watch(() => context.appStore.state.isDark, (dark) => setDarkNavigationBar(dark), { immediate: true })

  // 3. The shared components. The list components come after the first bundle: the home tab's
  // first frame draws none of them (its lower sections take theirs directly), so the root mounts
  // without them, while every other page and tab waits until they are registered (or could not
  // be fetched: the app still works without them).
  const shared = import('./components')
    .then(({ registerSharedComponents }) => registerSharedComponents(app))
    .catch((error: unknown) => context.reportError(error))
  router.beforeResolve(async (to) => {
    if (to.path !== HOME_PAGE) await shared
  })
  registerTabComponents(app, shared)
  registerLaterControls(app)

  // 4. The permission notices: handed to the platform above, fetched with the permissions' code.

  // 5. The root object; the router then opens the first page. It waits for the document's load
  // (right after this script, as nothing else holds it): pictures the first render asks for would
  // otherwise hold the load back behind slow replies.
  await Promise.all([router.isReady(), loaded()])
  app.mount('#app')

  // The other tabs' code, the other pages' routes and what a tap needs at once, when the browser
  // has a moment after the first render.
  const preload = () => {
    preloadLaterTabs()
    loadLaterRoutes().catch(() => {})
    platform.preload()
  }
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(preload, { timeout: 3000 })
  else setTimeout(preload, 1000)
  // Dialogs come after the first render, and so does the code that moves the focus into them.
  void import('./platform/web/dialogFocus').then(({ installDialogFocus }) => installDialogFocus())
}

void start()
