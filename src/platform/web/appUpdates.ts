import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'
import type { AppUpdates } from '../types'

type WorkboxClient = Pick<Workbox, 'addEventListener' | 'register' | 'messageSkipWaiting'>

/** What the updates need of the browser; the tests hand in their own. */
export interface UpdateEnvironment {
  /** The service worker's client; null where there is none to register (no support, the dev server). */
  loadWorkbox: () => Promise<WorkboxClient | null>
  reload: () => void
}

/**
 * The new-version prompt's state over the service worker (built by vite-plugin-pwa with Workbox).
 * A new build installs in the background and waits; `ready` turns on, and `apply` lets it take
 * over, after which the page reloads once into the new version.
 */
export function createWebAppUpdates(environment: UpdateEnvironment): AppUpdates {
  const state = reactive({ ready: false })
  let applying = false
  let workbox: WorkboxClient | null = null
  // Registration failing (a private window, a blocked worker) leaves the app as it is.
  void environment
    .loadWorkbox()
    .then((client) => {
      workbox = client
      if (!client) return
      client.addEventListener('waiting', () => (state.ready = true))
      client.addEventListener('controlling', () => {
        if (applying) environment.reload()
      })
      return client.register()
    })
    .catch(() => undefined)
  return {
    get ready() {
      return state.ready
    },
    apply() {
      if (!workbox || !state.ready) return
      applying = true
      workbox.messageSkipWaiting()
    },
  }
}

/** The browser's service worker client, only in a built app (the dev server has no worker). */
export async function browserWorkbox(): Promise<WorkboxClient | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const { Workbox } = await import('workbox-window')
  return new Workbox('/sw.js', { scope: '/' })
}
