import type { PushService } from '../types'

/** A browser tab has no push client of the app's push service. */
export function createWebPush(): PushService {
  return {
    async clientId() {
      return ''
    },
  }
}
