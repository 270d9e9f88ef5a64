import type { Db } from '../domain/common.ts'
import { yuanText } from '../domain/common.ts'
import { ledgerBetween, payBack, takenFor } from '../domain/dev-ledger.ts'
import { chinaDayRange } from './china-day.ts'
import { ProviderError, type PaymentProvider, type PaymentStart, type VerifiedPayment } from './provider.ts'

/** The order text handed to the platform payment simulator; it carries the trade number back in the confirmation. */
export function orderText(p: Pick<PaymentStart, 'outTradeNo' | 'amountCents' | 'subject' | 'platform'>): string {
  return new URLSearchParams({
    app_id: 'zorbel',
    method: p.platform === 2 ? 'alipay.trade.app.pay' : 'wxpay.app',
    out_trade_no: p.outTradeNo,
    total_amount: yuanText(p.amountCents),
    subject: p.subject,
  }).toString()
}

/** Finds the trade number in an order text made by `orderText`. */
export function tradeNoFromOrderText(text: string): string | undefined {
  const value = new URLSearchParams(text).get('out_trade_no')
  return value && /^[A-Z0-9]{4,40}$/.test(value) ? value : undefined
}

const devTradeNo = (ledgerId: number) => `DEV${ledgerId}`

/**
 * The development payment provider: the web cashier page of server/dev/cashier.ts and the platform payment
 * simulator's confirmation. It takes money in its own books (server/domain/dev-ledger.ts); its "notification" is
 * the cashier's confirmation, which applies the payment directly.
 */
export function devCashier(db: Db, now: () => number): PaymentProvider {
  const verified = (row: { id: number; out_trade_no: string; amount_cents: number; created_at: number }): VerifiedPayment => ({
    outTradeNo: row.out_trade_no,
    amountCents: row.amount_cents,
    providerTradeNo: devTradeNo(row.id),
    paidAt: row.created_at,
  })
  return {
    name: 'dev',
    title: '开发收银台',
    async start(p) {
      if (p.mode === 'web') return { pay_type: 'web', url: `/dev/cashier/${p.outTradeNo}` }
      return p.platform === 2 ? { pay_type: 'aliPay_app', url: orderText(p) } : { pay_type: 'hh_app', order_info: orderText(p) }
    },
    async readNotification() {
      return { kind: 'forged', reason: 'the development cashier sends no notifications' }
    },
    answerNotification: (handled) => ({ status: handled ? 200 : 400, contentType: 'text/plain', body: handled ? 'success' : 'fail' }),
    async query(outTradeNo) {
      const row = await takenFor(db, outTradeNo)
      return row && verified(row)
    },
    async refund(r) {
      const taken = await takenFor(db, r.outTradeNo)
      if (!taken) throw new ProviderError(`the cashier took nothing for ${r.outTradeNo}`)
      const row = await payBack(db, r.outTradeNo, r.outRefundNo, r.amountCents, now())
      return { state: 'succeeded', providerRefundId: `DEVRF${row.id}` }
    },
    async settled(day) {
      const range = chinaDayRange(day)
      if (!range) throw new ProviderError(`not a day: ${day}`)
      const rows = await ledgerBetween(db, range.from, range.to)
      return {
        payments: rows.filter((r) => r.kind === 'payment').map((r) => ({ outTradeNo: r.out_trade_no, amountCents: r.amount_cents, providerTradeNo: devTradeNo(r.id) })),
        refunds: rows.filter((r) => r.kind === 'refund').map((r) => ({ outRefundNo: r.out_refund_no as string, outTradeNo: r.out_trade_no, amountCents: r.amount_cents })),
      }
    },
  }
}
