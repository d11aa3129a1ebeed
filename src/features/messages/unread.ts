import { AppEvent } from '@/shell/events'
import type { AppContext } from '@/shell/context'
import { isCoreSuccess, readReply } from '@/shell/request'
import { StoreKey } from '@/shell/storeKeys'
import { badgeText } from '@/lib/format'
import { whole } from '@/lib/read'
import { messageRequest, parseUnread, type UnreadCounts } from './messageApi'

// The unread counts of the signed-in user, kept up to date app-wide: asked for on every live check
// (the platform's poll, or a push), stored as "noticeSum" and told as its badge text on the
// application channel, so
// the tab bar, the home header, the find tab and the messages tab show the same figure.

/** How often the badge is brought up to date while the app is in front. */
export const UNREAD_INTERVAL_MS = 15_000

export interface UnreadWatch {
  /** Reads the login again: starts, restarts for another user, or stops and clears; then asks now. */
  refresh(): Promise<UnreadCounts | undefined>
  /** The last counts, when known for the user signed in. */
  readonly counts: UnreadCounts | undefined
}

const watches = new WeakMap<AppContext, UnreadWatch>()

/** The one watch of the app. */
export function unreadWatch(context: AppContext): UnreadWatch {
  let watch = watches.get(context)
  if (!watch) watches.set(context, (watch = createUnreadWatch(context)))
  return watch
}

function createUnreadWatch(context: AppContext): UnreadWatch {
  const { platform, session, store, events } = context
  let token = ''
  let stop: (() => void) | undefined
  let counts: UnreadCounts | undefined
  let out: Promise<UnreadCounts | undefined> | undefined
  let started = false

  function publish(next: UnreadCounts | undefined) {
    counts = next
    const total = next?.total ?? 0
    store.setItem(StoreKey.noticeSum, String(total))
    events.emit(AppEvent.unreadChanged, badgeText(total))
  }

  function ask(): Promise<UnreadCounts | undefined> {
    if (!token) return Promise.resolve(undefined)
    const asked = token
    out ??= context.net
      .request(messageRequest(context, 'getUnreadCount'))
      .then(([error, response]) => {
        out = undefined
        if (asked !== token || error) return counts
        const reply = readReply(response)
        const next = isCoreSuccess(reply) ? parseUnread(reply.data) : undefined
        if (next) publish(next)
        return next ?? counts
      })
    return out
  }

  return {
    get counts() {
      return counts
    },
    refresh() {
      const now = session.token()
      const first = !started
      started = true
      if (now !== token || first) {
        stop?.()
        stop = undefined
        // The figure of the last visit shows until the server's comes; another user's never does.
        const kept = first && now ? (whole(store.getItem(StoreKey.noticeSum)) ?? 0) : 0
        token = now
        counts = undefined
        store.setItem(StoreKey.noticeSum, String(kept))
        events.emit(AppEvent.unreadChanged, badgeText(kept))
        if (token) stop = platform.live.watch(() => void ask(), UNREAD_INTERVAL_MS)
      }
      return ask()
    },
  }
}
