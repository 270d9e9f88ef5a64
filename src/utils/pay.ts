// The payment launcher shared by every paying screen: it starts the platform payment or the web payment
// page from a pay answer and tells the screen when to run its pay check.
import type { Interface, Payment, Statistics, System, WebPaymentView } from '@/platform'
import { PAY_TYPES, type Envelope, type PayAnswer } from '@/contract/records'
import type { Settings } from '@/contract/settings'
import { toast } from './toast'

/** Pay types answered for the platform payments; any other pay type is a web payment page. */
export const ALIPAY_APP = PAY_TYPES.alipayApp
export const WXPAY_APP = PAY_TYPES.wxpayApp

/** The state a paying screen keeps for its payment, and its pay check. */
export interface PayingPage {
  /** Set on each successful pay answer, never cleared while the screen lives. */
  allowCheckPay: boolean
  /** pay_type of the last successful pay answer. */
  payType: string
  /** Asks the backend whether the screen's order is paid and acts on it. */
  checkPay(): void
  /** The web payment page the screen opened last. */
  webPayment?: WebPaymentView
  /**
   * Whether the user has left the screen (its page left the stack, or another page covers it): a pay answer
   * arriving then starts no payment.
   */
  closed(): boolean
}

/** A fresh payment state for a screen, around its pay check; `closed` tells whether the user has left the screen. */
export function payingPage(checkPay: () => void, closed: () => boolean = () => false): PayingPage {
  return { allowCheckPay: false, payType: '', checkPay, closed }
}

/** Whether showing the screen again should run its pay check: only after a web payment was started. */
export function checksOnShow(page: Pick<PayingPage, 'allowCheckPay' | 'payType'>, outTradeNo: unknown): boolean {
  return page.allowCheckPay && !!outTradeNo && page.payType !== ALIPAY_APP && page.payType !== WXPAY_APP
}

export interface PayDeps {
  payment: Payment
  stats: Statistics
  system: Pick<System, 'info'>
  ui: Pick<Interface, 'showToast'>
  settings: Pick<Settings, 'iosJumpUrl'>
}

export function payUtils({ payment, stats, system, ui, settings }: PayDeps) {
  /**
   * Loads a web payment page unseen. A phone build does this on Android and iOS only; this is a web
   * build, where the browser itself is the "other" system and the backend's web cashier is the way to
   * pay, so the page is loaded on every system.
   */
  function doPay(url: string): WebPaymentView {
    return payment.openWebPayment(url)
  }

  /**
   * Closes the screen's web payment page if it is still up: its order was found paid, or the screen left or was
   * covered, and the cashier must not stay over what comes next.
   */
  function endWebPayment(page: PayingPage): void {
    page.webPayment?.close()
    page.webPayment = undefined
  }

  /** jumpUrl of the pay requests: the iOS jump page on iOS, the empty text elsewhere. */
  function jumpUrl(): string {
    return system.info().platform === 'ios' ? settings.iosJumpUrl : ''
  }

  function platformPay(provider: 'alipay' | 'wxpay', orderText: string, page: PayingPage) {
    payment
      .requestPayment(provider, orderText)
      .catch((error: unknown) => ({ errMsg: (error as { errMsg?: string } | null)?.errMsg || 'requestPayment:fail' }))
      .then((result) => {
        stats.report(result.errMsg, '')
        page.checkPay()
      })
  }

  /**
   * Acts on a pay answer. With code 0 it arms the screen's check, keeps the pay type and starts the payment:
   * Alipay or WeChat Pay through the platform (the check runs when it completes) or the web payment page
   * (the check runs when the screen is shown again). Returns whether a payment was started; a failure
   * answer starts nothing, and showing its message is the screen's business. An answer that arrives after the
   * screen has gone starts nothing either: no cashier opens over the page the user went to.
   */
  function launchPayment(answer: Envelope<PayAnswer> | undefined, page: PayingPage): boolean {
    if (!answer || answer.code !== 0 || page.closed()) return false
    const data: PayAnswer = answer.data ?? {}
    const payType = String(data.pay_type ?? '')
    const orderText = payType === WXPAY_APP ? data.order_info : data.url
    if (typeof orderText !== 'string' || orderText === '') {
      // Nothing to hand over: say so rather than open an empty payment.
      toast('支付失败', ui)
      return false
    }
    page.allowCheckPay = true
    page.payType = payType
    if (payType === ALIPAY_APP) platformPay('alipay', orderText, page)
    else if (payType === WXPAY_APP) platformPay('wxpay', orderText, page)
    else page.webPayment = doPay(orderText)
    return true
  }

  return { doPay, endWebPayment, jumpUrl, launchPayment }
}
