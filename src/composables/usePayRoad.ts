// The payment road of a paying page, written once: the pay step under the page's spending lock (its indicator,
// its refusal, its lost request), the launch of the payment, the pay check on show and after a platform payment,
// and the cashier closed when the page goes. A page says only what differs: what it sends, where the order's
// trade number is, and what a paid or unpaid check leads to.
import { ref, type Ref } from 'vue'
import { onShow, usePageScope } from '@/platform/page'
import type { Envelope, PayAnswer, PayCheck } from '@/contract/records'
import { useFrame } from '@/composables/useFrame'
import { usePayingPage } from '@/composables/usePayingPage'
import { checksOnShow, type PayingPage } from '@/utils/pay'
import { sending, type Sending } from '@/utils/sending'
import { toast } from '@/utils/toast'
import { API_ERROR } from '@/utils/texts'
import { LAUNCHING_TEXT, PAYING_TEXT, UNPAID_TEXT, checkVerdict, indicatorAt, type LaunchingAt } from '@/utils/pay-road'

export interface PayRoadOptions {
  /** The page's name in diagnostics ("[name] payment failed"). */
  name: string
  /** The trade number the pay check asks about; nothing is checked without one. */
  tradeNo(): string | undefined
  /** A paid check, after the cashier closed. The spending lock holds until what it returns settles (a leave). */
  paid(answer: Envelope<PayCheck>): PromiseLike<unknown> | void
  /** An unconfirmed check; `count` counts the page's checks since it opened. Default: the toast "支付失败". */
  unpaid?(answer: Envelope<PayCheck>, count: number): void
}

export interface PayStep {
  /** Asked before anything shows (the first purchase's age question): false sends nothing. */
  gate?: () => PromiseLike<boolean> | boolean
  /**
   * Sends what leads to the pay answer. A page that makes its order first calls `ordered` between the order and its
   * pay request, and answers a refused order as the refusal (its code and message).
   */
  send(ordered: () => void): PromiseLike<Envelope<PayAnswer>>
  /** Where "拉起支付中..." shows; after the pay answer unless said. */
  launching?: LaunchingAt
  /** Whether "支付中..." blocks the screen (it does unless said). */
  blocking?: boolean
}

export interface PayRoad {
  /** The page's payment state (the check's arming, its cashier). */
  paying: PayingPage
  /** The lock of every control of the page that spends: one request at a time, none during a check or a leave. */
  spend: Sending
  /** The platform the payment sheet chose (its `getPay`). */
  payType: Ref<number | ''>
  /** The fields every pay request carries: the chosen platform and the iOS jump page (or ''). */
  payFields(): { platform: number | ''; jumpUrl: string }
  /** Runs the pay step unless a request is out; answers whether it ran. */
  pay(step: PayStep): boolean
  /** The pay check of the page's trade. */
  checkPay(): void
  /** A refusal: its message, or "接口异常" (or the fallback) when it brings none. The toast ends the indicator. */
  say(answer: { msg?: string } | undefined, fallback?: string): void
  /** A request lost on its way: logged, the indicator closed, "接口异常" shown. */
  lost(what: string): (error: unknown) => void
}

export function usePayRoad(options: PayRoadOptions): PayRoad {
  const frame = useFrame()
  const { ui } = usePageScope()
  const paying = usePayingPage(checkPay)
  const spend = sending()
  const payType = ref<number | ''>('')
  let checks = 0

  const say = (answer: { msg?: string } | undefined, fallback = API_ERROR) => toast(answer?.msg || fallback, ui)
  const lost = (what: string) => (error: unknown) => {
    console.warn(`[${options.name}] ${what} failed`, error)
    ui.hideLoading()
    toast(API_ERROR, ui)
  }

  function indicate(action: ReturnType<typeof indicatorAt>) {
    if (action === 'launching') ui.showLoading({ title: LAUNCHING_TEXT, mask: true })
    else if (action === 'close') ui.hideLoading()
  }

  async function payOnce(step: PayStep): Promise<void> {
    const launching = step.launching ?? 'answer'
    try {
      if (step.gate && !(await step.gate())) return
      ui.showLoading({ title: PAYING_TEXT, mask: step.blocking ?? true })
      const answer = await step.send(() => indicate(indicatorAt('ordered', launching)))
      if (answer.code !== 0) return say(answer)
      indicate(indicatorAt('answered', launching))
      if (!frame.launchPayment(answer, paying)) ui.hideLoading()
    } catch (error) {
      lost('payment')(error)
    }
  }

  function checkPay() {
    const tradeNo = options.tradeNo()
    if (!tradeNo) return
    checks += 1
    const count = checks
    spend.hold(
      frame.$api
        .checkIsPay({ out_trade_no: tradeNo })
        .then((answer) => {
          const verdict = checkVerdict(answer)
          if (verdict === 'refused') return say(answer)
          if (verdict === 'unpaid') return options.unpaid ? options.unpaid(answer, count) : toast(UNPAID_TEXT, ui)
          frame.endWebPayment(paying)
          return options.paid(answer)
        })
        .catch(lost('pay check')),
    )
  }

  onShow(() => {
    // Back from the cashier or another page: no indicator stays up, and a web payment is confirmed now.
    ui.hideLoading()
    if (checksOnShow(paying, options.tradeNo())) checkPay()
  })

  return {
    paying,
    spend,
    payType,
    payFields: () => ({ platform: payType.value, jumpUrl: frame.jumpUrl() }),
    pay: (step) => spend.run(() => payOnce(step)),
    checkPay,
    say,
    lost,
  }
}
