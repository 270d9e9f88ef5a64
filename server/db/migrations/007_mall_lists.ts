import type { Migration } from './index.ts'

/**
 * The mall's lists:
 * - `category_lists`: which categories each goods list shows as its tabs, in that list's own order: 1 the mall
 *   (mall page, shop page), 2 the goods one can take in exchange for a won item. Existing categories are put in
 *   both lists in their shop order.
 * - indexes that serve each goods list's filter and order (shop order, exchange value, exchange count), over the
 *   whole mall and within a category, so a page of the list is read in order at any depth of the catalogue.
 */
const migration: Migration = {
  id: 7,
  name: 'mall lists',
  up(db) {
    db.exec(`
      CREATE TABLE category_lists (
        data_type INTEGER NOT NULL CHECK (data_type IN (1, 2)),
        sort INTEGER NOT NULL DEFAULT 0,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        PRIMARY KEY (data_type, sort, category_id)
      ) WITHOUT ROWID;
      INSERT INTO category_lists (data_type, sort, category_id) SELECT 1, sort, id FROM categories;
      INSERT INTO category_lists (data_type, sort, category_id) SELECT 2, sort, id FROM categories;

      DROP INDEX goods_category;
      CREATE INDEX goods_shop_order ON goods(sort, id) WHERE is_show = 1;
      CREATE INDEX goods_category_shop_order ON goods(category_id, sort, id) WHERE is_show = 1;
      CREATE INDEX goods_by_value ON goods(cost_price_cents, sort, id) WHERE is_show = 1;
      CREATE INDEX goods_category_by_value ON goods(category_id, cost_price_cents, sort, id) WHERE is_show = 1;
      CREATE INDEX goods_by_exchanges ON goods(exchange_count, sort, id) WHERE is_show = 1;
      CREATE INDEX goods_category_by_exchanges ON goods(category_id, exchange_count, sort, id) WHERE is_show = 1;
    `)
  },
}

export default migration
