// The backend of the order page as the page tests play it: a box order of 3 draws paid by money, with coupons and
// the pay step's answer and pay check given by the test.
import type { FakePlatform } from '@/platform/fake'

export const PAY = '/pages/index_page/pay/pay?goods_sign=pL3nW8xZ&num=3&goods_id=4'

export function payBackend(p: FakePlatform, payAnswer: Record<string, string>, paid: number) {
  p.storage.set('token', 'T')
  p.storage.set('appInfo', { is_coin: 1, default_pay_type: 2 })
  p.storage.set('payMethods', { platform: [1, 2] })
  p.storage.set('userInfo', { coin: 0, age_group: 'adult' })
  p.http.answer('/api/coupon/getCanUse', () => ({ code: 0, data: [{ id: 8, amount: 5 }, { id: 9, amount: 15 }, { id: 10, amount: 15 }] }))
  p.http.answer('/api/box/detail', () => ({ code: 0, data: { goods_sign: 'pL3nW8xZ', memo: '甜品小精灵', origin_price: 39, goods_list: [] } }))
  p.http.answer('/api/appOrder/create', () => ({ code: 0, data: { out_trade_no: 'T0001', coin: 73 } }))
  p.http.answer('/api/order/detail', () => ({ code: 0, data: { id: 77, num: 3, pay_amount: 72, coin: 73 } }))
  p.http.answer('/api/order/pay', () => ({ code: 0, data: payAnswer }))
  p.http.answer('/api/order/checkIsPay', () => ({ code: 0, data: { is_pay: paid } }))
  p.http.answer('/api/pop/buy', () => ({ code: 1, msg: '' }))
}
