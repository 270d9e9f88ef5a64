import type { Migration } from './index.ts'

/**
 * The numbers that have had the new-user gift, kept as a digest of the number: a cancelled account releases its
 * number, and the account the number makes again must not be welcomed a second time. A number is written when its
 * gift is given and, for accounts welcomed before this table, when the account is cancelled.
 */
const migration: Migration = {
  id: 19,
  name: 'welcomed numbers',
  up(db) {
    db.exec(`
      CREATE TABLE welcomed_numbers (
        mobile_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
