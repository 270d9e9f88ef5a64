import type { Payment, PaymentProvider, PaymentResult } from '../types'
import type { WebAppLifecycle } from './app'
import type { OpenSheet, SheetOptions } from './sheet'
import { postJson } from './json'
import { popupLayer } from '../popup-layer'
import { UNBLOCKED_ATTRIBUTE } from './ui'

export interface PaymentConfig {
  /** Backend base address; the development cashier answers at `<base>/dev/pay/confirm`. */
  baseUrl: string
  /** On: platform payments are played by a sheet and confirmed to the development cashier. */
  simulator: boolean
}

const NAMES: Record<PaymentProvider, string> = { alipay: '模拟支付宝支付', wxpay: '模拟微信支付' }

interface WebView {
  overlay: HTMLElement
  frame: HTMLIFrameElement
  /** Length of the browser's history when the view came up. */
  entries: number
  /** Closing is under way (stepping back over the cashier's pages). */
  leaving: boolean
  /** Which payment the view shows (each opening counts one up). */
  payment: number
}

/** Longest wait for the frame to have stepped back before the view closes anyway. */
const STEP_BACK_MS = 1000

/**
 * The payment view: a bar with "完成" over the cashier's frame. It is the payment app's screen, not the app's,
 * so a blocking indicator the app shows meanwhile does not swallow its taps.
 */
function makeWebView(doc: Document, done: () => void): WebView {
  const overlay = doc.createElement('div')
  overlay.className = 'z-webpay'
  overlay.setAttribute(UNBLOCKED_ATTRIBUTE, '')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
  const bar = doc.createElement('div')
  bar.style.cssText =
    'flex:none;display:flex;align-items:center;justify-content:space-between;height:44px;padding:env(safe-area-inset-top, 0px) 12px 0;border-bottom:1px solid #eee;font-size:16px;color:#0d1d1b'
  const title = doc.createElement('span')
  title.textContent = '支付'
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = '完成'
  button.style.cssText = 'border:none;background:none;font-size:16px;color:#0d1d1b;padding:8px;min-width:44px;min-height:44px'
  const frame = doc.createElement('iframe')
  frame.title = '支付'
  frame.style.cssText = 'flex:1;width:100%;border:none'
  bar.append(title, button)
  overlay.append(bar, frame)
  button.addEventListener('click', done)
  return { overlay, frame, entries: 0, leaving: false, payment: 0 }
}

/** The payment app played by a sheet: the user confirms, and the development provider completes the payment. */
async function simulatedPayment(
  openSheet: (options: SheetOptions) => OpenSheet,
  baseUrl: string,
  provider: PaymentProvider,
  orderInfo: string,
): Promise<PaymentResult> {
  const confirmed = await openSheet({
    title: NAMES[provider] ?? '模拟支付',
    note: '开发环境：确认后由开发收银台完成付款',
    confirmText: '确认支付',
    cancelText: '取消',
  }).answer
  if (!confirmed) return { errMsg: 'requestPayment:fail cancel' }
  try {
    const res = await postJson(`${baseUrl}/dev/pay/confirm`, { order_info: orderInfo })
    if (!res.ok) return { errMsg: `requestPayment:fail 支付失败(${res.status})` }
    // The provider answers an envelope: only code 0 is a payment made; a refusal says why.
    const answer = (res.data ?? {}) as { code?: unknown; msg?: unknown }
    if (answer.code === 0) return { errMsg: 'requestPayment:ok' }
    return { errMsg: `requestPayment:fail ${typeof answer.msg === 'string' && answer.msg ? answer.msg : '支付失败'}` }
  } catch {
    return { errMsg: 'requestPayment:fail 网络异常' }
  }
}

export function webPayment(config: PaymentConfig, app: WebAppLifecycle, doc: Document = document): Payment {
  let webView: WebView | undefined
  let payments = 0

  /**
   * Closes the view. Every page the cashier went to inside its frame (a form sent, a result page) is an entry of
   * the browser's history, and the frame leaves with the view: the first back press after paying would step
   * through those dead entries and seem to do nothing. So the view first steps the history back over them, and
   * closes once the frame has arrived (or after a short wait).
   */
  function leave(view: WebView) {
    if (view.leaving || !view.overlay.isConnected) return
    const history = doc.defaultView?.history
    const added = history ? history.length - view.entries : 0
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      view.leaving = false
      view.overlay.remove()
      app.emit('show')
    }
    if (!history || added <= 0) return close()
    view.leaving = true
    view.frame.addEventListener('load', close, { once: true })
    setTimeout(close, STEP_BACK_MS)
    history.go(-added)
  }
  return {
    async requestPayment(provider, orderInfo): Promise<PaymentResult> {
      if (!config.simulator) return { errMsg: 'requestPayment:fail 当前环境不支持支付' }
      const { openSheet } = await import('./sheet')
      // The payment app takes the front while the user pays and hands it back at the end, as on a phone: the
      // app hides when the sheet opens and shows again before the payment reports its completion.
      app.emit('hide')
      try {
        return await simulatedPayment(openSheet, config.baseUrl, provider, orderInfo)
      } finally {
        app.emit('show')
      }
    },
    openWebPayment(url) {
      // A browser cannot load a payment page unseen and still let the user pay: the cashier is shown over the
      // app, and closing it plays the return from the payment app (the app comes to the foreground again).
      // One view serves every payment: a new payment loads its page into it.
      const view = (webView ??= makeWebView(doc, () => leave(view)))
      const payment = ++payments
      view.payment = payment
      const handle = { close: () => (view.payment === payment ? leave(view) : undefined) }
      view.frame.src = url
      if (view.overlay.isConnected) return handle
      view.entries = doc.defaultView?.history.length ?? 0
      view.leaving = false
      app.emit('hide')
      popupLayer(doc).appendChild(view.overlay)
      return handle
    },
  }
}
