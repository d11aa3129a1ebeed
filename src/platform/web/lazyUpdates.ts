import { shallowRef } from 'vue'
import type { AppUpdates } from '../types'

/**
 * The new-version prompt's state, its code fetched at once but apart from the first bundle. Until
 * it has come no new version is ready; if it cannot be fetched the app stays as it is.
 */
export function lazyUpdates(load: () => Promise<AppUpdates>): AppUpdates {
  const came = shallowRef<AppUpdates>()
  load().then(
    (updates) => (came.value = updates),
    () => {},
  )
  return {
    get ready() {
      return came.value?.ready ?? false
    },
    apply: () => came.value?.apply(),
  }
}
