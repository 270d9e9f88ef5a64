import type { ToastWrapperInstance } from 'vant/es/toast/index'
import type { Interface, ModalResult } from '../types'
import { pageLoaded } from './system'

type ToastModule = typeof import('vant/es/toast/index')

/**
 * Vant's toast, fetched apart from the first screen's script: once the page has loaded, or at the first toast
 * when that comes sooner. Steps asked for before it arrives run in order when it does; a failed fetch drops
 * them and the next step tries again.
 */
function lazyToast(win: Window) {
  let loaded: ToastModule | undefined
  let waiting: ((toast: ToastModule) => void)[] | undefined
  const load = () => {
    if (loaded || waiting) return
    const queue: ((toast: ToastModule) => void)[] = (waiting = [])
    Promise.all([import('vant/es/toast/index'), import('vant/es/toast/style/index')]).then(
      ([toast]) => {
        toast.allowMultipleToast(true)
        loaded = toast
        waiting = undefined
        for (const step of queue) step(toast)
      },
      () => {
        waiting = undefined
      },
    )
  }
  void pageLoaded(win).then(load)
  return (step: (toast: ToastModule) => void) => {
    if (loaded) return step(loaded)
    load()
    waiting?.push(step)
  }
}

/** Toasts and the loading indicator replace each other, as on a phone; hiding the loading leaves a toast alone. */
export function webUi(doc: Document = document): Interface {
  const withToast = lazyToast(doc.defaultView ?? window)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const clear = () => {
    toast?.close()
    loading?.close()
    toast = loading = undefined
  }
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      withToast(({ showToast }) => {
        clear()
        const type = icon === 'none' ? 'text' : icon
        toast = showToast({ message: title, type, duration, forbidClick: false })
      })
    },
    showLoading(options = {}) {
      withToast(({ showLoadingToast }) => {
        clear()
        loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
      })
    },
    hideLoading() {
      withToast(() => {
        loading?.close()
        loading = undefined
      })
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

