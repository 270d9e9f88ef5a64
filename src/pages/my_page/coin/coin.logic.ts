// The coin page's rules: what a ledger entry reads, how the ledger grows page by page, the recharge offers, and
// what a pay check's answer leads to on this page.
import type { CoinEntry, Num, Paged, RechargeOffer } from '@/contract/records'
import { SUCCESS_PAUSE_MS } from '@/utils/texts'

/** Entries per ledger page. */
export const LEDGER_PAGE_SIZE = 16

/** The four kinds of coin movement, by `data_type`: the text shown and whether coins came in or went out. */
export const LEDGER_KINDS: Readonly<Record<number, { text: string; sign: '+' | '-' }>> = {
  1: { text: '商品置换金币', sign: '+' },
  2: { text: '金币买商品', sign: '-' },
  3: { text: '金币买盲盒', sign: '-' },
  4: { text: '充值金币', sign: '+' },
}

export interface LedgerRow {
  key: string
  text: string
  time: string
  /** The sign followed by the amount as sent. */
  amount: string
  incoming: boolean
}

/** A ledger entry as the page shows it; a kind the app does not know reads as its own title, without a sign. */
export function ledgerRow(entry: CoinEntry, index: number): LedgerRow {
  const kind = LEDGER_KINDS[Number(entry.data_type)]
  const coin = String(entry.coin ?? '')
  return {
    key: entry.id === undefined ? `i${index}` : String(entry.id),
    text: kind?.text ?? entry.title ?? '',
    time: entry.create_time ?? '',
    amount: `${kind?.sign ?? ''}${coin}`,
    incoming: kind?.sign === '+',
  }
}

/**
 * One ledger page of the answer for `page`: its entries, and whether another follows (while `page` < ⌈total / 16⌉).
 * An empty page ends the paging, so the bottom of the list stops asking.
 */
export function ledgerPage(data: Paged<CoinEntry> | undefined, page: number): { rows: CoinEntry[]; more: boolean } {
  const rows = Array.isArray(data?.list) ? data.list : []
  const pages = Math.ceil(Number(data?.total ?? 0) / LEDGER_PAGE_SIZE)
  return { rows, more: rows.length > 0 && page < pages }
}

export interface RechargeChoice {
  key: string
  price: string
  coins: string
}

/** The recharge offers of the app settings, in their order; an offer without its key cannot be bought and is left out. */
export function rechargeChoices(offers: unknown): RechargeChoice[] {
  if (!Array.isArray(offers)) return []
  return (offers as RechargeOffer[])
    .filter((o) => o !== null && typeof o === 'object' && typeof o.recharge_key === 'string' && o.recharge_key !== '')
    .map((o) => ({ key: o.recharge_key as string, price: `${text(o.target_value)} 元`, coins: `${text(o.value)} 惊喜币` }))
}

const text = (value: Num | undefined) => String(value ?? '')

/** Whether the profile has told the account's coins (a profile that could not be loaded has not). */
export function coinsKnown(coin: unknown): boolean {
  return typeof coin === 'number' || (typeof coin === 'string' && coin !== '')
}

/** The balance as the card shows it: the profile's coins, or "--" (no figure) while they are not known. */
export function balanceText(coin: unknown): string {
  return coinsKnown(coin) ? String(coin) : '--'
}

/** What an unconfirmed pay check leads to: the repay dialog on the page's first check, a failure after. */
export function unpaidOutcome(checkNum: number): 'repay' | 'failed' {
  return checkNum === 1 ? 'repay' : 'failed'
}

/** How long a paid recharge's toast stands before the profile and the ledger are refreshed, ms. */
export const REFRESH_AFTER_PAID_MS = SUCCESS_PAUSE_MS
