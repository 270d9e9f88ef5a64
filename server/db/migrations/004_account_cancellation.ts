import type { Migration } from './index.ts'

/**
 * Cancelled accounts: `users.cancelled_at` marks an account its owner cancelled. The row stays, so its orders, coins
 * ledger and deliveries keep their owner for the records, but its mobile number is released (replaced by a marker no
 * number can equal) and its tokens are gone, so the number signs in as a new account.
 */
const migration: Migration = {
  id: 4,
  name: 'account cancellation',
  up(db) {
    db.exec('ALTER TABLE users ADD COLUMN cancelled_at INTEGER')
  },
}

export default migration
