import type { Payment, PaymentProvider, PaymentResult } from '../types'
import type { WebAppLifecycle } from './app'
import { postJson } from './json'
import { popupLayer } from '../popup-layer'

export interface PaymentConfig {
  /** Backend base address; the development cashier answers at `<base>/dev/pay/confirm`. */
  baseUrl: string
  /** On: platform payments are played by a sheet and confirmed to the development cashier. */
  simulator: boolean
}

const NAMES: Record<PaymentProvider, string> = { alipay: '模拟支付宝支付', wxpay: '模拟微信支付' }

export function webPayment(config: PaymentConfig, app: WebAppLifecycle, doc: Document = document): Payment {
  return {
    async requestPayment(provider, orderInfo): Promise<PaymentResult> {
      if (!config.simulator) return { errMsg: 'requestPayment:fail 当前环境不支持支付' }
      const { openSheet } = await import('./sheet')
      const confirmed = await openSheet({
        title: NAMES[provider] ?? '模拟支付',
        note: '开发环境：确认后由开发收银台完成付款',
        confirmText: '确认支付',
        cancelText: '取消',
      }).answer
      if (!confirmed) return { errMsg: 'requestPayment:fail cancel' }
      try {
        const res = await postJson(`${config.baseUrl}/dev/pay/confirm`, { order_info: orderInfo })
        return res.ok ? { errMsg: 'requestPayment:ok' } : { errMsg: `requestPayment:fail 支付失败(${res.status})` }
      } catch {
        return { errMsg: 'requestPayment:fail 网络异常' }
      }
    },
    openWebPayment(url) {
      // A browser cannot load a payment page unseen and still let the user pay: the cashier is shown over the
      // app, and closing it plays the return from the payment app (the app comes to the foreground again).
      app.emit('hide')
      const overlay = doc.createElement('div')
      overlay.className = 'z-webpay'
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
      const bar = doc.createElement('div')
      bar.style.cssText =
        'flex:none;display:flex;align-items:center;justify-content:space-between;height:44px;padding:env(safe-area-inset-top, 0px) 12px 0;border-bottom:1px solid #eee;font-size:16px;color:#0d1d1b'
      const title = doc.createElement('span')
      title.textContent = '支付'
      const done = doc.createElement('button')
      done.type = 'button'
      done.textContent = '完成'
      done.style.cssText = 'border:none;background:none;font-size:16px;color:#0d1d1b;padding:8px'
      const frame = doc.createElement('iframe')
      frame.src = url
      frame.title = '支付'
      frame.style.cssText = 'flex:1;width:100%;border:none'
      bar.append(title, done)
      overlay.append(bar, frame)
      popupLayer(doc).appendChild(overlay)
      done.addEventListener('click', () => {
        overlay.remove()
        app.emit('show')
      })
    },
  }
}
