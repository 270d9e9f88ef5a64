import type { Migration } from './index.ts'

/** The console lists orders newest first, of one kind or of every kind, and by the day they were made. */
const migration: Migration = {
  id: 18,
  name: 'console orders',
  up(db) {
    db.exec(`
      CREATE INDEX orders_type_id ON orders(order_type, id);
      CREATE INDEX orders_created ON orders(created_at);
    `)
  },
}

export default migration
