import { yuanText } from './common.ts'

/** An order's refunds as the user reads them: the amount paid back, and whether some of it is still on its way. */
export interface RefundTotal {
  cents: number
  pending: boolean
}

/**
 * The refund fields of an order record of the app (the order detail, the delivery order list): the amount in yuan,
 * "pending" while some of it is on its way, and the sentence the app shows.
 */
export function refundFields(r: RefundTotal) {
  return {
    refund_amount: Number(yuanText(r.cents)),
    refund_state: r.pending ? ('pending' as const) : ('succeeded' as const),
    refund_text: r.pending ? '退款中，款项将原路退回' : '已退款，款项已原路退回',
  }
}
