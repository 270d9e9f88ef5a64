/*
 * Describes row shapes to the compiler only: it is erased at run time, so it neither creates a
 * table nor checks a row. Kysely's builder lets an insert leave out a column marked `Generated`,
 * which the database then fills, and one that allows null. Statements sent as text through `Sql`
 * are not checked against these types, so a renamed column has to be changed in their SQL as well.
 */
import type { Generated } from 'kysely'

/**
 * The tables as Kysely sees them (the spike's share of the schema: accounts, sign-in, coupons, coins, warehouse and
 * the order holds the warehouse consults). Column types are what both engines answer: whole numbers for ids, times
 * (ms) and cents, text, and null where the column allows it.
 */
export interface Schema {
  migrations: { id: number; name: string; applied_at: number }
  users: { id: Generated<number>; mobile: string; nickname: string; avatar: string; created_at: number; cancelled_at: number | null }
  logins: {
    id: Generated<number>
    user_id: number
    method: string
    device: string
    data_sign: string
    ua: string
    oaid: string
    pkg_id: string
    created_at: number
  }
  /**
   * `Sql` recognises `DELETE FROM tokens` by this table name and moves its removal counter on;
   * under another name the counter would stand still.
   */
  tokens: { hash: string; user_id: number; created_at: number; last_used_at: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    code_hash: string
    created_at: number
    expires_at: number
    wrong_tries: Generated<number>
    used_at: number | null
    superseded: Generated<number>
  }
  /**
   * An insert, update or delete here counts as a catalogue write in `Sql`, which also matches the
   * table by name.
   */
  app_settings: { key: string; value: string; is_public: Generated<number> }
  wallets: { user_id: number; coin: Generated<number>; ledger_entries: Generated<number> }
  coin_ledger: {
    id: Generated<number>
    user_id: number
    data_type: number
    title: string
    coin: number
    delta: number
    order_id: number | null
    created_at: number
  }
  coupons: {
    id: Generated<number>
    user_id: number
    kind: number
    title: string
    sub_title: Generated<string>
    amount_cents: number
    min_cents: Generated<number>
    box_id: number | null
    source: string
    created_at: number
    end_at: number
    used_at: number | null
    order_id: number | null
  }
  warehouse: {
    id: Generated<number>
    user_id: number
    source: 'draw' | 'exchange'
    draw_id: number | null
    item_id: number | null
    goods_id: number | null
    title: string
    img: string
    item_type: number
    price_cents: number
    cost_price_cents: number
    coin: number
    /**
     * A conditional update on `held` lets one of two concurrent writers win: the first changes 1
     * row, the second 0.
     */
    status: Generated<'held' | 'shipped' | 'recycled' | 'exchanged'>
    created_at: number
    end_at: number
    settled_at: number | null
  }
  orders: {
    id: Generated<number>
    out_trade_no: string
    user_id: number
    order_type: string
    /**
     * Plain text, unlike the warehouse's status: a misspelled value still compiles.
     */
    status: Generated<string>
    box_id: number | null
    goods_id: number | null
    num: Generated<number>
    total_cents: number
    coupon_id: number | null
    coupon_cents: Generated<number>
    pay_cents: number
    coin: Generated<number>
    pay_method: string | null
    subject: string
    payload: Generated<string>
    created_at: number
    paid_at: number | null
    expires_at: number | null
  }
  payments: {
    id: Generated<number>
    order_id: number
    platform: number
    pay_type: string
    amount_cents: number
    status: Generated<string>
    created_at: number
    confirmed_at: number | null
  }
  order_items: { order_id: number; warehouse_id: number }
}
