import type { NoticeOperation, Permissions } from '../types'

/**
 * The permission notices and requests, fetched on their first use (the start-up only installs
 * the notices' texts, which are handed on once the code has come). A notice asked for before
 * then shows when it comes, still ahead of the request that follows it. If the code cannot be
 * fetched, a notice is not shown, a request answers 'failed', and the next call tries again.
 */
export function lazyPermissions(load: () => Promise<Permissions>): Permissions {
  let permissions: Promise<Permissions> | undefined
  let loaded: Permissions | undefined
  let notices: Record<NoticeOperation, string> | undefined
  const get = () =>
    (permissions ??= load().then(
      (came) => {
        loaded = came
        if (notices) came.installNotices(notices)
        return came
      },
      (error: unknown) => {
        permissions = undefined
        throw error
      },
    ))

  return {
    installNotices(texts) {
      notices = { ...texts }
      loaded?.installNotices(notices)
    },
    notify(operation) {
      get().then(
        (came) => came.notify(operation),
        () => {},
      )
    },
    async request(names) {
      let came: Permissions
      try {
        came = await get()
      } catch {
        return 'failed'
      }
      return came.request(names)
    },
    // A browser has no settings page of the app: before the code came there is nothing to open.
    openAppSettings: () => loaded?.openAppSettings() ?? false,
  }
}
