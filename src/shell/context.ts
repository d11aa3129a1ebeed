import { inject, onUnmounted, provide, reactive, type App, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { createApi, serverAddressOf, type Api, type ApiConfig } from './api'
import { createAppEvents, type AppEvents } from './events'
import { createLocalStore, type LocalStore } from './localStore'
import { createMemoryStore, type MemoryStore } from './memoryStore'
import { createRequester, type Requester } from './request'
import { createScope, type ScreenScope } from './scope'
import { createSession, LOGIN_PAGE, type Session } from './session'
import { checkDarkMode, customBarHeight } from './theme'

/** The application state behind `$store`. */
export interface AppState {
  /** The style class every page puts on its root element. */
  AppStyle: string
  StatusBar: number
  CustomBar: number
  isDark: boolean
}

export interface AppStore {
  state: AppState
}

/** What every screen model receives: the platform and the application's services. */
export interface AppContext {
  platform: Platform
  store: LocalStore
  memory: MemoryStore
  events: AppEvents
  /** The login state: the one way screens and request builders read it. */
  session: Session
  api: Api
  /** The request service; the core API and the plugins are sent through it alike. */
  net: Requester
  appStore: AppStore
  reportError(error: unknown): void
}

export const AppContextKey: InjectionKey<AppContext> = Symbol('AppContext')

export function createAppContext(
  platform: Platform,
  config: ApiConfig,
  reportError: (error: unknown) => void = (error) => console.error(error),
): AppContext {
  const store = createLocalStore(platform.storage, { onLost: tellUnsaved(platform) })
  const info = platform.system.info()
  const appStore: AppStore = {
    state: reactive({
      AppStyle: 'app-style',
      StatusBar: info.statusBarHeight,
      CustomBar: customBarHeight(info),
      isDark: false,
    }),
  }
  appStore.state.isDark = checkDarkMode(store, info)
  return {
    platform,
    store,
    memory: createMemoryStore(),
    session: createSession({
      store,
      toast: (title) => platform.feedback.toast({ title, icon: 'none' }),
      openLogin: () => platform.navigation.navigateTo(LOGIN_PAGE),
    }),
    events: createAppEvents(reportError),
    api: createApi(config),
    net: createRequester(platform.http, serverAddressOf(config)),
    appStore,
    reportError,
  }
}

/** How long the same unsaved data is told only once: a download's progress saves many times. */
const UNSAVED_QUIET_MS = 10_000

/** Tells the user that something of theirs could not be saved for lack of space. */
function tellUnsaved(platform: Platform) {
  const told = new Map<string, number>()
  return (_key: string, label: string) => {
    const now = platform.clock.now()
    const last = told.get(label)
    if (last !== undefined && now - last < UNSAVED_QUIET_MS) return
    told.set(label, now)
    platform.feedback.toast({ title: `存储空间已满，${label}未能保存`, icon: 'none', duration: 2500 })
  }
}

export function provideAppContext(app: App, context: AppContext): void {
  app.provide(AppContextKey, context)
}

export function useAppContext(): AppContext {
  const context = inject(AppContextKey)
  if (!context) throw new Error('The app context is not provided')
  return context
}

/** The channel a frame page gives the pages inside it (its tabs or sections). */
export const FrameKey: InjectionKey<AppEvents> = Symbol('Frame')

/** A frame's own channel, for the events it sends to its pages and no other frame's. */
export function createFrameChannel(context: AppContext): AppEvents {
  return createAppEvents(context.reportError)
}

/** Gives the pages inside the component being set up this frame channel. */
export function provideFrame(channel: AppEvents): void {
  provide(FrameKey, channel)
}

export function createScreenScope(context: AppContext, frame?: AppEvents): ScreenScope {
  return createScope({
    clock: context.platform.clock,
    events: context.events,
    frame,
    net: context.net,
    uploads: context.platform.uploads,
    onError: context.reportError,
  })
}

/**
 * The scope of the component being set up; it closes when the component unmounts. Inside a frame
 * it hears that frame's events.
 */
export function useScreenScope(context = useAppContext()): ScreenScope {
  const scope = createScreenScope(context, inject(FrameKey, undefined))
  onUnmounted(() => scope.close())
  return scope
}
