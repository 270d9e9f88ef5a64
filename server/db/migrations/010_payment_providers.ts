import type { Migration } from './index.ts'

/**
 * Payments through providers, and refunds that travel back through them.
 *
 * - `payments.provider`: who takes the money ('dev' the development cashier, 'alipay', 'wxpay'); one payment per
 *   order and provider, since a provider takes the money of one trade number at most once.
 *   `provider_trade_no` is the provider's own number of the trade once a notification (or a query) verified it,
 *   `verified_at` when that was. A payment is 'pending' until then, 'confirmed' once it paid its order, 'refunded'
 *   when its money could not go to its order, 'closed' when the order ended without it.
 * - `refunds` becomes one row per refund of a payment (several for one order are possible: a second payment of a
 *   paid order, a partial refund from the console): amount, reason, the number we give the provider
 *   (`out_refund_no`, which makes a retried refund the same refund), the provider's refund id and its state
 *   ('pending' until the provider confirmed it, then 'succeeded'), with the retry bookkeeping. The refunds of
 *   before were settled at once by the development cashier and are kept as such.
 * - `dev_cashier_ledger`: what the development cashier took and paid back, its own books, which reconciliation
 *   compares with ours as it does a real provider's.
 */
const migration: Migration = {
  id: 10,
  name: 'payment providers',
  up(db) {
    db.exec(`
      ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT 'dev';
      ALTER TABLE payments ADD COLUMN provider_trade_no TEXT;
      ALTER TABLE payments ADD COLUMN verified_at INTEGER;
      CREATE INDEX payments_pending ON payments(status, created_at);

      CREATE TABLE payment_refunds (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER NOT NULL REFERENCES payments(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        provider TEXT NOT NULL,
        out_refund_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'succeeded')),
        provider_refund_id TEXT,
        tries INTEGER NOT NULL DEFAULT 0,
        next_try_at INTEGER NOT NULL,
        last_error TEXT,
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      INSERT INTO payment_refunds (payment_id, order_id, provider, out_refund_no, amount_cents, reason, state, tries, next_try_at, created_at, settled_at)
        SELECT r.payment_id, r.order_id, 'dev', 'RF' || r.id, r.amount_cents, r.reason, 'succeeded', 1, r.created_at, r.created_at, r.created_at
        FROM refunds r WHERE r.payment_id IS NOT NULL AND r.amount_cents > 0;
      DROP TABLE refunds;
      ALTER TABLE payment_refunds RENAME TO refunds;
      CREATE INDEX refunds_order ON refunds(order_id);
      CREATE INDEX refunds_pending ON refunds(state, next_try_at);

      CREATE TABLE dev_cashier_ledger (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('payment', 'refund')),
        out_trade_no TEXT NOT NULL,
        out_refund_no TEXT UNIQUE,
        amount_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX dev_cashier_payment ON dev_cashier_ledger(out_trade_no) WHERE kind = 'payment';
      CREATE INDEX dev_cashier_day ON dev_cashier_ledger(created_at);
    `)
  },
}

export default migration
