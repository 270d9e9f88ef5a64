import type { Migration } from './index.ts'

/**
 * Unpaid orders hold what they name until they are paid, expire or are cancelled.
 *
 * - `orders.expires_at`: when an unpaid order stops awaiting payment. Orders made before this migration get the
 *   default lifetime counted from their creation. Status gains 'cancelled' (replaced by a newer order of the same
 *   user, or by the user's own direct action), 'expired' and 'refunded' (paid, but its goods were gone).
 * - `order_items`: the warehouse things an express or exchange order names; a thing is held by an order while that
 *   order awaits payment. Filled from the payloads of existing orders.
 * - `refunds`: the money ledger of refunds, one row per refunded order.
 */
const migration: Migration = {
  id: 3,
  name: 'order holds',
  up(db) {
    db.exec(`
      ALTER TABLE orders ADD COLUMN expires_at INTEGER;
      UPDATE orders SET expires_at = created_at + 900000;
      CREATE INDEX orders_coupon ON orders(coupon_id, status) WHERE coupon_id IS NOT NULL;

      CREATE TABLE order_items (
        order_id INTEGER NOT NULL REFERENCES orders(id),
        warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
        PRIMARY KEY (order_id, warehouse_id)
      );
      CREATE INDEX order_items_item ON order_items(warehouse_id);
      INSERT OR IGNORE INTO order_items (order_id, warehouse_id)
        SELECT o.id, w.id FROM orders o, json_each(json_extract(o.payload, '$.ids')) j JOIN warehouse w ON w.id = j.value
        WHERE o.order_type = 'express';
      INSERT OR IGNORE INTO order_items (order_id, warehouse_id)
        SELECT o.id, w.id FROM orders o JOIN warehouse w ON w.id = json_extract(o.payload, '$.warehouse_id')
        WHERE o.order_type = 'exchange';

      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        payment_id INTEGER REFERENCES payments(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
