// The coupon page's rules: its three tabs and what each asks the backend for, the tab a link opens, and which
// coupons of an answer are shown.
import type { Coupon } from '@/contract/records'

export interface CouponTab {
  text: string
  /** `coupon_type` sent for the tab; the usable tab sends none. */
  couponType?: 3 | 4
}

export const COUPON_TABS: readonly CouponTab[] = [{ text: '可使用' }, { text: '已使用', couponType: 4 }, { text: '已到期', couponType: 3 }]

/** The tab a link's `type` opens: its index when it names one, else the first. */
export function tabFromQuery(type: string | undefined): number {
  const index = Number(type)
  return Number.isInteger(index) && index >= 0 && index < COUPON_TABS.length ? index : 0
}

/** Parameters of the coupon list for a tab. */
export function couponParams(tab: number): { coupon_type?: 3 | 4 } {
  const couponType = COUPON_TABS[tab]?.couponType
  return couponType === undefined ? {} : { coupon_type: couponType }
}

/** The coupons of an answer the page shows, in answer order: never one whose own `coupon_type` is 4. */
export function shownCoupons(data: unknown): Coupon[] {
  if (!Array.isArray(data)) return []
  return (data as Coupon[]).filter((c) => c !== null && typeof c === 'object' && Number(c.coupon_type) !== 4)
}
