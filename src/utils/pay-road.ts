// The rules of the payment road that every paying page follows: what the loading indicator does at each moment of
// the pay step, and what a pay check's answer means.
import type { Envelope, PayCheck } from '@/contract/records'

export const PAYING_TEXT = '支付中...'
export const LAUNCHING_TEXT = '拉起支付中...'
/** The toast of an unconfirmed pay check, on the pages that have no other answer for it. */
export const UNPAID_TEXT = '支付失败'

/**
 * When a page shows "拉起支付中...": after a successful pay answer (the order page, the delivery fee, the coin
 * page), once its order is made and before its pay request (the mall detail page), or never (a good bought on
 * the delivery page, whose indicator closes when the pay answer comes).
 */
export type LaunchingAt = 'answer' | 'order' | 'never'

/** The moments of a pay step after "支付中..." went up: the page's order was made; its pay answer came with code 0. */
export type PayMoment = 'ordered' | 'answered'

/** What the indicator does at a moment: "拉起支付中..." goes up, the indicator closes, or it stays as it is. */
export function indicatorAt(moment: PayMoment, launching: LaunchingAt): 'launching' | 'close' | 'keep' {
  if (moment === 'ordered') return launching === 'order' ? 'launching' : 'keep'
  if (launching === 'answer') return 'launching'
  return launching === 'never' ? 'close' : 'keep'
}

/** A pay check's answer: refused (its message is shown), paid, or not (yet) paid. */
export function checkVerdict(answer: Envelope<PayCheck>): 'refused' | 'paid' | 'unpaid' {
  if (answer.code !== 0) return 'refused'
  return Number(answer.data?.is_pay) === 1 ? 'paid' : 'unpaid'
}
