import { reactive } from 'vue'
import type { DialogOptions, DialogResult, Feedback, ToastOptions } from '../types'

type ToastKit = typeof import('./toast')

const vantIcon: Record<string, string | undefined> = { success: 'success', error: 'fail', loading: undefined, none: undefined }

export interface WebFeedbackOptions {
  /** A dialog open holds the system back, which answers it as 取消. */
  holdBack?: (close: () => void) => () => void
}

export function createWebFeedback({ holdBack }: WebFeedbackOptions = {}): Feedback {
  // The toast control comes with the first toast; calls made meanwhile run in their order.
  let kit: Promise<ToastKit> | undefined
  const withToast = (use: (toast: ToastKit) => void) => {
    kit ??= import('./laterParts').then(({ toastKit }) => toastKit())
    kit.then(use, () => (kit = undefined))
  }
  let loading: ReturnType<ToastKit['showLoadingToast']> | null = null
  // Reactive, so the pull-refresh control bound to it hides when a model stops the pull.
  const pullDown = reactive({ refreshing: false, succeeded: false })
  return {
    pullDown,
    toast(options: ToastOptions) {
      withToast(({ showLoadingToast, showToast }) => {
        loading = null
        if (options.icon === 'loading') {
          showLoadingToast({ message: options.title, duration: options.duration ?? 1500 })
          return
        }
        const icon = vantIcon[options.icon ?? 'none']
        showToast({
          message: options.title,
          type: icon ? (icon as 'success' | 'fail') : 'text',
          duration: options.duration ?? 1500,
          wordBreak: 'break-word',
        })
      })
    },
    hideToast() {
      withToast(({ closeToast }) => {
        loading = null
        closeToast()
      })
    },
    async dialog(options: DialogOptions): Promise<DialogResult> {
      const { showAppDialog } = await (await import('./laterParts')).dialogKit()
      return showAppDialog(options, holdBack)
    },
    showLoading(title: string) {
      withToast(({ showLoadingToast }) => {
        if (loading) {
          loading.message = title
          return
        }
        loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
      })
    },
    hideLoading() {
      withToast(({ closeToast }) => {
        if (!loading) return
        loading = null
        closeToast()
      })
    },
    stopPullDownRefresh(result) {
      // Set before the indicator closes, which is when the control reads it.
      pullDown.succeeded = result === 'done'
      pullDown.refreshing = false
    },
  }
}
