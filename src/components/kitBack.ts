import { getCurrentInstance, inject, nextTick, type App, type InjectionKey, type SetupContext } from 'vue'
import type { Navigation } from '@/platform/types'
import { useBackCloses } from '@/shell/backCloses'

// Every popup of the control kit (sheets, pickers, action and share sheets, dialogs placed in a
// page) closes on the system back before the page is left, the same way everywhere: the kit's
// popup asks its page to close it (`update:show`), and when the page does not listen, its own
// close control (×, named 关闭) is used. A popup with neither must be answered: the back waits.
// The platform's dialogs (showModal) hold the back themselves and answer it as 取消.

const KitBack: InjectionKey<Pick<Navigation, 'holdBack'>> = Symbol('kitBack')

/** The app's popups close on the system back of this navigation; popups of other apps (toasts) do not. */
export function installKitBack(app: App, navigation: Pick<Navigation, 'holdBack'>): void {
  app.provide(KitBack, navigation)
}

type Setup = (props: Record<string, unknown>, context: SetupContext) => unknown

/**
 * Makes the kit's popup or dialog component hold the back while shown. The build applies it to
 * the kit's own modules (vite.config.ts), so the popups inside the kit's sheets and pickers hold
 * it too.
 */
export function closesOnBack<T extends { setup?: Setup }>(component: T): T {
  const setup = component.setup
  component.setup = (props, context) => {
    holdBackWhileShown(props, context)
    return setup?.(props, context)
  }
  return component
}

function holdBackWhileShown(props: Record<string, unknown>, context: SetupContext): void {
  const navigation = inject(KitBack, null)
  const instance = getCurrentInstance()
  if (!navigation || !instance) return
  // A dialog's own popup: the dialog holds for both.
  if (instance.type.name === 'van-popup' && instance.parent?.type.name === 'van-dialog') return
  const shown = () => props.show === true
  useBackCloses(navigation, shown, async () => {
    context.emit('update:show', false)
    await nextTick()
    if (!shown()) return
    // The popup's own box, as the kit exposes it (on the instance's proxy).
    const box = (instance.proxy as { popupRef?: { value?: unknown } } | null)?.popupRef?.value
    if (box instanceof HTMLElement) box.querySelector<HTMLElement>('[aria-label="关闭"]')?.click()
  })
}
