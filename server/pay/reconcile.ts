import { paymentOfTrade, recordRefundAnswer, refundByNumber, refundsSettledBetween, verifiedBetween } from '../domain/payments.ts'
import { yuanText } from '../domain/common.ts'
import { chinaDayRange } from './china-day.ts'
import type { ProviderName } from './provider.ts'
import type { PaymentService } from './service.ts'

/** One difference between a provider's books and ours for a day. */
export interface Difference {
  provider: ProviderName
  kind: 'paid there, not here' | 'paid here, not there' | 'amount differs' | 'refunded there, not here' | 'refunded here, not there' | 'refund amount differs'
  outTradeNo: string
  outRefundNo?: string
  /** What the provider says, and what we hold, in cents. */
  theirs?: number
  ours?: number
  /** What reconciliation did about it; undefined when it is left for a person. */
  applied?: string
}

export interface ProviderDay {
  provider: ProviderName
  payments: number
  refunds: number
  differences: Difference[]
  /** The provider could not be asked (its bill for the day may not be ready yet). */
  error?: string
}

export interface Reconciliation {
  day: string
  providers: ProviderDay[]
}

/**
 * Compares each provider's settled payments and refunds of a day (China time) with ours. What is safe is applied: a
 * payment the provider took that we never verified (asked again of the provider, then applied the one way verified
 * payments are, which pays the order or refunds it), and a refund of ours still pending that the provider settled.
 * Everything else is listed for a person: money we hold as paid that the provider does not list, amounts that
 * differ, refunds made outside this backend. A payment near midnight may sit in the next day's bill: before it
 * is listed, the provider is asked about it.
 */
export async function reconcile(payments: PaymentService, day: string, names: readonly ProviderName[] = payments.serving()): Promise<Reconciliation> {
  const range = chinaDayRange(day)
  if (!range) throw new Error(`日期格式应为 YYYY-MM-DD: ${day}`)
  const db = payments.db
  const out: Reconciliation = { day, providers: [] }
  for (const name of names) {
    const provider = payments.provider(name)
    if (!provider) continue
    const result: ProviderDay = { provider: name, payments: 0, refunds: 0, differences: [] }
    out.providers.push(result)
    let theirs
    try {
      theirs = await provider.settled(day)
    } catch (err) {
      result.error = err instanceof Error ? err.message : String(err)
      continue
    }
    result.payments = theirs.payments.length
    result.refunds = theirs.refunds.length
    const listed = new Set(theirs.payments.map((p) => p.outTradeNo))
    for (const p of theirs.payments) {
      const ours = await paymentOfTrade(db, name, p.outTradeNo)
      if (ours?.verified_at != null) {
        if (ours.amount_cents !== p.amountCents) result.differences.push({ provider: name, kind: 'amount differs', outTradeNo: p.outTradeNo, theirs: p.amountCents, ours: ours.amount_cents })
        continue
      }
      const difference: Difference = { provider: name, kind: 'paid there, not here', outTradeNo: p.outTradeNo, theirs: p.amountCents }
      // The bill says so; the provider's signed answer about the trade is what is applied.
      const verified = await provider.query(p.outTradeNo).catch(() => undefined)
      if (verified) {
        const outcome = await payments.applyVerified(name, verified, { awaitRefund: true })
        if (outcome.kind === 'applied') difference.applied = '已补记到账，订单已交付'
        else if (outcome.kind === 'refunded') difference.applied = `已补记到账并退款（${outcome.refund.reason}）`
      }
      result.differences.push(difference)
    }
    for (const ours of await verifiedBetween(db, name, range.from, range.to)) {
      if (listed.has(ours.out_trade_no)) continue
      const still = await provider.query(ours.out_trade_no).catch(() => undefined)
      if (still && still.amountCents === ours.amount_cents) continue // paid, and billed on another day
      result.differences.push({ provider: name, kind: 'paid here, not there', outTradeNo: ours.out_trade_no, ours: ours.amount_cents })
    }
    const refundsListed = new Set(theirs.refunds.map((r) => r.outRefundNo))
    for (const r of theirs.refunds) {
      const ours = await refundByNumber(db, r.outRefundNo)
      if (!ours) {
        result.differences.push({ provider: name, kind: 'refunded there, not here', outTradeNo: r.outTradeNo, outRefundNo: r.outRefundNo, theirs: r.amountCents })
      } else if (ours.amount_cents !== r.amountCents) {
        result.differences.push({ provider: name, kind: 'refund amount differs', outTradeNo: r.outTradeNo, outRefundNo: r.outRefundNo, theirs: r.amountCents, ours: ours.amount_cents })
      } else if (ours.state === 'pending') {
        await recordRefundAnswer(db, ours.id, { state: 'succeeded' }, Date.now(), Date.now())
      }
    }
    for (const ours of await refundsSettledBetween(db, name, range.from, range.to)) {
      if (!refundsListed.has(ours.out_refund_no)) {
        const order = await db.value<string>('SELECT out_trade_no FROM orders WHERE id = ?', ours.order_id)
        result.differences.push({ provider: name, kind: 'refunded here, not there', outTradeNo: order ?? '', outRefundNo: ours.out_refund_no, ours: ours.amount_cents })
      }
    }
  }
  return out
}

/** The report as the operator reads it, one line per difference. */
export function reportLines(r: Reconciliation): string[] {
  const lines = [`对账 ${r.day}`]
  const money = (cents: number | undefined) => (cents === undefined ? '—' : `￥${yuanText(cents)}`)
  for (const p of r.providers) {
    if (p.error) {
      lines.push(`${p.provider}: 无法取得对账单：${p.error}`)
      continue
    }
    lines.push(`${p.provider}: 对方 ${p.payments} 笔支付、${p.refunds} 笔退款；差异 ${p.differences.length} 项`)
    for (const d of p.differences) {
      lines.push(`  ${d.kind}  ${d.outTradeNo}${d.outRefundNo ? ` / ${d.outRefundNo}` : ''}  对方 ${money(d.theirs)}  本方 ${money(d.ours)}  ${d.applied ?? '待人工处理'}`)
    }
  }
  return lines
}

/** Whether anything is left for a person. */
export function unresolved(r: Reconciliation): boolean {
  return r.providers.some((p) => p.error !== undefined || p.differences.some((d) => d.applied === undefined))
}
