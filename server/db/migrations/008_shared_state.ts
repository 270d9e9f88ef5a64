import type { Migration } from './index.ts'

/**
 * State that every instance of the backend must share, in the database: the request counters of the address
 * limits (one row per limit and address, until its window ends) and the development SMS outbox (the last code
 * sent to each number, written only while development tools are on).
 */
const migration: Migration = {
  id: 8,
  name: 'shared state',
  up(db) {
    db.exec(`
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL,
        hits INTEGER NOT NULL
      );
      CREATE INDEX rate_counters_expires ON rate_counters(expires_at);
      CREATE TABLE dev_sms_outbox (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
