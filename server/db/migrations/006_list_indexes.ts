import type { Migration } from './index.ts'

/**
 * Lists that stay flat as they grow:
 * - `catalogue_version` counts every change of the boxes and their items (triggers), so a cached shop window is
 *   rebuilt exactly when the catalogue changed;
 * - the shop order of boxes and of each box's items is an index;
 * - every per-user list has an index that serves its filter and its order: delivery orders of every state, used
 *   coupons by use, open coupons by end (a partial index of the unused ones), recent wins by time;
 * - `wallets.ledger_entries` counts the coin ledger's entries of the user (trigger), so the ledger's total is read,
 *   not counted.
 */
const migration: Migration = {
  id: 6,
  name: 'list indexes',
  up(db) {
    db.exec(`
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO catalogue_version (id, version) VALUES (1, 1);
      ${['boxes', 'box_items']
        .flatMap((table) =>
          ['INSERT', 'UPDATE', 'DELETE'].map(
            (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
              BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
          ),
        )
        .join('\n')}

      CREATE INDEX boxes_shop_order ON boxes(sort);
      CREATE INDEX box_items_shop_order ON box_items(box_id, item_type DESC, sort);

      CREATE INDEX trophy_orders_user_all ON trophy_orders(user_id);
      CREATE INDEX coupons_user_used ON coupons(user_id, used_at);
      CREATE INDEX coupons_user_open ON coupons(user_id, end_at) WHERE used_at IS NULL;
      CREATE INDEX draws_recent_wins ON draws(created_at) WHERE trial = 0 AND level >= 2;

      ALTER TABLE wallets ADD COLUMN ledger_entries INTEGER NOT NULL DEFAULT 0;
      UPDATE wallets SET ledger_entries = (SELECT COUNT(*) FROM coin_ledger l WHERE l.user_id = wallets.user_id);
      CREATE TRIGGER coin_ledger_counted AFTER INSERT ON coin_ledger
        BEGIN UPDATE wallets SET ledger_entries = ledger_entries + 1 WHERE user_id = NEW.user_id; END;
      CREATE TRIGGER coin_ledger_uncounted AFTER DELETE ON coin_ledger
        BEGIN UPDATE wallets SET ledger_entries = ledger_entries - 1 WHERE user_id = OLD.user_id; END;
    `)
  },
}

export default migration
