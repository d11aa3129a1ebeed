/*
 * Shows a short banner explaining why a permission is needed, and answers permission requests from
 * the state the browser reports. Notices need their texts installed first; after that each
 * operation shows its text once and a newer banner replaces the older. A request only looks up
 * states and raises no browser prompt, so 'granted' here means not blocked.
 */
import type { NoticeOperation, PermissionOutcome, Permissions } from '../types'

const NOTICE_MS = 3000

// A browser grants storage without asking; these only have a state worth asking the browser for.
const BROWSER_PERMISSION = new Map<string, PermissionName>([
  ['android.permission.CAMERA', 'camera' as PermissionName],
  ['android.permission.RECORD_AUDIO', 'microphone' as PermissionName],
  ['android.permission.ACCESS_FINE_LOCATION', 'geolocation'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'geolocation'],
])

/**
 * In an 800px window the side offsets leave 776px; the banner stops at 516px and the auto margins
 * centre it with 130px on each side. Taps pass through it to the page below.
 */
const BANNER_STYLE = [
  'position:fixed',
  'left:12px',
  'right:12px',
  'top:calc(env(safe-area-inset-top, 0px) + 8px)',
  'max-width:516px',
  'margin:0 auto',
  'z-index:3000',
  'box-sizing:border-box',
  'padding:10px 14px',
  'border-radius:8px',
  'background:var(--brand)',
  'color:var(--on-fill)',
  'font-size:14px',
  'line-height:1.5',
  'box-shadow:0 4px 12px var(--shadow-light)',
  'pointer-events:none',
].join(';')

async function browserState(nav: Navigator, name: PermissionName): Promise<PermissionOutcome> {
  if (!nav.permissions || typeof nav.permissions.query !== 'function') return 'granted'
  try {
    const status = await nav.permissions.query({ name })
    // "prompt" means the browser asks when the feature is used.
    return status.state === 'denied' ? 'denied' : 'granted'
  } catch {
    // Browsers that cannot tell about this permission ask when the feature is used.
    return 'granted'
  }
}

export function createWebPermissions(win: Window = window): Permissions {
  let notices: Partial<Record<NoticeOperation, string>> = {}
  const shown = new Set<NoticeOperation>()
  let banner: { element: HTMLElement; timer: number } | null = null

  function hideBanner(): void {
    if (!banner) return
    win.clearTimeout(banner.timer)
    banner.element.remove()
    banner = null
  }

  function showBanner(text: string): void {
    const doc = win.document
    if (!doc?.body) return
    hideBanner()
    const element = doc.createElement('div')
    element.setAttribute('role', 'status')
    element.setAttribute('aria-live', 'polite')
    element.dataset.testid = 'permission-notice'
    element.style.cssText = BANNER_STYLE
    element.textContent = text
    doc.body.appendChild(element)
    // The timer callback compares this object by identity, so a late timer can hide only its own
    // banner.
    const current = { element, timer: 0 }
    current.timer = win.setTimeout(() => {
      if (banner === current) hideBanner()
    }, NOTICE_MS)
    banner = current
  }

  return {
    installNotices(texts) {
      notices = { ...texts }
    },

    notify(operation) {
      const text = notices[operation]
      // Once per operation while the app is open, so a repeated action is not nagged each time.
      if (!text || shown.has(operation)) return
      // Marked only once a text was found, so a call before the texts are installed does not use
      // up the notice.
      shown.add(operation)
      showBanner(text)
    },

    async request(names) {
      // Names outside the map, storage among them, count as granted. One 'denied' decides the
      // whole answer: storage, storage and a blocked camera give 'denied', while an empty list
      // gives 'granted'.
      const outcomes = await Promise.all(
        names.map((name) => {
          const browserName = BROWSER_PERMISSION.get(name)
          return browserName ? browserState(win.navigator, browserName) : Promise.resolve<PermissionOutcome>('granted')
        }),
      )
      return outcomes.includes('denied') ? 'denied' : 'granted'
    },

    openAppSettings() {
      return false
    },
  }
}
