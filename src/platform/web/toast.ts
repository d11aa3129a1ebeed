// Vant's toast with its styles, loaded with the first toast.
import 'vant/es/toast/style'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import type { ToastOptions } from '../types'

const vantIcon: Record<string, string | undefined> = { success: 'success', error: 'fail', loading: undefined, none: undefined }

/** The app's toasts and its one loading toast, on the kit's toast. */
export function createToasts() {
  // Set only while the open-ended loading toast is up; without it hideLoading does nothing.
  let loading: ReturnType<typeof showLoadingToast> | null = null
  return {
    toast(options: ToastOptions) {
      // Vant shows one toast at a time by default, so this one replaces the loading toast.
      // Dropping the handle keeps a later hideLoading from closing the new message early.
      loading = null
      if (options.icon === 'loading') {
        // Not kept in `loading`: it ends by its own duration.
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
    },
    hideToast() {
      loading = null
      closeToast()
    },
    showLoading(title: string) {
      if (loading) {
        loading.message = title
        return
      }
      // Duration 0 keeps it up until closed; forbidClick blocks taps on the page meanwhile.
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (!loading) return
      loading = null
      closeToast()
    },
  }
}
