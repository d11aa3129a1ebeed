import type { App, InjectionKey } from 'vue'
import type { Navigation } from '@/platform/types'

// Every popup of the control kit (sheets, pickers, action and share sheets, dialogs placed in a
// page) closes on the system back before the page is left, the same way everywhere: the kit's
// popup asks its page to close it (`update:show`), and when the page does not listen, its own
// close control (×, named 关闭) is used. A popup with neither must be answered: the back waits.
// The platform's dialogs (showModal) hold the back themselves and answer it as 取消. The hold
// itself comes with the kit's popup code (kitPopupBack.ts); the first bundle only hands on the
// navigation.

export const KitBack: InjectionKey<Pick<Navigation, 'holdBack'>> = Symbol('kitBack')

/** The app's popups close on the system back of this navigation; popups of other apps (toasts) do not. */
export function installKitBack(app: App, navigation: Pick<Navigation, 'holdBack'>): void {
  app.provide(KitBack, navigation)
}

