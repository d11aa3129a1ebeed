import type { Navigation } from '@/platform/types'
import { HOME_PAGE } from '@/lib/address'

export { HOME_PAGE }

/** Closes the page; a page opened on its own (nothing below it) leads to the main page. */
export function backOrHome(navigation: Navigation): void {
  if (navigation.getStack().length > 1) navigation.navigateBack()
  else navigation.reLaunch(HOME_PAGE)
}
