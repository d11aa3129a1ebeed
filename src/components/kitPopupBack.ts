import { getCurrentInstance, inject, nextTick, type SetupContext } from 'vue'
import { useBackCloses } from '@/shell/backCloses'
import { KitBack } from './kitBack'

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
