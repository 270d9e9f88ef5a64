// How an order paid back shows: a short mark for a card ("已退款 ￥39.00", "退款中 ￥10.00") and the sentence of
// the backend for a detail (its state alone when the backend sent none). An order without a refund shows none.
import type { RefundFacts } from '@/contract/records'

export interface RefundMark {
  /** The card's mark: state and amount. */
  mark: string
  /** The amount paid back, "￥39.00". */
  amount: string
  /** The backend's longer sentence: the state and where the money goes back. */
  text: string
  pending: boolean
}

export function refundMark(record: RefundFacts | null | undefined): RefundMark | null {
  const amount = Number(record?.refund_amount)
  if (!record || !Number.isFinite(amount) || amount <= 0) return null
  const pending = record.refund_state === 'pending'
  const fallback = pending ? '退款中' : '已退款'
  const text = typeof record.refund_text === 'string' && record.refund_text.trim() !== '' ? record.refund_text : fallback
  const yuan = `￥${amount.toFixed(2)}`
  return { mark: `${pending ? '退款中' : '已退款'} ${yuan}`, amount: yuan, text, pending }
}
