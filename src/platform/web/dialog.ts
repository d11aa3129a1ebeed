import { h, ref } from 'vue'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import './dialog.css'
import type { DialogOptions, DialogResult } from '../types'

// Loaded on the first dialog: the start-up draws none.
export async function showAppDialog(options: DialogOptions, holdBack?: (close: () => void) => () => void): Promise<DialogResult> {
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
  // The system back answers the dialog as its cancel button would (a lone 确定 closes it).
  let backed: () => void = () => {}
  const back = new Promise<never>((_, reject) => (backed = () => reject(new Error('back'))))
  const release = holdBack?.(() => {
    closeDialog()
    backed()
  })
  try {
    await Promise.race([
      back,
      show({
        title: options.title,
        message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: 'var(--brand-text)',
        allowHtml: false,
        // The back is ours: the kit's own popstate close would leave the answer waiting forever.
        closeOnPopstate: false,
      }),
    ])
    return { confirm: true, cancel: false, content: options.editable ? text.value : undefined }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    release?.()
  }
}
