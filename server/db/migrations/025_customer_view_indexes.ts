import type { Migration } from './index.ts'

/**
 * The console's customer view reads a user's orders, won items and coupons newest first, a page at a time: each by
 * an index of the user and the row's id, so a page costs the same however many rows the user has.
 */
const migration: Migration = {
  id: 25,
  name: 'customer view indexes',
  up(db) {
    db.exec(`
      CREATE INDEX orders_user_newest ON orders(user_id, id);
      CREATE INDEX warehouse_user_newest ON warehouse(user_id, id);
      CREATE INDEX coupons_user_newest ON coupons(user_id, id);
    `)
  },
}

export default migration
