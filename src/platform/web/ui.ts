import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'
import type { Interface, ModalResult } from '../types'

/** Toasts and the loading indicator replace each other, as on a phone; hiding the loading leaves a toast alone. */
export function webUi(doc: Document = document): Interface {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const clear = () => {
    toast?.close()
    loading?.close()
    toast = loading = undefined
  }
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      clear()
      const type = icon === 'none' ? 'text' : icon
      toast = showToast({ message: title, type, duration, forbidClick: false })
    },
    showLoading(options = {}) {
      clear()
      loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async showModal(options): Promise<ModalResult> {
      // The dialog is fetched on first use; it never shows on the first screen.
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
      try {
        await showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#0D1D1B',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    closeSplash() {
      doc.getElementById('splash')?.remove()
    },
  }
}

export { closeToast }
