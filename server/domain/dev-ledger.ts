import type { Db } from './common.ts'

/**
 * The development cashier's own books: what it took and what it paid back. They stand apart from our payments, as a
 * real provider's records do, so that reconciliation has something to compare.
 */
export interface LedgerRow {
  id: number
  kind: 'payment' | 'refund'
  out_trade_no: string
  out_refund_no: string | null
  amount_cents: number
  created_at: number
}

/** The cashier takes a trade's money, at most once per trade number; answers the entry (the first one on a repeat). */
export async function takeMoney(db: Db, outTradeNo: string, amountCents: number, now: number): Promise<LedgerRow> {
  await db.run(
    "INSERT INTO dev_cashier_ledger (kind, out_trade_no, amount_cents, created_at) VALUES ('payment', ?, ?, ?) ON CONFLICT (out_trade_no) WHERE kind = 'payment' DO NOTHING",
    outTradeNo,
    amountCents,
    now,
  )
  return (await takenFor(db, outTradeNo)) as LedgerRow
}

export function takenFor(db: Db, outTradeNo: string): Promise<LedgerRow | undefined> {
  return db.get<LedgerRow>("SELECT * FROM dev_cashier_ledger WHERE kind = 'payment' AND out_trade_no = ?", outTradeNo)
}

/** The cashier pays money back, once per refund number; answers the entry. */
export async function payBack(db: Db, outTradeNo: string, outRefundNo: string, amountCents: number, now: number): Promise<LedgerRow> {
  await db.run(
    "INSERT INTO dev_cashier_ledger (kind, out_trade_no, out_refund_no, amount_cents, created_at) VALUES ('refund', ?, ?, ?, ?) ON CONFLICT (out_refund_no) DO NOTHING",
    outTradeNo,
    outRefundNo,
    amountCents,
    now,
  )
  return (await db.get<LedgerRow>('SELECT * FROM dev_cashier_ledger WHERE out_refund_no = ?', outRefundNo)) as LedgerRow
}

/** Every entry from `from` (inclusive) to `to` (exclusive), ms. */
export function ledgerBetween(db: Db, from: number, to: number): Promise<LedgerRow[]> {
  return db.all<LedgerRow>('SELECT * FROM dev_cashier_ledger WHERE created_at >= ? AND created_at < ? ORDER BY id', from, to)
}
