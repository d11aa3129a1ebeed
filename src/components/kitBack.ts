import { nextTick, type App, type ComponentPublicInstance } from 'vue'
import type { Navigation } from '@/platform/types'
import { useBackCloses } from '@/shell/backCloses'

// Every popup of the control kit (sheets, pickers, action and share sheets, dialogs placed in a
// page) closes on the system back before the page is left, the same way everywhere: the kit's
// popup asks its page to close it (`update:show`), and when the page does not listen, its own
// close control (×, named 关闭) is used. A popup with neither must be answered: the back waits.
// The platform's dialogs (showModal) hold the back themselves and answer it as 取消.

const KIT_POPUPS = new Set(['van-popup', 'van-dialog'])

export function installKitBack(app: App, navigation: Pick<Navigation, 'holdBack'>): void {
  app.mixin({
    created(this: ComponentPublicInstance) {
      const name = this.$options.name
      if (!name || !KIT_POPUPS.has(name)) return
      // A dialog's own popup: the dialog holds for both.
      if (name === 'van-popup' && this.$parent?.$options.name === 'van-dialog') return
      const shown = () => (this.$props as { show?: boolean }).show === true
      useBackCloses(navigation, shown, async () => {
        this.$emit('update:show', false)
        await nextTick()
        if (!shown()) return
        // The popup's own box, as the kit exposes it.
        const box = (this as unknown as { popupRef?: { value?: unknown } }).popupRef?.value
        if (box instanceof HTMLElement) box.querySelector<HTMLElement>('[aria-label="关闭"]')?.click()
      })
    },
  })
}
