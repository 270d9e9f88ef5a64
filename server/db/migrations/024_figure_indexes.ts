import type { Migration } from './index.ts'

/**
 * The console's day figures read each table by a range of China-time days: one covering index per figure, keyed by
 * the day number `((t + 28800000) / 86400000)` (t in ms, China is UTC+8), the very expression the figures group by,
 * so a range of days is a range of the index and its groups come out in index order, without a sort. The columns the
 * figure sums ride in the index; the time column itself too, which PostgreSQL needs to read an expression index
 * alone.
 */
const migration: Migration = {
  id: 24,
  name: 'figure indexes',
  up(db) {
    db.exec(`
      CREATE INDEX payments_verified_day ON payments(((verified_at + 28800000) / 86400000), amount_cents, verified_at);
      CREATE INDEX refunds_day ON refunds(((created_at + 28800000) / 86400000), amount_cents, state, created_at);
      CREATE INDEX orders_paid_day ON orders(order_type, ((paid_at + 28800000) / 86400000), box_id, num, pay_method, pay_cents, coin, paid_at);
      CREATE INDEX orders_user_day ON orders(((created_at + 28800000) / 86400000), user_id, created_at);
      CREATE INDEX draws_day ON draws(((created_at + 28800000) / 86400000), box_id, created_at) WHERE trial = 0;
      CREATE INDEX coin_ledger_day ON coin_ledger(((created_at + 28800000) / 86400000), data_type, delta, created_at);
      CREATE INDEX users_day ON users(((created_at + 28800000) / 86400000), created_at);
      CREATE INDEX logins_user_day ON logins(((created_at + 28800000) / 86400000), user_id, created_at);
      CREATE INDEX trophy_orders_waiting ON trophy_orders(express_status, created_at);
    `)
  },
}

export default migration
