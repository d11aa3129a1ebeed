import type { NoticeOperation, Permissions } from '../types'
import { onFirstUse } from './onFirstUse'

/**
 * The permission notices and requests, fetched on their first use (the start-up only installs
 * the notices' texts, which are handed on once the code has come). A notice asked for before
 * then shows when it comes, still ahead of the request that follows it. If the code cannot be
 * fetched, a notice is not shown, a request answers 'failed', and the next call tries again.
 */
export function lazyPermissions(load: () => Promise<Permissions>): Permissions {
  let notices: Record<NoticeOperation, string> | undefined
  const permissions = onFirstUse(async () => {
    const came = await load()
    if (notices) came.installNotices(notices)
    return came
  })

  return {
    installNotices(texts) {
      notices = { ...texts }
      permissions.loaded()?.installNotices(notices)
    },
    notify(operation) {
      permissions.get().then(
        (came) => came.notify(operation),
        () => {},
      )
    },
    request: (names) => permissions.use((came) => came.request(names), 'failed' as const),
    // A browser has no settings page of the app: before the code came there is nothing to open.
    openAppSettings: () => permissions.loaded()?.openAppSettings() ?? false,
  }
}
