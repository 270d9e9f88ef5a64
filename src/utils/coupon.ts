// Choosing among the coupons a purchase may use.
import type { Num } from '@/contract/records'

const worth = (c: { amount?: Num }) => {
  const n = Number(c.amount)
  return Number.isFinite(n) ? n : 0
}

/** The coupon worth most; the first of equals wins, as the backend orders the list. */
export function bestCoupon<C extends { amount?: Num }>(coupons: readonly C[] | null | undefined): C | undefined {
  if (!Array.isArray(coupons)) return undefined
  return coupons.reduce<C | undefined>((best, c) => (best && worth(best) >= worth(c) ? best : c), undefined)
}
