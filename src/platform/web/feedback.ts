import { h, reactive, ref } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, Field } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { DialogOptions, DialogResult, Feedback, ToastOptions } from '../types'

const vantIcon: Record<string, string | undefined> = { success: 'success', error: 'fail', loading: undefined, none: undefined }

export function createWebFeedback(): Feedback {
  let loading: ReturnType<typeof showLoadingToast> | null = null
  // Reactive, so the pull-refresh control bound to it hides when a model stops the pull.
  const pullDown = reactive({ refreshing: false })
  return {
    pullDown,
    toast(options: ToastOptions) {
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
    },
    hideToast() {
      loading = null
      closeToast()
    },
    async dialog(options: DialogOptions): Promise<DialogResult> {
      const text = ref('')
      const message = options.editable
        ? () =>
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (value: string) => (text.value = value),
              placeholder: options.placeholderText ?? options.content ?? '',
              maxlength: options.maxLength,
              showWordLimit: options.maxLength !== undefined,
              border: true,
              class: 'dialog-field',
            })
        : (options.content ?? '')
      const show = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await show({
          title: options.title,
          message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--brand)',
          allowHtml: false,
        })
        return { confirm: true, cancel: false, content: options.editable ? text.value : undefined }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title: string) {
      if (loading) {
        loading.message = title
        return
      }
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (!loading) return
      loading = null
      closeToast()
    },
    stopPullDownRefresh() {
      pullDown.refreshing = false
    },
  }
}
