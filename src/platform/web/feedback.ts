import { reactive } from 'vue'
import type { DialogOptions, DialogResult, Feedback, ToastOptions } from '../types'

type Toasts = ReturnType<typeof import('./toast').createToasts>

export interface WebFeedbackOptions {
  /** A dialog open holds the system back, which answers it as 取消. */
  holdBack?: (close: () => void) => () => void
}

export function createWebFeedback({ holdBack }: WebFeedbackOptions = {}): Feedback {
  // The toast control comes with the first toast; calls made meanwhile run in their order.
  let toasts: Promise<Toasts> | undefined
  const withToast = (use: (toasts: Toasts) => void) => {
    toasts ??= import('./toast').then(({ createToasts }) => createToasts())
    toasts.then(use, () => (toasts = undefined))
  }
  // Reactive, so the pull-refresh control bound to it hides when a model stops the pull.
  const pullDown = reactive({ refreshing: false, succeeded: false })
  return {
    pullDown,
    toast: (options: ToastOptions) => withToast((kit) => kit.toast(options)),
    hideToast: () => withToast((kit) => kit.hideToast()),
    async dialog(options: DialogOptions): Promise<DialogResult> {
      const { showAppDialog } = await import('./dialog')
      return showAppDialog(options, holdBack)
    },
    showLoading: (title: string) => withToast((kit) => kit.showLoading(title)),
    hideLoading: () => withToast((kit) => kit.hideLoading()),
    stopPullDownRefresh(result) {
      // Set before the indicator closes, which is when the control reads it.
      pullDown.succeeded = result === 'done'
      pullDown.refreshing = false
    },
  }
}
