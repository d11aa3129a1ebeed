import type { Navigation } from '@/platform/types'

/** The main page, the tab frame. */
export const HOME_PAGE = '/pages/tabPage/index'

/** Closes the page; a page opened on its own (nothing below it) leads to the main page. */
export function backOrHome(navigation: Navigation): void {
  if (navigation.getStack().length > 1) navigation.navigateBack()
  else navigation.reLaunch(HOME_PAGE)
}
