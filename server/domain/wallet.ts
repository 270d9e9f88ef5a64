import { refuse, type Db } from './common.ts'

/** The four kinds of coin movement, by their `data_type`. */
export const COIN_KINDS = {
  1: '商品置换金币',
  2: '金币买商品',
  3: '金币买盲盒',
  4: '充值金币',
} as const
export type CoinKind = keyof typeof COIN_KINDS

/** Coins are whole numbers worth one yuan each (the recharge offers sell them at that rate). */
export const COINS_PER_YUAN = 1

/** Coin price of an amount of money, rounded up so a coin payment never pays less than the money price. */
export function coinsForCents(cents: number): number {
  return Math.ceil((cents * COINS_PER_YUAN) / 100)
}

export async function coinBalance(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT coin FROM wallets WHERE user_id = ?', userId)) ?? 0
}

/**
 * Moves coins and writes the ledger entry; call it inside the transaction of the movement. A debit that the balance
 * does not cover refuses with "惊喜币不足" and leaves the balance untouched.
 */
export async function moveCoins(db: Db, userId: number, kind: CoinKind, coins: number, orderId: number | null, now: number): Promise<number> {
  if (!Number.isInteger(coins) || coins <= 0) throw new Error(`coin movement must be a positive whole number: ${coins}`)
  const delta = kind === 1 || kind === 4 ? coins : -coins
  // One write that answers the new balance: a credit makes the wallet if there is none; a debit is conditional and
  // changes (and answers) nothing when the balance does not cover it, which an account without a wallet never does.
  const balance =
    delta > 0
      ? await db.value<number>(
          'INSERT INTO wallets (user_id, coin) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET coin = wallets.coin + excluded.coin RETURNING coin',
          userId,
          delta,
        )
      : await db.value<number>('UPDATE wallets SET coin = coin + ? WHERE user_id = ? AND coin + ? >= 0 RETURNING coin', delta, userId, delta)
  if (balance === undefined) refuse('惊喜币不足')
  await db.run(
    'INSERT INTO coin_ledger (user_id, data_type, title, coin, delta, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    userId,
    kind,
    COIN_KINDS[kind],
    coins,
    delta,
    orderId,
    now,
  )
  return balance
}

export interface LedgerPage {
  list: { id: number; data_type: number; title: string; coin: number; create_time: string }[]
  total: number
  last_page: number
}

export async function ledgerPage(db: Db, userId: number, page: number, pageSize: number, format: (ms: number) => string): Promise<LedgerPage> {
  // The wallet keeps the number of its ledger entries (a trigger counts them): read, not counted.
  const total = (await db.value<number>('SELECT ledger_entries FROM wallets WHERE user_id = ?', userId)) ?? 0
  const rows = await db.all<{ id: number; data_type: number; title: string; coin: number; created_at: number }>(
    'SELECT id, data_type, title, coin, created_at FROM coin_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    userId,
    pageSize,
    (page - 1) * pageSize,
  )
  return {
    list: rows.map((r) => ({ id: r.id, data_type: r.data_type, title: r.title, coin: r.coin, create_time: format(r.created_at) })),
    total,
    last_page: Math.max(1, Math.ceil(total / pageSize)),
  }
}
