// The full-refund banner's motion: it slides in every 5 s by itself and out again 5 s after each opening,
// until the user first taps its button; from then on it moves only on taps.
import { reactive } from 'vue'
import type { Clock, Timer } from '@/platform'

export const MONEY = {
  /** The automatic opening's period, and how long an opening stays before it closes. */
  everyMs: 5000,
  closeAfterMs: 5000,
  slideMs: 800,
} as const

/** The box the full-refund offer leads to. */
export const REFUND_OFFER_BOX = 'bd4O9IjZ'

export const REFUND_RULES = [
  '1.新注册用户可享受1次首单全额返资格',
  '2.购买任意盲盒（部分除外），返回改支付全额等额优惠券，可用于下次过购买该盲盒时抵扣',
  '3.全额返获得的优惠券有效期仅7天，请在有效期内使用',
] as const

export interface MoneyView {
  open: boolean
  /** Moved since creation: until then the banner rests out of sight without a transition. */
  moved: boolean
}

export function moneyBanner(clock: Clock) {
  const view = reactive<MoneyView>({ open: false, moved: false })
  let auto: Timer | undefined = clock.every(MONEY.everyMs, () => open())
  /** Every opening schedules its own closing; a tap cancels only the latest. */
  const closings = new Set<Timer>()
  let latest: Timer | undefined

  function open(): void {
    view.open = true
    view.moved = true
    const t: Timer = clock.after(MONEY.closeAfterMs, () => {
      closings.delete(t)
      if (latest === t) latest = undefined
      close()
    })
    closings.add(t)
    latest = t
  }

  function close(): void {
    view.open = false
  }

  /** The round button: manual mode for good, and the banner toggles. */
  function tap(): void {
    auto?.stop()
    auto = undefined
    if (latest) {
      latest.stop()
      closings.delete(latest)
      latest = undefined
    }
    if (view.open) close()
    else open()
  }

  function dispose(): void {
    auto?.stop()
    auto = undefined
    for (const t of closings) t.stop()
    closings.clear()
  }

  return { view, tap, dispose }
}
