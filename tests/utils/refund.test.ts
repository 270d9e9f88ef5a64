/*
 * Pins how refundMark turns a record's refund fields into the texts shown: the amount with ￥ and
 * two decimals, a mark joining state and amount, and a pending flag. A missing, zero or
 * non-numeric amount gives null.
 */
import { describe, expect, it } from 'vitest'
import { refundMark } from '@/utils/refund'

describe('refundMark', () => {
  it.each([
    ['a settled refund', { refund_amount: 39, refund_state: 'succeeded', refund_text: '已退款，款项已原路退回' }, { mark: '已退款 ￥39.00', amount: '￥39.00', text: '已退款，款项已原路退回', pending: false }],
    ['a refund on its way, amount as a text', { refund_amount: '10.5', refund_state: 'pending', refund_text: '退款中，款项将原路退回' }, { mark: '退款中 ￥10.50', amount: '￥10.50', text: '退款中，款项将原路退回', pending: true }],
    ['no sentence from the backend', { refund_amount: 5, refund_state: 'pending' }, { mark: '退款中 ￥5.00', amount: '￥5.00', text: '退款中', pending: true }],
  ] as const)('%s', (_, record, mark) => {
    // Without refund_text the state word alone becomes the text, as in the row with amount 5.
    expect(refundMark(record)).toEqual(mark)
  })

  it.each([
    ['no record', undefined],
    ['no refund', { refund_state: 'succeeded' as const }],
    ['a zero amount', { refund_amount: 0, refund_state: 'succeeded' as const }],
    ['an amount that is not a number', { refund_amount: 'abc' }],
  ])('shows nothing for %s', (_, record) => {
    expect(refundMark(record)).toBeNull()
  })
})
