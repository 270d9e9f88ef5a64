/*
 * Pins two decisions of a payment as tables: what the indicator does at each moment when launching
 * at the answer, at the order or never, and how a pay check answer is judged. The code outranks
 * the flag: code 1 with is_pay 1 is refused, while code 0 without data is unpaid.
 */
import { describe, expect, it } from 'vitest'
import { checkVerdict, indicatorAt, type LaunchingAt, type PayMoment } from '@/utils/pay-road'

describe('the indicator along a pay step', () => {
  it.each<[LaunchingAt, PayMoment, ReturnType<typeof indicatorAt>]>([
    ['answer', 'ordered', 'keep'],
    ['answer', 'answered', 'launching'],
    ['order', 'ordered', 'launching'],
    ['order', 'answered', 'keep'],
    ['never', 'ordered', 'keep'],
    ['never', 'answered', 'close'],
  ])('launching at %s: when %s it does %s', (launching, moment, action) => {
    expect(indicatorAt(moment, launching)).toBe(action)
  })
})

describe('a pay check answer', () => {
  it.each([
    [{ code: 0, msg: '', data: { is_pay: 1 } }, 'paid'],
    [{ code: 0, msg: '', data: { is_pay: '1' } }, 'paid'],
    [{ code: 0, msg: '', data: { is_pay: 0 } }, 'unpaid'],
    [{ code: 0, msg: '' }, 'unpaid'],
    [{ code: 1, msg: '订单已退款', data: { is_pay: 1 } }, 'refused'],
  ])('%j is %s', (answer, verdict) => {
    expect(checkVerdict(answer)).toBe(verdict)
  })
})
