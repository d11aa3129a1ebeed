import type { Router } from 'vue-router'
import type { NoticeOperation, Platform } from '../types'
import { createWebBrowser } from './browser'
import { createWebClock, createWebRandom } from './clock'
import { createWebFeedback } from './feedback'
import { lazyFiles } from './lazyFiles'
import { createWebHttp } from './http'
import { createWebLayout } from './layout'
import { createWebNavigation, type WebNavigation } from './navigation'
import { lazyPermissions } from './lazyPermissions'
import { createWebPush } from './push'
import { cameraAvailable, lazyDevice } from './lazyDevice'
import { createWebStorage, localStorageOrMemory } from './storage'
import { createWebSystem } from './system'
import { createWebVolumeKeys } from './volumeKeys'
import { lazyUpdates } from './lazyUpdates'
import { lazyOutside } from './lazyOutside'
import { createWebNetwork, reportingReachability } from './network'
import { createWebLive } from './live'

export interface WebPlatform extends Platform {
  navigation: WebNavigation
  /** Fetches the code of what a tap may need at once (the clipboard, the share sheet) ahead of that tap. */
  preload(): void
}

export interface WebPlatformOptions {
  /** The notices shown before each operation asks for its permission, fetched with the permissions' code. */
  permissionNotices?: () => Promise<Record<NoticeOperation, string>>
}

export function createWebPlatform(router: Router, options: WebPlatformOptions = {}): WebPlatform {
  const navigation = createWebNavigation(router)
  // The permission notices and requests come on first use as well.
  const permissions = lazyPermissions(async () => {
    const [{ createWebPermissions }, notices] = await Promise.all([import('./permissions'), options.permissionNotices?.()])
    const loaded = createWebPermissions()
    if (notices) loaded.installNotices({ ...notices })
    return loaded
  })
  // The picker, uploads and scanner are not needed to start: their code comes on first use.
  const network = createWebNetwork()
  const outside = lazyOutside(async () => {
    const [{ createWebClipboard }, { createWebShare }] = await Promise.all([import('./clipboard'), import('./share')])
    return { clipboard: createWebClipboard(), share: createWebShare() }
  })
  const device = lazyDevice(async () => (await import('./device')).createWebDevice({ permissions }), () => cameraAvailable())
  return {
    http: reportingReachability(createWebHttp(), network),
    storage: createWebStorage(localStorageOrMemory()),
    feedback: createWebFeedback({ holdBack: navigation.holdBack }),
    navigation,
    clock: createWebClock(),
    random: createWebRandom(),
    system: createWebSystem(),
    layout: createWebLayout(),
    browser: createWebBrowser({ navigation }),
    clipboard: outside.clipboard,
    share: outside.share,
    push: createWebPush(),
    permissions,
    files: lazyFiles(async () => (await import('./files')).createWebFiles({})),
    pictures: device.pictures,
    uploads: device.uploads,
    volumeKeys: createWebVolumeKeys(),
    scanner: device.scanner,
    updates: lazyUpdates(async () => {
      const { browserWorkbox, createWebAppUpdates } = await import('./appUpdates')
      return createWebAppUpdates({ loadWorkbox: browserWorkbox, reload: () => window.location.reload() })
    }),
    network,
    live: createWebLive(),
    preload: outside.preload,
  }
}
