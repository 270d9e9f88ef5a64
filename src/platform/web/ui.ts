import type { ToastWrapperInstance } from 'vant/es/toast/index'
import type { Interface, ModalResult } from '../types'
import { popupLayer } from '../popup-layer'
import { pageLoaded } from './system'

type ToastModule = typeof import('vant/es/toast/index')

let toastCode: ToastModule | undefined
let toastLoading: Promise<ToastModule> | undefined

/** A task later: each fetch started adds its files to the document, a cost best not paid all in one task. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * A pop-up component's style sheet, added after the sheets of the pop-up and the spinner it is drawn on. The build
 * lists a chunk's own sheet before the sheets it imports, and rules of equal weight go by order: fetched the plain
 * way, the pop-up's white background would cover the toast's dark one on every page that brings them later.
 */
function popupStyle(own: () => Promise<unknown>): Promise<unknown> {
  return Promise.all([import('vant/es/popup/style/index'), import('vant/es/loading/style/index')]).then(own)
}

/**
 * Vant's toast, fetched apart from the first screen's script (its code, then its style sheets a task later); a
 * failed fetch is tried again next time.
 */
function loadToast(): Promise<ToastModule> {
  toastLoading ??= Promise.all([import('vant/es/toast/index'), nextTask().then(() => popupStyle(() => import('vant/es/toast/style/index')))]).then(
    ([toast]) => {
      toast.allowMultipleToast(true)
      toastCode = toast
      return toast
    },
    (error: unknown) => {
      toastLoading = undefined
      throw error
    },
  )
  return toastLoading
}

/** Closes the shown toasts (every one with `all`); nothing shows before the toast code has arrived. */
export function closeToast(all?: boolean): void {
  toastCode?.closeToast(all)
}

/**
 * Runs toast steps once the toast code is there: at once when it is, else in the order they were asked for when it
 * arrives (fetched once the page has loaded, or at the first step when that comes sooner). A failed fetch drops
 * the waiting steps.
 */
function toastSteps(win: Window) {
  let waiting: ((toast: ToastModule) => void)[] = []
  void pageLoaded(win).then(() => loadToast().catch(() => {}))
  return (step: (toast: ToastModule) => void) => {
    if (toastCode) return step(toastCode)
    waiting.push(step)
    if (waiting.length > 1) return
    loadToast().then(
      (toast) => {
        const steps = waiting
        waiting = []
        for (const s of steps) s(toast)
      },
      () => {
        waiting = []
      },
    )
  }
}

/**
 * Controls (or their containers) marked with this attribute stay usable under a blocking loading indicator:
 * the back arrows, so a request that hangs never traps the user on its page.
 */
export const UNBLOCKED_ATTRIBUTE = 'data-unblocked'

/**
 * Toasts and the loading indicator replace each other, as on a phone; hiding the loading leaves a toast alone,
 * hiding the toast leaves the loading. A loading indicator with `mask` swallows every tap of the app but those
 * on controls marked `data-unblocked`.
 */
export function webUi(doc: Document = document): Interface {
  const withToast = toastSteps(doc.defaultView ?? window)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const swallow = (e: Event) => {
    const target = e.target as Element | null
    if (target?.closest?.(`[${UNBLOCKED_ATTRIBUTE}]`)) return
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  let blocking = false
  const block = (on: boolean) => {
    if (on === blocking) return
    blocking = on
    for (const type of ['click', 'pointerdown', 'touchstart'] as const) {
      if (on) doc.addEventListener(type, swallow, { capture: true, passive: false })
      else doc.removeEventListener(type, swallow, { capture: true })
    }
  }
  const closeLoading = () => {
    loading?.close()
    loading = undefined
    block(false)
  }
  const clear = () => {
    toast?.close()
    toast = undefined
    closeLoading()
  }
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      withToast(({ showToast }) => {
        clear()
        const type = icon === 'none' ? 'text' : icon
        toast = showToast({ message: title, type, duration, forbidClick: false, teleport: popupLayer(doc) })
      })
    },
    showLoading(options = {}) {
      withToast(({ showLoadingToast }) => {
        clear()
        loading = showLoadingToast({ message: options.title ?? '', forbidClick: false, duration: 0, teleport: popupLayer(doc) })
        block(options.mask ?? false)
      })
    },
    hideLoading() {
      withToast(closeLoading)
    },
    hideToast() {
      withToast(() => {
        toast?.close()
        toast = undefined
      })
    },
    async showModal(options): Promise<ModalResult> {
      // The dialog is fetched on first use; it never shows on the first screen.
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), popupStyle(() => import('vant/es/dialog/style/index'))])
      try {
        await showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor ?? '#0D1D1B',
          cancelButtonColor: options.cancelColor,
          teleport: popupLayer(doc),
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

